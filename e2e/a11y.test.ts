import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import type { ControlClient } from '../server/control-client.ts';
import { backToForeground, demo, expect, test, type AppPage } from './fixtures.ts';

/*
 * Every screen, page, sheet and dialog a courier reaches, checked as a courier who relies on a screen
 * reader, a keyboard, large text or gloves would use them: axe on each, the size of every control, the
 * keyboard alone, the browser's back button, text at twice its size, and no motion when the system
 * asks for less.
 */

// The courier stands at the demo company's region centre.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.6484, longitude: 27.8826 } });

test.beforeEach(async ({ control }) => {
  // Only the tests make packages: no dispatcher of the living demo, no pool refills.
  await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
});

/**
 * The only contrast failures the default theme may show: two colours of the palette that are below
 * 4.5:1 as designed and kept so. Under `prefers-contrast: more` both are replaced by darker shades, and
 * that theme is checked with no exception at all. Every element that draws text in them is listed here
 * by its selector.
 */
const paletteContrastExceptions = [
  {
    colour: '#8b9199',
    reason: 'textMuted, the palette’s muted text: 3.18:1 on white, 2.96:1 on the page grey; kept as designed',
    selectors: [
      // The UI kit's own: section titles, info-row labels, unreached steps, empty-state text, tabs.
      '.z-section-title',
      '.z-info-label',
      '.z-step-label',
      '.z-empty-state-message',
      '.z-color-muted',
      '.z-bottom-nav-label',
      '.z-orders-tab-text',
      // Screens: footnotes, notes, times, captions and placeholders.
      '.z-login-footer',
      '.z-legal-meta',
      '.z-consent-note',
      '.z-kvkk-note',
      '.z-shift-strip-refreshed',
      '.z-leg-distance',
      '.z-package-card-time',
      '.z-pool-card-when',
      '.z-detail-channel',
      '.z-place-detail',
      '.z-field-helper',
      '.z-picker-value--placeholder',
      '.z-readiness-note',
      '.z-report-section-summary-label',
      '.z-report-footnote',
      '.z-report-range-days',
      '.z-update-required-notes',
      '.z-map-next-caption',
      '.z-route-sheet-note',
    ],
  },
  {
    colour: '#c0392b',
    reason: 'error on errorTint, the palette’s error boxes: 4.41:1; kept as designed',
    selectors: ['.z-login-error', '.z-account-warning', '.z-readiness-blocker'],
  },
] as const;

interface Finding {
  screen: string;
  rule: string;
  impact: string | null | undefined;
  target: string;
  summary: string;
  /** For a contrast failure: the text colour, and whether the element is one listed above for it. */
  colour?: string;
  listed?: boolean;
}

/** Waits until nothing moves on the page (but spinners, which turn for as long as they are shown). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Whether the element a contrast finding names is drawn by one of the selectors listed for its colour. */
function listedFor(page: Page, target: string[], selectors: readonly string[]): Promise<boolean> {
  return page.evaluate(
    ({ target, selectors }) => {
      let scope: Document | ShadowRoot = document;
      let el: Element | null = null;
      for (const part of target) {
        el = scope.querySelector(part);
        if (el === null) return false;
        if (el.shadowRoot) scope = el.shadowRoot;
      }
      return el !== null && el.closest(selectors.join(',')) !== null;
    },
    { target, selectors: [...selectors] },
  );
}

async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of result.violations) {
    for (const n of v.nodes) {
      const finding: Finding = {
        screen,
        rule: v.id,
        impact: n.impact ?? v.impact,
        target: n.target.join(' >> '),
        summary: (n.failureSummary ?? '').split('\n').slice(1, 3).join(' ').trim(),
      };
      if (v.id === 'color-contrast') {
        const data = n.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string } | undefined;
        finding.colour = data?.fgColor;
        const exception = paletteContrastExceptions.find((e) => e.colour === finding.colour);
        finding.listed =
          exception !== undefined && (await listedFor(page, n.target as string[], exception.selectors));
      }
      findings.push(finding);
    }
  }
  return findings;
}

const serious = (f: Finding) => f.impact === 'serious' || f.impact === 'critical';

interface Box {
  screen: string;
  what: string;
  width: number;
  height: number;
}

/** Every control a finger can press on the page as drawn now, with the size of its box. */
async function targets(page: Page, screen: string): Promise<Box[]> {
  await settled(page);
  const boxes = await page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=tab]',
      '[role=link]',
      '[role=menuitem]',
      '[role=option]',
      '[role=switch]',
      '[role=checkbox]',
      '[role=radio]',
      'ion-button',
      'ion-back-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-segment-button',
      'ion-select',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const found: { what: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    const hidden = (el: Element) =>
      el.closest('[inert], [aria-hidden="true"]') !== null ||
      !el.checkVisibility({ visibilityProperty: true });
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll(selector))) {
        if (seen.has(el)) continue;
        seen.add(el);
        const owner = el.getRootNode();
        // The native control inside an Ionic element is pressed through the element.
        if (owner instanceof ShadowRoot && owner.host.matches(selector)) continue;
        if (hidden(el) || (owner instanceof ShadowRoot && hidden(owner.host))) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        const id = el.getAttribute('data-testid');
        const native = el.shadowRoot?.querySelector('button, input, a');
        const name = (
          el.getAttribute('aria-label') ??
          native?.getAttribute('aria-label') ??
          el.textContent ??
          ''
        )
          .trim()
          .slice(0, 40);
        found.push({
          what: `${el.localName}${id ? `[data-testid=${id}]` : ''} "${name}"`,
          width: Math.round(r.width * 10) / 10,
          height: Math.round(r.height * 10) / 10,
        });
      }
      for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return found;
  });
  return boxes.map((b) => ({ screen, ...b }));
}

