import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

/**
 * A JSON number written with a fraction or an exponent ("18.0", "1e3"). Integers are plain numbers,
 * so readers can tell 18 from 18.0, which the server's typed fields depend on.
 */
export class JsonReal {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const integerLiteral = /^-?\d+$/;

function parseNumber(text: string): number | JsonReal {
  const value = Number(text);
  return integerLiteral.test(text) ? value : new JsonReal(value);
}

/** Parses JSON text, keeping integers (numbers) and reals (`JsonReal`) apart. Throws SyntaxError. */
export function parseJson(text: string): JsonValue {
  return parseLossless(text, null, parseNumber) as JsonValue;
}

/** Encodes a value (plain JS values and `JsonReal`s) as JSON text. */
export function stringifyJson(value: unknown): string {
  return stringifyLossless(value) ?? 'null';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof JsonReal) return 'real';
  return typeof value;
}

function fail(what: string, expected: string, value: unknown): never {
  throw new TypeError(`${what}: expected ${expected}, got ${describe(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** An integer in the JSON sense: a plain JS number that is a whole number. */
export function isJsonInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Any JSON number (integer or real) as a JS number, otherwise null. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return null;
}

/** The value must be an object; anything else is a TypeError. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) fail(what, 'object', value);
  return value;
}

/** The value must be an array; anything else is a TypeError. */
export function asList(value: unknown, what = 'value'): JsonValue[] {
  if (!Array.isArray(value)) fail(what, 'array', value);
  return value as JsonValue[];
}

/** A text field: missing or null gives null; a value of another type is a TypeError. */
export function readString(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'string', value);
  return value;
}

/** An integer field: missing or null gives null; a real (15.0) or any other type is a TypeError. */
export function readInt(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (!isJsonInt(value)) fail(key, 'integer', value);
  return value;
}

/** A boolean field: missing or null gives null; a value of another type is a TypeError. */
export function readBool(obj: JsonObject, key: string): boolean | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(key, 'boolean', value);
  return value;
}

/** Any JSON number field: missing or null gives null; a value of another type is a TypeError. */
export function readNumber(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  const n = jsonNumber(value);
  if (n === null) fail(key, 'number', value);
  return n;
}

/** A list field: missing or null gives null; a value of another type is a TypeError. */
export function readList(obj: JsonObject, key: string): JsonValue[] | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return asList(value, key);
}

/** An object field: missing or null gives null; a value of another type is a TypeError. */
export function readObject(obj: JsonObject, key: string): JsonObject | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return asObject(value, key);
}

/** The text form of a JSON value as a list item shows it: texts unchanged, numbers in decimal. */
export function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return realText(value.value);
  if (value === null) return 'null';
  if (typeof value === 'object') return stringifyJson(value);
  return String(value);
}

/** A real keeps its fraction in its text form (15.0 stays "15.0"), as the server wrote it. */
function realText(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/[eE]/.test(text) ? `${text}.0` : text;
}
