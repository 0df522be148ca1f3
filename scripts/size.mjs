// First-screen budget: the JavaScript loaded before sign-in (the entry chunk and its static imports).
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const budgetKb = 330;
const outDir = mkdtempSync(join(tmpdir(), 'zendro-size-'));
execSync(`npx vite build --mode size --outDir ${outDir} --manifest`, {
  stdio: 'ignore',
  env: { ...process.env, VITE_API_BASE_URL: 'https://dispatch.example.com' },
});

const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
const seen = new Set();
function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) walk(dep);
}
walk('index.html');

let total = 0;
for (const key of seen) {
  const file = manifest[key].file;
  const size = gzipSync(readFileSync(join(outDir, file))).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`);
}
const lazy = Object.keys(manifest).filter((k) => !seen.has(k) && manifest[k].file.endsWith('.js')).length;
console.log(`first screen: ${(total / 1024).toFixed(1)} KB gzip (budget ${budgetKb} KB); ${lazy} chunks load later`);
if (total / 1024 > budgetKb) {
  console.error('over budget');
  process.exit(1);
}
