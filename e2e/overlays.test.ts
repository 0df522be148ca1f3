import type { Page } from '@playwright/test';
import { demo, expect, test } from './fixtures.ts';

// The courier stands at the demo company's region centre.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.6484, longitude: 27.8826 } });

/** The Android back button, as the native shell sends it. */
const androidBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null);

test('the Android back button closes each kind of overlay, top first, and the page under it stays', async ({
  app,
  control,
}) => {
  const { page } = app;
  const consentPosts: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/consents') consentPosts.push(r.url());
  });
  // On shift with no shift end: the account section offers to end it behind a dialog.
  await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
  await control.setCourierStatus(demo.consented.id, { isWorking: true, shiftEndsAt: null });

  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // A sheet: the shift sheet from the map's status pill.
  await page.getByTestId('nav-map').click();
  const pill = page.getByTestId('map-status');
  await pill.click();
  const sheet = page.getByTestId('shift-sheet-modal');
  await expect(sheet).toBeVisible();
  await androidBack(page);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect.poll(() => focusedTestId(page)).toBe('map-status');

  // A dialog written in place: ending the shift asks first; the back button answers "no".
  await page.getByTestId('nav-account').click();
  await page.getByTestId('end-shift').click();
  const endDialog = page.locator('ion-alert').filter({ hasText: 'Mesaiyi bitir' });
  await expect(endDialog.getByTestId('confirm-end-shift')).toBeVisible();
  await androidBack(page);
  await expect(endDialog).toHaveCount(0);
  await expect(page.getByTestId('end-shift')).toBeVisible();
  expect((await control.state()).couriers.find((c) => c.id === demo.consented.id)?.status?.isWorking).toBe(
    true,
  );

  // A dialog from a hook, on a pushed page: the back button closes the dialog, then the page.
  await app.openKvkk();
  await page.getByTestId('consent-withdraw').click();
  const withdraw = page.locator('ion-alert').filter({ hasText: 'Konum rızası geri alınsın mı?' });
  await expect(withdraw.getByTestId('confirm-withdraw')).toBeVisible();
  await androidBack(page);
  await expect(withdraw).toHaveCount(0);
  await expect(page.getByTestId('kvkk-screen')).toBeVisible();
  await expect.poll(() => focusedTestId(page)).toBe('consent-withdraw');
  expect(consentPosts).toEqual([]);

  await androidBack(page);
  await expect(page.getByTestId('kvkk-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
