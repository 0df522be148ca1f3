import { demo, expect, test } from './fixtures.ts';

// A page pushed on top belongs to the session it was opened in: when the root page changes under it,
// nothing of it may stay on screen.

test('a token the server expired sends the courier from the KVKK page to the login, no page left', async ({
  app,
  control,
}) => {
  const { page } = app;
  // The app's timers run on a clock the test can move: a message's display time needs no waiting.
  await page.clock.install();
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await app.openKvkk();
  await expect(app.pushedPages()).toHaveCount(1);

  await control.expireTokens(demo.consented.id);
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/legal/gizlilik') && r.status() === 401);
  // The next request of the session: the privacy policy, opened on a second page.
  await page.getByTestId('kvkk-screen').getByRole('button', { name: 'Gizlilik Politikası' }).click();
  await refused;

  await app.expectRoot('login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(app.pushedPages()).toHaveCount(0);
  await expect(page.getByTestId('kvkk-screen')).toHaveCount(0);
  await expect(page.getByTestId('legal-doc-screen')).toHaveCount(0);
  // The login says why, once, and keeps saying it.
  const bar = page.getByTestId('message-bar');
  await expect(bar).toHaveCount(1);
  await expect(bar).toHaveAttribute('data-error', 'true');
  await expect(page.getByTestId('message-text')).toHaveText(
    'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
  );
  await page.clock.runFor(60_000);
  await expect(page.getByTestId('message-text')).toHaveText(
    'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
  );

  // Signing in again starts at the home, not on a page of the ended session, and the message goes.
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await expect(app.pushedPages()).toHaveCount(0);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
});

test('a sign-out the courier chose says nothing of an ended session', async ({ app, control }) => {
  const { page } = app;
  // Off shift, the sign-out asks nothing.
  await control.setCourierStatus(demo.consented.id, { isWorking: false });
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await page.getByTestId('nav-account').click();
  await page.getByTestId('logout').click();
  await app.expectRoot('login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
});

test('an update that becomes required while the KVKK page is open replaces it', async ({ app, control }) => {
  const { page } = app;
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');

  // The version check of the next start is held until the KVKK page is open, then answered with a
  // record whose minimum build is above this build's.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/app/version', async (route) => {
    await released;
    await route.continue();
  });
  await page.reload();
  await app.expectRoot('home');
  await app.openKvkk();
  await expect(app.pushedPages()).toHaveCount(1);

  await control.setVersion({
    version: '2.0.0',
    build: 2,
    minBuild: 2,
    notes: 'Zorunlu güncelleme.',
    downloadUrl: null,
    pageUrl: null,
  });
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/app/version'));
  release();
  await answered;

  await app.expectRoot('updateRequired');
  await expect(app.pushedPages()).toHaveCount(0);
  await expect(page.getByTestId('kvkk-screen')).toHaveCount(0);
});
