import type { IncomingHttpHeaders } from 'node:http';
import type { DispatchState } from '../state.ts';

export type Method = 'GET' | 'POST' | 'PUT';

/** Who may call a route: anyone, a signed-in courier (bearer token), or the loopback control API. */
export type Access = 'public' | 'courier' | 'control';

/** The connection a request came on, for work that waits in line. */
export interface RequestConnection {
  /** Aborted once the answer is done or the connection has gone. */
  readonly gone: AbortSignal;
  /** While the request waits in line (true), its connection gives way to a new one like an idle one. */
  waiting(on: boolean): void;
}

export interface RequestContext {
  readonly method: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** The peer's address, for bounds per client. */
  readonly clientAddress: string;
  readonly connection: RequestConnection;
  /** The parsed JSON body; null when the body is empty. */
  readonly body: unknown;
  /** The demo clock when the request was handled, in epoch milliseconds. */
  readonly now: number;
  readonly state: DispatchState;
  readonly courierId: number | null;
}

export interface CourierContext extends RequestContext {
  readonly courierId: number;
}

/** A handler gives the JSON body of a 200 answer, or a `Reply`, or throws an `HttpError`. */
export type Handler<C extends RequestContext = RequestContext> = (context: C) => unknown;

export interface Route {
  readonly method: Method;
  readonly pattern: string;
  readonly access: Access;
  readonly handler: Handler;
  readonly match: (path: string) => Record<string, string> | null;
}

export type RouteMatch =
  | { readonly kind: 'found'; readonly route: Route; readonly params: Record<string, string> }
  | { readonly kind: 'wrongMethod'; readonly allowed: readonly Method[] }
  | { readonly kind: 'none' };

/**
 * Compiles a path pattern: literal segments, ":name" for one captured segment, "*" for any one
 * segment and a final "**" for any rest (also empty).
 */
export function compilePattern(pattern: string): (path: string) => Record<string, string> | null {
  const parts = pattern.split('/');
  return (path) => {
    const segments = path.split('/');
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (part === '**' && i === parts.length - 1) return params;
      const segment = segments[i];
      if (segment === undefined) return null;
      if (part.startsWith(':')) {
        if (segment === '') return null;
        let value: string;
        try {
          value = decodeURIComponent(segment);
        } catch {
          return null;
        }
        params[part.slice(1)] = value;
      } else if (part === '*') {
        if (segment === '') return null;
      } else if (part !== segment) {
        return null;
      }
    }
    return segments.length === parts.length ? params : null;
  };
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: Method, pattern: string, access: Access, handler: Handler): void {
    if (this.routes.some((route) => route.method === method && route.pattern === pattern)) {
      throw new Error(`Route registered twice: ${method} ${pattern}`);
    }
    this.routes.push({ method, pattern, access, handler, match: compilePattern(pattern) });
  }

  list(): readonly Route[] {
    return this.routes;
  }

  match(method: string, path: string): RouteMatch {
    const allowed: Method[] = [];
    for (const route of this.routes) {
      const params = route.match(path);
      if (params === null) continue;
      if (route.method === method) return { kind: 'found', route, params };
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: 'wrongMethod', allowed } : { kind: 'none' };
  }
}
