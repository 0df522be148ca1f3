import { spawn, type ChildProcess } from 'node:child_process';

export interface DispatchProcess {
  readonly url: string;
  /** Ends the whole process group: `npx` and `tsx` each start a child of their own. */
  stop(): Promise<void>;
}

function endGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 3000);
  return exited.finally(() => clearTimeout(timer));
}

/**
 * The dispatch server of `tree` (this checkout by default) in a process group of its own on
 * 127.0.0.1:`port`, with one demo password for every courier.
 */
export async function startDispatchProcess(options: {
  port: number;
  password: string;
  tree: string;
}): Promise<DispatchProcess> {
  const child = spawn('npx', ['tsx', 'server/main.ts', '--port', String(options.port), '--quiet'], {
    cwd: options.tree,
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, ZENDRO_DEMO_PASSWORD: options.password },
  });
  const url = `http://127.0.0.1:${options.port}`;
  const stop = () => endGroup(child);
  // A bench stopped with Ctrl-C still ends the server it started.
  const onSignal = () => void stop().finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) break;
    try {
      const answer = await fetch(`${url}/api/app/version`);
      if (answer.ok) {
        return {
          url,
          stop: async () => {
            process.off('SIGINT', onSignal);
            await stop();
          },
        };
      }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  process.off('SIGINT', onSignal);
  await stop();
  throw new Error(`the dispatch server did not start on port ${options.port}`);
}
