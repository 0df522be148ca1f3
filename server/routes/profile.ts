import { objectBody } from '../http/fields.ts';
import { invalid, type FieldErrors } from '../http/problem.ts';
import type { CourierContext, RequestContext } from '../http/router.ts';
import type { DispatchModule } from '../module.ts';
import { StateSlot, type DispatchState } from '../state.ts';
import { experiencedCourierDetails, experiencedCourierId } from '../demo/couriers.ts';
import { authSlot, controlCourier, findCourier, type CourierAccount } from './auth.ts';
import { regionNamed } from './regions.ts';

/*
 * The courier's editable details. The name and the phone belong to the account (the phone is the
 * sign-in number and never changes here); everything else is kept per courier in this area's slot.
 */

export const vehicleWires = ['Motorcycle', 'Car', 'Walking', 'ElectricScooter', 'Bicycle'] as const;
export type VehicleWire = (typeof vehicleWires)[number];

export interface StoredDetails {
  nationalId: string | null;
  /** A calendar day as year-month-day. */
  birthDate: string | null;
  plateNumber: string | null;
  insurancePolicyNo: string | null;
  vehicleType: VehicleWire;
  city: string | null;
  district: string | null;
}

const emptyDetails = (): StoredDetails => ({
  nationalId: null,
  birthDate: null,
  plateNumber: null,
  insurancePolicyNo: null,
  vehicleType: 'Motorcycle',
  city: null,
  district: null,
});

/** The experienced courier has filled everything in; the new one nothing yet. */
export const detailsSlot = new StateSlot<Map<number, StoredDetails>>('profiles', () => {
  const details = new Map<number, StoredDetails>();
  details.set(experiencedCourierId, { ...experiencedCourierDetails });
  return details;
});

function storedDetails(state: DispatchState, courierId: number): StoredDetails {
  const all = state.get(detailsSlot);
  let details = all.get(courierId);
  if (details === undefined) {
    details = emptyDetails();
    all.set(courierId, details);
  }
  return details;
}

export function detailsJson(account: CourierAccount, details: StoredDetails): Record<string, unknown> {
  return {
    nationalId: details.nationalId,
    fullName: account.fullName,
    phone: account.phone,
    birthDate: details.birthDate,
    plateNumber: details.plateNumber,
    insurancePolicyNo: details.insurancePolicyNo,
    vehicleType: details.vehicleType,
    city: details.city,
    district: details.district,
  };
}

/** The Turkish identity number check: eleven digits, no leading zero, two check digits. */
export function isValidNationalId(text: string): boolean {
  if (!/^[1-9][0-9]{10}$/.test(text)) return false;
  const d = Array.from(text, Number);
  const odd = d[0] + d[2] + d[4] + d[6] + d[8];
  const even = d[1] + d[3] + d[5] + d[7];
  const tenth = (((7 * odd - even) % 10) + 10) % 10;
  const eleventh = d.slice(0, 10).reduce((sum, digit) => sum + digit, 0) % 10;
  return d[9] === tenth && d[10] === eleventh;
}

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Istanbul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The company's calendar day (Istanbul) of an instant, as year, month and day. */
function istanbulDay(ms: number): { year: number; month: number; day: number } {
  const parts = Object.fromEntries(dayFormat.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The birth dates accepted on the day of `now`: at least eighteen years old (on 29 February, the 28th
 * of a year without one, never 1 March), born no earlier than 1 January eighty years back.
 */
export function birthDateBounds(now: number): { earliest: string; latest: string } {
  const { year, month, day } = istanbulDay(now);
  const latestYear = year - 18;
  const latestDay = month === 2 && day === 29 && !isLeapYear(latestYear) ? 28 : day;
  return {
    earliest: `${pad(year - 80, 4)}-01-01`,
    latest: `${pad(latestYear, 4)}-${pad(month)}-${pad(latestDay)}`,
  };
}

function isRealDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

// A Turkish plate: the province code 01–81, one to three Latin capitals, two to four digits.
const platePattern = /^(0[1-9]|[1-7][0-9]|8[01]) ?[A-Z]{1,3} ?[0-9]{2,4}$/;

/*
 * Characters that show nothing or act on the text around them: controls (NUL, bell, escape, line
 * breaks), formats (direction overrides, zero-width characters, the byte-order mark), line and
 * paragraph separators, private-use and lone surrogate code units, every noncharacter (U+FDD0–U+FDEF
 * and the last two of each plane, U+1FFFE …), code points no character is assigned to, the code
 * points Unicode says to draw as nothing (fillers such as U+3164 HANGUL FILLER and U+FFA0,
 * variation selectors, the combining grapheme joiner, tags), and the blanks that are drawn as an
 * empty cell: U+2800 BRAILLE PATTERN BLANK and U+1D159 MUSICAL SYMBOL NULL NOTEHEAD. With them a name
 * can look blank, or one name can pose as another, in every list that shows it. Letters and marks of
 * every script pass.
 */
const hiddenCharacters =
  /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Noncharacter_Code_Point}\p{Default_Ignorable_Code_Point}\u2800\u{1D159}]/u;

const hasHidden = (value: unknown) => typeof value === 'string' && hiddenCharacters.test(value);

