import type { Page } from '@playwright/test';
import { demo, expect, test } from './fixtures.ts';

/** Counts the consent records the app sends. */
function watchConsentPosts(page: Page): { bodies: unknown[] } {
  const seen = { bodies: [] as unknown[] };
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/consents') {
      seen.bodies.push(request.postDataJSON());
    }
  });
  return seen;
}

test('a new courier acknowledges the notice, refuses location consent, then grants and withdraws it', async ({
  app,
  control,
}) => {
  const { page } = app;
  const posts = watchConsentPosts(page);
  const consentOf = async () =>
    (await control.state()).couriers.find((c) => c.id === demo.newCourier.id)!.consent;

  await page.goto('/');
  await app.expectRoot('login');
  await app.signIn(demo.newCourier.phone, 'yanlış-şifre');
  await expect(page.getByTestId('login-error')).toHaveText('Telefon numarası veya şifre hatalı.');
  await app.signIn(demo.newCourier.phone);
  await app.expectRoot('consent');

  // Step 1: the privacy notice.
  await expect(page.locator('ion-title')).toHaveText('Kişisel verileriniz');
  await expect(page.getByTestId('consent-notice').locator('h1')).toHaveText('Kurye Aydınlatma Metni');
  await page.getByTestId('consent-notice-ok').click();

  // Step 2: the location consent, starting at the top of its text.
  const location = page.getByTestId('consent-location');
  await expect(location).toBeVisible();
  await expect(page.locator('ion-title')).toHaveText('Konum izni');
  await expect(page.getByText('✓ Aydınlatma')).toBeVisible();
  await expect(location.locator('h1')).toHaveText('Konum Verisi Açık Rıza Metni');
  expect(await location.evaluate((el) => el.scrollTop)).toBe(0);
  expect((await consentOf()).noticeAcknowledgedAt).not.toBeNull();

  await page.getByTestId('consent-location-no').click();
  await app.expectRoot('home');
  expect(await consentOf()).toMatchObject({ locationGranted: false });

  // The KVKK page from home.
  await app.openKvkk();
  const kvkk = page.getByTestId('kvkk-screen');
  await expect(kvkk.locator('ion-title')).toHaveText('KVKK ve izinler');
  await expect(kvkk.getByText('Verilmedi')).toBeVisible();
  await expect(kvkk.getByText(/^Okundu · \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/)).toBeVisible();
  await page.getByTestId('consent-grant').click();
  await expect(page.getByTestId('message-text')).toHaveText('Konum rızanız kaydedildi.');
  await expect(kvkk.getByText(/^Verildi · \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/)).toBeVisible();
  expect(await consentOf()).toMatchObject({ locationGranted: true });
  expect(posts.bodies).toEqual([
    { type: 'CourierNotice', granted: true },
    { type: 'LocationConsent', granted: false },
    { type: 'LocationConsent', granted: true },
  ]);

  // Withdrawing asks first; "Vazgeç" sends nothing.
  await page.getByTestId('consent-withdraw').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Konum rızası geri alınsın mı?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(dialog).toHaveCount(0);
  expect(posts.bodies).toHaveLength(3);
  expect(await consentOf()).toMatchObject({ locationGranted: true });

  await page.getByTestId('consent-withdraw').click();
  await page.getByTestId('confirm-withdraw').click();
  await expect(page.getByTestId('message-text')).toHaveText('Konum rızanız geri alındı.');
  await expect(kvkk.getByText('Verilmedi')).toBeVisible();
  await expect(page.getByTestId('consent-grant')).toBeVisible();
  expect(posts.bodies.at(-1)).toEqual({ type: 'LocationConsent', granted: false });
  expect(await consentOf()).toMatchObject({ locationGranted: false });
});

test('the legal texts open on their own pages, and the back button returns', async ({ app }) => {
  const { page } = app;
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await app.openKvkk();

  await page.getByRole('button', { name: 'Gizlilik Politikası' }).click();
  const doc = page.getByTestId('legal-doc-screen');
  await expect(doc.locator('.z-legal-title')).toHaveText('Gizlilik Politikası');
  await doc.getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(doc).toHaveCount(0);

  await page.getByRole('button', { name: 'Konum Verisi Açık Rıza Metni' }).click();
  await expect(page.getByTestId('legal-doc-screen').locator('.z-legal-title')).toHaveText(
    'Konum Verisi Açık Rıza Metni',
  );
  // The Android back button (the event the native shell sends) closes the top page only.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.getByTestId('legal-doc-screen')).toHaveCount(0);
  await expect(page.getByTestId('kvkk-screen')).toBeVisible();
  await page.getByTestId('kvkk-screen').getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(page.getByTestId('kvkk-screen')).toHaveCount(0);
  await expect(page.getByTestId('open-kvkk')).toBeVisible();
});

test('a recording refused by the server is shown as an error and keeps the step', async ({
  app,
  control,
}) => {
  const { page } = app;
  await page.goto('/');
  await app.signIn(demo.newCourier.phone);
  await app.expectRoot('consent');
  await control.addFault({
    kind: 'status',
    path: '/api/consents',
    method: 'POST',
    status: 409,
    body: { title: 'Conflict', detail: 'Metin güncellendi, lütfen yeniden okuyun.' },
  });
  await page.getByTestId('consent-notice-ok').click();
  await expect(page.getByTestId('message-text')).toHaveText('Metin güncellendi, lütfen yeniden okuyun.');
  await expect(page.getByTestId('message-bar')).toHaveAttribute('data-error', 'true');
  await expect(page.getByTestId('consent-notice')).toBeVisible();
  await expect(page.getByTestId('consent-notice-ok')).toBeEnabled();
});
