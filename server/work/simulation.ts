import type { DispatchState } from '../state.ts';
import {
  accountBreak,
  activePackages,
  minute,
  minutesBetween,
  newPackage,
  nextDispatchPackage,
  outsideCourierId,
  poolPackages,
  workSlot,
  type WorkData,
} from './model.ts';

interface PendingEvent {
  readonly at: number;
  readonly run: () => void;
}

const maxEventsPerStep = 50_000;
const keepFinishedMs = 24 * 60 * minute;

/** Arms the timers that a shift or an open pool needs; they may have been switched on by control. */
function armTimers(data: WorkData, from: number): void {
  let poolWatched = false;
  for (const courier of data.couriers.values()) {
    if (!courier.isWorking) courier.nextAssignmentAt = null;
    else if (courier.nextAssignmentAt === null)
      courier.nextAssignmentAt = from + minutesBetween(data.rng, 1, 2);
    if (courier.isWorking && courier.poolEnabled) poolWatched = true;
  }
  if (!poolWatched) data.nextPoolRefillAt = null;
  else if (data.nextPoolRefillAt === null) data.nextPoolRefillAt = from + minutesBetween(data.rng, 2, 5);
}

function earliest(data: WorkData, until: number): PendingEvent | null {
  let best: PendingEvent | null = null;
  // Checked before a closure is made: the scan runs once per event over every package.
  const due = (at: number | null): at is number =>
    at !== null && at <= until && (best === null || at < best.at);
  const offer = (at: number, run: () => void): void => {
    best = { at, run };
  };
  for (const record of data.packages.values()) {
    if (due(record.kitchenAt))
      offer(record.kitchenAt, () => {
        if (record.status === 'New') {
          record.status = 'Preparing';
          record.kitchenAt =
            (record.kitchenAt ?? 0) +
            minutesBetween(data.rng, data.rules.prepMinMinutes, data.rules.prepMaxMinutes);
        } else {
          if (record.status === 'Preparing') record.status = 'Ready';
          record.kitchenAt = null;
        }
      });
    if (due(record.leavesPoolAt))
      offer(record.leavesPoolAt, () => {
        record.leavesPoolAt = null;
        if (record.courierId === null && record.assignmentState === 'Unassigned') {
          record.courierId = outsideCourierId;
          record.assignmentState = 'Accepted';
        }
      });
  }
  for (const courier of data.couriers.values()) {
    if (courier.isOnBreak && courier.breakSince !== null) {
      const endsAt = courier.breakSince + courier.breakLeftMs;
      if (due(endsAt)) offer(endsAt, () => accountBreak(courier, endsAt));
    }
    if (due(courier.nextAssignmentAt))
      offer(courier.nextAssignmentAt, () => {
        const at = courier.nextAssignmentAt ?? 0;
        const { rules } = data;
        if (
          rules.dispatcherEnabled &&
          courier.isWorking &&
          !courier.isOnBreak &&
          activePackages(data, courier.courierId).length < rules.maxActivePackages
        ) {
          const record = nextDispatchPackage(data, at);
          record.courierId = courier.courierId;
          record.assignmentState = 'Assigned';
          record.assignedAt = at;
        }
        courier.nextAssignmentAt =
          at + minutesBetween(data.rng, rules.assignEveryMinMinutes, rules.assignEveryMaxMinutes);
      });
  }
  if (due(data.nextPoolRefillAt))
    offer(data.nextPoolRefillAt, () => {
      const at = data.nextPoolRefillAt ?? 0;
      if (data.rules.poolRefillEnabled && poolPackages(data).length < data.rules.poolSize) {
        const record = newPackage(data, at);
        record.leavesPoolAt = at + data.rules.poolStayMinutes * minute;
      }
      data.nextPoolRefillAt = at + minutesBetween(data.rng, 3, 7);
    });
  return best;
}

function pruneFinished(data: WorkData, now: number): void {
  for (const [orderId, record] of data.packages) {
    const finished = record.assignmentState === 'Completed' || record.courierId === outsideCourierId;
    if (finished && now - (record.deliveredAt ?? record.createdAt) > keepFinishedMs)
      data.packages.delete(orderId);
  }
}

/**
 * Moves the living demo forward to `now`, one due event at a time in time order, so a long jump of the
 * clock replays what would have happened minute by minute: kitchens get orders ready, the dispatcher
 * assigns new packages to couriers on shift, the pool refills and breaks run down.
 */
export function simulateWork(state: DispatchState, now: number): void {
  const data = state.get(workSlot);
  if (now <= data.lastSimulatedAt) return;
  for (let count = 0; count < maxEventsPerStep; count++) {
    armTimers(data, data.lastSimulatedAt);
    const next = earliest(data, now);
    if (next === null) break;
    for (const courier of data.couriers.values()) accountBreak(courier, next.at);
    data.lastSimulatedAt = next.at;
    next.run();
  }
  armTimers(data, data.lastSimulatedAt);
  for (const courier of data.couriers.values()) accountBreak(courier, now);
  data.lastSimulatedAt = now;
  pruneFinished(data, now);
}
