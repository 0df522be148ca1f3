/** Bounds of the sign-in throttle. */
export interface ThrottleLimits {
  /** Failures of one client address count against it (alone and with each name) for this long. */
  readonly windowMs: number;
  /** Failures of one client address on one name within the window, after which it waits out the window for that name. */
  readonly maxPerPair: number;
  /** Failures from one client address within the window that make it wait, whatever names it tries. */
  readonly maxPerClient: number;
  /** Failures on one name, from any address, count towards its slow-down for this long. */
  readonly keyWindowMs: number;
  /** Failures on one name within its window that pass before it slows down. */
  readonly freePerKey: number;
  /** The wait after the first failure beyond those, doubled with each further one up to `maxDelayMs`. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** Entries tracked at once in each table (names, addresses, address-and-name pairs, known places). */
  readonly maxEntries: number;
  /** A sign-in makes its address a known place for the name for this long. */
  readonly knownForMs: number;
}

export const defaultThrottleLimits: ThrottleLimits = Object.freeze({
  windowMs: 5 * 60 * 1000,
  maxPerPair: 10,
  maxPerClient: 100,
  keyWindowMs: 15 * 60 * 1000,
  freePerKey: 5,
  firstDelayMs: 1000,
  maxDelayMs: 60 * 1000,
  maxEntries: 10_000,
  knownForMs: 30 * 24 * 60 * 60 * 1000,
});

/** How far back a full table looks for an entry that restrains nothing before it drops the oldest. */
const evictionScan = 64;

/**
 * Failure times by key, bounded in size. When full, a new key takes the place of the least recently
 * failed key that restrains nothing (fewer failures than `restraining`); among the oldest few, else
 * the oldest of all. A full table never refuses a key: that would let junk keep anyone out.
 */
class BoundedFailures {
  /** Least recently failed first: an update moves a key to the end. */
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly restraining: number,
    private readonly maxEntries: number,
  ) {}

  get size(): number {
    return this.times.size;
  }

  /** The key's failures within the window, oldest first. */
  recent(key: string, now: number): readonly number[] {
    const times = this.times.get(key);
    if (times === undefined) return [];
    const recent = times.filter((time) => now - time < this.windowMs);
    if (recent.length === 0) this.times.delete(key);
    else if (recent.length !== times.length) this.times.set(key, recent);
    return recent;
  }

  add(key: string, now: number): void {
    const recent = this.recent(key, now);
    if (recent.length === 0 && this.times.size >= this.maxEntries) this.evictOne(now);
    this.times.delete(key);
    this.times.set(key, [...recent, now]);
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  /** Takes failures recorded at these times back, one each. */
  remove(key: string, removed: readonly number[]): void {
    const left = [...(this.times.get(key) ?? [])];
    for (const time of removed) {
      const at = left.lastIndexOf(time);
      if (at >= 0) left.splice(at, 1);
    }
    if (left.length === 0) this.times.delete(key);
    else this.times.set(key, left);
  }

  private evictOne(now: number): void {
    let scanned = 0;
    for (const [key, times] of this.times) {
      if (scanned++ >= evictionScan) break;
      if (times.filter((time) => now - time < this.windowMs).length < this.restraining) {
        this.times.delete(key);
        return;
      }
    }
    const oldest = this.times.keys().next();
    if (oldest.done !== true) this.times.delete(oldest.value);
  }
}

/** Address-and-name pairs that signed in lately, least recently first; the oldest go when full. */
class KnownPlaces {
  private readonly since = new Map<string, number>();

  constructor(
    private readonly forMs: number,
    private readonly maxEntries: number,
  ) {}

  has(pair: string, now: number): boolean {
    const at = this.since.get(pair);
    if (at === undefined) return false;
    if (now - at < this.forMs) return true;
    this.since.delete(pair);
    return false;
  }

  add(pair: string, now: number): void {
    this.since.delete(pair);
    if (this.since.size >= this.maxEntries) {
      const oldest = this.since.keys().next();
      if (oldest.done !== true) this.since.delete(oldest.value);
    }
    this.since.set(pair, now);
  }
}

/** What the throttle says about one sign-in attempt. */
export type Verdict = { readonly allowed: true } | { readonly allowed: false; readonly retryAfterMs: number };

