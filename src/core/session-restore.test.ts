import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/testing/memory-secure-store.ts';
import { ApiClient } from './api-client.ts';
import { expiresKey, profileKey, SessionController, tokenKey } from './session.ts';
import { ManualTimers } from './testing/manual-timers.ts';
import { json, ScriptedServer } from './testing/scripted-server.ts';

const now = Date.parse('2026-06-01T09:00:00Z');
const profile = '{"id":5,"fullName":"Ayşe Demir","phone":"0555","companyName":"Hızlı"}';
const doc = { title: 'Metin', version: '1', sections: [] };
const consents = {
  status: { noticeAcknowledgedAt: '2026-05-01T10:00:00Z', locationGranted: true },
  notice: doc,
  location: doc,
};

/** A store that logs every call and answers reads only when told to, so overlap can be seen. */
class GatedStore extends MemorySecureStore {
  readonly log: string[] = [];
  readonly failing = new Set<string>();
  private readonly waiting: (() => void)[] = [];

  override async read(key: string): Promise<string | null> {
    this.log.push(`read ${key}`);
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.log.push(`read done ${key}`);
    if (this.failing.has(key)) throw new Error('store read failed');
    return super.read(key);
  }

  override async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    return super.delete(key);
  }

  /** Lets every read that is waiting now answer. */
  answerReads(): number {
    const n = this.waiting.length;
    this.waiting.splice(0).forEach((go) => go());
    return n;
  }
}

function setup(store: GatedStore) {
  const server = new ScriptedServer().on('GET', '/api/consents', () => json(consents));
  const timers = new ManualTimers(now);
  const api = new ApiClient({ baseUrl: 'http://server.test', fetch: server.fetch, timers });
  return { api, session: new SessionController(api, store, { timers }) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('restore at start', () => {
  it('asks for the three entries at once', async () => {
    const store = new GatedStore({
      [tokenKey]: 't',
      [expiresKey]: '2030-01-01T00:00:00Z',
      [profileKey]: profile,
    });
    const { session, api } = setup(store);
    const restoring = session.restore();
    await flush();
    // All three reads are out before any has answered.
    expect(store.log).toEqual([`read ${tokenKey}`, `read ${expiresKey}`, `read ${profileKey}`]);
    expect(store.answerReads()).toBe(3);
    await restoring;
    expect(api.token).toBe('t');
    expect(session.loading).toBe(false);
  });

  it.each<{ name: string; entries: Record<string, string>; failing: string[]; deleted: string[] }>([
    { name: 'a fresh install', entries: {}, failing: [], deleted: [] },
    {
      name: 'an expired session',
      entries: { [tokenKey]: 't', [expiresKey]: '2020-01-01T00:00:00Z', [profileKey]: profile },
      failing: [],
      deleted: [tokenKey, expiresKey, profileKey],
    },
    { name: 'a token alone', entries: { [tokenKey]: 't' }, failing: [], deleted: [tokenKey] },
    {
      name: 'an undecodable profile',
      entries: { [tokenKey]: 't', [expiresKey]: '2030-01-01T00:00:00Z', [profileKey]: '{"id":' },
      failing: [],
      deleted: [tokenKey, expiresKey, profileKey],
    },
    {
      name: 'an expiry that cannot be read',
      entries: { [tokenKey]: 't', [profileKey]: profile },
      failing: [expiresKey],
      deleted: [tokenKey, expiresKey, profileKey],
    },
    { name: 'an unreadable store, empty', entries: {}, failing: [tokenKey], deleted: [tokenKey] },
  ])('after $name deletes only what is or may be there', async ({ entries, failing, deleted }) => {
    const store = new GatedStore(entries);
    for (const key of failing) store.failing.add(key);
    const { session, api } = setup(store);
    const restoring = session.restore();
    await flush();
    store.answerReads();
    await restoring;
    expect(store.log.filter((l) => l.startsWith('delete ')).sort()).toEqual(
      deleted.map((k) => `delete ${k}`).sort(),
    );
    expect(store.entries.size).toBe(0);
    expect([session.loading, session.signedIn, api.token]).toEqual([false, false, null]);
  });
});
