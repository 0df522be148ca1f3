import { Capacitor } from '@capacitor/core';
import {
  BatteryOptimization as BatteryOptimizationPlugin,
  type BatteryOptimizationPlugin as PluginCalls,
} from '@capawesome-team/capacitor-android-battery-optimization';

/**
 * Android's battery optimisation, which may stop the shift's position stream while the screen is off
 * unless the app is exempt. Other platforms have none to report.
 */
export interface BatteryOptimization {
  /** Whether this platform has battery optimisation at all; where not, there is nothing to check. */
  readonly available: boolean;
  /** Whether the app is exempt; rejects when it cannot be read. */
  isExempt(): Promise<boolean>;
  /**
   * Shows the system's request to exempt the app; where the phone has no such request, its battery
   * optimisation settings page instead. Resolves once the page is shown, not when the courier answers.
   * Rejects where neither can be opened.
   */
  requestExemption(): Promise<void>;
  /** Opens the battery optimisation settings page; rejects where there is none. */
  openSettings(): Promise<void>;
}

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
