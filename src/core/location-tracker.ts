import type {
  LocationPermission,
  LocationService,
  LocationSettings,
  NotificationPermissionService,
  PositionFix,
  PositionSubscription,
} from './device/location.ts';
import type { Lifecycle } from './device/lifecycle.ts';
import type { ApiClient } from './api-client.ts';
import { Beat, beatPeriodMs } from './beat.ts';
import { systemTimers, type TimerHandle, type Timers } from './clock.ts';
import type { SecureStore } from './device/secure-store.ts';
import { KeptPositions, type BufferedSample } from './kept-positions.ts';
import { inRange, locationRanges } from './location-ranges.ts';
import { LocationSample } from './location-sample.ts';
import { ChangeNotifier, ValueNotifier } from './notifier.ts';

export { LocationSample };
export { maxBufferedSamples } from './kept-positions.ts';

export const LocationPermissionState = {
  /** Not asked yet. */
  unknown: 'unknown',
  granted: 'granted',
  denied: 'denied',
  deniedForever: 'deniedForever',
  /** The device's location service is off. */
  serviceDisabled: 'serviceDisabled',
} as const;
export type LocationPermissionState = (typeof LocationPermissionState)[keyof typeof LocationPermissionState];

/** The position stream's settings: high accuracy, 20 m, 10 s, under the shift notification. */
export const trackingSettings: LocationSettings = Object.freeze({
  accuracy: 'high',
  distanceFilterMeters: 20,
  intervalMs: 10_000,
  useLegacyLocationManager: false,
  altitudeMeanSeaLevel: false,
  timeLimitMs: null,
  notification: Object.freeze({
    title: 'Zendro · Mesaidesiniz',
    text: 'Konumunuz dispeçere iletiliyor. Mesaiyi bitirince durur.',
    channelName: 'Mesai konumu',
    iconName: 'ic_notification',
    iconType: 'drawable',
    ongoing: true,
  }),
  wifiLock: false,
  wakeLock: true,
});

export const flushIntervalMs = beatPeriodMs;
const firstFixTimeoutMs = 15_000;
/** The wait before a failed stream is opened again; it doubles while the new streams bring no fix. */
export const restartDelayMs = 2_000;
export const maxRestartDelayMs = 30_000;

/** A fix without a position on the globe or a time is no fix: the server would refuse its upload. */
function isPlausible(fix: PositionFix): boolean {
  return (
    inRange(fix.latitude, locationRanges.latitude) &&
    inRange(fix.longitude, locationRanges.longitude) &&
    !Number.isNaN(fix.timestamp.getTime())
  );
}

/** Stands in where no location service was given: the device reports its service as switched off. */
const noLocationService: LocationService = {
  isServiceEnabled: async () => false,
  checkPermission: async () => 'unableToDetermine',
  requestPermission: async () => 'unableToDetermine',
  watchPosition: async () => {
    throw new Error('no location service');
  },
  currentPosition: async () => {
    throw new Error('no location service');
  },
  lastKnownPosition: async () => null,
  openLocationSettings: async () => undefined,
  openAppSettings: async () => undefined,
};

const noNotificationPermission: NotificationPermissionService = {
  status: async () => 'granted',
  request: async () => 'granted',
};

export interface LocationTrackerOptions {
  /** The device's location service; without one, location counts as switched off. */
  location?: LocationService;
  notifications?: NotificationPermissionService;
  /** The app coming back to the foreground: a failed stream is opened again at once. */
  lifecycle?: Pick<Lifecycle, 'onResume'>;
  timers?: Timers;
  /**
   * The period uploads run on, shared with polling; its own one over `timers` when not given. A
   * restart of the beat uploads at once, so uploads are never further apart than a period.
   */
  beat?: Beat;
  /** Where the waiting positions are kept across a restart, for their courier; none when not given. */
  store?: SecureStore;
}

/** The part of the client the tracker uses. */
export type LocationApi = Pick<ApiClient, 'sendLocations' | 'token' | 'answerTimeoutMs' | 'onSuccess'>;

