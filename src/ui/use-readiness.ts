import { useEffect } from 'react';
import { useAppScope, type AppScopeValue } from '../app/scope.tsx';
import type { Timers } from '../core/clock.ts';
import { ReadinessMonitor } from '../core/readiness-monitor.ts';
import type { WorkController } from '../core/work-controller.ts';
import { useListen } from './use-listen.ts';

/*
 * One readiness monitor per run of the app, shared by every screen that shows or tells what would keep
 * the position from the dispatcher: the device is read once for all of them, and only while at least
 * one is shown.
 */

const monitors = new WeakMap<WorkController, ReadinessMonitor>();

/**
 * The run's monitor, made on first use. `timers` applies only to the call that makes it (tests make it
 * first with their own clock).
 */
export function readinessMonitorFor(
  scope: AppScopeValue,
  options: { timers?: Timers } = {},
): ReadinessMonitor {
  let monitor = monitors.get(scope.work);
  if (monitor === undefined) {
    const { session, work, update, api, services } = scope;
    monitor = new ReadinessMonitor({
      session,
      work,
      update,
      api,
      device: {
        location: services.location,
        notifications: services.notifications,
        battery: services.battery,
      },
      lifecycle: services.lifecycle,
      timers: options.timers,
    });
    monitors.set(work, monitor);
  }
  return monitor;
}

/** The monitor, kept following while the calling component is shown; does not re-render it. */
export function useReadinessMonitor(): ReadinessMonitor {
  const monitor = readinessMonitorFor(useAppScope());
  useEffect(() => monitor.attach(), [monitor]);
  return monitor;
}

/** The monitor, re-rendering the calling component whenever its items change. */
export function useReadiness(): ReadinessMonitor {
  const monitor = useReadinessMonitor();
  useListen(monitor);
  return monitor;
}
