import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.login(1);
  await t.control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
  await t.request('POST', '/api/shift/start', { token });
});
afterEach(() => t.close());

/** The status of the answer, or "unreachable" when the connection died without one. */
async function outcome(
  method: string,
  path: string,
  options: { token?: string; headers?: Record<string, string> } = {},
): Promise<number | 'unreachable'> {
  try {
    const response = await t.request(method, path, options);
    await response.arrayBuffer();
    return response.status;
  } catch {
    return 'unreachable';
  }
}

async function carried(): Promise<number> {
  const created = await t.control.createPackage({
    courierId: 1,
    status: 'Ready',
    assignmentState: 'Accepted',
  });
  expect(await outcome('POST', `/api/orders/${created.orderId}/pickup`, { token })).toBe(200);
  return created.orderId;
}

describe('a cut connection', () => {
  it("drops every request of the courier's tokens, and only theirs, until restored", async () => {
    const orderId = await carried();
    const second = await t.login(1);
    const other = await t.login(2);
    expect(await t.control.cutConnection(1)).toMatchObject({ cut: true, until: null, loses: 'requests' });
    for (const [method, path, as] of [
      ['GET', '/api/courier/status', token],
      ['POST', `/api/orders/${orderId}/deliver`, token],
      ['GET', '/api/orders/active', second],
    ] as const) {
      expect(await outcome(method, path, { token: as })).toBe('unreachable');
    }
    expect(await outcome('GET', '/api/courier/status', { token: other })).toBe(200);
    expect(await outcome('GET', '/api/app/version')).toBe(200);
    expect(await t.control.deliveries(1)).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ orderId })]),
    );
    // The dropped requests did reach the server's door, so they are counted like faulted ones.
    expect(await t.control.requestCount('POST', `/api/orders/${orderId}/deliver`)).toBe(1);

    expect(await t.control.restoreConnection(1)).toMatchObject({ cut: false });
    expect(await outcome('POST', `/api/orders/${orderId}/deliver`, { token })).toBe(200);
  });

  it('ends by itself after the given seconds of the server clock', async () => {
    const cut = await t.control.cutConnection(1, { seconds: 90 });
    expect(cut.until).toBe(new Date(t.now() + 90_000).toISOString());
    t.tick(89_999);
    expect(await outcome('GET', '/api/courier/status', { token })).toBe('unreachable');
    t.tick(1);
    expect(await outcome('GET', '/api/courier/status', { token })).toBe(200);
    expect(await t.control.connection(1)).toMatchObject({ cut: false, until: null });
  });

  it('can lose only the answers: the action is recorded, and a resend with its key replays it', async () => {
    const orderId = await carried();
    await t.control.cutConnection(1, { loses: 'answers' });
    const headers = { 'Idempotency-Key': 'tap-1' };
    const path = `/api/orders/${orderId}/deliver`;
    expect(await outcome('POST', path, { token, headers })).toBe('unreachable');
    expect(await outcome('POST', path, { token, headers })).toBe('unreachable');
    await t.control.restoreConnection(1);
    const resent = await t.request('POST', path, { token, headers });
    expect(resent.status).toBe(200);
    expect(resent.headers.get('idempotent-replayed')).toBe('true');
    expect((await t.control.deliveries(1)).filter((d) => d.orderId === orderId)).toHaveLength(1);
  });

  it.each([
    { name: 'a cut of no time', body: { seconds: 0 }, field: 'seconds' },
    { name: 'an unknown loss', body: { loses: 'everything' }, field: 'loses' },
  ])('refuses $name with 400', async ({ body, field }) => {
    const response = await fetch(`${t.url}/_control/couriers/1/connection/cut`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { errors: Record<string, string[]> }).errors[field]).toHaveLength(1);
    expect(await t.control.connection(1)).toMatchObject({ cut: false });
  });

  it('is undone by a reset', async () => {
    await t.control.cutConnection(1);
    await t.control.reset();
    expect(await t.control.connection(1)).toMatchObject({ cut: false });
  });
});
