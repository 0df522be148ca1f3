import { systemTimers, type TimerHandle, type Timers } from './clock.ts';

/** The shift's one period: polling, the position upload and the readiness recheck all run on it. */
export const beatPeriodMs = 15_000;

export interface BeatMember {
  /** Run on every beat. */
  readonly onBeat: () => void;
  /**
   * Also run when the beat restarts, for work that must never wait longer than one period: the
   * restart puts the next beat a full period away, which may be later than the old phase's.
   */
  readonly keepPace?: boolean;
}

/**
 * One periodic timer shared by the work done every period during a shift, so that the phone wakes
 * once per period rather than once per timer. It runs exactly while it has members; `restart` begins
 * a new period now.
 */
export class Beat {
  private readonly _timers: Timers;
  private readonly _members = new Set<BeatMember>();
  private _timer: TimerHandle | null = null;

  constructor(
    timers: Timers = systemTimers,
    readonly periodMs: number = beatPeriodMs,
  ) {
    this._timers = timers;
  }

  /** The timer is set. */
  get running(): boolean {
    return this._timer !== null;
  }

  get memberCount(): number {
    return this._members.size;
  }

  /**
   * Adds `onBeat` from the next beat on (the timer starts with the first member, so its phase is
   * then). The returned function takes it off again; with the last member the timer goes.
   */
  join(onBeat: () => void, options: { keepPace?: boolean } = {}): () => void {
    const member: BeatMember = { onBeat, keepPace: options.keepPace ?? false };
    this._members.add(member);
    if (this._timer === null) this._start();
    return () => {
      if (!this._members.delete(member)) return;
      if (this._members.size === 0) this._cancel();
    };
  }

  /**
   * A new period begins now: the next beat is a full period away. Members that keep pace run at
   * once, so no gap between two of their runs grows beyond a period. Nothing happens without members.
   */
  restart(): void {
    if (this._members.size === 0) return;
    this._cancel();
    this._start();
    for (const member of [...this._members]) if (member.keepPace && this._members.has(member)) member.onBeat();
  }

  private _start(): void {
    this._timer = this._timers.setInterval(() => this._fire(), this.periodMs);
  }

  private _fire(): void {
    // A member that leaves during the beat is not run; one that joins waits for the next beat.
    for (const member of [...this._members]) if (this._members.has(member)) member.onBeat();
  }

  private _cancel(): void {
    if (this._timer === null) return;
    this._timers.clearInterval(this._timer);
    this._timer = null;
  }
}