/** One position stream from subscription to stop or failure. */
interface Run {
  subscription: PositionSubscription | null;
  /** The stream failed (or was stopped), perhaps before its subscription arrived. */
  ended: boolean;
  /** It ended by a failure of the stream. */
  failed: boolean;
}

function permissionStateOf(answer: LocationPermission): LocationPermissionState {
  if (answer === 'whileInUse' || answer === 'always') return LocationPermissionState.granted;
  return answer === 'deniedForever' ? LocationPermissionState.deniedForever : LocationPermissionState.denied;
}

/**
 * Streams the courier's position to the server during a shift: keeps each fix in a bounded buffer,
 * kept on the device for the courier, and uploads the buffer every 15 seconds, when a fix finds the
 * last upload round a period old (page timers stop in the background; fixes keep coming) and when
 * the work controller asks. A stream that fails while the shift goes on is opened again by itself;
 * what a stop could not send waits for the server to answer the same courier's session again.
 *
 * Wiring: `open(courierId)` when a courier's session is known (restore or sign-in), `close()` when it
 * ends by itself, `discard()` when the courier gives the waiting positions up knowingly.
 */
export class LocationTracker extends ChangeNotifier {
  /** Every fix is published here; the map follows it. */
  readonly position = new ValueNotifier<PositionFix | null>(null);

  private readonly _location: LocationService;
  private readonly _notifications: NotificationPermissionService;
  private readonly _timers: Timers;
  private readonly _lifecycle: Pick<Lifecycle, 'onResume'> | null;
  /** Ends the foreground listener, held from the first stream of a tracking to its stop. */
  private _offResume: (() => void) | null = null;

  private readonly _kept: KeptPositions;
  /** The signed-in courier as last opened; null once the session ended. */
  private _courierId: number | null = null;
  /** Rises with every stop: a start or a reopening still waiting on the device gives up. */
  private _generation = 0;
  private _run: Run | null = null;
  private _starting: Promise<boolean> | null = null;
  /** Tracking was started and not stopped since: a failed stream is opened again. */
  private _active = false;
  /** The last stream failed and no new one runs yet. */
  private _streamFailed = false;
  /** Failed streams in a row with no fix since; sets the wait before the next reopening. */
  private _failures = 0;
  private _restartTimer: TimerHandle | null = null;
  /**
   * Failed streams, cancelled once a new one runs (or at the stop): on Android the shift's foreground
   * service stays up meanwhile, since it could not be started again from the background.
   */
  private _failedStreams: PositionSubscription[] = [];
  private readonly _beat: Beat;
  /** Ends the uploads' place on the beat; set from the start to the stop. */
  private _leaveBeat: (() => void) | null = null;
  private _upload: Promise<void> | null = null;
  /** When the last upload round ran (a beat, even with nothing to send, or an upload begun otherwise). */
  private _lastRoundAt = Number.NEGATIVE_INFINITY;
  private _permission: LocationPermissionState = LocationPermissionState.unknown;
  private _lastSentAt: Date | null = null;

  constructor(
    readonly api: LocationApi,
    options: LocationTrackerOptions = {},
  ) {
    super();
    this._location = options.location ?? noLocationService;
    this._notifications = options.notifications ?? noNotificationPermission;
    this._timers = options.timers ?? systemTimers;
    this._lifecycle = options.lifecycle ?? null;
    this._beat = options.beat ?? new Beat(this._timers, flushIntervalMs);
    this._kept = new KeptPositions(options.store ?? null, { timers: this._timers, beat: this._beat });
    // What a stop could not send goes with the session's next answer that got through.
    this._offSuccess = api.onSuccess(() => {
      if (!this._active && this._kept.length > 0) void this.flush();
    });
  }

  private readonly _offSuccess: () => void;

  /**
   * The end of the run: tracking stops without sending, and the client is no longer listened to. The
   * kept copy stays as last written.
   */
  async dispose(): Promise<void> {
    this._offSuccess();
    await this.stop(false);
    this._kept.dispose();
  }

