import { ImpactStyle } from '@capacitor/haptics';
import { describe, expect, it } from 'vitest';
import { CapacitorHaptics, NoHaptics, type HapticsCalls } from './haptics.ts';

describe('haptics', () => {
  it('asks the plugin for its heaviest impact', async () => {
    const styles: ImpactStyle[] = [];
    const plugin: HapticsCalls = { impact: async ({ style }) => void styles.push(style) };
    await new CapacitorHaptics(plugin).heavyImpact();
    expect(styles).toEqual([ImpactStyle.Heavy]);
  });

  it('never fails, whatever the device says', async () => {
    const plugin: HapticsCalls = {
      impact: async () => {
        throw new Error('Vibrator not available');
      },
    };
    await expect(new CapacitorHaptics(plugin).heavyImpact()).resolves.toBeUndefined();
    await expect(new NoHaptics().heavyImpact()).resolves.toBeUndefined();
  });
});
