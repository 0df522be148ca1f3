import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WithdrawReason } from './control-client.ts';
import { startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.login(1);
});
afterEach(() => t.close());

const minutes = (count: number) => count * 60_000;
const post = (path: string, body?: unknown) => t.request('POST', path, { token, body });
const get = async <T>(path: string): Promise<T> =>
  (await t.request('GET', path, { token })).json() as Promise<T>;

type Pkg = Record<string, unknown> & { orderId: number; restaurantName: string };

describe('demo packages', () => {
  it('starts the pool with Köfteci and with a package that has no restaurant coordinates nor fee', async () => {
    await post('/api/shift/start');
    const pool = await get<Pkg[]>('/api/pool');
    expect(pool.find((p) => p.restaurantName === 'Köfteci')).toMatchObject({
      status: 'Ready',
      paymentMethod: 'CardOnDelivery',
      collectAmount: 318,
      // A pool package shows no customer phone or PIN until someone takes it.
      customerPhone: null,
      pinCode: null,
    });
    expect(pool.find((p) => p.restaurantName === 'Hisar Simit Fırını')).toMatchObject({
      restaurantPhone: null,
      restaurantLatitude: null,
      restaurantLongitude: null,
      distanceToCustomerKm: null,
      estimatedCourierFee: null,
      directions: '   ',
      paymentMethod: 'Online',
      collectAmount: 0,
    });
  });

  it('has the dispatcher hand out the showcase packages first, in order', async () => {
    await t.control.setRules({ assignEveryMinMinutes: 1, assignEveryMaxMinutes: 1 });
    await post('/api/shift/start');
    t.tick(minutes(5));
    const active = await get<Pkg[]>('/api/orders/active');
    expect(active.slice(0, 3)).toMatchObject([
      {
        restaurantName: 'Karesi Pide Salonu',
        restaurantPhone: '0266 243 72 05',
        customerName: 'Elif Koç',
        customerPhone: '0535 271 44 09',
        pinCode: '4827',
        notes: 'Zili çalmayın, bebek uyuyor.',
        paymentMethod: 'CashOnDelivery',
        total: 245.5,
        collectAmount: 245.5,
        platform: 'Yemeksepeti',
        externalCode: 'YS-204518',
        assignmentState: 'Assigned',
      },
      {
        restaurantName: 'Altıeylül Lahmacun',
        restaurantPhone: '   ',
        customerPhone: null,
        customerLatitude: null,
        customerLongitude: null,
        distanceToCustomerKm: null,
        pinCode: null,
        notes: '   ',
        paymentMethod: 'Online',
        collectAmount: 0,
        externalCode: null,
      },
      {
        restaurantName: 'Hisar Simit Fırını',
        restaurantPhone: null,
        customerPhone: '0543 118 52 90 dahili 3',
        pinCode: '   ',
        paymentMethod: 'CardOnDelivery',
        estimatedCourierFee: null,
      },
    ]);
  });

  it.each<{ reason: WithdrawReason; holder: number | null; inPool: boolean }>([
    { reason: 'reassigned', holder: 0, inPool: false },
    { reason: 'cancelled', holder: 1, inPool: false },
    { reason: 'pool', holder: null, inPool: true },
  ])('takes a package away from its courier mid-flow: $reason', async ({ reason, holder, inPool }) => {
    await t.control.setRules({ dispatcherEnabled: false });
    await post('/api/shift/start');
    const { orderId } = await t.control.createPackage({ courierId: 1, status: 'Ready' });
    expect((await post(`/api/orders/${orderId}/accept`)).status).toBe(200);

    const moved = await t.control.withdrawPackage(orderId, reason);
    expect(moved.courierId).toBe(holder);
    expect(await get<Pkg[]>('/api/orders/active')).toEqual([]);
    expect((await get<Pkg[]>('/api/pool')).some((p) => p.orderId === orderId)).toBe(inPool);
    const late = await post(`/api/orders/${orderId}/pickup`);
    expect(late.status).toBe(409);
    expect(await t.control.deliveries(1)).not.toContainEqual(expect.objectContaining({ orderId }));
  });

  it('refuses an unknown reason and an unknown package', async () => {
    const { orderId } = await t.control.createPackage({ courierId: 1 });
    await expect(t.control.withdrawPackage(orderId, 'lost' as WithdrawReason)).rejects.toMatchObject({
      status: 400,
    });
    await expect(t.control.withdrawPackage(999_999)).rejects.toMatchObject({ status: 404 });
  });
});

describe('request counts', () => {
  it('counts each app request by method and path, faulted ones included, until a reset', async () => {
    await t.control.addFault({ kind: 'status', path: '/api/orders/:id/deliver', status: 503 });
    await post('/api/orders/1001/deliver');
    await post('/api/orders/1001/deliver');
    await get('/api/courier/status');
    await t.request('OPTIONS', '/api/orders/1001/deliver');

    expect(await t.control.requestCount('POST', '/api/orders/1001/deliver')).toBe(2);
    expect(await t.control.requestCount('GET', '/api/courier/status')).toBe(1);
    expect(await t.control.requestCount('OPTIONS', '/api/orders/1001/deliver')).toBe(0);
    // Control requests are not the app's: none of them is counted.
    expect((await t.control.requests()).filter((entry) => entry.path.startsWith('/_control'))).toEqual([]);

    await t.control.reset();
    expect(await t.control.requestCount('POST', '/api/orders/1001/deliver')).toBe(0);
  });
});
