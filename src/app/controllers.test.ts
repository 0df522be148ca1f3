import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../core/testing/manual-timers.ts';
import { json, ScriptedServer } from '../core/testing/scripted-server.ts';
import { expiresKey, profileKey, tokenKey } from '../core/session.ts';
import { actionFailedMessage, shiftWithoutLocationMessage } from '../core/work-controller.ts';
import { noticeDurationMs } from '../core/workday.ts';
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
  const state = { working: false, active: [] as unknown[], minBuild: 1, unauthorized: false };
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

async function build({ signedIn = true } = {}): Promise<Built> {
  const timers = new ManualTimers(start);
  const services = createFakeServices({ buildNumber: async () => 5 });
  // No first fix: tracking goes on without it.
  services.location.currentAnswer = new Error('no fix');
  const { state, server } = world();
  const app = createControllers(services, { baseUrl: 'http://server.test', fetch: server.fetch }, { timers });
  if (signedIn) {
    await services.secureStore.write(tokenKey, 'token-1');
    await services.secureStore.write(expiresKey, new Date(start + 3_600_000).toISOString());
    await services.secureStore.write(profileKey, JSON.stringify(courier));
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
    expect(timers.pending).toBeGreaterThan(0);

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
      update: app.update.listenerCount,
      readiness: app.readiness.attached,
      messages: app.messages.listenerCount,
      bar: app.messages.getSnapshot(),
      unauthorized: app.api.onUnauthorized,
    }).toEqual({
      timers: 0,
      lifecycle: 0,
      streams: 0,
      work: 0,
      tracker: 0,
      position: 0,
      session: 0,
      update: 0,
      readiness: false,
      messages: 0,
      bar: null,
      unauthorized: null,
    });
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
    expect(app.messages.getSnapshot()).toBeNull();
    const polls = statusPolls(server);
    await timers.advance(60_000);
    expect(statusPolls(server)).toBe(polls);
  });

  it("shows the next courier none of the previous one's times: last refresh and last upload", async () => {
    const { app, server, services, timers } = await build();
    server.on('POST', '/api/auth/login', () =>
      json({ accessToken: 'b-token', expiresAtUtc: new Date(start + 3_600_000).toISOString(), courier: { id: 9 } }),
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
    ['a notice', { kind: 'done', notice: shiftWithoutLocationMessage }, {}, [shiftWithoutLocationMessage, true]],
    ['success with its text', { kind: 'done', notice: null }, { done: 'Paket teslim edildi.' }, ['Paket teslim edildi.', false]],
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

  it('gives a failure with a text, not a rejection, for an answer that is not the server\'s shape', async () => {
    const { app, server } = await build();
    server.on('POST', '/api/break/start', () => json(null));
    server.on('GET', '/api/courier/status', () => json([1, 2]));
    // A body the client cannot read: an unexpected error inside the action.
    vi.spyOn(app.api, 'startBreak').mockRejectedValueOnce(new TypeError('broken'));
    expect(await app.work.actions.startBreak()).toEqual({ kind: 'failed', message: actionFailedMessage });
    await expect(app.work.startBreak()).resolves.toBeNull();
  });
});
