import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { byTestId, ionReady, mountPage, ScriptedServer, settle, waitFor } from '../app/testing/harness.tsx';
import { backHistory } from './back-history.ts';
import { IonButton, IonDatetime, IonPage } from './ionic/index.ts';
import { pressAndroidBack } from './ionic/testing/android-back.ts';
import { useBackLayer } from './navigator.tsx';
import { highContrastTextAttribute } from './theme.ts';

const root = document.documentElement;
const variable = (name: string) => root.style.getPropertyValue(name);

afterEach(() => {
  root.removeAttribute(highContrastTextAttribute);
  root.style.fontSize = '';
});

describe('contrast', () => {
  it("follows Android's high-contrast text: darker muted and error colours while it is on", async () => {
    await mountPage(new ScriptedServer(), <IonPage />);
    expect([variable('--z-text-muted'), variable('--z-error')]).toEqual(['#8b9199', '#c0392b']);

    root.setAttribute(highContrastTextAttribute, 'true');
    await waitFor(() => expect(variable('--z-text-muted')).toBe('#656b73'));
    expect([variable('--z-error'), variable('--z-nav-color'), variable('--z-tabs-color')]).toEqual([
      '#a83225',
      '#656b73',
      '#656b73',
    ]);
    // Nothing else moves.
    expect([variable('--z-primary'), variable('--z-secondary'), variable('--z-error-tint')]).toEqual([
      '#111214',
      '#565c63',
      '#f7e3e1',
    ]);

    root.setAttribute(highContrastTextAttribute, 'false');
    await waitFor(() => expect(variable('--z-text-muted')).toBe('#8b9199'));
    expect(variable('--z-error')).toBe('#c0392b');
  });
});

describe('lines and disabled controls with more contrast', () => {
  it('draws card edges and outlines at 3:1 and a disabled outlined button dashed, in grey', async () => {
    await mountPage(
      new ScriptedServer(),
      <IonPage>
        <div className="z-card" data-testid="card">
          <IonButton fill="outline" className="z-button-outlined" data-testid="enabled">
            Ara
          </IonButton>
          <IonButton fill="outline" className="z-button-outlined" data-testid="disabled" disabled>
            Ara
          </IonButton>
        </div>
      </IonPage>,
    );
    const edge = (id: string) => {
      const native = byTestId(id).shadowRoot!.querySelector('.button-native')!;
      const style = getComputedStyle(native);
      return [style.borderTopStyle, style.borderTopColor, style.color, getComputedStyle(byTestId(id)).opacity];
    };
    for (const id of ['enabled', 'disabled']) await ionReady(byTestId(id));
    root.setAttribute(highContrastTextAttribute, 'true');
    await waitFor(() => expect(getComputedStyle(byTestId('card')).borderTopColor).toBe('rgb(128, 134, 142)'));
    expect(edge('enabled')).toEqual(['solid', 'rgb(128, 134, 142)', 'rgb(20, 22, 26)', '1']);
    expect(edge('disabled')).toEqual(['dashed', 'rgb(118, 124, 132)', 'rgb(118, 124, 132)', '1']);

    root.setAttribute(highContrastTextAttribute, 'false');
    await waitFor(() => expect(getComputedStyle(byTestId('card')).borderTopColor).toBe('rgb(228, 231, 234)'));
    expect(edge('disabled')[0]).toBe('solid');
  });
});

describe('text size', () => {
  it('measures the root text size and calls it large from 1.3 times the design size', async () => {
    await mountPage(new ScriptedServer(), <IonPage />);
    await waitFor(() => expect(root.dataset.textSize).toBe('normal'));
    expect(variable('--z-text-scale')).toBe('1');

    root.style.fontSize = '32px';
    await waitFor(() => expect(root.dataset.textSize).toBe('large'));
    expect(variable('--z-text-scale')).toBe('2');

    root.style.fontSize = '20px';
    await waitFor(() => expect(variable('--z-text-scale')).toBe('1.25'));
    expect(root.dataset.textSize).toBe('normal');
  });
});

