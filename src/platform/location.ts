/**
 * The device's location service and the notification permission, as the tracker and the map see them.
 * Implementations of both: `location-capacitor.ts` (Android), `location-web.ts` (browser),
 * `testing/fake-location.ts` (tests); `createLocationServices` in `location-default.ts` picks one at start.
 */

/** Answer of a location permission check or request. */
export const LocationPermission = {
  denied: 'denied',
  deniedForever: 'deniedForever',
  whileInUse: 'whileInUse',
  always: 'always',
  unableToDetermine: 'unableToDetermine',
} as const;
export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission];

/** One position reported by the device. Unknown speed, heading or accuracy is null. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** The fix's own time stamp. */
  readonly timestamp: Date;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number | null;
  /** Metres per second. */
  readonly speed: number | null;
  /** Degrees clockwise from north. */
  readonly heading: number | null;
}

/** The foreground-service notification shown while positions are collected in the background. */
export interface TrackingNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  /** Resource name of the small icon. */
  readonly iconName: string;
  /** Resource type of the small icon. */
  readonly iconType: 'drawable';
  /** Cannot be swiped away while the service runs. */
  readonly ongoing: boolean;
}

/** Everything the position stream is asked for; each adapter notes how it meets each setting. */
export interface LocationSettings {
  readonly accuracy: 'high';
  /** A new fix only after moving at least this far. */
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  readonly useLegacyLocationManager: boolean;
  readonly altitudeMeanSeaLevel: boolean;
  /** Null: the stream runs until cancelled. */
  readonly timeLimitMs: number | null;
  readonly notification: TrackingNotification;
  readonly wifiLock: boolean;
  readonly wakeLock: boolean;
}

/** A running position stream. `cancel` never rejects and may be called more than once. */
export interface PositionSubscription {
  cancel(): Promise<void>;
}

export interface LocationService {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission request where the platform has one. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Starts the position stream (on Android under the foreground-service notification). Fixes go to
   * `onFix`, failures of the running stream to `onError`; both may start before the promise settles.
   * Rejects when the stream cannot be started.
   */
  watchPosition(
    settings: LocationSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): Promise<PositionSubscription>;
  /** One fresh high-accuracy position, without the distance filter; rejects after `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<PositionFix>;
  /** The most recent position the device holds, or null. */
  lastKnownPosition(): Promise<PositionFix | null>;
  /** Opens the device's location settings; rejects where there are none (the browser). */
  openLocationSettings(): Promise<void>;
  /** Opens this app's page in the device settings; rejects where there is none (the browser). */
  openAppSettings(): Promise<void>;
}

/** State of the notification permission. `denied` may still be asked; `permanentlyDenied` may not. */
export const NotificationPermission = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
} as const;
export type NotificationPermission = (typeof NotificationPermission)[keyof typeof NotificationPermission];

export interface NotificationPermissionService {
  status(): Promise<NotificationPermission>;
  request(): Promise<NotificationPermission>;
}

const earthRadiusMeters = 6_371_008.8;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle (haversine) distance in metres between two positions. */
export function geodesicDistanceMeters(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Lets a fix through only when it lies at least `minDistanceMeters` from the last one let through and,
 * when `minIntervalMs` is given, at least that long after it. One filter per stream.
 */
export class FixFilter {
  private _last: PositionFix | null = null;

  constructor(
    private readonly minDistanceMeters: number,
    private readonly minIntervalMs = 0,
  ) {}

  accept(fix: PositionFix): boolean {
    const last = this._last;
    if (last !== null) {
      if (geodesicDistanceMeters(last, fix) < this.minDistanceMeters) return false;
      if (fix.timestamp.getTime() - last.timestamp.getTime() < this.minIntervalMs) return false;
    }
    this._last = fix;
    return true;
  }
}

/** A reading that is missing, not finite or negative means "not known". */
export function knownOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}
