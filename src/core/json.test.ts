import { describe, expect, it } from 'vitest';
import {
  JsonReal,
  asList,
  asObject,
  isJsonInt,
  jsonNumber,
  parseJson,
  readBool,
  readInt,
  readList,
  readNumber,
  readObject,
  readString,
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
