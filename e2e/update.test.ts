/*
 * Drives the app in a browser against version records set through `control`, and checks what the
 * courier sees and can still reach. A record must be in place before the version check meant to
 * see it is answered, so each flow sets it ahead of a page load, a retry, a held request or a
 * return to the foreground. With `minBuild` above 1 the update screen must replace everything
 * else; with `minBuild` 1 and a higher `build` only a banner is offered. Opened links collect in a
 * list on `window`, which starts empty with each page load.
 */
import type { Page } from '@playwright/test';
import { answerEnded, type AppPage, demo, expect, setVisibility, test } from './fixtures.ts';

// The browser build's installed build number is 1 (VITE_APP_BUILD is not set for these flows).
const required = { version: '2.0.0', build: 2, minBuild: 2, notes: 'Zorunlu güncelleme.' };

/** Records every link the app hands to the browser instead of opening it. */
async function watchOpenedLinks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this helper must be called
  // before `goto`; a document already open keeps its real `window.open`.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/**
 * Without `watchOpenedLinks` before the load this yields undefined, not an empty list, so a
 * comparison with `[]` also proves that the recorder was in place.
 */
const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** Presses the Android back button as Ionic delivers it: every handler registers, the highest runs. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; run: (next: () => void) => unknown }[] = [];
    // `dispatchEvent` runs its listeners synchronously, so the handler list is complete before
    // `next` is first called.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => unknown) =>
            handlers.push({ priority, run }),
        },
      }),
    );
    const next = () => {
      if (handlers.length === 0) return;
      // `>=` gives a tie to the later registration: with priorities 0, 10, 10 the third handler
      // runs first, and its `next` leads to the second, then to the first. The chosen one is
      // removed before it runs, or its own `next` would pick it again.
      const top = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
      handlers.splice(handlers.indexOf(top), 1);
      top.run(next);
    };
    next();
  });
}

/**
 * The zero counts matter as much as the text: they prove that login, home and pushed pages have
 * left the DOM, not that the update screen merely covers them.
 */
async function expectBlocked(app: AppPage): Promise<void> {
  await app.expectRoot('updateRequired');
  await expect(app.page.getByTestId('update-required')).toHaveText('Güncelleme gerekli');
  await expect(app.page.getByTestId('login-submit')).toHaveCount(0);
  await expect(app.page.getByTestId('home-screen')).toHaveCount(0);
  await expect(app.pushedPages()).toHaveCount(0);
}

