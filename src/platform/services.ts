/*
 * Gathers the device adapters into one object, so callers depend on the PlatformServices interface
 * and not on any adapter. The factories run on each call, so two calls build two separate sets.
 * Nothing here picks a platform: that choice is left to the factories.
 */
import { minimizeApp } from './app-control.ts';
import { readBuildNumber } from './app-info.ts';
import { createBatteryOptimization } from './battery.ts';
import { createConnectivity } from './connectivity.ts';
import type { PlatformServices } from '../core/device/services.ts';
import { createSecureStore } from './create-secure-store.ts';
import { createHaptics } from './haptics.ts';
import { createLauncher } from './launcher.ts';
import { createLifecycle } from './lifecycle.ts';
import { createLocationServices } from './location-default.ts';
import { createSettingsPages } from './settings-pages.ts';
import { createAlertSound } from './sound.ts';

export type { PlatformServices };

/** The device's services in the Android app, the browser's elsewhere. */
export function createPlatformServices(): PlatformServices {
  // Location and notifications come out of one factory call, so both stem from the same choice.
  const { location, notifications } = createLocationServices();
  return {
    secureStore: createSecureStore(),
    connectivity: createConnectivity(),
    location,
    notifications,
    lifecycle: createLifecycle(),
    launcher: createLauncher(),
    battery: createBatteryOptimization(),
    settings: createSettingsPages(),
    haptics: createHaptics(),
    sound: createAlertSound(),
    // The build number is read when asked for, not while the services are being built.
    buildNumber: () => readBuildNumber(),
    minimizeApp,
  };
}
