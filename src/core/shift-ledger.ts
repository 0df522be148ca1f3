import type { ApiClient } from './api-client.ts';
import { systemTimers, type Timers } from './clock.ts';
import type { SecureStore } from './device/secure-store.ts';
import {
  asList,
  asObject,
  isJsonInt,
  jsonNumber,
  parseJson,
  readString,
  stringifyJson,
  type JsonObject,
} from './json.ts';
import { PaymentMethod, type CourierPackage } from './models.ts';
import { ChangeNotifier } from './notifier.ts';
import type { PendingAction, PendingActions } from './pending-actions.ts';
import { CourierReport, dayOf } from './report.ts';
import { parseServerTime } from './server-time.ts';
import type { SessionController } from './session.ts';
import type { WorkController } from './work-controller.ts';

/** Each courier's last shift has its own entry; it stays until their next shift starts. */
export function shiftLedgerKey(courierId: number): string {
  return `zendro.shift.${courierId}`;
}

/** After a failed attempt, the server's figures are asked again at a refresh this much later at the soonest. */
export const serverCheckRetryMs = 60_000;

const paymentMethods: readonly string[] = Object.values(PaymentMethod);
const cents = (value: number) => Math.round(value * 100) / 100;

/** A delivery the server recorded during the shift, as the courier was shown the package then. */
export class HandedDelivery {
  constructor(
    readonly orderId: number,
    readonly restaurantName: string,
    readonly paymentMethod: PaymentMethod,
    /** What was to be collected at the door (nothing for an order paid online). */
    readonly collectAmount: number,
    readonly deliveredAt: Date,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      orderId: this.orderId,
      restaurantName: this.restaurantName,
      paymentMethod: this.paymentMethod,
      collectAmount: this.collectAmount,
      deliveredAt: this.deliveredAt.toISOString(),
    };
  }

  static fromJson(value: unknown): HandedDelivery {
    const obj = asObject(value, 'delivery');
    const method = readString(obj, 'paymentMethod');
    const amount = jsonNumber(obj.collectAmount);
    const at = parseServerTime(readString(obj, 'deliveredAt'));
    if (
      !isJsonInt(obj.orderId) ||
      method === null ||
      !paymentMethods.includes(method) ||
      amount === null ||
      at === null
    )
      throw new TypeError('delivery: a field is missing');
    return new HandedDelivery(
      obj.orderId,
      readString(obj, 'restaurantName') ?? '',
      method as PaymentMethod,
      amount,
      at,
    );
  }
}

/**
 * One shift as the app saw it: when it started and ended, and what was delivered; with the server's
 * report for the shift's day once it could be read, so that a difference is shown rather than hidden.
 */
export class ShiftSummary {
  constructor(
    readonly courierId: number,
    readonly startedAt: Date,
    readonly endedAt: Date | null,
    readonly deliveries: readonly HandedDelivery[],
    /** The server's report of the shift's day (other shifts of that day included); none until read. */
    readonly serverDay: CourierReport | null,
  ) {
    Object.freeze(this);
  }

  private _sum(method: PaymentMethod): number {
    return cents(
      this.deliveries.filter((d) => d.paymentMethod === method).reduce((sum, d) => sum + d.collectAmount, 0),
    );
  }

  /** Cash collected at the door: what the courier hands over. */
  get cash(): number {
    return this._sum(PaymentMethod.cashOnDelivery);
  }

  /** Paid by card at the door. */
  get card(): number {
    return this._sum(PaymentMethod.cardOnDelivery);
  }

  /** Deliveries of orders paid online: nothing to collect. */
  get online(): number {
    return this.deliveries.filter((d) => d.paymentMethod === PaymentMethod.online).length;
  }

  /** The server's figures for the day are not the app's for the shift. */
  get differs(): boolean {
    const day = this.serverDay;
    if (day === null) return false;
    return (
      day.deliveries !== this.deliveries.length ||
      cents(day.cashCollected) !== this.cash ||
      cents(day.cardCollected) !== this.card
    );
  }

