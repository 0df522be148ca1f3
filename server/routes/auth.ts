import { createHash, randomBytes } from 'node:crypto';
import { company } from '../demo/company.ts';
import { demoCouriers } from '../demo/couriers.ts';
import { clientGroup } from '../http/client-address.ts';
import { FailureTable, type Verdict } from '../http/failure-table.ts';
import { FieldReader } from '../http/fields.ts';
import { Gate, gated, type GateLimits } from '../http/gate.ts';
import { HttpError, notFound } from '../http/problem.ts';
import type { RequestContext } from '../http/router.ts';
import type { DispatchModule } from '../module.ts';
import { decoyHash, hashPassword, verifyPassword, type PasswordHash } from '../passwords.ts';
import { StateSlot, isoTime, type DispatchState } from '../state.ts';

export const defaultTokenLifetimeMs = 12 * 60 * 60 * 1000;

/**
 * Password checks at once and in line. A check takes tens of milliseconds of a thread of the
 * platform's small pool, so a flood of sign-ins would otherwise hold every connection while it waits.
 */
export const signInCheckLimits: GateLimits = Object.freeze({
  running: 2,
  queued: 128,
  perClient: 32,
  maxWaitMs: 3000,
});

export interface CourierAccount {
  readonly id: number;
  readonly fullName: string;
  readonly phone: string;
  readonly companyName: string;
  readonly phoneKey: string;
  credential: PasswordHash | null;
}

interface Session {
  readonly courierId: number;
  expiresAt: number;
}

interface AuthData {
  readonly couriers: Map<number, CourierAccount>;
  /** Sessions by the SHA-256 of their token, so the tokens themselves are never held. */
  readonly sessions: Map<string, Session>;
  /** Failed sign-ins by phone key, by client address and by the two together. */
  readonly failures: FailureTable;
  tokenLifetimeMs: number;
}

export const authSlot = new StateSlot<AuthData>('auth', ({ settings }) => ({
  couriers: new Map(
    demoCouriers.map((courier) => [
      courier.id,
      {
        ...courier,
        companyName: company.name,
        phoneKey: phoneKey(courier.phone) ?? courier.phone,
        credential: settings.credentials.get(courier.id) ?? null,
      },
    ]),
  ),
  sessions: new Map(),
  failures: new FailureTable(),
  tokenLifetimeMs: defaultTokenLifetimeMs,
}));

/**
 * The phone number as eleven digits starting with 0, so that "+90 532 …", "90 532 …", "0532 …" and
 * "532 …" are one number. Null for text that is not a phone number.
 */
