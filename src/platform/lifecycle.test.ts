import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorLifecycle, WebLifecycle, type AppEvents, type VisibilitySource } from './lifecycle.ts';
import { type BackButtonEvent } from '../core/device/lifecycle.ts';

/** The App plugin's listener registry, with registration held until `settle()`. */
class FakeAppEvents implements AppEvents {
  readonly listeners = new Map<string, Set<(event: BackButtonEvent) => void>>();
  private pending: Array<() => void> = [];

  addListener(eventName: string, fn: (event: BackButtonEvent) => void): Promise<PluginListenerHandle> {
    return new Promise((resolve) => {
      this.pending.push(() => {
        const set = this.listeners.get(eventName) ?? new Set();
        set.add(fn);
        this.listeners.set(eventName, set);
        resolve({ remove: async () => void set.delete(fn) });
      });
    });
  }

  settle(): void {
    for (const register of this.pending.splice(0)) register();
  }

  emit(eventName: string, event: BackButtonEvent = { canGoBack: false }): void {
    for (const fn of this.listeners.get(eventName) ?? []) fn(event);
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

/** Lets pending promise callbacks run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('CapacitorLifecycle', () => {
  it('routes pause, resume and back button events to their listeners', async () => {
    const app = new FakeAppEvents();
    const lifecycle = new CapacitorLifecycle(app);
    const calls: string[] = [];
    lifecycle.onPause(() => calls.push('pause'));
    lifecycle.onResume(() => calls.push('resume'));
    lifecycle.onBackButton((event) => calls.push(`back ${event.canGoBack}`));
    app.settle();

    app.emit('pause');
    app.emit('resume');
    app.emit('backButton', { canGoBack: true });
    expect(calls).toEqual(['pause', 'resume', 'back true']);
  });

  it('removes a listener unsubscribed before the plugin finished registering it', async () => {
    const app = new FakeAppEvents();
    const fn = vi.fn();
    const unsubscribe = new CapacitorLifecycle(app).onPause(fn);
    unsubscribe();
    app.settle();
    await flush();

    expect(app.count('pause')).toBe(0);
    app.emit('pause');
    expect(fn).not.toHaveBeenCalled();
  });

  it('removes a registered listener once, however often unsubscribe is called', async () => {
    const app = new FakeAppEvents();
    const lifecycle = new CapacitorLifecycle(app);
    const remove = vi.fn();
    vi.spyOn(app, 'addListener').mockResolvedValue({ remove });
    const unsubscribe = lifecycle.onResume(() => undefined);
    unsubscribe();
    unsubscribe();
    await flush();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

class FakeDocument extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';

  become(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('WebLifecycle', () => {
  it('treats a hidden page as paused and a visible one as resumed', () => {
    const doc = new FakeDocument();
    const lifecycle = new WebLifecycle(doc);
    const calls: string[] = [];
    lifecycle.onPause(() => calls.push('pause'));
    lifecycle.onResume(() => calls.push('resume'));

    doc.become('hidden');
    doc.become('visible');
    expect(calls).toEqual(['pause', 'resume']);
  });

  it('stops calling a listener after unsubscribe', () => {
    const doc = new FakeDocument();
    const fn = vi.fn();
    const unsubscribe = new WebLifecycle(doc).onPause(fn);
    unsubscribe();
    doc.become('hidden');
    expect(fn).not.toHaveBeenCalled();
  });
});
