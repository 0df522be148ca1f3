/*
 * Checks the order, limits and refusals of Gate, which runs a few tasks at once and keeps a
 * bounded line of waiting ones. The harness gives it tasks that end only when the test says so,
 * along with a manual clock, and records which tasks started and how each run ended. Tests call
 * settle between steps so that the gate's promise callbacks have run before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../src/core/testing/manual-timers.ts';
import { Gate, GateBusy, GateLeft, type GateEntry } from './http/gate.ts';

/**
 * Most tests raise perClient to 10, so that only the running and queued limits come into play.
 */
const limits = { running: 2, queued: 3, perClient: 3, maxWaitMs: 1000 };

/** A gate whose tasks run until the test finishes them, one by one. */
function harness(overrides: Partial<typeof limits> = {}) {
  const timers = new ManualTimers();
  const gate = new Gate({ ...limits, ...overrides }, () => timers);
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const outcomes = new Map<string, string>();
  const run = (name: string, entry: Partial<GateEntry> = {}) => {
    // The client is the part of the name before the dash, so a-1 and a-2 share one client's limit.
    const done = gate.run({ client: name.split('-')[0], ...entry }, () => {
      started.push(name);
      // The resolver is stored only once the task has started; finishing a waiting task by name
      // does nothing.
      return new Promise<void>((resolve) => finish.set(name, resolve));
    });
    done.then(
      () => outcomes.set(name, 'done'),
      (error: unknown) =>
        outcomes.set(
          name,
          error instanceof GateBusy
            ? `busy ${error.retryAfterMs}`
            : error instanceof GateLeft
              ? 'left'
              : 'error',
        ),
    );
    // Refusals are recorded above and swallowed here, so callers can drop the promise without an
    // unhandled rejection.
    return done.catch(() => undefined);
  };
  // setImmediate fires after the pending promise callbacks have run, however many are chained.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { gate, timers, started, finish, outcomes, run, settle };
}

describe('the gate for costly work', () => {
  it('runs a few at a time and starts the waiting ones in order as they finish', async () => {
    const h = harness({ perClient: 10 });
    for (const name of ['a-1', 'b-1', 'c-1', 'd-1']) void h.run(name);
    await h.settle();
    expect(h.started).toEqual(['a-1', 'b-1']);
    expect(h.gate.load).toEqual({ running: 2, waiting: 2 });
    h.finish.get('b-1')?.();
    await h.settle();
    expect(h.started).toEqual(['a-1', 'b-1', 'c-1']);
    h.finish.get('a-1')?.();
    await h.settle();
    expect(h.started).toEqual(['a-1', 'b-1', 'c-1', 'd-1']);
    expect(h.outcomes.get('a-1')).toBe('done');
  });

  it('lets one that goes first ahead of every waiting one that does not', async () => {
    const h = harness({ perClient: 10 });
    for (const name of ['a-1', 'b-1', 'c-1', 'd-1']) void h.run(name);
    void h.run('known-1', { first: true });
    await h.settle();
    h.finish.get('a-1')?.();
    await h.settle();
    expect(h.started).toEqual(['a-1', 'b-1', 'known-1']);
  });

  it('refuses at once beyond the line, and one that goes first takes the place of the last in line', async () => {
    const h = harness({ perClient: 10 });
    // a-1 and b-1 run while c-1, d-1 and e-1 fill the three waiting places, so f-1 finds no room.
    for (const name of ['a-1', 'b-1', 'c-1', 'd-1', 'e-1']) void h.run(name);
    void h.run('f-1');
    await h.settle();
    expect(h.outcomes.get('f-1')).toBe('busy 1000');
    void h.run('known-1', { first: true });
    await h.settle();
    expect(h.outcomes.get('e-1')).toBe('busy 1000');
    expect(h.gate.load).toEqual({ running: 2, waiting: 3 });
  });

  it('bounds one client, but not one that goes first', async () => {
    const h = harness();
    // Running and waiting tasks both count towards the client's three: a-1 and a-2 run, a-3 waits,
    // and a-4 is refused although the line still has room.
    for (const name of ['a-1', 'a-2', 'a-3', 'a-4']) void h.run(name);
    void h.run('a-5', { first: true });
    void h.run('b-1');
    await h.settle();
    expect(h.outcomes.get('a-4')).toBe('busy 1000');
    expect(h.gate.load).toEqual({ running: 2, waiting: 3 });
    // Finished tasks free their client's share.
    h.finish.get('a-1')?.();
    h.finish.get('a-2')?.();
    await h.settle();
    // Only a-3 and a-5 are left for client a, so a-6 fits as its third and isn't refused.
    void h.run('a-6');
    await h.settle();
    expect(h.outcomes.has('a-6')).toBe(false);
  });

  it('refuses one that waited too long, and drops one whose connection went, telling each', async () => {
    const h = harness({ perClient: 10 });
    const waits: string[] = [];
    const gone = new AbortController();
    void h.run('a-1');
    void h.run('b-1');
    void h.run('c-1', { onWait: (on) => waits.push(`c ${on}`) });
    void h.run('d-1', { signal: gone.signal, onWait: (on) => waits.push(`d ${on}`) });
    await h.settle();
    gone.abort();
    await h.settle();
    expect(h.outcomes.get('d-1')).toBe('left');
    // One millisecond short of maxWaitMs, to pin the exact moment of the refusal.
    await h.timers.advance(999);
    expect(h.outcomes.has('c-1')).toBe(false);
    await h.timers.advance(1);
    expect(h.outcomes.get('c-1')).toBe('busy 1000');
    expect(waits).toEqual(['c true', 'd true', 'd false', 'c false']);
    expect(h.gate.load).toEqual({ running: 2, waiting: 0 });
    // A free slot must not revive c-1 or d-1, which have both already been told they are out.
    h.finish.get('a-1')?.();
    await h.settle();
    expect(h.started).toEqual(['a-1', 'b-1']);
  });
});
