import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, testStart, type TestServer } from '../../server/testing.ts';
import { FakeLocationService } from '../platform/testing/fake-location.ts';
import { LocationPermission } from './device/location.ts';
import { ApiClient, type FetchFn } from './api-client.ts';
import { LocationTracker } from './location-tracker.ts';
import { AssignmentState, CourierStatus, PaymentMethod } from './models.ts';
import { ManualTimers } from './testing/manual-timers.ts';
import { until } from './testing/until.ts';
import { pollIntervalMs, shiftWithoutLocationMessage, WorkController } from './work-controller.ts';

const courierId = 1;

let timers: ManualTimers;
let t: TestServer;
let api: ApiClient;
let device: FakeLocationService;
let tracker: LocationTracker;
let work: WorkController;
/** Every request the app sent, as "METHOD /path". */
let sent: string[];
let inFlight: number;
let unauthorized: number;

/** The real network, with each request logged and its body read before the app sees it. */
const loggingFetch: FetchFn = async (url, init) => {
  inFlight++;
  sent.push(`${init.method} ${new URL(url).pathname}`);
  try {
    const res = await fetch(url, init);
    const body = await res.arrayBuffer();
    return new Response(res.status === 204 ? null : body, { status: res.status, headers: res.headers });
  } finally {
    inFlight--;
  }
};

/** Waits until no request is in flight and the controller is at rest. */
function idle(): Promise<void> {
  return until(
    () => inFlight === 0 && !work.refreshing && !work.busy && !tracker.sending,
    'the controller to settle',
  );
}

/** Waits until the server holds a request back with a delay fault of `ms`. */
function serverDelaying(ms: number): Promise<void> {
  return until(() => timers.timeoutsLeft.includes(ms), `the server to hold a request for ${ms} ms`);
}

function count(request: string): number {
  return sent.filter((s) => s === request).length;
}

async function assign(
  state: 'Assigned' | 'Accepted' | 'PickedUp' = 'Assigned',
  status: 'Ready' | 'Preparing' = 'Ready',
) {
  return t.control.createPackage({ courierId, assignmentState: state, status });
}

async function goOnShift(change: { poolEnabled?: boolean } = {}): Promise<void> {
  await t.control.setCourierStatus(courierId, { isWorking: true, shiftEndsAt: null, ...change });
}

beforeEach(async () => {
  timers = new ManualTimers(testStart);
  t = await startTestServer({ now: () => timers.now(), timers });
  await t.control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
  await t.control.setConsent(courierId, { notice: true, location: true });
  sent = [];
  inFlight = 0;
  unauthorized = 0;
  api = new ApiClient({ baseUrl: t.url, fetch: loggingFetch, timers });
  api.token = await t.login(courierId);
  api.onUnauthorized = () => unauthorized++;
  device = new FakeLocationService(() => timers.now());
  device.currentAnswer = device.fix({ latitude: 39.6484, longitude: 27.8826 });
  tracker = new LocationTracker(api, { location: device, timers });
  work = new WorkController(api, tracker, { timers });
});

afterEach(async () => {
  await work.reset();
  await idle();
  await t.close();
});

describe('polling', () => {
  it('refreshes visibly at once, then silently every 15 s, and stops leaving no timer', async () => {
    const refreshingSeen: boolean[] = [];
    work.addListener(() => refreshingSeen.push(work.refreshing));
    work.startPolling();
    expect(work.refreshing).toBe(true);
    expect(refreshingSeen).toEqual([true]);
    await idle();
    expect(sent).toEqual(['GET /api/courier/status', 'GET /api/orders/active']);
    expect(work.lastRefreshAt).toEqual(new Date(testStart));

    for (let i = 1; i <= 3; i++) {
      await timers.advance(pollIntervalMs);
      await idle();
      expect(count('GET /api/courier/status')).toBe(1 + i);
    }
    // Only the first refresh told the listeners before it began.
    expect(refreshingSeen.filter((r) => r)).toEqual([true]);

    work.stopPolling();
    await timers.advance(4 * pollIntervalMs);
    await idle();
    expect(count('GET /api/courier/status')).toBe(4);
    expect(timers.pending).toBe(0);
  });

  it('a restart replaces the timer and refreshes at once', async () => {
    work.startPolling();
    await idle();
    work.startPolling();
    await idle();
    expect(timers.pendingIntervals).toBe(1);
    expect(count('GET /api/courier/status')).toBe(2);
    await timers.advance(pollIntervalMs);
    await idle();
    expect(count('GET /api/courier/status')).toBe(3);
  });

  it('collapses overlapping refreshes into the one in flight', async () => {
    await t.control.addFault({ kind: 'delay', path: '/api/courier/status', delayMs: 16_000 });
    work.startPolling();
    await serverDelaying(16_000);
    await work.refresh();
    await timers.advance(pollIntervalMs);
    expect(work.refreshing).toBe(true);
    await timers.advance(1_000);
    await idle();
    expect(count('GET /api/courier/status')).toBe(1);
    expect(work.lastError).toBeNull();
    expect(work.lastRefreshAt).toEqual(new Date(testStart + 16_000));
  });
});

