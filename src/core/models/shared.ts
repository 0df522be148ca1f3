import { jsonNumber, readObject, readString, type JsonObject } from '../json.ts';
import { parseServerTime } from '../server-time.ts';

/** Any JSON number (integer or real) as a JS number; anything else, a number sent as text included, is null. */
export function num(value: unknown): number | null {
  return jsonNumber(value);
}
export { num as _num };

export function requireObject(obj: JsonObject, key: string): JsonObject {
  const value = readObject(obj, key);
  if (value === null) throw new TypeError(`${key}: required object is missing`);
  return value;
}

export function readServerTime(obj: JsonObject, key: string): Date | null {
  return parseServerTime(readString(obj, key));
}

export function frozenList<T>(items: T[]): readonly T[] {
  return Object.freeze(items);
}
