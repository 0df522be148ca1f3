import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { needsInstall } from './ensure-deps.mjs';

const pkg = (version: string, extra: Record<string, unknown> = {}) => ({
  version,
  resolved: `https://registry.npmjs.org/x/-/x-${version}.tgz`,
  ...extra,
});
const lock = {
  packages: {
    '': { name: 'zendro-kurye' },
    'node_modules/a': pkg('1.0.0'),
    'node_modules/b': pkg('2.0.0', { dev: true }),
    'node_modules/other-platform': pkg('3.0.0', { optional: true }),
  },
};
const installedAsLocked = {
  packages: { 'node_modules/a': pkg('1.0.0'), 'node_modules/b': pkg('2.0.0', { dev: true }) },
};

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function checkout(lockFile: unknown, installed: unknown): string {
  dir = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lockFile));
  if (installed !== undefined) {
    mkdirSync(join(dir, 'node_modules'));
    const text = typeof installed === 'string' ? installed : JSON.stringify(installed);
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), text);
  }
  return dir;
}

describe('the install step before a run', () => {
  const { 'node_modules/a': _a, ...withoutA } = installedAsLocked.packages;
  it.each<{ what: string; installed: unknown; install: boolean }>([
    { what: 'node_modules is missing', installed: undefined, install: true },
    {
      what: 'the installed tree is the locked one (another platform’s optional package absent)',
      installed: installedAsLocked,
      install: false,
    },
    {
      what: 'the lock moved a package to another version',
      installed: { packages: { ...installedAsLocked.packages, 'node_modules/a': pkg('1.0.1') } },
      install: true,
    },
    { what: 'the lock added a package', installed: { packages: withoutA }, install: true },
    {
      what: 'the lock dropped a package still installed',
      installed: { packages: { ...installedAsLocked.packages, 'node_modules/c': pkg('1.0.0') } },
      install: true,
    },
    { what: 'npm’s record of the install is unreadable', installed: '{', install: true },
  ])('$what: installs = $install', ({ installed, install }) => {
    expect(needsInstall(checkout(lock, installed))).toBe(install);
  });
});
