import { test as base, expect, type Page, type Request, type Response } from '@playwright/test';
import { ControlClient } from '../server/control-client.ts';
import { e2eServerUrl } from '../playwright.config.ts';

/** The seeded couriers and the password every test signs in with. */
export const demo = {
  password: 'e2e-şifre-1',
  consented: { id: 1, phone: '0532 418 27 63' },
  newCourier: { id: 2, phone: '0544 306 91 52' },
} as const;

export interface Fixtures {
  /** The dispatch server's control API, reset to its seed before each test. */
  control: ControlClient;
  app: AppPage;
  /**
   * The content-security-policy violations the page reported. Any of them fails the test, unless the
   * test sets `expectCspViolations` (a test of the policy itself).
   */
  cspViolations: string[];
  expectCspViolations: boolean;
}

/** The app as the courier sees it, keyed on stable element ids. */
export class AppPage {
  /** The dispatch-server requests the page has out now. */
  private readonly apiOut = new Set<Request>();

  constructor(readonly page: Page) {
    const isApi = (r: Request) => new URL(r.url()).pathname.startsWith('/api/');
    page.on('request', (r) => void (isApi(r) && this.apiOut.add(r)));
    page.on('requestfinished', (r) => void this.apiOut.delete(r));
    page.on('requestfailed', (r) => void this.apiOut.delete(r));
  }

  /**
   * Waits until no request to the dispatch server is out. A polling tick that comes while a refresh is
   * still out is skipped by the app, so a flow that moves the clock to bring a poll waits for this first.
   */
  async apiIdle(): Promise<void> {
    await expect.poll(() => this.apiOut.size).toBe(0);
  }

  /** Records every root page the app shows, so a splash that passes quickly is still seen. */
  async watchRoots(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __roots: string[] }).__roots = seen;
      const note = () => {
        const root = document.querySelector('.z-root')?.getAttribute('data-root');
        if (root && seen[seen.length - 1] !== root) seen.push(root);
      };
      new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
    });
  }

  roots(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __roots: string[] }).__roots);
  }

  root(): Promise<string | null> {
    return this.page.locator('.z-root').getAttribute('data-root');
  }

  async expectRoot(name: string): Promise<void> {
    await expect(this.page.locator('.z-root')).toHaveAttribute('data-root', name, { timeout: 15_000 });
  }

  /**
   * Opens the KVKK page from the home: through the account section when the home has a bottom
   * navigation, straight from the home otherwise. Resolves once the page is pushed.
   */
  async openKvkk(): Promise<void> {
    const nav = this.page.getByTestId('nav-account');
    const item = this.page.getByTestId('open-kvkk');
    await expect
      .poll(async () => (await nav.isVisible()) || (await item.isVisible()), { timeout: 15_000 })
      .toBe(true);
    if (await nav.isVisible()) await nav.click();
    await item.click();
    await expect(this.page.getByTestId('kvkk-screen')).toBeVisible();
  }

  /** Pages pushed above the root page. */
  pushedPages() {
    return this.page.locator('[data-testid^="nav-page-"]');
  }

  async signIn(phone: string, password: string = demo.password): Promise<void> {
    await this.page
      .getByTestId('login-user')
      .locator('input')
      .or(this.page.getByTestId('login-user'))
      .first()
      .fill(phone);
    await this.page
      .getByTestId('login-password')
      .locator('input')
      .or(this.page.getByTestId('login-password'))
      .first()
      .fill(password);
    await this.page.getByTestId('login-submit').click();
  }
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern; this one needs none.
  control: async ({ baseURL: _baseURL }, use) => {
    const control = new ControlClient(e2eServerUrl);
    await control.reset();
    await control.setPassword(demo.consented.id, demo.password);
    await control.setPassword(demo.newCourier.id, demo.password);
    await use(control);
  },
  expectCspViolations: [false, { option: true }],
  cspViolations: [
    async ({ page, expectCspViolations }, use) => {
      const violations: string[] = [];
      // The event carries what was blocked; Chromium also logs each refusal as a console error.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`CSP violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`);
        });
      });
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy|CSP violation/.test(message.text())) {
          violations.push(message.text());
        }
      });
      await use(violations);
      if (!expectCspViolations) expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  // Every test starts from the seeded server, whether or not it uses the control API itself.
  app: async ({ page, control }, use) => {
    void control;
    await use(new AppPage(page));
  },
});

/** The browser adapter lets a fix through 10 s after the last one at the earliest, on the fixes' own time stamps. */
export const fixSpacingMs = 10_000;

/**
 * Has the server refuse every position upload from now on, then moves the phone a little once the
 * tracker's spacing has passed since the courier's last fix, and runs the app's clock over one upload
 * period: one new position is then waiting. Chromium stamps a fix with the real clock, which the page's
 * fake one does not move, so what is left of the spacing is waited in real time. The courier's last fix
 * is the last one the server has: the callers come here with nothing waiting.
 */
export async function refuseUploadsAndMove(
  page: Page,
  control: ControlClient,
  courierId: number,
  from: { latitude: number; longitude: number },
): Promise<void> {
  await control.addFault({
    kind: 'status',
    method: 'POST',
    path: '/api/locations',
    status: 503,
    count: 1000,
    body: { detail: 'Konum kaydı şu an alınamıyor.' },
  });
  const fixes = await control.locations(courierId);
  expect(fixes.length, 'a fix of this shift on the server').toBeGreaterThan(0);
  const lastFixAt = Math.max(...fixes.map((f) => Date.parse(f.recordedAt)));
  const left = lastFixAt + fixSpacingMs + 100 - Date.now();
  if (left > 0) await page.waitForTimeout(left);
  await page.context().setGeolocation({ latitude: from.latitude + 0.002, longitude: from.longitude });
  await page.clock.runFor(15_500);
}

/**
 * Resolves once the browser is done with the answer behind `response`. Chromium now and then ends a fetch
 * whose body the page has read in full as failed ("net::ERR_ABORTED") rather than finished, and then
 * `response.finished()` alone would wait for ever.
 */
export async function answerEnded(response: Response): Promise<void> {
  const request = response.request();
  const page = request.frame().page();
  const failed = page.waitForEvent('requestfailed', { predicate: (r) => r === request, timeout: 0 });
  failed.catch(() => undefined);
  if (request.failure() !== null) return;
  await Promise.race([response.finished(), failed]);
}

/** What the browser says about the page when the phone goes to the background and back. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The phone goes to the background and comes straight back: the app refreshes on its return. */
export async function backToForeground(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

export { expect };

/** On shift with nothing coming by itself: the packages are the test's own. */
export async function quietShift(control: ControlClient, courierId: number): Promise<void> {
  await control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
  await control.setCourierStatus(courierId, { isWorking: true });
}

/** The orders section from the bottom navigation. */
export async function openOrders(page: Page): Promise<void> {
  await page.getByTestId('nav-orders').click();
  await expect(page.getByTestId('section-orders')).toBeVisible();
}
