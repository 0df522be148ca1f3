import { ApiException, reachedNoServer, type ActionSendOptions, type ApiClient } from './api-client.ts';
import { Beat, beatPeriodMs } from './beat.ts';
import { systemTimers, type Timers } from './clock.ts';
import type { LocationTracker } from './location-tracker.ts';
import { AssignmentState, CourierStatus, type CourierPackage, type PaymentMethod } from './models.ts';
import { ChangeNotifier } from './notifier.ts';
import { PendingActionKind, type PendingAction, type PendingActions } from './pending-actions.ts';

export const pollIntervalMs = beatPeriodMs;

export const shiftWithoutLocationMessage =
  'Mesai başladı ama konum izni verilmedi. Atama için konum gerekli.';

/** A delivery tapped while the same package's pick-up still waits to be sent. */
export const pickUpWaitsMessage = 'Teslim alma henüz gönderilemedi; teslimat ondan sonra gönderilebilir.';

export interface WorkControllerOptions {
  timers?: Timers;
  /**
   * The period polling runs on, shared with the tracker's uploads and the readiness recheck so the
   * phone wakes once per period; its own one over `timers` when not given.
   */
  beat?: Beat;
  /** The session's queue of pick-ups and deliveries to send later; without it every tap is sent once, plainly. */
  queue?: PendingActions;
}

/**
 * What became of an action: done (perhaps with a notice), refused because another one ran, or failed.
 * A pick-up or delivery that reached no server carries the prepared action, which may be kept to send later.
 */
export type ActionOutcome =
  | { readonly kind: 'done'; readonly notice: string | null }
  | { readonly kind: 'busy' }
  | { readonly kind: 'failed'; readonly message: string; readonly later?: PendingAction };

const done = (notice: string | null = null): ActionOutcome => ({ kind: 'done', notice });
const busy = (): Promise<ActionOutcome> => Promise.resolve({ kind: 'busy' });

function sendOptions(prepared: PendingAction | null): ActionSendOptions {
  return prepared === null ? {} : { idempotencyKey: prepared.requestId, actionTime: prepared.tappedAt };
}

/**
 * A working picture kept on the phone from an earlier run of the app: what the courier saw at the last
 * refresh that succeeded, shown after a restart until a refresh answers again.
 */
export interface KeptWork {
  /** When that refresh succeeded. */
  readonly savedAt: Date;
  readonly status: CourierStatus;
  readonly packages: readonly CourierPackage[];
  /** The assigned packages the courier had been told of. */
  readonly told: readonly number[];
}

/** The text the public operations give: none for success and for a refused tap, else the message. */
export function outcomeText(outcome: ActionOutcome): string | null {
  switch (outcome.kind) {
    case 'done':
      return outcome.notice;
    case 'busy':
      return null;
    case 'failed':
      return outcome.message;
  }
}

/** Shown for an action that ended in an error that is not the server's answer (a broken answer, a device fault). */
export const actionFailedMessage = 'İşlem tamamlanamadı. Lütfen tekrar deneyin.';

/** The actions with their typed outcome; an unexpected error is a failure with a text, never passed on. */
export interface WorkActions {
  accept(orderId: number): Promise<ActionOutcome>;
  pickUp(orderId: number): Promise<ActionOutcome>;
  deliver(orderId: number): Promise<ActionOutcome>;
  takeFromPool(orderId: number): Promise<ActionOutcome>;
  changePayment(orderId: number, method: PaymentMethod): Promise<ActionOutcome>;
  startShift(): Promise<ActionOutcome>;
  endShift(): Promise<ActionOutcome>;
  startBreak(): Promise<ActionOutcome>;
  endBreak(): Promise<ActionOutcome>;
}

/**
 * The courier's working state, kept in step with the server by polling, and the only way the app
 * changes it. Starts and stops the location tracker with the shift.
 */
export class WorkController extends ChangeNotifier {
  private readonly _timers: Timers;
  private readonly _beat: Beat;

