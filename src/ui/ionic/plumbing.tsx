import {
  forwardRef,
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ElementType,
  type ForwardRefExoticComponent,
  type HTMLAttributes,
  type PropsWithoutRef,
  type Ref,
  type RefAttributes,
} from 'react';

/*
 * The one place where React meets Ionic's custom elements. React 19 already sets a prop as a property
 * when the element has one (so arrays, objects and functions reach Ionic intact) and as an attribute
 * otherwise, provided the element is defined before React creates it: every wrapper defines its element
 * on first render. Two things React gets wrong for these elements are handled here instead:
 * - `className` would be written over the host's whole class list, wiping the classes Ionic puts there
 *   (mode, fill, `hydrated`, ...); here only the classes the caller added or dropped are changed.
 * - `onIonChange` would listen for "IonChange", but Ionic's event names are case-sensitive
 *   ("ionChange"); here Ionic's own events are listened to by their exact names.
 * Ionic's own properties (those a plain element does not have) are set here too, as React 19 sets them:
 * when the prop changes, and to `undefined` when it goes. A view library that writes an empty string
 * for a prop that went (Ionic reads `fill=""` as a fill of its own) or puts a `value` back on every
 * render (a segment the courier moved would jump back) cannot get them wrong then.
 */

/** Style props may set Ionic's CSS custom properties as well. */
export type IonStyle = CSSProperties & { [custom: `--${string}`]: string | number | undefined };

/** The props of a wrapped element: Ionic's own (typed by Ionic), the HTML ones, a class and a style. */
export type IonProps<Own, El> = Own &
  Omit<HTMLAttributes<El>, 'style' | keyof Own> & { className?: string; style?: IonStyle };

export type IonComponent<Own, El> = ForwardRefExoticComponent<
  PropsWithoutRef<IonProps<Own, El>> & RefAttributes<El>
>;

/** Ionic's events: `ion…` on every component, plus the overlays' short lifecycle names. */
const overlayLifecycle = new Set(['onWillPresent', 'onDidPresent', 'onWillDismiss', 'onDidDismiss']);

/** The DOM event a handler prop listens to when it is one of Ionic's, else null (React's own). */
export function ionEventName(prop: string): string | null {
  if (/^onIon[A-Z]/.test(prop) || overlayLifecycle.has(prop)) return prop[2].toLowerCase() + prop.slice(3);
  return null;
}

/** Adds and removes only the classes that the prop itself added or dropped since the last render. */
export function mergeClassName(el: Element, next: string | undefined, previous: string | undefined): void {
  const want = new Set((next ?? '').split(/\s+/).filter(Boolean));
  const had = new Set((previous ?? '').split(/\s+/).filter(Boolean));
  for (const name of had) if (!want.has(name)) el.classList.remove(name);
  for (const name of want) if (!had.has(name)) el.classList.add(name);
}

type Handler = (event: Event) => void;

/** Whether `key` is a property of the element class `tag` that plain HTML elements do not have. */
function ownPropertyTest(tag: string): (key: string) => boolean {
  let proto: object | undefined;
  return (key) => {
    proto ??= customElements.get(tag)?.prototype as object | undefined;
    return proto !== undefined && key in proto && !(key in HTMLElement.prototype);
  };
}

/** Sets the element's own properties from the latest render's props, as React 19 does. */
function useOwnProperties(ref: { current: Element | null }, own: Record<string, unknown>): void {
  const shown = useRef<Record<string, unknown>>({});
  useLayoutEffect(() => {
    const el = ref.current as unknown as Record<string, unknown> | null;
    if (!el) return;
    const before = shown.current;
    for (const key of Object.keys(before)) if (!(key in own)) el[key] = undefined;
    for (const [key, value] of Object.entries(own)) if (!(key in before) || before[key] !== value) el[key] = value;
    shown.current = own;
  });
}

/** One listener per Ionic event, calling whichever handler the latest render passed. */
function useIonEvents(ref: { current: Element | null }, handlers: Map<string, Handler>): void {
  const latest = useRef(handlers);
  const attached = useRef(new Map<string, EventListener>());
  useLayoutEffect(() => {
    latest.current = handlers;
    const el = ref.current;
    if (!el) return;
    for (const [name, listener] of attached.current) {
      if (!handlers.has(name)) {
        el.removeEventListener(name, listener);
        attached.current.delete(name);
      }
    }
    for (const name of handlers.keys()) {
      if (attached.current.has(name)) continue;
      const listener: EventListener = (event) => latest.current.get(name)?.(event);
      el.addEventListener(name, listener);
      attached.current.set(name, listener);
    }
  });
  useLayoutEffect(() => {
    const el = ref.current;
    const listeners = attached.current;
    return () => {
      for (const [name, listener] of listeners) el?.removeEventListener(name, listener);
      listeners.clear();
    };
  }, [ref]);
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** Runs `define` once, the first time a wrapper is rendered (or an overlay is first shown). */
export function once(define: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    define();
    done = true;
  };
}

/**
 * A React component for the Ionic element `tag`, which `define` registers (with the elements it uses)
 * the first time the component is rendered.
 */
export function createIonComponent<Own, El extends Element>(
  tag: string,
  define: () => void,
  displayName: string,
): IonComponent<Own, El> {
  const ensureDefined = once(define);
  const isOwn = ownPropertyTest(tag);
  const component = forwardRef<El, IonProps<Own, El>>(function IonElement(props, forwardedRef) {
    ensureDefined();
    const { className, children, ...rest } = props as IonProps<Own, El> & { children?: unknown };
    const reactProps: Record<string, unknown> = {};
    const own: Record<string, unknown> = {};
    const events = new Map<string, Handler>();
    for (const [key, value] of Object.entries(rest)) {
      const event = ionEventName(key);
      if (event !== null) {
        if (typeof value === 'function') events.set(event, value as Handler);
      } else if (isOwn(key)) {
        if (value !== undefined) own[key] = value;
      } else reactProps[key] = value;
    }

    const elRef = useRef<El | null>(null);
    const shownClass = useRef<string | undefined>(undefined);
    useLayoutEffect(() => {
      const el = elRef.current;
      if (!el) return;
      mergeClassName(el, className, shownClass.current);
      shownClass.current = className;
    });
    useOwnProperties(elRef, own);
    useIonEvents(elRef, events);
    const setRef = useCallback(
      (el: El | null) => {
        elRef.current = el;
        assignRef(forwardedRef, el);
      },
      [forwardedRef],
    );
    const Tag = tag as unknown as ElementType;
    return (
      <Tag {...reactProps} ref={setRef}>
        {children as never}
      </Tag>
    );
  });
  component.displayName = displayName;
  return component as unknown as IonComponent<Own, El>;
}
