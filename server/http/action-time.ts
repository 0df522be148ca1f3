import type { IncomingHttpHeaders } from 'node:http';
import { badRequest } from './problem.ts';

/** The header in which the phone gives the moment the courier tapped an action sent later. */
export const actionTimeHeader = 'x-action-time';
/** A tap time this far ahead of the server's clock is taken as now; further ahead it is not believed. */
export const actionTimeLeewayMs = 2 * 60 * 1000;
/** A tap older than this is not believed: no phone keeps an action that long. */
export const actionTimeMaxAgeMs = 24 * 60 * 60 * 1000;

const isoWithZone = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The time to record for an action: the tap's time from `X-Action-Time` when it is plausible (not
 * before `earliest`, the package's previous step, nor older than a day, nor ahead of the server's
 * clock beyond the leeway), otherwise the server's `now`. A header that is not an ISO 8601 time with
 * a zone is refused: that is a faulty client, not a faulty clock.
 */
export function actionTime(headers: IncomingHttpHeaders, now: number, earliest: number | null): number {
  const header = headers[actionTimeHeader];
  if (header === undefined) return now;
  const text = typeof header === 'string' ? header.trim() : '';
  const at = isoWithZone.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(at)) {
    throw badRequest(
      'X-Action-Time saat dilimi içeren bir ISO 8601 zamanı olmalı (ör. 2026-03-01T12:30:00Z).',
    );
  }
  const floor = Math.max(earliest ?? Number.NEGATIVE_INFINITY, now - actionTimeMaxAgeMs);
  if (at < floor || at > now + actionTimeLeewayMs) return now;
  return Math.min(at, now);
}
