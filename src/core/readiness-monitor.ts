import type { BatteryOptimization } from './device/battery.ts';
import type { Lifecycle } from './device/lifecycle.ts';
import type { LocationService, NotificationPermissionService } from './device/location.ts';
import type { ApiClient } from './api-client.ts';
import { Beat, beatPeriodMs } from './beat.ts';
import { systemTimers, type Timers } from './clock.ts';
import type { LocationPermissionState } from './location-tracker.ts';
import { ChangeNotifier } from './notifier.ts';
import { checkReadiness, type ReadinessItem, type ReadinessKind, type ReadinessProbes } from './readiness.ts';
import type { SessionController } from './session.ts';
import type { UpdateController } from './update-controller.ts';
import type { WorkController } from './work-controller.ts';

/** The device readings the check needs; none of them asks the courier anything. */
export interface ReadinessDevice {
  readonly location: Pick<LocationService, 'isServiceEnabled' | 'checkPermission'>;
  readonly notifications: Pick<NotificationPermissionService, 'status'>;
  readonly battery: Pick<BatteryOptimization, 'available' | 'isExempt'>;
}

export interface ReadinessMonitorOptions {
  /**
   * The client's token is the session positions go out with (the tracker sends nothing without it);
   * its server clock is the one the last answers gave.
   */
  readonly api: Pick<ApiClient, 'token'> & { readonly serverClock: { readonly offsetMs: number | null } };
  /** Told of sign-in and sign-out. */
  readonly session: Pick<SessionController, 'addListener' | 'removeListener'>;
  readonly work: WorkController;
  readonly update: Pick<
    UpdateController,
    'updateRequired' | 'info' | 'currentBuild' | 'link' | 'addListener' | 'removeListener'
  >;
  readonly device: ReadinessDevice;
  readonly lifecycle: Pick<Lifecycle, 'onPause' | 'onResume'>;
  readonly timers?: Timers;
  /** The period the rechecks run on, shared with polling; its own one over `timers` when not given. */
  readonly beat?: Beat;
}

/** While the app is in the foreground the device is read again this often, to catch changes made elsewhere. */
export const recheckIntervalMs = beatPeriodMs;

type DeviceReading = Pick<ReadinessProbes, 'location' | 'notifications' | 'battery'>;

async function readDevice(device: ReadinessDevice): Promise<DeviceReading> {
  const location = (async (): Promise<ReadinessProbes['location']> => {
    try {
      // With the service off the permission check itself fails on Android; it does not matter then.
      if (!(await device.location.isServiceEnabled())) {
        return { serviceEnabled: false, permission: 'unableToDetermine' };
      }
      return { serviceEnabled: true, permission: await device.location.checkPermission() };
    } catch {
      return null;
    }
  })();
  const notifications = device.notifications.status().catch(() => null);
  const battery = device.battery.available
    ? device.battery.isExempt().then(
        (exempt) => ({ exempt }),
        () => null,
      )
    : Promise.resolve(null);
  return { location: await location, notifications: await notifications, battery: await battery };
}

/**
 * Keeps the readiness items current for the screens that show them: the controllers are read on every
 * notification (no request of its own), the device when first attached, every 15 seconds in the
 * foreground, on return to the foreground and when the tracker's permission changes. It also follows
 * since when positions have waited, which the tracker does not keep. Runs only while attached.
 */
export class ReadinessMonitor extends ChangeNotifier {
  private readonly _timers: Timers;
  private readonly _beat: Beat;
  private _items: readonly ReadinessItem[] = [];
  private _signature = '';
  private _device: DeviceReading | null = null;
  private _attached = 0;
  /** Rises whenever the monitor stops: a device reading begun before belongs to the old run. */
  private _generation = 0;
  private _readsStarted = 0;
  private _readApplied = 0;
  /** Ends the rechecks' place on the beat; set while ticking in the foreground. */
  private _leaveBeat: (() => void) | null = null;
  private _offs: (() => void)[] = [];
  /** Phone time since which the oldest waiting position has waited without an upload getting through. */
  private _waitingSince: number | null = null;
  private _seenSentAt: number | null = null;
  private _seenPermission: LocationPermissionState | null = null;

  constructor(private readonly options: ReadinessMonitorOptions) {
    super();
    this._timers = options.timers ?? systemTimers;
    this._beat = options.beat ?? new Beat(this._timers, recheckIntervalMs);
  }

  /** The device has been read at least once; before that there are no items. */
  get ready(): boolean {
    return this._device !== null;
  }

  /** Every item, blocking first. */
  get items(): readonly ReadinessItem[] {
    return this._items;
  }

  /** The items that are not ok. */
  get problems(): readonly ReadinessItem[] {
    return this._items.filter((i) => i.state !== 'ok');
  }

  get blocking(): readonly ReadinessItem[] {
    return this._items.filter((i) => i.state === 'blocking');
  }

  get attached(): boolean {
    return this._attached > 0;
  }

