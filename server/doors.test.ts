import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../src/core/testing/manual-timers.ts';
import { until } from '../src/core/testing/until.ts';
import { ControlClient } from './control-client.ts';
import { addFault, faultSlot } from './faults.ts';
import { defaultConnectionLimits } from './http/connections.ts';
import { clientGroup } from './http/client-address.ts';
import { defaultThrottleLimits, FailureTable } from './http/failure-table.ts';
import { authSlot } from './routes/auth.ts';
import { requestLogSlot } from './routes/request-log.ts';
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
  headers: IncomingHttpHeaders;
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
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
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
  const { maxPerPair, maxPerClient, maxEntries, freePerKey } = defaultThrottleLimits;
  const emre = '0532 418 27 63';

  function signIn(s: TestServer, userName: string, password: string, from: string): Promise<Answer> {
    return send(s.url, 'POST', '/api/auth/login', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName, password }),
      from,
    });
  }

  /** Wrong guesses from one address until `count` have been counted, waiting out each slow-down. */
  async function guessWrong(s: TestServer, userName: string, from: string, count: number): Promise<number> {
    let waited = 0;
    for (let counted = 0; counted < count;) {
      const answer = await signIn(s, userName, `yanlış-${counted}`, from);
      if (answer.status === 429) {
        const wait = Number(answer.headers['retry-after']);
        expect(wait).toBeGreaterThan(0);
        s.tick(wait * 1000);
        waited += wait;
        continue;
      }
      expect(answer.status).toBe(401);
      counted++;
    }
    return waited;
  }

  it('keeps out only the address that guessed: the courier signs in from another one', async () => {
    const s = await server();
    const waited = await guessWrong(s, emre, '127.0.0.2', maxPerPair);
    const blocked = await signIn(s, emre, testPassword, '127.0.0.2');
    expect(blocked.status).toBe(429);
    expect(blocked.headers['retry-after']).toBe(String(defaultThrottleLimits.windowMs / 1000 - waited));
    expect((await signIn(s, emre, testPassword, '127.0.0.3')).status).toBe(200);
  });

  it('slows a much-guessed number down with growing waits for every address that failed lately', async () => {
    const s = await server();
    // Guesses from fresh addresses each go ahead and each count against the number.
    for (let i = 0; i <= freePerKey; i++) {
      expect((await signIn(s, emre, `yanlış-${i}`, `127.0.1.${i}`)).status).toBe(401);
    }
    const waits: string[] = [];
    for (let i = 0; i < 8; i++) {
      const refused = await signIn(s, emre, testPassword, '127.0.1.0');
      expect(refused.status).toBe(429);
      waits.push(refused.headers['retry-after'] ?? '');
      s.tick(Number(refused.headers['retry-after']) * 1000 - 1);
      expect((await signIn(s, emre, testPassword, `127.0.1.${i % 2}`)).status).toBe(429);
      s.tick(1);
      // Each guess that goes ahead, from any of the failing addresses, lengthens the next wait.
      expect((await signIn(s, emre, `yanlış-${i}`, `127.0.1.${(i % freePerKey) + 1}`)).status).toBe(401);
    }
    expect(waits).toEqual(['1', '2', '4', '8', '16', '32', '60', '60']);
    // An address with no recent failures is never slowed; the courier is in with the right password.
    expect((await signIn(s, emre, testPassword, '127.0.2.1')).status).toBe(200);
    // Another number is not slowed either.
    expect((await signIn(s, '0544 306 91 52', testPassword, '127.0.1.0')).status).toBe(200);
  });

  it('lets the courier in from a failing address once the wait is over', async () => {
    const s = await server();
    for (let i = 0; i <= freePerKey; i++) {
      expect((await signIn(s, emre, `yanlış-${i}`, `127.0.1.${i}`)).status).toBe(401);
    }
    expect((await signIn(s, emre, testPassword, '127.0.1.0')).status).toBe(429);
    s.tick(defaultThrottleLimits.firstDelayMs);
    expect((await signIn(s, emre, testPassword, '127.0.1.0')).status).toBe(200);
  });

  it('never refuses a name for a full table: a courier not in it signs in, and is still counted', async () => {
    const s = await server();
    // A crowd of fresh clients floods every table with names that are each slowed down.
    const table = s.server.state.get(authSlot).failures;
    for (let i = 0; i < maxEntries + 100; i++) {
      for (let j = 0; j <= freePerKey; j++)
        table.attempt(`text:junk-${i}`, `10.${i >> 8}.${i & 255}.${j}`, s.now());
    }
    expect(table.size).toEqual({ keys: maxEntries, clients: maxEntries, pairs: maxEntries });
    expect((await signIn(s, emre, testPassword, '127.0.0.3')).status).toBe(200);
    await guessWrong(s, '0544 306 91 52', '127.0.0.4', maxPerPair);
    expect((await signIn(s, '0544 306 91 52', testPassword, '127.0.0.4')).status).toBe(429);
    expect((await signIn(s, '0544 306 91 52', testPassword, '127.0.0.5')).status).toBe(200);
  });

  it('locks a client that fails too often for every name, and no other client', async () => {
    const s = await server();
    // In parallel, a few at a time: one address has a bounded number of connections.
    for (let i = 0; i < maxPerClient; i += 20) {
      const attempts: Promise<Answer>[] = [];
      for (let j = i; j < i + 20; j++) attempts.push(signIn(s, `kurye-${j}`, 'x', '127.0.0.5'));
      expect((await Promise.all(attempts)).map((a) => a.status)).toEqual(Array(20).fill(401));
    }
    expect((await signIn(s, emre, testPassword, '127.0.0.5')).status).toBe(429);
    expect((await signIn(s, emre, testPassword, '127.0.0.6')).status).toBe(200);
    s.tick(defaultThrottleLimits.windowMs);
    expect((await signIn(s, emre, testPassword, '127.0.0.5')).status).toBe(200);
  });
});

