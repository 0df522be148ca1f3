// Finds the Chromium that the browser tests drive, and installs Debian's when there is none and this
// user may: what `npm test` and CI need on a fresh machine. Never a downloaded browser build.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first executable of one of these names in the PATH of `env`, or null. */
export function onPath(names, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return null;
}

/** CHROMIUM_PATH when set, else the first `chromium` on PATH, or null. */
export function findChromium(env = process.env) {
  return env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser'], env);
}

export const chromiumMissing =
  'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.';

/**
 * What to do about Chromium: nothing when it is there; install Debian's package when apt-get is there
 * and runs without a question (as root, or through a sudo that asks no password); else say in one line
 * what to run.
 */
export function chromiumSetup({ found, aptGet, root, sudoWithoutPassword }) {
  if (found) return { kind: 'ready' };
  if (aptGet && root) return { kind: 'install', prefix: [] };
  if (aptGet && sudoWithoutPassword) return { kind: 'install', prefix: ['sudo', '-n'] };
  const how = aptGet ? '`sudo apt-get install chromium`' : 'install Chromium';
  return {
    kind: 'tell',
    line:
      `Chromium is missing: ${how} (or set CHROMIUM_PATH to one), then run npm test again; ` +
      '`npm run test:unit` runs the node tests without it.',
  };
}

function run(command, args, env) {
  return spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0;
}

/** Makes sure a Chromium is there; false (and the line said) when it is not and cannot be. */
export function ensureChromium(env = process.env) {
  const root = process.getuid?.() === 0;
  const plan = chromiumSetup({
    found: findChromium(env) !== null,
    aptGet: onPath(['apt-get'], env) !== null,
    root,
    sudoWithoutPassword: !root && onPath(['sudo'], env) !== null && run('sudo', ['-n', 'true'], env),
  });
  if (plan.kind === 'ready') return true;
  if (plan.kind === 'tell') {
    console.error(plan.line);
    return false;
  }
  console.log('Installing Chromium from Debian (apt-get install chromium)…');
  // sudo drops the environment, so the setting that keeps apt-get from asking goes through env there.
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const [command, ...args] =
    plan.prefix.length === 0
      ? ['apt-get']
      : [...plan.prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  const installed =
    run(command, [...args, 'update', '-qq'], aptEnv) &&
    run(command, [...args, 'install', '-y', '-qq', 'chromium'], aptEnv) &&
    findChromium(env) !== null;
  if (!installed) {
    console.error(
      'Chromium could not be installed: run `sudo apt-get install chromium` (or set CHROMIUM_PATH), ' +
        'then npm test again.',
    );
  }
  return installed;
}

if (import.meta.url === `file://${process.argv[1]}` && !ensureChromium()) process.exit(1);
