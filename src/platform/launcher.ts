import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { Launcher } from '../core/device/launcher.ts';

/** The only schemes the app hands to other apps; anything else a server or a record sends is refused. */
export const openableSchemes: readonly string[] = ['https:', 'geo:', 'yandexmaps:', 'yandexnavi:', 'tel:'];

/** Whether `url` is an absolute link of one of the schemes the app opens. */
export function isOpenableUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  return openableSchemes.includes(new URL(url).protocol);
}

export interface AppLauncherCalls {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Android: an intent for the link; `completed` is false when no app took it. */
export class CapacitorLauncher implements Launcher {
  constructor(private readonly plugin: AppLauncherCalls = AppLauncher) {}

  async openUrl(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      return (await this.plugin.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}

export type WindowOpen = (url: string, target: string, features: string) => Window | null;

/**
 * Browser: https links in a new tab that cannot reach back into the app. App schemes have no handler a
 * page can detect, so they count as not opened.
 */
export class WebLauncher implements Launcher {
  constructor(private readonly open: WindowOpen = (u, t, f) => window.open(u, t, f)) {}

  async openUrl(url: string): Promise<boolean> {
    if (!isOpenableUrl(url) || new URL(url).protocol !== 'https:') return false;
    // With noopener the browser returns null even when the tab opened; a thrown popup block is a refusal.
    try {
      this.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

export function createLauncher(): Launcher {
  return Capacitor.isNativePlatform() ? new CapacitorLauncher() : new WebLauncher();
}
