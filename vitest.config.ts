import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './chromium-path.ts';
import { browserCommands } from './scripts/browser-commands.ts';
import viteConfig from './vite.config.ts';

// Local-time rules are exercised in the zone the couriers work in.
process.env.TZ = 'Europe/Istanbul';

const browserTests = ['src/**/*.test.tsx', 'src/**/*.browser.test.ts'];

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
              // Any free port when the usual one is taken, so runs in several checkouts do not collide.
              api: { port: Number(process.env.VITEST_BROWSER_PORT ?? 63315), strictPort: false },
              screenshotFailures: false,
              commands: browserCommands,
              provider: playwright({
                launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
                contextOptions: {
                  locale: 'tr-TR',
                  timezoneId: 'Europe/Istanbul',
                  viewport: { width: 412, height: 915 },
                },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
