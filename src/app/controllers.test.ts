import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../core/testing/manual-timers.ts';
import { deferred, json, ScriptedServer } from '../core/testing/scripted-server.ts';
import { expiresKey, profileKey, tokenKey } from '../core/session.ts';
import { actionFailedMessage, shiftWithoutLocationMessage } from '../core/work-controller.ts';
import { noticeDurationMs, sendLaterLabel } from '../core/workday.ts';
import { firstRetryDelayMs, maxPendingActions, pendingActionsKey } from '../core/pending-actions.ts';
import { sessionEndedMessage, unreachableMessage, type FetchFn } from '../core/api-client.ts';
import type { TimerHandle, Timers } from '../core/clock.ts';
import { createFakeServices, type FakeServices } from '../platform/testing/fake-services.ts';
import { consentsJson } from '../screens/testing/consent-fixtures.ts';
import { createControllers, type Controllers } from './scope.tsx';

const start = Date.parse('2027-01-02T09:00:00Z');
const courier = { id: 7, fullName: 'Ayşe Kaya', phone: '0532 418 27 63', companyName: 'Zendro' };
const grantedConsents = consentsJson({
  noticeAcknowledgedAt: '2026-12-01T08:00:00Z',
  locationGranted: true,
  locationDecidedAt: '2026-12-01T08:01:00Z',
});

const pkg = (orderId: number, restaurantName = 'Köfteci', customerName = 'Ayşe') => ({
  orderId,
  restaurantName,
  customerName,
  status: 'Ready',
  assignmentState: 'Assigned',
  createdAt: '2027-01-02T08:50:00Z',
});

function world() {
  const state = { working: false, active: [] as unknown[], minBuild: 1, unauthorized: false, offline: false };
  const server = new ScriptedServer()
    .on('GET', '/api/consents', () => json(grantedConsents))
    .on('GET', '/api/courier/status', () =>
      state.unauthorized
        ? json({ detail: 'Oturum yok.' }, 401)
        : json({ isWorking: state.working, isOnBreak: false, remainingBreakMinutes: 30, activePackages: 0 }),
    )
    .on('GET', '/api/orders/active', () => json(state.active))
    .on('GET', '/api/pool', () => json([]))
    .on('GET', '/api/app/version', () => json({ build: 5, minBuild: state.minBuild, downloadUrl: null }))
    .on('POST', '/api/shift/start', () => {
      state.working = true;
      return json(null);
    })
    .on('POST', '/api/locations', () => json(null));
  return { state, server };
}

interface Built {
  app: Controllers;
  services: FakeServices;
  timers: ManualTimers;
  server: ScriptedServer;
  state: ReturnType<typeof world>['state'];
}

let open: Built[] = [];
afterEach(async () => {
  for (const b of open) await b.app.dispose();
  open = [];
});

/** The app's clock over manual timers, noting each moment at which a timer woke the app. */
class WakeLog implements Timers {
  constructor(
    private readonly inner: ManualTimers,
    private readonly moments: number[],
  ) {}

  now(): number {
    return this.inner.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.inner.setTimeout(this._noted(fn), ms);
  }

  clearTimeout(handle: TimerHandle): void {
    this.inner.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.inner.setInterval(this._noted(fn), ms);
  }

  clearInterval(handle: TimerHandle): void {
    this.inner.clearInterval(handle);
  }

  private _noted(fn: () => void): () => void {
    return () => {
      const at = this.inner.now() - start;
      if (this.moments.at(-1) !== at) this.moments.push(at);
      fn();
    };
  }
}

async function build({
  signedIn = true,
  services: given = null as FakeServices | null,
  id = courier.id,
  wakeUps = null as number[] | null,
} = {}): Promise<Built> {
  const timers = new ManualTimers(start);
  const services = given ?? createFakeServices({ buildNumber: async () => 5 });
  // No first fix: tracking goes on without it.
  services.location.currentAnswer = new Error('no fix');
  const { state, server } = world();
  // A dead spot: no request gets anywhere.
  const fetch: FetchFn = (url, init) =>
    state.offline ? Promise.reject(new TypeError('Failed to fetch')) : server.fetch(url, init);
  const app = createControllers(
    services,
    { baseUrl: 'http://server.test', fetch },
    { timers: wakeUps === null ? timers : new WakeLog(timers, wakeUps) },
  );
  if (signedIn) {
    await services.secureStore.write(tokenKey, 'token-1');
    await services.secureStore.write(expiresKey, new Date(start + 3_600_000).toISOString());
    await services.secureStore.write(profileKey, JSON.stringify({ ...courier, id }));
  }
  await app.session.restore();
  const built = { app, services, timers, server, state };
  open.push(built);
  return built;
}