  private _currentStatus: CourierStatus = CourierStatus.defaultStatus;
  private _packages: readonly CourierPackage[] = [];
  private _poolPackages: readonly CourierPackage[] = [];
  private _refreshing = false;
  private _busy = false;
  private _lastError: string | null = null;
  private _offline = false;
  private _lastRefreshAt: Date | null = null;
  /** The generation `_lastRefreshAt` was set in. */
  private _lastRefreshGeneration = -1;
  /** The tracker's upload time at the last reset (each upload gives a new `Date`). */
  private _sentAtReset: Date | null = null;
  private _newAssignments: readonly CourierPackage[] = [];
  private _seenAssignedIds = new Set<number>();
  /**
   * Assigned packages the courier has been told of: announced, or already there at the session's first
   * load. Kept with the picture, so a restart announces only the ones never told.
   */
  private _toldIds = new Set<number>();
  private _firstLoad = true;
  /** The time of the kept picture shown since a restart; null once a refresh has answered. */
  private _keptAt: Date | null = null;
  /** Ends polling's place on the beat; set while polling. */
  private _leaveBeat: (() => void) | null = null;
  /** Rises with every reset: answers to a refresh begun before it belong to the old session. */
  private _generation = 0;

  readonly queue: PendingActions | null;
  private readonly _onDelivered = new Set<(pkg: CourierPackage, at: Date) => void>();

  constructor(
    readonly api: ApiClient,
    readonly tracker: LocationTracker,
    options: WorkControllerOptions = {},
  ) {
    super();
    this._timers = options.timers ?? systemTimers;
    this._beat = options.beat ?? new Beat(this._timers, pollIntervalMs);
    this.queue = options.queue ?? null;
  }

  get currentStatus(): CourierStatus {
    return this._currentStatus;
  }

  get packages(): readonly CourierPackage[] {
    return this._packages;
  }

  get poolPackages(): readonly CourierPackage[] {
    return this._poolPackages;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  get busy(): boolean {
    return this._busy;
  }

  get lastError(): string | null {
    return this._lastError;
  }

  /** The last request of the session reached no server; the next one that gets an answer clears it. */
  get offline(): boolean {
    return this._offline;
  }

  get lastRefreshAt(): Date | null {
    return this._lastRefreshAt;
  }

  /**
   * The tracker's last upload when it happened since the last reset: the tracker keeps its time across
   * stop and start, but the courier signed in now must not see the previous one's.
   */
  get lastSentThisSession(): Date | null {
    const sent = this.tracker.lastSentAt;
    return sent === this._sentAtReset ? null : sent;
  }

  /** `lastRefreshAt` when it comes from a refresh since the last reset: what the present courier was shown. */
  get lastRefreshThisSession(): Date | null {
    return this._lastRefreshGeneration === this._generation ? this._lastRefreshAt : null;
  }

  /** The shown status and packages come from the picture kept before a restart, of this time. */
  get keptAt(): Date | null {
    return this._keptAt;
  }

  /** The assigned packages the courier has been told of, for the kept picture. */
  get toldAssignedIds(): readonly number[] {
    return [...this._toldIds];
  }

  /**
   * Shows the picture kept from before a restart, until the first refresh answers. Only before any
   * refresh of the session: a fresher answer is never replaced by it. The packages the courier was told
   * of stay told; any other assigned package is announced by the first refresh.
   */
  showKept(kept: KeptWork): boolean {
    if (this.lastRefreshThisSession !== null) return false;
    this._currentStatus = kept.status;
    this._packages = kept.packages;
    this._toldIds = new Set(kept.told);
    this._seenAssignedIds = new Set(kept.told);
    this._firstLoad = false;
    this._keptAt = kept.savedAt;
    this._lastRefreshAt = kept.savedAt;
    this._lastRefreshGeneration = this._generation;
    this.notifyListeners();
    return true;
  }

  get newAssignments(): readonly CourierPackage[] {
    return this._newAssignments;
  }

  /** Polling is on. */
  get polling(): boolean {
    return this._leaveBeat !== null;
  }

  // ---- polling ---------------------------------------------------------------------------------

  /**
   * (Re)starts polling: a visible refresh now, then a silent one on every beat. The beat begins a new
   * period now, so the first silent refresh comes a full period after this one.
   */
  startPolling(): void {
    this._leavePolling();
    this._leaveBeat = this._beat.join(() => this._poll(true));
    this._beat.restart();
    this._poll(false);
  }

  stopPolling(): void {
    this._leavePolling();
  }

  /** A poll reports nothing: its failure is in `lastError`, other errors are dropped until the next tick. */
  private _poll(silent: boolean): void {
    this.refresh(silent).catch(() => undefined);
  }

  private _leavePolling(): void {
    this._leaveBeat?.();
    this._leaveBeat = null;
  }

  // ---- refresh ---------------------------------------------------------------------------------

  /**
   * Reloads status, packages and pool. A call during a refresh does nothing. Server failures go to
   * `lastError`; a malformed answer or a location-service error is passed on.
   */
  async refresh(silent = false): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    const generation = this._generation;
    try {
      if (!silent) this.notifyListeners();
      let status: CourierStatus;
      let active: CourierPackage[];
      let pool: CourierPackage[];
      try {
        status = await this.api.status();
        active = await this.api.activePackages();
        pool = status.isWorking && status.poolEnabled ? await this.api.pool() : [];
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // A 401 is ending the session; its message would only flash before the login screen.
        if (error.statusCode !== 401 && generation === this._generation) {
          this._lastError = error.message;
          this._offline = reachedNoServer(error);
          // No answer since a restart: the kept shift goes on here as it did, positions and retries included.
          if (this._keptAt !== null) {
            this.queue?.setOnShift(this._currentStatus.isWorking);
            await this._syncTracking();
          }
        }
        return;
      }
      // The session these answers belong to was reset meanwhile: they must not revive its state or
      // start tracking again.
      if (generation !== this._generation) return;

      this._currentStatus = status;
      this._detectNewAssignments(active);
      this._packages = active;
      this._poolPackages = pool;
      this._lastError = null;
      this._offline = false;
      this._keptAt = null;
      this._lastRefreshAt = new Date(this._timers.now());
      this._lastRefreshGeneration = generation;

      this._sendQueue();
      await this._syncTracking();
    } finally {
      this._refreshing = false;
      this.notifyListeners();
    }
  }