/**
 * The sign-in throttle. Failures are counted per name, per client address and per address-and-name
 * pair. An address that fails on a name too often waits out the window for that name; one that fails
 * too often on any names waits for all of them. A name that fails often, from wherever, slows down:
 * each further attempt waits longer, up to a bound. The slow-down holds for every address that has
 * failed lately, but never for one with no recent failures, nor for a known place (an address that
 * signed this name in before), so guesses from elsewhere cannot keep a courier with the right
 * password out, even one who mistyped or shares the guesser's address. A known place is still held
 * to its own failures: too many of them lock it out like any address.
 */
export class FailureTable {
  private readonly keys: BoundedFailures;
  private readonly clients: BoundedFailures;
  private readonly pairs: BoundedFailures;
  private readonly known: KnownPlaces;

  constructor(private readonly limits: ThrottleLimits = defaultThrottleLimits) {
    this.keys = new BoundedFailures(limits.keyWindowMs, limits.freePerKey + 1, limits.maxEntries);
    this.clients = new BoundedFailures(limits.windowMs, limits.maxPerClient, limits.maxEntries);
    this.pairs = new BoundedFailures(limits.windowMs, limits.maxPerPair, limits.maxEntries);
    this.known = new KnownPlaces(limits.knownForMs, limits.maxEntries);
  }

  /** Entries tracked (for tests). */
  get size(): { keys: number; clients: number; pairs: number } {
    return { keys: this.keys.size, clients: this.clients.size, pairs: this.pairs.size };
  }

  /** Whether the address signed this name in lately. */
  knows(key: string, client: string, now: number): boolean {
    return this.known.has(pairKey(client, key), now);
  }

  /** Whether an attempt may go ahead now, counting nothing. */
  check(key: string, client: string, now: number): Verdict {
    const clientFailures = this.clients.recent(client, now);
    const slowed = clientFailures.length > 0 && !this.knows(key, client, now);
    const wait = Math.max(
      this.lockedFor(clientFailures, this.limits.maxPerClient, now),
      this.lockedFor(this.pairs.recent(pairKey(client, key), now), this.limits.maxPerPair, now),
      slowed ? this.slowedFor(key, now) : 0,
    );
    return wait > 0 ? { allowed: false, retryAfterMs: wait } : { allowed: true };
  }

  /**
   * Checks the attempt and, when it may go ahead, counts it as a failure at once (before the slow
   * password check, so parallel guesses cannot slip past the limits); `succeeded` takes it back.
   */
  attempt(key: string, client: string, now: number): Verdict {
    const verdict = this.check(key, client, now);
    if (!verdict.allowed) return verdict;
    this.clients.add(client, now);
    this.pairs.add(pairKey(client, key), now);
    this.keys.add(key, now);
    return { allowed: true };
  }

  /**
   * The attempt made at `now` succeeded: the failures this address had on the name were the courier's
   * own, so they are taken off the name and the address, along with the attempt itself, and the
   * address becomes a known place for the name. Failures from elsewhere keep the name slowed down
   * for them.
   */
  succeeded(key: string, client: string, now: number): void {
    const pair = pairKey(client, key);
    const own = this.pairs.recent(pair, now);
    this.pairs.clear(pair);
    this.keys.remove(key, own);
    this.clients.remove(client, own);
    this.known.add(pair, now);
  }

  /** Until the oldest of the last `max` failures leaves the window; 0 with fewer. */
  private lockedFor(recent: readonly number[], max: number, now: number): number {
    if (recent.length < max) return 0;
    return Math.max(1, recent[recent.length - max] + this.limits.windowMs - now);
  }

  /** The wait after the name's last failure: none for the first few, then doubling up to the bound. */
  private slowedFor(key: string, now: number): number {
    const recent = this.keys.recent(key, now);
    const beyond = recent.length - this.limits.freePerKey;
    if (beyond <= 0) return 0;
    const delay = Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** Math.min(beyond - 1, 30));
    return Math.max(0, recent[recent.length - 1] + delay - now);
  }
}

function pairKey(client: string, key: string): string {
  // Addresses hold no spaces, so the first one divides the two.
  return `${client} ${key}`;
}