const statusPolls = (server: ScriptedServer) => server.sent('GET', '/api/courier/status').length;

describe('the whole graph', () => {
  it('leaves no timer, listener or subscription behind once disposed after a working day', async () => {
    const { app, services, timers, state } = await build();
    const day = app.workday.show({ openPackage: () => undefined });
    // A screen that follows the readiness and is still shown when the run ends.
    app.readiness.attach();
    await timers.settle(5);
    await app.work.actions.startShift();
    await timers.advance(31_000);
    state.active = [pkg(1)];
    await timers.advance(15_000);
    expect(app.tracker.running).toBe(true);
    expect(app.readiness.attached).toBe(true);
    expect(app.messages.getSnapshot()?.text).toBe('Yeni paket: Köfteci → Ayşe');
    // A pick-up kept in a dead spot: its retries wait on a timer of their own while on shift.
    await app.queue.add(app.queue.prepare(1, 'pickUp', new Date(timers.now()), null));
    expect(app.queue.length).toBe(1);
    expect(timers.pending).toBeGreaterThan(0);
    // Positions waiting, the second one for its batched write to the device on the beat.
    services.location.emit({ latitude: 39.65, longitude: 27.88 });
    services.location.emit({ latitude: 39.66, longitude: 27.88 });
    expect(app.tracker.bufferLength).toBe(2);

    day();
    await app.dispose();
    await timers.settle(5);

    expect({
      timers: timers.pending,
      lifecycle: services.lifecycle.listenerCount,
      streams: services.location.liveSubscriptions,
      work: app.work.listenerCount,
      tracker: app.tracker.listenerCount,
      position: app.tracker.position.listenerCount,
      session: app.session.listenerCount,
      queue: app.queue.listenerCount,
      update: app.update.listenerCount,
      readiness: app.readiness.attached,
      messages: app.messages.listenerCount,
      bar: app.messages.getSnapshot(),
      unauthorized: app.api.onUnauthorized,
      successListeners: app.api.successListenerCount,
    }).toEqual({
      timers: 0,
      lifecycle: 0,
      streams: 0,
      work: 0,
      tracker: 0,
      position: 0,
      session: 0,
      queue: 0,
      update: 0,
      readiness: false,
      messages: 0,
      bar: null,
      unauthorized: null,
      successListeners: 0,
    });
  });
});

