import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { MemorySecureStore } from '../platform/testing/memory-secure-store.ts';
import { ApiClient, ApiException, timeoutMessage, unreachableMessage } from './api-client.ts';
import {
  PendingAction,
  PendingActionKind,
  PendingActions,
  expiredMessage,
  firstRetryDelayMs,
  fullMessage,
  maxPendingActions,
  maxRetryDelayMs,
  pendingActionsKey,
  refusedMessage,
  sentMessage,
  unsentQuestion,
  waitingCountText,
} from './pending-actions.ts';
import { ManualTimers } from './testing/manual-timers.ts';
import { entryOf, ScriptedActions, setUpQueue, tap } from './testing/pending-queue.ts';

const { pickUp, deliver } = PendingActionKind;
const here = { latitude: 39.6484, longitude: 27.8826 };

const noAnswer = () => new ApiException(unreachableMessage, null, {}, true);
const timedOut = () => new ApiException(timeoutMessage, null, {}, true);
const refusal = (status: number, message = 'Bu sipariş iptal edildi.') => new ApiException(message, status);

describe('keeping actions', () => {
  it('stores each action for its courier, and a restart gives the same queue back', async () => {
    const { store, queue } = setUpQueue();
    await queue.open(1);
    await queue.add(queue.prepare(1042, pickUp, tap, here));
    await queue.add(queue.prepare(1042, deliver, new Date(tap.getTime() + 60_000), null));
    const stored = JSON.parse(store.entries.get(pendingActionsKey(1)) ?? 'null') as { courierId: number };
    expect(stored.courierId).toBe(1);

    const restarted = setUpQueue({ store }).queue;
    await restarted.open(1);
    expect(restarted.actions.map((a) => a.toJson())).toEqual(queue.actions.map((a) => a.toJson()));
    expect(restarted.actions[0]).toMatchObject({
      requestId: 'req-1',
      orderId: 1042,
      kind: pickUp,
      position: here,
    });
    expect(restarted.actions[1].tappedAt.toISOString()).toBe('2026-12-01T09:01:00.000Z');
    expect(restarted.isWaiting(1042)).toBe(true);
    expect(restarted.isWaiting(7)).toBe(false);
  });

  it('keeps one action of a kind per package, so a second tap adds nothing', async () => {
    const { queue } = setUpQueue();
    await queue.open(1);
    const first = await queue.add(queue.prepare(5, deliver, tap, null));
    expect(await queue.add(queue.prepare(5, deliver, new Date(tap.getTime() + 5_000), here))).toBe(first);
    expect(queue.length).toBe(1);
  });

  it(`keeps at most ${maxPendingActions} actions`, async () => {
    const { store, queue } = setUpQueue();
    await queue.open(1);
    for (let orderId = 1; orderId <= maxPendingActions; orderId++) {
      expect(await queue.add(queue.prepare(orderId, deliver, tap, null))).not.toBeNull();
    }
    expect(await queue.add(queue.prepare(1_000, deliver, tap, null))).toBeNull();
    // A second tap on a waiting package still gives the action that waits.
    expect(await queue.add(queue.prepare(1, deliver, tap, null))).toBe(queue.actions[0]);
    expect([queue.length, entryOf(store, pendingActionsKey(1))?.length]).toEqual([
      maxPendingActions,
      maxPendingActions,
    ]);
  });

  it('keeps an action in memory when the store cannot be written, and stores it with the next change', async () => {
    const { store, queue } = setUpQueue();
    await queue.open(1);
    store.failWrites = true;
    await queue.add(queue.prepare(1, deliver, tap, null));
    expect(queue.length).toBe(1);
    store.failWrites = false;
    await queue.add(queue.prepare(2, deliver, tap, null));
    const stored = JSON.parse(store.entries.get(pendingActionsKey(1)) ?? 'null') as { actions: unknown[] };
    expect(stored.actions).toHaveLength(2);
  });
});

