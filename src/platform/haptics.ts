import { Capacitor } from '@capacitor/core';
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../core/device/haptics.ts';

/** The part of the Haptics plugin used here. */
export interface HapticsCalls {
  impact(options: { style: ImpactStyle }): Promise<void>;
}

/** Android: the plugin's heavy impact (the VIBRATE permission comes with the plugin's manifest). */
export class CapacitorHaptics implements Haptics {
  constructor(private readonly plugin: HapticsCalls = HapticsPlugin) {}

  async heavyImpact(): Promise<void> {
    try {
      await this.plugin.impact({ style: ImpactStyle.Heavy });
    } catch {
      // No vibrator, or vibration switched off: the sound and the message still tell the courier.
    }
  }
}

/** Browsers: nothing. The Vibration API needs a recent tap, and desktop browsers have no motor. */
export class NoHaptics implements Haptics {
  async heavyImpact(): Promise<void> {}
}

export function createHaptics(): Haptics {
  return Capacitor.isNativePlatform() ? new CapacitorHaptics() : new NoHaptics();
}
