import { demo, expect, test } from './fixtures.ts';

test('a fresh start shows the splash, then the login page', async ({ app }) => {
  await app.watchRoots();
  await app.page.goto('/');
  await app.expectRoot('login');
  expect(await app.roots()).toEqual(['splash', 'login']);
  await expect(app.page).toHaveTitle('Zendro Kurye');
  expect(await app.page.locator('html').getAttribute('lang')).toBe('tr');
});

test('a valid stored session survives a reload', async ({ app }) => {
  await app.page.goto('/');
  await app.expectRoot('login');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');

  await app.watchRoots();
  await app.page.reload();
  await app.expectRoot('home');
  expect(await app.roots()).toEqual(['splash', 'home']);
});

test('an expired stored session does not survive a reload', async ({ app, control }) => {
  await control.setTokenLifetime(2);
  await app.page.goto('/');
  const login = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/login');
  await app.signIn(demo.consented.phone);
  const { expiresAtUtc } = (await (await login).json()) as { expiresAtUtc: string };
  await app.expectRoot('home');
  // The phone's clock, which decides, is the real one here: what is left of the 2 s passes for real.
  const left = Date.parse(expiresAtUtc) + 100 - Date.now();
  if (left > 0) await app.page.waitForTimeout(left);

  const sentWithToken: string[] = [];
  app.page.on('request', (r) => {
    if (r.headers()['authorization'] !== undefined) sentWithToken.push(r.url());
  });
  await app.watchRoots();
  await app.page.reload();
  await app.expectRoot('login');
  expect(await app.roots()).toEqual(['splash', 'login']);
  // The stored expiry alone ends it: the expired token is not even tried on the server.
  expect(sentWithToken).toEqual([]);
});

test('the stored token is neither in localStorage nor in the clear in IndexedDB', async ({
  app,
  control,
}) => {
  void control;
  await app.page.goto('/');
  await app.signIn(demo.consented.phone);
  await app.expectRoot('home');
  const leaks = await app.page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage });
    const dump: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const v of all) {
          dump.push(
            JSON.stringify(v, (_k, x) =>
              x instanceof ArrayBuffer || ArrayBuffer.isView(x)
                ? new TextDecoder().decode(x as ArrayBuffer)
                : x,
            ),
          );
        }
      }
      db.close();
    }
    return { local, idb: dump.join('\n') };
  });
  expect(leaks.local).not.toMatch(/zendro|token/i);
  expect(leaks.idb).not.toContain('Emre');
  expect(leaks.idb.length).toBeGreaterThan(0);
});
