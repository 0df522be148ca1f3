import { ApiException, type ActionSendOptions } from './api-client.ts';
import { systemTimers, type TimerHandle, type Timers } from './clock.ts';
import { stringifyJson } from './json.ts';
import { ChangeNotifier } from './notifier.ts';
import {
  inTapOrder,
  PendingAction,
  PendingActionKind,
  readCourierEntries,
  type TapPosition,
} from './pending-entries.ts';
import type { SecureStore } from './device/secure-store.ts';

export {
  legacyPendingActionsKey,
  PendingAction,
  PendingActionKind,
  pendingActionsKey,
  pendingActionsSlots,
  type TapPosition,
} from './pending-entries.ts';

/**
 * The most actions a queue keeps: a courier holds a handful of packages with two actions each, and
 * the whole entry is written on every change, so its size has a bound.
 */
export const maxPendingActions = 100;

/** An action tapped longer ago than this is dropped at open instead of being recorded a day late. */
export const maxPendingAgeMs = 24 * 60 * 60_000;

/** The first pause of the retries while on shift; each round that gets nowhere doubles it. */
export const firstRetryDelayMs = 5_000;
export const maxRetryDelayMs = 120_000;

/** An action the server refused (the package was cancelled or given to another courier meanwhile). */
export interface RefusedAction {
  readonly action: PendingAction;
  /** The server's Turkish message, as the API client gives it. */
  readonly message: string;
}

/** How a sending round ended: recorded actions and refused ones. */
export interface SendRound {
  readonly sent: readonly PendingAction[];
  readonly refused: readonly RefusedAction[];
  /** Actions still waiting, because an answer did not come or the server could not take them now. */
  readonly kept: number;
}

/** What the queue has settled since it was last taken: recorded, refused, and dropped at open as too old. */
export interface PendingOutcome {
  readonly sent: readonly PendingAction[];
  readonly refused: readonly RefusedAction[];
  readonly expired: readonly PendingAction[];
}

/** The part of the API client the queue sends with. */
export interface PendingActionsApi {
  pickUp(orderId: number, options: ActionSendOptions): Promise<unknown>;
  deliver(orderId: number, options: ActionSendOptions): Promise<unknown>;
}

export interface PendingActionsOptions {
  timers?: Timers;
  /** A fresh random request id; 128 random bits in hex by default. */
  newRequestId?: () => string;
  /**
   * Run at the start of each sending round and awaited (its failure ignored): the tracker's upload,
   * so the server sees the courier where the actions happened before it records them.
   */
  beforeSend?: () => Promise<unknown>;
}

function randomRequestId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A server answer that the same request will meet again: the action leaves the queue. A missing
 * session (401), too many requests (429), a request time-out (408) and server errors (5xx) pass, so
 * the action waits for the next round; the server keeps no answer for them under the request id.
 */
function isRefusal(error: unknown): error is ApiException {
  if (!(error instanceof ApiException) || error.noAnswer) return false;
  const status = error.statusCode;
  return status !== null && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}

const noOutcome: PendingOutcome = Object.freeze({ sent: [], refused: [], expired: [] });

/**
 * The pick-ups and deliveries of one courier's session that still have to reach the server, kept in
 * the secure store so they survive a restart, and sent in order, each under its own request id so a
 * resend is never recorded twice.
 *
 * Wiring: `open(courierId)` once the session is known (sign-in or restore); `prepare` before a pick-up
 * or delivery is first sent (its request id goes with it) and `add` when the courier chooses to send it
 * later; `send()` whenever the network is known to work (any request of the
 * session succeeded) and on return to the foreground; `setOnShift` with the shift, for the retries on
 * a back-off; `consumeOutcome()` on each notification for the message of what was sent, refused or
 * dropped; `close()` when the session ends by itself (the queue stays stored for the same courier) and
 * `discard()` when the courier signs out knowingly. Each courier's queue is kept apart from the others'.
 */
export class PendingActions extends ChangeNotifier {
  private readonly _timers: Timers;
  private readonly _newRequestId: () => string;
  private readonly _beforeSend: (() => Promise<unknown>) | null;

