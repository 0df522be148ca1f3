import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, vi } from 'vitest';
import { ZendroApp, type RootScreens } from '../../app.tsx';
import type { Timers } from '../../core/clock.ts';
import { expiresKey, profileKey, tokenKey } from '../../core/session.ts';
import { ScriptedServer } from '../../core/testing/scripted-server.ts';
import { createFakeServices, type FakeServices } from '../../platform/testing/fake-services.ts';
import { Navigator } from '../../ui/navigator.tsx';
import { createControllers, type AppScopeValue, type Controllers } from '../scope.tsx';
import { AppShell, setupShell } from '../shell.tsx';

/*
 * The one way browser tests mount the app, a screen or a component: through the same shell as the app
 * (Ionic settings, fonts, theme, message bar), torn down after every test whatever the test did.
 */

export {
  ScriptedServer,
  deferred,
  json,
  portalPage,
  type SentRequest,
} from '../../core/testing/scripted-server.ts';

export interface Mounted {
  container: HTMLElement;
  unmount: () => Promise<void>;
}

const mountedNow = new Set<Mounted>();
/** Every graph a test built: disposed after it, which also closes the sheets and dialogs of its day. */
const built = new Set<Controllers>();

const overlaySelector = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-toast';

async function macrotasks(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((r) => setTimeout(r, 0));
}

afterEach(async () => {
  try {
    // Sheets and dialogs a test left open close the way the app closes them (their day ends, their own
    // roots unmount them); only then do the trees go, and last whatever overlay element is still there.
    for (const controllers of [...built]) await act(() => controllers.dispose());
    built.clear();
    for (const overlay of document.querySelectorAll(overlaySelector)) {
      await (overlay as HTMLElement & { dismiss?: () => Promise<boolean> }).dismiss?.().catch(() => false);
    }
    for (let i = 0; i < 50 && document.querySelector('.z-overlay-host'); i++) {
      await act(() => macrotasks(2));
    }
    const failures: unknown[] = [];
    for (const m of [...mountedNow]) await m.unmount().catch((error: unknown) => failures.push(error));
    for (const overlay of document.querySelectorAll(overlaySelector)) overlay.remove();
    if (failures.length > 0) throw failures[0];
  } finally {
    for (const controllers of built) controllers.messages.reset();
  }
});

/** Renders `node` into a fresh container in the document; unmounted after the test. */
export async function mount(node: ReactNode): Promise<Mounted> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  setupShell();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(async () => root.render(node));
  const mounted: Mounted = {
    container,
    unmount: async () => {
      if (!mountedNow.delete(mounted)) return;
      try {
        await act(async () => root.unmount());
      } finally {
        container.remove();
      }
    },
  };
  mountedNow.add(mounted);
  return mounted;
}

/** Resolves once an Ionic element has rendered its shadow or scoped content. */
export async function ionReady(el: Element): Promise<void> {
  await customElements.whenDefined(el.localName);
  await (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
}

export interface AppUnderTest extends Controllers {
  server: ScriptedServer;
  services: FakeServices;
  scope: AppScopeValue;
  mounted: Mounted;
}

export interface HarnessOptions {
  services?: Partial<FakeServices>;
  /** The readiness monitor's clock (the rest of the graph keeps the real one). */
  readinessTimers?: Timers;
}

function build(server: ScriptedServer, options: HarnessOptions) {
  const services = createFakeServices(options.services);
  const controllers = createControllers(
    services,
    { baseUrl: 'http://server.test', fetch: server.fetch, retryDelayMs: 0 },
    { readinessTimers: options.readinessTimers },
  );
  built.add(controllers);
  return { services, controllers, scope: controllers.scope };
}

export const courierJson = { id: 7, fullName: 'Ayşe Kaya', phone: '0532 418 27 63', companyName: 'Zendro' };

/**
 * Mounts the whole app over `server` and ends the start-up restore: signed out, or (with `signedIn`) with
 * a stored session whose consents come from the server's GET /api/consents.
 */
export async function mountApp(
  server: ScriptedServer,
  signedIn = false,
  options: HarnessOptions & { screens?: Partial<RootScreens> } = {},
): Promise<AppUnderTest> {
  const { services, controllers, scope } = build(server, options);
  if (signedIn) {
    await services.secureStore.write(tokenKey, 'token-1');
    await services.secureStore.write(expiresKey, new Date(Date.now() + 3_600_000).toISOString());
    await services.secureStore.write(profileKey, JSON.stringify(courierJson));
  }
  const mounted = await mount(<ZendroApp scope={scope} screens={options.screens} />);
  await act(() => controllers.session.restore());
  return { ...controllers, server, services, scope, mounted };
}

/** Mounts one page as the root of a navigator, inside the scope, signed in with token "token-1". */
export async function mountPage(
  server: ScriptedServer,
  page: ReactNode,
  options: HarnessOptions = {},
): Promise<AppUnderTest> {
  const { services, controllers, scope } = build(server, options);
  controllers.api.token = 'token-1';
  const mounted = await mount(
    <AppShell value={scope}>
      <Navigator root={page} />
    </AppShell>,
  );
  return { ...controllers, server, services, scope, mounted };
}

export const rootPage = () => document.querySelector('.z-root')?.getAttribute('data-root') ?? null;

export function byTestId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.querySelector<T>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`no element ${id}`);
  return el;
}

/**
 * `vi.waitFor` with room for a loaded machine: with many test files at once, Ionic's animations and the
 * renders after an answer can take well over its default second.
 */
export function waitFor<T>(
  callback: () => T | Promise<T>,
  options: { timeout?: number; interval?: number } = {},
): Promise<T> {
  return vi.waitFor(callback, { timeout: 5_000, ...options });
}

/**
 * Waits for an element that comes with a lazily loaded chunk. The first test to need a chunk makes the
 * dev server transform it and all it imports, which on a loaded CI machine takes well over a second.
 */
export function findByTestId<T extends HTMLElement = HTMLElement>(id: string): Promise<T> {
  return waitFor(() => byTestId<T>(id), { timeout: 10_000, interval: 25 });
}

/** Lets pending promises and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
