/**
 * The dispatch server under the loads a stranger can put on it without a password, at full scale:
 *
 * - a sign-in flood: 256 addresses looping sign-ins over 512 connections, while 100 honest requests
 *   come from fresh addresses and the courier signs in from the address it used before and from a new one;
 * - memory: 30,000 distinct unknown paths of 8 KB each;
 * - slow guesses on the fake clock: one wrong guess a minute on the courier's number while the courier,
 *   who mistyped once, tries again; and a courier behind the guesser's own address, for 20 minutes;
 * - idempotency: another courier sending fresh keys for 3 s, then the first courier's resend;
 * - a tile flood: 16 addresses asking distinct tiles for 10 s while an API answer is timed.
 *
 * The server runs in a process of its own (the fake-clock and memory parts in this one).
 *
 *   npx tsx bench/doors.ts
 *   npx tsx bench/doors.ts --only flood,tiles --port 8830 --tree /some/other/checkout
 */
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ControlClient } from '../server/control-client.ts';
import { startDispatchProcess } from './dispatch-process.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const { values } = parseArgs({
  options: { only: { type: 'string' }, port: { type: 'string' }, tree: { type: 'string' } },
});
const root = fileURLToPath(new URL('..', import.meta.url));
const tree = resolve(values.tree ?? root);
const port = Number(values.port ?? process.env.BENCH_SERVER_PORT ?? 8830);
const only = values.only?.split(',') ?? null;
const password = 'bench-şifre-1';
const emre = '0532 418 27 63';
const elif = '0544 306 91 52';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  ms: number;
}

type Outcome = Answer | { status: 0; error: string; ms: number };

function send(
  url: string,
  method: string,
  path: string,
  options: {
    headers?: Record<string, string>;
    body?: unknown;
    from?: string;
    agent?: Agent | false;
    timeoutMs?: number;
  } = {},
): Promise<Outcome> {
  const { hostname, port: urlPort } = new URL(url);
  const started = performance.now();
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers = {
    ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    ...options.headers,
  };
  return new Promise((done) => {
    const req = request(
      {
        hostname,
        port: urlPort,
        method,
        path,
        headers,
        agent: options.agent ?? false,
        localAddress: options.agent ? undefined : options.from,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text,
            ms: performance.now() - started,
          }),
        );
        res.on('error', (error) =>
          done({ status: 0, error: error.message, ms: performance.now() - started }),
        );
      },
    );
    req.setTimeout(options.timeoutMs ?? 30_000, () => req.destroy(new Error('timeout')));
    req.on('error', (error) => done({ status: 0, error: error.message, ms: performance.now() - started }));
    req.end(body);
  });
}

const agentFrom = (from: string, sockets: number) =>
  new Agent({ keepAlive: true, maxSockets: sockets, localAddress: from });

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
}

function tally(outcomes: readonly Outcome[]): string {
  const counts = new Map<string, number>();
  for (const outcome of outcomes) {
    const name =
      outcome.status === 0 ? ('error' in outcome ? outcome.error : 'none') : String(outcome.status);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, count]) => `${name}: ${count}`).join(', ');
}

const ms = (value: number) => `${Math.round(value)} ms`;

async function signIn(url: string, userName: string, secret: string, from: string): Promise<Outcome> {
  return send(url, 'POST', '/api/auth/login', {
    body: { userName, password: secret },
    from,
    timeoutMs: 15_000,
  });
}

async function token(url: string, userName: string, from: string): Promise<string> {
  const answer = await signIn(url, userName, password, from);
  if (answer.status !== 200 || !('body' in answer)) throw new Error(`sign-in failed: ${answer.status}`);
  return (JSON.parse(answer.body) as { accessToken: string }).accessToken;
}

async function withProcess(run: (url: string) => Promise<void>): Promise<void> {
  const dispatch = await startDispatchProcess({ port, password, tree });
  try {
    await run(dispatch.url);
  } finally {
    await dispatch.stop();
  }
}

// ---- the sign-in flood ---------------------------------------------------------------------------

