import fc from 'fast-check';
import { expect, it } from 'vitest';
import { ApiException, timeoutMessage, unreachableMessage, type ActionSendOptions } from './api-client.ts';
import {
  PendingActionKind,
  PendingActions,
  pendingActionsKey,
  type PendingActionsApi,
} from './pending-actions.ts';
import { ManualTimers } from './testing/manual-timers.ts';
import { TestStore } from './testing/pending-queue.ts';

/** What the network does to the requests sent while it is in this state. */
type Network =
  | { kind: 'ok' }
  /** The request never arrives. */
  | { kind: 'dropRequest' }
  /** The request is handled; its answer never arrives. */
  | { kind: 'dropAnswer' }
  /** The request arrives after `arriveMs`, its answer `answerMs` later; the client gives up at 20 s. */
  | { kind: 'delay'; arriveMs: number; answerMs: number }
  /** The request arrives twice (a resend on a reused connection); the answer to the second comes back. */
  | { kind: 'duplicate' }
  /** The server is overwhelmed and answers 503 without handling. */
  | { kind: 'unavailable' };

type Op =
  | { kind: 'add'; deliver: boolean }
  | { kind: 'cancel'; pick: number }
  | { kind: 'network'; network: Network }
  | { kind: 'send' }
  | { kind: 'advance'; ms: number }
  /** The process ends and starts again; at that start the usual entry may not be readable. */
  | { kind: 'restart'; unreadable: boolean }
  | { kind: 'shift'; on: boolean };

const networkArb: fc.Arbitrary<Network> = fc.oneof(
  fc.constant({ kind: 'ok' as const }),
  fc.constant({ kind: 'dropRequest' as const }),
  fc.constant({ kind: 'dropAnswer' as const }),
  fc.record({
    kind: fc.constant('delay' as const),
    arriveMs: fc.integer({ min: 0, max: 40_000 }),
    answerMs: fc.integer({ min: 0, max: 30_000 }),
  }),
  fc.constant({ kind: 'duplicate' as const }),
  fc.constant({ kind: 'unavailable' as const }),
);

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), deliver: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('network' as const), network: networkArb }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'send' as const }) },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('advance' as const), ms: fc.integer({ min: 1, max: 90_000 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('restart' as const), unreadable: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('shift' as const), on: fc.boolean() }) },
);

const clientTimeoutMs = 20_000;

/**
 * A dispatch server behind a faulty network: it records each action once per request id (later
 * requests with that id get the first answer again) and refuses actions on cancelled packages.
 */
class FaultyServer implements PendingActionsApi {
  network: Network = { kind: 'ok' };
  readonly cancelled = new Set<number>();
  /** How often each package and kind was recorded. */
  readonly recorded = new Map<string, number>();
  readonly recordedIds = new Set<string>();
  readonly refusedIds = new Set<string>();
  private readonly answers = new Map<string, 'ok' | 'refused'>();

  constructor(private readonly timers: ManualTimers) {}

  pickUp(orderId: number, options: ActionSendOptions): Promise<unknown> {
    return this.request(orderId, PendingActionKind.pickUp, options);
  }

  deliver(orderId: number, options: ActionSendOptions): Promise<unknown> {
    return this.request(orderId, PendingActionKind.deliver, options);
  }

  private handle(orderId: number, kind: string, key: string): 'ok' | 'refused' {
    const kept = this.answers.get(key);
    if (kept !== undefined) return kept;
    let answer: 'ok' | 'refused';
    if (this.cancelled.has(orderId)) {
      answer = 'refused';
      this.refusedIds.add(key);
    } else {
      answer = 'ok';
      this.recordedIds.add(key);
      const what = `${orderId} ${kind}`;
      this.recorded.set(what, (this.recorded.get(what) ?? 0) + 1);
    }
    this.answers.set(key, answer);
    return answer;
  }

