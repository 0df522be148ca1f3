import { describe, expect, it } from 'vitest';
import { trackingSettings } from '../core/location-tracker.ts';
import { locationServiceContract } from './testing/location-contract.ts';
import { LocationPermission, NotificationPermission, type PositionFix } from '../core/device/location.ts';
import { WebLocationService, WebNotificationPermission } from './location-web.ts';
import { browserPosition, ScriptedGeolocation, webDevice } from './testing/scripted-geolocation.ts';

locationServiceContract('WebLocationService over a scripted browser', webDevice);

const t0 = Date.parse('2025-03-01T08:00:00Z');

describe('WebLocationService', () => {
  it('has the service off and cannot be asked without geolocation', async () => {
    const service = new WebLocationService({ geolocation: null, permissions: null });
    expect(await service.isServiceEnabled()).toBe(false);
    expect(await service.checkPermission()).toBe(LocationPermission.unableToDetermine);
    await expect(
      service.watchPosition(
        trackingSettings,
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow();
  });

  it.each<[string, PermissionState, 1 | 2 | null, LocationPermission]>([
    ['granted at the prompt', 'granted', null, LocationPermission.whileInUse],
    ['refused at the prompt', 'denied', 1, LocationPermission.deniedForever],
    ['prompt dismissed', 'prompt', 1, LocationPermission.denied],
  ])('requests through a position request: %s', async (_label, after, error, expected) => {
    const geo = new ScriptedGeolocation();
    geo.state = 'prompt';
    geo.promptAnswer = after;
    geo.current = error ?? browserPosition({ latitude: 39, longitude: 27, timestamp: new Date(t0) });
    const service = new WebLocationService({ geolocation: geo, permissions: geo.permissions });
    expect(await service.requestPermission()).toBe(expected);
    expect(geo.currentOptions).toHaveLength(1);
  });

  it('without the Permissions API reads the request outcome itself', async () => {
    const geo = new ScriptedGeolocation();
    geo.current = 1;
    const service = new WebLocationService({ geolocation: geo, permissions: null });
    expect(await service.requestPermission()).toBe(LocationPermission.denied);
  });

  it('also keeps fixes 10 s apart, as there is no interval setting, and asks for no time-out', async () => {
    const geo = new ScriptedGeolocation();
    const service = new WebLocationService({ geolocation: geo, permissions: geo.permissions });
    const fixes: PositionFix[] = [];
    await service.watchPosition(
      trackingSettings,
      (f) => fixes.push(f),
      () => undefined,
    );
    geo.move({ latitude: 39, longitude: 27.88, timestamp: new Date(t0) });
    geo.move({ latitude: 39.001, longitude: 27.88, timestamp: new Date(t0 + 5_000) });
    geo.move({ latitude: 39.002, longitude: 27.88, timestamp: new Date(t0 + 10_000) });
    expect(fixes.map((f) => f.latitude)).toEqual([39, 39.002]);
    expect(geo.watchOptions[0]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('gives the last known position only with the permission granted, and null when none', async () => {
    const geo = new ScriptedGeolocation();
    const service = new WebLocationService({ geolocation: geo, permissions: geo.permissions });
    geo.state = 'prompt';
    expect(await service.lastKnownPosition()).toBeNull();
    expect(geo.currentOptions).toHaveLength(0);
    geo.state = 'granted';
    expect(await service.lastKnownPosition()).toBeNull();
    geo.current = browserPosition({ latitude: 39.5, longitude: 27, timestamp: new Date(t0) });
    expect((await service.lastKnownPosition())?.latitude).toBe(39.5);
  });

  it('rejects a current position the browser cannot give', async () => {
    const geo = new ScriptedGeolocation();
    const service = new WebLocationService({ geolocation: geo, permissions: geo.permissions });
    await expect(service.currentPosition(15_000)).rejects.toThrow();
    expect(geo.currentOptions[0]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 });
  });

  it('has no settings pages', async () => {
    const service = new WebLocationService({ geolocation: new ScriptedGeolocation(), permissions: null });
    await expect(service.openLocationSettings()).rejects.toThrow();
    await expect(service.openAppSettings()).rejects.toThrow();
  });
});

describe('WebNotificationPermission', () => {
  it.each<[string, NotificationPermission]>([
    ['granted', NotificationPermission.granted],
    ['default', NotificationPermission.denied],
    ['denied', NotificationPermission.permanentlyDenied],
  ])('maps %s', async (state, expected) => {
    const permission = new WebNotificationPermission({
      permission: state,
      requestPermission: async () => 'granted',
    });
    expect(await permission.status()).toBe(expected);
  });

  it('requests through the browser, and without the API can never be asked', async () => {
    const asked = new WebNotificationPermission({
      permission: 'default',
      requestPermission: async () => 'denied',
    });
    expect(await asked.request()).toBe(NotificationPermission.permanentlyDenied);
    const none = new WebNotificationPermission(null);
    expect([await none.status(), await none.request()]).toEqual([
      NotificationPermission.permanentlyDenied,
      NotificationPermission.permanentlyDenied,
    ]);
  });
});
