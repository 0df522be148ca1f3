// First-screen budget: every script and stylesheet the built login page really loads, measured by
// opening it in Chromium (so chunks imported on the way, and those Ionic fetches once the page is idle,
// count too), each file gzipped as a server would send it.
import { execSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { serveStatic } from './static-server.mjs';

// What the login page needs today plus a small margin; lower it when the first screen shrinks.
const budgetKb = { js: 100, css: 9 };
// Quiet this long after the login button shows: Ionic loads its idle-time helpers in that window.
const settleMs = 1500;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

const outDir = mkdtempSync(join(tmpdir(), 'zendro-size-'));
execSync(`npx vite build --mode size --outDir ${outDir}`, {
  stdio: 'ignore',
  env: { ...process.env, VITE_API_BASE_URL: 'https://dispatch.example.com' },
});

const site = await serveStatic(outDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const loaded = new Map();
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // The dispatch server is not there: its requests fail at once, as offline.
  await page.route(
    (url) => !url.href.startsWith(site.url),
    (route) => route.abort(),
  );
  let last = Date.now();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    last = Date.now();
    loaded.set(new URL(response.url()).pathname, type);
  });
  await page.goto(site.url);
  await page.getByTestId('login-submit').waitFor({ state: 'visible', timeout: 30_000 });
  while (Date.now() - last < settleMs) await page.waitForTimeout(250);
} finally {
  await browser.close();
  await site.close();
}

const total = { js: 0, css: 0 };
for (const [path, type] of [...loaded].sort()) {
  const size = gzipSync(readFileSync(join(outDir, path))).length;
  const kind = type === 'script' ? 'js' : 'css';
  total[kind] += size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${path.slice(1)}`);
}
rmSync(outDir, { recursive: true, force: true });

const kb = (n) => (n / 1024).toFixed(1);
console.log(
  `login page loads ${kb(total.js)} KB gzip of JavaScript (budget ${budgetKb.js} KB) and ` +
    `${kb(total.css)} KB of CSS (budget ${budgetKb.css} KB) in ${loaded.size} files`,
);
if (total.js / 1024 > budgetKb.js || total.css / 1024 > budgetKb.css) {
  console.error('over budget');
  process.exit(1);
}
