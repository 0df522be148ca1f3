import { HttpError } from './problem.ts';

/** Bounds of one kind of costly work (password checks, tile drawing). */
export interface GateLimits {
  /** Tasks running at once. */
  readonly running: number;
  /** Tasks waiting for a turn, from everyone. */
  readonly queued: number;
  /** Tasks running or waiting for one client address (an IPv6 /64), except those that go first. */
  readonly perClient: number;
  /** A task that has not started within this is refused. */
  readonly maxWaitMs: number;
}

export interface GateTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The gate is full, or a task waited too long: come back after `retryAfterMs`. */
export class GateBusy extends Error {
  constructor(readonly retryAfterMs: number) {
    super('busy');
  }

  toHttp(detail: string): HttpError {
    return new HttpError(503, detail, null, {
      'Retry-After': String(Math.max(1, Math.ceil(this.retryAfterMs / 1000))),
    });
  }
}

/** The request's connection went while its task waited; nobody is left to answer. */
export class GateLeft extends Error {
  constructor() {
    super('left');
  }
}

export interface GateEntry {
  /** The client address group the task counts against. */
  readonly client: string;
  /** Goes ahead of every waiting task that does not, and is not bound per client. */
  readonly first?: boolean;
  /** Aborted when the request's connection goes: a waiting task is dropped. */
  readonly signal?: AbortSignal;
  /** Told when the task starts waiting (true) and when it stops (false). */
  readonly onWait?: (waiting: boolean) => void;
}

interface Waiter {
  readonly entry: GateEntry;
  readonly start: () => void;
  readonly refuse: (error: Error) => void;
}

/**
 * Runs costly tasks a few at a time. The rest wait in line, briefly and in bounded number, those
 * that go first ahead of the others; beyond the bounds a task is refused at once with `GateBusy`,
 * so a crowd gets quick refusals instead of holding every connection while it waits.
 */
export class Gate {
  private active = 0;
  private readonly lines: { first: Waiter[]; rest: Waiter[] } = { first: [], rest: [] };
  private readonly perClient = new Map<string, number>();

  constructor(
    private readonly limits: GateLimits,
    private readonly timers: () => GateTimers,
  ) {}

  /** Tasks running and waiting (for tests). */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.lines.first.length + this.lines.rest.length };
  }

  async run<T>(entry: GateEntry, task: () => Promise<T>): Promise<T> {
    await this.enter(entry);
    try {
      return await task();
    } finally {
      this.leave(entry);
    }
  }

  private enter(entry: GateEntry): Promise<void> {
    if (entry.signal?.aborted === true) return Promise.reject(new GateLeft());
    const own = this.perClient.get(entry.client) ?? 0;
    if (entry.first !== true && own >= this.limits.perClient) return Promise.reject(this.busy());
    const waiting = this.lines.first.length + this.lines.rest.length;
    if (this.active < this.limits.running && waiting === 0) {
      this.count(entry, 1);
      this.active++;
      return Promise.resolve();
    }
    if (waiting >= this.limits.queued) {
      // One that goes first takes the place of the last one in line that does not.
      const displaced = entry.first === true ? this.lines.rest.at(-1) : undefined;
      if (displaced === undefined) return Promise.reject(this.busy());
      displaced.refuse(this.busy());
    }
    return new Promise<void>((resolve, reject) => {
      const clock = this.timers();
      const line = entry.first === true ? this.lines.first : this.lines.rest;
      const finish = () => {
        clock.clearTimeout(timer);
        entry.signal?.removeEventListener('abort', onAbort);
        const at = line.indexOf(waiter);
        if (at >= 0) line.splice(at, 1);
        entry.onWait?.(false);
      };
      const waiter: Waiter = {
        entry,
        start: () => {
          finish();
          this.active++;
          resolve();
        },
        refuse: (error) => {
          finish();
          this.count(entry, -1);
          reject(error);
        },
      };
      const onAbort = () => waiter.refuse(new GateLeft());
      const timer = clock.setTimeout(() => waiter.refuse(this.busy()), this.limits.maxWaitMs);
      entry.signal?.addEventListener('abort', onAbort, { once: true });
      this.count(entry, 1);
      line.push(waiter);
      entry.onWait?.(true);
    });
  }

  private leave(entry: GateEntry): void {
    this.active--;
    this.count(entry, -1);
    const next = this.lines.first[0] ?? this.lines.rest[0];
    if (next !== undefined && this.active < this.limits.running) next.start();
  }

  private count(entry: GateEntry, change: number): void {
    const left = (this.perClient.get(entry.client) ?? 0) + change;
    if (left <= 0) this.perClient.delete(entry.client);
    else this.perClient.set(entry.client, left);
  }

  private busy(): GateBusy {
    return new GateBusy(this.limits.maxWaitMs);
  }
}

/** What a refused wait tells the caller (Turkish, shown by the app). */
export const busyDetail = 'Sunucu şu anda çok yoğun. Lütfen birkaç saniye sonra yeniden deneyin.';

/** Runs the task through the gate; a refusal becomes a 503 with Retry-After. */
export async function gated<T>(gate: Gate, entry: GateEntry, task: () => Promise<T>): Promise<T> {
  try {
    return await gate.run(entry, task);
  } catch (error) {
    if (error instanceof GateBusy) throw error.toHttp(busyDetail);
    // Nobody is left to read it; an answer keeps the frame from taking it for a fault.
    if (error instanceof GateLeft) throw new HttpError(503, busyDetail);
    throw error;
  }
}
