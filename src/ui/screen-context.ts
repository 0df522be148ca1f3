import { useEffect, useMemo, useRef } from 'react';
import type { MessageCenter } from '../core/message-center.ts';
import type { WorkController } from '../core/work-controller.ts';
import type { Workday } from '../core/workday.ts';
import { useAppScope, type PlatformServices } from './app-scope.tsx';

/**
 * What a shared action (a sheet, a dialog, a chooser) needs from the screen that started it: the work
 * controller and the day, the message bar, the device services, and whether that screen is still shown
 * when the action's wait ends. This is the one "still shown?" of the screens.
 */
export interface ScreenContext {
  readonly work: WorkController;
  readonly workday: Workday;
  readonly messages: MessageCenter;
  readonly services: PlatformServices;
  isMounted(): boolean;
  /**
   * Aborted when the screen goes away or the day ends: a sheet or dialog it opened closes with it (a
   * detail page that closes itself after a delivery takes its sheets along). Already aborted while it is
   * not shown.
   */
  lifetime(): AbortSignal;
}

const notShown = AbortSignal.abort();

export function useScreenContext(): ScreenContext {
  const { work, workday, messages, services } = useAppScope();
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
      workday,
      messages,
      services,
      isMounted: () => shown.current !== null,
      lifetime: () => {
        const screen = shown.current?.signal;
        return screen === undefined ? notShown : AbortSignal.any([screen, workday.lifetime]);
      },
    }),
    [work, workday, messages, services],
  );
}
