import { useEffect } from 'react';
import type { ReadinessMonitor } from '../core/readiness-monitor.ts';
import { useAppScope } from './app-scope.tsx';
import { useListen } from './use-listen.ts';

/*
 * The run's one readiness monitor (made with the controllers), shared by every screen that shows or tells
 * what would keep the position from the dispatcher: the device is read once for all of them, and only
 * while at least one is shown.
 */

/** The monitor, kept following while the calling component is shown; does not re-render it. */
export function useReadinessMonitor(): ReadinessMonitor {
  const { readiness } = useAppScope();
  useEffect(() => readiness.attach(), [readiness]);
  return readiness;
}

/** The monitor, re-rendering the calling component whenever its items change. */
export function useReadiness(): ReadinessMonitor {
  const monitor = useReadinessMonitor();
  useListen(monitor);
  return monitor;
}
