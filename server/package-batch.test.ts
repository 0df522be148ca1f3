import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControlError } from './control-client.ts';
import { startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

describe('control: several packages in one request', () => {
  it('assigns them all before the next request of the app', async () => {
    const token = await t.login(1);
    const made = await t.control.createPackages([
      { courierId: 1, restaurantId: 1 },
      { courierId: 1, restaurantId: 2, paymentMethod: 'CashOnDelivery' },
      { courierId: 1 },
    ]);
    expect(made.map((p) => [p.courierId, p.assignmentState])).toEqual([
      [1, 'Assigned'],
      [1, 'Assigned'],
      [1, 'Assigned'],
    ]);
    expect(new Set(made.map((p) => p.orderId)).size).toBe(3);
    expect(made[1].paymentMethod).toBe('CashOnDelivery');

    const active = (await (await t.request('GET', '/api/orders/active', { token })).json()) as Array<{
      orderId: number;
    }>;
    const ids = active.map((p) => p.orderId);
    for (const p of made) expect(ids).toContain(p.orderId);
  });

  it.each([
    ['a draft the server refuses', [{ courierId: 1 }, { courierId: 99 }]],
    ['an empty list', []],
  ])('changes nothing for %s', async (_name, drafts) => {
    const before = await t.control.packages();
    const error = await t.control.createPackages(drafts).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ControlError);
    expect((error as ControlError).status).toBe(400);
    expect(await t.control.packages()).toEqual(before);
  });
});
