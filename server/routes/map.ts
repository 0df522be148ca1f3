import type { IncomingHttpHeaders } from 'node:http';
import { availableParallelism } from 'node:os';
import { regionCentre } from '../demo/company.ts';
import { clientGroup } from '../http/client-address.ts';
import { Gate, gated, type GateLimits } from '../http/gate.ts';
import { notFound } from '../http/problem.ts';
import { Reply } from '../http/reply.ts';
import type { DispatchModule } from '../module.ts';
import { TileCache } from '../map/tile-cache.ts';
import { TilePool } from '../map/tile-pool.ts';
import { isTile, maxTileZoom } from '../map/tiles.ts';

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

/**
 * Tiles drawn at once (a thread each, leaving a core to the API) and waiting. A phone asks a screenful
 * at once over a few connections; one address may have as many waiting as it may hold connections.
 */
export const tileDrawLimits: GateLimits = Object.freeze({
  running: Math.max(1, Math.min(2, availableParallelism() - 1)),
  queued: 128,
  perClient: 32,
  maxWaitMs: 10_000,
});

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,7}$/.test(text) ? Number(text) : null;
}

export const mapModule: DispatchModule = {
  name: 'map',
  register(app) {
    // One cache per server; the tiles do not depend on the demo state, so a reset keeps them.
    const pool = new TilePool(tileDrawLimits.running);
    const tiles = new TileCache((z, x, y) => pool.render(z, x, y));
    const draws = new Gate(tileDrawLimits, app.guardTimers);
    app.onClose(() => pool.close());

    app.courier('GET', '/api/map/config', ({ headers }) => ({
      tileUrl: tileTemplate(headers),
      attribution: 'Demo harita © Zendro',
      maxZoom: maxTileZoom,
      centerLatitude: regionCentre.latitude,
      centerLongitude: regionCentre.longitude,
    }));

    // Images load without the bearer token, so the tiles are open; they show only the drawn demo town.
    app.open('GET', `${tilePathPrefix}/:z/:x/:y`, async ({ params, headers, clientAddress, connection }) => {
      const z = wholeNumber(params.z);
      const x = wholeNumber(params.x);
      const y = wholeNumber(/^(\d{1,7})\.png$/.exec(params.y)?.[1]);
      if (z === null || x === null || y === null || !isTile(z, x, y))
        throw notFound('Böyle bir harita karesi yok.');
      // A tile held or being drawn needs no turn in line.
      const entry = {
        client: clientGroup(clientAddress),
        signal: connection.gone,
        onWait: connection.waiting,
      };
      const tile = (await tiles.ready(z, x, y)) ?? (await gated(draws, entry, () => tiles.get(z, x, y)));
      const cacheHeaders = { 'Cache-Control': tileCacheControl, ETag: tile.etag };
      if (headers['if-none-match'] === tile.etag) return new Reply(304, undefined, cacheHeaders);
      return new Reply(200, tile.png, { ...cacheHeaders, 'Content-Type': 'image/png' });
    });
  },
};
