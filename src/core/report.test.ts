import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException, foreignAnswerMessage } from './api-client.ts';
import { parseJson } from './json.ts';
import {
  CourierReport,
  dayCount,
  maxReportDays,
  queryDate,
  rangeFor,
  ReportPeriod,
  reportPeriodLabels,
  reportPeriods,
} from './report.ts';
import { ScriptedServer } from './testing/scripted-server.ts';

// Node tests run in Europe/Istanbul; "now" is always passed in.
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

type Expected = Record<ReportPeriod, [string, string]>;

const cases: [string, Date, Expected][] = [
  [
    'an ordinary Wednesday',
    at(2026, 3, 11, 14, 30),
    {
      today: ['2026-03-11', '2026-03-11'],
      yesterday: ['2026-03-10', '2026-03-10'],
      thisWeek: ['2026-03-09', '2026-03-11'],
      last15Days: ['2026-02-25', '2026-03-11'],
      thisMonth: ['2026-03-01', '2026-03-11'],
      thisYear: ['2026-01-01', '2026-03-11'],
      custom: ['2026-03-11', '2026-03-11'],
    },
  ],
  [
    'a Monday',
    at(2026, 3, 9, 0, 0),
    {
      today: ['2026-03-09', '2026-03-09'],
      yesterday: ['2026-03-08', '2026-03-08'],
      thisWeek: ['2026-03-09', '2026-03-09'],
      last15Days: ['2026-02-23', '2026-03-09'],
      thisMonth: ['2026-03-01', '2026-03-09'],
      thisYear: ['2026-01-01', '2026-03-09'],
      custom: ['2026-03-09', '2026-03-09'],
    },
  ],
  [
    'a Sunday',
    at(2026, 3, 15, 23, 59, 59, 999),
    {
      today: ['2026-03-15', '2026-03-15'],
      yesterday: ['2026-03-14', '2026-03-14'],
      thisWeek: ['2026-03-09', '2026-03-15'],
      last15Days: ['2026-03-01', '2026-03-15'],
      thisMonth: ['2026-03-01', '2026-03-15'],
      thisYear: ['2026-01-01', '2026-03-15'],
      custom: ['2026-03-15', '2026-03-15'],
    },
  ],
  [
    // 00:05 in Istanbul is still 31 December in UTC.
    '1 January, just after midnight',
    at(2026, 1, 1, 0, 5),
    {
      today: ['2026-01-01', '2026-01-01'],
      yesterday: ['2025-12-31', '2025-12-31'],
      thisWeek: ['2025-12-29', '2026-01-01'],
      last15Days: ['2025-12-18', '2026-01-01'],
      thisMonth: ['2026-01-01', '2026-01-01'],
      thisYear: ['2026-01-01', '2026-01-01'],
      custom: ['2026-01-01', '2026-01-01'],
    },
  ],
  [
    '29 February of a leap year (a Tuesday)',
    at(2028, 2, 29, 9, 0),
    {
      today: ['2028-02-29', '2028-02-29'],
      yesterday: ['2028-02-28', '2028-02-28'],
      thisWeek: ['2028-02-28', '2028-02-29'],
      last15Days: ['2028-02-15', '2028-02-29'],
      thisMonth: ['2028-02-01', '2028-02-29'],
      thisYear: ['2028-01-01', '2028-02-29'],
      custom: ['2028-02-29', '2028-02-29'],
    },
  ],
  [
    '1 March of a leap year (a Wednesday)',
    at(2028, 3, 1, 1, 30),
    {
      today: ['2028-03-01', '2028-03-01'],
      yesterday: ['2028-02-29', '2028-02-29'],
      thisWeek: ['2028-02-28', '2028-03-01'],
      last15Days: ['2028-02-16', '2028-03-01'],
      thisMonth: ['2028-03-01', '2028-03-01'],
      thisYear: ['2028-01-01', '2028-03-01'],
      custom: ['2028-03-01', '2028-03-01'],
    },
  ],
  [
    'late in the evening of the last day of a month',
    at(2026, 4, 30, 23, 58),
    {
      today: ['2026-04-30', '2026-04-30'],
      yesterday: ['2026-04-29', '2026-04-29'],
      thisWeek: ['2026-04-27', '2026-04-30'],
      last15Days: ['2026-04-16', '2026-04-30'],
      thisMonth: ['2026-04-01', '2026-04-30'],
      thisYear: ['2026-01-01', '2026-04-30'],
      custom: ['2026-04-30', '2026-04-30'],
    },
  ],
  [
    'late in the evening of 31 December',
    at(2026, 12, 31, 23, 59),
    {
      today: ['2026-12-31', '2026-12-31'],
      yesterday: ['2026-12-30', '2026-12-30'],
      thisWeek: ['2026-12-28', '2026-12-31'],
      last15Days: ['2026-12-17', '2026-12-31'],
      thisMonth: ['2026-12-01', '2026-12-31'],
      thisYear: ['2026-01-01', '2026-12-31'],
      custom: ['2026-12-31', '2026-12-31'],
    },
  ],
];

