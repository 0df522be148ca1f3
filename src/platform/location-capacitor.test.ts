import type { PermissionState } from '@capacitor/core';
import type { Position, PositionOptions, WatchPositionCallback } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { trackingSettings } from '../core/location-tracker.ts';
import {
  CapacitorLocationService,
  CapacitorNotificationPermission,
  mapLocationPermission,
  type CapacitorLocationPlugins,
} from './location-capacitor.ts';
import { locationServiceContract, type DevicePermission } from './testing/location-contract.ts';
import type { FixInput } from './testing/fake-location.ts';
import { LocationPermission, NotificationPermission } from '../core/device/location.ts';

function position(fix: FixInput & { timestamp: Date }): Position {
  return {
    timestamp: fix.timestamp.getTime(),
    coords: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy ?? -1,
      altitude: null,
      altitudeAccuracy: null,
      speed: fix.speed ?? null,
      heading: fix.heading ?? null,
    },
  };
}

/** The three plugins as a script: what Android would answer, and a log of what was asked. */
class ScriptedAndroid {
  location: PermissionState = 'granted';
  coarse: PermissionState | null = null;
  serviceOn = true;
  notification: PermissionState = 'granted';
  watchFails: Error | null = null;
  current: Position | null = null;
  readonly calls: string[] = [];
  readonly watches = new Map<string, WatchPositionCallback>();
  readonly options: PositionOptions[] = [];
  readonly serviceStarts: Record<string, unknown>[] = [];
  private _nextId = 1;

  private status() {
    if (!this.serviceOn)
      throw Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
    return { location: this.location, coarseLocation: this.coarse ?? this.location };
  }

  readonly plugins: Required<CapacitorLocationPlugins> = {
    geolocation: {
      checkPermissions: async () => this.status(),
      requestPermissions: async () => {
        this.calls.push('requestPermissions');
        return this.status();
      },
      watchPosition: async (options, callback) => {
        this.calls.push('watchPosition');
        this.options.push(options);
        if (this.watchFails) throw this.watchFails;
        const id = String(this._nextId++);
        this.watches.set(id, callback);
        return id;
      },
      clearWatch: async ({ id }) => {
        this.calls.push('clearWatch');
        if (!this.watches.delete(id))
          throw Object.assign(new Error('WatchId not found.'), { code: 'OS-PLUG-GLOC-0012' });
      },
      getCurrentPosition: async (options) => {
        this.options.push(options ?? {});
        if (this.current === null) throw Object.assign(new Error('timeout'), { code: 'OS-PLUG-GLOC-0010' });
        return this.current;
      },
    },
    foregroundService: {
      createNotificationChannel: async (options) => {
        this.calls.push(`createNotificationChannel:${options.name}`);
      },
      startForegroundService: async (options) => {
        this.calls.push('startForegroundService');
        this.serviceStarts.push({ ...options });
      },
      stopForegroundService: async () => {
        this.calls.push('stopForegroundService');
      },
      // The plugin types "display" with the browser's states, but Android's bridge can also answer
      // "prompt-with-rationale".
      checkPermissions: async () => ({ display: this.notification as globalThis.PermissionState }),
      requestPermissions: async () => {
        this.calls.push('requestNotifications');
        return { display: this.notification as globalThis.PermissionState };
      },
    },
    settings: {
      openAndroid: async ({ option }) => {
        this.calls.push(`open:${option}`);
        return { status: true };
      },
    },
  };

  move(fix: FixInput & { timestamp: Date }): void {
    for (const cb of [...this.watches.values()]) cb(position(fix));
  }

  fail(): void {
    for (const cb of [...this.watches.values()])
      cb(null, { code: 'OS-PLUG-GLOC-0002', message: 'unavailable' });
  }
}

const states: Record<DevicePermission, PermissionState> = {
  granted: 'granted',
  notAskedYet: 'prompt',
  refusedForever: 'denied',
};

locationServiceContract('CapacitorLocationService over scripted plugins', () => {
  const android = new ScriptedAndroid();
  return {
    service: new CapacitorLocationService(android.plugins),
    setPermission: (state) => (android.location = states[state]),
    move: (fix) => android.move(fix),
    breakStream: () => android.fail(),
    setCurrent: (fix) => (android.current = position(fix)),
    openWatches: () => android.watches.size,
  };
});

