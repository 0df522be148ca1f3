import {
  asList,
  asObject,
  isJsonInt,
  parseJson,
  readNumber,
  readString,
  type JsonObject,
  type JsonValue,
} from './json.ts';
import { parseServerTime } from './server-time.ts';
import type { SecureStore } from './device/secure-store.ts';

// How the dead-spot queue is kept in the secure store: its record, its entries and their keys.

/** The one entry of the released app, `{ courierId, actions }` for whoever signed in last; moved at open. */
export const legacyPendingActionsKey = 'zendro.pending';

/**
 * A courier has a few entries of their own, each `{ courierId, actions }` (oldest first), so another
 * courier's sign-in leaves them alone. The first is the usual one; a session writes to the first it
 * could read, so an entry that could not be read is never written over and is read again at each open.
 */
export const pendingActionsSlots = 4;

/** The secure-store key of a courier's entry: "zendro.pending.7", then "zendro.pending.7.1", .... */
export function pendingActionsKey(courierId: number, slot = 0): string {
  const key = `${legacyPendingActionsKey}.${courierId}`;
  return slot === 0 ? key : `${key}.${slot}`;
}

export const PendingActionKind = { pickUp: 'pickUp', deliver: 'deliver' } as const;
export type PendingActionKind = (typeof PendingActionKind)[keyof typeof PendingActionKind];

export interface TapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A pick-up or delivery the courier tapped while the server could not be reached. It holds no
 * customer data: the package id, what was done, when and where, and the id under which the server
 * recognises every resend of it.
 */
export class PendingAction {
  constructor(
    readonly requestId: string,
    readonly orderId: number,
    readonly kind: PendingActionKind,
    readonly tappedAt: Date,
    readonly position: TapPosition | null,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      requestId: this.requestId,
      orderId: this.orderId,
      kind: this.kind,
      tappedAt: this.tappedAt.toISOString(),
    };
    if (this.position !== null) {
      json.latitude = this.position.latitude;
      json.longitude = this.position.longitude;
    }
    return json;
  }

  static fromJson(value: JsonValue): PendingAction {
    const obj = asObject(value, 'pending action');
    const requestId = readString(obj, 'requestId');
    const kind = readString(obj, 'kind');
    const tappedAt = parseServerTime(readString(obj, 'tappedAt'));
    const latitude = readNumber(obj, 'latitude');
    const longitude = readNumber(obj, 'longitude');
    if (requestId === null || requestId === '') throw new TypeError('pending action: requestId missing');
    if (!isJsonInt(obj.orderId)) throw new TypeError('pending action: orderId missing');
    if (kind !== PendingActionKind.pickUp && kind !== PendingActionKind.deliver) {
      throw new TypeError(`pending action: unknown kind ${String(kind)}`);
    }
    if (tappedAt === null) throw new TypeError('pending action: tappedAt missing');
    const position = latitude !== null && longitude !== null ? { latitude, longitude } : null;
    return new PendingAction(requestId, obj.orderId, kind, tappedAt, position);
  }
}

/** One of a courier's entries as read at open: its actions, or null when it could not be read or decoded. */
export interface StoredEntry {
  readonly key: string;
  readonly actions: PendingAction[] | null;
  /** Nothing was stored under the key. */
  readonly empty: boolean;
}

async function readEntry(store: SecureStore, courierId: number, key: string): Promise<StoredEntry> {
  let text: string | null;
  try {
    text = await store.read(key);
  } catch {
    return { key, actions: null, empty: false };
  }
  if (text === null) return { key, actions: [], empty: true };
  try {
    const obj = asObject(parseJson(text), 'pending actions');
    if (obj.courierId !== courierId) throw new TypeError('pending actions: another courier');
    return { key, actions: asList(obj.actions, 'actions').map(PendingAction.fromJson), empty: false };
  } catch {
    return { key, actions: null, empty: false };
  }
}

/** The courier an entry of the released app belongs to, or null when it cannot be told. */
function ownerOf(text: string): number | null {
  try {
    const owner = asObject(parseJson(text), 'pending actions').courierId;
    return isJsonInt(owner) ? owner : null;
  } catch {
    return null;
  }
}

/** Oldest tap first (a tie keeps its order), and one action of a kind per package: the first. */
export function inTapOrder(actions: readonly PendingAction[]): PendingAction[] {
  const sorted = [...actions].sort((a, b) => a.tappedAt.getTime() - b.tappedAt.getTime());
  return sorted.filter(
    (action, i) => sorted.findIndex((a) => a.orderId === action.orderId && a.kind === action.kind) === i,
  );
}

/**
 * The courier's entries as they read now, once the released app's entry has gone to its courier's
 * place. Never fails: an entry whose read fails reads as one that cannot be decoded.
 */
export async function readCourierEntries(store: SecureStore, courierId: number): Promise<StoredEntry[]> {
  await moveLegacyEntry(store);
  const keys = Array.from({ length: pendingActionsSlots }, (_, slot) => pendingActionsKey(courierId, slot));
  return Promise.all(keys.map((key) => readEntry(store, courierId, key)));
}

/**
 * The released app's entry goes to a free entry of its courier, whoever signs in first. One that
 * cannot be read now, or names no courier, stays where it is and is tried again at the next open.
 */
async function moveLegacyEntry(store: SecureStore): Promise<void> {
  const text = await store.read(legacyPendingActionsKey).catch(() => null);
  const owner = text === null ? null : ownerOf(text);
  if (text === null || owner === null) return;
  for (let slot = 0; slot < pendingActionsSlots; slot++) {
    const key = pendingActionsKey(owner, slot);
    const free = await store.read(key).then(
      (held) => held === null,
      () => false,
    );
    if (!free) continue;
    try {
      await store.write(key, text);
    } catch {
      return;
    }
    // Should this fail, the next open moves it again and the merge keeps one of each.
    await store.delete(legacyPendingActionsKey).catch(() => undefined);
    return;
  }
}
