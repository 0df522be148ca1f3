/**
 * Start-up side by side: the app's login page, an Ionic React blank starter page as published, the
 * same starter tree-shaken, and a React-only page with one button, built here and served as static
 * files, each loaded in Chromium at 4× CPU throttling with a cold HTTP cache, interleaved run by run.
 * Measures the JavaScript each page loads before its button shows (raw and gzip), first contentful
 * paint and the button painted, and for the app also the home painted after a stored session is
 * restored. Nothing of the bench runs in the page during a load: the button's text carries an
 * `elementtiming` mark, the browser records when it was painted, and the bench reads that once the
 * page has been quiet a while. Then Lighthouse mobile scores, the median of three, of the login page
 * and of the starter.
 *
 *   npm run bench:startup            (9 runs)
 *   npm run bench:startup -- --runs 5 --no-lighthouse --server-port 8816 --app-port 4216
 *   npm run bench:startup -- --compare /another/checkout   (its app too, interleaved with this one's)
 */
import react from '@vitejs/plugin-react';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../../chromium-path.ts';
import { serveStatic } from '../../scripts/static-server.mjs';
import { startDispatchProcess } from '../dispatch-process.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string' },
    'no-lighthouse': { type: 'boolean' },
    'server-port': { type: 'string' },
    'app-port': { type: 'string' },
    compare: { type: 'string' },
  },
});
// Another tree whose app is measured beside this one's; it needs the same `elementtiming` marks.
const compare = values.compare === undefined ? null : resolve(values.compare);
const serverPort = Number(values['server-port'] ?? process.env.BENCH_SERVER_PORT ?? 8816);
// The pages are served on this port and the next three.
const appPort = Number(values['app-port'] ?? process.env.BENCH_APP_PORT ?? 4216);
const runs = Number(values.runs ?? '9');
const cpuThrottling = 4;
const viewport = { width: 412, height: 915 };
const root = fileURLToPath(new URL('../..', import.meta.url));
const password = 'bench-şifre-1';
const courierPhone = '0532 418 27 63';

function buildApp(outDir: string, apiBase: string, tree = root): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: tree,
    stdio: 'ignore',
    env: { ...process.env, VITE_API_BASE_URL: apiBase },
  });
}

/**
 * Tree-shaken, the starter keeps only the Ionic components it renders: their modules only define
 * elements when asked to, as the app's own build rules say of Ionic's.
 */
const treeShaking = [
  { test: /[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/, sideEffects: false },
  { test: /[\\/]@ionic[\\/]react[\\/].*\.js$/, sideEffects: false },
];

async function buildReference(name: string, outDir: string, treeShaken = false): Promise<void> {
  await build({
    root: join(root, 'bench/startup', name),
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      ...(treeShaken ? { rolldownOptions: { treeshake: { moduleSideEffects: treeShaking } } } : {}),
    },
  });
}

interface Page {
  name: string;
  url: string;
  dir: string;
  button: string;
  /** The `elementtiming` name on the button's text; none when the button is the page's first paint. */
  mark: string | null;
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

interface Timing {
  fcp: number;
  button: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The first paint the browser recorded of text marked `elementtiming="mark"`, and the first contentful paint. */
const readPaints = (mark: string) =>
  `new Promise((resolve) => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    new PerformanceObserver((list) => {
      const times = list.getEntries().filter((e) => e.identifier === ${JSON.stringify(mark)}).map((e) => e.renderTime || e.loadTime);
      resolve({ fcp, button: times.length ? Math.min(...times) : null });
    }).observe({ type: 'element', buffered: true });
    setTimeout(() => resolve({ fcp, button: null }), 1000);
  })`;

/**
 * One throttled, cold-cache load of `url` in `context`; times from the start of navigation. The page is
 * left alone until it has loaded and no request has been out for a while; only then are the paint
 * times read.
 */
async function timeLoad(context: BrowserContext, url: string, mark: string | null): Promise<Timing> {
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  const out = new Set<string>();
  let last = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith('data:')) out.add(e.requestId);
    last = Date.now();
  });
  const ended = (e: { requestId: string }) => {
    out.delete(e.requestId);
    last = Date.now();
  };
  cdp.on('Network.loadingFinished', ended);
  cdp.on('Network.loadingFailed', ended);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
  await tab.goto(url, { waitUntil: 'load', timeout: 60_000 });
  for (let waited = 0; waited < 60_000; waited += 250) {
    await sleep(250);
    if (out.size > 0 || Date.now() - last < 1500) continue;
    const paints = (await tab.evaluate(readPaints(mark ?? ''))) as {
      fcp: number | null;
      button: number | null;
    };
    const button = mark === null ? paints.fcp : paints.button;
    if (button !== null) {
      await tab.close();
      return { fcp: paints.fcp ?? Number.NaN, button };
    }
    last = Date.now();
  }
  await tab.close();
  throw new Error(`no paint of "${mark}" recorded on ${url}`);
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