describe('the beat', () => {
  const uploads = (server: ScriptedServer) => server.sent('POST', '/api/locations').length;

  it('wakes the app once a period on shift: the poll, the upload and the readiness recheck share it', async () => {
    const wakeUps: number[] = [];
    const { app, server, services, timers } = await build({ wakeUps });
    // A screen follows the readiness before the home, the shift starts a few seconds after the home.
    app.readiness.attach();
    await timers.advance(3_000);
    app.workday.show({ openPackage: () => undefined });
    await timers.advance(4_000);
    await app.work.actions.startShift();
    await timers.advance(20_000);
    const from = wakeUps.length;

    const each: number[][] = [];
    for (let i = 1; i <= 4; i++) {
      services.location.emit({ latitude: 39.65 + i * 0.001, longitude: 27.88 });
      const before = [statusPolls(server), uploads(server), services.notifications.statusCount];
      await timers.advance(15_000);
      await timers.settle(5);
      const after = [statusPolls(server), uploads(server), services.notifications.statusCount];
      each.push(after.map((n, k) => n - before[k]));
    }
    // The home's start set the period; the readiness and the shift's uploads took it over.
    expect(wakeUps.slice(from)).toEqual([33_000, 48_000, 63_000, 78_000]);
    expect(each).toEqual([
      [1, 1, 1],
      [1, 1, 1],
      [1, 1, 1],
      [1, 1, 1],
    ]);
  });

  it('polls at once on return and begins a new period there; uploads never wait longer than a period', async () => {
    const { app, server, services, timers } = await build();
    const flushes: number[] = [];
    const flush = app.tracker.flush.bind(app.tracker);
    app.tracker.flush = () => {
      flushes.push(timers.now() - start);
      return flush();
    };
    app.workday.show({ openPackage: () => undefined });
    await timers.advance(4_000);
    await app.work.actions.startShift();
    await timers.advance(26_000);
    services.lifecycle.pause();
    // In the background only the uploads go on, on the same period.
    await timers.advance(50_000);
    const polls = statusPolls(server);

    // Back 5 s after a beat.
    services.lifecycle.resume();
    expect(app.work.refreshing).toBe(true);
    await timers.settle(5);
    expect(statusPolls(server)).toBe(polls + 1);
    // The old period's next beat (at 90 s) brings nothing: the new one began at the return.
    await timers.advance(14_999);
    expect(statusPolls(server)).toBe(polls + 1);
    await timers.advance(1);
    await timers.settle(5);
    expect(statusPolls(server)).toBe(polls + 2);

    expect(flushes).toEqual([15_000, 30_000, 45_000, 60_000, 75_000, 80_000, 95_000]);
    const gaps = flushes.slice(1).map((at, i) => at - flushes[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(15_000);
  });

  it('runs for the uploads alone in the background and goes once the shift and the day are over', async () => {
    const { app, server, services, state, timers } = await build();
    server.on('POST', '/api/shift/end', () => {
      state.working = false;
      return json(null);
    });
    const gone = app.workday.show({ openPackage: () => undefined });
    await timers.advance(4_000);
    await app.work.actions.startShift();
    await timers.advance(15_000);
    expect(timers.pendingIntervals).toBe(1);
    services.lifecycle.pause();
    expect([app.work.polling, app.tracker.running, timers.pendingIntervals]).toEqual([false, true, 1]);
    services.lifecycle.resume();
    await timers.settle(5);

    expect(await app.work.actions.endShift()).toEqual({ kind: 'done', notice: null });
    expect([app.tracker.active, timers.pendingIntervals]).toEqual([false, 1]);
    gone();
    await timers.settle(5);
    // The end of the shift said its hand-over; the day's end sends that bar out.
    expect(app.messages.getSnapshot()?.leaving).toBe(true);
    await timers.advance(200);
    expect([app.work.polling, app.readiness.attached, timers.pending]).toEqual([false, false, 0]);
  });
});

describe('the day', () => {
  it('keeps polling through the development double run: gone and shown again at once changes nothing', async () => {
    const { app, server, timers } = await build();
    const reset = vi.spyOn(app.work, 'reset');
    const gone = app.workday.show({ openPackage: () => undefined });
    gone();
    const goneAgain = app.workday.show({ openPackage: () => undefined });
    await timers.settle(5);
    expect([reset.mock.calls.length, app.work.polling, statusPolls(server)]).toEqual([0, true, 1]);

    goneAgain();
    await timers.settle(5);
    expect([reset.mock.calls.length, app.work.polling, app.workday.running]).toEqual([1, false, false]);
    await timers.advance(60_000);
    expect(statusPolls(server)).toBe(1);
  });

  it('follows the foreground: no poll in the background, a visible one and an update check on return', async () => {
    const { app, server, services, timers } = await build();
    app.workday.show({ openPackage: () => undefined });
    await timers.settle(5);
    services.lifecycle.pause();
    await timers.advance(60_000);
    expect(statusPolls(server)).toBe(1);
    services.lifecycle.resume();
    await timers.settle(5);
    expect([statusPolls(server), server.sent('GET', '/api/app/version').length]).toEqual([2, 1]);
  });

  it('announces new packages with a lasting notice whose "AÇ" opens the first, and only while the day runs', async () => {
    const { app, services, state, timers } = await build();
    const opened: number[] = [];
    const gone = app.workday.show({ openPackage: (id) => opened.push(id) });
    await timers.settle(5);
    state.active = [pkg(11, 'Dönerci', 'Ali'), pkg(12)];
    await timers.advance(15_000);
    expect([services.haptics.heavyImpacts, services.sound.plays]).toEqual([1, 1]);
    // Long past its 8 seconds it still waits for the courier.
    await timers.advance(noticeDurationMs * 3);
    const bar = app.messages.getSnapshot();
    expect(bar?.text).toBe('2 yeni paket atandı');
    bar?.action?.onPress();
    expect(opened).toEqual([11]);

    state.active = [pkg(11), pkg(12), pkg(13)];
    await timers.advance(15_000);
    const late = app.messages.getSnapshot()?.action;
    gone();
    await timers.settle(5);
    // The day has ended: its notice went with it, and a tap that was already on its way opens nothing.
    expect(app.messages.getSnapshot()?.leaving ?? true).toBe(true);
    late?.onPress();
    expect(opened).toEqual([11]);
  });

  it('ends with the session: polling and tracking stop, its messages and sheets go, late answers show nothing', async () => {
    const { app, server, state, timers } = await build();
    app.workday.show({ openPackage: () => undefined });
    await timers.settle(5);
    await app.work.actions.startShift();
    const lifetime = app.workday.lifetime;
    app.workday.say('Mola hakkınız kalmadı.', { persist: true });

    let finish!: () => void;
    const late = app.workday.perform(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ kind: 'failed', message: 'Paket başka kuryeye atandı.' });
        }),
    );
    state.unauthorized = true;
    await timers.advance(15_000);
    await timers.settle(5);

    expect(app.session.signedIn).toBe(false);
    expect([app.workday.running, app.work.polling, app.tracker.running, lifetime.aborted]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(app.messages.getSnapshot()?.leaving ?? true).toBe(true);
    await timers.advance(1_000);
    finish();
    await late;
    // What the bar says is why the courier is out, not the late answer.
    expect(app.messages.getSnapshot()?.text).toBe(sessionEndedMessage);
    const polls = statusPolls(server);
    await timers.advance(60_000);
    expect(statusPolls(server)).toBe(polls);
  });

  it("shows the next courier none of the previous one's times: last refresh and last upload", async () => {
    const { app, server, services, timers } = await build();
    server.on('POST', '/api/auth/login', () =>
      json({
        accessToken: 'b-token',
        expiresAtUtc: new Date(start + 3_600_000).toISOString(),
        courier: { id: 9 },
      }),
    );
    const gone = app.workday.show({ openPackage: () => undefined });
    await timers.settle(5);
    await app.work.actions.startShift();
    services.location.emit({ latitude: 39.65, longitude: 27.88, timestamp: new Date(timers.now()) });
    await app.tracker.flush();
    await timers.settle(5);
    expect(app.work.lastRefreshThisSession).not.toBeNull();
    expect(app.work.lastSentThisSession).not.toBeNull();

    await app.work.reset();
    await app.session.logout();
    gone();
    await app.session.login('0544', 'pw');
    expect([app.work.lastRefreshThisSession, app.work.lastSentThisSession]).toEqual([null, null]);
    app.workday.show({ openPackage: () => undefined });
    await timers.settle(5);
    expect(app.work.lastRefreshThisSession).not.toBeNull();
  });

  it('ends when an update becomes required', async () => {
    const { app, state, timers } = await build();
    app.workday.show({ openPackage: () => undefined });
    await timers.settle(5);
    state.minBuild = 9;
    await app.update.check();
    expect([app.update.updateRequired, app.workday.running, app.work.polling]).toEqual([true, false, false]);
  });

  it('runs one flow per intent: a second tap while the first is open does nothing', async () => {
    const { app } = await build({ signedIn: false });
    let close!: () => void;
    const first = app.workday.intent('endShift', () => new Promise<string>((r) => (close = () => r('a'))));
    const second = await app.workday.intent('endShift', async () => 'b');
    const other = await app.workday.intent('signOut', async () => 'c');
    close();
    expect([await first, second, other, app.workday.openIntents]).toEqual(['a', undefined, 'c', []]);
    expect(await app.workday.intent('endShift', async () => 'd')).toBe('d');
  });

  it.each([
    ['a failure', { kind: 'failed', message: 'Paket iptal edildi.' }, {}, ['Paket iptal edildi.', true]],
    [
      'a notice',
      { kind: 'done', notice: shiftWithoutLocationMessage },
      {},
      [shiftWithoutLocationMessage, true],
    ],
    [
      'success with its text',
      { kind: 'done', notice: null },
      { done: 'Paket teslim edildi.' },
      ['Paket teslim edildi.', false],
    ],
    ['success without a text', { kind: 'done', notice: null }, {}, null],
    ['a refused tap', { kind: 'busy' }, { done: 'Paket teslim edildi.' }, null],
  ] as const)('says %s as the outcome asks', async (_, outcome, texts, shown) => {
    const { app } = await build();
    await app.workday.perform(async () => outcome, texts);
    const bar = app.messages.getSnapshot();
    expect(bar === null ? null : [bar.text, bar.error]).toEqual(shown);
  });
});

