import type { Page } from '@playwright/test';
import {
  answerEnded,
  type AppPage,
  demo,
  expect,
  refuseUploadsAndMove,
  setVisibility,
  test,
} from './fixtures.ts';

// The courier stands at the demo company's region centre, with the location permission given.
const centre = { latitude: 39.6484, longitude: 27.8826 };
test.use({ permissions: ['geolocation'], geolocation: centre });

test.beforeEach(async ({ control }) => {
  // Only what the test does happens: no dispatcher assigning packages, whose message would share the bar.
  await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
});

async function openAccount(app: AppPage): Promise<void> {
  await app.page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await app.page.getByTestId('nav-account').click();
  await expect(app.page.getByTestId('section-account')).toBeVisible();
}

/** Records the text of every message bar the app shows, each bar once, however briefly it stays. */
async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = seen;
    let last: Element | null = null;
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="message-bar"]');
      if (bar === null || bar === last) return;
      last = bar;
      seen.push(bar.querySelector('[data-testid="message-text"]')?.textContent ?? '');
    }).observe(document, { subtree: true, childList: true });
  });
}

const messages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);

test('with the server clock ten minutes ahead, the card names the wrong phone clock', async ({
  app,
  control,
}) => {
  const { page } = app;
  await control.skewClock({ minutes: 10 });
  await openAccount(app);
  const card = page.getByTestId('readiness-card');
  await expect(card.locator('h3')).toHaveText('Mesai hazırlığı');
  const clock = card.getByTestId('readiness-clock');
  await expect(clock).toHaveAttribute('data-state', 'warning');
  await expect(clock.getByTestId('readiness-clock-title')).toHaveText('Telefon saati yanlış');
  await expect(clock.getByTestId('readiness-clock-text')).toHaveText(
    'Telefonunuzun saati sunucudan 10 dakika geride; konumlar yanlış saatle kaydedilir.',
  );
  await expect(clock.getByTestId('readiness-fix-clock')).toHaveText('Saat ayarları');
  // Only a warning: nothing here keeps the shift from starting or the position from going out.
  await expect(card.locator('[data-state="blocking"]')).toHaveCount(0);

  // The clock set right again on the server. Back from the background twice, the app refreshes at once
  // each time, and on return the card looks again: with those answers the item is gone.
  await control.skewClock({ ms: 0 });
  const polls = await control.requestCount('GET', '/api/courier/status');
  for (let i = 1; i <= 2; i++) {
    // Each return waits for its refresh to end: a return while one is still out starts no other.
    const refreshed = Promise.all(
      ['/api/courier/status', '/api/orders/active'].map((path) =>
        page.waitForResponse((r) => new URL(r.url()).pathname === path),
      ),
    );
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await Promise.all((await refreshed).map(answerEnded));
    await expect.poll(() => control.requestCount('GET', '/api/courier/status')).toBe(polls + i);
  }
  await expect(clock).toHaveCount(0);
});

test('uploads refused for over two minutes on shift are told once in the message bar', async ({
  app,
  control,
}) => {
  const { page } = app;
  // The app's timers run on a clock the test moves, so two minutes need no real waiting.
  await page.clock.install();
  await recordMessages(page);
  await openAccount(app);
  await page.getByTestId('account-start-shift').click();
  await expect(page.getByTestId('location-state')).toHaveText('Konum gönderiliyor');
  await expect(page.getByTestId('location-note')).toHaveText(/^Son gönderim \d{2}:\d{2}/);
  // A fix of the stream after the first goes with the next upload: from then on nothing waits.
  await page.clock.runFor(15_500);
  await expect(page.getByTestId('location-note')).toHaveText(/^Son gönderim \d{2}:\d{2}\. /);
  const before = await messages(page);

  await refuseUploadsAndMove(page, control, demo.consented.id, centre);
  await expect(page.getByTestId('location-note')).toHaveText(/ · 1 nokta bekliyor\./);

  const told = async () =>
    (await messages(page)).filter((text) => text.startsWith('Konumlar gönderilemiyor'));
  // Under two minutes of refused uploads: a warning on the card, no message.
  await page.clock.runFor(60_000);
  await expect(page.getByTestId('readiness-uploads')).toHaveAttribute('data-state', 'warning');
  expect(await told()).toEqual([]);

  // Past two minutes: the message, once, with its fix as the action.
  for (let i = 0; i < 5; i++) await page.clock.runFor(15_500);
  await expect.poll(told).toHaveLength(1);
  expect((await told())[0]).toMatch(
    /^Konumlar gönderilemiyor\. \d+ nokta \d+ dakikadır bekliyor; son gönderim \d{2}:\d{2}\.$/,
  );
  await expect(page.getByTestId('message-action')).toHaveText('ŞİMDİ GÖNDER');
  await expect(page.getByTestId('readiness-uploads')).toHaveAttribute('data-state', 'blocking');

  // Polls and uploads go on failing for minutes more: still that one message.
  for (let i = 0; i < 8; i++) await page.clock.runFor(15_500);
  await page.waitForTimeout(500);
  expect(await told()).toHaveLength(1);
  expect((await messages(page)).slice(before.length)).toEqual(await told());
  expect(await control.requestCount('POST', '/api/locations')).toBeGreaterThan(8);

  // Accepted again: the next upload takes them and the message goes with the item.
  await control.clearFaults();
  await page.clock.runFor(15_500);
  await expect(page.getByTestId('readiness-uploads')).toHaveCount(0);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
});
