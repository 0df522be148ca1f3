import { describe, expect, it } from 'vitest';
import { locationServiceContract } from './testing/location-contract.ts';
import { LocationPermission, NotificationPermission } from '../core/device/location.ts';
import { WebLocationService, WebNotificationPermission } from './location-web.ts';
import { webDevice } from './testing/scripted-geolocation.ts';

locationServiceContract('WebLocationService in Chromium over a scripted geolocation', webDevice);

describe('WebLocationService on the real browser objects', () => {
  it('finds geolocation and reads the permission through the Permissions API', async () => {
    const service = new WebLocationService();
    expect(await service.isServiceEnabled()).toBe(true);
    const answer = await service.checkPermission();
    // Nothing granted in the test browser: the prompt is still to be answered.
    expect([LocationPermission.denied, LocationPermission.deniedForever]).toContain(answer);
  });

  it('has no settings pages to open', async () => {
    const service = new WebLocationService();
    await expect(service.openLocationSettings()).rejects.toThrow();
    await expect(service.openAppSettings()).rejects.toThrow();
  });

  it('reads the notification permission', async () => {
    const status = await new WebNotificationPermission().status();
    expect(Object.values(NotificationPermission)).toContain(status);
  });
});
