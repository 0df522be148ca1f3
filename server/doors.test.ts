import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../src/core/testing/manual-timers.ts';
import { until } from '../src/core/testing/until.ts';
import { ControlClient } from './control-client.ts';
import { defaultThrottleLimits, FailureTable } from './http/failure-table.ts';
import { authSlot } from './routes/auth.ts';
import { startTestServer, testPassword, type TestServer } from './testing.ts';

let t: TestServer | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
  t = null;
});

async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  t = await startTestServer(options);
  return t;
}

interface Answer {
  status: number;
  body: string;
}

/** A request with exactly these headers, from a chosen loopback address (another "client"). */
function send(
  url: string,
  method: string,
  path: string,
  { headers = {}, body, from }: { headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { hostname, port, method, path, headers, localAddress: from, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the control API’s door', () => {
  const json = { 'Content-Type': 'application/json' };

  it.each(['http://localhost:5173', 'https://evil.example', 'null'])(
    'refuses any request carrying an Origin header (%s), with no effect',
    async (origin) => {
      const s = await server();
      const token = await s.login(1);
      const reset = await send(s.url, 'POST', '/_control/couriers/1/expire-tokens', {
        headers: { ...json, Origin: origin },
        body: '{}',
      });
      expect(reset.status).toBe(403);
      expect((await send(s.url, 'GET', '/_control/state', { headers: { Origin: origin } })).status).toBe(403);
      expect((await s.request('GET', '/api/courier/status', { token })).status).toBe(200);
    },
  );

  it.each([
    ['no content type and no body', {}, undefined],
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['plain text that is JSON', { 'Content-Type': 'text/plain' }, '{}'],
    ['a multipart form', { 'Content-Type': 'multipart/form-data; boundary=x' }, undefined],
    ['another JSON-like type', { 'Content-Type': 'application/problem+json' }, '{}'],
  ])('refuses a POST with %s, with no effect', async (_name, headers, body) => {
    const s = await server();
    const token = await s.login(1);
    const answer = await send(s.url, 'POST', '/_control/couriers/1/expire-tokens', { headers, body });
    expect(answer.status).toBe(415);
    expect((await s.request('GET', '/api/courier/status', { token })).status).toBe(200);
  });

  it('takes a body-less POST that says application/json, and GETs without any type', async () => {
    const s = await server();
    const token = await s.login(1);
    const answer = await send(s.url, 'POST', '/_control/couriers/1/expire-tokens', {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ expired: 1 });
    expect((await s.request('GET', '/api/courier/status', { token })).status).toBe(401);
    expect((await send(s.url, 'GET', '/_control/state')).status).toBe(200);
  });

  it('is reached by the typed control client, which sends the JSON type on every POST', async () => {
    const s = await server();
    const seen: { method: string; type: string | null; origin: string | null }[] = [];
    const control = new ControlClient(s.url, async (input, init) => {
      const headers = new Headers(init?.headers);
      seen.push({
        method: init?.method ?? 'GET',
        type: headers.get('content-type'),
        origin: headers.get('origin'),
      });
      return fetch(input, init);
    });
    await control.reset();
    await control.expireTokens(1);
    await control.clearFaults();
    await control.state();
    expect(seen.filter((r) => r.method === 'POST').map((r) => r.type)).toEqual([
      'application/json',
      'application/json',
      'application/json',
    ]);
    expect(seen.every((r) => r.origin === null)).toBe(true);
  });
});

describe('the sign-in throttle', () => {
  const { maxPerKey, maxPerClient, maxEntries } = defaultThrottleLimits;

  function signIn(s: TestServer, userName: string, password: string, from: string): Promise<Answer> {
    return send(s.url, 'POST', '/api/auth/login', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName, password }),
      from,
    });
  }

  it('keeps a locked phone locked however many junk names fill the table', async () => {
    const s = await server();
    for (let i = 0; i < maxPerKey; i++) {
      expect((await signIn(s, '0532 418 27 63', `yanlış-${i}`, '127.0.0.2')).status).toBe(401);
    }
    // A crowd of other clients floods the table with names, each client within its own bound.
    const table = s.server.state.get(authSlot).failures;
    for (let i = 0; i < maxEntries * 2; i++) {
      table.attempt(`text:junk-${i}`, `10.0.${Math.floor(i / 50)}.${i % 50}`, s.now());
    }
    expect(table.size.keys).toBe(maxEntries);
    expect((await signIn(s, '0532 418 27 63', testPassword, '127.0.0.3')).status).toBe(429);
    // A phone that was not in the table is still counted: it locks after its own failures.
    for (let i = 0; i < maxPerKey; i++) {
      expect((await signIn(s, '0544 306 91 52', `yanlış-${i}`, `127.0.1.${i}`)).status).toBe(401);
    }
    expect((await signIn(s, '0544 306 91 52', testPassword, '127.0.0.4')).status).toBe(429);
  });

  it('locks a client that fails too often for every name, and no other client', async () => {
    const s = await server();
    const attempts: Promise<Answer>[] = [];
    for (let i = 0; i < maxPerClient; i++) attempts.push(signIn(s, `kurye-${i}`, 'x', '127.0.0.5'));
    expect((await Promise.all(attempts)).every((a) => a.status === 401)).toBe(true);
    const blocked = await send(s.url, 'POST', '/api/auth/login', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName: '0532 418 27 63', password: testPassword }),
      from: '127.0.0.5',
    });
    expect(blocked.status).toBe(429);
    expect((await signIn(s, '0532 418 27 63', testPassword, '127.0.0.6')).status).toBe(200);
    s.tick(defaultThrottleLimits.windowMs);
    expect((await signIn(s, '0532 418 27 63', testPassword, '127.0.0.5')).status).toBe(200);
  });
});

