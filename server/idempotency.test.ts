import { Agent } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maxKeptAnswersPerCourier } from './http/idempotency.ts';
import { loadTimeoutMs, sendFrom, startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.login(1);
  await t.control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
  await t.request('POST', '/api/shift/start', { token });
});
afterEach(() => t.close());

const hour = 3_600_000;

const send = (path: string, key: string | null, options: { body?: unknown; as?: string } = {}) =>
  t.request('POST', path, {
    token: options.as ?? token,
    body: options.body,
    headers: key === null ? {} : { 'Idempotency-Key': key },
  });

async function carried(): Promise<number> {
  const created = await t.control.createPackage({
    courierId: 1,
    status: 'Ready',
    assignmentState: 'Accepted',
  });
  expect((await send(`/api/orders/${created.orderId}/pickup`, null)).status).toBe(200);
  return created.orderId;
}

describe('Idempotency-Key', () => {
  it('answers a repeat of the same request with the first answer and acts once', async () => {
    const orderId = await carried();
    const first = await send(`/api/orders/${orderId}/deliver`, 'k-1');
    const again = await send(`/api/orders/${orderId}/deliver`, 'k-1');
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(await first.json());
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect((await t.control.deliveries(1)).filter((d) => d.orderId === orderId)).toHaveLength(1);
    // Without the key the repeat is a new request, which the server refuses.
    expect((await send(`/api/orders/${orderId}/deliver`, null)).status).toBe(409);
  });

  it('answers a repeated refusal with the same refusal, even once the request would pass', async () => {
    const created = await t.control.createPackage({
      courierId: 1,
      status: 'Preparing',
      assignmentState: 'Accepted',
    });
    const path = `/api/orders/${created.orderId}/pickup`;
    const early = await send(path, 'k-early');
    expect(early.status).toBe(409);
    const detail = ((await early.json()) as { detail: string }).detail;
    await t.control.setPackageState(created.orderId, { status: 'Ready' });
    const again = await send(path, 'k-early');
    expect(again.status).toBe(409);
    expect(again.headers.get('content-type')).toContain('application/problem+json');
    expect(((await again.json()) as { detail: string }).detail).toBe(detail);
    expect((await send(path, 'k-fresh')).status).toBe(200);
  });

  it.each([
    { name: 'another body', path: '/api/orders/{id}/payment', body: { method: 'CashOnDelivery' } },
    { name: 'another path', path: '/api/orders/{id}/accept', body: { method: 'CardOnDelivery' } },
  ])('refuses the same key with $name with 422 and a Turkish detail', async ({ path, body }) => {
    await t.control.setCourierStatus(1, { canChangePaymentMethod: true });
    const created = await t.control.createPackage({ courierId: 1, paymentMethod: 'CashOnDelivery' });
    const first = await send(`/api/orders/${created.orderId}/payment`, 'k-pay', {
      body: { method: 'CardOnDelivery' },
    });
    expect(first.status).toBe(200);
    const other = await send(path.replace('{id}', String(created.orderId)), 'k-pay', { body });
    expect(other.status).toBe(422);
    expect(await other.json()).toMatchObject({
      status: 422,
      detail: 'Bu Idempotency-Key daha önce başka bir istek için kullanıldı.',
    });
    expect((await t.control.packages(1)).find((p) => p.orderId === created.orderId)).toMatchObject({
      paymentMethod: 'CardOnDelivery',
      assignmentState: 'Assigned',
    });
  });

  it('keeps an answer for 24 hours of the server clock, then lets the key act anew', async () => {
    // Over sign-ins too: the keys are the courier's, not the token's.
    await t.control.setTokenLifetime(48 * 3600);
    token = await t.login(1);
    expect((await send('/api/break/start', 'k-break')).status).toBe(200);
    expect((await send('/api/break/end', null)).status).toBe(200);
    t.tick(24 * hour - 1);
    const replay = await send('/api/break/start', 'k-break');
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    expect((await t.control.state()).couriers[0].status?.isOnBreak).toBe(false);
    t.tick(1);
    const fresh = await send('/api/break/start', 'k-break');
    expect(fresh.headers.get('idempotent-replayed')).toBeNull();
    expect((await t.control.state()).couriers[0].status?.isOnBreak).toBe(true);
  });

  it("keeps each courier's keys apart", async () => {
    const other = await t.login(2);
    expect((await send('/api/break/start', 'shared')).status).toBe(200);
    const second = await send('/api/break/start', 'shared', { as: other });
    expect(second.status).toBe(409);
    expect(((await second.json()) as { detail: string }).detail).toBe(
      'Molaya çıkmak için önce mesaiye başlayın.',
    );
  });

  it(
    "keeps a courier's answers however many fresh keys another courier sends",
    async () => {
      const created = await t.control.createPackage({
        courierId: 1,
        status: 'Ready',
        assignmentState: 'Accepted',
      });
      const pickup = `/api/orders/${created.orderId}/pickup`;
      expect((await send(pickup, 'k-pickup')).status).toBe(200);

      // Far beyond the other courier's own bound: refusals to go on a break off shift, each kept.
      const other = await t.login(2);
      const agent = new Agent({ keepAlive: true, maxSockets: 32, localAddress: '127.0.0.2' });
      const sent = 20 * maxKeptAnswersPerCourier;
      let next = 0;
      await Promise.all(
        Array.from({ length: 32 }, async () => {
          while (next < sent) {
            const key = `k-${next++}`;
            const headers = { Authorization: `Bearer ${other}`, 'Idempotency-Key': key };
            expect((await sendFrom(t.url, 'POST', '/api/break/start', { headers, agent })).status).toBe(409);
          }
        }),
      );
      agent.destroy();

      const again = await send(pickup, 'k-pickup');
      expect(again.status).toBe(200);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      // The other courier's own oldest answers went to make room; their latest are kept.
      const resend = (key: string) => send('/api/break/start', key, { as: other });
      expect((await resend('k-0')).headers.get('idempotent-replayed')).toBeNull();
      expect((await resend(`k-${sent - 1}`)).headers.get('idempotent-replayed')).toBe('true');
    },
    loadTimeoutMs,
  );

  it('keeps no answer for a request refused for its token', async () => {
    await t.control.expireTokens(1);
    expect((await send('/api/break/start', 'k-401')).status).toBe(401);
    token = await t.login(1);
    const after = await send('/api/break/start', 'k-401');
    expect(after.status).toBe(200);
    expect(after.headers.get('idempotent-replayed')).toBeNull();
  });

  it.each([
    { name: 'empty', key: '' },
    { name: 'with a space', key: 'a b' },
    { name: 'too long', key: 'x'.repeat(256) },
    { name: 'not ASCII', key: 'anahtar-é' },
  ])('refuses a key that is $name with 400', async ({ key }) => {
    const response = await t.request('POST', '/api/break/start', {
      token,
      headers: { 'Idempotency-Key': key },
    });
    expect(response.status).toBe(400);
    expect((await t.control.state()).couriers[0].status?.isOnBreak).toBe(false);
  });

  it('lets the browser send the headers from another origin', async () => {
    const preflight = await t.request('OPTIONS', '/api/orders/1/deliver');
    const allowed = preflight.headers.get('access-control-allow-headers') ?? '';
    expect(allowed).toContain('Idempotency-Key');
    expect(allowed).toContain('X-Action-Time');
  });
});