  private request(orderId: number, kind: string, options: ActionSendOptions): Promise<unknown> {
    const key = options.idempotencyKey;
    if (key === undefined || options.actionTime === undefined) throw new Error('sent without its id or time');
    const network = this.network;
    const noAnswer = (message = unreachableMessage) => new ApiException(message, null, {}, true);
    const answered = (answer: 'ok' | 'refused') => {
      if (answer === 'refused') throw new ApiException('Bu sipariş iptal edildi.', 409);
      return { orderId };
    };
    switch (network.kind) {
      case 'ok':
        return Promise.resolve().then(() => answered(this.handle(orderId, kind, key)));
      case 'dropRequest':
        return Promise.reject(noAnswer());
      case 'dropAnswer':
        this.handle(orderId, kind, key);
        return Promise.reject(noAnswer());
      case 'unavailable':
        return Promise.reject(new ApiException('İşlem yapılamadı (hata 503).', 503));
      case 'duplicate':
        this.handle(orderId, kind, key);
        return Promise.resolve().then(() => answered(this.handle(orderId, kind, key)));
      case 'delay':
        return new Promise((resolve, reject) => {
          let answer: 'ok' | 'refused' | null = null;
          const giveUp = this.timers.setTimeout(() => reject(noAnswer(timeoutMessage)), clientTimeoutMs);
          // The request may still reach the server after the client has given up on it.
          this.timers.setTimeout(() => {
            answer = this.handle(orderId, kind, key);
            this.timers.setTimeout(() => {
              this.timers.clearTimeout(giveUp);
              try {
                resolve(answered(answer ?? 'refused'));
              } catch (error) {
                reject(error);
              }
            }, network.answerMs);
          }, network.arriveMs);
        });
    }
  }
}

it('loses no action and records none twice, whatever the network does to requests and answers', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 60 }), async (ops) => {
      const timers = new ManualTimers(Date.parse('2026-12-01T09:00:00Z'));
      const server = new FaultyServer(timers);
      const store = new TestStore();
      let ids = 0;
      const make = () => new PendingActions(server, store, { timers, newRequestId: () => `r${++ids}` });
      let queue = make();
      await queue.open(1);
      let onShift = false;
      const added: { requestId: string; orderId: number }[] = [];
      const reportedSent = new Set<string>();
      const reportedRefused = new Set<string>();
      const take = () => {
        const outcome = queue.consumeOutcome();
        for (const action of outcome.sent) reportedSent.add(action.requestId);
        for (const { action } of outcome.refused) reportedRefused.add(action.requestId);
      };
      queue.addListener(take);

      // The process ends: what the old queue had under way is forgotten, the store is not.
      const restart = async (unreadable: boolean) => {
        take();
        queue.removeListener(take);
        await queue.close();
        queue = make();
        queue.addListener(take);
        if (unreadable) store.unreadable.add(pendingActionsKey(1));
        await queue.open(1);
        store.unreadable.clear();
        queue.setOnShift(onShift);
      };

      let nextOrder = 1000;
      for (const op of ops) {
        switch (op.kind) {
          case 'add': {
            const orderId = nextOrder++;
            const kind = op.deliver ? PendingActionKind.deliver : PendingActionKind.pickUp;
            const action = await queue.add(queue.prepare(orderId, kind, new Date(timers.now()), null));
            if (action === null) throw new Error('the queue is full');
            added.push({ requestId: action.requestId, orderId });
            break;
          }
          case 'cancel':
            if (added.length > 0) server.cancelled.add(added[op.pick % added.length].orderId);
            break;
          case 'network':
            server.network = op.network;
            break;
          case 'send':
            void queue.send();
            await timers.settle();
            break;
          case 'advance':
            await timers.advance(op.ms);
            break;
          case 'restart':
            await restart(op.unreadable);
            break;
          case 'shift':
            onShift = op.on;
            queue.setOnShift(op.on);
            break;
        }
      }

      // The phone starts once more with everything readable; the network comes back for good; the
      // courier is on shift until everything is sent.
      await restart(false);
      server.network = { kind: 'ok' };
      queue.setOnShift(true);
      void queue.send();
      for (let i = 0; i < 40 && (queue.length > 0 || queue.sending); i++) await timers.advance(60_000);
      take();

      expect(queue.length).toBe(0);
      expect([...store.entries.keys()]).toEqual([]);
      expect([...server.recorded.values()].every((count) => count === 1)).toBe(true);
      for (const { requestId } of added) {
        // Each action ended exactly one way, and the courier was told which.
        expect(server.recordedIds.has(requestId) !== server.refusedIds.has(requestId)).toBe(true);
      }
      expect(server.recordedIds.size + server.refusedIds.size).toBe(added.length);
      expect([...reportedSent].sort()).toEqual([...server.recordedIds].sort());
      expect([...reportedRefused].sort()).toEqual([...server.refusedIds].sort());
    }),
    { numRuns: 150 },
  );
});
