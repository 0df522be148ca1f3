import { systemTimers } from '../clock.ts';
import { asList, asObject, readBool, readInt, readString, type JsonObject } from '../json.ts';
import { inRange, locationRanges, type ValueRange } from '../location-ranges.ts';
import { num, readServerTime } from './shared.ts';

/** A coordinate, read like any number field; one outside the globe is no position, so it is none. */
function coordinate(value: unknown, range: ValueRange): number | null {
  const n = num(value);
  return inRange(n, range) ? n : null;
}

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

/** The wire string of each member, for what the app writes back (the kept working picture). */
function wireOf<T extends string>(byWire: ReadonlyMap<string, T>, member: T): string | null {
  for (const [wire, value] of byWire) if (value === member) return wire;
  return null;
}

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
   * Decodes one package. A missing or unparsable "createdAt" is the time of conversion: `now` when
   * given, else the system clock's. Throws TypeError for a missing or non-integer "orderId" and for any
   * wrongly typed field.
   */
  static fromJson(value: unknown, now?: Date): CourierPackage {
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
      restaurantLatitude: coordinate(j.restaurantLatitude, locationRanges.latitude),
      restaurantLongitude: coordinate(j.restaurantLongitude, locationRanges.longitude),
      customerName: readString(j, 'customerName') ?? '',
      customerPhone: readString(j, 'customerPhone'),
      pinCode: readString(j, 'pinCode'),
      customerAddress: readString(j, 'customerAddress') ?? '',
      directions: readString(j, 'directions'),
      customerLatitude: coordinate(j.customerLatitude, locationRanges.latitude),
      customerLongitude: coordinate(j.customerLongitude, locationRanges.longitude),
      total: num(j.total) ?? 0,
      paymentMethod: paymentMethodFromWire(readString(j, 'paymentMethod')),
      collectAmount: num(j.collectAmount) ?? 0,
      notes: readString(j, 'notes'),
      createdAt: readServerTime(j, 'createdAt') ?? new Date(now?.getTime() ?? systemTimers.now()),
      distanceToRestaurantKm: num(j.distanceToRestaurantKm),
      distanceToCustomerKm: num(j.distanceToCustomerKm),
      estimatedCourierFee: num(j.estimatedCourierFee),
    });
  }

  /** The package as the server sends it, so that `fromJson` reads back the same package. */
  toJson(): JsonObject {
    return {
      orderId: this.orderId,
      status: wireOf(orderStatusByWire, this.status),
      assignmentState: wireOf(assignmentStateByWire, this.assignmentState),
      platform: this.platform,
      externalCode: this.externalCode,
      restaurantName: this.restaurantName,
      restaurantPhone: this.restaurantPhone,
      restaurantAddress: this.restaurantAddress,
      restaurantLatitude: this.restaurantLatitude,
      restaurantLongitude: this.restaurantLongitude,
      customerName: this.customerName,
      customerPhone: this.customerPhone,
      pinCode: this.pinCode,
      customerAddress: this.customerAddress,
      directions: this.directions,
      customerLatitude: this.customerLatitude,
      customerLongitude: this.customerLongitude,
      total: this.total,
      paymentMethod: wireOf(paymentMethodByWire, this.paymentMethod),
      collectAmount: this.collectAmount,
      notes: this.notes,
      createdAt: this.createdAt.toISOString(),
      distanceToRestaurantKm: this.distanceToRestaurantKm,
      distanceToCustomerKm: this.distanceToCustomerKm,
      estimatedCourierFee: this.estimatedCourierFee,
    };
  }
}

/** A package list answer: an array of package objects, kept in the server's order; one bad element fails it all. */
export function readPackageList(value: unknown, now?: Date): CourierPackage[] {
  const list = asList(value, 'packages');
  const at = now ?? new Date(systemTimers.now());
  return list.map((element) => CourierPackage.fromJson(element, at));
}

/** A count the server keeps: a JSON integer or null (0); nothing is counted below zero. */
function readCount(obj: JsonObject, key: string): number {
  return Math.max(0, readInt(obj, key) ?? 0);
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

  /** The counts must be JSON integers or null; one below zero is read as 0 (no break left, no package). */
  static fromJson(value: unknown): CourierStatus {
    const j = asObject(value, 'status');
    return new CourierStatus({
      isWorking: readBool(j, 'isWorking') ?? false,
      isOnBreak: readBool(j, 'isOnBreak') ?? false,
      remainingBreakMinutes: readCount(j, 'remainingBreakMinutes'),
      activePackages: readCount(j, 'activePackages'),
      poolEnabled: readBool(j, 'poolEnabled') ?? false,
      canChangePaymentMethod: readBool(j, 'canChangePaymentMethod') ?? false,
      shiftEndsAt: readServerTime(j, 'shiftEndsAt'),
    });
  }

  toJson(): JsonObject {
    return {
      isWorking: this.isWorking,
      isOnBreak: this.isOnBreak,
      remainingBreakMinutes: this.remainingBreakMinutes,
      activePackages: this.activePackages,
      poolEnabled: this.poolEnabled,
      canChangePaymentMethod: this.canChangePaymentMethod,
      shiftEndsAt: this.shiftEndsAt === null ? null : this.shiftEndsAt.toISOString(),
    };
  }
}
