import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZendroApp } from './app.tsx';
import { ApiClient, type FetchFn } from './core/api-client.ts';
import { LocationTracker } from './core/location-tracker.ts';
import { SessionController } from './core/session.ts';
import { UpdateController } from './core/update-controller.ts';
import { WorkController } from './core/work-controller.ts';
import { MemorySecureStore } from './platform/secure-store.ts';
import { mount, type Mounted } from './ui/test-mount.tsx';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

function controllers(version: unknown) {
  const fetchFn: FetchFn = async (url) => {
    if (url.endsWith('/api/app/version')) return new Response(JSON.stringify(version), { status: 200 });
    return new Response('', { status: 404 });
  };
  const api = new ApiClient({ baseUrl: 'http://server.test', fetch: fetchFn, retryDelayMs: 0 });
  const session = new SessionController(api, new MemorySecureStore());
  const work = new WorkController(api, new LocationTracker(api));
  const update = new UpdateController(api, async () => 5);
  return { session, work, update };
}

const root = () => document.querySelector('.z-root')?.getAttribute('data-root');

describe('ZendroApp', () => {
  it('shows the splash first, then the login page once the restore has ended', async () => {
    const c = controllers({ build: 5 });
    mounted = await mount(<ZendroApp {...c} />);
    expect(root()).toBe('splash');
    const logo = document.querySelector<HTMLImageElement>('[data-testid="splash"] img');
    expect(logo?.getAttribute('src')).toMatch(/logo-beyaz/);
    await act(() => c.session.restore());
    expect(root()).toBe('login');
  });

  it('puts a required update above the splash', async () => {
    const c = controllers({ build: 9, minBuild: 6 });
    mounted = await mount(<ZendroApp {...c} />);
    await act(() => c.update.check());
    expect(c.session.loading).toBe(true);
    expect(root()).toBe('updateRequired');
  });

  it('does not choose the root page again when only the work controller notifies', async () => {
    const c = controllers({ build: 5 });
    let loginBuilds = 0;
    mounted = await mount(
      <ZendroApp
        {...c}
        screens={{
          login: () => {
            loginBuilds++;
            return <div data-testid="login-stub" />;
          },
        }}
      />,
    );
    await act(() => c.session.restore());
    const before = loginBuilds;
    expect(before).toBeGreaterThan(0);
    await act(() => c.work.reset());
    expect(loginBuilds).toBe(before);
    await act(() => c.update.check());
    expect(loginBuilds).toBeGreaterThan(before);
  });
});
