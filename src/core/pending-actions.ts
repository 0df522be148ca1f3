import { ApiException, type ActionSendOptions } from './api-client.ts';
import { systemTimers, type TimerHandle, type Timers } from './clock.ts';
import {
  asList,
  asObject,
  isJsonInt,
  parseJson,
  readNumber,
  readString,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json.ts';
import { ChangeNotifier } from './notifier.ts';
import { parseServerTime } from './server-time.ts';
import type { SecureStore } from './device/secure-store.ts';

/** The secure-store entry of the queue: the courier it belongs to and the actions, oldest first. */
export const pendingActionsKey = 'zendro.pending';

/** The first pause of the retries while on shift; each round that gets nowhere doubles it. */
export const firstRetryDelayMs = 5_000;
export const maxRetryDelayMs = 120_000;

export const PendingActionKind = { pickUp: 'pickUp', deliver: 'deliver' } as const;
export type PendingActionKind = (typeof PendingActionKind)[keyof typeof PendingActionKind];

export interface TapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A pick-up or delivery the courier tapped while the server could not be reached. It holds no
 * customer data: the package id, what was done, when and where, and the id under which the server
 * recognises every resend of it.
 */
export class PendingAction {
  constructor(
    readonly requestId: string,
    readonly orderId: number,
    readonly kind: PendingActionKind,
    readonly tappedAt: Date,
    readonly position: TapPosition | null,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      requestId: this.requestId,
      orderId: this.orderId,
      kind: this.kind,
      tappedAt: this.tappedAt.toISOString(),
    };
    if (this.position !== null) {
      json.latitude = this.position.latitude;
      json.longitude = this.position.longitude;
    }
    return json;
  }

  static fromJson(value: JsonValue): PendingAction {
    const obj = asObject(value, 'pending action');
    const requestId = readString(obj, 'requestId');
    const kind = readString(obj, 'kind');
    const tappedAt = parseServerTime(readString(obj, 'tappedAt'));
    const latitude = readNumber(obj, 'latitude');
    const longitude = readNumber(obj, 'longitude');
    if (requestId === null || requestId === '') throw new TypeError('pending action: requestId missing');
    if (!isJsonInt(obj.orderId)) throw new TypeError('pending action: orderId missing');
    if (kind !== PendingActionKind.pickUp && kind !== PendingActionKind.deliver) {
      throw new TypeError(`pending action: unknown kind ${String(kind)}`);
    }
    if (tappedAt === null) throw new TypeError('pending action: tappedAt missing');
    const position = latitude !== null && longitude !== null ? { latitude, longitude } : null;
    return new PendingAction(requestId, obj.orderId, kind, tappedAt, position);
  }
}

/** An action the server refused (the package was cancelled or given to another courier meanwhile). */
export interface RefusedAction {
  readonly action: PendingAction;
  /** The server's Turkish message, as the API client gives it. */
  readonly message: string;
}

/** What the sending has settled since it was last taken: recorded actions and refused ones. */
export interface PendingOutcome {
  readonly sent: readonly PendingAction[];
  readonly refused: readonly RefusedAction[];
}

