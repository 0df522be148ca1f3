import type { Haptics } from '../../core/device/haptics.ts';

/** Counts the impacts asked for. */
export class FakeHaptics implements Haptics {
  heavyImpacts = 0;

  async heavyImpact(): Promise<void> {
    this.heavyImpacts++;
  }
}
