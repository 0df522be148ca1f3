import { demoCouriers, experiencedCourierId } from '../demo/couriers.ts';
import { distanceKm, regionCentre, round } from '../demo/company.ts';
import type { Rng } from '../rng.ts';
import { StateSlot, isoTime, type DispatchState } from '../state.ts';
import {
  directions,
  firstNames,
  lastNames,
  mobilePrefixes,
  neighbourhoods,
  notes,
  restaurants,
  showcaseAssignments,
  showcasePool,
  streets,
  type Customer,
  type Restaurant,
  type ShowcasePackage,
} from '../demo/region.ts';

export type { Customer } from '../demo/region.ts';

export const OrderStatus = [
  'New',
  'Preparing',
  'Ready',
  'OnWay',
  'Delivered',
  'Cancelled',
  'Rejected',
] as const;
export type OrderStatus = (typeof OrderStatus)[number];

export const AssignmentState = ['Unassigned', 'Assigned', 'Accepted', 'PickedUp', 'Completed'] as const;
export type AssignmentState = (typeof AssignmentState)[number];

export const PaymentMethod = ['Online', 'CashOnDelivery', 'CardOnDelivery'] as const;
export type PaymentMethod = (typeof PaymentMethod)[number];

export const Platform = ['Phone', 'TrendyolGo', 'Yemeksepeti', 'MigrosYemek'] as const;
export type Platform = (typeof Platform)[number];

/** Holder of a package that a courier outside the demo took from the pool. */
export const outsideCourierId = 0;

export interface PackageRecord {
  readonly orderId: number;
  status: OrderStatus;
  assignmentState: AssignmentState;
  /** The holder; null while the package waits in the pool. */
  courierId: number | null;
  readonly platform: Platform;
  readonly externalCode: string | null;
  readonly restaurant: Restaurant;
  readonly customer: Customer;
  readonly pinCode: string | null;
  readonly total: number;
  paymentMethod: PaymentMethod;
  readonly notes: string | null;
  readonly createdAt: number;
  /** The courier's earning; null when the way cannot be measured (a place without coordinates). */
  readonly fee: number | null;
  /** When the kitchen moves the order on (New → Preparing → Ready); null once it stops. */
  kitchenAt: number | null;
  /** When a courier outside the demo takes the package, if it is still in the pool then. */
  leavesPoolAt: number | null;
  assignedAt: number | null;
  acceptedAt: number | null;
  /** When the courier picked it up: the tap's time when the phone gave one, else when it arrived. */
  pickedUpAt: number | null;
  deliveredAt: number | null;
  /** When the pick-up and the delivery reached the server (later than the tap after a dead spot). */
  pickedUpReceivedAt: number | null;
  deliveredReceivedAt: number | null;
}

export interface CourierWork {
  readonly courierId: number;
  isWorking: boolean;
  isOnBreak: boolean;
  /** Break time left in this shift, accounted up to `breakSince` while on a break. */
  breakLeftMs: number;
  breakSince: number | null;
  poolEnabled: boolean;
  canChangePaymentMethod: boolean;
  shiftStartedAt: number | null;
  shiftEndsAt: number | null;
  nextAssignmentAt: number | null;
}

/** A finished delivery, kept for the courier's reports. */
export interface Delivery {
  readonly orderId: number;
  readonly courierId: number;
  readonly restaurantName: string;
  readonly customerAddress: string;
  readonly acceptedAt: number | null;
  readonly pickedUpAt: number | null;
  readonly pickedUpReceivedAt: number | null;
  readonly deliveredAt: number;
  /** When the delivery reached the server. */
  readonly receivedAt: number;
  readonly total: number;
  readonly paymentMethod: PaymentMethod;
  readonly collectedAmount: number;
  readonly fee: number;
  readonly distanceKm: number;
}

export interface WorkRules {
  shiftMinutes: number;
  breakMinutes: number;
  maxActivePackages: number;
  dispatcherEnabled: boolean;
  poolRefillEnabled: boolean;
  poolSize: number;
  assignEveryMinMinutes: number;
  assignEveryMaxMinutes: number;
  prepMinMinutes: number;
  prepMaxMinutes: number;
  poolStayMinutes: number;
}

