import type { ConnectionTimers } from './http/connections.ts';
import type { GateTimers } from './http/gate.ts';
import type { CourierContext, Handler, Method } from './http/router.ts';
import type { DispatchState, SimulationStep, StateSlot } from './state.ts';

/** What a route module may add to the server while it is being assembled. */
export interface ModuleBuilder {
  readonly state: DispatchState;
  /** A route for a signed-in courier: a missing, unknown or expired bearer token gets 401. */
  courier(method: Method, path: string, handler: Handler<CourierContext>): void;
  /** A route anyone may call, without a token. */
  open(method: Method, path: string, handler: Handler): void;
  /** A route of the control API; `path` is relative to "/_control". */
  control(method: Method, path: string, handler: Handler): void;
  /** A slot of this module's state, seeded at start and on every reset. */
  slot<T>(slot: StateSlot<T>): void;
  /** A step of the living demo, run at the start of every request with the demo clock's time. */
  simulate(step: SimulationStep): void;
  /** Real-time timers for bounds against load (the waits in line), read when a wait starts. */
  readonly guardTimers: () => GateTimers;
  /** Work to stop when the server closes (worker threads). */
  onClose(stop: () => Promise<void>): void;
  /** The server's timers (the globals unless a test gives its own), read when a timer is set. */
  timers(): ConnectionTimers;
}

export interface DispatchModule {
  readonly name: string;
  register(builder: ModuleBuilder): void;
}
