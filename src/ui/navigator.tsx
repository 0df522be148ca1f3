import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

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
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void | Promise<void>): void };
}

/**
 * A stack of pages above the root page. The root is chosen elsewhere and replaced in place; pushed pages
 * stay above it. The Android back button (Ionic's ionBackButton, after overlays) pops the top page; at the
 * root it calls `onRootBack` (the app goes to the background).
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
  const stack = owned.rootKey === rootKey ? owned.stack : [];
  if (owned.rootKey !== rootKey) setOwned({ rootKey, stack: [] });
  // A push or pop from a page of an earlier root (a late tap, a late answer) changes nothing.
  const setStack = useCallback(
    (change: (s: Entry[]) => Entry[]) =>
      setOwned((o) => (o.rootKey === rootKey ? { rootKey, stack: change(o.stack) } : o)),
    [rootKey],
  );
  const nextKey = useRef(1);
  const depthRef = useRef(0);
  useEffect(() => {
    depthRef.current = stack.length;
  }, [stack.length]);

  const push = useCallback(
    (page: ReactNode) => {
      const key = nextKey.current++;
      setStack((s) => [...s, { key, page }]);
    },
    [setStack],
  );
  const pop = useCallback(() => setStack((s) => s.slice(0, -1)), [setStack]);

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

  const api = useMemo<NavigatorApi>(() => ({ push, pop, depth: stack.length }), [push, pop, stack.length]);

  return (
    <NavigatorContext.Provider value={api}>
      <div className="z-nav-layer" data-testid="nav-root" aria-hidden={stack.length > 0 || undefined}>
        {root}
      </div>
      {stack.map((entry, i) => (
        <div
          key={entry.key}
          className="z-nav-layer z-nav-pushed"
          data-testid={`nav-page-${i + 1}`}
          aria-hidden={i < stack.length - 1 || undefined}
        >
          {entry.page}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