describe('refresh', () => {
  it('asks for status, packages and, on shift with the pool on, the pool, in that order', async () => {
    await goOnShift({ poolEnabled: true });
    const pooled = await t.control.createPackage({ status: 'Ready' });
    const mine = await assign('Accepted');
    await work.refresh();
    expect(sent.slice(0, 3)).toEqual(['GET /api/courier/status', 'GET /api/orders/active', 'GET /api/pool']);
    expect(work.currentStatus.isWorking).toBe(true);
    expect(work.packages.map((p) => p.orderId)).toEqual([mine.orderId]);
    const pool = (await t.control.packages(null)).map((p) => p.orderId);
    expect(pool).toContain(pooled.orderId);
    expect(work.poolPackages.map((p) => p.orderId)).toEqual(pool);
    expect(work.find(mine.orderId)?.assignmentState).toBe(AssignmentState.accepted);
    expect(work.find(pooled.orderId)).toBeNull();
  });

  it.each([
    ['off shift', false, true],
    ['on shift with the pool disabled', true, false],
  ])('never fetches the pool %s and leaves it empty', async (_label, working, poolEnabled) => {
    await t.control.setCourierStatus(courierId, { isWorking: working, poolEnabled, shiftEndsAt: null });
    await t.control.createPackage({ status: 'Ready' });
    await work.refresh();
    await idle();
    expect(count('GET /api/pool')).toBe(0);
    expect(work.poolPackages).toEqual([]);
  });

  it('a failed refresh keeps the lists and shows the error; the next success clears it', async () => {
    const mine = await assign('Accepted');
    await work.refresh();
    await t.control.addFault({
      kind: 'status',
      path: '/api/orders/active',
      status: 500,
      body: { detail: 'Bakım çalışması var.' },
    });
    await work.refresh();
    expect(work.lastError).toBe('Bakım çalışması var.');
    expect(work.packages.map((p) => p.orderId)).toEqual([mine.orderId]);
    expect(work.lastRefreshAt).toEqual(new Date(testStart));
    await work.refresh();
    expect(work.lastError).toBeNull();
  });

  it('a 401 leaves the last error as it was and ends the session', async () => {
    await t.control.addFault({ kind: 'status', path: '/api/courier/status', status: 503 });
    await work.refresh();
    const shown = work.lastError;
    expect(shown).toBe('İşlem yapılamadı (hata 503).');
    await t.control.expireTokens(courierId);
    await work.refresh();
    expect(work.lastError).toBe(shown);
    expect(unauthorized).toBe(1);
  });

  it('gives an unreachable server its fixed text, keeping the data', async () => {
    await assign('Accepted');
    await work.refresh();
    await t.control.addFault({ kind: 'drop', path: '/api/courier/status', count: 2 });
    const refreshed = work.refresh();
    await until(() => count('GET /api/courier/status') === 2 && inFlight === 0, 'the first attempt to fail');
    await timers.advance(800);
    await refreshed;
    expect(work.lastError).toBe('Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.');
    expect(work.packages).toHaveLength(1);
  });

  it('status and lists change together: a refresh failing on the pool changes none of them', async () => {
    await work.refresh();
    const before = work.currentStatus;
    await goOnShift({ poolEnabled: true });
    await assign('Accepted');
    await t.control.addFault({ kind: 'status', path: '/api/pool', status: 500 });
    await work.refresh();
    expect(work.currentStatus).toBe(before);
    expect(work.currentStatus.isWorking).toBe(false);
    expect(work.packages).toEqual([]);
    expect(tracker.running).toBe(false);
  });
});

