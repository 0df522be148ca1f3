import type { PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin, type Position } from '@capacitor/geolocation';
import {
  ForegroundService,
  Importance,
  ServiceType,
  type ForegroundServicePlugin,
} from '@capawesome-team/capacitor-android-foreground-service';
import { AndroidSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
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
 * Android: @capacitor/geolocation 7 for positions and the location permission,
 * @capawesome-team/capacitor-android-foreground-service 7 for the notification that keeps the process
 * alive in the background, capacitor-native-settings 7 for the two settings pages.
 *
 * How each stream setting is met:
 * - accuracy high: `enableHighAccuracy: true` (fused provider, high-accuracy priority).
 * - update interval 10 s: `timeout` (which sets the watch interval since 7.1) and `minimumUpdateInterval`.
 * - distance filter 20 m: the plugin has none; `FixFilter` drops fixes closer than that to the last one
 *   passed on, measured as a great-circle distance.
 * - legacy location manager: never; the plugin always uses the fused provider.
 * - altitude above mean sea level: not asked; the plugin reports WGS84 altitude, which is not used.
 * - time limit: none; the watch runs until `clearWatch`.
 * - notification title, text, icon: `startForegroundService({ title, body, smallIcon })`; the icon is the
 *   drawable `ic_notification` in android/app/src/main/res/drawable (a missing icon or channel makes
 *   Android stop the service silently).
 * - channel name: `createNotificationChannel` with our id, then `notificationChannelId`.
 * - ongoing: the plugin always builds the notification with `setOngoing(true)`.
 * - wake lock: the plugin holds a partial wake lock from start to stop of the service (WAKE_LOCK).
 * - Wi-Fi lock: the plugin takes none, which is what we want.
 * - service type location: `serviceType: ServiceType.Location`; the manifest declares the plugin's
 *   service with `android:foregroundServiceType="location"`, not exported, and the permissions
 *   ACCESS_COARSE/FINE_LOCATION, FOREGROUND_SERVICE, FOREGROUND_SERVICE_LOCATION, WAKE_LOCK,
 *   POST_NOTIFICATIONS.
 * Background delivery of watch callbacks relies on `android.useLegacyBridge` in capacitor.config.ts.
 *
 * Order (all while the app is in the foreground, from the shift start): location permission,
 * notification permission, channel, foreground service with type location, then the watch. Android
 * refuses a location-type service started before the permission is granted or from the background.
 * So the service is shared by the open watches: a watch opened while another is still open (the
 * tracker replacing a failed stream, perhaps in the background) reuses it, and the last cancel stops it.
 */

const channelId = 'zendro-shift-location';
const notificationId = 4201;
/** The plugin's error code for "location services are not enabled". */
const locationDisabledCode = 'OS-PLUG-GLOC-0007';

type GeolocationApi = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'watchPosition' | 'clearWatch' | 'getCurrentPosition'
>;
type ForegroundServiceApi = Pick<
  ForegroundServicePlugin,
  | 'createNotificationChannel'
  | 'startForegroundService'
  | 'stopForegroundService'
  | 'checkPermissions'
  | 'requestPermissions'
>;
type SettingsApi = Pick<NativeSettingsPlugin, 'openAndroid'>;

export interface CapacitorLocationPlugins {
  geolocation?: GeolocationApi;
  foregroundService?: ForegroundServiceApi;
  settings?: SettingsApi;
}

function isLocationDisabled(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === locationDisabledCode
  );
}

/**
 * Capacitor's states on Android: "granted" is while in use, "prompt-with-rationale" a refusal that may be
 * asked again, "denied" a refusal with "don't ask again", "prompt" not asked yet (asked like a refusal).
 * Approximate location alone still gives positions, so it counts as granted.
 */
export function mapLocationPermission(
  location: PermissionState,
  coarse: PermissionState,
): LocationPermission {
  if (location === 'granted' || coarse === 'granted') return LocationPermission.whileInUse;
  switch (location) {
    case 'prompt':
    case 'prompt-with-rationale':
      return LocationPermission.denied;
    case 'denied':
      return LocationPermission.deniedForever;
    default:
      return LocationPermission.unableToDetermine;
  }
}

function mapNotificationPermission(state: PermissionState): NotificationPermission {
  switch (state) {
    case 'granted':
      return NotificationPermission.granted;
    case 'denied':
      return NotificationPermission.permanentlyDenied;
    default:
      return NotificationPermission.denied;
  }
}

