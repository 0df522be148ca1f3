import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * A build number text as a decimal integer: optional sign, digits, surrounding blanks ignored.
 * Anything else (empty, a fraction, hex, exponent, beyond exact integer range) gives null.
 */
export function parseBuildNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export interface BuildNumberSources {
  isNative: () => boolean;
  /** The installed package's build number (Android versionCode), as text. */
  nativeBuild: () => Promise<string>;
  /** The build number baked into a browser build. */
  webBuild: () => string;
}

/**
 * Browsers have no package information (`App.getInfo` is unimplemented there), so a browser build reads
 * the number given at build time in VITE_APP_BUILD, "1" when unset. Keep it equal to the Android
 * versionCode of the same release.
 */
function injectedWebBuild(): string {
  const value: unknown = import.meta.env.VITE_APP_BUILD;
  return typeof value === 'string' ? value : '1';
}

const defaultSources: BuildNumberSources = {
  isNative: () => Capacitor.isNativePlatform(),
  nativeBuild: async () => (await App.getInfo()).build,
  webBuild: injectedWebBuild,
};

/** The installed build number, or null when it is not an integer. Rejects when the platform fails. */
export async function readBuildNumber(sources: BuildNumberSources = defaultSources): Promise<number | null> {
  const text = sources.isNative() ? await sources.nativeBuild() : sources.webBuild();
  return parseBuildNumber(text);
}
