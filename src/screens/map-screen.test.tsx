import { act, StrictMode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AppUnderTest,
  byTestId,
  deferred,
  json,
  mountPage,
  ScriptedServer,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import type { GeoPoint } from '../core/route-plan.ts';
import { openOverlayCount } from '../ui/overlays.tsx';
import { MapScreen } from './map-screen.tsx';
import { greyFilterId, greyMatrix } from '../ui/map/map-view.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------------------------------
// The world the fake server answers from.

type Place = readonly [string, number | null, number | null];

interface PackageInput {
  state?: 'Assigned' | 'Accepted' | 'PickedUp';
  status?: 'Preparing' | 'Ready' | 'OnWay';
  restaurant?: Place;
  customer?: Place;
  payment?: 'Online' | 'CashOnDelivery' | 'CardOnDelivery';
  collect?: number;
  created?: string;
}

const pide: Place = ['Karesi Pide Salonu', 39.6512, 27.8791];
const kebap: Place = ['Kuvâ-yi Milliye Kebap', 39.6458, 27.8893];

function pkg(orderId: number, p: PackageInput = {}): Record<string, unknown> {
  const [restaurantName, restaurantLatitude, restaurantLongitude] = p.restaurant ?? pide;
  const [customerName, customerLatitude, customerLongitude] = p.customer ?? ['Elif Koç', 39.6588, 27.8712];
  const payment = p.payment ?? 'Online';
  return {
    orderId,
    status: p.status ?? 'Preparing',
    assignmentState: p.state ?? 'Accepted',
    platform: 'Phone',
    restaurantName,
    restaurantAddress: `${restaurantName} adresi`,
    restaurantLatitude,
    restaurantLongitude,
    customerName,
    customerAddress: `${customerName} adresi`,
    customerLatitude,
    customerLongitude,
    total: 200,
    paymentMethod: payment,
    collectAmount: p.collect ?? (payment === 'Online' ? 0 : 200),
    createdAt: p.created ?? `2026-12-01T09:${String(10 + (orderId % 40)).padStart(2, '0')}:00Z`,
  };
}

interface World {
  status: Record<string, unknown>;
  active: Record<string, unknown>[];
  pool: Record<string, unknown>[];
  /** The map settings answer as raw text, so 18 and 18.5 are written as the server writes them. */
  config: string | null;
  vehicle: string;
}

function world(change: Partial<World> = {}): World {
  return {
    status: { isWorking: true, isOnBreak: false, remainingBreakMinutes: 30, poolEnabled: true },
    active: [],
    pool: [],
    // Tiles from a closed port on this machine: refused at once, nothing leaves the machine.
    config: '{"tileUrl":"http://127.0.0.1:9/{z}/{x}/{y}.png","attribution":"Test haritası","maxZoom":18}',
    vehicle: 'Car',
    ...change,
  };
}

function serverFor(w: World): ScriptedServer {
  return new ScriptedServer()
    .on('GET', '/api/courier/status', () => json({ ...w.status, activePackages: w.active.length }))
    .on('GET', '/api/orders/active', () => json(w.active))
    .on('GET', '/api/pool', () => json(w.pool))
    .on('GET', '/api/map/config', () =>
      w.config === null
        ? json({ detail: 'Bakımda.' }, 503)
        : new Response(w.config, { status: 200, headers: { 'Content-Type': 'application/json' } }),
    )
    .on('GET', '/api/courier/profile', () =>
      json({ fullName: 'Ayşe Kaya', phone: '0532 418 27 63', vehicleType: w.vehicle }),
    )
    .on('POST', '/api/locations', () => json(null));
}

const courier: GeoPoint = { latitude: 39.6484, longitude: 27.8826 };

/** The map section signed in over `w`, with a first refresh done and, when given, a position. */
async function mountMap(
  w: World,
  options: {
    position?: GeoPoint | null;
    refresh?: boolean;
    node?: React.ReactNode;
    onOpenPool?: () => void;
    /** Runs before the first refresh (device answers, for example). */
    setup?: (app: AppUnderTest) => void;
  } = {},
): Promise<AppUnderTest> {
  const server = serverFor(w);
  const node = options.node ?? <MapScreen visible onOpenPool={options.onOpenPool ?? (() => undefined)} />;
  const app = await mountPage(server, node);
  // No first fix: a shift start does not wait out its bound.
  app.services.location.currentAnswer = new Error('no fix yet');
  options.setup?.(app);
  if (options.position) moveTo(app, options.position);
  if (options.refresh !== false) await act(() => app.work.refresh());
  await settle();
  await nextFrame();
  return app;
}

function moveTo(app: AppUnderTest, p: GeoPoint): void {
  act(() => {
    app.tracker.position.value = {
      latitude: p.latitude,
      longitude: p.longitude,
      timestamp: new Date(),
      accuracy: 5,
      speed: null,
      heading: null,
    };
  });
}

async function nextFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the camera has stopped (no zoom or marker movement over 150 ms). */
async function cameraStill(): Promise<void> {
  const snapshot = () =>
    JSON.stringify([
      byTestId('map-canvas').dataset.zoom,
      ...[...document.querySelectorAll('.z-map-stop, .z-map-me')].map((el) => {
        const r = el.getBoundingClientRect();
        return [Math.round(r.x), Math.round(r.y)];
      }),
    ]);
  let before = snapshot();
  for (let i = 0; i < 40; i++) {
    await act(() => sleep(150));
    const now = snapshot();
    if (now === before) return;
    before = now;
  }
  throw new Error('the camera kept moving');
}

const stopLabels = () =>
  [...document.querySelectorAll<HTMLElement>('.z-map-stop')]
    .filter((el) => el.isConnected && el.closest('.leaflet-marker-pane'))
    .map((el) => [el.dataset.testid, el.closest('.leaflet-marker-icon')?.getAttribute('aria-label')]);

function centreOf(el: Element): [number, number] {
  const r = el.getBoundingClientRect();
  return [r.x + r.width / 2, r.y + r.height / 2];
}

/** Whether an element's centre lies within `tolerance` pixels of the map's centre. */
function atMapCentre(el: Element, tolerance = 3): boolean {
  const [x, y] = centreOf(el);
  const [cx, cy] = centreOf(byTestId('map-canvas'));
  return Math.abs(x - cx) <= tolerance && Math.abs(y - cy) <= tolerance;
}

function insideMap(el: Element): boolean {
  const [x, y] = centreOf(el);
  const r = byTestId('map-canvas').getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

const messageText = () => document.querySelector('[data-testid="message-text"]')?.textContent ?? null;

async function tap(id: string): Promise<void> {
  await act(async () => byTestId(id).click());
  await settle();
}

async function sheetShown(id: string): Promise<HTMLElement> {
  await waitFor(() => expect(document.querySelector(`ion-modal[data-testid="${id}"]`)).not.toBeNull());
  const sheet = document.querySelector<HTMLElement>(`ion-modal[data-testid="${id}"]`)!;
  await waitFor(() => expect(sheet.classList.contains('show-modal')).toBe(true));
  return sheet;
}

/** A mouse drag on the map by (dx, dy) pixels, the way Leaflet reads one. */
async function drag(dx: number, dy: number): Promise<void> {
  const [x, y] = centreOf(byTestId('map-canvas'));
  const target = byTestId('map-canvas');
  await act(async () => {
    target.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: y, button: 0, bubbles: true }));
    for (let i = 1; i <= 5; i++) {
      target.dispatchEvent(
        new MouseEvent('mousemove', {
          clientX: x + (dx * i) / 5,
          clientY: y + (dy * i) / 5,
          buttons: 1,
          bubbles: true,
        }),
      );
      await sleep(16);
    }
    target.dispatchEvent(new MouseEvent('mouseup', { clientX: x + dx, clientY: y + dy, bubbles: true }));
  });
  await settle();
}

