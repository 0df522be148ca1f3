import { useEffect, useMemo, useRef } from 'react';
import { useAppScope, type PlatformServices } from '../app/scope.tsx';
import type { WorkController } from '../core/work-controller.ts';

/**
 * What a shared action (a sheet, a dialog, a chooser) needs from the screen that started it: the work
 * controller, the device services, and whether that screen is still shown when the action's wait ends.
 */
export interface ScreenContext {
  readonly work: WorkController;
  readonly services: PlatformServices;
  isMounted(): boolean;
  /**
   * Aborted when the screen goes away: a sheet or dialog it opened closes with it (a detail page that
   * closes itself after a delivery takes its sheets along). Already aborted while it is not shown.
   */
  lifetime(): AbortSignal;
}

const notShown = AbortSignal.abort();

export function useScreenContext(): ScreenContext {
  const { work, services } = useAppScope();
  const shown = useRef<AbortController | null>(null);
  useEffect(() => {
    // A fresh one per showing: React's development double run ends the first at once.
    const life = new AbortController();
    shown.current = life;
    return () => {
      shown.current = null;
      life.abort();
    };
  }, []);
  return useMemo(
    () => ({
      work,
      services,
      isMounted: () => shown.current !== null,
      lifetime: () => shown.current?.signal ?? notShown,
    }),
    [work, services],
  );
}
