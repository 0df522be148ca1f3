export interface OrientationLock {
  /** Asks for portrait-up only; never rejects (desktop browsers refuse any lock). */
  lockPortrait(): Promise<void>;
}
