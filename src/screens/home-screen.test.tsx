import { act, StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  byTestId,
  json,
  mountApp,
  rootPage,
  ScriptedServer,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import { HomeScreen } from './home-screen.tsx';
import { consentsJson } from './testing/consent-fixtures.ts';

/*
 * The sections and the detail page stand in for themselves here: the home is tested for what it asks of
 * them (kept mounted, shown one at a time, told to switch tabs or reload) and what it pushes.
 */
const seen = vi.hoisted(() => ({
  mounts: { map: 0, orders: 0, reports: 0, account: 0 } as Record<string, number>,
  calls: [] as string[],
  openPool: null as (() => void) | null,
}));

vi.mock('./map-screen.tsx', async () => {
  const { useEffect } = await import('react');
  return {
    MapScreen({ visible, onOpenPool }: { visible: boolean; onOpenPool: () => void }) {
      seen.openPool = onOpenPool;
      useEffect(() => void seen.mounts.map++, []);
      return <div data-testid="section-map" data-visible={String(visible)} />;
    },
  };
});

vi.mock('./orders-screen.tsx', async () => {
  const { useEffect, useImperativeHandle } = await import('react');
  return {
    OrdersScreen({ visible, ref }: { visible: boolean; ref?: React.Ref<unknown> }) {
      useImperativeHandle(ref, () => ({
        showMine: () => seen.calls.push('showMine'),
        showPool: () => seen.calls.push('showPool'),
      }));
      useEffect(() => void seen.mounts.orders++, []);
      return <div data-testid="section-orders" data-visible={String(visible)} />;
    },
  };
});

vi.mock('./reports-screen.tsx', async () => {
  const { useEffect, useImperativeHandle } = await import('react');
  return {
    ReportsScreen({ visible, ref }: { visible: boolean; ref?: React.Ref<unknown> }) {
      useImperativeHandle(ref, () => ({ refresh: () => seen.calls.push('refresh') }));
      useEffect(() => void seen.mounts.reports++, []);
      return <div data-testid="section-reports" data-visible={String(visible)} />;
    },
  };
});

vi.mock('./account-screen.tsx', async () => {
  const { useEffect } = await import('react');
  return {
    AccountScreen({ visible }: { visible: boolean }) {
      useEffect(() => void seen.mounts.account++, []);
      return <div data-testid="section-account" data-visible={String(visible)} />;
    },
  };
});

vi.mock('./package-detail-screen.tsx', () => ({
  PackageDetailScreen: ({ orderId }: { orderId: number }) => (
    <div data-testid="detail-page" data-order={orderId} />
  ),
}));

type Json = Record<string, unknown>;

function pkg(
  orderId: number,
  restaurantName = 'Lokanta',
  customerName = 'Müşteri',
  state = 'Assigned',
): Json {
  return {
    orderId,
    status: 'Preparing',
    assignmentState: state,
    restaurantName,
    customerName,
    restaurantAddress: 'Atatürk Cd. 1',
    customerAddress: 'İnönü Sk. 2',
    total: 120,
    paymentMethod: 'Online',
    collectAmount: 0,
    createdAt: '2026-12-01T09:00:00Z',
  };
}

function workServer() {
  const world = {
    status: { isWorking: false, isOnBreak: false, remainingBreakMinutes: 45, activePackages: 0 } as Json,
    active: [] as Json[],
    unauthorized: false,
  };
  const guard = (answer: () => Response) => () =>
    world.unauthorized ? json({ detail: 'Oturum sona erdi.' }, 401) : answer();
  const server = new ScriptedServer()
    .on(
      'GET',
      '/api/consents',
      guard(() =>
        json(
          consentsJson({
            noticeAcknowledgedAt: '2026-11-01T08:00:00Z',
            locationGranted: true,
            locationDecidedAt: '2026-11-01T08:01:00Z',
          }),
        ),
      ),
    )
    .on(
      'GET',
      '/api/courier/status',
      guard(() => json(world.status)),
    )
    .on(
      'GET',
      '/api/orders/active',
      guard(() => json(world.active)),
    )
    .on(
      'GET',
      '/api/pool',
      guard(() => json([])),
    )
    .on('GET', '/api/app/version', () => json({ version: '1.4.0', build: 2, minBuild: 1 }));
  return { server, world };
}

async function mountHome({ strict = false, active = [] as Json[], build = null as number | null } = {}) {
  const { server, world } = workServer();
  world.active = active;
  for (const key of Object.keys(seen.mounts)) seen.mounts[key] = 0;
  seen.calls.length = 0;
  const home = () =>
    strict ? (
      <StrictMode>
        <HomeScreen />
      </StrictMode>
    ) : (
      <HomeScreen />
    );
  const app = await mountApp(server, true, {
    screens: { home },
    services: { buildNumber: async () => build },
  });
  await settle();
  // The sections mount once the home's first frame is drawn.
  await waitFor(() => ['map', 'orders', 'reports', 'account'].forEach((s) => byTestId(`section-${s}`)));
  return { ...app, world };
}

const statusPolls = (server: ScriptedServer) => server.sent('GET', '/api/courier/status').length;
const tab = () => byTestId('home-screen').getAttribute('data-tab');
const messageText = () => document.querySelector('[data-testid="message-text"]')?.textContent ?? null;
const tapNav = (id: string) => act(async () => byTestId(id).click());

describe('HomeScreen', () => {
  it('polls once under StrictMode, stops in the background and refreshes at once on return', async () => {
    const { server, work, services } = await mountHome({ strict: true });
    expect(rootPage()).toBe('home');
    // One visible refresh, and its answer kept: no reset came between it and its answer.
    expect(statusPolls(server)).toBe(1);
    expect(work.lastRefreshAt).not.toBeNull();
    expect(work.polling).toBe(true);
    // The home's pause and resume, and the readiness monitor's, each once; and the shell's back button.
    expect(services.lifecycle.listenerCount).toBe(5);

    await act(async () => services.lifecycle.pause());
    expect(work.polling).toBe(false);
    const versionChecks = server.sent('GET', '/api/app/version').length;

    await act(async () => services.lifecycle.resume());
    await settle();
    expect(statusPolls(server)).toBe(2);
    expect(work.polling).toBe(true);
    expect(server.sent('GET', '/api/app/version').length).toBe(versionChecks + 1);
  });

  it('resets the work controller and lets go of everything when it goes away', async () => {
    const { work, session, services } = await mountHome({ strict: true });
    expect(work.listenerCount).toBeGreaterThan(0);
    await act(() => session.logout());
    await settle();
    expect(rootPage()).toBe('login');
    expect(work.polling).toBe(false);
    expect(work.listenerCount).toBe(0);
    // Only the shell's back-button listener is left: it lives as long as the app.
    expect(services.lifecycle.listenerCount).toBe(1);
  });

  it('announces a new assignment once, with the heavy vibration and the sound; "AÇ" opens it', async () => {
    // Packages already assigned when the home first loads are not news.
    const { work, world, services } = await mountHome({ active: [pkg(101, 'Pideci', 'Can')] });
    expect(work.packages).toHaveLength(1);
    expect(messageText()).toBeNull();
    expect(services.sound.plays).toBe(0);

    world.active = [pkg(101, 'Pideci', 'Can'), pkg(102, 'Köfteci', 'Ayşe')];
    await act(() => work.refresh(true));
    await settle();
    expect(messageText()).toBe('Yeni paket: Köfteci → Ayşe');
    expect(byTestId('message-action').textContent).toBe('AÇ');
    expect([services.haptics.heavyImpacts, services.sound.plays]).toEqual([1, 1]);

    await act(() => work.refresh(true));
    await act(() => work.refresh(true));
    expect([services.haptics.heavyImpacts, services.sound.plays]).toEqual([1, 1]);

    await act(async () => byTestId('message-action').click());
    await settle();
    expect(byTestId('detail-page').dataset.order).toBe('102');
  });

  it.each([
    // On the map, the page opens over the map: back returns to it.
    { from: 'nav-map', tab: '0', calls: [] },
    { from: 'nav-reports', tab: '1', calls: ['refresh', 'showMine'] },
    { from: 'nav-account', tab: '1', calls: ['showMine'] },
  ])(
    '"AÇ" tapped with $from shown opens the package over section $tab',
    async ({ from, tab: under, calls }) => {
      const { work, world } = await mountHome();
      await tapNav(from);
      world.active = [pkg(301, 'Dürümcü', 'Ali')];
      await act(() => work.refresh(true));
      await settle();
      await act(async () => byTestId('message-action').click());
      await settle();
      expect(byTestId('detail-page').dataset.order).toBe('301');
      expect([tab(), seen.calls]).toEqual([under, calls]);

      await act(async () => void document.dispatchEvent(new Event('backbutton')));
      await waitFor(() => expect(document.querySelector('[data-testid="detail-page"]')).toBeNull());
      expect(tab()).toBe(under);
    },
  );

  it('counts several new packages in one message and "AÇ" opens the first of them', async () => {
    const { work, world } = await mountHome();
    await act(() => work.refresh(true));
    world.active = [pkg(201), pkg(202), pkg(203)];
    await act(() => work.refresh(true));
    await settle();
    expect(messageText()).toBe('3 yeni paket atandı');
    await act(async () => byTestId('message-action').click());
    await settle();
    expect(byTestId('detail-page').dataset.order).toBe('201');
  });

  it.each([
    [[], null],
    [[pkg(1)], '1'],
    [Array.from({ length: 12 }, (_, i) => pkg(400 + i, 'R', 'C', 'Accepted')), '12'],
  ])('puts the package count on the orders icon (%#)', async (active, badge) => {
    const { work, world } = await mountHome();
    world.active = active;
    await act(() => work.refresh(true));
    expect(byTestId('nav-orders').querySelector('.z-bottom-nav-badge')?.textContent ?? null).toBe(badge);
  });

  it('keeps every section mounted, shows one, reloads the reports each time and opens the pool', async () => {
    await mountHome();
    expect(tab()).toBe('0');
    const visible = () =>
      ['map', 'orders', 'reports', 'account'].filter(
        (s) => byTestId(`section-${s}`).closest('.z-home-section')?.hasAttribute('hidden') === false,
      );
    expect(visible()).toEqual(['map']);

    await tapNav('nav-reports');
    await tapNav('nav-reports');
    await tapNav('nav-account');
    expect(visible()).toEqual(['account']);
    expect(byTestId('section-account').dataset.visible).toBe('true');
    expect(byTestId('section-map').dataset.visible).toBe('false');
    await tapNav('nav-orders');
    await tapNav('nav-map');
    expect(seen.calls).toEqual(['refresh', 'refresh']);

    await act(async () => seen.openPool?.());
    expect(tab()).toBe('1');
    expect(seen.calls).toEqual(['refresh', 'refresh', 'showPool']);
    expect(seen.mounts).toEqual({ map: 1, orders: 1, reports: 1, account: 1 });
  });

  it('draws its first frame with the bar and the map’s place only; the map and the sections follow', async () => {
    // What the frame that first shows the home paints: read in that frame's animation callback.
    const firstFrame = new Promise<{ sections: string[]; placeholder: boolean; nav: boolean }>((resolve) => {
      const watch = new MutationObserver(() => {
        if (document.querySelector('[data-testid="home-screen"]') === null) return;
        watch.disconnect();
        requestAnimationFrame(() =>
          resolve({
            sections: [...document.querySelectorAll('[data-testid^="section-"]')].map(
              (e) => e.getAttribute('data-testid') ?? '',
            ),
            placeholder: document.querySelector('.z-home-loading') !== null,
            nav: document.querySelector('[data-testid="bottom-nav"]') !== null,
          }),
        );
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    await mountHome();
    expect(await firstFrame).toEqual({ sections: ['section-map-loading'], placeholder: true, nav: true });
    await expect.poll(() => ({ ...seen.mounts })).toEqual({ map: 1, orders: 1, reports: 1, account: 1 });
    expect(document.querySelector('.z-home-loading')).toBeNull();
  });

  it('offers a newer build above the sections', async () => {
    const { update } = await mountHome({ build: 1 });
    expect(document.querySelector('[data-testid="update-banner"]')).toBeNull();
    await act(() => update.check());
    const slot = byTestId('home-update-slot');
    expect(slot.nextElementSibling?.classList.contains('z-home-sections')).toBe(true);
    expect(slot.querySelector('[data-testid="update-banner-text"]')?.textContent).toBe(
      'Yeni sürüm var (1.4.0)',
    );
  });

  it('hides the message when a 401 ends the session, and a late "AÇ" opens nothing', async () => {
    const { work, world, messages } = await mountHome();
    await act(() => work.refresh(true));
    world.active = [pkg(501, 'Kebapçı', 'Zeynep')];
    await act(() => work.refresh(true));
    expect(messageText()).toBe('Yeni paket: Kebapçı → Zeynep');
    const action = messages.getSnapshot()?.action;
    expect(action?.label).toBe('AÇ');

    world.unauthorized = true;
    await act(() => work.refresh(true));
    await settle();
    expect(rootPage()).toBe('login');
    // The notice goes with the session; what the bar says instead is why the courier is out.
    await waitFor(() => expect(messageText()).toBe('Oturumunuz sona erdi. Lütfen yeniden giriş yapın.'));
    expect(messages.getSnapshot()?.action ?? null).toBeNull();

    await act(async () => action?.onPress());
    await settle();
    expect(document.querySelector('[data-testid="detail-page"]')).toBeNull();
    expect(document.querySelector('[data-testid^="nav-page-"]')).toBeNull();
  });
});
