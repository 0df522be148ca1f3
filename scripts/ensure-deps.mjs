// Installs exactly what the lock file says before a run when node_modules is missing or was installed
// from another lock file (a pull or a branch switch that changed package-lock.json).
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Whether the installed tree, as npm recorded it in node_modules/.package-lock.json, is the one the lock
 * file describes: every package at its locked version, none missing but optional ones (another
 * platform's binaries), none left over.
 */
export function installedMatchesLock(lock, installed) {
  const wanted = lock?.packages ?? {};
  const have = installed?.packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (!path.startsWith('node_modules/')) continue;
    const got = have[path];
    if (got === undefined) {
      if (entry.optional === true) continue;
      return false;
    }
    if (got.version !== entry.version || got.resolved !== entry.resolved) return false;
  }
  for (const path of Object.keys(have)) {
    if (path.startsWith('node_modules/') && wanted[path] === undefined) return false;
  }
  return true;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

export function needsInstall(root = process.cwd()) {
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  if (installed === undefined) return true;
  const lock = readJson(join(root, 'package-lock.json'));
  if (lock === undefined) return !existsSync(join(root, 'node_modules'));
  return !installedMatchesLock(lock, installed);
}

export function ensureDeps(root = process.cwd()) {
  if (!needsInstall(root)) return;
  console.log(
    'Installing dependencies (npm ci): node_modules is missing or does not match package-lock.json…',
  );
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', cwd: root });
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