  withDelivery(delivery: HandedDelivery): ShiftSummary {
    if (this.deliveries.some((d) => d.orderId === delivery.orderId)) return this;
    return new ShiftSummary(
      this.courierId,
      this.startedAt,
      this.endedAt,
      [...this.deliveries, delivery],
      this.serverDay,
    );
  }

  endedAtTime(at: Date): ShiftSummary {
    return new ShiftSummary(this.courierId, this.startedAt, at, this.deliveries, this.serverDay);
  }

  withServerDay(report: CourierReport): ShiftSummary {
    return new ShiftSummary(this.courierId, this.startedAt, this.endedAt, this.deliveries, report);
  }

  toJson(): JsonObject {
    const day = this.serverDay;
    return {
      courierId: this.courierId,
      startedAt: this.startedAt.toISOString(),
      endedAt: this.endedAt === null ? null : this.endedAt.toISOString(),
      deliveries: this.deliveries.map((d) => d.toJson()),
      serverDay:
        day === null
          ? null
          : {
              deliveries: day.deliveries,
              earnings: day.earnings,
              cashCollected: day.cashCollected,
              cardCollected: day.cardCollected,
            },
    };
  }

  static fromJson(value: unknown): ShiftSummary {
    const obj = asObject(value, 'shift');
    const startedAt = parseServerTime(readString(obj, 'startedAt'));
    if (!isJsonInt(obj.courierId) || startedAt === null) throw new TypeError('shift: a field is missing');
    const ended = readString(obj, 'endedAt');
    const endedAt = ended === null ? null : parseServerTime(ended);
    if (ended !== null && endedAt === null) throw new TypeError('shift: endedAt is no time');
    return new ShiftSummary(
      obj.courierId,
      startedAt,
      endedAt,
      asList(obj.deliveries, 'deliveries').map((d) => HandedDelivery.fromJson(d)),
      obj.serverDay === null || obj.serverDay === undefined ? null : CourierReport.fromJson(obj.serverDay),
    );
  }
}

export interface ShiftLedgerOptions {
  readonly session: SessionController;
  readonly work: WorkController;
  readonly queue: PendingActions;
  readonly api: Pick<ApiClient, 'report'>;
  readonly store: SecureStore;
  readonly timers?: Timers;
  /** Tells the courier that the shift has ended, with its summary. */
  readonly announce?: (summary: ShiftSummary) => void;
}

/**
 * The signed-in courier's shift as the app saw it, for the hand-over of the cash at its end: opened
 * when a shift starts, added to with every delivery the server records (at once or from the dead-spot
 * queue), closed when the shift ends, then checked against the server's report of the day. Kept on the
 * phone, encrypted, per courier, until the next shift starts; a sign-out leaves it for the same courier.
 */
export class ShiftLedger extends ChangeNotifier {
  private readonly _timers: Timers;
  private _courierId: number | null = null;
  private _generation = 0;
  private _summary: ShiftSummary | null = null;
  /** Read from the phone for this session; changes wait for it so nothing read overwrites them. */
  private _ready: Promise<void> = Promise.resolve();
  private _loaded = false;
  private _writing: Promise<void> = Promise.resolve();
  /** The packages last seen in hand: a delivery sent from the queue is named and counted from them. */
  private readonly _seen = new Map<number, CourierPackage>();
  private _lastAnswer: Date | null = null;
  private _checking = false;
  private _lastCheckAt = Number.NEGATIVE_INFINITY;
  private readonly _offs: (() => void)[];

  constructor(private readonly o: ShiftLedgerOptions) {
    super();
    this._timers = o.timers ?? systemTimers;
    o.session.addListener(this._onSession);
    this._offs = [
      o.work.onDelivered((pkg, at) => this._record(pkg, at)),
      o.queue.onRecorded((action) => this._recordKept(action)),
    ];
  }

  /** The present shift, or the last one until the next starts; none before the first. */
  get summary(): ShiftSummary | null {
    return this._summary;
  }

  /** The writes so far have landed (for tests). */
  async settled(): Promise<void> {
    await this._ready;
    await this._writing;
  }

  dispose(): void {
    this.o.session.removeListener(this._onSession);
    this.o.work.removeListener(this._onWork);
    for (const off of this._offs) off();
    this._generation++;
  }

