import { demo, expect, test } from './fixtures.ts';

test('a wrong password shows the server text, the right one signs in to the notice step', async ({ app }) => {
  const { page } = app;
  await page.goto('/');
  await app.expectRoot('login');
  await expect(page.getByRole('heading', { name: 'Kurye girişi' })).toBeVisible();

  await app.signIn(demo.newCourier.phone, 'yanlış-şifre');
  await expect(page.getByTestId('login-error')).toHaveText('Telefon numarası veya şifre hatalı.');
  await expect(page.getByTestId('login-submit')).toHaveText('Giriş yap');
  await app.expectRoot('login');

  await page.getByTestId('login-password').fill(demo.password);
  await page.getByTestId('login-password').press('Enter');
  await app.expectRoot('consent');
  await expect(page.getByTestId('login-error')).toHaveCount(0);
  await expect(page.getByTestId('consent-notice')).toBeVisible();
});

test('the phone field keeps only digits, spaces and "+" of what is typed or pasted', async ({ app }) => {
  const { page } = app;
  await page.goto('/');
  await app.expectRoot('login');
  const phone = page.getByTestId('login-user');
  await phone.pressSequentially('0544-306 (91) 52x');
  await expect(phone).toHaveValue('0544306 91 52');
  await phone.fill('');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText('0544-306-91-52'));
  await phone.focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(phone).toHaveValue('05443069152');

  // The filtered number signs in: the server reads any way of writing it.
  await page.getByTestId('login-password').fill(demo.password);
  await page.getByTestId('login-submit').click();
  await app.expectRoot('consent');
});

test('a server that cannot be reached during sign-in shows the unreachable text', async ({
  app,
  control,
}) => {
  const { page } = app;
  await page.goto('/');
  await app.expectRoot('login');
  // The client retries a sign-in once and Chromium itself resends a request whose reused connection
  // drops, so the fault covers more than two requests; it is cleared before the next try.
  await control.addFault({ kind: 'drop', path: '/api/auth/login', count: 10 });
  await app.signIn(demo.newCourier.phone);
  await expect(page.getByTestId('login-error')).toHaveText(
    'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.',
  );
  await expect(page.getByTestId('login-submit')).toBeEnabled();
  await app.expectRoot('login');

  await control.clearFaults();
  await page.getByTestId('login-submit').click();
  await app.expectRoot('consent');
});

test('a reload keeps the courier signed in, on the step reached', async ({ app }) => {
  const { page } = app;
  await page.goto('/');
  await app.signIn(demo.newCourier.phone);
  await app.expectRoot('consent');
  await page.getByTestId('consent-notice-ok').click();
  await expect(page.getByTestId('consent-location')).toBeVisible();

  await page.reload();
  await app.expectRoot('consent');
  await expect(page.getByTestId('consent-location')).toBeVisible();
  await expect(page.getByText('✓ Aydınlatma')).toBeVisible();
});
