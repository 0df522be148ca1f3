import { AndroidSettings } from 'capacitor-native-settings';
import { describe, expect, it } from 'vitest';
import {
  CapacitorBatteryOptimization,
  NoBatteryOptimization,
  type BatteryOptimizationCalls,
} from './battery.ts';
import { type BatteryOptimization } from '../core/device/battery.ts';
import { CapacitorSettingsPages, NoSettingsPages } from './settings-pages.ts';
import { FakeBatteryOptimization } from './testing/fake-battery.ts';

/** The plugin as a script: its answer to the check, and which of its calls reject. */
function plugin(enabled: boolean, failing: ('request' | 'settings' | 'check')[] = []) {
  const log: string[] = [];
  const fail = (name: 'request' | 'settings' | 'check') => {
    log.push(name);
    if (failing.includes(name)) throw Object.assign(new Error(`${name} failed`), { code: 'unavailable' });
  };
  const calls: BatteryOptimizationCalls = {
    isBatteryOptimizationEnabled: async () => {
      fail('check');
      return { enabled };
    },
    requestIgnoreBatteryOptimization: async () => fail('request'),
    openBatteryOptimizationSettings: async () => fail('settings'),
  };
  return { calls: log, plugin: calls };
}

describe('CapacitorBatteryOptimization', () => {
  it.each([
    [true, false],
    [false, true],
  ])('optimisation enabled %s means exempt %s', async (enabled, exempt) => {
    const battery = new CapacitorBatteryOptimization(plugin(enabled).plugin);
    expect(battery.available).toBe(true);
    expect(await battery.isExempt()).toBe(exempt);
  });

  it('an unreadable state rejects, so the check can leave the item out', async () => {
    const battery = new CapacitorBatteryOptimization(plugin(true, ['check']).plugin);
    await expect(battery.isExempt()).rejects.toThrow('check failed');
  });

  it("asks with the system's request, and opens the settings page only where the request fails", async () => {
    const asked = plugin(true);
    await new CapacitorBatteryOptimization(asked.plugin).requestExemption();
    expect(asked.calls).toEqual(['request']);

    const noDialog = plugin(true, ['request']);
    await new CapacitorBatteryOptimization(noDialog.plugin).requestExemption();
    expect(noDialog.calls).toEqual(['request', 'settings']);

    const nothing = plugin(true, ['request', 'settings']);
    await expect(new CapacitorBatteryOptimization(nothing.plugin).requestExemption()).rejects.toThrow();
  });

  it('opens the settings page on its own', async () => {
    const p = plugin(true);
    await new CapacitorBatteryOptimization(p.plugin).openSettings();
    expect(p.calls).toEqual(['settings']);
  });
});

describe('battery optimisation without a phone', () => {
  it('the browser has none: not available, and every call rejects', async () => {
    const none = new NoBatteryOptimization();
    expect(none.available).toBe(false);
    await expect(none.isExempt()).rejects.toThrow();
    await expect(none.requestExemption()).rejects.toThrow();
    await expect(none.openSettings()).rejects.toThrow();
  });

  it('the fake answers like the adapter: a request the courier accepts makes the app exempt', async () => {
    const fake: BatteryOptimization & FakeBatteryOptimization = new FakeBatteryOptimization();
    fake.exempt = false;
    expect(await fake.isExempt()).toBe(false);
    await fake.requestExemption();
    expect(await fake.isExempt()).toBe(true);
    fake.error = new Error('unreadable');
    await expect(fake.isExempt()).rejects.toThrow('unreadable');
    expect([fake.checks, fake.requests]).toEqual([3, 1]);
  });
});

describe('settings pages', () => {
  it('opens the date and the notification pages through the native settings plugin', async () => {
    const options: string[] = [];
    const pages = new CapacitorSettingsPages({
      openAndroid: async ({ option }) => {
        options.push(option);
        return { status: true };
      },
    });
    await pages.open('date');
    await pages.open('notifications');
    expect(options).toEqual([AndroidSettings.Date, AndroidSettings.AppNotification]);
  });

  it('the browser has no settings pages to open', async () => {
    await expect(new NoSettingsPages().open('date')).rejects.toThrow();
  });
});
