/**
 * A JSON number written with a fraction or an exponent ("18.0", "1e3"). Integers are plain numbers,
 * so readers can tell 18 from 18.0, which the server's typed fields depend on. The value may be
 * non-finite ("1e400"); number readers refuse that. The text as read is kept, so it is written back
 * unchanged.
 */
export class JsonReal {
  readonly text: string;

  constructor(
    readonly value: number,
    text?: string,
  ) {
    this.text = text ?? realText(value);
  }

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }
}

/**
 * A JSON integer beyond ±(2⁵³ − 1), kept as written: as a JS number it would silently become a
 * neighbouring integer (order ids …992 and …993 would be one). Integer readers refuse it.
 */
export class JsonLargeInt {
  constructor(readonly text: string) {}

  /** The nearest JS number (Infinity beyond the double range). */
  get value(): number {
    return Number(this.text);
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonLargeInt | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Arrays and objects nested deeper than this make the text malformed (and a value unwritable). */
export const maxJsonDepth = 256;
/** A longer answer is refused as malformed rather than held in memory and walked. */
export const maxJsonTextLength = 4 * 1024 * 1024;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** A strict, lossless JSON reader with a nesting bound; every fault is a SyntaxError. */
class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  read(): JsonValue {
    const value = this.value(0);
    this.skipWhitespace();
    if (this.pos !== this.text.length) this.fail('end of input');
    return value;
  }

  private fail(expected: string): never {
    return this.failAt(this.pos, expected);
  }

  private failAt(pos: number, expected: string): never {
    throw new SyntaxError(`JSON: expected ${expected} at position ${pos}`);
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      pos++;
    }
    this.pos = pos;
  }

  private value(depth: number): JsonValue {
    this.skipWhitespace();
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object(depth + 1);
      case 0x5b: // [
        return this.array(depth + 1);
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('a value');
    this.pos += word.length;
    return value;
  }

  /** -?(0|[1-9][0-9]*)(.[0-9]+)?([eE][+-]?[0-9]+)? */
  private number(): number | JsonReal | JsonLargeInt {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === 0x2d) pos++;
    const first = text.charCodeAt(pos);
    if (first === 0x30) pos++;
    else if (isDigit(first)) while (isDigit(text.charCodeAt(pos))) pos++;
    else this.fail('a value');
    let real = false;
    if (text.charCodeAt(pos) === 0x2e) {
      real = true;
      pos++;
      if (!isDigit(text.charCodeAt(pos))) this.failAt(pos, 'a digit');
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      real = true;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos++;
      if (!isDigit(text.charCodeAt(pos))) this.failAt(pos, 'a digit');
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    this.pos = pos;
    const token = text.slice(start, pos);
    const value = Number(token);
    if (real) return new JsonReal(value, token);
    return Number.isSafeInteger(value) ? value : new JsonLargeInt(token);
  }

  private string(): string {
    const text = this.text;
    const start = this.pos;
    let pos = start + 1;
    let escaped = false;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        pos += 2;
      } else if (c >= 0x20) {
        pos++;
      } else {
        this.failAt(pos, Number.isNaN(c) ? 'a closing quote' : 'an escaped control character');
      }
    }
    this.pos = pos + 1;
    if (!escaped) return text.slice(start + 1, pos);
    // A text has no numbers to keep apart, so the engine's reader decodes (and checks) its escapes.
    try {
      return JSON.parse(text.slice(start, pos + 1)) as string;
    } catch {
      return this.failAt(start, 'a valid escape sequence');
    }
  }

  private array(depth: number): JsonValue[] {
    if (depth > maxJsonDepth) this.fail(`at most ${maxJsonDepth} levels of nesting`);
    this.pos++;
    const items: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value(depth));
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) return items;
      if (c !== 0x2c) {
        this.pos--;
        this.fail('"," or "]"');
      }
    }
  }

  private object(depth: number): JsonObject {
    if (depth > maxJsonDepth) this.fail(`at most ${maxJsonDepth} levels of nesting`);
    this.pos++;
    const obj: JsonObject = {};
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return obj;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('a member name');
      const keyAt = this.pos;
      const key = this.string();
      // Two values for one name: which one counts would depend on the reader, so neither does.
      if (Object.hasOwn(obj, key)) {
        this.pos = keyAt;
        this.fail('no duplicate member name');
      }
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('":"');
      this.pos++;
      const value = this.value(depth);
      // A plain assignment of "__proto__" would set the prototype; the member is data.
      if (key === '__proto__') {
        Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        obj[key] = value;
      }
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) return obj;
      if (c !== 0x2c) {
        this.pos--;
        this.fail('"," or "}"');
      }
    }
  }
}

