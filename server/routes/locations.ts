import { inRange, locationRanges, type ValueRange } from '../../src/core/location-ranges.ts';
import { objectBody } from '../http/fields.ts';
import { badRequest, invalid, type FieldErrors } from '../http/problem.ts';
import type { CourierContext } from '../http/router.ts';
import type { DispatchModule } from '../module.ts';
import { controlCourier } from './auth.ts';
import { StateSlot, isoTime, type DispatchState } from '../state.ts';

export interface LocationPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly recordedAt: number;
  readonly speed: number | null;
  readonly heading: number | null;
  readonly accuracy: number | null;
  readonly receivedAt: number;
}

export const maxPointsPerUpload = 1000;
/** Oldest points are dropped beyond this, so a demo left running for days stays small. */
const maxPointsKept = 50_000;
const maxErrorsReported = 20;

export const locationSlot = new StateSlot<Map<number, LocationPoint[]>>('locations', () => new Map());

export function pointsOf(state: DispatchState, courierId: number): readonly LocationPoint[] {
  return state.get(locationSlot).get(courierId) ?? [];
}

/** The courier's last received position, or null before the first upload. */
export function lastPosition(state: DispatchState, courierId: number): LocationPoint | null {
  const points = pointsOf(state, courierId);
  return points.length === 0 ? null : points[points.length - 1];
}

export function pointJson(point: LocationPoint): Record<string, unknown> {
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    recordedAt: isoTime(point.recordedAt),
    speed: point.speed,
    heading: point.heading,
    accuracy: point.accuracy,
    receivedAt: isoTime(point.receivedAt),
  };
}

type Checked = { ok: true; point: LocationPoint } | { ok: false };

function checkPoint(value: unknown, index: number, receivedAt: number, errors: FieldErrors): Checked {
  const at = `points[${index}]`;
  const fail = (key: string, message: string): Checked => {
    (errors[key === '' ? at : `${at}.${key}`] ??= []).push(message);
    return { ok: false };
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return fail('', 'Konum bir nesne olmalı.');
  const item = value as Record<string, unknown>;
  let ok = true;
  const { latitude, longitude, recordedAt, speed, heading, accuracy } = item;
  if (!inRange(latitude, locationRanges.latitude))
    ok = fail('latitude', 'Enlem -90 ile 90 arasında bir sayı olmalı.').ok;
  if (!inRange(longitude, locationRanges.longitude)) {
    ok = fail('longitude', 'Boylam -180 ile 180 arasında bir sayı olmalı.').ok;
  }
  const recordedMs = typeof recordedAt === 'string' ? Date.parse(recordedAt) : Number.NaN;
  if (Number.isNaN(recordedMs))
    ok = fail('recordedAt', 'Kayıt zamanı geçerli bir ISO 8601 zamanı olmalı.').ok;
  const optional = (key: string, raw: unknown, range: ValueRange, message: string): number | null => {
    if (raw === undefined || raw === null) return null;
    if (!inRange(raw, range)) {
      ok = fail(key, message).ok;
      return null;
    }
    return raw;
  };
  const point: LocationPoint = {
    latitude: latitude as number,
    longitude: longitude as number,
    recordedAt: recordedMs,
    speed: optional('speed', speed, locationRanges.speed, 'Hız 0 ile 1000 m/s arasında bir sayı olmalı.'),
    heading: optional('heading', heading, locationRanges.heading, 'Yön 0 ile 360 arasında bir sayı olmalı.'),
    accuracy: optional(
      'accuracy',
      accuracy,
      locationRanges.accuracy,
      'Doğruluk 0 ile 1000000 m arasında bir sayı olmalı.',
    ),
    receivedAt,
  };
  return ok ? { ok: true, point } : { ok: false };
}

function receivePoints({ state, courierId, body, now }: CourierContext): unknown {
  const points = objectBody(body).points;
  if (!Array.isArray(points)) throw invalid({ points: ['Konumlar bir dizi olarak gönderilmeli.'] });
  if (points.length > maxPointsPerUpload) {
    throw invalid({ points: [`Bir seferde en fazla ${maxPointsPerUpload} konum gönderilebilir.`] });
  }
  const errors: FieldErrors = {};
  const accepted: LocationPoint[] = [];
  points.forEach((value, index) => {
    const checked = checkPoint(value, index, now, errors);
    if (checked.ok) accepted.push(checked.point);
  });
  const keys = Object.keys(errors);
  if (keys.length > 0) {
    const shown: FieldErrors = {};
    for (const key of keys.slice(0, maxErrorsReported)) shown[key] = errors[key];
    throw badRequest('Konumların bazıları geçersiz; hiçbiri kaydedilmedi.', shown);
  }
  const store = state.get(locationSlot);
  const kept = store.get(courierId) ?? [];
  kept.push(...accepted);
  if (kept.length > maxPointsKept) kept.splice(0, kept.length - maxPointsKept);
  store.set(courierId, kept);
  return { accepted: accepted.length };
}

export const locationsModule: DispatchModule = {
  name: 'locations',
  register(app) {
    app.slot(locationSlot);
    app.courier('POST', '/api/locations', receivePoints);
    app.control('GET', '/couriers/:id/locations', ({ state, params }) => ({
      points: pointsOf(state, controlCourier(state, params.id).id).map(pointJson),
    }));
  },
};