  /**
   * The courier whose session this is (restore or sign-in): another courier's waiting positions are
   * given up, in memory and on the device; the courier's own kept ones are read back ahead of new
   * fixes and sent. Opening the same courier again does nothing. Never fails.
   */
  async open(courierId: number): Promise<void> {
    if (this._courierId === courierId) return;
    this._courierId = courierId;
    await this._kept.open(courierId);
    if (this._courierId !== courierId) return;
    this.notifyListeners();
    void this.flush();
  }

  /** The session ended by itself (a 401): the waiting positions stay, for the same courier's next one. */
  close(): void {
    this._courierId = null;
  }

  /**
   * The courier signs out knowingly: the waiting positions are given up, in memory and on the device.
   * An upload still out leaves the buffer alone when it ends.
   */
  async discard(): Promise<void> {
    const done = this._kept.discard();
    this.notifyListeners();
    await done;
  }

  /** Back in the foreground without a stream: no need to wait out the pause before reopening. */
  private _onResume(): void {
    if (!this._active || this.running) return;
    this._cancelRestart();
    void this._begin(false).catch(() => undefined);
  }

  /** The position stream is active. */
  get running(): boolean {
    return this._run !== null && this._run.subscription !== null;
  }

  /**
   * Tracking belongs to the shift: started and not stopped since, its stream running or, after a
   * failure, about to be opened again.
   */
  get active(): boolean {
    return this._active;
  }

  /**
   * The position stream failed while location is on and allowed, as far as the device says, and no
   * new stream runs yet.
   */
  get streamFailed(): boolean {
    return this._streamFailed && !this.running && this._permission === LocationPermissionState.granted;
  }

  get permission(): LocationPermissionState {
    return this._permission;
  }

  /** When the last upload succeeded (kept across stop and start). */
  get lastSentAt(): Date | null {
    return this._lastSentAt;
  }

  /** The samples waiting for upload, oldest first. */
  get buffer(): readonly LocationSample[] {
    return this._kept.samples;
  }

  get bufferLength(): number {
    return this._kept.length;
  }

  /** An upload is in flight. */
  get sending(): boolean {
    return this._upload !== null;
  }

  /**
   * Starts tracking; true when it runs (or already ran), false when the service is off or the
   * permission is not granted. A call while a start is under way joins it rather than opening a
   * second stream. Errors of the location service are passed on.
   */
  start(): Promise<boolean> {
    return this._begin(true);
  }

  /**
   * One attempt to open the stream. `ask`: the courier may be asked for the permissions (a start);
   * a reopening after a failure only reads them, since a timer must not bring up a system dialog.
   */
  private _begin(ask: boolean): Promise<boolean> {
    if (this.running) return Promise.resolve(true);
    if (this._starting !== null) return this._starting;
    const generation = this._generation;
    const starting = this._start(ask).finally(() => {
      if (this._starting === starting) this._starting = null;
      // Still on shift without a stream (location off, refused, or the device failed): try again later.
      if (generation === this._generation && this._active && !this.running) this._scheduleRestart();
    });
    this._starting = starting;
    return starting;
  }

  private async _start(ask: boolean): Promise<boolean> {
    const generation = this._generation;
    if (!(await this._ensurePermission(ask))) return false;
    if (ask) await this._ensureNotificationPermission();
    if (generation !== this._generation) return false;

    const run: Run = { subscription: null, ended: false, failed: false };
    this._run = run;
    let subscription: PositionSubscription;
    try {
      subscription = await this._location.watchPosition(
        trackingSettings,
        (fix) => {
          if (this._run !== run && !this._takeBack(run)) return;
          this._failures = 0;
          this._onPosition(fix);
        },
        () => this._onStreamError(run),
      );
    } catch (error) {
      if (this._run === run) this._run = null;
      throw error;
    }
    if (run.ended || this._run !== run) {
      // Stopped, or failed, while the stream was being opened.
      if (run.failed && this._active && generation === this._generation)
        this._failedStreams.push(subscription);
      else await subscription.cancel();
      return false;
    }
    run.subscription = subscription;
    this._active = true;
    if (this._lifecycle !== null) this._offResume ??= this._lifecycle.onResume(() => this._onResume());
    this._streamFailed = false;
    this._cancelRestart();
    for (const failed of this._failedStreams.splice(0)) void failed.cancel();

    // On the beat from the start to the stop, across reopened streams: buffered samples keep going out.
    if (this._leaveBeat === null) {
      this._lastRoundAt = this._timers.now();
      this._leaveBeat = this._beat.join(() => this._onBeat(), { keepPace: true });
    }
    // Running from now on, whatever the first fix does.
    this.notifyListeners();

    await this._firstFix(run);
    this.notifyListeners();
    // A stop during the first fix ends the tracking; a stream failure only this stream.
    return generation === this._generation;
  }

