import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

interface Job {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly resolve: (png: Buffer) => void;
  readonly reject: (error: Error) => void;
}

interface Drawer {
  readonly worker: Worker;
  job: Job | null;
}

const workerFile = fileURLToPath(new URL('./tile-worker.ts', import.meta.url));
// The worker is TypeScript like the rest of the server: it loads through tsx's require hook, which
// (unlike a loader given to a worker's module graph) takes effect in the thread that registers it.
const tsxRequireHook = createRequire(import.meta.url).resolve('tsx/cjs');
const bootstrap = `require(${JSON.stringify(tsxRequireHook)}); require(${JSON.stringify(workerFile)});`;

/**
 * Draws tiles in worker threads, `size` at a time, so that drawing (milliseconds of pure computation
 * per tile) never holds up the answers of the API. Threads start on first use and stay until `close`;
 * they never keep the process alive. Jobs beyond `size` wait here in order.
 */
export class TilePool {
  private readonly drawers: Drawer[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(readonly size: number) {}

  render(z: number, x: number, y: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The tile pool is closed.'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ z, x, y, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('The tile pool is closed.');
    for (const job of this.waiting.splice(0)) job.reject(gone);
    const drawers = this.drawers.splice(0);
    for (const drawer of drawers) drawer.job?.reject(gone);
    await Promise.all(drawers.map((drawer) => drawer.worker.terminate()));
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const drawer = this.drawers.find((candidate) => candidate.job === null) ?? this.start();
      if (drawer === null) return;
      const job = this.waiting.shift() as Job;
      drawer.job = job;
      drawer.worker.postMessage({ z: job.z, x: job.x, y: job.y });
    }
  }

  private start(): Drawer | null {
    if (this.drawers.length >= this.size) return null;
    const worker = new Worker(bootstrap, { eval: true });
    worker.unref();
    const drawer: Drawer = { worker, job: null };
    worker.on('message', (bytes: Uint8Array) => {
      const job = drawer.job;
      drawer.job = null;
      job?.resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      this.pump();
    });
    const fail = (error: Error) => {
      const at = this.drawers.indexOf(drawer);
      if (at < 0) return;
      this.drawers.splice(at, 1);
      drawer.job?.reject(error);
      drawer.job = null;
      this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`A tile worker stopped (${code}).`)));
    this.drawers.push(drawer);
    return drawer;
  }
}
