import { describe, expect, it, vi } from 'vitest';
import { CapacitorOrientationLock } from './orientation.ts';

describe('CapacitorOrientationLock', () => {
  it('asks for portrait-up', async () => {
    const lock = vi.fn(async () => undefined);
    await new CapacitorOrientationLock(lock).lockPortrait();
    expect(lock).toHaveBeenCalledExactlyOnceWith({ orientation: 'portrait-primary' });
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('ScreenOrientation API not available in this browser'))],
    [
      'throws',
      () => {
        throw new Error('not supported');
      },
    ],
  ])('resolves when the platform %s', async (_label, lock) => {
    await expect(new CapacitorOrientationLock(lock).lockPortrait()).resolves.toBeUndefined();
  });
});
