import { chromiumMissing, findChromium } from './scripts/chromium.mjs';

/**
 * The Chromium that browser tests drive: CHROMIUM_PATH when set, else the first `chromium` on PATH.
 * Never a downloaded browser build.
 */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === null) throw new Error(chromiumMissing);
  return found;
}

/** Flags for a closed network; --no-sandbox only when running as root. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
