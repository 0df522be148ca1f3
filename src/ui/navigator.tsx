import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { backHistory } from './back-history.ts';

export interface NavigatorApi {
  /** Shows a page above the current one. */
  push(page: ReactNode): void;
  /** Closes the topmost pushed page; the root page is never popped. */
  pop(): void;
  readonly depth: number;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (nav === null) throw new Error('useNavigator outside the navigator');
  return nav;
}

interface Entry {
  key: number;
  page: ReactNode;
  /** What had the focus when the page was opened; it gets it back when the page closes. */
  opener: Element | null;
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void | Promise<void>): void };
}

/** Menus of our own drawn over a page (no Ionic overlay), the last opened on top. */
const openLayers: Array<{ close: () => void }> = [];

/**
 * For a menu or drop-down a screen draws itself: while `open`, the Android back button, the browser's
 * back button and Escape close it (calling `close`) before anything else, like a dialog.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const layer = { close: () => latest.current() };
    openLayers.push(layer);
    const leave = backHistory().open(() => layer.close());
    const onBack = (ev: Event) => (ev as BackButtonEvent).detail.register(150, () => layer.close());
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      const at = openLayers.indexOf(layer);
      if (at >= 0) openLayers.splice(at, 1);
      leave();
    };
  }, [open]);
}

const noPages: Entry[] = [];

/** The overlays that the back button closes one at a time (a toast is no step back). */
const backOverlays = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker'] as const;

type Dismissible = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** Where the focus goes in a page that is shown: its title, else the page itself. */
function focusTarget(layer: HTMLElement): HTMLElement {
  const heading = [...layer.querySelectorAll<HTMLElement>('ion-title, h1')].find((el) =>
    el.checkVisibility(),
  );
  return heading ?? layer;
}

/**
 * Focuses the page's title, or the page itself while the title cannot take the focus yet (not drawn,
 * or an Ionic element still hidden until it has rendered). True when the title has it.
 */
function focusPage(layer: HTMLElement): boolean {
  const target = focusTarget(layer);
  if (target !== layer) {
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
    if (document.activeElement === target) return true;
  }
  layer.focus({ preventScroll: true });
  return false;
}

/** The element that has the focus, inside the shadow root of an Ionic control when it is there. */
function focusedElement(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** `el.closest(selector)` across shadow roots. */
function closestAcross(el: Element, selector: string): Element | null {
  for (let at: Element | null = el; at;) {
    const found = at.closest(selector);
    if (found) return found;
    const root = at.getRootNode();
    at = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

/** Whether `el` can take the focus back: still in the document, shown and not under another page. */
function canRefocus(el: Element | null): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    el !== document.body &&
    closestAcross(el, '[inert]') === null &&
    el.checkVisibility()
  );
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, textarea, select');
}

/**
 * A page above the root: the only one reachable while it is on top (the pages below are inert), with
 * its own history entry so the browser's back closes it.
 */
function PushedLayer({
  entry,
  index,
  top,
  onClose,
}: {
  entry: Entry;
  index: number;
  top: boolean;
  onClose: (key: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => backHistory().open(() => onClose(entry.key)), [entry.key, onClose]);

  // The focus moves into the page when it opens. A page whose title is not there yet (a chunk still
  // loading, an element not yet rendered) holds the focus itself until its title can take it.
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer || focusPage(layer)) return;
    const watch = new MutationObserver(() => {
      if (document.activeElement !== layer || focusPage(layer)) watch.disconnect();
    });
    watch.observe(layer, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    return () => watch.disconnect();
  }, []);

  return (
    <div
      ref={ref}
      className="z-nav-layer z-nav-pushed"
      data-testid={`nav-page-${index + 1}`}
      tabIndex={-1}
      inert={!top}
      aria-hidden={!top || undefined}
    >
      {entry.page}
    </div>
  );
}

/**
 * A stack of pages above the root page. The root is chosen elsewhere and replaced in place; pushed pages
 * stay above it, and only the topmost page can be reached by touch, keyboard or screen reader. The
 * Android back button (Ionic's ionBackButton, after overlays), the browser's back button and Escape pop
 * the top page; at the root the Android back button calls `onRootBack` (the app goes to the background).
 */
