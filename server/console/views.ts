/**
 * What the dispatcher's console shows, read from the server state: couriers with their status and last
 * position, the trail of their shift, the packages by state, the faults waiting. Names and places only:
 * no phone numbers, PINs, passwords or tokens ever reach the page.
 */

import { regionCentre } from '../demo/company.ts';
import { faultSlot } from '../faults.ts';
import { firstNames, lastNames, restaurants } from '../demo/region.ts';
import { authSlot } from '../routes/auth.ts';
import { connectionSlot } from '../routes/connection.ts';
import { pointsOf, type LocationPoint } from '../routes/locations.ts';
import { isoTime, type DispatchState } from '../state.ts';
import {
  demoDistricts,
  minute,
  outsideCourierId,
  workSlot,
  type CourierWork,
  type PackageRecord,
  type WorkData,
} from '../work/model.ts';

/**
 * A courier on shift from whom no position has arrived for longer than this is shown as having a stale
 * location. Arrival, not the phone's time stamp, decides: the demo clock may be moved on, and a phone's
 * clock may be wrong.
 */
export const staleAfterMs = 2 * minute;
/** The most trail points of one courier the page is sent at once; a longer trail is thinned evenly. */
export const maxTrailPoints = 1500;
/** Finished packages shown beside the open ones, newest first. */
export const maxFinishedShown = 50;

export type CourierState = 'off' | 'onShift' | 'onBreak' | 'stale';

export interface CourierView {
  readonly id: number;
  readonly fullName: string;
  readonly state: CourierState;
  readonly shiftEndsAt: string | null;
  readonly remainingBreakMinutes: number;
  /** The last position received, and when it arrived. */
  readonly position: { readonly latitude: number; readonly longitude: number; readonly at: string } | null;
  /** A dead spot: until when (null: until restored) and what it loses. */
  readonly cut: { readonly until: string | null; readonly loses: string } | null;
}

/** Where a package stands, as the console groups them. */
export type PackageGroup =
  'pool' | 'assigned' | 'accepted' | 'pickedUp' | 'delivered' | 'cancelled' | 'elsewhere';

const finishedGroups: ReadonlySet<PackageGroup> = new Set(['delivered', 'cancelled', 'elsewhere']);

export type LatLng = readonly [number, number];

export interface PackageView {
  readonly orderId: number;
  readonly group: PackageGroup;
  readonly status: string;
  readonly courierId: number | null;
  readonly restaurantName: string;
  readonly customerName: string;
  readonly district: string | null;
  readonly paymentMethod: string;
  readonly total: number;
  readonly createdAt: string;
  readonly restaurant: LatLng | null;
  readonly customer: LatLng | null;
}

export interface FaultView {
  readonly id: number;
  readonly kind: string;
  readonly method: string | null;
  readonly path: string;
  readonly remaining: number;
  readonly status: number | null;
  readonly delayMs: number | null;
}

export interface TrailView {
  readonly courierId: number;
  readonly points: readonly LatLng[];
}

export interface ConsoleSnapshot {
  readonly now: string;
  readonly couriers: readonly CourierView[];
  readonly trails: readonly TrailView[];
  readonly packages: readonly PackageView[];
  readonly faults: readonly FaultView[];
  /** What the new-package form offers and draws its defaults from. */
  readonly catalog: {
    /** Where the map opens. */
    readonly centre: LatLng;
    readonly restaurants: readonly { readonly id: number; readonly name: string }[];
    readonly districts: readonly string[];
    readonly firstNames: readonly string[];
    readonly lastNames: readonly string[];
  };
}

function courierState(work: CourierWork | undefined, last: LocationPoint | null, now: number): CourierState {
  if (work === undefined || !work.isWorking) return 'off';
  if (last === null || now - last.receivedAt > staleAfterMs) return 'stale';
  return work.isOnBreak ? 'onBreak' : 'onShift';
}

function cutView(state: DispatchState, courierId: number, now: number): CourierView['cut'] {
  const cut = state.get(connectionSlot).get(courierId);
  if (cut === undefined || (cut.until !== null && now >= cut.until)) return null;
  return { until: cut.until === null ? null : isoTime(cut.until), loses: cut.loses };
}