describe('sending', () => {
  it('sends in order under each request id and tap time, then reports what went', async () => {
    const { api, store, queue } = setUpQueue();
    await queue.open(1);
    await queue.add(queue.prepare(1042, pickUp, tap, here));
    await queue.add(queue.prepare(1042, deliver, new Date(tap.getTime() + 90_000), here));
    const round = await queue.send();
    expect(api.calls).toEqual([
      { kind: pickUp, orderId: 1042, options: { idempotencyKey: 'req-1', actionTime: tap } },
      {
        kind: deliver,
        orderId: 1042,
        options: { idempotencyKey: 'req-2', actionTime: new Date(tap.getTime() + 90_000) },
      },
    ]);
    expect(round.kept).toBe(0);
    expect(round.sent.map((a) => a.requestId)).toEqual(['req-1', 'req-2']);
    expect(store.entries.has(pendingActionsKey(1))).toBe(false);
    const outcome = queue.consumeOutcome();
    expect(sentMessage(outcome.sent)).toBe('1 teslim alma ve 1 teslimat gönderildi.');
    expect(queue.consumeOutcome()).toEqual({ sent: [], refused: [], expired: [] });
  });

  it.each([
    { name: 'no connection', error: noAnswer(), kept: true },
    { name: 'a time-out', error: timedOut(), kept: true },
    { name: 'a 401', error: refusal(401, 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.'), kept: true },
    { name: 'a 408', error: refusal(408, 'İşlem yapılamadı (hata 408).'), kept: true },
    { name: 'a 429', error: refusal(429), kept: true },
    { name: 'a 500', error: refusal(500, 'İşlem yapılamadı (hata 500).'), kept: true },
    { name: 'a 503', error: refusal(503), kept: true },
    { name: 'a non-server error', error: new TypeError('bad body'), kept: true },
    { name: 'a 409', error: refusal(409), kept: false },
    { name: 'a 499', error: refusal(499), kept: false },
    { name: 'a 404', error: refusal(404, 'Paket bulunamadı.'), kept: false },
  ])('after $name the first action is kept: $kept', async ({ error, kept }) => {
    const { api, queue } = setUpQueue();
    await queue.open(1);
    await queue.add(queue.prepare(1, deliver, tap, null));
    await queue.add(queue.prepare(2, deliver, tap, null));
    api.script.push(error);
    const round = await queue.send();
    if (kept) {
      // The round stops at the first action, so the later one cannot overtake it.
      expect(api.calls.map((c) => c.orderId)).toEqual([1]);
      expect(queue.actions.map((a) => a.orderId)).toEqual([1, 2]);
      expect(round).toMatchObject({ sent: [], refused: [], kept: 2 });
    } else {
      expect(api.calls.map((c) => c.orderId)).toEqual([1, 2]);
      expect(queue.length).toBe(0);
      expect(round.refused).toEqual([
        { action: expect.objectContaining({ orderId: 1 }), message: error.message },
      ]);
      expect(round.sent.map((a) => a.orderId)).toEqual([2]);
    }
  });

  it('sends a kept action again under the same request id', async () => {
    const { api, queue } = setUpQueue();
    await queue.open(1);
    await queue.add(queue.prepare(3, pickUp, tap, null));
    api.script.push(noAnswer(), timedOut());
    await queue.send();
    await queue.send();
    await queue.send();
    expect(api.calls.map((c) => c.options.idempotencyKey)).toEqual(['req-1', 'req-1', 'req-1']);
    expect(queue.length).toBe(0);
  });

  it('joins a round under way instead of sending twice', async () => {
    const { api, queue } = setUpQueue();
    await queue.open(1);
    await queue.add(queue.prepare(3, deliver, tap, null));
    let answer: () => void = () => undefined;
    api.script.push(() => new Promise<void>((resolve) => (answer = resolve)));
    const first = queue.send();
    const second = queue.send();
    expect(queue.sending).toBe(true);
    answer();
    expect(await second).toBe(await first);
    expect(api.calls).toHaveLength(1);
  });

  it("uploads the tracker's positions first, and sends all the same when that fails", async () => {
    const api = new ScriptedActions();
    const order: string[] = [];
    const queue = new PendingActions(api, new MemorySecureStore(), {
      timers: new ManualTimers(),
      beforeSend: async () => {
        order.push('positions');
        throw new Error('upload failed');
      },
    });
    await queue.open(1);
    await queue.add(queue.prepare(3, deliver, tap, null));
    api.script.push(async () => order.push('deliver'));
    await queue.send();
    expect(order).toEqual(['positions', 'deliver']);
  });

  it("leaves another session's queue alone when an answer of the last one comes late", async () => {
    const { api, store, queue } = setUpQueue();
    await queue.open(1);
    await queue.add(queue.prepare(3, deliver, tap, null));
    let answer: () => void = () => undefined;
    api.script.push(() => new Promise<void>((resolve) => (answer = resolve)));
    const round = queue.send();
    await queue.close();
    await queue.open(1);
    answer();
    expect(await round).toMatchObject({ sent: [], kept: 0 });
    // The server took it, but this session sends it once more under the same id: no double record.
    expect(queue.actions.map((a) => a.requestId)).toEqual(['req-1']);
    expect(store.entries.has(pendingActionsKey(1))).toBe(true);
  });
});

describe('retries on shift', () => {
  it('retries on a doubling back-off while on shift only, and from the start after progress', async () => {
    const { api, timers, queue } = setUpQueue();
    await queue.open(1);
    await queue.add(queue.prepare(3, deliver, tap, null));
    for (let i = 0; i < 8; i++) api.script.push(noAnswer());
    await timers.advance(10 * maxRetryDelayMs);
    expect(api.calls).toHaveLength(0);
    expect(timers.pending).toBe(0);

    queue.setOnShift(true);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      waits.push(timers.timeoutsLeft[0]);
      await timers.advance(timers.timeoutsLeft[0]);
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 120_000, 120_000]);
    expect(api.calls).toHaveLength(7);

    queue.setOnShift(false);
    expect(timers.pending).toBe(0);
    queue.setOnShift(true);
    expect(timers.timeoutsLeft).toEqual([firstRetryDelayMs]);
    await timers.advance(firstRetryDelayMs);
    // One no-answer left in the script, then success: the queue ends empty and no timer stays.
    await timers.advance(10_000);
    expect(queue.length).toBe(0);
    expect(timers.pending).toBe(0);
  });

  it('starts the back-off when an action is kept on shift', async () => {
    const { api, timers, queue } = setUpQueue();
    await queue.open(1);
    queue.setOnShift(true);
    expect(timers.pending).toBe(0);
    await queue.add(queue.prepare(3, pickUp, tap, null));
    expect(timers.timeoutsLeft).toEqual([firstRetryDelayMs]);
    await timers.advance(firstRetryDelayMs);
    expect(api.calls).toHaveLength(1);
    expect(queue.consumeOutcome().sent.map((a) => a.orderId)).toEqual([3]);
  });
});

