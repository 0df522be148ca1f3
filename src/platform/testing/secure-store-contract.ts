import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore } from '../../core/device/secure-store.ts';

export interface StoreUnderTest {
  store: SecureStore;
  /** Frees what the store holds (a database, a connection); optional. */
  dispose?: () => Promise<void>;
}

/** What every secure store must do, run against each implementation. */
export function secureStoreContract(
  name: string,
  create: () => StoreUnderTest | Promise<StoreUnderTest>,
): void {
  describe(`${name} (secure store contract)`, () => {
    let subject: StoreUnderTest;
    let store: SecureStore;

    beforeEach(async () => {
      subject = await create();
      store = subject.store;
    });

    afterEach(async () => {
      await subject.dispose?.();
    });

    it('reads a missing key as null', async () => {
      expect(await store.read('zendro.token')).toBeNull();
    });

    it.each([
      ['an access token', 'zendro.token', 'eyJhbGciOiJIUzI1NiJ9.e30.sig-_~+/='],
      ['an expiry', 'zendro.expires', '2025-01-01T10:00:00.000Z'],
      ['Turkish JSON', 'zendro.profile', '{"id":7,"fullName":"Çağrı Işıkoğlu","phone":"","companyName":"Ş"}'],
      ['an empty text', 'zendro.empty', ''],
      ['astral and control characters', 'zendro.odd', '🛵\u0000\n\t"\\'],
      ['a long text', 'zendro.long', 'x'.repeat(100_000)],
    ])('gives back %s exactly', async (_label, key, value) => {
      await store.write(key, value);
      expect(await store.read(key)).toBe(value);
    });

    it('replaces a value on a second write', async () => {
      await store.write('zendro.token', 'first');
      await store.write('zendro.token', 'second');
      expect(await store.read('zendro.token')).toBe('second');
    });

    it('keeps keys apart and deletes only the one named', async () => {
      await store.write('zendro.token', 'T');
      await store.write('zendro.profile', 'P');
      await store.delete('zendro.token');
      expect(await store.read('zendro.token')).toBeNull();
      expect(await store.read('zendro.profile')).toBe('P');
    });

    it('deletes a missing key without failing', async () => {
      await expect(store.delete('zendro.never')).resolves.toBeUndefined();
    });

    it('stores again after a delete', async () => {
      await store.write('zendro.token', 'old');
      await store.delete('zendro.token');
      await store.write('zendro.token', 'new');
      expect(await store.read('zendro.token')).toBe('new');
    });
  });
}
