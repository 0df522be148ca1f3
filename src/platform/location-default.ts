import { Capacitor } from '@capacitor/core';
import { CapacitorLocationService, CapacitorNotificationPermission } from './location-capacitor.ts';
import type { LocationService, NotificationPermissionService } from '../core/device/location.ts';
import { WebLocationService, WebNotificationPermission } from './location-web.ts';

export interface LocationServices {
  location: LocationService;
  notifications: NotificationPermissionService;
}

/** The device's services on Android, the browser's elsewhere (development, demos, tests). */
export function createLocationServices(): LocationServices {
  if (Capacitor.isNativePlatform()) {
    return { location: new CapacitorLocationService(), notifications: new CapacitorNotificationPermission() };
  }
  return { location: new WebLocationService(), notifications: new WebNotificationPermission() };
}