describe('new assignments', () => {
  it('are silent at the first load, and a third package is announced alone', async () => {
    await assign();
    await assign();
    await work.refresh();
    expect(work.newAssignments).toEqual([]);
    const third = await assign();
    await work.refresh();
    expect(work.newAssignments.map((p) => p.orderId)).toEqual([third.orderId]);
    const listener = () => {
      throw new Error('consume must not notify');
    };
    work.addListener(listener);
    expect(work.consumeNewAssignments().map((p) => p.orderId)).toEqual([third.orderId]);
    work.removeListener(listener);
    expect(work.newAssignments).toEqual([]);
    await work.refresh();
    expect(work.newAssignments).toEqual([]);
  });

  it('are announced again when a package re-enters the assigned state', async () => {
    await work.refresh();
    const p = await assign();
    await work.refresh();
    expect(work.consumeNewAssignments().map((x) => x.orderId)).toEqual([p.orderId]);
    await t.control.setPackageState(p.orderId, { assignmentState: 'Accepted' });
    await work.refresh();
    expect(work.newAssignments).toEqual([]);
    await t.control.setPackageState(p.orderId, { assignmentState: 'Assigned' });
    await work.refresh();
    expect(work.newAssignments.map((x) => x.orderId)).toEqual([p.orderId]);
  });

  it('missed by a failed refresh are announced by the next successful one', async () => {
    await work.refresh();
    const p = await assign();
    await t.control.addFault({ kind: 'status', path: '/api/orders/active', status: 500 });
    await work.refresh();
    expect(work.newAssignments).toEqual([]);
    await work.refresh();
    expect(work.newAssignments.map((x) => x.orderId)).toEqual([p.orderId]);
  });
});

