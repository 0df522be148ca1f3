import type { Page } from '@playwright/test';
import { demo, expect, test, type AppPage } from './fixtures.ts';

// The demo company's region centre.
const centre = { latitude: 39.6484, longitude: 27.8826 };
const courier = demo.consented.id;

test.use({ permissions: ['geolocation'] });

/**
 * The phone's positions, driven by the test through the page (as the native bridge brings them in
 * the app): every open watch gets each move, time-stamped by the page's clock.
 */
async function scriptedPhone(page: Page): Promise<void> {
  await page.addInitScript((at) => {
    const geo = navigator.geolocation;
    const watches = new Map<number, PositionCallback>();
    let nextId = 1;
    let here = at;
    const position = (): GeolocationPosition => {
      const coords = {
        ...here,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      };
      const p = { coords: { ...coords, toJSON: () => coords }, timestamp: Date.now() };
      return { ...p, toJSON: () => p } as GeolocationPosition;
    };
    geo.watchPosition = (success) => {
      const id = nextId++;
      watches.set(id, success);
      queueMicrotask(() => watches.get(id)?.(position()));
      return id;
    };
    geo.clearWatch = (id) => void watches.delete(id);
    geo.getCurrentPosition = (success) => queueMicrotask(() => success(position()));
    (window as unknown as { movePhone: (latitude: number) => void }).movePhone = (latitude) => {
      here = { latitude, longitude: at.longitude };
      for (const watch of [...watches.values()]) watch(position());
    };
  }, centre);
}

const move = (page: Page, latitude: number) =>
  page.evaluate((l) => (window as unknown as { movePhone: (l: number) => void }).movePhone(l), latitude);

/** The i-th position of a test's walk north, 222 m apart: a latitude that survives the upload's rounding. */
const walk = (i: number) => Number((centre.latitude + 0.002 * (i + 1)).toFixed(6));

/** Signs the courier in and starts a shift from the account section; the first fix has gone out. */
async function startShift(app: AppPage): Promise<void> {
  const { page } = app;
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await page.getByTestId('nav-account').click();
  await page.getByTestId('account-start-shift').click();
  await expect(page.getByTestId('location-state')).toHaveText('Konum gönderiliyor');
  await expect(page.getByTestId('location-note')).toHaveText(/^Son gönderim \d{2}:\d{2}/);
  await app.apiIdle();
}

/**
 * The latitudes of the positions the app keeps on the device, read the way the app's web store reads
 * them (the page may use its key, never see it); null when nothing is kept.
 */
function keptLatitudes(page: Page): Promise<number[] | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zendro-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const name = 'zendro.positions';
    const key = await get('keys', 'master');
    const item = (await get('items', name)) as { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> };
    db.close();
    if (!(key instanceof CryptoKey) || item === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: item.iv, additionalData: new TextEncoder().encode(name) },
      key,
      item.data,
    );
    const kept = JSON.parse(new TextDecoder().decode(plain)) as { samples: { latitude: number }[] };
    return kept.samples.map((s) => s.latitude);
  });
}

test('a page whose timers are held for ten minutes keeps uploading on the fixes, and loses none', async ({
  app,
  control,
}) => {
  const { page } = app;
  await page.clock.install();
  await scriptedPhone(page);
  await startShift(app);
  const before = (await control.locations(courier)).length;

  // Held: from now on no timer of the page fires (no beat, no poll), as in a web view in the
  // background, while the page's clock goes on and the phone's fixes still come in. Ten minutes in
  // steps of 20 s, each with a fix. (Chromium's frozen lifecycle state would do the same, but a page
  // Playwright drives is kept visible, and a visible page is not frozen.)
  // The installed clock flows with real time until it is paused, so the pause is set a little ahead.
  const heldAt = (await page.evaluate(() => Date.now())) + 1_000;
  await page.clock.pauseAt(heldAt);
  const received = async () => (await control.locations(courier)).slice(before).map((p) => p.latitude);
  for (let i = 0; i < 30; i++) {
    await page.clock.setSystemTime(heldAt + (i + 1) * 20_000);
    await move(page, walk(i));
    // Each fix comes a period after the last upload began, and goes out itself.
    await expect.poll(received).toEqual(Array.from({ length: i + 1 }, (_, k) => walk(k)));
  }

  // The timers run again: the beat's next upload is at most a period away.
  await page.clock.setSystemTime(heldAt + 31 * 20_000);
  await move(page, walk(30));
  await page.clock.runFor(15_000);
  await expect.poll(received).toEqual(Array.from({ length: 31 }, (_, k) => walk(k)));
});

test('positions waiting in a dead spot survive a reload and reach the server once it takes them', async ({
  app,
  control,
}) => {
  const { page } = app;
  await page.clock.install();
  await scriptedPhone(page);
  await startShift(app);
  await control.addFault({
    kind: 'status',
    method: 'POST',
    path: '/api/locations',
    status: 503,
    count: 1000,
    body: { detail: 'Konum kaydı şu an alınamıyor.' },
  });

  // Five positions 11 s apart, none of them taken by the server; the last batch reaches the device.
  const produced = Array.from({ length: 5 }, (_, i) => walk(i));
  for (const latitude of produced) {
    await page.clock.runFor(11_000);
    await move(page, latitude);
  }
  await expect
    .poll(async () => {
      await page.clock.runFor(5_000);
      return keptLatitudes(page);
    })
    .toEqual(produced);
  const onServer = async () => (await control.locations(courier)).map((p) => p.latitude);
  expect((await onServer()).filter((l) => produced.includes(l))).toEqual([]);

  // The kill: the page starts again from nothing but what the device keeps.
  await page.reload();
  await app.expectRoot('home');
  await control.clearFaults();
  await expect
    .poll(async () => {
      await page.clock.runFor(5_000);
      return (await onServer()).filter((l) => produced.includes(l));
    })
    .toEqual(produced);
  await expect.poll(() => keptLatitudes(page)).toBeNull();
});
