import type { DevicePermission, DeviceUnderTest } from './location-contract.ts';
import type { FixInput } from './fake-location.ts';
import { WebLocationService } from '../location-web.ts';

/** A browser error object as `navigator.geolocation` reports it. */
function positionError(code: 1 | 2 | 3): GeolocationPositionError {
  return { code, message: `error ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

export function browserPosition(fix: FixInput & { timestamp: Date }): GeolocationPosition {
  const coords = {
    latitude: fix.latitude,
    longitude: fix.longitude,
    // Browsers always give an accuracy; a missing one is written as NaN to test the adapter's guard.
    accuracy: fix.accuracy ?? Number.NaN,
    altitude: null,
    altitudeAccuracy: null,
    heading: fix.heading ?? null,
    speed: fix.speed ?? null,
    toJSON: () => ({}),
  };
  return { coords, timestamp: fix.timestamp.getTime(), toJSON: () => ({}) };
}

interface Watch {
  success: PositionCallback;
  error: PositionErrorCallback | null | undefined;
}

/** `navigator.geolocation` and `navigator.permissions` as a script, for the browser adapter's tests. */
export class ScriptedGeolocation implements Geolocation {
  state: PermissionState = 'granted';
  /** What the next one-off position request does. */
  current: GeolocationPosition | 1 | 2 | 3 = 3;
  /** The permission state a one-off request leaves behind (the user's answer to the prompt). */
  promptAnswer: PermissionState | null = null;
  readonly currentOptions: (PositionOptions | undefined)[] = [];
  readonly watchOptions: (PositionOptions | undefined)[] = [];
  private readonly _watches = new Map<number, Watch>();
  private _nextId = 1;

  readonly permissions: Pick<Permissions, 'query'> = {
    query: async () => ({ state: this.state }) as PermissionStatus,
  };

  get openWatches(): number {
    return this._watches.size;
  }

  move(fix: FixInput & { timestamp: Date }): void {
    for (const watch of [...this._watches.values()]) watch.success(browserPosition(fix));
  }

  fail(code: 1 | 2 | 3 = 2): void {
    for (const watch of [...this._watches.values()]) watch.error?.(positionError(code));
  }

  watchPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    const id = this._nextId++;
    this._watches.set(id, { success, error });
    this.watchOptions.push(options);
    return id;
  }

  clearWatch(id: number): void {
    this._watches.delete(id);
  }

  getCurrentPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.currentOptions.push(options);
    if (this.promptAnswer !== null) this.state = this.promptAnswer;
    const answer = this.current;
    queueMicrotask(() => {
      if (typeof answer === 'number') error?.(positionError(answer));
      else success(answer);
    });
  }
}

const states: Record<DevicePermission, PermissionState> = {
  granted: 'granted',
  notAskedYet: 'prompt',
  refusedForever: 'denied',
};

/** The browser adapter over a scripted browser, for the location service contract. */
export function webDevice(): DeviceUnderTest {
  const geo = new ScriptedGeolocation();
  return {
    service: new WebLocationService({ geolocation: geo, permissions: geo.permissions }),
    setPermission: (state) => (geo.state = states[state]),
    move: (fix) => geo.move(fix),
    breakStream: () => geo.fail(2),
    setCurrent: (fix) => (geo.current = browserPosition(fix)),
    openWatches: () => geo.openWatches,
  };
}
