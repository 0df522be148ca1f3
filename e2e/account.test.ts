import type { Page } from '@playwright/test';
import type { ControlClient } from '../server/control-client.ts';
import { demo, expect, refuseUploadsAndMove, test, type AppPage } from './fixtures.ts';

// The courier's position: the demo company's region centre.
const centre = { latitude: 39.6484, longitude: 27.8826 };

test.use({ permissions: ['geolocation'], geolocation: centre });

/** Signs the experienced courier in and opens the account section from the bottom navigation. */
async function openAccount(app: AppPage): Promise<void> {
  await app.page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await app.page.getByTestId('nav-account').click();
  await expect(app.page.getByTestId('section-account')).toBeVisible();
}

async function startShift(page: Page): Promise<void> {
  await page.getByTestId('account-start-shift').click();
  await expect(page.getByTestId('end-shift')).toBeVisible();
  await expect(page.getByTestId('location-state')).toHaveText('Konum gönderiliyor');
}

/** Every app request the server has counted since the reset. */
async function requestTotal(control: ControlClient): Promise<number> {
  return (await control.requests()).reduce((sum, entry) => sum + entry.count, 0);
}

async function courierWorking(control: ControlClient): Promise<boolean> {
  const courier = (await control.state()).couriers.find((c) => c.id === demo.consented.id);
  return courier?.status?.isWorking ?? false;
}

test('sign-out during a shift asks first; "Yine de çık" ends polling and tracking and shows the login', async ({
  app,
  control,
}) => {
  const { page } = app;
  // The app's timers run on a clock the test can move, so "a while" needs no real waiting.
  await page.clock.install();
  await openAccount(app);
  await startShift(page);
  expect(await courierWorking(control)).toBe(true);

  // Polling runs: a quarter of a minute brings another status request.
  const statusCount = () => control.requestCount('GET', '/api/courier/status');
  await app.apiIdle();
  const polled = await statusCount();
  await page.clock.runFor(16_000);
  await expect.poll(statusCount).toBeGreaterThan(polled);

  const dialog = page.locator('ion-alert');
  await page.getByTestId('logout').click();
  await expect(dialog.locator('.alert-title')).toHaveText('Mesainiz açık');
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Çıkış yaparsanız konum gönderimi durur ve dispeçer sizi haritada göremez. Önce mesaiyi bitirmeniz önerilir.',
  );
  await dialog.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(dialog).toHaveCount(0);
  // Everything as it was: signed in, on shift, sending, polling.
  await expect(page.getByTestId('section-account')).toBeVisible();
  await expect(page.getByTestId('location-state')).toHaveText('Konum gönderiliyor');
  expect(await app.root()).toBe('home');
  await app.apiIdle();
  const stillPolled = await statusCount();
  await page.clock.runFor(16_000);
  await expect.poll(statusCount).toBeGreaterThan(stillPolled);

  await page.getByTestId('logout').click();
  await dialog.getByRole('button', { name: 'Yine de çık' }).click();
  await app.expectRoot('login');
  await expect(page.getByTestId('login-submit')).toBeVisible();

  // A minute on the app's clock: no poll, no upload, nothing at all reaches the server.
  const afterSignOut = await requestTotal(control);
  await page.clock.runFor(60_000);
  await page.clock.runFor(60_000);
  // Real time too, for any request already on its way.
  await page.waitForTimeout(1_000);
  expect(await requestTotal(control)).toBe(afterSignOut);
  // Signing out does not end the shift on the server.
  expect(await courierWorking(control)).toBe(true);
});

test('the location card counts the positions waiting while the server refuses uploads', async ({
  app,
  control,
}) => {
  const { page } = app;
  await page.clock.install();
  await openAccount(app);
  await startShift(page);
  const note = page.getByTestId('location-note');
  // The first fix went out at once; a fix of the stream that came after it goes with the next upload.
  await expect(note).toHaveText(/^Son gönderim \d{2}:\d{2}/);
  await page.clock.runFor(15_500);
  await expect(note).toHaveText(
    /^Son gönderim \d{2}:\d{2}\. Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir\.$/,
  );
  const received = (await control.locations(demo.consented.id)).length;
  expect(received).toBeGreaterThan(0);

  await refuseUploadsAndMove(page, control, demo.consented.id, centre);
  const waitingNote =
    /^Son gönderim \d{2}:\d{2} · (\d+) nokta bekliyor\. Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir\.$/;
  await expect(note).toHaveText(waitingNote);
  const waiting = Number(waitingNote.exec((await note.textContent()) ?? '')![1]);
  expect(waiting).toBeGreaterThan(0);
  await expect(page.getByTestId('location-state')).toHaveText('Konum gönderiliyor');
  expect((await control.locations(demo.consented.id)).length).toBe(received);
  expect(await control.requestCount('POST', '/api/locations')).toBeGreaterThan(1);

  // Accepted again: the waiting positions go out with the next upload, exactly as many as were
  // counted, and the count goes away.
  await control.clearFaults();
  await page.clock.runFor(15_500);
  await expect(note).toHaveText(
    /^Son gönderim \d{2}:\d{2}\. Konum yalnızca mesai sırasında gönderilir ve 30 gün sonra silinir\.$/,
  );
  expect((await control.locations(demo.consented.id)).length).toBe(received + waiting);
});

