import { createRef, useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonAlert, IonModal } from './ionic/index.ts';
import { keepClear } from './message-clearance.ts';
import { settleMs, settlingClass } from './use-settling.ts';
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
  /**
   * The button stands where the finger that opened the dialog just was: it takes taps only after
   * `settleMs`, fading in meanwhile, so the second tap of a double tap does not answer for the courier.
   */
  settles?: boolean;
}

export interface DialogOptions extends Closable {
  title: string;
  message: string;
  buttons: readonly DialogButton[];
  /** A line of its own in large type between the title and the message. */
  detail?: string;
  /** Put on the dialog beside its own class, for a layout of its own. */
  className?: string;
}

/** The fade-in of a settling control (theme.css). */
const isSettleFade = (a: Animation): boolean =>
  a instanceof CSSAnimation && a.animationName === 'z-settle-in';

function DialogView({
  options,
  dialogRef,
  onDismiss,
}: {
  options: DialogOptions;
  dialogRef: React.RefObject<(HTMLElement & Dismissible) | null>;
  onDismiss: (role: string | undefined) => void;
}) {
  const [settled, setSettled] = useState(!options.buttons.some((b) => b.settles));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  // The settling ends with the buttons' fade, which plays once the dialog is drawn; without a fade
  // (reduced motion) it keeps its own time.
  const settleIn = () => {
    if (settled) return;
    requestAnimationFrame(() => {
      const el = dialogRef.current;
      const fades =
        el === null
          ? []
          : [...el.querySelectorAll(`.${settlingClass}`)].flatMap((b) =>
              b.getAnimations().filter(isSettleFade),
            );
      if (fades.length === 0) timer.current = setTimeout(() => setSettled(true), settleMs);
      else void Promise.allSettled(fades.map((f) => f.finished)).then(() => setSettled(true));
    });
  };
  return (
    <IonAlert
      ref={dialogRef as React.RefObject<HTMLIonAlertElement | null>}
      isOpen
      header={options.title}
      subHeader={options.detail}
      message={options.message}
      cssClass={options.className ? `z-dialog ${options.className}` : 'z-dialog'}
      buttons={options.buttons.map((b) => {
        const settling = b.settles === true && !settled;
        const classes = ['z-dialog-button'];
        if (b.filled) classes.push('z-dialog-button--filled');
        if (settling) classes.push(settlingClass);
        const attributes: Record<string, unknown> = {};
        if (b.testId) attributes['data-testid'] = b.testId;
        if (b.settles) attributes.disabled = settling;
        return {
          text: b.text,
          role: b.role,
          cssClass: classes.join(' '),
          htmlAttributes: Object.keys(attributes).length > 0 ? attributes : undefined,
        };
      })}
      onWillPresent={settleIn}
      onDidDismiss={(e) => onDismiss(e.detail.role)}
    />
  );
}

/** A white Material dialog; resolves with the role of the button pressed, undefined otherwise. */
export function presentDialog(options: DialogOptions): Promise<string | undefined> {
  let role: string | undefined;
  const roles = new Set(options.buttons.map((b) => b.role));
  return present<string>(
    (ref, finish) => (
      <DialogView
        options={options}
        dialogRef={ref}
        onDismiss={(r) => {
          role = r !== undefined && roles.has(r) && r !== 'cancel' ? r : undefined;
          finish();
        }}
      />
    ),
    () => role,
    options.closeWith,
  );
}
