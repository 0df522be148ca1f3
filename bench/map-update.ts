/**
 * The map's update on a position fix, measured in Chromium: the bench page is built with Vite, served
 * as static files and loaded in the Chromium that the browser tests use.
 */
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../chromium-path.ts';
import type { MapUpdateResult } from '../src/screens/testing/bench-load.ts';
import { spread, type Spread } from './route-plan.ts';

export interface MapUpdateFigures {
  readonly script: Spread;
  readonly withLayout: Spread;
  /** Frame spacing while the camera pans after each fix. */
  readonly frames: Spread;
  readonly cpuThrottling: number;
  readonly stops: number;
  readonly layersCreatedFirstDraw: number;
  readonly layersCreatedPerFix: number;
  readonly layersAddedPerFix: number;
}

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * Serves the built page cross-origin isolated: only then does Chromium's clock give microseconds
 * instead of a tenth of a millisecond. Only the files of the build are served.
 */
async function serveIsolated(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const files = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const name = path === '/' ? '/index.html' : path;
    let body = files.get(name);
    if (body === undefined && /^\/[\w./-]+$/.test(name) && !name.includes('..')) {
      try {
        body = readFileSync(join(dir, name));
        files.set(name, body);
      } catch {
        body = undefined;
      }
    }
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': types[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}

/** `cpuThrottling` slows Chromium's CPU as many times (4 stands for a mid-range phone). */
export async function benchMapUpdate(cpuThrottling = 1): Promise<MapUpdateFigures> {
  const outDir = mkdtempSync(join(tmpdir(), 'zendro-map-bench-'));
  const site = { close: async () => undefined } as { url?: string; close: () => Promise<void> };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    await build({
      root: fileURLToPath(new URL('./map-update', import.meta.url)),
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    const served = await serveIsolated(outDir);
    Object.assign(site, served);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
    await page.goto(`${served.url}/`);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the bench page is not isolated');
    const result = (await page.evaluate(
      () => (window as unknown as { __result: Promise<unknown> }).__result,
    )) as MapUpdateResult;
    return {
      script: spread(result.scriptMs),
      withLayout: spread(result.withLayoutMs),
      frames: spread(result.frameMs),
      cpuThrottling,
      stops: result.stops,
      layersCreatedFirstDraw: result.layersCreatedFirstDraw,
      layersCreatedPerFix: result.layersCreatedPerFix,
      layersAddedPerFix: result.layersAddedPerFix,
    };
  } finally {
    await browser.close();
    await site.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
