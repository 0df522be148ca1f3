import type { Locator, Page } from '@playwright/test';
import type { ControlClient, ControlPackage, NewPackage } from '../server/control-client.ts';
import { CourierPackage } from '../src/core/models.ts';
import { planRoute, type GeoPoint } from '../src/core/route-plan.ts';
import { type AppPage, backToForeground, demo, expect, test } from './fixtures.ts';

// The courier stands at the demo company's region centre, with the location permission granted.
const start: GeoPoint = { latitude: 39.6484, longitude: 27.8826 };
test.use({ permissions: ['geolocation'], geolocation: start });

const courier = demo.consented.id;

test.beforeEach(async ({ control }) => {
  // Only the test hands out packages: no dispatcher of the living demo, no pool refills.
  await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
  for (const p of await held(control)) {
    await control.setPackageState(p.orderId, { assignmentState: 'Unassigned', courierId: null });
  }
});

async function held(control: ControlClient): Promise<ControlPackage[]> {
  return (await control.packages(courier)).filter((p) =>
    ['Assigned', 'Accepted', 'PickedUp'].includes(p.assignmentState),
  );
}

async function onShiftWith(control: ControlClient, drafts: NewPackage[]): Promise<ControlPackage[]> {
  await control.setCourierStatus(courier, { isWorking: true, isOnBreak: false });
  const made: ControlPackage[] = [];
  for (const draft of drafts) made.push(await control.createPackage({ courierId: courier, ...draft }));
  return made;
}

/** Signs in and waits for the map section, the first section of the home, with its settings applied. */
async function signInToMap(app: AppPage): Promise<void> {
  await app.page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await expect(app.page.getByTestId('home-screen')).toHaveAttribute('data-tab', '0');
  await expect(app.page.getByTestId('section-map')).toBeVisible();
}

const canvas = (page: Page) => page.getByTestId('map-canvas');
const stopMarkers = (page: Page) => page.locator('.leaflet-marker-pane .z-map-stop');

async function centreOf(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on the page');
  return [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
}

/** Where the camera stands: the zoom and the stop markers on the screen. */
async function camera(page: Page): Promise<string> {
  const zoom = await canvas(page).getAttribute('data-zoom');
  const stops = await stopMarkers(page).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return [Math.round(r.x), Math.round(r.y)];
    }),
  );
  return JSON.stringify({ zoom, stops });
}

/** Waits until the camera has stood still for a moment, and gives where it stands. */
async function cameraStill(page: Page): Promise<string> {
  let before = await camera(page);
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(200);
    const now = await camera(page);
    if (now === before) return now;
    before = now;
  }
  throw new Error('the camera kept moving');
}

async function atMapCentre(page: Page, locator: Locator): Promise<boolean> {
  const [x, y] = await centreOf(locator);
  const [cx, cy] = await centreOf(canvas(page));
  return Math.abs(x - cx) <= 3 && Math.abs(y - cy) <= 3;
}

/**
 * Moves the phone and waits until the app has the fix (the courier marker has moved). The browser
 * adapter drops a fix that comes under 10 s after the last one, so the move is given again until one
 * is let through.
 */
async function moveTo(page: Page, point: GeoPoint): Promise<void> {
  const me = page.getByTestId('map-courier');
  const before = JSON.stringify(await centreOf(me));
  await expect
    .poll(
      async () => {
        await page.context().setGeolocation(point);
        return JSON.stringify(await centreOf(me));
      },
      { timeout: 25_000, intervals: [500] },
    )
    .not.toBe(before);
}

/** The stops the app should draw for these packages from this position, with their marker labels. */
function plannedLabels(packages: readonly ControlPackage[], position: GeoPoint): string[] {
  const now = new Date();
  const plan = planRoute(
    position,
    packages.map((p) => CourierPackage.fromJson(p, now)),
  );
  return plan
    .filter((s) => s.point !== null)
    .map((s) => `${s.kind === 'restaurant' ? 'Restoran' : 'Müşteri'}: ${s.name}`);
}