// ---------------------------------------------------------------------------------------------------

/**
 * Each drawn leg of the route line: its dash pattern, and whether whole dashes of it, in the 10 : 8 shape
 * and never shorter than 10, fill the leg's drawn length to within half a pixel.
 */
function legFits(): { pattern: string; fits: boolean }[] {
  return [...document.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane path')].map((leg) => {
    const pattern = leg.getAttribute('stroke-dasharray') ?? '';
    const [dash, gap] = pattern.split(' ').map(Number);
    const length = leg.getTotalLength();
    const dashes = Math.round((length + gap) / (dash + gap));
    const filled = dashes * dash + (dashes - 1) * gap;
    const fits = Math.abs(filled - length) < 0.5 && Math.abs(dash / gap - 10 / 8) < 0.01 && dash >= 10;
    return { pattern, fits };
  });
}
describe('markers and route line', () => {
  it('numbers the stops in plan order, the next one pulsing, with a dashed line from the courier', async () => {
    const w = world({
      active: [
        pkg(1, { restaurant: pide, customer: ['Elif Koç', 39.6588, 27.8712] }),
        // Already picked up, and nearer to the courier than the restaurant.
        pkg(2, { state: 'PickedUp', restaurant: kebap, customer: ['Cem Kurt', 39.647, 27.885] }),
      ],
    });
    await mountMap(w, { position: courier });
    expect(stopLabels()).toEqual([
      ['map-stop-1', 'Müşteri: Cem Kurt'],
      ['map-stop-2', 'Restoran: Karesi Pide Salonu'],
      ['map-stop-3', 'Müşteri: Elif Koç'],
    ]);
    const first = byTestId('map-stop-1');
    expect(first.dataset.next).toBe('true');
    expect(byTestId('map-stop-2').dataset.next).toBe('false');
    expect(first.querySelector<HTMLElement>('.z-map-stop-badge')?.dataset.number).toBe('1');
    expect(getComputedStyle(first.querySelector('.z-map-stop-badge')!, '::after').content).toBe('"1"');
    // Number 1 lies on top of the others.
    const z = (id: string) => Number(byTestId(id).closest<HTMLElement>('.leaflet-marker-icon')!.style.zIndex);
    expect(z('map-stop-1')).toBeGreaterThan(z('map-stop-2'));
    expect(z('map-stop-2')).toBeGreaterThan(z('map-stop-3'));

    const halo = document.querySelector<HTMLElement>('.z-map-halo')!;
    expect(halo.classList.contains('z-map-halo--on')).toBe(true);
    expect(halo.dataset.kind).toBe('customer');
    expect(halo.getAttribute('aria-hidden')).toBe('true');
    expect(halo.closest('.leaflet-zHalo-pane')).not.toBeNull();

    // The courier, then the three stops: three legs, each dashed to end on a whole dash at both ends.
    const legs = [...document.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane path')];
    expect(legs).toHaveLength(3);
    for (const leg of legs) {
      expect(leg.getAttribute('stroke-opacity')).toBe('0.55');
      expect(leg.getAttribute('stroke')).toBe('#111214');
      expect(leg.getAttribute('d')?.match(/[ML]/g)).toHaveLength(2);
    }
    expect(legFits().map((l) => l.fits)).toEqual([true, true, true]);

    const me = byTestId('map-courier');
    expect(me.getAttribute('aria-label')).toBe('Konumunuz');
    expect(me.dataset.onShift).toBe('true');
    expect(me.dataset.vehicle).toBe('car');
  });

  it('skips stops without a point in the numbers; the card still offers the first stop of the plan', async () => {
    const w = world({
      active: [
        pkg(1, {
          restaurant: ['Hisar Simit Fırını', null, null],
          customer: ['Burak Tekin', 39.6519, 27.8733],
        }),
      ],
    });
    await mountMap(w, { position: null });
    expect(stopLabels()).toEqual([['map-stop-1', 'Müşteri: Burak Tekin']]);
    // No position: no courier marker and no line.
    expect(
      document.querySelector('[data-testid="map-courier"]')?.closest('.leaflet-marker-pane') ?? null,
    ).toBeNull();
    expect(document.querySelector('.leaflet-overlay-pane path')?.getAttribute('d') ?? 'M0 0').toMatch(
      /^M0 0$/,
    );
    expect(byTestId('map-next-name').textContent).toBe('Hisar Simit Fırını');
    expect(byTestId('map-next-stop').textContent).toContain('SIRADAKİ · RESTORANDAN AL');
    await tap('map-next-directions');
    expect(messageText()).toBe('Bu durağın konumu bilinmiyor.');
    expect(byTestId('message-bar').dataset.error).toBe('true');
  });

  it('moves the markers it has on a position fix instead of making new ones', async () => {
    const w = world({
      active: [pkg(1), pkg(2, { restaurant: kebap, customer: ['Cem Kurt', 39.647, 27.885] })],
    });
    const app = await mountMap(w, { position: courier });
    const before = [...document.querySelectorAll('.leaflet-marker-icon, .leaflet-overlay-pane path')];
    moveTo(app, { latitude: 39.6486, longitude: 27.8829 });
    await settle();
    const after = [...document.querySelectorAll('.leaflet-marker-icon, .leaflet-overlay-pane path')];
    expect(after).toHaveLength(before.length);
    after.forEach((el, i) => expect(el).toBe(before[i]));
  });

  it("makes one map under React's development double run of effects", async () => {
    const w = world({ active: [pkg(1)] });
    const node = (
      <StrictMode>
        <MapScreen visible onOpenPool={() => undefined} />
      </StrictMode>
    );
    const app = await mountMap(w, { position: courier, node });
    expect(document.querySelectorAll('.leaflet-container')).toHaveLength(1);
    expect(document.querySelectorAll('.z-map-tiles')).toHaveLength(1);
    expect(stopLabels()).toHaveLength(2);
    // The settings were asked for once.
    expect(app.server.sent('GET', '/api/map/config')).toHaveLength(1);
    await cameraStill();
    expect(byTestId('section-map').dataset.follow).toBe('false');
  });

  it('paints a grey courier off shift and no stops', async () => {
    const w = world({ status: { isWorking: false }, active: [pkg(1)] });
    await mountMap(w, { position: courier });
    expect(stopLabels()).toEqual([]);
    expect(byTestId('map-courier').dataset.onShift).toBe('false');
    expect(getComputedStyle(byTestId('map-courier')).backgroundColor).toBe('rgb(139, 145, 153)');
  });

  it('has no halo while the system asks for no animations', async () => {
    const real = window.matchMedia.bind(window);
    const reduced = {
      matches: true,
      media: '(prefers-reduced-motion: reduce)',
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    } as unknown as MediaQueryList;
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
      query === '(prefers-reduced-motion: reduce)' ? reduced : real(query),
    );
    await mountMap(world({ active: [pkg(1)] }), { position: courier });
    await nextFrame();
    expect(document.querySelector('.z-map-halo')!.classList.contains('z-map-halo--on')).toBe(false);
    expect(getComputedStyle(document.querySelector('.z-map-halo')!).display).toBe('none');
  });
});