/** How a sending round ended. */
export interface SendRound extends PendingOutcome {
  /** Actions still waiting, because an answer did not come or the server could not take them now. */
  readonly kept: number;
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

const noOutcome: PendingOutcome = Object.freeze({ sent: [], refused: [] });

/**
 * The pick-ups and deliveries of one courier's session that still have to reach the server, kept in
 * the secure store so they survive a restart, and sent in order, each under its own request id so a
 * resend is never recorded twice.
 *
 * Wiring: `open(courierId)` once the session is known (sign-in or restore); `prepare` before a pick-up
 * or delivery is first sent (its request id goes with it) and `add` when the courier chooses to send it
 * later; `send()` whenever the network is known to work (any request of the
 * session succeeded) and on return to the foreground; `setOnShift` with the shift, for the retries on
 * a back-off; `consumeOutcome()` on each notification for the message of what was sent or refused;
 * `close()` when the session ends by itself (the queue stays stored for the same courier) and
 * `discard()` when the courier signs out knowingly.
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

  /**
   * Takes up the queue of the courier whose session this is: the stored one when it is theirs,
   * otherwise an empty one (another courier's queue, or one that cannot be decoded, is deleted). When
   * the store cannot be read the queue starts empty and the stored entry is left as it is.
   */
  async open(courierId: number): Promise<void> {
    const generation = ++this._generation;
    this._cancelRetry();
    this._courierId = courierId;
    this._actions = [];
    this._sent = [];
    this._refused = [];
    let stored: PendingAction[] = [];
    let foreign = false;
    // In line with the writes, so one still under way for the last session is read as written.
    const reading = this._writing.then(() => this.store.read(pendingActionsKey));
    this._writing = reading.then(
      () => undefined,
      () => undefined,
    );
    // A store that cannot be read now may be readable at the next start: what it holds stays.
    const text = await reading.catch(() => null);
    try {
      if (text !== null) {
        const obj = asObject(parseJson(text), 'pending actions');
        if (obj.courierId === courierId) stored = asList(obj.actions, 'actions').map(PendingAction.fromJson);
        else foreign = true;
      }
    } catch {
      // Undecodable: nothing can be sent from it, so it goes.
      foreign = true;
    }
    if (generation !== this._generation) return;
    // Actions added while the store was read come after the stored ones (their writes waited for it).
    const addedMeanwhile = this._actions.length > 0;
    this._actions = [...stored, ...this._actions];
    if (foreign && !addedMeanwhile) await this._delete();
    else if (addedMeanwhile) await this._persist();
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
   * Keeps an action to send later and stores it; gives the action kept. An action of the same kind
   * for the same package already waiting is kept instead of it (a second tap adds nothing). Never
   * fails: when the store cannot be written the action waits in memory.
   */
  async add(action: PendingAction): Promise<PendingAction> {
    const existing = this._actions.find((a) => a.orderId === action.orderId && a.kind === action.kind);
    if (existing !== undefined) return existing;
    this._actions = [...this._actions, action];
    this.notifyListeners();
    this._scheduleRetry();
    await this._persist();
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

  /** What was sent or refused since the last call (for the message to the courier). Does not notify. */
  consumeOutcome(): PendingOutcome {
    if (this._sent.length === 0 && this._refused.length === 0) return noOutcome;
    const outcome: PendingOutcome = { sent: this._sent, refused: this._refused };
    this._sent = [];
    this._refused = [];
    return outcome;
  }

  /** The session ended by itself (a 401): the stored queue stays for the same courier's next sign-in. */
  async close(): Promise<void> {
    this._leave();
    await this._writing;
    this.notifyListeners();
  }

  /** The courier signs out knowingly: the waiting actions are given up and deleted from the store. */
  async discard(): Promise<void> {
    this._leave();
    await this._delete();
    this.notifyListeners();
  }

  private _leave(): void {
    this._generation++;
    this._cancelRetry();
    this._courierId = null;
    this._actions = [];
    this._sent = [];
    this._refused = [];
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

  /** Writes the queue as it is when the write runs; writes never overlap, so the last one wins. */
  private _persist(): Promise<void> {
    const generation = this._generation;
    this._writing = this._writing.then(async () => {
      if (generation !== this._generation || this._courierId === null) return;
      try {
        if (this._actions.length === 0) await this.store.delete(pendingActionsKey);
        else {
          const value = { courierId: this._courierId, actions: this._actions.map((a) => a.toJson()) };
          await this.store.write(pendingActionsKey, stringifyJson(value));
        }
      } catch {
        // The queue stays in memory; the next change writes it again.
      }
    });
    return this._writing;
  }

  private _delete(): Promise<void> {
    this._writing = this._writing.then(() => this.store.delete(pendingActionsKey).catch(() => undefined));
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

/** The lasting error of a refused action, naming its package: "Paket #1042 teslimatı kaydedilemedi: …". */
export function refusedMessage(refused: RefusedAction): string {
  const what = refused.action.kind === PendingActionKind.pickUp ? 'teslim alma işlemi' : 'teslimatı';
  return `Paket #${refused.action.orderId} ${what} kaydedilemedi: ${refused.message}`;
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