describe('actions', () => {
  it('run one at a time: an action during another sends nothing and gives none', async () => {
    const p = await assign();
    await work.refresh();
    await t.control.addFault({ kind: 'delay', path: '/api/orders/:id/accept', delayMs: 5_000 });
    const accepting = work.accept(p.orderId);
    expect(work.busy).toBe(true);
    await serverDelaying(5_000);
    expect(await work.deliver(p.orderId)).toBeNull();
    await timers.advance(5_000);
    expect(await accepting).toBeNull();
    expect(work.busy).toBe(false);
    expect(sent.filter((s) => s.startsWith('POST'))).toEqual([`POST /api/orders/${p.orderId}/accept`]);
    expect(work.find(p.orderId)?.assignmentState).toBe(AssignmentState.accepted);
  });

  it("return the server's message after a silent refresh", async () => {
    const p = await assign('Accepted', 'Preparing');
    await work.refresh();
    sent = [];
    expect(await work.pickUp(p.orderId)).toBe(
      'Yemek henüz hazır değil. Restoran hazırladığında teslim alabilirsiniz.',
    );
    expect(sent).toEqual([
      `POST /api/orders/${p.orderId}/pickup`,
      'GET /api/courier/status',
      'GET /api/orders/active',
    ]);
  });

  it('upload the positions right after a pick-up and right before a delivery', async () => {
    await goOnShift();
    const p = await assign('Accepted');
    await work.refresh();
    device.emit({ latitude: 39.66, longitude: 27.88 });
    sent = [];
    expect(await work.pickUp(p.orderId)).toBeNull();
    device.emit({ latitude: 39.67, longitude: 27.88 });
    expect(await work.deliver(p.orderId)).toBeNull();
    const posts = sent.filter((s) => s.startsWith('POST'));
    expect(posts).toEqual([
      `POST /api/orders/${p.orderId}/pickup`,
      'POST /api/locations',
      'POST /api/locations',
      `POST /api/orders/${p.orderId}/deliver`,
    ]);
    expect(work.find(p.orderId)).toBeNull();
  });

  it('change the payment method, take from the pool and run the break', async () => {
    await goOnShift({ poolEnabled: true });
    await t.control.setCourierStatus(courierId, { remainingBreakMinutes: 30 });
    const cash = await t.control.createPackage({
      courierId,
      assignmentState: 'Accepted',
      paymentMethod: 'CashOnDelivery',
    });
    const pooled = await t.control.createPackage({ status: 'Ready' });
    await work.refresh();
    expect(await work.changePayment(cash.orderId, PaymentMethod.cardOnDelivery)).toBeNull();
    expect(work.find(cash.orderId)?.paymentMethod).toBe(PaymentMethod.cardOnDelivery);
    expect(await work.takeFromPool(pooled.orderId)).toBeNull();
    expect(work.find(pooled.orderId)).not.toBeNull();
    expect(await work.startBreak()).toBeNull();
    expect(work.currentStatus.isOnBreak).toBe(true);
    expect(tracker.running).toBe(true);
    expect(await work.endBreak()).toBeNull();
    expect(work.currentStatus.isOnBreak).toBe(false);
  });

  it('startShift with location refused still starts the shift and says why assignment needs location', async () => {
    device.setPermission(LocationPermission.deniedForever);
    expect(await work.startShift()).toBe(shiftWithoutLocationMessage);
    expect(shiftWithoutLocationMessage).toBe(
      'Mesai başladı ama konum izni verilmedi. Atama için konum gerekli.',
    );
    const server = (await t.control.state()).couriers.find((c) => c.id === courierId);
    expect(server?.status?.isWorking).toBe(true);
    expect(work.currentStatus.isWorking).toBe(true);
    expect(tracker.running).toBe(false);
  });

  it('startShift starts tracking before asking the server', async () => {
    expect(await work.startShift()).toBeNull();
    expect(sent.indexOf('POST /api/locations')).toBeLessThan(sent.indexOf('POST /api/shift/start'));
    expect(tracker.running).toBe(true);
  });

  it('a refused shift start is followed by a refresh that stops the tracker again', async () => {
    await t.control.setConsent(courierId, { location: false });
    expect(await work.startShift()).toBe('Konum rızası olmadan mesai başlatılamaz.');
    expect(tracker.running).toBe(false);
    expect(device.liveSubscriptions).toBe(0);
  });

  it('endShift stops the tracker after sending its buffer, and a refresh does not restart it', async () => {
    expect(await work.startShift()).toBeNull();
    await t.control.setCourierStatus(courierId, { shiftEndsAt: null });
    device.emit({ latitude: 39.7, longitude: 27.9 });
    const before = (await t.control.locations(courierId)).length;
    expect(await work.endShift()).toBeNull();
    expect((await t.control.locations(courierId)).length).toBe(before + 1);
    expect(tracker.running).toBe(false);
    await work.refresh();
    expect(tracker.running).toBe(false);
    expect(device.watchCount).toBe(1);
  });

  it('endShift refused by the server keeps the tracker running', async () => {
    expect(await work.startShift()).toBeNull();
    await t.control.setCourierStatus(courierId, { shiftEndsAt: null });
    await assign('Accepted');
    expect(await work.endShift()).toBe('Üzerinizdeki paketleri teslim etmeden mesaiyi bitiremezsiniz.');
    expect(tracker.running).toBe(true);
  });
});

describe('tracker synchronisation', () => {
  it('starts tracking when a refresh finds the courier on shift, and stops it when off shift', async () => {
    await goOnShift();
    await work.refresh();
    expect(tracker.running).toBe(true);
    await t.control.setCourierStatus(courierId, { isWorking: false });
    device.emit({ latitude: 39.7, longitude: 27.9 });
    await work.refresh();
    expect(tracker.running).toBe(false);
    expect(count('POST /api/locations')).toBe(2);
  });

  it('a refresh that finds the courier off shift while a failed stream waits to reopen ends the tracking', async () => {
    await goOnShift();
    await work.refresh();
    device.fail();
    await t.control.setCourierStatus(courierId, { isWorking: false });
    await work.refresh();
    expect(tracker.active).toBe(false);
    await timers.advance(60_000);
    await idle();
    expect([tracker.running, device.watchCount, device.liveSubscriptions]).toEqual([false, 1, 0]);
  });

  it('asks again for a refused permission at every refresh on shift', async () => {
    await goOnShift();
    device.setPermission(LocationPermission.denied);
    await work.refresh();
    await work.refresh();
    expect(device.requestCount).toBe(2);
    expect(tracker.running).toBe(false);
  });
});