test('the details round trip: edited, saved, stored as sent, shown again, the name everywhere', async ({
  app,
  control,
}) => {
  const { page } = app;
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' && new URL(request.url()).pathname === '/api/courier/profile') {
      bodies.push(request.postDataJSON());
    }
  });
  await openAccount(app);
  await expect(page.getByTestId('account-initials')).toHaveText('EY');
  await page.getByTestId('open-profile').click();
  const screen = page.getByTestId('profile-screen');
  await expect(screen.getByTestId('profile-name')).toHaveValue('Emre Yıldız');
  await expect(screen.getByTestId('profile-phone')).toHaveValue('0532 418 27 63');
  await expect(screen.getByTestId('profile-phone')).toBeDisabled();
  await expect(screen.getByTestId('profile-city-value')).toHaveText('Balıkesir');
  await expect(screen.getByTestId('profile-district-value')).toHaveText('Karesi');

  await screen.getByTestId('profile-national-id').fill('');
  await screen.getByTestId('profile-name').fill('Emre Can Yıldız');
  const plate = screen.getByTestId('profile-plate');
  await plate.fill('');
  await plate.pressSequentially('34 abc 12');
  await expect(plate).toHaveValue('34 ABC 12');
  await screen.getByTestId('profile-policy').fill('');

  await screen.getByTestId('profile-vehicle').click();
  await screen.getByRole('option', { name: 'Bisiklet' }).click();
  await expect(screen.getByTestId('profile-vehicle-value')).toHaveText('Bisiklet');

  await screen.getByTestId('profile-city').click();
  const sheet = page.getByTestId('choose-sheet');
  await expect(sheet.locator('.z-choose-title')).toHaveText('İl seçin');
  await expect(sheet.getByTestId('choose-option')).toHaveCount(81);
  // Eighty-one cities: the search has the keyboard at once.
  await expect(sheet.getByTestId('choose-search')).toBeFocused();
  await page.keyboard.type('ist');
  await expect(sheet.getByTestId('choose-option')).toHaveText(['İstanbul']);
  await sheet.getByTestId('choose-option').click();
  await expect(sheet).toHaveCount(0);
  await expect(screen.getByTestId('profile-district-value')).toHaveText('Seçin');

  await screen.getByTestId('profile-district').click();
  await expect(sheet.locator('.z-choose-title')).toHaveText('İstanbul · ilçe seçin');
  await sheet.getByTestId('choose-search').fill('kadı');
  await sheet.getByTestId('choose-option').filter({ hasText: 'Kadıköy' }).click();
  await expect(sheet).toHaveCount(0);

  await screen.getByTestId('profile-save').click();
  await expect(page.getByTestId('message-text')).toHaveText('Bilgileriniz kaydedildi.');
  await expect(screen).toHaveCount(0);

  const expected = {
    nationalId: null,
    fullName: 'Emre Can Yıldız',
    birthDate: '1994-06-12',
    plateNumber: '34 ABC 12',
    insurancePolicyNo: null,
    vehicleType: 'Bicycle',
    city: 'İstanbul',
    district: 'Kadıköy',
  };
  expect(bodies).toEqual([expected]);
  expect(await control.profile(demo.consented.id)).toEqual({ ...expected, phone: '0532 418 27 63' });
  await expect(page.getByTestId('account-name')).toHaveText('Emre Can Yıldız');
  await expect(page.getByTestId('account-initials')).toHaveText('EY');

  // Opened again, the page shows what the server stored.
  await page.getByTestId('open-profile').click();
  await expect(screen.getByTestId('profile-name')).toHaveValue('Emre Can Yıldız');
  await expect(screen.getByTestId('profile-national-id')).toHaveValue('');
  await expect(screen.getByTestId('profile-plate')).toHaveValue('34 ABC 12');
  await expect(screen.getByTestId('profile-birth-value')).toHaveText('12.06.1994');
  await expect(screen.getByTestId('profile-city-value')).toHaveText('İstanbul');
  await expect(screen.getByTestId('profile-district-value')).toHaveText('Kadıköy');
  await expect(screen.getByTestId('profile-vehicle-value')).toHaveText('Bisiklet');

  // The new name is the session's: it survives a restart of the app.
  await page.reload();
  await app.expectRoot('home');
  await page.getByTestId('nav-account').click();
  await expect(page.getByTestId('account-name')).toHaveText('Emre Can Yıldız');
});

test('a refusal from the server shows under its field and nothing is stored', async ({ app, control }) => {
  const { page } = app;
  await openAccount(app);
  await page.getByTestId('open-profile').click();
  const screen = page.getByTestId('profile-screen');
  const plate = screen.getByTestId('profile-plate');
  await expect(plate).toHaveValue('10 AEY 472');
  // 99 is no province's code: only the server knows the plate rule.
  await plate.fill('');
  await plate.pressSequentially('99 abc 12');
  await screen.getByTestId('profile-save').click();

  await expect(screen.getByTestId('profile-plate-error')).toHaveText(
    'Araç plakası geçerli değil (örnek: 10 ABC 123).',
  );
  await expect(page.getByTestId('message-text')).toHaveText('Gönderilen bilgiler geçersiz.');
  await expect(screen.getByTestId('profile-save')).toHaveText('Kaydet');
  await expect(plate).toHaveValue('99 ABC 12');
  expect((await control.profile(demo.consented.id)).plateNumber).toBe('10 AEY 472');

  // The courier's own check comes first and sends nothing.
  const puts = await control.requestCount('PUT', '/api/courier/profile');
  await screen.getByTestId('profile-national-id').fill('12345678951');
  await screen.getByTestId('profile-save').click();
  await expect(screen.getByTestId('profile-national-id-error')).toHaveText('T.C. kimlik numarası geçersiz.');
  expect(await control.requestCount('PUT', '/api/courier/profile')).toBe(puts);
});