describe('the failure table', () => {
  const limits = {
    windowMs: 1000,
    maxPerPair: 3,
    maxPerClient: 1000,
    keyWindowMs: 5000,
    freePerKey: 2,
    firstDelayMs: 100,
    maxDelayMs: 350,
    maxEntries: 4,
    knownForMs: 10_000,
  };
  const fail = (table: FailureTable, key: string, now: number, times = 1, client = 'c') => {
    for (let i = 0; i < times; i++) expect(table.attempt(key, client, now)).toEqual({ allowed: true });
  };

  it('makes room in a full table by the least recently failed name that restrains nothing', () => {
    const table = new FailureTable({ ...limits, maxPerPair: 100 });
    fail(table, 'slowed', 0, 3);
    fail(table, 'a', 1);
    fail(table, 'b', 2);
    fail(table, 'c', 3);
    fail(table, 'a', 4);
    fail(table, 'new', 5);
    expect(table.size.keys).toBe(4);
    // "b" went, not "a" (its third failure slows it) nor the slowed name.
    expect(table.attempt('slowed', 'c', 6)).toEqual({ allowed: false, retryAfterMs: 94 });
    fail(table, 'a', 7);
    expect(table.attempt('a', 'c', 8)).toEqual({ allowed: false, retryAfterMs: 99 });
  });

  it('drops the oldest when every tracked name restrains, and refuses no new name', () => {
    const table = new FailureTable(limits);
    ['k1', 'k2', 'k3', 'k4'].forEach((key, i) => fail(table, key, 0, 3, `c${i}`));
    expect(table.attempt('new', 'c9', 10)).toEqual({ allowed: true });
    expect(table.size.keys).toBe(4);
    expect(table.attempt('k2', 'c1', 11).allowed).toBe(false);
  });

  it.each([
    ['a pair', 'c', 'k', 300],
    ['another name from that client', 'c', 'other', 0],
    ['that name from another client', 'd', 'k', 0],
  ])('waits out the window for %s after too many failures', (_name, client, key, wait) => {
    const table = new FailureTable({ ...limits, freePerKey: 100 });
    fail(table, 'k', 0);
    fail(table, 'k', 400);
    fail(table, 'k', 700);
    const verdict = table.attempt(key, client, 700);
    expect(verdict).toEqual(wait > 0 ? { allowed: false, retryAfterMs: wait } : { allowed: true });
    if (wait > 0) expect(table.attempt(key, client, 1000)).toEqual({ allowed: true });
  });

  it('takes the address’s own failures on a name off it when it signs in, and no one else’s', () => {
    const table = new FailureTable({ ...limits, maxPerPair: 100 });
    fail(table, 'k', 0, 1, 'other');
    fail(table, 'k', 1, 1, 'c');
    fail(table, 'k', 2, 1, 'c');
    table.succeeded('k', 'c', 2);
    expect(table.size).toEqual({ keys: 1, clients: 1, pairs: 1 });
    // Only the other address's failure is left on the name: two more, and it is slowed again.
    fail(table, 'k', 3, 1, 'other');
    fail(table, 'k', 4, 1, 'other');
    expect(table.attempt('k', 'other', 5)).toEqual({ allowed: false, retryAfterMs: 99 });
    expect(table.attempt('k', 'c', 5)).toEqual({ allowed: true });
  });
});

