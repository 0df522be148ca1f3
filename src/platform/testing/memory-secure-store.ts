import type { SecureStore } from '../../core/device/secure-store.ts';

/** In-memory store for tests, with switches to make the next calls fail. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store read failed');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('store delete failed');
    this.entries.delete(key);
  }
}
