import { describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from './fake-lifecycle.ts';

describe('FakeLifecycle', () => {
  it('calls current listeners and forgets unsubscribed ones', () => {
    const fake = new FakeLifecycle();
    const fn = vi.fn();
    const first = fake.onPause(fn);
    fake.onPause(fn);
    const back = vi.fn();
    const offBack = fake.onBackButton(back);

    fake.pause();
    expect(fn).toHaveBeenCalledTimes(2);
    first();
    fake.pause();
    expect(fn).toHaveBeenCalledTimes(3);

    fake.back(true);
    expect(back).toHaveBeenCalledWith({ canGoBack: true });
    offBack();
    expect(fake.listenerCount).toBe(1);
  });
});
