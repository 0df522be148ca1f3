import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeLocationService,
  FakeNotificationPermission,
  type FixInput,
} from '../platform/testing/fake-location.ts';
import {
  LocationPermission,
  NotificationPermission,
  type LocationPermission as Answer,
} from './device/location.ts';
import { ApiClient } from './api-client.ts';
import {
  LocationPermissionState,
  LocationSample,
  LocationTracker,
  trackingSettings,
} from './location-tracker.ts';
import { LocationEndpoint } from './testing/location-endpoint.ts';
import { ManualTimers } from './testing/manual-timers.ts';

/** About 111 m of latitude per step, so every fix passes the 20 m filter. */
function at(i: number, extra: Partial<FixInput> = {}): FixInput {
  return { latitude: 39 + i * 0.001, longitude: 27.88, ...extra };
}

let device: FakeLocationService;
let notifications: FakeNotificationPermission;
let endpoint: LocationEndpoint;
let api: ApiClient;
let tracker: LocationTracker;
let timers: ManualTimers;

beforeEach(() => {
  timers = new ManualTimers(Date.parse('2025-03-01T08:00:00Z'));
  device = new FakeLocationService(() => timers.now());
  notifications = new FakeNotificationPermission();
  endpoint = new LocationEndpoint();
  api = new ApiClient({ baseUrl: 'http://127.0.0.1:9', fetch: endpoint.fetch, timers });
  api.token = 'session-token';
  tracker = new LocationTracker(api, { location: device, notifications, timers });
});

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => timers.settle();

/** Lets started work set its timers, then moves the clock by `ms`. */
async function advance(ms: number): Promise<void> {
  await settle();
  await timers.advance(ms);
}

/** Starts tracking with a first-fix request that never answers, and waits out its 15 s bound. */
async function startRunning(): Promise<void> {
  const started = tracker.start();
  await advance(15_000);
  expect(await started).toBe(true);
  expect(tracker.running).toBe(true);
}

/** Latitudes of the buffered samples, rounded as sent. */
function bufferedLatitudes(): number[] {
  return tracker.buffer.map((s) => s.toJson().latitude as number);
}

describe('LocationSample.toJson', () => {
  const when = new Date('2025-03-01T11:15:02.123+03:00');

  it.each([
    [
      'rounds position to 6, speed to 2, heading and accuracy to 1 decimal',
      new LocationSample(41.01234567, 28.97654321, when, 3.456, 181.25, 4.44),
      {
        latitude: 41.012346,
        longitude: 28.976543,
        recordedAt: '2025-03-01T08:15:02.123Z',
        speed: 3.46,
        heading: 181.3,
        accuracy: 4.4,
      },
    ],
    [
      'leaves out negative speed, heading and accuracy',
      new LocationSample(39.6484, 27.8826, when, -1, -1, -1),
      { latitude: 39.6484, longitude: 27.8826, recordedAt: '2025-03-01T08:15:02.123Z' },
    ],
    [
      'keeps zero readings (zero is not negative)',
      new LocationSample(0, 0, when, 0, 0, 0),
      {
        latitude: 0,
        longitude: 0,
        recordedAt: '2025-03-01T08:15:02.123Z',
        speed: 0,
        heading: 0,
        accuracy: 0,
      },
    ],
    [
      'writes whole milliseconds as three digits',
      new LocationSample(-33.9, -18.4, new Date('2025-12-31T23:59:59Z'), 12.005, 359.96, 0.04),
      {
        latitude: -33.9,
        longitude: -18.4,
        recordedAt: '2025-12-31T23:59:59.000Z',
        speed: 12.01,
        heading: 360,
        accuracy: 0,
      },
    ],
  ])('%s', (_label, sample, expected) => {
    const json = sample.toJson();
    expect(json).toEqual(expected);
    expect(Object.keys(json)).toEqual(Object.keys(expected));
  });

  it('reads a fix without speed, heading or accuracy as negative values', () => {
    const sample = LocationSample.fromFix(device.fix(at(0)));
    expect([sample.speed, sample.heading, sample.accuracy]).toEqual([-1, -1, -1]);
    expect(Object.keys(sample.toJson())).toEqual(['latitude', 'longitude', 'recordedAt']);
  });
});

