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
