import type { AlertButton, AlertOptions, OverlayEventDetail } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';
import { useCallback, useEffect, useRef } from 'react';

/*
 * The alert hook. The element is loaded and defined the first time one is shown, so a page that only
 * might ask something does not carry the dialog. Ionic itself stacks overlays, closes the top one on
 * the Android back button (before the page navigator), on a backdrop tap, and moves the focus into the
 * overlay and back to where it was.
 */

export interface HookOverlayOptions {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/** Loads an element's module once; later calls share the first load. */
function loader(load: () => Promise<{ defineCustomElement: () => void }>): () => Promise<void> {
  let loading: Promise<void> | null = null;
  return () => {
    loading ??= load().then((m) => m.defineCustomElement());
    // A failed load (a dropped chunk) may be tried again on the next tap.
    loading.catch(() => (loading = null));
    return loading;
  };
}

const loadAlert = loader(() => import('@ionic/core/components/ion-alert.js'));

type OverlayElement = HTMLElement & {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

interface Controller<Options> {
  create(options: Options): Promise<OverlayElement>;
}

const lifecycle = ['DidDismiss', 'DidPresent', 'WillDismiss', 'WillPresent'] as const;

/** Listens to the overlay's lifecycle under Ionic's own event names (`ionAlertDidDismiss`, ...). */
function listen(el: HTMLElement, kind: string, options: HookOverlayOptions, onGone: () => void): void {
  for (const step of lifecycle) {
    const handler = options[`on${step}`];
    el.addEventListener(`ion${kind}${step}`, (e) => {
      if (step === 'DidDismiss') onGone();
      handler?.(e as CustomEvent<OverlayEventDetail>);
    });
  }
}

function splitHandlers<T extends HookOverlayOptions>(
  options: T,
): [HookOverlayOptions, Omit<T, keyof HookOverlayOptions>] {
  const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...rest } = options;
  return [{ onDidDismiss, onDidPresent, onWillDismiss, onWillPresent }, rest];
}

/** One overlay at a time per hook, closed (with no choice) when the component that opened it goes away. */
function useController<Options>(kind: string, controller: Controller<Options>, load: () => Promise<void>) {
  const current = useRef<OverlayElement | 'opening' | null>(null);
  const owner = useRef(true);

  useEffect(() => {
    owner.current = true;
    return () => {
      owner.current = false;
      const el = current.current;
      if (el !== null && el !== 'opening') void el.dismiss();
    };
  }, []);

  const present = useCallback(
    async (options: Options & HookOverlayOptions): Promise<boolean> => {
      if (current.current !== null) return false;
      current.current = 'opening';
      try {
        const [handlers, rest] = splitHandlers(options);
        await load();
        const el = await controller.create(rest as Options);
        listen(el, kind, handlers, () => {
          if (current.current === el) current.current = null;
        });
        current.current = el;
        // The owner may have gone while the element loaded: then nothing is shown.
        if (!owner.current) {
          current.current = null;
          el.remove();
          return false;
        }
        void el.present();
        return true;
      } catch (err) {
        current.current = null;
        throw err;
      }
    },
    [kind, controller, load],
  );

  const dismiss = useCallback(async (data?: unknown, role?: string) => {
    const el = current.current;
    if (el !== null && el !== 'opening') await el.dismiss(data, role);
  }, []);

  return { present, dismiss };
}

export type UseIonAlertResult = [
  {
    (message: string, buttons?: AlertButton[]): Promise<void>;
    (options: AlertOptions & HookOverlayOptions): Promise<void>;
  },
  () => Promise<void>,
];

/** Presents an alert: `present(options)` or `present(message, buttons)`; `dismiss()` closes it. */
export function useIonAlert(): UseIonAlertResult {
  const { present, dismiss } = useController('Alert', alertController, loadAlert);
  const show = useCallback(
    (messageOrOptions: string | (AlertOptions & HookOverlayOptions), buttons?: AlertButton[]) =>
      present(
        typeof messageOrOptions === 'string'
          ? { message: messageOrOptions, buttons: buttons ?? [{ text: 'Ok' }] }
          : messageOrOptions,
      ).then(() => undefined),
    [present],
  );
  return [show as UseIonAlertResult[0], () => dismiss()];
}
