import type { ActionSendOptions } from '../api-client.ts';
import type { SecureStore } from '../device/secure-store.ts';
import {
  PendingActionKind,
  PendingActions,
  type PendingAction,
  type PendingActionsApi,
} from '../pending-actions.ts';
import { ManualTimers } from './manual-timers.ts';

/** The time of the first tap in the queue's tests; `at(ms)` is a moment after it. */
export const tap = new Date('2026-12-01T09:00:00.000Z');
export const at = (ms: number) => new Date(tap.getTime() + ms);

export interface Call {
  kind: PendingActionKind;
  orderId: number;
  options: ActionSendOptions;
}

/** Answers each call with the next scripted outcome (success when none is left). */
export class ScriptedActions implements PendingActionsApi {
  readonly calls: Call[] = [];
  readonly script: (Error | 'ok' | (() => Promise<unknown>))[] = [];

  pickUp(orderId: number, options: ActionSendOptions): Promise<unknown> {
    return this.answer({ kind: PendingActionKind.pickUp, orderId, options });
  }

  deliver(orderId: number, options: ActionSendOptions): Promise<unknown> {
    return this.answer({ kind: PendingActionKind.deliver, orderId, options });
  }

  private async answer(call: Call): Promise<unknown> {
    this.calls.push(call);
    const next = this.script.shift() ?? 'ok';
    if (next === 'ok') return null;
    if (typeof next === 'function') return next();
    throw next;
  }
}

/**
 * The secure store of the queue's tests: entries in memory, reads of some keys (or all) that fail,
 * writes that fail or are held in flight.
 */
export class TestStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly unreadable = new Set<string>();
  failReads = false;
  failWrites = false;
  private held: (() => void)[] | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads || this.unreadable.has(key)) throw new Error('store read failed');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.held !== null) await new Promise<void>((resolve) => this.held?.push(resolve));
    if (this.failWrites) throw new Error('store write failed');
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** Writes wait from now until `release()`. */
  hold(): void {
    this.held = [];
  }

  /** Writes under way, waiting for `release()`. */
  get heldWrites(): number {
    return this.held?.length ?? 0;
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const resolve of held) resolve();
  }
}

/** What an entry holds: the order and kind of each action, or the text as it is when it does not decode. */
export function entryOf(store: TestStore, key: string): string[] | string | null {
  const text = store.entries.get(key);
  if (text === undefined) return null;
  try {
    const { actions } = JSON.parse(text) as { actions: { orderId: number; kind: string }[] };
    return actions.map((a) => `${a.orderId} ${a.kind}`);
  } catch {
    return text;
  }
}

export const entryText = (courierId: number, actions: PendingAction[]) =>
  JSON.stringify({ courierId, actions: actions.map((a) => a.toJson()) });

/** A queue over a scripted API, a test store (or the one given) and manual timers; request ids `req-1`, .... */
export function setUpQueue(options: { store?: TestStore; timers?: ManualTimers; ids?: string } = {}) {
  const api = new ScriptedActions();
  const store = options.store ?? new TestStore();
  const timers = options.timers ?? new ManualTimers(tap.getTime());
  let n = 0;
  const queue = new PendingActions(api, store, {
    timers,
    newRequestId: () => `${options.ids ?? 'req'}-${++n}`,
  });
  return { api, store, timers, queue };
}