async function flood(url: string): Promise<void> {
  const known = '127.3.0.1';
  await token(url, emre, known);
  let running = true;
  let floodAnswers = 0;
  const loops: Promise<void>[] = [];
  const agents: Agent[] = [];
  for (let i = 0; i < 256; i++) {
    const agent = agentFrom(`127.1.${1 + (i >> 7)}.${1 + (i & 127)}`, 2);
    agents.push(agent);
    for (let j = 0; j < 2; j++) {
      loops.push(
        (async () => {
          for (let n = 0; running; n++) {
            const number = `0555 ${String(i).padStart(3, '0')} ${String(j * 50 + (n % 50)).padStart(2, '0')} 00`;
            const answer = await send(url, 'POST', '/api/auth/login', {
              body: { userName: number, password: `tahmin-${n}` },
              agent,
              timeoutMs: 20_000,
            });
            if (answer.status !== 0) floodAnswers++;
            else await sleep(20);
          }
        })(),
      );
    }
  }
  await sleep(3000);
  const honest: Promise<Outcome>[] = [];
  for (let i = 0; i < 100; i++) {
    honest.push(send(url, 'GET', '/api/app/version', { from: `127.4.0.${1 + i}`, timeoutMs: 10_000 }));
    await sleep(60);
  }
  const fromKnown = signIn(url, emre, password, known);
  const fromNew = signIn(url, emre, password, '127.5.0.1');
  const answers = await Promise.all(honest);
  const [courierKnown, courierNew] = await Promise.all([fromKnown, fromNew]);
  running = false;
  await Promise.all(loops);
  for (const agent of agents) agent.destroy();
  const answered = answers.filter((a) => a.status !== 0);
  console.log('Sign-in flood (256 addresses, 512 connections):');
  console.log(`  honest requests answered: ${answered.length} / 100 (${tally(answers)})`);
  console.log(
    `  honest answer times: median ${ms(median(answered.map((a) => a.ms)))}, max ${ms(Math.max(...answered.map((a) => a.ms), 0))}`,
  );
  console.log(
    `  the courier from the address it used before: ${tally([courierKnown])} in ${ms(courierKnown.ms)}`,
  );
  console.log(`  the courier from a new address: ${tally([courierNew])} in ${ms(courierNew.ms)}`);
  console.log(`  flood answers received: ${floodAnswers}`);
}

// ---- memory --------------------------------------------------------------------------------------

async function memory(): Promise<void> {
  const app = (await import(
    pathToFileURL(join(tree, 'server/app.ts')).href
  )) as typeof import('../server/app.ts');
  const server = app.createDispatchServer({ demoPassword: password });
  const url = await server.listen(0, '127.0.0.1');
  const agent = agentFrom('127.0.0.1', 16);
  const filler = 'a'.repeat(8 * 1024 - 20);
  gc();
  const before = process.memoryUsage().heapUsed;
  const started = performance.now();
  let next = 0;
  const statuses: Outcome[] = [];
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < 30_000) {
        const i = next++;
        const answer = await send(url, 'GET', `/x${i}/${filler}`, { agent });
        if (i % 1000 === 0) statuses.push(answer);
      }
    }),
  );
  const took = performance.now() - started;
  agent.destroy();
  gc();
  const after = process.memoryUsage().heapUsed;
  await server.close();
  console.log('Memory after 30,000 distinct 404s with 8 KB paths:');
  console.log(
    `  heap ${((after - before) / 2 ** 20).toFixed(1)} MB more after collection, in ${(took / 1000).toFixed(1)} s (${tally(statuses)})`,
  );
}

// ---- slow guesses --------------------------------------------------------------------------------

async function slowGuesses(): Promise<void> {
  const testing = (await import(
    pathToFileURL(join(tree, 'server/testing.ts')).href
  )) as typeof import('../server/testing.ts');
  const minute = 60_000;
  const { testPassword } = testing;
  let fresh = 0;
  const freshAddress = () => `127.7.${1 + (fresh >> 7)}.${1 + (fresh++ & 127)}`;
  /** A quarter of an hour of one guess a minute, each from a fresh address. */
  const guessing = async (s: Awaited<ReturnType<typeof testing.startTestServer>>) => {
    for (let i = 0; i < 15; i++) {
      await signIn(s.url, emre, `tahmin-${i}`, freshAddress());
      s.tick(minute);
    }
  };

  console.log('Slow guesses (one wrong guess a minute on the courier’s number, each from a fresh address):');
  for (const place of ['the address it used before', 'a new address']) {
    const s = await testing.startTestServer();
    const courier = '127.6.0.1';
    if (place === 'the address it used before') await signIn(s.url, emre, testPassword, courier);
    await guessing(s);
    await signIn(s.url, emre, 'yanlis-bir-kez', courier);
    let inAfter: number | null = null;
    for (let t = 1000; t <= 10 * minute && inAfter === null; t += 10_000) {
      s.tick(t === 1000 ? 1000 : 10_000);
      if ((t - 1000) % minute === 0 && t > 1000) await signIn(s.url, emre, `tahmin-${t}`, freshAddress());
      if ((await signIn(s.url, emre, testPassword, courier)).status === 200) inAfter = t;
    }
    await s.close();
    console.log(
      `  mistyped once from ${place}, then the right password every 10 s: ${inAfter === null ? 'not in after 10 minutes' : `in after ${inAfter / 1000} s`}`,
    );
  }

  const s = await testing.startTestServer();
  const shared = '127.6.0.2';
  await signIn(s.url, emre, testPassword, shared);
  await guessing(s);
  let got = 0;
  for (let i = 0; i < 20; i++) {
    await signIn(s.url, emre, `tahmin-a-${i}`, freshAddress());
    await signIn(s.url, emre, `tahmin-b-${i}`, shared);
    s.tick(minute / 2);
    if ((await signIn(s.url, emre, testPassword, shared)).status === 200) got++;
    s.tick(minute / 2);
  }
  await s.close();
  console.log(
    `  behind an address the courier signed in from before, which also guesses once a minute, trying once a minute for 20 minutes: in ${got} times of 20`,
  );
}

