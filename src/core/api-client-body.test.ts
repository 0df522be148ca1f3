import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeLocationService } from '../platform/testing/fake-location.ts';
import {
  ApiClient,
  ApiException,
  foreignAnswerMessage,
  isForeignAnswer,
  isNoAnswer,
  maxAnswerBytes,
  reachedNoServer,
  sessionEndedMessage,
  timeoutMessage,
} from './api-client.ts';
import { flushIntervalMs, LocationTracker } from './location-tracker.ts';
import { startLoopbackServer, type LoopbackServer } from './testing/loopback-server.ts';
import { ManualTimers } from './testing/manual-timers.ts';
import { until } from './testing/until.ts';
import { pollIntervalMs, WorkController } from './work-controller.ts';

/*
 * Answers whose head arrives and whose body then stops, against a real loopback server. The client's
 * clock is a ManualTimers; the network runs in real time, so the tests wait for it with `until`.
 */

type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: LoopbackServer;
let base: string;
/** Routes by "METHOD /path"; a route may be a list, used up one answer per request. */
let routes: Map<string, Route | Route[]>;
let seen: string[];
/** Bodies of the location uploads the server accepted. */
let uploads: unknown[];
let held: ServerResponse[];

beforeAll(async () => {
  server = await startLoopbackServer((req, res, body) => {
    const key = `${req.method} ${(req.url ?? '').split('?')[0]}`;
    seen.push(key);
    const route = routes.get(key);
    const answer = Array.isArray(route) ? (route.length > 1 ? route.shift() : route[0]) : route;
    if (answer === undefined) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"detail":"yok"}');
      return;
    }
    answer(req, res, body);
  });
  base = server.base;
});

afterAll(() => server.close());

beforeEach(() => {
  routes = new Map();
  seen = [];
  uploads = [];
  held = [];
});

afterEach(() => {
  for (const res of held) res.destroy();
});

const json =
  (value: unknown, status = 200): Route =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  };

/** Sends the head and the start of a body, then nothing more. */
const stall: Route = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('{"detail":');
  held.push(res);
};

async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected an ApiException');
}

function client(timers: ManualTimers): ApiClient {
  const api = new ApiClient({ baseUrl: base, timers });
  api.token = 'oturum';
  return api;
}

/** The head has arrived: its bound is gone and only the body's (of `left` ms) is pending. */
const bodyBoundOnly = (timers: ManualTimers, left: number) => () =>
  timers.timeoutsLeft.join() === String(left);

describe('a body that stalls after the head', () => {
  it.each([
    [
      'a GET (which a refused connection would retry)',
      (api: ApiClient) => api.consents(),
      'GET /api/consents',
    ],
    ['a package action', (api: ApiClient) => api.accept(7), 'POST /api/orders/7/accept'],
    [
      'the sign-in (retried when unreachable)',
      (api: ApiClient) => api.login('0532', 'x'),
      'POST /api/auth/login',
    ],
  ])('fails %s with the time-out text after 60 s in all, and is not retried', async (_name, call, route) => {
    routes.set(route, stall);
    const timers = new ManualTimers();
    const result = failure(call(client(timers)));
    await until(bodyBoundOnly(timers, 60_000), 'the head');
    await timers.advance(59_999);
    expect(seen).toEqual([route]);
    await timers.advance(1);
    const err = await result;
    expect(err.message).toBe(timeoutMessage);
    expect(err.statusCode).toBeNull();
    // No retry pause, no second attempt.
    expect(timers.pending).toBe(0);
    await timers.advance(5_000);
    expect(seen).toEqual([route]);
  });

  it('counts the 60 s from the request, so a late head leaves the body the rest', async () => {
    let release: () => void = () => undefined;
    routes.set('GET /api/courier/status', (req, res, body) => {
      release = () => stall(req, res, body);
    });
    const timers = new ManualTimers();
    const result = failure(client(timers).status());
    await until(() => seen.length === 1, 'the request');
    await timers.advance(15_000);
    release();
    await until(bodyBoundOnly(timers, 45_000), 'the head');
    await timers.advance(45_000);
    expect((await result).message).toBe(timeoutMessage);
  });

  it('still reads a slow body that arrives within the bound', async () => {
    routes.set('GET /api/legal/gizlilik', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"title":');
      held.push(res);
    });
    const timers = new ManualTimers();
    const result = client(timers).legalDocument('gizlilik');
    await until(bodyBoundOnly(timers, 60_000), 'the head');
    // Well past the head's 20 s bound.
    await timers.advance(59_000);
    held[0].end('"Gizlilik Politikası"}');
    expect((await result).title).toBe('Gizlilik Politikası');
    expect(timers.pending).toBe(0);
  });
});