describe('CapacitorLocationService', () => {
  it('opens the channel, then the location service with the shift notification, then the watch', async () => {
    const android = new ScriptedAndroid();
    const service = new CapacitorLocationService(android.plugins);
    const sub = await service.watchPosition(
      trackingSettings,
      () => undefined,
      () => undefined,
    );
    expect(android.calls).toEqual([
      'createNotificationChannel:Mesai konumu',
      'startForegroundService',
      'watchPosition',
    ]);
    expect(android.serviceStarts[0]).toMatchObject({
      title: 'Zendro · Mesaidesiniz',
      body: 'Konumunuz dispeçere iletiliyor. Mesaiyi bitirince durur.',
      smallIcon: 'ic_notification',
      serviceType: 8,
      notificationChannelId: 'zendro-shift-location',
    });
    expect(android.options[0]).toEqual({
      enableHighAccuracy: true,
      timeout: 10_000,
      minimumUpdateInterval: 10_000,
      maximumAge: 0,
    });
    await sub.cancel();
    expect(android.calls.slice(3)).toEqual(['clearWatch', 'stopForegroundService']);
  });

  it('stops the service when the watch cannot start, and passes the failure on', async () => {
    const android = new ScriptedAndroid();
    android.watchFails = new Error('permission denied');
    const service = new CapacitorLocationService(android.plugins);
    await expect(
      service.watchPosition(
        trackingSettings,
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('permission denied');
    expect(android.calls.at(-1)).toBe('stopForegroundService');
  });

  it('shares the service between open watches: a replacement starts none, the last cancel stops it', async () => {
    const android = new ScriptedAndroid();
    const service = new CapacitorLocationService(android.plugins);
    const open = () =>
      service.watchPosition(
        trackingSettings,
        () => undefined,
        () => undefined,
      );
    const failed = await open();
    const replacement = await open();
    await failed.cancel();
    expect(android.calls.filter((c) => c.endsWith('ForegroundService'))).toEqual(['startForegroundService']);
    await replacement.cancel();
    const next = await open();
    await next.cancel();
    expect(android.calls.filter((c) => c.endsWith('ForegroundService'))).toEqual([
      'startForegroundService',
      'stopForegroundService',
      'startForegroundService',
      'stopForegroundService',
    ]);
  });

  it('stops the service on cancel even when the watch is already gone', async () => {
    const android = new ScriptedAndroid();
    const service = new CapacitorLocationService(android.plugins);
    const sub = await service.watchPosition(
      trackingSettings,
      () => undefined,
      () => undefined,
    );
    android.watches.clear();
    await expect(sub.cancel()).resolves.toBeUndefined();
    expect(android.calls.at(-1)).toBe('stopForegroundService');
  });

  it('reads the failing permission check of a switched-off service as "service off"', async () => {
    const android = new ScriptedAndroid();
    android.serviceOn = false;
    expect(await new CapacitorLocationService(android.plugins).isServiceEnabled()).toBe(false);
  });

  it('passes on any other failure of the permission check', async () => {
    const android = new ScriptedAndroid();
    android.plugins.geolocation.checkPermissions = async () => {
      throw new Error('bridge gone');
    };
    await expect(new CapacitorLocationService(android.plugins).isServiceEnabled()).rejects.toThrow(
      'bridge gone',
    );
  });

  it('asks for precise location when requesting', async () => {
    const android = new ScriptedAndroid();
    android.location = 'prompt-with-rationale';
    expect(await new CapacitorLocationService(android.plugins).requestPermission()).toBe(
      LocationPermission.denied,
    );
    expect(android.calls).toEqual(['requestPermissions']);
  });

  it.each<[PermissionState, PermissionState, LocationPermission]>([
    ['granted', 'granted', LocationPermission.whileInUse],
    ['denied', 'granted', LocationPermission.whileInUse],
    ['prompt', 'prompt', LocationPermission.denied],
    ['prompt-with-rationale', 'prompt-with-rationale', LocationPermission.denied],
    ['denied', 'denied', LocationPermission.deniedForever],
  ])('maps location %s / coarse %s to %s', (location, coarse, expected) => {
    expect(mapLocationPermission(location, coarse)).toBe(expected);
  });

  it('opens the location settings and the app details page', async () => {
    const android = new ScriptedAndroid();
    const service = new CapacitorLocationService(android.plugins);
    await service.openLocationSettings();
    await service.openAppSettings();
    expect(android.calls).toEqual(['open:location', 'open:application_details']);
  });

  it('gives null for the last known position when there is none', async () => {
    const android = new ScriptedAndroid();
    expect(await new CapacitorLocationService(android.plugins).lastKnownPosition()).toBeNull();
  });
});

describe('CapacitorNotificationPermission', () => {
  it.each<[PermissionState, NotificationPermission]>([
    ['granted', NotificationPermission.granted],
    ['prompt', NotificationPermission.denied],
    ['prompt-with-rationale', NotificationPermission.denied],
    ['denied', NotificationPermission.permanentlyDenied],
  ])('maps %s to %s', async (state, expected) => {
    const android = new ScriptedAndroid();
    android.notification = state;
    const permission = new CapacitorNotificationPermission(android.plugins.foregroundService);
    expect(await permission.status()).toBe(expected);
    expect(await permission.request()).toBe(expected);
  });
});
