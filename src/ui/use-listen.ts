import { useCallback, useSyncExternalStore } from 'react';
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
  const subscribe = useCallback(
    (onChange: () => void) => {
      const all = [a, b, c, d].filter((n): n is ChangeNotifier => n != null);
      for (const n of all) n.addListener(onChange);
      return () => {
        for (const n of all) n.removeListener(onChange);
      };
    },
    [a, b, c, d],
  );
  // The notifiers' own versions, never a count kept here: a change that comes between the render and the
  // subscription is seen when React reads the snapshot again after subscribing.
  useSyncExternalStore(subscribe, () => a.version + (b?.version ?? 0) + (c?.version ?? 0) + (d?.version ?? 0));
}
