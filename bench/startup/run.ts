/**
 * Start-up side by side: the app's login page, an Ionic React blank starter page and a React-only
 * page with one button, built here and served as static files, each loaded in Chromium at 4× CPU
 * throttling with a cold HTTP cache, interleaved run by run. Measures the JavaScript each page loads
 * before its button shows (raw and gzip), first contentful paint and the button visible, and for the
 * app also the home interactive after a stored session is restored. Then a Lighthouse mobile score of
 * the login page (and of the starter, for reference).
 *
 *   npm run bench:startup            (9 runs)
 *   npm run bench:startup -- --runs 5 --no-lighthouse
 */
import react from '@vitejs/plugin-react';
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../../chromium-path.ts';
import { serveStatic } from '../../scripts/static-server.mjs';

const { values } = parseArgs({
  options: { runs: { type: 'string' }, 'no-lighthouse': { type: 'boolean' } },
});
const runs = Number(values.runs ?? '9');
const cpuThrottling = 4;
const viewport = { width: 412, height: 915 };
const root = fileURLToPath(new URL('../..', import.meta.url));
const password = 'bench-şifre-1';
const courierPhone = '0532 418 27 63';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

async function startDispatchServer(port: number): Promise<ChildProcess> {
  const child = spawn('npx', ['tsx', 'server/main.ts', '--port', String(port), '--quiet'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, ZENDRO_DEMO_PASSWORD: password },
  });
  for (let i = 0; i < 200; i++) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/api/app/version`);
      if (answer.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the dispatch server did not start');
}

function buildApp(outDir: string, apiBase: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, VITE_API_BASE_URL: apiBase },
  });
}

async function buildReference(name: string, outDir: string): Promise<void> {
  await build({
    root: join(root, 'bench/startup', name),
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

interface Page {
  name: string;
  url: string;
  dir: string;
  button: string;
}

/** Every script and stylesheet a page loads until its button shows and the page has been quiet a while. */
async function pageFiles(browser: Browser, page: Page): Promise<{ js: string[]; css: string[] }> {
  const context = await browser.newContext({ viewport });
  const tab = await context.newPage();
  const js = new Set<string>();
  const css = new Set<string>();
  let last = Date.now();
  tab.on('response', (response) => {
    const type = response.request().resourceType();
    const url = new URL(response.url());
    if (!response.url().startsWith(page.url)) return;
    if (type === 'script') js.add(url.pathname);
    else if (type === 'stylesheet') css.add(url.pathname);
    else return;
    last = Date.now();
  });
  await tab.goto(page.url);
  await tab.locator(page.button).first().waitFor({ state: 'visible', timeout: 30_000 });
  while (Date.now() - last < 1500) await tab.waitForTimeout(250);
  await context.close();
  return { js: [...js], css: [...css] };
}

function sizeOf(dir: string, files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(join(dir, decodeURIComponent(file)));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

/**
 * Records, in the page, the first frame at which `selector` is laid out (Ionic elements: rendered).
 * Kept as text: a compiled function could carry helpers that do not exist in the page.
 */
const watchButton = (selector: string) => `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el) {
      const box = el.getBoundingClientRect();
      const rendered = !el.localName.startsWith('ion-') || el.classList.contains('hydrated');
      if (box.width > 0 && box.height > 0 && rendered) {
        window.__benchVisible = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Timing {
  fcp: number;
  button: number;
}

/** One throttled, cold-cache load of `url` in `context`; times from the start of navigation. */
async function timeLoad(context: BrowserContext, url: string, selector: string): Promise<Timing> {
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
  await tab.addInitScript({ content: watchButton(selector) });
  await tab.goto(url, { waitUntil: 'commit' });
  await tab.waitForFunction(
    () => (window as { __benchVisible?: number }).__benchVisible !== undefined,
    null,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
  // The paint entry is written after the frame that showed the button.
  await tab
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      timeout: 5_000,
      polling: 50,
    })
    .catch(() => undefined);
  const timing = await tab.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    button: (window as { __benchVisible?: number }).__benchVisible ?? Number.NaN,
  }));
  await tab.close();
  return timing;
}

