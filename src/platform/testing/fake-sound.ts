import type { AlertSound } from '../../core/device/sound.ts';

/** Counts the alerts played. */
export class FakeAlertSound implements AlertSound {
  plays = 0;

  async play(): Promise<void> {
    this.plays++;
  }
}
