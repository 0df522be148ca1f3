import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, testStart, type TestServer } from './testing.ts';

let t: TestServer;
afterEach(() => t.close());

const dateOf = (response: Response) => Date.parse(response.headers.get('date') ?? '');
const httpDate = (ms: number) => new Date(ms).toUTCString();

describe('the server clock in every answer', () => {
  it('puts the demo clock in the Date header of every kind of answer, and lets other origins read it', async () => {
    t = await startTestServer();
    await t.control.addFault({ kind: 'status', method: 'GET', path: '/api/pool', status: 503 });
    const token = await t.login(1);
    const answers: [string, Response][] = [
      ['public', await t.request('GET', '/api/app/version')],
      ['signed in', await t.request('GET', '/api/courier/status', { token })],
      ['no token', await t.request('GET', '/api/courier/status')],
      ['unknown route', await t.request('GET', '/api/nowhere')],
      ['preflight', await t.request('OPTIONS', '/api/locations')],
      ['injected fault', await t.request('GET', '/api/pool', { token })],
      ['malformed body', await t.request('POST', '/api/locations', { token, body: '{"points": [' })],
      ['control', await t.request('GET', '/_control/state')],
    ];
    for (const [name, response] of answers) {
      expect(response.headers.get('date'), name).toBe(httpDate(testStart));
    }
    expect(answers[1][1].status).toBe(200);
    expect(answers[2][1].status).toBe(401);
    expect(answers[5][1].status).toBe(503);
    expect(answers[0][1].headers.get('access-control-expose-headers')).toBe('Date');
    expect(answers[4][1].headers.get('access-control-expose-headers')).toBe('Date');
  });

  it('follows the demo clock as the injected clock and the control advance move it', async () => {
    t = await startTestServer();
    t.tick(61_000);
    await t.control.advance({ minutes: 5 });
    const response = await t.request('GET', '/api/app/version');
    expect(dateOf(response)).toBe(testStart + 61_000 + 5 * 60_000);
  });
});

describe('POST /_control/clock-skew', () => {
  it('sets the clock off by the sum given, forwards or back, replacing the earlier skew; a reset clears it', async () => {
    t = await startTestServer();
    expect(await t.control.skewClock({ minutes: 10 })).toEqual({
      now: new Date(testStart + 600_000).toISOString(),
      skewMs: 600_000,
    });
    expect(dateOf(await t.request('GET', '/api/app/version'))).toBe(testStart + 600_000);
    // Server times in the answers follow too: they come from the same clock.
    expect((await t.control.state()).now).toBe(new Date(testStart + 600_000).toISOString());

    await t.control.skewClock({ minutes: -3, seconds: -30 });
    expect(dateOf(await t.request('GET', '/api/app/version'))).toBe(testStart - 210_000);

    await t.control.reset();
    expect(dateOf(await t.request('GET', '/api/app/version'))).toBe(testStart);
  });

  it('refuses a skew of more than 30 days or a value that is not a number, and keeps the clock', async () => {
    t = await startTestServer();
    for (const body of [{ minutes: 31 * 24 * 60 }, { ms: -31 * 24 * 3_600_000 }, { seconds: '60' }]) {
      const response = await t.request('POST', '/_control/clock-skew', { body });
      expect(response.status, JSON.stringify(body)).toBe(400);
    }
    expect(dateOf(await t.request('GET', '/api/app/version'))).toBe(testStart);
  });
});
