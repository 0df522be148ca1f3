import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from './problem.ts';

/** application/json, with or without parameters (charset). */
export function isJsonContentType(header: string | undefined): boolean {
  return header !== undefined && /^application\/json\s*(;|$)/i.test(header.trim());
}

/**
 * The control API resets the demo, ends sessions and injects faults, so only tools on this machine may
 * use it, never a web page. A browser names the page's origin on every request that could change
 * something, so any Origin header is refused. A page can still send a form or a body-less POST without
 * one only in ways that carry no application/json type (which needs a preflight this API never
 * answers), so every request but a GET must declare application/json, even an empty one.
 */
export function checkControlDoor(method: string, headers: IncomingHttpHeaders): void {
  if (headers.origin !== undefined) {
    throw new HttpError(403, 'Kontrol API’si bir web sayfasından kullanılamaz.');
  }
  if (method !== 'GET' && method !== 'HEAD' && !isJsonContentType(headers['content-type'])) {
    throw new HttpError(415, 'Kontrol isteklerinin içerik türü application/json olmalı.');
  }
}