  private _courierId: number | null = null;
  private _actions: PendingAction[] = [];
  /** Rises when the session changes: a round or a read still under way leaves the queue alone. */
  private _generation = 0;
  private _sending: Promise<SendRound> | null = null;
  private _writing: Promise<void> = Promise.resolve();
  private _onShift = false;
  private _retryTimer: TimerHandle | null = null;
  private _retryDelayMs = firstRetryDelayMs;
  private _sent: PendingAction[] = [];
  private _refused: RefusedAction[] = [];
  private _expired: PendingAction[] = [];
  /** The entry the session writes to: the first of the courier's it could read; null until then. */
  private _home: string | null = null;
  /** The other entries read at open, deleted once what they held is written to the home entry. */
  private _spare: string[] = [];

  constructor(
    private readonly api: PendingActionsApi,
    private readonly store: SecureStore,
    options: PendingActionsOptions = {},
  ) {
    super();
    this._timers = options.timers ?? systemTimers;
    this._newRequestId = options.newRequestId ?? randomRequestId;
    this._beforeSend = options.beforeSend ?? null;
  }

  private readonly _onRecorded = new Set<(action: PendingAction) => void>();

  /** Calls `listener` with each kept action the server has recorded; gives the way to stop. */
  onRecorded(listener: (action: PendingAction) => void): () => void {
    this._onRecorded.add(listener);
    return () => this._onRecorded.delete(listener);
  }

  /** The waiting actions, oldest first. */
  get actions(): readonly PendingAction[] {
    return this._actions;
  }

  get length(): number {
    return this._actions.length;
  }

  get courierId(): number | null {
    return this._courierId;
  }

  /** A round is under way. */
  get sending(): boolean {
    return this._sending !== null;
  }

  /** The package has an action waiting: it shows "Gönderilmeyi bekliyor" and offers no other action. */
  isWaiting(orderId: number): boolean {
    return this._actions.some((action) => action.orderId === orderId);
  }

  /** The package has an action of this kind waiting. */
  isWaitingFor(orderId: number, kind: PendingActionKind): boolean {
    return this._actions.some((action) => action.orderId === orderId && action.kind === kind);
  }

  /**
   * Takes up the queue of the courier whose session this is, from each of their entries that can be
   * read, in tap order (the released app's single entry first goes to its courier's place). An entry
   * that cannot be read or decoded is left as it is, never written over, and read again at the next
   * open. Actions tapped more than `maxPendingAgeMs` ago are dropped, as `expired` in the outcome.
   * Other couriers' entries are left alone.
   */
  async open(courierId: number): Promise<void> {
    this._leave();
    const generation = this._generation;
    this._courierId = courierId;
    // In line with the writes, so one still under way for the last session is read as written.
    const reading = this._writing.then(() => readCourierEntries(this.store, courierId));
    this._writing = reading.then(
      () => undefined,
      () => undefined,
    );
    const entries = await reading;
    if (generation !== this._generation) return;
    const readable = entries.filter((entry) => entry.actions !== null);
    const home = readable.at(0);
    // Actions added while the store was read have waited in memory for this.
    const all = [...readable.flatMap((entry) => entry.actions ?? []), ...this._actions];
    const now = this._timers.now();
    const merged = inTapOrder(all);
    this._expired = merged.filter((action) => now - action.tappedAt.getTime() > maxPendingAgeMs);
    this._actions = merged.filter((action) => !this._expired.includes(action));
    this._home = home?.key ?? null;
    this._spare = readable.slice(1).flatMap((entry) => (entry.empty ? [] : [entry.key]));
    const homeLength = home?.actions?.length ?? 0;
    if (this._spare.length > 0 || all.length !== homeLength || this._actions.length !== all.length) {
      await this._persist();
    }
    this._retryDelayMs = firstRetryDelayMs;
    this._scheduleRetry();
    this.notifyListeners();
  }

  /**
   * A new action under a fresh request id, not kept yet. The tap's first attempt is sent under this id
   * too, so that when its answer is lost the kept action's resend is known to the server as the same.
   */
  prepare(
    orderId: number,
    kind: PendingActionKind,
    tappedAt: Date,
    position: TapPosition | null,
  ): PendingAction {
    return new PendingAction(this._newRequestId(), orderId, kind, tappedAt, position);
  }

