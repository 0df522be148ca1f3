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
}

export function useScreenContext(): ScreenContext {
  const { work, services } = useAppScope();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ work, services, isMounted: () => mounted.current }), [work, services]);
}