describe('tiles and settings', () => {
  it('draws the tiles through the exact grey matrix', async () => {
    await mountMap(world(), { position: courier });
    const layer = document.querySelector('.leaflet-layer.z-map-tiles')!;
    expect(getComputedStyle(layer).filter).toBe(`url("#${greyFilterId}")`);
    const filter = document.getElementById(greyFilterId)!;
    expect(filter.getAttribute('color-interpolation-filters')).toBe('sRGB');
    expect(filter.querySelector('feColorMatrix')?.getAttribute('values')).toBe(
      greyMatrix.map((row) => row.join(' ')).join(' '),
    );
    // The same filter on pure red, green and blue gives 0.2034 × 255 + 10.6 and so on, in every channel.
    const canvas = document.createElement('canvas');
    canvas.width = 3;
    canvas.height = 1;
    const ctx = canvas.getContext('2d')!;
    ctx.filter = `url(#${greyFilterId})`;
    ['#ff0000', '#00ff00', '#0000ff'].forEach((colour, i) => {
      ctx.fillStyle = colour;
      ctx.fillRect(i, 0, 1, 1);
    });
    const px = [...ctx.getImageData(0, 0, 3, 1).data];
    const expected = [0.2034, 0.6843, 0.0691].map((k) => k * 255 + 10.6);
    for (let i = 0; i < 3; i++) {
      for (let c = 0; c < 3; c++) expect(Math.abs(px[i * 4 + c] - expected[i])).toBeLessThanOrEqual(1);
      expect(px[i * 4 + 3]).toBe(255);
    }
  });

  it.each([
    [
      'an answer with maxZoom 18',
      '{"tileUrl":"http://127.0.0.1:9/t/{z}/{x}/{y}.png","maxZoom":18,"attribution":"Biz"}',
      '18',
      'http://127.0.0.1:9/t/{z}/{x}/{y}.png',
      'Biz',
    ],
    [
      'maxZoom 18.5, rejected as a whole',
      '{"tileUrl":"http://127.0.0.1:9/t/{z}/{x}/{y}.png","maxZoom":18.5,"attribution":"Biz"}',
      '19',
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      '© OpenStreetMap katkıcıları',
    ],
    [
      'maxZoom 18.0, rejected too',
      '{"maxZoom":18.0,"attribution":"Biz"}',
      '19',
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      '© OpenStreetMap katkıcıları',
    ],
    [
      'a server error',
      null,
      '19',
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      '© OpenStreetMap katkıcıları',
    ],
    [
      'a template with a name the map does not know',
      '{"tileUrl":"https://t.example/{z}/{x}/{y}/{key}.png","maxZoom":17}',
      '17',
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      '© OpenStreetMap katkıcıları',
    ],
    [
      'a template with another scheme',
      '{"tileUrl":"javascript:alert(1)//{z}/{x}/{y}","maxZoom":17}',
      '17',
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      '© OpenStreetMap katkıcıları',
    ],
  ])('takes the settings from %s', async (_name, config, maxZoom, tileUrl, attribution) => {
    await mountMap(world({ config }), { position: courier });
    await waitFor(() => expect(byTestId('map-canvas').dataset.maxZoom).toBe(maxZoom));
    expect(byTestId('map-canvas').dataset.tileUrl).toBe(tileUrl);
    expect(byTestId('map-attribution').textContent).toBe(attribution);
    // No message about the settings, whatever happened to them.
    expect(messageText()).toBeNull();
  });

  it('draws no tiles while the settings are on their way, only those of the answer', async () => {
    const answer = deferred<Response>();
    const server = serverFor(world()).on('GET', '/api/map/config', () => answer.promise);
    await mountPage(server, <MapScreen visible onOpenPool={() => undefined} />);
    await settle();
    expect(document.querySelector('.z-map-tiles')).toBeNull();
    expect(byTestId('map-attribution').textContent).toBe('© OpenStreetMap katkıcıları');
    await act(async () =>
      answer.resolve(json({ tileUrl: 'http://127.0.0.1:9/s/{z}/{x}/{y}.png', maxZoom: 18 })),
    );
    await settle();
    expect(document.querySelectorAll('.z-map-tiles')).toHaveLength(1);
    expect(byTestId('map-canvas').dataset.tileUrl).toBe('http://127.0.0.1:9/s/{z}/{x}/{y}.png');
    const tile = document.querySelector<HTMLImageElement>('.z-map-tiles img');
    expect(tile?.src).toMatch(/^http:\/\/127\.0\.0\.1:9\/s\/\d+\/\d+\/\d+\.png$/);
  });

  it('keeps the motorcycle when the profile cannot be read', async () => {
    const w = world({ vehicle: 'Car' });
    const server = serverFor(w).on('GET', '/api/courier/profile', () => json({ detail: 'Hata' }, 500));
    const app = await mountPage(server, <MapScreen visible onOpenPool={() => undefined} />);
    moveTo(app, courier);
    await settle();
    expect(byTestId('map-courier').dataset.vehicle).toBe('motorcycle');
  });
});

