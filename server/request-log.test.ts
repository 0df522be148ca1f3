/*
 * Floods a test server with requests and checks that the log of request counts stays bounded
 * without losing a request from its totals. Requests go out over a shared keep-alive agent. The
 * results are read through the control client, and the stored path lengths straight from the
 * server's state. The limits are imported, so the loads grow with them.
 */
import { Agent } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { otherPaths, requestLogLimits, requestLogSlot, unknownPath } from './routes/request-log.ts';
import { loadTimeoutMs, sendFrom, startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
let agent: Agent;
beforeEach(async () => {
  t = await startTestServer();
  // As many sockets as sendMany has workers; keeping them open spares a new connection for each of
  // thousands of requests.
  agent = new Agent({ keepAlive: true, maxSockets: 16 });
});
afterEach(async () => {
  agent.destroy();
  await t.close();
});

/** Sends `count` requests, 16 at a time, to the paths `pathOf` gives. */
async function sendMany(count: number, method: string, pathOf: (i: number) => string): Promise<Set<number>> {
  const statuses = new Set<number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      // The workers share one counter. Nothing is awaited between the test and next++, so no index
      // is sent twice or skipped.
      while (next < count) statuses.add((await sendFrom(t.url, method, pathOf(next++), { agent })).status);
    }),
  );
  return statuses;
}

const pathChars = () =>
  [...t.server.state.get(requestLogSlot).counts.values()].reduce((sum, entry) => sum + entry.path.length, 0);

describe('the request counts', () => {
  it(
    'count every path no route knows under one name, however many distinct long ones come',
    async () => {
      // Stored one by one, 3000 of these paths would hold over 24 million characters.
      const filler = 'a'.repeat(8 * 1024);
      expect(await sendMany(3000, 'GET', (i) => `/x${i}/${filler}`)).toEqual(new Set([404]));
      expect(await t.control.requests()).toEqual([{ method: 'GET', path: unknownPath, count: 3000 }]);
      expect(pathChars()).toBeLessThan(100);
    },
    loadTimeoutMs,
  );

  it(
    'keep the paths of known routes apart within their bounds, and count the rest together',
    async () => {
      await t.request('GET', '/api/courier/status');
      // Order ids of 1 KB each: the characters run out before the entries do.
      const id = (i: number) => `${i}-${'9'.repeat(1024)}`;
      // Each path is longer than 1024 characters, so at most maxPathChars / 1024 of them fit, and
      // at least 50 must fall into the shared entry.
      const sent = Math.ceil(requestLogLimits.maxPathChars / 1024) + 50;
      expect(await sendMany(sent, 'POST', (i) => `/api/orders/${id(i)}/accept`)).toEqual(new Set([401]));
      await t.request('GET', '/api/courier/status');

      const entries = await t.control.requests();
      expect(pathChars()).toBeLessThanOrEqual(requestLogLimits.maxPathChars);
      expect(entries.length).toBeLessThanOrEqual(requestLogLimits.maxEntries);
      const accepts = entries.filter((entry) => entry.method === 'POST');
      // Refused requests count too, and those past the limit are merged, not dropped.
      expect(accepts.reduce((sum, entry) => sum + entry.count, 0)).toBe(sent);
      expect(accepts.find((entry) => entry.path === otherPaths)?.count).toBeGreaterThanOrEqual(50);
      // A path counted before the table filled keeps counting exactly.
      expect(await t.control.requestCount('GET', '/api/courier/status')).toBe(2);
    },
    loadTimeoutMs,
  );

  it(
    'bound the number of entries of short paths too',
    async () => {
      const sent = requestLogLimits.maxEntries + 100;
      await sendMany(sent, 'GET', (i) => `/api/legal/${i}`);
      const entries = await t.control.requests();
      // The one entry above the limit is the shared one, which takes the remaining 100 requests.
      expect(entries.length).toBe(requestLogLimits.maxEntries + 1);
      expect(entries.reduce((sum, entry) => sum + entry.count, 0)).toBe(sent);
    },
    loadTimeoutMs,
  );

  it('start afresh on a reset', async () => {
    await sendMany(20, 'GET', (i) => `/nowhere/${i}`);
    await t.control.reset();
    expect(await t.control.requests()).toEqual([]);
    expect(pathChars()).toBe(0);
  });
});
