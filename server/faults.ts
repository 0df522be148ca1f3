import { compilePattern } from './http/router.ts';
import { StateSlot } from './state.ts';

export const FaultKind = {
  status: 'status',
  delay: 'delay',
  drop: 'drop',
  malformed: 'malformed',
  wrongTypes: 'wrongTypes',
} as const;
export type FaultKind = (typeof FaultKind)[keyof typeof FaultKind];

export interface FaultSpec {
  readonly kind: FaultKind;
  /** The request method to match; null matches any method except the CORS preflight. */
  readonly method: string | null;
  /** Path pattern: literal segments, ":name" or "*" for one segment, a final "**" for any rest. */
  readonly path: string;
  /** How many matching requests the fault answers. */
  readonly count: number;
  /** For "status": the status to answer with. */
  readonly status: number | null;
  /** For "status" and "wrongTypes": the JSON body to send; for "malformed": the raw text. */
  readonly body: unknown;
  /** For "delay": how long to hold the response head back. */
  readonly delayMs: number | null;
}

export interface Fault extends FaultSpec {
  readonly id: number;
  remaining: number;
  readonly matches: (path: string) => Record<string, string> | null;
}

interface FaultBook {
  faults: Fault[];
  nextId: number;
}

export const faultSlot = new StateSlot<FaultBook>('faults', () => ({ faults: [], nextId: 1 }));

export function addFault(book: FaultBook, spec: FaultSpec): Fault {
  const fault: Fault = {
    ...spec,
    id: book.nextId++,
    remaining: spec.count,
    matches: compilePattern(spec.path),
  };
  book.faults.push(fault);
  return fault;
}

/** Consumes one use of the first fault that matches the request, if any. */
export function takeFault(book: FaultBook, method: string, path: string): Fault | null {
  for (let i = 0; i < book.faults.length; i++) {
    const fault = book.faults[i];
    const methodOk = fault.method === null ? method !== 'OPTIONS' : fault.method === method;
    if (!methodOk || fault.matches(path) === null) continue;
    fault.remaining -= 1;
    if (fault.remaining <= 0) book.faults.splice(i, 1);
    return fault;
  }
  return null;
}

export function faultJson(fault: Fault): Record<string, unknown> {
  return {
    id: fault.id,
    kind: fault.kind,
    method: fault.method,
    path: fault.path,
    remaining: fault.remaining,
    status: fault.status,
    body: fault.body ?? null,
    delayMs: fault.delayMs,
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withTextScalars(object: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(object)) {
    result[key] = typeof value === 'number' || typeof value === 'boolean' ? String(value) : value;
  }
  return result;
}

/**
 * The real answer with its types broken the way a faulty server breaks them: objects in a list get
 * their numbers and booleans as texts ("orderId": "1042"), an object answer becomes a list, an empty
 * list becomes an object.
 */
export function wrongTyped(value: unknown): unknown {
  if (Array.isArray(value)) {
    if (value.length === 0) return { items: [] };
    return value.map((item) => (isPlainObject(item) ? withTextScalars(item) : { value: item }));
  }
  if (isPlainObject(value)) return [value];
  if (value === null || value === undefined) return [];
  return { value };
}
