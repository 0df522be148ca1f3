import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from './problem.ts';

/** application/json, with or without parameters (charset). */
export function isJsonContentType(header: string | undefined): boolean {
  return header !== undefined && /^application\/json\s*(;|$)/i.test(header.trim());
}

/**
 * A request from a page of this very server (the dispatcher's console): the Origin is the origin the
 * request was sent to, and the browser, when it says so, calls it same-origin. The caller has checked
 * that the Host is a loopback one, so no other site can pass, not even through DNS rebinding.
 */
function fromOwnPage(headers: IncomingHttpHeaders): boolean {
  const { origin, host } = headers;
  const site = headers['sec-fetch-site'];
  if (origin === undefined || host === undefined || (site !== undefined && site !== 'same-origin'))
    return false;
  return origin.toLowerCase() === `http://${host.toLowerCase()}`;
}

/**
 * The control API resets the demo, ends sessions and injects faults, so only tools on this machine and
 * the console this server itself serves may use it, never another web page. A browser names the page's
 * origin on every request that could change something, so an Origin header other than the server's own
 * is refused, and so is anything the browser says comes from another site (a link, a frame, an image).
 * A page can still send a form or a body-less POST without an Origin only in ways that carry no
 * application/json type (which needs a preflight this API never answers), so every request but a GET
 * must declare application/json, even an empty one.
 */
export function checkControlDoor(method: string, headers: IncomingHttpHeaders): void {
  const site = headers['sec-fetch-site'];
  const crossSite = site !== undefined && site !== 'same-origin' && site !== 'none';
  if ((headers.origin !== undefined && !fromOwnPage(headers)) || crossSite) {
    throw new HttpError(403, 'Kontrol API’si bir web sayfasından kullanılamaz.');
  }
  if (method !== 'GET' && method !== 'HEAD' && !isJsonContentType(headers['content-type'])) {
    throw new HttpError(415, 'Kontrol isteklerinin içerik türü application/json olmalı.');
  }
}
