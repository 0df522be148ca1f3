import { Capacitor } from '@capacitor/core';
import type { SecureStore } from '../core/device/secure-store.ts';
import { NativeSecureStore } from './secure-store-native.ts';
import { WebSecureStore } from './secure-store-web.ts';

/** The Keystore-backed store in the Android app, the WebCrypto/IndexedDB store in a browser. */
export function createSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore();
}
