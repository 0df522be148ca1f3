import { FieldReader } from '../http/fields.ts';
import type { DispatchModule } from '../module.ts';
import { StateSlot, isoTime, type DispatchState } from '../state.ts';
import { authenticate, controlCourier } from './auth.ts';

/**
 * What a cut connection loses: the requests (dropped unread, as in a lift) or only the answers (the
 * request is handled, then the connection dies before the answer, as on a fading signal).
 */
export type CutLoses = 'requests' | 'answers';

interface Cut {
  /** On the demo clock; null until restored. */
  readonly until: number | null;
  readonly loses: CutLoses;
}

/** Couriers whose phone is cut off from the server (a dead spot), by courier id. */
export const connectionSlot = new StateSlot<Map<number, Cut>>('connection', () => new Map());

const maxCutSeconds = 24 * 60 * 60;

function currentCut(state: DispatchState, courierId: number, now: number): Cut | null {
  const cuts = state.get(connectionSlot);
  const cut = cuts.get(courierId);
  if (cut === undefined) return null;
  if (cut.until !== null && now >= cut.until) {
    cuts.delete(courierId);
    return null;
  }
  return cut;
}

/**
 * What a request's connection loses when its bearer token belongs to a courier who is cut off, else
 * null. Requests without a token (sign-in, version) cannot be told apart by phone and go through.
 */
export function connectionLoses(state: DispatchState, authorization: string | undefined): CutLoses | null {
  if (authorization === undefined || state.get(connectionSlot).size === 0) return null;
  const now = state.now();
  const courierId = authenticate(state, authorization, now);
  return courierId === null ? null : (currentCut(state, courierId, now)?.loses ?? null);
}

function cutJson(courierId: number, cut: Cut | null): Record<string, unknown> {
  return {
    courierId,
    cut: cut !== null,
    until: cut?.until === null || cut === null ? null : isoTime(cut.until),
    loses: cut?.loses ?? null,
  };
}

export const connectionModule: DispatchModule = {
  name: 'connection',
  register(app) {
    app.slot(connectionSlot);

    app.control('GET', '/couriers/:id/connection', ({ state, params, now }) => {
      const courier = controlCourier(state, params.id);
      return cutJson(courier.id, currentCut(state, courier.id, now));
    });

    app.control('POST', '/couriers/:id/connection/cut', ({ state, params, body, now }) => {
      const courier = controlCourier(state, params.id);
      const fields = new FieldReader(body);
      const seconds = fields.optionalNumber('seconds', {
        min: 1,
        max: maxCutSeconds,
        message: `seconds 1 ile ${maxCutSeconds} arasında olmalı.`,
      });
      const loses = fields.optionalText('loses', 'loses "requests" ya da "answers" olmalı.');
      if (loses !== undefined && loses !== null && loses !== 'requests' && loses !== 'answers') {
        fields.fail('loses', 'loses "requests" ya da "answers" olmalı.');
      }
      fields.done();
      const cut: Cut = {
        until: seconds === undefined ? null : now + Math.round(seconds * 1000),
        loses: loses === 'answers' ? 'answers' : 'requests',
      };
      state.get(connectionSlot).set(courier.id, cut);
      return cutJson(courier.id, cut);
    });

    app.control('POST', '/couriers/:id/connection/restore', ({ state, params }) => {
      const courier = controlCourier(state, params.id);
      state.get(connectionSlot).delete(courier.id);
      return cutJson(courier.id, null);
    });
  },
};