  /** Asks once for the current position, bounded to 15 s; any failure is ignored. */
  private async _firstFix(run: Run): Promise<void> {
    let timer: TimerHandle | null = null;
    const timeout = new Promise<null>((resolve) => {
      timer = this._timers.setTimeout(() => resolve(null), firstFixTimeoutMs);
    });
    try {
      const fix = await Promise.race([this._location.currentPosition(firstFixTimeoutMs), timeout]);
      if (fix === null || this._run !== run) return;
      this._onPosition(fix);
      await this.flush();
    } catch {
      // Tracking goes on without the first fix.
    } finally {
      if (timer !== null) this._timers.clearTimeout(timer);
    }
  }

  private async _ensurePermission(ask: boolean): Promise<boolean> {
    if (!(await this._location.isServiceEnabled())) {
      this._permission = LocationPermissionState.serviceDisabled;
      this.notifyListeners();
      return false;
    }
    let answer: LocationPermission = await this._location.checkPermission();
    if (answer === 'denied' && ask) answer = await this._location.requestPermission();
    this._permission = permissionStateOf(answer);
    this.notifyListeners();
    return this._permission === LocationPermissionState.granted;
  }

  private async _ensureNotificationPermission(): Promise<void> {
    try {
      if ((await this._notifications.status()) === 'denied') await this._notifications.request();
    } catch {
      // Tracking starts with or without the notification.
    }
  }

  /**
   * The stream failed: the tracker stops counting it as running, asks the device whether location
   * was switched off or refused meanwhile, and opens a new stream after a short wait. The upload
   * timer goes on for what is buffered.
   */
  private _onStreamError(run: Run): void {
    if (this._run !== run) return;
    this._run = null;
    run.ended = true;
    run.failed = true;
    if (run.subscription !== null) {
      if (this._active) this._failedStreams.push(run.subscription);
      else void run.subscription.cancel();
    }
    this._streamFailed = true;
    this.notifyListeners();
    void this._readDeviceAfterFailure();
    this._scheduleRestart();
  }

  /** Only the device says the service is off or the permission gone; a failed stream alone does not. */
  private async _readDeviceAfterFailure(): Promise<void> {
    const generation = this._generation;
    let state: LocationPermissionState;
    try {
      state = (await this._location.isServiceEnabled())
        ? permissionStateOf(await this._location.checkPermission())
        : LocationPermissionState.serviceDisabled;
    } catch {
      return;
    }
    if (generation !== this._generation || this.running || state === this._permission) return;
    this._permission = state;
    this.notifyListeners();
  }

  /**
   * A failed stream that brings a fix after all works again (a browser's watch goes on after an
   * error): it is taken back rather than replaced, unless a new stream is already being opened.
   */
  private _takeBack(run: Run): boolean {
    if (!run.failed || !this._active || this._run !== null || run.subscription === null) return false;
    const held = this._failedStreams.indexOf(run.subscription);
    if (held < 0) return false;
    this._failedStreams.splice(held, 1);
    for (const older of this._failedStreams.splice(0)) void older.cancel();
    run.ended = false;
    run.failed = false;
    this._run = run;
    this._streamFailed = false;
    this._cancelRestart();
    this.notifyListeners();
    return true;
  }