export function Navigator({
  root,
  rootKey = '',
  onRootBack,
}: {
  root: ReactNode;
  /** When it changes, the root page has been replaced and every pushed page is closed with it. */
  rootKey?: string;
  onRootBack?: () => void;
}) {
  const [owned, setOwned] = useState<{ rootKey: string; stack: Entry[] }>({ rootKey, stack: [] });
  // Pages pushed over another root are dropped in the same render that shows the new root, so they are
  // never drawn over it, not even for one frame.
  const stack = owned.rootKey === rootKey ? owned.stack : noPages;
  if (owned.rootKey !== rootKey) setOwned({ rootKey, stack: [] });
  // A push or pop from a page of an earlier root (a late tap, a late answer) changes nothing.
  const setStack = useCallback(
    (change: (s: Entry[]) => Entry[]) =>
      setOwned((o) => (o.rootKey === rootKey ? { rootKey, stack: change(o.stack) } : o)),
    [rootKey],
  );
  const nextKey = useRef(1);
  const depthRef = useRef(0);
  const rootRef = useRef<HTMLDivElement>(null);
  /** Overlays open now, each with the function that gives back its history entry. */
  const overlays = useRef(new Map<HTMLElement, () => void>());
  useEffect(() => {
    depthRef.current = stack.length;
  }, [stack.length]);

  const push = useCallback(
    (page: ReactNode) => {
      const key = nextKey.current++;
      const opener = focusedElement();
      setStack((s) => [...s, { key, page, opener }]);
    },
    [setStack],
  );
  const pop = useCallback(() => setStack((s) => s.slice(0, -1)), [setStack]);
  const close = useCallback((key: number) => setStack((s) => s.filter((e) => e.key !== key)), [setStack]);

  // The focus goes back where it was when the top page closes; where that is gone, to the page now on
  // top. A new root page takes the focus when the old one had it.
  const shown = useRef<{ rootKey: string; stack: Entry[] }>({ rootKey, stack });
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { rootKey, stack };
    if (before.rootKey !== rootKey) {
      const rootLayer = rootRef.current;
      if (rootLayer && !canRefocus(focusedElement())) focusPage(rootLayer);
      return;
    }
    if (stack.length >= before.stack.length) return;
    const closed = before.stack.slice(stack.length);
    if (closed.length === 0 || stack.some((e) => e.key === closed[0].key)) return;
    const opener = closed[0].opener;
    if (canRefocus(opener)) {
      opener.focus({ preventScroll: true });
      if (focusedElement() === opener) return;
    }
    const layers = document.querySelectorAll<HTMLElement>('.z-nav-layer');
    const topLayer = stack.length > 0 ? layers[layers.length - 1] : rootRef.current;
    if (topLayer) focusPage(topLayer);
  }, [rootKey, stack]);

  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(10, (processNext) => {
        if (depthRef.current > 0) pop();
        else processNext();
      });
      if (onRootBack) (ev as BackButtonEvent).detail.register(-1, () => onRootBack());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [pop, onRootBack]);

  // Escape is the keyboard's back: an open overlay closes itself on it, an open menu closes, otherwise
  // the top page closes.
  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape' || ev.defaultPrevented || overlays.current.size > 0) return;
      const layer = openLayers.at(-1);
      if (layer) {
        ev.preventDefault();
        layer.close();
        return;
      }
      // A field being edited keeps the key: nothing typed is lost.
      if (depthRef.current === 0 || isEditable(ev.composedPath()[0] ?? ev.target)) return;
      ev.preventDefault();
      pop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [pop]);

  // Every dialog and sheet, however it was opened, holds a history entry while it is shown. The
  // history is taken in hand at once: after a reload it may still hold entries of pages now gone.
  useEffect(() => {
    backHistory();
    const open = overlays.current;
    const presented = (ev: Event) => {
      const el = ev.target as Dismissible;
      if (open.has(el) || typeof el.dismiss !== 'function') return;
      open.set(
        el,
        backHistory().open(() => el.dismiss(undefined, 'cancel')),
      );
    };
    const dismissed = (ev: Event) => {
      const el = ev.target as HTMLElement;
      const leave = open.get(el);
      open.delete(el);
      leave?.();
    };
    for (const kind of backOverlays) {
      document.addEventListener(`ion${kind}WillPresent`, presented);
      document.addEventListener(`ion${kind}DidDismiss`, dismissed);
    }
    return () => {
      for (const kind of backOverlays) {
        document.removeEventListener(`ion${kind}WillPresent`, presented);
        document.removeEventListener(`ion${kind}DidDismiss`, dismissed);
      }
      for (const leave of open.values()) leave();
      open.clear();
    };
  }, []);

  const api = useMemo<NavigatorApi>(() => ({ push, pop, depth: stack.length }), [push, pop, stack.length]);

  return (
    <NavigatorContext.Provider value={api}>
      <div
        ref={rootRef}
        className="z-nav-layer"
        data-testid="nav-root"
        tabIndex={-1}
        inert={stack.length > 0}
        aria-hidden={stack.length > 0 || undefined}
      >
        {root}
      </div>
      {stack.map((entry, i) => (
        <PushedLayer key={entry.key} entry={entry} index={i} top={i === stack.length - 1} onClose={close} />
      ))}
    </NavigatorContext.Provider>
  );
}
