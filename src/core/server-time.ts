/**
 * ISO-8601 reading for the times and dates the dispatch server sends. `Date.parse` is too lenient and
 * engine-dependent (it reads a zone-less date-time as local time, a bare date as UTC, and accepts
 * free-form text), so the grammar is spelled out here.
 */

/** The calendar and clock fields of an ISO-8601 text, as written (no zone conversion applied). */
export interface IsoFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** Null when the text is a bare date. */
  readonly time: {
    readonly hour: number;
    readonly minute: number;
    readonly second: number;
    readonly millisecond: number;
  } | null;
  /** Minutes east of UTC; null when the text has no zone. */
  readonly offsetMinutes: number | null;
}

// Year (four digits, or a sign and up to six), month and day with or without "-", then optionally "T"
// or a space, hours, minutes and seconds with or without ":", a fraction after the seconds, and a zone.
const isoPattern =
  /^(\d{4}|[+-]\d{1,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const designatorPattern = /(Z|[+-]\d{2}:?\d{2})$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function parseOffset(zone: string): number | null {
  if (zone === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/** Reads an ISO-8601 date or date-time; null when the text does not follow the grammar or a field is out of range. */
export function parseIsoFields(text: string): IsoFields | null {
  const m = isoPattern.exec(text);
  if (m === null) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = m;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  if (hourText === undefined) return { year, month, day, time: null, offsetMinutes: null };

  const hour = Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Only the first six fraction digits (microseconds) count; a Date holds milliseconds, so the
  // microseconds beyond the third digit are dropped (truncated, never rounded up into the next second).
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0').slice(0, 3));

  let offsetMinutes: number | null = null;
  if (zone !== undefined) {
    offsetMinutes = parseOffset(zone);
    if (offsetMinutes === null) return null;
  }
  return { year, month, day, time: { hour, minute, second, millisecond }, offsetMinutes };
}

/** The instant of fields that carry a time of day, reading a zone-less time as UTC. */
export function instantOf(fields: IsoFields): Date | null {
  const time = fields.time ?? { hour: 0, minute: 0, second: 0, millisecond: 0 };
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not move years 0–99 into the 1900s.
  d.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  d.setUTCHours(time.hour, time.minute, time.second, time.millisecond);
  const t = d.getTime() - (fields.offsetMinutes ?? 0) * 60_000;
  const result = new Date(t);
  return Number.isNaN(result.getTime()) ? null : result;
}

/**
 * The server-time convention: a text without a zone designator is UTC. Returns the instant (shown in
 * the device's zone through the Date's local fields), or null for none, empty or unparsable text. The
 * designator test is case-sensitive, so a trailing lowercase "z" gets "Z" appended and fails; a bare
 * date also fails, since no zone may follow a date without a time of day.
 */
export function parseServerTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null;
  const zoned = designatorPattern.test(text) ? text : `${text}Z`;
  const fields = parseIsoFields(zoned);
  if (fields === null || fields.time === null) return null;
  return instantOf(fields);
}
