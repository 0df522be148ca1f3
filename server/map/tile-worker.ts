import { parentPort } from 'node:worker_threads';
import { renderTile } from './tiles.ts';

// One tile per message; the bytes are copied out of the encoder's buffer (which may be a slice of a
// shared pool) and handed over without another copy.
parentPort?.on('message', ({ z, x, y }: { z: number; x: number; y: number }) => {
  const bytes = new Uint8Array(renderTile(z, x, y));
  parentPort?.postMessage(bytes, [bytes.buffer]);
});
