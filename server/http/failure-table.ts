/** Bounds of the sign-in throttle. */
export interface ThrottleLimits {
  /** Failures count for this long. */
  readonly windowMs: number;
  /** Failures for one account name within the window that lock it until the oldest expires. */
  readonly maxPerKey: number;
  /** Failures from one client address within the window that lock it, whatever names it tries. */
  readonly maxPerClient: number;
  /** Account names and client addresses tracked at once (each table). */
  readonly maxEntries: number;
}

export const defaultThrottleLimits: ThrottleLimits = Object.freeze({
  windowMs: 5 * 60 * 1000,
  maxPerKey: 10,
  maxPerClient: 100,
  maxEntries: 10_000,
});

/**
 * Failure times by key, bounded in size. When full, a new key takes the place of the least recently
 * failed key that is not locked: a locked key is never forgotten early, so filling the table with junk
 * cannot lift a lock. With every entry locked there is no room, and the new key counts as locked.
 */
class BoundedFailures {
  /** Least recently failed first: an update moves a key to the end. */
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly maxFailures: number,
    private readonly maxEntries: number,
  ) {}

  get size(): number {
    return this.times.size;
  }

  /** Milliseconds until the key may fail again; 0 when it is not locked. */
  lockedFor(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.maxFailures) return 0;
    return Math.max(1, recent[recent.length - this.maxFailures] + this.windowMs - now);
  }

  /** Records a failure; false when there is no room for a new key (then it is to be refused). */
  add(key: string, now: number): boolean {
    const recent = this.recent(key, now);
    if (recent.length === 0 && this.times.size >= this.maxEntries && !this.evictOne(now)) return false;
    this.times.delete(key);
    this.times.set(key, [...recent, now]);
    return true;
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  /** Takes one failure recorded at `time` back. */
  remove(key: string, time: number): void {
    const times = this.times.get(key);
    if (times === undefined) return;
    const at = times.lastIndexOf(time);
    if (at < 0) return;
    const left = [...times.slice(0, at), ...times.slice(at + 1)];
    if (left.length === 0) this.times.delete(key);
    else this.times.set(key, left);
  }

  private recent(key: string, now: number): number[] {
    const times = this.times.get(key);
    if (times === undefined) return [];
    const recent = times.filter((time) => now - time < this.windowMs);
    if (recent.length === 0) this.times.delete(key);
    else if (recent.length !== times.length) this.times.set(key, recent);
    return recent;
  }

  /**
   * Makes room for one key: the least recently failed key that is expired or not locked goes. Keys are
   * kept in that order, so the scan stops at the first one unless locked keys come first; false when
   * every key is locked.
   */
  private evictOne(now: number): boolean {
    for (const [key, times] of this.times) {
      const recent = times.filter((time) => now - time < this.windowMs);
      if (recent.length < this.maxFailures) {
        this.times.delete(key);
        return true;
      }
    }
    return false;
  }
}

/** What the throttle says about one sign-in attempt. */
export type Verdict = { readonly allowed: true } | { readonly allowed: false; readonly retryAfterMs: number };

/**
 * The sign-in throttle: failures are counted per account name and per client address. A name locked
 * by its failures stays locked for every client; a client that fails too often is locked for every
 * name, so one client cannot flood the table with names either.
 */
export class FailureTable {
  private readonly keys: BoundedFailures;
  private readonly clients: BoundedFailures;

  constructor(private readonly limits: ThrottleLimits = defaultThrottleLimits) {
    this.keys = new BoundedFailures(limits.windowMs, limits.maxPerKey, limits.maxEntries);
    this.clients = new BoundedFailures(limits.windowMs, limits.maxPerClient, limits.maxEntries);
  }

  /** Names and clients tracked (for tests and the control API's overview). */
  get size(): { keys: number; clients: number } {
    return { keys: this.keys.size, clients: this.clients.size };
  }

  /**
   * Checks the attempt and, when it may go ahead, counts it as a failure at once (before the slow
   * password check, so parallel guesses cannot slip past the limit); `succeeded` takes it back.
   */
  attempt(key: string, client: string, now: number): Verdict {
    const wait = Math.max(this.keys.lockedFor(key, now), this.clients.lockedFor(client, now));
    if (wait > 0) return { allowed: false, retryAfterMs: wait };
    // No room in a table full of locked entries: refused, rather than let the attempt go uncounted.
    if (!this.clients.add(client, now)) return { allowed: false, retryAfterMs: this.limits.windowMs };
    if (!this.keys.add(key, now)) return { allowed: false, retryAfterMs: this.limits.windowMs };
    return { allowed: true };
  }

  /**
   * The attempt made at `now` succeeded: the name's failures are cleared and the client's count loses
   * this attempt (its earlier failures stay).
   */
  succeeded(key: string, client: string, now: number): void {
    this.keys.clear(key);
    this.clients.remove(client, now);
  }
}
