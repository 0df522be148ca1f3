/**
 * What an hour of shift costs the phone: the built app in Chromium against the dispatch server, the
 * courier on shift with the phone moving, the app's clock run over an hour in 15-second steps (the
 * server's clock moved with it). Once with the map shown, once with the orders tab. Every request of
 * the app (map tiles included) passes a counting proxy in front of the server, which sees the
 * requests, the bytes each way and the connections the browser opens; the page counts its timer
 * callbacks and the moments they wake it.
 *
 *   npm run bench:shift
 *   npm run bench:shift -- --minutes 20 --server-port 8816 --proxy-port 8817 --app-port 4216
 *   npm run bench:shift -- --tree /some/other/checkout     (the app and the server of that tree)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../chromium-path.ts';
import { serveStatic } from '../../scripts/static-server.mjs';
import { ControlClient } from '../../server/control-client.ts';
import { startDispatchProcess } from '../dispatch-process.ts';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string' },
    'server-port': { type: 'string' },
    'proxy-port': { type: 'string' },
    'app-port': { type: 'string' },
    tree: { type: 'string' },
    only: { type: 'string' },
  },
});
const root = fileURLToPath(new URL('../..', import.meta.url));
const tree = resolve(values.tree ?? root);
const minutes = Number(values.minutes ?? '60');
const serverPort = Number(values['server-port'] ?? process.env.BENCH_SERVER_PORT ?? 8816);
const proxyPort = Number(values['proxy-port'] ?? serverPort + 1);
const appPort = Number(values['app-port'] ?? process.env.BENCH_APP_PORT ?? 4216);
const stepMs = 15_000;
// The clock runs in slices this long, so a connection left idle past the server's keep-alive bound
// (5 s) is closed as it would be on real time.
const sliceMs = 2_500;
const keepAliveMs = 5_000;
const wakeUpMs = 50;
const password = 'bench-şifre-1';
const courier = { id: 1, phone: '0532 418 27 63' };
const start = { latitude: 39.6484, longitude: 27.8826 };
const viewport = { width: 412, height: 915 };

// ---- the counting proxy ----------------------------------------------------------------------------

interface Counts {
  requests: number;
  preflights: number;
  bytesUp: number;
  bytesDown: number;
  connections: number;
  tileDownloads: number;
  tileRevalidations: number;
  /** Tile downloads the page gave up before the end. */
  tileAborts: number;
  /** Tile paths downloaded (status 200) more than once. */
  tilesTwice: number;
  byPath: Map<string, number>;
}

class CountingProxy {
  private readonly sockets = new Set<Socket>();
  private closedUp = 0;
  private closedDown = 0;
  private connections = 0;
  private requests = 0;
  private preflights = 0;
  private tileDownloads = 0;
  private tileRevalidations = 0;
  private tileAborts = 0;
  private readonly tiles = new Map<string, number>();
  private readonly byPath = new Map<string, number>();
  private out = 0;
  private readonly server: Server;
  /** The page clock's time as the bench last set it, and when each connection last carried a request. */
  fakeNow = 0;
  private readonly lastUse = new Map<Socket, number>();
  private readonly busy = new Map<Socket, number>();

  constructor(private readonly target: string) {
    this.server = createServer((req, res) => this.forward(req, res));
    this.server.keepAliveTimeout = 5000;
    this.server.on('connection', (socket) => {
      this.connections++;
      this.sockets.add(socket);
      this.lastUse.set(socket, this.fakeNow);
      socket.once('close', () => {
        this.closedUp += socket.bytesRead;
        this.closedDown += socket.bytesWritten;
        this.sockets.delete(socket);
        this.lastUse.delete(socket);
        this.busy.delete(socket);
      });
    });
  }

  listen(port: number): Promise<void> {
    return new Promise((done) => this.server.listen(port, '127.0.0.1', done));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }

  get idle(): boolean {
    return this.out === 0;
  }

  /**
   * Does what the dispatch server's keep-alive bound does on real time: a connection that carried
   * nothing for `keepAliveMs` of the page's clock is closed, so the next request needs a new one.
   */
  closeIdle(keepAliveMs: number): void {
    for (const socket of this.sockets) {
      if ((this.busy.get(socket) ?? 0) > 0) continue;
      if (this.fakeNow - (this.lastUse.get(socket) ?? 0) >= keepAliveMs) socket.end();
    }
  }