  /** The network works again: what waits goes now, and retries run while on shift. */
  private _sendQueue(): void {
    const queue = this.queue;
    if (queue === null) return;
    queue.setOnShift(this._currentStatus.isWorking);
    void queue.send();
  }

  /** Brings the tracker in line with the shift. */
  private async _syncTracking(): Promise<void> {
    if (this._currentStatus.isWorking && !this.tracker.running) {
      // The answer is not used: a courier who refused meets the request again at the next refresh.
      await this.tracker.start();
    } else if (!this._currentStatus.isWorking && this.tracker.active) {
      await this.tracker.stop(true);
    }
  }

  private _detectNewAssignments(active: readonly CourierPackage[]): void {
    const assigned = active.filter((p) => p.assignmentState === AssignmentState.assigned);
    const ids = new Set(assigned.map((p) => p.orderId));
    if (!this._firstLoad) {
      this._newAssignments = assigned.filter((p) => !this._seenAssignedIds.has(p.orderId));
    } else {
      // What the first load finds is in the list the courier sees: it is not announced.
      for (const id of ids) this._toldIds.add(id);
    }
    this._seenAssignedIds = ids;
    this._firstLoad = false;
    const activeIds = new Set(active.map((p) => p.orderId));
    for (const id of this._toldIds) if (!activeIds.has(id)) this._toldIds.delete(id);
  }

  /** Hands over the packages announced since the last call; they count as told. Does not notify. */
  consumeNewAssignments(): readonly CourierPackage[] {
    const taken = this._newAssignments;
    this._newAssignments = [];
    for (const p of taken) this._toldIds.add(p.orderId);
    return taken;
  }

  /**
   * Calls `listener` with each package the server recorded as delivered by the courier's tap, as it was
   * shown then; gives the way to stop.
   */
  onDelivered(listener: (pkg: CourierPackage, at: Date) => void): () => void {
    this._onDelivered.add(listener);
    return () => this._onDelivered.delete(listener);
  }

  /** The courier's own package with this id (the pool is not searched). */
  find(orderId: number): CourierPackage | null {
    return this._packages.find((p) => p.orderId === orderId) ?? null;
  }

  // ---- actions ---------------------------------------------------------------------------------

