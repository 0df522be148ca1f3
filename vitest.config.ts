import { playwright } from '@vitest/browser-playwright';
import type { BrowserProviderOption } from 'vitest/node';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './chromium-path.ts';
import { browserCommands } from './scripts/browser-commands.ts';
import viteConfig from './vite.config.ts';

// Local-time rules are exercised in the zone the couriers work in.
process.env.TZ = 'Europe/Istanbul';

const browserTests = ['src/**/*.test.tsx', 'src/**/*.browser.test.ts'];

/**
 * Playwright driving our Chromium, which is looked for when the browser project starts rather than
 * when this file loads: the node project runs on a machine without a browser.
 */
function chromiumProvider(): BrowserProviderOption {
  const launchOptions: { executablePath?: string; args: string[] } = { args: chromiumArgs() };
  const provider = playwright({
    launchOptions,
    contextOptions: {
      locale: 'tr-TR',
      timezoneId: 'Europe/Istanbul',
      viewport: { width: 412, height: 915 },
    },
  });
  return {
    ...provider,
    providerFactory(project) {
      launchOptions.executablePath = chromiumPath();
      return provider.providerFactory(project);
    },
  };
}

/** The browser project's port: VITEST_BROWSER_PORT, else 63315. */
function browserPort(): number {
  const raw = process.env.VITEST_BROWSER_PORT;
  if (raw === undefined || raw === '') return 63315;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`VITEST_BROWSER_PORT is not a port number: ${raw}`);
  }
  return port;
}

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: browserTests,
            env: { TZ: 'Europe/Istanbul' },
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: browserTests,
            browser: {
              enabled: true,
              headless: true,
              // Any free port when this one is taken, so runs in several checkouts do not collide.
              api: { port: browserPort(), strictPort: false },
              screenshotFailures: false,
              commands: browserCommands,
              provider: chromiumProvider(),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
