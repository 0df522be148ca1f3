import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/testing/memory-secure-store.ts';
import { ApiClient } from './api-client.ts';
import { expiresKey, profileKey, SessionController, SessionStoreError, tokenKey } from './session.ts';
import { ManualTimers } from './testing/manual-timers.ts';
import { json, ScriptedServer, type Handler } from './testing/scripted-server.ts';

const now = Date.parse('2026-06-01T09:00:00Z');

const doc = { title: 'Metin', version: '1', sections: [] };
const consentsAnswer = (status: Record<string, unknown>) => ({ status, notice: doc, location: doc });
const complete = {
  noticeAcknowledgedAt: '2026-05-01T10:00:00Z',
  locationGranted: true,
  locationDecidedAt: '2026-05-01T10:01:00Z',
};

/** A real ApiClient over the scripted server, on a clock that stands still at `now`. */
function setup(routes: Record<string, Handler>, store = new MemorySecureStore()) {
  const server = new ScriptedServer();
  for (const [route, handler] of Object.entries(routes)) {
    const [method, path] = route.split(' ');
    server.on(method, path, handler);
  }
  const timers = new ManualTimers(now);
  const api = new ApiClient({ baseUrl: 'http://server.test', fetch: server.fetch, timers });
  const session = new SessionController(api, store, { timers });
  let notified = 0;
  session.addListener(() => notified++);
  return { api, session, store, timers, requests: server.requests, notifications: () => notified };
}

function ok(body: unknown): Handler {
  return () => json(body);
}

function emptyAnswer(code: number): Handler {
  return () => new Response('', { status: code });
}

function storedSession(
  expires: string,
  profile: string | null = '{"id":5,"fullName":"Ayşe Demir","phone":"0555","companyName":"Hızlı"}',
) {
  const entries: Record<string, string> = { [tokenKey]: 'stored-token', [expiresKey]: expires };
  if (profile !== null) entries[profileKey] = profile;
  return new MemorySecureStore(entries);
}

describe('restore', () => {
  it('restores a valid session, loads the consents and ends loading', async () => {
    const t = setup(
      { 'GET /api/consents': ok(consentsAnswer(complete)) },
      storedSession('2026-06-01T09:00:00.001Z'),
    );
    expect(t.session.loading).toBe(true);
    await t.session.restore();
    expect(t.session.loading).toBe(false);
    expect(t.session.profile?.fullName).toBe('Ayşe Demir');
    expect(t.api.token).toBe('stored-token');
    expect(t.requests[0].headers.authorization).toBe('Bearer stored-token');
    expect(t.session.consentData).not.toBeNull();
    expect(t.session.signedIn).toBe(true);
    expect(t.notifications()).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['an expiry equal to now', storedSession('2026-06-01T09:00:00.000Z')],
    ['an expiry in the past', storedSession('2026-05-31T09:00:00Z')],
    ['an unparsable expiry', storedSession('yarın')],
    ['no profile', storedSession('2030-01-01T00:00:00Z', null)],
    ['an undecodable profile', storedSession('2030-01-01T00:00:00Z', '{"id":')],
    ['a profile without an id', storedSession('2030-01-01T00:00:00Z', '{"fullName":"X"}')],
    ['a profile with a real id', storedSession('2030-01-01T00:00:00Z', '{"id":5.0}')],
    ['no token', new MemorySecureStore({ [expiresKey]: '2030-01-01T00:00:00Z', [profileKey]: '{"id":1}' })],
  ])('clears the store and stays signed out for %s', async (_name, store) => {
    const t = setup({ 'GET /api/consents': ok(consentsAnswer(complete)) }, store);
    await t.session.restore();
    expect(t.session.loading).toBe(false);
    expect(t.session.profile).toBeNull();
    expect(t.api.token).toBeNull();
    expect(store.entries.size).toBe(0);
    expect(t.requests).toHaveLength(0);
    expect(t.notifications()).toBe(1);
  });

  it('ends loading even when the store cannot be read', async () => {
    const store = storedSession('2030-01-01T00:00:00Z');
    store.failReads = true;
    store.failDeletes = true;
    const t = setup({}, store);
    await t.session.restore();
    expect(t.session.loading).toBe(false);
    expect(t.session.signedIn).toBe(false);
  });
});