type Check = (screen: string) => Promise<void>;

async function signIn(app: AppPage, phone: string): Promise<void> {
  await app.signIn(phone);
  await app.expectRoot('home');
  await expect(app.page.getByTestId('home-screen')).toBeVisible();
}

const top = (app: AppPage): Locator => app.pushedPages().last();

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Every screen, page, sheet and dialog a courier reaches, from the login to the package detail, with
 * `check` run on each as it is shown.
 */
async function tour(app: AppPage, control: ControlClient, check: Check): Promise<void> {
  const { page } = app;

  // The login: empty, refused, and busy while the server thinks.
  await page.goto('/');
  await app.expectRoot('login');
  await check('login');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-user-error')).toBeVisible();
  await check('login with field errors');
  await app.signIn(demo.newCourier.phone, 'yanlış-şifre');
  await expect(page.getByTestId('login-error')).toBeVisible();
  await check('login refused');
  await control.addFault({ kind: 'delay', method: 'POST', path: '/api/auth/login', delayMs: 2_500 });
  await app.signIn(demo.newCourier.phone);
  await expect(page.getByTestId('login-busy')).toBeVisible();
  await check('login busy');

  // The consent steps of a new courier.
  await app.expectRoot('consent');
  await expect(page.getByTestId('consent-notice')).toBeVisible();
  await check('consent: notice');
  await page.getByTestId('consent-notice-ok').click();
  await expect(page.getByTestId('consent-location')).toBeVisible();
  await check('consent: location');
  await page.getByTestId('consent-location-yes').click();
  await app.expectRoot('home');

  // The home's sections.
  await page.getByTestId('nav-orders').click();
  await expect(page.getByTestId('section-orders')).toBeVisible();
  await check('orders: mine');
  await page.getByTestId('tab-pool').click();
  await expect(page.getByTestId('section-orders')).toHaveAttribute('data-tab', 'pool');
  await check('orders: pool');
  await page.getByTestId('nav-reports').click();
  await expect(page.getByTestId('section-reports')).toBeVisible();
  await check('reports');
  await page.getByTestId('report-period').click();
  await check('reports: period menu');
  await page.getByTestId('report-period-custom').click();
  await expect(page.getByTestId('report-range-sheet')).toBeVisible();
  await check('reports: range sheet');
  await page.getByTestId('report-range-start').click();
  await expect(page.getByTestId('report-date-sheet')).toBeVisible();
  await check('reports: date sheet over the range sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('report-date-sheet')).toHaveCount(0);
  await closeSheet(page);
  await page.getByTestId('nav-account').click();
  await expect(page.getByTestId('section-account')).toBeVisible();
  await check('account');

  // KVKK, a legal text, the withdrawal dialog.
  await page.getByTestId('open-kvkk').click();
  await expect(page.getByTestId('kvkk-screen')).toBeVisible();
  await check('KVKK');
  await page.getByTestId('kvkk-screen').getByRole('button', { name: 'Gizlilik Politikası' }).click();
  await expect(top(app).getByTestId('legal-doc-screen').locator('.z-legal-title')).toBeVisible();
  await check('legal text');
  await top(app).getByTestId('legal-doc-screen').getByRole('button', { name: 'Geri', exact: true }).click();
  await page.getByTestId('consent-withdraw').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await check('KVKK: withdrawal dialog');
  await closeDialog(page);
  await top(app).getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(app.pushedPages()).toHaveCount(0);

  // The profile page and its pickers.
  await page.getByTestId('open-profile').click();
  const profile = page.getByTestId('profile-screen');
  await expect(profile.getByTestId('profile-name')).toBeVisible();
  await check('profile');
  await profile.getByTestId('profile-vehicle').click();
  await check('profile: vehicle menu');
  await page.keyboard.press('Escape');
  await profile.getByTestId('profile-city').click();
  await expect(page.getByTestId('choose-sheet')).toBeVisible();
  await check('profile: city sheet');
  await closeSheet(page);
  await profile.getByTestId('profile-birth').click();
  await expect(page.getByTestId('birth-picker')).toBeVisible();
  await check('profile: birth date sheet');
  await closeSheet(page);
  await top(app).getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(app.pushedPages()).toHaveCount(0);

  // A shift started without location: its lasting warning on the orders tabs and the map, and the
  // shift's door at the thumb; gone once location works.
  await page.context().clearPermissions();
  await page.getByTestId('account-start-shift').click();
  await expect(page.getByTestId('end-shift')).toBeVisible();
  await page.getByTestId('nav-orders').click();
  await expect(page.getByTestId('orders-location-warning')).toBeVisible();
  await expect(page.getByTestId('orders-shift')).toBeVisible();
  await check('orders: on shift without location');
  await page.getByTestId('nav-map').click();
  await expect(page.getByTestId('map-location-warning')).toBeVisible();
  await check('map: on shift without location');
  await page.context().grantPermissions(['geolocation']);
  await backToForeground(page);
  await expect(page.getByTestId('map-location-warning')).toHaveCount(0);
  await page.getByTestId('map-shift').click();
  await expect(page.getByTestId('shift-sheet')).toBeVisible();
  await check('map: shift sheet from the bottom');
  await closeSheet(page);

  // On shift with a package: the orders, the detail page, its sheets and dialog.
  await page.getByTestId('nav-account').click();
  await expect(page.getByTestId('end-shift')).toBeVisible();
  await check('account on shift');
  // The pool's cards, which a courier on shift sees.
  await page.getByTestId('nav-orders').click();
  await page.getByTestId('tab-pool').click();
  await expect(page.locator('[data-testid^="pool-"].z-pool-card').first()).toBeVisible({ timeout: 20_000 });
  await check('orders: pool on shift');
  await page.getByTestId('nav-account').click();
  await expect(page.getByTestId('section-account')).toBeVisible();
  // Before the shift's end the courier is only told when it ends, as an error on the message bar.
  await page.getByTestId('end-shift').click();
  await expect(page.getByTestId('message-bar')).toHaveAttribute('data-error', 'true');
  await check('account: shift end refused');
  await page.getByTestId('logout').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await check('account: sign-out dialog');
  await closeDialog(page);

  const made = await control.createPackage({
    courierId: demo.newCourier.id,
    restaurantId: 1,
    paymentMethod: 'CashOnDelivery',
    status: 'Ready',
    notes: 'Zili çalmayın.',
  });
  await control.setCourierStatus(demo.newCourier.id, { canChangePaymentMethod: true });
  await page.getByTestId('nav-orders').click();
  await page.getByTestId('tab-mine').click();
  await expect(page.getByTestId(`package-${made.orderId}`)).toBeVisible({ timeout: 20_000 });
  await check('orders: a new package');
  await page.getByTestId('nav-map').click();
  await expect(page.getByTestId('map-next-awaiting')).toBeVisible();
  await check('map: a package waiting for acceptance');
  await page.getByTestId('nav-orders').click();
  // By its top: with large text the new package's lasting notice, above the shift bar, may cover the rest.
  await page.getByTestId(`package-${made.orderId}`).click({ position: { x: 24, y: 24 } });
  const detail = top(app).getByTestId('package-detail');
  await expect(detail.getByTestId('primary-action')).toBeVisible();
  await check('package detail: assigned');
  await detail.getByTestId('primary-action').click();
  await expect(detail.getByTestId('change-payment')).toBeVisible();
  const acceptedAt = Date.now();
  // Right after the accept, the pick-up asks first.
  await detail.getByTestId('primary-action').click();
  await expect(page.locator('ion-alert').getByTestId('confirm-pickup')).toBeVisible();
  await check('package detail: pick-up question');
  await closeDialog(page);
  await check('package detail: accepted');
  await detail.getByTestId('change-payment').click();
  await expect(page.getByTestId('payment-sheet')).toBeVisible();
  await check('package detail: payment sheet');
  await closeSheet(page);
  await detail.getByTestId('restaurant-directions').click();
  await expect(page.locator('ion-modal')).toBeVisible();
  await check('package detail: map app chooser');
  await closeSheet(page);

  // A dead spot: the pick-up kept to send later, the offline sign, the waiting tag on the card. Two
  // seconds after the accept, the pick-up no longer asks first.
  await control.cutConnection(demo.newCourier.id);
  await page.waitForTimeout(Math.max(0, acceptedAt + 2_100 - Date.now()));
  await detail.getByTestId('primary-action').click();
  await page.getByTestId('message-action').filter({ hasText: 'SONRA GÖNDER' }).click();
  await expect(detail.getByTestId('detail-waiting')).toBeVisible();
  await expect(detail.getByTestId('detail-offline')).toBeVisible();
  await check('package detail: waiting to be sent, offline');
  // The kept pick-up counts as done: the delivery's question, its answers at the bottom.
  await detail.getByTestId('primary-action').click();
  await expect(page.locator('ion-alert').getByTestId('confirm-deliver')).toBeEnabled();
  await check('package detail: delivery question');
  await closeDialog(page);
  await top(app).getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(page.getByTestId(`package-${made.orderId}-waiting`)).toBeVisible();
  await check('orders: a package waiting to be sent');

  // The map section with the package in hand, still offline.
  await page.getByTestId('nav-map').click();
  await expect(page.getByTestId('section-map')).toBeVisible();
  await expect(page.getByTestId('map-offline')).toBeVisible();
  await check('map');
  await page.getByTestId('map-status').click();
  await expect(page.getByTestId('shift-sheet')).toBeVisible();
  await check('map: shift sheet');
  await closeSheet(page);
  await page.getByTestId('map-route').click();
  await expect(page.getByTestId('route-sheet')).toBeVisible();
  await check('map: route sheet');
  await closeSheet(page);

  // A sign-out would give the kept pick-up up: asked after the on-shift question.
  await page.getByTestId('nav-account').click();
  await page.getByTestId('logout').click();
  await page.locator('ion-alert').getByTestId('confirm-logout').click();
  await expect(page.locator('ion-alert').getByTestId('confirm-logout-unsent')).toBeVisible();
  await check('account: sign-out dialog with unsent actions');
  await closeDialog(page);
  await control.restoreConnection(demo.newCourier.id);
}

/** The update screens: the required update in place of the home, then the offer of a newer build. */
async function updateTour(app: AppPage, control: ControlClient, check: Check): Promise<void> {
  const { page } = app;
  await control.setVersion({ version: '2.0.0', build: 2, minBuild: 2, notes: 'Zorunlu güncelleme.' });
  await page.reload();
  await app.expectRoot('updateRequired');
  await check('update required');
  await control.setVersion({ version: '1.1.0', build: 2, minBuild: 1, pageUrl: 'https://zendro.test/kurye' });
  await page.getByTestId('update-retry').click();
  await app.expectRoot('home');
  await expect(page.getByTestId('update-banner')).toBeVisible();
  await check('home with the update banner');
}

async function everyScreen(app: AppPage, control: ControlClient, check: Check): Promise<void> {
  await tour(app, control, check);
  await updateTour(app, control, check);
}

/** A phrase of the report for each finding, so that a failure says where and what. */
const described = (f: Finding) => `${f.screen}: ${f.rule} (${f.impact}) at ${f.target} — ${f.summary}`;

test('every screen and dialog: axe finds nothing but the two listed palette colours, and every control is at least 48 × 48', async ({
  app,
  control,
}) => {
  test.setTimeout(240_000);
  const findings: Finding[] = [];
  const small: Box[] = [];
  const screens: string[] = [];
  const names: string[] = [];
  await everyScreen(app, control, async (screen) => {
    screens.push(screen);
    findings.push(...(await axeFindings(app.page, screen)));
    small.push(...(await targets(app.page, screen)).filter((b) => b.width < 48 || b.height < 48));
    // Names as a screen reader says them: no blank before a comma ("Siparişler , 2 paket").
    const tree = await app.page.locator('body').ariaSnapshot();
    for (const line of tree.split('\n')) if (/\s,/.test(line)) names.push(`${screen}: ${line.trim()}`);
  });
  expect.soft(names).toEqual([]);
  expect(screens.length).toBeGreaterThan(30);

  const excepted = findings.filter((f) => f.rule === 'color-contrast' && f.listed === true);
  const left = findings.filter((f) => serious(f) && !excepted.includes(f));
  expect.soft(left.map(described)).toEqual([]);
  // Nor anything milder: content outside the landmarks a screen reader jumps between, say.
  expect.soft(findings.filter((f) => !serious(f)).map(described)).toEqual([]);
  // The list stays true: each of the two colours is still met, and only on what is listed for it.
  const seen = new Set(excepted.map((f) => f.colour));
  expect.soft(paletteContrastExceptions.filter((e) => !seen.has(e.colour)).map((e) => e.reason)).toEqual([]);

  expect.soft(small.map((b) => `${b.screen}: ${b.what} is ${b.width} × ${b.height}`)).toEqual([]);
});

test('with prefers-contrast: more, axe finds nothing serious on any screen, contrast included', async ({
  app,
  control,
}) => {
  test.setTimeout(240_000);
  const { page } = app;
  await page.emulateMedia({ contrast: 'more' });
  const findings: Finding[] = [];
  let mutedChecked = false;
  const boundaries: string[] = [];
  await everyScreen(app, control, async (screen) => {
    findings.push(...(await axeFindings(page, screen)));
    boundaries.push(...(await boundaryFaults(page)).map((f) => `${screen}: ${f}`));
    if (screen === 'login') {
      // The darker shades are the ones drawn.
      await expect(page.locator('.z-login-footer')).toHaveCSS('color', 'rgb(101, 107, 115)');
      mutedChecked = true;
    }
  });
  expect(mutedChecked).toBe(true);
  expect(findings.filter(serious).map(described)).toEqual([]);
  expect(boundaries).toEqual([]);
});

/**
 * What axe does not check: the edges of cards and outlined buttons against what lies around them
 * (3:1 at least), and a disabled outlined button told from an enabled one by more than a shade.
 */
function boundaryFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = rgb(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // The card colour (white by day) and the page grey that the body is painted with, both as rgb(...).
    const probe = document.createElement('div');
    probe.style.background = 'var(--z-surface)';
    document.body.appendChild(probe);
    const card = getComputedStyle(probe).backgroundColor;
    probe.remove();
    const grounds = [card, getComputedStyle(document.body).backgroundColor];
    if (ratio(card, card) !== 1 || grounds[1] === card)
      faults.push(`the grounds read as ${grounds.join(', ')}`);
    const shown = (el: Element) =>
      el.closest('[inert], [aria-hidden="true"]') === null &&
      el.checkVisibility({ visibilityProperty: true });
    const label = (el: Element) =>
      `${el.localName}${el.getAttribute('data-testid') ? `[data-testid=${el.getAttribute('data-testid')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const box of Array.from(document.querySelectorAll('.z-card, .z-map-card'))) {
      if (!shown(box)) continue;
      const edge = getComputedStyle(box).borderTopColor;
      for (const ground of grounds)
        if (ratio(edge, ground) < 3) faults.push(`the edge of ${label(box)} is ${edge} on ${ground}`);
    }
    for (const button of Array.from(document.querySelectorAll('ion-button.z-button-outlined'))) {
      const native = button.shadowRoot?.querySelector('.button-native');
      if (!native || !shown(button)) continue;
      const style = getComputedStyle(native);
      if (ratio(style.borderTopColor, card) < 3)
        faults.push(`the edge of ${label(button)} is ${style.borderTopColor}`);
      const disabled = button.classList.contains('button-disabled');
      if (disabled && style.borderTopStyle !== 'dashed')
        faults.push(`disabled ${label(button)} looks enabled`);
    }
    return faults;
  });
}

