import { describe, expect, it } from 'vitest';
import type { FetchFn } from '../core/api-client.ts';
import { keptPictureKey, keptPictureMaxAgeMs } from '../core/kept-picture.ts';
import { profileKey, restoreConsentWaitMs } from '../core/session.ts';
import { ManualTimers } from '../core/testing/manual-timers.ts';
import { deferred, json, ScriptedServer } from '../core/testing/scripted-server.ts';
import { consentsJson, statusJson } from '../screens/testing/consent-fixtures.ts';
import { build, courier, kill, launch, phoneWithSession } from './testing/phone.ts';

/* The app killed and started again over the same phone: what the courier saw comes back at once. */

const start = Date.parse('2027-01-02T09:00:00Z');
const granted = consentsJson({
  noticeAcknowledgedAt: '2026-12-01T08:00:00Z',
  locationGranted: true,
  locationDecidedAt: '2026-12-01T08:01:00Z',
});
const undecided = consentsJson({ noticeAcknowledgedAt: '2026-12-01T08:00:00Z' });

const pkg = (orderId: number, assignmentState: string) => ({
  orderId,
  restaurantName: `Lokanta ${orderId}`,
  customerName: 'Ayşe',
  customerPhone: '0532 000 00 00',
  customerAddress: 'Atatürk Cd. 5',
  status: 'Ready',
  assignmentState,
  paymentMethod: 'CashOnDelivery',
  total: 245.5,
  collectAmount: 245.5,
  createdAt: '2027-01-02T08:50:00Z',
});

/** The dispatch server, outliving every run of the app. */
function dispatch() {
  const state = {
    working: true,
    active: [] as unknown[],
    offline: false,
    consents: granted as unknown,
    consentsAnswer: null as Promise<Response> | null,
  };
  const server = new ScriptedServer()
    .on('GET', '/api/consents', () => state.consentsAnswer ?? json(state.consents))
    .on('POST', '/api/consents', () =>
      json(statusJson({ noticeAcknowledgedAt: '2026-12-01T08:00:00Z', locationGranted: true })),
    )
    .on('GET', '/api/courier/status', () =>
      json({ isWorking: state.working, isOnBreak: false, remainingBreakMinutes: 30, activePackages: 0 }),
    )
    .on('GET', '/api/orders/active', () => json(state.active))
    .on('GET', '/api/pool', () => json([]))
    .on('POST', '/api/locations', () => json(null));
  const fetch: FetchFn = (url, init) =>
    state.offline ? Promise.reject(new TypeError('Failed to fetch')) : server.fetch(url, init);
  return { state, server, fetch };
}

const home = { openPackage: () => undefined };