describe('the failure table', () => {
  const limits = { windowMs: 1000, maxPerKey: 3, maxPerClient: 1000, maxEntries: 4 };
  const fail = (table: FailureTable, key: string, now: number, times = 1) => {
    for (let i = 0; i < times; i++) table.attempt(key, 'c', now);
  };

  it('evicts the least recently failed unlocked name, never a locked one', () => {
    const table = new FailureTable(limits);
    fail(table, 'locked', 0, 3);
    fail(table, 'a', 1);
    fail(table, 'b', 2);
    fail(table, 'c', 3);
    fail(table, 'a', 4);
    // Full: "b" is the least recently failed name that is not locked.
    expect(table.attempt('new', 'c', 5)).toEqual({ allowed: true });
    expect(table.attempt('locked', 'c', 6).allowed).toBe(false);
    expect(table.attempt('b', 'c', 7)).toEqual({ allowed: true }); // forgotten, so counted afresh
    expect(table.size.keys).toBe(4);
  });

  it('refuses a new name when every tracked one is locked, until the locks expire', () => {
    const table = new FailureTable(limits);
    for (const key of ['k1', 'k2', 'k3', 'k4']) fail(table, key, 0, 3);
    expect(table.attempt('new', 'c', 10)).toEqual({ allowed: false, retryAfterMs: 1000 });
    expect(table.attempt('new', 'c', 1000)).toEqual({ allowed: true });
  });

  it('unlocks a name when its oldest counted failure leaves the window', () => {
    const table = new FailureTable(limits);
    fail(table, 'k', 0);
    fail(table, 'k', 400);
    fail(table, 'k', 800);
    expect(table.attempt('k', 'c', 900)).toEqual({ allowed: false, retryAfterMs: 100 });
    expect(table.attempt('k', 'c', 1000)).toEqual({ allowed: true });
  });

  it('clears a name that signs in, and takes that attempt off the client', () => {
    const table = new FailureTable({ ...limits, maxPerClient: 2 });
    table.attempt('k', 'c', 0);
    table.attempt('k', 'c', 1);
    table.succeeded('k', 'c', 1);
    expect(table.attempt('k', 'c', 2)).toEqual({ allowed: true });
    expect(table.attempt('other', 'c', 3).allowed).toBe(false);
  });
});

describe('connections', () => {
  const limits = { maxConnections: 4, maxConnectionsPerClient: 2, firstRequestMs: 10_000 };

  function open(url: string, from: string, head = ''): Promise<Socket> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = connect({ host: hostname, port: Number(port), localAddress: from }, () => {
        if (head !== '') socket.write(head);
        resolve(socket);
      });
      socket.on('error', reject);
      sockets.push(socket);
    });
  }

  const closed = (socket: Socket) => socket.closed || socket.destroyed;

  it.each([
    ['sends nothing', ''],
    ['sends half a request head', 'GET /api/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('closes a connection that %s once the first-request bound passes', async (_name, head) => {
    const timers = new ManualTimers();
    const s = await server({ connectionTimers: timers, connections: limits });
    const socket = await open(s.url, '127.0.0.2', head);
    await until(() => timers.pending === 1, 'the server to take the connection');
    await timers.advance(9_999);
    expect(closed(socket)).toBe(false);
    await timers.advance(1);
    await until(() => closed(socket), 'the connection to close');
  });

  it('leaves a connection that made its request to the platform’s keep-alive bound', async () => {
    const timers = new ManualTimers();
    const s = await server({ connectionTimers: timers, connections: limits });
    const socket = await open(s.url, '127.0.0.2', 'GET /api/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    let answered = '';
    socket.on('data', (chunk: Buffer) => (answered += chunk.toString()));
    await until(() => answered.startsWith('HTTP/1.1 200'), 'the answer');
    expect(timers.pending).toBe(0);
  });

  it('turns away connections beyond the bound per client and in all, and serves again once they go', async () => {
    const timers = new ManualTimers();
    const s = await server({ connectionTimers: timers, connections: limits });
    const first = [await open(s.url, '127.0.0.2'), await open(s.url, '127.0.0.2')];
    await until(() => timers.pending === 2, 'two connections');
    const third = await open(s.url, '127.0.0.2');
    await until(() => closed(third), 'the third connection of one client to be turned away');

    first.push(await open(s.url, '127.0.0.3'), await open(s.url, '127.0.0.4'));
    await until(() => timers.pending === 4, 'four connections');
    const fifth = await open(s.url, '127.0.0.5');
    await until(() => closed(fifth), 'the fifth connection to be turned away');
    expect(first.some(closed)).toBe(false);

    await timers.advance(limits.firstRequestMs);
    await until(() => first.every(closed), 'the silent connections to close');
    expect((await send(s.url, 'GET', '/api/app/version', { from: '127.0.0.5' })).status).toBe(200);
  });
});
