/**
 * The device's location service and the notification permission, as the tracker and the map see them.
 * Implementations of both, in src/platform/: `location-capacitor.ts` (Android), `location-web.ts`
 * (browser), `testing/fake-location.ts` (tests); `createLocationServices` in `location-default.ts` picks
 * one at start.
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
