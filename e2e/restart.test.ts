import type { Page } from '@playwright/test';
import { type AppPage, demo, expect, openOrders, quietShift, test } from './fixtures.ts';

/* The app killed and started again (a reload) at the moments of a shift that hurt most. */

test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.6484, longitude: 27.8826 } });

const courier = demo.consented.id;
const unreachable = 'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.';

/** Every notice the message bar showed since the page was loaded, in order. */
async function watchNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="message-text"]')?.textContent ?? null;
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);

/** The home after a start, without any answer of the server: only what the phone kept. */
async function expectKeptHome(app: AppPage): Promise<void> {
  await app.expectRoot('home');
  await expect(app.page.getByTestId('shift-state')).toHaveText(/^Mesaide/);
  await expect(app.page.getByTestId('shift-kept')).toHaveText(/^Son bilgi \d\d:\d\d$/);
}

test('a restart in a dead spot shows the packages in hand at once, keeps the queued delivery, and announces only the package never told', async ({
  app,
  control,
}) => {
  const { page } = app;
  await quietShift(control, courier);
  const toPickUp = await control.createPackage({
    courierId: courier,
    assignmentState: 'Accepted',
    status: 'Ready',
    paymentMethod: 'CashOnDelivery',
  });
  const toDeliver = await control.createPackage({
    courierId: courier,
    assignmentState: 'PickedUp',
    status: 'OnWay',
    paymentMethod: 'CashOnDelivery',
  });
  await watchNotices(page);
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await openOrders(page);
  await expect(page.getByTestId(`package-${toDeliver.orderId}`)).toBeVisible();
  await expect(page.getByTestId('shift-refreshed')).toHaveCount(1);

  // Killed at the door, in a dead spot: the phone still knows both packages, their customer and the cash.
  await control.cutConnection(courier);
  await page.reload();
  await expectKeptHome(app);
  await expect(page.getByTestId('map-offline-title')).toHaveText(/^Son bilgi \d\d:\d\d · bağlantı yok$/);
  await openOrders(page);
  await expect(page.getByTestId('orders-offline-title')).toHaveText(/^Son bilgi \d\d:\d\d · bağlantı yok$/);
  await expect(page.getByTestId(`package-${toPickUp.orderId}`)).toBeVisible();
  await page.getByTestId(`package-${toDeliver.orderId}`).click();
  const detail = app.pushedPages().last().getByTestId('package-detail');
  await expect(detail.getByTestId('customer')).toContainText(toDeliver.customerName);
  await expect(detail.getByTestId('payment-summary')).toContainText(
    `${toDeliver.collectAmount.toFixed(2).replace('.', ',')} ₺`,
  );
  await expect(detail.getByTestId('detail-offline-title')).toContainText('bağlantı yok');

  // The delivery tapped there waits, and is still waiting after the next kill.
  await detail.getByTestId('primary-action').click();
  await page.locator('ion-alert').getByTestId('confirm-deliver').click();
  await expect(page.getByTestId('message-text')).toHaveText(unreachable);
  await page.getByTestId('message-action').filter({ hasText: 'SONRA GÖNDER' }).click();
  await expect(detail.getByTestId('detail-waiting')).toHaveText('Gönderilmeyi bekliyor');
  await page.reload();
  await expectKeptHome(app);
  await openOrders(page);
  await expect(page.getByTestId(`package-${toDeliver.orderId}-waiting`)).toHaveText('Gönderilmeyi bekliyor');

  // The app is gone while the dispatcher assigns a package and the network comes back.
  await page.goto('about:blank');
  await control.restoreConnection(courier);
  const assigned = await control.createPackage({ courierId: courier, assignmentState: 'Assigned' });
  await page.goto('/');
  await app.expectRoot('home');
  const notice = `Yeni paket: ${assigned.restaurantName} → ${assigned.customerName}`;
  await expect.poll(() => notices(page)).toContain(notice);
  const recorded = async () =>
    (await control.deliveries(courier)).filter((d) => d.orderId === toDeliver.orderId).length;
  await expect.poll(recorded).toBe(1);
  await expect(page.getByTestId('shift-refreshed')).toHaveCount(1);
  await expect(page.getByTestId('shift-kept')).toHaveCount(0);

  // Told once: the next start does not announce it again, nor sends the delivery again.
  await page.reload();
  await app.expectRoot('home');
  await expect(page.getByTestId('shift-refreshed')).toHaveCount(1);
  await app.apiIdle();
  expect((await notices(page)).filter((text) => text.startsWith('Yeni paket'))).toEqual([]);
  expect(await recorded()).toBe(1);
});
