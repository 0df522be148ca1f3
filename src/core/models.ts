import {
  asList,
  asObject,
  jsonNumber,
  readBool,
  readInt,
  readList,
  readObject,
  readString,
  textOf,
  type JsonObject,
} from './json.ts';
import { instantOf, parseIsoFields, parseServerTime } from './server-time.ts';

// ---------------------------------------------------------------------------------------------------
// Enumerations. Member order is fixed: other code uses the index of AssignmentState and PaymentMethod.
// Wire strings are looked up in Maps, never plain objects, so texts such as "constructor" or
// "__proto__" cannot hit inherited properties.

export const OrderStatus = {
  newOrder: 'newOrder',
  preparing: 'preparing',
  ready: 'ready',
  onWay: 'onWay',
  delivered: 'delivered',
  cancelled: 'cancelled',
  rejected: 'rejected',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

const orderStatusByWire: ReadonlyMap<string, OrderStatus> = new Map([
  ['New', OrderStatus.newOrder],
  ['Preparing', OrderStatus.preparing],
  ['Ready', OrderStatus.ready],
  ['OnWay', OrderStatus.onWay],
  ['Delivered', OrderStatus.delivered],
  ['Cancelled', OrderStatus.cancelled],
  ['Rejected', OrderStatus.rejected],
]);

/** The order status of a wire string; anything unknown, and none, is `preparing`. */
export function orderStatusFromWire(text: string | null): OrderStatus {
  return (text === null ? undefined : orderStatusByWire.get(text)) ?? OrderStatus.preparing;
}

/** The food counts as ready once the restaurant has it ready or it is on its way. */
export function isFoodReady(status: OrderStatus): boolean {
  return status === OrderStatus.ready || status === OrderStatus.onWay;
}

export const AssignmentState = {
  unassigned: 'unassigned',
  assigned: 'assigned',
  accepted: 'accepted',
  pickedUp: 'pickedUp',
  completed: 'completed',
} as const;
export type AssignmentState = (typeof AssignmentState)[keyof typeof AssignmentState];

const assignmentStateByWire: ReadonlyMap<string, AssignmentState> = new Map([
  ['Assigned', AssignmentState.assigned],
  ['Accepted', AssignmentState.accepted],
  ['PickedUp', AssignmentState.pickedUp],
  ['Completed', AssignmentState.completed],
]);

/** The assignment state of a wire string; anything else, and none, is `unassigned`. */
export function assignmentStateFromWire(text: string | null): AssignmentState {
  return (text === null ? undefined : assignmentStateByWire.get(text)) ?? AssignmentState.unassigned;
}

export const PaymentMethod = {
  online: 'online',
  cashOnDelivery: 'cashOnDelivery',
  cardOnDelivery: 'cardOnDelivery',
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

const paymentMethodByWire: ReadonlyMap<string, PaymentMethod> = new Map([
  ['CashOnDelivery', PaymentMethod.cashOnDelivery],
  ['CardOnDelivery', PaymentMethod.cardOnDelivery],
]);

/** The payment method of a wire string; anything else, and none, is `online`. */
export function paymentMethodFromWire(text: string | null): PaymentMethod {
  return (text === null ? undefined : paymentMethodByWire.get(text)) ?? PaymentMethod.online;
}

/** The "method" of a payment change: only the two door methods can be chosen, so card or else cash. */
export function paymentMethodWire(method: PaymentMethod): 'CardOnDelivery' | 'CashOnDelivery' {
  return method === PaymentMethod.cardOnDelivery ? 'CardOnDelivery' : 'CashOnDelivery';
}

// ---------------------------------------------------------------------------------------------------
// Shared readers.

/** Any JSON number (integer or real) as a JS number; anything else, a number sent as text included, is null. */
export function num(value: unknown): number | null {
  return jsonNumber(value);
}
export { num as _num };

function requireObject(obj: JsonObject, key: string): JsonObject {
  const value = readObject(obj, key);
  if (value === null) throw new TypeError(`${key}: required object is missing`);
  return value;
}

function readServerTime(obj: JsonObject, key: string): Date | null {
  return parseServerTime(readString(obj, key));
}

function frozenList<T>(items: T[]): readonly T[] {
  return Object.freeze(items);
}

// ---------------------------------------------------------------------------------------------------
// Packages and courier status.

export interface CourierPackageFields {
  orderId: number;
  status: OrderStatus;
  assignmentState: AssignmentState;
  platform: string;
  externalCode: string | null;
  restaurantName: string;
  restaurantPhone: string | null;
  restaurantAddress: string;
  restaurantLatitude: number | null;
  restaurantLongitude: number | null;
  customerName: string;
  customerPhone: string | null;
  pinCode: string | null;
  customerAddress: string;
  directions: string | null;
  customerLatitude: number | null;
  customerLongitude: number | null;
  total: number;
  paymentMethod: PaymentMethod;
  collectAmount: number;
  notes: string | null;
  createdAt: Date;
  distanceToRestaurantKm: number | null;
  distanceToCustomerKm: number | null;
  estimatedCourierFee: number | null;
}

/** One delivery package, from one restaurant to one customer. */
export class CourierPackage implements CourierPackageFields {
  readonly orderId: number;
  readonly status: OrderStatus;
  readonly assignmentState: AssignmentState;
  readonly platform: string;
  readonly externalCode: string | null;
  readonly restaurantName: string;
  readonly restaurantPhone: string | null;
  readonly restaurantAddress: string;
  readonly restaurantLatitude: number | null;
  readonly restaurantLongitude: number | null;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly pinCode: string | null;
  readonly customerAddress: string;
  readonly directions: string | null;
  readonly customerLatitude: number | null;
  readonly customerLongitude: number | null;
  readonly total: number;
  readonly paymentMethod: PaymentMethod;
  readonly collectAmount: number;
  readonly notes: string | null;
  readonly createdAt: Date;
  readonly distanceToRestaurantKm: number | null;
  readonly distanceToCustomerKm: number | null;
  readonly estimatedCourierFee: number | null;

  constructor(f: CourierPackageFields) {
    this.orderId = f.orderId;
    this.status = f.status;
    this.assignmentState = f.assignmentState;
    this.platform = f.platform;
    this.externalCode = f.externalCode;
    this.restaurantName = f.restaurantName;
    this.restaurantPhone = f.restaurantPhone;
    this.restaurantAddress = f.restaurantAddress;
    this.restaurantLatitude = f.restaurantLatitude;
    this.restaurantLongitude = f.restaurantLongitude;
    this.customerName = f.customerName;
    this.customerPhone = f.customerPhone;
    this.pinCode = f.pinCode;
    this.customerAddress = f.customerAddress;
    this.directions = f.directions;
    this.customerLatitude = f.customerLatitude;
    this.customerLongitude = f.customerLongitude;
    this.total = f.total;
    this.paymentMethod = f.paymentMethod;
    this.collectAmount = f.collectAmount;
    this.notes = f.notes;
    this.createdAt = f.createdAt;
    this.distanceToRestaurantKm = f.distanceToRestaurantKm;
    this.distanceToCustomerKm = f.distanceToCustomerKm;
    this.estimatedCourierFee = f.estimatedCourierFee;
    Object.freeze(this);
  }

  /**
   * Decodes one package. "now" is the creation time used when "createdAt" is missing or unparsable.
   * Throws TypeError for a missing or non-integer "orderId" and for any wrongly typed field.
   */
  static fromJson(value: unknown, now: Date = new Date()): CourierPackage {
    const j = asObject(value, 'package');
    const orderId = readInt(j, 'orderId');
    if (orderId === null) throw new TypeError('orderId: required integer is missing');
    return new CourierPackage({
      orderId,
      status: orderStatusFromWire(readString(j, 'status')),
      assignmentState: assignmentStateFromWire(readString(j, 'assignmentState')),
      platform: readString(j, 'platform') ?? 'Phone',
      externalCode: readString(j, 'externalCode'),
      restaurantName: readString(j, 'restaurantName') ?? '',
      restaurantPhone: readString(j, 'restaurantPhone'),
      restaurantAddress: readString(j, 'restaurantAddress') ?? '',
      restaurantLatitude: num(j.restaurantLatitude),
      restaurantLongitude: num(j.restaurantLongitude),
      customerName: readString(j, 'customerName') ?? '',
      customerPhone: readString(j, 'customerPhone'),
      pinCode: readString(j, 'pinCode'),
      customerAddress: readString(j, 'customerAddress') ?? '',
      directions: readString(j, 'directions'),
      customerLatitude: num(j.customerLatitude),
      customerLongitude: num(j.customerLongitude),
      total: num(j.total) ?? 0,
      paymentMethod: paymentMethodFromWire(readString(j, 'paymentMethod')),
      collectAmount: num(j.collectAmount) ?? 0,
      notes: readString(j, 'notes'),
      createdAt: readServerTime(j, 'createdAt') ?? new Date(now.getTime()),
      distanceToRestaurantKm: num(j.distanceToRestaurantKm),
      distanceToCustomerKm: num(j.distanceToCustomerKm),
      estimatedCourierFee: num(j.estimatedCourierFee),
    });
  }
}

/** A package list answer: an array of package objects, kept in the server's order; one bad element fails it all. */
export function readPackageList(value: unknown, now: Date = new Date()): CourierPackage[] {
  return asList(value, 'packages').map((element) => CourierPackage.fromJson(element, now));
}

export interface CourierStatusFields {
  isWorking: boolean;
  isOnBreak: boolean;
  remainingBreakMinutes: number;
  activePackages: number;
  poolEnabled: boolean;
  canChangePaymentMethod: boolean;
  shiftEndsAt: Date | null;
}

/** The courier's shift and break state and the company switches the app obeys. */
export class CourierStatus implements CourierStatusFields {
  /** Stands in before the first answer and after a reset: off shift, no break, nothing allowed. */
  static readonly defaultStatus: CourierStatus = new CourierStatus({
    isWorking: false,
    isOnBreak: false,
    remainingBreakMinutes: 0,
    activePackages: 0,
    poolEnabled: false,
    canChangePaymentMethod: false,
    shiftEndsAt: null,
  });

  readonly isWorking: boolean;
  readonly isOnBreak: boolean;
  readonly remainingBreakMinutes: number;
  readonly activePackages: number;
  readonly poolEnabled: boolean;
  readonly canChangePaymentMethod: boolean;
  readonly shiftEndsAt: Date | null;

  constructor(f: CourierStatusFields) {
    this.isWorking = f.isWorking;
    this.isOnBreak = f.isOnBreak;
    this.remainingBreakMinutes = f.remainingBreakMinutes;
    this.activePackages = f.activePackages;
    this.poolEnabled = f.poolEnabled;
    this.canChangePaymentMethod = f.canChangePaymentMethod;
    this.shiftEndsAt = f.shiftEndsAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): CourierStatus {
    const j = asObject(value, 'status');
    return new CourierStatus({
      isWorking: readBool(j, 'isWorking') ?? false,
      isOnBreak: readBool(j, 'isOnBreak') ?? false,
      remainingBreakMinutes: readInt(j, 'remainingBreakMinutes') ?? 0,
      activePackages: readInt(j, 'activePackages') ?? 0,
      poolEnabled: readBool(j, 'poolEnabled') ?? false,
      canChangePaymentMethod: readBool(j, 'canChangePaymentMethod') ?? false,
      shiftEndsAt: readServerTime(j, 'shiftEndsAt'),
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// Legal documents and consent.

export interface LegalRow {
  readonly label: string;
  readonly value: string;
}

/** One block of a legal section: any mix of a paragraph, bullet items and label/value rows. */
export class LegalBlock {
  readonly text: string | null;
  readonly items: readonly string[];
  readonly rows: readonly LegalRow[];

  constructor(text: string | null, items: readonly string[], rows: readonly LegalRow[]) {
    this.text = text;
    this.items = frozenList([...items]);
    this.rows = frozenList(rows.map((r) => Object.freeze({ label: r.label, value: r.value })));
    Object.freeze(this);
  }

  static fromJson(value: unknown): LegalBlock {
    const j = asObject(value, 'block');
    const items = (readList(j, 'items') ?? []).map(textOf);
    const rows = (readList(j, 'rows') ?? []).map((element) => {
      const row = asObject(element, 'rows');
      return { label: readString(row, 'label') ?? '', value: readString(row, 'value') ?? '' };
    });
    return new LegalBlock(readString(j, 'text'), items, rows);
  }
}

export class LegalSection {
  readonly heading: string;
  readonly blocks: readonly LegalBlock[];

  constructor(heading: string, blocks: readonly LegalBlock[]) {
    this.heading = heading;
    this.blocks = frozenList([...blocks]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): LegalSection {
    const j = asObject(value, 'section');
    const heading = readString(j, 'heading') ?? '';
    const blocks = (readList(j, 'blocks') ?? []).map((element) => LegalBlock.fromJson(element));
    return new LegalSection(heading, blocks);
  }
}

export interface LegalDocFields {
  title: string;
  version: string;
  updatedOnText: string;
  summary: string | null;
  sections: readonly LegalSection[];
}

/** One legal document, as the server words and formats it. */
export class LegalDoc {
  readonly title: string;
  readonly version: string;
  /** A date the server has already formatted for display. */
  readonly updatedOnText: string;
  readonly summary: string | null;
  readonly sections: readonly LegalSection[];

  constructor(f: LegalDocFields) {
    this.title = f.title;
    this.version = f.version;
    this.updatedOnText = f.updatedOnText;
    this.summary = f.summary;
    this.sections = frozenList([...f.sections]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): LegalDoc {
    const j = asObject(value, 'document');
    return new LegalDoc({
      title: readString(j, 'title') ?? '',
      version: readString(j, 'version') ?? '',
      updatedOnText: readString(j, 'updatedOnText') ?? '',
      summary: readString(j, 'summary'),
      sections: (readList(j, 'sections') ?? []).map((element) => LegalSection.fromJson(element)),
    });
  }
}

export interface ConsentStatusFields {
  noticeAcknowledgedAt: Date | null;
  locationGranted: boolean | null;
  locationDecidedAt: Date | null;
}

/** The courier's consent state; a null `locationGranted` means not decided yet. */
export class ConsentStatus implements ConsentStatusFields {
  readonly noticeAcknowledgedAt: Date | null;
  readonly locationGranted: boolean | null;
  readonly locationDecidedAt: Date | null;

  constructor(f: ConsentStatusFields) {
    this.noticeAcknowledgedAt = f.noticeAcknowledgedAt;
    this.locationGranted = f.locationGranted;
    this.locationDecidedAt = f.locationDecidedAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ConsentStatus {
    const j = asObject(value, 'consent status');
    // The versions are not kept, but a wrongly typed one still means a malformed answer.
    readString(j, 'noticeVersion');
    const noticeAcknowledgedAt = readServerTime(j, 'noticeAcknowledgedAt');
    readString(j, 'locationVersion');
    return new ConsentStatus({
      noticeAcknowledgedAt,
      locationGranted: readBool(j, 'locationGranted'),
      locationDecidedAt: readServerTime(j, 'locationDecidedAt'),
    });
  }
}

/** Everything the consent screens need: the status and both documents. */
export class ConsentScreenData {
  readonly status: ConsentStatus;
  readonly notice: LegalDoc;
  readonly location: LegalDoc;

  constructor(status: ConsentStatus, notice: LegalDoc, location: LegalDoc) {
    this.status = status;
    this.notice = notice;
    this.location = location;
    Object.freeze(this);
  }

  /** The same documents with a new status, as after recording a consent. */
  withStatus(status: ConsentStatus): ConsentScreenData {
    return new ConsentScreenData(status, this.notice, this.location);
  }

  static fromJson(value: unknown): ConsentScreenData {
    const j = asObject(value, 'consents');
    return new ConsentScreenData(
      ConsentStatus.fromJson(requireObject(j, 'status')),
      LegalDoc.fromJson(requireObject(j, 'notice')),
      LegalDoc.fromJson(requireObject(j, 'location')),
    );
  }
}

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

/**
 * A birth date as a calendar day at local midnight. A zoned date-time counts by its UTC day; a plain
 * date or a zone-less date-time by the day as written. Unparsable text gives null.
 */
function parseBirthDate(text: string | null): Date | null {
  if (text === null) return null;
  const fields = parseIsoFields(text);
  if (fields === null) return null;
  if (fields.offsetMinutes === null) return localDay(fields.year, fields.month, fields.day);
  const instant = instantOf(fields);
  if (instant === null) return null;
  return localDay(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate());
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