/** The median of three Lighthouse runs: one run's score moves by several points from run to run. */
async function lighthouseMedian(url: string, work: string): Promise<string> {
  const scores: number[] = [];
  for (let i = 0; i < 3; i++) {
    const score = await lighthouse(url, work);
    if (score !== null) scores.push(score);
  }
  if (scores.length === 0) return 'failed';
  return `${median(scores)} (${scores.join(', ')})`;
}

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
  const dispatch = await startDispatchProcess({ port: serverPort, password, tree: root });
  const sites: { close: () => Promise<void> }[] = [];
  let browser: Browser | null = null;
  try {
    console.log('building the app and the three reference pages …');
    buildApp(join(work, 'app'), dispatch.url);
    await buildReference('starter', join(work, 'starter'));
    await buildReference('starter', join(work, 'starter-shaken'), true);
    await buildReference('react-only', join(work, 'react-only'));
    if (compare !== null) buildApp(join(work, 'other'), dispatch.url, compare);

    const pages: Page[] = [];
    const list = [
      ['app', 'app', '[data-testid="login-submit"]', 'login-submit'],
      ['starter', 'starter', '[data-testid="bench-button"]', 'bench-button'],
      ['shaken', 'starter-shaken', '[data-testid="bench-button"]', 'bench-button'],
      // The button is all this page shows, so its paint is the first contentful paint (Chromium
      // records no element timing for text inside a native button).
      ['react', 'react-only', '[data-testid="bench-button"]', null],
    ] as [string, string, string, string | null][];
    if (compare !== null) list.push(['other', 'other', '[data-testid="login-submit"]', 'login-submit']);
    for (const [i, [name, dir, button, mark]] of list.entries()) {
      const site = await serveStatic(join(work, dir), appPort + i);
      sites.push(site);
      pages.push({ name, url: `${site.url}/`, dir: join(work, dir), button, mark });
    }
    const [app, starter] = pages;

    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const sizes = new Map<string, { raw: number; gzip: number; files: number }>();
    for (const page of pages) {
      const files = await pageFiles(browser, page);
      const js = sizeOf(page.dir, files.js);
      sizes.set(page.name, { ...js, files: files.js.length + files.css.length });
    }

    const restored = await signedInContext(browser, app.url);
    const other = pages.find((p) => p.name === 'other');
    const otherRestored = other === undefined ? null : await signedInContext(browser, other.url);
    const kinds = ['app', 'starter', 'shaken', 'react', 'home', ...(other ? ['other', 'otherHome'] : [])];
    const times = new Map<string, Timing[]>(kinds.map((k) => [k, []]));
    const loads: number[] = [loadavg()[0]];
    for (let run = 0; run < runs; run++) {
      // Interleaved, and the order turns each run, so a slow moment of the machine hits all alike.
      const order = kinds.map((_, i) => kinds[(i + run) % kinds.length]);
      for (const kind of order) {
        if (kind === 'home') {
          times.get('home')!.push(await timeLoad(restored, app.url, 'bottom-nav'));
          continue;
        }
        if (kind === 'otherHome') {
          times.get('otherHome')!.push(await timeLoad(otherRestored!, other!.url, 'bottom-nav'));
          continue;
        }
        const page = pages.find((p) => p.name === kind)!;
        const context = await browser.newContext({ viewport, locale: 'tr-TR' });
        times.get(kind)!.push(await timeLoad(context, page.url, page.mark));
        await context.close();
      }
      loads.push(loadavg()[0]);
      process.stdout.write(`run ${run + 1}/${runs}\r`);
    }
    await restored.close();
    await otherRestored?.close();

    const starterButton = median(times.get('starter')!.map((t) => t.button));
    const shakenButton = median(times.get('shaken')!.map((t) => t.button));
    const reactButton = median(times.get('react')!.map((t) => t.button));
    console.log(
      `\nChromium, ${cpuThrottling}× CPU throttling, ${viewport.width} × ${viewport.height}, cold cache, ` +
        `medians of ${runs} (min–max); machine load (1 min) during the runs ` +
        `${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} on ${cpus().length} cores\n`,
    );
    const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
    console.log(
      row([
        'page',
        'first-page JS raw / gzip',
        'first contentful paint',
        'button painted',
        '× starter',
        '× tree-shaken starter',
        '× React-only',
      ]),
    );
    console.log(row(['---', '---', '---', '---', '---', '---', '---']));
    const label: Record<string, string> = {
      app: 'this app, login',
      starter: 'Ionic React blank starter',
      shaken: 'the same starter, tree-shaken',
      react: 'React-only page, one button',
      home: 'this app, home after restore',
      other: `${compare}, login`,
      otherHome: `${compare}, home after restore`,
    };
    for (const kind of kinds) {
      const t = times.get(kind)!;
      const button = median(t.map((x) => x.button));
      const size = sizes.get(kind) ?? null;
      console.log(
        row([
          label[kind],
          size ? `${kb(size.raw)} / ${kb(size.gzip)} KB` : '—',
          spread(t.map((x) => x.fcp)),
          spread(t.map((x) => x.button)),
          (button / starterButton).toFixed(2),
          (button / shakenButton).toFixed(2),
          (button / reactButton).toFixed(2),
        ]),
      );
    }

    if (!values['no-lighthouse']) {
      console.log('\nLighthouse 12.2.3, mobile, performance, median of three (each run):');
      console.log(`  this app, login: ${await lighthouseMedian(app.url, work)}`);
      console.log(`  Ionic React blank starter: ${await lighthouseMedian(starter.url, work)}`);
    }
  } finally {
    await browser?.close();
    for (const site of sites) await site.close();
    await dispatch.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
