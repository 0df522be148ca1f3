import { request as httpRequest } from 'node:http';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { regionCentre } from './demo/company.ts';
import { worldPixel } from './map/geo.ts';
import { maxTileZoom, TileCache } from './map/tiles.ts';
import { startTestServer, type TestServer } from './testing.ts';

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

describe('TileCache', () => {
  it('draws a tile once and gives the same bytes as a fresh cache', () => {
    const [z, x, y] = centreTile(17);
    const a = new TileCache();
    const first = a.get(z, x, y);
    expect(a.get(z, x, y)).toBe(first);
    expect(a.drawn).toBe(1);
    const b = new TileCache();
    expect(b.get(z, x, y).png.equals(first.png)).toBe(true);
    expect(b.get(z, x, y).etag).toBe(first.etag);
  });

  it('keeps at most its limit, dropping the least recently used', () => {
    const cache = new TileCache(2);
    const [z, x, y] = centreTile(14);
    cache.get(z, x, y);
    cache.get(z, x + 1, y);
    cache.get(z, x, y);
    cache.get(z, x, y + 1);
    expect(cache.size).toBe(2);
    cache.get(z, x, y);
    expect(cache.drawn).toBe(3);
    cache.get(z, x + 1, y);
    expect(cache.drawn).toBe(4);
  });
});
