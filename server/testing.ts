import { request as httpRequest, type Agent, type IncomingHttpHeaders } from 'node:http';
import { createDispatchServer, type DispatchServer, type DispatchServerOptions } from './app.ts';
import { ControlClient } from './control-client.ts';

/** Test fixture: the server in-process on a free loopback port with a hand-driven clock. */
export interface TestServer {
  readonly server: DispatchServer;
  readonly url: string;
  readonly control: ControlClient;
  /** Moves the injected clock (not the control offset). */
  tick(ms: number): void;
  now(): number;
  /** Signs a demo courier in and gives the bearer token. */
  login(courierId: number): Promise<string>;
  request(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Response>;
  close(): Promise<void>;
}

export const testPassword = 'deneme-1234';
/**
 * The time-out of a test that puts real load on the server (thousands of requests, real password
 * checks): it takes seconds alone, longer beside the other test files on a busy machine.
 */
export const loadTimeoutMs = 30_000;
export const testStart = Date.parse('2026-12-01T09:00:00.000Z');

export async function startTestServer(options: DispatchServerOptions = {}): Promise<TestServer> {
  let clock = testStart;
  const server = createDispatchServer({ now: () => clock, demoPassword: testPassword, ...options });
  const url = await server.listen(0, '127.0.0.1');
  const request: TestServer['request'] = (method, path, { token, body, headers = {} } = {}) =>
    fetch(`${url}${path}`, {
      method,
      headers: {
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
  return {
    server,
    url,
    control: new ControlClient(url),
    tick: (ms) => {
      clock += ms;
    },
    now: () => clock,
    async login(courierId) {
      const signIn = server.demoSignIns.find((item) => item.courierId === courierId);
      if (signIn === undefined) throw new Error(`no demo courier ${courierId}`);
      const response = await request('POST', '/api/auth/login', {
        body: { userName: signIn.phone, password: signIn.password },
      });
      if (response.status !== 200) throw new Error(`login failed: ${response.status}`);
      return ((await response.json()) as { accessToken: string }).accessToken;
    },
    request,
    close: () => server.close(),
  };
}

export interface RawAnswer {
  /** 0 when the connection failed or was closed without an answer. */
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * A request with exactly these headers from a chosen loopback address (another "client"), or over a
 * kept-alive agent bound to one. Never rejects: a connection that fails or closes answers status 0.
 */
export function sendFrom(
  url: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: unknown; from?: string; agent?: Agent } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers = {
    ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    ...options.headers,
  };
  return new Promise((resolve) => {
    const failed = () => resolve({ status: 0, headers: {}, body: '' });
    const req = httpRequest(
      { hostname, port, method, path, headers, localAddress: options.from, agent: options.agent ?? false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        res.on('error', failed);
      },
    );
    req.on('error', failed);
    req.end(body);
  });
}
