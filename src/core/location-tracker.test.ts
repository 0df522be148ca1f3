import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeLocationService,
  FakeNotificationPermission,
  type FixInput,
} from '../platform/testing/fake-location.ts';
import { FakeLifecycle } from '../platform/testing/fake-lifecycle.ts';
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
  it('without sending keeps the buffer, with no request, stream or timer', async () => {
    await startRunning();
    device.emit(at(0));
    device.emit(at(1));
    await tracker.stop(false);
    expect(endpoint.requests).toBe(0);
    expect(bufferedLatitudes()).toEqual([39, 39.001]);
    expect(tracker.running).toBe(false);
    expect(device.liveSubscriptions).toBe(0);
    expect(timers.pending).toBe(0);
  });

  it.each<[string, 'ok' | 'serverError' | 'dropped', number]>([
    ['empties the buffer when the upload succeeds', 'ok', 0],
    ['keeps the samples when the server refuses the upload', 'serverError', 2],
    ['keeps the samples when the connection drops', 'dropped', 2],
  ])('with sending uploads the buffer once and %s', async (_label, outcome, kept) => {
    await startRunning();
    device.emit(at(0));
    device.emit(at(1));
    endpoint.mode = outcome;
    await tracker.stop();
    expect(endpoint.requests).toBe(1);
    expect(tracker.bufferLength).toBe(kept);
    expect([tracker.running, tracker.active]).toEqual([false, false]);
    expect(device.liveSubscriptions).toBe(0);
    expect(timers.pending).toBe(0);
  });

  it.each<[string, 'ok' | 'serverError', number[][]]>([
    // The batch in flight, then what came after it.
    ['and sends what came after it', 'ok', [[39], [39.001, 39.002]]],
    // The refused batch goes again, with what came after it, in one request.
    ['and sends it again with the rest when it failed', 'serverError', [[39, 39.001, 39.002]]],
  ])('waits for an upload in flight %s', async (_label, firstAnswer, received) => {
    await startRunning();
    device.emit(at(0));
    endpoint.mode = 'hold';
    void tracker.flush();
    await settle();
    device.emit(at(1));
    device.emit(at(2));
    let stopped = false;
    const stopping = tracker.stop().then(() => (stopped = true));
    await settle();
    expect([stopped, endpoint.requests]).toEqual([false, 1]);
    endpoint.mode = 'ok';
    endpoint.answer(firstAnswer);
    await stopping;
    expect(endpoint.received.map((batch) => batch.map((p) => p.latitude))).toEqual(received);
    expect(tracker.bufferLength).toBe(0);
    expect(tracker.lastSentAt).not.toBeNull();
  });

  it("waits for an upload in flight no longer than the client's answer bound", async () => {
    await startRunning();
    device.emit(at(0));
    endpoint.mode = 'hold';
    void tracker.flush();
    await settle();
    device.emit(at(1));
    let stopped = false;
    const stopping = tracker.stop().then(() => (stopped = true));
    await advance(api.answerTimeoutMs - 1);
    expect(stopped).toBe(false);
    await advance(1);
    await stopping;
    // The upload is still out, so nothing else was sent; nothing is lost either.
    expect([endpoint.requests, tracker.bufferLength]).toEqual([1, 2]);
  });

  it('leaves what it could not send for the next success of the same session', async () => {
    await startRunning();
    device.emit(at(0));
    device.emit(at(1));
    endpoint.mode = 'serverError';
    await tracker.stop();
    expect(tracker.bufferLength).toBe(2);
    // A failed request of the session sends nothing more; a successful one brings the upload.
    await api.status().catch(() => undefined);
    expect(endpoint.requests).toBe(1);
    endpoint.mode = 'ok';
    endpoint.others = 'ok';
    await api.status().catch(() => undefined);
    await settle();
    expect(endpoint.requests).toBe(2);
    expect(endpoint.points.map((p) => p.latitude)).toEqual([39, 39.001]);
    expect(tracker.bufferLength).toBe(0);
    // With nothing left, a later success sends nothing.
    await api.status().catch(() => undefined);
    await settle();
    expect(endpoint.requests).toBe(2);
  });

  it.each<[string, (t: LocationTracker) => Promise<void>]>([
    ['a deliberate sign-out', (t) => t.discard()],
    [
      "another courier's session",
      async (t) => {
        t.close();
        api.token = 'next-session-token';
        await t.open(8);
        await api.status().catch(() => undefined);
      },
    ],
  ])('drops what a stop left at %s, without sending it', async (_label, next) => {
    await tracker.open(7);
    await startRunning();
    device.emit(at(0));
    endpoint.mode = 'serverError';
    await tracker.stop();
    expect(tracker.bufferLength).toBe(1);
    endpoint.mode = 'ok';
    endpoint.others = 'ok';
    await next(tracker);
    await settle();
    await tracker.flush();
    expect(endpoint.requests).toBe(1);
    expect(tracker.bufferLength).toBe(0);
  });

  it("signed out by the server, keeps them for the same courier's next session and sends them there", async () => {
    await tracker.open(7);
    await startRunning();
    device.emit(at(0));
    api.token = null;
    tracker.close();
    await tracker.stop();
    expect([endpoint.requests, tracker.bufferLength]).toEqual([0, 1]);
    // Signed in again: an answer that comes before the session is opened for the courier sends nothing.
    api.token = 'next-session-token';
    endpoint.others = 'ok';
    await api.status().catch(() => undefined);
    await settle();
    expect(endpoint.requests).toBe(0);
    await tracker.open(7);
    await settle();
    expect(endpoint.points.map((p) => p.latitude)).toEqual([39]);
    expect(tracker.bufferLength).toBe(0);
  });

  it('hands what it left to the next shift of the same session', async () => {
    await startRunning();
    device.emit(at(0));
    endpoint.mode = 'dropped';
    await tracker.stop();
    endpoint.mode = 'ok';
    await startRunning();
    device.emit(at(3));
    await advance(15_000);
    expect(endpoint.points.map((p) => p.latitude)).toEqual([39, 39.003]);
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

  it('an upload that outlives a sign-out leaves the buffer and lastSentAt alone', async () => {
    await startRunning();
    device.emit(at(0));
    endpoint.mode = 'hold';
    void tracker.flush();
    await settle();
    await tracker.stop(false);
    await tracker.discard();
    await startRunning();
    device.emit(at(5));
    endpoint.answer('ok');
    await settle();
    expect(tracker.lastSentAt).toBeNull();
    expect(bufferedLatitudes()).toEqual([39.005]);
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
  it('end the stream, not the tracking: buffer and upload timer stay, the failure is said as such', async () => {
    await startRunning();
    device.emit(at(0));
    endpoint.mode = 'dropped';
    const listener = vi.fn();
    tracker.addListener(listener);
    device.fail();
    await settle();
    expect([tracker.running, tracker.active, tracker.streamFailed]).toEqual([false, true, true]);
    expect(tracker.permission).toBe(LocationPermissionState.granted);
    expect(listener).toHaveBeenCalled();
    expect(tracker.bufferLength).toBe(1);
    // The upload timer still runs for what is buffered.
    await advance(1_000);
    expect(endpoint.requests).toBe(0);
    await advance(14_000);
    expect(endpoint.requests).toBe(1);
  });

  it.each<[string, boolean, Answer, LocationPermissionState, boolean]>([
    ['the service is on and allowed: a failed stream', true, 'whileInUse', 'granted', true],
    ['the service is off', false, 'whileInUse', 'serviceDisabled', false],
    ['the permission was taken back', true, 'deniedForever', 'deniedForever', false],
  ])('asks the device after a failure; %s', async (_label, serviceOn, answer, state, failed) => {
    await startRunning();
    device.serviceEnabled = serviceOn;
    device.setPermission(answer);
    device.fail();
    await settle();
    expect(tracker.permission).toBe(state);
    expect(tracker.streamFailed).toBe(failed);
  });

  it('reopen the stream after 2 s, the wait doubling while new streams bring no fix', async () => {
    // No first fix either, so the only timer left is the wait.
    device.currentAnswer = new Error('no fix');
    await startRunning();
    const waits: number[] = [];
    for (let k = 0; k < 6; k++) {
      device.fail();
      await settle();
      waits.push(...timers.timeoutsLeft);
      await advance(timers.timeoutsLeft[0]);
      expect(tracker.running).toBe(true);
    }
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    // A fix shows the stream works: the next failure waits the short time again.
    device.emit(at(1));
    device.fail();
    await settle();
    expect(timers.timeoutsLeft).toEqual([2_000]);
    expect([device.watchCount, device.requestCount]).toEqual([7, 0]);
  });

  it('cancel the failed stream only once a new one runs', async () => {
    await startRunning();
    device.fail();
    await settle();
    expect(device.liveSubscriptions).toBe(1);
    await advance(2_000);
    expect([device.watchCount, device.liveSubscriptions]).toEqual([2, 1]);
    expect(device.emit(at(10))).toBe(1);
    expect(bufferedLatitudes()).toEqual([39.01]);
  });

  it('take a failed stream back when it brings a fix before the new one runs', async () => {
    await startRunning();
    device.fail();
    await settle();
    device.emit(at(9));
    expect([tracker.running, tracker.streamFailed]).toEqual([true, false]);
    expect(bufferedLatitudes()).toEqual([39.009]);
    // Nothing is reopened: the wait was called off.
    await advance(60_000);
    expect([device.watchCount, device.liveSubscriptions]).toEqual([1, 1]);
  });

  it('keep trying while location is off, without asking, and run again once it is on', async () => {
    await startRunning();
    device.serviceEnabled = false;
    device.fail();
    await advance(2_000 + 4_000 + 8_000);
    expect(tracker.running).toBe(false);
    expect(tracker.permission).toBe(LocationPermissionState.serviceDisabled);
    device.serviceEnabled = true;
    device.setPermission(LocationPermission.denied, LocationPermission.whileInUse);
    await advance(16_000);
    // Refused now: a reopening reads the permission but never brings up the request.
    expect([tracker.running, device.requestCount]).toEqual([false, 0]);
    device.setPermission(LocationPermission.whileInUse);
    await advance(30_000);
    expect(tracker.running).toBe(true);
    expect(tracker.permission).toBe(LocationPermissionState.granted);
  });

  it('reopen at once when the app returns to the foreground', async () => {
    const lifecycle = new FakeLifecycle();
    tracker = new LocationTracker(api, { location: device, notifications, timers, lifecycle });
    device.currentAnswer = new Error('no fix');
    await startRunning();
    device.fail();
    await settle();
    lifecycle.resume();
    await settle();
    expect([tracker.running, device.watchCount]).toEqual([true, 2]);
    // The reopening's wait is gone, and a return while running opens nothing more.
    expect(timers.timeoutsLeft).toEqual([]);
    lifecycle.resume();
    await settle();
    expect(device.watchCount).toBe(2);
    // The foreground is followed only while tracking.
    expect(lifecycle.listenerCount).toBe(1);
    await tracker.stop();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('collect positions in a dead spot and send them when the network returns', async () => {
    await startRunning();
    endpoint.mode = 'dropped';
    device.emit(at(0));
    device.fail();
    await advance(2_000);
    for (let i = 1; i <= 5; i++) {
      device.emit(at(i));
      await advance(10_000);
    }
    expect(tracker.bufferLength).toBe(6);
    endpoint.mode = 'ok';
    await advance(15_000);
    expect(endpoint.points.map((p) => p.latitude)).toEqual([39, 39.001, 39.002, 39.003, 39.004, 39.005]);
  });

  it('a stop during the wait leaves no stream and no timer, and nothing reopens', async () => {
    await startRunning();
    device.fail();
    await settle();
    await tracker.stop();
    await advance(60_000);
    expect([tracker.running, tracker.active, tracker.streamFailed]).toEqual([false, false, false]);
    expect([device.watchCount, device.liveSubscriptions, timers.pending]).toEqual([1, 0, 0]);
  });

  it('a start during the wait opens one stream and one timer, and stop leaves none', async () => {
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
