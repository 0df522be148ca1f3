// The shell's page layout, as main.tsx loads it, so that pages have their real sizes.
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app/app.css';
import { act } from 'react';
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppScope, ZendroApp } from '../app.tsx';
import { ApiClient, type FetchFn } from '../core/api-client.ts';
import { LocationTracker } from '../core/location-tracker.ts';
import { expiresKey, profileKey, SessionController, tokenKey } from '../core/session.ts';
import { UpdateController } from '../core/update-controller.ts';
import { WorkController } from '../core/work-controller.ts';
import { MemorySecureStore } from '../platform/secure-store.ts';
import { Navigator } from '../ui/navigator.tsx';
import { mount, type Mounted } from '../ui/test-mount.tsx';
import { MessageHost } from '../ui/widgets.tsx';

/* For browser tests of the sign-in and consent screens: the whole shell over a scripted server. */

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

type Handler = (request: SentRequest) => Response | Promise<Response>;

export const json = (value: unknown, status = 200): Response =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

/** Answers by method and path; records every request it gets. Unknown routes get 404. */
export class ScriptedServer {
  readonly requests: SentRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(method: string, path: string, handler: Handler): this {
    this.handlers.set(`${method} ${path}`, handler);
    return this;
  }

  sent(method: string, path: string): SentRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly fetch: FetchFn = async (url, init) => {
    const path = new URL(url).pathname;
    const method = init.method ?? 'GET';
    const raw = init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : null;
    const request: SentRequest = { method, path, body: raw === null ? null : JSON.parse(raw) };
    this.requests.push(request);
    const handler = this.handlers.get(`${method} ${path}`);
    return handler ? handler(request) : json({ detail: 'Bulunamadı.' }, 404);
  };
}

/** A promise with its resolve handle, for answers that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const courierJson = { id: 7, fullName: 'Ayşe Kaya', phone: '0532 418 27 63', companyName: 'Zendro' };

export function docJson(title: string, withSummary = true): Record<string, unknown> {
  return {
    title,
    version: '1.0',
    updatedOnText: '1 Aralık 2026',
    summary: withSummary ? `${title} özeti.` : null,
    sections: [
      {
        heading: '1. Bölüm',
        blocks: [
          { text: `${title} paragrafı.` },
          { items: ['Birinci madde', 'İkinci madde'] },
          { rows: [{ label: 'Unvan', value: 'Zendro Lojistik A.Ş.' }] },
        ],
      },
    ],
  };
}

export interface StatusJson {
  noticeAcknowledgedAt?: string | null;
  locationGranted?: boolean | null;
  locationDecidedAt?: string | null;
}

export function statusJson(s: StatusJson = {}): Record<string, unknown> {
  return {
    noticeVersion: s.noticeAcknowledgedAt ? '1.0' : null,
    noticeAcknowledgedAt: s.noticeAcknowledgedAt ?? null,
    locationVersion: s.locationGranted === undefined || s.locationGranted === null ? null : '1.0',
    locationGranted: s.locationGranted ?? null,
    locationDecidedAt: s.locationDecidedAt ?? null,
  };
}

export function consentsJson(s: StatusJson = {}): Record<string, unknown> {
  return {
    status: statusJson(s),
    notice: docJson('Kurye Aydınlatma Metni'),
    location: docJson('Konum Verisi Açık Rıza Metni'),
  };
}

export interface AppUnderTest {
  server: ScriptedServer;
  api: ApiClient;
  session: SessionController;
  work: WorkController;
  update: UpdateController;
  mounted: Mounted;
}

/**
 * Mounts the app over `server` and ends the start-up restore: signed out, or (with `signedIn`) with a
 * stored session whose consents come from the server's GET /api/consents.
 */
export async function mountApp(server: ScriptedServer, signedIn = false): Promise<AppUnderTest> {
  const api = new ApiClient({ baseUrl: 'http://server.test', fetch: server.fetch, retryDelayMs: 0 });
  const store = new MemorySecureStore(
    signedIn
      ? {
          [tokenKey]: 'token-1',
          [expiresKey]: new Date(Date.now() + 3_600_000).toISOString(),
          [profileKey]: JSON.stringify(courierJson),
        }
      : {},
  );
  const session = new SessionController(api, store);
  const work = new WorkController(api, new LocationTracker(api));
  const update = new UpdateController(api, async () => null);
  const mounted = await mount(<ZendroApp session={session} work={work} update={update} />);
  await act(() => session.restore());
  return { server, api, session, work, update, mounted };
}

/** Mounts one page as the root of a navigator, inside the scope, signed in with token "token-1". */
export async function mountPage(server: ScriptedServer, page: ReactNode): Promise<AppUnderTest> {
  const api = new ApiClient({ baseUrl: 'http://server.test', fetch: server.fetch, retryDelayMs: 0 });
  api.token = 'token-1';
  const session = new SessionController(api, new MemorySecureStore());
  const work = new WorkController(api, new LocationTracker(api));
  const update = new UpdateController(api, async () => null);
  const mounted = await mount(
    <AppScope value={{ session, work, update }}>
      <IonApp>
        <Navigator root={page} />
        <MessageHost />
      </IonApp>
    </AppScope>,
  );
  return { server, api, session, work, update, mounted };
}

export const rootPage = () => document.querySelector('.z-root')?.getAttribute('data-root') ?? null;

export function byTestId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.querySelector<T>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`no element ${id}`);
  return el;
}

/** Lets pending promises and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
