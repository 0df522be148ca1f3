import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/notifier.ts';

/**
 * Re-renders the calling component whenever any of the given controllers notifies. The component then
 * reads the controllers' current state directly.
 */
export function useListen(
  a: ChangeNotifier,
  b?: ChangeNotifier | null,
  c?: ChangeNotifier | null,
  d?: ChangeNotifier | null,
): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      const all = [a, b, c, d].filter((n): n is ChangeNotifier => n != null);
      for (const n of all) n.addListener(listener);
      return () => {
        for (const n of all) n.removeListener(listener);
      };
    },
    [a, b, c, d],
  );
  useSyncExternalStore(subscribe, () => version.current);
}
