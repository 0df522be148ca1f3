import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ZendroApp } from './app.tsx';
import { createControllers } from './app/scope.tsx';
import { json, mount, ScriptedServer } from './app/testing/harness.tsx';
import { createFakeServices } from './platform/testing/fake-services.ts';
import { useNavigator } from './ui/navigator.tsx';

function controllers(version: unknown) {
  const server = new ScriptedServer().on('GET', '/api/app/version', () => json(version));
  const services = createFakeServices({ buildNumber: async () => 5 });
  const c = createControllers(services, {
    baseUrl: 'http://server.test',
    fetch: server.fetch,
    retryDelayMs: 0,
  });
  return { ...c, scope: { ...c, services } };
}

const root = () => document.querySelector('.z-root')?.getAttribute('data-root');

describe('ZendroApp', () => {
  it('shows the splash first, then the login page once the restore has ended', async () => {
    const c = controllers({ build: 5 });
    await mount(<ZendroApp scope={c.scope} />);
    expect(root()).toBe('splash');
    const logo = document.querySelector<HTMLImageElement>('[data-testid="splash"] img');
    expect(logo?.getAttribute('src')).toMatch(/logo-beyaz/);
    await act(() => c.session.restore());
    expect(root()).toBe('login');
  });

  it('puts a required update above the splash', async () => {
    const c = controllers({ build: 9, minBuild: 6 });
    await mount(<ZendroApp scope={c.scope} />);
    await act(() => c.update.check());
    expect(c.session.loading).toBe(true);
    expect(root()).toBe('updateRequired');
  });

  it('does not choose the root page again when only the work controller notifies', async () => {
    const c = controllers({ build: 5 });
    let loginBuilds = 0;
    await mount(
      <ZendroApp
        scope={c.scope}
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

  it('closes the pages pushed over a root page when the root page changes', async () => {
    const c = controllers({ build: 9, minBuild: 6 });
    let nav: ReturnType<typeof useNavigator> | null = null;
    function LoginWithPush() {
      nav = useNavigator();
      return <div data-testid="login-stub" />;
    }
    await mount(<ZendroApp scope={c.scope} screens={{ login: () => <LoginWithPush /> }} />);
    await act(() => c.session.restore());
    await act(async () => nav!.push(<div data-testid="pushed-page">önceki sayfa</div>));
    expect(document.querySelector('[data-testid="pushed-page"]')).not.toBeNull();
    await act(() => c.update.check());
    expect(root()).toBe('updateRequired');
    expect(document.querySelector('[data-testid="pushed-page"]')).toBeNull();
    expect(document.querySelector('[data-testid^="nav-page-"]')).toBeNull();
  });
});