describe('start and permissions', () => {
  it('with the service off gives false without asking for the permission', async () => {
    device.serviceEnabled = false;
    expect(await tracker.start()).toBe(false);
    expect(tracker.permission).toBe(LocationPermissionState.serviceDisabled);
    expect([device.checkCount, device.requestCount, device.watchCount]).toEqual([0, 0, 0]);
  });

  it.each<[string, Answer, Answer, number, LocationPermissionState, boolean]>([
    [
      'denied leads to a request, granted',
      LocationPermission.denied,
      LocationPermission.whileInUse,
      1,
      'granted',
      true,
    ],
    ['denied, refused again', LocationPermission.denied, LocationPermission.denied, 1, 'denied', false],
    [
      'denied, then denied forever',
      LocationPermission.denied,
      LocationPermission.deniedForever,
      1,
      'deniedForever',
      false,
    ],
    [
      'denied forever is not asked',
      LocationPermission.deniedForever,
      LocationPermission.whileInUse,
      0,
      'deniedForever',
      false,
    ],
    [
      'undeterminable counts as denied, not asked',
      LocationPermission.unableToDetermine,
      LocationPermission.whileInUse,
      0,
      'denied',
      false,
    ],
    ['while in use', LocationPermission.whileInUse, LocationPermission.denied, 0, 'granted', true],
    ['always', LocationPermission.always, LocationPermission.denied, 0, 'granted', true],
  ])('check %s', async (_label, check, request, requests, state, ok) => {
    device.setPermission(check, request);
    const started = tracker.start();
    await advance(15_000);
    expect(await started).toBe(ok);
    expect(device.requestCount).toBe(requests);
    expect(tracker.permission).toBe(state);
    expect(tracker.running).toBe(ok);
    expect(device.liveSubscriptions).toBe(ok ? 1 : 0);
  });

  it('subscribes with the shift settings and asks for one 15 s position', async () => {
    await startRunning();
    expect(device.lastSettings).toBe(trackingSettings);
    expect(device.currentPositionTimeouts).toEqual([15_000]);
  });

  it.each<[string, number, number]>([
    // 0.0001° of latitude is about 11 m.
    ['a fix 11 m from the last one is not buffered', 0.0001, 1],
    ['a fix 22 m from the last one is buffered', 0.0002, 2],
  ])('%s', async (_label, step, buffered) => {
    await startRunning();
    device.emit({ latitude: 39, longitude: 27.88 });
    device.emit({ latitude: 39 + step, longitude: 27.88 });
    expect(tracker.bufferLength).toBe(buffered);
  });

  it('a second start while running gives true without asking again', async () => {
    await startRunning();
    expect(await tracker.start()).toBe(true);
    expect([device.serviceChecks, device.checkCount, device.watchCount]).toEqual([1, 1, 1]);
  });

  it('starts called together open one stream and one timer', async () => {
    device.setPermission(LocationPermission.denied, LocationPermission.whileInUse);
    const both = Promise.all([tracker.start(), tracker.start()]);
    await advance(15_000);
    expect(await both).toEqual([true, true]);
    expect([device.requestCount, device.watchCount, device.liveSubscriptions]).toEqual([1, 1, 1]);
    expect(timers.pending).toBe(1);
  });

  it.each<[string, NotificationPermission, Error | null, number]>([
    ['asks for a denied notification permission', NotificationPermission.denied, null, 1],
    ['does not ask when it is granted', NotificationPermission.granted, null, 0],
    ['does not ask when it is permanently denied', NotificationPermission.permanentlyDenied, null, 0],
    ['ignores a failing permission service', NotificationPermission.denied, new Error('no service'), 0],
  ])('%s and tracks either way', async (_label, state, error, requests) => {
    notifications.state = state;
    notifications.requestAnswer = NotificationPermission.denied;
    notifications.error = error;
    await startRunning();
    expect(notifications.requestCount).toBe(requests);
  });

  it('takes the first position at once and uploads it', async () => {
    device.currentAnswer = device.fix(at(0, { speed: 2 }));
    expect(await tracker.start()).toBe(true);
    expect(endpoint.points).toEqual([
      { latitude: 39, longitude: 27.88, recordedAt: '2025-03-01T08:00:00.000Z', speed: 2 },
    ]);
    expect(tracker.lastSentAt).toEqual(new Date('2025-03-01T08:00:00Z'));
    expect(tracker.bufferLength).toBe(0);
  });

  it('keeps tracking when the first position fails', async () => {
    device.currentAnswer = new Error('timeout');
    expect(await tracker.start()).toBe(true);
    expect(tracker.running).toBe(true);
    expect(endpoint.requests).toBe(0);
  });

  it('passes on a failing permission check, with nothing left running', async () => {
    device.checkError = new Error('location service failed');
    await expect(tracker.start()).rejects.toThrow('location service failed');
    expect(tracker.running).toBe(false);
    expect(device.liveSubscriptions).toBe(0);
    expect(timers.pending).toBe(0);
  });

  it('passes on a stream that cannot be opened, with no timer left', async () => {
    device.watchError = new Error('service refused');
    await expect(tracker.start()).rejects.toThrow('service refused');
    expect(tracker.running).toBe(false);
    expect(timers.pending).toBe(0);
    // The next attempt opens the stream normally.
    await startRunning();
    expect(device.liveSubscriptions).toBe(1);
  });
});