async function markerLabels(page: Page): Promise<(string | null)[]> {
  const count = await stopMarkers(page).count();
  const labels: (string | null)[] = [];
  for (let i = 1; i <= count; i++) {
    labels.push(
      await page
        .locator('.leaflet-marker-icon', { has: page.getByTestId(`map-stop-${i}`) })
        .getAttribute('aria-label'),
    );
  }
  return labels;
}

test("numbers the stops in the planned order over the server's tiles; the route sheet lists them and a tap focuses one", async ({
  app,
  control,
}, testInfo) => {
  const { page } = app;
  await onShiftWith(control, [
    { restaurantId: 2, assignmentState: 'Accepted', status: 'Ready' },
    { restaurantId: 3, assignmentState: 'Accepted' },
    { restaurantId: 5, assignmentState: 'PickedUp' },
  ]);
  await signInToMap(app);
  const packages = await held(control);
  const expected = plannedLabels(packages, start);
  // Two restaurants, three customers.
  expect(expected).toHaveLength(5);
  await expect.poll(() => markerLabels(page), { timeout: 15_000 }).toEqual(expected);
  await expect(page.getByTestId('map-stop-1')).toHaveAttribute('data-next', 'true');
  await expect(page.getByTestId('map-route-badge')).toHaveText('5');

  // The server's own tiles, under its zoom limit, drawn grey.
  const config = canvas(page);
  await expect(config).toHaveAttribute('data-max-zoom', '18');
  await expect(config).toHaveAttribute('data-tile-url', /\/api\/map\/tiles\/\{z\}\/\{x\}\/\{y\}\.png$/);
  await expect(page.getByTestId('map-attribution')).toHaveText('Demo harita © Zendro');
  await expect
    .poll(() =>
      page
        .locator('.z-map-tiles img.leaflet-tile-loaded')
        .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth === 256).length),
    )
    .toBeGreaterThan(3);
  await cameraStill(page);
  for (let i = 1; i <= 5; i++) {
    const [x, y] = await centreOf(page.getByTestId(`map-stop-${i}`));
    const box = (await config.boundingBox())!;
    expect(x > box.x && x < box.x + box.width && y > box.y && y < box.y + box.height).toBe(true);
  }
  const shot = testInfo.outputPath('map-three-packages.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('map with three packages', { path: shot, contentType: 'image/png' });

  await page.getByTestId('map-route').click();
  const sheet = page.getByTestId('route-sheet');
  await expect(sheet).toBeVisible();
  const titles = await sheet.locator('[data-testid^="route-stop-"] .z-route-row-title').allTextContents();
  expect(titles).toEqual(expected.map((label) => label.replace(/^(Restoran|Müşteri): /, '')));
  await page.getByTestId('route-stop-3').locator('.z-route-row-main').click();
  await expect(sheet).toHaveCount(0);
  await cameraStill(page);
  await expect(config).toHaveAttribute('data-zoom', '16');
  expect(await atMapCentre(page, page.getByTestId('map-stop-3'))).toBe(true);
  await expect(page.getByTestId('section-map')).toHaveAttribute('data-follow', 'false');
});

test('frames the stops once when a pick-up changes them, and not on later fixes', async ({
  app,
  control,
}) => {
  test.setTimeout(120_000);
  const { page } = app;
  const [pkg] = await onShiftWith(control, [
    { restaurantId: 2, assignmentState: 'Accepted', status: 'Ready' },
  ]);
  await signInToMap(app);
  await expect(stopMarkers(page)).toHaveCount(2);
  const framed = await cameraStill(page);
  await expect(page.getByTestId('section-map')).toHaveAttribute('data-follow', 'false');

  await control.setPackageState(pkg.orderId, { assignmentState: 'PickedUp' });
  await backToForeground(page);
  await expect(stopMarkers(page)).toHaveCount(1);
  await expect(page.getByTestId('map-stop-1')).toHaveAttribute('data-kind', 'customer');
  const reframed = await cameraStill(page);
  expect(reframed).not.toBe(framed);

  // The order stays the same as the courier rides on: the camera stays where the framing put it.
  await moveTo(page, { latitude: 39.6491, longitude: 27.8818 });
  expect(await cameraStill(page)).toBe(reframed);
  await moveTo(page, { latitude: 39.6498, longitude: 27.881 });
  expect(await cameraStill(page)).toBe(reframed);
});

