import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { BackButtonEvent, Lifecycle, Unsubscribe } from '../core/device/lifecycle.ts';

/** The part of the App plugin used here. */
export interface AppEvents {
  addListener(eventName: 'pause' | 'resume', fn: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', fn: (event: BackButtonEvent) => void): Promise<PluginListenerHandle>;
}

/**
 * Android lifecycle through the App plugin. Its listeners are registered asynchronously, so an
 * unsubscribe that comes first removes the listener as soon as it exists. Note that while any
 * back-button listener is registered, Android's default back action is off.
 */
export class CapacitorLifecycle implements Lifecycle {
  constructor(private readonly app: AppEvents = App) {}

  onPause(fn: () => void): Unsubscribe {
    return settle(this.app.addListener('pause', fn));
  }

  onResume(fn: () => void): Unsubscribe {
    return settle(this.app.addListener('resume', fn));
  }

  onBackButton(fn: (event: BackButtonEvent) => void): Unsubscribe {
    return settle(this.app.addListener('backButton', (event) => fn({ canGoBack: event.canGoBack })));
  }
}

function settle(pending: Promise<PluginListenerHandle>): Unsubscribe {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    pending.then((handle) => handle.remove()).catch(() => undefined);
  };
}

/** The document calls the browser lifecycle needs. */
export type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/**
 * Browser lifecycle: a hidden page counts as paused, a visible one as resumed. Browsers have no
 * hardware back button (their back is history navigation, which the router owns), so `onBackButton`
 * never fires there.
 */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly doc: VisibilitySource = document) {}

  onPause(fn: () => void): Unsubscribe {
    return this.onVisibility('hidden', fn);
  }

  onResume(fn: () => void): Unsubscribe {
    return this.onVisibility('visible', fn);
  }

  onBackButton(_fn: (event: BackButtonEvent) => void): Unsubscribe {
    return () => undefined;
  }

  private onVisibility(state: DocumentVisibilityState, fn: () => void): Unsubscribe {
    const listener = () => {
      if (this.doc.visibilityState === state) fn();
    };
    this.doc.addEventListener('visibilitychange', listener);
    return () => this.doc.removeEventListener('visibilitychange', listener);
  }
}

export function createLifecycle(): Lifecycle {
  return Capacitor.isNativePlatform() ? new CapacitorLifecycle() : new WebLifecycle();
}
