import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBatteryOptimization } from '../platform/testing/fake-battery.ts';
import { FakeLifecycle } from '../platform/testing/fake-lifecycle.ts';
import { FakeLocationService, FakeNotificationPermission } from '../platform/testing/fake-location.ts';
import { ApiClient } from './api-client.ts';
import { LocationTracker } from './location-tracker.ts';
import { ChangeNotifier } from './notifier.ts';
import type { ReadinessItem, ReadinessKind } from './readiness.ts';
import {
  BlockingAppearances,
  ReadinessMonitor,
  recheckIntervalMs,
  type ShiftPhase,
} from './readiness-monitor.ts';
import { LocationEndpoint } from './testing/location-endpoint.ts';
import { ManualTimers } from './testing/manual-timers.ts';
import { UpdateController } from './update-controller.ts';
import { WorkController } from './work-controller.ts';

class FakeSession extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

let session: FakeSession;

let timers: ManualTimers;
let device: FakeLocationService;
let notifications: FakeNotificationPermission;
let battery: FakeBatteryOptimization;
let lifecycle: FakeLifecycle;
let endpoint: LocationEndpoint;
let tracker: LocationTracker;
let work: WorkController;
let update: UpdateController;
let clock: { offsetMs: number | null };
let api: ApiClient;
let monitor: ReadinessMonitor;

/** A version answer for the update controller; the rest of the app's requests go to the endpoint. */
function versionFetch(version: Record<string, unknown>) {
  return async () =>
    new Response(JSON.stringify(version), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  timers = new ManualTimers(Date.parse('2026-03-02T08:00:00Z'));
  device = new FakeLocationService(() => timers.now());
  // No first fix: the tracker's start ends at once instead of waiting out its 15 s bound.
  device.currentAnswer = new Error('no fix');
  notifications = new FakeNotificationPermission();
  battery = new FakeBatteryOptimization();
  lifecycle = new FakeLifecycle();
  endpoint = new LocationEndpoint();
  api = new ApiClient({ baseUrl: 'http://127.0.0.1:9', fetch: endpoint.fetch, timers });
  api.token = 'session-token';
  tracker = new LocationTracker(api, { location: device, notifications, timers });
  work = new WorkController(api, tracker, { timers });
  update = new UpdateController(api);
  clock = { offsetMs: null };
  session = new FakeSession();
  monitor = newMonitor(update);
});

function newMonitor(updates: UpdateController): ReadinessMonitor {
  return new ReadinessMonitor({
    session,
    work,
    update: updates,
    api: {
      get token() {
        return api.token;
      },
      serverClock: clock,
    },
    device: { location: device, notifications, battery },
    lifecycle,
    timers,
  });
}

const code = (kind: ReadinessKind) => monitor.items.find((i) => i.kind === kind)?.code ?? null;
const settle = () => timers.settle(3);

/** About 111 m of latitude per step, so every fix passes the stream's 20 m filter. */
let step = 0;
const move = () => device.emit({ latitude: 39 + ++step * 0.001, longitude: 27.88 });

async function startTracking(): Promise<void> {
  expect(await tracker.start()).toBe(true);
  await settle();
}

