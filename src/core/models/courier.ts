import { asList, asObject, readList, readString } from '../json.ts';
import { instantOf, parseIsoFields } from '../server-time.ts';
import { frozenList } from './shared.ts';

// ---------------------------------------------------------------------------------------------------
// Courier details and regions.

export const VehicleType = {
  motorcycle: 'motorcycle',
  car: 'car',
  walking: 'walking',
  electricScooter: 'electricScooter',
  bicycle: 'bicycle',
} as const;
export type VehicleType = (typeof VehicleType)[keyof typeof VehicleType];

const vehicleTypeWires: ReadonlyMap<VehicleType, string> = new Map([
  [VehicleType.motorcycle, 'Motorcycle'],
  [VehicleType.car, 'Car'],
  [VehicleType.walking, 'Walking'],
  [VehicleType.electricScooter, 'ElectricScooter'],
  [VehicleType.bicycle, 'Bicycle'],
]);

const vehicleTypeByWire: ReadonlyMap<string, VehicleType> = new Map([
  ['Car', VehicleType.car],
  ['Walking', VehicleType.walking],
  ['ElectricScooter', VehicleType.electricScooter],
  ['Bicycle', VehicleType.bicycle],
]);

/** Display names, in member order. */
export const vehicleTypeNames: Readonly<Record<VehicleType, string>> = Object.freeze({
  motorcycle: 'Motosiklet',
  car: 'Otomobil',
  walking: 'Yaya',
  electricScooter: 'Elektrikli Scooter',
  bicycle: 'Bisiklet',
});

export function vehicleTypeName(type: VehicleType): string {
  return vehicleTypeNames[type];
}

export function vehicleTypeWire(type: VehicleType): string {
  return vehicleTypeWires.get(type) ?? 'Motorcycle';
}

/** The vehicle type of a wire string; "Motorcycle", anything unknown and none give `motorcycle`. */
export function vehicleTypeFromWire(text: string | null): VehicleType {
  return (text === null ? undefined : vehicleTypeByWire.get(text)) ?? VehicleType.motorcycle;
}

