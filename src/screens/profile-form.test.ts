import { describe, expect, it } from 'vitest';
import { VehicleType } from '../core/models.ts';
import {
  birthDateRange,
  detailsFromForm,
  digitsEdit,
  fullNameError,
  isoDay,
  localDay,
  nationalIdError,
  parseIsoDay,
  pickerStart,
  upperEdit,
} from './profile-form.ts';

/** A local time of day on a calendar day, as "now". */
const at = (year: number, month: number, day: number, hours = 12, minutes = 0) => {
  const d = localDay(year, month, day);
  d.setHours(hours, minutes);
  return d;
};

describe('birthDateRange', () => {
  it.each([
    // A leap year's 29 February: eighteen years back has no 29 February, so the latest is the 28th.
    { now: at(2024, 2, 29), earliest: '1944-01-01', latest: '2006-02-28' },
    { now: at(2024, 2, 29, 0, 0), earliest: '1944-01-01', latest: '2006-02-28' },
    { now: at(2024, 2, 29, 23, 59), earliest: '1944-01-01', latest: '2006-02-28' },
    { now: at(2024, 2, 28), earliest: '1944-01-01', latest: '2006-02-28' },
    { now: at(2024, 3, 1), earliest: '1944-01-01', latest: '2006-03-01' },
    // A year without 29 February.
    { now: at(2025, 2, 28), earliest: '1945-01-01', latest: '2007-02-28' },
    { now: at(2025, 3, 1), earliest: '1945-01-01', latest: '2007-03-01' },
    // 2000 was a leap year and 1900 was not.
    { now: at(2018, 2, 28), earliest: '1938-01-01', latest: '2000-02-28' },
    { now: at(2396, 2, 29), earliest: '2316-01-01', latest: '2378-02-28' },
    // The year's first and last days.
    { now: at(2026, 1, 1, 0, 0), earliest: '1946-01-01', latest: '2008-01-01' },
    { now: at(2026, 12, 31, 23, 59), earliest: '1946-01-01', latest: '2008-12-31' },
  ])('on $now the range is $earliest to $latest', ({ now, earliest, latest }) => {
    const range = birthDateRange(now);
    expect(isoDay(range.earliest)).toBe(earliest);
    expect(isoDay(range.latest)).toBe(latest);
    // Calendar days at local midnight.
    for (const d of [range.earliest, range.latest]) {
      expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    }
  });

  it('never lets in someone one day short of eighteen on 29 February', () => {
    const range = birthDateRange(at(2024, 2, 29));
    // Born 1 March 2006: eighteen only on 1 March 2024.
    expect(localDay(2006, 3, 1).getTime()).toBeGreaterThan(range.latest.getTime());
  });
});

describe('pickerStart', () => {
  const now = at(2024, 2, 29);
  it.each([
    { stored: null, expected: '1999-01-01' },
    { stored: localDay(1990, 4, 7), expected: '1990-04-07' },
    { stored: localDay(2006, 2, 28), expected: '2006-02-28' },
    // Too young for the range, in the future, too old: the nearest end of the range.
    { stored: localDay(2006, 3, 1), expected: '2006-02-28' },
    { stored: localDay(2030, 6, 1), expected: '2006-02-28' },
    { stored: localDay(1943, 12, 31), expected: '1944-01-01' },
    { stored: localDay(1900, 1, 1), expected: '1944-01-01' },
    { stored: localDay(1944, 1, 1), expected: '1944-01-01' },
  ])('a stored $stored opens on $expected', ({ stored, expected }) => {
    expect(isoDay(pickerStart(stored, now))).toBe(expected);
  });
});

describe('calendar days as text', () => {
  it.each([
    ['1990-04-07', '1990-04-07'],
    ['1990-04-07T00:00:00', '1990-04-07'],
    ['2024-02-29', '2024-02-29'],
    ['0099-12-31', '0099-12-31'],
  ])('%j reads as the local day %j', (text, expected) => {
    const day = parseIsoDay(text)!;
    expect(isoDay(day)).toBe(expected);
    expect(day.getHours()).toBe(0);
  });

  it.each(['2023-02-29', '1990-13-01', '1990-04-31', '07.04.1990', '', '1990-4-7'])(
    '%j is not a day',
    (text) => {
      expect(parseIsoDay(text)).toBeNull();
    },
  );

  it('reads the day where the day begins here, not in UTC', () => {
    // Istanbul is ahead of UTC: read as UTC, this day would show as the 6th at 03:00.
    const day = parseIsoDay('1990-04-07')!;
    expect([day.getFullYear(), day.getMonth(), day.getDate()]).toEqual([1990, 3, 7]);
  });
});

