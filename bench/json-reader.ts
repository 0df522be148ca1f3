/**
 * The JSON reader against texts of 1 MB and more, shape by shape: the time per run (best of several)
 * of the app's reader, of the general-purpose lossless parser it replaced, and of the engine's
 * JSON.parse (which cannot tell 18 from 18.0) for scale. Texts above the reader's size limit are
 * refused; their line shows how fast.
 *
 *   npx tsx bench/json-reader.ts
 */
import { parse as parseLossless } from 'lossless-json';
import { maxJsonTextLength, parseJson } from '../src/core/json.ts';

const integerLiteral = /^-?\d+$/;
const losslessNumber = (text: string): unknown =>
  integerLiteral.test(text) ? Number(text) : { real: Number(text) };

const mb = 1024 * 1024;

function fill(target: number, piece: (i: number) => string, open = '[', close = ']'): string {
  const parts: string[] = [];
  let size = open.length + close.length;
  for (let i = 0; size < target; i++) {
    const p = piece(i);
    parts.push(p);
    size += p.length + 1;
  }
  return open + parts.join(',') + close;
}

const shapes: Record<string, (bytes: number) => string> = {
  'package lists': (n) =>
    fill(n, (i) =>
      JSON.stringify({
        orderId: i,
        status: 'Ready',
        restaurantName: `Lokanta ${i}`,
        restaurantLatitude: 39.6484 + i / 1e5,
        total: 145.5,
        notes: 'Kapıda ödeme, zile basmayın lütfen. Şoför kapıda beklesin.',
        createdAt: '2025-03-01T09:30:00Z',
      }),
    ),
  'one long text': (n) => JSON.stringify({ text: 'ğüşiöç abc '.repeat(Math.floor((n - 12) / 11)) }),
  'escaped text': (n) => JSON.stringify({ text: 'a\n"\\\u0001'.repeat(Math.floor((n - 12) / 13)) }),
  reals: (n) => fill(n, (i) => (i * 1.25 + 0.01).toFixed(2)),
  integers: (n) => fill(n, (i) => String(i * 7)),
  'many members': (n) => fill(n, (i) => `"k${i}":true`, '{', '}'),
  whitespace: (n) => `[${' '.repeat(n - 3)}1]`,
};

function best(run: () => unknown, reps: number): number {
  let min = Infinity;
  for (let r = 0; r < reps; r++) {
    const start = performance.now();
    try {
      run();
    } catch {
      // A refused text still counts its time.
    }
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

const sizes = [1 * mb, 4 * mb - 1024, 10 * mb];
console.log(`size limit of the reader: ${maxJsonTextLength} characters\n`);
console.log('shape            size     reader     lossless-json   JSON.parse');
for (const [name, make] of Object.entries(shapes)) {
  for (const size of sizes) {
    const text = make(size);
    const reps = size > 4 * mb ? 3 : 7;
    const refused = text.length > maxJsonTextLength;
    const ours = best(() => parseJson(text), reps);
    const theirs = best(() => parseLossless(text, null, losslessNumber), reps);
    const native = best(() => JSON.parse(text), reps);
    console.log(
      `${name.padEnd(15)} ${(text.length / mb).toFixed(1).padStart(5)} MB ${ours.toFixed(1).padStart(8)} ms${refused ? ' (refused)' : '          '} ${theirs.toFixed(1).padStart(8)} ms ${native.toFixed(1).padStart(9)} ms`,
    );
  }
}