export const messages = {
  notText: (label: string) => `${label} metin olmalı.`,
  hidden: (label: string) => `${label} satır sonu, denetim ya da görünmez karakter içeremez.`,
  nationalId: 'T.C. kimlik numarası geçersiz.',
  fullName: 'Ad soyad yazın.',
  fullNameLong: 'Ad soyad en fazla 120 karakter olabilir.',
  birthDateFormat: 'Doğum tarihi yıl-ay-gün biçiminde (1990-04-07) gönderilmeli.',
  birthDateYoung: 'Kurye olarak çalışmak için 18 yaşını doldurmuş olmalısınız.',
  birthDateOld: 'Doğum tarihi 80 yıldan daha eski olamaz.',
  plate: 'Araç plakası geçerli değil (örnek: 10 ABC 123).',
  policyLong: 'Poliçe numarası en fazla 50 karakter olabilir.',
  vehicleType: `Araç türü şunlardan biri olmalı: ${vehicleWires.join(', ')}.`,
  city: 'İl, listedeki illerden biri olmalı.',
  districtWithoutCity: 'İlçe seçmek için önce il seçin.',
  district: 'İlçe, seçilen ilin ilçelerinden biri olmalı.',
} as const;

/** Reads a save body; every bad field gets its Turkish message, all at once. */
function readDetails(body: unknown, now: number): { details: StoredDetails; fullName: string } {
  const object = objectBody(body);
  const errors: FieldErrors = {};
  const fail = (key: string, message: string) => (errors[key] ??= []).push(message);

  /** An optional text: null when absent, null or blank; undefined when of another type. */
  const optionalText = (key: string, label: string): string | null | undefined => {
    const value = object[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      fail(key, messages.notText(label));
      return undefined;
    }
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  };

  const nationalId = optionalText('nationalId', 'T.C. kimlik numarası');
  if (typeof nationalId === 'string' && !isValidNationalId(nationalId))
    fail('nationalId', messages.nationalId);

  const rawName = object.fullName;
  const fullName = typeof rawName === 'string' ? rawName.trim() : '';
  // Tested before trimming, which would quietly drop a line break or a byte-order mark at the ends.
  if (hasHidden(rawName)) fail('fullName', messages.hidden('Ad soyad'));
  else if (fullName.length < 3) fail('fullName', messages.fullName);
  else if (fullName.length > 120) fail('fullName', messages.fullNameLong);

  const birthDate = optionalText('birthDate', 'Doğum tarihi');
  if (typeof birthDate === 'string') {
    const bounds = birthDateBounds(now);
    if (!isRealDay(birthDate)) fail('birthDate', messages.birthDateFormat);
    else if (birthDate > bounds.latest) fail('birthDate', messages.birthDateYoung);
    else if (birthDate < bounds.earliest) fail('birthDate', messages.birthDateOld);
  }

  const plateNumber = optionalText('plateNumber', 'Araç plakası');
  if (typeof plateNumber === 'string' && !platePattern.test(plateNumber)) fail('plateNumber', messages.plate);

  const insurancePolicyNo = optionalText('insurancePolicyNo', 'Poliçe numarası');
  if (hasHidden(object.insurancePolicyNo)) {
    fail('insurancePolicyNo', messages.hidden('Poliçe numarası'));
  } else if (typeof insurancePolicyNo === 'string' && insurancePolicyNo.length > 50) {
    fail('insurancePolicyNo', messages.policyLong);
  }

  const vehicleType = object.vehicleType;
  const isVehicle = (v: unknown): v is VehicleWire => (vehicleWires as readonly unknown[]).includes(v);
  if (!isVehicle(vehicleType)) fail('vehicleType', messages.vehicleType);

  const city = optionalText('city', 'İl');
  const region = typeof city === 'string' ? regionNamed(city) : null;
  if (typeof city === 'string' && region === null) fail('city', messages.city);

  const district = optionalText('district', 'İlçe');
  if (typeof district === 'string') {
    if (city === null) fail('district', messages.districtWithoutCity);
    else if (region !== null && !region.districts.includes(district)) fail('district', messages.district);
  }

  // "phone" is not read: the sign-in number cannot be changed from the app.
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return {
    fullName,
    details: {
      nationalId: nationalId ?? null,
      birthDate: birthDate ?? null,
      plateNumber: plateNumber ?? null,
      insurancePolicyNo: insurancePolicyNo ?? null,
      vehicleType: vehicleType as VehicleWire,
      city: city ?? null,
      district: district ?? null,
    },
  };
}

function account(state: DispatchState, courierId: number): CourierAccount {
  const found = findCourier(state, courierId);
  if (found === null) throw new Error(`no account for courier ${courierId}`);
  return found;
}

function readProfile({ state, courierId }: CourierContext): unknown {
  return detailsJson(account(state, courierId), storedDetails(state, courierId));
}

function saveProfile({ state, courierId, body, now }: CourierContext): unknown {
  const { details, fullName } = readDetails(body, now);
  state.get(detailsSlot).set(courierId, details);
  const current = account(state, courierId);
  // The account is replaced rather than changed, so the record stays a value.
  const renamed: CourierAccount = { ...current, fullName };
  state.get(authSlot).couriers.set(courierId, renamed);
  return detailsJson(renamed, details);
}

export const profileModule: DispatchModule = {
  name: 'profile',
  register(app) {
    app.slot(detailsSlot);
    app.courier('GET', '/api/courier/profile', readProfile);
    app.courier('PUT', '/api/courier/profile', saveProfile);
    // Control: the record as stored, the same answer the courier's GET gives.
    app.control('GET', '/couriers/:id/profile', ({ state, params }: RequestContext) => {
      const courier = controlCourier(state, params.id);
      return detailsJson(courier, storedDetails(state, courier.id));
    });
  },
};
