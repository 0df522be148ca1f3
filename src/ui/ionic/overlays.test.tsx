import { act, createContext, useContext, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { mountPage, ScriptedServer, settle, waitFor } from '../../app/testing/harness.tsx';
import { useNavigator } from '../navigator.tsx';
import { IonModal, IonPage, useIonAlert } from './index.ts';
import { pressAndroidBack } from './testing/android-back.ts';

type Detail = { role?: string; data?: unknown };

const Courier = createContext('nobody');

function nextEvent(type: string): Promise<HTMLElement> {
  return new Promise((resolve) =>
    document.addEventListener(type, (e) => resolve(e.target as HTMLElement), { once: true }),
  );
}

const opener = () => document.querySelector<HTMLButtonElement>('[data-testid="open"]')!;
const gone = (tag: string) => waitFor(() => expect(document.querySelector(tag)).toBeNull());

describe('alerts', () => {
  function AlertPage({ onDismiss }: { onDismiss: (d: Detail) => void }) {
    const [present] = useIonAlert();
    return (
      <IonPage>
        <button
          type="button"
          data-testid="open"
          onClick={() =>
            void present({
              header: 'Emin misiniz?',
              buttons: [
                { text: 'Vazgeç', role: 'cancel' },
                { text: 'Evet', role: 'confirm', htmlAttributes: { 'data-testid': 'yes' } },
              ],
              onDidDismiss: (e) => onDismiss(e.detail),
            })
          }
        >
          Sor
        </button>
      </IonPage>
    );
  }

  async function open(): Promise<HTMLIonAlertElement> {
    const presented = nextEvent('ionAlertDidPresent');
    opener().focus();
    await act(async () => opener().click());
    return (await presented) as HTMLIonAlertElement;
  }

  it.each([
    {
      how: 'the confirming button',
      close: (a: HTMLIonAlertElement) => a.querySelector<HTMLElement>('[data-testid="yes"]')!.click(),
      role: 'confirm',
    },
    {
      how: 'the cancelling button',
      close: (a: HTMLIonAlertElement) =>
        [...a.querySelectorAll<HTMLElement>('button.alert-button')]
          .find((b) => b.textContent === 'Vazgeç')!
          .click(),
      role: 'cancel',
    },
    {
      how: 'a tap on the backdrop',
      close: (a: HTMLIonAlertElement) => a.querySelector<HTMLElement>('ion-backdrop')!.click(),
      role: 'backdrop',
    },
    { how: 'the Android back button', close: () => pressAndroidBack(), role: 'backdrop' },
  ])('closes with $how, reporting role "$role", and gives the focus back', async ({ close, role }) => {
    const seen: Detail[] = [];
    await mountPage(new ScriptedServer(), <AlertPage onDismiss={(d) => seen.push(d)} />);
    const alert = await open();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Emin misiniz?');
    // The focus went into the dialog.
    expect(alert.contains(document.activeElement)).toBe(true);
    await act(async () => close(alert));
    await waitFor(() => expect(seen.map((d) => d.role)).toEqual([role]));
    await gone('ion-alert');
    await waitFor(() => expect(document.activeElement).toBe(opener()));
  });

  it('opens one dialog per hook at a time, and closes it when its page goes away', async () => {
    const seen: Detail[] = [];
    let nav: ReturnType<typeof useNavigator> | null = null;
    function Root() {
      nav = useNavigator();
      return null;
    }
    await mountPage(new ScriptedServer(), <Root />);
    await act(async () => nav!.push(<AlertPage onDismiss={(d) => seen.push(d)} />));
    await open();
    await act(async () => opener().click());
    await settle();
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    await act(async () => nav!.pop());
    await waitFor(() => expect(seen).toHaveLength(1));
    await gone('ion-alert');
  });
});

describe('the Android back button', () => {
  it('closes the top overlay first, then the pushed page', async () => {
    function Root() {
      const { push } = useNavigator();
      return (
        <button type="button" data-testid="push" onClick={() => push(<Pushed />)}>
          İleri
        </button>
      );
    }
    function Pushed() {
      const [present] = useIonAlert();
      return (
        <IonPage data-testid="pushed">
          <button
            type="button"
            data-testid="open"
            onClick={() => void present('Müşteri aransın mı?', [{ text: 'Ara', role: 'call' }])}
          >
            Sor
          </button>
        </IonPage>
      );
    }
    await mountPage(new ScriptedServer(), <Root />);
    await act(async () => document.querySelector<HTMLElement>('[data-testid="push"]')!.click());
    const presented = nextEvent('ionAlertDidPresent');
    await act(async () => opener().click());
    await presented;

    await act(() => pressAndroidBack());
    await gone('ion-alert');
    expect(document.querySelector('[data-testid="pushed"]')).not.toBeNull();

    await act(() => pressAndroidBack());
    await settle();
    expect(document.querySelector('[data-testid="pushed"]')).toBeNull();
  });
});

describe('inline sheet modals', () => {
  function SheetPage({ onDismiss }: { onDismiss: (d: Detail) => void }) {
    const [open, setOpen] = useState(false);
    return (
      <Courier.Provider value="Ayşe">
        <IonPage>
          <button type="button" data-testid="open" onClick={() => setOpen(true)}>
            Aç
          </button>
          <IonModal
            isOpen={open}
            breakpoints={[0, 0.5, 1]}
            initialBreakpoint={0.5}
            className="z-sheet"
            data-testid="sheet"
            onDidDismiss={(e) => {
              setOpen(false);
              onDismiss(e.detail);
            }}
          >
            <SheetBody />
          </IonModal>
        </IonPage>
      </Courier.Provider>
    );
  }
  function SheetBody() {
    const courier = useContext(Courier);
    return <div data-testid="sheet-body">{`Kurye: ${courier}`}</div>;
  }
  const sheet = () => document.querySelector<HTMLIonModalElement>('[data-testid="sheet"]')!;

  async function open() {
    const presented = nextEvent('ionModalDidPresent');
    opener().focus();
    await act(async () => opener().click());
    await presented;
  }

  it('shows its React content with the page’s context only while open, at its breakpoint', async () => {
    await mountPage(new ScriptedServer(), <SheetPage onDismiss={() => undefined} />);
    expect(document.querySelector('[data-testid="sheet-body"]')).toBeNull();
    await open();
    expect(document.querySelector('[data-testid="sheet-body"]')?.textContent).toBe('Kurye: Ayşe');
    expect(sheet().classList).toContain('z-sheet');
    expect(sheet().classList).toContain('modal-sheet');
    expect(await sheet().getCurrentBreakpoint()).toBe(0.5);
    expect(sheet().contains(document.activeElement) || sheet().shadowRoot?.activeElement != null).toBe(true);
  });

  it.each([
    {
      how: 'a tap on the backdrop',
      close: () => sheet().shadowRoot!.querySelector<HTMLElement>('ion-backdrop')!.click(),
      role: 'backdrop',
    },
    { how: 'the Android back button', close: () => pressAndroidBack(), role: 'backdrop' },
    { how: 'dismiss with a choice', close: () => sheet().dismiss('x', 'choice'), role: 'choice' },
  ])('closes with $how and can open again', async ({ close, role }) => {
    const seen: Detail[] = [];
    await mountPage(new ScriptedServer(), <SheetPage onDismiss={(d) => seen.push(d)} />);
    await open();
    await act(async () => {
      await close();
    });
    await waitFor(() => expect(seen.map((d) => d.role)).toEqual([role]));
    await waitFor(() => expect(document.querySelector('[data-testid="sheet-body"]')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener()));
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);

    await open();
    expect(document.querySelector('[data-testid="sheet-body"]')).not.toBeNull();
  });

  it('is dismissed, with no choice, when its page goes away while it is open', async () => {
    const seen: Detail[] = [];
    const app = await mountPage(new ScriptedServer(), <SheetPage onDismiss={(d) => seen.push(d)} />);
    await open();
    await app.mounted.unmount();
    await waitFor(() => expect(seen.map((d) => d.role)).toEqual(['parent-removed']));
    await gone('ion-modal');
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });
});