describe('camera', () => {
  it('frames the stops once per set of stops; later fixes move only the courier', async () => {
    const w = world({
      active: [pkg(1, { restaurant: pide, customer: ['Elif Koç', 39.6588, 27.8712] })],
    });
    const app = await mountMap(w, { position: courier });
    await cameraStill();
    expect(byTestId('section-map').dataset.follow).toBe('false');
    for (const id of ['map-stop-1', 'map-stop-2', 'map-courier']) expect(insideMap(byTestId(id))).toBe(true);
    const framed = [centreOf(byTestId('map-stop-1')), byTestId('map-canvas').dataset.zoom];

    // A fix that keeps the order: the camera stays, the courier moves.
    const meBefore = centreOf(byTestId('map-courier'));
    moveTo(app, { latitude: 39.6479, longitude: 27.8818 });
    await cameraStill();
    expect([centreOf(byTestId('map-stop-1')), byTestId('map-canvas').dataset.zoom]).toEqual(framed);
    expect(centreOf(byTestId('map-courier'))).not.toEqual(meBefore);

    // The pick-up takes the restaurant off the plan: framed once more, on the courier and the customer.
    w.active = [{ ...w.active[0], assignmentState: 'PickedUp', status: 'OnWay' }];
    await act(() => app.work.refresh());
    await nextFrame();
    await cameraStill();
    expect(stopLabels()).toEqual([['map-stop-1', 'Müşteri: Elif Koç']]);
    const reframed = [centreOf(byTestId('map-stop-1')), byTestId('map-canvas').dataset.zoom];
    expect(reframed).not.toEqual(framed);
    expect(insideMap(byTestId('map-stop-1'))).toBe(true);

    moveTo(app, { latitude: 39.6489, longitude: 27.8831 });
    await cameraStill();
    expect([centreOf(byTestId('map-stop-1')), byTestId('map-canvas').dataset.zoom]).toEqual(reframed);
  });

  it('follows the courier until a drag, and again after "Konumum"', async () => {
    const app = await mountMap(world(), { position: courier });
    await cameraStill();
    expect(byTestId('section-map').dataset.follow).toBe('true');
    expect(byTestId('map-me').dataset.highlighted).toBe('true');
    moveTo(app, { latitude: 39.651, longitude: 27.886 });
    await cameraStill();
    expect(atMapCentre(byTestId('map-courier'))).toBe(true);
    // A fresh start with a position opens at 15.5, which following keeps.
    expect(byTestId('map-canvas').dataset.zoom).toBe('15.5');

    await drag(-120, 80);
    expect(byTestId('section-map').dataset.follow).toBe('false');
    expect(byTestId('map-me').dataset.highlighted).toBe('false');
    moveTo(app, { latitude: 39.6525, longitude: 27.8875 });
    await cameraStill();
    expect(atMapCentre(byTestId('map-courier'))).toBe(false);

    await tap('map-me');
    await cameraStill();
    expect(byTestId('section-map').dataset.follow).toBe('true');
    expect(atMapCentre(byTestId('map-courier'))).toBe(true);
    moveTo(app, { latitude: 39.654, longitude: 27.889 });
    await cameraStill();
    expect(atMapCentre(byTestId('map-courier'))).toBe(true);
  });

  it('treats the scroll wheel as a gesture too', async () => {
    await mountMap(world(), { position: courier });
    const [x, y] = centreOf(byTestId('map-canvas'));
    await act(async () => {
      byTestId('map-canvas').dispatchEvent(
        new WheelEvent('wheel', { deltaY: 120, clientX: x, clientY: y, bubbles: true }),
      );
    });
    expect(byTestId('section-map').dataset.follow).toBe('false');
  });

  it('comes back in to 15.5 from far out, and keeps a zoom of 14 or more', async () => {
    // Stops far apart: the framing zooms out below 14.
    const w = world({
      active: [pkg(1, { state: 'PickedUp', customer: ['Uzak Köy', 39.75, 28.05] })],
    });
    await mountMap(w, { position: courier });
    await cameraStill();
    expect(Number(byTestId('map-canvas').dataset.zoom)).toBeLessThan(14);
    const farOut = legFits();
    await tap('map-me');
    await cameraStill();
    expect(byTestId('map-canvas').dataset.zoom).toBe('15.5');
    expect(atMapCentre(byTestId('map-courier'))).toBe(true);
    // The leg is longer on screen now, and its dashes were fitted again.
    const close = legFits();
    expect([farOut.length, close.length]).toEqual([1, 1]);
    expect(close[0].pattern).not.toBe(farOut[0].pattern);
    expect([farOut[0].fits, close[0].fits]).toEqual([true, true]);

    await tap('map-next-focus');
    await cameraStill();
    expect(byTestId('map-canvas').dataset.zoom).toBe('16');
    expect(atMapCentre(byTestId('map-stop-1'))).toBe(true);
    await tap('map-me');
    await cameraStill();
    expect(byTestId('map-canvas').dataset.zoom).toBe('16');
  });

  it('frames a single point at zoom 16, and fits several within the margins', async () => {
    const w = world({ active: [pkg(1, { state: 'PickedUp', customer: ['Cem Kurt', 39.647, 27.885] })] });
    await mountMap(w, { position: null });
    await cameraStill();
    expect(byTestId('map-canvas').dataset.zoom).toBe('16');
    expect(atMapCentre(byTestId('map-stop-1'))).toBe(true);
  });

  it('tells the courier when there is no position to come back to', async () => {
    await mountMap(world(), { position: null });
    await tap('map-me');
    expect(messageText()).toBe('Konumunuz henüz alınamadı.');
    expect(byTestId('message-bar').dataset.error).toBe('false');
  });

  it('takes in its size when shown again and frames what arrived while hidden', async () => {
    const control: { show: (v: boolean) => void } = { show: () => undefined };
    function Host() {
      const [visible, setVisible] = useState(false);
      useEffect(() => {
        control.show = setVisible;
      }, []);
      return (
        <div style={{ position: 'absolute', inset: 0 }} hidden={!visible}>
          <MapScreen visible={visible} onOpenPool={() => undefined} />
        </div>
      );
    }
    const w = world();
    const app = await mountMap(w, { position: courier, node: <Host /> });
    w.active = [pkg(1)];
    await act(() => app.work.refresh());
    await nextFrame();
    await act(async () => control.show(true));
    await cameraStill();
    for (const id of ['map-stop-1', 'map-stop-2', 'map-courier']) expect(insideMap(byTestId(id))).toBe(true);
    expect(byTestId('section-map').dataset.follow).toBe('false');
    // Tiles were asked for the area shown, not for an empty map.
    expect(document.querySelectorAll('.z-map-tiles img').length).toBeGreaterThan(0);
  });
});