/**
 * Parses JSON text, keeping integers (numbers), reals (`JsonReal`) and integers beyond the safe range
 * (`JsonLargeInt`) apart. Throws SyntaxError for malformed text, for nesting deeper than
 * `maxJsonDepth`, for a text longer than `maxJsonTextLength` and for a duplicate member name.
 */
export function parseJson(text: string): JsonValue {
  if (text.length > maxJsonTextLength) {
    throw new SyntaxError(`JSON: text longer than ${maxJsonTextLength} characters`);
  }
  return new Reader(text).read();
}

/**
 * Encodes a value (plain JS values, `JsonReal`s and `JsonLargeInt`s) as JSON text, as
 * `JSON.stringify` would, but writing reals with their fraction and large integers as read. A value
 * nested deeper than `maxJsonDepth` (or a cycle) is a TypeError.
 */
export function stringifyJson(value: unknown): string {
  return write(value, 0) ?? 'null';
}

function write(value: unknown, depth: number): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // -0 keeps its sign, unlike JSON.stringify, so what was read is written back as it was.
      return !Number.isFinite(value) ? 'null' : Object.is(value, -0) ? '-0' : String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value instanceof JsonReal) return value.text;
  if (value instanceof JsonLargeInt) return value.text;
  if (depth >= maxJsonDepth) throw new TypeError(`value nested deeper than ${maxJsonDepth} levels`);
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return write(toJSON.call(value), depth);
  if (Array.isArray(value)) {
    return `[${value.map((item) => write(item, depth + 1) ?? 'null').join(',')}]`;
  }
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const text = write((value as Record<string, unknown>)[key], depth + 1);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? 'real' : 'non-finite real';
  if (value instanceof JsonLargeInt) return 'integer beyond the safe range';
  if (typeof value === 'number' && !Number.isSafeInteger(value) && Number.isInteger(value)) {
    return 'integer beyond the safe range';
  }
  return typeof value;
}

function fail(what: string, expected: string, value: unknown): never {
  throw new TypeError(`${what}: expected ${expected}, got ${describe(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal) &&
    !(value instanceof JsonLargeInt)
  );
}

/**
 * An integer in the JSON sense: a plain JS number that is a whole number within ±(2⁵³ − 1). Beyond
 * that, neighbouring integers share one JS number, so such a value cannot be trusted as an id or count.
 */
export function isJsonInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Any finite JSON number (integer or real) as a JS number, otherwise null (1e400 included). */
export function jsonNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (value instanceof JsonReal || value instanceof JsonLargeInt) n = value.value;
  else return null;
  return Number.isFinite(n) ? n : null;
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

/**
 * An integer field: missing or null gives null; a real (15.0), an integer beyond ±(2⁵³ − 1) or any
 * other type is a TypeError.
 */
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

/**
 * Any JSON number field: missing or null gives null; a non-finite number (1e400) or a value of another
 * type is a TypeError.
 */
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
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? realText(value.value) : value.text;
  if (value instanceof JsonLargeInt) return value.text;
  if (value === null) return 'null';
  if (typeof value === 'object') return stringifyJson(value);
  return String(value);
}

/**
 * A real keeps its fraction in its text form (15.0 stays "15.0"), as the server wrote it. A value
 * beyond the finite range has no such form: JSON has no text for it, so it is written as null.
 */
function realText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const text = Object.is(n, -0) ? '-0' : String(n);
  return Number.isInteger(n) && !/[eE]/.test(text) ? `${text}.0` : text;
}
