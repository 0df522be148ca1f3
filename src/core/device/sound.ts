/** The short alert the app plays when new packages are assigned. */
export interface AlertSound {
  /** Plays the alert once. Never fails: where the platform does not let the app play, it stays silent. */
  play(): Promise<void>;
}
