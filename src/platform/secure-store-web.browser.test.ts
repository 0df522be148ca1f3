import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStoreContract } from './testing/secure-store-contract.ts';
import { WebSecureStore } from './secure-store-web.ts';

let databaseCount = 0;
const freshName = () => `zendro-secure-test-${Date.now()}-${databaseCount++}`;

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

/** Raw access to the store's database, as another script on the page (or an attacker) would have it. */
async function raw<T>(
  name: string,
  storeName: 'keys' | 'items',
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const req = run(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

secureStoreContract('WebSecureStore', () => {
  const name = freshName();
  const store = new WebSecureStore({ databaseName: name });
  return {
    store,
    dispose: async () => {
      await store.close();
      await deleteDatabase(name);
    },
  };
});

describe('WebSecureStore at rest', () => {
  const opened: Array<{ name: string; store: WebSecureStore }> = [];
  const open = (name = freshName()) => {
    const store = new WebSecureStore({ databaseName: name });
    opened.push({ name, store });
    return { name, store };
  };

  afterEach(async () => {
    for (const { store } of opened) await store.close();
    for (const name of new Set(opened.map((o) => o.name))) await deleteDatabase(name);
    opened.length = 0;
  });

  it('keeps values for a new instance, as after a restart', async () => {
    const { name, store } = open();
    await store.write('zendro.token', 'kept');
    await store.close();
    expect(await open(name).store.read('zendro.token')).toBe('kept');
  });

  it('stores only ciphertext, under a fresh IV each time', async () => {
    const { name, store } = open();
    const secret = 'token-ABCDEFGHIJKLMNOP-0123456789';
    await store.write('zendro.token', secret);
    const first = await raw(name, 'items', 'readonly', (s) => s.get('zendro.token'));
    await store.write('zendro.token', secret);
    const second = await raw(name, 'items', 'readonly', (s) => s.get('zendro.token'));

    const bytes = (v: unknown) => (v as { data: Uint8Array }).data;
    const iv = (v: unknown) => (v as { iv: Uint8Array }).iv;
    const asLatin1 = (b: Uint8Array) => String.fromCharCode(...b);
    expect(asLatin1(bytes(first))).not.toContain('token-ABCDEFGH');
    expect(new TextDecoder().decode(bytes(first))).not.toContain('token-ABCDEFGH');
    expect(JSON.stringify(Array.from(bytes(first)))).not.toBe(JSON.stringify(Array.from(bytes(second))));
    expect(iv(first)).toHaveLength(12);
    expect(Array.from(iv(first))).not.toEqual(Array.from(iv(second)));
    expect(localStorage.length).toBe(0);
  });

  it('keeps a key whose bytes cannot be exported', async () => {
    const { name, store } = open();
    await store.write('zendro.token', 'x');
    const keys = await raw(name, 'keys', 'readonly', (s) => s.getAll());
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it('shares one key between instances writing at the same time', async () => {
    const name = freshName();
    const a = open(name).store;
    const b = open(name).store;
    await Promise.all([a.write('zendro.token', 'from a'), b.write('zendro.profile', 'from b')]);
    expect(await raw(name, 'keys', 'readonly', (s) => s.count())).toBe(1);
    expect(await b.read('zendro.token')).toBe('from a');
    expect(await a.read('zendro.profile')).toBe('from b');
  });

  type Damage = (name: string) => Promise<unknown>;
  const damages: Array<[string, Damage]> = [
    [
      'a flipped ciphertext bit',
      async (name) => {
        const item = (await raw(name, 'items', 'readonly', (s) => s.get('zendro.token'))) as {
          iv: Uint8Array;
          data: Uint8Array;
        };
        item.data[0] ^= 1;
        return raw(name, 'items', 'readwrite', (s) => s.put(item, 'zendro.token'));
      },
    ],
    [
      'a changed IV',
      async (name) => {
        const item = (await raw(name, 'items', 'readonly', (s) => s.get('zendro.token'))) as {
          iv: Uint8Array;
          data: Uint8Array;
        };
        item.iv[11] ^= 0x80;
        return raw(name, 'items', 'readwrite', (s) => s.put(item, 'zendro.token'));
      },
    ],
    [
      'a ciphertext moved from another key',
      async (name) => {
        const other = await raw(name, 'items', 'readonly', (s) => s.get('zendro.profile'));
        return raw(name, 'items', 'readwrite', (s) => s.put(other, 'zendro.token'));
      },
    ],
    ['a lost key', (name) => raw(name, 'keys', 'readwrite', (s) => s.clear())],
    [
      'a record of the wrong shape',
      (name) => raw(name, 'items', 'readwrite', (s) => s.put('plain', 'zendro.token')),
    ],
  ];

  it.each(damages)('reads an entry after %s as null and removes it', async (_label, damage) => {
    const { name, store } = open();
    await store.write('zendro.token', 'secret');
    await store.write('zendro.profile', '{"id":1}');
    await damage(name);

    expect(await store.read('zendro.token')).toBeNull();
    expect(await raw(name, 'items', 'readonly', (s) => s.getKey('zendro.token'))).toBeUndefined();
    await store.write('zendro.token', 'again');
    expect(await store.read('zendro.token')).toBe('again');
  });

  it.each([
    { usage: 0, created: false },
    { usage: 4096, created: true },
  ])(
    'with $usage bytes stored by the page, reading creates the database: $created',
    async ({ usage, created }) => {
      const estimate = vi.spyOn(navigator.storage, 'estimate').mockResolvedValue({ usage, quota: 1 << 30 });
      try {
        const { name, store } = open();
        expect(await Promise.all([store.read('zendro.token'), store.read('zendro.profile')])).toEqual([
          null,
          null,
        ]);
        await store.delete('zendro.token');
        expect((await indexedDB.databases()).some((db) => db.name === name)).toBe(created);
        // The first write creates it in any case, and the next read opens it.
        await store.write('zendro.token', 'secret');
        expect(await store.read('zendro.token')).toBe('secret');
      } finally {
        estimate.mockRestore();
      }
    },
  );
});
