/*
 * Opens a system settings page by its app-level name. The factory picks the implementation once,
 * by platform, and both share one promise-based call, so a caller handles a browser and a failing
 * plugin alike, as a rejection.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { SettingsPage, SettingsPages } from '../core/device/settings-pages.ts';

type SettingsCalls = Pick<NativeSettingsPlugin, 'openAndroid'>;

/**
 * The Record type demands an entry for each SettingsPage, so a new page without one does not
 * compile.
 */
const androidOption: Record<SettingsPage, AndroidSettings> = {
  date: AndroidSettings.Date,
  notifications: AndroidSettings.AppNotification,
};

/** Android through capacitor-native-settings 7, the package that already opens the location pages. */
export class CapacitorSettingsPages implements SettingsPages {
  constructor(private readonly plugin: SettingsCalls = NativeSettings) {}

  async open(page: SettingsPage): Promise<void> {
    await this.plugin.openAndroid({ option: androidOption[page] });
  }
}

/** A web page cannot open the system's settings. */
export class NoSettingsPages implements SettingsPages {
  /**
   * Being async, this rejects rather than throwing at the call.
   */
  async open(page: SettingsPage): Promise<void> {
    throw new Error(`no ${page} settings page in the browser`);
  }
}

export function createSettingsPages(): SettingsPages {
  return Capacitor.isNativePlatform() ? new CapacitorSettingsPages() : new NoSettingsPages();
}
