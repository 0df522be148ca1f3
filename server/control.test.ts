import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, testStart, type TestServer } from './testing.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

describe('control reset', () => {
  it('puts every area back to the seed and drops tokens, faults and the clock offset', async () => {
    const before = await t.control.state();
    const pool = await t.control.packages(null);
    const token = await t.login(2);
    await t.control.setConsent(2, { notice: true, location: true });
    await t.control.setVersion({ minBuild: 99 });
    await t.control.setCourierStatus(1, { isWorking: true, poolEnabled: false });
    await t.control.createPackage({ courierId: 1 });
    await t.control.addFault({ kind: 'status', path: '/api/pool', status: 500 });
    await t.control.advance({ minutes: 90 });
    await t.request('POST', '/api/locations', {
      token,
      body: { points: [{ latitude: 39.6, longitude: 27.8, recordedAt: '2026-12-01T09:00:00Z' }] },
    });

    await t.control.reset();

    expect(await t.control.state()).toEqual(before);
    expect(await t.control.packages(null)).toEqual(pool);
    expect(await t.control.faults()).toEqual([]);
    expect(await t.control.locations(2)).toEqual([]);
    expect((await t.request('GET', '/api/consents', { token })).status).toBe(401);
    expect(
      ((await (await t.request('GET', '/api/app/version')).json()) as { minBuild: number }).minBuild,
    ).toBe(1);
    expect((await t.control.state()).now).toBe(new Date(testStart).toISOString());
  });

  it('gives another world for another seed', async () => {
    const first = await t.control.packages(null);
    await t.control.reset(7);
    expect((await t.control.state()).seed).toBe(7);
    expect(await t.control.packages(null)).not.toEqual(first);
  });

  it('refuses bad control input with 400 and unknown couriers with 404', async () => {
    expect(
      (await t.request('POST', '/_control/couriers/1/status', { body: { isWorking: 'yes' } })).status,
    ).toBe(400);
    expect((await t.request('POST', '/_control/couriers/9/status', { body: {} })).status).toBe(404);
    expect(
      (await t.request('POST', '/_control/faults', { body: { kind: 'explode', path: '/api' } })).status,
    ).toBe(400);
    expect((await t.request('POST', '/_control/advance', { body: { minutes: -5 } })).status).toBe(400);
  });
});
