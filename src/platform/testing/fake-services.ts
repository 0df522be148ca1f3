import { FakeLifecycle } from './fake-lifecycle.ts';
import { FakeLauncher } from './fake-launcher.ts';
import { FakeLocationService, FakeNotificationPermission } from './fake-location.ts';
import { MemorySecureStore } from './memory-secure-store.ts';
import type { PlatformServices } from '../services.ts';

/** The platform services as fakes with explicit triggers; `minimized` counts back presses at the root. */
export interface FakeServices extends PlatformServices {
  readonly secureStore: MemorySecureStore;
  readonly location: FakeLocationService;
  readonly notifications: FakeNotificationPermission;
  readonly lifecycle: FakeLifecycle;
  readonly launcher: FakeLauncher;
  readonly minimized: { count: number };
}

export function createFakeServices(overrides: Partial<PlatformServices> = {}): FakeServices {
  const minimized = { count: 0 };
  return {
    secureStore: new MemorySecureStore(),
    location: new FakeLocationService(),
    notifications: new FakeNotificationPermission(),
    lifecycle: new FakeLifecycle(),
    launcher: new FakeLauncher(),
    buildNumber: async () => null,
    minimizeApp: () => {
      minimized.count++;
    },
    minimized,
    ...overrides,
  } as FakeServices;
}
