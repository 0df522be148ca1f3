import { createContext, useContext, type ReactNode } from 'react';
import { ApiClient, type ApiClientOptions } from '../core/api-client.ts';
import { LocationTracker } from '../core/location-tracker.ts';
import { SessionController } from '../core/session.ts';
import { UpdateController } from '../core/update-controller.ts';
import { WorkController } from '../core/work-controller.ts';
import type { PlatformServices } from '../platform/services.ts';

export type { PlatformServices };

/** The long-lived objects of one run of the app. */
export interface Controllers {
  readonly api: ApiClient;
  readonly session: SessionController;
  readonly tracker: LocationTracker;
  readonly work: WorkController;
  readonly update: UpdateController;
}

/**
 * Builds the API client and the controllers over the given device services. The app calls it once at
 * start; tests call it with fakes and a scripted fetch, so both are wired the same way.
 */
export function createControllers(
  services: PlatformServices,
  apiOptions: ApiClientOptions = {},
): Controllers {
  const api = new ApiClient(apiOptions);
  const session = new SessionController(api, services.secureStore);
  const tracker = new LocationTracker(api, {
    location: services.location,
    notifications: services.notifications,
    lifecycle: services.lifecycle,
  });
  const work = new WorkController(api, tracker);
  const update = new UpdateController(api, services.buildNumber);
  return { api, session, tracker, work, update };
}

/** What every screen can reach: the session, work and update controllers, the API client, the device services. */
export interface AppScopeValue {
  readonly session: SessionController;
  readonly work: WorkController;
  readonly update: UpdateController;
  readonly api: ApiClient;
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

/** For screens that load their own data (profile, reports, map settings). */
export function useApi(): ApiClient {
  return useAppScope().api;
}

/** The device services, for screens that open links, vibrate or follow the app's lifecycle. */
export function useServices(): PlatformServices {
  return useAppScope().services;
}