describe('typed outcomes', () => {
  it('tells a tap refused because another action runs from success', async () => {
    const { app, state } = await build();
    state.working = true;
    const first = app.work.actions.startBreak();
    const second = await app.work.actions.endBreak();
    expect(second).toEqual({ kind: 'busy' });
    expect(await first).toEqual({ kind: 'failed', message: expect.any(String) });
  });

  it('starts the shift when the location service itself fails, and says that assignment needs location', async () => {
    const { app, server, services } = await build();
    services.location.checkError = new Error('location service crashed');
    const outcome = await app.work.actions.startShift();
    expect(outcome).toEqual({ kind: 'done', notice: shiftWithoutLocationMessage });
    expect(server.sent('POST', '/api/shift/start')).toHaveLength(1);
  });

  it("gives a failure with a text, not a rejection, for an answer that is not the server's shape", async () => {
    const { app, server } = await build();
    server.on('POST', '/api/break/start', () => json(null));
    server.on('GET', '/api/courier/status', () => json([1, 2]));
    // A body the client cannot read: an unexpected error inside the action.
    vi.spyOn(app.api, 'startBreak').mockRejectedValueOnce(new TypeError('broken'));
    expect(await app.work.actions.startBreak()).toEqual({ kind: 'failed', message: actionFailedMessage });
    await expect(app.work.startBreak()).resolves.toBeNull();
  });
});

