import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.login(1);
});
afterEach(() => t.close());

const point = (overrides: Record<string, unknown> = {}) => ({
  latitude: 39.648412,
  longitude: 27.882634,
  recordedAt: '2026-12-01T08:59:58.123Z',
  ...overrides,
});
const send = (body: unknown) => t.request('POST', '/api/locations', { token, body });

describe('location upload', () => {
  it('stores valid points per courier in arrival order', async () => {
    expect(
      (await send({ points: [point(), point({ latitude: 39.65, speed: 3.46, heading: 0, accuracy: 8.5 })] }))
        .status,
    ).toBe(200);
    expect((await send({ points: [point({ longitude: 27.9 })] })).status).toBe(200);
    const points = await t.control.locations(1);
    expect(points.map((item) => [item.latitude, item.longitude])).toEqual([
      [39.648412, 27.882634],
      [39.65, 27.882634],
      [39.648412, 27.9],
    ]);
    expect(points[1]).toMatchObject({
      speed: 3.46,
      heading: 0,
      accuracy: 8.5,
      recordedAt: '2026-12-01T08:59:58.123Z',
    });
    expect(points[0]).toMatchObject({ speed: null, heading: null, accuracy: null });
    expect(await t.control.locations(2)).toEqual([]);
  });

  it('uses the last position for the distance to a restaurant', async () => {
    const created = await t.control.createPackage({ courierId: 1, restaurantId: 1 });
    expect(created.distanceToRestaurantKm).toBeNull();
    await send({ points: [point({ latitude: 39.6497, longitude: 27.8849 })] });
    const [active] = (await (await t.request('GET', '/api/orders/active', { token })).json()) as {
      distanceToRestaurantKm: number;
    }[];
    expect(active.distanceToRestaurantKm).toBe(0);
  });

  it.each([
    ['points missing', {}, 'points'],
    ['points not a list', { points: { latitude: 1 } }, 'points'],
    ['too many points', { points: Array.from({ length: 1001 }, () => point()) }, 'points'],
    ['a latitude out of range', { points: [point(), point({ latitude: 90.5 })] }, 'points[1].latitude'],
    ['a longitude sent as text', { points: [point({ longitude: '27.88' })] }, 'points[0].longitude'],
    ['an unparseable time', { points: [point({ recordedAt: 'dün öğlen' })] }, 'points[0].recordedAt'],
    ['a missing time', { points: [point({ recordedAt: undefined })] }, 'points[0].recordedAt'],
    ['a negative speed', { points: [point({ speed: -1 })] }, 'points[0].speed'],
    ['a heading over 360', { points: [point({ heading: 361 })] }, 'points[0].heading'],
    ['a point that is not an object', { points: [42] }, 'points[0]'],
  ])('refuses %s with 400 and stores nothing', async (_name, body, field) => {
    const response = await send(body);
    expect(response.status).toBe(400);
    const problem = (await response.json()) as { errors: Record<string, string[]> };
    expect(Object.keys(problem.errors)).toContain(field);
    expect(await t.control.locations(1)).toEqual([]);
  });

  it('accepts exactly 1000 points', async () => {
    expect((await send({ points: Array.from({ length: 1000 }, () => point()) })).status).toBe(200);
    expect(await t.control.locations(1)).toHaveLength(1000);
  });
});
