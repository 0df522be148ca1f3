/*
 * Tests how sign-in holds up under load and guessing, over real sockets, with clients told apart
 * by their loopback address. The first group crowds the login route and checks who still gets
 * through, the second drives guardConnections on a bare HTTP server, and the third moves the test
 * server's clock to follow failure limits over time. A place becomes known by a sign-in with the
 * right password, so tests that need one do that first. The tests share t and the cleanups list,
 * which afterEach resets.
 */
import { Agent, createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../src/core/testing/manual-timers.ts';
import { until } from '../src/core/testing/until.ts';
import { busyDetail } from './http/gate.ts';
import { defaultConnectionLimits, guardConnections, markWaiting } from './http/connections.ts';
import { defaultThrottleLimits } from './http/failure-table.ts';
import { signInCheckLimits } from './routes/auth.ts';
import {
  loadTimeoutMs,
  sendFrom,
  startTestServer,
  testPassword,
  type RawAnswer,
  type TestServer,
} from './testing.ts';

let t: TestServer | null = null;
const cleanups: (() => void | Promise<void>)[] = [];

afterEach(async () => {
  // The last one registered runs first, and all run before the test server closes, so a flood has
  // stopped by the time its server goes away. splice(0) empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await t?.close();
  t = null;
});

const emre = '0532 418 27 63';

const signIn = (url: string, userName: string, password: string, from: string, agent?: Agent) =>
  sendFrom(url, 'POST', '/api/auth/login', { body: { userName, password }, from, agent });

/** Wrong sign-ins looping on `perAddress` kept-alive connections from each of `addresses` addresses. */
function startFlood(url: string, addresses: number, perAddress: number) {
  let running = true;
  let answers = 0;
  const loops: Promise<void>[] = [];
  const agents: Agent[] = [];
  for (let a = 0; a < addresses; a++) {
    const from = `127.0.5.${a + 1}`;
    const agent = new Agent({ keepAlive: true, maxSockets: perAddress, localAddress: from });
    agents.push(agent);
    for (let c = 0; c < perAddress; c++) {
      loops.push(
        (async () => {
          // A new number each time: no address meets a limit of its own during the test.
          for (let n = 0; running; n++) {
            const answer = await signIn(url, `0555 ${100 + a} ${10 + c} ${10 + (n % 90)}`, 'x', from, agent);
            if (answer.status !== 0) answers++;
          }
        })(),
      );
    }
  }
  // Lets each loop finish its request before the agents go, so none is cut off. The first test
  // calls this itself and the cleanup calls it again, which changes nothing the second time.
  const stop = async () => {
    running = false;
    await Promise.all(loops);
    for (const agent of agents) agent.destroy();
  };
  cleanups.push(stop);
  return { answers: () => answers, stop };
}

describe('a sign-in flood', () => {
  it(
    'leaves connections to honest requests and to the courier, whose known place goes first',
    async () => {
      // The flood's 16 addresses with 4 connections each make 64, exactly maxConnections, so it
      // can fill the server without passing the limit per client.
      t = await startTestServer({ connections: { maxConnections: 64, maxConnectionsPerClient: 4 } });
      const known = '127.0.3.1';
      expect((await signIn(t.url, emre, testPassword, known)).status).toBe(200);
      // Every connection of the server, each with a sign-in in hand or in line.
      const flood = startFlood(t.url, 16, 4);
      await until(() => flood.answers() >= 64, {
        what: 'the flood to take every connection',
        timeout: 20_000,
      });
      const honest: number[] = [];
      for (let i = 0; i < 20; i++) {
        honest.push((await sendFrom(t.url, 'GET', '/api/app/version', { from: `127.0.4.${i + 1}` })).status);
      }
      const courier = await signIn(t.url, emre, testPassword, known);
      await flood.stop();
      expect(honest).toEqual(Array(20).fill(200));
      expect(courier.status).toBe(200);
    },
    loadTimeoutMs,
  );

  it(
    'checks the courier from a known place ahead of a crowd of strangers already in line',
    async () => {
      t = await startTestServer();
      const known = '127.0.3.1';
      expect((await signIn(t.url, emre, testPassword, known)).status).toBe(200);
      let answered = 0;
      const strangers: Promise<RawAnswer>[] = [];
      for (let i = 0; i < 60; i++) {
        const attempt = signIn(t.url, `0555 200 ${10 + (i % 30)} 00`, 'x', `127.0.6.${1 + (i % 2)}`);
        strangers.push(attempt.finally(() => answered++));
      }
      await until(() => answered >= 1, { what: 'the first strangers’ answers', timeout: 10_000 });
      const courier = await signIn(t.url, emre, testPassword, known);
      // Read before the remaining strangers are awaited. In order of arrival the courier would
      // come after all 60 of them; fewer than 30 answers by now shows that the known place was
      // moved ahead.
      const answeredBefore = answered;
      expect((await Promise.all(strangers)).map((a) => a.status)).toEqual(Array(60).fill(401));
      expect(courier.status).toBe(200);
      expect(answeredBefore).toBeLessThan(30);
    },
    loadTimeoutMs,
  );

  it(
    'answers beyond the line at once with 503 and Retry-After instead of holding the connection',
    async () => {
      t = await startTestServer();
      const { running, queued, perClient, maxWaitMs } = signInCheckLimits;
      const order: number[] = [];
      const attempts: Promise<RawAnswer>[] = [];
      // One address more than it takes to fill the running and waiting places. If 4 ran, 60 waited
      // and each client had 8, that would be 64 / 8 + 1 = 9 addresses and 72 attempts, 8 too many.
      const addresses = Math.ceil((running + queued) / perClient) + 1;
      for (let a = 0; a < addresses; a++) {
        for (let c = 0; c < perClient; c++) {
          const attempt = signIn(t.url, `0555 300 ${10 + a} ${10 + c}`, 'x', `127.0.7.${a + 1}`);
          attempts.push(attempt.then((answer) => (order.push(answer.status), answer)));
        }
      }
      const answers = await Promise.all(attempts);
      expect(answers.filter((a) => a.status !== 503 && a.status !== 401)).toEqual([]);
      // The first refusals come before the line has moved much, not after waiting in it.
      expect(order.indexOf(503)).toBeGreaterThanOrEqual(0);
      // About as many answers as there are checks running, with a margin of 10, may arrive before
      // the first refusal.
      expect(order.slice(0, order.indexOf(503)).length).toBeLessThan(running + 10);
      const busy = answers.find((a) => a.status === 503);
      expect(busy?.headers['retry-after']).toBe(String(maxWaitMs / 1000));
      expect(JSON.parse(busy?.body ?? '')).toMatchObject({ status: 503, detail: busyDetail });
    },
    loadTimeoutMs,
  );
});

describe('a connection waiting in line', () => {
  it('gives way to a new connection like an idle one, and one being worked on does not', async () => {
    // Responses are held and not ended, so each request stays open and held.length tells how many
    // have arrived.
    const held: (() => void)[] = [];
    const server: Server = createServer((request, response) => {
      if (request.url === '/line') markWaiting(request, true);
      held.push(() => response.end());
    });
    // Three connections fill the server: one being worked on, one in line, one silent. Each
    // further one needs a place to be given up.
    guardConnections(server, { ...defaultConnectionLimits, maxConnections: 3 }, () => new ManualTimers());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );
    const port = (server.address() as AddressInfo).port;
    const open = (head: string) =>
      new Promise<Socket>((resolve) => {
        const socket = connect({ host: '127.0.0.1', port }, () => {
          socket.write(head);
          resolve(socket);
        });
        // A socket without an error listener would throw if the server resets its connection.
        socket.on('error', () => undefined);
        cleanups.push(() => void socket.destroy());
      });
    const closed = (socket: Socket) => socket.closed || socket.destroyed;
    const work = 'GET /work HTTP/1.1\r\nHost: x\r\n\r\n';

    const working = await open(work);
    // Each step waits for the one before, which fixes the order of age: working, in line, silent.
    await until(() => held.length === 1, 'the first request');
    const inLine = await open('GET /line HTTP/1.1\r\nHost: x\r\n\r\n');
    await until(() => held.length === 2, 'the request in line');
    const silent = await open('');
    // The longest waiting goes first, in line or silent alike.
    const first = await open(work);
    await until(() => closed(inLine), 'the connection in line to give way');
    await until(() => held.length === 3, 'the first new request');
    expect(closed(silent)).toBe(false);
    const second = await open(work);
    await until(() => closed(silent), 'the silent connection to give way');
    await until(() => held.length === 4, 'the second new request');
    expect([working, first, second].some(closed)).toBe(false);
  });
});

