/**
 * The one owner of time in the core. Core classes take a `Timers` so tests can drive them with fake
 * timers; the system default reads the globals at call time, so a test framework's fakes apply.
 */
export type TimerHandle = unknown;

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

type Handle = ReturnType<typeof globalThis.setTimeout>;

export const systemTimers: Timers = {
  // The one place the core reads the real clock.
  // eslint-disable-next-line no-restricted-syntax
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Handle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as Handle),
};

export function sleep(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