describe('fixes and the buffer', () => {
  it('publishes every fix as the position without notifying the tracker listeners', async () => {
    await startRunning();
    const trackerListener = vi.fn();
    const positions: (number | undefined)[] = [];
    tracker.addListener(trackerListener);
    tracker.position.addListener(() => positions.push(tracker.position.value?.latitude));
    device.emit(at(1));
    device.emit(at(2));
    expect(positions).toEqual([39.001, 39.002]);
    expect(trackerListener).not.toHaveBeenCalled();
    expect(tracker.bufferLength).toBe(2);
  });

  it.each<[string, FixInput]>([
    ['a latitude that is not a number', { latitude: Number.NaN, longitude: 27 }],
    ['a longitude out of range', { latitude: 39, longitude: 181 }],
    ['an invalid time stamp', { latitude: 39, longitude: 27, timestamp: new Date(Number.NaN) }],
  ])('skips a fix with %s, which would otherwise block every later upload', async (_label, bad) => {
    await startRunning();
    device.emit(at(0));
    device.emit(bad);
    device.emit(at(2));
    await tracker.flush();
    expect(endpoint.points.map((p) => p.latitude)).toEqual([39, 39.002]);
    expect(tracker.position.value?.latitude).toBe(39.002);
  });

  it('keeps exactly the newest 500 samples while uploads fail', async () => {
    endpoint.mode = 'serverError';
    await startRunning();
    for (let i = 0; i < 500; i++) device.emit(at(i));
    expect(tracker.bufferLength).toBe(500);
    device.emit(at(500));
    expect(tracker.bufferLength).toBe(500);
    expect(bufferedLatitudes()[0]).toBe(39.001);
    expect(bufferedLatitudes()[499]).toBe(39.5);
    await advance(15_000);
    expect(endpoint.requests).toBe(1);
    expect(tracker.bufferLength).toBe(500);
  });

  it('uploads every 15 seconds and keeps what arrives during an upload', async () => {
    await startRunning();
    device.emit(at(0));
    device.emit(at(1));
    endpoint.mode = 'hold';
    await advance(15_000);
    expect(endpoint.heldCount).toBe(1);
    device.emit(at(2));
    endpoint.answer('ok');
    await settle();
    expect(endpoint.points.map((p) => p.latitude)).toEqual([39, 39.001]);
    expect(bufferedLatitudes()).toEqual([39.002]);
    expect(tracker.lastSentAt).toEqual(new Date('2025-03-01T08:00:30Z'));
  });

  it('removes only what an upload carried when the bound trimmed the buffer meanwhile', async () => {
    endpoint.mode = 'serverError';
    await startRunning();
    for (let i = 0; i < 500; i++) device.emit(at(i));
    endpoint.mode = 'hold';
    const flushed = tracker.flush();
    await settle();
    // 120 new fixes push the 120 oldest (all in the batch) out of the buffer while it is in flight.
    for (let i = 500; i < 620; i++) device.emit(at(i));
    endpoint.answer('ok');
    await flushed;
    expect(endpoint.received[0]).toHaveLength(500);
    expect(bufferedLatitudes()).toEqual(
      Array.from({ length: 120 }, (_, k) => Number((39 + (500 + k) * 0.001).toFixed(6))),
    );
  });

  it('keeps the buffer when a flush fails, and sends it again with the newer samples', async () => {
    endpoint.mode = 'dropped';
    await startRunning();
    device.emit(at(0));
    await tracker.flush();
    expect(tracker.bufferLength).toBe(1);
    expect(tracker.lastSentAt).toBeNull();
    endpoint.mode = 'ok';
    device.emit(at(1));
    await tracker.flush();
    expect(endpoint.received.map((b) => b.length)).toEqual([2]);
    expect(tracker.bufferLength).toBe(0);
  });

  it('sends nothing while signed out and keeps the buffer', async () => {
    await startRunning();
    device.emit(at(0));
    api.token = null;
    await tracker.flush();
    await advance(45_000);
    expect(endpoint.requests).toBe(0);
    expect(tracker.bufferLength).toBe(1);
  });

  it('a flush during an upload does nothing and ends before it', async () => {
    await startRunning();
    device.emit(at(0));
    endpoint.mode = 'hold';
    const first = tracker.flush();
    await settle();
    await tracker.flush();
    expect(endpoint.requests).toBe(1);
    endpoint.answer('ok');
    await first;
    expect(tracker.bufferLength).toBe(0);
  });
});

