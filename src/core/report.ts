import { asObject, jsonNumber, readInt, type JsonObject } from './json.ts';

/** The periods the reports screen offers, in the order the picker lists them. */
export const ReportPeriod = {
  today: 'today',
  yesterday: 'yesterday',
  thisWeek: 'thisWeek',
  last15Days: 'last15Days',
  thisMonth: 'thisMonth',
  thisYear: 'thisYear',
  custom: 'custom',
} as const;
export type ReportPeriod = (typeof ReportPeriod)[keyof typeof ReportPeriod];

export const reportPeriods: readonly ReportPeriod[] = Object.values(ReportPeriod);

export const reportPeriodLabels: Readonly<Record<ReportPeriod, string>> = {
  today: 'Bugün',
  yesterday: 'Dün',
  thisWeek: 'Bu Hafta',
  last15Days: '15 Günlük',
  thisMonth: 'Bu Ay',
  thisYear: 'Bu Yıl',
  custom: 'Özel Tarih',
};

/** Two local calendar days (at midnight), both included. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

/** The longest range a courier may ask for, in days counted inclusively. */
export const maxReportDays = 366;
export const rangeTooLongMessage = 'En fazla bir yıllık aralık seçebilirsiniz.';

/** Local midnight of year/month/day; days out of range roll into the neighbouring month or year. */
export function calendarDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(year, monthIndex, day);
  // Years 0–99 would be read as 1900–1999 by the constructor.
  if (year >= 0 && year < 100) date.setFullYear(year, monthIndex, day);
  return date;
}

/** The local calendar day of a moment, at midnight. */
export function dayOf(moment: Date): Date {
  return calendarDay(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The day `days` calendar days after `day` (before it when negative), by its fields, not by hours. */
export function addDays(day: Date, days: number): Date {
  return calendarDay(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/**
 * The range a period covers at `now`, built from the local year, month and day of `now` so that a day
 * of 23 or 25 hours changes nothing. For `custom` it is today alone, a fallback the screen replaces
 * with the courier's own range.
 */
export function rangeFor(period: ReportPeriod, now: Date): DateRange {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const today = calendarDay(y, m, d);
  switch (period) {
    case ReportPeriod.today:
    case ReportPeriod.custom:
      return { start: today, end: today };
    case ReportPeriod.yesterday: {
      const yesterday = calendarDay(y, m, d - 1);
      return { start: yesterday, end: yesterday };
    }
    case ReportPeriod.thisWeek: {
      // Monday = 1 … Sunday = 7.
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      return { start: calendarDay(y, m, d - (weekday - 1)), end: today };
    }
    case ReportPeriod.last15Days:
      return { start: calendarDay(y, m, d - 14), end: today };
    case ReportPeriod.thisMonth:
      return { start: calendarDay(y, m, 1), end: today };
    case ReportPeriod.thisYear:
      return { start: calendarDay(y, 0, 1), end: today };
  }
}

/** Whole calendar days from start to end plus one; counted on the date fields, so no DST hour counts. */
export function dayCount(range: DateRange): number {
  const utc = (day: Date) => Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
  return Math.round((utc(range.end) - utc(range.start)) / 86_400_000) + 1;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local calendar date as the server's query wants it: 2026-03-01. */
export function queryDate(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** A number field that accepts any JSON number and reads everything else as missing. */
function amount(obj: JsonObject, key: string): number {
  return jsonNumber(obj[key]) ?? 0;
}

/** The courier's delivered packages, fees and door collections for one range, as the server sums them. */
export class CourierReport {
  constructor(
    readonly deliveries: number,
    readonly earnings: number,
    readonly cashCollected: number,
    readonly cardCollected: number,
  ) {}

  /** Shown before the first answer and after a failed load. */
  static readonly zero = new CourierReport(0, 0, 0, 0);

  /**
   * Throws TypeError when the answer is not an object or "deliveries" is present but not an integer.
   * A count below zero is read as 0: no range has fewer deliveries than none.
   */
  static fromJson(value: unknown): CourierReport {
    const obj = asObject(value, 'report answer');
    return new CourierReport(
      Math.max(0, readInt(obj, 'deliveries') ?? 0),
      amount(obj, 'earnings'),
      amount(obj, 'cashCollected'),
      amount(obj, 'cardCollected'),
    );
  }

  get totalCollected(): number {
    return this.cashCollected + this.cardCollected;
  }
}
