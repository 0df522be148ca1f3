import type { FetchFn } from '../api-client.ts';

/* The one fetch fake: answers by method and path, records every request. Node and browser tests alike. */

export interface SentRequest {
  method: string;
  path: string;
  /** The query string's parameters. */
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export type Handler = (request: SentRequest) => Response | Promise<Response>;

export const json = (value: unknown, status = 200): Response =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

/** What a Wi-Fi network that wants its own sign-in first sends in place of any answer: a 200 with its page. */
export const portalPage = (): Response =>
  new Response('<!doctype html><html><body><form>Wi-Fi girişi</form></body></html>', {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  });

/** Answers by method and path; records every request it gets. Unknown routes get 404. */
export class ScriptedServer {
  readonly requests: SentRequest[] = [];
  /** A dead spot while set: every request fails as a fetch without a network does, and none arrives. */
  offline = false;
  private readonly handlers = new Map<string, Handler>();

  on(method: string, path: string, handler: Handler): this {
    this.handlers.set(`${method} ${path}`, handler);
    return this;
  }

  sent(method: string, path: string): SentRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly fetch: FetchFn = async (url, init) => {
    if (this.offline) throw new TypeError('Failed to fetch');
    const parsed = new URL(url);
    const method = init.method ?? 'GET';
    const raw =
      init.body instanceof Uint8Array
        ? new TextDecoder().decode(init.body)
        : typeof init.body === 'string'
          ? init.body
          : null;
    const request: SentRequest = {
      method,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: raw === null || raw === '' ? null : JSON.parse(raw),
    };
    this.requests.push(request);
    const handler = this.handlers.get(`${method} ${parsed.pathname}`);
    return handler ? handler(request) : json({ detail: 'Bulunamadı.' }, 404);
  };
}

/** A promise with its resolve handle, for answers that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
