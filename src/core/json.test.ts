import { describe, expect, it } from 'vitest';
import {
  JsonLargeInt,
  JsonReal,
  asList,
  asObject,
  isJsonInt,
  jsonNumber,
  maxJsonDepth,
  maxJsonTextLength,
  parseJson,
  readBool,
  readInt,
  readList,
  readNumber,
  readObject,
  readString,
  stringifyJson,
  textOf,
} from './json.ts';

describe('parseJson', () => {
  it('keeps integers and reals apart', () => {
    const v = asObject(parseJson('{"a":18,"b":18.0,"c":1e3,"d":-4,"e":2.5}'));
    expect(v.a).toBe(18);
    expect(v.b).toBeInstanceOf(JsonReal);
    expect(jsonNumber(v.b)).toBe(18);
    expect(v.c).toBeInstanceOf(JsonReal);
    expect(v.d).toBe(-4);
    expect(jsonNumber(v.e)).toBe(2.5);
  });

  it('keeps member order and a literal __proto__ key as data', () => {
    const v = asObject(parseJson('{"z":1,"__proto__":{"x":1},"a":2}'));
    expect(Object.keys(v)).toEqual(['z', '__proto__', 'a']);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  it('throws SyntaxError on malformed text', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
  });
});

describe('typed readers', () => {
  const obj = asObject(parseJson('{"s":"x","i":3,"r":15.0,"b":true,"n":null,"l":[1],"o":{}}'));

  it.each([
    ['readString', readString, 's', 'x'],
    ['readInt', readInt, 'i', 3],
    ['readBool', readBool, 'b', true],
    ['readNumber real', readNumber, 'r', 15],
    ['readNumber int', readNumber, 'i', 3],
  ] as const)('%s reads its own type', (_name, reader, key, expected) => {
    expect(reader(obj, key)).toBe(expected);
  });

  it.each([readString, readInt, readBool, readNumber, readList, readObject])(
    '%o gives null for missing and null keys',
    (reader) => {
      expect(reader(obj, 'missing')).toBeNull();
      expect(reader(obj, 'n')).toBeNull();
    },
  );

  it.each([
    [readString, 'i'],
    [readInt, 'r'],
    [readInt, 's'],
    [readBool, 's'],
    [readNumber, 's'],
    [readList, 'o'],
    [readObject, 'l'],
  ] as const)('%o throws TypeError on a wrongly typed value (%s)', (reader, key) => {
    expect(() => reader(obj, key)).toThrow(TypeError);
  });

  it('accepts plain JS values: a whole number is an integer', () => {
    expect(readInt({ a: 15 }, 'a')).toBe(15);
    expect(() => readInt({ a: 15.5 }, 'a')).toThrow(TypeError);
    expect(isJsonInt(7)).toBe(true);
  });

  it('asObject and asList reject other shapes', () => {
    expect(() => asObject([])).toThrow(TypeError);
    expect(() => asObject(null)).toThrow(TypeError);
    expect(() => asObject(new JsonReal(1))).toThrow(TypeError);
    expect(() => asList({})).toThrow(TypeError);
  });

  it('textOf gives texts unchanged and numbers in decimal', () => {
    expect(textOf('a')).toBe('a');
    expect(textOf(12)).toBe('12');
    expect(textOf(new JsonReal(2.5))).toBe('2.5');
    expect(textOf(new JsonReal(15))).toBe('15.0');
    expect(textOf(true)).toBe('true');
  });
});

describe('the reader on valid text', () => {
  it.each([
    '{"a":[1,-2,0,{"b":null,"c":true,"d":false}],"e":"x"}',
    ' \t\r\n[ 1 , "iki" ] \n',
    '"\\u00e7\\u011f \\"q\\" \\\\ \\/ \\b\\f\\n\\r\\t"',
    '"ğüşiöç ÇĞİÖŞÜ € 😀"',
    '"\\ud83d\\ude00 and a lone \\ud800"',
    '[]',
    '{}',
    '""',
    '-0',
    '[[[[[]]]]]',
  ])('reads %s as the engine does', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['a text', '"a"'],
    ['an integer', '0'],
    ['true', 'true'],
    ['null', 'null'],
  ])('reads %s at the top level', (_name, text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });
});

describe('the reader on malformed text', () => {
  it.each([
    '',
    ' ',
    '01',
    '-01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    '1e+',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '[1,]',
    '[1 2]',
    '{"a":1,}',
    '{"a"}',
    '{a:1}',
    "'a'",
    '"abc',
    '"tab\there"',
    '"\\x"',
    '"\\u12"',
    '"\\u12G4"',
    '"a\\',
    '[',
    '{"a":1',
    '1 2',
    '\u00a01',
    '\ufeff1',
  ])('refuses %j with a SyntaxError', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    // The engine agrees that it is not JSON.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  it('refuses a member name given twice', () => {
    expect(() => parseJson('{"a":1,"b":2,"a":1}')).toThrow(SyntaxError);
    expect(() => parseJson('{"a":{"x":1,"x":2}}')).toThrow(SyntaxError);
  });
});

