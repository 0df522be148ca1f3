import type { BatteryOptimization } from '../../core/device/battery.ts';

/**
 * Battery optimisation for tests: exempt by default, so screens that do not care see nothing to fix.
 * `requests` and `settingsOpened` count the calls; `error` makes every call reject.
 */
export class FakeBatteryOptimization implements BatteryOptimization {
  available = true;
  exempt = true;
  /** What a request does to `exempt`, as if the courier answered the system's dialog. */
  requestGrants = true;
  error: Error | null = null;
  checks = 0;
  requests = 0;
  settingsOpened = 0;

  async isExempt(): Promise<boolean> {
    this.checks++;
    if (this.error !== null) throw this.error;
    return this.exempt;
  }

  async requestExemption(): Promise<void> {
    this.requests++;
    if (this.error !== null) throw this.error;
    if (this.requestGrants) this.exempt = true;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
    if (this.error !== null) throw this.error;
  }
}
