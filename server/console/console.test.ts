/*
 * Starts a real test server in each test and talks to it over plain HTTP sockets, checking what
 * the console serves, whom it lets in and what it pushes. Requests go through `node:http` so that
 * a test sets headers such as `Host`, `Origin` and `Sec-Fetch-Site` itself. `send` suits answers
 * that end; `openEvents` suits the event stream, which stays open and is read while it grows. The
 * server and the open streams live in module variables, so the clean-up after each test finds them
 * however the test ended.
 */
import { request as httpRequest, type ClientRequest, type IncomingHttpHeaders } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../src/core/testing/manual-timers.ts';
import { until } from '../../src/core/testing/until.ts';
import { startTestServer, testStart, type TestServer } from '../testing.ts';
import { defaultHubLimits } from './hub.ts';
import { consolePath, consolePolicy } from './module.ts';
import { parseEvents, type ConsoleEvent } from './testing/events.ts';

let t: TestServer | null = null;
const streams: ClientRequest[] = [];

afterEach(async () => {
  // An event stream does not end by itself, so the client side cuts it before the server is
  // closed. `splice(0)` empties the shared list while handing over its contents, so the next test
  // starts with none.
  for (const stream of streams.splice(0)) stream.destroy();
  await t?.close();
  t = null;
});

/**
 * Keeps the server in `t` for `afterEach`. Call it once per test: a second call would overwrite
 * `t`, and the first server would not be closed.
 */
async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  t = await startTestServer(options);
  return t;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly these headers (no browser adds its own here). */