export function phoneKey(text: string): string | null {
  const trimmed = text.trim();
  if (!/^[0-9 +\-().]+$/.test(trimmed)) return null;
  let digits = trimmed.replace(/\D/g, '');
  if (digits.startsWith('0090')) digits = digits.slice(4);
  else if (digits.startsWith('90') && digits.length === 12) digits = digits.slice(2);
  if (digits.length === 10 && !digits.startsWith('0')) digits = `0${digits}`;
  return digits.length === 11 && digits.startsWith('0') ? digits : null;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function findCourier(state: DispatchState, id: number): CourierAccount | null {
  return state.get(authSlot).couriers.get(id) ?? null;
}

/** The courier named by a control path, or 404. */
export function controlCourier(state: DispatchState, text: string): CourierAccount {
  const courier = /^\d{1,9}$/.test(text) ? findCourier(state, Number(text)) : null;
  if (courier === null) throw notFound('Kurye bulunamadı.');
  return courier;
}

/** The courier a bearer header belongs to, or null when it is missing, unknown or expired. */
export function authenticate(state: DispatchState, header: string | undefined, now: number): number | null {
  const match = /^Bearer\s+([A-Za-z0-9_-]{1,200})\s*$/i.exec(header ?? '');
  if (match === null) return null;
  const auth = state.get(authSlot);
  const key = tokenHash(match[1]);
  const session = auth.sessions.get(key);
  if (session === undefined) return null;
  if (session.expiresAt <= now || !auth.couriers.has(session.courierId)) {
    auth.sessions.delete(key);
    return null;
  }
  return session.courierId;
}

export function expireSessions(state: DispatchState, courierId: number): number {
  const sessions = state.get(authSlot).sessions;
  let count = 0;
  for (const [key, session] of sessions) {
    if (session.courierId === courierId) {
      sessions.delete(key);
      count++;
    }
  }
  return count;
}

export function setTokenLifetime(state: DispatchState, ms: number): void {
  state.get(authSlot).tokenLifetimeMs = ms;
}

export function courierJson(courier: CourierAccount): Record<string, unknown> {
  return {
    id: courier.id,
    fullName: courier.fullName,
    phone: courier.phone,
    companyName: courier.companyName,
  };
}

function throttled(verdict: Verdict): void {
  if (verdict.allowed) return;
  const retryAfter = Math.max(1, Math.ceil(verdict.retryAfterMs / 1000));
  throw new HttpError(429, null, null, { 'Retry-After': String(retryAfter) });
}

async function login(context: RequestContext, checks: Gate): Promise<unknown> {
  const fields = new FieldReader(context.body);
  const userName = fields.text('userName', 'Telefon numaranızı yazın.');
  const password = fields.text('password', 'Şifrenizi yazın.');
  fields.done();
  if (userName === null || password === null) throw new Error('unreachable');

  const { state, connection } = context;
  const client = clientGroup(context.clientAddress);
  const key = phoneKey(userName) ?? `text:${userName.trim().toLocaleLowerCase('tr').slice(0, 64)}`;
  // A refusal costs no check; and the courier's own known place goes ahead of a crowd of strangers.
  const early = state.get(authSlot).failures;
  throttled(early.check(key, client, context.now));
  const first = early.knows(key, client, context.now);
  const line = { client, first, signal: connection.gone, onWait: connection.waiting };
  const { courier, now } = await gated(checks, line, async () => {
    // Counted as the check starts: the wait in line may have changed the verdict, or reset the demo.
    const auth = state.get(authSlot);
    const startedAt = state.now();
    throttled(auth.failures.attempt(key, client, startedAt));
    const found = [...auth.couriers.values()].find((account) => account.phoneKey === key) ?? null;
    const credential = found?.credential ?? null;
    const matches = await verifyPassword(password, credential ?? decoyHash());
    return { courier: matches && credential !== null ? found : null, now: startedAt };
  });
  if (courier === null) throw new HttpError(401, 'Telefon numarası veya şifre hatalı.');

  const current = state.get(authSlot);
  current.failures.succeeded(key, client, now);
  for (const [hash, session] of current.sessions) if (session.expiresAt <= now) current.sessions.delete(hash);
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + current.tokenLifetimeMs;
  current.sessions.set(tokenHash(token), { courierId: courier.id, expiresAt });
  return { accessToken: token, expiresAtUtc: isoTime(expiresAt), courier: courierJson(courier) };
}

export const authModule: DispatchModule = {
  name: 'auth',
  register(app) {
    app.slot(authSlot);
    // One line per server: the load it guards against does not care for demo resets.
    const checks = new Gate(signInCheckLimits, app.guardTimers);
    app.open('POST', '/api/auth/login', (context) => login(context, checks));
    app.control('POST', '/couriers/:id/expire-tokens', ({ state, params }) => ({
      expired: expireSessions(state, controlCourier(state, params.id).id),
    }));
    app.control('POST', '/couriers/:id/password', ({ state, params, body }) => {
      const courier = controlCourier(state, params.id);
      const fields = new FieldReader(body);
      const password = fields.text('password', 'Şifre boş olamaz.');
      fields.done();
      if (password !== null) courier.credential = hashPassword(password);
      return { courierId: courier.id };
    });
    app.control('POST', '/token-lifetime', ({ state, body }) => {
      const fields = new FieldReader(body);
      const seconds = fields.number('seconds', {
        min: 1,
        max: 366 * 24 * 3600,
        integer: true,
        message: 'Süre 1 ile 31622400 saniye arasında bir tam sayı olmalı.',
      });
      fields.done();
      if (seconds !== null) setTokenLifetime(state, seconds * 1000);
      return { seconds };
    });
  },
};