function localDay(year: number, month: number, day: number): Date {
  const d = new Date(0);
  // setFullYear keeps years 0–99 as written; the constructor would move them into the 1900s.
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Calendar days outside these years are not dates of this app's world (and year −1 has no text form). */
export const calendarYears = Object.freeze({ min: 1900, max: 2100 });

function calendarDay(year: number, month: number, day: number): Date | null {
  if (year < calendarYears.min || year > calendarYears.max) return null;
  return localDay(year, month, day);
}

/**
 * A birth date as a calendar day at local midnight. A zoned date-time counts by its UTC day; a plain
 * date or a zone-less date-time by the day as written. Unparsable text, and a day outside the calendar
 * years, gives null.
 */
function parseBirthDate(text: string | null): Date | null {
  if (text === null) return null;
  const fields = parseIsoFields(text);
  if (fields === null) return null;
  if (fields.offsetMinutes === null) return calendarDay(fields.year, fields.month, fields.day);
  const instant = instantOf(fields);
  if (instant === null) return null;
  return calendarDay(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate());
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A calendar day as year-month-day from its local fields (1990-04-07). */
function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export interface CourierDetailsFields {
  nationalId: string | null;
  fullName: string;
  phone: string;
  birthDate: Date | null;
  plateNumber: string | null;
  insurancePolicyNo: string | null;
  vehicleType: VehicleType;
  city: string | null;
  district: string | null;
}

// A type alias (not an interface) so it counts as a plain JSON record for the request body.
export type CourierDetailsJson = {
  nationalId: string | null;
  fullName: string;
  birthDate: string | null;
  plateNumber: string | null;
  insurancePolicyNo: string | null;
  vehicleType: string;
  city: string | null;
  district: string | null;
};

/** The courier's editable personal and vehicle details. A change is a new record (`copyWith`). */
export class CourierDetails implements CourierDetailsFields {
  readonly nationalId: string | null;
  readonly fullName: string;
  /** The login number: shown, never written back. */
  readonly phone: string;
  /** A calendar day at local midnight. */
  readonly birthDate: Date | null;
  readonly plateNumber: string | null;
  readonly insurancePolicyNo: string | null;
  readonly vehicleType: VehicleType;
  readonly city: string | null;
  readonly district: string | null;

  constructor(f: CourierDetailsFields) {
    this.nationalId = f.nationalId;
    this.fullName = f.fullName;
    this.phone = f.phone;
    this.birthDate = f.birthDate;
    this.plateNumber = f.plateNumber;
    this.insurancePolicyNo = f.insurancePolicyNo;
    this.vehicleType = f.vehicleType;
    this.city = f.city;
    this.district = f.district;
    Object.freeze(this);
  }

  copyWith(changes: Partial<CourierDetailsFields>): CourierDetails {
    return new CourierDetails({ ...this.fields(), ...changes });
  }

  private fields(): CourierDetailsFields {
    return {
      nationalId: this.nationalId,
      fullName: this.fullName,
      phone: this.phone,
      birthDate: this.birthDate,
      plateNumber: this.plateNumber,
      insurancePolicyNo: this.insurancePolicyNo,
      vehicleType: this.vehicleType,
      city: this.city,
      district: this.district,
    };
  }

  static fromJson(value: unknown): CourierDetails {
    const j = asObject(value, 'details');
    return new CourierDetails({
      nationalId: readString(j, 'nationalId'),
      fullName: readString(j, 'fullName') ?? '',
      phone: readString(j, 'phone') ?? '',
      birthDate: parseBirthDate(readString(j, 'birthDate')),
      plateNumber: readString(j, 'plateNumber'),
      insurancePolicyNo: readString(j, 'insurancePolicyNo'),
      vehicleType: vehicleTypeFromWire(readString(j, 'vehicleType')),
      city: readString(j, 'city'),
      district: readString(j, 'district'),
    });
  }

  /** The save body: all eight keys in this order, null for absent values, never the phone. */
  toJson(): CourierDetailsJson {
    return {
      nationalId: this.nationalId,
      fullName: this.fullName,
      birthDate: this.birthDate === null ? null : dayText(this.birthDate),
      plateNumber: this.plateNumber,
      insurancePolicyNo: this.insurancePolicyNo,
      vehicleType: vehicleTypeWire(this.vehicleType),
      city: this.city,
      district: this.district,
    };
  }
}

/** One city of the delivery area with its districts, in server order. */
export class RegionCity {
  readonly name: string;
  readonly districts: readonly string[];

  constructor(name: string, districts: readonly string[]) {
    this.name = name;
    this.districts = frozenList([...districts]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): RegionCity {
    const j = asObject(value, 'region');
    const districts = (readList(j, 'districts') ?? []).map((d) => {
      if (typeof d !== 'string') throw new TypeError('districts: expected string elements');
      return d;
    });
    return new RegionCity(readString(j, 'name') ?? '', districts);
  }
}

/** The regions answer: an array of region objects in server order; one bad element fails it all. */
export function readRegionList(value: unknown): RegionCity[] {
  return asList(value, 'regions').map((element) => RegionCity.fromJson(element));
}

// ---------------------------------------------------------------------------------------------------

/**
 * The Turkish national identity number check: eleven ASCII digits, no leading zero, and two check
 * digits computed from the others.
 */
export function isValidNationalId(text: string): boolean {
  if (!/^[1-9][0-9]{10}$/.test(text)) return false;
  const d = Array.from(text, (c) => c.charCodeAt(0) - 48);
  const a = d[0] + d[2] + d[4] + d[6] + d[8];
  const b = d[1] + d[3] + d[5] + d[7];
  // The difference can be negative; the check digit is its remainder taken from 0 to 9.
  const tenth = (((7 * a - b) % 10) + 10) % 10;
  const eleventh = d.slice(0, 10).reduce((sum, x) => sum + x, 0) % 10;
  return d[9] === tenth && d[10] === eleventh;
}
