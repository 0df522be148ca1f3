import type {
  LocationPermission,
  LocationService,
  LocationSettings,
  NotificationPermissionService,
  PositionFix,
  PositionSubscription,
} from './device/location.ts';
import type { ApiClient } from './api-client.ts';
import { systemTimers, type TimerHandle, type Timers } from './clock.ts';
import type { JsonObject } from './json.ts';
import { inRange, locationRanges, type ValueRange } from './location-ranges.ts';
import { ChangeNotifier, ValueNotifier } from './notifier.ts';

export const LocationPermissionState = {
  /** Not asked yet. */
  unknown: 'unknown',
  granted: 'granted',
  denied: 'denied',
  deniedForever: 'deniedForever',
  /** The location service is off, or the position stream failed. */
  serviceDisabled: 'serviceDisabled',
} as const;
export type LocationPermissionState = (typeof LocationPermissionState)[keyof typeof LocationPermissionState];

/** Fixed-point decimal rounding: the value written with that many decimals and read back. */
function rounded(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

/** An optional value of a fix, or -1 (none) when the device gave none or one outside its range. */
function optional(value: number | null | undefined, range: ValueRange): number {
  return inRange(value, range) ? value : -1;
}

/**
 * One fix waiting for upload. Unknown speed, heading and accuracy are negative; so is one outside its
 * physical range (a speed of 1,500 m/s, a heading of 400°, an accuracy beyond a thousand kilometres,
 * a non-finite value), since the server refuses every upload that carries one. The position stays.
 */
export class LocationSample {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** The fix's own time stamp (a point in time; written in UTC). */
    readonly recordedAt: Date,
    readonly speed: number,
    readonly heading: number,
    readonly accuracy: number,
  ) {
    Object.freeze(this);
  }

  static fromFix(fix: PositionFix): LocationSample {
    return new LocationSample(
      fix.latitude,
      fix.longitude,
      new Date(fix.timestamp.getTime()),
      optional(fix.speed, locationRanges.speed),
      optional(fix.heading, locationRanges.heading),
      optional(fix.accuracy, locationRanges.accuracy),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      latitude: rounded(this.latitude, 6),
      longitude: rounded(this.longitude, 6),
      // Dates hold whole milliseconds, so there is never a microsecond part to add.
      recordedAt: this.recordedAt.toISOString(),
    };
    // The ranges end on round numbers, so a value inside stays inside once rounded.
    if (inRange(this.speed, locationRanges.speed)) json.speed = rounded(this.speed, 2);
    if (inRange(this.heading, locationRanges.heading)) json.heading = rounded(this.heading, 1);
    if (inRange(this.accuracy, locationRanges.accuracy)) json.accuracy = rounded(this.accuracy, 1);
    return json;
  }
}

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

export const maxBufferedSamples = 500;
export const flushIntervalMs = 15_000;
const firstFixTimeoutMs = 15_000;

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
  timers?: Timers;
}

/** The part of the client the tracker uses. */
export type LocationApi = Pick<ApiClient, 'sendLocations' | 'token'>;

interface BufferedSample {
  /** Rises by one per fix; identifies a sample across trimming and uploads. */
  readonly seq: number;
  readonly sample: LocationSample;
}

/** One position stream from subscription to stop or failure. */
interface Run {
  subscription: PositionSubscription | null;
  /** The stream failed (or was stopped) before its subscription arrived. */
  ended: boolean;
}

/**
 * Streams the courier's position to the server during a shift: keeps each fix in a bounded buffer and
 * uploads the buffer every 15 seconds and when the work controller asks.
 */
export class LocationTracker extends ChangeNotifier {
  /** Every fix is published here; the map follows it. */
  readonly position = new ValueNotifier<PositionFix | null>(null);

  private readonly _location: LocationService;
  private readonly _notifications: NotificationPermissionService;
  private readonly _timers: Timers;

