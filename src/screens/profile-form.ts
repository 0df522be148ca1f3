import { CourierDetails, isValidNationalId, type VehicleType } from '../core/models.ts';

/* The profile form's rules, free of any UI: calendar days, the birth-date range, input edits, checks. */

/** A calendar day at local midnight, from its year, month (1–12) and day fields. */
export function localDay(year: number, month: number, day: number): Date {
  const date = new Date(0);
  // setFullYear keeps years 0–99 as written; the constructor would move them into the 1900s.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The local calendar day of a point in time. */
export function dayOf(now: Date): Date {
  return localDay(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export interface DayRange {
  readonly earliest: Date;
  readonly latest: Date;
}

export const minimumAgeYears = 18;
export const maximumAgeYears = 80;
const defaultAgeYears = 25;

/**
 * The birth dates a courier may pick on the local day of `now`: from 1 January eighty years back to
 * the same month and day eighteen years back. On 29 February the latest day is 28 February when that
 * year has none: 1 March would let in someone one day short of eighteen.
 */
export function birthDateRange(now: Date): DayRange {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const day = now.getDate();
  const latestYear = year - minimumAgeYears;
  const latestDay = month === 2 && day === 29 && !isLeapYear(latestYear) ? 28 : day;
  return {
    earliest: localDay(year - maximumAgeYears, 1, 1),
    latest: localDay(latestYear, month, latestDay),
  };
}

export function clampDay(day: Date, range: DayRange): Date {
  if (day.getTime() < range.earliest.getTime()) return range.earliest;
  if (day.getTime() > range.latest.getTime()) return range.latest;
  return day;
}

/**
 * Where the picker opens: on the stored birth date, or on 1 January twenty-five years back; a stored
 * date outside the range opens on the nearest end of it instead of failing.
 */
export function pickerStart(birthDate: Date | null, now: Date): Date {
  const range = birthDateRange(now);
  const start = birthDate ?? localDay(now.getFullYear() - defaultAgeYears, 1, 1);
  return clampDay(dayOf(start), range);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A calendar day as year-month-day from its local fields (1990-04-07), as the date picker takes it. */
export function isoDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * The calendar day at the start of a picker value ("1990-04-07", or with a time after it), read from
 * its fields, never as UTC. Text that is not a real day gives null.
 */
export function parseIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = localDay(year, month, day);
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

export const nationalIdMaxLength = 11;
export const fullNameMaxLength = 120;
export const plateMaxLength = 16;
export const policyMaxLength = 50;

export const nationalIdMessage = 'T.C. kimlik numarası geçersiz.';
export const fullNameMessage = 'Ad soyad yazın.';

/** Empty is allowed; anything else must be a valid identity number. */
export function nationalIdError(text: string): string | null {
  return text === '' || isValidNationalId(text) ? null : nationalIdMessage;
}

export function fullNameError(text: string): string | null {
  return text.trim().length >= 3 ? null : fullNameMessage;
}

export interface EditResult {
  text: string;
  caret: number;
}

function limited(before: string, after: string, max: number): EditResult {
  const text = (before + after).slice(0, max);
  return { text, caret: Math.min(before.length, text.length) };
}

/** The identity-number field's filter: digits only, at most eleven; the caret stays after what was typed. */
export function digitsEdit(raw: string, caret: number, max = nationalIdMaxLength): EditResult {
  const strip = (s: string) => s.replace(/[^0-9]/g, '');
  return limited(strip(raw.slice(0, caret)), strip(raw.slice(caret)), max);
}

/**
 * The plate field's filter: every change upper-cased by the ordinary rule (a plate is written in
 * Latin capitals, so "i" gives "I"), at most sixteen characters, the caret where it was.
 */
export function upperEdit(raw: string, caret: number, max = plateMaxLength): EditResult {
  return limited(raw.slice(0, caret).toUpperCase(), raw.slice(caret).toUpperCase(), max);
}

/** What the form holds at the moment of saving. */
export interface ProfileFormValues {
  nationalId: string;
  fullName: string;
  birthDate: Date | null;
  plateNumber: string;
  insurancePolicyNo: string;
  vehicleType: VehicleType;
  city: string | null;
  district: string | null;
}

function optional(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The record to save: optional texts trimmed or absent, the name trimmed, the phone left out. */
export function detailsFromForm(form: ProfileFormValues): CourierDetails {
  return new CourierDetails({
    nationalId: optional(form.nationalId),
    fullName: form.fullName.trim(),
    phone: '',
    birthDate: form.birthDate,
    plateNumber: optional(form.plateNumber),
    insurancePolicyNo: optional(form.insurancePolicyNo),
    vehicleType: form.vehicleType,
    city: form.city,
    district: form.district,
  });
}
