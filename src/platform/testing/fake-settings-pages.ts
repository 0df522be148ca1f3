import type { SettingsPage, SettingsPages } from '../../core/device/settings-pages.ts';

/** Records the settings pages it is asked to open; `failNext()` makes the next one reject. */
export class FakeSettingsPages implements SettingsPages {
  readonly opened: SettingsPage[] = [];
  private failures = 0;

  failNext(count = 1): void {
    this.failures += count;
  }

  async open(page: SettingsPage): Promise<void> {
    if (this.failures > 0) {
      this.failures--;
      throw new Error(`could not open the ${page} settings`);
    }
    this.opened.push(page);
  }
}