function fixFromPosition(position: Position): PositionFix {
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

export class CapacitorLocationService implements LocationService {
  private readonly geo: GeolocationApi;
  private readonly service: ForegroundServiceApi;
  private readonly settingsPages: SettingsApi;
  /** Watches holding the foreground service (opening or open). */
  private serviceUsers = 0;
  /** The service's start, shared by the watches that hold it; null while no one does. */
  private serviceStart: Promise<void> | null = null;

  constructor(plugins: CapacitorLocationPlugins = {}) {
    this.geo = plugins.geolocation ?? Geolocation;
    this.service = plugins.foregroundService ?? ForegroundService;
    this.settingsPages = plugins.settings ?? NativeSettings;
  }

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.geo.checkPermissions();
      return true;
    } catch (error) {
      // The plugin can only tell that the service is off by failing the permission check.
      if (isLocationDisabled(error)) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await this.geo.checkPermissions();
    return mapLocationPermission(status.location, status.coarseLocation);
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await this.geo.requestPermissions({ permissions: ['location'] });
    return mapLocationPermission(status.location, status.coarseLocation);
  }

  async watchPosition(
    settings: LocationSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): Promise<PositionSubscription> {
    await this.holdService(settings);

    const filter = new FixFilter(settings.distanceFilterMeters);
    let cancelled = false;
    let watchId: string;
    try {
      watchId = await this.geo.watchPosition(
        {
          enableHighAccuracy: settings.accuracy === 'high',
          timeout: settings.intervalMs,
          minimumUpdateInterval: settings.intervalMs,
          maximumAge: 0,
        },
        (position, error) => {
          if (cancelled) return;
          if (error !== undefined && error !== null) {
            onError(error);
            return;
          }
          if (position === null) return;
          const fix = fixFromPosition(position);
          if (filter.accept(fix)) onFix(fix);
        },
      );
    } catch (error) {
      await this.releaseService();
      throw error;
    }

    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        // Both steps run even if the first fails: a forgotten service would keep the notification up.
        await this.geo.clearWatch({ id: watchId }).catch(() => undefined);
        await this.releaseService();
      },
    };
  }

  /** Starts the foreground service for the first watch; later ones wait for that same start. */
  private async holdService(settings: LocationSettings): Promise<void> {
    this.serviceUsers++;
    this.serviceStart ??= this.startService(settings);
    try {
      await this.serviceStart;
    } catch (error) {
      await this.releaseService();
      throw error;
    }
  }

  private async startService(settings: LocationSettings): Promise<void> {
    const n = settings.notification;
    await this.service.createNotificationChannel({
      id: channelId,
      name: n.channelName,
      importance: Importance.Low,
    });
    await this.service.startForegroundService({
      id: notificationId,
      title: n.title,
      body: n.text,
      smallIcon: n.iconName,
      serviceType: ServiceType.Location,
      notificationChannelId: channelId,
      silent: true,
    });
  }

  /** The last watch to let go stops the service (never rejects). */
  private async releaseService(): Promise<void> {
    this.serviceUsers--;
    if (this.serviceUsers > 0) return;
    this.serviceStart = null;
    await this.service.stopForegroundService().catch(() => undefined);
  }

  async currentPosition(timeoutMs: number): Promise<PositionFix> {
    return fixFromPosition(
      await this.geo.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }),
    );
  }

  async lastKnownPosition(): Promise<PositionFix | null> {
    try {
      // The plugin has no pure cache read; a generous maximum age lets it answer from the cache.
      const position = await this.geo.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: 15_000,
        maximumAge: 86_400_000,
      });
      return fixFromPosition(position);
    } catch {
      return null;
    }
  }

  async openLocationSettings(): Promise<void> {
    await this.settingsPages.openAndroid({ option: AndroidSettings.Location });
  }

  async openAppSettings(): Promise<void> {
    await this.settingsPages.openAndroid({ option: AndroidSettings.ApplicationDetails });
  }
}

/** Android 13+ notification permission through the foreground-service plugin (granted below 13). */
export class CapacitorNotificationPermission implements NotificationPermissionService {
  private readonly service: ForegroundServiceApi;

  constructor(service?: ForegroundServiceApi) {
    this.service = service ?? ForegroundService;
  }

  async status(): Promise<NotificationPermission> {
    return mapNotificationPermission((await this.service.checkPermissions()).display);
  }

  async request(): Promise<NotificationPermission> {
    return mapNotificationPermission((await this.service.requestPermissions()).display);
  }
}
