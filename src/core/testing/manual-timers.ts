import type { TimerHandle, Timers } from '../clock.ts';

interface Entry {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly fn: () => void;
}

/** Lets pending promise callbacks and I/O run; one macrotask turn by default. */
export type Settle = () => Promise<void>;

const macrotaskTurn: Settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A deterministic clock and timer queue for tests and benchmarks. Time moves only in `advance`, which
 * fires due timers in order of due time (then of creation) and lets the work they start settle after
 * each one.
 */
export class ManualTimers implements Timers {
  private _now: number;
  private _nextId = 1;
  private readonly _entries = new Map<number, Entry>();

  constructor(
    startMs = 0,
    private readonly _settle: Settle = macrotaskTurn,
  ) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, Math.max(0, ms), null);
  }

  clearTimeout(handle: TimerHandle): void {
    this._entries.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, Math.max(1, ms), Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle): void {
    this._entries.delete(handle as number);
  }

  /** Timers that are set and not cleared (one-shot timers that fired are gone). */
  get pending(): number {
    return this._entries.size;
  }

  get pendingIntervals(): number {
    let n = 0;
    for (const e of this._entries.values()) if (e.period !== null) n++;
    return n;
  }

  /** Time left on each pending one-shot timer, in order of creation. */
  get timeoutsLeft(): number[] {
    const left: number[] = [];
    for (const e of this._entries.values()) if (e.period === null) left.push(e.due - this._now);
    return left;
  }

  /** Lets already started work finish without moving the clock. */
  async settle(turns = 1): Promise<void> {
    for (let i = 0; i < turns; i++) await this._settle();
  }

  /** Moves the clock forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    for (;;) {
      const next = this._nextDue(target);
      if (next === null) break;
      this._now = next.due;
      if (next.period === null) this._entries.delete(next.id);
      else next.due += next.period;
      next.fn();
      await this._settle();
    }
    this._now = target;
    await this._settle();
  }

  private _nextDue(limit: number): Entry | null {
    let best: Entry | null = null;
    for (const e of this._entries.values()) {
      if (e.due > limit) continue;
      if (best === null || e.due < best.due || (e.due === best.due && e.id < best.id)) best = e;
    }
    return best;
  }

  private _add(fn: () => void, delay: number, period: number | null): number {
    const id = this._nextId++;
    this._entries.set(id, { id, due: this._now + delay, period, fn });
    return id;
  }
}