describe('stop', () => {
  it('without sending drops the buffer without a request', async () => {
    await startRunning();
    device.emit(at(0));
    device.emit(at(1));
    await tracker.stop(false);
    expect(endpoint.requests).toBe(0);
    expect(tracker.bufferLength).toBe(0);
    expect(tracker.running).toBe(false);
    expect(device.liveSubscriptions).toBe(0);
    expect(timers.pending).toBe(0);
  });

  it.each([['ok' as const], ['serverError' as const], ['dropped' as const]])(
    'with sending uploads the buffer once and empties it (answer %s)',
    async (outcome) => {
      await startRunning();
      device.emit(at(0));
      device.emit(at(1));
      endpoint.mode = outcome;
      await tracker.stop();
      expect(endpoint.requests).toBe(1);
      expect(tracker.bufferLength).toBe(0);
      expect(device.liveSubscriptions).toBe(0);
      expect(timers.pending).toBe(0);
    },
  );

  it('does not wait for an upload in flight, whose success then leaves the buffer and lastSentAt alone', async () => {
    await startRunning();
    device.emit(at(0));
    endpoint.mode = 'hold';
    void tracker.flush();
    await settle();
    device.emit(at(1));
    await tracker.stop();
    expect(endpoint.requests).toBe(1);
    expect(tracker.bufferLength).toBe(0);
    await startRunning();
    device.emit(at(5));
    endpoint.answer('ok');
    await settle();
    expect(tracker.lastSentAt).toBeNull();
    expect(bufferedLatitudes()).toEqual([39.005]);
  });

  it('keeps lastSentAt, permission and position across stop and start', async () => {
    await startRunning();
    device.emit(at(0));
    await tracker.flush();
    const sentAt = tracker.lastSentAt;
    await tracker.stop();
    expect(tracker.lastSentAt).toEqual(sentAt);
    expect(tracker.permission).toBe(LocationPermissionState.granted);
    expect(tracker.position.value?.latitude).toBe(39);
  });

  it('during a start that waits for the permission answer leaves nothing running, and a fresh start runs on its own', async () => {
    let answer!: (value: Answer) => void;
    device.setPermission(LocationPermission.denied);
    const request = device.requestPermission.bind(device);
    device.requestPermission = () => {
      device.requestPermission = request;
      return new Promise<Answer>((resolve) => (answer = resolve));
    };
    const started = tracker.start();
    await settle();
    await tracker.stop(false);
    // A fresh start while the abandoned one still waits is not held up by it, nor joined to it.
    device.setPermission(LocationPermission.whileInUse);
    await startRunning();
    expect([device.watchCount, device.liveSubscriptions, timers.pending]).toEqual([1, 1, 1]);
    // The abandoned start's late answer opens nothing more.
    answer(LocationPermission.whileInUse);
    expect(await started).toBe(false);
    await settle();
    expect([device.watchCount, device.liveSubscriptions, timers.pending]).toEqual([1, 1, 1]);
    await tracker.stop(false);
    expect([device.liveSubscriptions, timers.pending]).toEqual([0, 0]);
  });
});