describe('ReadinessMonitor', () => {
  it('has no items until the device has answered, then lists what it read', async () => {
    device.setPermission('deniedForever');
    battery.exempt = false;
    clock.offsetMs = 10 * 60_000;
    monitor.attach();
    expect(monitor.ready).toBe(false);
    expect(monitor.items).toEqual([]);
    await settle();
    expect(monitor.ready).toBe(true);
    expect(monitor.problems.map((i) => i.code)).toEqual([
      'location.deniedForever',
      'battery.optimized',
      'clock.wrong',
    ]);
    expect(monitor.blocking.map((i) => i.code)).toEqual(['location.deniedForever']);
    // Reading asks the courier nothing.
    expect(device.requestCount).toBe(0);
    expect(notifications.requestCount).toBe(0);
    expect(battery.requests).toBe(0);
  });

  it('leaves the battery out where the platform has none, and the permission check out with the service off', async () => {
    battery.available = false;
    device.serviceEnabled = false;
    monitor.attach();
    await settle();
    expect(monitor.items.map((i) => i.kind)).not.toContain('battery');
    expect(battery.checks).toBe(0);
    expect(code('location')).toBe('location.serviceOff');
    expect(device.checkCount).toBe(0);
  });

  it('reads the device every 15 s in the foreground, not while paused, and at once on return', async () => {
    monitor.attach();
    await settle();
    expect(code('location')).toBe('location.whileInUse');

    device.serviceEnabled = false;
    await timers.advance(recheckIntervalMs - 1);
    expect(code('location')).toBe('location.whileInUse');
    await timers.advance(1);
    await settle();
    expect(code('location')).toBe('location.serviceOff');

    lifecycle.pause();
    const checks = device.serviceChecks;
    device.serviceEnabled = true;
    await timers.advance(5 * recheckIntervalMs);
    expect(device.serviceChecks).toBe(checks);
    expect(code('location')).toBe('location.serviceOff');

    lifecycle.resume();
    await settle();
    expect(code('location')).toBe('location.whileInUse');
  });

  it('reads the device again as soon as the tracker finds its permission changed', async () => {
    monitor.attach();
    await settle();
    device.serviceEnabled = false;
    expect(await tracker.start()).toBe(false);
    await settle();
    // No tick has passed: the tracker's own finding brought the reading.
    expect(code('location')).toBe('location.serviceOff');
  });

  it('counts how long positions wait: queued, delayed after 30 s, failing after 2 min, clear once one goes out', async () => {
    monitor.attach();
    await startTracking();
    endpoint.mode = 'serverError';
    move();
    await monitor.recheck();
    expect(code('uploads')).toBe('uploads.queued');

    await timers.advance(45_000);
    await settle();
    expect(code('uploads')).toBe('uploads.delayed');
    expect(endpoint.requests).toBeGreaterThan(1);

    move();
    await timers.advance(90_000);
    await settle();
    const failing = monitor.blocking.find((i) => i.kind === 'uploads');
    expect(failing?.code).toBe('uploads.failing');
    // Measured from the first position that could not go out, not the latest one.
    expect(failing?.explanation).toMatch(/^2 nokta 2 dakikadır bekliyor; henüz gönderim yok\.$/);

    endpoint.mode = 'ok';
    await timers.advance(15_000);
    await settle();
    expect(tracker.bufferLength).toBe(0);
    expect(code('uploads')).toBe('uploads.clear');
    expect(monitor.blocking).toEqual([]);
  });

  it('a courier who stood still for long is not failing when the next position comes', async () => {
    monitor.attach();
    await startTracking();
    move();
    await timers.advance(15_000);
    await settle();
    expect(tracker.lastSentAt).not.toBeNull();
    expect(code('uploads')).toBe('uploads.clear');

    // Ten minutes without moving: nothing to send, so no upload and an old last upload time.
    await timers.advance(10 * 60_000);
    move();
    await monitor.recheck();
    expect(code('uploads')).toBe('uploads.queued');
  });

  it('after an upload that got through with newer positions behind it, counts from that upload', async () => {
    monitor.attach();
    await startTracking();
    endpoint.mode = 'serverError';
    move();
    await timers.advance(100_000);
    await settle();
    expect(code('uploads')).toBe('uploads.delayed');

    endpoint.mode = 'hold';
    await timers.advance(5_000);
    await settle();
    expect(endpoint.heldCount).toBe(1);
    move();
    endpoint.answer('ok');
    await settle();
    expect(tracker.bufferLength).toBe(1);
    endpoint.mode = 'serverError';
    await timers.advance(60_000);
    await settle();
    // Sixty seconds since the upload, although the first waiting position came long before it.
    expect(code('uploads')).toBe('uploads.delayed');
    // The look of the next 15-second reading after two minutes.
    await timers.advance(75_000);
    await settle();
    expect(code('uploads')).toBe('uploads.failing');
  });

  it('names a newer build even after its banner was dismissed, and a required one as blocking', async () => {
    const client = (version: Record<string, unknown>) =>
      new ApiClient({ baseUrl: 'http://127.0.0.1:9', fetch: versionFetch(version), timers });
    const offered = new UpdateController(
      client({ build: 7, minBuild: 1, downloadUrl: 'https://x.test/a.apk' }),
      async () => 5,
    );
    await offered.check();
    offered.dismiss();
    expect(offered.available).toBe(false);
    monitor = newMonitor(offered);
    monitor.attach();
    await settle();
    expect(monitor.problems.map((i) => [i.code, i.fix?.action])).toEqual([
      ['update.available', 'openUpdate'],
    ]);

    const required = new UpdateController(client({ build: 7, minBuild: 6 }), async () => 5);
    await required.check();
    monitor = newMonitor(required);
    monitor.attach();
    await settle();
    expect(monitor.blocking.map((i) => [i.code, i.fix])).toEqual([['update.required', null]]);
  });

  it('follows the controllers without reading the device for each change', async () => {
    monitor.attach();
    await settle();
    const checks = device.serviceChecks;
    clock.offsetMs = -3 * 60_000;
    await work.reset();
    expect(code('clock')).toBe('clock.wrong');
    expect(device.serviceChecks).toBe(checks);
  });

  it('counts the session as closed once the client holds no token, whatever screen is shown', async () => {
    monitor.attach();
    await settle();
    expect(code('server')).toBe('server.pending');
    api.token = null;
    session.changed();
    expect(monitor.blocking.map((i) => i.code)).toEqual(['server.signedOut']);
  });

  it('leaves nothing behind once the last attachment ends, and drops a reading that comes after', async () => {
    const before = {
      work: work.listenerCount,
      tracker: tracker.listenerCount,
      position: tracker.position.listenerCount,
      lifecycle: lifecycle.listenerCount,
      timers: timers.pending,
    };
    const first = monitor.attach();
    const second = monitor.attach();
    await settle();
    first();
    first();
    expect(monitor.attached).toBe(true);
    expect(timers.pendingIntervals).toBe(1);

    const reading = monitor.recheck();
    device.serviceEnabled = false;
    second();
    await reading;
    expect(monitor.attached).toBe(false);
    expect(code('location')).toBe('location.whileInUse');
    expect({
      work: work.listenerCount,
      tracker: tracker.listenerCount,
      position: tracker.position.listenerCount,
      lifecycle: lifecycle.listenerCount,
      timers: timers.pending,
    }).toEqual(before);
  });
});

