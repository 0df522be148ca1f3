import type { SecureStore } from '../core/device/secure-store.ts';

/** Where the browser build keeps the session. */
const WEB_STORE_DATABASE = 'zendro-secure';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

/** One stored value: AES-GCM ciphertext (with its tag) and the IV it was sealed with. */
interface SealedItem {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function isBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return value instanceof Uint8Array && value.buffer instanceof ArrayBuffer;
}

function isSealedItem(value: unknown): value is SealedItem {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return isBytes(iv) && iv.length === IV_BYTES && isBytes(data);
}

/** Whether the entry still holds what was read: the same ciphertext, or still no readable shape. */
function sameItem(current: unknown, seen: unknown): boolean {
  if (isSealedItem(current) && isSealedItem(seen)) {
    return equalBytes(current.iv, seen.iv) && equalBytes(current.data, seen.data);
  }
  return !isSealedItem(current) && !isSealedItem(seen);
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The browser's secure store. Browsers have no keystore, so the closest equivalent is used: every value
 * is sealed with AES-GCM under one non-extractable WebCrypto key, and both the key and the ciphertexts
 * live in IndexedDB. Script on the page can use the key but never read its bytes, and nothing lands in
 * localStorage. The entry's name is bound in as additional data, so a ciphertext copied under another
 * name does not open. A value that no longer opens (key gone, data altered) reads as missing and is
 * removed, the same way the Android store resets itself.
 *
 * WebCrypto needs a secure context: https, or http on localhost/127.0.0.1.
 */
export class WebSecureStore implements SecureStore {
  private readonly databaseName: string;
  private db: Promise<IDBDatabase> | null = null;

  constructor(options: { databaseName?: string } = {}) {
    this.databaseName = options.databaseName ?? WEB_STORE_DATABASE;
  }

  async read(key: string): Promise<string | null> {
    if (!(await this.mayHoldData())) return null;
    const db = await this.open();
    const tx = db.transaction([KEYS, ITEMS], 'readonly');
    const [masterKey, item] = await Promise.all([
      request(tx.objectStore(KEYS).get(MASTER_KEY_ID)),
      request(tx.objectStore(ITEMS).get(key)),
    ]);
    if (item === undefined) return null;
    const plain = await this.unseal(masterKey, item, key);
    if (plain === null) await this.deleteIfUnchanged(key, item);
    return plain;
  }

  async write(key: string, value: string): Promise<void> {
    const masterKey = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        masterKey,
        new TextEncoder().encode(value),
      ),
    );
    const sealed: SealedItem = { iv, data };
    const db = await this.open();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put(sealed, key);
    await completion(tx);
  }

  async delete(key: string): Promise<void> {
    if (!(await this.mayHoldData())) return;
    const db = await this.open();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).delete(key);
    await completion(tx);
  }

  /** Drops an unreadable entry unless a write has replaced it since it was read. */
  private async deleteIfUnchanged(key: string, seen: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ITEMS, 'readwrite');
    const items = tx.objectStore(ITEMS);
    const lookup = items.get(key);
    lookup.onsuccess = () => {
      if (sameItem(lookup.result, seen)) items.delete(key);
    };
    await completion(tx);
  }

  /**
   * False only while the page's origin stores nothing at all (a fresh install): then there is
   * nothing to read or delete, and the database is not created just to find that out. The browser's
   * storage estimate answers that far sooner than a first IndexedDB open, the slowest step of a first
   * start. Once the database is open here, or when the browser cannot tell, the database is asked.
   */
  private async mayHoldData(): Promise<boolean> {
    if (this.db !== null) return true;
    try {
      const estimate = await navigator.storage?.estimate?.();
      return estimate?.usage !== 0;
    } catch {
      return true;
    }
  }

  /** Closes the database connection; a later call opens it again. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    if (db) (await db.catch(() => null))?.close();
  }

  private async unseal(masterKey: unknown, item: unknown, key: string): Promise<string | null> {
    if (!(masterKey instanceof CryptoKey) || !isSealedItem(item)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: item.iv, additionalData: new TextEncoder().encode(key) },
        masterKey,
        item.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  /**
   * The store's key, created on first use. A fresh key is generated before the transaction (crypto
   * calls would let it commit early) and only added if no other tab or instance stored one meanwhile,
   * so every writer ends up with the same key.
   */
  private async masterKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await request(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID),
    );
    if (existing instanceof CryptoKey) return existing;

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const lookup = keys.get(MASTER_KEY_ID);
    lookup.onsuccess = () => {
      const stored: unknown = lookup.result;
      if (stored instanceof CryptoKey) chosen = stored;
      else keys.put(fresh, MASTER_KEY_ID);
    };
    await completion(tx);
    return chosen;
  }

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Let a deletion or upgrade from elsewhere proceed; the next call reopens.
        db.onversionchange = () => {
          db.close();
          if (this.db === opening) this.db = null;
        };
        db.onclose = () => {
          if (this.db === opening) this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    this.db = opening;
    opening.catch(() => {
      if (this.db === opening) this.db = null;
    });
    return opening;
  }
}
