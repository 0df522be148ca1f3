import { AssignmentState, CourierPackage } from './models.ts';
import { PendingActionKind, type PendingActions } from './pending-actions.ts';

/*
 * A package as the courier has moved it: a pick-up or delivery tapped in a dead spot and kept to send
 * later is done on the phone, though the server does not know it yet.
 */

type Queue = Pick<PendingActions, 'isWaitingFor'>;

/** The package's state counting what waits in the queue: a waiting pick-up or delivery counts as done. */
export function queuedState(
  pkg: Pick<CourierPackage, 'orderId' | 'assignmentState'>,
  queue: Queue,
): AssignmentState {
  if (queue.isWaitingFor(pkg.orderId, PendingActionKind.deliver)) return AssignmentState.completed;
  if (
    pkg.assignmentState === AssignmentState.accepted &&
    queue.isWaitingFor(pkg.orderId, PendingActionKind.pickUp)
  )
    return AssignmentState.pickedUp;
  return pkg.assignmentState;
}

/**
 * The package for the route: one whose pick-up waits in the queue is in the courier's hands, so its
 * next stop is the customer. A waiting delivery leaves it as it is (the stop says it waits).
 */
export function withQueuedPickUp(pkg: CourierPackage, queue: Queue): CourierPackage {
  if (pkg.assignmentState !== AssignmentState.accepted) return pkg;
  if (!queue.isWaitingFor(pkg.orderId, PendingActionKind.pickUp)) return pkg;
  return new CourierPackage({ ...pkg, assignmentState: AssignmentState.pickedUp });
}