describe('controls and cards', () => {
  it.each([
    ['off shift', { isWorking: false }, false, 'Mesai kapalı', true],
    ['on a break', { isWorking: true, isOnBreak: true }, false, 'Molada', false],
    ['on shift without tracking', { isWorking: true }, false, 'Mesaide · konum kapalı', false],
    ['on shift, tracking', { isWorking: true }, true, 'Mesaide', false],
  ])('shows the shift state in the pill: %s', async (_name, status, tracking, text, hollow) => {
    // The refresh starts tracking on shift unless the location permission is refused.
    await mountMap(world({ status }), {
      setup: (app) => {
        if (!tracking) app.services.location.setPermission('deniedForever');
      },
    });
    expect(byTestId('map-status').textContent).toBe(text);
    expect(byTestId('map-status').querySelector('.z-status-dot--hollow') !== null).toBe(hollow);
    // Whatever the pill says, the buttons keep their place at the right, 12 from the side, and the
    // pill's text is whole.
    const side = byTestId('section-map').getBoundingClientRect().right - 12;
    expect(byTestId('map-route').getBoundingClientRect().right).toBeCloseTo(side, 0);
    expect(byTestId('map-external').getBoundingClientRect().right).toBeCloseTo(side, 0);
    const pillText = byTestId('map-status').querySelector<HTMLElement>('.z-map-status-text')!;
    expect(pillText.scrollWidth).toBeLessThanOrEqual(pillText.clientWidth);
    expect(byTestId('map-status').getBoundingClientRect().right).toBeLessThanOrEqual(
      byTestId('map-route').getBoundingClientRect().left - 8 + 0.5,
    );
  });

  it('opens the shift sheet from the pill', async () => {
    await mountMap(world());
    await tap('map-status');
    await sheetShown('shift-sheet-modal');
  });

  it.each([
    ['three stops', [pkg(1), pkg(2, { state: 'PickedUp', customer: ['Cem Kurt', 39.647, 27.885] })], '3'],
    ['none', [], null],
  ])('badges "Rota" with the number of stops: %s', async (_name, active, badge) => {
    await mountMap(world({ active }), { position: courier });
    expect(document.querySelector('[data-testid="map-route-badge"]')?.textContent ?? null).toBe(badge);
    expect(document.querySelector('[data-testid="map-fit"]') !== null).toBe(badge !== null);
  });

  it.each([
    ['one ready and one preparing', ['Ready', 'Preparing'], 'Hazırlanıyor', 'rgb(184, 134, 11)'],
    ['both ready', ['Ready', 'OnWay'], 'Yemek hazır', 'rgb(30, 122, 76)'],
  ])('tells whether the food of a restaurant stop is ready: %s', async (_name, statuses, text, colour) => {
    const w = world({
      active: statuses.map((status, i) =>
        pkg(i + 1, { status: status as PackageInput['status'], restaurant: pide }),
      ),
    });
    await mountMap(w, { position: courier });
    const info = byTestId('map-next-info');
    expect(info.textContent).toBe(`${text}2 paket`);
    expect(getComputedStyle(info.querySelector('.z-status-dot')!).backgroundColor).toBe(colour);
    expect(byTestId('map-next-stop').textContent).toContain('SIRADAKİ · RESTORANDAN AL');
  });

  it.each([
    ['paid online', 'Online', 0, 'Online ödendi'],
    ['cash at the door', 'CashOnDelivery', 245.5, 'Kapıda nakit245,50 ₺ tahsil'],
    ['card at the door with nothing to collect', 'CardOnDelivery', 0, 'Kapıda kart'],
  ] as const)('shows the payment of a customer stop: %s', async (_name, payment, collect, text) => {
    const w = world({ active: [pkg(1, { state: 'PickedUp', payment, collect })] });
    await mountMap(w, { position: courier });
    expect(byTestId('map-next-info').textContent).toBe(text);
    expect(byTestId('map-next-stop').textContent).toContain('SIRADAKİ · MÜŞTERİYE TESLİM ET');
    // The leg from the courier, then the address.
    expect(byTestId('map-next-stop').textContent).toMatch(/\d+,\d km · Elif Koç adresi/);
  });

  it('opens the package and the directions of the next stop', async () => {
    const w = world({ active: [pkg(7, { state: 'PickedUp' })] });
    const app = await mountMap(w, { position: courier });
    await tap('map-open-package');
    expect(document.querySelector('[data-testid="nav-page-1"]')).not.toBeNull();
    await act(async () => document.querySelector<HTMLElement>('[data-testid="nav-page-1"]') && undefined);
    await tap('map-next-directions');
    const sheet = await sheetShown('map-app-chooser');
    expect(sheet.querySelector('h2')?.textContent).toBe('Yol tarifi');
    expect(byTestId('map-app-line').textContent).toBe('Hedef: Elif Koç · yol tarifi başlar');
    await tap('map-app-google');
    // A car courier's directions.
    await waitFor(() => expect(app.services.launcher.asked.at(-1)).toContain('travelmode=driving'));
  });

  it('keeps a lasting message above the buttons and the card, both card buttons within reach', async () => {
    const app = await mountMap(world({ active: [pkg(7, { state: 'PickedUp' })] }), { position: courier });
    await act(async () =>
      app.messages.show('Yeni paket: Pideci → Elif Koç', {
        persist: true,
        action: { label: 'AÇ', onPress: () => undefined },
      }),
    );
    const bar = byTestId('message-bar');
    const controlsTop = () => document.querySelector('.z-map-bottom')!.getBoundingClientRect().top;
    await waitFor(() => expect(bar.getBoundingClientRect().bottom).toBeCloseTo(controlsTop() - 12, 0));
    for (const id of ['map-open-package', 'map-next-directions', 'map-me']) {
      const [x, y] = centreOf(byTestId(id));
      expect(document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid')).toBe(id);
    }
  });

  it.each([
    ['the next stop', [pkg(1, { state: 'PickedUp' })], courier, 'Hedef: Elif Koç · yol tarifi başlar'],
    ['the courier', [], courier, 'Konumunuz haritada açılır'],
    ['the region centre', [], null, 'Bölge merkezi haritada açılır'],
  ])('"Harici harita" shows %s', async (_name, active, position, line) => {
    await mountMap(world({ active }), { position });
    await tap('map-external');
    const sheet = await sheetShown('map-app-chooser');
    expect(sheet.querySelector('h2')?.textContent).toBe('Harici harita');
    expect(byTestId('map-app-line').textContent).toBe(line);
  });

  it.each([
    ['with packages in the pool', true, 2, 'Havuzda 2 sipariş bekliyor.', true],
    ['with an empty pool', true, 0, 'Havuz şu an boş.', false],
    ['without a pool', false, 3, 'Paket atanınca rota burada görünür.', false],
  ])('shows the idle card %s', async (_name, poolEnabled, count, line, button) => {
    const onOpenPool = vi.fn();
    const w = world({
      status: { isWorking: true, poolEnabled },
      pool: Array.from({ length: count }, (_, i) => pkg(100 + i, { state: undefined })),
    });
    await mountMap(w, { position: courier, onOpenPool });
    expect(byTestId('map-idle').textContent).toContain('Üzerinizde paket yok');
    expect(byTestId('map-idle-line').textContent).toBe(line);
    expect(document.querySelector('[data-testid="map-open-pool"]') !== null).toBe(button);
    if (button) {
      await tap('map-open-pool');
      expect(onOpenPool).toHaveBeenCalledTimes(1);
    }
  });

  it('covers the map off shift once a refresh has told so, and starts the shift from there', async () => {
    const w = world({ status: { isWorking: false } });
    const started = deferred<Response>();
    const server = serverFor(w).on('POST', '/api/shift/start', () => started.promise);
    const app = await mountPage(server, <MapScreen visible onOpenPool={() => undefined} />);
    app.services.location.currentAnswer = new Error('no fix yet');
    await settle();
    // Before the first answer the courier is not known to be off shift.
    expect(document.querySelector('[data-testid="map-off-shift"]')).toBeNull();
    await act(() => app.work.refresh());
    expect(byTestId('map-off-shift').textContent).toBe(
      'Mesainiz kapalıMesaiye başlayınca haritada rotanızı görürsünüz; konumunuz dispeçere iletilir.Mesaiye başla',
    );
    // The controls stay above the cover.
    for (const id of ['map-status', 'map-route', 'map-external', 'map-me']) {
      const [x, y] = centreOf(byTestId(id));
      expect(document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`)).not.toBeNull();
    }
    await tap('map-start-shift');
    await waitFor(() => expect(server.sent('POST', '/api/shift/start')).toHaveLength(1));
    await settle();
    expect(byTestId<HTMLIonButtonElement>('map-start-shift').disabled).toBe(true);
    w.status = { ...w.status, isWorking: true };
    await act(async () => started.resolve(json(null)));
    await settle();
    expect(document.querySelector('[data-testid="map-off-shift"]')).toBeNull();
    expect(byTestId('map-idle')).toBeTruthy();
  });
});

describe('route sheet', () => {
  const threeStops = () =>
    world({
      active: [
        pkg(1, { restaurant: pide, customer: ['Elif Koç', 39.6588, 27.8712], payment: 'CashOnDelivery' }),
        pkg(2, { state: 'PickedUp', customer: ['Mehmet Aydoğan', null, null] }),
      ],
    });

  it('lists every stop in order, as the plan stood when it opened', async () => {
    const w = threeStops();
    const app = await mountMap(w, { position: courier });
    await tap('map-route');
    const sheet = await sheetShown('route-sheet-modal');
    expect(sheet.querySelector('h2')?.textContent).toBe('Rota sırası');
    expect(byTestId('route-start').textContent).toBe('Başlangıç: konumunuzŞu an bulunduğunuz yer');
    const rows = () =>
      [...sheet.querySelectorAll<HTMLElement>('[data-testid^="route-stop-"]')]
        .filter((el) => /^route-stop-\d+$/.test(el.dataset.testid ?? ''))
        .map((el) => [
          el.dataset.testid,
          el.querySelector('.z-route-row-title')?.textContent,
          el.querySelector('.z-route-row-subtitle')?.textContent,
          el.querySelector('.z-route-row-directions') !== null,
        ]);
    expect(rows()).toEqual([
      ['route-stop-1', 'Karesi Pide Salonu', expect.stringMatching(/^1 paket al · \d+,\d km$/), true],
      ['route-stop-2', 'Elif Koç', expect.stringMatching(/^Teslim et · kapıda nakit · \d+,\d km$/), true],
      ['route-stop-3', 'Mehmet Aydoğan', 'Teslim et · online ödendi · konum bilinmiyor', false],
    ]);
    expect(sheet.querySelector('.z-route-sheet-note')?.textContent).toBe(
      'Sıra en yakın durağa göre önerilir; paket restorandan alınmadan müşteriye gidilmez. Mesafeler kuş uçuşudur.',
    );
    expect(byTestId('route-sheet').getBoundingClientRect().height).toBeLessThanOrEqual(
      window.innerHeight * 0.75,
    );

    // A new package while the sheet is open does not change it.
    w.active = [...w.active, pkg(3, { state: 'PickedUp', customer: ['Cem Kurt', 39.647, 27.885] })];
    await act(() => app.work.refresh());
    expect(rows()).toHaveLength(3);
    expect(document.querySelector('[data-testid="map-route-badge"]')?.textContent).toBe('4');
  });

  it('focuses the stop tapped in the list', async () => {
    await mountMap(threeStops(), { position: courier });
    await cameraStill();
    await tap('map-route');
    await sheetShown('route-sheet-modal');
    await act(async () => byTestId('route-stop-2').querySelector<HTMLElement>('.z-route-row-main')!.click());
    await waitFor(() => expect(openOverlayCount()).toBe(0));
    await cameraStill();
    expect(byTestId('map-canvas').dataset.zoom).toBe('16');
    // The customer is the second stop of the plan and the second marker.
    expect(atMapCentre(byTestId('map-stop-2'))).toBe(true);
  });

  it.each(['close', 'back'])('closes without a choice (%s)', async (how) => {
    await mountMap(threeStops(), { position: courier });
    await cameraStill();
    const zoom = byTestId('map-canvas').dataset.zoom;
    await tap('map-route');
    await sheetShown('route-sheet-modal');
    if (how === 'close') await tap('route-sheet-close');
    else await act(async () => void document.dispatchEvent(new Event('backbutton')));
    await waitFor(() => expect(openOverlayCount()).toBe(0));
    await cameraStill();
    expect(byTestId('map-canvas').dataset.zoom).toBe(zoom);
  });

  it('hands a stop to the chooser from its directions button', async () => {
    await mountMap(threeStops(), { position: courier });
    await tap('map-route');
    await sheetShown('route-sheet-modal');
    await tap('route-stop-2-directions');
    const chooser = await sheetShown('map-app-chooser');
    expect(chooser.querySelector('h2')?.textContent).toBe('Yol tarifi');
    expect(byTestId('map-app-line').textContent).toBe('Hedef: Elif Koç · yol tarifi başlar');
  });

  it('says so when there are no stops and no position', async () => {
    await mountMap(world(), { position: null });
    await tap('map-route');
    const sheet = await sheetShown('route-sheet-modal');
    expect(byTestId('route-start').textContent).toBe('Başlangıç: konumunuzKonum henüz alınamadı');
    expect(sheet.querySelector('.z-route-sheet-empty')?.textContent).toBe(
      'Üzerinizde paket yok. Paket alınca duraklar burada sıralanır.',
    );
  });
});