test('a required update takes the place of the login page, and "Tekrar kontrol et" leaves it', async ({
  app,
  control,
}) => {
  const { page } = app;
  await watchOpenedLinks(page);
  await control.setVersion({ ...required, downloadUrl: 'https://indir.zendro.test/kurye-2.0.0.apk' });
  await page.goto('/');
  await expectBlocked(app);
  await expect(page.getByTestId('update-required-text')).toHaveText(
    'Kullandığınız sürüm artık desteklenmiyor. Paketlerinizi görmeye devam etmek için 2.0.0 sürümünü indirip kurun.',
  );
  await expect(page.getByTestId('update-notes')).toHaveText('Zorunlu güncelleme.');

  await page.getByTestId('update-download').click();
  await expect.poll(() => openedLinks(page)).toEqual(['https://indir.zendro.test/kurye-2.0.0.apk']);

  await pressBack(page);
  await expectBlocked(app);

  // Still required: the check answers, and the screen stays.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/app/version'));
  await page.getByTestId('update-retry').click();
  // Without this wait the next check could pass on the screen as it stood before the answer.
  await answered;
  await expectBlocked(app);

  // The installed build 1 is no longer below `minBuild` 1, so the update turns optional although
  // build 2 is still newer.
  await control.setVersion({ ...required, minBuild: 1 });
  await page.getByTestId('update-retry').click();
  await app.expectRoot('login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
});

test('a required update takes the place of the home and its pushed page alike', async ({ app, control }) => {
  const { page } = app;
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');

  // The next start's version check waits until the KVKK page is open above the home.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The handler outlives the reload and holds each version request until `release`. The request
  // reaches the server only then, so a record set in the meantime is the one it answers with. Once
  // resolved, the promise lets later requests through at once.
  await page.route('**/api/app/version', async (route) => {
    await released;
    await route.continue();
  });
  await page.reload();
  await app.expectRoot('home');
  await app.openKvkk();
  await expect(app.pushedPages()).toHaveCount(1);

  await control.setVersion({ ...required, pageUrl: 'https://zendro.test/kurye' });
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/app/version'));
  release();
  await answered;
  await expectBlocked(app);
  await expect(page.getByTestId('kvkk-screen')).toHaveCount(0);
  await expect(page.getByTestId('update-download')).toBeVisible();

  await pressBack(page);
  await expectBlocked(app);

  await page.unroute('**/api/app/version');
  await control.setVersion({ ...required, minBuild: 1 });
  await page.getByTestId('update-retry').click();
  // The root is the home and not the login: being blocked did not end the session.
  await app.expectRoot('home');
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

// The title takes the scheme, the record takes the links. The last case also gives a `pageUrl`, so
// neither field may let such a link through.
for (const [name, links] of [
  ['http:', { downloadUrl: 'http://indir.zendro.test/kurye.apk' }],
  ['intent:', { downloadUrl: 'intent://indir#Intent;scheme=https;package=com.baska.uygulama;end' }],
  ['javascript:', { downloadUrl: 'javascript:alert(document.cookie)', pageUrl: 'javascript:void(0)' }],
] as const) {
  test(`an update record with a ${name} link shows the contact text and opens nothing`, async ({
    app,
    control,
  }) => {
    const { page } = app;
    await watchOpenedLinks(page);
    await control.setVersion({ ...required, ...links });
    await page.goto('/');
    await expectBlocked(app);
    await expect(page.getByTestId('update-contact')).toHaveText(
      'İndirme adresi için çalıştığınız firmayla iletişime geçin.',
    );
    await expect(page.getByTestId('update-download')).toHaveCount(0);

    // The same record as an optional update: the banner offers no "İndir".
    await control.setVersion({ ...required, minBuild: 1, ...links });
    await page.getByTestId('update-retry').click();
    await app.expectRoot('login');
    await app.signIn(demo.consented.phone);
    await app.expectRoot('home');
    // The banner has to be visible first; a count of zero for its button would also hold before
    // the banner was drawn.
    await expect(page.getByTestId('update-banner')).toBeVisible();
    await expect(page.getByTestId('update-banner-download')).toHaveCount(0);
    expect(await openedLinks(page)).toEqual([]);
  });
}

test('"Sonra" hides the banner for the rest of the run, even when a newer build appears', async ({
  app,
  control,
}) => {
  const { page } = app;
  await watchOpenedLinks(page);
  // Installed before `goto`, so the app's timers and dates run on the movable clock from its
  // start.
  await page.clock.install();
  await control.setVersion({ version: '1.1.0', build: 2, minBuild: 1, pageUrl: 'https://zendro.test/kurye' });
  await page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  const banner = page.getByTestId('update-banner');
  await expect(banner).toBeVisible();
  await expect(page.getByTestId('update-banner-text')).toHaveText('Yeni sürüm var (1.1.0)');
  // This record has no `downloadUrl`, so the button opens `pageUrl`.
  await page.getByTestId('update-banner-download').click();
  await expect.poll(() => openedLinks(page)).toEqual(['https://zendro.test/kurye']);

  await page.getByTestId('update-later').click();
  await expect(banner).toHaveCount(0);

  // A newer build found by a later check of this run (back in the foreground, past the 30-minute
  // window) does not bring it back.
  await control.setVersion({ version: '1.2.0', build: 3, minBuild: 1, pageUrl: 'https://zendro.test/kurye' });
  // 31 minutes, one past the window, so coming back to the foreground triggers a check.
  await page.clock.fastForward('31:00');
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/app/version'));
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // The banner is already gone, so its absence says something only after the newer record has been
  // answered.
  await answerEnded(await checked);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('update-banner')).toHaveCount(0);

  // A new run offers it again.
  await page.reload();
  await app.expectRoot('home');
  await expect(page.getByTestId('update-banner-text')).toHaveText('Yeni sürüm var (1.2.0)');
});
