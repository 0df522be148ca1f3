import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, type FetchFn } from './api-client.ts';
import { LocationTracker } from './location-tracker.ts';
import { PaymentMethod } from './models.ts';
import { PendingActionKind, PendingActions } from './pending-actions.ts';
import { TestStore } from './testing/pending-queue.ts';
import { ManualTimers } from './testing/manual-timers.ts';
import { json, ScriptedServer } from './testing/scripted-server.ts';
import { pickUpWaitsMessage, WorkController, type ActionOutcome } from './work-controller.ts';

/* A delivery tapped while the same package's pick-up waits in the dead-spot queue. */

const start = Date.parse('2027-01-02T09:00:00Z');

function setUp() {
  const timers = new ManualTimers(start);
  const state = { assignmentState: 'Accepted' };
  const server = new ScriptedServer()
    .on('GET', '/api/courier/status', () =>
      json({ isWorking: true, isOnBreak: false, remainingBreakMinutes: 30, activePackages: 1 }),
    )
    .on('GET', '/api/orders/active', () =>
      json(
        state.assignmentState === 'Completed'
          ? []
          : [
              {
                orderId: 5,
                status: 'Ready',
                assignmentState: state.assignmentState,
                createdAt: '2027-01-02T08:50:00Z',
              },
            ],
      ),
    )
    .on('GET', '/api/pool', () => json([]))
    .on('POST', '/api/orders/5/pickup', () => {
      if (state.assignmentState !== 'Accepted') return json({ detail: 'Bu adım bu pakette yapılamaz.' }, 409);
      state.assignmentState = 'PickedUp';
      return json(null);
    })
    // The dispatch server records no delivery before the pick-up.
    .on('POST', '/api/orders/5/deliver', () => {
      if (state.assignmentState !== 'PickedUp') return json({ detail: 'Paket henüz alınmadı.' }, 409);
      state.assignmentState = 'Completed';
      return json(null);
    })
    .on('POST', '/api/orders/5/payment', () => json(null));
  // Every attempt, also those that reach no server in a dead spot.
  const attempts: string[] = [];
  const fetch: FetchFn = (url, init) => {
    if (init.method === 'POST') attempts.push(new URL(url).pathname);
    return server.fetch(url, init);
  };
  const api = new ApiClient({ baseUrl: 'http://server.test', fetch, timers, retryDelayMs: 0 });
  api.token = 'token-1';
  let n = 0;
  const queue = new PendingActions(api, new TestStore(), { timers, newRequestId: () => `req-${++n}` });
  const tracker = new LocationTracker(api, { timers });
  const work = new WorkController(api, tracker, { timers, queue });
  const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => r.path);
  return { timers, state, server, api, queue, work, posts, attempts };
}

type World = ReturnType<typeof setUp>;
let worlds: World[] = [];
afterEach(async () => {
  for (const w of worlds) {
    await w.queue.close();
    await w.work.dispose();
  }
  worlds = [];
});

/** Lets an action run to its end over the manual clock (its follow-up refresh retries after a pause). */
async function finish<T>(w: World, running: Promise<T>): Promise<T> {
  for (let i = 0; i < 2; i++) await w.timers.advance(1_000);
  return running;
}

/** Package 5 accepted, its pick-up tapped in a dead spot and kept to send later. */
async function pickUpKept(): Promise<World> {
  const w = setUp();
  worlds.push(w);
  await w.queue.open(7);
  await finish(w, w.work.refresh());
  w.server.offline = true;
  const outcome = await finish(w, w.work.actions.pickUp(5));
  if (outcome.kind !== 'failed' || outcome.later === undefined)
    throw new Error('the pick-up was not offered for later');
  await w.queue.add(outcome.later);
  return w;
}

describe('a delivery after a pick-up that waits to be sent', () => {
  it('still in the dead spot: sends nothing, fails to be kept, and once kept goes behind the pick-up, in order', async () => {
    const w = await pickUpKept();
    const outcome = await finish(w, w.work.actions.deliver(5));
    expect(
      outcome.kind === 'failed' && [outcome.message, outcome.later?.kind, outcome.later?.orderId],
    ).toEqual([pickUpWaitsMessage, PendingActionKind.deliver, 5]);
    // The queue tried the pick-up again first; the delivery was never tried.
    expect(w.attempts).toEqual(['/api/orders/5/pickup', '/api/orders/5/pickup']);
    await w.queue.add((outcome as Extract<ActionOutcome, { kind: 'failed' }>).later!);
    expect(w.queue.actions.map((a) => a.kind)).toEqual([PendingActionKind.pickUp, PendingActionKind.deliver]);
    // A second tap on the delivery while both wait is refused.
    expect(await w.work.actions.deliver(5)).toEqual({ kind: 'busy' });

    w.server.offline = false;
    const round = await finish(w, w.queue.send());
    expect([round.sent.map((a) => a.kind), round.refused]).toEqual([
      [PendingActionKind.pickUp, PendingActionKind.deliver],
      [],
    ]);
    expect(w.posts()).toEqual(['/api/orders/5/pickup', '/api/orders/5/deliver']);
    expect(w.server.sent('POST', '/api/orders/5/deliver')[0].headers['idempotency-key']).toBe('req-2');
    expect(w.state.assignmentState).toBe('Completed');
  });

  it('with the network back: the pick-up goes first, then the delivery at once', async () => {
    const w = await pickUpKept();
    w.server.offline = false;
    const outcome = await finish(w, w.work.actions.deliver(5));
    expect(outcome).toEqual({ kind: 'done', notice: null });
    expect(w.posts()).toEqual(['/api/orders/5/pickup', '/api/orders/5/deliver']);
    expect([w.queue.length, w.state.assignmentState]).toEqual([0, 'Completed']);
  });

  it.each([
    ['the pick-up again', (w: World) => w.work.actions.pickUp(5)],
    ['a change of payment', (w: World) => w.work.actions.changePayment(5, PaymentMethod.cardOnDelivery)],
    ['the accept', (w: World) => w.work.actions.accept(5)],
  ])('leaves every other action of the package refused: %s', async (_, act) => {
    const w = await pickUpKept();
    w.server.offline = false;
    expect(await finish(w, act(w))).toEqual({ kind: 'busy' });
    expect(w.attempts.filter((path) => !path.endsWith('/pickup'))).toEqual([]);
  });
});