test('stops following after a drag until "Konumum"', async ({ app, control }) => {
  test.setTimeout(90_000);
  const { page } = app;
  await onShiftWith(control, []);
  await signInToMap(app);
  const me = page.getByTestId('map-courier');
  await expect(me).toBeVisible();
  await cameraStill(page);
  await expect(page.getByTestId('section-map')).toHaveAttribute('data-follow', 'true');
  await expect(page.getByTestId('map-me')).toHaveAttribute('data-highlighted', 'true');
  expect(await atMapCentre(page, me)).toBe(true);

  const [x, y] = await centreOf(canvas(page));
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 60, y + 40, { steps: 6 });
  await page.mouse.move(x - 120, y + 90, { steps: 6 });
  await page.mouse.up();
  await expect(page.getByTestId('section-map')).toHaveAttribute('data-follow', 'false');
  await expect(page.getByTestId('map-me')).toHaveAttribute('data-highlighted', 'false');

  await moveTo(page, { latitude: 39.6492, longitude: 27.8834 });
  await cameraStill(page);
  expect(await atMapCentre(page, me)).toBe(false);

  await page.getByTestId('map-me').click();
  await cameraStill(page);
  await expect(page.getByTestId('section-map')).toHaveAttribute('data-follow', 'true');
  expect(await atMapCentre(page, me)).toBe(true);
});

test('covers the map off shift; its button starts the shift', async ({ app, control }) => {
  const { page } = app;
  await control.setCourierStatus(courier, { isWorking: false });
  await signInToMap(app);
  const card = page.getByTestId('map-off-shift');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Mesainiz kapalı');
  await expect(card).toContainText(
    'Mesaiye başlayınca haritada rotanızı görürsünüz; konumunuz dispeçere iletilir.',
  );
  await expect(page.getByTestId('map-status')).toHaveText('Mesai kapalı');

  await page.getByTestId('map-start-shift').click();
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId('map-status')).toHaveText('Mesaide');
  await expect(page.getByTestId('map-idle')).toBeVisible();
  const status = (await control.state()).couriers.find((c) => c.id === courier)?.status;
  expect(status?.isWorking).toBe(true);
});

test('tiles lost in a dead spot are fetched again once the app gets answers again', async ({
  app,
  control,
}) => {
  const { page } = app;
  await onShiftWith(control, []);
  // The tiles cannot be had until the network is back.
  let tilesDown = true;
  let refused = 0;
  await page.route('**/api/map/tiles/**', async (route) => {
    if (!tilesDown) return route.continue();
    refused++;
    return route.abort('internetdisconnected');
  });
  await signInToMap(app);
  const loaded = page.locator('.z-map-tiles img.leaflet-tile-loaded');
  await expect.poll(() => refused).toBeGreaterThan(0);
  await expect(page.locator('.z-map-tiles img').first()).toBeAttached();

  // A dead spot: the next refresh reaches no server.
  await control.cutConnection(courier);
  await backToForeground(page);
  await expect(page.getByTestId('map-offline')).toBeVisible();
  await expect(loaded).toHaveCount(0);

  tilesDown = false;
  await control.restoreConnection(courier);
  await backToForeground(page);
  await expect(page.getByTestId('map-offline')).toHaveCount(0);
  await expect.poll(() => loaded.count()).toBeGreaterThan(0);
  // The map was not moved: what came are the very tiles that failed.
  await expect(page.locator('.z-map-tiles img:not(.leaflet-tile-loaded)')).toHaveCount(0);
});

