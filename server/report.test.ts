import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/api-client.ts';
import { dayOf, rangeFor, ReportPeriod, type DateRange } from '../src/core/report.ts';
import type { DeliveryRecord } from './control-client.ts';
import { dayStartMs, parseCalendarDate } from './routes/report.ts';
import { startTestServer, type TestServer } from './testing.ts';

// Node tests run in Europe/Istanbul, so the app's local calendar and the server's are the same here.
let clock = 0;
let t: TestServer;
let token: string;
let api: ApiClient;

beforeEach(async () => {
  // Monday 30 November 2026, 23:00 in Istanbul: the history is seeded from here.
  clock = Date.parse('2026-11-30T20:00:00Z');
  t = await startTestServer({ now: () => clock });
  token = await t.login(1);
  api = new ApiClient({ baseUrl: t.url });
  api.token = token;
});
afterEach(() => t.close());

const istanbulDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Istanbul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const ymd = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

/** The sums the report must show, worked out here from the stored deliveries alone. */
function expectedSums(deliveries: DeliveryRecord[], range: DateRange) {
  const from = ymd(range.start);
  const to = ymd(range.end);
  const inRange = deliveries.filter((d) => {
    const day = istanbulDate.format(new Date(d.deliveredAt));
    return day >= from && day <= to;
  });
  const sum = (pick: (d: DeliveryRecord) => number) => inRange.reduce((total, d) => total + pick(d), 0);
  return {
    orderIds: inRange.map((d) => d.orderId),
    deliveries: inRange.length,
    earnings: sum((d) => d.fee),
    cashCollected: sum((d) => (d.paymentMethod === 'CashOnDelivery' ? d.collectedAmount : 0)),
    cardCollected: sum((d) => (d.paymentMethod === 'CardOnDelivery' ? d.collectedAmount : 0)),
  };
}

async function deliverAt(iso: string, draft: Parameters<TestServer['control']['createPackage']>[0]) {
  clock = Date.parse(iso);
  const pkg = await t.control.createPackage({ courierId: 1, assignmentState: 'Completed', ...draft });
  return pkg.orderId;
}

describe('GET /api/courier/report', () => {
  it('equals the sums of the stored deliveries, by Istanbul calendar days', async () => {
    await t.control.setRules({ dispatcherEnabled: false, poolRefillEnabled: false });
    const lastMinuteOfMonday = await deliverAt('2026-11-30T20:59:59.999Z', {
      paymentMethod: 'CashOnDelivery',
      total: 310.5,
    });
    const firstMinuteOfTuesday = await deliverAt('2026-11-30T21:00:00.000Z', {
      paymentMethod: 'CardOnDelivery',
      total: 189,
    });
    const tuesdayOnline = await deliverAt('2026-12-01T10:15:00Z', { paymentMethod: 'Online', total: 420 });
    const tuesdayEvening = await deliverAt('2026-12-01T20:30:00Z', {
      paymentMethod: 'CashOnDelivery',
      total: 97.25,
    });
    // Tuesday 1 December, 23:45 in Istanbul.
    clock = Date.parse('2026-12-01T20:45:00Z');
    const now = new Date(clock);
    // A day has passed since the sign-in: the token has run out.
    api.token = await t.login(1);

    const stored = await t.control.deliveries(1);
    expect(stored.length).toBeGreaterThan(20);
    const ranges: [string, DateRange, number[]][] = [
      ['today', rangeFor(ReportPeriod.today, now), [firstMinuteOfTuesday, tuesdayOnline, tuesdayEvening]],
      ['yesterday', rangeFor(ReportPeriod.yesterday, now), [lastMinuteOfMonday]],
      [
        'this week',
        rangeFor(ReportPeriod.thisWeek, now),
        [lastMinuteOfMonday, firstMinuteOfTuesday, tuesdayOnline, tuesdayEvening],
      ],
      ['a custom range crossing a month', { start: new Date(2026, 10, 20), end: dayOf(now) }, []],
    ];
    for (const [name, range, mustInclude] of ranges) {
      const expected = expectedSums(stored, range);
      expect(expected.orderIds, name).toEqual(expect.arrayContaining(mustInclude));
      const report = await api.report(range.start, range.end);
      expect(report.deliveries, name).toBe(expected.deliveries);
      expect(report.earnings, name).toBeCloseTo(expected.earnings, 2);
      expect(report.cashCollected, name).toBeCloseTo(expected.cashCollected, 2);
      expect(report.cardCollected, name).toBeCloseTo(expected.cardCollected, 2);
    }
    // The range crossing into December holds the seeded November days as well.
    const custom = expectedSums(stored, ranges[3][1]);
    expect(custom.deliveries).toBeGreaterThan(expectedSums(stored, ranges[2][1]).deliveries);
    // Exactly the boundary deliveries tell today from yesterday.
    const today = await api.report(ranges[0][1].start, ranges[0][1].end);
    expect(today.deliveries).toBe(3);
    expect(today.cardCollected).toBe(189);
    expect(today.cashCollected).toBe(97.25);
  });

  it('gives zeros to a courier with no deliveries in the range', async () => {
    const other = new ApiClient({ baseUrl: t.url });
    other.token = await t.login(2);
    const report = await other.report(new Date(2026, 0, 1), new Date(2026, 11, 1));
    expect(report).toMatchObject({ deliveries: 0, earnings: 0, cashCollected: 0, cardCollected: 0 });
  });

  it.each([
    ['no dates', ''],
    ['no end', '?from=2026-11-01'],
    ['a day that does not exist', '?from=2026-02-30&to=2026-03-01'],
    ['unpadded fields', '?from=2026-3-1&to=2026-03-05'],
    ['a time of day', '?from=2026-03-01T00:00&to=2026-03-05'],
    ['the end before the start', '?from=2026-03-05&to=2026-03-01'],
    ['more than 366 days', '?from=2027-12-31&to=2028-12-31'],
  ])('refuses %s with 400', async (_name, query) => {
    const response = await t.request('GET', `/api/courier/report${query}`, { token });
    expect(response.status).toBe(400);
    const body = (await response.json()) as { detail?: string };
    expect(body.detail).toMatch(/\S/);
  });

  it('accepts a leap year of 366 days', async () => {
    const response = await t.request('GET', '/api/courier/report?from=2028-01-01&to=2028-12-31', { token });
    expect(response.status).toBe(200);
  });

  it('needs a signed-in courier', async () => {
    const response = await t.request('GET', '/api/courier/report?from=2026-11-01&to=2026-11-30');
    expect(response.status).toBe(401);
  });
});

describe('Istanbul day boundaries', () => {
  it.each([
    ['2026-12-01', '2026-11-30T21:00:00.000Z'],
    ['2026-01-01', '2025-12-31T21:00:00.000Z'],
    ['2028-02-29', '2028-02-28T21:00:00.000Z'],
  ])('%s starts at %s', (text, iso) => {
    expect(new Date(dayStartMs(parseCalendarDate(text)!)).toISOString()).toBe(iso);
  });

  it('rolls the day after the last of a month into the next month', () => {
    expect(new Date(dayStartMs(parseCalendarDate('2026-12-31')!, 1)).toISOString()).toBe(
      '2026-12-31T21:00:00.000Z',
    );
  });
});