describe('login', () => {
  const courier = { id: 12, fullName: 'Mehmet Kaya', phone: '05551112233', companyName: 'Hızlı Paket' };

  it.each([
    ['a zoned expiry', '2026-06-01T21:00:00+03:00', '2026-06-01T18:00:00.000Z'],
    ['a zone-less expiry, read as UTC', '2025-01-01T10:00:00', '2025-01-01T10:00:00.000Z'],
    ['no expiry', undefined, '2026-06-01T10:00:00.000Z'],
    ['an unparsable expiry', 'sonra', '2026-06-01T10:00:00.000Z'],
  ])('writes the three entries for %s', async (_name, expiresAtUtc, storedExpiry) => {
    const t = setup({
      'POST /api/auth/login': ok({ accessToken: 'new-token', expiresAtUtc, courier }),
      'GET /api/consents': ok(consentsAnswer({})),
    });
    await t.session.login('  0555 111 22 33 ', ' pw ');
    expect(t.requests[0].body).toEqual({ userName: '0555 111 22 33', password: ' pw ' });
    expect([...t.store.entries.keys()]).toEqual([tokenKey, expiresKey, profileKey]);
    expect(t.store.entries.get(tokenKey)).toBe('new-token');
    expect(t.store.entries.get(expiresKey)).toBe(storedExpiry);
    expect(t.store.entries.get(profileKey)).toBe(
      '{"id":12,"fullName":"Mehmet Kaya","phone":"05551112233","companyName":"Hızlı Paket"}',
    );
    expect(t.requests[1].headers.authorization).toBe('Bearer new-token');
    expect(t.session.needsConsent).toBe(true);
  });

  it.each([
    ['no accessToken', { courier }],
    ['a numeric accessToken', { accessToken: 5, courier }],
    ['no courier', { accessToken: 't' }],
    ['a courier without an id', { accessToken: 't', courier: { fullName: 'X' } }],
    ['a courier with a text id', { accessToken: 't', courier: { id: '12' } }],
    ['an accessToken that cannot be a header value', { accessToken: 'tok\r\nX: 1', courier }],
    ['an empty accessToken', { accessToken: '', courier }],
    ['an array', [1]],
  ])('fails with a type error for an answer with %s, leaving the session signed out', async (_name, body) => {
    const t = setup({ 'POST /api/auth/login': ok(body) });
    await expect(t.session.login('0555', 'pw')).rejects.toBeInstanceOf(TypeError);
    expect(t.session.signedIn).toBe(false);
    expect(t.store.entries.size).toBe(0);
    expect(t.notifications()).toBe(0);
  });
});

describe('a sign-in the store cannot keep', () => {
  const courier = { id: 12, fullName: 'Mehmet Kaya', phone: '05551112233', companyName: 'Hızlı Paket' };

  it('fails with the store error and leaves nothing half set', async () => {
    const store = new MemorySecureStore();
    const t = setup(
      {
        'POST /api/auth/login': ok({ accessToken: 'new-token', expiresAtUtc: '2026-06-02T09:00:00Z', courier }),
        'GET /api/consents': ok(consentsAnswer(complete)),
      },
      store,
    );
    // The first entry is written, the second fails.
    const write = store.write.bind(store);
    let writes = 0;
    store.write = async (key, value) => {
      if (++writes === 2) throw new Error('keystore busy');
      await write(key, value);
    };
    const failure = await t.session.login('0555', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SessionStoreError);
    expect((failure as Error).message).toBe('Oturum bu cihazda saklanamadı. Lütfen tekrar deneyin.');
    expect([t.api.token, t.session.profile, t.session.signedIn, t.store.entries.size, t.notifications()]).toEqual(
      [null, null, false, 0, 0],
    );
  });
});

describe('answers that come after the session they belong to', () => {
  const courierB = { id: 9, fullName: 'Bora Can', phone: '0544', companyName: 'Hızlı' };

  it('a saved name of the courier who signed out does not land in the next one', async () => {
    const t = setup(
      {
        'GET /api/consents': ok(consentsAnswer(complete)),
        'POST /api/auth/login': ok({ accessToken: 'b-token', expiresAtUtc: '2026-06-02T09:00:00Z', courier: courierB }),
      },
      storedSession('2030-01-01T00:00:00Z'),
    );
    await t.session.restore();
    const aSession = t.session.generation;
    await t.session.logout();
    await t.session.login('0544', 'pw');
    await t.session.updateName('Ayşe Yıldız', aSession);
    expect(t.session.profile?.fullName).toBe('Bora Can');
    expect(JSON.parse(t.store.entries.get(profileKey) ?? '').fullName).toBe('Bora Can');
    await t.session.updateName('Bora Yılmaz', t.session.generation);
    expect(t.session.profile?.fullName).toBe('Bora Yılmaz');
  });

  it.each([
    ['the consents', (s: SessionController) => s.loadConsents()],
    ['a recorded consent', (s: SessionController) => s.recordConsent('location', false)],
  ])('%s answered after a sign-out change nothing', async (_what, call) => {
    let gate: Promise<void> = Promise.resolve();
    const t = setup(
      {
        'GET /api/consents': async () => {
          await gate;
          return json(consentsAnswer(complete));
        },
        'POST /api/consents': async () => {
          await gate;
          return json({ ...complete, locationGranted: false });
        },
      },
      storedSession('2030-01-01T00:00:00Z'),
    );
    await t.session.restore();
    expect(t.session.consentData).not.toBeNull();
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const answer = call(t.session);
    await t.session.logout();
    const after = t.notifications();
    open();
    await answer;
    expect([t.session.consentData, t.notifications()]).toEqual([null, after]);
  });
});