describe('client groups', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['64:ff9b::10.1.2.3', '64:ff9b:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', ''],
  ])('counts %j as %j', (address, group) => {
    expect(clientGroup(address)).toBe(group);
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

  it('turns away connections beyond the bound per client, and serves the client again once they go', async () => {
    const timers = new ManualTimers();
    const s = await server({ connectionTimers: timers, connections: limits });
    const first = [await open(s.url, '127.0.0.2'), await open(s.url, '127.0.0.2')];
    await until(() => timers.pending === 2, 'two connections');
    const third = await open(s.url, '127.0.0.2');
    await until(() => closed(third), 'the third connection of one client to be turned away');
    expect(first.some(closed)).toBe(false);

    await timers.advance(limits.firstRequestMs);
    await until(() => first.every(closed), 'the silent connections to close');
    expect((await send(s.url, 'GET', '/api/app/version', { from: '127.0.0.2' })).status).toBe(200);
  });

  it('lets one address hold no more than a sixteenth of all slots', async () => {
    const timers = new ManualTimers();
    const s = await server({ connectionTimers: timers });
    const tried = 64;
    const opened: Socket[] = [];
    for (let i = 0; i < tried; i++) opened.push(await open(s.url, '127.0.0.2'));
    await until(
      () => opened.filter(closed).length + timers.pending === tried,
      'the server to take or refuse each',
    );
    expect(timers.pending).toBeGreaterThan(0);
    expect(timers.pending).toBeLessThanOrEqual(defaultConnectionLimits.maxConnections / 16);
  });

  /** The next requests for the courier's status wait for the delay timers before their answer. */
  const holdStatus = (s: TestServer, count: number) =>
    addFault(s.server.state.get(faultSlot), {
      kind: 'delay',
      method: 'GET',
      path: '/api/courier/status',
      delayMs: 1000,
      count,
      status: null,
      body: null,
    });

  const version = 'GET /api/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

  /** A kept-alive connection that has had its answer. */
  async function answered(url: string, from: string, head = version, status = '200'): Promise<Socket> {
    const socket = await open(url, from, head);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    await until(() => text.startsWith(`HTTP/1.1 ${status}`), `an answer on the connection from ${from}`);
    return socket;
  }

  it('gives a full server’s slot to a new connection by closing the one that waited longest on its client', async () => {
    const timers = new ManualTimers();
    const delays = new ManualTimers();
    const s = await server({
      connectionTimers: timers,
      timers: delays,
      connections: { ...limits, maxConnections: 5, keepAliveTimeoutMs: 60_000 },
    });
    holdStatus(s, 1);
    const seen = (method: string, path: string) =>
      s.server.state.get(requestLogSlot).counts.has(`${method} ${path}`);

    const silent = await open(s.url, '127.0.0.2');
    await until(() => timers.pending === 1, 'the silent connection');
    const idle = await answered(s.url, '127.0.0.2');
    const halfHead = await open(s.url, '127.0.0.3', 'GET /api/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await until(() => timers.pending === 2, 'the half head');
    const halfBody = await open(
      s.url,
      '127.0.0.3',
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{"user',
    );
    await until(() => seen('POST', '/api/auth/login'), 'the request with half its body');
    const busy = await open(
      s.url,
      '127.0.0.5',
      'GET /api/courier/status HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    );
    await until(() => delays.pending === 1, 'the request being answered');

    const waitingOnClient = [silent, idle, halfHead, halfBody];
    for (const [i, socket] of waitingOnClient.entries()) {
      await answered(s.url, `127.0.1.${i}`);
      await until(() => closed(socket), `connection ${i} to give way`);
      expect(waitingOnClient.slice(i + 1).some(closed)).toBe(false);
    }
    expect(closed(busy)).toBe(false);
    let busyAnswer = '';
    busy.on('data', (chunk: Buffer) => (busyAnswer += chunk.toString()));
    await delays.advance(1000);
    await until(() => busyAnswer.startsWith('HTTP/1.1 401'), 'the busy connection’s answer');
  });

  it('turns a new connection away when every slot is being answered, and never closes those', async () => {
    const timers = new ManualTimers();
    const delays = new ManualTimers();
    const s = await server({ connectionTimers: timers, timers: delays, connections: limits });
    holdStatus(s, limits.maxConnections);
    const head = 'GET /api/courier/status HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const busy: Socket[] = [];
    for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3'])
      busy.push(await open(s.url, from, head));
    await until(() => delays.pending === limits.maxConnections, 'every request to be in hand');
    const late = await open(s.url, '127.0.0.4');
    await until(() => closed(late), 'the new connection to be turned away');
    expect(busy.some(closed)).toBe(false);
    const answers = busy.map(() => '');
    busy.forEach((socket, i) => socket.on('data', (chunk: Buffer) => (answers[i] += chunk.toString())));
    await delays.advance(1000);
    await until(() => answers.every((a) => a.startsWith('HTTP/1.1 401')), 'every answer');
    expect((await send(s.url, 'GET', '/api/app/version', { from: '127.0.0.4' })).status).toBe(200);
  });
});
