import { alarmRepeatMs } from '../src/core/assignment-alarm.ts';
import type { Page } from '@playwright/test';
import type { ControlClient, ControlPackage } from '../server/control-client.ts';
import { type AppPage, demo, expect, setVisibility, test } from './fixtures.ts';

// The courier stands at the demo company's region centre.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.6484, longitude: 27.8826 } });

const courier = demo.consented.id;
const pollMs = 15_000;

test.beforeEach(async ({ control }) => {
  // Only the test assigns packages: no dispatcher of the living demo, no pool refills.
  await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
});

/**
 * Signs the consented courier in with the app's clock under the test's hand, and counts every alert
 * sound the app starts (the sign-in tap is what lets the page play sound at all).
 */
async function signIn(app: AppPage): Promise<void> {
  const { page } = app;
  await page.clock.install();
  await page.addInitScript(() => {
    const w = window as unknown as { __alerts: number };
    w.__alerts = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      w.__alerts++;
      return start.apply(this, args);
    };
  });
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The first refresh has ended (the shift strip says when): packages made from here on are news.
  await expect(page.getByTestId('shift-refreshed')).toHaveCount(1);
}

const alerts = (page: Page) => page.evaluate(() => (window as unknown as { __alerts: number }).__alerts);
const statusPolls = (control: ControlClient) => control.requestCount('GET', '/api/courier/status');

/** Moves the app's clock over one polling period and waits until the server has seen that poll. */
async function nextPoll(app: AppPage, control: ControlClient): Promise<void> {
  const { page } = app;
  await app.apiIdle();
  const before = await statusPolls(control);
  await page.clock.runFor(pollMs);
  await expect.poll(() => statusPolls(control)).toBeGreaterThan(before);
}

/** The packages the courier holds on the server (what the orders badge counts). */
async function held(control: ControlClient): Promise<ControlPackage[]> {
  return (await control.packages(courier)).filter((p) =>
    ['Assigned', 'Accepted', 'PickedUp'].includes(p.assignmentState),
  );
}

test('a dispatcher assignment is announced once with "AÇ", which opens its page; the badge counts', async ({
  app,
  control,
}) => {
  const { page } = app;
  await signIn(app);
  const badge = page.getByTestId('nav-orders').locator('.z-bottom-nav-badge');
  const before = (await held(control)).length;
  if (before === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(before));

  const made = await control.createPackage({ courierId: courier, restaurantId: 1 });
  await nextPoll(app, control);
  const bar = page.getByTestId('message-bar');
  await expect(bar.getByTestId('message-text')).toHaveText(
    `Yeni paket: ${made.restaurantName} → ${made.customerName}`,
  );
  await expect(bar.getByTestId('message-action')).toHaveText('AÇ');
  await expect.poll(() => alerts(page)).toBe(1);
  await expect(badge).toHaveText(String(before + 1));

  // The next polls bring the same package again: no second message. The alert rings again every few
  // seconds until the courier looks, and not once more after "AÇ".
  await bar.evaluate((el) => el.setAttribute('data-first-bar', 'yes'));
  await nextPoll(app, control);
  await nextPoll(app, control);
  await expect(page.getByTestId('message-bar')).toHaveAttribute('data-first-bar', 'yes');
  expect(await alerts(page)).toBe(1 + (2 * pollMs) / alarmRepeatMs);

  await bar.getByTestId('message-action').click();
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  const rung = await alerts(page);
  await page.clock.runFor(2 * pollMs);
  expect(await alerts(page)).toBe(rung);
  // Tapped on the map, the page opens over the map, and back returns to it.
  await expect(page.getByTestId('home-screen')).toHaveAttribute('data-tab', '0');
  const detail = app.pushedPages().last().getByTestId('package-detail');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(made.restaurantName);
  await page.goBack();
  await expect(app.pushedPages()).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toHaveAttribute('data-tab', '0');
  await expect(page.getByTestId('section-map')).toBeVisible();
});

test('three packages at once give one message, and "AÇ" opens the first of them', async ({
  app,
  control,
}) => {
  const { page } = app;
  await signIn(app);
  const before = (await held(control)).length;

  const made = await control.createPackages([
    { courierId: courier, restaurantId: 2 },
    { courierId: courier, restaurantId: 3 },
    { courierId: courier, restaurantId: 4 },
  ]);
  await nextPoll(app, control);
  await expect(page.getByTestId('message-text')).toHaveText('3 yeni paket atandı');
  await expect.poll(() => alerts(page)).toBe(1);
  await expect(page.getByTestId('nav-orders').locator('.z-bottom-nav-badge')).toHaveText(String(before + 3));

  await page.getByTestId('message-action').click();
  const detail = app.pushedPages().last().getByTestId('package-detail');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(made[0].restaurantName);
  await expect(detail).not.toContainText(made[1].restaurantName);
});

