// Writes the new-package alert: two bright bell-like tones, about half a second, 16-bit mono WAV.
// Run with `node scripts/make-alert-sound.mjs` after changing a parameter; the WAV is committed.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const rate = 22050;
const tones = [
  { startS: 0, freq: 987.77, lengthS: 0.22 }, // B5
  { startS: 0.16, freq: 1318.51, lengthS: 0.34 }, // E6
];
const totalS = 0.5;
const samples = new Float64Array(Math.round(totalS * rate));

for (const { startS, freq, lengthS } of tones) {
  const start = Math.round(startS * rate);
  const length = Math.round(lengthS * rate);
  for (let i = 0; i < length && start + i < samples.length; i++) {
    const t = i / rate;
    // A fast attack against clicks, an exponential ring-out, and two partials for a bell's colour.
    const attack = Math.min(1, t / 0.004);
    const decay = Math.exp(-t * 9);
    const wave =
      Math.sin(2 * Math.PI * freq * t) +
      0.35 * Math.sin(2 * Math.PI * freq * 2 * t) +
      0.12 * Math.sin(2 * Math.PI * freq * 3 * t);
    samples[start + i] += attack * decay * wave;
  }
}

// A short fade at the end so the last sample is silent.
const fade = Math.round(0.01 * rate);
for (let i = 0; i < fade; i++) samples[samples.length - 1 - i] *= i / fade;

let peak = 0;
for (const s of samples) peak = Math.max(peak, Math.abs(s));
const gain = 0.85 / peak;

const data = Buffer.alloc(samples.length * 2);
samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s * gain)) * 32767), i * 2));

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // PCM chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // block align
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const out = fileURLToPath(new URL('../src/assets/sounds/new-package.wav', import.meta.url));
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out} (${44 + data.length} bytes)`);