describe('stream errors', () => {
  it('end the run: no stream, no timer, permission serviceDisabled, buffer kept', async () => {
    endpoint.mode = 'serverError';
    await startRunning();
    device.emit(at(0));
    const listener = vi.fn();
    tracker.addListener(listener);
    device.fail();
    await settle();
    expect(tracker.running).toBe(false);
    expect(tracker.permission).toBe(LocationPermissionState.serviceDisabled);
    expect(listener).toHaveBeenCalled();
    expect(device.liveSubscriptions).toBe(0);
    expect(timers.pending).toBe(0);
    expect(tracker.bufferLength).toBe(1);
  });

  it('then a new start runs exactly one stream and one timer, and stop leaves none', async () => {
    await startRunning();
    device.fail();
    await settle();
    await startRunning();
    expect([device.watchCount, device.liveSubscriptions, timers.pending]).toEqual([2, 1, 1]);
    device.emit(at(0));
    await advance(15_000);
    expect(endpoint.requests).toBe(1);
    await tracker.stop();
    expect([device.liveSubscriptions, timers.pending]).toEqual([0, 0]);
  });

  it('fixes from an ended stream are ignored', async () => {
    await startRunning();
    const before = tracker.bufferLength;
    device.fail();
    // The fake keeps delivering to a stream until it is cancelled; the tracker cancelled it.
    expect(device.emit(at(9))).toBe(0);
    expect(tracker.bufferLength).toBe(before);
  });
});

describe('openSettings', () => {
  it.each<[string, boolean, 'location' | 'app']>([
    ['opens the location settings when the service is off', false, 'location'],
    ['opens the app settings when the permission is refused', true, 'app'],
  ])('%s', async (_label, serviceOn, page) => {
    device.serviceEnabled = serviceOn;
    device.setPermission(LocationPermission.deniedForever);
    await tracker.start();
    await tracker.openSettings();
    expect(device.openedPages).toEqual([page]);
  });
});

describe('without a location service', () => {
  it('counts location as switched off', async () => {
    const bare = new LocationTracker(api);
    expect(await bare.start()).toBe(false);
    expect(bare.permission).toBe(LocationPermissionState.serviceDisabled);
  });
});