describe('a session the server ended', () => {
  const signIn = (server: ScriptedServer, accessToken: string) =>
    server.on('POST', '/api/auth/login', () =>
      json({ accessToken, expiresAtUtc: new Date(start + 7_200_000).toISOString(), courier }),
    );

  /** Every bar the app has presented since, as text and style. */
  function barsShown(app: Controllers): () => { text: string; error: boolean }[] {
    const before = app.messages.getSnapshot()?.id ?? null;
    const bars = new Map<number, { text: string; error: boolean }>();
    app.messages.subscribe(() => {
      const bar = app.messages.getSnapshot();
      if (bar === null || bar.id === before || bars.has(bar.id)) return;
      bars.set(bar.id, { text: bar.text, error: bar.error });
    });
    return () => [...bars.values()];
  }

  it('is said once, app-wide, whichever requests met the 401, and stays until the next sign-in', async () => {
    const { app, server, state, timers } = await build();
    signIn(server, 'token-2');
    server.on('GET', '/api/legal/gizlilik', () =>
      state.unauthorized ? json({ detail: 'Oturum yok.' }, 401) : json(null),
    );
    app.workday.show({ openPackage: () => undefined });
    await timers.settle(5);
    app.workday.say('Mola hakkınız kalmadı.', { persist: true });
    const bars = barsShown(app);

    state.unauthorized = true;
    await Promise.all([app.work.refresh(true), app.api.legalDocument('gizlilik').catch(() => null)]);
    await timers.settle(5);
    // The day and its message have gone; a minute on, the bar still says why.
    await timers.advance(60_000);
    expect([app.session.signedIn, app.workday.running]).toEqual([false, false]);
    expect(bars()).toEqual([{ text: sessionEndedMessage, error: true }]);
    expect(app.messages.getSnapshot()?.text).toBe(sessionEndedMessage);

    state.unauthorized = false;
    await app.session.login('0532 418 27 63', 'pw');
    await timers.advance(1_000);
    expect(app.messages.getSnapshot()).toBeNull();
  });

  it.each([
    ['after a sign-out the courier chose', null],
    ["for the previous session's token, after the next sign-in", 'token-2'],
  ])('says nothing %s', async (_, next) => {
    const { app, server, timers } = await build();
    const refused = deferred<Response>();
    server.on('GET', '/api/legal/gizlilik', () => refused.promise);
    const late = app.api.legalDocument('gizlilik').catch(() => null);
    await timers.settle(5);
    const bars = barsShown(app);
    await app.session.logout();
    if (next !== null) {
      signIn(server, next);
      await app.session.login('0532 418 27 63', 'pw');
    }

    refused.resolve(json({ detail: 'Oturum yok.' }, 401));
    await late;
    await timers.settle(5);
    await timers.advance(60_000);
    expect(bars()).toEqual([]);
    expect([app.session.signedIn, app.api.token]).toEqual([next !== null, next]);
  });
});

