import { describe, expect, it } from 'vitest';
import {
  PendingAction,
  PendingActionKind,
  legacyPendingActionsKey,
  maxPendingAgeMs,
  pendingActionsKey,
} from './pending-actions.ts';
import { ManualTimers } from './testing/manual-timers.ts';
import { at, entryOf, entryText, setUpQueue, tap, TestStore } from './testing/pending-queue.ts';

const { pickUp, deliver } = PendingActionKind;

describe('across couriers', () => {
  it.each([
    { name: 'the same courier after a 401', end: 'close', next: 1, left: 1, stays: true },
    { name: 'another courier after a 401', end: 'close', next: 2, left: 0, stays: true },
    { name: 'the same courier after a knowing sign-out', end: 'discard', next: 1, left: 0, stays: false },
    { name: 'another courier after a knowing sign-out', end: 'discard', next: 2, left: 0, stays: false },
  ] as const)('gives $name the queue that is left ($left)', async ({ end, next, left, stays }) => {
    const { store, queue } = setUpQueue();
    await queue.open(1);
    await queue.add(queue.prepare(9, pickUp, tap, null));
    await queue[end]();
    expect(queue.length).toBe(0);
    await queue.open(next);
    expect(queue.length).toBe(left);
    expect(entryOf(store, pendingActionsKey(1))).toEqual(stays ? ['9 pickUp'] : null);
  });

  it("keeps each courier's queue through the other's sign-in and sign-out, and sends it when they are back", async () => {
    const { api, store, queue } = setUpQueue();
    await queue.open(1);
    await queue.add(queue.prepare(1, pickUp, tap, null));
    await queue.add(queue.prepare(1, deliver, at(60_000), null));
    await queue.close();
    await queue.open(2);
    expect(queue.length).toBe(0);
    await queue.add(queue.prepare(2, deliver, tap, null));
    await queue.discard();
    await queue.open(1);
    await queue.send();
    expect(api.calls.map((c) => `${c.orderId} ${c.kind}`)).toEqual(['1 pickUp', '1 deliver']);
    expect([...store.entries.keys()]).toEqual([]);
  });
});

