import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './memory-secure-store.ts';
import { secureStoreContract } from './secure-store-contract.ts';

secureStoreContract('MemorySecureStore', () => ({ store: new MemorySecureStore() }));

describe('MemorySecureStore switches', () => {
  it.each([
    ['failReads', (s: MemorySecureStore) => s.read('k')],
    ['failWrites', (s: MemorySecureStore) => s.write('k', 'v')],
    ['failDeletes', (s: MemorySecureStore) => s.delete('k')],
  ] as const)('%s makes that call reject and leaves the entries alone', async (flag, call) => {
    const store = new MemorySecureStore({ k: 'kept' });
    store[flag] = true;
    await expect(call(store)).rejects.toThrow();
    expect(store.entries.get('k')).toBe('kept');
  });
});