describe('against the dispatch server', () => {
  let t: TestServer;
  afterEach(() => t.close());

  /** Courier 1 on shift with one accepted, ready package, signed in through a real client. */
  async function onShiftWithPackage() {
    t = await startTestServer();
    await t.control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
    const api = new ApiClient({ baseUrl: t.url });
    api.token = await t.login(1);
    await api.startShift();
    const created = await t.control.createPackage({
      courierId: 1,
      status: 'Ready',
      assignmentState: 'Accepted',
    });
    return { api, created };
  }

  it('records a delivery whose answers were lost once, at the time of the tap', async () => {
    const { api, created } = await onShiftWithPackage();
    await api.pickUp(created.orderId);
    t.tick(10 * 60_000);
    const tapped = new Date(t.now() - 4 * 60_000);

    const queue = new PendingActions(api, new MemorySecureStore());
    await queue.open(1);
    await queue.add(queue.prepare(created.orderId, deliver, tapped, here));
    await t.control.cutConnection(1, { loses: 'answers' });
    expect(await queue.send()).toMatchObject({ sent: [], kept: 1 });
    expect(await queue.send()).toMatchObject({ sent: [], kept: 1 });
    await t.control.restoreConnection(1);
    expect((await queue.send()).sent.map((a) => a.orderId)).toEqual([created.orderId]);

    const deliveries = (await t.control.deliveries(1)).filter((d) => d.orderId === created.orderId);
    expect(deliveries).toHaveLength(1);
    expect(deliveries[0].deliveredAt).toBe(tapped.toISOString());
  });

  it('takes a tap whose first answer was lost for sent, not refused, when it was recorded', async () => {
    const { api, created } = await onShiftWithPackage();
    const queue = new PendingActions(api, new MemorySecureStore());
    await queue.open(1);
    const action = queue.prepare(created.orderId, pickUp, tap, here);
    await t.control.cutConnection(1, { loses: 'answers' });
    const first = await api
      .pickUp(created.orderId, { idempotencyKey: action.requestId })
      .catch((e: unknown) => e);
    expect(first).toMatchObject({ noAnswer: true });
    await queue.add(action);
    await t.control.restoreConnection(1);
    expect(await queue.send()).toMatchObject({ sent: [action], refused: [], kept: 0 });
    expect(
      await t.control.requestCount('POST', `/api/orders/${created.orderId}/pickup`),
    ).toBeGreaterThanOrEqual(2);
  });

  it('reports a package taken away meanwhile by its server refusal', async () => {
    const { api, created } = await onShiftWithPackage();
    const queue = new PendingActions(api, new MemorySecureStore());
    await queue.open(1);
    await queue.add(queue.prepare(created.orderId, pickUp, tap, null));
    await t.control.withdrawPackage(created.orderId, 'cancelled');
    const [refused] = (await queue.send()).refused;
    expect(refusedMessage(refused)).toBe(
      `Paket #${created.orderId} teslim alma işlemi kaydedilemedi: Bu sipariş iptal edildi.`,
    );
    expect(queue.length).toBe(0);
  });
});