test.describe('in the dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('axe finds nothing serious and no contrast failure at all on any screen, with a screenshot of each', async ({
    app,
    control,
  }, testInfo: TestInfo) => {
    test.setTimeout(240_000);
    const { page } = app;
    const findings: Finding[] = [];
    let n = 0;
    await everyScreen(app, control, async (screen) => {
      if (n === 0) {
        // The night palette is the one drawn: the dark page and the light ink.
        await expect(page.locator('html')).toHaveAttribute('data-color-scheme', 'dark');
        await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(17, 19, 22)');
        await expect(page.getByTestId('login-submit')).toHaveCSS('--background', '#e6e8eb');
      }
      findings.push(...(await axeFindings(page, screen)));
      const file = testInfo.outputPath(
        'dark',
        `${String(++n).padStart(2, '0')}-${screen.replace(/[^a-z0-9ğüşıöç]+/gi, '-')}.png`,
      );
      await page.screenshot({ path: file });
      await testInfo.attach(`dark: ${screen}`, { path: file, contentType: 'image/png' });
    });
    expect.soft(findings.filter((f) => f.rule === 'color-contrast').map(described)).toEqual([]);
    expect(findings.filter(serious).map(described)).toEqual([]);
  });

  test('with prefers-contrast: more, axe finds nothing serious and every edge is 3:1', async ({
    app,
    control,
  }) => {
    test.setTimeout(240_000);
    const { page } = app;
    await page.emulateMedia({ contrast: 'more' });
    const findings: Finding[] = [];
    const boundaries: string[] = [];
    await everyScreen(app, control, async (screen) => {
      findings.push(...(await axeFindings(page, screen)));
      boundaries.push(...(await boundaryFaults(page)).map((f) => `${screen}: ${f}`));
    });
    expect(findings.filter(serious).map(described)).toEqual([]);
    expect(boundaries).toEqual([]);
  });

  test('the app follows the system while it is open, and so does the browser bar', async ({ app }) => {
    const { page } = app;
    await page.goto('/');
    await signIn(app, demo.consented.phone);
    const themeColour = () =>
      page.evaluate(
        () =>
          Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')).find(
            (m) => !m.media || matchMedia(m.media).matches,
          )?.content,
      );
    const card = page.locator('.z-bottom-nav');
    await expect(card).toHaveCSS('background-color', 'rgb(27, 30, 34)');
    expect(await themeColour()).toBe('#1b1e22');

    await page.emulateMedia({ colorScheme: 'light' });
    await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(page.locator('html')).toHaveAttribute('data-color-scheme', 'light');
    expect(await themeColour()).toBe('#111214');
    // Ionic's greys of the night are gone with it: its own defaults for a white page are back.
    expect(
      await page.evaluate(() => document.documentElement.style.getPropertyValue('--ion-color-step-100')),
    ).toBe('');

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(card).toHaveCSS('background-color', 'rgb(27, 30, 34)');
    await expect(page.locator('.z-map-tiles')).toHaveCSS('filter', 'url("#z-map-grey-dark")');
  });
});

