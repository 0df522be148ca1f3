/** A short vibration that the courier feels in a pocket. */
export interface Haptics {
  /** The heaviest impact the device offers. Never fails: a phone that cannot vibrate stays still. */
  heavyImpact(): Promise<void>;
}