describe('rangeFor', () => {
  it.each(cases)('on %s', (_name, now, expected) => {
    for (const period of reportPeriods) {
      const { start, end } = rangeFor(period, now);
      expect([queryDate(start), queryDate(end)], period).toEqual(expected[period]);
      for (const day of [start, end]) {
        expect(day.getHours() + day.getMinutes() + day.getSeconds() + day.getMilliseconds(), period).toBe(0);
      }
    }
  });

  it.each([
    ['5 March', at(2026, 3, 5), '2026-02-19'],
    ['5 March of a leap year', at(2028, 3, 5), '2028-02-20'],
  ])('15 days on %s start on %s', (_name, now, start) => {
    expect(queryDate(rangeFor(ReportPeriod.last15Days, now).start)).toBe(start);
  });

  it('counts calendar days, not hours, where a day has 23 or 25 hours', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // Summer time starts on 29 March 2026 and ends on 25 October 2026 in Berlin.
      const spring = rangeFor(ReportPeriod.last15Days, new Date(2026, 3, 5, 0, 30));
      expect([queryDate(spring.start), queryDate(spring.end)]).toEqual(['2026-03-22', '2026-04-05']);
      expect(spring.start.getHours()).toBe(0);
      expect(dayCount(spring)).toBe(15);
      const autumn = rangeFor(ReportPeriod.thisWeek, new Date(2026, 9, 25, 23, 30));
      expect([queryDate(autumn.start), queryDate(autumn.end)]).toEqual(['2026-10-19', '2026-10-25']);
      expect(dayCount(autumn)).toBe(7);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('ReportPeriod', () => {
  it('lists the periods in order with their labels', () => {
    expect(reportPeriods.map((p) => reportPeriodLabels[p])).toEqual([
      'Bugün',
      'Dün',
      'Bu Hafta',
      '15 Günlük',
      'Bu Ay',
      'Bu Yıl',
      'Özel Tarih',
    ]);
    expect(reportPeriods.indexOf(ReportPeriod.thisWeek)).toBe(2);
  });
});

describe('dayCount', () => {
  it.each([
    ['one day', new Date(2026, 2, 5), new Date(2026, 2, 5), 1],
    ['a leap year', new Date(2028, 0, 1), new Date(2028, 11, 31), 366],
    ['a leap year and a day', new Date(2027, 11, 31), new Date(2028, 11, 31), 367],
    ['an ordinary year and a day', new Date(2026, 0, 1), new Date(2027, 0, 1), 366],
  ])('%s', (_name, start, end, days) => {
    expect(dayCount({ start, end })).toBe(days);
  });

  it('allows a leap year exactly', () => {
    expect(maxReportDays).toBe(366);
  });
});

describe('CourierReport.fromJson', () => {
  it.each([
    ['{}', [0, 0, 0, 0]],
    [
      '{"deliveries":12,"earnings":845.5,"cashCollected":1230.75,"cardCollected":410}',
      [12, 845.5, 1230.75, 410],
    ],
    ['{"deliveries":null,"earnings":null,"cashCollected":null,"cardCollected":null}', [0, 0, 0, 0]],
    ['{"deliveries":3,"earnings":"845,50","cashCollected":true,"cardCollected":[1]}', [3, 0, 0, 0]],
    ['{"deliveries":0,"earnings":100.0,"cashCollected":0.0}', [0, 100, 0, 0]],
  ])('reads %s', (text, [deliveries, earnings, cash, card]) => {
    const report = CourierReport.fromJson(parseJson(text));
    expect([report.deliveries, report.earnings, report.cashCollected, report.cardCollected]).toEqual([
      deliveries,
      earnings,
      cash,
      card,
    ]);
  });

  it.each(['{"deliveries":3.0}', '{"deliveries":3.5}', '{"deliveries":"3"}', '[]', '12'])(
    'refuses %s',
    (text) => {
      expect(() => CourierReport.fromJson(parseJson(text))).toThrow(TypeError);
    },
  );

  it('starts at zero', () => {
    expect(CourierReport.zero).toMatchObject({
      deliveries: 0,
      earnings: 0,
      cashCollected: 0,
      cardCollected: 0,
    });
    expect(new CourierReport(2, 70, 120.5, 80).totalCollected).toBe(200.5);
  });
});

describe('ApiClient.report', () => {
  function client(status: number, body: string) {
    const server = new ScriptedServer().on(
      'GET',
      '/api/courier/report',
      () => new Response(body, { status }),
    );
    const api = new ApiClient({ baseUrl: 'http://server.test/', fetch: server.fetch, retryDelayMs: 0 });
    api.token = 'token-1';
    return { api, server };
  }

  it('asks for the local calendar dates, from then to, padded', async () => {
    const c = client(200, '{"deliveries":4,"earnings":150.5}');
    // 00:30 on 1 March in Istanbul is still 28 February in UTC.
    const report = await c.api.report(new Date(2026, 2, 1, 0, 30), new Date(2026, 2, 5));
    const [request] = c.server.sent('GET', '/api/courier/report');
    expect(Object.entries(request.query)).toEqual([
      ['from', '2026-03-01'],
      ['to', '2026-03-05'],
    ]);
    expect(request.headers.authorization).toBe('Bearer token-1');
    expect(report).toMatchObject({ deliveries: 4, earnings: 150.5, cashCollected: 0, cardCollected: 0 });
  });

  it.each([
    ['a list', '[]', 'Rapor alınamadı.'],
    ['a text', '"rapor"', 'Rapor alınamadı.'],
    ['an empty body', '', 'Rapor alınamadı.'],
    ['a count that is not a whole number', '{"deliveries": 3.5}', 'Rapor alınamadı.'],
    // Not JSON at all: not the server's answer, so the connection is named.
    ['broken JSON', '{"deliveries": 3', foreignAnswerMessage],
  ])('fails on %s with no status, and the text of its kind', async (_name, body, message) => {
    const c = client(200, body);
    const error = await c.api.report(new Date(2026, 2, 1), new Date(2026, 2, 1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    expect((error as ApiException).statusCode).toBeNull();
  });

  it('keeps the status of a refused request', async () => {
    const c = client(404, '');
    const error = await c.api.report(new Date(2026, 2, 1), new Date(2026, 2, 1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(404);
  });
});
