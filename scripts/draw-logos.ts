// Draws the two wordmark logos (white for the splash, black for the login screen) as PNGs.
// Run once with `npx tsx scripts/draw-logos.ts`; the PNGs are committed.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../chromium-path.ts';

const font = readFileSync(
  'node_modules/@fontsource/barlow-semi-condensed/files/barlow-semi-condensed-latin-800-normal.woff2',
).toString('base64');

function html(color: string, accent: string): string {
  return `<!doctype html><html><head><style>
  @font-face { font-family: B; src: url(data:font/woff2;base64,${font}) format('woff2'); font-weight: 800; }
  html, body { margin: 0; background: transparent; }
  #logo { display: inline-flex; align-items: center; gap: 14px; padding: 0; height: 150px;
    font-family: B; font-weight: 800; color: ${color}; }
  .mark { width: 104px; height: 104px; border-radius: 26px; background: ${color};
    display: flex; align-items: center; justify-content: center; }
  .mark span { font-size: 92px; line-height: 1; color: ${accent}; transform: translateY(4px) skewX(-8deg); }
  .word { font-size: 118px; letter-spacing: 1px; line-height: 1; transform: translateY(6px); }
  </style></head><body><div id="logo"><div class="mark"><span>Z</span></div><div class="word">zendro</div></div></body></html>`;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, color, accent] of [
  ['src/assets/images/logo-beyaz.png', '#ffffff', '#111214'],
  ['src/assets/images/logo-siyah.png', '#111214', '#ffffff'],
]) {
  await page.setContent(html(color, accent));
  await page.evaluate(() => document.fonts.ready);
  await page.locator('#logo').screenshot({ path: file, omitBackground: true });
}
await browser.close();
