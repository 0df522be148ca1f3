/*
 * Checks how the API client passes on the extras of a pick-up or delivery sent later, and how it
 * tells a missing answer from a refusal. A real HTTP server on a loopback port records the headers
 * of each request in `seen`, then hands over to `handler`, which a test replaces to choose the
 * answer. Both variables are shared by the tests and put back after each one. Failing calls go
 * through `failureOf`, so the tests look at the error's fields and at `isNoAnswer`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, isNoAnswer, timeoutMessage, unreachableMessage } from './api-client.ts';
import { ManualTimers } from './testing/manual-timers.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler = (_req, res) => res.end();
let seen: IncomingMessage['headers'][] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body has to be consumed, or 'end' would not fire and no handler would run.
    req.resume();
    req.on('end', () => {
      seen.push(req.headers);
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back once the connections have ended, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

afterEach(() => {
  seen = [];
  handler = (_req, res) => res.end();
});

const tap = new Date('2026-12-01T08:57:12.345Z');

describe('pick-up and delivery sent later', () => {
  it.each([
    {
      name: 'pick-up',
      send: (api: ApiClient) => api.pickUp(1042, { idempotencyKey: 'r-1', actionTime: tap }),
    },
    {
      name: 'delivery',
      send: (api: ApiClient) => api.deliver(1042, { idempotencyKey: 'r-1', actionTime: tap }),
    },
  ])('carries the request id and the tap time of a $name in their headers', async ({ send }) => {
    const api = new ApiClient({ baseUrl: base });
    api.token = 't';
    await send(api);
    expect(seen[0]).toMatchObject({
      'idempotency-key': 'r-1',
      'x-action-time': '2026-12-01T08:57:12.345Z',
      authorization: 'Bearer t',
      accept: 'application/json',
    });
  });

  it('sends neither header when not asked to', async () => {
    const api = new ApiClient({ baseUrl: base });
    await api.deliver(7);
    await api.pickUp(7, { idempotencyKey: 'only-key' });
    expect(seen[0]['idempotency-key']).toBeUndefined();
    expect(seen[0]['x-action-time']).toBeUndefined();
    expect(seen[1]['idempotency-key']).toBe('only-key');
    expect(seen[1]['x-action-time']).toBeUndefined();
  });
});

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  // A promise that resolves gives null here, so an unexpected success fails this check too.
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('no answer against a refusal', () => {
  // The null bodies are sent empty: the status alone has to mark the answer as a refusal.
  it.each([
    { status: 409, body: { detail: 'Bu sipariş iptal edildi.' } },
    { status: 500, body: null },
    { status: 401, body: null },
    { status: 422, body: { detail: 'Bu Idempotency-Key daha önce başka bir istek için kullanıldı.' } },
  ])('a $status answer is a refusal, not a missing answer', async ({ status, body }) => {
    handler = (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/problem+json' });
      res.end(body === null ? '' : JSON.stringify(body));
    };
    const api = new ApiClient({ baseUrl: base });
    api.token = 't';
    const error = await failureOf(api.deliver(1));
    expect(error.statusCode).toBe(status);
    expect(error.noAnswer).toBe(false);
    expect(isNoAnswer(error)).toBe(false);
  });

  it('a dropped connection is no answer', async () => {
    // The socket is cut after the request was read but before a head is sent, so `fetch` itself
    // rejects.
    handler = (req) => req.socket.destroy();
    const error = await failureOf(new ApiClient({ baseUrl: base }).pickUp(1));
    expect([error.message, error.statusCode, isNoAnswer(error)]).toEqual([unreachableMessage, null, true]);
  });

  it('a refused connection is no answer, after the retry of a GET too', async () => {
    // Listening and closing again yields a port on which nothing answers.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const api = new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, retryDelayMs: 0 });
    // `deliver` is a POST and fails after one attempt; `status` is a GET and fails after its
    // second, with a pause of 0 ms between.
    for (const request of [api.deliver(1), api.status()]) {
      expect(isNoAnswer(await failureOf(request))).toBe(true);
    }
  });

  it('a head that does not come in time is no answer', async () => {
    handler = () => undefined;
    const timers = new ManualTimers();
    const api = new ApiClient({ baseUrl: base, timers });
    const pending = failureOf(api.deliver(1));
    // Waits in real time, up to 200 × 5 ms, until the server has the request; the manual timers
    // stand still meanwhile.
    for (let i = 0; i < 200 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    await timers.advance(api.timeoutMs);
    const error = await pending;
    expect([error.message, isNoAnswer(error)]).toEqual([timeoutMessage, true]);
  });

  it('other failures are not taken for a missing answer', () => {
    expect(isNoAnswer(new ApiException('Rapor alınamadı.'))).toBe(false);
    // `fetch` rejects with such a TypeError, but only an ApiException marked by the client counts.
    expect(isNoAnswer(new TypeError('fetch failed'))).toBe(false);
  });
});
