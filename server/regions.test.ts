import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

interface Region {
  name: string;
  districts: string[];
}

async function regions(): Promise<Region[]> {
  const response = await t.request('GET', '/api/regions', { token: await t.login(1) });
  expect(response.status).toBe(200);
  return (await response.json()) as Region[];
}

describe('GET /api/regions', () => {
  it("gives Turkey's 81 provinces, each with its districts, in Turkish alphabetical order", async () => {
    const all = await regions();
    expect(all).toHaveLength(81);
    const names = all.map((r) => r.name);
    expect(new Set(names).size).toBe(81);
    expect(names.slice(0, 4)).toEqual(['Adana', 'Adıyaman', 'Afyonkarahisar', 'Ağrı']);
    expect(names.at(-1)).toBe('Zonguldak');
    // Turkish order: I before İ, C before Ç, S before Ş.
    expect(names.indexOf('Iğdır')).toBeLessThan(names.indexOf('İstanbul'));
    expect(names.indexOf('Çorum')).toBeGreaterThan(names.indexOf('Bursa'));
    expect(names.indexOf('Şanlıurfa')).toBeGreaterThan(names.indexOf('Sivas'));
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'tr')));

    let districts = 0;
    for (const region of all) {
      expect(Object.keys(region)).toEqual(['name', 'districts']);
      expect(region.name).toBe(region.name.trim());
      expect(region.districts.length).toBeGreaterThan(0);
      expect(new Set(region.districts).size).toBe(region.districts.length);
      for (const d of region.districts) {
        expect(typeof d).toBe('string');
        expect(d).toBe(d.trim());
        expect(d).not.toBe('');
      }
      districts += region.districts.length;
    }
    // The country's districts.
    expect(districts).toBe(973);
  });

  it.each([
    ['Balıkesir', ['Altıeylül', 'Karesi', 'Ayvalık', 'Bandırma'], 20],
    ['İstanbul', ['Kadıköy', 'Üsküdar', 'Şile', 'Adalar'], 39],
    ['Ankara', ['Çankaya', 'Keçiören'], 25],
    ['Iğdır', ['Merkez', 'Tuzluca'], 4],
  ])('%s has %j among its %i districts', async (name, some, count) => {
    const region = (await regions()).find((r) => r.name === name)!;
    expect(region.districts).toHaveLength(count);
    expect(region.districts).toEqual(expect.arrayContaining(some));
  });

  it('needs a signed-in courier', async () => {
    expect((await t.request('GET', '/api/regions')).status).toBe(401);
  });
});
