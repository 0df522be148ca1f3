import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, type FetchFn } from './api-client.ts';
import { refusedBase, startLoopbackServer, type LoopbackServer } from './testing/loopback-server.ts';
import { ManualTimers } from './testing/manual-timers.ts';
import { until } from './testing/until.ts';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: LoopbackServer;
let base: string;
let handler: Handler = (_req, res) => res.end();
let seen: Seen[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((req, res, body) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    handler(req, res, body);
  });
  base = server.base;
});

afterAll(() => server.close());

afterEach(() => {
  seen = [];
  handler = (_req, res) => res.end();
});

/** The first attempt has failed and its bound is cleared: all that is left is the 800 ms retry pause. */
const onlyRetryPause = (timers: ManualTimers) => timers.timeoutsLeft.join() === '800';

function countingFetch(): { fetch: FetchFn; calls: { url: string; headers: Record<string, string> }[] } {
  const calls: { url: string; headers: Record<string, string> }[] = [];
  return {
    calls,
    fetch: (input, init) => {
      calls.push({ url: input, headers: { ...(init.headers as Record<string, string>) } });
      return fetch(input, init);
    },
  };
}

function json(status: number, value: unknown, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
}

async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected an ApiException');
}

describe('connection failures and the single retry', () => {
  it('retries a refused GET once, after the 800 ms pause, then fails with the unreachable text', async () => {
    const timers = new ManualTimers();
    const f = countingFetch();
    const api = new ApiClient({ baseUrl: await refusedBase(), fetch: f.fetch, timers });
    const result = failure(api.consents());
    await until(() => onlyRetryPause(timers));
    await timers.advance(799);
    expect(f.calls).toHaveLength(1);
    await timers.advance(1);
    const err = await result;
    expect(f.calls).toHaveLength(2);
    expect(err.message).toBe('Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.');
    expect(err.statusCode).toBeNull();
  });

  it.each([
    ['a package action', (api: ApiClient) => api.accept(7)],
    ['a location upload', (api: ApiClient) => api.sendLocations([])],
    ['a consent record', (api: ApiClient) => api.recordConsent('CourierNotice', true)],
  ])('sends %s only once', async (_name, call) => {
    const timers = new ManualTimers();
    const f = countingFetch();
    const api = new ApiClient({ baseUrl: await refusedBase(), fetch: f.fetch, timers });
    const err = await failure(call(api));
    expect(err.message).toBe('Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.');
    expect(f.calls).toHaveLength(1);
    expect(timers.pending).toBe(0);
  });

  it('retries the login POST', async () => {
    const timers = new ManualTimers();
    const f = countingFetch();
    const api = new ApiClient({ baseUrl: await refusedBase(), fetch: f.fetch, timers });
    const result = failure(api.login('0555', 'x'));
    await until(() => onlyRetryPause(timers));
    await timers.advance(800);
    await result;
    expect(f.calls).toHaveLength(2);
  });

  it('reads the token afresh for the retry', async () => {
    const timers = new ManualTimers();
    let attempt = 0;
    handler = (req, res) => {
      attempt++;
      if (attempt === 1) req.socket.destroy();
      else json(200, { ok: true })(req, res, '');
    };
    const api = new ApiClient({ baseUrl: base, timers });
    api.token = 'first';
    const result = api.legalDocument('gizlilik');
    await until(() => onlyRetryPause(timers));
    api.token = 'second';
    await timers.advance(800);
    await result;
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  it('sends the retry without a header when a logout cleared the token meanwhile', async () => {
    const timers = new ManualTimers();
    let attempt = 0;
    handler = (req, res) => {
      attempt++;
      if (attempt === 1) req.socket.destroy();
      else json(200, [])(req, res, '');
    };
    const api = new ApiClient({ baseUrl: base, timers });
    api.token = 'gone';
    const result = api.activePackages();
    await until(() => onlyRetryPause(timers));
    api.token = null;
    await timers.advance(800);
    await result;
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  it('treats a body stream broken after the head as unreachable', async () => {
    handler = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":');
      setTimeout(() => req.socket.destroy(), 20);
    };
    const api = new ApiClient({ baseUrl: base });
    const err = await failure(api.accept(1));
    expect(err.message).toBe('Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.');
  });
});

describe('the bound on the response head', () => {
  it('fails a server that never answers with the time-out text and does not retry it', async () => {
    handler = () => undefined;
    const timers = new ManualTimers();
    const api = new ApiClient({ baseUrl: base, timers });
    const result = failure(api.consents());
    await until(() => seen.length === 1);
    await timers.advance(20_000);
    const err = await result;
    expect(err.message).toBe('Sunucu yanıt vermedi. İnternet bağlantınızı kontrol edin.');
    expect(err.statusCode).toBeNull();
    // No retry pause was set, so no second attempt can follow.
    expect(timers.pending).toBe(0);
    expect(seen).toHaveLength(1);
  });

  it("does not hold a slow body to the head's bound", async () => {
    let rest: (() => void) | null = null;
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"title":');
      rest = () => res.end('"Gizlilik"}');
    };
    const timers = new ManualTimers();
    const api = new ApiClient({ baseUrl: base, timers });
    const result = api.legalDocument('gizlilik');
    expect(timers.timeoutsLeft).toEqual([api.timeoutMs]);
    // The head has arrived once its bound is cleared.
    await until(() => rest !== null && !timers.timeoutsLeft.includes(api.timeoutMs));
    await timers.advance(2 * api.timeoutMs);
    rest!();
    const doc = await result;
    expect(doc.title).toBe('Gizlilik');
  });
});

describe('status handling', () => {
  it('ends the session on a 401 to an authenticated request, once per answer', async () => {
    handler = json(401, { detail: 'token expired' });
    const api = new ApiClient({ baseUrl: base });
    let calls = 0;
    api.onUnauthorized = () => {
      calls++;
      return new Promise(() => undefined); // never settles: the client must not wait for it
    };
    api.token = 't';
    for (let i = 0; i < 2; i++) {
      const err = await failure(api.consents());
      expect(err.message).toBe('Oturumunuz sona erdi. Lütfen yeniden giriş yapın.');
      expect(err.statusCode).toBe(401);
    }
    expect(calls).toBe(2);
  });

  it.each([
    ['without a problem text', {}, 'İşlem yapılamadı (hata 401).'],
    [
      'with a detail',
      { detail: 'Telefon numarası veya şifre hatalı.' },
      'Telefon numarası veya şifre hatalı.',
    ],
  ])(
    'gives a 401 to login (not authenticated) the problem message %s, with no callback',
    async (_n, body, msg) => {
      handler = json(401, body);
      const api = new ApiClient({ baseUrl: base });
      let calls = 0;
      api.onUnauthorized = () => calls++;
      const err = await failure(api.login('0555', 'x'));
      expect(err.message).toBe(msg);
      expect(err.statusCode).toBe(401);
      expect(calls).toBe(0);
    },
  );

  it.each<[number, unknown, string]>([
    [404, { detail: '' }, 'Kayıt bulunamadı.'],
    [404, { detail: 'Paket bulunamadı.' }, 'Paket bulunamadı.'],
    [403, {}, 'Bu işlem için yetkiniz yok.'],
    [403, { detail: 'Başka kuryenin paketi.' }, 'Başka kuryenin paketi.'],
    [429, 'not json', 'Çok fazla deneme yapıldı. Birkaç dakika sonra tekrar deneyin.'],
    [429, { errors: { userName: ['Bekleyin.'] } }, 'Bekleyin.'],
    [500, '', 'İşlem yapılamadı (hata 500).'],
    [400, { errors: { a: [], b: ['ikinci'] } }, 'İşlem yapılamadı (hata 400).'],
    [400, { detail: 5, errors: { phone: ['Telefon gerekli.', 'x'] } }, 'Telefon gerekli.'],
    [400, { errors: { n: [12] } }, '12'],
    [400, { errors: { n: [''] } }, 'İşlem yapılamadı (hata 400).'],
    [400, { errors: ['Bir hata'] }, 'İşlem yapılamadı (hata 400).'],
    [409, ['detail'], 'İşlem yapılamadı (hata 409).'],
    [502, { detail: null }, 'İşlem yapılamadı (hata 502).'],
  ])('status %i with %j gives "%s"', async (status, body, msg) => {
    handler = json(status, body);
    const api = new ApiClient({ baseUrl: base });
    const err = await failure(api.accept(3));
    expect(err.message).toBe(msg);
    expect(err.statusCode).toBe(status);
  });

  it.each<[string, Handler]>([
    ['an empty 200', (_q, res) => res.end()],
    ['a 204', (_q, res) => res.writeHead(204).end()],
  ])('returns null for %s', async (_name, h) => {
    handler = h;
    const api = new ApiClient({ baseUrl: base });
    await expect(api.startShift()).resolves.toBeNull();
  });
});

describe('requests', () => {
  it.each(['', '/', '///'])('joins a base URL ending in %j with exactly one slash', async (suffix) => {
    handler = json(200, { build: 3 });
    const api = new ApiClient({ baseUrl: base + suffix });
    await api.appVersion();
    expect(seen[0].url).toBe('/api/app/version');
  });

  it('sets the headers for each kind of request', async () => {
    handler = json(200, {});
    const api = new ApiClient({ baseUrl: base });
    await api.appVersion(); // no auth
    api.token = 'abc';
    await api.startBreak(); // auth, no body
    await api.changePayment(9, 'cardOnDelivery'); // auth and body
    const [version, brk, pay] = seen;
    expect(version.headers.accept).toBe('application/json');
    expect(version.headers.authorization).toBeUndefined();
    expect(brk.headers.authorization).toBe('Bearer abc');
    expect(brk.headers['content-type']).toBeUndefined();
    expect(brk.body).toBe('');
    expect(pay.url).toBe('/api/orders/9/payment');
    expect(pay.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(pay.body)).toEqual({ method: 'CardOnDelivery' });
  });

  it('sends login without the token, the body as given', async () => {
    handler = json(200, { accessToken: 'tok', expiresAtUtc: '2030-01-01T00:00:00Z', courier: { id: 4 } });
    const api = new ApiClient({ baseUrl: base });
    api.token = 'old';
    const result = await api.login('0555 111', '  şifre ');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(seen[0].body)).toEqual({ userName: '0555 111', password: '  şifre ' });
    expect(result.accessToken).toBe('tok');
    expect(result.expiresAtUtc.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect(result.courier.id).toBe(4);
  });

  it('escapes a document key so it cannot change the path', async () => {
    handler = json(200, {});
    const api = new ApiClient({ baseUrl: base });
    await api.legalDocument('../courier/profile?x=1');
    expect(seen[0].url).toBe('/api/legal/..%2Fcourier%2Fprofile%3Fx%3D1');
  });
});
