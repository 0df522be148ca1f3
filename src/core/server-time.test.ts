import { describe, expect, it } from 'vitest';
import { parseIsoFields, parseServerTime } from './server-time.ts';

describe('parseServerTime', () => {
  it.each([
    ['no zone is UTC', '2025-03-01T09:30:00', '2025-03-01T09:30:00.000Z'],
    ['Z', '2025-03-01T09:30:00Z', '2025-03-01T09:30:00.000Z'],
    ['+03:00', '2025-03-01T09:30:00+03:00', '2025-03-01T06:30:00.000Z'],
    ['+0300', '2025-03-01T09:30:00+0300', '2025-03-01T06:30:00.000Z'],
    ['-01:30', '2025-03-01T09:30:00-01:30', '2025-03-01T11:00:00.000Z'],
    ['seven fraction digits, truncated', '2025-03-01T09:30:00.1239999', '2025-03-01T09:30:00.123Z'],
    ['fraction with a comma', '2025-03-01T09:30:00,5', '2025-03-01T09:30:00.500Z'],
    ['space instead of T, no seconds', '2025-03-01 09:30', '2025-03-01T09:30:00.000Z'],
    ['hours only', '2025-03-01T09', '2025-03-01T09:00:00.000Z'],
    ['basic format', '20250301T093015', '2025-03-01T09:30:15.000Z'],
    ['signed six-digit year', '+002025-03-01T09:30:00Z', '2025-03-01T09:30:00.000Z'],
    ['leap day', '2024-02-29T00:00:00', '2024-02-29T00:00:00.000Z'],
    ['zone crossing midnight', '2025-03-01T01:00:00+03:00', '2025-02-28T22:00:00.000Z'],
  ])('%s: %s', (_name, text, iso) => {
    expect(parseServerTime(text)?.toISOString()).toBe(iso);
  });

  it('keeps two-digit years as written', () => {
    expect(parseServerTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
  });

  it('shows a zone-less server time in the device zone (UTC+3)', () => {
    const t = parseServerTime('2025-03-01T09:30:00');
    expect([t?.getHours(), t?.getMinutes()]).toEqual([12, 30]);
  });

  it.each([
    ['none', null],
    ['undefined', undefined],
    ['empty', ''],
    ['bare date', '2025-03-01'],
    ['bare date, basic format', '20250301'],
    ['lowercase z', '2025-03-01T09:30:00z'],
    ['zone with hours only', '2025-03-01T09:30:00+03'],
    ['trailing space', '2025-03-01T09:30:00 '],
    ['leading space', ' 2025-03-01T09:30:00'],
    ['one-digit hour', '2025-03-01T9:30'],
    ['fraction after minutes', '2025-03-01T09:30.5'],
    ['month 13', '2025-13-01T00:00:00'],
    ['day 0', '2025-03-00T00:00:00'],
    ['29 February of a common year', '2025-02-29T00:00:00'],
    ['31 April', '2025-04-31T00:00:00'],
    ['hour 24', '2025-03-01T24:00:00'],
    ['minute 60', '2025-03-01T09:60'],
    ['second 60', '2025-03-01T09:30:60'],
    ['zone hour 24', '2025-03-01T09:30:00+24:00'],
    ['zone minute 60', '2025-03-01T09:30:00+03:60'],
    ['year beyond a Date', '+999999-01-01T00:00:00Z'],
    ['free text Date.parse would take', 'March 1, 2025 09:30'],
    ['number text', '1740821400000'],
  ])('%s gives null', (_name, text) => {
    expect(parseServerTime(text)).toBeNull();
  });
});

describe('parseIsoFields', () => {
  it.each([
    ['2025-03-01', { year: 2025, month: 3, day: 1, time: null, offsetMinutes: null }],
    [
      '2025-03-01T09:30:00.1234567-0130',
      {
        year: 2025,
        month: 3,
        day: 1,
        time: { hour: 9, minute: 30, second: 0, millisecond: 123 },
        offsetMinutes: -90,
      },
    ],
  ])('%s', (text, fields) => {
    expect(parseIsoFields(text)).toEqual(fields);
  });
});