describe('reset', () => {
  it('while on shift stops polling and tracking without uploading, and goes back to the default status', async () => {
    await goOnShift();
    const p = await assign();
    work.startPolling();
    await idle();
    await timers.advance(pollIntervalMs);
    await idle();
    await assign();
    await timers.advance(pollIntervalMs);
    await idle();
    expect(tracker.running).toBe(true);
    expect(work.newAssignments).toHaveLength(1);
    device.emit({ latitude: 39.7, longitude: 27.9 });
    const uploads = count('POST /api/locations');

    await work.reset();
    expect(work.currentStatus).toBe(CourierStatus.defaultStatus);
    expect([work.packages, work.poolPackages, work.newAssignments]).toEqual([[], [], []]);
    expect(work.lastError).toBeNull();
    expect(tracker.running).toBe(false);
    // Unsent, and kept for the courier: only a deliberate sign-out gives positions up.
    expect(tracker.bufferLength).toBe(1);
    await timers.advance(4 * pollIntervalMs);
    await idle();
    expect(count('POST /api/locations')).toBe(uploads);
    expect(count('GET /api/courier/status')).toBe(3);
    expect(timers.pending).toBe(0);

    // The first refresh after a reset is a first load again: nothing already assigned is announced.
    await work.refresh();
    expect(work.find(p.orderId)).not.toBeNull();
    expect(work.newAssignments).toEqual([]);
  });

  it('drops the answers of a refresh begun before it, so tracking does not start after logout', async () => {
    await goOnShift();
    await t.control.addFault({ kind: 'delay', path: '/api/courier/status', delayMs: 5_000 });
    const refreshed = work.refresh();
    await serverDelaying(5_000);
    await work.reset();
    await timers.advance(5_000);
    await refreshed;
    expect(work.refreshing).toBe(false);
    expect(work.currentStatus).toBe(CourierStatus.defaultStatus);
    expect(work.lastRefreshAt).toBeNull();
    expect(tracker.running).toBe(false);
    expect(device.watchCount).toBe(0);
  });
});

describe('bad input', () => {
  it('a status answer that is an array keeps the previous data and is passed on; polling goes on', async () => {
    const mine = await assign('Accepted');
    work.startPolling();
    await idle();
    await t.control.addFault({ kind: 'wrongTypes', path: '/api/courier/status', body: [] });
    await expect(work.refresh()).rejects.toThrow(TypeError);
    expect(work.refreshing).toBe(false);
    expect(work.packages.map((p) => p.orderId)).toEqual([mine.orderId]);
    expect(work.lastRefreshAt).toEqual(new Date(testStart));
    await t.control.addFault({ kind: 'wrongTypes', path: '/api/courier/status', body: [] });
    await timers.advance(pollIntervalMs);
    await idle();
    await timers.advance(pollIntervalMs);
    await idle();
    expect(count('GET /api/courier/status')).toBe(4);
    expect(work.lastRefreshAt).toEqual(new Date(testStart + 2 * pollIntervalMs));
  });

  it('a package with a string "orderId" fails the whole list; the previous list stays', async () => {
    const mine = await assign('Accepted');
    await work.refresh();
    await t.control.addFault({ kind: 'wrongTypes', path: '/api/orders/active', body: [{ orderId: '7' }] });
    await expect(work.refresh()).rejects.toThrow(TypeError);
    expect(work.refreshing).toBe(false);
    expect(work.packages.map((p) => p.orderId)).toEqual([mine.orderId]);
    expect(work.lastError).toBeNull();
  });

  it('an action the server recorded still succeeds when the refresh after it gets a malformed answer', async () => {
    const p = await assign('Accepted');
    await work.refresh();
    await t.control.addFault({ kind: 'malformed', path: '/api/orders/active' });
    expect(await work.pickUp(p.orderId)).toBeNull();
    expect(work.busy).toBe(false);
    expect(work.refreshing).toBe(false);
    expect((await t.control.packages(courierId)).find((x) => x.orderId === p.orderId)?.assignmentState).toBe(
      'PickedUp',
    );
  });

  it('a location service error during synchronisation keeps the new data and is passed on', async () => {
    await goOnShift();
    const mine = await assign('Accepted');
    device.checkError = new Error('location service failed');
    await expect(work.refresh()).rejects.toThrow('location service failed');
    expect(work.refreshing).toBe(false);
    expect(work.currentStatus.isWorking).toBe(true);
    expect(work.packages.map((p) => p.orderId)).toEqual([mine.orderId]);
    expect(work.lastRefreshAt).toEqual(new Date(testStart));
    // On a polling tick the error is dropped and the next tick tries again.
    work.startPolling();
    await idle();
    device.checkError = null;
    await timers.advance(pollIntervalMs);
    await idle();
    expect(tracker.running).toBe(true);
  });
});
