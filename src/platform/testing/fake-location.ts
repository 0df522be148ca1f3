import { FixFilter } from '../fix-filter.ts';
import {
  LocationPermission,
  NotificationPermission,
  type LocationService,
  type LocationSettings,
  type NotificationPermissionService,
  type PositionFix,
  type PositionSubscription,
} from '../../core/device/location.ts';

/** A fix as a test writes it: only the position is required. */
export interface FixInput {
  latitude: number;
  longitude: number;
  timestamp?: Date;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
}

interface FakeWatch {
  readonly filter: FixFilter;
  readonly onFix: (fix: PositionFix) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * A scriptable device for tests: set the service and permission answers, push fixes with `emit`, break
 * the stream with `fail`, and read back what was asked. Fixes pass the stream's distance filter, as on
 * the device.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  checkAnswer: LocationPermission = LocationPermission.whileInUse;
  requestAnswer: LocationPermission = LocationPermission.whileInUse;
  /** When set, the permission check rejects with it (a failing location service). */
  checkError: Error | null = null;
  /** When set, the next `watchPosition` rejects with it. */
  watchError: Error | null = null;
  /** While set, every `watchPosition` rejects (a stream that cannot be opened again). */
  refuseWatches = false;
  /** What `currentPosition` does: answer with a fix, reject with an error, or never answer. */
  currentAnswer: PositionFix | Error | 'never' = 'never';
  lastKnown: PositionFix | null = null;

  serviceChecks = 0;
  checkCount = 0;
  requestCount = 0;
  watchCount = 0;
  readonly currentPositionTimeouts: number[] = [];
  readonly openedPages: ('location' | 'app')[] = [];
  lastSettings: LocationSettings | null = null;

  private readonly _watches = new Set<FakeWatch>();

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** Sets the answer of the check and, unless given separately, of the request. */
  setPermission(check: LocationPermission, request: LocationPermission = check): void {
    this.checkAnswer = check;
    this.requestAnswer = request;
  }

  /** Streams that were started and not cancelled. */
  get liveSubscriptions(): number {
    return this._watches.size;
  }

  /** Sends a fix into every live stream; gives how many streams let it through their filter. */
  emit(input: FixInput): number {
    const fix = this.fix(input);
    let delivered = 0;
    for (const watch of [...this._watches]) {
      if (!this._watches.has(watch) || !watch.filter.accept(fix)) continue;
      delivered++;
      watch.onFix(fix);
    }
    return delivered;
  }

  /** Reports a stream failure to every live stream; the streams stay open until cancelled. */
  fail(error: unknown = new Error('position stream failed')): void {
    for (const watch of [...this._watches]) watch.onError(error);
  }

  /** A complete fix from a partial one, stamped with the fake's clock. */
  fix(input: FixInput): PositionFix {
    return {
      latitude: input.latitude,
      longitude: input.longitude,
      timestamp: input.timestamp ?? new Date(this._now()),
      accuracy: input.accuracy ?? null,
      speed: input.speed ?? null,
      heading: input.heading ?? null,
    };
  }

  async isServiceEnabled(): Promise<boolean> {
    this.serviceChecks++;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.checkCount++;
    if (this.checkError !== null) throw this.checkError;
    return this.checkAnswer;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount++;
    // As on the device, an answer once given is what later checks see.
    this.checkAnswer = this.requestAnswer;
    return this.requestAnswer;
  }

  async watchPosition(
    settings: LocationSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): Promise<PositionSubscription> {
    this.watchCount++;
    this.lastSettings = settings;
    if (this.watchError !== null) {
      const error = this.watchError;
      this.watchError = null;
      throw error;
    }
    if (this.refuseWatches) throw new Error('position stream unavailable');
    const watch: FakeWatch = { filter: new FixFilter(settings.distanceFilterMeters), onFix, onError };
    this._watches.add(watch);
    return {
      cancel: async () => {
        this._watches.delete(watch);
      },
    };
  }

  currentPosition(timeoutMs: number): Promise<PositionFix> {
    this.currentPositionTimeouts.push(timeoutMs);
    const answer = this.currentAnswer;
    if (answer === 'never') return new Promise(() => undefined);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }

  async lastKnownPosition(): Promise<PositionFix | null> {
    return this.lastKnown;
  }

  async openLocationSettings(): Promise<void> {
    this.openedPages.push('location');
  }

  async openAppSettings(): Promise<void> {
    this.openedPages.push('app');
  }
}

export class FakeNotificationPermission implements NotificationPermissionService {
  state: NotificationPermission = NotificationPermission.granted;
  requestAnswer: NotificationPermission = NotificationPermission.granted;
  /** When set, both calls reject with it. */
  error: Error | null = null;
  statusCount = 0;
  requestCount = 0;

  async status(): Promise<NotificationPermission> {
    this.statusCount++;
    if (this.error !== null) throw this.error;
    return this.state;
  }

  async request(): Promise<NotificationPermission> {
    this.requestCount++;
    if (this.error !== null) throw this.error;
    this.state = this.requestAnswer;
    return this.state;
  }
}
