// One command for a demo: the local dispatch server with demo data, and the app against it.
// Ports: ZENDRO_SERVER_PORT (default 8787) and ZENDRO_APP_PORT (default 5173).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

const host = '127.0.0.1';
const serverPort = portFrom('ZENDRO_SERVER_PORT', 8787);
const appPort = portFrom('ZENDRO_APP_PORT', 5173);
const apiBase = `http://${host}:${serverPort}`;
const appUrl = `http://${host}:${appPort}/`;
const bin = (path) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));
const children = [];
let stopping = false;

function portFrom(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} is not a port number: ${raw}`);
    process.exit(2);
  }
  return port;
}

/** Whether something already listens on the port: another `npm start`, or any other program. */
function portTaken(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

const taken = [];
for (const [what, port, variable] of [
  ['dispatch server', serverPort, 'ZENDRO_SERVER_PORT'],
  ['app', appPort, 'ZENDRO_APP_PORT'],
]) {
  if (await portTaken(port))
    taken.push(`  port ${port} (the ${what}; another one can be set with ${variable})`);
}
if (taken.length > 0) {
  console.error(
    'Cannot start: these ports are already in use, maybe by an `npm start` that is still running:',
  );
  for (const line of taken) console.error(line);
  process.exit(1);
}

/**
 * Each child runs in a process group of its own, and stopping signals the whole group: tsx runs the
 * server in a grandchild, which a signal to the child alone would leave running. The children get no
 * stdin, so Vite's own shortcuts (its quit key among them) are off: Ctrl+C here stops everything.
 */
function run(name, script, args, env = {}) {
  const child = spawn(process.execPath, [script, ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
    detached: true,
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`The ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    stop(code === 0 || code === null ? 1 : code);
  });
  return child;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  for (const c of running) signalGroup(c, 'SIGTERM');
  // A child that ignores SIGTERM is not left behind either.
  const force = setTimeout(() => {
    for (const c of running) signalGroup(c, 'SIGKILL');
  }, 5_000);
  Promise.all(running.map((c) => new Promise((resolve) => c.once('exit', resolve)))).then(() => {
    clearTimeout(force);
    // The grandchildren of a group whose leader is gone.
    for (const c of running) signalGroup(c, 'SIGKILL');
    process.exit(code);
  });
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));
// npm passes SIGTERM and SIGINT on (package.json's `exec` makes this script npm's own child, so they
// reach it), but a SIGHUP, or a SIGKILL, ends npm alone: this script is then handed to another parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 500).unref();

// No built-in password: each demo run gets its own, printed below (or set ZENDRO_DEMO_PASSWORD).
const demoPassword = process.env.ZENDRO_DEMO_PASSWORD || randomBytes(6).toString('base64url');

run(
  'dispatch server',
  bin('tsx/dist/cli.mjs'),
  ['server/main.ts', '--port', String(serverPort), '--host', host, '--quiet'],
  { ZENDRO_DEMO_PASSWORD: demoPassword },
);
run(
  'app',
  bin('vite/bin/vite.js'),
  ['--host', host, '--port', String(appPort), '--strictPort', '--clearScreen', 'false'],
  { VITE_API_BASE_URL: apiBase },
);

async function waitFor(url) {
  for (let i = 0; i < 240 && !stopping; i++) {
    try {
      const res = await fetch(url);
      if (res.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

const ready = (await waitFor(`${apiBase}/api/app/version`)) && (await waitFor(appUrl));
if (ready && !stopping) {
  const state = await (await fetch(`${apiBase}/_control/state`)).json();
  console.log('');
  console.log('  Zendro Kurye is running.');
  console.log(`  App:    ${appUrl}   (open it in Chromium; a phone-sized window fits best)`);
  console.log(`  Server: ${apiBase}`);
  console.log(`  Console: ${apiBase}/_control/console/   (the dispatcher's side, in a laptop-sized window)`);
  for (const c of state.couriers) {
    const consents = c.consent.noticeAcknowledgedAt ? 'consents given' : 'new courier: consent steps';
    console.log(`  Demo sign-in: ${c.phone} / ${demoPassword}   ${c.fullName} (${consents})`);
  }
  console.log('  Stop with Ctrl+C.');
  console.log('');
}
