import type { PasswordHash } from './passwords.ts';
import { Rng, deriveSeed } from './rng.ts';

/** Fixed at start and kept across resets. */
export interface ServerSettings {
  /** Password hashes of the demo couriers by courier id; the clear passwords are never kept. */
  readonly credentials: ReadonlyMap<number, PasswordHash>;
}

export interface SeedContext {
  readonly seed: number;
  /** The demo clock at the moment of seeding, in epoch milliseconds. */
  readonly now: number;
  /** A generator of this slot's own. */
  readonly rng: Rng;
  readonly settings: ServerSettings;
}

/** One area's piece of the in-memory state, built from the seed on reset. */
export class StateSlot<T> {
  constructor(
    readonly name: string,
    readonly create: (context: SeedContext) => T,
  ) {}
}

export type SimulationStep = (state: DispatchState, now: number) => void;

/**
 * All server state, kept in memory as typed slots owned by the route modules. The demo clock is the
 * injected clock plus the offset that the control API advances.
 */
export class DispatchState {
  private readonly values = new Map<StateSlot<unknown>, unknown>();
  private readonly slots: StateSlot<unknown>[] = [];
  private readonly steps: SimulationStep[] = [];
  private offsetMs = 0;
  /** A set difference from true time, forwards or back, as a server whose clock is wrong has. */
  private skewMs = 0;
  private currentSeed: number;

  constructor(
    private readonly clock: () => number,
    seed: number,
    readonly settings: ServerSettings,
  ) {
    this.currentSeed = seed;
  }

  get seed(): number {
    return this.currentSeed;
  }

  now(): number {
    return this.clock() + this.offsetMs + this.skewMs;
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Sets the clock's skew (replacing the previous one); negative puts the clock back. */
  skew(ms: number): void {
    this.skewMs = ms;
  }

  get skewedByMs(): number {
    return this.skewMs;
  }

  /** How far the demo clock stands from the injected one: the advances and the skew together. */
  get shiftedByMs(): number {
    return this.offsetMs + this.skewMs;
  }

  register<T>(slot: StateSlot<T>): void {
    if (!this.slots.includes(slot as StateSlot<unknown>)) this.slots.push(slot as StateSlot<unknown>);
  }

  onSimulate(step: SimulationStep): void {
    this.steps.push(step);
  }

  get<T>(slot: StateSlot<T>): T {
    if (!this.values.has(slot as StateSlot<unknown>)) this.seedSlot(slot);
    return this.values.get(slot as StateSlot<unknown>) as T;
  }

  /** Back to the seeded start: every slot rebuilt, the clock offset and skew dropped. */
  reset(seed: number = this.currentSeed): void {
    this.currentSeed = seed;
    this.offsetMs = 0;
    this.skewMs = 0;
    this.values.clear();
    for (const slot of this.slots) this.seedSlot(slot);
  }

  /** Advances the living demo to the demo clock's present. */
  simulate(now: number = this.now()): void {
    for (const step of this.steps) step(this, now);
  }

  private seedSlot<T>(slot: StateSlot<T>): void {
    const context: SeedContext = {
      seed: this.currentSeed,
      now: this.now(),
      rng: new Rng(deriveSeed(this.currentSeed, slot.name)),
      settings: this.settings,
    };
    this.values.set(slot as StateSlot<unknown>, slot.create(context));
  }
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
