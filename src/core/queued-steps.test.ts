/*
 * Runs the two queue-aware views of a package over one table: each row gives the server's state
 * and the waiting kinds, then the state to show and the state to route by.
 */
import { describe, expect, it } from 'vitest';
import { AssignmentState, CourierPackage } from './models.ts';
import { PendingActionKind } from './pending-actions.ts';
import { queuedState, withQueuedPickUp } from './queued-steps.ts';

const pkg = (assignmentState: string) =>
  CourierPackage.fromJson({
    orderId: 5,
    status: 'Ready',
    assignmentState,
    createdAt: '2027-01-02T08:50:00Z',
  });

/** A queue holding exactly these kinds for package 5. */
const queueOf = (...kinds: PendingActionKind[]) => ({
  // Only order 5 matches, so a lookup under another id would find nothing waiting, and a row such
  // as Accepted with a pick-up would fail.
  isWaitingFor: (orderId: number, kind: PendingActionKind) => orderId === 5 && kinds.includes(kind),
});

describe('a package counting what waits in the queue', () => {
  it.each([
    ['Accepted', [], AssignmentState.accepted, AssignmentState.accepted],
    ['Accepted', [PendingActionKind.pickUp], AssignmentState.pickedUp, AssignmentState.pickedUp],
    [
      'Accepted',
      [PendingActionKind.pickUp, PendingActionKind.deliver],
      AssignmentState.completed,
      AssignmentState.pickedUp,
    ],
    ['PickedUp', [PendingActionKind.deliver], AssignmentState.completed, AssignmentState.pickedUp],
    // A pick-up that is resent after its answer was lost: the server already has it.
    ['PickedUp', [PendingActionKind.pickUp], AssignmentState.pickedUp, AssignmentState.pickedUp],
    ['Assigned', [PendingActionKind.pickUp], AssignmentState.assigned, AssignmentState.assigned],
  ] as const)('%s with %j waiting: shown %s, routed as %s', (state, kinds, shown, routed) => {
    const queue = queueOf(...kinds);
    expect(queuedState(pkg(state), queue)).toBe(shown);
    const forRoute = withQueuedPickUp(pkg(state), queue);
    // Id and status are compared as well, because an accepted package with a waiting pick-up is
    // rebuilt and the copy has to keep its other fields.
    expect([forRoute.assignmentState, forRoute.orderId, forRoute.status]).toEqual([routed, 5, 'ready']);
  });
});