describe('the bounds of the reader', () => {
  const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);

  it('reads nesting up to the bound and refuses one level more', () => {
    expect(() => parseJson(nested(maxJsonDepth))).not.toThrow();
    expect(() => parseJson(nested(maxJsonDepth + 1))).toThrow(SyntaxError);
    const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    expect(() => parseJson(objects(maxJsonDepth))).not.toThrow();
    expect(() => parseJson(objects(maxJsonDepth + 1))).toThrow(SyntaxError);
  });

  it.each([
    ['arrays', nested(200_000)],
    ['objects', '{"a":'.repeat(200_000)],
    ['a mix', '[{"a":'.repeat(100_000)],
  ])('refuses deep %s with a SyntaxError, not a stack overflow', (_name, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('reads a text of the size limit and refuses a longer one', () => {
    const text = `"${'a'.repeat(maxJsonTextLength - 2)}"`;
    expect((parseJson(text) as string).length).toBe(maxJsonTextLength - 2);
    expect(() => parseJson(`${text} `)).toThrow(SyntaxError);
  });
});

describe('numbers beyond the safe and finite ranges', () => {
  it.each(['9007199254740992', '9007199254740993', '-9007199254740993', '1' + '0'.repeat(400)])(
    'keeps the integer %s as written, which the integer reader refuses',
    (text) => {
      const v = parseJson(`{"id":${text}}`);
      const id = asObject(v).id;
      expect(id).toBeInstanceOf(JsonLargeInt);
      expect((id as JsonLargeInt).text).toBe(text);
      expect(textOf(id)).toBe(text);
      expect(stringifyJson(v)).toBe(`{"id":${text}}`);
      expect(() => readInt(asObject(v), 'id')).toThrow(TypeError);
      expect(isJsonInt(id)).toBe(false);
    },
  );

  it('reads the largest safe integers as plain numbers', () => {
    expect(parseJson('[9007199254740991,-9007199254740991]')).toEqual([
      Number.MAX_SAFE_INTEGER,
      Number.MIN_SAFE_INTEGER,
    ]);
  });

  it('gives a large integer to the number reader as its nearest number, but not past the finite range', () => {
    const v = asObject(parseJson(`{"a":9007199254740993,"b":1${'0'.repeat(400)}}`));
    expect(readNumber(v, 'a')).toBe(9007199254740992);
    expect(jsonNumber(v.b)).toBeNull();
    expect(() => readNumber(v, 'b')).toThrow(TypeError);
  });

  it.each(['1e400', '-1e400', '1.5e999'])('lets no number reader accept the non-finite %s', (text) => {
    const v = asObject(parseJson(`{"a":${text}}`));
    expect(v.a).toBeInstanceOf(JsonReal);
    expect(jsonNumber(v.a)).toBeNull();
    expect(() => readNumber(v, 'a')).toThrow(TypeError);
    expect(() => readInt(v, 'a')).toThrow(TypeError);
  });

  it('applies the same rules to plain JS values', () => {
    expect(() => readInt({ a: 2 ** 53 }, 'a')).toThrow(TypeError);
    expect(() => readNumber({ a: Number.NaN }, 'a')).toThrow(TypeError);
    expect(() => readNumber({ a: -Infinity }, 'a')).toThrow(TypeError);
    expect(readNumber({ a: 1e300 }, 'a')).toBe(1e300);
  });
});

describe('stringifyJson', () => {
  it('writes what the engine writes for plain values', () => {
    const value = {
      a: [1, 'x', null, true, undefined],
      b: undefined,
      c: new Date(0),
      d: Number.NaN,
      e: 'ğ"\\',
    };
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
    expect(stringifyJson(undefined)).toBe('null');
  });

  it('writes reals with their fraction and reads back what it wrote', () => {
    const text =
      '{"r":15.0,"s":2.5,"t":45.90,"e":1E3,"z":-0.0,"inf":-1e400,"i":15,"m":-0,"big":9007199254740993}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('refuses a value nested beyond the bound, or a cycle, with a TypeError', () => {
    let deep: unknown = 1;
    for (let i = 0; i < maxJsonDepth + 1; i++) deep = [deep];
    expect(() => stringifyJson(deep)).toThrow(TypeError);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => stringifyJson(cycle)).toThrow(TypeError);
  });
});