export interface WorkData {
  readonly rules: WorkRules;
  readonly couriers: Map<number, CourierWork>;
  readonly packages: Map<number, PackageRecord>;
  readonly deliveries: Delivery[];
  nextOrderId: number;
  /** How many of the showcase packages the dispatcher has handed out. */
  showcaseAssigned: number;
  nextPoolRefillAt: number | null;
  lastSimulatedAt: number;
  readonly rng: Rng;
}

export const defaultRules: Readonly<WorkRules> = {
  shiftMinutes: 8 * 60,
  breakMinutes: 45,
  maxActivePackages: 3,
  dispatcherEnabled: true,
  poolRefillEnabled: true,
  poolSize: 3,
  assignEveryMinMinutes: 4,
  assignEveryMaxMinutes: 9,
  prepMinMinutes: 6,
  prepMaxMinutes: 14,
  poolStayMinutes: 25,
};

export const minute = 60_000;

export function minutesBetween(rng: Rng, min: number, max: number): number {
  return Math.round(rng.between(min, max) * minute);
}

function formatMobile(prefix: string, digits: string): string {
  return `0${prefix} ${digits.slice(0, 3)} ${digits.slice(3, 5)} ${digits.slice(5, 7)}`;
}

/** The districts the demo's neighbourhoods lie in, in their order of first appearance. */
export const demoDistricts: readonly string[] = [...new Set(neighbourhoods.map((place) => place.district))];

function randomCustomer(rng: Rng, name?: string, district?: string): Customer {
  const places = neighbourhoods.filter((item) => district === undefined || item.district === district);
  const place = rng.pick(places.length > 0 ? places : neighbourhoods);
  const angle = rng.between(0, 2 * Math.PI);
  const km = rng.between(0.4, 3.5);
  const latitude = regionCentre.latitude + (km / 111.2) * Math.sin(angle);
  const longitude =
    regionCentre.longitude +
    (km / (111.2 * Math.cos((regionCentre.latitude * Math.PI) / 180))) * Math.cos(angle);
  // Drawn even when a name is given, so that every draw after it stays as the seed has it.
  const drawnName = `${rng.pick(firstNames)} ${rng.pick(lastNames)}`;
  return {
    name: name ?? drawnName,
    phone: formatMobile(rng.pick(mobilePrefixes), rng.digits(7)),
    address: `${place.name} Mah. ${rng.pick(streets)} No: ${rng.int(1, 140)}/${rng.int(1, 12)}, ${place.district}/Balıkesir`,
    directions: rng.chance(0.5) ? rng.pick(directions) : null,
    latitude: round(latitude, 6),
    longitude: round(longitude, 6),
  };
}

function externalCode(rng: Rng, platform: Platform): string | null {
  switch (platform) {
    case 'TrendyolGo':
      return `TY${rng.digits(8)}`;
    case 'Yemeksepeti':
      return `YS-${rng.digits(6)}`;
    case 'MigrosYemek':
      return `MY${rng.digits(7)}`;
    case 'Phone':
      return null;
  }
}

/** What a delivery earns before the distance part; also what an unmeasured delivery earns. */
export const baseCourierFee = 32;

export function courierFee(km: number): number {
  return round(baseCourierFee + 7.5 * km, 2);
}