function send(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so no kept-alive socket is shared
    // between requests.
    const req = httpRequest({ hostname, port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Settles only when the body has ended, so an answer that stays open, such as an accepted
      // event stream, would leave the caller waiting.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface Stream {
  readonly status: number;
  readonly events: ConsoleEvent[];
  changes(): Record<string, unknown>[];
}

/** Opens the console's event stream and keeps what arrives. */
async function openEvents(url: string, headers: Record<string, string> = {}): Promise<Stream> {
  const { hostname, port } = new URL(url);
  let status = 0;
  let text = '';
  const req = httpRequest({ hostname, port, path: `${consolePath}events`, headers, agent: false }, (res) => {
    status = res.statusCode ?? 0;
    // Decodes across chunk borders, so a multi-byte character split between two chunks still
    // arrives whole.
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => (text += chunk));
  });
  req.end();
  // Registered before the wait below, so the stream is destroyed after the test even when its head
  // never comes.
  streams.push(req);
  // The status stays 0 until the response head arrives; the events may come later, so callers wait
  // for those themselves.
  await until(() => status !== 0, 'the head of the event stream');
  return {
    get status() {
      return status;
    },
    // Parsed again from all the text so far on each read, so a test that polls it sees events that
    // arrived after `openEvents` returned.
    get events() {
      return parseEvents(text);
    },
    changes: () =>
      parseEvents(text)
        .filter((e) => e.event === 'change')
        .map((e) => e.data),
  };
}

describe('the console’s page', () => {
  it('is served with a policy that lets in only its own scripts, styles, images and connections', async () => {
    const s = await server();
    const page = await send(s.url, 'GET', consolePath);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toBe(consolePolicy);
    expect(consolePolicy).not.toMatch(/unsafe|data:|\*|http/);
    expect(consolePolicy).toContain("frame-ancestors 'none'");
    expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();

    const html = page.body.toString('utf8');
    // Fails on a script tag without `src`, a `style` attribute, an inline `on…` handler or any
    // `://`. The policy checked above has no `unsafe` source, so inline code would not run in the
    // browser.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>|\sstyle=|\son[a-z]+=|:\/\//i);
    const assets = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // The order counts too: `matchAll` gives the files as the page names them, with `leaflet.js`
    // ahead of `console.js`.
    expect(assets).toEqual(['icon.svg', 'leaflet.css', 'console.css', 'leaflet.js', 'console.js']);
    const types: Record<string, string> = { svg: 'image/svg+xml', css: 'text/css', js: 'text/javascript' };
    // The three added scripts are not named in the HTML, so the match above cannot find them.
    for (const asset of [...assets, 'map.js', 'panels.js', 'trail.js']) {
      const answer = await send(s.url, 'GET', `${consolePath}${asset}`);
      expect(answer.status, asset).toBe(200);
      expect(answer.headers['content-type'], asset).toContain(types[asset.split('.').pop() ?? '']);
      expect(answer.headers['content-security-policy'], asset).toBe(consolePolicy);
    }
  });

  // The encoded slash in `..%2F` keeps the climb inside one path segment until the server decodes
  // it. Of the two tiles, one exists and the other has a zoom level that is not served.
  it.each([
    ['no trailing slash', '/_control/console', 308],
    ['a file it does not serve', `${consolePath}hub.ts`, 404],
    ['a way out of its folder', `${consolePath}..%2Fapp.ts`, 404],
    ['a tile of the town', `${consolePath}tiles/14/9460/6150.png`, 200],
    ['a tile outside the pyramid', `${consolePath}tiles/19/0/0.png`, 404],
  ])('answers %s', async (_name, path, status) => {
    const s = await server();
    const answer = await send(s.url, 'GET', path);
    expect(answer.status).toBe(status);
    if (status === 308) expect(answer.headers.location).toBe(consolePath);
    if (path.endsWith('.png') && status === 200) expect(answer.headers['content-type']).toBe('image/png');
  });
});

describe('the console’s doors', () => {
  // The page, its data and its event stream must keep to the same rules, so each case below runs
  // against all three.
  const views = [consolePath, `${consolePath}snapshot`, `${consolePath}events`];

  // Another port on the same host still counts as the same site to a browser, so `same-site` has
  // to be refused as well as `cross-site`. An unknown `Host` gets 404 where the other refusals get
  // 403.
  it.each([
    ['a tool on this machine', {}, 200],
    ['the browser’s address bar', { 'Sec-Fetch-Site': 'none' }, 200],
    ['its own page', { 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['another site', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['the app on another port', { 'Sec-Fetch-Site': 'same-site' }, 403],
    ['a page naming another origin', { Origin: 'http://localhost:5173' }, 403],
    ['a rebound host name', { Host: 'zendro.example:8787' }, 404],
  ])('lets in %s, or not', async (_name, headers: Record<string, string>, status) => {
    const s = await server();
    for (const path of views) {
      // An accepted event stream never reaches its end, so `send` would hang on it; a refused one
      // is an ordinary short answer.
      if (path.endsWith('events') && status === 200) {
        expect((await openEvents(s.url, headers)).status, path).toBe(200);
      } else {
        expect((await send(s.url, 'GET', path, headers)).status, path).toBe(status);
      }
    }
  });

  it('is off whenever the control API is off', async () => {
    const s = await server({ control: false });
    for (const path of views) expect((await send(s.url, 'GET', path)).status, path).toBe(404);
  });

  // The headers are functions of the server's own origin, because its port is known only once it
  // runs. The origin must match in scheme, host and port, and a matching one does not outweigh
  // `cross-site` metadata.
  it.each([
    ['its own page', (own: string) => ({ Origin: own, 'Sec-Fetch-Site': 'same-origin' }), 200],
    ['its own origin, from a browser that sends no fetch metadata', (own: string) => ({ Origin: own }), 200],
    [
      'its own origin, yet said to come from another site',
      (own: string) => ({ Origin: own, 'Sec-Fetch-Site': 'cross-site' }),
      403,
    ],
    [
      'the same port under another host name',
      (own: string) => ({ Origin: own.replace('127.0.0.1', 'localhost') }),
      403,
    ],
    ['the same host and port over HTTPS', (own: string) => ({ Origin: own.replace('http:', 'https:') }), 403],
    ['an opaque origin', () => ({ Origin: 'null' }), 403],
  ])('takes control calls from %s, or not', async (_name, headers, status) => {
    const s = await server();
    const before = (await s.control.state()).now;
    const answer = await send(
      s.url,
      'POST',
      '/_control/advance',
      { 'Content-Type': 'application/json', ...headers(s.url) },
      JSON.stringify({ minutes: 5 }),
    );
    expect(answer.status).toBe(status);
    // Checks the effect as well as the status: an accepted call moves the clock by exactly 5 ×
    // 60,000 = 300,000 ms, a refused one by 0. A call that was refused only after it had acted
    // would fail here.
    const moved = Date.parse((await s.control.state()).now) - Date.parse(before);
    expect(moved).toBe(status === 200 ? 5 * 60_000 : 0);
  });

  it('refuses one console more than it keeps open, and takes one again when another closes', async () => {
    const s = await server();
    const open: Stream[] = [];
    // Opened one after another, each with its head awaited, so exactly `maxClients` streams are
    // counted before the extra one asks.
    for (let i = 0; i < defaultHubLimits.maxClients; i++) open.push(await openEvents(s.url));
    expect(open.every((stream) => stream.status === 200)).toBe(true);
    const refused = await send(s.url, 'GET', `${consolePath}events`);
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body.toString()).detail).toMatch(/konsol/);

    // Closes the oldest stream and takes it off the shared list.
    streams.shift()?.destroy();
    // The server hears of the close a moment later.
    let again = 0;
    // Tries until a place is free, at most 100 times. Refused tries also land in `streams` and are
    // cleaned up after the test.
    for (let tries = 0; tries < 100 && again !== 200; tries++) again = (await openEvents(s.url)).status;
    expect(again).toBe(200);
  });
});

describe('the console’s events over HTTP', () => {
  it('push an app’s position and a new package to an open console, within the coalescing time', async () => {
    const timers = new ManualTimers(testStart);
    const s = await server({ timers });
    const stream = await openEvents(s.url);
    // Timers are manual here but the sockets are real, so arrivals are awaited with `until`, while
    // coalescing passes only through `timers.advance`.
    await until(() => stream.events.length === 1, 'the snapshot');
    expect(stream.events[0].event).toBe('snapshot');

    const token = await s.login(1);
    expect((await s.request('POST', '/api/shift/start', { token })).status).toBe(200);
    const at = new Date(s.now()).toISOString();
    const upload = await s.request('POST', '/api/locations', {
      token,
      body: { points: [{ latitude: 39.651, longitude: 27.883, recordedAt: at }] },
    });
    expect(upload.status).toBe(200);
    await timers.settle(5);
    // The shift and the position have been taken in, but the coalescing time has not passed, so
    // nothing may have been sent.
    expect(stream.changes()).toEqual([]);

    await timers.advance(defaultHubLimits.coalesceMs);
    await until(() => stream.changes().length === 1, 'the change');
    const [change] = stream.changes();
    // `reset` is true although there is one point: the picture had no shift for this courier when
    // the stream opened, so the first trail of the shift goes out whole. Shift start and upload
    // share one change because no timer ran between them.
    expect(change.trails).toEqual([{ courierId: 1, reset: true, points: [[39.651, 27.883]] }]);
    expect(change.couriers).toEqual([
      expect.objectContaining({
        id: 1,
        state: 'onShift',
        position: { latitude: 39.651, longitude: 27.883, at },
      }),
    ]);

    const made = await s.control.createPackage({ courierId: 1, restaurantId: 3 });
    await timers.advance(defaultHubLimits.coalesceMs);
    await until(() => stream.changes().length === 2, 'the second change');
    // Holds just the new package, as records already published are left out when their JSON is the
    // same.
    expect(stream.changes()[1].packages).toEqual([
      expect.objectContaining({ orderId: made.orderId, group: 'assigned', courierId: 1 }),
    ]);
  });

  it('stay out of the app’s faults and request counts', async () => {
    const s = await server();
    await s.control.addFault({ kind: 'status', path: '/**', status: 500 });
    for (const path of [consolePath, `${consolePath}snapshot`, `${consolePath}tiles/14/9460/6150.png`]) {
      expect((await send(s.url, 'GET', path)).status, path).toBe(200);
    }
    expect((await openEvents(s.url)).status).toBe(200);
    // Still 1 after all four console requests, so none of them used the fault up.
    expect(await s.control.faults()).toEqual([expect.objectContaining({ remaining: 1 })]);
    expect(await s.control.requests()).toEqual([]);
  });
});
