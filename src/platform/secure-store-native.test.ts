import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { NativeSecureStore, type SecureStorageCalls } from './secure-store-native.ts';

/** Stands in for the plugin's plain-text calls; `failRead` makes the next read reject with it. */
class FakePlugin implements SecureStorageCalls {
  readonly items = new Map<string, string>();
  failRead: Error | null = null;

  getItem = async (key: string): Promise<string | null> => {
    const failure = this.failRead;
    this.failRead = null;
    if (failure) throw failure;
    return this.items.get(key) ?? null;
  };

  setItem = async (key: string, value: string): Promise<void> => {
    this.items.set(key, value);
  };

  removeItem = async (key: string): Promise<void> => {
    this.items.delete(key);
  };
}

describe('NativeSecureStore with an entry it cannot decrypt', () => {
  it.each([
    ['malformed data', new StorageError('invalid', StorageErrorType.invalidData)],
    [
      'a cipher failure',
      new StorageError('An OS error occurred (AEADBadTagException)', StorageErrorType.osError),
    ],
  ])('reads %s as null and removes the entry', async (_label, failure) => {
    const plugin = new FakePlugin();
    plugin.items.set('zendro.token', 'sealed');
    plugin.failRead = failure;
    const store = new NativeSecureStore(plugin);

    expect(await store.read('zendro.token')).toBeNull();
    expect(plugin.items.has('zendro.token')).toBe(false);
  });

  it.each([
    ['an unclassified storage error', new StorageError('?', StorageErrorType.unknownError)],
    ['a bridge failure', new Error('plugin not implemented')],
  ])('passes %s on and keeps the entry', async (_label, failure) => {
    const plugin = new FakePlugin();
    plugin.items.set('zendro.token', 'sealed');
    plugin.failRead = failure;
    const store = new NativeSecureStore(plugin);

    await expect(store.read('zendro.token')).rejects.toBe(failure);
    expect(plugin.items.get('zendro.token')).toBe('sealed');
  });
});