  private _scheduleRestart(): void {
    if (!this._active || this._restartTimer !== null) return;
    const delay = Math.min(restartDelayMs * 2 ** this._failures, maxRestartDelayMs);
    this._failures++;
    this._restartTimer = this._timers.setTimeout(() => {
      this._restartTimer = null;
      void this._begin(false).catch(() => undefined);
    }, delay);
  }

  private _cancelRestart(): void {
    if (this._restartTimer === null) return;
    this._timers.clearTimeout(this._restartTimer);
    this._restartTimer = null;
  }

  private _onPosition(fix: PositionFix): void {
    // A fix the server would refuse would fail every upload it rides in, holding back all the others.
    if (!isPlausible(fix)) return;
    this.position.value = fix;
    this._kept.add(LocationSample.fromFix(fix));
    // The page's timers may be held (a web view in the background) while fixes still arrive.
    if (this._active && this._timers.now() - this._lastRoundAt >= flushIntervalMs) void this.flush();
  }

  private _onBeat(): void {
    this._lastRoundAt = this._timers.now();
    void this.flush();
  }

  /** Uploads the buffer if it can; never fails. Positions go only under their own courier's session. */
  async flush(): Promise<void> {
    if (this._upload !== null || this._kept.length === 0 || !this.api.token) return;
    const owner = this._kept.owner;
    if (owner !== null && owner !== this._courierId) return;
    this._lastRoundAt = this._timers.now();
    const upload = this._send(this._kept.entries.slice());
    this._upload = upload;
    await upload;
  }

  private async _send(batch: BufferedSample[]): Promise<void> {
    const drops = this._kept.drops;
    try {
      await this.api.sendLocations(batch.map((entry) => entry.sample));
      if (drops !== this._kept.drops) return;
      this._kept.removeCarried(batch);
      this._lastSentAt = new Date(this._timers.now());
      this.notifyListeners();
    } catch {
      // Kept for the next flush.
    } finally {
      this._upload = null;
    }
  }

  /**
   * Stops tracking. With `sendRemaining` an upload in flight is waited for (within the client's
   * answer bound), then the rest is sent. What could not go out, or was not sent (a session that
   * ended, the home gone), stays for the same courier and goes with the next success of their session;
   * only `discard` gives it up.
   */
  async stop(sendRemaining = true): Promise<void> {
    this._generation++;
    // A start still waiting on the device gives up; the next start begins afresh.
    this._starting = null;
    this._active = false;
    this._streamFailed = false;
    this._failures = 0;
    this._offResume?.();
    this._offResume = null;
    this._cancelRestart();
    this._leaveFlushBeat();
    const run = this._run;
    this._run = null;
    const streams = this._failedStreams.splice(0);
    if (run !== null) {
      run.ended = true;
      if (run.subscription !== null) streams.push(run.subscription);
    }
    for (const stream of streams) await stream.cancel();
    if (sendRemaining) {
      await this._awaitUpload();
      await this.flush();
    }
    this.notifyListeners();
  }

  /** Waits for the upload in flight, if any, but no longer than the client lets an answer take. */
  private async _awaitUpload(): Promise<void> {
    const upload = this._upload;
    if (upload === null) return;
    let timer: TimerHandle | null = null;
    const bound = new Promise<void>((resolve) => {
      timer = this._timers.setTimeout(resolve, this.api.answerTimeoutMs);
    });
    try {
      await Promise.race([upload, bound]);
    } finally {
      if (timer !== null) this._timers.clearTimeout(timer);
    }
  }

  /** Opens the location settings when the service is off, otherwise this app's settings page. */
  async openSettings(): Promise<void> {
    try {
      if (this._permission === LocationPermissionState.serviceDisabled)
        await this._location.openLocationSettings();
      else await this._location.openAppSettings();
    } catch {
      // Nothing to open here (the browser).
    }
  }

  /** The most recent position the device holds (for the map before the first fix). */
  lastKnownPosition(): Promise<PositionFix | null> {
    return this._location.lastKnownPosition().catch(() => null);
  }

  private _leaveFlushBeat(): void {
    this._leaveBeat?.();
    this._leaveBeat = null;
  }
}
