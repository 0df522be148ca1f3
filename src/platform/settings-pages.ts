import { Capacitor } from '@capacitor/core';
import { AndroidSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';

/** The system settings pages the readiness fixes open, besides the location ones. */
export const SettingsPage = {
  /** Date and time, for a phone clock that is off. */
  date: 'date',
  /** This app's notification settings, for a notification permission refused for good. */
  notifications: 'notifications',
} as const;
export type SettingsPage = (typeof SettingsPage)[keyof typeof SettingsPage];

export interface SettingsPages {
  /** Opens the page; rejects where the platform has none (the browser). */
  open(page: SettingsPage): Promise<void>;
}

type SettingsCalls = Pick<NativeSettingsPlugin, 'openAndroid'>;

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
  async open(page: SettingsPage): Promise<void> {
    throw new Error(`no ${page} settings page in the browser`);
  }
}

export function createSettingsPages(): SettingsPages {
  return Capacitor.isNativePlatform() ? new CapacitorSettingsPages() : new NoSettingsPages();
}