/** Font size doubled: the browser's default size, which the app's text sizes follow as they follow the
 * Android web view's text zoom. */
async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** What is wrong with the page at a large text size: text cut off, lines over each other, bars off screen. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.localName}${el.getAttribute('data-testid') ? `[data-testid=${el.getAttribute('data-testid')}]` : ''}${
        typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : ''
      } "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    if (document.documentElement.scrollWidth > innerWidth + 1) {
      faults.push(`the page is ${document.documentElement.scrollWidth} wide on a ${innerWidth} screen`);
    }
    // Text only for screen readers is not drawn at all.
    const shown = (el: Element) =>
      el.closest('[inert], [aria-hidden="true"], .z-visually-hidden') === null &&
      el.checkVisibility({ visibilityProperty: true });
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const ownText = Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        if (!ownText || !shown(el)) continue;
        const cs = getComputedStyle(el);
        const clipsX = cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis';
        const clipsY = cs.overflowY !== 'visible';
        if (clipsX && el.scrollWidth > el.clientWidth + 1) faults.push(`${name(el)} is cut off at the side`);
        if (
          clipsY &&
          el.scrollHeight > el.clientHeight + 1 &&
          cs.overflowY !== 'auto' &&
          cs.overflowY !== 'scroll'
        )
          faults.push(`${name(el)} is cut off below`);
        const lineHeight = parseFloat(cs.lineHeight);
        if (!Number.isNaN(lineHeight) && lineHeight < parseFloat(cs.fontSize) * 0.95)
          faults.push(`${name(el)} has lines lower than its text (${cs.lineHeight} for ${cs.fontSize})`);
      }
    };
    visit(document);
    // No two texts drawn over each other: every text of the page on top (or of the overlay on top) is
    // compared with every other; the floating message bar covers the page by design and is left out.
    const overlays = Array.from(document.querySelectorAll('ion-modal, ion-alert')).filter((o) => shown(o));
    const layers = Array.from(document.querySelectorAll('.z-nav-layer')).filter((l) => !l.closest('[inert]'));
    const scope = overlays.at(-1) ?? layers.at(-1) ?? document.body;
    const texts: { el: Element; r: DOMRect }[] = [];
    /** The part of the screen where `el` can be seen: inside every box around it that cuts its content. */
    const visibleArea = (el: Element) => {
      let area = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      // Up the tree as it is drawn: a slotted element sits in its slot, a shadow root in its host.
      const up = (n: Element): Element | null => {
        if (n.assignedSlot) return n.assignedSlot;
        if (n.parentElement) return n.parentElement;
        const root = n.getRootNode();
        return root instanceof ShadowRoot ? root.host : null;
      };
      for (let p: Element | null = el; p; p = up(p)) {
        if (getComputedStyle(p).overflow !== 'visible') {
          const b = p.getBoundingClientRect();
          area = {
            left: Math.max(area.left, b.left),
            top: Math.max(area.top, b.top),
            right: Math.min(area.right, b.right),
            bottom: Math.min(area.bottom, b.bottom),
          };
        }
      }
      return area;
    };
    const collect = (root: Element | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) collect(el.shadowRoot);
        // Menus open over the page by design, as the message bar does.
        if (el.closest('.z-message-area, [role=listbox], [role=menu]') || !shown(el)) continue;
        const clip = visibleArea(el);
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const line of Array.from(range.getClientRects())) {
            // Only what is seen: text scrolled under a bar is cut by its scrolling box.
            const r = new DOMRect(
              Math.max(line.left, clip.left),
              Math.max(line.top, clip.top),
              Math.min(line.right, clip.right) - Math.max(line.left, clip.left),
              Math.min(line.bottom, clip.bottom) - Math.max(line.top, clip.top),
            );
            if (r.width > 0 && r.height > 0) texts.push({ el, r });
          }
        }
      }
    };
    collect(scope);
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) faults.push(`${name(a.el)} and ${name(b.el)} are drawn over each other`);
      }
    }
    // The bars with the actions of a page stay on the screen, whole.
    for (const bar of Array.from(document.querySelectorAll('.z-bottom-nav, .z-action-bar, .z-consent-bar'))) {
      if (!shown(bar)) continue;
      const r = bar.getBoundingClientRect();
      if (r.top < 0 || r.bottom > innerHeight + 1)
        faults.push(`${name(bar)} is off the screen (${r.top}–${r.bottom})`);
    }
    // Words wrap between words, never inside one ("Öde/me/şekli"), and a card's text stays in its card.
    // Drawn text, including labels hidden from a screen reader behind a name said whole.
    const drawn = (el: Element) =>
      el.closest('[inert], .z-visually-hidden') === null && el.checkVisibility({ visibilityProperty: true });
    const words = (root: Element | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) words(el.shadowRoot);
        if (!drawn(el)) continue;
        const card = el.closest('.z-card, .z-map-card');
        const box = card?.getBoundingClientRect();
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType !== Node.TEXT_NODE) continue;
          const text = node.textContent ?? '';
          // A hyphen or a slash is a place to break; a word wider than the line it could have has to
          // break. That line is the box around the text, or, when that box is a flex or grid item
          // (which may shrink below its words: "Mesaid/e"), the first box around it that is none.
          let block: Element = el;
          const shrinks = (b: Element) =>
            getComputedStyle(b).display.startsWith('inline') ||
            /flex|grid/.test(getComputedStyle(b.parentElement!).display);
          while (block.parentElement && shrinks(block)) block = block.parentElement;
          // A dialog is as wide as the theme makes it: its words fit the screen.
          const line = el.closest('ion-alert') ? innerWidth - 32 : block.clientWidth;
          for (const m of text.matchAll(/[^\s/-]+/g)) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
            const lines = new Set(rects.map((r) => Math.round(r.top)));
            const width = rects.reduce((sum, r) => sum + r.width, 0);
            if (lines.size > 1 && width <= line) faults.push(`${name(el)}: "${m[0]}" breaks inside the word`);
            if (box && rects.some((r) => r.right > box.right + 1 || r.left < box.left - 1))
              faults.push(`${name(el)}: "${m[0]}" runs past the edge of its card`);
          }
        }
      }
    };
    words(scope);
    // The numbers of the stops stay inside their badges.
    for (const badge of Array.from(document.querySelectorAll('.z-map-stop-badge, .z-route-dot-badge'))) {
      if (!shown(badge)) continue;
      if (badge.scrollWidth > badge.clientWidth + 1 || badge.scrollHeight > badge.clientHeight + 1)
        faults.push(
          `${name(badge)} ${badge.getAttribute('data-number') ?? ''}: the number spills out of its badge`,
        );
    }
    // One attribution of the map, one line.
    const attributions = Array.from(
      document.querySelectorAll('[data-testid=map-attribution], .leaflet-control-attribution'),
    ).filter(shown);
    if (attributions.length > 1) faults.push(`the map has ${attributions.length} attributions`);
    for (const a of attributions) {
      const lines = new Set(Array.from(a.getClientRects()).map((r) => Math.round(r.top)));
      const range = document.createRange();
      range.selectNodeContents(a);
      const textLines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      if (textLines.size > 1 || lines.size > 1) faults.push(`${name(a)} takes ${textLines.size} lines`);
    }
    return faults;
  });
}

