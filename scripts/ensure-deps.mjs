// A fresh clone has no node_modules: install exactly what the lockfile says before the first run.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function ensureDeps() {
  if (existsSync('node_modules/.package-lock.json')) return;
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