describe('logout', () => {
  it('notifies nobody when already signed out', async () => {
    const t = setup({});
    await t.session.logout();
    expect(t.notifications()).toBe(0);
  });

  it('runs once on an unauthorized answer and clears memory and store', async () => {
    const t = setup(
      {
        'GET /api/consents': ok(consentsAnswer(complete)),
        'GET /api/legal/gizlilik': emptyAnswer(401),
      },
      storedSession('2030-01-01T00:00:00Z'),
    );
    await t.session.restore();
    const before = t.notifications();
    await Promise.allSettled([t.api.legalDocument('gizlilik'), t.api.legalDocument('gizlilik')]);
    await t.timers.settle();
    expect(t.session.profile).toBeNull();
    expect(t.session.consentData).toBeNull();
    expect(t.api.token).toBeNull();
    expect(t.store.entries.size).toBe(0);
    expect(t.notifications() - before).toBe(1);
  });
});

describe('consent state', () => {
  it.each<[string, unknown, boolean]>([
    ['nothing decided', {}, true],
    ['notice read, location open', { noticeAcknowledgedAt: '2026-05-01T10:00:00Z' }, true],
    ['location refused', { noticeAcknowledgedAt: '2026-05-01T10:00:00Z', locationGranted: false }, false],
    ['all given', complete, false],
    ['location decided, notice not read', { locationGranted: true }, true],
  ])('needsConsent with %s is %s', async (_name, status, expected) => {
    const t = setup(
      { 'GET /api/consents': ok(consentsAnswer(status as Record<string, unknown>)) },
      storedSession('2030-01-01T00:00:00Z'),
    );
    await t.session.restore();
    expect(t.session.needsConsent).toBe(expected);
  });

  it.each<[string, Handler]>([
    ['fails to load', emptyAnswer(500)],
    ['lacks the location document', ok({ status: {}, notice: doc })],
  ])('does not require consent when the consent data %s', async (_name, route) => {
    const t = setup({ 'GET /api/consents': route }, storedSession('2030-01-01T00:00:00Z'));
    await t.session.restore();
    expect(t.session.consentData).toBeNull();
    expect(t.session.needsConsent).toBe(false);
  });

  it('swaps in the recorded status and keeps the documents', async () => {
    const t = setup(
      {
        'GET /api/consents': ok(consentsAnswer({})),
        'POST /api/consents': ok({ noticeAcknowledgedAt: '2026-06-01T09:00:00Z' }),
      },
      storedSession('2030-01-01T00:00:00Z'),
    );
    await t.session.restore();
    const docs = t.session.consentData?.notice;
    await t.session.recordConsent('CourierNotice', true);
    expect(t.requests[1].body).toEqual({ type: 'CourierNotice', granted: true });
    expect(t.session.consentData?.status.noticeAcknowledgedAt?.toISOString()).toBe(
      '2026-06-01T09:00:00.000Z',
    );
    expect(t.session.consentData?.notice).toBe(docs);
    expect(t.session.needsConsent).toBe(true);
  });
});

describe('updateName', () => {
  it('writes and notifies only for a new name', async () => {
    const t = setup(
      { 'GET /api/consents': ok(consentsAnswer(complete)) },
      storedSession('2030-01-01T00:00:00Z'),
    );
    await t.session.restore();
    const before = t.notifications();
    const stored = t.store.entries.get(profileKey);
    await t.session.updateName('Ayşe Demir');
    expect(t.notifications()).toBe(before);
    expect(t.store.entries.get(profileKey)).toBe(stored);
    await t.session.updateName('Ayşe Yıldız');
    expect(t.notifications()).toBe(before + 1);
    expect(JSON.parse(t.store.entries.get(profileKey) ?? '')).toEqual({
      id: 5,
      fullName: 'Ayşe Yıldız',
      phone: '0555',
      companyName: 'Hızlı',
    });
  });
});
