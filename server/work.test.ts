import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
const detail = async (response: Response) => ((await response.json()) as { detail: string }).detail;

interface Pkg {
  orderId: number;
  status: string;
  assignmentState: string;
  paymentMethod: string;
  collectAmount: number;
  total: number;
}

const packageKeys = [
  'orderId',
  'status',
  'assignmentState',
  'platform',
  'externalCode',
  'restaurantName',
  'restaurantPhone',
  'restaurantAddress',
  'restaurantLatitude',
  'restaurantLongitude',
  'customerName',
  'customerPhone',
  'pinCode',
  'customerAddress',
  'directions',
  'customerLatitude',
  'customerLongitude',
  'total',
  'paymentMethod',
  'collectAmount',
  'notes',
  'createdAt',
  'distanceToRestaurantKm',
  'distanceToCustomerKm',
  'estimatedCourierFee',
];

describe('work flow', () => {
  it('takes an assigned package through accept, pick-up once the food is ready, and delivery', async () => {
    await t.control.setRules({ dispatcherEnabled: false });
    expect((await post('/api/shift/start')).status).toBe(200);
    const created = await t.control.createPackage({
      courierId: 1,
      paymentMethod: 'CashOnDelivery',
      total: 245.5,
    });

    const [assigned] = await get<Pkg[]>('/api/orders/active');
    expect(Object.keys(assigned)).toEqual(packageKeys);
    expect(assigned).toMatchObject({
      orderId: created.orderId,
      status: 'New',
      assignmentState: 'Assigned',
      collectAmount: 245.5,
    });

    expect((await post(`/api/orders/${created.orderId}/accept`)).status).toBe(200);
    const early = await post(`/api/orders/${created.orderId}/pickup`);
    expect(early.status).toBe(409);
    expect(await detail(early)).toBe(
      'Yemek henüz hazır değil. Restoran hazırladığında teslim alabilirsiniz.',
    );

    t.tick(minutes(20));
    expect((await get<Pkg[]>('/api/orders/active'))[0]).toMatchObject({
      status: 'Ready',
      assignmentState: 'Accepted',
    });
    expect((await post(`/api/orders/${created.orderId}/pickup`)).status).toBe(200);
    expect((await get<Pkg[]>('/api/orders/active'))[0]).toMatchObject({
      status: 'OnWay',
      assignmentState: 'PickedUp',
    });

    t.tick(minutes(9));
    expect((await post(`/api/orders/${created.orderId}/deliver`)).status).toBe(200);
    expect(await get<Pkg[]>('/api/orders/active')).toEqual([]);
    const deliveries = await t.control.deliveries(1);
    expect(deliveries.at(-1)).toMatchObject({
      orderId: created.orderId,
      collectedAmount: 245.5,
      paymentMethod: 'CashOnDelivery',
      deliveredAt: new Date(t.now()).toISOString(),
    });
    expect((await get<{ activePackages: number }>('/api/courier/status')).activePackages).toBe(0);
  });

  it('lets a courier on shift take a package from the pool, once', async () => {
    await post('/api/shift/start');
    const pool = await get<Pkg[]>('/api/pool');
    expect(pool.length).toBeGreaterThan(0);
    const id = pool[0].orderId;
    expect((await post(`/api/pool/${id}/take`)).status).toBe(200);
    expect(
      (await get<Pkg[]>('/api/orders/active')).find((item) => item.orderId === id)?.assignmentState,
    ).toBe('Accepted');
    const again = await post(`/api/pool/${id}/take`);
    expect(again.status).toBe(409);
    expect(await detail(again)).toBe('Bu paket artık havuzda değil.');
  });
});

interface Refusal {
  name: string;
  setup: () => Promise<unknown>;
  path: () => string | Promise<string>;
  text: string;
}

