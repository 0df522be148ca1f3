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
export function Navigator({ root, onRootBack }: { root: ReactNode; onRootBack?: () => void }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const nextKey = useRef(1);
  const depthRef = useRef(0);
  useEffect(() => {
    depthRef.current = stack.length;
  }, [stack.length]);

  const push = useCallback((page: ReactNode) => {
    const key = nextKey.current++;
    setStack((s) => [...s, { key, page }]);
  }, []);
  const pop = useCallback(() => setStack((s) => s.slice(0, -1)), []);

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
