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
