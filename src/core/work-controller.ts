import { ApiException, type ApiClient } from './api-client.ts';
import { systemTimers, type TimerHandle, type Timers } from './clock.ts';
import type { LocationTracker } from './location-tracker.ts';
import { AssignmentState, CourierStatus, type CourierPackage, type PaymentMethod } from './models.ts';
import { ChangeNotifier } from './notifier.ts';

export const pollIntervalMs = 15_000;

export const shiftWithoutLocationMessage =
  'Mesai başladı ama konum izni verilmedi. Atama için konum gerekli.';

export interface WorkControllerOptions {
  timers?: Timers;
}

/**
 * The courier's working state, kept in step with the server by polling, and the only way the app
 * changes it. Starts and stops the location tracker with the shift.
 */
export class WorkController extends ChangeNotifier {
  private readonly _timers: Timers;

  private _currentStatus: CourierStatus = CourierStatus.defaultStatus;
  private _packages: readonly CourierPackage[] = [];
  private _poolPackages: readonly CourierPackage[] = [];
  private _refreshing = false;
  private _busy = false;
  private _lastError: string | null = null;
  private _lastRefreshAt: Date | null = null;
  private _newAssignments: readonly CourierPackage[] = [];
  private _seenAssignedIds = new Set<number>();
  private _firstLoad = true;
  private _pollTimer: TimerHandle | null = null;
  /** Rises with every reset: answers to a refresh begun before it belong to the old session. */
  private _generation = 0;

  constructor(
    readonly api: ApiClient,
    readonly tracker: LocationTracker,
    options: WorkControllerOptions = {},
  ) {
    super();
    this._timers = options.timers ?? systemTimers;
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

  get lastRefreshAt(): Date | null {
    return this._lastRefreshAt;
  }

  get newAssignments(): readonly CourierPackage[] {
    return this._newAssignments;
  }

  /** The polling timer is set. */
  get polling(): boolean {
    return this._pollTimer !== null;
  }

  // ---- polling ---------------------------------------------------------------------------------

  /** (Re)starts polling: a visible refresh now, then a silent one every 15 seconds. */
  startPolling(): void {
    this._cancelPollTimer();
    this._pollTimer = this._timers.setInterval(() => this._poll(true), pollIntervalMs);
    this._poll(false);
  }

  stopPolling(): void {
    this._cancelPollTimer();
  }

  /** A poll reports nothing: its failure is in `lastError`, other errors are dropped until the next tick. */
  private _poll(silent: boolean): void {
    this.refresh(silent).catch(() => undefined);
  }

  private _cancelPollTimer(): void {
    if (this._pollTimer === null) return;
    this._timers.clearInterval(this._pollTimer);
    this._pollTimer = null;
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
        if (error.statusCode !== 401 && generation === this._generation) this._lastError = error.message;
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
      this._lastRefreshAt = new Date(this._timers.now());

      await this._syncTracking();
    } finally {
      this._refreshing = false;
      this.notifyListeners();
    }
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
    }
    this._seenAssignedIds = ids;
    this._firstLoad = false;
  }

  /** Hands over the packages announced since the last call. Does not notify. */
  consumeNewAssignments(): readonly CourierPackage[] {
    const taken = this._newAssignments;
    this._newAssignments = [];
    return taken;
  }

  /** The courier's own package with this id (the pool is not searched). */
  find(orderId: number): CourierPackage | null {
    return this._packages.find((p) => p.orderId === orderId) ?? null;
  }

  // ---- actions ---------------------------------------------------------------------------------

  /**
   * Runs one action at a time: none for success, or the message to show. Every outcome is followed
   * by a silent refresh so the screens show the server's state.
   */
  private async _run(body: () => Promise<string | null>): Promise<string | null> {
    if (this._busy) return null;
    this._busy = true;
    this.notifyListeners();
    try {
      let result: string | null;
      try {
        result = await body();
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        result = error.message;
      }
      try {
        await this.refresh(true);
      } catch {
        // The action has its outcome already; a malformed answer to the follow-up refresh must not turn
        // a delivery the server recorded into an unexplained failure. The next poll refreshes again.
      }
      return result;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  accept(orderId: number): Promise<string | null> {
    return this._run(async () => {
      await this.api.accept(orderId);
      return null;
    });
  }

  /** The positions up to the restaurant go out right after the pick-up. */
  pickUp(orderId: number): Promise<string | null> {
    return this._run(async () => {
      await this.api.pickUp(orderId);
      await this.tracker.flush();
      return null;
    });
  }

  /** The positions up to the door go out before the delivery is recorded. */
  deliver(orderId: number): Promise<string | null> {
    return this._run(async () => {
      await this.tracker.flush();
      await this.api.deliver(orderId);
      return null;
    });
  }

  takeFromPool(orderId: number): Promise<string | null> {
    return this._run(async () => {
      await this.api.takeFromPool(orderId);
      return null;
    });
  }

  changePayment(orderId: number, method: PaymentMethod): Promise<string | null> {
    return this._run(async () => {
      await this.api.changePayment(orderId, method);
      return null;
    });
  }

  /**
   * Tracking is started first, from the courier's tap, while the app is in the foreground. The shift
   * starts on the server even without location; the courier is told that assignment needs it.
   */
  startShift(): Promise<string | null> {
    return this._run(async () => {
      const ok = await this.tracker.start();
      await this.api.startShift();
      return ok ? null : shiftWithoutLocationMessage;
    });
  }

  endShift(): Promise<string | null> {
    return this._run(async () => {
      await this.api.endShift();
      await this.tracker.stop(true);
      return null;
    });
  }

  startBreak(): Promise<string | null> {
    return this._run(async () => {
      await this.api.startBreak();
      return null;
    });
  }

  endBreak(): Promise<string | null> {
    return this._run(async () => {
      await this.api.endBreak();
      return null;
    });
  }

  // ---- reset -----------------------------------------------------------------------------------

  /** Back to the initial state: no polling, no tracking (the buffer is dropped), default status. */
  async reset(): Promise<void> {
    this._generation++;
    this.stopPolling();
    await this.tracker.stop(false);
    this._currentStatus = CourierStatus.defaultStatus;
    this._packages = [];
    this._poolPackages = [];
    this._newAssignments = [];
    this._seenAssignedIds = new Set();
    this._firstLoad = true;
    this._lastError = null;
    this.notifyListeners();
  }
}
