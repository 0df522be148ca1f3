import { Capacitor } from '@capacitor/core';
import {
  BatteryOptimization as BatteryOptimizationPlugin,
  type BatteryOptimizationPlugin as PluginCalls,
} from '@capawesome-team/capacitor-android-battery-optimization';
import type { BatteryOptimization } from '../core/device/battery.ts';

export type BatteryOptimizationCalls = Pick<
  PluginCalls,
  'isBatteryOptimizationEnabled' | 'openBatteryOptimizationSettings' | 'requestIgnoreBatteryOptimization'
>;

/**
 * Android through @capawesome-team/capacitor-android-battery-optimization 7. The request needs
 * REQUEST_IGNORE_BATTERY_OPTIMIZATIONS in the manifest; the settings page needs nothing.
 */
export class CapacitorBatteryOptimization implements BatteryOptimization {
  readonly available = true;

  constructor(private readonly plugin: BatteryOptimizationCalls = BatteryOptimizationPlugin) {}

  async isExempt(): Promise<boolean> {
    // The plugin reports whether optimisation applies to the app; exempt is the opposite.
    return !(await this.plugin.isBatteryOptimizationEnabled()).enabled;
  }

  async requestExemption(): Promise<void> {
    try {
      await this.plugin.requestIgnoreBatteryOptimization();
    } catch {
      // Some phones ship without the request dialog; their settings list does the same job.
      await this.plugin.openBatteryOptimizationSettings();
    }
  }

  async openSettings(): Promise<void> {
    await this.plugin.openBatteryOptimizationSettings();
  }
}

/** The browser: no battery optimisation, so the readiness check leaves the item out. */
export class NoBatteryOptimization implements BatteryOptimization {
  readonly available = false;

  async isExempt(): Promise<boolean> {
    throw new Error('no battery optimisation on this platform');
  }

  async requestExemption(): Promise<void> {
    throw new Error('no battery optimisation on this platform');
  }

  async openSettings(): Promise<void> {
    throw new Error('no battery optimisation on this platform');
  }
}

export function createBatteryOptimization(): BatteryOptimization {
  return Capacitor.getPlatform() === 'android'
    ? new CapacitorBatteryOptimization()
    : new NoBatteryOptimization();
}
