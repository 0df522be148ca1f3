import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { faultSlot, takeFault, wrongTyped, type Fault } from './faults.ts';
import { parseJsonBody, readBody } from './http/body.ts';
import {
  defaultConnectionLimits,
  guardConnections,
  markWaiting,
  type ConnectionLimits,
} from './http/connections.ts';
import { checkControlDoor } from './http/control-door.ts';
import { idempotent } from './http/idempotency.ts';
import { HttpError, unauthorized } from './http/problem.ts';
import { Reply, StreamReply } from './http/reply.ts';
import { Router, type Handler, type RequestContext } from './http/router.ts';
import type { DispatchModule, ModuleBuilder } from './module.ts';
import { hashPassword, randomPassword, type PasswordHash } from './passwords.ts';
import { consoleModule } from './console/module.ts';
import { demoCouriers } from './demo/couriers.ts';
import { authModule, authenticate } from './routes/auth.ts';
import { connectionLoses, connectionModule } from './routes/connection.ts';
import { consentsModule } from './routes/consents.ts';
import { idempotencyModule } from './routes/idempotency.ts';
import { controlModule } from './routes/control.ts';
import { locationsModule } from './routes/locations.ts';
import { mapModule } from './routes/map.ts';
import { reportModule } from './routes/report.ts';
import { profileModule } from './routes/profile.ts';
import { regionsModule } from './routes/regions.ts';
import { noteRequest, requestLogModule } from './routes/request-log.ts';
import { versionModule } from './routes/version.ts';
import { workModule } from './routes/work.ts';
import { DispatchState } from './state.ts';

/** The server's areas; each brings its routes, its demo data and its control operations. */
const modules: readonly DispatchModule[] = [
  authModule,
  consentsModule,
  versionModule,
  workModule,
  locationsModule,
  mapModule,
  reportModule,
  regionsModule,
  profileModule,
  controlModule,
  requestLogModule,
  connectionModule,
  idempotencyModule,
  consoleModule,
];

export interface DispatchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DispatchServerOptions {
  /** The clock in epoch milliseconds; the control API's advance adds to it. */
  readonly now?: () => number;
  /** Seed of the demo data and of the living demo's randomness. */
  readonly seed?: number;
  /** One password for every demo courier; without it each gets a random one at start. */
  readonly demoPassword?: string;
  /** Switches the control API off; it is only ever on when listening on a loopback address. */
  readonly control?: boolean;
  /** Timers for delay faults and the console's events; the globals by default, read when one is set. */
  readonly timers?: DispatchTimers;
  /** Bounds on connections when listening; `defaultConnectionLimits` where not given. */
  readonly connections?: Partial<ConnectionLimits>;
  /**
   * Timers of the bounds against the real network and load (connections, the waits in line for a
   * password check or a tile), which run on real time even when a test drives the demo clock; the
   * globals by default.
   */
  readonly connectionTimers?: DispatchTimers;
}

export interface DemoSignIn {
  readonly courierId: number;
  readonly fullName: string;
  readonly phone: string;
  readonly password: string;
}

export interface DispatchServer {
  /** Starts listening and gives the base URL (no trailing slash). */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  /** The request handler, for running the server inside another node:http server. */
  readonly handle: (request: IncomingMessage, response: ServerResponse) => void;
  /** Runs the living demo up to `nowMs` (the demo clock's present by default). */
  simulate(nowMs?: number): void;
  readonly state: DispatchState;
  /** The demo sign-ins, to be shown once at start. */
  readonly demoSignIns: readonly DemoSignIn[];
}

const controlPrefix = '/_control';
const jsonType = 'application/json; charset=utf-8';
const problemType = 'application/problem+json; charset=utf-8';
const malformedJson = '{"orderId": 1042, "status": "Ready", "items": [';

const corsHeaders: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key, X-Action-Time',
  // Chromium's ceiling: the app's few paths then cost one preflight each per two hours.
  'Access-Control-Max-Age': '7200',
  // The app compares its clock with the server's, and a page from another origin may read only the
  // headers named here.
  'Access-Control-Expose-Headers': 'Date',
};

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(bare) ||
    /^::ffff:127(\.\d{1,3}){3}$/.test(bare)
  );
}

function hostName(header: string | undefined): string {
  if (header === undefined) return '';
  const bracketed = /^\[([^\]]+)\]/.exec(header);
  return bracketed !== null ? bracketed[1] : header.replace(/:\d+$/, '');
}