  /**
   * Keeps an action to send later and stores it; gives the action kept, or null when `maxPendingActions`
   * already wait (the tap is not kept; `fullMessage` says so). An action of the same kind for the same
   * package already waiting is kept instead of it (a second tap adds nothing). Never fails: when the
   * store cannot be written, or none of the courier's entries could be read, the action waits in memory.
   */
  async add(action: PendingAction): Promise<PendingAction | null> {
    const existing = this._actions.find((a) => a.orderId === action.orderId && a.kind === action.kind);
    if (existing !== undefined) return existing;
    if (this._actions.length >= maxPendingActions) return null;
    this._actions = [...this._actions, action];
    this._scheduleRetry();
    await this._persist();
    // The tag that says it waits comes once it is on the phone: a kill right after it loses nothing.
    this.notifyListeners();
    return action;
  }

  /**
   * Sends the waiting actions in order. A recorded or refused action leaves the queue; the first one
   * without an answer (or that the server cannot take now) stops the round and waits with the rest.
   * A call during a round joins it. Never fails.
   */
  send(): Promise<SendRound> {
    if (this._sending !== null) return this._sending;
    const round = this._round().finally(() => {
      if (this._sending === round) this._sending = null;
      this._scheduleRetry();
      this.notifyListeners();
    });
    this._sending = round;
    return round;
  }

  /** Retries run on a back-off only while on shift (and while there is something to send). */
  setOnShift(onShift: boolean): void {
    if (this._onShift === onShift) return;
    this._onShift = onShift;
    if (onShift) {
      this._retryDelayMs = firstRetryDelayMs;
      this._scheduleRetry();
    } else this._cancelRetry();
  }

  /** What was sent, refused or dropped since the last call (for the message to the courier). Does not notify. */
  consumeOutcome(): PendingOutcome {
    if (this._sent.length === 0 && this._refused.length === 0 && this._expired.length === 0) return noOutcome;
    const outcome: PendingOutcome = { sent: this._sent, refused: this._refused, expired: this._expired };
    this._sent = [];
    this._refused = [];
    this._expired = [];
    return outcome;
  }

  /** The session ended by itself (a 401): the stored queue stays for the same courier's next sign-in. */
  async close(): Promise<void> {
    this._leave();
    await this._writing;
    this.notifyListeners();
  }

  /**
   * The courier signs out knowingly: the waiting actions are given up and the entries they came from
   * deleted. Other couriers' entries, and one of theirs that could not be read (so was not counted),
   * stay.
   */
  async discard(): Promise<void> {
    const given = this._home === null ? [] : [this._home, ...this._spare];
    this._leave();
    this._writing = this._writing.then(async () => {
      for (const key of given) await this.store.delete(key).catch(() => undefined);
    });
    await this._writing;
    this.notifyListeners();
  }

  private _leave(): void {
    this._generation++;
    this._cancelRetry();
    this._courierId = null;
    this._actions = [];
    this._home = null;
    this._spare = [];
    this._sent = [];
    this._refused = [];
    this._expired = [];
  }

  private async _round(): Promise<SendRound> {
    const generation = this._generation;
    const sent: PendingAction[] = [];
    const refused: RefusedAction[] = [];
    if (this._actions.length > 0 && this._beforeSend !== null) {
      try {
        await this._beforeSend();
      } catch {
        // The actions go all the same.
      }
    }
    while (generation === this._generation && this._actions.length > 0) {
      const action = this._actions[0];
      const options: ActionSendOptions = { idempotencyKey: action.requestId, actionTime: action.tappedAt };
      let refusal: RefusedAction | null = null;
      try {
        if (action.kind === PendingActionKind.pickUp) await this.api.pickUp(action.orderId, options);
        else await this.api.deliver(action.orderId, options);
      } catch (error) {
        if (!isRefusal(error)) break;
        refusal = { action, message: error.message };
      }
      if (generation !== this._generation) break;
      this._actions = this._actions.filter((waiting) => waiting.requestId !== action.requestId);
      if (refusal === null) {
        sent.push(action);
        this._sent.push(action);
        for (const listener of this._onRecorded) {
          try {
            listener(action);
          } catch {
            // Recorded all the same: a listener's fault must not stop the round.
          }
        }
      } else {
        refused.push(refusal);
        this._refused.push(refusal);
      }
      this._retryDelayMs = firstRetryDelayMs;
      void this._persist();
      this.notifyListeners();
    }
    if (generation === this._generation && sent.length === 0 && refused.length === 0) {
      this._retryDelayMs = Math.min(this._retryDelayMs * 2, maxRetryDelayMs);
    }
    await this._writing;
    return { sent, refused, kept: generation === this._generation ? this._actions.length : 0 };
  }