test('at twice the text size every screen stays whole, with a screenshot of each', async ({
  app,
  control,
}, testInfo: TestInfo) => {
  test.setTimeout(300_000);
  const { page } = app;
  await doubleTextSize(page);
  const faults: string[] = [];
  let n = 0;
  await everyScreen(app, control, async (screen) => {
    if (n === 0) {
      // The app's text follows the doubled size.
      await expect(page.locator('html')).toHaveCSS('font-size', '32px');
      await expect(page.locator('.z-login-heading')).toHaveCSS('font-size', '52px');
    }
    await settled(page);
    const file = testInfo.outputPath(
      'large-text',
      `${String(++n).padStart(2, '0')}-${screen.replace(/[^a-z0-9ğüşıöç]+/gi, '-')}.png`,
    );
    await page.screenshot({ path: file });
    await testInfo.attach(`200 % text: ${screen}`, { path: file, contentType: 'image/png' });
    faults.push(...(await layoutFaults(page)).map((f) => `${screen}: ${f}`));
  });
  expect(faults).toEqual([]);
});

/** Where the keyboard focus is, looking into shadow roots; null for the page itself. */
interface Focus {
  testId: string | null;
  tag: string;
  /** The page it is on. */
  layer: string | null;
  /** Why it may not be there: under another page, hidden, or not drawn. */
  hiddenBy: string | null;
}

