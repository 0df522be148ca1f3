import { pointsOf, type LocationPoint } from '../routes/locations.ts';
import { isoTime, type DispatchState } from '../state.ts';
import { workSlot } from '../work/model.ts';
import {
  courierViews,
  faultViews,
  latLng,
  maxTrailPoints,
  packageViews,
  shiftPoints,
  thin,
  trailStart,
  type CourierView,
  type FaultView,
  type LatLng,
  type PackageView,
} from './views.ts';

/** New points at the end of a courier's trail, or (reset) the whole trail of the shift again. */
export interface TrailChange {
  readonly courierId: number;
  readonly reset: boolean;
  readonly points: readonly LatLng[];
}

/** What changed since the last change: changed records whole, removed packages by id. */
export interface ConsoleChange {
  readonly now: string;
  readonly couriers?: readonly CourierView[];
  readonly packages?: readonly PackageView[];
  readonly removed?: readonly number[];
  readonly trails?: readonly TrailChange[];
  /** The whole list, when it changed. */
  readonly faults?: readonly FaultView[];
}

interface TrailMark {
  readonly shiftStartedAt: number | null;
  /** The last point published, found again by identity in the arrival-ordered list. */
  readonly last: LocationPoint | null;
}

/**
 * The console's picture as last published, to tell what changed since. Records are compared by their
 * JSON; trails by the last point sent, so a new position costs the points after it only.
 */
export class PublishedPicture {
  private readonly couriers = new Map<number, string>();
  private readonly packages = new Map<number, string>();
  private readonly trails = new Map<number, TrailMark>();
  private faults = '[]';
  private clockShiftMs: number | null = null;

  /** The change since the last call, or null when nothing the console shows has changed. */
  update(state: DispatchState, now: number): ConsoleChange | null {
    const couriers = courierViews(state, now).filter((view) => this.changed(this.couriers, view.id, view));
    const packageList = packageViews(state.get(workSlot));
    const packages = packageList.filter((view) => this.changed(this.packages, view.orderId, view));
    const present = new Set(packageList.map((view) => view.orderId));
    const removed = [...this.packages.keys()].filter((orderId) => !present.has(orderId));
    for (const orderId of removed) this.packages.delete(orderId);
    const trails = [...state.get(workSlot).couriers.keys()]
      .map((courierId) => this.trailChange(state, courierId))
      .filter((change) => change !== null);
    const faultList = faultViews(state);
    const faultsJson = JSON.stringify(faultList);
    const faultsChanged = faultsJson !== this.faults;
    this.faults = faultsJson;
    const clockMoved = state.shiftedByMs !== this.clockShiftMs;
    this.clockShiftMs = state.shiftedByMs;

    if (
      !clockMoved &&
      !faultsChanged &&
      couriers.length + packages.length + removed.length + trails.length === 0
    ) {
      return null;
    }
    return {
      now: isoTime(now),
      ...(couriers.length > 0 ? { couriers } : {}),
      ...(packages.length > 0 ? { packages } : {}),
      ...(removed.length > 0 ? { removed } : {}),
      ...(trails.length > 0 ? { trails } : {}),
      ...(faultsChanged ? { faults: faultList } : {}),
    };
  }

  private changed(seen: Map<number, string>, key: number, view: unknown): boolean {
    const json = JSON.stringify(view);
    if (seen.get(key) === json) return false;
    seen.set(key, json);
    return true;
  }

  private trailChange(state: DispatchState, courierId: number): TrailChange | null {
    const start = trailStart(state, courierId);
    const all = pointsOf(state, courierId);
    const mark = this.trails.get(courierId) ?? { shiftStartedAt: null, last: null };
    const last = all.length === 0 ? null : all[all.length - 1];
    this.trails.set(courierId, { shiftStartedAt: start, last: start === null ? null : last });
    const reset = (): TrailChange => ({
      courierId,
      reset: true,
      points: thin(shiftPoints(state, courierId)).map(latLng),
    });

    if (start === null) return mark.shiftStartedAt === null ? null : reset();
    if (mark.shiftStartedAt !== start) return reset();
    // The list is pruned from its front on a long demo, and replaced on a reset.
    const from = mark.last === null ? 0 : all.lastIndexOf(mark.last) + 1;
    if (mark.last !== null && from === 0) return reset();
    const fresh = all.slice(from).filter((point) => point.receivedAt >= start);
    if (fresh.length === 0) return null;
    if (fresh.length > maxTrailPoints) return reset();
    return { courierId, reset: false, points: fresh.map(latLng) };
  }
}