describe('BlockingAppearances', () => {
  const blockingOf = (...kinds: ReadinessKind[]): ReadinessItem[] =>
    kinds.map((kind) => ({
      kind,
      state: 'blocking',
      code: `${kind}.x`,
      title: kind,
      explanation: '',
      fix: null,
    }));

  type Step = [ShiftPhase, ReadinessKind[], ReadinessKind[]];
  const cases: { name: string; steps: Step[] }[] = [
    {
      name: 'a shift started here: what blocked at the start is not told, what appears later is, once',
      steps: [
        ['unknown', ['location'], []],
        ['off', ['location'], []],
        ['on', ['location'], []],
        ['on', ['location'], []],
        ['on', ['location', 'uploads'], ['uploads']],
        ['on', ['location', 'uploads'], []],
        ['on', ['uploads'], []],
      ],
    },
    {
      name: 'an item that goes away and comes back is told again',
      steps: [
        ['off', [], []],
        ['on', [], []],
        ['on', ['uploads'], ['uploads']],
        ['on', [], []],
        ['on', ['uploads'], ['uploads']],
      ],
    },
    {
      name: 'a shift found already running tells what blocks at once',
      steps: [
        ['unknown', ['location'], []],
        ['on', ['location', 'uploads'], ['location', 'uploads']],
        ['on', ['location', 'uploads'], []],
      ],
    },
    {
      name: 'nothing is told off shift, and a new shift starts from what blocks then',
      steps: [
        ['unknown', [], []],
        ['on', [], []],
        ['off', ['location'], []],
        ['off', ['location', 'uploads'], []],
        ['on', ['location'], []],
        ['on', ['location', 'update'], ['update']],
      ],
    },
  ];

  it.each(cases)('$name', ({ steps }) => {
    const appearances = new BlockingAppearances();
    const told = steps.map(([phase, kinds]) =>
      appearances.next(blockingOf(...kinds), phase).map((i) => i.kind),
    );
    expect(told).toEqual(steps.map(([, , expected]) => expected));
  });

  it('counts only blocking items, not warnings', () => {
    const appearances = new BlockingAppearances();
    appearances.next([], 'on');
    const warning: ReadinessItem = {
      kind: 'clock',
      state: 'warning',
      code: 'clock.wrong',
      title: '',
      explanation: '',
      fix: null,
    };
    expect(appearances.next([warning], 'on')).toEqual([]);
  });
});
