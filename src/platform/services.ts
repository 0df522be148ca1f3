import { minimizeApp } from './app-control.ts';
import { readBuildNumber } from './app-info.ts';
import { createBatteryOptimization } from './battery.ts';
import { type BatteryOptimization } from '../core/device/battery.ts';
import { createSecureStore } from './create-secure-store.ts';
import { createHaptics } from './haptics.ts';
import { type Haptics } from '../core/device/haptics.ts';
import { createLauncher } from './launcher.ts';
import { type Launcher } from '../core/device/launcher.ts';
import { createLifecycle } from './lifecycle.ts';
import { type Lifecycle } from '../core/device/lifecycle.ts';
import { createLocationServices } from './location-default.ts';
import type { LocationService, NotificationPermissionService } from '../core/device/location.ts';
import type { SecureStore } from '../core/device/secure-store.ts';
import { createSettingsPages } from './settings-pages.ts';
import { type SettingsPages } from '../core/device/settings-pages.ts';
import { createAlertSound } from './sound.ts';
import { type AlertSound } from '../core/device/sound.ts';

/** Every device service the app uses, chosen once for the platform it runs on. */
export interface PlatformServices {
  readonly secureStore: SecureStore;
  readonly location: LocationService;
  readonly notifications: NotificationPermissionService;
  readonly lifecycle: Lifecycle;
  readonly launcher: Launcher;
  /** Whether the system may stop the shift's tracking to save battery (Android only). */
  readonly battery: BatteryOptimization;
  /** System settings pages beyond the location ones (date and time, notifications). */
  readonly settings: SettingsPages;
  /** The vibration of a new assignment. */
  readonly haptics: Haptics;
  /** The alert sound of a new assignment. */
  readonly sound: AlertSound;
  /** The installed build number; null when it is not an integer. */
  readonly buildNumber: () => Promise<number | null>;
  /** What the back button does at the root page. */
  readonly minimizeApp: () => void;
}

/** The device's services in the Android app, the browser's elsewhere. */
export function createPlatformServices(): PlatformServices {
  const { location, notifications } = createLocationServices();
  return {
    secureStore: createSecureStore(),
    location,
    notifications,
    lifecycle: createLifecycle(),
    launcher: createLauncher(),
    battery: createBatteryOptimization(),
    settings: createSettingsPages(),
    haptics: createHaptics(),
    sound: createAlertSound(),
    buildNumber: () => readBuildNumber(),
    minimizeApp,
  };
}
