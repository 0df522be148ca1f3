import type { Connectivity } from '../../core/device/connectivity.ts';

/** A network state set by the test: `offline = true` is a phone with no network at all. */
export class FakeConnectivity implements Connectivity {
  offline = false;

  online(): boolean {
    return !this.offline;
  }
}
