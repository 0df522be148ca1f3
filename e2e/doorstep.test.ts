/*
 * Plays a courier's steps through the app and checks them against the page's texts, its measured
 * layout and the server's records. Inside the describe block each test makes its package over the
 * control API, signs in afterwards so that the app loads a finished state, and then acts.
 * doorQuestionFaults measures the delivery question in the browser and returns sentences, so a
 * failed comparison with an empty list says what is wrong. Screenshots are written along the way,
 * and no check reads them.
 */
import type { Page } from '@playwright/test';
import { backToForeground, demo, expect, test, type AppPage } from './fixtures.ts';

/*
 * A courier on a scooter: the map card of a package waiting for "Onayla", the door action and the
 * delivery question at arm's length, a delivery kept behind a pick-up kept in a dead spot, break and
 * end of shift at the thumb, and a shift without location that keeps saying so.
 */

const courier = demo.consented.id;
/**
 * Where the phone stands at the start of the describe block's tests; the last test sets it only
 * after granting the permission.
 */
const regionCentre = { latitude: 39.6484, longitude: 27.8826 };
/** Pictures for the change's description; not part of any check. */
const shots = 'test-results/screens';

async function signIn(app: AppPage): Promise<void> {
  await app.page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await expect(app.page.getByTestId('home-screen')).toBeVisible();
}