describe('an answer above the size limit', () => {
  it('gives an error status its fixed text rather than the oversized problem text', async () => {
    routes.set('POST /api/break/start', (_req, res) => {
      res.writeHead(409, { 'Content-Type': 'application/json' });
      res.end(`{"detail":"${'b'.repeat(maxAnswerBytes)}"}`);
    });
    const err = await failure(client(new ManualTimers()).startBreak());
    expect(err.message).toBe('İşlem yapılamadı (hata 409).');
    expect(err.statusCode).toBe(409);
  });
});

/** Writes the status and these raw bytes, with the given content type. */
const raw =
  (status: number, body: string | Uint8Array, type = 'application/json'): Route =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': type }).end(body);
  };

/** A carrier's page in windows-1254: "Giriş" has a 0xFE for the "ş", which is no UTF-8. */
const notUtf8 = Uint8Array.from([
  ...Buffer.from('<p>Giri'),
  0xfe,
  ...Buffer.from(' yap\u0131n</p>', 'latin1'),
]);

const point = {
  toJson: () => ({ latitude: 39.6484, longitude: 27.8826, recordedAt: '2026-12-01T09:00:00.000Z' }),
};

/** An operation of each kind, with the route it asks. */
const operations: [string, (api: ApiClient) => Promise<unknown>, string][] = [
  ['a package action', (api) => api.deliver(7), 'POST /api/orders/7/deliver'],
  ['the location upload', (api) => api.sendLocations([point]), 'POST /api/locations'],
  ['the status', (api) => api.status(), 'GET /api/courier/status'],
  ['a package list', (api) => api.activePackages(), 'GET /api/orders/active'],
  ['the sign-in', (api) => api.login('0532', 'x'), 'POST /api/auth/login'],
  ['the map settings', (api) => api.mapConfig(), 'GET /api/map/config'],
];

describe("a 2xx answer that is not the server's JSON", () => {
  const unreadable: [string, number, Route][] = [
    [
      "a captive portal's page",
      200,
      raw(200, '<!doctype html><html><body>Giriş yapın</body></html>', 'text/html'),
    ],
    ['JSON cut short', 201, raw(201, '{"a":')],
    ['bytes that are not UTF-8', 200, raw(200, notUtf8, 'text/html')],
    ['valid JSON above the size limit', 200, raw(200, `{"detail":"${'a'.repeat(maxAnswerBytes)}"}`)],
  ];
  const cases = operations.flatMap(([operation, call, route]) =>
    unreadable.map(([body, status, answer]) => [operation, body, call, route, status, answer] as const),
  );

  it.each(cases)(
    "fails %s on %s as no answer of the server's, in the connection's words",
    async (_operation, _body, call, route, _status, answer) => {
      routes.set(route, answer);
      const err = await failure(call(client(new ManualTimers())));
      expect(err.message).toBe(foreignAnswerMessage);
      expect(err.statusCode).toBeNull();
      expect([reachedNoServer(err), isForeignAnswer(err), isNoAnswer(err)]).toEqual([true, true, false]);
      // Not retried: whatever answered would answer the same again.
      expect(seen).toEqual([route]);
    },
  );

  it.each(unreadable)('fails the report on %s as the connection does', async (_body, _status, answer) => {
    routes.set('GET /api/courier/report', answer);
    const err = await failure(
      client(new ManualTimers()).report(new Date(2026, 11, 1), new Date(2026, 11, 1)),
    );
    expect(err.message).toBe(foreignAnswerMessage);
    expect(err.statusCode).toBeNull();
  });

  it("tells those waiting for the server only of the server's own answers", async () => {
    routes.set('GET /api/courier/status', raw(200, '<html><body>Giriş yapın</body></html>', 'text/html'));
    routes.set('GET /api/orders/active', raw(200, '[]'));
    const api = client(new ManualTimers());
    let told = 0;
    const stop = api.onSuccess(() => told++);
    await failure(api.status());
    expect(told).toBe(0);
    await api.activePackages();
    expect(told).toBe(1);
    stop();
  });

  it.each<[string, Route, unknown]>([
    ['an empty 200', (_req, res) => res.writeHead(200).end(), null],
    ['a 204', (_req, res) => res.writeHead(204).end(), null],
    ['a 200 of white space alone', raw(200, '\r\n'), null],
    ['a 202 with JSON', raw(202, '{"queued":true}'), { queued: true }],
  ])('still counts %s as done', async (_name, answer, value) => {
    routes.set('POST /api/orders/7/deliver', answer);
    routes.set('POST /api/locations', answer);
    const api = client(new ManualTimers());
    await expect(api.deliver(7)).resolves.toEqual(value);
    await expect(api.sendLocations([point])).resolves.toEqual(value);
  });
});

