import type { Page } from '@playwright/test';
import type { ControlClient, DeliveryRecord, PaymentMethodWire } from '../server/control-client.ts';
import { Labels } from '../src/ui/labels.ts';
import { answerEnded, demo, expect, test, type AppPage } from './fixtures.ts';

const courier = demo.consented.id;
const reportPath = '/api/courier/report';

test.beforeEach(async ({ control }) => {
  await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
});

// ---- calendar days in Istanbul, worked out here without the app's code -----------------------------

const istanbulDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Istanbul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** A "2026-12-20" text moved by `days` calendar days. */
function shift(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const today = () => istanbulDay.format(new Date());
/** Monday of the week of `day`. */
function monday(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return shift(day, -((weekday + 6) % 7));
}
const shown = (day: string) => day.split('-').reverse().join('.');

interface Sums {
  deliveries: number;
  earnings: number;
  cash: number;
  card: number;
}

/** The figures for `from`–`to` summed from the deliveries the server keeps, read through /_control/. */
async function expectedSums(control: ControlClient, from: string, to: string): Promise<Sums> {
  const all: DeliveryRecord[] = await control.deliveries(courier);
  const inRange = all.filter((d) => {
    const day = istanbulDay.format(new Date(d.deliveredAt));
    return day >= from && day <= to;
  });
  const total = (pick: (d: DeliveryRecord) => number) =>
    Math.round(inRange.reduce((sum, d) => sum + pick(d), 0) * 100) / 100;
  return {
    deliveries: inRange.length,
    earnings: total((d) => d.fee),
    cash: total((d) => (d.paymentMethod === 'CashOnDelivery' ? d.collectedAmount : 0)),
    card: total((d) => (d.paymentMethod === 'CardOnDelivery' ? d.collectedAmount : 0)),
  };
}

async function expectFigures(page: Page, sums: Sums): Promise<void> {
  const section = page.getByTestId('section-reports');
  await expect(section.getByTestId('report-deliveries')).toHaveText(Labels.count(sums.deliveries));
  await expect(section.getByTestId('report-earnings')).toHaveText(Labels.money(sums.earnings));
  await expect(section.getByTestId('report-cash')).toHaveText(Labels.money(sums.cash));
  await expect(section.getByTestId('report-card')).toHaveText(Labels.money(sums.card));
  await expect(section.getByTestId('report-collected-total')).toHaveText(Labels.money(sums.cash + sums.card));
}

/** Waits for the report answer of exactly this range. */
function reportAnswer(page: Page, from: string, to: string) {
  return page.waitForResponse((r) => r.url().includes(`${reportPath}?from=${from}&to=${to}`));
}

async function deliverToday(control: ControlClient, paymentMethod: PaymentMethodWire, total: number) {
  await control.createPackage({ courierId: courier, assignmentState: 'Completed', paymentMethod, total });
}

/** Signs in and opens the reports section from the bottom navigation. */
async function openReports(app: AppPage): Promise<void> {
  const { page } = app;
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  const answered = reportAnswer(page, today(), today());
  await page.getByTestId('nav-reports').click();
  await answered;
  await expect(page.getByTestId('section-reports')).toBeVisible();
}

async function choosePeriod(page: Page, label: string): Promise<void> {
  await page.getByTestId('report-period').click();
  await page.getByRole('option', { name: label }).click();
}

/** Picks a day the way the calendar sets it, then confirms with the picker's own "Tamam". */
async function pickDay(page: Page, field: 'report-range-start' | 'report-range-end', day: string) {
  await page.getByTestId(field).click();
  const sheet = page.locator('ion-modal[data-testid="report-date-picker"]');
  const datetime = sheet.locator('ion-datetime');
  await expect(datetime).toBeVisible();
  await datetime.evaluate((el, value) => ((el as HTMLElement & { value: string }).value = value), day);
  await sheet.getByRole('button', { name: 'Tamam' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId(field)).toContainText(shown(day));
}

async function pickRange(page: Page, from: string, to: string): Promise<void> {
  await choosePeriod(page, 'Özel Tarih');
  await expect(page.locator('ion-modal[data-testid="report-range-picker"]')).toBeVisible();
  await pickDay(page, 'report-range-start', from);
  await pickDay(page, 'report-range-end', to);
  await page.getByTestId('report-range-apply').click();
  await expect(page.locator('ion-modal[data-testid="report-range-picker"]')).toHaveCount(0);
}

/** Lets the page handle what has arrived (two frames), so a late answer has had its chance to show. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

// ---- flows ------------------------------------------------------------------------------------------

test('the figures are the sums of the stored deliveries: today, this week, and a range across a month', async ({
  app,
  control,
}) => {
  const { page } = app;
  await deliverToday(control, 'CashOnDelivery', 245.5);
  await deliverToday(control, 'CardOnDelivery', 189.9);
  await deliverToday(control, 'Online', 420);
  await openReports(app);

  const day = today();
  const todaySums = await expectedSums(control, day, day);
  expect(todaySums.deliveries).toBe(3);
  await expect(page.getByTestId('report-range')).toHaveText(shown(day));
  await expectFigures(page, todaySums);
  await expect(page.getByTestId('report-offline')).toHaveCount(0);

  const weekStart = monday(day);
  const week = reportAnswer(page, weekStart, day);
  await choosePeriod(page, 'Bu Hafta');
  await week;
  await expect(page.getByTestId('report-period-value')).toHaveText('Bu Hafta');
  await expectFigures(page, await expectedSums(control, weekStart, day));

  // From a few days before the 1st of this month (or ten days back, if earlier) up to today.
  const firstOfMonth = `${day.slice(0, 8)}01`;
  const from = [shift(firstOfMonth, -3), shift(day, -10)].sort()[0];
  const custom = reportAnswer(page, from, day);
  await pickRange(page, from, day);
  await custom;
  const customSums = await expectedSums(control, from, day);
  expect(customSums.deliveries).toBeGreaterThan(todaySums.deliveries);
  await expect(page.getByTestId('report-period-value')).toHaveText('Özel Tarih');
  await expect(page.getByTestId('report-range')).toHaveText(`${shown(from)} – ${shown(day)}`);
  await expectFigures(page, customSums);
  await expect(page.getByTestId('report-change-range')).toBeVisible();
});

test('a slow answer to an earlier load does not replace the answer of the later one', async ({
  app,
  control,
}) => {
  const { page } = app;
  await deliverToday(control, 'CashOnDelivery', 99.5);
  await openReports(app);
  const day = today();
  const fifteenFrom = shift(day, -14);
  const fifteen = await expectedSums(control, fifteenFrom, day);
  const todaySums = await expectedSums(control, day, day);
  expect(fifteen.deliveries).toBeGreaterThan(todaySums.deliveries);

  const yesterday = reportAnswer(page, shift(day, -1), shift(day, -1));
  await choosePeriod(page, 'Dün');
  await yesterday;
  await control.addFault({ kind: 'delay', method: 'GET', path: reportPath, delayMs: 3_000 });
  const slow = reportAnswer(page, fifteenFrom, day);
  await choosePeriod(page, '15 Günlük');
  const fast = reportAnswer(page, day, day);
  await choosePeriod(page, 'Bugün');
  await fast;
  await expectFigures(page, todaySums);

  const late = await slow;
  await answerEnded(late);
  await twoFrames(page);
  await expectFigures(page, todaySums);
  await expect(page.getByTestId('report-period-value')).toHaveText('Bugün');
  await expect(page.getByTestId('report-progress')).toHaveAttribute('data-loading', 'false');
});

test('a 404 gives zeros without a notice; a failure gives zeros with its message and the hint', async ({
  app,
  control,
}) => {
  const { page } = app;
  await deliverToday(control, 'CardOnDelivery', 150);
  await openReports(app);
  await expectFigures(page, await expectedSums(control, today(), today()));

  await control.addFault({ kind: 'status', method: 'GET', path: reportPath, status: 404 });
  await choosePeriod(page, 'Bu Ay');
  await expectFigures(page, { deliveries: 0, earnings: 0, cash: 0, card: 0 });
  await expect(page.getByTestId('report-offline')).toHaveCount(0);

  await control.addFault({
    kind: 'status',
    method: 'GET',
    path: reportPath,
    status: 503,
    body: { title: 'Bakım', status: 503, detail: 'Raporlar bakımda.' },
  });
  await choosePeriod(page, 'Bu Yıl');
  await expect(page.getByTestId('report-offline')).toHaveText(
    'Raporlar bakımda. Yenilemek için aşağı çekin.',
  );
  await expectFigures(page, { deliveries: 0, earnings: 0, cash: 0, card: 0 });
});

test('pulling down reloads the range as it stands, and the spinner stays until the load has ended', async ({
  app,
  control,
}) => {
  const { page } = app;
  await openReports(app);
  await control.addFault({ kind: 'status', method: 'GET', path: reportPath, status: 500 });
  await choosePeriod(page, 'Dün');
  await expect(page.getByTestId('report-offline')).toBeVisible();
  await deliverToday(control, 'CashOnDelivery', 310);

  const day = today();
  await choosePeriod(page, 'Bugün');
  await expect(page.getByTestId('report-offline')).toHaveCount(0);
  await control.addFault({ kind: 'delay', method: 'GET', path: reportPath, delayMs: 2_500 });
  const before = await control.requestCount('GET', reportPath);
  const answered = reportAnswer(page, day, day);

  const box = (await page.getByTestId('report-collections').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 60, { steps: 5 });
  await page.mouse.move(x, box.y + 320, { steps: 20 });
  await page.mouse.up();

  const refresher = page.getByTestId('report-refresher');
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect.poll(() => control.requestCount('GET', reportPath)).toBe(before + 1);
  await answerEnded(await answered);
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await expectFigures(page, await expectedSums(control, day, day));
});

test('a custom range over 366 days shows the message and loads nothing', async ({ app, control }) => {
  const { page } = app;
  await openReports(app);
  const day = today();
  const before = await control.requestCount('GET', reportPath);

  await pickRange(page, shift(day, -366), day);
  await expect(page.getByTestId('message-text')).toHaveText('En fazla bir yıllık aralık seçebilirsiniz.');
  await expect(page.getByTestId('report-period-value')).toHaveText('Bugün');
  await expect(page.getByTestId('report-range')).toHaveText(shown(day));
  await twoFrames(page);
  expect(await control.requestCount('GET', reportPath)).toBe(before);

  // One day less is a year, and is loaded.
  const answered = reportAnswer(page, shift(day, -365), day);
  await pickRange(page, shift(day, -365), day);
  await answered;
  await expect(page.getByTestId('report-period-value')).toHaveText('Özel Tarih');
});

test('sections fold over 180 ms, and without animation when the phone asks for less motion', async ({
  app,
}) => {
  const { page } = app;
  await openReports(app);
  const body = page.getByTestId('report-fees').locator('.z-report-section-body');
  await expect(body).toHaveCSS('transition-duration', '0.18s');
  await page.getByTestId('report-fees-toggle').click();
  await expect(page.getByTestId('report-fees')).toHaveAttribute('data-expanded', 'false');
  await expect(page.getByTestId('report-earnings')).not.toBeInViewport();

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect(body).toHaveCSS('transition-duration', '0s');
  await expect(page.getByTestId('report-fees').locator('.z-report-section-arrow')).toHaveCSS(
    'transition-duration',
    '0s',
  );
  await page.getByTestId('report-fees-toggle').click();
  await expect(page.getByTestId('report-fees')).toHaveAttribute('data-expanded', 'true');
  await expect(page.getByTestId('report-earnings')).toBeVisible();
});
