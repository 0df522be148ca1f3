import type { BatteryOptimization } from './battery.ts';
import type { Connectivity } from './connectivity.ts';
import type { Haptics } from './haptics.ts';
import type { Launcher } from './launcher.ts';
import type { Lifecycle } from './lifecycle.ts';
import type { LocationService, NotificationPermissionService } from './location.ts';
import type { SecureStore } from './secure-store.ts';
import type { SettingsPages } from './settings-pages.ts';
import type { AlertSound } from './sound.ts';

/** Every device service the app uses, chosen once for the platform it runs on. */
export interface PlatformServices {
  readonly secureStore: SecureStore;
  /** Whether the device has a network at all. */
  readonly connectivity: Connectivity;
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
