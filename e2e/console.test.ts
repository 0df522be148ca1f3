/*
 * Tests the dispatcher's console against the demo server, first together with the courier's app
 * and then alone. In the first test a package travels from the console form through the app to its
 * delivery, while each step is awaited on the console and its delay noted. The app runs on a clock
 * the test moves and on scripted positions, so both are set up before the app is loaded. The
 * second test works the console's controls and compares what the page says with what the control
 * client reads from the server. Both collect the console page's errors from before its load and
 * expect none at the end.
 */
import type { Browser, Locator, Page, Response } from '@playwright/test';
import { e2eServerUrl } from '../playwright.config.ts';
import { demo, expect, test } from './fixtures.ts';

test.use({ permissions: ['geolocation'] });

const courier = demo.consented.id;
const centre = { latitude: 39.6484, longitude: 27.8826 };
/**
 * Running the app's clock by this much is how the first test brings on the next poll or upload
 * without waiting for it in real time.
 */
const pollMs = 15_000;

/**
 * The phone's positions, moved by the test, stamped with the page's own clock (which the test runs),
 * so that a new fix is never held back by the adapter's spacing in real time.
 */
async function scriptedPhone(page: Page): Promise<(latitude: number, longitude: number) => Promise<void>> {
  // An init script runs in every new document before the page's own scripts, so the app finds
  // these replacements from its first call. That holds only if scriptedPhone is called before the
  // navigation. The function is serialised into the page and can't see this module's constants,
  // which is why centre is passed as an argument.
  await page.addInitScript((start) => {
    const watches = new Map<number, PositionCallback>();
    let here = start;
    let nextId = 1;
    const position = (): GeolocationPosition => {
      const coords = {
        ...here,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      };
      const p = { coords: { ...coords, toJSON: () => coords }, timestamp: Date.now() };
      return { ...p, toJSON: () => p } as GeolocationPosition;
    };
    // The first position is delivered in a microtask, after the caller has received its id, as a
    // real watch would never call back before returning. A watch cleared in the meantime is no
    // longer in the map and gets nothing.
    navigator.geolocation.watchPosition = (success) => {
      const id = nextId++;
      watches.set(id, success);
      queueMicrotask(() => watches.get(id)?.(position()));
      return id;
    };
    navigator.geolocation.clearWatch = (id) => void watches.delete(id);
    navigator.geolocation.getCurrentPosition = (success) => queueMicrotask(() => success(position()));
    (window as unknown as { movePhone: (latitude: number, longitude: number) => void }).movePhone = (
      latitude,
      longitude,
    ) => {
      here = { latitude, longitude };
      // The loop runs over a copy because a callback may add a watch: iterating the map itself
      // would also visit the new entry, which then gets this position twice, here and from its own
      // microtask.
      for (const watch of [...watches.values()]) watch(position());
    };
  }, centre);
  return (latitude, longitude) =>
    page.evaluate(
      ([a, b]) => (window as unknown as { movePhone: (a: number, b: number) => void }).movePhone(a, b),
      [latitude, longitude],
    );
}

/** The app's next upload of positions reaching the server. */
const nextUpload = (page: Page): Promise<Response> =>
  page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/locations'));