// ---- idempotency ---------------------------------------------------------------------------------

async function idempotency(url: string): Promise<void> {
  const control = new ControlClient(url);
  await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
  const victim = await token(url, emre, '127.8.0.1');
  const other = await token(url, elif, '127.8.0.2');
  await send(url, 'POST', '/api/shift/start', { headers: { Authorization: `Bearer ${victim}` } });
  const created = await control.createPackage({ courierId: 1, status: 'Ready', assignmentState: 'Accepted' });
  const pickup = (key: string) =>
    send(url, 'POST', `/api/orders/${created.orderId}/pickup`, {
      headers: { Authorization: `Bearer ${victim}`, 'Idempotency-Key': key },
    });
  const first = await pickup('teslim-al-1');
  const agent = agentFrom('127.8.0.2', 32);
  let sent = 0;
  const until = performance.now() + 3000;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (performance.now() < until) {
        await send(url, 'POST', '/api/break/start', {
          headers: { Authorization: `Bearer ${other}`, 'Idempotency-Key': `sel-${sent++}` },
          agent,
        });
      }
    }),
  );
  agent.destroy();
  const again = await pickup('teslim-al-1');
  const said = 'body' in again ? ((JSON.parse(again.body || '{}') as { detail?: string }).detail ?? '') : '';
  const replayed = 'headers' in again ? again.headers['idempotent-replayed'] === 'true' : false;
  console.log('Idempotency (another courier sends fresh keys for 3 s):');
  console.log(`  the other courier’s keys: ${sent}`);
  console.log(
    `  the first courier’s pick-up: ${first.status}, its resend: ${again.status}${replayed ? ' (the kept answer)' : ''}${said === '' ? '' : ` “${said}”`}`,
  );
}

// ---- the tile flood ------------------------------------------------------------------------------

async function tiles(url: string): Promise<void> {
  const bearer = await token(url, emre, '127.9.0.1');
  const status = () =>
    send(url, 'GET', '/api/courier/status', {
      headers: { Authorization: `Bearer ${bearer}` },
      from: '127.9.0.1',
    });
  const quiet: number[] = [];
  for (let i = 0; i < 20; i++) quiet.push((await status()).ms);
  let running = true;
  const answers: Outcome[] = [];
  const agents: Agent[] = [];
  const loops: Promise<void>[] = [];
  // Zoom 17 around the region centre (39.6484, 27.8826): a distinct tile for every request.
  const [cx, cy] = [75_687, 49_787];
  for (let a = 0; a < 16; a++) {
    const agent = agentFrom(`127.10.0.${1 + a}`, 16);
    agents.push(agent);
    for (let c = 0; c < 16; c++) {
      loops.push(
        (async () => {
          for (let n = 0; running; n++) {
            const x = cx - 500 + ((a * 16 + c) % 1000);
            const y = cy - 500 + ((n * 7 + c) % 1000);
            answers.push(
              await send(url, 'GET', `/api/map/tiles/17/${x}/${y}.png`, { agent, timeoutMs: 30_000 }),
            );
          }
        })(),
      );
    }
  }
  await sleep(1000);
  const busy: Outcome[] = [];
  const until = performance.now() + 10_000;
  while (performance.now() < until) {
    busy.push(await status());
    await sleep(200);
  }
  const times = busy.filter((a) => a.status === 200).map((a) => a.ms);
  running = false;
  await Promise.all(loops);
  for (const agent of agents) agent.destroy();
  console.log('Tile flood (16 addresses, 16 connections each, distinct tiles):');
  console.log(
    `  an API answer before: median ${ms(median(quiet))}; during: median ${ms(median(times))}, max ${ms(Math.max(...times))} (${tally(busy)})`,
  );
  console.log(`  tile answers: ${tally(answers)}`);
}

const parts: [string, () => Promise<void>][] = [
  ['flood', () => withProcess(flood)],
  ['memory', memory],
  ['guesses', slowGuesses],
  ['idempotency', () => withProcess(idempotency)],
  ['tiles', () => withProcess(tiles)],
];

console.log(
  `Tree: ${tree}; load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
for (const [name, run] of parts) if (only === null || only.includes(name)) await run();
process.exit(0);