function focus(page: Page): Promise<Focus | null> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (el === null || el === document.body) return null;
    // An element inside an Ionic control stands for the control.
    const owner = el.getRootNode();
    const host = owner instanceof ShadowRoot ? owner.host : el;
    const hiddenBy =
      host.closest('[inert]') !== null
        ? 'a page on top of it'
        : host.closest('[aria-hidden="true"], [hidden]') !== null
          ? 'a hidden part'
          : !host.checkVisibility({ visibilityProperty: true })
            ? 'not drawn'
            : null;
    const layer = host.closest('.z-nav-layer')?.getAttribute('data-testid') ?? null;
    return { testId: host.getAttribute('data-testid'), tag: host.localName, layer, hiddenBy };
  });
}

/** Presses Tab until the control `testId` has the focus, checking each stop on the way. */
async function tabTo(page: Page, testId: string, stops: Focus[]): Promise<void> {
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const now = await focus(page);
    if (now) stops.push(now);
    if (now?.testId === testId) return;
  }
  const last = stops.slice(-12).map((s) => s.testId ?? s.tag);
  throw new Error(`Tab never reached ${testId}; the last stops: ${last.join(', ')}`);
}

test('keyboard only: sign in, open a package, accept it, open the KVKK page and come back', async ({
  app,
  control,
}) => {
  const { page } = app;
  const courier = demo.consented.id;
  await control.setCourierStatus(courier, { isWorking: true, isOnBreak: false });
  const made = await control.createPackage({ courierId: courier, restaurantId: 1, status: 'Preparing' });
  const stops: Focus[] = [];

  await page.goto('/');
  await app.expectRoot('login');
  await tabTo(page, 'login-user', stops);
  await page.keyboard.type(demo.consented.phone);
  await page.keyboard.press('Tab');
  expect((await focus(page))?.testId).toBe('login-password');
  await page.keyboard.type(demo.password);
  await page.keyboard.press('Enter');
  await app.expectRoot('home');
  // The home root shows the splash until the home's chunk has come: nothing to reach by Tab before it.
  await expect(page.getByTestId('bottom-nav')).toBeVisible();

  await tabTo(page, 'nav-orders', stops);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('section-orders')).toBeVisible();
  await tabTo(page, `package-${made.orderId}`, stops);
  await page.keyboard.press('Enter');
  const detail = top(app).getByTestId('package-detail');
  await expect(detail.locator('ion-title')).toHaveText(`Paket #${made.orderId}`);
  // The focus moved into the page that opened, onto its title.
  expect(await focus(page)).toMatchObject({ tag: 'ion-title', hiddenBy: null });

  await tabTo(page, 'primary-action', stops);
  await page.keyboard.press('Enter');
  await expect
    .poll(
      async () => (await control.packages(courier)).find((p) => p.orderId === made.orderId)?.assignmentState,
    )
    .toBe('Accepted');
  await page.keyboard.press('Escape');
  await expect(app.pushedPages()).toHaveCount(0);
  // Back where it was before the page opened.
  expect((await focus(page))?.testId).toBe(`package-${made.orderId}`);

  await tabTo(page, 'nav-account', stops);
  await page.keyboard.press('Enter');
  await tabTo(page, 'open-kvkk', stops);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('kvkk-screen')).toBeVisible();
  expect(await focus(page)).toMatchObject({ tag: 'ion-title', hiddenBy: null });
  // The first Tab on the page stays on it, never on the home beneath.
  await page.keyboard.press('Tab');
  expect(await focus(page)).toMatchObject({ layer: 'nav-page-1', hiddenBy: null });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('kvkk-screen')).toHaveCount(0);
  expect((await focus(page))?.testId).toBe('open-kvkk');
  await expect(page.getByTestId('section-account')).toBeVisible();

  expect(stops.filter((s) => s.hiddenBy !== null)).toEqual([]);
});

