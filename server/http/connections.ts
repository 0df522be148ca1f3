import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections at once, from everyone. */
  readonly maxConnections: number;
  /** Open connections at once from one address. */
  readonly maxConnectionsPerClient: number;
  /** A new connection must deliver its first complete request head within this. */
  readonly firstRequestMs: number;
  /** Later request heads on a kept-alive connection (the platform's own bound). */
  readonly headersTimeoutMs: number;
  /** A whole request, head and body (the platform's own bound). */
  readonly requestTimeoutMs: number;
  /** An idle kept-alive connection between requests (the platform's own bound). */
  readonly keepAliveTimeoutMs: number;
}

/**
 * Enough for a few phones, browsers and test runs at once; an idle crowd of connections is turned away
 * at the door and the silent ones are closed within seconds, so it cannot hold the server.
 */
export const defaultConnectionLimits: ConnectionLimits = Object.freeze({
  maxConnections: 512,
  maxConnectionsPerClient: 128,
  firstRequestMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
});

export interface ConnectionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Applies the limits to a server before it listens. The first-request bound is kept here, on the
 * given timers: the platform's header bound only starts with the first byte, so a connection that
 * sends nothing would otherwise stay open for good.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  timers: () => ConnectionTimers,
): void {
  server.maxConnections = limits.maxConnections;
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;

  const perClient = new Map<string, number>();
  const waiting = new Map<Socket, { clock: ConnectionTimers; handle: unknown }>();

  const settle = (socket: Socket) => {
    const entry = waiting.get(socket);
    if (entry === undefined) return;
    waiting.delete(socket);
    entry.clock.clearTimeout(entry.handle);
  };

  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (perClient.get(client) ?? 0) + 1;
    if (count > limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    perClient.set(client, count);
    socket.once('close', () => {
      settle(socket);
      const left = (perClient.get(client) ?? 1) - 1;
      if (left <= 0) perClient.delete(client);
      else perClient.set(client, left);
    });
    const clock = timers();
    const handle = clock.setTimeout(() => {
      waiting.delete(socket);
      socket.destroy();
    }, limits.firstRequestMs);
    waiting.set(socket, { clock, handle });
  });

  server.on('request', (request) => settle(request.socket as Socket));
}