describe('X-Action-Time', () => {
  const minute = 60_000;
  const iso = (ms: number) => new Date(ms).toISOString();

  it.each([
    { name: 'a tap 3 minutes ago', offset: -3 * minute, recorded: -3 * minute },
    { name: 'a tap with an offset zone', offset: -3 * minute, recorded: -3 * minute, zone: true },
    { name: 'a tap a minute ahead (within the leeway)', offset: minute, recorded: 0 },
    { name: 'a tap 5 minutes ahead', offset: 5 * minute, recorded: 0 },
    { name: 'a tap before the package was accepted', offset: -20 * minute, recorded: 0 },
  ])('records $name', async ({ offset, recorded, zone }) => {
    const created = await t.control.createPackage({
      courierId: 1,
      status: 'Ready',
      assignmentState: 'Accepted',
    });
    t.tick(10 * minute);
    const now = t.now();
    const at = now + offset;
    const header = zone ? new Date(at + 3 * hour).toISOString().replace('Z', '+03:00') : iso(at);
    const response = await t.request('POST', `/api/orders/${created.orderId}/pickup`, {
      token,
      headers: { 'X-Action-Time': header },
    });
    expect(response.status).toBe(200);
    const record = (await t.control.packages(1)).find((p) => p.orderId === created.orderId);
    expect(record).toMatchObject({ pickedUpAt: iso(now + recorded), pickedUpReceivedAt: iso(now) });
  });

  it('records the delivery at the tap and its arrival apart, for the reports', async () => {
    const orderId = await carried();
    t.tick(30 * minute);
    const tap = t.now() - 25 * minute;
    const response = await t.request('POST', `/api/orders/${orderId}/deliver`, {
      token,
      headers: { 'X-Action-Time': iso(tap) },
    });
    expect(await response.json()).toMatchObject({ deliveredAt: iso(tap) });
    const [delivery] = (await t.control.deliveries(1)).filter((d) => d.orderId === orderId);
    expect(delivery).toMatchObject({ deliveredAt: iso(tap), receivedAt: iso(t.now()) });
  });

  it.each(['yesterday', '2026-12-01', '2026-12-01T09:00:00', '1764579600000', '2026-12-01T09:00:00z'])(
    'refuses the header %j with 400 and records nothing',
    async (header) => {
      const created = await t.control.createPackage({
        courierId: 1,
        status: 'Ready',
        assignmentState: 'Accepted',
      });
      const response = await t.request('POST', `/api/orders/${created.orderId}/pickup`, {
        token,
        headers: { 'X-Action-Time': header },
      });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { detail: string }).detail).toMatch(/^X-Action-Time/);
      expect((await t.control.packages(1)).find((p) => p.orderId === created.orderId)?.assignmentState).toBe(
        'Accepted',
      );
    },
  );
});