  private _scheduleRetry(): void {
    if (this._retryTimer !== null || !this._onShift || this._actions.length === 0 || this.sending) return;
    const generation = this._generation;
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      if (generation === this._generation) void this.send();
    }, this._retryDelayMs);
  }

  private _cancelRetry(): void {
    if (this._retryTimer === null) return;
    this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /**
   * Writes the queue as it is now to the session's entry; writes never overlap, so the last one wins.
   * What the write holds and where it goes are taken now: one that runs after the session ended lands
   * in its own courier's entry, never in the next session's.
   */
  private _persist(): Promise<void> {
    const key = this._home;
    if (key === null || this._courierId === null) return this._writing;
    const value =
      this._actions.length === 0
        ? null
        : stringifyJson({ courierId: this._courierId, actions: this._actions.map((a) => a.toJson()) });
    const spare = this._spare;
    this._writing = this._writing.then(async () => {
      try {
        if (value === null) await this.store.delete(key);
        else await this.store.write(key, value);
      } catch {
        // The queue stays in memory; the next change writes it again.
        return;
      }
      for (const other of spare.splice(0)) await this.store.delete(other).catch(() => undefined);
    });
    return this._writing;
  }
}

// ---- texts -------------------------------------------------------------------------------------

/** The tag of a package with an action waiting, on its card, its detail page and the map's card. */
export const waitingLabel = 'Gönderilmeyi bekliyor';

/** "1 teslimat gönderildi.", "2 teslim alma gönderildi.", "1 teslim alma ve 2 teslimat gönderildi."; null for none. */
export function sentMessage(sent: readonly PendingAction[]): string | null {
  const pickUps = sent.filter((action) => action.kind === PendingActionKind.pickUp).length;
  const deliveries = sent.length - pickUps;
  const parts: string[] = [];
  if (pickUps > 0) parts.push(`${pickUps} teslim alma`);
  if (deliveries > 0) parts.push(`${deliveries} teslimat`);
  return parts.length === 0 ? null : `${parts.join(' ve ')} gönderildi.`;
}

/** "Paket #1042 teslimatı", "Paket #1042 teslim alma işlemi". */
function actionName(action: PendingAction): string {
  const what = action.kind === PendingActionKind.pickUp ? 'teslim alma işlemi' : 'teslimatı';
  return `Paket #${action.orderId} ${what}`;
}

/** The lasting error of a refused action, naming its package: "Paket #1042 teslimatı kaydedilemedi: …". */
export function refusedMessage(refused: RefusedAction): string {
  return `${actionName(refused.action)} kaydedilemedi: ${refused.message}`;
}

/** The lasting error of an action dropped at open: "Paket #1042 teslimatı 24 saat içinde gönderilemediği için silindi." */
export function expiredMessage(action: PendingAction): string {
  return `${actionName(action)} ${maxPendingAgeMs / 3_600_000} saat içinde gönderilemediği için silindi.`;
}

/** The lasting error of a tap "SONRA GÖNDER" could not keep, the queue being full. */
export function fullMessage(action: PendingAction): string {
  return `${actionName(action)} saklanamadı: gönderilmeyi bekleyen ${maxPendingActions} işlem var. Bağlantı geri geldiğinde yeniden deneyin.`;
}

/** The question before a sign-out that would give actions up: "Gönderilmemiş 1 işlem var". */
export function unsentQuestion(count: number): string {
  return `Gönderilmemiş ${count} işlem var`;
}

/** The offline sign's count: "2 işlem, 14 konum bekliyor", "1 işlem bekliyor"; null when nothing waits. */
export function waitingCountText(actions: number, positions: number): string | null {
  const parts: string[] = [];
  if (actions > 0) parts.push(`${actions} işlem`);
  if (positions > 0) parts.push(`${positions} konum`);
  return parts.length === 0 ? null : `${parts.join(', ')} bekliyor`;
}
