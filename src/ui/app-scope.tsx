import type { ShiftLedger } from '../core/shift-ledger.ts';
import { createContext, useContext, type ReactNode } from 'react';
import type { ApiClient } from '../core/api-client.ts';
import type { MessageCenter } from '../core/message-center.ts';
import type { PendingActions } from '../core/pending-actions.ts';
import type { ReadinessMonitor } from '../core/readiness-monitor.ts';
import type { SessionController } from '../core/session.ts';
import type { UpdateController } from '../core/update-controller.ts';
import type { WorkController } from '../core/work-controller.ts';
import type { Workday } from '../core/workday.ts';
import type { PlatformServices } from '../core/device/services.ts';

export type { PlatformServices };

/**
 * What every screen can reach: the controllers of the run (made once by the app's `createControllers`),
 * the day, the message bar, the readiness monitor and the device services.
 */
export interface AppScopeValue {
  readonly session: SessionController;
  readonly work: WorkController;
  readonly queue: PendingActions;
  readonly update: UpdateController;
  readonly api: ApiClient;
  readonly workday: Workday;
  readonly messages: MessageCenter;
  readonly readiness: ReadinessMonitor;
  /** The shift as the app saw it: the hand-over summary. */
  readonly ledger: ShiftLedger;
  readonly services: PlatformServices;
}

const AppScopeContext = createContext<AppScopeValue | null>(null);

export function AppScope({ value, children }: { value: AppScopeValue; children: ReactNode }) {
  return <AppScopeContext.Provider value={value}>{children}</AppScopeContext.Provider>;
}

/** The nearest scope; a screen rendered outside it is a programming error. */
export function useAppScope(): AppScopeValue {
  const scope = useContext(AppScopeContext);
  if (scope === null) throw new Error('useAppScope used outside AppScope');
  return scope;
}

/** The nearest scope or null, for the few parts that also stand alone (the message area in its tests). */
export function useOptionalAppScope(): AppScopeValue | null {
  return useContext(AppScopeContext);
}

/** For screens that load their own data (profile, reports, map settings). */
export function useApi(): ApiClient {
  return useAppScope().api;
}

/** The device services, for screens that open links, vibrate or follow the app's lifecycle. */
export function useServices(): PlatformServices {
  return useAppScope().services;
}