describe('across restarts', () => {
  it.each([
    { name: 'its read fails', text: null },
    { name: 'it does not decode', text: '{"courierId":1,"actions":[{"orderId":"x"}]}' },
  ])('sets an entry aside when $name: a later tap never writes over it', async ({ text }) => {
    const store = new TestStore();
    const earlier = setUpQueue({ store }).queue;
    await earlier.open(1);
    for (const orderId of [1, 2, 3]) await earlier.add(earlier.prepare(orderId, deliver, at(orderId), null));
    if (text !== null) store.entries.set(pendingActionsKey(1), text);
    const before = store.entries.get(pendingActionsKey(1));

    store.unreadable.add(pendingActionsKey(1));
    const { api, queue } = setUpQueue({ store, ids: 'later' });
    await queue.open(1);
    expect(queue.length).toBe(0);
    await queue.add(queue.prepare(4, deliver, at(4), null));
    await queue.close();
    expect(store.entries.get(pendingActionsKey(1))).toBe(before);
    expect(entryOf(store, pendingActionsKey(1, 1))).toEqual(['4 deliver']);

    store.unreadable.clear();
    await queue.open(1);
    await queue.send();
    if (text === null) {
      // Readable again: merged back in tap order, and everything went.
      expect(api.calls.map((c) => c.orderId)).toEqual([1, 2, 3, 4]);
      expect([...store.entries.keys()]).toEqual([]);
    } else {
      // Never decodes: the tap after it went, and the entry stays where it is.
      expect(api.calls.map((c) => c.orderId)).toEqual([4]);
      expect([...store.entries]).toEqual([[pendingActionsKey(1), before]]);
    }
  });

  it('keeps a tap in memory only when none of the entries can be read, and writes over none', async () => {
    const { store, queue } = setUpQueue();
    await queue.open(1);
    await queue.add(queue.prepare(4, deliver, tap, null));
    const before = [...store.entries];
    store.failReads = true;
    await queue.open(1);
    await queue.add(queue.prepare(5, deliver, tap, null));
    expect(queue.actions.map((a) => a.orderId)).toEqual([5]);
    expect([...store.entries]).toEqual(before);
    store.failReads = false;
    await queue.open(1);
    expect(queue.actions.map((a) => a.orderId)).toEqual([4]);
  });

  it('merges the entries in tap order, each action once', async () => {
    const make = (orderId: number, kind: PendingActionKind, ms: number) =>
      new PendingAction(`r-${orderId}-${kind}`, orderId, kind, at(ms), null);
    const [pick, drop, other] = [make(7, pickUp, 0), make(7, deliver, 120_000), make(8, deliver, 60_000)];
    const store = new TestStore({
      [pendingActionsKey(1)]: entryText(1, [drop]),
      [pendingActionsKey(1, 2)]: entryText(1, [pick, other, drop]),
    });
    const { queue } = setUpQueue({ store });
    await queue.open(1);
    expect(queue.actions.map((a) => a.requestId)).toEqual([pick, other, drop].map((a) => a.requestId));
    expect([...store.entries.keys()]).toEqual([pendingActionsKey(1)]);
    expect(entryOf(store, pendingActionsKey(1))).toEqual(['7 pickUp', '8 deliver', '7 deliver']);
  });

  it.each([
    { name: 'its own courier', first: 1 },
    { name: 'another courier', first: 2 },
  ])('moves the released entry to its courier when $name signs in first', async ({ first }) => {
    const released = [
      new PendingAction('r1', 5, pickUp, tap, null),
      new PendingAction('r2', 5, deliver, at(1), null),
    ];
    const store = new TestStore({ [legacyPendingActionsKey]: entryText(1, released) });
    const { queue } = setUpQueue({ store });
    await queue.open(first);
    expect(queue.length).toBe(first === 1 ? 2 : 0);
    expect(store.entries.has(legacyPendingActionsKey)).toBe(false);
    await queue.close();
    await queue.open(1);
    expect(queue.actions.map((a) => a.requestId)).toEqual(['r1', 'r2']);
  });

  it("puts the released entry beside the courier's own, and leaves one that names no courier as it is", async () => {
    const own = new PendingAction('own', 6, deliver, at(5), null);
    const store = new TestStore({
      [legacyPendingActionsKey]: entryText(1, [new PendingAction('old', 5, deliver, tap, null)]),
      [pendingActionsKey(1)]: entryText(1, [own]),
    });
    const { queue } = setUpQueue({ store });
    await queue.open(1);
    expect(queue.actions.map((a) => a.requestId)).toEqual(['old', 'own']);

    const garbled = '{"actions":[]';
    store.entries.set(legacyPendingActionsKey, garbled);
    await queue.open(2);
    await queue.add(queue.prepare(9, pickUp, tap, null));
    expect(store.entries.get(legacyPendingActionsKey)).toBe(garbled);
  });

  it.each([
    { name: 'just 24 h', ageMs: maxPendingAgeMs, kept: true },
    { name: 'over 24 h', ageMs: maxPendingAgeMs + 1, kept: false },
  ])('at open, an action tapped $name ago is kept: $kept', async ({ ageMs, kept }) => {
    const timers = new ManualTimers(tap.getTime());
    const { store, queue } = setUpQueue({ timers });
    await queue.open(1);
    await queue.add(queue.prepare(1042, deliver, tap, null));
    await queue.add(queue.prepare(7, pickUp, at(60_000), null));
    await queue.close();
    await timers.advance(ageMs);
    const restarted = setUpQueue({ store, timers });
    await restarted.queue.open(1);
    expect(restarted.queue.actions.map((a) => a.orderId)).toEqual(kept ? [1042, 7] : [7]);
    expect(restarted.queue.consumeOutcome().expired.map((a) => a.orderId)).toEqual(kept ? [] : [1042]);
    expect(entryOf(store, pendingActionsKey(1))).toEqual(kept ? ['1042 deliver', '7 pickUp'] : ['7 pickUp']);
  });

  it.each([
    { name: 'the same courier', next: 1, expected: ['1 deliver', '2 deliver'] },
    { name: 'another courier', next: 2, expected: ['8 pickUp'] },
  ])(
    "lands a write in flight across close and open in its own courier's entry, read by $name",
    async ({ next, expected }) => {
      const store = new TestStore({
        [pendingActionsKey(2)]: entryText(2, [new PendingAction('r8', 8, pickUp, tap, null)]),
      });
      const { queue, timers } = setUpQueue({ store });
      await queue.open(1);
      store.hold();
      // One write under way and one waiting behind it when the session ends by itself.
      void queue.add(queue.prepare(1, deliver, tap, null));
      void queue.add(queue.prepare(2, deliver, at(1), null));
      await timers.settle();
      expect(store.heldWrites).toBe(1);
      void queue.close();
      const opened = queue.open(next);
      store.release();
      await opened;
      expect(queue.actions.map((a) => `${a.orderId} ${a.kind}`)).toEqual(expected);
      expect([entryOf(store, pendingActionsKey(1)), entryOf(store, pendingActionsKey(2))]).toEqual([
        ['1 deliver', '2 deliver'],
        ['8 pickUp'],
      ]);
    },
  );
});

describe('a kept tap', () => {
  it('is said to wait only once it is on the phone', async () => {
    const { store, queue } = setUpQueue();
    await queue.open(1);
    let told = 0;
    queue.addListener(() => told++);
    store.hold();
    const adding = queue.add(queue.prepare(9, deliver, tap, null));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.heldWrites).toBe(1);
    expect(told).toBe(0);
    store.release();
    await adding;
    expect(told).toBe(1);
    expect(entryOf(store, pendingActionsKey(1))).toEqual(['9 deliver']);
  });
});
