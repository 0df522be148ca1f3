import { createRef, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonAlert, IonModal } from './ionic/index.ts';
import { keepClear } from './message-clearance.ts';
import './overlays.css';

/*
 * Bottom sheets and dialogs that a shared action opens from any screen and awaits: each resolves with
 * the choice, or undefined when it was closed any other way (a tap outside, the Android back button,
 * a swipe down, or `closeWith` aborted: the screen that opened it went away or the day ended). Each lives in a React root of its own, so the
 * caller needs neither a hook nor a host element.
 */

/** How many sheets and dialogs are open now (each has a host of its own in the page). */
export function openOverlayCount(): number {
  return document.querySelectorAll('.z-overlay-host').length;
}

interface Dismissible {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function present<T>(
  render: (ref: React.RefObject<(HTMLElement & Dismissible) | null>, finish: () => void) => ReactNode,
  chosen: () => T | undefined,
  closeWith: AbortSignal | undefined,
): Promise<T | undefined> {
  // Opened for a screen that is already gone: nothing to show, no choice.
  if (closeWith?.aborted) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'z-overlay-host';
    document.body.appendChild(host);
    const root: Root = createRoot(host);
    const ref = createRef<(HTMLElement & Dismissible) | null>();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      closeWith?.removeEventListener('abort', close);
      resolve(chosen());
      // Unmounted after the dismiss event has finished running.
      setTimeout(() => {
        try {
          root.unmount();
        } catch {
          // The overlay element was already taken out of the page by someone else (a test's clean-up).
        }
        host.remove();
      }, 0);
    };
    const close = () => {
      const el = ref.current;
      if (el === null) finish();
      else el.dismiss(undefined, 'cancel').then((dismissed) => dismissed || finish(), finish);
    };
    closeWith?.addEventListener('abort', close, { once: true });
    root.render(render(ref, finish));
  });
}

/** Closes the sheet or dialog as "no choice" when aborted (the screen that opened it went away). */
export interface Closable {
  closeWith?: AbortSignal;
}

export interface SheetOptions extends Closable {
  /** On the sheet's element, for tests and styling. */
  testId?: string;
  className?: string;
  'aria-label'?: string;
}

/**
 * A modal bottom sheet as high as its content. `content` gets `choose`, which closes the sheet with
 * that value.
 */
export function presentSheet<T>(
  content: (choose: (value: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  let value: T | undefined;
  return present<T>(
    (ref, finish) => {
      const choose = (v: T) => {
        if (value !== undefined) return;
        value = v;
        const el = ref.current;
        if (el === null) finish();
        else el.dismiss(undefined, 'choice').then((dismissed) => dismissed || finish(), finish);
      };
      return (
        <IonModal
          ref={ref as React.RefObject<HTMLIonModalElement | null>}
          isOpen
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          // Ionic's handle is a 36 × 5 target with an English name; the sheet still closes by a swipe
          // down, a tap outside, the back button and Escape.
          handle={false}
          className={options.className ? `z-sheet ${options.className}` : 'z-sheet'}
          data-testid={options.testId}
          aria-label={options['aria-label']}
          onDidDismiss={finish}
        >
          <div className="z-sheet-body" {...keepClear}>
            {content(choose)}
          </div>
        </IonModal>
      );
    },
    () => value,
    options.closeWith,
  );
}

export interface DialogButton {
  text: string;
  /** The answer the dialog gives when this button closes it. */
  role: string;
  filled?: boolean;
  testId?: string;
}

export interface DialogOptions extends Closable {
  title: string;
  message: string;
  buttons: readonly DialogButton[];
}

/** A white Material dialog; resolves with the role of the button pressed, undefined otherwise. */
export function presentDialog(options: DialogOptions): Promise<string | undefined> {
  let role: string | undefined;
  const roles = new Set(options.buttons.map((b) => b.role));
  return present<string>(
    (ref, finish) => (
      <IonAlert
        ref={ref as React.RefObject<HTMLIonAlertElement | null>}
        isOpen
        header={options.title}
        message={options.message}
        cssClass="z-dialog"
        buttons={options.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          cssClass: b.filled ? 'z-dialog-button z-dialog-button--filled' : 'z-dialog-button',
          htmlAttributes: b.testId ? { 'data-testid': b.testId } : undefined,
        }))}
        onDidDismiss={(e) => {
          const r = e.detail.role;
          role = r !== undefined && roles.has(r) && r !== 'cancel' ? r : undefined;
          finish();
        }}
      />
    ),
    () => role,
    options.closeWith,
  );
}