  /** Forgets which tiles were fetched: a new browser context is a phone with an empty cache. */
  forgetTiles(): void {
    this.tiles.clear();
  }

  private forward(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const isTile = path.startsWith('/api/map/tiles/');
    this.requests++;
    if (req.method === 'OPTIONS') this.preflights++;
    const key = `${req.method} ${isTile ? '/api/map/tiles/…' : path.replace(/\/\d+(?=\/|$)/g, '/:id')}`;
    this.byPath.set(key, (this.byPath.get(key) ?? 0) + 1);
    this.out++;
    const socket = req.socket;
    this.busy.set(socket, (this.busy.get(socket) ?? 0) + 1);
    this.lastUse.set(socket, this.fakeNow);
    const done = () => {
      this.out--;
      this.busy.set(socket, (this.busy.get(socket) ?? 1) - 1);
      this.lastUse.set(socket, this.fakeNow);
    };
    const target = new URL(this.target);
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        if (isTile && answer.statusCode === 200) {
          // A download counts once the whole tile went out; one the page dropped half-way
          // (Leaflet lets go of tiles that a move took out of view) did not land in its cache.
          res.once('finish', () => {
            this.tileDownloads++;
            this.tiles.set(path, (this.tiles.get(path) ?? 0) + 1);
          });
          res.once('close', () => {
            if (!res.writableFinished) this.tileAborts++;
          });
        } else if (isTile && answer.statusCode === 304) this.tileRevalidations++;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.once('end', done);
      },
    );
    upstream.on('error', () => {
      done();
      res.destroy();
    });
    req.pipe(upstream);
  }

  snapshot(): Counts {
    let up = this.closedUp;
    let down = this.closedDown;
    for (const socket of this.sockets) {
      up += socket.bytesRead;
      down += socket.bytesWritten;
    }
    return {
      requests: this.requests,
      preflights: this.preflights,
      bytesUp: up,
      bytesDown: down,
      connections: this.connections,
      tileDownloads: this.tileDownloads,
      tileRevalidations: this.tileRevalidations,
      tileAborts: this.tileAborts,
      tilesTwice: [...this.tiles.values()].filter((n) => n > 1).length,
      byPath: new Map(this.byPath),
    };
  }
}

function difference(after: Counts, before: Counts): Counts {
  const byPath = new Map<string, number>();
  for (const [key, n] of after.byPath) {
    const d = n - (before.byPath.get(key) ?? 0);
    if (d > 0) byPath.set(key, d);
  }
  return {
    requests: after.requests - before.requests,
    preflights: after.preflights - before.preflights,
    bytesUp: after.bytesUp - before.bytesUp,
    bytesDown: after.bytesDown - before.bytesDown,
    connections: after.connections - before.connections,
    tileDownloads: after.tileDownloads - before.tileDownloads,
    tileRevalidations: after.tileRevalidations - before.tileRevalidations,
    tileAborts: after.tileAborts - before.tileAborts,
    // Over the whole context: a tile fetched at sign-in and again later counts.
    tilesTwice: after.tilesTwice,
    byPath,
  };
}

// ---- in the page -----------------------------------------------------------------------------------

/**
 * Counts timer callbacks on the page's (fake) clock, and gives the phone's fixes the page clock's time
 * stamps, so the tracker's spacing on the fixes' own times follows the compressed hour.
 * Kept as text: a compiled function could carry helpers that do not exist in the page.
 */
const pageProbe = `(() => {
  const fired = [];
  window.__benchTimers = fired;
  for (const name of ['setTimeout', 'setInterval']) {
    const original = window[name];
    window[name] = function (callback, ms, ...rest) {
      if (typeof callback !== 'function') return original.call(this, callback, ms, ...rest);
      const delay = Number(ms) || 0;
      return original.call(this, function (...args) {
        fired.push([Date.now(), delay]);
        return callback.apply(this, args);
      }, ms, ...rest);
    };
  }
  const restamp = (success) => (position) =>
    success({ coords: position.coords, timestamp: Date.now(), toJSON: () => ({}) });
  const geo = Geolocation.prototype;
  const watch = geo.watchPosition;
  geo.watchPosition = function (success, ...rest) { return watch.call(this, restamp(success), ...rest); };
  const current = geo.getCurrentPosition;
  geo.getCurrentPosition = function (success, ...rest) { return current.call(this, restamp(success), ...rest); };
})();`;

