import type { Connectivity } from '../core/device/connectivity.ts';

/**
 * The browser's network state, which the Android web view keeps too (with ACCESS_NETWORK_STATE in the
 * manifest). Read at each call: it changes while the app runs.
 */
export function createConnectivity(): Connectivity {
  return { online: () => globalThis.navigator?.onLine !== false };
}
