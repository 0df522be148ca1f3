import { HttpError, invalid, type FieldErrors } from '../http/problem.ts';
import type { CourierContext } from '../http/router.ts';
import type { DispatchModule } from '../module.ts';
import { workSlot, type Delivery } from '../work/model.ts';

/** The company's calendar: a day starts at midnight in Istanbul, wherever the server runs. */
export const reportTimeZone = 'Europe/Istanbul';

/** The longest range one request may ask for, in days counted inclusively. */
export const maxReportDays = 366;

const dayMs = 24 * 60 * 60 * 1000;

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A "2026-03-01" text as a real calendar date; anything else (2026-02-30, 2026-3-1) gives null. */
export function parseCalendarDate(text: string | null): CalendarDate | null {
  const match = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

const zoneParts = new Intl.DateTimeFormat('en-US', {
  timeZone: reportTimeZone,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

/** How far the zone's wall clock is ahead of UTC at the instant `ms`. */
function zoneOffsetMs(ms: number): number {
  const parts: Record<string, number> = {};
  for (const part of zoneParts.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The instant a calendar day starts in Istanbul; days past the month's end roll over. */
export function dayStartMs(date: CalendarDate, addDays = 0): number {
  const wallMidnight = Date.UTC(date.year, date.month - 1, date.day + addDays);
  const guess = wallMidnight - zoneOffsetMs(wallMidnight);
  // Once more at the guess, in case the offset differs there (a clock change on that day).
  return wallMidnight - zoneOffsetMs(guess);
}

export interface ReportSums {
  deliveries: number;
  earnings: number;
  cashCollected: number;
  cardCollected: number;
}

const cents = (value: number): number => Math.round(value * 100) / 100;

/** Sums the deliveries of one courier delivered from `startMs` (included) to `endMs` (excluded). */
export function sumDeliveries(
  deliveries: readonly Delivery[],
  courierId: number,
  startMs: number,
  endMs: number,
): ReportSums {
  let count = 0;
  let fees = 0;
  let cash = 0;
  let card = 0;
  for (const delivery of deliveries) {
    if (delivery.courierId !== courierId) continue;
    if (delivery.deliveredAt < startMs || delivery.deliveredAt >= endMs) continue;
    count++;
    fees += delivery.fee;
    // Online orders are paid before the door: they earn a fee but collect nothing.
    if (delivery.paymentMethod === 'CashOnDelivery') cash += delivery.collectedAmount;
    if (delivery.paymentMethod === 'CardOnDelivery') card += delivery.collectedAmount;
  }
  return { deliveries: count, earnings: cents(fees), cashCollected: cents(cash), cardCollected: cents(card) };
}

function report({ state, courierId, query }: CourierContext): unknown {
  const fromText = query.get('from');
  const toText = query.get('to');
  const from = parseCalendarDate(fromText);
  const to = parseCalendarDate(toText);
  const errors: FieldErrors = {};
  if (from === null) errors.from = ['Başlangıç tarihi YYYY-AA-GG biçiminde geçerli bir tarih olmalı.'];
  if (to === null) errors.to = ['Bitiş tarihi YYYY-AA-GG biçiminde geçerli bir tarih olmalı.'];
  if (from === null || to === null) throw invalid(errors);

  const days =
    Math.round(
      (Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / dayMs,
    ) + 1;
  if (days < 1) throw new HttpError(400, 'Başlangıç tarihi bitiş tarihinden sonra olamaz.');
  if (days > maxReportDays) throw new HttpError(400, 'En fazla bir yıllık aralık sorgulanabilir.');

  const data = state.get(workSlot);
  if (!data.couriers.has(courierId)) throw new HttpError(403, 'Bu hesap kurye işlemleri için tanımlı değil.');
  const sums = sumDeliveries(data.deliveries, courierId, dayStartMs(from), dayStartMs(to, 1));
  return { from: fromText, to: toText, ...sums };
}

/** The courier's figures per range of Istanbul calendar days, summed from the deliveries the server keeps. */
export const reportModule: DispatchModule = {
  name: 'report',
  register(app) {
    app.courier('GET', '/api/courier/report', report);
  },
};