interface TimerCounts {
  callbacks: number;
  wakeUps: number;
  byDelay: Map<number, number>;
  /** Where in the 15-second period the 15-second timers fire: one phase each when unaligned. */
  phases: number[];
}

/**
 * The timers that fired in [from, to) of the page's clock. That clock also moves on real time while
 * the bench waits between its slices, so the steps cover a little more than the hour (15 s in one
 * run): the hour itself is counted, not the overshoot.
 */
async function timerCounts(page: Page, from: number, to: number): Promise<TimerCounts> {
  const fired = await page.evaluate(
    () => (window as unknown as { __benchTimers: [number, number][] }).__benchTimers,
  );
  const mine = fired.filter(([at]) => at >= from && at < to);
  const byDelay = new Map<number, number>();
  for (const [, delay] of mine) byDelay.set(delay, (byDelay.get(delay) ?? 0) + 1);
  const phases = new Set(mine.filter(([, d]) => d === stepMs).map(([at]) => at % stepMs));
  // Callbacks that fall within a few milliseconds of each other share one wake-up of the phone.
  const times = mine.map(([at]) => at).sort((x, y) => x - y);
  const wakeUps = times.filter((at, i) => i === 0 || at - times[i - 1] > wakeUpMs).length;
  return { callbacks: mine.length, wakeUps, byDelay, phases: [...phases].sort((x, y) => x - y) };
}

// ---- one hour ------------------------------------------------------------------------------------

interface Result {
  tab: 'map' | 'orders';
  counts: Counts;
  timers: TimerCounts;
  /** The positions the server received over the session, and how far east they reach (degrees). */
  moved: { points: number; east: number };
  load: [number, number];
}

async function waitIdle(proxy: CountingProxy, page: Page): Promise<void> {
  // Quiet twice in a row, a frame apart: a tile the map asks for after drawing counts as work too.
  for (let quiet = 0, i = 0; quiet < 2 && i < 200; i++) {
    await page.waitForTimeout(25);
    quiet = proxy.idle ? quiet + 1 : 0;
  }
}

/** Out for half the hour, back the same way: the second half revisits the first half's streets. */
function positionAt(step: number, steps: number): { latitude: number; longitude: number } {
  const half = steps / 2;
  const along = step < half ? step : steps - step;
  // About 60 m per step, eastwards with a slow turn north.
  return {
    latitude: start.latitude + along * 0.00012,
    longitude: start.longitude + along * 0.0007,
  };
}

/** Runs the page's clock over one step in slices, closing connections the server would have closed. */
async function runStep(page: Page, proxy: CountingProxy, control: ControlClient): Promise<void> {
  for (let t = 0; t < stepMs; t += sliceMs) {
    await page.clock.runFor(sliceMs);
    proxy.fakeNow += sliceMs;
    await waitIdle(proxy, page);
    proxy.closeIdle(keepAliveMs);
  }
  await control.advance({ ms: stepMs });
}