  /** Starts following (on the first attach); the returned function ends this attachment. */
  attach(): () => void {
    this._attached++;
    if (this._attached === 1) this._start();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._attached--;
      if (this._attached === 0) this._stop();
    };
  }

  /** The end of the run: every attachment ends, no timer or listener stays. */
  dispose(): void {
    if (this._attached === 0) return;
    this._attached = 0;
    this._stop();
  }

  /** Reads the device again and updates the items; an answer overtaken by a later reading is dropped. */
  async recheck(): Promise<void> {
    if (this._attached === 0) return;
    const generation = this._generation;
    const read = ++this._readsStarted;
    const reading = await readDevice(this.options.device);
    if (generation !== this._generation || read <= this._readApplied) return;
    this._readApplied = read;
    this._device = reading;
    this._recompute();
  }

  private _start(): void {
    const { work, session, update, lifecycle } = this.options;
    const tracker = work.tracker;
    this._waitingSince = tracker.bufferLength > 0 ? this._timers.now() : null;
    this._seenSentAt = tracker.lastSentAt?.getTime() ?? null;
    this._seenPermission = tracker.permission;

    const onChange = () => this._recompute();
    const onTracker = () => this._onTracker();
    const onPosition = () => {
      // Published just before it joins the buffer: from now on at least this one waits.
      this._waitingSince ??= this._timers.now();
    };
    work.addListener(onChange);
    session.addListener(onChange);
    update.addListener(onChange);
    tracker.addListener(onTracker);
    tracker.position.addListener(onPosition);
    const offPause = lifecycle.onPause(() => this._stopTicking());
    const offResume = lifecycle.onResume(() => {
      // Back from the settings, perhaps: what the courier changed there shows at once.
      void this.recheck();
      this._startTicking();
    });
    this._offs = [
      () => work.removeListener(onChange),
      () => session.removeListener(onChange),
      () => update.removeListener(onChange),
      () => tracker.removeListener(onTracker),
      () => tracker.position.removeListener(onPosition),
      offPause,
      offResume,
    ];
    this._startTicking();
    this._recompute();
    void this.recheck();
  }

  private _stop(): void {
    this._generation++;
    this._stopTicking();
    for (const off of this._offs) off();
    this._offs = [];
  }

  private _startTicking(): void {
    this._stopTicking();
    this._leaveBeat = this._beat.join(() => void this.recheck());
  }

  private _stopTicking(): void {
    this._leaveBeat?.();
    this._leaveBeat = null;
  }

  private _onTracker(): void {
    const tracker = this.options.work.tracker;
    const sentAt = tracker.lastSentAt?.getTime() ?? null;
    if (tracker.bufferLength === 0) this._waitingSince = null;
    // An upload got through: whatever still waits came in while it was on its way.
    else if (sentAt !== this._seenSentAt) this._waitingSince = this._timers.now();
    this._seenSentAt = sentAt;
    if (tracker.permission !== this._seenPermission) {
      this._seenPermission = tracker.permission;
      void this.recheck();
    }
    this._recompute();
  }

  private _recompute(): void {
    const device = this._device;
    if (device === null) return;
    const { work, update, api } = this.options;
    const tracker = work.tracker;
    const info = update.info;
    const current = update.currentBuild;
    const waiting = tracker.bufferLength;
    const items = checkReadiness({
      now: new Date(this._timers.now()),
      ...device,
      server: {
        signedIn: api.token !== null,
        // A picture kept from before a restart is no sign of a connection until a request has tried.
        lastRefreshAt: work.keptAt !== null && work.lastError === null ? null : work.lastRefreshAt,
        lastError: work.lastError,
      },
      clockOffsetMs: api.serverClock.offsetMs,
      update: {
        required: update.updateRequired,
        // A banner the courier dismissed still leaves the newer build to be named here.
        newer: info !== null && info.build !== null && current !== null && current < info.build,
        link: update.link,
      },
      uploads: {
        waiting,
        waitingSince: waiting > 0 && this._waitingSince !== null ? new Date(this._waitingSince) : null,
        lastSentAt: tracker.lastSentAt,
      },
    });
    const signature = JSON.stringify(items);
    if (signature === this._signature) return;
    this._signature = signature;
    this._items = items;
    this.notifyListeners();
  }
}

/** Where the courier's shift stands as far as the app knows: unknown until a refresh has succeeded. */
export type ShiftPhase = 'unknown' | 'off' | 'on';

export function shiftPhase(work: Pick<WorkController, 'lastRefreshAt' | 'currentStatus'>): ShiftPhase {
  if (work.lastRefreshAt === null) return 'unknown';
  return work.currentStatus.isWorking ? 'on' : 'off';
}

/**
 * Which blocking items have appeared during a shift, each told once per appearance, not on every
 * look. What already blocked when the courier started the shift here was named on the start card, so
 * it is not told again; a shift found already running (the app opened mid-shift) tells what blocks.
 */
export class BlockingAppearances {
  private _seen: Set<ReadinessKind> | null = null;
  private _sawOff = false;

  /** The blocking items to tell now, blocking-first order kept. */
  next(items: readonly ReadinessItem[], phase: ShiftPhase): ReadinessItem[] {
    if (phase === 'unknown') return [];
    if (phase === 'off') {
      this._seen = null;
      this._sawOff = true;
      return [];
    }
    const blocking = items.filter((i) => i.state === 'blocking');
    const before = this._seen;
    this._seen = new Set(blocking.map((i) => i.kind));
    if (before === null) return this._sawOff ? [] : blocking;
    return blocking.filter((i) => !before.has(i.kind));
  }
}
