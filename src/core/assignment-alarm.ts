import { systemTimers, type TimerHandle, type Timers } from './clock.ts';

/** The vibration and the sound of a new assignment. */
export interface AssignmentAlert {
  vibrate(): void;
  play(): void;
}

/** How often the alert comes again while the courier has not looked. */
export const alarmRepeatMs = 5_000;
/** The alert gives up after this long: a phone that rings for ever is switched off. */
export const alarmLastsMs = 60_000;

/**
 * Rings for newly assigned packages until the courier has seen them: at once, then every few seconds
 * for at most a minute. It stops at once when the courier opens the notice or one of the packages, or
 * when none of them is waiting for the courier any more (accepted, withdrawn, given to another).
 */
export class AssignmentAlarm {
  private readonly _timers: Timers;
  private readonly _ringing = new Set<number>();
  private _timer: TimerHandle | null = null;
  private _until = 0;

  constructor(
    private readonly alert: AssignmentAlert,
    timers: Timers = systemTimers,
  ) {
    this._timers = timers;
  }

  /** The packages it rings for now. */
  get ringing(): readonly number[] {
    return [...this._ringing];
  }

  /** Rings for these packages now, and again until they are seen; a new ring starts the minute again. */
  ring(orderIds: readonly number[]): void {
    if (orderIds.length === 0) return;
    for (const id of orderIds) this._ringing.add(id);
    this._until = this._timers.now() + alarmLastsMs;
    this._alert();
    this._schedule();
  }

  /** The packages still waiting for the courier's answer: it rings for no other. */
  keepOnly(waiting: ReadonlySet<number>): void {
    for (const id of this._ringing) if (!waiting.has(id)) this._ringing.delete(id);
    if (this._ringing.size === 0) this.stop();
  }

  /** The courier has seen this package (or, without one, the notice): that is what it rang for. */
  seen(orderId?: number): void {
    if (orderId === undefined || this._ringing.has(orderId)) this.stop();
  }

  stop(): void {
    this._ringing.clear();
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _alert(): void {
    this.alert.vibrate();
    this.alert.play();
  }

  private _schedule(): void {
    if (this._timer !== null) return;
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      if (this._ringing.size === 0) return;
      if (this._timers.now() >= this._until) {
        this.stop();
        return;
      }
      this._alert();
      this._schedule();
    }, alarmRepeatMs);
  }
}
