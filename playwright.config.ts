/*
 * Builds the app, starts the dispatch server and a preview of the build, and runs the flows
 * against them in a phone-sized Chromium. The two ports tie the parts together: they go into the
 * server commands, the API address given to the build and the base URL of the pages. One worker
 * runs the flows in turn, since they change records on the one server.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium-path.ts';

// Overridable so that several checkouts (or people) can run the flows on one machine at once.
const serverPort = Number(process.env.E2E_SERVER_PORT ?? 8788);
/**
 * Also part of the build folder's name, so runs on different ports do not overwrite each other's
 * output.
 */
const appPort = Number(process.env.E2E_APP_PORT ?? 4174);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: 1,
  timeout: 60_000,
  // One reporter: a second one prints the summary again.
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 915 },
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    trace: 'on-first-retry',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: [
    {
      command: `npx tsx server/main.ts --port ${serverPort} --quiet`,
      url: `http://127.0.0.1:${serverPort}/api/app/version`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --bypass-lock --mode e2e --outDir node_modules/.e2e-dist-${appPort} && npx vite preview --bypass-lock --mode e2e --outDir node_modules/.e2e-dist-${appPort} --port ${appPort}`,
      url: `http://127.0.0.1:${appPort}`,
      env: { VITE_API_BASE_URL: `http://127.0.0.1:${serverPort}` },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});

/**
 * Follows `E2E_SERVER_PORT`, so its importers reach the same server as the app.
 */
export const e2eServerUrl = `http://127.0.0.1:${serverPort}`;