describe('texts', () => {
  const action = (kind: PendingActionKind, orderId = 1) =>
    new PendingAction(`r${orderId}`, orderId, kind, tap, null);

  it.each([
    { sent: [action(deliver)], text: '1 teslimat gönderildi.' },
    { sent: [action(deliver), action(deliver, 2)], text: '2 teslimat gönderildi.' },
    { sent: [action(pickUp)], text: '1 teslim alma gönderildi.' },
    {
      sent: [action(pickUp), action(deliver), action(pickUp, 2)],
      text: '2 teslim alma ve 1 teslimat gönderildi.',
    },
    { sent: [], text: null },
  ])('sent: $text', ({ sent, text }) => {
    expect(sentMessage(sent)).toBe(text);
  });

  it.each([
    { kind: deliver, text: 'Paket #1042 teslimatı kaydedilemedi: Bu paket size atanmamış.' },
    { kind: pickUp, text: 'Paket #1042 teslim alma işlemi kaydedilemedi: Bu paket size atanmamış.' },
  ])('refused $kind', ({ kind, text }) => {
    expect(refusedMessage({ action: action(kind, 1042), message: 'Bu paket size atanmamış.' })).toBe(text);
  });

  it.each([
    {
      kind: deliver,
      expired: 'Paket #1042 teslimatı 24 saat içinde gönderilemediği için silindi.',
      full: 'Paket #1042 teslimatı saklanamadı: gönderilmeyi bekleyen 100 işlem var. Bağlantı geri geldiğinde yeniden deneyin.',
    },
    {
      kind: pickUp,
      expired: 'Paket #1042 teslim alma işlemi 24 saat içinde gönderilemediği için silindi.',
      full: 'Paket #1042 teslim alma işlemi saklanamadı: gönderilmeyi bekleyen 100 işlem var. Bağlantı geri geldiğinde yeniden deneyin.',
    },
  ])('dropped or not kept: $kind', ({ kind, expired, full }) => {
    expect([expiredMessage(action(kind, 1042)), fullMessage(action(kind, 1042))]).toEqual([expired, full]);
  });

  it.each([
    { actions: 1, positions: 0, text: '1 işlem bekliyor' },
    { actions: 2, positions: 14, text: '2 işlem, 14 konum bekliyor' },
    { actions: 0, positions: 3, text: '3 konum bekliyor' },
    { actions: 0, positions: 0, text: null },
  ])('waiting $actions and $positions', ({ actions, positions, text }) => {
    expect(waitingCountText(actions, positions)).toBe(text);
  });

  it('asks before a sign-out that gives actions up', () => {
    expect(unsentQuestion(1)).toBe('Gönderilmemiş 1 işlem var');
  });
});
