import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDispatchServer } from './app.ts';
import { startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/** A raw request, for headers fetch will not let a caller set (Host). */
function raw(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${t.url}${path}`, { method: 'GET', headers }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('frame', () => {
  it('answers a CORS preflight from the app origins with 204 and the allowed headers', async () => {
    for (const origin of ['https://localhost', 'http://127.0.0.1:5173']) {
      const response = await t.request('OPTIONS', '/api/orders/1001/accept', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-allow-headers')).toBe(
        'Authorization, Content-Type, Idempotency-Key, X-Action-Time',
      );
      expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, OPTIONS');
      expect(response.headers.get('access-control-allow-credentials')).toBeNull();
      // Chromium keeps a preflight at most two hours; shorter would mean one more per path and period.
      expect(response.headers.get('access-control-max-age')).toBe('7200');
    }
  });

  it('marks every API answer as not to be stored, since the app reads with the default cache mode', async () => {
    const token = await t.login(1);
    const cases = [
      { what: 'a read', method: 'GET', path: '/api/courier/status', token },
      { what: 'a write', method: 'POST', path: '/api/locations', token, body: { points: [] } },
      { what: 'an open read', method: 'GET', path: '/api/app/version' },
      { what: 'a refusal', method: 'GET', path: '/api/courier/status' },
      { what: 'an unknown path', method: 'GET', path: '/api/nowhere', token },
      { what: 'a preflight', method: 'OPTIONS', path: '/api/courier/status' },
    ];
    for (const { what, method, path, ...options } of cases) {
      const response = await t.request(method, path, options);
      await response.arrayBuffer();
      expect(response.headers.get('cache-control'), what).toBe('no-store');
      expect(response.headers.get('last-modified'), what).toBeNull();
    }
  });

  it('puts CORS headers on errors too, so the app can read them', async () => {
    const response = await t.request('GET', '/api/consents');
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers malformed JSON with a 400 problem', async () => {
    const token = await t.login(1);
    const response = await t.request('POST', '/api/consents', {
      token,
      body: '{"type": "CourierNotice",',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('application/problem+json; charset=utf-8');
    expect(await response.json()).toEqual({
      type: 'about:blank',
      title: 'Geçersiz istek',
      status: 400,
      detail: 'İstek gövdesi geçerli JSON değil.',
    });
  });

  it.each([
    ['an unknown route', '/api/nothing/here', 'İstenen adres bulunamadı.'],
    ['an unknown legal text', '/api/legal/..%2F..%2Fetc%2Fpasswd', 'Metin bulunamadı.'],
  ])('answers %s with a Turkish 404', async (_name, path, detail) => {
    const token = await t.login(1);
    const response = await t.request('GET', path, { token });
    expect(response.status).toBe(404);
    expect(((await response.json()) as { detail: string }).detail).toBe(detail);
  });

  it('answers 405 to a known path with the wrong method', async () => {
    const response = await t.request('PUT', '/api/auth/login', { body: {} });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST');
  });

  it('refuses a body over 1 MB with 413', async () => {
    const token = await t.login(1);
    const body = JSON.stringify({ points: [], padding: 'x'.repeat(1024 * 1024) });
    const response = await t.request('POST', '/api/locations', { token, body });
    expect(response.status).toBe(413);
  });

  it('keeps the control API from other Host names and from a server not on loopback', async () => {
    expect(await raw('/_control/state', {})).toBe(200);
    expect(await raw('/_control/state', { Host: 'evil.example:8787' })).toBe(404);
    const off = await startTestServer({ control: false });
    try {
      expect((await off.request('GET', '/_control/state')).status).toBe(404);
    } finally {
      await off.close();
    }
  });

  it('has no control API when listening on every interface', async () => {
    const lan = createDispatchServer({ demoPassword: 'x' });
    const url = await lan.listen(0, '0.0.0.0');
    try {
      const port = new URL(url).port;
      expect((await fetch(`http://127.0.0.1:${port}/_control/state`)).status).toBe(404);
      expect((await fetch(`http://127.0.0.1:${port}/api/app/version`)).status).toBe(200);
    } finally {
      await lan.close();
    }
  });

  it('requires JSON bodies on control requests, so a plain form post cannot reach it', async () => {
    const response = await t.request('POST', '/_control/reset', {
      body: '{}',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(response.status).toBe(415);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});
