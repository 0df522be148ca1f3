import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumMissing, findChromium, onPath } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url));

interface Outcome {
  code: number | null;
  output: string;
}

/** One Vitest run of this project in a child process. */
function vitestRun(args: string[], env: NodeJS.ProcessEnv): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vitest, 'run', ...args], {
      cwd: root,
      env: { ...env, NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/** This environment without any Chromium: CHROMIUM_PATH unset, PATH without a directory that has one. */
function withoutChromium(): NodeJS.ProcessEnv {
  const { CHROMIUM_PATH: _unset, ...env } = process.env;
  const dirs = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => onPath(['chromium', 'chromium-browser'], { PATH: dir }) === null);
  return { ...env, PATH: dirs.join(delimiter) };
}

const nodeFile = 'src/core/server-time.test.ts';
const browserFile = 'src/platform/sound.browser.test.ts';

describe('on a machine without Chromium', () => {
  it('the node project loads and runs its tests', { timeout: 60_000 }, async () => {
    const env = withoutChromium();
    expect(findChromium(env)).toBeNull();
    const { code, output } = await vitestRun(['--project', 'node', nodeFile], env);
    expect(output).toMatch(/Test Files\s+1 passed \(1\)/);
    expect(code).toBe(0);
  });

  it('the browser project fails saying how to get Chromium', { timeout: 60_000 }, async () => {
    const { code, output } = await vitestRun(['--project', 'browser', browserFile], withoutChromium());
    expect(output).toContain(chromiumMissing);
    expect(code).not.toBe(0);
  });
});

describe('the browser project', () => {
  it.skipIf(findChromium() === null)(
    'runs on another free port when its own is taken',
    { timeout: 90_000 },
    async () => {
      const blocker = createServer();
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
      try {
        const port = (blocker.address() as AddressInfo).port;
        const { code, output } = await vitestRun(['--project', 'browser', browserFile], {
          ...process.env,
          VITEST_BROWSER_PORT: String(port),
        });
        expect(output).toMatch(/Test Files\s+1 passed \(1\)/);
        expect(code).toBe(0);
      } finally {
        await new Promise((resolve) => blocker.close(resolve));
      }
    },
  );
});
