import type { BackButtonEvent, Lifecycle, Unsubscribe } from '../../core/device/lifecycle.ts';

/** Scriptable lifecycle for tests: `pause()`, `resume()`, `back()` call the current listeners. */
export class FakeLifecycle implements Lifecycle {
  private readonly pauses = new Listeners<[]>();
  private readonly resumes = new Listeners<[]>();
  private readonly backs = new Listeners<[BackButtonEvent]>();

  onPause(fn: () => void): Unsubscribe {
    return this.pauses.add(fn);
  }

  onResume(fn: () => void): Unsubscribe {
    return this.resumes.add(fn);
  }

  onBackButton(fn: (event: BackButtonEvent) => void): Unsubscribe {
    return this.backs.add(fn);
  }

  pause(): void {
    this.pauses.call();
  }

  resume(): void {
    this.resumes.call();
  }

  back(canGoBack = false): void {
    this.backs.call({ canGoBack });
  }

  /** Listeners still registered, to check that nothing was left behind. */
  get listenerCount(): number {
    return this.pauses.size + this.resumes.size + this.backs.size;
  }
}

class Listeners<A extends unknown[]> {
  // One entry per subscription, so a function subscribed twice is also removed once per unsubscribe.
  private readonly entries = new Set<{ fn: (...args: A) => void }>();

  add(fn: (...args: A) => void): Unsubscribe {
    const entry = { fn };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  call(...args: A): void {
    for (const entry of [...this.entries]) entry.fn(...args);
  }

  get size(): number {
    return this.entries.size;
  }
}
