import { request as httpRequest } from 'node:http';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { regionCentre } from './demo/company.ts';
import { worldPixel } from './map/geo.ts';
import { TileCache } from './map/tile-cache.ts';
import { maxTileZoom, renderTile } from './map/tiles.ts';
import { until } from '../src/core/testing/until.ts';
import { busyDetail } from './http/gate.ts';
import { tileDrawLimits } from './routes/map.ts';
import { loadTimeoutMs, sendFrom, startTestServer, type RawAnswer, type TestServer } from './testing.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const centre = { lat: regionCentre.latitude, lng: regionCentre.longitude };

/** The tile holding the region centre at zoom `z`. */
function centreTile(z: number): [number, number, number] {
  const [x, y] = worldPixel(centre, z);
  return [z, Math.floor(x / 256), Math.floor(y / 256)];
}

function decode(bytes: ArrayBuffer | Buffer): PNG {
  return PNG.sync.read(Buffer.from(bytes as ArrayBuffer));
}

function distinctColours(png: PNG): number {
  const seen = new Set<number>();
  for (let i = 0; i < png.data.length; i += 4) {
    seen.add((png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2]);
  }
  return seen.size;
}

/** GET with a Host header of the test's choosing (fetch does not let one set it). */
function getWithHost(path: string, host: string, token: string): Promise<{ status: number; body: string }> {
  const url = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path, headers: { Host: host, Authorization: `Bearer ${token}` } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('GET /api/map/config', () => {
  it('needs a signed-in courier', async () => {
    expect((await t.request('GET', '/api/map/config')).status).toBe(401);
  });

  it("points at the server's own tiles, up to the zoom they are drawn for, over the region centre", async () => {
    const token = await t.login(1);
    const res = await t.request('GET', '/api/map/config', { token });
    expect(res.status).toBe(200);
    const text = await res.text();
    // A JSON integer, as the app's strict reader wants it.
    expect(text).toContain('"maxZoom":18');
    expect(JSON.parse(text)).toEqual({
      tileUrl: `${t.url}/api/map/tiles/{z}/{x}/{y}.png`,
      attribution: 'Demo harita © Zendro',
      maxZoom: maxTileZoom,
      centerLatitude: 39.6484,
      centerLongitude: 27.8826,
    });
  });

  it.each([
    [
      'a LAN address with a port',
      '192.168.1.20:8787',
      'http://192.168.1.20:8787/api/map/tiles/{z}/{x}/{y}.png',
    ],
    ['a host name', 'kurye.local', 'http://kurye.local/api/map/tiles/{z}/{x}/{y}.png'],
    ['an IPv6 address', '[::1]:8787', 'http://[::1]:8787/api/map/tiles/{z}/{x}/{y}.png'],
    ['a path smuggled into the host', 'evil.example/x?', null],
    ['credentials in the host', 'user:pw@evil.example', null],
    ['a quote', 'evil.example"', null],
  ])('takes the host of the request only when it is a plain host: %s', async (_name, host, expected) => {
    const token = await t.login(1);
    const res = await getWithHost('/api/map/config', host, token);
    expect(res.status).toBe(200);
    expect((JSON.parse(res.body) as { tileUrl: string | null }).tileUrl).toBe(expected);
  });
});

describe('map tiles', () => {
  it('serves the tile of the template as a 256-pixel PNG of the town, cacheable, without a token', async () => {
    const token = await t.login(1);
    const { tileUrl } = (await (await t.request('GET', '/api/map/config', { token })).json()) as {
      tileUrl: string;
    };
    const [z, x, y] = centreTile(16);
    const url = tileUrl.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(res.headers.get('etag')).toMatch(/^"[\w-]+"$/);
    const png = decode(await res.arrayBuffer());
    expect([png.width, png.height]).toEqual([256, 256]);
    // Streets, blocks, buildings and names: far more than a flat fill.
    expect(distinctColours(png)).toBeGreaterThan(20);
  });

  it('answers a tile the app already holds with 304 and no body', async () => {
    const path = `/api/map/tiles/${centreTile(15).join('/')}.png`;
    const first = await t.request('GET', path);
    const etag = first.headers.get('etag') ?? '';
    const again = await t.request('GET', path, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(etag);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
  });

  it('draws every zoom from 0 to the highest over the region centre', async () => {
    for (let z = 0; z <= maxTileZoom; z++) {
      const res = await t.request('GET', `/api/map/tiles/${centreTile(z).join('/')}.png`);
      expect(res.status, `zoom ${z}`).toBe(200);
      const png = decode(await res.arrayBuffer());
      expect(png.width).toBe(256);
      expect(distinctColours(png), `zoom ${z}`).toBeGreaterThan(2);
    }
  });

  it('draws plain land far from the town', async () => {
    const [x, y] = worldPixel({ lat: 10, lng: -60 }, 10);
    const res = await t.request('GET', `/api/map/tiles/10/${Math.floor(x / 256)}/${Math.floor(y / 256)}.png`);
    expect(distinctColours(decode(await res.arrayBuffer()))).toBe(1);
  });

  it.each([
    ['a zoom beyond the highest', '19/0/0.png'],
    ['a column beyond the zoom', '2/4/0.png'],
    ['a row beyond the zoom', '2/0/4.png'],
    ['no .png', '2/0/0'],
    ['another extension', '2/0/0.jpg'],
    ['a negative column', '2/-1/0.png'],
    ['a fraction', '2/0.5/0.png'],
    ['a very long number', '3/00000001/12345678901234567890.png'],
    ['a path step', '2/../0.png'],
  ])('has no tile for %s', async (_name, rest) => {
    expect((await t.request('GET', `/api/map/tiles/${rest}`)).status).toBe(404);
  });
});

describe('map tiles under load', () => {
  /** Distinct tiles at zoom 17 around the centre, asked all at once, `perAddress` from each address. */
  function askMany(count: number, perAddress: number) {
    const [z, x0, y0] = centreTile(17);
    const progress = { answered: 0 };
    const answers: Promise<RawAnswer>[] = [];
    for (let i = 0; i < count; i++) {
      const path = `/api/map/tiles/${z}/${x0 - 20 + (i % 40)}/${y0 - 20 + Math.floor(i / 40)}.png`;
      const from = `127.0.9.${1 + Math.floor(i / perAddress)}`;
      answers.push(sendFrom(t.url, 'GET', path, { from }).finally(() => progress.answered++));
    }
    return { progress, all: Promise.all(answers) };
  }

  it(
    'leave the API answering at once while many distinct tiles are being drawn',
    async () => {
      const tiles = askMany(96, 24);
      await until(() => tiles.progress.answered >= 1, { what: 'the first tile', timeout: 10_000 });
      const version = await sendFrom(t.url, 'GET', '/api/app/version', { from: '127.0.10.1' });
      const answeredMeanwhile = tiles.progress.answered;
      expect(version.status).toBe(200);
      expect((await tiles.all).map((a) => a.status)).toEqual(Array(96).fill(200));
      expect(answeredMeanwhile).toBeLessThan(48);
    },
    loadTimeoutMs,
  );

  it(
    'refuse tiles beyond the line at once with 503 and Retry-After',
    async () => {
      const { running, queued, perClient, maxWaitMs } = tileDrawLimits;
      const count = running + queued + 2 * perClient;
      const answers = await askMany(count, perClient).all;
      expect(answers.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([]);
      const busy = answers.filter((a) => a.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0].headers['retry-after']).toBe(String(maxWaitMs / 1000));
      expect(busy[0].headers['cache-control']).toBe('no-store');
      expect(JSON.parse(busy[0].body)).toMatchObject({ status: 503, detail: busyDetail });
    },
    loadTimeoutMs,
  );
});

describe('TileCache', () => {
  const draw = (z: number, x: number, y: number) => Promise.resolve(renderTile(z, x, y));

  it('draws a tile once and gives the same bytes as a fresh cache', async () => {
    const [z, x, y] = centreTile(17);
    const a = new TileCache(draw);
    const first = await a.get(z, x, y);
    expect(await a.get(z, x, y)).toBe(first);
    expect(a.drawn).toBe(1);
    const b = new TileCache(draw);
    expect((await b.get(z, x, y)).png.equals(first.png)).toBe(true);
    expect((await b.get(z, x, y)).etag).toBe(first.etag);
  });

  it('draws a tile asked again while it is being drawn only once', async () => {
    const [z, x, y] = centreTile(16);
    const cache = new TileCache(draw);
    const [a, b] = await Promise.all([cache.get(z, x, y), cache.get(z, x, y)]);
    expect(a).toBe(b);
    expect(cache.drawn).toBe(1);
  });

  it('keeps no more bytes than its limit', async () => {
    const [z, x, y] = centreTile(16);
    const one = (await new TileCache(draw).get(z, x, y)).png.byteLength;
    const cache = new TileCache(draw, { maxTiles: 100, maxBytes: 2.5 * one });
    for (let i = 0; i < 6; i++) await cache.get(z, x, y + i);
    expect(cache.byteSize).toBeLessThanOrEqual(2.5 * one);
    expect(cache.size).toBeGreaterThan(0);
    expect(cache.size).toBeLessThan(6);
  });

  it('keeps at most its limit, dropping the least recently used', async () => {
    const cache = new TileCache(draw, { maxTiles: 2, maxBytes: 2 ** 30 });
    const [z, x, y] = centreTile(14);
    await cache.get(z, x, y);
    await cache.get(z, x + 1, y);
    await cache.get(z, x, y);
    await cache.get(z, x, y + 1);
    expect(cache.size).toBe(2);
    await cache.get(z, x, y);
    expect(cache.drawn).toBe(3);
    await cache.get(z, x + 1, y);
    expect(cache.drawn).toBe(4);
  });
});
