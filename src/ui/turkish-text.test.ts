import { describe, expect, it } from 'vitest';
import { firstCharacter, initials, matchingOptions, trFold } from './turkish-text.ts';

describe('initials', () => {
  it.each([
    ['one word', 'Emre', 'E'],
    ['two words', 'Ayşe Kaya', 'AK'],
    ['three words: first and last, the middle skipped', 'Mehmet Ali Birand', 'MB'],
    ['dotted capital I and a cedilla', 'İsmail Çelik', 'İÇ'],
    ['lower-case i becomes the dotted capital', 'ismail çelik', 'İÇ'],
    ['lower-case dotless ı becomes the plain capital', 'ılgın ışık', 'II'],
    ['lower-case ş and ğ', 'şule ğ', 'ŞĞ'],
    ['surrounding and repeated white space', '  ahmet \t\n  yılmaz  ', 'AY'],
    ['an emoji of two code units stays whole', '😀 Deniz', '😀D'],
    ['a letter outside the basic plane stays whole', '𝒜da 𝒵eki', '𝒜𝒵'],
    ['an emoji with a joiner stays one character', '👩‍🚀', '👩‍🚀'],
    ['a letter with a combining mark keeps its mark', 'e\u0301mre', 'E\u0301'],
    ['empty', '', '?'],
    ['blanks only', ' \t\n\u00a0 ', '?'],
  ])('%s: %j → %j', (_case, name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('never splits a surrogate pair', () => {
    const result = initials('😀😀 🚀x');
    expect(result).toBe('😀🚀');
    // No lone half of a pair anywhere.
    expect(result).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });
});

describe('firstCharacter', () => {
  it.each([
    ['', ''],
    ['abc', 'a'],
    ['🇹🇷 bayrak', '🇹🇷'],
    ['👍🏽 tamam', '👍🏽'],
  ])('%j → %j', (text, expected) => {
    expect(firstCharacter(text)).toBe(expected);
  });
});

describe('trFold', () => {
  it.each([
    ['İSTANBUL', 'istanbul'],
    ['IĞDIR', 'ığdır'],
    ['Iğdır', 'ığdır'],
    ['ÇANAKKALE', 'çanakkale'],
    ['Şırnak', 'şırnak'],
    ['Ümraniye', 'ümraniye'],
    ['istanbul', 'istanbul'],
  ])('%j → %j', (text, expected) => {
    expect(trFold(text)).toBe(expected);
  });
});

describe('matchingOptions', () => {
  const cities = ['Iğdır', 'Isparta', 'İstanbul', 'İzmir', 'Kilis', 'Kırıkkale', 'Mersin', 'Sivas'];

  it.each([
    ['ist', ['İstanbul']],
    ['İST', ['İstanbul']],
    ['IĞDIR', ['Iğdır']],
    ['ığd', ['Iğdır']],
    // A capital I is the dotless ı, so it does not find the dotted i of Kilis or Sivas.
    ['I', ['Iğdır', 'Isparta', 'Kırıkkale']],
    ['i', ['İstanbul', 'İzmir', 'Kilis', 'Mersin', 'Sivas']],
    ['  kır  ', ['Kırıkkale']],
    ['zz', []],
  ])('%j finds %j', (query, expected) => {
    expect(matchingOptions(cities, query)).toEqual(expected);
  });

  it.each(['', '   ', '\t'])('a blank query %j shows every option in the given order', (query) => {
    expect(matchingOptions(cities, query)).toEqual(cities);
  });
});
