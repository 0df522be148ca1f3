import { describe, expect, it } from 'vitest';
import type { FetchFn } from '../core/api-client.ts';
import { expiresKey, profileKey, tokenKey } from '../core/session.ts';
import { shiftLedgerKey } from '../core/shift-ledger.ts';
import { ManualTimers } from '../core/testing/manual-timers.ts';
import { json, ScriptedServer } from '../core/testing/scripted-server.ts';
import type { FakeServices } from '../platform/testing/fake-services.ts';
import { consentsJson } from '../screens/testing/consent-fixtures.ts';
import { courier, launch, phoneWithSession } from './testing/phone.ts';

/* The hand-over at the end of a shift, from the deliveries the app saw, checked against the server. */

const start = Date.parse('2027-01-02T09:00:00Z');

const pkg = (orderId: number, paymentMethod: string, collectAmount: number) => ({
  orderId,
  restaurantName: `Lokanta ${orderId}`,
  customerName: 'Ayşe',
  status: 'OnWay',
  assignmentState: 'PickedUp',
  paymentMethod,
  total: collectAmount || 120,
  collectAmount,
  createdAt: '2027-01-02T08:50:00Z',
});

function dispatch() {
  const state = {
    working: false,
    active: [pkg(1, 'CashOnDelivery', 245.5), pkg(2, 'CardOnDelivery', 99.9), pkg(3, 'Online', 0)],
    offline: false,
    report: { deliveries: 3, earnings: 90, cashCollected: 245.5, cardCollected: 99.9 } as unknown,
    reportFails: false,
  };
  const server = new ScriptedServer()
    .on('GET', '/api/consents', () =>
      json(consentsJson({ noticeAcknowledgedAt: '2026-12-01T08:00:00Z', locationGranted: true })),
    )
    .on('GET', '/api/courier/status', () =>
      json({ isWorking: state.working, isOnBreak: false, remainingBreakMinutes: 30, activePackages: 0 }),
    )
    .on('GET', '/api/orders/active', () => json(state.active))
    .on('GET', '/api/pool', () => json([]))
    .on('GET', '/api/courier/report', () =>
      state.reportFails ? json({ detail: 'Hata.' }, 500) : json(state.report),
    )
    .on('POST', '/api/shift/start', () => {
      state.working = true;
      return json(null);
    })
    .on('POST', '/api/shift/end', () => {
      state.working = false;
      return json(null);
    })
    .on('POST', '/api/locations', () => json(null));
  for (const id of [1, 2, 3]) {
    server.on('POST', `/api/orders/${id}/deliver`, () => {
      state.active = state.active.filter((p) => p.orderId !== id);
      return json(null);
    });
  }
  const fetch: FetchFn = (url, init) =>
    state.offline ? Promise.reject(new TypeError('Failed to fetch')) : server.fetch(url, init);
  return { state, server, fetch };
}

async function open(phone: FakeServices, world: ReturnType<typeof dispatch>, timers: ManualTimers) {
  const app = await launch(phone, world.fetch, timers);
  app.workday.show({ openPackage: () => undefined });
  await timers.settle(10);
  return app;
}

describe('the hand-over', () => {
  it('sums cash, card and online deliveries of the shift, a dead-spot delivery included, and tells the cash at its end', async () => {
    const timers = new ManualTimers(start);
    const world = dispatch();
    const phone = await phoneWithSession(start);
    const app = await open(phone, world, timers);
    expect(app.ledger.summary).toBeNull();

    await app.work.actions.startShift();
    expect(app.ledger.summary?.startedAt.getTime()).toBe(start);
    await app.work.actions.deliver(1);
    await timers.advance(60_000);
    // In a dead spot the card delivery is kept, and counted once the server has it, at the tap's time.
    world.state.offline = true;
    const tappedAt = timers.now();
    const delivering = app.work.actions.deliver(2);
    // The follow-up refresh's one retry.
    await timers.settle(10);
    await timers.advance(1_000);
    const outcome = await delivering;
    if (outcome.kind !== 'failed' || outcome.later === undefined) throw new Error('not kept');
    await app.queue.add(outcome.later);
    expect(app.ledger.summary?.deliveries.map((d) => d.orderId)).toEqual([1]);
    world.state.offline = false;
    await timers.advance(15_000);
    await timers.settle(10);
    await app.work.actions.deliver(3);

    await app.work.actions.endShift();
    // The bar's exit before a new message takes its place.
    await timers.advance(1_000);
    const summary = app.ledger.summary!;
    expect(summary.deliveries.map((d) => [d.orderId, d.deliveredAt.getTime() === tappedAt])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    expect([summary.cash, summary.card, summary.online, summary.endedAt !== null]).toEqual([
      245.5,
      99.9,
      1,
      true,
    ]);
    expect(app.messages.getSnapshot()?.text).toBe(
      'Mesai bitti. Teslim edilecek nakit: 245,50 ₺ · 3 teslimat',
    );
    // The server's day agrees.
    expect(summary.serverDay?.deliveries).toBe(3);
    expect(summary.differs).toBe(false);
    expect(world.server.sent('GET', '/api/courier/report')[0].query).toEqual({
      from: '2027-01-02',
      to: '2027-01-02',
    });
  });

  it('shows a difference with the server, asks again when it could not be read, and keeps the summary until the next shift', async () => {
    const timers = new ManualTimers(start);
    const world = dispatch();
    world.state.reportFails = true;
    world.state.report = { deliveries: 4, earnings: 120, cashCollected: 300, cardCollected: 0 };
    const phone = await phoneWithSession(start);
    let app = await open(phone, world, timers);
    await app.work.actions.startShift();
    await app.work.actions.deliver(1);
    await app.work.actions.endShift();
    await timers.settle(10);
    expect(app.ledger.summary?.serverDay).toBeNull();

    world.state.reportFails = false;
    await timers.advance(61_000);
    await timers.settle(10);
    expect(app.ledger.summary?.serverDay?.deliveries).toBe(4);
    expect(app.ledger.summary?.differs).toBe(true);

    // A restart, and a sign-out, keep it for the same courier.
    await app.ledger.settled();
    await app.work.reset();
    await app.session.logout();
    await phone.secureStore.write(tokenKey, 'token-2');
    await phone.secureStore.write(expiresKey, new Date(start + 86_400_000).toISOString());
    await phone.secureStore.write(profileKey, JSON.stringify(courier));
    app = await open(phone, world, timers);
    await app.ledger.settled();
    expect(app.ledger.summary?.cash).toBe(245.5);
    expect(app.ledger.summary?.endedAt).not.toBeNull();

    // The next shift starts afresh.
    await app.work.actions.startShift();
    await app.ledger.settled();
    expect(app.ledger.summary?.deliveries).toEqual([]);
    expect(app.ledger.summary?.endedAt).toBeNull();
    expect(await phone.secureStore.read(shiftLedgerKey(courier.id))).toContain('"deliveries":[]');
  });
});
