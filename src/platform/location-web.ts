import { FixFilter, knownOrNull } from './fix-filter.ts';
import {
  LocationPermission,
  NotificationPermission,
  type LocationService,
  type LocationSettings,
  type NotificationPermissionService,
  type PositionFix,
  type PositionSubscription,
} from '../core/device/location.ts';

/*
 * Browser: the Geolocation API and the Permissions API. There is no background service, notification,
 * wake lock or settings page here, and no interval setting: the distance filter and the interval are
 * both applied to the fixes in `FixFilter`. The watch has no time-out, because a browser time-out is a
 * stream error rather than a pause.
 */

export interface WebLocationApis {
  geolocation?: Geolocation | null;
  permissions?: Pick<Permissions, 'query'> | null;
}

function fixFromBrowser(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: new Date(position.timestamp),
    accuracy: knownOrNull(c.accuracy),
    speed: knownOrNull(c.speed),
    heading: knownOrNull(c.heading),
  };
}

/** "prompt" has not been answered yet and may be asked; a browser "denied" is remembered. */
function mapBrowserPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return LocationPermission.whileInUse;
    case 'prompt':
      return LocationPermission.denied;
    case 'denied':
      return LocationPermission.deniedForever;
    default:
      return LocationPermission.unableToDetermine;
  }
}

export class WebLocationService implements LocationService {
  private readonly geo: Geolocation | null;
  private readonly permissions: Pick<Permissions, 'query'> | null;

  constructor(apis: WebLocationApis = {}) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.geo = apis.geolocation !== undefined ? apis.geolocation : (nav?.geolocation ?? null);
    this.permissions = apis.permissions !== undefined ? apis.permissions : (nav?.permissions ?? null);
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.geo !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryState();
    return state === null ? LocationPermission.unableToDetermine : mapBrowserPermission(state);
  }

  /** Browsers ask when a position is first requested, so the request is a position request. */
  async requestPermission(): Promise<LocationPermission> {
    const geo = this.requireGeo();
    const outcome = await new Promise<'granted' | 'refused' | 'failed'>((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'failed'),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 },
      );
    });
    const state = await this.queryState();
    if (state !== null) return mapBrowserPermission(state);
    if (outcome === 'granted') return LocationPermission.whileInUse;
    return outcome === 'refused' ? LocationPermission.denied : LocationPermission.unableToDetermine;
  }

  async watchPosition(
    settings: LocationSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): Promise<PositionSubscription> {
    const geo = this.requireGeo();
    const filter = new FixFilter(settings.distanceFilterMeters, settings.intervalMs);
    let cancelled = false;
    const id = geo.watchPosition(
      (position) => {
        if (cancelled) return;
        const fix = fixFromBrowser(position);
        if (filter.accept(fix)) onFix(fix);
      },
      (error) => {
        if (!cancelled) onError(error);
      },
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
    );
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        geo.clearWatch(id);
      },
    };
  }

  currentPosition(timeoutMs: number): Promise<PositionFix> {
    const geo = this.requireGeo();
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (position) => resolve(fixFromBrowser(position)),
        (error) => reject(new Error(`position unavailable (${error.code})`)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
      );
    });
  }

  async lastKnownPosition(): Promise<PositionFix | null> {
    const geo = this.geo;
    if (geo === null) return null;
    // Without a granted permission the browser would show its prompt instead of answering.
    if ((await this.queryState()) !== 'granted') return null;
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (position) => resolve(fixFromBrowser(position)),
        () => resolve(null),
        { maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  async openLocationSettings(): Promise<void> {
    throw new Error('A browser has no location settings page.');
  }

  async openAppSettings(): Promise<void> {
    throw new Error('A browser has no app settings page.');
  }

  private requireGeo(): Geolocation {
    if (this.geo === null) throw new Error('This browser has no geolocation.');
    return this.geo;
  }

  private async queryState(): Promise<PermissionState | null> {
    if (this.permissions === null) return null;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }
}

export interface BrowserNotifications {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

function mapBrowserNotification(state: string): NotificationPermission {
  switch (state) {
    case 'granted':
      return NotificationPermission.granted;
    case 'default':
      return NotificationPermission.denied;
    default:
      return NotificationPermission.permanentlyDenied;
  }
}

/** The browser's Notification permission; a browser without it can never be asked. */
export class WebNotificationPermission implements NotificationPermissionService {
  private readonly api: BrowserNotifications | null;

  constructor(api?: BrowserNotifications | null) {
    this.api = api !== undefined ? api : typeof Notification === 'undefined' ? null : Notification;
  }

  async status(): Promise<NotificationPermission> {
    return this.api === null
      ? NotificationPermission.permanentlyDenied
      : mapBrowserNotification(this.api.permission);
  }

  async request(): Promise<NotificationPermission> {
    if (this.api === null) return NotificationPermission.permanentlyDenied;
    return mapBrowserNotification(await this.api.requestPermission());
  }
}