  private readonly _onSession = () => {
    const { session } = this.o;
    const courierId = session.signedIn ? (session.profile?.id ?? null) : null;
    if (courierId === this._courierId) return;
    this._generation++;
    this._courierId = courierId;
    this._summary = null;
    this._loaded = false;
    this._seen.clear();
    this._lastAnswer = null;
    this._lastCheckAt = Number.NEGATIVE_INFINITY;
    // The work is followed only while someone is signed in.
    this.o.work.removeListener(this._onWork);
    if (courierId !== null) {
      this.o.work.addListener(this._onWork);
      this._ready = this._load(courierId, this._generation);
    }
    this.notifyListeners();
  };

  private async _load(courierId: number, generation: number): Promise<void> {
    let summary: ShiftSummary | null = null;
    try {
      const text = await this.o.store.read(shiftLedgerKey(courierId));
      if (text !== null) summary = ShiftSummary.fromJson(parseJson(text));
    } catch {
      // Unreadable: the next shift starts a new one.
    }
    if (generation !== this._generation) return;
    this._loaded = true;
    // A change that came while the phone was read is newer than what it held.
    if (this._summary === null && summary !== null && summary.courierId === courierId)
      this._summary = summary;
    this.notifyListeners();
    this._onWork();
  }

  private readonly _onWork = () => {
    const { work } = this.o;
    for (const pkg of work.packages) this._seen.set(pkg.orderId, pkg);
    // Only an answer of this run says where the shift stands: a picture kept from before a restart does not.
    const answer = work.lastRefreshThisSession;
    if (!this._loaded || this._courierId === null || answer === null || work.keptAt !== null) return;
    if (answer === this._lastAnswer) return;
    this._lastAnswer = answer;
    const now = new Date(this._timers.now());
    const summary = this._summary;
    const working = work.currentStatus.isWorking;
    if (working && (summary === null || summary.endedAt !== null)) {
      this._seen.clear();
      for (const pkg of work.packages) this._seen.set(pkg.orderId, pkg);
      this._change(new ShiftSummary(this._courierId, now, null, [], null));
    } else if (!working && summary !== null && summary.endedAt === null) {
      const ended = summary.endedAtTime(now);
      this._change(ended);
      this.o.announce?.(ended);
      void this._checkWithServer();
    } else if (summary !== null && summary.endedAt !== null && summary.serverDay === null) {
      void this._checkWithServer();
    }
  };

  private _record(pkg: CourierPackage, at: Date): void {
    const summary = this._summary;
    if (summary === null || summary.endedAt !== null) return;
    this._change(
      summary.withDelivery(
        new HandedDelivery(pkg.orderId, pkg.restaurantName, pkg.paymentMethod, pkg.collectAmount, at),
      ),
    );
  }

  /** A delivery kept in a dead spot and recorded later counts at the time it was tapped. */
  private _recordKept(action: PendingAction): void {
    if (action.kind !== 'deliver') return;
    const pkg = this._seen.get(action.orderId);
    if (pkg !== undefined) this._record(pkg, action.tappedAt);
  }

  private async _checkWithServer(): Promise<void> {
    const summary = this._summary;
    const now = this._timers.now();
    if (summary === null || summary.endedAt === null || this._checking) return;
    if (now - this._lastCheckAt < serverCheckRetryMs) return;
    this._checking = true;
    this._lastCheckAt = now;
    const generation = this._generation;
    try {
      const report = await this.o.api.report(dayOf(summary.startedAt), dayOf(summary.endedAt));
      const current = this._summary;
      if (generation === this._generation && current !== null && current.startedAt === summary.startedAt)
        this._change(current.withServerDay(report));
    } catch {
      // Asked again at a later refresh.
    } finally {
      this._checking = false;
    }
  }

  private _change(summary: ShiftSummary): void {
    this._summary = summary;
    this.notifyListeners();
    const text = stringifyJson(summary.toJson());
    const key = shiftLedgerKey(summary.courierId);
    this._writing = this._writing.then(() => this.o.store.write(key, text).catch(() => undefined));
  }
}
