import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, testStart, type TestServer } from '../../server/testing.ts';
import { ApiClient } from './api-client.ts';
import { ServerClock } from './server-clock.ts';
import { ManualTimers } from './testing/manual-timers.ts';

const at = Date.parse('2026-03-02T08:00:00Z');
const header = (ms: number) => new Date(ms).toUTCString();

describe('ServerClock', () => {
  it.each([
    ['no header', null],
    ['an empty header', ''],
    ['a header that is no date', 'dün öğlen'],
  ])('ignores %s', (_name, value) => {
    const clock = new ServerClock();
    clock.note(value, at);
    expect(clock.offsetMs).toBeNull();
  });

  it('takes the server time as the middle of the second the header names', () => {
    const clock = new ServerClock();
    clock.note(header(at + 10 * 60_000), at);
    expect(clock.offsetMs).toBe(10 * 60_000 + 500);
    const behind = new ServerClock();
    behind.note(header(at), at + 3 * 60_000 + 500);
    expect(behind.offsetMs).toBe(-3 * 60_000);
  });

  it('is the median of the latest answers, so one stale answer from a cache does not swing it', () => {
    const clock = new ServerClock();
    clock.note(header(at), at);
    clock.note(header(at - 3_600_000), at);
    clock.note(header(at + 1000), at + 1000);
    expect(clock.offsetMs).toBe(500);
  });

  it('keeps only the latest answers: a clock set right shows at once', () => {
    const clock = new ServerClock();
    for (let i = 0; i < ServerClock.kept; i++) clock.note(header(at + 10 * 60_000), at);
    for (let i = 0; i < 3; i++) clock.note(header(at), at);
    expect(clock.offsetMs).toBe(500);
  });
});

describe('the API client against the dispatch server', () => {
  let t: TestServer;
  afterEach(() => t.close());

  it('records the server clock from every answer, a refused one too, and follows a skew of it', async () => {
    t = await startTestServer();
    const timers = new ManualTimers(testStart);
    const api = new ApiClient({ baseUrl: t.url, timers });
    expect(api.serverClock.offsetMs).toBeNull();
    await api.appVersion();
    expect(api.serverClock.offsetMs).toBe(500);

    await t.control.skewClock({ minutes: 10 });
    // Enough answers for the median to move; a 401 carries the time as well as a success.
    for (let i = 0; i < 3; i++) await expect(api.status()).rejects.toMatchObject({ statusCode: 401 });
    expect(api.serverClock.offsetMs).toBe(10 * 60_000 + 500);
  });
});
