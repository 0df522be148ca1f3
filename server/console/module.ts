import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { HttpError, notFound } from '../http/problem.ts';
import { Reply, StreamReply } from '../http/reply.ts';
import { TileCache } from '../map/tile-cache.ts';
import { isTile, renderTile } from '../map/tiles.ts';
import type { DispatchModule } from '../module.ts';
import { ConsoleHub } from './hub.ts';

/** Where the console is, under the control API and behind its doors. */
export const consolePath = '/_control/console/';

const pageDir = new URL('./page/', import.meta.url);
const leafletDist = (file: string) => createRequire(import.meta.url).resolve(`leaflet/dist/${file}`);

const types = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
} as const;

const own = (name: string, type: string) => ({ path: () => new URL(name, pageDir), type });
const leaflet = (name: string, type: string) => ({ path: () => leafletDist(name), type });

/** The page's own files and Leaflet's, by the name the page asks for. */
const files: Readonly<Record<string, { readonly path: () => string | URL; readonly type: string }>> = {
  'index.html': own('index.html', types.html),
  'console.css': own('console.css', types.css),
  'console.js': own('console.js', types.js),
  'map.js': own('map.js', types.js),
  'panels.js': own('panels.js', types.js),
  'trail.js': own('trail.js', types.js),
  'icon.svg': own('icon.svg', types.svg),
  'leaflet.js': leaflet('leaflet.js', types.js),
  'leaflet.css': leaflet('leaflet.css', types.css),
};

/**
 * Scripts and styles from this server only, none inline and no eval; images (the tiles) from here;
 * connections (the control API, the events) to here; never inside another site's frame.
 */
export const consolePolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const pageHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': consolePolicy,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,7}$/.test(text) ? Number(text) : null;
}

/**
 * The dispatcher's console: a page that shows the couriers, their trails and the packages live, and
 * acts only through the control API. Its own routes only read: the page, a snapshot, and the events.
 */
export const consoleModule: DispatchModule = {
  name: 'console',
  register(app) {
    const hub = new ConsoleHub(app.state, app.timers);
    // Every request may change what the console shows; the frame runs the demo at the start of each.
    app.simulate(() => hub.changed());
    // Its own, small: a console shows a few screens of the town, and the app's tiles stay apart from
    // the faults and request counts of the app's routes.
    const tiles = new TileCache(async (z, x, y) => renderTile(z, x, y), {
      maxTiles: 256,
      maxBytes: 8 * 1024 * 1024,
    });
    const cache = new Map<string, Buffer>();

    const file = (name: string): Reply => {
      const entry = files[name];
      if (entry === undefined) throw notFound('İstenen adres bulunamadı.');
      let bytes = cache.get(name);
      if (bytes === undefined) {
        bytes = readFileSync(entry.path());
        cache.set(name, bytes);
      }
      return new Reply(200, bytes, { ...pageHeaders, 'Content-Type': entry.type });
    };

    app.control('GET', '/console', () => new Reply(308, undefined, { Location: consolePath }));
    app.control('GET', '/console/', () => file('index.html'));
    app.control('GET', '/console/snapshot', () => new Reply(200, hub.snapshot(), pageHeaders));
    app.control('GET', '/console/events', ({ headers }) => {
      if (hub.full)
        throw new HttpError(503, 'Açık konsol sayısı sınırda; başka bir konsol sekmesini kapatın.');
      const lastEventId = headers['last-event-id'];
      return new StreamReply((_request, response) => {
        response.writeHead(200, {
          ...pageHeaders,
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        const end = hub.subscribe(response, typeof lastEventId === 'string' ? lastEventId : null);
        response.once('close', end);
      });
    });
    app.control('GET', '/console/tiles/:z/:x/:y', async ({ params }) => {
      const z = wholeNumber(params.z);
      const x = wholeNumber(params.x);
      const y = wholeNumber(/^(\d{1,7})\.png$/.exec(params.y)?.[1]);
      if (z === null || x === null || y === null || !isTile(z, x, y))
        throw notFound('Böyle bir harita karesi yok.');
      return new Reply(200, (await tiles.get(z, x, y)).png, {
        ...pageHeaders,
        'Content-Type': 'image/png',
        'Cache-Control': 'private, max-age=86400',
      });
    });
    app.control('GET', '/console/:file', ({ params }) => file(params.file));
  },
};