  /**
   * Runs one action at a time. Every outcome but a refused one is followed by a silent refresh so the
   * screens show the server's state. Errors other than the server's are passed on.
   */
  private async _run(
    body: (prepared: PendingAction | null) => Promise<string | null>,
    prepare: (() => PendingAction | null) | null = null,
  ): Promise<ActionOutcome> {
    if (this._busy) return { kind: 'busy' };
    this._busy = true;
    this.notifyListeners();
    try {
      let outcome: ActionOutcome;
      const prepared = prepare === null ? null : prepare();
      const generation = this._generation;
      try {
        outcome = done(await body(prepared));
        if (generation === this._generation) {
          this._offline = false;
          this._sendQueue();
        }
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        const unreached = reachedNoServer(error);
        if (generation === this._generation && error.statusCode !== 401) this._offline = unreached;
        outcome =
          prepared !== null && unreached
            ? { kind: 'failed', message: error.message, later: prepared }
            : { kind: 'failed', message: error.message };
      }
      try {
        await this.refresh(true);
      } catch {
        // The action has its outcome already; a malformed answer to the follow-up refresh must not turn
        // a delivery the server recorded into an unexplained failure. The next poll refreshes again.
      }
      return outcome;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** The typed form for screens: an unexpected error becomes a failure with a text instead of a rejection. */
  private async _attempt(
    body: (prepared: PendingAction | null) => Promise<string | null>,
    prepare: (() => PendingAction | null) | null = null,
  ): Promise<ActionOutcome> {
    try {
      return await this._run(body, prepare);
    } catch {
      return { kind: 'failed', message: actionFailedMessage };
    }
  }

  private readonly _bodies = {
    accept: async (orderId: number) => {
      await this.api.accept(orderId);
      return null;
    },
    // The positions up to the restaurant go out right after the pick-up.
    pickUp: async (orderId: number, prepared: PendingAction | null = null) => {
      await this.api.pickUp(orderId, sendOptions(prepared));
      await this.tracker.flush();
      return null;
    },
    // The positions up to the door go out before the delivery is recorded.
    deliver: async (orderId: number, prepared: PendingAction | null = null) => {
      const delivered = this.find(orderId);
      await this.tracker.flush();
      await this.api.deliver(orderId, sendOptions(prepared));
      if (delivered !== null) {
        const at = new Date(this._timers.now());
        for (const listener of this._onDelivered) {
          try {
            listener(delivered, at);
          } catch {
            // The delivery is recorded: nothing a listener does may turn it into a failure.
          }
        }
      }
      return null;
    },
    takeFromPool: async (orderId: number) => {
      await this.api.takeFromPool(orderId);
      return null;
    },
    changePayment: async (orderId: number, method: PaymentMethod) => {
      await this.api.changePayment(orderId, method);
      return null;
    },
    // Tracking is started first, from the courier's tap, while the app is in the foreground. The shift
    // starts on the server even without location; the courier is told that assignment needs it. A
    // location service that fails is no location, not a shift left unstarted.
    startShift: async () => {
      const ok = await this.tracker.start().catch(() => false);
      await this.api.startShift();
      return ok ? null : shiftWithoutLocationMessage;
    },
    endShift: async () => {
      await this.api.endShift();
      await this.tracker.stop(true);
      return null;
    },
    startBreak: async () => {
      await this.api.startBreak();
      return null;
    },
    endBreak: async () => {
      await this.api.endBreak();
      return null;
    },
  };

  /**
   * Every tap of a pick-up or delivery goes out under a request id of its own with the tap's time, so
   * that when its answer is lost, the kept action's resend is known to the server as the same one.
   */
  private _prepare(orderId: number, kind: PendingActionKind): PendingAction | null {
    const queue = this.queue;
    if (queue === null) return null;
    const fix = this.tracker.position.value;
    const position = fix === null ? null : { latitude: fix.latitude, longitude: fix.longitude };
    return queue.prepare(orderId, kind, new Date(this._timers.now()), position);
  }

  /** A package with an action waiting to be sent takes no other action until it is sent. */
  private _waiting(orderId: number): boolean {
    return this.queue !== null && this.queue.isWaiting(orderId);
  }

  /**
   * A delivery tapped while the package's pick-up waits in the queue. The server records no delivery
   * before the pick-up, so the queue goes first; while the pick-up still waits, the delivery fails as a
   * tap without a connection does, and kept, it waits behind the pick-up and goes after it.
   */
  private async _deliverAfterPickUp(orderId: number): Promise<ActionOutcome> {
    const queue = this.queue;
    if (queue === null || this._busy) return { kind: 'busy' };
    this._busy = true;
    this.notifyListeners();
    try {
      await queue.send();
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
    if (!queue.isWaitingFor(orderId, PendingActionKind.pickUp)) return this.actions.deliver(orderId);
    const later = this._prepare(orderId, PendingActionKind.deliver);
    return later === null
      ? { kind: 'failed', message: pickUpWaitsMessage }
      : { kind: 'failed', message: pickUpWaitsMessage, later };
  }

  readonly actions: WorkActions = {
    accept: (id) => (this._waiting(id) ? busy() : this._attempt(() => this._bodies.accept(id))),
    pickUp: (id) =>
      this._waiting(id)
        ? busy()
        : this._attempt(
            (prepared) => this._bodies.pickUp(id, prepared),
            () => this._prepare(id, PendingActionKind.pickUp),
          ),
    deliver: (id) =>
      this.queue?.isWaitingFor(id, PendingActionKind.deliver)
        ? busy()
        : this._waiting(id)
          ? this._deliverAfterPickUp(id)
          : this._attempt(
              (prepared) => this._bodies.deliver(id, prepared),
              () => this._prepare(id, PendingActionKind.deliver),
            ),
    takeFromPool: (id) => this._attempt(() => this._bodies.takeFromPool(id)),
    changePayment: (id, method) =>
      this._waiting(id) ? busy() : this._attempt(() => this._bodies.changePayment(id, method)),
    startShift: () => this._attempt(() => this._bodies.startShift()),
    endShift: () => this._attempt(() => this._bodies.endShift()),
    startBreak: () => this._attempt(() => this._bodies.startBreak()),
    endBreak: () => this._attempt(() => this._bodies.endBreak()),
  };

  /** None for success (or a tap refused while another action runs), or the message to show. */
  private async _text(
    body: (prepared: PendingAction | null) => Promise<string | null>,
    prepare: (() => PendingAction | null) | null = null,
  ): Promise<string | null> {
    return outcomeText(await this._run(body, prepare));
  }

  accept(orderId: number): Promise<string | null> {
    return this._text(() => this._bodies.accept(orderId));
  }

  pickUp(orderId: number): Promise<string | null> {
    return this._text(
      (prepared) => this._bodies.pickUp(orderId, prepared),
      () => this._prepare(orderId, PendingActionKind.pickUp),
    );
  }

  deliver(orderId: number): Promise<string | null> {
    return this._text(
      (prepared) => this._bodies.deliver(orderId, prepared),
      () => this._prepare(orderId, PendingActionKind.deliver),
    );
  }

  takeFromPool(orderId: number): Promise<string | null> {
    return this._text(() => this._bodies.takeFromPool(orderId));
  }

  changePayment(orderId: number, method: PaymentMethod): Promise<string | null> {
    return this._text(() => this._bodies.changePayment(orderId, method));
  }

  startShift(): Promise<string | null> {
    return this._text(() => this._bodies.startShift());
  }

  endShift(): Promise<string | null> {
    return this._text(() => this._bodies.endShift());
  }

  startBreak(): Promise<string | null> {
    return this._text(() => this._bodies.startBreak());
  }

  endBreak(): Promise<string | null> {
    return this._text(() => this._bodies.endBreak());
  }

  // ---- reset -----------------------------------------------------------------------------------

  /** Back to the initial state: no polling, no tracking (unsent positions stay), default status. */
  async reset(): Promise<void> {
    this._generation++;
    this._sentAtReset = this.tracker.lastSentAt;
    this.stopPolling();
    await this.tracker.stop(false);
    this._currentStatus = CourierStatus.defaultStatus;
    this._packages = [];
    this._poolPackages = [];
    this._newAssignments = [];
    this._seenAssignedIds = new Set();
    this._toldIds = new Set();
    this._keptAt = null;
    this._firstLoad = true;
    this._lastError = null;
    this._offline = false;
    this.queue?.setOnShift(false);
    this.notifyListeners();
  }

  /** The end of the run: no timer, no tracking. */
  async dispose(): Promise<void> {
    this._generation++;
    this.stopPolling();
    await this.tracker.dispose();
  }
}