describe('state rules', () => {
  it.each<Refusal>([
    {
      name: 'a shift without location consent',
      setup: () => t.control.setConsent(1, { location: false }),
      path: () => '/api/shift/start',
      text: 'Konum rızası olmadan mesai başlatılamaz.',
    },
    {
      name: 'a shift end before shiftEndsAt',
      setup: () => t.control.setCourierStatus(1, { isWorking: true, shiftEndsAt: '2026-12-01T15:00:00Z' }),
      path: () => '/api/shift/end',
      text: 'Mesainiz 18:00 saatinde bitiyor; bu saatten önce mesaiyi bitiremezsiniz.',
    },
    {
      name: 'a break with no minutes left',
      setup: () => t.control.setCourierStatus(1, { isWorking: true, remainingBreakMinutes: 0 }),
      path: () => '/api/break/start',
      text: 'Bu mesai için mola hakkınız kalmadı.',
    },
    {
      name: 'a pool package while the pool is disabled',
      setup: () => t.control.setCourierStatus(1, { isWorking: true, poolEnabled: false }),
      path: async () => `/api/pool/${(await t.control.packages(null))[0].orderId}/take`,
      text: 'Firmanız havuzdan paket almaya izin vermiyor.',
    },
    {
      name: "another courier's package",
      setup: async () => undefined,
      path: async () => `/api/orders/${(await t.control.createPackage({ courierId: 2 })).orderId}/accept`,
      text: 'Bu paket size atanmamış.',
    },
  ])('refuses $name with 409', async ({ setup, path, text }) => {
    await setup();
    const response = await post(await path());
    expect(response.status).toBe(409);
    expect(await detail(response)).toBe(text);
  });

  it.each([
    ['paid online', 'Online', true, 'Online ödenmiş paketin ödeme tipi değiştirilemez.'],
    [
      'when the company forbids it',
      'CashOnDelivery',
      false,
      'Firmanız ödeme tipinin değiştirilmesine izin vermiyor.',
    ],
  ] as const)('refuses a payment change %s', async (_name, paymentMethod, allowed, text) => {
    await t.control.setCourierStatus(1, { canChangePaymentMethod: allowed });
    const created = await t.control.createPackage({ courierId: 1, paymentMethod });
    const response = await post(`/api/orders/${created.orderId}/payment`, { method: 'CardOnDelivery' });
    expect(response.status).toBe(409);
    expect(await detail(response)).toBe(text);
  });

  it('changes a door payment and refuses an unknown method', async () => {
    const created = await t.control.createPackage({ courierId: 1, paymentMethod: 'CashOnDelivery' });
    expect((await post(`/api/orders/${created.orderId}/payment`, { method: 'Online' })).status).toBe(400);
    expect((await post(`/api/orders/${created.orderId}/payment`, { method: 'CardOnDelivery' })).status).toBe(
      200,
    );
    expect((await get<Pkg[]>('/api/orders/active'))[0].paymentMethod).toBe('CardOnDelivery');
  });

  it.each(['/api/orders/999999/accept', '/api/orders/abc/deliver', '/api/pool/-1/take'])(
    'answers 404 for the unknown id in %s',
    async (path) => {
      const response = await post(path);
      expect(response.status).toBe(404);
      expect(await detail(response)).not.toBe('');
    },
  );
});

describe('living demo', () => {
  it('has the dispatcher assign packages while the courier is on shift, and not before', async () => {
    t.tick(minutes(60));
    expect(await get<Pkg[]>('/api/orders/active')).toEqual([]);
    await post('/api/shift/start');
    t.tick(minutes(40));
    const active = await get<Pkg[]>('/api/orders/active');
    expect(active.length).toBeGreaterThan(0);
    expect(active.length).toBeLessThanOrEqual(3);
    expect(active.every((item) => item.assignmentState === 'Assigned')).toBe(true);
  });

  it('runs break minutes down and ends the break at zero', async () => {
    await post('/api/shift/start');
    const start = await get<{ remainingBreakMinutes: number; shiftEndsAt: string }>('/api/courier/status');
    expect(start.remainingBreakMinutes).toBe(45);
    expect(start.shiftEndsAt).toBe(new Date(t.now() + minutes(8 * 60)).toISOString());
    await post('/api/break/start');
    t.tick(minutes(10));
    expect(await get('/api/courier/status')).toMatchObject({ isOnBreak: true, remainingBreakMinutes: 35 });
    await t.control.advance({ minutes: 40 });
    expect(await get('/api/courier/status')).toMatchObject({ isOnBreak: false, remainingBreakMinutes: 0 });
    expect(await detail(await post('/api/break/start'))).toBe('Bu mesai için mola hakkınız kalmadı.');
  });

  it('replays the same way for the same seed and clock', async () => {
    const other = await startTestServer();
    try {
      const otherToken = await other.login(1);
      for (const server of [t, other]) {
        const bearer = server === t ? token : otherToken;
        await server.request('POST', '/api/shift/start', { token: bearer });
        server.tick(minutes(90));
      }
      const mine = await get<Pkg[]>('/api/orders/active');
      const theirs = (await (
        await other.request('GET', '/api/orders/active', { token: otherToken })
      ).json()) as Pkg[];
      expect(mine.length).toBeGreaterThan(0);
      expect(theirs).toEqual(mine);
    } finally {
      await other.close();
    }
  });
});
