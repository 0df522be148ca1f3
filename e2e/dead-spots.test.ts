/*
 * Has the control API cut one courier's connection, taps actions in the app, keeps them with
 * "SONRA GÖNDER" and checks what reaches the server once the connection is back. Each test makes
 * its packages before signing in, so the app loads them while it still can. The control API goes
 * on answering during the cut, which lets a test change the server's side without the app knowing.
 * sendLater does the keeping step for both tests, and tapTimes records what the app put on its
 * requests.
 */
import type { Locator, Page } from '@playwright/test';
import { type AppPage, backToForeground, demo, expect, openOrders, quietShift, test } from './fixtures.ts';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.6484, longitude: 27.8826 } });

const courier = demo.consented.id;
const unreachable = 'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.';

async function signIn(app: AppPage): Promise<void> {
  await app.page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await expect(app.page.getByTestId('home-screen')).toBeVisible();
}

/**
 * The returned locator is looked up anew at each use and means the last pushed page at that
 * moment, so it has to be taken again after going back and opening another package.
 */
async function openPackage(app: AppPage, orderId: number): Promise<Locator> {
  await app.page.getByTestId(`package-${orderId}`).click();
  const detail = app.pushedPages().last().getByTestId('package-detail');
  await expect(detail.locator('ion-title')).toHaveText(`Paket #${orderId}`);
  return detail;
}

/** The tap's time the app sent with each attempt at this action, in order. */
function tapTimes(page: Page, path: RegExp): string[] {
  const times: string[] = [];
  page.on('request', (r) => {
    const time = r.headers()['x-action-time'];
    // Attempts that fail in the dead spot raise this event too, so they are recorded next to the
    // resends.
    if (r.method() === 'POST' && path.test(new URL(r.url()).pathname) && time !== undefined) times.push(time);
  });
  return times;
}

/**
 * The message of the failed action offers "SONRA GÖNDER"; chosen, the package waits: a kept pick-up
 * counts as done, with the delivery as the next step; a kept delivery leaves nothing to tap.
 */
async function sendLater(page: Page, detail: Locator, kept: 'pickUp' | 'deliver'): Promise<void> {
  // Waiting for this text first makes sure that the action tapped next belongs to the failure just
  // caused.
  await expect(page.getByTestId('message-text')).toHaveText(unreachable);
  await page.getByTestId('message-action').filter({ hasText: 'SONRA GÖNDER' }).click();
  await expect(detail.getByTestId('detail-waiting')).toHaveText('Gönderilmeyi bekliyor');
  const action = detail.getByTestId('primary-action');
  await expect(detail.getByTestId(kept === 'pickUp' ? 'step-3' : 'step-4')).toHaveAttribute(
    'data-waiting',
    'true',
  );
  if (kept === 'pickUp') {
    await expect(action).toHaveText('Teslim ettim');
    await expect(action).not.toHaveAttribute('aria-disabled', 'true');
  } else {
    await expect(action).toHaveAttribute('aria-disabled', 'true');
  }
}

