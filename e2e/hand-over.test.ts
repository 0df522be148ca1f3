/*
 * Drives one courier shift from its start to the cash hand-over. The control client gives the
 * courier three held packages and one waiting one, and the test checks how the end-shift dialog
 * names them. It then delivers the three and ends the shift. The sums on the screen are compared
 * with what the server recorded, first in the shift summary, then in the day's report, and once
 * more after a reload.
 */
import type { Page } from '@playwright/test';
import { backToForeground, demo, expect, test } from './fixtures.ts';

/* The end of a shift: what is still held is named first, then the cash to hand over is summed. */

test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.6484, longitude: 27.8826 } });

const courier = demo.consented.id;
/**
 * Turkish grouping and decimals, always two places: 1234.5 becomes "1.234,50 ₺".
 */
const money = (amount: number) =>
  `${amount.toLocaleString('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} ₺`;

/**
 * Works from whichever section is open, since it starts at the bottom navigation. The title check
 * waits for this order's page, so the action is not tapped on another package's detail.
 */
async function deliver(page: Page, orderId: number): Promise<void> {
  await page.getByTestId('nav-orders').click();
  await page.getByTestId(`package-${orderId}`).click();
  const detail = page.getByTestId('package-detail').last();
  await expect(detail.locator('ion-title')).toHaveText(`Paket #${orderId}`);
  await detail.getByTestId('primary-action').click();
  await page.locator('ion-alert').getByTestId('confirm-deliver').click();
  await expect(page.getByTestId('message-text')).toHaveText('Paket teslim edildi.');
}

test('a shift with cash, card and online deliveries ends in the hand-over, checked against the server', async ({
  app,
  control,
}) => {
  const { page } = app;
  await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await page.getByTestId('nav-account').click();
  await page.getByTestId('account-start-shift').click();
  await expect(page.getByTestId('end-shift')).toBeVisible();
  await expect(page.getByTestId('hand-over-times')).toHaveText(/^\d\d:\d\d – sürüyor$/);

  // Already picked up and on the way, so the detail's primary action is the delivery itself. With
  // one package per payment method, each total in the summary comes from a single package.
  const held = await control.createPackages(
    (['CashOnDelivery', 'CardOnDelivery', 'Online'] as const).map((paymentMethod) => ({
      courierId: courier,
      assignmentState: 'PickedUp' as const,
      status: 'OnWay' as const,
      paymentMethod,
    })),
  );
  // Assigned but not accepted: the dialog counts it apart from the three undelivered ones.
  const waiting = await control.createPackage({ courierId: courier, assignmentState: 'Assigned' });
  // No earliest end: the question comes at once.
  await control.setCourierStatus(courier, { shiftEndsAt: null });
  // The packages and the cleared shift end were changed on the server only; coming back to the
  // foreground makes the app fetch them.
  await backToForeground(page);
  await app.apiIdle();

  // Asked to end with all of it still in hand: each package is named by its restaurant.
  await page.getByTestId('end-shift').click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toHaveText('Mesaiyi bitir');
  await expect(question.locator('.alert-message')).toHaveText(
    [
      'Mesai bitince yeni paket atanmaz ve konum gönderimi durur.',
      `Üzerinizde teslim edilmemiş 3 paket var: ${held.map((p) => p.restaurantName).join(', ')}.`,
      `Onayınızı bekleyen 1 paket var: ${waiting.restaurantName}. Mesai bitince bu paketler sizden alınır.`,
    ].join('\n'),
  );
  // Backing out keeps the shift running. The dialog must be gone before the deliveries, because
  // they look for their own confirmation in an ion-alert too.
  await question.getByText('Vazgeç').click();
  await expect(question).toHaveCount(0);

  for (const p of held) await deliver(page, p.orderId);
  await page.getByTestId('nav-account').click();
  await page.getByTestId('end-shift').click();
  await page.locator('ion-alert').getByTestId('confirm-end-shift').click();

  // The server may list earlier deliveries of this courier, so only the orders made here are kept.
  const recorded = (await control.deliveries(courier)).filter((d) =>
    held.some((p) => p.orderId === d.orderId),
  );
  expect(recorded).toHaveLength(3);
  const cash = recorded.find((d) => d.paymentMethod === 'CashOnDelivery')!.collectedAmount;
  const card = recorded.find((d) => d.paymentMethod === 'CardOnDelivery')!.collectedAmount;
  await expect(page.getByTestId('message-text')).toHaveText(
    `Mesai bitti. Teslim edilecek nakit: ${money(cash)} · 3 teslimat`,
  );
  const summary = page.getByTestId('hand-over');
  await expect(summary.getByTestId('hand-over-times')).toHaveText(/^\d\d:\d\d – \d\d:\d\d$/);
  await expect(summary.getByTestId('hand-over-deliveries')).toHaveText('3');
  await expect(summary.getByTestId('hand-over-cash')).toHaveText(money(cash));
  await expect(summary.getByTestId('hand-over-card')).toHaveText(money(card));
  // Online payments leave nothing to hand over, so they show as a number of packages, not as an
  // amount.
  await expect(summary.getByTestId('hand-over-online')).toHaveText('1 paket');

  // The server's record of the day holds the demo's earlier deliveries of today too: said, not hidden.
  const today = new Date().toLocaleDateString('tr-TR', { timeZone: 'Europe/Istanbul' });
  // Days are compared in Istanbul time: a delivery at 22:30 UTC is 01:30 there and belongs to the
  // next day.
  const ofToday = (await control.deliveries(courier)).filter(
    (d) => new Date(d.deliveredAt).toLocaleDateString('tr-TR', { timeZone: 'Europe/Istanbul' }) === today,
  );
  const check = summary.getByTestId('hand-over-check');
  if (ofToday.length === 3) await expect(check).toHaveText('Sunucunun günlük kaydıyla aynı.');
  else await expect(check).toContainText(`Sunucunun günlük kaydı farklı: ${ofToday.length} teslimat`);

  // The reports name the cash to hand over beside the total.
  await page.getByTestId('nav-reports').click();
  // Cash of the whole day, earlier deliveries included, so it can be more than the shift's own
  // cash.
  const dayCash = ofToday
    .filter((d) => d.paymentMethod === 'CashOnDelivery')
    .reduce((s, d) => s + d.collectedAmount, 0);
  await expect(page.getByTestId('report-hand-over-cash')).toHaveText(money(dayCash));

  // Kept through a restart, until the next shift starts.
  await page.reload();
  await app.expectRoot('home');
  await page.getByTestId('nav-account').click();
  await expect(page.getByTestId('hand-over-cash')).toHaveText(money(cash));
});
