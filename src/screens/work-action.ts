import { useCallback, useRef } from 'react';

/**
 * One flow at a time for one button: a second tap that lands before the screen has re-rendered (a
 * double tap with gloves on) does nothing, even while the flow waits for a sheet or a dialog and the
 * controller is not busy yet. Errors the flow does not handle are not shown.
 */
export function useTapGuard(): (flow: () => Promise<void>) => void {
  const running = useRef(false);
  return useCallback((flow: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    void flow()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
      });
  }, []);
}
