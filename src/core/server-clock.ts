/**
 * How far the phone's clock is from the dispatch server's, read from the HTTP `Date` header of the
 * latest answers. Every position is stamped with the phone's time, so a wrong clock puts the courier
 * in the past (or the future) on the dispatcher's map.
 */
export class ServerClock {
  /** Offsets of the latest answers that carried a time, oldest first. */
  private readonly _offsets: number[] = [];

  /** How many answers the estimate is taken from. */
  static readonly kept = 5;

  /**
   * Notes one answer's `Date` header, received at `receivedAtMs` on the phone's clock. An absent or
   * unreadable header is ignored.
   */
  note(dateHeader: string | null, receivedAtMs: number): void {
    if (dateHeader === null || dateHeader === '') return;
    const serverMs = Date.parse(dateHeader);
    if (!Number.isFinite(serverMs) || !Number.isFinite(receivedAtMs)) return;
    // The header has whole seconds, cut off: the server's moment lies somewhere in the next second.
    this._offsets.push(serverMs + 500 - receivedAtMs);
    if (this._offsets.length > ServerClock.kept) this._offsets.shift();
  }

  /**
   * The server's clock minus the phone's in milliseconds (positive: the phone is behind), or null
   * before any answer carried a time. The median of the latest answers, so one answer from a cache
   * on the way, stamped long ago, does not swing it.
   */
  get offsetMs(): number | null {
    const n = this._offsets.length;
    if (n === 0) return null;
    const sorted = [...this._offsets].sort((a, b) => a - b);
    return n % 2 === 1 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  }
}