async function oneHour(
  browser: Browser,
  appUrl: string,
  proxy: CountingProxy,
  control: ControlClient,
  tab: 'map' | 'orders',
): Promise<Result> {
  await control.reset();
  proxy.forgetTiles();
  await control.setPassword(courier.id, password);
  const context = await browser.newContext({
    viewport,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    permissions: ['geolocation'],
    geolocation: start,
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.addInitScript({ content: pageProbe });
  await page.goto(appUrl);
  await page
    .getByTestId('login-user')
    .locator('input')
    .or(page.getByTestId('login-user'))
    .first()
    .fill(courier.phone);
  await page
    .getByTestId('login-password')
    .locator('input')
    .or(page.getByTestId('login-password'))
    .first()
    .fill(password);
  await page.getByTestId('login-submit').click();
  await page.locator('.z-root[data-root="home"]').waitFor({ timeout: 30_000 });
  // A courier takes a few seconds to start the shift; on a clock that stood still, every timer
  // started from here on would fall on the same moment as the home's own.
  await page.clock.runFor(7_300);
  proxy.fakeNow += 7_300;
  await page.getByTestId('nav-orders').click();
  await page
    .getByTestId('orders-mine')
    .getByTestId('mine-start-shift-card')
    .getByTestId('start-shift')
    .click();
  await page
    .getByTestId('shift-state')
    .filter({ hasText: /^Mesaide/ })
    .waitFor({ timeout: 30_000 });
  if (tab === 'map') await page.getByTestId('nav-map').click();
  // Settle: the first fixes, the first upload and the map's first tiles belong to the start.
  for (let i = 0; i < 2; i++) await runStep(page, proxy, control);

  const load0 = loadavg()[0];
  const before = proxy.snapshot();
  const from = await page.evaluate(() => Date.now());
  const steps = Math.round((minutes * 60_000) / stepMs);
  for (let step = 1; step <= steps; step++) {
    await context.setGeolocation(positionAt(step, steps));
    await runStep(page, proxy, control);
    if (step % 20 === 0) process.stdout.write(`  ${tab}: ${step}/${steps}\r`);
  }
  const timers = await timerCounts(page, from, from + minutes * 60_000);
  const counts = difference(proxy.snapshot(), before);
  const points = await control.locations(courier.id);
  const longitudes = points.map((p) => p.longitude);
  const moved = { points: points.length, east: Math.max(...longitudes) - Math.min(...longitudes) };
  await context.close();
  return { tab, counts, timers, moved, load: [load0, loadavg()[0]] };
}

// ---- report --------------------------------------------------------------------------------------

const perHour = (n: number) => Math.round((n * 60) / minutes);
const mb = (n: number) => `${((n * 60) / minutes / 1e6).toFixed(2)} MB`;

function report(results: Result[]): void {
  const row = (cells: (string | number)[]) => console.log(`| ${cells.join(' | ')} |`);
  console.log(
    `\nper hour of shift (${minutes} min run in ${stepMs / 1000}-s steps, phone moving), Chromium against server/:\n`,
  );
  row([
    'tab',
    'requests',
    'of which preflights',
    'bytes up',
    'bytes down',
    'new connections',
    'timer wake-ups',
    'timer callbacks',
    'tile downloads',
    'tiles downloaded twice',
    'tile 304s',
    'tile downloads dropped',
    'load (1 min) start → end',
  ]);
  row(['---', '---', '---', '---', '---', '---', '---', '---', '---', '---', '---', '---', '---']);
  for (const r of results) {
    row([
      r.tab,
      perHour(r.counts.requests),
      perHour(r.counts.preflights),
      mb(r.counts.bytesUp),
      mb(r.counts.bytesDown),
      perHour(r.counts.connections),
      perHour(r.timers.wakeUps),
      perHour(r.timers.callbacks),
      perHour(r.counts.tileDownloads),
      r.counts.tilesTwice,
      perHour(r.counts.tileRevalidations),
      perHour(r.counts.tileAborts),
      `${r.load[0].toFixed(1)} → ${r.load[1].toFixed(1)}`,
    ]);
  }
  for (const r of results) {
    const paths = [...r.counts.byPath].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${perHour(n)}`);
    console.log(`\n${r.tab}: requests per hour by path: ${paths.join(', ')}`);
    const delays = [...r.timers.byDelay]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([d, n]) => `${d} ms × ${perHour(n)}`);
    console.log(`${r.tab}: timer callbacks per hour by delay: ${delays.join(', ')}`);
    console.log(
      `${r.tab}: the server received ${r.moved.points} positions spanning ${(r.moved.east * 85).toFixed(1)} km east–west`,
    );
    console.log(
      `${r.tab}: 15-s timers fire at ${r.timers.phases.map((p) => `+${p} ms`).join(', ')} of the period`,
    );
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zendro-shift-'));
  const dispatch = await startDispatchProcess({ port: serverPort, password, tree });
  const proxy = new CountingProxy(dispatch.url);
  await proxy.listen(proxyPort);
  let site: { close: () => Promise<void> } | null = null;
  let browser: Browser | null = null;
  try {
    console.log(`building the app of ${tree} …`);
    execFileSync('npx', ['vite', 'build', '--outDir', join(work, 'app'), '--emptyOutDir'], {
      cwd: tree,
      stdio: 'ignore',
      env: { ...process.env, VITE_API_BASE_URL: `http://127.0.0.1:${proxyPort}` },
    });
    const served = await serveStatic(join(work, 'app'), appPort);
    site = served;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const control = new ControlClient(dispatch.url);
    const tabs = (values.only?.split(',') ?? ['map', 'orders']) as ('map' | 'orders')[];
    const results: Result[] = [];
    for (const tab of tabs) results.push(await oneHour(browser, `${served.url}/`, proxy, control, tab));
    report(results);
  } finally {
    await browser?.close();
    await site?.close();
    await proxy.close();
    await dispatch.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
