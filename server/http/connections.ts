import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientGroup } from './client-address.ts';

export interface ConnectionLimits {
  /** Open connections at once, from everyone. */
  readonly maxConnections: number;
  /** Open connections at once from one address (an IPv6 /64). */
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
 * Enough for a few phones, browsers and test runs at once; one address holds a small share of the
 * slots, and when they are all taken a connection that is only waiting on its client gives way.
 */
export const defaultConnectionLimits: ConnectionLimits = Object.freeze({
  maxConnections: 512,
  maxConnectionsPerClient: 32,
  firstRequestMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  // Longer than the app's 15-second beat, so a phone on shift keeps one connection instead of a new
  // handshake (and radio time) for almost every request; idle ones still give way when slots run out.
  keepAliveTimeoutMs: 20_000,
});

export interface ConnectionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Requests waiting in line for costly work: the server waits on itself, the connection may go. */
const inLine = new WeakSet<IncomingMessage>();

/** Marks a request as waiting in line (or no longer), so that its connection may give way meanwhile. */
export function markWaiting(request: IncomingMessage, waiting: boolean): void {
  if (waiting) inLine.add(request);
  else inLine.delete(request);
}

interface Tracked {
  readonly client: string;
  /** Requests whose answer is not finished yet (more than one when pipelined). */
  readonly requests: Set<IncomingMessage>;
  /** The first-request bound, until the first request head arrives. */
  firstRequest: { clock: ConnectionTimers; handle: unknown } | null;
}

/**
 * Applies the limits to a server before it listens. The first-request bound is kept here, on the
 * given timers: the platform's header bound only starts with the first byte, so a connection that
 * sends nothing would otherwise stay open for good.
 *
 * The total is kept here too rather than by the platform, which turns a new connection away when
 * full: here a connection that is only waiting on its client (silent, idle between requests, or
 * still sending a request head or body) or in a line for costly work (`markWaiting`) gives way to
 * the new one, the one that has waited longest first. Only one whose request has fully arrived and
 * is being worked on is never closed, so a crowd of idle, trickling or queued connections cannot
 * keep a phone out.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  timers: () => ConnectionTimers,
): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;

  const perClient = new Map<string, number>();
  /** Every open connection, in the order they last moved: the longest waiting first. */
  const open = new Map<Socket, Tracked>();

  const settle = (entry: Tracked) => {
    if (entry.firstRequest === null) return;
    entry.firstRequest.clock.clearTimeout(entry.firstRequest.handle);
    entry.firstRequest = null;
  };

  const forget = (socket: Socket) => {
    const entry = open.get(socket);
    if (entry === undefined) return;
    open.delete(socket);
    settle(entry);
    const left = (perClient.get(entry.client) ?? 1) - 1;
    if (left <= 0) perClient.delete(entry.client);
    else perClient.set(entry.client, left);
  };

  const moved = (socket: Socket, entry: Tracked) => {
    open.delete(socket);
    open.set(socket, entry);
  };

  // A request waiting in line is no more work lost than an idle connection: both wait, not work.
  const mayGiveWay = (entry: Tracked) =>
    [...entry.requests].every((request) => !request.complete || inLine.has(request));

  /** Closes the connection that has waited longest on its client or in line; false when every one is busy. */
  const makeRoom = (): boolean => {
    for (const [socket, entry] of open) {
      if (!mayGiveWay(entry)) continue;
      forget(socket);
      socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const client = clientGroup(socket.remoteAddress ?? '');
    const count = (perClient.get(client) ?? 0) + 1;
    if (count > limits.maxConnectionsPerClient || (open.size >= limits.maxConnections && !makeRoom())) {
      socket.destroy();
      return;
    }
    perClient.set(client, count);
    const entry: Tracked = { client, requests: new Set(), firstRequest: null };
    open.set(socket, entry);
    socket.once('close', () => forget(socket));
    const clock = timers();
    const handle = clock.setTimeout(() => {
      forget(socket);
      socket.destroy();
    }, limits.firstRequestMs);
    entry.firstRequest = { clock, handle };
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket as Socket;
    const entry = open.get(socket);
    if (entry === undefined) return;
    settle(entry);
    entry.requests.add(request);
    moved(socket, entry);
    const done = () => {
      if (!entry.requests.delete(request) || !open.has(socket)) return;
      moved(socket, entry);
    };
    response.once('finish', done);
    response.once('close', done);
  });
}
