import { act, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { byTestId, json, mountPage, settle, waitFor, type AppUnderTest } from '../app/testing/harness.tsx';
import type { LocationPermission } from '../core/device/location.ts';
import { MapScreen } from './map-screen.tsx';
import { OrdersScreen } from './orders-screen.tsx';
import {
  courierStatusJson,
  deviceWithoutFix,
  packageJson,
  workServer,
  type WorkWorld,
} from './testing/work-fixtures.ts';

/* Break and end of shift at the thumb, and the lasting warning of a shift without location, on the map and the orders tabs. */

const query = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

const screens: ReadonlyArray<{ name: string; node: () => ReactNode; prefix: string }> = [
  { name: 'the map', node: () => <MapScreen visible onOpenPool={() => undefined} />, prefix: 'map' },
  { name: 'the orders tabs', node: () => <OrdersScreen visible />, prefix: 'orders' },
];

async function mount(
  node: ReactNode,
  w: WorkWorld,
  device: { permission?: LocationPermission; serviceEnabled?: boolean } = {},
): Promise<AppUnderTest> {
  const services = deviceWithoutFix();
  if (device.permission !== undefined) services.location.setPermission(device.permission);
  if (device.serviceEnabled !== undefined) services.location.serviceEnabled = device.serviceEnabled;
  const server = workServer(w, {
    'GET /api/map/config': () =>
      json({ tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png', attribution: 'Test haritası', maxZoom: 18 }),
    'POST /api/locations': () => json(null),
  });
  const app = await mountPage(server, node, { services });
  await act(() => app.work.refresh());
  await settle();
  return app;
}

const onShift = (): WorkWorld => ({
  status: courierStatusJson(),
  active: [packageJson(1042, { assignmentState: 'PickedUp', status: 'OnWay' })],
  pool: [],
});

describe.each(screens)('on $name', ({ node, prefix }) => {
  it('opens the shift sheet from the bottom half of the screen, one sheet however often it is tapped', async () => {
    const app = await mount(node(), onShift());
    const button = byTestId(`${prefix}-shift`);
    expect(button.textContent).toBe('Mola ve mesai');
    const box = button.getBoundingClientRect();
    expect(box.top).toBeGreaterThan(innerHeight / 2);
    expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
    // Nothing lies over it.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(hit?.closest(`[data-testid="${prefix}-shift"]`)).toBe(button);

    await act(async () => button.click());
    await waitFor(() => expect(query('shift-sheet')).not.toBeNull());
    expect(byTestId('sheet-start-break').textContent).toBe('Molaya çık');
    expect(query('sheet-end-shift')).not.toBeNull();
    await act(async () => button.click());
    await settle();
    expect(document.querySelectorAll('[data-testid="shift-sheet"]')).toHaveLength(1);
    expect(app.workday.openIntents).toEqual(['shiftSheet']);
  });

  it('is not there off shift', async () => {
    await mount(node(), { status: courierStatusJson({ isWorking: false }), active: [], pool: [] });
    expect(query(`${prefix}-shift`)).toBeNull();
  });

  it.each([
    {
      why: 'the permission refused',
      device: { permission: 'deniedForever' as const },
      title: 'Konum izni verilmedi',
      page: 'app',
    },
    {
      why: 'the location service off',
      device: { serviceEnabled: false },
      title: 'Konum servisi kapalı',
      page: 'location',
    },
  ])(
    'warns for as long as location does not work: $why, with the way to the settings',
    async ({ device, title, page }) => {
      const app = await mount(node(), onShift(), device);
      const warning = `${prefix}-location-warning`;
      expect(byTestId(`${warning}-title`).textContent).toBe(title);
      expect(byTestId(warning).textContent).toContain('size paket atanmaz');
      expect(byTestId(`${warning}-settings`).textContent).toBe('Ayarları aç');
      await act(async () => byTestId(`${warning}-settings`).click());
      await waitFor(() => expect(app.services.location.openedPages).toEqual([page]));

      // Still there after refreshes while nothing changed on the phone.
      await act(() => app.work.refresh());
      expect(query(warning)).not.toBeNull();

      // Location works again: the next refresh starts tracking and the warning goes.
      app.services.location.setPermission('whileInUse');
      app.services.location.serviceEnabled = true;
      await act(() => app.work.refresh());
      await waitFor(() => expect(app.tracker.running).toBe(true));
      await waitFor(() => expect(query(warning)).toBeNull());
    },
  );

  it.each([
    { why: 'on shift with location working', status: {}, device: {} },
    {
      why: 'off shift without location',
      status: { isWorking: false },
      device: { permission: 'deniedForever' as const },
    },
  ])('has no warning $why', async ({ status, device }) => {
    await mount(node(), { status: courierStatusJson(status), active: [], pool: [] }, device);
    expect(query(`${prefix}-location-warning`)).toBeNull();
  });
});