describe('a restart', () => {
  it('in a dead spot shows the kept shift and packages at once, and the shift goes on without an answer', async () => {
    const timers = new ManualTimers(start);
    const world = dispatch();
    const phone = await phoneWithSession(start);
    world.state.active = [pkg(1, 'Accepted'), pkg(2, 'PickedUp')];
    const first = await launch(phone, world.fetch, timers);
    first.workday.show(home);
    await timers.settle(10);
    expect(first.work.packages).toHaveLength(2);
    await kill(first);

    await timers.advance(600_000);
    world.state.offline = true;
    phone.connectivity.offline = true;
    const again = await launch(phone, world.fetch, timers);
    // Before any answer, with no clock moved: the splash has gone on the kept picture.
    expect(again.session.loading).toBe(false);
    expect(again.session.needsConsent).toBe(false);
    expect(again.work.currentStatus.isWorking).toBe(true);
    expect(again.work.packages.map((p) => [p.orderId, p.customerPhone, p.collectAmount])).toEqual([
      [1, '0532 000 00 00', 245.5],
      [2, '0532 000 00 00', 245.5],
    ]);
    expect(again.work.keptAt?.getTime()).toBe(start);

    again.workday.show(home);
    // The client's one retry of a read.
    await timers.settle(10);
    await timers.advance(1_000);
    // The refresh reached no server: the picture stays, and tracking goes on with the kept shift.
    expect(again.work.offline).toBe(true);
    expect(again.work.keptAt?.getTime()).toBe(start);
    expect(again.tracker.active).toBe(true);

    world.state.offline = false;
    phone.connectivity.offline = false;
    world.state.active = [pkg(2, 'PickedUp')];
    await timers.advance(15_000);
    expect(again.work.keptAt).toBeNull();
    expect(again.work.packages.map((p) => p.orderId)).toEqual([2]);
  });

  it('announces once an assignment made while the app was gone, and never one already told', async () => {
    const timers = new ManualTimers(start);
    const world = dispatch();
    const phone = await phoneWithSession(start);
    world.state.active = [pkg(1, 'Assigned')];
    const first = await launch(phone, world.fetch, timers);
    first.workday.show(home);
    await timers.settle(10);
    // Already there at the session's first load: in the list, not announced.
    world.state.active = [pkg(1, 'Assigned'), pkg(2, 'Assigned')];
    await timers.advance(15_000);
    expect(phone.sound.plays).toBe(1);
    await kill(first);

    world.state.active = [pkg(1, 'Assigned'), pkg(2, 'Assigned'), pkg(3, 'Assigned')];
    const second = await launch(phone, world.fetch, timers);
    second.workday.show(home);
    await timers.settle(10);
    expect(phone.sound.plays).toBe(2);
    expect(second.messages.getSnapshot()?.text).toBe('Yeni paket: Lokanta 3 → Ayşe');
    await kill(second);

    const third = await launch(phone, world.fetch, timers);
    third.workday.show(home);
    await timers.settle(10);
    expect(phone.sound.plays).toBe(2);
  });

  it('with the device online but the consents slow goes on after a few seconds, then applies the answer', async () => {
    const timers = new ManualTimers(start);
    const world = dispatch();
    const phone = await phoneWithSession(start);
    world.state.consents = undecided;
    const first = await launch(phone, world.fetch, timers);
    expect(first.session.needsConsent).toBe(true);
    first.workday.show(home);
    await timers.settle(10);
    await kill(first);

    const answer = deferred<Response>();
    world.state.consentsAnswer = answer.promise;
    const app = build(phone, world.fetch, timers);
    const restoring = app.session.restore();
    await timers.settle(5);
    await timers.advance(restoreConsentWaitMs - 1);
    expect(app.session.loading).toBe(true);
    await timers.advance(1);
    await restoring;
    // The kept state decides the route meanwhile: the location decision is still open.
    expect(app.session.loading).toBe(false);
    expect(app.session.needsConsent).toBe(true);

    answer.resolve(json(granted));
    await timers.settle(5);
    expect(app.session.needsConsent).toBe(false);
  });

  it('keeps a consent the courier gave meanwhile over the slow answer that was asked before it', async () => {
    const timers = new ManualTimers(start);
    const world = dispatch();
    const phone = await phoneWithSession(start);
    world.state.consents = undecided;
    const first = await launch(phone, world.fetch, timers);
    first.workday.show(home);
    await timers.settle(10);
    await kill(first);

    const answer = deferred<Response>();
    world.state.consentsAnswer = answer.promise;
    const app = build(phone, world.fetch, timers);
    const restoring = app.session.restore();
    await timers.settle(5);
    await timers.advance(restoreConsentWaitMs);
    await restoring;
    expect(app.session.needsConsent).toBe(true);
    await app.session.recordConsent('location', true);
    expect(app.session.needsConsent).toBe(false);

    answer.resolve(json(undecided));
    await timers.settle(5);
    expect(app.session.needsConsent).toBe(false);
  });

  it('shows no picture that is older than a day, of another courier, or of a session signed out', async () => {
    const timers = new ManualTimers(start);
    const world = dispatch();
    world.state.active = [pkg(1, 'PickedUp')];
    const phone = await phoneWithSession(start);
    const first = await launch(phone, world.fetch, timers);
    first.workday.show(home);
    await timers.settle(10);
    await kill(first);
    expect(await phone.secureStore.read(keptPictureKey(courier.id))).not.toBeNull();

    world.state.offline = true;
    phone.connectivity.offline = true;
    // Another courier on the same phone meets an empty day.
    await phone.secureStore.write(profileKey, JSON.stringify({ ...courier, id: 8 }));
    const other = await launch(phone, world.fetch, timers);
    expect(other.work.keptAt).toBeNull();
    expect(other.work.packages).toEqual([]);
    await kill(other);

    await phone.secureStore.write(profileKey, JSON.stringify(courier));
    await timers.advance(keptPictureMaxAgeMs + 1);
    const late = await launch(phone, world.fetch, timers);
    expect(late.work.keptAt).toBeNull();
    expect(late.work.currentStatus.isWorking).toBe(false);
    await kill(late);
  });

  it('a sign-out removes the picture', async () => {
    const timers = new ManualTimers(start);
    const world = dispatch();
    world.state.active = [pkg(1, 'PickedUp')];
    const phone = await phoneWithSession(start);
    const app = await launch(phone, world.fetch, timers);
    app.workday.show(home);
    await timers.settle(10);
    await app.keeper.settled();
    expect(await phone.secureStore.read(keptPictureKey(courier.id))).not.toBeNull();

    await app.work.reset();
    await app.session.logout();
    await app.keeper.settled();
    expect(await phone.secureStore.read(keptPictureKey(courier.id))).toBeNull();
  });
});