interface Placed {
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/** The distance between two places, or null when either has no coordinates. */
export function placeDistanceKm(a: Placed, b: Placed): number | null {
  if (a.latitude === null || a.longitude === null || b.latitude === null || b.longitude === null) return null;
  return distanceKm(
    { latitude: a.latitude, longitude: a.longitude },
    { latitude: b.latitude, longitude: b.longitude },
  );
}

export interface PackageDraft {
  readonly restaurantId?: number;
  readonly platform?: Platform;
  readonly paymentMethod?: PaymentMethod;
  readonly total?: number;
  readonly status?: OrderStatus;
  readonly notes?: string | null;
  readonly customer?: Customer;
  /** For a made-up customer: the name, and the district the address is drawn in. */
  readonly customerName?: string;
  readonly district?: string;
  readonly externalCode?: string | null;
  readonly pinCode?: string | null;
}

/** A new order at `now`; unless a status is given, the kitchen starts on it within a few minutes. */
export function newPackage(data: WorkData, now: number, draft: PackageDraft = {}): PackageRecord {
  const { rng } = data;
  const restaurant = restaurants.find((item) => item.id === draft.restaurantId) ?? rng.pick(restaurants);
  const customer = draft.customer ?? randomCustomer(rng, draft.customerName, draft.district);
  const platform = draft.platform ?? rng.pick(Platform);
  const paymentRoll = rng.next();
  const paymentMethod =
    draft.paymentMethod ??
    (paymentRoll < 0.5 ? 'Online' : paymentRoll < 0.8 ? 'CashOnDelivery' : 'CardOnDelivery');
  const km = placeDistanceKm(restaurant, customer);
  const record: PackageRecord = {
    orderId: data.nextOrderId++,
    status: draft.status ?? 'New',
    assignmentState: 'Unassigned',
    courierId: null,
    platform,
    externalCode: draft.externalCode !== undefined ? draft.externalCode : externalCode(rng, platform),
    restaurant,
    customer,
    pinCode: draft.pinCode !== undefined ? draft.pinCode : platform === 'Phone' ? null : rng.digits(4),
    total: draft.total ?? rng.int(180, 1300) / 2,
    paymentMethod,
    notes: draft.notes !== undefined ? draft.notes : rng.chance(0.35) ? rng.pick(notes) : null,
    createdAt: now,
    fee: km === null ? null : courierFee(km),
    kitchenAt: draft.status === undefined ? now + minutesBetween(rng, 1, 3) : null,
    leavesPoolAt: null,
    assignedAt: null,
    acceptedAt: null,
    pickedUpAt: null,
    deliveredAt: null,
    pickedUpReceivedAt: null,
    deliveredReceivedAt: null,
  };
  data.packages.set(record.orderId, record);
  return record;
}

/** A showcase package of the demo, created at `now` like any other. */
export function newShowcasePackage(data: WorkData, now: number, showcase: ShowcasePackage): PackageRecord {
  return newPackage(data, now, {
    restaurantId: showcase.restaurantId,
    customer: showcase.customer,
    platform: showcase.platform,
    externalCode: showcase.externalCode,
    paymentMethod: showcase.paymentMethod,
    total: showcase.total,
    pinCode: showcase.pinCode,
    notes: showcase.notes,
    status: showcase.status,
  });
}

/** The next package the dispatcher assigns: the showcase ones first, then made-up ones. */
export function nextDispatchPackage(data: WorkData, now: number): PackageRecord {
  const showcase = showcaseAssignments[data.showcaseAssigned];
  if (showcase === undefined) return newPackage(data, now);
  data.showcaseAssigned++;
  return newShowcasePackage(data, now, showcase);
}

/** A decimal order id from a path; anything else names no package. */
export function parseOrderId(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export function collectAmount(record: PackageRecord): number {
  return record.paymentMethod === 'Online' ? 0 : record.total;
}

/** Held and not finished; a cancelled or rejected order leaves the courier's list at once. */
export function isActive(record: PackageRecord): boolean {
  return (
    (record.assignmentState === 'Assigned' ||
      record.assignmentState === 'Accepted' ||
      record.assignmentState === 'PickedUp') &&
    record.status !== 'Cancelled' &&
    record.status !== 'Rejected'
  );
}

export function isInPool(record: PackageRecord): boolean {
  return (
    record.courierId === null &&
    record.assignmentState === 'Unassigned' &&
    record.status !== 'Delivered' &&
    record.status !== 'Cancelled' &&
    record.status !== 'Rejected'
  );
}

export function activePackages(data: WorkData, courierId: number): PackageRecord[] {
  return [...data.packages.values()].filter((record) => record.courierId === courierId && isActive(record));
}

export function poolPackages(data: WorkData): PackageRecord[] {
  return [...data.packages.values()].filter(isInPool);
}

export function startShiftState(data: WorkData, courier: CourierWork, now: number): void {
  courier.isWorking = true;
  courier.isOnBreak = false;
  courier.breakSince = null;
  courier.breakLeftMs = data.rules.breakMinutes * minute;
  courier.shiftStartedAt = now;
  courier.shiftEndsAt = now + data.rules.shiftMinutes * minute;
  courier.nextAssignmentAt = now + minutesBetween(data.rng, 1, 2);
}

export function endShiftState(courier: CourierWork): void {
  courier.isWorking = false;
  courier.isOnBreak = false;
  courier.breakSince = null;
  courier.breakLeftMs = 0;
  courier.shiftStartedAt = null;
  courier.shiftEndsAt = null;
  courier.nextAssignmentAt = null;
}

/** Books a break's elapsed time up to `now`; a break that has run out ends. */
export function accountBreak(courier: CourierWork, now: number): void {
  if (!courier.isOnBreak || courier.breakSince === null) return;
  courier.breakLeftMs = Math.max(0, courier.breakLeftMs - Math.max(0, now - courier.breakSince));
  courier.breakSince = now;
  if (courier.breakLeftMs === 0) {
    courier.isOnBreak = false;
    courier.breakSince = null;
  }
}

/** Books a delivery done at `now` that reached the server at `receivedAt` (the same unless it was sent late). */
export function recordDelivery(
  data: WorkData,
  record: PackageRecord,
  now: number,
  receivedAt: number = now,
): void {
  if (record.courierId === null) return;
  record.deliveredAt = now;
  record.deliveredReceivedAt = receivedAt;
  data.deliveries.push({
    orderId: record.orderId,
    courierId: record.courierId,
    restaurantName: record.restaurant.name,
    customerAddress: record.customer.address,
    acceptedAt: record.acceptedAt,
    pickedUpAt: record.pickedUpAt,
    pickedUpReceivedAt: record.pickedUpReceivedAt,
    deliveredAt: now,
    receivedAt,
    total: record.total,
    paymentMethod: record.paymentMethod,
    collectedAmount: collectAmount(record),
    fee: record.fee ?? baseCourierFee,
    // An unmeasured way adds nothing to the report's distance.
    distanceKm: round(placeDistanceKm(record.restaurant, record.customer) ?? 0, 2),
  });
}

/** Two weeks of finished work for the experienced courier, so reports have something to show. */
function seedHistory(data: WorkData, now: number): void {
  const day = 24 * 60 * minute;
  for (let daysAgo = 14; daysAgo >= 1; daysAgo--) {
    if (data.rng.chance(0.25)) continue;
    const count = data.rng.int(3, 9);
    for (let i = 0; i < count; i++) {
      // Between 11:00 and 22:00 Istanbul time (UTC+3).
      const dayStart = Math.floor((now - daysAgo * day) / day) * day;
      const deliveredAt = dayStart + (8 * 60 + data.rng.int(0, 11 * 60)) * minute;
      const record = newPackage(data, deliveredAt - minutesBetween(data.rng, 25, 50), {
        status: 'Delivered',
      });
      record.courierId = experiencedCourierId;
      record.assignmentState = 'Completed';
      record.assignedAt = record.createdAt;
      record.acceptedAt = record.createdAt + minute;
      record.pickedUpAt = record.pickedUpReceivedAt = deliveredAt - minutesBetween(data.rng, 8, 20);
      recordDelivery(data, record, deliveredAt);
      data.packages.delete(record.orderId);
    }
  }
  data.deliveries.sort((a, b) => a.deliveredAt - b.deliveredAt);
}

export const workSlot = new StateSlot<WorkData>('work', ({ now, rng }) => {
  const data: WorkData = {
    rules: { ...defaultRules },
    couriers: new Map(
      demoCouriers.map((courier) => [
        courier.id,
        {
          courierId: courier.id,
          isWorking: false,
          isOnBreak: false,
          breakLeftMs: 0,
          breakSince: null,
          poolEnabled: true,
          canChangePaymentMethod: true,
          shiftStartedAt: null,
          shiftEndsAt: null,
          nextAssignmentAt: null,
        },
      ]),
    ),
    packages: new Map(),
    deliveries: [],
    nextOrderId: 1001,
    showcaseAssigned: 0,
    nextPoolRefillAt: null,
    lastSimulatedAt: now,
    rng,
  };
  seedHistory(data, now);
  const seededPool = [
    ...showcasePool.map((showcase) => (at: number) => newShowcasePackage(data, at, showcase)),
    (at: number) => newPackage(data, at, { status: 'Preparing' }),
  ];
  for (const create of seededPool) {
    const record = create(now - minutesBetween(rng, 4, 12));
    if (record.status === 'Preparing') record.kitchenAt = now + minutesBetween(rng, 3, 10);
    record.leavesPoolAt = now + minutesBetween(rng, 15, data.rules.poolStayMinutes + 10);
  }
  return data;
});

export function courierWork(state: DispatchState, courierId: number): CourierWork | null {
  return state.get(workSlot).couriers.get(courierId) ?? null;
}

export function isOnShift(state: DispatchState, courierId: number): boolean {
  return courierWork(state, courierId)?.isWorking ?? false;
}

export function statusJson(data: WorkData, courier: CourierWork): Record<string, unknown> {
  return {
    isWorking: courier.isWorking,
    isOnBreak: courier.isOnBreak,
    remainingBreakMinutes: Math.ceil(courier.breakLeftMs / minute),
    activePackages: activePackages(data, courier.courierId).length,
    poolEnabled: courier.poolEnabled,
    canChangePaymentMethod: courier.canChangePaymentMethod,
    shiftEndsAt: courier.shiftEndsAt === null ? null : isoTime(courier.shiftEndsAt),
  };
}

function roundedKm(km: number | null): number | null {
  return km === null ? null : round(km, 2);
}

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A package as one courier sees it. Distances start at the courier's last reported position; a pool
 * package shows no customer phone or PIN until someone takes it.
 */
export function packageJson(record: PackageRecord, position: Position | null): Record<string, unknown> {
  const pooled = record.courierId === null;
  const toCustomerFrom =
    record.assignmentState === 'PickedUp' && position !== null ? position : record.restaurant;
  return {
    orderId: record.orderId,
    status: record.status,
    assignmentState: record.assignmentState,
    platform: record.platform,
    externalCode: record.externalCode,
    restaurantName: record.restaurant.name,
    restaurantPhone: record.restaurant.phone,
    restaurantAddress: record.restaurant.address,
    restaurantLatitude: record.restaurant.latitude,
    restaurantLongitude: record.restaurant.longitude,
    customerName: record.customer.name,
    customerPhone: pooled ? null : record.customer.phone,
    pinCode: pooled ? null : record.pinCode,
    customerAddress: record.customer.address,
    directions: record.customer.directions,
    customerLatitude: record.customer.latitude,
    customerLongitude: record.customer.longitude,
    total: record.total,
    paymentMethod: record.paymentMethod,
    collectAmount: collectAmount(record),
    notes: record.notes,
    createdAt: isoTime(record.createdAt),
    distanceToRestaurantKm: roundedKm(
      position === null ? null : placeDistanceKm(position, record.restaurant),
    ),
    distanceToCustomerKm: roundedKm(placeDistanceKm(toCustomerFrom, record.customer)),
    estimatedCourierFee: record.fee,
  };
}

/** The full record for the control API, with its holder and timeline. */
export function packageControlJson(record: PackageRecord): Record<string, unknown> {
  const time = (ms: number | null): string | null => (ms === null ? null : isoTime(ms));
  return {
    ...packageJson(record, null),
    customerPhone: record.customer.phone,
    pinCode: record.pinCode,
    courierId: record.courierId,
    restaurantId: record.restaurant.id,
    kitchenAt: time(record.kitchenAt),
    leavesPoolAt: time(record.leavesPoolAt),
    assignedAt: time(record.assignedAt),
    acceptedAt: time(record.acceptedAt),
    pickedUpAt: time(record.pickedUpAt),
    deliveredAt: time(record.deliveredAt),
    pickedUpReceivedAt: time(record.pickedUpReceivedAt),
    deliveredReceivedAt: time(record.deliveredReceivedAt),
  };
}

export function deliveryJson(delivery: Delivery): Record<string, unknown> {
  return {
    ...delivery,
    acceptedAt: delivery.acceptedAt === null ? null : isoTime(delivery.acceptedAt),
    pickedUpAt: delivery.pickedUpAt === null ? null : isoTime(delivery.pickedUpAt),
    pickedUpReceivedAt: delivery.pickedUpReceivedAt === null ? null : isoTime(delivery.pickedUpReceivedAt),
    deliveredAt: isoTime(delivery.deliveredAt),
    receivedAt: isoTime(delivery.receivedAt),
  };
}
