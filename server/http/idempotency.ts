import { createHash } from 'node:crypto';
import { StateSlot } from '../state.ts';
import { HttpError } from './problem.ts';
import { Reply } from './reply.ts';
import type { Handler, RequestContext } from './router.ts';

/** How long an answer is kept for its key, on the demo clock. */
export const idempotencyWindowMs = 24 * 60 * 60 * 1000;
/**
 * Bound on one courier's kept answers, the oldest going first beyond it: far more than a day's resends,
 * and a courier who sends more evicts only their own.
 */
export const maxKeptAnswersPerCourier = 1000;

const problemType = 'application/problem+json; charset=utf-8';
const keyPattern = /^[\x21-\x7e]{1,255}$/;

interface KeptAnswer {
  readonly fingerprint: string;
  readonly keptAt: number;
  /** Null while the first request with this key is still being handled. */
  reply: Reply | null;
}

interface IdempotencyBook {
  /** By courier, then by key, oldest first (a key is inserted once, when its first request arrives). */
  readonly answers: Map<number, Map<string, KeptAnswer>>;
}

export const idempotencySlot = new StateSlot<IdempotencyBook>('idempotency', () => ({ answers: new Map() }));

function fingerprint(context: RequestContext): string {
  return createHash('sha256')
    .update(`${context.method} ${context.path}\n${JSON.stringify(context.body)}`)
    .digest('hex');
}

function forget(answers: Map<string, KeptAnswer>, now: number): void {
  for (const [key, kept] of answers) {
    if (answers.size <= maxKeptAnswersPerCourier && now - kept.keptAt < idempotencyWindowMs) break;
    if (kept.reply === null && now - kept.keptAt < idempotencyWindowMs) continue;
    answers.delete(key);
  }
}

/** A refusal that the same request would meet again, so it is kept like an answer. */
function isLasting(error: unknown): error is HttpError {
  return (
    error instanceof HttpError &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 401 &&
    error.status !== 429
  );
}

function replayed(reply: Reply): Reply {
  return new Reply(reply.status, reply.body, { ...reply.headers, 'Idempotent-Replayed': 'true' });
}

/**
 * Wraps a state-changing courier route so that a request sent again with the same `Idempotency-Key`
 * (a phone that never saw the first answer) gets the first answer instead of acting twice. Keys are
 * the courier's own; the same key with another method, path or body is refused with 422.
 */
export function idempotent(handler: Handler): Handler {
  return async (context) => {
    const header = context.headers['idempotency-key'];
    if (header === undefined || context.courierId === null) return handler(context);
    if (typeof header !== 'string' || !keyPattern.test(header)) {
      throw new HttpError(
        400,
        'Idempotency-Key başlığı 1 ile 255 arasında boşluksuz, görünür ASCII karakterden oluşmalı.',
      );
    }
    const book = context.state.get(idempotencySlot);
    let answers = book.answers.get(context.courierId);
    if (answers === undefined) book.answers.set(context.courierId, (answers = new Map()));
    forget(answers, context.now);
    const print = fingerprint(context);
    const kept = answers.get(header);
    if (kept !== undefined) {
      if (kept.fingerprint !== print) {
        throw new HttpError(422, 'Bu Idempotency-Key daha önce başka bir istek için kullanıldı.');
      }
      if (kept.reply === null) {
        throw new HttpError(409, 'Aynı Idempotency-Key ile gönderilen istek hâlâ işleniyor.');
      }
      return replayed(kept.reply);
    }
    const entry: KeptAnswer = { fingerprint: print, keptAt: context.now, reply: null };
    answers.set(header, entry);
    let reply: Reply;
    try {
      const result: unknown = await handler(context);
      reply = result instanceof Reply ? result : new Reply(200, result);
    } catch (error) {
      if (!isLasting(error)) {
        // A failure that may pass (a server error) leaves the key free for the next try.
        answers.delete(header);
        throw error;
      }
      entry.reply = new Reply(error.status, error.toBody(), {
        'Content-Type': problemType,
        ...error.headers,
      });
      throw error;
    }
    entry.reply = reply;
    return reply;
  };
}
