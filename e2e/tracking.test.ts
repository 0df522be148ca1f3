import type { Page } from '@playwright/test';
import { demo, expect, test, type AppPage } from './fixtures.ts';

// The courier's position: the demo company's region centre.
const centre = { latitude: 39.6484, longitude: 27.8826 };

test.use({ permissions: ['geolocation'] });

const waitingNote =
  /^Son gönderim \d{2}:\d{2} · (\d+) nokta bekliyor\. Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir\.$/;
const clearNote =
  /^Son gönderim \d{2}:\d{2}\. Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir\.$/;

interface Phone {
  /** Moves the phone: every open watch gets the new position. */
  move(latitude: number, longitude: number): void;
  /** Every open watch gets a "position unavailable" error, as a phone's stream does now and then. */
  breakStreams(): void;
}

/**
 * The phone's positions, driven by the test. Chromium's own emulated positions reach a watch opened
 * after the first position only once the position has changed, and then after a "position unavailable"
 * error, so a flow that reopens the stream cannot run on them. Time stamps come from the page's clock.
 */
async function scriptedPhone(page: Page, start: { latitude: number; longitude: number }): Promise<void> {
  await page.addInitScript((at) => {
    const geo = navigator.geolocation;
    const watches = new Map<number, { success: PositionCallback; error?: PositionErrorCallback | null }>();
    let nextId = 1;
    let here = at;
    const position = (): GeolocationPosition => {
      const coords = {
        latitude: here.latitude,
        longitude: here.longitude,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      };
      const p = { coords: { ...coords, toJSON: () => coords }, timestamp: Date.now() };
      return { ...p, toJSON: () => p } as GeolocationPosition;
    };
    geo.watchPosition = (success, error) => {
      const id = nextId++;
      watches.set(id, { success, error });
      queueMicrotask(() => watches.get(id)?.success(position()));
      return id;
    };
    geo.clearWatch = (id) => void watches.delete(id);
    geo.getCurrentPosition = (success) => queueMicrotask(() => success(position()));
    const unavailable = {
      code: 2,
      message: 'position unavailable',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError;
    const phone: Phone = {
      move: (latitude, longitude) => {
        here = { latitude, longitude };
        for (const watch of [...watches.values()]) watch.success(position());
      },
      breakStreams: () => {
        for (const watch of [...watches.values()]) watch.error?.(unavailable);
      },
    };
    (window as unknown as { phone: Phone }).phone = phone;
  }, start);
}

const phone = (page: Page) => ({
  move: (latitude: number, longitude: number) =>
    page.evaluate(
      ([a, b]) => (window as unknown as { phone: Phone }).phone.move(a, b),
      [latitude, longitude],
    ),
  breakStreams: () => page.evaluate(() => (window as unknown as { phone: Phone }).phone.breakStreams()),
});

/** Signs the experienced courier in and starts a shift from the account section. */
async function startShift(app: AppPage): Promise<void> {
  const { page } = app;
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await page.getByTestId('nav-account').click();
  await page.getByTestId('account-start-shift').click();
  await expect(page.getByTestId('end-shift')).toBeVisible();
  await expect(page.getByTestId('location-state')).toHaveText('Konum gönderiliyor');
  // The first fix went out with the start; a fix of the stream after it goes with the next upload.
  const note = page.getByTestId('location-note');
  await expect(note).toHaveText(/^Son gönderim \d{2}:\d{2}/);
  await page.clock.runFor(15_500);
  await expect(note).toHaveText(clearNote);
}

test('a stream error in a dead spot: the stream comes back by itself, positions are kept and sent when the network returns', async ({
  app,
  control,
}) => {
  const { page } = app;
  const context = page.context();
  // The app's timers run on a clock the test can move.
  await page.clock.install();
  await scriptedPhone(page, centre);
  await startShift(app);
  await app.apiIdle();
  const before = await control.locations(demo.consented.id);

  // Into the dead spot: no network, then the position stream fails.
  await context.setOffline(true);
  await phone(page).breakStreams();
  await expect(page.getByTestId('location-stream-failed')).toHaveText('Konum alınamıyor; yeniden deneniyor.');
  await expect(page.getByTestId('location-state')).toHaveText('Konum gönderilmiyor');
  // The phone's location service is on: no word of it being off.
  await expect(page.getByTestId('location-warning')).toHaveCount(0);
  await page.getByTestId('nav-orders').click();
  await expect(page.getByTestId('shift-state')).toHaveText('Mesaide · konum alınamıyor');

  // Still without network, so no refresh can succeed: the tracker reopens the stream by itself after
  // its short wait, and the phone moves on (past the 10-second spacing of the fixes).
  await page.clock.runFor(2_500);
  await expect(page.getByTestId('shift-state')).toHaveText('Mesaide · konum açık');
  await page.clock.runFor(10_000);
  // 222 m north, a latitude that survives the upload's rounding to six places.
  const moved = { latitude: 39.6504, longitude: centre.longitude };
  await phone(page).move(moved.latitude, moved.longitude);

  // The next upload fails offline, and the positions stay buffered; a failed refresh (after its one
  // retry) brings the count to the screen. Requests fail on the browser's time, so the app's clock is
  // moved a second at a time until it shows.
  await page.getByTestId('nav-account').click();
  const note = page.getByTestId('location-note');
  const runUntil = (pattern: RegExp) =>
    expect
      .poll(async () => {
        await page.clock.runFor(1_000);
        return note.textContent();
      })
      .toMatch(pattern);
  await runUntil(waitingNote);
  const waiting = Number(waitingNote.exec((await note.textContent()) ?? '')![1]);
  // The reopened stream's first fix and the one after the move, at least.
  expect(waiting).toBeGreaterThanOrEqual(2);
  expect(await control.locations(demo.consented.id)).toHaveLength(before.length);

  // Out of the dead spot: the next upload brings every position collected in it.
  await context.setOffline(false);
  await runUntil(clearNote);
  const after = await control.locations(demo.consented.id);
  expect(after).toHaveLength(before.length + waiting);
  expect(after.slice(before.length).some((p) => p.latitude === moved.latitude)).toBe(true);
});