test('draws the tiles of another https host that the server names, within the page policy', async ({
  app,
  control,
}) => {
  const { page } = app;
  const template = 'https://tiles.example.net/g/{z}/{x}/{y}.png';
  const pixel = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );
  // The host stands for a tile service of the company's choosing; the page's policy must let it through.
  const asked: string[] = [];
  await page.route('https://tiles.example.net/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: pixel });
  });
  await control.addFault({
    kind: 'status',
    method: 'GET',
    path: '/api/map/config',
    status: 200,
    body: { tileUrl: template, attribution: '© Harita A.Ş.', maxZoom: 18 },
  });
  await signInToMap(app);
  await expect(canvas(page)).toHaveAttribute('data-tile-url', template);
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  await expect(page.locator('.z-map-tiles img[src^="https://tiles.example.net/g/"]').first()).toBeAttached();
  // The fixture fails the flow on any policy violation.
});

test.describe('settings the app must refuse', () => {
  test('a settings answer with maxZoom 18.5 keeps the defaults', async ({ app, control }) => {
    const { page } = app;
    await control.addFault({
      kind: 'status',
      method: 'GET',
      path: '/api/map/config',
      status: 200,
      body: { tileUrl: 'http://127.0.0.1:1/evil/{z}/{x}/{y}.png', attribution: 'Yanlış', maxZoom: 18.5 },
    });
    await signInToMap(app);
    await expect.poll(() => control.requestCount('GET', '/api/map/config')).toBe(1);
    const config = canvas(page);
    await expect(config).toHaveAttribute('data-max-zoom', '19');
    await expect(config).toHaveAttribute('data-tile-url', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    await expect(page.getByTestId('map-attribution')).toHaveText('© OpenStreetMap katkıcıları');
    await expect(page.locator('.z-map-tiles img[src*="/evil/"]')).toHaveCount(0);
    // No message about it.
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
  });
});

test('a lasting "Yeni paket" notice stands above the next-stop card, whose buttons both stay within reach', async ({
  app,
  control,
}) => {
  const { page } = app;
  await onShiftWith(control, [{ restaurantId: 2, assignmentState: 'Accepted', status: 'Ready' }]);
  await signInToMap(app);
  const card = page.getByTestId('map-next-stop');
  await expect(card).toBeVisible();

  const made = await control.createPackage({ courierId: courier, restaurantId: 3 });
  await backToForeground(page);
  const bar = page.getByTestId('message-bar');
  await expect(bar.getByTestId('message-text')).toHaveText(
    `Yeni paket: ${made.restaurantName} → ${made.customerName}`,
  );
  // Above the map's buttons and card, with the space of the design between them.
  const controls = page.locator('.z-map-bottom');
  await expect
    .poll(
      async () =>
        (await controls.boundingBox())!.y -
        ((await bar.boundingBox())!.y + (await bar.boundingBox())!.height),
    )
    .toBeGreaterThanOrEqual(11.5);

  // Both buttons take a real tap (Playwright refuses a click that something else would receive).
  await page.getByTestId('map-open-package').click({ timeout: 5_000 });
  const detail = app.pushedPages().last().getByTestId('package-detail');
  await expect(detail).toBeVisible();
  // The notice stays, now above the page's action bar.
  await expect(bar).toBeVisible();
  await detail.getByTestId('primary-action').click({ trial: true, timeout: 5_000 });
  await page.keyboard.press('Escape');
  await expect(app.pushedPages()).toHaveCount(0);

  await page.getByTestId('map-next-directions').click({ timeout: 5_000 });
  const chooser = page.getByTestId('map-app-chooser');
  await expect(chooser).toBeVisible();
  await expect(bar).toBeVisible();
  // Over a sheet too, every button of it takes a tap.
  const apps = chooser.locator('[data-testid^="map-app-"]:not([data-testid="map-app-line"])');
  await expect(apps.first()).toBeVisible();
  for (const button of await apps.all()) {
    await button.click({ trial: true, timeout: 5_000 });
  }
  await page.keyboard.press('Escape');
  await expect(chooser).toHaveCount(0);
  await expect(bar.getByTestId('message-action')).toHaveText('AÇ');
});
