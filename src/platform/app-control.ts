import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Back at the root page: the app goes to the background, as Android users expect, instead of closing. */
export function minimizeApp(): void {
  if (!Capacitor.isNativePlatform()) return;
  App.minimizeApp().catch(() => undefined);
}
