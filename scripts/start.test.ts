import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../src/core/testing/until.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Whether nothing listens on the port now. */
function free(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A port nothing listens on now, below the system's ephemeral range: the other tests' servers take
 * ports from that range as they start, and one of them could take a port handed out there before the
 * start script binds it.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    if (await free(port)) return port;
  }
}

let serverPort = 0;
let appPort = 0;
beforeEach(async () => {
  serverPort = await freePort();
  appPort = await freePort();
});

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
}

const runs: ChildProcess[] = [];
/** Every process a run started, so that none outlives its test even when orphaned. */
const started: number[] = [];

/**
 * `npm start` as people and process managers run it (`through: 'npm'`: the npm process is the one they
 * signal), or the start script alone.
 */
function start(through: 'npm' | 'node' = 'node'): Run {
  const [command, args] =
    through === 'npm' ? ['npm', ['start', '--silent']] : [process.execPath, ['scripts/start.mjs']];
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      ZENDRO_SERVER_PORT: String(serverPort),
      ZENDRO_APP_PORT: String(appPort),
      ZENDRO_DEMO_PASSWORD: 'start-test-password',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  runs.push(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  return { child, out: () => out, err: () => err };
}

/** Every process below `pid`, children first. */
function descendants(pid: number): number[] {
  let listing = '';
  try {
    listing = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    return []; // ps exits 1 when there is none
  }
  const kids = listing
    .split('\n')
    .map(Number)
    .filter((n) => n > 0);
  return kids.flatMap((k) => [k, ...descendants(k)]);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function listening(port: number): Promise<boolean> {
  return !(await free(port));
}

async function running(through: 'npm' | 'node' = 'node'): Promise<{ run: Run; processes: number[] }> {
  const run = start(through);
  await until(() => run.out().includes('Zendro Kurye is running.') || run.child.exitCode !== null, {
    timeout: 60_000,
    what: 'the start banner',
  });
  expect(run.err()).not.toContain('Cannot start');
  // Said with what the script printed, should it have stopped by itself.
  expect(run.child.exitCode, `${run.out()}\n${run.err()}`).toBeNull();
  const processes = descendants(run.child.pid!);
  // The server (under tsx, so two processes) and the app.
  expect(processes.length).toBeGreaterThanOrEqual(3);
  started.push(...processes);
  return { run, processes };
}

afterEach(async () => {
  for (const child of runs.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      for (const pid of descendants(child.pid!)) if (alive(pid)) process.kill(pid, 'SIGKILL');
      child.kill('SIGKILL');
    }
  }
  const left = started.splice(0).filter(alive);
  for (const pid of left) process.kill(pid, 'SIGKILL');
  // Gone before the next test starts its app: Vite refuses a second dev server for one project.
  await until(() => left.every((pid) => !alive(pid)), { what: 'the leftover processes gone' });
});

describe('npm start', () => {
  it.each([
    ['SIGTERM to the start script', (run: Run) => run.child.kill('SIGTERM')],
    ['SIGINT to the start script', (run: Run) => run.child.kill('SIGINT')],
    [
      'the app stopping on its own',
      (run: Run) => {
        const app = descendants(run.child.pid!).find((pid) =>
          execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).includes('vite'),
        );
        process.kill(app!, 'SIGTERM');
      },
    ],
  ])('%s stops the server and the app', { timeout: 90_000 }, async (_how, stopIt) => {
    const { run, processes } = await running();
    const exited = once(run.child, 'exit');
    stopIt(run);
    await exited;
    await until(() => processes.every((pid) => !alive(pid)), { timeout: 10_000, what: 'every child gone' });
    expect(await listening(serverPort)).toBe(false);
    expect(await listening(appPort)).toBe(false);
  });

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    '%s to the npm process stops the start script, the server and the app',
    { timeout: 90_000 },
    async (signal) => {
      const { run, processes } = await running('npm');
      const exited = once(run.child, 'exit');
      run.child.kill(signal);
      await exited;
      await until(() => processes.every((pid) => !alive(pid)), {
        timeout: 10_000,
        what: `every process under npm gone: ${processes.filter(alive).join(', ')}`,
      });
      expect(await listening(serverPort)).toBe(false);
      expect(await listening(appPort)).toBe(false);
    },
  );

  it('a second start while the ports are taken says so at once and prints no sign-in', async () => {
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(serverPort, '127.0.0.1', resolve));
    try {
      const run = start();
      const [code] = (await once(run.child, 'exit')) as [number | null];
      expect(code).toBe(1);
      expect(run.err()).toContain(`port ${serverPort}`);
      expect(run.err()).toContain('ZENDRO_SERVER_PORT');
      expect(run.out()).not.toContain('Demo sign-in');
      expect(await listening(appPort)).toBe(false);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
