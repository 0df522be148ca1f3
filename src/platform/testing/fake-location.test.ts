import { describe, expect, it } from 'vitest';
import { trackingSettings } from '../../core/location-tracker.ts';
import { locationServiceContract, type DevicePermission } from './location-contract.ts';
import { FakeLocationService, FakeNotificationPermission } from './fake-location.ts';
import { LocationPermission, NotificationPermission } from '../../core/device/location.ts';

const answers: Record<DevicePermission, LocationPermission> = {
  granted: LocationPermission.whileInUse,
  notAskedYet: LocationPermission.denied,
  refusedForever: LocationPermission.deniedForever,
};

locationServiceContract('FakeLocationService', () => {
  const fake = new FakeLocationService();
  return {
    service: fake,
    setPermission: (state) => fake.setPermission(answers[state]),
    move: (fix) => void fake.emit(fix),
    breakStream: () => fake.fail(),
    setCurrent: (fix) => (fake.currentAnswer = fake.fix(fix)),
    openWatches: () => fake.liveSubscriptions,
  };
});

describe('FakeLocationService scripting', () => {
  it('counts checks and requests, and a request answer becomes the next check answer', async () => {
    const fake = new FakeLocationService();
    fake.setPermission(LocationPermission.denied, LocationPermission.whileInUse);
    expect(await fake.checkPermission()).toBe(LocationPermission.denied);
    expect(await fake.requestPermission()).toBe(LocationPermission.whileInUse);
    expect(await fake.checkPermission()).toBe(LocationPermission.whileInUse);
    expect([fake.checkCount, fake.requestCount]).toEqual([2, 1]);
  });

  it('fails the next watch once when told to, and records the settings asked for', async () => {
    const fake = new FakeLocationService();
    fake.watchError = new Error('refused');
    await expect(
      fake.watchPosition(
        trackingSettings,
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('refused');
    const sub = await fake.watchPosition(
      trackingSettings,
      () => undefined,
      () => undefined,
    );
    expect([fake.watchCount, fake.liveSubscriptions]).toEqual([2, 1]);
    expect(fake.lastSettings).toBe(trackingSettings);
    await sub.cancel();
  });

  it('rejects the current position with a scripted error', async () => {
    const fake = new FakeLocationService();
    fake.currentAnswer = new Error('timeout');
    await expect(fake.currentPosition(15_000)).rejects.toThrow('timeout');
    expect(fake.currentPositionTimeouts).toEqual([15_000]);
  });

  it('notification fake: a request takes the scripted answer', async () => {
    const fake = new FakeNotificationPermission();
    fake.state = NotificationPermission.denied;
    fake.requestAnswer = NotificationPermission.granted;
    expect(await fake.request()).toBe(NotificationPermission.granted);
    expect(await fake.status()).toBe(NotificationPermission.granted);
    expect([fake.statusCount, fake.requestCount]).toEqual([1, 1]);
  });
});