describe('field checks', () => {
  it.each([
    ['', null],
    ['12345678950', null],
    ['10000000146', null],
    // Wrong check digits.
    ['12345678951', 'T.C. kimlik numarası geçersiz.'],
    ['12345678960', 'T.C. kimlik numarası geçersiz.'],
    // A leading zero, ten digits, twelve digits.
    ['02345678950', 'T.C. kimlik numarası geçersiz.'],
    ['1234567895', 'T.C. kimlik numarası geçersiz.'],
    ['123456789501', 'T.C. kimlik numarası geçersiz.'],
  ])('national id %j → %j', (text, expected) => {
    expect(nationalIdError(text)).toBe(expected);
  });

  it.each([
    ['Ali', null],
    ['  Ali  ', null],
    ['Al', 'Ad soyad yazın.'],
    [' A l ', null],
    ['     ', 'Ad soyad yazın.'],
    ['', 'Ad soyad yazın.'],
  ])('full name %j → %j', (text, expected) => {
    expect(fullNameError(text)).toBe(expected);
  });
});

describe('input edits', () => {
  it.each([
    // raw text after the edit, caret after it → kept text and caret
    { raw: '123a', caret: 4, text: '123', at: 3 },
    { raw: '1a23', caret: 2, text: '123', at: 1 },
    { raw: '12-34 56', caret: 8, text: '123456', at: 6 },
    { raw: '123456789012', caret: 12, text: '12345678901', at: 11 },
    { raw: '912345678901', caret: 1, text: '91234567890', at: 1 },
  ])('digits: $raw at $caret → $text at $at', ({ raw, caret, text, at: expectedCaret }) => {
    expect(digitsEdit(raw, caret)).toEqual({ text, caret: expectedCaret });
  });

  it.each([
    { raw: '34 abc 12', caret: 9, text: '34 ABC 12', at: 9 },
    // Typed in the middle: the caret stays where the courier typed.
    { raw: '34 AbBC 12', caret: 5, text: '34 ABBC 12', at: 5 },
    // The ordinary rule: i gives I, not the dotted İ.
    { raw: '10 iış 7', caret: 6, text: '10 IIŞ 7', at: 6 },
    { raw: 'abcdefghijklmnopq', caret: 17, text: 'ABCDEFGHIJKLMNOP', at: 16 },
    // A letter whose capital is longer moves the caret by the added length.
    { raw: 'ßa', caret: 1, text: 'SSA', at: 2 },
  ])('plate: $raw at $caret → $text at $at', ({ raw, caret, text, at: expectedCaret }) => {
    expect(upperEdit(raw, caret)).toEqual({ text, caret: expectedCaret });
  });
});

describe('detailsFromForm', () => {
  it('sends absent optional texts as null, the name trimmed, never the phone', () => {
    const details = detailsFromForm({
      nationalId: '',
      fullName: '  Ayşe Kaya ',
      birthDate: null,
      plateNumber: '   ',
      insurancePolicyNo: '',
      vehicleType: VehicleType.bicycle,
      city: null,
      district: null,
    });
    const body = details.toJson();
    expect(Object.keys(body)).toEqual([
      'nationalId',
      'fullName',
      'birthDate',
      'plateNumber',
      'insurancePolicyNo',
      'vehicleType',
      'city',
      'district',
    ]);
    expect(body).toEqual({
      nationalId: null,
      fullName: 'Ayşe Kaya',
      birthDate: null,
      plateNumber: null,
      insurancePolicyNo: null,
      vehicleType: 'Bicycle',
      city: null,
      district: null,
    });
  });

  it('trims what was typed and writes the birth date by its own fields', () => {
    const body = detailsFromForm({
      nationalId: '12345678950',
      fullName: 'Ayşe Kaya',
      birthDate: localDay(1990, 4, 7),
      plateNumber: ' 10 ABC 123 ',
      insurancePolicyNo: ' P-1 ',
      vehicleType: VehicleType.motorcycle,
      city: 'Balıkesir',
      district: 'Karesi',
    }).toJson();
    expect(body).toMatchObject({
      nationalId: '12345678950',
      birthDate: '1990-04-07',
      plateNumber: '10 ABC 123',
      insurancePolicyNo: 'P-1',
      vehicleType: 'Motorcycle',
      city: 'Balıkesir',
      district: 'Karesi',
    });
  });
});
