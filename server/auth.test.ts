import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phoneKey } from './routes/auth.ts';
import { startTestServer, testPassword, testStart, type TestServer } from './testing.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const login = (userName: unknown, password: unknown = testPassword) =>
  t.request('POST', '/api/auth/login', { body: { userName, password } });

describe('login', () => {
  it('answers a token, its UTC expiry and the courier', async () => {
    const response = await login('0532 418 27 63');
    expect(response.status).toBe(200);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.expiresAtUtc).toBe(new Date(testStart + 12 * 3600_000).toISOString());
    expect(body.courier).toEqual({
      id: 1,
      fullName: 'Emre Yıldız',
      phone: '0532 418 27 63',
      companyName: 'Karesi Kurye Lojistik',
    });
  });

  it.each([
    ['+90 532 418 27 63', 200],
    ['90 532 418 27 63', 200],
    ['905324182763', 200],
    ['05324182763', 200],
    ['532 418 27 63', 200],
    ['  0532-418-27-63 ', 200],
    ['+90 (532) 418 27 63', 200],
    ['0532 418 27 64', 401],
    ['0532 418 27 6', 401],
    ['x0532 418 27 63', 401],
    ['+91 532 418 27 63', 401],
  ])('matches the phone %j by its digits (%i)', async (userName, status) => {
    expect((await login(userName)).status).toBe(status);
  });

  it('refuses a wrong password with a Turkish detail', async () => {
    const response = await login('05324182763', 'yanlış');
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toContain('application/problem+json');
    expect(await response.json()).toMatchObject({
      status: 401,
      detail: 'Telefon numarası veya şifre hatalı.',
    });
  });

  it('names every missing field', async () => {
    const response = await t.request('POST', '/api/auth/login', { body: { userName: '   ', password: 5 } });
    expect(response.status).toBe(400);
    const body = (await response.json()) as { errors: Record<string, string[]> };
    expect(Object.keys(body.errors)).toEqual(['userName', 'password']);
    expect(body.errors.userName[0]).toBe('Telefon numaranızı yazın.');
  });

  it('answers 429 without detail and asks to wait after repeated failures, even to the right password', async () => {
    for (let i = 0; i < 6; i++) expect((await login('+90 532 418 27 63', `yanlış-${i}`)).status).toBe(401);
    const blocked = await login('0532 418 27 63');
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toBe('1');
    const body = (await blocked.json()) as Record<string, unknown>;
    expect(body.detail).toBeUndefined();
    expect(body.errors).toBeUndefined();
    // Another courier's phone is not affected.
    expect((await login('0544 306 91 52')).status).toBe(200);
    t.tick(1000);
    expect((await login('0532 418 27 63')).status).toBe(200);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed header', 'bad token with spaces'],
  ])('answer 401 to %s', async (_name, token) => {
    const response = await t.request('GET', '/api/consents', { token });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('expire after their lifetime on the demo clock', async () => {
    const token = await t.login(1);
    t.tick(12 * 3600_000 - 1);
    expect((await t.request('GET', '/api/consents', { token })).status).toBe(200);
    t.tick(1);
    expect((await t.request('GET', '/api/consents', { token })).status).toBe(401);
  });

  it('follow the lifetime set through control, and control can end them at once', async () => {
    await t.control.setTokenLifetime(60);
    const response = await t.request('POST', '/api/auth/login', {
      body: { userName: '05324182763', password: testPassword },
    });
    expect(((await response.json()) as { expiresAtUtc: string }).expiresAtUtc).toBe(
      new Date(testStart + 60_000).toISOString(),
    );
    const other = await t.login(2);
    const token = await t.login(1);
    expect(await t.control.expireTokens(1)).toEqual({ expired: 2 });
    expect((await t.request('GET', '/api/consents', { token })).status).toBe(401);
    expect((await t.request('GET', '/api/consents', { token: other })).status).toBe(200);
  });

  it('and a password set through control replaces the old one', async () => {
    await t.control.setPassword(2, 'yeni şifre');
    expect((await login('0544 306 91 52')).status).toBe(401);
    expect((await login('0544 306 91 52', 'yeni şifre')).status).toBe(200);
  });
});

describe('phoneKey', () => {
  it.each([
    ['0090 532 418 27 63', '05324182763'],
    ['5324182763', '05324182763'],
    ['0532.418.27.63', '05324182763'],
    ['053241827633', null],
    ['', null],
    ['0532 418 27 63 ext', null],
  ])('%j → %j', (text, key) => {
    expect(phoneKey(text)).toBe(key);
  });
});