export function courierViews(state: DispatchState, now: number): CourierView[] {
  const work = state.get(workSlot);
  return [...state.get(authSlot).couriers.values()].map((account) => {
    const courier = work.couriers.get(account.id);
    const points = pointsOf(state, account.id);
    const last = points.length === 0 ? null : points[points.length - 1];
    return {
      id: account.id,
      fullName: account.fullName,
      state: courierState(courier, last, now),
      shiftEndsAt:
        courier === undefined || courier.shiftEndsAt === null ? null : isoTime(courier.shiftEndsAt),
      remainingBreakMinutes: courier === undefined ? 0 : Math.ceil(courier.breakLeftMs / minute),
      position:
        last === null
          ? null
          : { latitude: last.latitude, longitude: last.longitude, at: isoTime(last.receivedAt) },
      cut: cutView(state, account.id, now),
    };
  });
}

export function packageGroup(record: PackageRecord): PackageGroup {
  if (record.status === 'Cancelled' || record.status === 'Rejected') return 'cancelled';
  if (record.assignmentState === 'Completed' || record.status === 'Delivered') return 'delivered';
  if (record.courierId === outsideCourierId) return 'elsewhere';
  switch (record.assignmentState) {
    case 'Assigned':
      return 'assigned';
    case 'Accepted':
      return 'accepted';
    case 'PickedUp':
      return 'pickedUp';
    default:
      return 'pool';
  }
}

const place = (latitude: number | null, longitude: number | null): LatLng | null =>
  latitude === null || longitude === null ? null : [latitude, longitude];

/** "Paşaalanı Mah. …, Karesi/Balıkesir" → "Karesi". */
function districtOf(address: string): string | null {
  return /,\s*([^,/]+)\/[^,/]+$/.exec(address)?.[1].trim() ?? null;
}

function packageView(record: PackageRecord): PackageView {
  return {
    orderId: record.orderId,
    group: packageGroup(record),
    status: record.status,
    courierId: record.courierId,
    restaurantName: record.restaurant.name,
    customerName: record.customer.name,
    district: districtOf(record.customer.address),
    paymentMethod: record.paymentMethod,
    total: record.total,
    createdAt: isoTime(record.createdAt),
    restaurant: place(record.restaurant.latitude, record.restaurant.longitude),
    customer: place(record.customer.latitude, record.customer.longitude),
  };
}

/** Every open package, and the newest finished ones. */
export function packageViews(data: WorkData): PackageView[] {
  const views = [...data.packages.values()].map(packageView).sort((a, b) => a.orderId - b.orderId);
  const finished = views.filter((view) => finishedGroups.has(view.group));
  const shownFinished = new Set(finished.slice(-maxFinishedShown));
  return views.filter((view) => !finishedGroups.has(view.group) || shownFinished.has(view));
}

export function faultViews(state: DispatchState): FaultView[] {
  return state.get(faultSlot).faults.map((fault) => ({
    id: fault.id,
    kind: fault.kind,
    method: fault.method,
    path: fault.path,
    remaining: fault.remaining,
    status: fault.status,
    delayMs: fault.delayMs,
  }));
}

export const latLng = (point: LocationPoint): LatLng => [point.latitude, point.longitude];

/** At most `max` points spread evenly over the list, its last one always among them. */
export function thin<T>(points: readonly T[], max: number = maxTrailPoints): T[] {
  if (points.length <= max) return [...points];
  const step = (points.length - 1) / (max - 1);
  return Array.from({ length: max }, (_, i) => points[Math.round(i * step)]);
}

/**
 * The app starts tracking on the courier's tap, before it asks for the shift, so the shift's first
 * position may arrive a moment before the shift starts.
 */
const trailLeadMs = minute;

/** From when the positions of the courier's shift are counted; null off shift. */
export function trailStart(state: DispatchState, courierId: number): number | null {
  const start = state.get(workSlot).couriers.get(courierId)?.shiftStartedAt ?? null;
  return start === null ? null : start - trailLeadMs;
}

/** The positions received in the courier's shift; none off shift. */
export function shiftPoints(state: DispatchState, courierId: number): LocationPoint[] {
  const start = trailStart(state, courierId);
  if (start === null) return [];
  return pointsOf(state, courierId).filter((point) => point.receivedAt >= start);
}

export function consoleSnapshot(state: DispatchState, now: number): ConsoleSnapshot {
  const couriers = courierViews(state, now);
  return {
    now: isoTime(now),
    couriers,
    trails: couriers.map((courier) => ({
      courierId: courier.id,
      points: thin(shiftPoints(state, courier.id)).map(latLng),
    })),
    packages: packageViews(state.get(workSlot)),
    faults: faultViews(state),
    catalog: {
      centre: [regionCentre.latitude, regionCentre.longitude],
      restaurants: restaurants.map(({ id, name }) => ({ id, name })),
      districts: demoDistricts,
      firstNames,
      lastNames,
    },
  };
}
