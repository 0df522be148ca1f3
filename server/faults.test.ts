import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../src/core/testing/manual-timers.ts';
import { until } from '../src/core/testing/until.ts';
import { startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
afterEach(() => t.close());

describe('faults', () => {
  it('answers the next N matching requests with the given status and body, then normally', async () => {
    t = await startTestServer();
    await t.control.addFault({
      kind: 'status',
      method: 'GET',
      path: '/api/app/version',
      count: 2,
      status: 503,
      body: { detail: 'Bakımdayız.' },
    });
    for (let i = 0; i < 2; i++) {
      const response = await t.request('GET', '/api/app/version');
      expect(response.status).toBe(503);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(await response.json()).toEqual({ detail: 'Bakımdayız.' });
    }
    expect((await t.request('GET', '/api/app/version')).status).toBe(200);
    expect(await t.control.faults()).toEqual([]);
  });

  it('matches by method and path pattern and leaves other requests and preflights alone', async () => {
    t = await startTestServer();
    await t.control.addFault({ kind: 'status', method: 'POST', path: '/api/orders/*/accept', status: 500 });
    const token = await t.login(1);
    expect((await t.request('OPTIONS', '/api/orders/1042/accept')).status).toBe(204);
    expect((await t.request('POST', '/api/orders/1042/pickup', { token })).status).toBe(404);
    expect((await t.request('POST', '/api/orders/1042/accept', { token })).status).toBe(500);
    expect((await t.request('POST', '/api/orders/1042/accept', { token })).status).toBe(404);
  });

  it('delays the response head by the given time and then answers normally', async () => {
    const timers = new ManualTimers();
    t = await startTestServer({ timers });
    await t.control.addFault({ kind: 'delay', path: '/api/app/version', delayMs: 25_000 });
    let answered = false;
    const response = t.request('GET', '/api/app/version').then((value) => {
      answered = true;
      return value;
    });
    await until(() => timers.pending === 1);
    expect(timers.timeoutsLeft).toEqual([25_000]);
    await timers.advance(24_999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    await timers.advance(1);
    const value = await response;
    expect(value.status).toBe(200);
    expect(((await value.json()) as { build: number }).build).toBe(1);
  });

  it('drops the connection without an answer', async () => {
    t = await startTestServer();
    await t.control.addFault({ kind: 'drop', path: '/api/**' });
    await expect(t.request('GET', '/api/app/version')).rejects.toThrow(TypeError);
    expect((await t.request('GET', '/api/app/version')).status).toBe(200);
  });

  it('sends a malformed JSON body with 200', async () => {
    t = await startTestServer();
    await t.control.addFault({ kind: 'malformed', path: '/api/courier/status' });
    const token = await t.login(1);
    const response = await t.request('GET', '/api/courier/status', { token });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    const text = await response.text();
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  it.each([
    ['a status answer as an array', '/api/courier/status', (body: unknown) => Array.isArray(body)],
    [
      'package ids as texts',
      '/api/pool',
      (body: unknown) => Array.isArray(body) && body.length > 0 && typeof body[0].orderId === 'string',
    ],
  ])('sends %s with 200', async (_name, path, check) => {
    t = await startTestServer();
    const token = await t.login(1);
    await t.control.setCourierStatus(1, { isWorking: true });
    await t.control.addFault({ kind: 'wrongTypes', path });
    const response = await t.request('GET', path, { token });
    expect(response.status).toBe(200);
    expect(check(await response.json())).toBe(true);
  });
});