describe('dead spots', () => {
  const pickedUp = (orderId: number) => ({ ...pkg(orderId), assignmentState: 'PickedUp' });
  const accepted = (orderId: number) => ({ ...pkg(orderId), assignmentState: 'Accepted' });

  /** On shift with package 5 to pick up and 6 to deliver, the day shown, the position known. */
  async function onShift(options: Parameters<typeof build>[0] = {}) {
    const built = await build(options);
    const { app, server, services, state, timers } = built;
    state.working = true;
    state.active = [accepted(5), pickedUp(6)];
    for (const action of ['pickup', 'deliver']) {
      for (const id of [5, 6]) server.on('POST', `/api/orders/${id}/${action}`, () => json(null));
    }
    app.workday.show({ openPackage: () => undefined });
    // No first fix: the tracker waits for it up to its limit.
    await timers.advance(15_000);
    services.location.emit({ latitude: 41.0351, longitude: 28.9833 });
    return built;
  }

  /** Taps the action in a dead spot and chooses "SONRA GÖNDER" on its message. */
  async function keepForLater(built: Built, kind: 'pickUp' | 'deliver', id: number) {
    const { app, state, timers } = built;
    state.offline = true;
    const performed = app.workday.perform((a) => (kind === 'pickUp' ? a.pickUp(id) : a.deliver(id)));
    // The refresh after it retries its reads once, after a pause.
    await timers.settle(5);
    await timers.advance(1_000);
    const outcome = await performed;
    const bar = app.messages.getSnapshot();
    expect([bar?.text, bar?.error, bar?.action?.label]).toEqual([unreachableMessage, true, sendLaterLabel]);
    app.messages.press(bar!.id);
    await timers.settle(5);
    return outcome;
  }

  it("keeps a pick-up and a delivery tapped without a connection and sends them once the network is back, positions first, under the tap's id and time", async () => {
    const built = await onShift();
    const { app, server, services, state, timers } = built;
    await keepForLater(built, 'pickUp', 5);
    const tapTime = timers.now();
    const outcome = await keepForLater(built, 'deliver', 6);
    expect(outcome.kind === 'failed' && outcome.later?.requestId).toEqual(expect.any(String));
    expect([app.queue.isWaiting(6), app.work.offline, app.tracker.bufferLength > 0]).toEqual([
      true,
      true,
      true,
    ]);
    expect(await services.secureStore.read(pendingActionsKey(courier.id))).toContain('"orderId":6');
    // Another tap on the waiting package is refused: nothing is sent for it meanwhile.
    expect(await app.work.actions.deliver(6)).toEqual({ kind: 'busy' });

    await timers.advance(60_000);
    state.offline = false;
    const shown: string[] = [];
    app.messages.subscribe(() => {
      const text = app.messages.getSnapshot()?.text;
      if (text !== undefined && shown.at(-1) !== text) shown.push(text);
    });
    await timers.advance(15_000);
    await timers.settle(5);

    const sends = server.sent('POST', '/api/orders/6/deliver');
    expect(sends).toHaveLength(1);
    const key = outcome.kind === 'failed' ? outcome.later?.requestId : null;
    expect([sends[0].headers['idempotency-key'], sends[0].headers['x-action-time']]).toEqual([
      key,
      new Date(tapTime).toISOString(),
    ]);
    const order = server.requests.map((r) => r.path);
    expect(order.indexOf('/api/locations')).toBeLessThan(order.indexOf('/api/orders/6/deliver'));
    // One message for the round, whether the back-off or a poll found the network first.
    expect(shown).toEqual(['1 teslim alma ve 1 teslimat gönderildi.']);
    expect(server.sent('POST', '/api/orders/5/pickup')).toHaveLength(1);
    expect([
      app.queue.length,
      app.work.offline,
      await services.secureStore.read(pendingActionsKey(courier.id)),
    ]).toEqual([0, false, null]);
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), true],
    [
      'a Wi-Fi login page instead of the answer',
      () => new Response('<html>Giriş</html>', { status: 200 }),
      true,
    ],
    ["the server's refusal", () => json({ detail: 'Paket iptal edildi.' }, 409), false],
    ['a server error', () => json({ detail: 'Hata.' }, 500), false],
  ] as const)('offers to send later after %s: %s', async (_, answer, offered) => {
    const { app, server, timers } = await onShift();
    server.on('POST', '/api/orders/5/pickup', answer as () => Response);
    const outcome = await app.workday.perform((a) => a.pickUp(5));
    await timers.settle(5);
    expect(outcome.kind).toBe('failed');
    expect(outcome.kind === 'failed' && outcome.later !== undefined).toBe(offered);
    expect(app.messages.getSnapshot()?.action?.label ?? null).toBe(offered ? sendLaterLabel : null);
    // Every attempt already goes under a request id, with the tap's time.
    const sent = server.sent('POST', '/api/orders/5/pickup')[0];
    expect([sent.headers['idempotency-key'], sent.headers['x-action-time']]).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}$/),
      new Date(timers.now()).toISOString(),
    ]);
  });

  it('keeps the offer for a tap that reached no server until it is chosen, or until requests get answers again', async () => {
    const { app, state, timers } = await onShift();
    state.offline = true;
    const performed = app.workday.perform((a) => a.pickUp(5));
    await timers.settle(5);
    await timers.advance(1_000);
    await performed;
    // Long after a plain message would have gone.
    await timers.advance(12_000);
    expect(app.messages.getSnapshot()?.action?.label).toBe(sendLaterLabel);
    state.offline = false;
    await timers.advance(15_000);
    await timers.settle(5);
    expect(app.work.offline).toBe(false);
    await timers.advance(1_000);
    expect(app.messages.getSnapshot()).toBeNull();
  });

  it('names a refused package in a lasting error and lets the entry go', async () => {
    const built = await onShift();
    const { app, server, state, timers } = built;
    await keepForLater(built, 'pickUp', 5);
    server.on('POST', '/api/orders/5/pickup', () => json({ detail: 'Paket iptal edildi.' }, 409));
    state.offline = false;
    await timers.advance(15_000);
    await timers.settle(5);
    await timers.advance(60_000);
    const bar = app.messages.getSnapshot();
    expect([bar?.text, bar?.error]).toEqual([
      'Paket #5 teslim alma işlemi kaydedilemedi: Paket iptal edildi.',
      true,
    ]);
    expect([app.queue.length, server.sent('POST', '/api/orders/5/pickup')]).toEqual([0, [expect.anything()]]);
  });

  it.each([
    ['on return to the foreground', async (b: Built) => b.services.lifecycle.resume()],
    ['on its back-off while on shift', async (b: Built) => b.timers.advance(firstRetryDelayMs * 4)],
  ])('sends %s, polling stopped', async (_, trigger) => {
    const built = await onShift();
    const { app, server, services, state, timers } = built;
    await keepForLater(built, 'pickUp', 5);
    services.lifecycle.pause();
    state.offline = false;
    await trigger(built);
    await timers.settle(5);
    expect([server.sent('POST', '/api/orders/5/pickup').length, app.queue.length]).toEqual([1, 0]);
  });

  it('stops the back-off when the shift is over on this phone', async () => {
    const built = await onShift();
    const { app, server, services, state, timers } = built;
    await keepForLater(built, 'pickUp', 5);
    services.lifecycle.pause();
    await app.work.reset();
    state.offline = false;
    await timers.advance(maxRetry);
    expect([server.sent('POST', '/api/orders/5/pickup').length, app.queue.length]).toEqual([0, 1]);
  });

  it('names each action dropped at sign-in as a day old in a lasting error, and keeps the rest', async () => {
    const services = createFakeServices({ buildNumber: async () => 5 });
    const action = (orderId: number, kind: string, hoursAgo: number) => ({
      requestId: `r${orderId}`,
      orderId,
      kind,
      tappedAt: new Date(start - hoursAgo * 3_600_000).toISOString(),
    });
    const actions = [action(1042, 'deliver', 25), action(1043, 'pickUp', 24.5), action(5, 'pickUp', 1)];
    await services.secureStore.write(
      pendingActionsKey(courier.id),
      JSON.stringify({ courierId: courier.id, actions }),
    );
    const { app, timers } = await build({ services });
    await timers.settle(5);
    await timers.advance(60_000);
    const bar = app.messages.getSnapshot();
    expect([bar?.text, bar?.error]).toEqual([
      'Paket #1042 teslimatı 24 saat içinde gönderilemediği için silindi. ' +
        'Paket #1043 teslim alma işlemi 24 saat içinde gönderilemediği için silindi.',
      true,
    ]);
    expect(app.queue.actions.map((a) => a.orderId)).toEqual([5]);
  });

  it('says so in a lasting error when "SONRA GÖNDER" finds the queue full', async () => {
    const built = await onShift();
    const { app, timers } = built;
    for (let i = 0; i < maxPendingActions; i++) {
      await app.queue.add(app.queue.prepare(2000 + i, 'deliver', new Date(timers.now()), null));
    }
    await keepForLater(built, 'deliver', 6);
    await timers.advance(60_000);
    const bar = app.messages.getSnapshot();
    expect([bar?.text, bar?.error]).toEqual([
      'Paket #6 teslimatı saklanamadı: gönderilmeyi bekleyen 100 işlem var. Bağlantı geri geldiğinde yeniden deneyin.',
      true,
    ]);
    expect([app.queue.length, app.queue.isWaiting(6)]).toEqual([maxPendingActions, false]);
  });

  it("keeps the queue through a session the server ended and another courier's sign-in, for the same courier", async () => {
    const built = await onShift();
    const { app, server, services, state, timers } = built;
    await keepForLater(built, 'deliver', 6);
    state.offline = false;
    // The server ended the session: every authorised request is refused, the resend as well.
    state.unauthorized = true;
    server.on('POST', '/api/orders/6/deliver', () => json({ detail: 'Oturum yok.' }, 401));
    await timers.advance(15_000);
    await timers.settle(5);
    expect([app.session.signedIn, app.queue.length]).toEqual([false, 0]);
    await app.dispose();

    const other = await build({ services, id: 8 });
    await other.timers.settle(5);
    expect(other.app.queue.length).toBe(0);
    await other.app.dispose();

    const same = await build({ services });
    await same.timers.settle(5);
    expect(same.app.queue.actions.map((a) => [a.orderId, a.kind])).toEqual([[6, 'deliver']]);
  });
});