test("the browser's back closes one page or dialog at a time, and a reload on a pushed page lands on the home", async ({
  app,
}) => {
  const { page } = app;
  await page.goto('/');
  await signIn(app, demo.consented.phone);
  const depth = () =>
    page.evaluate(() => (history.state as { zendroBackDepth?: number } | null)?.zendroBackDepth ?? 0);

  await app.openKvkk();
  await page.getByTestId('kvkk-screen').getByRole('button', { name: 'Gizlilik Politikası' }).click();
  await expect(top(app).getByTestId('legal-doc-screen')).toBeVisible();
  await expect.poll(depth).toBe(2);

  await page.goBack();
  await expect(page.getByTestId('legal-doc-screen')).toHaveCount(0);
  await expect(page.getByTestId('kvkk-screen')).toBeVisible();

  // A dialog closes first, as "no choice": the consent stays as it was.
  await page.getByTestId('kvkk-screen').getByTestId('consent-withdraw').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect.poll(depth).toBe(2);
  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByTestId('kvkk-screen')).toBeVisible();
  await expect(page.getByTestId('consent-withdraw')).toBeVisible();

  await page.goBack();
  await expect(app.pushedPages()).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Still in the app, not on the page before it.
  expect(page.url()).not.toBe('about:blank');
  await expect.poll(depth).toBe(0);

  // A reload on a pushed page starts again at the home, with no page of the old run in the history.
  await app.openKvkk();
  await expect.poll(depth).toBe(1);
  await page.reload();
  await app.expectRoot('home');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(app.pushedPages()).toHaveCount(0);
  await expect.poll(depth).toBe(0);
});

