import { useCallback, useRef } from 'react';
import type { WorkController } from '../core/work-controller.ts';

/** What became of a work action the courier started with a tap. */
export type WorkActionOutcome =
  | { readonly kind: 'refused' }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * Starts a controller action only while no other one runs. The controller answers an action it refused
 * because another is running with no text, exactly as it answers success; reading `busy` right before
 * the call tells the two apart, so a delivery or a take that never happened is never announced as done.
 */
export async function startWorkAction(
  work: WorkController,
  action: () => Promise<string | null>,
): Promise<WorkActionOutcome> {
  if (work.busy) return { kind: 'refused' };
  const message = await action();
  return message === null ? { kind: 'done' } : { kind: 'failed', message };
}

/**
 * One flow at a time for one button: a second tap that lands before the screen has re-rendered (a
 * double tap with gloves on) does nothing, even while the flow waits for a sheet or a dialog and the
 * controller is not busy yet. Errors other than the texts the controller returns are not shown.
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
