import type { IncomingHttpHeaders } from 'node:http';
import { regionCentre } from '../demo/company.ts';
import { notFound } from '../http/problem.ts';
import { Reply } from '../http/reply.ts';
import type { DispatchModule } from '../module.ts';
import { isTile, maxTileZoom, TileCache } from '../map/tiles.ts';

export const tilePathPrefix = '/api/map/tiles';

/** Tiles never change while a server runs; a day in the app's cache keeps panning cheap. */
const tileCacheControl = 'public, max-age=86400';

// A host name (letters, digits, hyphens, dots) or a bracketed IPv6 address, with an optional port.
const hostHeader =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The tile template as this request reached the server, so a phone on another address finds the tiles
 * too. The Host header is the caller's own input: only a plain host and port is taken, so it cannot add
 * a path, a query or credentials to the template; anything else leaves the app on its default tiles.
 */
export function tileTemplate(headers: IncomingHttpHeaders): string | null {
  const host = headers.host;
  if (typeof host !== 'string' || !hostHeader.test(host)) return null;
  return `http://${host}${tilePathPrefix}/{z}/{x}/{y}.png`;
}

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,7}$/.test(text) ? Number(text) : null;
}

export const mapModule: DispatchModule = {
  name: 'map',
  register(app) {
    // One cache per server; the tiles do not depend on the demo state, so a reset keeps them.
    const tiles = new TileCache();

    app.courier('GET', '/api/map/config', ({ headers }) => ({
      tileUrl: tileTemplate(headers),
      attribution: 'Demo harita © Zendro',
      maxZoom: maxTileZoom,
      centerLatitude: regionCentre.latitude,
      centerLongitude: regionCentre.longitude,
    }));

    // Images load without the bearer token, so the tiles are open; they show only the drawn demo town.
    app.open('GET', `${tilePathPrefix}/:z/:x/:y`, ({ params, headers }) => {
      const z = wholeNumber(params.z);
      const x = wholeNumber(params.x);
      const y = wholeNumber(/^(\d{1,7})\.png$/.exec(params.y)?.[1]);
      if (z === null || x === null || y === null || !isTile(z, x, y))
        throw notFound('Böyle bir harita karesi yok.');
      const tile = tiles.get(z, x, y);
      const cacheHeaders = { 'Cache-Control': tileCacheControl, ETag: tile.etag };
      if (headers['if-none-match'] === tile.etag) return new Reply(304, undefined, cacheHeaders);
      return new Reply(200, tile.png, { ...cacheHeaders, 'Content-Type': 'image/png' });
    });
  },
};