/** The browser's default font size, which the app's text follows as it follows Android's; 16 is the design's. */
async function setTextSize(page: Page, px: number): Promise<void> {
  // The font size is changed over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // The fixed-width size keeps the ratio 13 to 16: 32 gives 26, and 16 gives 13.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

/** What is wrong with the delivery question as drawn now; nothing when it is laid out as it should be. */
function doorQuestionFaults(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module; its helpers are
  // declared within it and only plain strings come back.
  return page.evaluate(() => {
    const faults: string[] = [];
    // With no dialog in the document the measurements below throw instead of naming a fault, so
    // callers wait for the dialog first.
    const alert = document.querySelector('ion-alert')!;
    const box = (selector: string) => alert.querySelector(selector)!.getBoundingClientRect();
    const wrapper = box('.alert-wrapper');
    if (wrapper.top < 0 || wrapper.bottom > innerHeight)
      faults.push(`the dialog is off the screen (${wrapper.top}–${wrapper.bottom})`);
    // The dialog has to sit at the bottom edge with at most 40 px to spare: on a screen 915 high
    // it must end at 875 or lower.
    if (wrapper.bottom < innerHeight - 40)
      faults.push(`the dialog ends ${innerHeight - wrapper.bottom} above the bottom`);
    // The buttons are taken in document order, the refusal first, and the checks on their
    // positions rely on that order. With fewer than two buttons the next check throws.
    const [no, yes] = Array.from(alert.querySelectorAll('button.alert-button'), (b) => ({
      text: b.textContent,
      r: b.getBoundingClientRect(),
    }));
    if (no.text !== 'Vazgeç' || yes.text !== 'Teslim ettim')
      faults.push(`the answers are ${no.text}, ${yes.text}`);
    for (const b of [no, yes]) {
      if (b.r.height < 56) faults.push(`${b.text} is ${b.r.height} high`);
      // An answer may be at most 40 px narrower than the dialog, so in a dialog 380 wide it needs
      // 340. Two answers side by side could not both reach that.
      if (b.r.width < wrapper.width - 40) faults.push(`${b.text} is ${b.r.width} wide in ${wrapper.width}`);
      // Half a pixel is allowed for fractional layout positions.
      if (b.r.bottom > wrapper.bottom + 0.5) faults.push(`${b.text} is cut at the dialog's bottom`);
    }
    // The confirming answer must start at or below the point where the refusal ends, which means
    // stacked and not overlapping.
    if (yes.r.top < no.r.bottom) faults.push('"Teslim ettim" is not the lower answer');
    // Even the upper answer has to start in the lower half: at 457.5 or below when the screen is
    // 915 high.
    if (no.r.top < innerHeight / 2) faults.push(`the answers begin in the upper half (${no.r.top})`);
    const title = box('.alert-title');
    const amount = box('.alert-sub-title');
    const message = alert.querySelector('.alert-message')!;
    // The three parts must follow one another downwards: title, amount, message. An amount beside
    // either neighbour overlaps it in height and is reported.
    if (amount.top < title.bottom || message.getBoundingClientRect().top < amount.bottom)
      faults.push('the amount is not on a line of its own');
    const amountEl = alert.querySelector('.alert-sub-title')!;
    const lines = new Set(Array.from(amountEl.getClientRects(), (r) => Math.round(r.top)));
    // A block element yields a single rectangle however many lines it holds, so its own rectangles
    // cannot show a wrap. A range over its contents yields rectangles for the text on each line;
    // their rounded tops are counted, so several pieces on one line count once.
    const range = document.createRange();
    range.selectNodeContents(amountEl);
    if (new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size > 1 || lines.size > 1)
      faults.push('the amount takes more than one line');
    // The amount needs at least one and a half times the message's size: 24 px beside a message of
    // 16 px.
    if (
      parseFloat(getComputedStyle(amountEl).fontSize) <
      1.5 * parseFloat(getComputedStyle(message).fontSize)
    )
      faults.push('the amount is not large');
    // Content taller than the visible box is hidden or has to be scrolled; one pixel is left for
    // rounding.
    if (message.scrollHeight > message.clientHeight + 1) faults.push('the text of the question is cut');
    return faults;
  });
}

test.describe('with the phone’s location', () => {
  test.use({ permissions: ['geolocation'], geolocation: regionCentre });

  // Runs after the control fixture has reset the server. With the dispatcher and the pool refill
  // off, the package a test makes is not joined by others, and the courier is already on shift
  // when the app opens.
  test.beforeEach(async ({ control }) => {
    await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
    await control.setCourierStatus(courier, { isWorking: true, isOnBreak: false });
  });

  test('a package waiting for "Onayla" is marked on the map card, whose main button opens it', async ({
    app,
    control,
  }) => {
    const { page } = app;
    // Made without an assignmentState, unlike the packages of the tests below, and so still
    // waiting for the courier's acceptance.
    const made = await control.createPackage({
      courierId: courier,
      restaurantId: 1,
      status: 'Ready',
      paymentMethod: 'CashOnDelivery',
    });
    await signIn(app);
    const card = page.getByTestId('map-next-stop');
    await expect(card.getByTestId('map-next-awaiting')).toHaveText('Onay bekliyor');
    await expect(card).toHaveAttribute('data-main', 'accept');
    await page.screenshot({ path: `${shots}/after-map-waiting-acceptance.png` });
    // The tap only opens the detail page; the acceptance itself is tapped there.
    await card.getByTestId('map-open-package').click();
    const detail = app.pushedPages().last().getByTestId('package-detail');
    await expect(detail.locator('ion-title')).toHaveText(`Paket #${made.orderId}`);
    await expect(detail.getByTestId('primary-action')).toHaveText('Onayla');
    await detail.getByTestId('primary-action').click();
    await page.goBack();
    // Back on the map the same card must have followed the acceptance without a reload.
    await expect(card.getByTestId('map-next-awaiting')).toHaveCount(0);
    await expect(card).toHaveAttribute('data-main', 'directions');
  });

  test('at the door the map card delivers; the amount stands large on the detail page and in the question, at 412 × 915 and at 200 % text', async ({
    app,
    control,
  }) => {
    const { page } = app;
    const made = await control.createPackage({
      courierId: courier,
      restaurantId: 1,
      paymentMethod: 'CashOnDelivery',
      status: 'OnWay',
      assignmentState: 'PickedUp',
    });
    // Turkish notation with two decimals: 245.5 becomes "245.50" and then "245,50 ₺".
    const amount = `${made.collectAmount.toFixed(2).replace('.', ',')} ₺`;
    // About 35 m from the customer.
    await page
      .context()
      .setGeolocation({ latitude: made.customerLatitude! + 0.0003, longitude: made.customerLongitude! });
    // The phone is already at the door when the app opens, so the card can offer the delivery from
    // the start.
    await signIn(app);
    const card = page.getByTestId('map-next-stop');
    await expect(card.getByTestId('map-next-deliver')).toHaveText('Teslim et');
    await page.screenshot({ path: `${shots}/after-map-at-door.png` });

    await card.getByTestId('map-next-deliver').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Teslim edildi mi?');
    await expect(dialog.locator('.alert-sub-title')).toHaveText(amount);
    await expect(dialog.locator('.alert-message')).toHaveText(
      `${made.customerName} için ${amount} (kapıda nakit) tahsil ettiğinizi onaylıyorsunuz.`,
    );
    await expect(dialog.getByTestId('confirm-deliver')).toBeEnabled();
    // Polled because the dialog moves into place with an animation, and a measurement taken on the
    // way would report false faults.
    await expect.poll(() => doorQuestionFaults(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/after-delivery-confirm.png` });

    // The question stays open while the text doubles from 16 to 32, so this checks that an open
    // dialog adapts, not just a newly opened one.
    await setTextSize(page, 32);
    // The attribute shows that the app has noticed the new size; measuring earlier could pass on
    // the old layout.
    await expect(page.locator('html')).toHaveAttribute('data-text-size', 'large');
    await expect.poll(() => doorQuestionFaults(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/after-delivery-confirm-200.png` });

    // Declining leaves the detail page in view, which the map card's button had opened along with
    // the question.
    await dialog.getByTestId('cancel-deliver').click();
    await expect(dialog).toHaveCount(0);
    const detail = app.pushedPages().last().getByTestId('package-detail');
    await expect(detail.getByTestId('action-collect-amount')).toHaveText(amount);
    await expect(detail.getByTestId('action-collect-method')).toHaveText('Kapıda nakit');
    await page.screenshot({ path: `${shots}/after-detail-picked-up-200.png` });
    await setTextSize(page, 16);
    await expect(page.locator('html')).toHaveAttribute('data-text-size', 'normal');
    await page.screenshot({ path: `${shots}/after-detail-picked-up.png` });

    // The second time the question is raised from the detail page; the dialog locator finds the
    // new alert because it is looked up at each use.
    await detail.getByTestId('primary-action').click();
    await dialog.getByTestId('confirm-deliver').click();
    await expect(page.getByTestId('message-text')).toHaveText('Paket teslim edildi.');
    // Read after the success message, when the server has answered the delivery.
    expect((await control.deliveries(courier)).map((d) => d.orderId)).toContain(made.orderId);
  });

  test('a delivery tapped in a dead spot after a kept pick-up waits behind it and is recorded after it', async ({
    app,
    control,
  }) => {
    const { page } = app;
    const made = await control.createPackage({
      courierId: courier,
      restaurantId: 1,
      status: 'Ready',
      assignmentState: 'Accepted',
    });
    await signIn(app);
    await page.getByTestId('nav-orders').click();
    // The package has to be listed before the cut, because it is opened from this list with no
    // connection.
    await expect(page.getByTestId(`package-${made.orderId}`)).toBeVisible();
    await control.cutConnection(courier);
    await page.getByTestId(`package-${made.orderId}`).click();
    const detail = app.pushedPages().last().getByTestId('package-detail');
    // One button serves both steps: the first tap on it is the pick-up, the second the delivery.
    const action = detail.getByTestId('primary-action');
    await action.click();
    await page.getByTestId('message-action').filter({ hasText: 'SONRA GÖNDER' }).click();

    await expect(detail.getByTestId('detail-waiting')).toHaveText('Gönderilmeyi bekliyor');
    await expect(detail.getByTestId('step-3')).toHaveAttribute('data-waiting', 'true');
    await expect(detail.getByTestId('action-hint')).toHaveText(
      /^Teslim alma gönderilmeyi bekliyor\. Teslimde .+ tahsil edin\.$/,
    );
    // Waiting for the new label keeps the second tap from landing on the button while it still
    // stands for the pick-up.
    await expect(action).toHaveText('Teslim ettim');
    await page.screenshot({ path: `${shots}/after-detail-pick-up-waiting.png` });
    await action.click();
    await page.locator('ion-alert').getByTestId('confirm-deliver').click();
    // The earlier failure offered an action with the same label, so this text must be seen before
    // "SONRA GÖNDER" is tapped again; it shows that the offer is now about the delivery.
    await expect(page.getByTestId('message-text')).toHaveText(
      'Teslim alma henüz gönderilemedi; teslimat ondan sonra gönderilebilir.',
    );
    await page.getByTestId('message-action').filter({ hasText: 'SONRA GÖNDER' }).click();
    await expect(detail.getByTestId('step-4')).toHaveAttribute('data-waiting', 'true');
    await expect(detail.getByTestId('action-hint')).toHaveText(
      'Teslimat gönderilmeyi bekliyor; bağlantı gelince gönderilir.',
    );
    await expect(action).toHaveAttribute('aria-disabled', 'true');
    await expect(detail.getByTestId('detail-offline-count')).toHaveText(/^2 işlem/);
    // The app held the delivery back by itself: no deliver request for this order has reached the
    // server, not even a failed one.
    expect(await control.requestCount('POST', `/api/orders/${made.orderId}/deliver`)).toBe(0);

    await control.restoreConnection(courier);
    await backToForeground(page);
    // One return to the foreground must send both kept actions, and the message counts them by
    // kind.
    await expect(page.getByTestId('message-text')).toHaveText('1 teslim alma ve 1 teslimat gönderildi.');
    await expect(detail.getByTestId('package-delivered')).toBeVisible();
    // Takes the first delivery of this order; without one the variable is undefined and the next
    // line fails.
    const [delivery] = (await control.deliveries(courier)).filter((d) => d.orderId === made.orderId);
    expect(delivery).toBeDefined();
    const held = await control.packages(courier);
    const recorded = held.find((p) => p.orderId === made.orderId);
    expect(recorded?.assignmentState).toBe('Completed');
    // In the order tapped: the pick-up before the delivery.
    expect(Date.parse(recorded!.pickedUpAt!)).toBeLessThan(Date.parse(recorded!.deliveredAt!));
  });

  test('break and end of shift are at the thumb on the map and the orders tabs, through the one shift sheet', async ({
    app,
    control,
  }) => {
    const { page } = app;
    // No shift end set: the shift may be ended at once.
    await control.setCourierStatus(courier, { shiftEndsAt: null });
    // Gives the map a next stop, so the shift button is measured with the card on screen.
    await control.createPackage({
      courierId: courier,
      restaurantId: 1,
      status: 'OnWay',
      assignmentState: 'PickedUp',
    });
    await signIn(app);
    // Checks the button's top edge against half of a screen 915 high, so it has to start below
    // 457.5, and asks for a height of 48 or more. The test id is passed as the message, so a
    // missing box names its button.
    const inLowerHalf = async (testId: string) => {
      const box = await page.getByTestId(testId).boundingBox();
      expect(box, testId).not.toBeNull();
      expect(box!.y).toBeGreaterThan(915 / 2);
      expect(box!.height).toBeGreaterThanOrEqual(48);
    };

    // The box is measured once, without retries, so the card has to be there first.
    await expect(page.getByTestId('map-next-stop')).toBeVisible();
    await inLowerHalf('map-shift');
    await page.getByTestId('map-shift').click();
    await expect(page.getByTestId('shift-sheet')).toBeVisible();
    await page.getByTestId('sheet-start-break').click();
    await expect(page.getByTestId('map-status')).toHaveText('Molada');

    await page.getByTestId('nav-orders').click();
    await inLowerHalf('orders-shift');
    await page.screenshot({ path: `${shots}/after-orders-shift-bar.png` });
    await page.getByTestId('orders-shift').click();
    await expect(page.getByTestId('shift-sheet')).toBeVisible();
    // A single modal in the document shows that the orders tab opened the same sheet and did not
    // add a second one beside the map's.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await page.getByTestId('sheet-end-break').click();
    await expect(page.getByTestId('shift-state')).toHaveText('Mesaide · konum açık');

    await page.getByTestId('orders-shift').click();
    await page.getByTestId('sheet-end-shift').click();
    // The test ends at the question; the shift is not actually ended.
    await expect(page.locator('ion-alert').locator('.alert-title')).toHaveText('Mesaiyi bitir');
  });
});

test('a shift started without location permission keeps its warning on the map and the orders tabs until location works', async ({
  app,
  control,
}) => {
  const { page } = app;
  // The describe block's preparation does not reach this test, so the rules are set again. The
  // courier's status is left alone because the shift is started by a tap below.
  await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
  await signIn(app);
  await page.getByTestId('map-start-shift').click();
  const message = page.getByTestId('message-text');
  await expect(message).toHaveText('Mesai başladı ama konum izni verilmedi. Atama için konum gerekli.');
  const warning = page.getByTestId('map-location-warning');
  await expect(warning.getByTestId('map-location-warning-title')).toHaveText('Konum izni verilmedi');
  await expect(warning.getByTestId('map-location-warning-settings')).toHaveText('Ayarları aç');
  // The message goes after its time; the warning stays.
  await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 15_000 });
  // Checked after the message has gone, so the warning is shown to stand on its own.
  await expect(warning).toBeVisible();
  await page.screenshot({ path: `${shots}/after-map-location-warning.png` });
  await page.getByTestId('nav-orders').click();
  await expect(page.getByTestId('orders-location-warning')).toBeVisible();
  await expect(page.getByTestId('shift-state')).toHaveText('Mesaide · konum kapalı');
  // A browser has no settings page to open: it says so.
  await page.getByTestId('orders-location-warning-settings').click();
  // The same locator now finds a new message, as the one about the missing permission disappeared
  // earlier.
  await expect(message).toHaveText('Ayarlar açılamadı.');

  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(regionCentre);
  // Permission and position are both in place before the app returns, so what it looks up on its
  // return can succeed.
  await backToForeground(page);
  await expect(page.getByTestId('shift-state')).toHaveText('Mesaide · konum açık');
  await expect(page.getByTestId('orders-location-warning')).toHaveCount(0);
  await page.getByTestId('nav-map').click();
  // The warning appeared on both tabs, so it must be gone from both; the orders tab was checked
  // just before.
  await expect(page.getByTestId('map-location-warning')).toHaveCount(0);
});
