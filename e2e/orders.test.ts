import type { Locator, Page } from '@playwright/test';
import type { ControlClient, ControlPackage } from '../server/control-client.ts';
import { type AppPage, backToForeground, demo, expect, openOrders, test } from './fixtures.ts';

// The courier stands at the demo company's region centre.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.6484, longitude: 27.8826 } });

const courier = demo.consented.id;

async function signIn(app: AppPage): Promise<void> {
  await app.page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await expect(app.page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Brings the app up to date now instead of waiting for the next poll: the phone goes to the background
 * and comes back, and the app refreshes on its return.
 */
async function refreshNow(page: Page, control: ControlClient): Promise<void> {
  const before = await control.requestCount('GET', '/api/orders/active');
  await backToForeground(page);
  await expect.poll(() => control.requestCount('GET', '/api/orders/active')).toBeGreaterThan(before);
}

/** The detail page on top of the stack. */
const detailPage = (app: AppPage): Locator => app.pushedPages().last().getByTestId('package-detail');

async function openPackage(app: AppPage, orderId: number): Promise<Locator> {
  await app.page.getByTestId(`package-${orderId}`).click();
  const detail = detailPage(app);
  await expect(detail.locator('ion-title')).toHaveText(`Paket #${orderId}`);
  return detail;
}

const posts = (control: ControlClient, path: string) => control.requestCount('POST', path);

async function heldPackage(
  control: ControlClient,
  match: (p: ControlPackage) => boolean,
): Promise<ControlPackage> {
  let found: ControlPackage | undefined;
  await expect
    .poll(async () => {
      found = (await control.packages(courier)).find(match);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

test('a working day: a pool package taken, a cash package accepted, picked up and delivered once', async ({
  app,
  control,
}) => {
  const { page } = app;
  // The app's clock is one the test can move on, as the kitchen's wait moves the server's.
  await page.clock.install();
  await signIn(app);
  await openOrders(page);

  // Off shift the own-packages tab invites to start one.
  const mine = page.getByTestId('orders-mine');
  await mine.getByTestId('mine-start-shift-card').getByTestId('start-shift').click();
  await expect(page.getByTestId('shift-state')).toHaveText(/^Mesaide · konum (açık|kapalı)$/);
  expect((await control.state()).couriers.find((c) => c.id === courier)?.status?.isWorking).toBe(true);

  // The dispatcher gives the first package of the shift within two minutes.
  await control.advance({ minutes: 3 });
  const cash = await heldPackage(control, (p) => p.total === 245.5 && p.assignmentState === 'Assigned');
  expect(cash).toMatchObject({ paymentMethod: 'CashOnDelivery', collectAmount: 245.5 });

  // The pool: Köfteci is waiting there from the start of the day.
  await page.getByTestId('tab-pool').click();
  await expect(page.getByTestId('section-orders')).toHaveAttribute('data-tab', 'pool');
  await refreshNow(page, control);
  const pool = await control.packages(null);
  const koefteci = pool.find((p) => p.restaurantName === 'Köfteci');
  expect(koefteci).toBeDefined();
  const kofteciId = koefteci!.orderId;
  const takeButtons = page.getByTestId('orders-pool').locator('ion-button[data-testid^="take-"]');
  await expect(page.getByTestId(`take-${kofteciId}`)).toBeVisible();
  const takeCount = await takeButtons.count();
  expect(takeCount).toBeGreaterThan(1);

  // The take is held at the server for a moment, long enough to see every button wait for it.
  await control.addFault({ kind: 'delay', method: 'POST', path: '/api/pool/:id/take', delayMs: 1_500 });
  await page.getByTestId(`take-${kofteciId}`).click();
  await expect
    .poll(() =>
      takeButtons.evaluateAll((els) => els.map((el) => (el as HTMLElement & { disabled: boolean }).disabled)),
    )
    .toEqual(Array.from({ length: takeCount }, () => true));
  await expect(page.getByTestId('message-text')).toHaveText('Köfteci paketi size atandı.');
  await expect(page.getByTestId('message-bar')).toHaveAttribute('data-error', 'false');
  expect((await control.packages(courier)).find((p) => p.orderId === kofteciId)?.assignmentState).toBe(
    'Accepted',
  );
  await expect(page.getByTestId(`pool-${kofteciId}`)).toHaveCount(0);
  await expect(page.getByTestId('section-orders')).toHaveAttribute('data-tab', 'pool');

  // A double tap on "Kabul et" takes once.
  const second = page.getByTestId('orders-pool').locator('ion-button[data-testid^="take-"]').first();
  const secondId = Number((await second.getAttribute('data-testid'))!.slice('take-'.length));
  await second.dblclick();
  await expect(page.getByTestId('message-text')).toHaveText(/ paketi size atandı\.$/);
  expect(await posts(control, `/api/pool/${secondId}/take`)).toBe(1);

  // The cash package: accept, wait for the kitchen, pick up.
  await page.getByTestId('tab-mine').click();
  await expect(page.getByTestId('section-orders')).toHaveAttribute('data-tab', 'mine');
  const detail = await openPackage(app, cash.orderId);
  const action = detail.getByTestId('primary-action');
  await expect(detail.getByTestId('action-hint')).toHaveText(
    'Paketi kabul ettiğinizi restorana ve dispeçere bildirir.',
  );
  await action.dblclick();
  await expect(action).toHaveText('Paketi aldım');
  expect(await posts(control, `/api/orders/${cash.orderId}/accept`)).toBe(1);

  await control.advance({ minutes: 20 });
  // Long after the accept, the pick-up asks nothing.
  await page.clock.fastForward('20:00');
  await refreshNow(page, control);
  await expect(detail.getByTestId('action-hint')).toHaveText(
    'Yemek hazır. Restorandan teslim aldığınızda basın.',
  );
  await action.click();
  await expect(detail.getByTestId('action-hint')).toHaveText('Teslimde 245,50 ₺ tahsil edin.');
  await expect(action).toHaveText('Teslim ettim');

  // Choosing the method already set sends nothing and says nothing.
  await detail.getByTestId('change-payment').click();
  const sheet = page.getByTestId('payment-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('payment-cash').click();
  await expect(page.getByTestId('payment-sheet-modal')).toHaveCount(0);
  expect(await posts(control, `/api/orders/${cash.orderId}/payment`)).toBe(0);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);

  // A double tap on "Teslim ettim" asks once; a double tap on the answer delivers once.
  await action.dblclick();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Teslim edildi mi?');
  await expect(dialog).toHaveCount(1);
  await expect(dialog.locator('.alert-message')).toHaveText(
    `${cash.customerName} için 245,50 ₺ (kapıda nakit) tahsil ettiğinizi onaylıyorsunuz.`,
  );
  await dialog.getByTestId('confirm-deliver').dblclick();
  await expect(page.getByTestId('message-text')).toHaveText('Paket teslim edildi.');
  await expect(page.getByTestId('package-detail')).toHaveCount(0);
  await expect(page.getByTestId(`package-${cash.orderId}`)).toHaveCount(0);
  expect(await posts(control, `/api/orders/${cash.orderId}/deliver`)).toBe(1);

  const delivered = (await control.deliveries(courier)).filter((d) => d.orderId === cash.orderId);
  expect(delivered).toHaveLength(1);
  expect(delivered[0]).toMatchObject({
    collectedAmount: 245.5,
    paymentMethod: 'CashOnDelivery',
    total: 245.5,
  });
});

test.describe('with packages the test hands out', () => {
  test.beforeEach(async ({ control }) => {
    await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
    await control.setCourierStatus(courier, { isWorking: true });
  });

  test('the door payment changes to card; choosing card again sends nothing', async ({ app, control }) => {
    const { page } = app;
    const made = await control.createPackage({
      courierId: courier,
      assignmentState: 'Accepted',
      paymentMethod: 'CashOnDelivery',
      total: 312.75,
      status: 'Preparing',
    });
    await signIn(app);
    await openOrders(page);
    const detail = await openPackage(app, made.orderId);
    const path = `/api/orders/${made.orderId}/payment`;

    await detail.getByTestId('change-payment').click();
    const sheet = page.getByTestId('payment-sheet');
    await expect(sheet.locator('.z-payment-sheet-line')).toHaveText(
      'Müşteri kapıda nasıl ödüyor? Tahsil edilecek: 312,75 ₺',
    );
    await sheet.getByTestId('payment-card').click();
    await expect(page.getByTestId('message-text')).toHaveText(
      'Ödeme tipi "kapıda kart" olarak değiştirildi.',
    );
    expect(await posts(control, path)).toBe(1);
    expect((await control.packages(courier)).find((p) => p.orderId === made.orderId)?.paymentMethod).toBe(
      'CardOnDelivery',
    );
    await expect(detail.getByTestId('payment-summary')).toContainText('Kapıda kart');

    await detail.getByTestId('change-payment').click();
    await expect(sheet.getByTestId('payment-card-current')).toBeVisible();
    await sheet.getByTestId('payment-card').click();
    await expect(page.getByTestId('payment-sheet-modal')).toHaveCount(0);
    expect(await posts(control, path)).toBe(1);
  });

  test("a delivery answered by a page that is not the server's stays open and undone, and can be sent again", async ({
    app,
    control,
  }) => {
    const { page } = app;
    const made = await control.createPackage({
      courierId: courier,
      assignmentState: 'PickedUp',
      paymentMethod: 'Online',
      status: 'OnWay',
    });
    const path = `/api/orders/${made.orderId}/deliver`;
    // What a Wi-Fi login page in between sends instead of the server's answer.
    await control.addFault({
      kind: 'malformed',
      method: 'POST',
      path,
      body: '<!doctype html><html><body>Wi-Fi girişi</body></html>',
    });
    await signIn(app);
    await openOrders(page);
    const detail = await openPackage(app, made.orderId);
    const action = detail.getByTestId('primary-action');
    await expect(action).toHaveText('Teslim ettim');

    await action.click();
    await page.locator('ion-alert').getByTestId('confirm-deliver').click();
    // No answer of the server's: said as the network that wants a sign-in, and offered to keep.
    await expect(page.getByTestId('message-text')).toHaveText(
      'Sunucuya ulaşılamıyor. İnternet bağlantınız bir giriş sayfasına yönlendiriyor olabilir.',
    );
    await expect(page.getByTestId('message-action')).toHaveText('SONRA GÖNDER');
    await expect(detail).toBeVisible();
    await expect(action).toHaveText('Teslim ettim');
    expect(await posts(control, path)).toBe(1);
    expect((await control.deliveries(courier)).filter((d) => d.orderId === made.orderId)).toHaveLength(0);

    await action.click();
    await page.locator('ion-alert').getByTestId('confirm-deliver').click();
    await expect(page.getByTestId('message-text')).toHaveText('Paket teslim edildi.');
    await expect(page.getByTestId('package-detail')).toHaveCount(0);
    expect((await control.deliveries(courier)).filter((d) => d.orderId === made.orderId)).toHaveLength(1);
  });

  test('a slow double tap on "Onayla" of a ready package sends only the accept', async ({ app, control }) => {
    const { page } = app;
    const made = await control.createPackage({
      courierId: courier,
      assignmentState: 'Assigned',
      status: 'Ready',
    });
    await signIn(app);
    await openOrders(page);
    const detail = await openPackage(app, made.orderId);
    const action = detail.getByTestId('primary-action');
    await expect(action).toHaveText('Onayla');
    await expect(action).toBeEnabled();
    const box = await action.boundingBox();
    if (box === null) throw new Error('no action button');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

    // Two taps on the same spot about 300 ms apart: the second lands once the next step is drawn.
    const first = Date.now();
    await page.touchscreen.tap(x, y);
    await expect(action).toHaveText('Paketi aldım');
    await page.waitForTimeout(Math.max(0, 300 - (Date.now() - first)));
    await page.touchscreen.tap(x, y);

    // The new step shows as not yet enabled, then takes taps; nothing but the accept was sent.
    await expect(action).toBeEnabled();
    expect(await posts(control, `/api/orders/${made.orderId}/accept`)).toBe(1);
    expect(await posts(control, `/api/orders/${made.orderId}/pickup`)).toBe(0);
    expect((await control.packages(courier)).find((p) => p.orderId === made.orderId)?.assignmentState).toBe(
      'Accepted',
    );
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
  });

  test('a package the dispatch office takes away mid-delivery leaves its open page as not in the list', async ({
    app,
    control,
  }) => {
    const { page } = app;
    const made = await control.createPackage({
      courierId: courier,
      assignmentState: 'PickedUp',
      paymentMethod: 'Online',
      status: 'OnWay',
    });
    await signIn(app);
    await openOrders(page);
    const detail = await openPackage(app, made.orderId);
    await expect(detail.getByTestId('action-hint')).toHaveText('Müşteriye teslim ettiğinizde basın.');

    await control.withdrawPackage(made.orderId);
    await refreshNow(page, control);
    await expect(detail.getByTestId('package-gone')).toContainText('Paket listenizde değil');
    await expect(detail.getByTestId('package-gone')).toContainText(
      'Teslim edilmiş, iptal edilmiş ya da başka kuryeye aktarılmış olabilir.',
    );
    await expect(detail.locator('ion-title')).toHaveText(`Paket #${made.orderId}`);
    await expect(detail.getByTestId('action-bar')).toHaveCount(0);
    // The page stays until the courier leaves it.
    await expect(detail).toBeVisible();
  });
});