/** Records every animation and transition that starts, with its length (spinners left out). */
async function recordMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { what: string; ms: number }[] = [];
    (window as unknown as { __motion: typeof seen }).__motion = seen;
    const spinner = (el: Element | null) =>
      el?.closest('ion-spinner, ion-progress-bar, .z-login-spinner, .z-action-spinner') != null;
    const original = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = original.call(this, keyframes, options);
      const ms = Number(animation.effect?.getComputedTiming().duration ?? 0);
      // Named by the overlay it belongs to, across the shadow roots in between.
      const ownerOf = (el: Element): string => {
        const overlay = el.closest('ion-modal, ion-alert, ion-action-sheet, ion-popover');
        if (overlay) return overlay.localName;
        const root = el.getRootNode();
        return root instanceof ShadowRoot ? ownerOf(root.host) : this.localName;
      };
      const owner = ownerOf(this);
      // Counted when it really runs: Ionic also makes paused animations that a swipe drives.
      if (!spinner(this) && ms > 0) {
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            if (animation.playState === 'running') seen.push({ what: `script in ${owner}`, ms });
          }),
        );
      }
      return animation;
    };
    document.addEventListener(
      'animationstart',
      (e) => {
        if (!spinner(e.target as Element)) seen.push({ what: `css ${e.animationName}`, ms: 1 });
      },
      true,
    );
    document.addEventListener(
      'transitionrun',
      (e) => {
        if (!spinner(e.target as Element)) seen.push({ what: `transition ${e.propertyName}`, ms: 1 });
      },
      true,
    );
  });
}

const motion = (page: Page) =>
  page.evaluate(() => (window as unknown as { __motion: { what: string; ms: number }[] }).__motion.splice(0));

/** A page that slides in, a sheet, a dialog, a folding section and the map with its pulse. */
async function movingParts(app: AppPage): Promise<void> {
  const { page } = app;
  await page.getByTestId('map-status').click();
  await expect(page.getByTestId('shift-sheet')).toBeVisible();
  await closeSheet(page);
  await page.getByTestId('nav-reports').click();
  await page.getByTestId('report-fees-toggle').click();
  await page.getByTestId('nav-account').click();
  await page.getByTestId('open-kvkk').click();
  await expect(page.getByTestId('kvkk-screen')).toBeVisible();
  await page.getByTestId('consent-withdraw').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await closeDialog(page);
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-map').click();
  await settled(page);
}

test('with reduced motion nothing slides, fades, folds or pulses; without it, all of them move', async ({
  app,
  control,
}) => {
  const { page } = app;
  const courier = demo.consented.id;
  await control.setCourierStatus(courier, { isWorking: true, isOnBreak: false });
  await control.createPackage({
    courierId: courier,
    restaurantId: 1,
    status: 'Ready',
    assignmentState: 'Accepted',
  });
  await recordMotion(page);
  await page.goto('/');
  await signIn(app, demo.consented.phone);
  await expect(page.getByTestId('map-next-stop')).toBeVisible();

  await movingParts(app);
  const moving = (await motion(page)).map((m) => m.what);
  // The check below can see motion: here every kind of it is there.
  expect(moving).toEqual(
    expect.arrayContaining([
      'script in ion-modal',
      'script in ion-alert',
      'css z-page-in',
      'css z-map-pulse',
      'transition grid-template-rows',
    ]),
  );

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await movingParts(app);
  expect(await motion(page)).toEqual([]);
});