test("a pick-up and a delivery tapped in a dead spot are kept through a restart and recorded once, at the tap's time", async ({
  app,
  control,
}) => {
  const { page } = app;
  await quietShift(control, courier);
  const toPickUp = await control.createPackage({
    courierId: courier,
    assignmentState: 'Accepted',
    status: 'Ready',
  });
  const toDeliver = await control.createPackage({
    courierId: courier,
    assignmentState: 'PickedUp',
    status: 'OnWay',
    paymentMethod: 'Online',
  });
  // The listeners stay with the page through the reload, so one array holds the first attempt and
  // the later resend. They are set before sign-in, ahead of any tap.
  const pickUpTimes = tapTimes(page, new RegExp(`/api/orders/${toPickUp.orderId}/pickup$`));
  const deliverTimes = tapTimes(page, new RegExp(`/api/orders/${toDeliver.orderId}/deliver$`));
  await signIn(app);
  await openOrders(page);
  // The list must be loaded before the connection goes, since both packages are opened from it
  // during the cut.
  await expect(page.getByTestId(`package-${toDeliver.orderId}`)).toBeVisible();

  await control.cutConnection(courier);
  let detail = await openPackage(app, toPickUp.orderId);
  await detail.getByTestId('primary-action').click();
  await sendLater(page, detail, 'pickUp');
  await expect(detail.getByTestId('detail-offline-count')).toHaveText(/^1 işlem/);
  await page.goBack();

  detail = await openPackage(app, toDeliver.orderId);
  await detail.getByTestId('primary-action').click();
  await page.locator('ion-alert').getByTestId('confirm-deliver').click();
  await sendLater(page, detail, 'deliver');
  // The count covers the whole queue, not this package alone: the pick-up kept before plus this
  // delivery.
  await expect(detail.getByTestId('detail-offline-count')).toHaveText(/^2 işlem/);

  // The app is closed and opened again while the dead spot lasts (no package list comes): what waits
  // is still there.
  await page.reload();
  await app.expectRoot('home');
  await page.getByTestId('nav-map').click();
  await expect(page.getByTestId('map-offline')).toContainText('2 işlem');

  await control.restoreConnection(courier);
  await backToForeground(page);
  await expect(page.getByTestId('message-text')).toHaveText('1 teslim alma ve 1 teslimat gönderildi.');
  await expect(page.getByTestId('map-offline')).toHaveCount(0);

  const held = await control.packages(courier);
  const pickedUp = held.find((p) => p.orderId === toPickUp.orderId);
  // A resent pick-up must leave the package held by the courier, in the state a direct pick-up
  // gives.
  expect(pickedUp?.assignmentState).toBe('PickedUp');
  // Every attempt carried the time of the one tap; the server recorded that time, not the resend's.
  expect(new Set(pickUpTimes).size).toBe(1);
  // Both sides are parsed, so the same instant written in two formats still counts as equal.
  expect(Date.parse(pickedUp!.pickedUpAt!)).toBe(Date.parse(pickUpTimes[0]));
  expect(Date.parse(pickedUp!.pickedUpReceivedAt!)).toBeGreaterThan(Date.parse(pickUpTimes[0]));

  // Narrowed to this order, exactly one entry shows that the repeated attempts were not recorded
  // as two deliveries.
  const delivered = (await control.deliveries(courier)).filter((d) => d.orderId === toDeliver.orderId);
  expect(delivered).toHaveLength(1);
  expect(new Set(deliverTimes).size).toBe(1);
  expect(Date.parse(delivered[0].deliveredAt)).toBe(Date.parse(deliverTimes[0]));

  // Nothing is left to send, also after another start.
  await page.reload();
  await app.expectRoot('home');
  await openOrders(page);
  // The package must be on screen before waiting marks are counted; a list not drawn yet would
  // also give zero.
  await expect(page.getByTestId(`package-${toPickUp.orderId}`)).toBeVisible();
  await expect(page.locator('[data-testid$="-waiting"]')).toHaveCount(0);
  // The count is taken before another return to the foreground and compared once no request is
  // out, so a pick-up sent again would raise it.
  const sends = await control.requestCount('POST', `/api/orders/${toPickUp.orderId}/pickup`);
  await backToForeground(page);
  await app.apiIdle();
  expect(await control.requestCount('POST', `/api/orders/${toPickUp.orderId}/pickup`)).toBe(sends);
});

test('a kept pick-up of a package cancelled meanwhile is named in a lasting error and leaves the queue', async ({
  app,
  control,
}) => {
  const { page } = app;
  await quietShift(control, courier);
  const pkg = await control.createPackage({
    courierId: courier,
    assignmentState: 'Accepted',
    status: 'Ready',
  });
  await signIn(app);
  await openOrders(page);

  await control.cutConnection(courier);
  const detail = await openPackage(app, pkg.orderId);
  await detail.getByTestId('primary-action').click();
  await sendLater(page, detail, 'pickUp');
  // Cancelled while the courier is still cut off: the app keeps a pick-up for a package the server
  // no longer lets it have.
  await control.withdrawPackage(pkg.orderId, 'cancelled');

  await control.restoreConnection(courier);
  await backToForeground(page);
  const message = page.getByTestId('message-text');
  await expect(message).toHaveText(new RegExp(`^Paket #${pkg.orderId} teslim alma işlemi kaydedilemedi: .+`));
  await expect(page.getByTestId('message-bar')).toHaveAttribute('data-error', 'true');
  // The detail page has stayed open all along, so its waiting mark must go by itself once the
  // server refuses the action.
  await expect(detail.getByTestId('detail-waiting')).toHaveCount(0);
});