describe('the message bar', () => {
  it('is a polite live region that says an error as one', async () => {
    const { messages } = await mountPage(new ScriptedServer(), <IonPage />);
    const showMessage = (text: string, error = false) => messages.show(text, { error });
    const area = document.querySelector('.z-message-area')!;
    expect([
      area.getAttribute('role'),
      area.getAttribute('aria-live'),
      area.getAttribute('aria-atomic'),
    ]).toEqual(['status', 'polite', 'true']);
    act(() => showMessage('Paket teslim edildi.'));
    expect(area.textContent).toBe('Paket teslim edildi.');
    act(() => showMessage('Sunucuya ulaşılamadı.', true));
    await waitFor(() => expect(area.textContent).toBe('Hata: Sunucuya ulaşılamadı.'));
    // Said, not drawn.
    const hidden = area.querySelector<HTMLElement>('.z-visually-hidden')!;
    expect(hidden.getBoundingClientRect().width).toBeLessThanOrEqual(1);
  });
});

describe('the calendar', () => {
  it('has Turkish names, a month button named by what it shows, and the chosen day pressed', async () => {
    await mountPage(
      new ScriptedServer(),
      <IonPage>
        <IonDatetime data-testid="calendar" presentation="date" locale="tr-TR" value="2026-03-05" />
      </IonPage>,
    );
    const el = byTestId<HTMLIonDatetimeElement>('calendar');
    await ionReady(el);
    const shadow = el.shadowRoot!;
    // The calendar draws its months after its own scroll settles, which on a loaded machine takes a while;
    // it follows a change of month only once it is marked ready (it listens to its scroll from then on).
    const drawn = { timeout: 10_000 };
    await waitFor(() => expect(shadow.querySelector('.calendar-day-active')).not.toBeNull(), drawn);
    await waitFor(() => expect(el.classList.contains('datetime-ready')).toBe(true), drawn);
    await settle();

    const named = [
      ...shadow.querySelectorAll('[aria-label]'),
      ...[...shadow.querySelectorAll('ion-button')].map((b) =>
        b.shadowRoot?.querySelector('button[aria-label]'),
      ),
    ];
    const names = named.map((e) => e?.getAttribute('aria-label') ?? '');
    expect(names.filter((n) => /Select|month|picker|Today/.test(n))).toEqual([]);
    expect(names).toEqual(expect.arrayContaining(['Önceki ay', 'Sonraki ay']));
    const toggle = shadow.querySelector('.calendar-month-year-toggle')!;
    expect(toggle.getAttribute('aria-label')).toBe(`${toggle.textContent!.trim()}, ay ve yıl seçin`);
    expect(toggle.textContent).toContain('2026');

    expect(shadow.querySelectorAll('button[aria-selected]')).toHaveLength(0);
    const pressed = [...shadow.querySelectorAll('button[aria-pressed="true"]')];
    expect(pressed.map((b) => b.getAttribute('data-day'))).toEqual(['5']);

    // Drawn again on the next month, still mended.
    const next = named.find((e) => e?.getAttribute('aria-label') === 'Sonraki ay') as HTMLElement;
    await act(async () => next.click());
    await waitFor(() => expect(toggle.textContent).not.toContain('Mart'), drawn);
    await waitFor(
      () => expect(toggle.getAttribute('aria-label')).toBe(`${toggle.textContent!.trim()}, ay ve yıl seçin`),
      drawn,
    );
  });
});

/** A page with a menu of its own, like the report period or the vehicle type. */
function MenuPage() {
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => setOpen(false));
  return (
    <IonPage>
      <button type="button" data-testid="open-menu" onClick={() => setOpen(true)}>
        Dönem
      </button>
      {open && <div data-testid="menu" role="listbox" aria-label="Dönem" />}
    </IonPage>
  );
}

describe('a menu of our own', () => {
  const open = async () => {
    await act(async () => byTestId('open-menu').click());
    expect(document.querySelector('[data-testid="menu"]')).not.toBeNull();
  };
  const closed = () => waitFor(() => expect(document.querySelector('[data-testid="menu"]')).toBeNull());

  it.each([
    {
      how: 'Escape',
      press: async () =>
        act(async () => {
          document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        }),
    },
    { how: 'the Android back button', press: async () => act(async () => pressAndroidBack()) },
    {
      how: "the browser's back button",
      press: async () => {
        await waitFor(() => expect(backHistory().depth).toBe(1));
        await act(async () => history.back());
      },
    },
  ])('closes on $how, before anything else', async ({ press }) => {
    await mountPage(new ScriptedServer(), <MenuPage />);
    await waitFor(() => expect(backHistory().depth).toBe(0));
    await open();
    await press();
    await closed();
    await waitFor(() => expect(backHistory().depth).toBe(0));
  });
});