/** A context that has signed in once, so every later load restores the stored session. */
async function signedInContext(browser: Browser, appUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
  const tab = await context.newPage();
  await tab.goto(appUrl);
  await tab.getByTestId('login-user').fill(courierPhone);
  await tab.getByTestId('login-password').fill(password);
  await tab.getByTestId('login-submit').click();
  await tab.locator('.z-root[data-root="home"]').waitFor({ timeout: 30_000 });
  await tab.close();
  return context;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${Math.round(x).toLocaleString('en-US')} ms`;
const spread = (xs: number[]) =>
  `${ms(median(xs))} (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`;
const kb = (n: number) => (n / 1024).toFixed(0);

/** Lighthouse's mobile performance score (simulated slow 4G and 4× CPU), through a pinned npx. */
async function lighthouse(url: string, work: string): Promise<number | null> {
  const out = join(work, `lighthouse-${Date.now()}.json`);
  try {
    // Not a synchronous call: the pages are served from this process, which has to keep answering.
    await promisify(execFile)(
      'npx',
      [
        '--yes',
        'lighthouse@12.2.3',
        url,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        `--chrome-flags=--headless=new${process.getuid?.() === 0 ? ' --no-sandbox' : ''}`,
      ],
      {
        cwd: root,
        env: { ...process.env, CHROME_PATH: chromiumPath() },
        timeout: 240_000,
        maxBuffer: 16 << 20,
      },
    );
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: { performance: { score: number | null } };
    };
    const score = report.categories.performance.score;
    return score === null ? null : Math.round(score * 100);
  } catch (err) {
    console.error(`Lighthouse failed for ${url}: ${err instanceof Error ? err.message.split('\n')[0] : err}`);
    return null;
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zendro-startup-'));
  const serverPort = await freePort();
  const dispatch = await startDispatchServer(serverPort);
  const sites: { close: () => Promise<void> }[] = [];
  let browser: Browser | null = null;
  try {
    console.log('building the app and the two reference pages …');
    buildApp(join(work, 'app'), `http://127.0.0.1:${serverPort}`);
    await buildReference('starter', join(work, 'starter'));
    await buildReference('react-only', join(work, 'react-only'));

    const pages: Page[] = [];
    for (const [name, dir, button] of [
      ['app', 'app', '[data-testid="login-submit"]'],
      ['starter', 'starter', '[data-testid="bench-button"]'],
      ['react', 'react-only', '[data-testid="bench-button"]'],
    ] as const) {
      const site = await serveStatic(join(work, dir));
      sites.push(site);
      pages.push({ name, url: `${site.url}/`, dir: join(work, dir), button });
    }
    const [app, starter, reactOnly] = pages;

    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const sizes = new Map<string, { raw: number; gzip: number; files: number }>();
    for (const page of pages) {
      const files = await pageFiles(browser, page);
      const js = sizeOf(page.dir, files.js);
      sizes.set(page.name, { ...js, files: files.js.length + files.css.length });
    }

    const restored = await signedInContext(browser, app.url);
    const times = new Map<string, Timing[]>([
      ['app', []],
      ['starter', []],
      ['react', []],
      ['home', []],
    ]);
    const kinds = ['app', 'starter', 'react', 'home'];
    for (let run = 0; run < runs; run++) {
      // Interleaved, and the order turns each run, so a slow moment of the machine hits all alike.
      const order = kinds.map((_, i) => kinds[(i + run) % kinds.length]);
      for (const kind of order) {
        if (kind === 'home') {
          times.get('home')!.push(await timeLoad(restored, app.url, '[data-testid="nav-map"]'));
          continue;
        }
        const page = pages.find((p) => p.name === kind)!;
        const context = await browser.newContext({ viewport, locale: 'tr-TR' });
        times.get(kind)!.push(await timeLoad(context, page.url, page.button));
        await context.close();
      }
      process.stdout.write(`run ${run + 1}/${runs}\r`);
    }
    await restored.close();

    const starterButton = median(times.get('starter')!.map((t) => t.button));
    const reactButton = median(times.get('react')!.map((t) => t.button));
    console.log(
      `\nChromium, ${cpuThrottling}× CPU throttling, ${viewport.width} × ${viewport.height}, cold cache, ` +
        `medians of ${runs} (min–max)\n`,
    );
    const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
    console.log(
      row([
        'page',
        'first-page JS raw / gzip',
        'first contentful paint',
        'button visible',
        '× starter',
        '× React-only',
      ]),
    );
    console.log(row(['---', '---', '---', '---', '---', '---']));
    const label: Record<string, string> = {
      app: 'this app, login',
      starter: 'Ionic React blank starter',
      react: 'React-only page, one button',
      home: 'this app, home after restore',
    };
    for (const kind of kinds) {
      const t = times.get(kind)!;
      const button = median(t.map((x) => x.button));
      const size = kind === 'home' ? null : sizes.get(kind)!;
      console.log(
        row([
          label[kind],
          size ? `${kb(size.raw)} / ${kb(size.gzip)} KB` : '—',
          spread(t.map((x) => x.fcp)),
          spread(t.map((x) => x.button)),
          (button / starterButton).toFixed(2),
          (button / reactButton).toFixed(2),
        ]),
      );
    }

    if (!values['no-lighthouse']) {
      console.log('\nLighthouse 12.2.3, mobile, performance:');
      console.log(`  this app, login: ${(await lighthouse(app.url, work)) ?? 'failed'}`);
      console.log(`  Ionic React blank starter: ${(await lighthouse(starter.url, work)) ?? 'failed'}`);
    }
    void reactOnly;
  } finally {
    await browser?.close();
    for (const site of sites) await site.close();
    dispatch.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