const maxRetry = 10 * 60_000;

describe('the assignment alarm', () => {
  it('stops, and takes its notice back, when the package is opened another way', async () => {
    const { app, services, state, timers } = await build();
    state.working = true;
    app.workday.show({ openPackage: () => undefined });
    await timers.settle(5);
    state.active = [pkg(1)];
    await timers.advance(15_000);
    expect(app.messages.getSnapshot()?.text).toBe('Yeni paket: Köfteci → Ayşe');
    app.workday.opened(2);
    expect(app.workday.ringing).toEqual([1]);
    app.workday.opened(1);
    await timers.advance(1_000);
    expect([app.workday.ringing, app.messages.getSnapshot()]).toEqual([[], null]);
    const plays = services.sound.plays;
    await timers.advance(30_000);
    expect(services.sound.plays).toBe(plays);
  });

  it('rings again until the package is handled, and its notice says where to and what to collect', async () => {
    const { app, services, state, timers } = await build();
    state.working = true;
    app.workday.show({ openPackage: () => undefined });
    await timers.settle(5);
    state.active = [
      {
        ...pkg(1),
        customerAddress: 'Lale Sk. No: 1, Altıeylül/Balıkesir',
        paymentMethod: 'CashOnDelivery',
        collectAmount: 245.5,
      },
    ];
    await timers.advance(15_000);
    expect(app.messages.getSnapshot()?.detail).toBe('Altıeylül · Nakit 245,50 ₺');
    await timers.advance(10_000);
    expect(services.sound.plays).toBe(3);
    expect(services.haptics.heavyImpacts).toBe(3);

    // Accepted (here, on another screen of the dispatch office): the next refresh stops it at once.
    state.active = [{ ...pkg(1), assignmentState: 'Accepted' }];
    await timers.advance(5_000);
    expect(app.workday.ringing).toEqual([]);
    const plays = services.sound.plays;
    await timers.advance(60_000);
    expect(services.sound.plays).toBe(plays);
  });
});
