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
