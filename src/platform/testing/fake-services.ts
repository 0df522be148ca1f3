import { FakeBatteryOptimization } from './fake-battery.ts';
import { FakeConnectivity } from './fake-connectivity.ts';
import { FakeLifecycle } from './fake-lifecycle.ts';
import { FakeHaptics } from './fake-haptics.ts';
import { FakeLauncher } from './fake-launcher.ts';
import { FakeLocationService, FakeNotificationPermission } from './fake-location.ts';
import { MemorySecureStore } from './memory-secure-store.ts';
import { FakeAlertSound } from './fake-sound.ts';
import { FakeSettingsPages } from './fake-settings-pages.ts';
import type { PlatformServices } from '../services.ts';

/** The platform services as fakes with explicit triggers; `minimized` counts back presses at the root. */
export interface FakeServices extends PlatformServices {
  readonly secureStore: MemorySecureStore;
  readonly connectivity: FakeConnectivity;
  readonly location: FakeLocationService;
  readonly notifications: FakeNotificationPermission;
  readonly lifecycle: FakeLifecycle;
  readonly launcher: FakeLauncher;
  readonly battery: FakeBatteryOptimization;
  readonly settings: FakeSettingsPages;
  readonly haptics: FakeHaptics;
  readonly sound: FakeAlertSound;
  readonly minimized: { count: number };
}

export function createFakeServices(overrides: Partial<PlatformServices> = {}): FakeServices {
  const minimized = { count: 0 };
  return {
    secureStore: new MemorySecureStore(),
    connectivity: new FakeConnectivity(),
    location: new FakeLocationService(),
    notifications: new FakeNotificationPermission(),
    lifecycle: new FakeLifecycle(),
    launcher: new FakeLauncher(),
    battery: new FakeBatteryOptimization(),
    settings: new FakeSettingsPages(),
    haptics: new FakeHaptics(),
    sound: new FakeAlertSound(),
    buildNumber: async () => null,
    minimizeApp: () => {
      minimized.count++;
    },
    minimized,
    ...overrides,
  } as FakeServices;
}