describe("the controllers after an answer that is not the server's", () => {
  const portal = raw(200, '<html><body>Wi-Fi girişi</body></html>', 'text/html');
  const offShift = raw(200, '{"isWorking":false}');
  const unreadableText = foreignAnswerMessage;

  it('gives a delivery the failure text instead of counting it as done', async () => {
    routes.set('POST /api/orders/7/deliver', portal);
    routes.set('GET /api/courier/status', offShift);
    routes.set('GET /api/orders/active', raw(200, '[]'));
    const timers = new ManualTimers();
    const api = client(timers);
    const work = new WorkController(api, new LocationTracker(api, { timers }), { timers });
    expect(await work.deliver(7)).toBe(unreadableText);
    await work.reset();
  });

  it('sets the refresh error and keeps the state it had', async () => {
    routes.set('GET /api/courier/status', [
      raw(200, '{"isWorking":false,"remainingBreakMinutes":10}'),
      portal,
    ]);
    routes.set('GET /api/orders/active', raw(200, '[]'));
    const timers = new ManualTimers();
    const api = client(timers);
    const work = new WorkController(api, new LocationTracker(api, { timers }), { timers });
    await work.refresh();
    expect(work.lastError).toBeNull();
    await work.refresh();
    expect(work.lastError).toBe(unreadableText);
    expect(work.currentStatus.remainingBreakMinutes).toBe(10);
    await work.reset();
  });

  it('keeps the samples of such an upload and sends them with the next one', async () => {
    routes.set('POST /api/locations', [
      portal,
      (_req, res, body) => {
        uploads.push(JSON.parse(body));
        res.writeHead(204).end();
      },
    ]);
    const timers = new ManualTimers(Date.parse('2026-12-01T09:00:00Z'));
    const api = client(timers);
    const device = new FakeLocationService(() => timers.now());
    device.currentAnswer = device.fix({ latitude: 39.6484, longitude: 27.8826 });
    const tracker = new LocationTracker(api, { location: device, timers });

    // The first fix goes straight out with the start and meets the portal.
    expect(await tracker.start()).toBe(true);
    expect(tracker.bufferLength).toBe(1);
    expect(tracker.lastSentAt).toBeNull();

    await tracker.flush();
    expect(tracker.bufferLength).toBe(0);
    expect(uploads).toEqual([
      { points: [{ latitude: 39.6484, longitude: 27.8826, recordedAt: '2026-12-01T09:00:00.000Z' }] },
    ]);
    await tracker.stop(false);
  });
});

describe('an error answer whose body is not UTF-8', () => {
  it.each<[string, number, boolean, string]>([
    ['a 502 of a proxy', 502, true, 'İşlem yapılamadı (hata 502).'],
    ['a 404', 404, true, 'Kayıt bulunamadı.'],
    ['a 401 to an authenticated request', 401, true, sessionEndedMessage],
    ['a 401 to the sign-in', 401, false, 'İşlem yapılamadı (hata 401).'],
  ])('reads %s as one without a body', async (_name, status, auth, message) => {
    const route = auth ? 'POST /api/orders/7/deliver' : 'POST /api/auth/login';
    routes.set(route, raw(status, notUtf8, 'text/html; charset=windows-1254'));
    const api = client(new ManualTimers());
    let ended = 0;
    api.onUnauthorized = () => ended++;
    const err = await failure(auth ? api.deliver(7) : api.login('0532', 'x'));
    expect(err.message).toBe(message);
    expect(err.statusCode).toBe(status);
    expect(ended).toBe(status === 401 && auth ? 1 : 0);
  });
});