function write(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (response.headersSent || response.destroyed) return;
  const all: Record<string, string> = { 'Cache-Control': 'no-store', ...headers };
  if (body === undefined || status === 204) {
    response.writeHead(status, all);
    response.end();
    return;
  }
  if (body instanceof Uint8Array) {
    // Bytes (map tiles) go out as they are, under the type the handler gave.
    response.writeHead(status, { ...all, 'Content-Length': String(body.byteLength) });
    response.end(body);
    return;
  }
  const text = typeof body === 'string' && all['Content-Type'] !== undefined ? body : JSON.stringify(body);
  all['Content-Type'] ??= jsonType;
  response.writeHead(status, { ...all, 'Content-Length': String(Buffer.byteLength(text)) });
  response.end(text);
}

function writeProblem(response: ServerResponse, error: HttpError): void {
  write(response, error.status, error.toBody(), { 'Content-Type': problemType, ...error.headers });
}

export function createDispatchServer(options: DispatchServerOptions = {}): DispatchServer {
  const clock = options.now ?? (() => Date.now());
  const demoSignIns: DemoSignIn[] = demoCouriers.map((courier) => ({
    courierId: courier.id,
    fullName: courier.fullName,
    phone: courier.phone,
    password: options.demoPassword ?? randomPassword(),
  }));
  const credentials = new Map<number, PasswordHash>(
    demoSignIns.map((signIn) => [signIn.courierId, hashPassword(signIn.password)]),
  );
  const state = new DispatchState(clock, options.seed ?? 1, { credentials });
  const router = new Router();
  const pendingDelays = new Set<{ cancel: () => void }>();
  const closing: (() => Promise<void>)[] = [];
  // Only reachable through `handle` before listening when asked for; `listen` decides by its host.
  let controlEnabled = options.control === true;
  let server: Server | null = null;

  const builder: ModuleBuilder = {
    state,
    // A state-changing request sent again under the same Idempotency-Key acts only once.
    courier: (method, path, handler) =>
      router.add(
        method,
        path,
        'courier',
        method === 'GET' ? (handler as Handler) : idempotent(handler as Handler),
      ),
    open: (method, path, handler) => router.add(method, path, 'public', handler),
    control: (method, path, handler) => router.add(method, `${controlPrefix}${path}`, 'control', handler),
    slot: (slot) => state.register(slot),
    simulate: (step) => state.onSimulate(step),
    guardTimers: () => options.connectionTimers ?? globalTimers,
    onClose: (stop) => closing.push(stop),
    timers: () => timers(),
  };
  for (const module of modules) module.register(builder);
  state.reset();

  const globalTimers: DispatchTimers = {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const timers = (): DispatchTimers => options.timers ?? globalTimers;

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const clock = timers();
      const entry = {
        cancel: () => {
          clock.clearTimeout(handle);
          pendingDelays.delete(entry);
        },
      };
      const handle = clock.setTimeout(() => {
        pendingDelays.delete(entry);
        resolve();
      }, ms);
      pendingDelays.add(entry);
    });
  }

  function controlAllowed(request: IncomingMessage): boolean {
    // Loopback peers only, and a loopback Host header so a rebinding web page cannot reach it either.
    return (
      controlEnabled &&
      isLoopbackHost(request.socket.remoteAddress ?? '') &&
      isLoopbackHost(hostName(request.headers.host))
    );
  }

  async function run(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    query: URLSearchParams,
    bytes: Buffer,
  ): Promise<Reply> {
    const method = request.method ?? 'GET';
    const match = router.match(method, path);
    if (match.kind === 'none') throw new HttpError(404, 'İstenen adres bulunamadı.');
    if (match.kind === 'wrongMethod') {
      throw new HttpError(405, 'Bu adres bu yöntemle kullanılamaz.', null, {
        Allow: match.allowed.join(', '),
      });
    }
    const { route, params } = match;
    const now = state.now();
    const courierId =
      route.access === 'courier' ? authenticate(state, request.headers.authorization, now) : null;
    if (route.access === 'courier' && courierId === null) throw unauthorized();
    const gone = new AbortController();
    response.once('close', () => gone.abort());
    const context: RequestContext = {
      method,
      path,
      params,
      query,
      headers: request.headers,
      clientAddress: request.socket.remoteAddress ?? '',
      connection: { gone: gone.signal, waiting: (on) => markWaiting(request, on) },
      body: parseJsonBody(bytes),
      now,
      state,
      courierId,
    };
    const result: unknown = await route.handler(context);
    return result instanceof Reply ? result : new Reply(200, result);
  }

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      throw new HttpError(400, 'İstek adresi geçersiz.');
    }
    const path = url.pathname;
    const isControl = path === controlPrefix || path.startsWith(`${controlPrefix}/`);
    if (isControl && !controlAllowed(request)) throw new HttpError(404, 'İstenen adres bulunamadı.');
    if (isControl) checkControlDoor(method, request.headers);
    if (!isControl) for (const [name, value] of Object.entries(corsHeaders)) response.setHeader(name, value);

    state.simulate();
    if (!isControl && method === 'OPTIONS') {
      write(response, 204, undefined);
      return;
    }
    if (!isControl) noteRequest(state, method, path, router.match(method, path).kind !== 'none');

    // A courier in a dead spot: the connection dies before the request or before its answer.
    const loses = isControl ? null : connectionLoses(state, request.headers.authorization);
    if (loses === 'requests') {
      request.socket.destroy();
      return;
    }

    const fault: Fault | null = isControl ? null : takeFault(state.get(faultSlot), method, path);
    if (fault !== null) {
      switch (fault.kind) {
        case 'drop':
          request.socket.destroy();
          return;
        case 'status':
          writeFaultStatus(response, fault);
          return;
        case 'malformed':
          write(response, 200, typeof fault.body === 'string' ? fault.body : malformedJson, {
            'Content-Type': jsonType,
          });
          return;
        case 'delay':
          await delay(fault.delayMs ?? 0);
          state.simulate();
          break;
        case 'wrongTypes':
          break;
      }
    }

    const bytes = await readBody(request);
    let reply: Reply;
    try {
      reply = await run(request, response, path, url.searchParams, bytes);
    } catch (error) {
      if (loses === 'answers') {
        request.socket.destroy();
        return;
      }
      if (fault?.kind !== 'wrongTypes' || !(error instanceof HttpError)) throw error;
      reply = new Reply(error.status, error.toBody());
    }
    if (fault?.kind === 'wrongTypes') reply = new Reply(200, fault.body ?? wrongTyped(reply.body));
    if (loses === 'answers') {
      request.socket.destroy();
      return;
    }
    if (reply instanceof StreamReply) {
      reply.open(request, response);
      return;
    }
    write(response, reply.status, reply.body, { ...reply.headers });
  }

  function writeFaultStatus(response: ServerResponse, fault: Fault): void {
    const status = fault.status ?? 500;
    const body = fault.body;
    if (body === undefined || body === null) write(response, status, undefined);
    else if (typeof body === 'string')
      write(response, status, body, { 'Content-Type': 'text/plain; charset=utf-8' });
    else if (status >= 400 && typeof body === 'object' && !Array.isArray(body)) {
      write(response, status, body, { 'Content-Type': problemType });
    } else write(response, status, body);
  }

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    // Every answer, errors included, carries the demo clock's time: it is this server's clock.
    response.setHeader('Date', new Date(state.now()).toUTCString());
    serve(request, response).catch((error: unknown) => {
      if (error instanceof HttpError) {
        if (error.status === 413) response.setHeader('Connection', 'close');
        writeProblem(response, error);
        if (error.status === 413) response.on('finish', () => request.socket.destroy());
        return;
      }
      console.error('dispatch server: unexpected error', error);
      writeProblem(response, new HttpError(500, 'Sunucuda beklenmeyen bir hata oluştu.'));
    });
  };

  return {
    state,
    demoSignIns,
    handle,
    simulate: (nowMs) => state.simulate(nowMs ?? state.now()),
    listen(port = 8787, host = '127.0.0.1') {
      if (server !== null) return Promise.reject(new Error('The dispatch server is already listening.'));
      controlEnabled = isLoopbackHost(host) && options.control !== false;
      const created = createServer(handle);
      guardConnections(
        created,
        { ...defaultConnectionLimits, ...options.connections },
        () => options.connectionTimers ?? globalTimers,
      );
      server = created;
      return new Promise((resolve, reject) => {
        created.once('error', reject);
        created.listen(port, host, () => {
          created.off('error', reject);
          const address = created.address() as AddressInfo;
          const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
          resolve(`http://${shown}:${address.port}`);
        });
      });
    },
    async close() {
      for (const entry of [...pendingDelays]) entry.cancel();
      const current = server;
      server = null;
      controlEnabled = false;
      if (current !== null) {
        await new Promise<void>((resolve, reject) => {
          current.close((error) => (error ? reject(error) : resolve()));
          current.closeAllConnections();
        });
      }
      await Promise.all(closing.map((stop) => stop()));
    },
  };
}