  private _buffer: BufferedSample[] = [];
  private _nextSeq = 0;
  /**
   * Rises with every stop: a start still waiting on the device gives up, and an upload that outlived
   * the stop leaves the buffer and `lastSentAt` alone.
   */
  private _generation = 0;
  private _run: Run | null = null;
  private _starting: Promise<boolean> | null = null;
  private _flushTimer: TimerHandle | null = null;
  private _sending = false;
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
  }

  /** The position stream is active. */
  get running(): boolean {
    return this._run !== null && this._run.subscription !== null;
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
    return this._buffer.map((entry) => entry.sample);
  }

  get bufferLength(): number {
    return this._buffer.length;
  }

  /** An upload is in flight. */
  get sending(): boolean {
    return this._sending;
  }

  /**
   * Starts tracking; true when it runs (or already ran), false when the service is off or the
   * permission is not granted. A call while a start is under way joins it rather than opening a
   * second stream. Errors of the location service are passed on.
   */
  start(): Promise<boolean> {
    if (this.running) return Promise.resolve(true);
    if (this._starting !== null) return this._starting;
    const starting = this._start().finally(() => {
      if (this._starting === starting) this._starting = null;
    });
    this._starting = starting;
    return starting;
  }

  private async _start(): Promise<boolean> {
    const generation = this._generation;
    if (!(await this._ensurePermission())) return false;
    await this._ensureNotificationPermission();
    if (generation !== this._generation) return false;

    const run: Run = { subscription: null, ended: false };
    this._run = run;
    let subscription: PositionSubscription;
    try {
      subscription = await this._location.watchPosition(
        trackingSettings,
        (fix) => {
          if (this._run === run) this._onPosition(fix);
        },
        () => this._onStreamError(run),
      );
    } catch (error) {
      if (this._run === run) this._run = null;
      throw error;
    }
    if (run.ended || this._run !== run) {
      // Stopped, or failed, while the stream was being opened.
      await subscription.cancel();
      return false;
    }
    run.subscription = subscription;

    // One timer per run: whatever an earlier run left is cleared first.
    this._cancelFlushTimer();
    this._flushTimer = this._timers.setInterval(() => void this.flush(), flushIntervalMs);

    await this._firstFix(run);
    this.notifyListeners();
    // A stop or a stream failure during the first fix ends this run.
    return this._run === run;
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

  private async _ensurePermission(): Promise<boolean> {
    if (!(await this._location.isServiceEnabled())) {
      this._permission = LocationPermissionState.serviceDisabled;
      this.notifyListeners();
      return false;
    }
    let answer: LocationPermission = await this._location.checkPermission();
    if (answer === 'denied') answer = await this._location.requestPermission();
    this._permission =
      answer === 'whileInUse' || answer === 'always'
        ? LocationPermissionState.granted
        : answer === 'deniedForever'
          ? LocationPermissionState.deniedForever
          : LocationPermissionState.denied;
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

  /** The stream failed: close it and its timer; the next refresh on shift starts a new run. */
  private _onStreamError(run: Run): void {
    if (this._run !== run) return;
    this._run = null;
    run.ended = true;
    this._cancelFlushTimer();
    if (run.subscription !== null) void run.subscription.cancel();
    this._permission = LocationPermissionState.serviceDisabled;
    this.notifyListeners();
  }

  private _onPosition(fix: PositionFix): void {
    // A fix the server would refuse would fail every upload it rides in, holding back all the others.
    if (!isPlausible(fix)) return;
    this.position.value = fix;
    this._buffer.push({ seq: this._nextSeq++, sample: LocationSample.fromFix(fix) });
    const excess = this._buffer.length - maxBufferedSamples;
    if (excess > 0) this._buffer.splice(0, excess);
  }

  /** Uploads the buffer if it can; never fails. */
  async flush(): Promise<void> {
    if (this._sending || this._buffer.length === 0 || !this.api.token) return;
    this._sending = true;
    const batch = this._buffer.slice();
    const generation = this._generation;
    try {
      await this.api.sendLocations(batch.map((entry) => entry.sample));
      if (generation !== this._generation) return;
      // Remove exactly what this batch carried: samples the bound trimmed meanwhile are already gone,
      // samples added meanwhile have higher numbers and stay.
      const lastSeq = batch[batch.length - 1].seq;
      let carried = 0;
      while (carried < this._buffer.length && this._buffer[carried].seq <= lastSeq) carried++;
      this._buffer.splice(0, carried);
      this._lastSentAt = new Date(this._timers.now());
      this.notifyListeners();
    } catch {
      // Kept for the next flush.
    } finally {
      this._sending = false;
    }
  }

  /** Stops tracking; with `sendRemaining` the buffer is uploaded once first. The buffer ends empty. */
  async stop(sendRemaining = true): Promise<void> {
    this._generation++;
    // A start still waiting on the device gives up; the next start begins afresh.
    this._starting = null;
    const run = this._run;
    this._run = null;
    this._cancelFlushTimer();
    if (run !== null) {
      run.ended = true;
      if (run.subscription !== null) await run.subscription.cancel();
    }
    if (sendRemaining) await this.flush();
    this._buffer = [];
    this.notifyListeners();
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

  private _cancelFlushTimer(): void {
    if (this._flushTimer === null) return;
    this._timers.clearInterval(this._flushTimer);
    this._flushTimer = null;
  }
}