describe('the controllers after a stalled body', () => {
  const offShift = json({ isWorking: false, remainingBreakMinutes: 10 });
  const noPackages = json([]);

  it('clears the work controller’s busy flag, so a later action is sent', async () => {
    routes.set('GET /api/courier/status', offShift);
    routes.set('GET /api/orders/active', noPackages);
    routes.set('POST /api/break/start', [stall, (_req, res) => res.writeHead(204).end()]);
    const timers = new ManualTimers();
    const api = client(timers);
    const work = new WorkController(api, new LocationTracker(api, { timers }), { timers });

    const first = work.startBreak();
    expect(work.busy).toBe(true);
    await until(bodyBoundOnly(timers, 60_000), 'the head');
    await timers.advance(60_000);
    expect(await first).toBe(timeoutMessage);
    expect(work.busy).toBe(false);

    expect(await work.startBreak()).toBeNull();
    expect(seen.filter((s) => s === 'POST /api/break/start')).toHaveLength(2);
    await work.reset();
  });

  it('lets polling go on: the failed refresh leaves its text and the next tick refreshes', async () => {
    routes.set('GET /api/courier/status', [stall, offShift]);
    routes.set('GET /api/orders/active', noPackages);
    const timers = new ManualTimers();
    const api = client(timers);
    const work = new WorkController(api, new LocationTracker(api, { timers }), { timers });

    work.startPolling();
    await until(() => timers.timeoutsLeft.join() === '60000', 'the head');
    await timers.advance(60_000);
    await until(() => !work.refreshing, 'the refresh to end');
    expect(work.lastError).toBe(timeoutMessage);
    expect(work.lastRefreshAt).toBeNull();
    expect(work.polling).toBe(true);

    const tick = pollIntervalMs - (timers.now() % pollIntervalMs);
    await timers.advance(tick);
    await until(() => work.lastRefreshAt !== null, 'the next refresh');
    expect(work.lastError).toBeNull();
    expect(work.currentStatus.remainingBreakMinutes).toBe(10);
    expect(seen.filter((s) => s === 'GET /api/courier/status')).toHaveLength(2);
    await work.reset();
  });

  it('keeps the samples of a stalled upload and sends them again at the next flush', async () => {
    routes.set('POST /api/locations', [
      stall,
      (_req, res, body) => {
        uploads.push(JSON.parse(body));
        res.writeHead(204).end();
      },
    ]);
    const timers = new ManualTimers(Date.parse('2026-12-01T09:00:00Z'));
    const api = client(timers);
    const device = new FakeLocationService(() => timers.now());
    device.currentAnswer = device.fix({ latitude: 39.6484, longitude: 27.8826, speed: 4 });
    const tracker = new LocationTracker(api, { location: device, timers });

    // The first fix goes straight out with the start, and that upload stalls.
    const started = tracker.start();
    await until(() => timers.timeoutsLeft.includes(60_000), 'the upload head');
    await timers.advance(60_000);
    expect(await started).toBe(true);
    expect(tracker.sending).toBe(false);
    expect(tracker.bufferLength).toBe(1);
    expect(tracker.lastSentAt).toBeNull();

    const tick = flushIntervalMs - (timers.now() % flushIntervalMs);
    await timers.advance(tick);
    await until(() => tracker.lastSentAt !== null, 'the next upload');
    expect(tracker.bufferLength).toBe(0);
    expect(seen.filter((s) => s === 'POST /api/locations')).toHaveLength(2);
    expect(uploads).toEqual([
      {
        points: [{ latitude: 39.6484, longitude: 27.8826, recordedAt: '2026-12-01T09:00:00.000Z', speed: 4 }],
      },
    ]);
    await tracker.stop(false);
  });
});
