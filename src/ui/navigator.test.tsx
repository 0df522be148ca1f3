import { act, useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { byTestId, mountPage, ScriptedServer, settle, waitFor } from '../app/testing/harness.tsx';
import { backHistory } from './back-history.ts';
import { IonHeader, IonPage, IonTitle, IonToolbar } from './ionic/index.ts';
import { pressAndroidBack } from './ionic/testing/android-back.ts';
import { Navigator, useNavigator } from './navigator.tsx';
import { presentDialog, presentSheet } from './overlays.tsx';

/** A page with a title, a button that opens the next page, one that closes it, and a text field. */
function Page({ n }: { n: number }) {
  const { push, pop } = useNavigator();
  return (
    <IonPage data-testid={`page-${n}`}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{`Sayfa ${n}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <button type="button" data-testid={`next-${n}`} onClick={() => push(<Page n={n + 1} />)}>
        İleri
      </button>
      <button type="button" data-testid={`close-${n}`} onClick={() => pop()}>
        Geri
      </button>
      <input aria-label="Not" data-testid={`field-${n}`} />
    </IonPage>
  );
}

const click = async (id: string) => {
  await act(async () => byTestId(id).click());
};
const pushedCount = () => document.querySelectorAll('[data-testid^="nav-page-"]').length;
const historyDepth = () => (history.state as Record<string, unknown> | null)?.zendroBackDepth ?? 0;

/** The browser's back button: one step back in the history. */
async function browserBack(): Promise<void> {
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  await act(async () => {
    history.back();
    await popped;
  });
  await settle();
}

async function mountStack() {
  await mountPage(new ScriptedServer(), <Page n={0} />);
  // The history left by earlier tests is walked back first.
  await waitFor(() => expect(backHistory().depth).toBe(0));
}

describe('Navigator: what can be reached', () => {
  it('makes every page under the top one inert and hidden, and the top one reachable', async () => {
    await mountStack();
    await click('next-0');
    await click('next-1');
    const root = byTestId('nav-root');
    const [first, second] = [byTestId('nav-page-1'), byTestId('nav-page-2')];
    expect([root.inert, first.inert, second.inert]).toEqual([true, true, false]);
    expect([root.getAttribute('aria-hidden'), first.getAttribute('aria-hidden')]).toEqual(['true', 'true']);
    expect(second.hasAttribute('aria-hidden')).toBe(false);
    // A button under the top page cannot take the focus at all.
    byTestId('next-0').focus();
    expect(document.activeElement).not.toBe(byTestId('next-0'));

    await click('close-2');
    expect([root.inert, first.inert]).toEqual([true, false]);
    await click('close-1');
    expect(root.inert).toBe(false);
  });

  it('moves the focus to the title of a page that opens, and back to its opener when it closes', async () => {
    await mountStack();
    byTestId('next-0').focus();
    await click('next-0');
    const title = byTestId('nav-page-1').querySelector('ion-title')!;
    await waitFor(() => expect(document.activeElement).toBe(title));
    expect(title.textContent).toBe('Sayfa 1');

    byTestId('next-1').focus();
    await click('next-1');
    await waitFor(() =>
      expect(document.activeElement).toBe(byTestId('nav-page-2').querySelector('ion-title')),
    );
    await act(async () => pressAndroidBack());
    expect(document.activeElement).toBe(byTestId('next-1'));
    await click('close-1');
    expect(document.activeElement).toBe(byTestId('next-0'));
  });

  it('closes the top page on Escape, but not while a field in it is being edited', async () => {
    await mountStack();
    await click('next-0');
    await click('next-1');
    const field = byTestId<HTMLInputElement>('field-2');
    field.focus();
    await act(async () => {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(pushedCount()).toBe(2);
    // A field inside a control's shadow root (as Ionic's inputs have) keeps it too.
    const host = document.createElement('span');
    byTestId('nav-page-2').appendChild(host);
    const inner = host.attachShadow({ mode: 'open' }).appendChild(document.createElement('input'));
    inner.focus();
    await act(async () => {
      inner.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true }));
    });
    expect(pushedCount()).toBe(2);
    host.remove();
    await act(async () => {
      byTestId('next-2').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(pushedCount()).toBe(1);
    await act(async () => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(pushedCount()).toBe(0);
  });
});

describe('Navigator: the browser history', () => {
  it('gives each pushed page a history entry, and the browser back closes one page at a time', async () => {
    await mountStack();
    await click('next-0');
    await click('next-1');
    await waitFor(() => expect(historyDepth()).toBe(2));

    await browserBack();
    expect(pushedCount()).toBe(1);
    expect(byTestId('nav-page-1').querySelector('ion-title')?.textContent).toBe('Sayfa 1');
    await browserBack();
    expect(pushedCount()).toBe(0);
    expect(historyDepth()).toBe(0);
  });

  it('takes the entry back when a page closes by itself, so the next back closes the page under it', async () => {
    await mountStack();
    await click('next-0');
    await click('next-1');
    await waitFor(() => expect(historyDepth()).toBe(2));
    await click('close-2');
    await waitFor(() => expect(historyDepth()).toBe(1));
    expect(pushedCount()).toBe(1);
    await browserBack();
    expect(pushedCount()).toBe(0);
  });

  it('closes an open sheet first, then the page that opened it', async () => {
    await mountStack();
    await click('next-0');
    await waitFor(() => expect(historyDepth()).toBe(1));
    let chosen: Promise<string | undefined> | null = null;
    await act(async () => {
      chosen = presentSheet<string>(() => <p>İçerik</p>, { testId: 'the-sheet' });
    });
    await waitFor(() => expect(historyDepth()).toBe(2));

    await browserBack();
    expect(await chosen).toBeUndefined();
    await waitFor(() => expect(document.querySelector('[data-testid="the-sheet"]')).toBeNull());
    expect(pushedCount()).toBe(1);
    await browserBack();
    expect(pushedCount()).toBe(0);
  });

  it('closes a dialog on back as "no choice", and a dialog answered by a button gives its entry back', async () => {
    await mountStack();
    const ask = () =>
      presentDialog({
        title: 'Emin misiniz?',
        message: 'Soru',
        buttons: [
          { text: 'Vazgeç', role: 'cancel' },
          { text: 'Evet', role: 'yes', testId: 'yes' },
        ],
      });
    let answer: Promise<string | undefined> | null = null;
    await act(async () => {
      answer = ask();
    });
    await waitFor(() => expect(historyDepth()).toBe(1));
    await browserBack();
    expect(await answer).toBeUndefined();

    await act(async () => {
      answer = ask();
    });
    await waitFor(() => expect(historyDepth()).toBe(1));
    await waitFor(() => expect(document.querySelector('[data-testid="yes"]')).not.toBeNull());
    await act(async () => byTestId('yes').click());
    expect(await answer).toBe('yes');
    await waitFor(() => expect(historyDepth()).toBe(0));
  });

  it('forward over a page that was closed goes back again and opens nothing', async () => {
    await mountStack();
    await click('next-0');
    await waitFor(() => expect(historyDepth()).toBe(1));
    await browserBack();
    expect(pushedCount()).toBe(0);
    await act(async () => {
      history.forward();
    });
    await waitFor(() => expect(historyDepth()).toBe(0));
    expect(pushedCount()).toBe(0);
  });

  it('drops the entries of every page a new root closes', async () => {
    await mountPage(new ScriptedServer(), <Roots />);
    await waitFor(() => expect(backHistory().depth).toBe(0));
    await click('inner-next');
    await click('next-1');
    await waitFor(() => expect(historyDepth()).toBe(2));
    await click('switch');
    expect(pushedCount()).toBe(0);
    await waitFor(() => expect(historyDepth()).toBe(0));
  });
});

/** A navigator whose root page the test replaces, as the app does on a sign-out. */
function Roots() {
  const [rootKey, setRootKey] = useState('a');
  return (
    <Navigator
      rootKey={rootKey}
      root={
        <RootPage>
          <button type="button" data-testid="switch" onClick={() => setRootKey('b')}>
            Değiştir
          </button>
        </RootPage>
      }
    />
  );
}

function RootPage({ children }: { children: ReactNode }) {
  const { push } = useNavigator();
  return (
    <IonPage>
      {children}
      <button type="button" data-testid="inner-next" onClick={() => push(<Page n={1} />)}>
        Aç
      </button>
    </IonPage>
  );
}
