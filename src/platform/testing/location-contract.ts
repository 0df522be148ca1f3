import { beforeEach, describe, expect, it } from 'vitest';
import { trackingSettings } from '../../core/location-tracker.ts';
import type { FixInput } from './fake-location.ts';
import { LocationPermission, type LocationService, type PositionFix } from '../../core/device/location.ts';

/** What the device beneath an adapter is told to do, in the device's own terms. */
export type DevicePermission = 'granted' | 'notAskedYet' | 'refusedForever';

export interface DeviceUnderTest {
  service: LocationService;
  /** Sets what the device's permission check answers. */
  setPermission(state: DevicePermission): void;
  /** The device reports a position to its open watches. */
  move(fix: FixInput & { timestamp: Date }): void;
  /** The device's open watch fails. */
  breakStream(): void;
  /** The position the device gives for a one-off request. */
  setCurrent(fix: FixInput & { timestamp: Date }): void;
  /** Watches the device holds open. */
  openWatches(): number;
}

const t0 = Date.parse('2025-03-01T08:00:00Z');

function at(
  seconds: number,
  latitude: number,
  extra: Partial<FixInput> = {},
): FixInput & { timestamp: Date } {
  return { latitude, longitude: 27.88, timestamp: new Date(t0 + seconds * 1000), ...extra };
}

/** About 5.6 m and 33 m north of 39.0°. */
const nearby = 39.00005;
const farther = 39.0003;

/** What every location adapter must do, run against each implementation over a scripted device. */
export function locationServiceContract(name: string, create: () => DeviceUnderTest): void {
  describe(`${name} (location service contract)`, () => {
    let device: DeviceUnderTest;
    let service: LocationService;

    beforeEach(() => {
      device = create();
      service = device.service;
    });

    it('reports the service as on', async () => {
      expect(await service.isServiceEnabled()).toBe(true);
    });

    it.each<[DevicePermission, LocationPermission]>([
      ['granted', LocationPermission.whileInUse],
      ['notAskedYet', LocationPermission.denied],
      ['refusedForever', LocationPermission.deniedForever],
    ])('maps a device answer of %s to %s', async (state, expected) => {
      device.setPermission(state);
      expect(await service.checkPermission()).toBe(expected);
    });

    it('streams fixes at least 20 m apart, with unknown readings as null', async () => {
      device.setPermission('granted');
      const fixes: PositionFix[] = [];
      const subscription = await service.watchPosition(
        trackingSettings,
        (f) => fixes.push(f),
        () => undefined,
      );
      device.move(at(0, 39, { speed: 4.5, heading: 90, accuracy: 6 }));
      device.move(at(10, nearby));
      device.move(at(20, farther));
      expect(fixes.map((f) => f.latitude)).toEqual([39, farther]);
      expect(fixes[0]).toEqual({
        latitude: 39,
        longitude: 27.88,
        timestamp: new Date(t0),
        speed: 4.5,
        heading: 90,
        accuracy: 6,
      });
      expect([fixes[1].speed, fixes[1].heading, fixes[1].accuracy]).toEqual([null, null, null]);
      await subscription.cancel();
    });

    it('reports a stream failure, and after cancel reports nothing and holds no watch', async () => {
      device.setPermission('granted');
      const fixes: PositionFix[] = [];
      const errors: unknown[] = [];
      const subscription = await service.watchPosition(
        trackingSettings,
        (f) => fixes.push(f),
        (e) => errors.push(e),
      );
      expect(device.openWatches()).toBe(1);
      device.breakStream();
      expect(errors).toHaveLength(1);
      await subscription.cancel();
      await subscription.cancel();
      expect(device.openWatches()).toBe(0);
      device.move(at(30, 39.01));
      expect(fixes).toEqual([]);
    });

    it('keeps a separate filter for each stream', async () => {
      device.setPermission('granted');
      const first: number[] = [];
      const a = await service.watchPosition(
        trackingSettings,
        (f) => first.push(f.latitude),
        () => undefined,
      );
      device.move(at(0, 39));
      await a.cancel();
      const second: number[] = [];
      const b = await service.watchPosition(
        trackingSettings,
        (f) => second.push(f.latitude),
        () => undefined,
      );
      device.move(at(10, nearby));
      expect([first, second]).toEqual([[39], [nearby]]);
      await b.cancel();
    });

    it('gives one current position', async () => {
      device.setPermission('granted');
      device.setCurrent(at(0, 41.0123, { accuracy: 12 }));
      const fix = await service.currentPosition(15_000);
      expect([fix.latitude, fix.accuracy, fix.timestamp.getTime()]).toEqual([41.0123, 12, t0]);
    });
  });
}
