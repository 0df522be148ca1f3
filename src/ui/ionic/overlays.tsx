import type {
  ActionSheetButton,
  ActionSheetOptions,
  AlertButton,
  AlertOptions,
  ModalOptions,
  OverlayEventDetail,
  ToastOptions,
} from '@ionic/core/components';
import {
  actionSheetController,
  alertController,
  modalController,
  toastController,
} from '@ionic/core/components';
import {
  createElement,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { OverlayPortalsContext } from './overlay-portals.tsx';

/*
 * The overlay hooks. Each overlay's element is loaded and defined the first time one is shown, so a page
 * that only might ask something does not carry the dialog. Ionic itself stacks them, closes the top
 * one on the Android back button (before the page navigator), on a backdrop tap, and moves the focus
 * into the overlay and back to where it was.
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
const loadActionSheet = loader(() => import('@ionic/core/components/ion-action-sheet.js'));
const loadToast = loader(() => import('@ionic/core/components/ion-toast.js'));
const loadModal = loader(() => import('@ionic/core/components/ion-modal.js'));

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

/**
 * One overlay at a time per hook. Dialogs and sheets close (with no choice) when the component that
 * opened them goes away; a toast stays, like a message that outlives its page.
 */
function useController<Options>(
  kind: string,
  controller: Controller<Options>,
  load: () => Promise<void>,
  closeWithOwner: boolean,
) {
  const current = useRef<OverlayElement | 'opening' | null>(null);
  const owner = useRef(true);

  useEffect(() => {
    owner.current = true;
    return () => {
      owner.current = false;
      const el = current.current;
      if (closeWithOwner && el !== null && el !== 'opening') void el.dismiss();
    };
  }, [closeWithOwner]);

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
        if (closeWithOwner && !owner.current) {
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
    [kind, controller, load, closeWithOwner],
  );

  const dismiss = useCallback(async (data?: unknown, role?: string) => {
    const el = current.current;
    if (el !== null && el !== 'opening') await el.dismiss(data, role);
  }, []);

  const busy = useCallback(() => current.current !== null, []);
  return { present, dismiss, busy };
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
  const { present, dismiss } = useController('Alert', alertController, loadAlert, true);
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

export type UseIonActionSheetResult = [
  {
    (buttons: ActionSheetButton[], header?: string): Promise<void>;
    (options: ActionSheetOptions & HookOverlayOptions): Promise<void>;
  },
  () => Promise<void>,
];

/** Presents an action sheet: `present(options)` or `present(buttons, header)`. */
export function useIonActionSheet(): UseIonActionSheetResult {
  const { present, dismiss } = useController('ActionSheet', actionSheetController, loadActionSheet, true);
  const show = useCallback(
    (buttonsOrOptions: ActionSheetButton[] | (ActionSheetOptions & HookOverlayOptions), header?: string) =>
      present(
        Array.isArray(buttonsOrOptions) ? { buttons: buttonsOrOptions, header } : buttonsOrOptions,
      ).then(() => undefined),
    [present],
  );
  return [show as UseIonActionSheetResult[0], () => dismiss()];
}

export type UseIonToastResult = [
  {
    (message: string, duration?: number): Promise<void>;
    (options: ToastOptions & HookOverlayOptions): Promise<void>;
  },
  () => Promise<void>,
];

/** Presents a toast: `present(options)` or `present(message, duration)`. */
export function useIonToast(): UseIonToastResult {
  const { present, dismiss } = useController('Toast', toastController, loadToast, false);
  const show = useCallback(
    (messageOrOptions: string | (ToastOptions & HookOverlayOptions), duration?: number) =>
      present(
        typeof messageOrOptions === 'string' ? { message: messageOrOptions, duration } : messageOrOptions,
      ).then(() => undefined),
    [present],
  );
  return [show as UseIonToastResult[0], () => dismiss()];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shown component's props are the caller's
export type ReactComponentOrElement = ComponentType<any> | ReactElement;

export type UseIonModalResult = [
  (options?: Omit<ModalOptions, 'component' | 'componentProps'> & HookOverlayOptions) => void,
  (data?: unknown, role?: string) => void,
];

let nextPortalId = 1;

/**
 * Presents `component` (a component, given `componentProps`, or an element) in a modal; sheets through
 * `breakpoints` / `initialBreakpoint`. The content renders inside the app's scope.
 */
export function useIonModal(component: ReactComponentOrElement, componentProps?: object): UseIonModalResult {
  const portals = useContext(OverlayPortalsContext);
  const [id] = useState(() => nextPortalId++);
  const container = useRef<HTMLElement | null>(null);
  const content: ReactNode = isValidElement(component)
    ? component
    : createElement(component as ComponentType<object>, componentProps);
  const latest = useRef(content);

  const { present, dismiss, busy } = useController<ModalOptions>('Modal', modalController, loadModal, true);

  // A caller that re-renders while the modal is open updates what it shows.
  useLayoutEffect(() => {
    latest.current = content;
    if (container.current && portals) portals.set(id, content, container.current);
  });

  useEffect(() => () => portals?.remove(id), [portals, id]);

  const show = useCallback(
    (options: Omit<ModalOptions, 'component' | 'componentProps'> & HookOverlayOptions = {}) => {
      if (!portals) throw new Error('useIonModal needs IonApp above it');
      if (busy()) return;
      const div = document.createElement('div');
      const { onDidDismiss, ...rest } = options;
      const own = id;
      // Drawn before the modal comes in, so a sheet measures its real content.
      container.current = div;
      portals.set(own, latest.current, div);
      const gone = () => {
        if (container.current === div) container.current = null;
        portals.remove(own);
      };
      present({
        ...rest,
        component: div,
        onDidDismiss: (e) => {
          gone();
          onDidDismiss?.(e);
        },
      }).then(
        (shown) => shown || gone(),
        () => gone(),
      );
    },
    [portals, present, busy, id],
  );

  return [show, (data, role) => void dismiss(data, role)];
}
