import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const cli = fileURLToPath(new URL('../node_modules/@playwright/test/cli.js', import.meta.url));

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Playwright's output for two passing tests that open no page, with this project's reporters. */
function report(env: NodeJS.ProcessEnv): string {
  dir = mkdtempSync(join(tmpdir(), 'playwright-config-'));
  writeFileSync(join(dir, 'package.json'), '{ "type": "module" }');
  writeFileSync(
    join(dir, 'two.test.ts'),
    [
      `import { test } from ${JSON.stringify(join(root, 'node_modules/@playwright/test/index.mjs'))};`,
      "test('one', () => {});",
      "test('two', () => {});",
    ].join('\n'),
  );
  writeFileSync(
    join(dir, 'playwright.config.ts'),
    [
      `import project from ${JSON.stringify(join(root, 'playwright.config.ts'))};`,
      `export default { ...project, testDir: ${JSON.stringify(dir)}, webServer: undefined, outputDir: ${JSON.stringify(join(dir, 'out'))} };`,
    ].join('\n'),
  );
  const run = spawnSync(process.execPath, [cli, 'test', '-c', join(dir, 'playwright.config.ts')], {
    cwd: root,
    env: { ...env, NO_COLOR: '1', FORCE_COLOR: '0' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(run.status, run.stdout + run.stderr).toBe(0);
  return run.stdout;
}

describe('the end-to-end run', () => {
  // The config names the Chromium it drives when it loads.
  it.skipIf(findChromium() === null).each([
    ['in CI', { CI: 'true' }],
    ['on a developer’s machine', { CI: '' }],
  ])('%s prints its summary once', { timeout: 90_000 }, (_where, ci) => {
    const output = report({ ...process.env, ...ci });
    expect(output.match(/\b2 passed\b/g)).toHaveLength(1);
  });
});
