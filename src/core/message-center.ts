import { systemTimers, type TimerHandle, type Timers } from './clock.ts';

/**
 * The app-wide message bar's state. There is one bar for the whole app (one center per run, made with
 * the controllers): a new message first sends the visible bar out (its exit animation), then takes its
 * place; nothing queues behind it.
 */

export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface MessageOptions {
  error?: boolean;
  /** One action button on the bar; pressing it closes the bar, then runs `onPress`. */
  action?: MessageAction | null;
  /** Display time in milliseconds; 4 seconds unless given. */
  durationMs?: number;
  /** Keep the bar after its display time until the action is used or the bar is swiped away. */
  persist?: boolean;
  /** A second line under the text. */
  detail?: string | null;
  /** Drawn large, to be read at arm's length (a new package). */
  prominent?: boolean;
}

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly action: MessageAction | null;
  readonly detail: string | null;
  readonly prominent: boolean;
  /** True while the bar plays its exit animation. */
  readonly leaving: boolean;
}

export const messageDurationMs = 4000;
/** Length of the bar's exit animation; theme.css uses the same value. */
export const messageExitMs = 200;

type Pending = { id: number; text: string; options: MessageOptions };

export class MessageCenter {
  private _bar: MessageBar | null = null;
  private _pending: Pending | null = null;
  private _nextId = 1;
  private _hideTimer: TimerHandle | null = null;
  private _exitTimer: TimerHandle | null = null;
  private readonly _listeners = new Set<() => void>();
  private _views = 0;

  constructor(private readonly _timers: Timers = systemTimers) {}

  /** The bar to draw, or null; a new object on every change. */
  readonly getSnapshot = (): MessageBar | null => this._bar;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Shows `text`, after the visible bar has gone out. Returns the id the bar will have, so whoever raised
   * it can take back exactly that one (`hideIf`).
   */
  show(text: string, options: MessageOptions = {}): number {
    const id = this._nextId++;
    if (this._bar === null) {
      this._present({ id, text, options });
      return id;
    }
    // Replaces any message still waiting for the exit animation: the newest one wins.
    this._pending = { id, text, options };
    this._leave();
    return id;
  }

  /** Takes back the bar with this id, whether it is showing or still waiting to follow the visible one. */
  hideIf(id: number): void {
    if (this._pending?.id === id) this._pending = null;
    if (this._bar?.id === id) this._leave();
  }

  /** Sends the visible bar out; the bar that was waiting to follow it, if any, still comes. */
  dismiss(): void {
    this._leave();
  }

  /** Sends the visible bar out and drops any bar waiting to follow it. */
  hide(): void {
    this._pending = null;
    this._leave();
  }

  /** Runs the visible bar's action: the bar closes first. */
  press(id: number): void {
    const bar = this._bar;
    if (bar === null || bar.id !== id || bar.leaving || bar.action === null) return;
    this.hide();
    bar.action.onPress();
  }

  /**
   * A view that draws the bar's exit and says when it is over (`exited`). While one is attached, an exit
   * takes as long as it is drawn and the centre sets no timer for it; without one, the exit takes
   * `messageExitMs` of the centre's clock. The returned function detaches the view; an exit it was
   * drawing ends then.
   */
  attachView(): () => void {
    this._views++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._views--;
      if (this._views === 0 && this._bar?.leaving) {
        this._clearTimers();
        this._finishExit();
      }
    };
  }

  /** The view's word that the leaving bar `id` has been drawn out: whatever follows it comes now. */
  exited(id: number): void {
    const bar = this._bar;
    if (bar === null || bar.id !== id || !bar.leaving) return;
    this._clearTimers();
    this._finishExit();
  }

  /** Drops everything at once, without animation. */
  reset(): void {
    this._drop();
  }

  /** The end of the run: no bar, no timer, no listener. */
  dispose(): void {
    this._drop();
    this._listeners.clear();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  private _drop(): void {
    this._clearTimers();
    this._pending = null;
    if (this._bar !== null) {
      this._bar = null;
      this._emit();
    }
  }

  private _present({ id, text, options }: Pending): void {
    this._bar = {
      id,
      text,
      error: options.error ?? false,
      action: options.action ?? null,
      detail: options.detail ?? null,
      prominent: options.prominent ?? false,
      leaving: false,
    };
    if (!options.persist) {
      this._hideTimer = this._timers.setTimeout(() => {
        this._hideTimer = null;
        this._leave();
      }, options.durationMs ?? messageDurationMs);
    }
    this._emit();
  }

  private _leave(): void {
    const bar = this._bar;
    if (bar === null || bar.leaving) return;
    this._clearTimers();
    this._bar = { ...bar, leaving: true };
    if (this._views === 0) {
      this._exitTimer = this._timers.setTimeout(() => {
        this._exitTimer = null;
        this._finishExit();
      }, messageExitMs);
    }
    this._emit();
  }

  private _finishExit(): void {
    const next = this._pending;
    this._pending = null;
    this._bar = null;
    if (next) this._present(next);
    else this._emit();
  }

  private _clearTimers(): void {
    if (this._hideTimer !== null) this._timers.clearTimeout(this._hideTimer);
    if (this._exitTimer !== null) this._timers.clearTimeout(this._exitTimer);
    this._hideTimer = null;
    this._exitTimer = null;
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