describe('known places', () => {
  const minute = 60_000;
  let fresh = 0;
  const freshAddress = () => `127.1.${1 + (fresh >> 7)}.${1 + (fresh++ & 127)}`;

  /** One wrong guess a minute, each from a fresh address, for a quarter of an hour. */
  async function guessing(s: TestServer): Promise<void> {
    for (let i = 0; i < 15; i++) {
      expect((await signIn(s.url, emre, `tahmin-${i}`, freshAddress())).status).toBe(401);
      s.tick(minute);
    }
  }

  it('let the courier in at once from an address that signed them in before, after a mistype, during slow guesses', async () => {
    t = await startTestServer();
    const place = '127.0.8.1';
    expect((await signIn(t.url, emre, testPassword, place)).status).toBe(200);
    await guessing(t);
    expect((await signIn(t.url, emre, 'yanlis', place)).status).toBe(401);
    expect((await signIn(t.url, emre, testPassword, place)).status).toBe(200);
    // From an address never used before, a mistype still means waiting.
    const stranger = '127.0.8.2';
    expect((await signIn(t.url, emre, 'yanlis', stranger)).status).toBe(401);
    // After the guesses from elsewhere, a single mistype is enough to make this address wait,
    // while the known place above got through after the same mistake.
    expect((await signIn(t.url, emre, testPassword, stranger)).status).toBe(429);
  });

  it('let a courier behind an address that guesses too in, every time, as long as it fails no more than its own bound', async () => {
    t = await startTestServer();
    const shared = '127.0.8.3';
    expect((await signIn(t.url, emre, testPassword, shared)).status).toBe(200);
    await guessing(t);
    const got: number[] = [];
    for (let i = 0; i < 20; i++) {
      expect((await signIn(t.url, emre, `tahmin-a-${i}`, freshAddress())).status).toBe(401);
      expect((await signIn(t.url, emre, `tahmin-b-${i}`, shared)).status).toBe(401);
      // Two half minutes per round keep the shared address at one failure a minute, and the fresh
      // addresses add one more against the same account.
      t.tick(minute / 2);
      got.push((await signIn(t.url, emre, testPassword, shared)).status);
      t.tick(minute / 2);
    }
    expect(got).toEqual(Array(20).fill(200));
  });

  it.each([
    [
      'too many failures of its own',
      async (s: TestServer, place: string) => {
        // Each guess in this allowance is still answered with 401; the refusal shows only at the
        // next sign-in, though its password is right.
        for (let i = 0; i < defaultThrottleLimits.maxPerPair; i++) {
          expect((await signIn(s.url, emre, `tahmin-${i}`, place)).status).toBe(401);
        }
      },
    ],
    [
      'its sign-in long ago',
      async (s: TestServer, place: string) => {
        // Moves the clock by the full time a place stays known, so the earlier sign-in no longer
        // helps and one mistype after the guesses is enough.
        s.tick(defaultThrottleLimits.knownForMs);
        await guessing(s);
        expect((await signIn(s.url, emre, 'yanlis', place)).status).toBe(401);
      },
    ],
  ])('still keep the right password out after %s', async (_name, before) => {
    t = await startTestServer();
    const place = '127.0.8.4';
    expect((await signIn(t.url, emre, testPassword, place)).status).toBe(200);
    // Both cases start from a good sign-in, so the refusal comes from what this step does, not
    // from a place that was never known.
    await before(t, place);
    const refused = await signIn(t.url, emre, testPassword, place);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});
