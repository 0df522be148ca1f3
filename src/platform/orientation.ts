import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationLock } from '../core/device/orientation.ts';

type LockCall = (options: { orientation: 'portrait-primary' }) => Promise<void>;

/** Through the screen-orientation plugin; the manifest already pins the Android activity to portrait. */
export class CapacitorOrientationLock implements OrientationLock {
  constructor(private readonly lock: LockCall = (options) => ScreenOrientation.lock(options)) {}

  async lockPortrait(): Promise<void> {
    try {
      await this.lock({ orientation: 'portrait-primary' });
    } catch {
      // Only phones and installed web apps can lock; elsewhere the layout simply stays portrait-shaped.
    }
  }
}

/** The app's portrait request, issued once at start without waiting. */
export function lockPortrait(): Promise<void> {
  return new CapacitorOrientationLock().lockPortrait();
}
