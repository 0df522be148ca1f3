import { describe, expect, it } from 'vitest';
import { rootPageFor, type RootPage } from './root-rule.ts';

interface Row {
  name: string;
  updateRequired?: boolean;
  loading?: boolean;
  profile?: boolean;
  token?: boolean;
  needsConsent?: boolean;
  expected: RootPage;
}

const rows: Row[] = [
  {
    name: 'a required update while loading',
    updateRequired: true,
    loading: true,
    expected: 'updateRequired',
  },
  { name: 'a required update while signed out', updateRequired: true, expected: 'updateRequired' },
  {
    name: 'a required update over home',
    updateRequired: true,
    profile: true,
    token: true,
    expected: 'updateRequired',
  },
  { name: 'loading', loading: true, profile: true, token: true, expected: 'splash' },
  { name: 'signed out', expected: 'login' },
  { name: 'a profile without a token', profile: true, expected: 'login' },
  { name: 'a token without a profile', token: true, expected: 'login' },
  { name: 'consent missing', profile: true, token: true, needsConsent: true, expected: 'consent' },
  { name: 'consent failed to load (needsConsent false)', profile: true, token: true, expected: 'home' },
  { name: 'signed in with consents', profile: true, token: true, expected: 'home' },
];

describe('root routing rule', () => {
  it.each(rows)('$name shows $expected', (row) => {
    const session = {
      loading: row.loading ?? false,
      profile: null,
      needsConsent: row.needsConsent ?? false,
      signedIn: (row.profile ?? false) && (row.token ?? false),
    };
    expect(rootPageFor(session, { updateRequired: row.updateRequired ?? false })).toBe(row.expected);
  });
});