test('in the background nothing is polled; back in the foreground the app refreshes at once', async ({
  app,
  control,
}) => {
  const { page } = app;
  await signIn(app);
  await nextPoll(app, control);

  await setVisibility(page, 'hidden');
  const hidden = await statusPolls(control);
  await page.clock.runFor(4 * pollMs);
  // Real time too, for a request already on its way.
  await page.waitForTimeout(1_000);
  expect(await statusPolls(control)).toBe(hidden);

  await setVisibility(page, 'visible');
  // Without moving the app's clock: the refresh on return needs no timer.
  await expect.poll(() => statusPolls(control)).toBe(hidden + 1);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // And polling runs again.
  await nextPoll(app, control);
});

test('a session the server ended while the message shows takes the message away with it', async ({
  app,
  control,
}) => {
  const { page } = app;
  await signIn(app);
  await control.createPackage({ courierId: courier, restaurantId: 5 });
  await nextPoll(app, control);
  await expect(page.getByTestId('message-text')).toHaveText(/^Yeni paket: /);

  await control.expireTokens(courier);
  await page.clock.runFor(pollMs);
  await app.expectRoot('login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // The notice has gone; the bar says only why the courier is out.
  await expect(page.getByTestId('message-bar')).toHaveCount(1);
  await expect(page.getByTestId('message-text')).toHaveText(
    'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
  );
  await expect(page.getByTestId('message-action')).toHaveCount(0);
  await expect(app.pushedPages()).toHaveCount(0);
});

test('the shift sheet starts a shift and a break, ends the break, and keeps the shift end', async ({
  app,
  control,
}) => {
  const { page } = app;
  await signIn(app);
  // The sheet opens from the map's status pill, which comes with the map after the home's first frame.
  const pill = page.getByTestId('map-status');
  await expect(pill).toBeVisible();

  const sheet = page.getByTestId('shift-sheet');
  const openSheet = async () => {
    await pill.click();
    await expect(sheet).toBeVisible();
  };
  const working = async () => (await control.state()).couriers.find((c) => c.id === courier)?.status;

  // Each next sheet is opened once the app shows the new state: a sheet shows the state at opening.
  const state = page.getByTestId('shift-state');
  await openSheet();
  await page.getByTestId('sheet-start-shift').click();
  await expect(sheet).toHaveCount(0);
  await expect(state).toHaveText('Mesaide · konum açık');
  expect((await working())?.isWorking).toBe(true);

  await openSheet();
  await page.getByTestId('sheet-start-break').click();
  await expect(state).toHaveText('Moladasınız');
  expect((await working())?.isOnBreak).toBe(true);

  await openSheet();
  await page.getByTestId('sheet-end-break').click();
  await expect(state).toHaveText('Mesaide · konum açık');
  expect((await working())?.isOnBreak).toBe(false);

  // Before the shift's end the app refuses, with the end's time; nothing is sent.
  const endsAt = new Date((await working())!.shiftEndsAt!);
  const hm = endsAt.toLocaleTimeString('tr-TR', {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'Europe/Istanbul',
  });
  await openSheet();
  await page.getByTestId('sheet-end-shift').click();
  await expect(page.getByTestId('message-text')).toHaveText(
    `Mesainiz ${hm} saatinde bitiyor; bu saatten önce mesaiyi bitiremezsiniz.`,
  );
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await control.requestCount('POST', '/api/shift/end')).toBe(0);

  // A minute after it, on the server's clock and the phone's, the dialog asks and "Bitir" ends the shift.
  const { now } = await control.advance({
    ms: endsAt.getTime() - Date.parse((await control.state()).now) + 60_000,
  });
  await page.clock.setSystemTime(new Date(now));
  await openSheet();
  await page.getByTestId('sheet-end-shift').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Mesaiyi bitir');
  await dialog.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await control.requestCount('POST', '/api/shift/end')).toBe(0);

  await openSheet();
  await page.getByTestId('sheet-end-shift').click();
  await page.getByTestId('confirm-end-shift').click();
  await expect(state).toHaveText('Mesai kapalı');
  expect((await working())?.isWorking).toBe(false);
  expect(await control.requestCount('POST', '/api/shift/end')).toBe(1);
});