/** The dispatcher's laptop beside the courier's phone, in the same browser; the page's errors kept. */
async function openConsole(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  // A context of its own keeps the console's cookies and storage apart from the courier's. The
  // caller owns it and closes it through the returned page.
  const desk = await browser.newContext({
    viewport: { width: 1366, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  const page = await desk.newPage();
  // The listeners go on before the navigation, so errors during the load count too. The caller
  // receives this same array, which keeps filling while the test runs, so it is checked last.
  const errors: string[] = [];
  // A refusal by the page's policy is among them.
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  page.on('pageerror', (e) => void errors.push(e.message));
  await page.goto(`${e2eServerUrl}/_control/console/`);
  // Nothing is done to the server until the console reports itself live; later changes have to
  // reach it as updates.
  await expect(page.getByTestId('console-live')).toHaveText('Canlı');
  return { page, errors };
}

test('a package made and assigned in the console is announced in the app, worked through to its delivery, and the console follows the courier live', async ({
  app,
  control,
  browser,
}, testInfo) => {
  // Only the dispatcher at the console hands out packages.
  await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
  const { page } = app;

  const { page: consolePage, errors } = await openConsole(browser);
  // Listening begins after openConsole has returned, so the requests of the page's own load are
  // not in this list.
  const streams: string[] = [];
  consolePage.on('request', (r) => {
    if (/\/_control\/console\/(events|snapshot)$/.test(r.url())) streams.push(r.url());
  });
  const card = consolePage.getByTestId(`console-courier-${courier}`);
  const state = card.getByTestId(`courier-state-${courier}`);
  await expect(state).toHaveText('Mesai dışı');
  await expect(consolePage.getByTestId('console-map').locator('.leaflet-tile-loaded').first()).toBeVisible();

  // How long the console took to show what the app or the dispatcher did, for the record.
  const delays: string[] = [];
  // The checks run side by side, and one delay is noted when the slowest has passed. The delay
  // itself has no limit here; a console that is too slow fails through the timeout of the checks.
  async function consoleShows(what: string, since: number, ...checks: (() => unknown)[]): Promise<void> {
    await Promise.all(checks.map(async (check) => await check()));
    delays.push(`${what} ${Date.now() - since} ms`);
  }
  const row = (orderId: number, group: string): Locator =>
    consolePage.getByTestId(`package-group-${group}`).getByTestId(`console-package-${orderId}`);
  // A missing attribute gives null, which Number turns into 0, so a card without a trail counts as
  // having no points.
  const trailPoints = async () => Number(await card.getAttribute('data-trail-points'));
  /** The positions the server has of this shift, once the console shows at least as many. */
  async function trailShown(): Promise<() => unknown> {
    // The target is fixed when trailShown is called, not when the check runs. Positions that
    // arrive in between can only push the console above it, hence "at least": with 3 received, a
    // card showing 4 passes as well.
    const received = (await control.locations(courier)).length;
    return () => expect.poll(trailPoints).toBeGreaterThanOrEqual(received);
  }

  // The courier signs in and starts the shift; the first position goes out with it.
  await page.clock.install();
  const movePhone = await scriptedPhone(page);
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  await page.getByTestId('nav-account').click();
  // The upload may follow the click at once, so the wait for it must already exist.
  const firstUpload = nextUpload(page);
  await page.getByTestId('account-start-shift').click();
  await expect(page.getByTestId('end-shift')).toBeVisible();
  await firstUpload;
  await consoleShows(
    'shift and first position',
    Date.now(),
    () => expect(state).toHaveText('Mesaide'),
    await trailShown(),
  );
  // The exact comparison below holds only while no upload is under way, so the app's requests
  // settle first.
  await app.apiIdle();
  const atStart = await trailPoints();
  expect(atStart).toBe((await control.locations(courier)).length);
  expect(atStart).toBeGreaterThan(0);
  await expect(card.getByTestId(`courier-position-${courier}`)).toHaveText(
    new RegExp(`^Son konum \\d{2}:\\d{2} · bu mesai ${atStart} nokta$`),
  );

  // The dispatcher makes a cash package for Emre; the form comes filled with a plausible one.
  const customer = consolePage.getByTestId('new-package-customer');
  await expect(customer).toHaveValue(/^\p{L}+ \p{L}+$/u);
  await expect(consolePage.getByTestId('new-package-total')).toHaveValue(/^\d+,\d{2}$/);
  // The form picks the name itself, so it is read here and reused in every text that mentions this
  // package.
  const customerName = await customer.inputValue();
  await consolePage.getByTestId('new-package-restaurant').selectOption({ label: 'Karesi Pide Salonu' });
  await consolePage.getByTestId('new-package-payment').selectOption('CashOnDelivery');
  await consolePage.getByTestId('new-package-total').fill('245,50');
  await consolePage.getByTestId('new-package-courier').selectOption(String(courier));
  // Taken before the click, so this delay includes the request that creates the package. The later
  // steps start their time after the server's answer and measure only how long the console takes
  // to follow.
  const created = Date.now();
  await consolePage.getByTestId('new-package-submit').click();
  const message = consolePage.getByTestId('console-message');
  await expect(message).toHaveText(
    new RegExp(`^Paket #\\d+ oluşturuldu: Karesi Pide Salonu → ${customerName} \\(Emre Yıldız\\)\\.$`),
  );
  // The message has just matched a pattern containing the number, so the match can't be null.
  // Later rows, request addresses and texts are all built from this id.
  const orderId = Number(/#(\d+)/.exec((await message.textContent()) ?? '')![1]);
  await consoleShows('new package', created, () => expect(row(orderId, 'assigned')).toBeVisible());
  await expect(row(orderId, 'assigned')).toContainText('245,50 ₺ · Kapıda nakit');
  await expect(card.getByTestId(`courier-packages-${courier}`)).toHaveText(
    `#${orderId} Karesi Pide Salonu → ${customerName} · Atandı`,
  );
  // The typed "245,50" with its decimal comma must reach the server as the number 245.5.
  expect((await control.packages(courier)).find((p) => p.orderId === orderId)).toMatchObject({
    assignmentState: 'Assigned',
    paymentMethod: 'CashOnDelivery',
    total: 245.5,
    customerName,
  });

  // The app's next poll announces it; the courier opens it and accepts.
  await app.apiIdle();
  await page.clock.runFor(pollMs);
  const bar = page.getByTestId('message-bar');
  await expect(bar.getByTestId('message-text')).toHaveText(
    `Yeni paket: Karesi Pide Salonu → ${customerName}`,
  );
  await bar.getByTestId('message-action').click();
  const detail = app.pushedPages().last().getByTestId('package-detail');
  // A locator is resolved anew at each use, so this one serves the whole journey while the
  // button's text changes from step to step.
  const action = detail.getByTestId('primary-action');
  const accepted = page.waitForResponse((r) => r.url().endsWith(`/api/orders/${orderId}/accept`));
  await action.click();
  await accepted;
  await consoleShows('accepted', Date.now(), () => expect(row(orderId, 'accepted')).toBeVisible());
  await expect(action).toHaveText('Paketi aldım');

  // The dispatcher moves the clock on while the kitchen cooks; nothing has come from the phone since.
  await consolePage.getByTestId('advance-15').click();
  // Together the two clicks make 20 minutes, but the message checked next belongs to the second
  // one and says 5.
  await consolePage.getByTestId('advance-5').click();
  await expect(message).toHaveText(/^Saat 5 dakika ileri alındı: \d{2}:\d{2}\.$/);
  await expect(state).toHaveText('Konum eski');

  // The courier rides to the restaurant; the next upload brings the trail on and the location back.
  await app.apiIdle();
  // The move only hands the app a new fix. The wait for the upload is set up after it and before
  // the clock runs, as the upload is expected from those 15 seconds.
  await movePhone(39.6512, 27.8791);
  const toRestaurant = nextUpload(page);
  await page.clock.runFor(pollMs);
  await toRestaurant;
  await consoleShows('position at the restaurant', Date.now(), await trailShown(), () =>
    expect(state).toHaveText('Mesaide'),
  );
  expect(await trailPoints()).toBeGreaterThan(atStart);
  await expect(detail.getByTestId('action-hint')).toHaveText(
    'Yemek hazır. Restorandan teslim aldığınızda basın.',
  );
  const pickedUp = page.waitForResponse((r) => r.url().endsWith(`/api/orders/${orderId}/pickup`));
  await action.click();
  await pickedUp;
  await consoleShows('picked up', Date.now(), () => expect(row(orderId, 'pickedUp')).toBeVisible());
  await expect(action).toHaveText('Teslim ettim');

  // On the way to the customer.
  await app.apiIdle();
  await movePhone(39.6535, 27.8842);
  const onTheWay = nextUpload(page);
  await page.clock.runFor(pollMs);
  await onTheWay;
  await consoleShows('position on the way', Date.now(), await trailShown());
  // The map draws the trail from the start by the restaurant to here (Leaflet leaves out repeats).
  expect(await trailPoints()).toBeGreaterThanOrEqual(atStart + 2);
  const trail = consolePage.getByTestId('console-map').locator(`path.trail-${courier}`);
  // One M and exactly two L commands make three distinct points: the start, the restaurant and the
  // way to the customer. Pixel coordinates can be negative when a point lies left of or above the
  // map's origin.
  await expect(trail).toHaveAttribute('d', /^M-?\d+ -?\d+(L-?\d+ -?\d+){2}$/);

  // The picture of a console at work: the courier on the way, the package in hand, the trail drawn.
  await expect(card.getByTestId(`courier-packages-${courier}`)).toHaveText(
    `#${orderId} Karesi Pide Salonu → ${customerName} · Yolda`,
  );
  await row(orderId, 'pickedUp').scrollIntoViewIfNeeded();
  await consolePage.screenshot({ path: testInfo.outputPath('console.png') });
  await testInfo.attach('console', { path: testInfo.outputPath('console.png'), contentType: 'image/png' });

  // Delivered at the door; the console files it and the courier's hands are empty.
  await action.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Teslim edildi mi?');
  // The button only opened the question; the request follows the confirmation, so this wait can
  // still be set up here.
  const delivered = page.waitForResponse((r) => r.url().endsWith(`/api/orders/${orderId}/deliver`));
  await dialog.getByTestId('confirm-deliver').click();
  await delivered;
  await consoleShows('delivered', Date.now(), () => expect(row(orderId, 'delivered')).toBeVisible());
  await expect(page.getByTestId('message-text')).toHaveText('Paket teslim edildi.');
  await expect(card.getByTestId(`courier-packages-${courier}`)).toBeEmpty();
  expect(await trailPoints()).toBe((await control.locations(courier)).length);

  testInfo.annotations.push({ type: 'console updates', description: delays.join(', ') });
  console.log(`console updates: ${delays.join(', ')}`);

  // No more requests for the picture after the page's one stream: it never polled, nor reconnected.
  expect(streams).toEqual([]);
  expect(errors).toEqual([]);
  await consolePage.context().close();
});

test('the console’s levers: a dead spot, the earliest shift end, slowed and failed answers, and a package handed on, put back and cancelled', async ({
  control,
  browser,
}) => {
  await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
  // The app isn't opened in this test, so the courier is put on shift directly on the server.
  await control.setCourierStatus(courier, { isWorking: true });
  const { page: consolePage, errors } = await openConsole(browser);
  const byId = (id: string) => consolePage.getByTestId(id);
  const message = byId('console-message');
  const cut = byId(`courier-cut-${courier}`);

  // A dead spot that loses the answers, ended by the clock; another ended by hand.
  await byId(`cut-seconds-${courier}`).fill('90');
  await byId(`cut-loses-${courier}`).selectOption('answers');
  await byId(`cut-${courier}`).click();
  await expect(message).toHaveText('Emre Yıldız: bağlantı 90 saniye kesik.');
  await expect(cut).toHaveText(/^Bağlantı kesik · \d{2}:\d{2} saatine kadar \(yanıtlar kayboluyor\)$/);
  expect(await control.connection(courier)).toMatchObject({ cut: true, loses: 'answers' });
  // Five minutes are 300 seconds, well past the 90 of the cut, so it ends without anyone restoring
  // it.
  await byId('advance-5').click();
  await expect(cut).toBeEmpty();
  expect((await control.connection(courier)).cut).toBe(false);
  await byId(`cut-${courier}`).click();
  await expect(cut).not.toBeEmpty();
  await byId(`restore-${courier}`).click();
  await expect(message).toHaveText('Emre Yıldız: bağlantı geri geldi.');
  await expect(cut).toBeEmpty();
  expect((await control.connection(courier)).cut).toBe(false);

  // The earliest shift end, on the demo's day in Istanbul.
  await byId(`shift-end-set-${courier}`).click();
  // No time has been filled in yet, so the first click must bring this error instead of a
  // confirmation.
  await expect(message).toHaveText('Mesainin en erken bitebileceği saati seçin.');
  await expect(message).toHaveAttribute('data-error', 'true');
  await byId(`shift-end-${courier}`).fill('23:30');
  await byId(`shift-end-set-${courier}`).click();
  await expect(message).toHaveText('Emre Yıldız: mesai en erken 23:30 bitebilir.');
  await expect(byId(`courier-shift-${courier}`)).toHaveText('Mesai en erken 23:30 bitebilir');
  const status = (await control.state()).couriers.find((c) => c.id === courier)?.status;
  // Without options, en-CA gives the date as year-month-day; with hour and minute it gives the
  // time. An instant of 20:30 UTC reads 23:30 in Istanbul.
  const local = (iso: string, options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul', ...options }).format(new Date(iso));
  expect(local(status!.shiftEndsAt!, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })).toBe('23:30');
  // Both instants are turned into Istanbul days before comparing. At 01:00 there it is still 22:00
  // of the previous day in UTC, so comparing UTC dates would fail in the first hours after
  // midnight.
  expect(local(status!.shiftEndsAt!, {})).toBe(local((await control.state()).now, {}));

  // Answers slowed, then failed, then cleared.
  await byId('fault-path').selectOption('/api/orders/**');
  await byId('fault-count').fill('3');
  // The decimal comma is accepted here too: 2,5 seconds become the 2500 ms expected from the
  // server below. Path and count are shared by both buttons, so the two faults get the same ones.
  await byId('fault-seconds').fill('2,5');
  await byId('fault-slow').click();
  await expect(message).toHaveText('Sonraki 3 yanıt 2,5 sn gecikecek.');
  await byId('fault-fail').click();
  await expect(message).toHaveText('Sonraki 3 istek 503 alacak.');
  await expect(byId('console-faults').locator('li')).toHaveText([
    '2,5 sn gecikme · her yöntem /api/orders/** · 3 istek kaldı',
    'Hata 503 · her yöntem /api/orders/** · 3 istek kaldı',
  ]);
  // Against an array, toMatchObject also requires the same length, so a third fault would fail
  // this. Both still have 3 left because nothing in this test has called a matching path.
  expect(await control.faults()).toMatchObject([
    { kind: 'delay', path: '/api/orders/**', remaining: 3, delayMs: 2500 },
    { kind: 'status', path: '/api/orders/**', remaining: 3, status: 503 },
  ]);
  await byId('fault-clear').click();
  await expect(message).toHaveText('2 arıza temizlendi.');
  await expect(byId('console-faults')).toHaveText('Bekleyen arıza yok.');
  expect(await control.faults()).toEqual([]);

  // A package into the pool, to Elif, on to Emre, back to the pool, cancelled; another given away.
  const row = (orderId: number, group: string): Locator =>
    byId(`package-group-${group}`).getByTestId(`console-package-${orderId}`);
  const holder = async (orderId: number) => (await control.packages()).find((p) => p.orderId === orderId);
  async function make(): Promise<number> {
    await byId('new-package-courier').selectOption('');
    await byId('new-package-submit').click();
    // The id is read from the message, so the message must be the new one. Calling make twice in a
    // row would match the first package's text at once and could return the old id; here other
    // messages come in between.
    await expect(message).toHaveText(/^Paket #\d+ oluşturuldu: .+ \(havuzda\)\.$/);
    return Number(/#(\d+)/.exec((await message.textContent()) ?? '')![1]);
  }
  const orderId = await make();
  await expect(row(orderId, 'pool')).toBeVisible();
  expect(await holder(orderId)).toMatchObject({ courierId: null, assignmentState: 'Unassigned' });

  const handOn = async (to: string, button: string) => {
    await byId(`assign-to-${orderId}`).selectOption(to);
    // The label depends on who has the package: "Ata" while it is in the pool, "Yeniden ata" once
    // a courier holds it. Checking it before the click also waits for the row to reflect the
    // previous move.
    await expect(byId(`assign-${orderId}`)).toHaveText(button);
    await byId(`assign-${orderId}`).click();
  };
  await handOn('2', 'Ata');
  await expect(message).toHaveText(`Paket #${orderId} Elif Aydın kuryesine atandı.`);
  // handOn returns after the click, not after the server's answer, so the page's new state is
  // awaited before the server is asked who holds the package.
  await expect(row(orderId, 'assigned')).toContainText('Elif Aydın');
  expect(await holder(orderId)).toMatchObject({ courierId: 2, assignmentState: 'Assigned' });
  await handOn('1', 'Yeniden ata');
  await expect(row(orderId, 'assigned')).toContainText('Emre Yıldız');
  // The space after the id keeps #12 from matching inside #123.
  await expect(byId(`courier-packages-${courier}`)).toContainText(`#${orderId} `);
  expect(await holder(orderId)).toMatchObject({ courierId: 1, assignmentState: 'Assigned' });
  await handOn('pool', 'Yeniden ata');
  await expect(message).toHaveText(`Paket #${orderId} havuza kondu.`);
  await expect(row(orderId, 'pool')).toBeVisible();
  await expect(byId(`courier-packages-${courier}`)).toBeEmpty();
  expect(await holder(orderId)).toMatchObject({ courierId: null, assignmentState: 'Unassigned' });
  await byId(`cancel-${orderId}`).click();
  await expect(message).toHaveText(`Paket #${orderId} iptal edildi.`);
  await expect(row(orderId, 'cancelled')).toBeVisible();
  await expect(row(orderId, 'cancelled').locator('button, select')).toHaveCount(0);
  expect(await holder(orderId)).toMatchObject({ status: 'Cancelled' });

  const other = await make();
  await byId(`assign-to-${other}`).selectOption('elsewhere');
  await byId(`assign-${other}`).click();
  await expect(message).toHaveText(`Paket #${other} başka bir kuryeye verildi.`);
  await expect(row(other, 'elsewhere')).toBeVisible();
  // A package given to a courier elsewhere has courierId 0, unlike one in the pool, which has
  // null.
  expect(await holder(other)).toMatchObject({ courierId: 0 });

  expect(errors).toEqual([]);
  await consolePage.context().close();
});
