import { act, createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  type AppUnderTest,
  byTestId,
  deferred,
  ionReady,
  json,
  mountPage,
  ScriptedServer,
  type SentRequest,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import { addDays, dayOf, queryDate, rangeFor, ReportPeriod, type DateRange } from '../core/report.ts';
import { pressAndroidBack } from '../ui/ionic/testing/android-back.ts';
import { Labels } from '../ui/labels.ts';
import { ReportsScreen } from './reports-screen.tsx';
import type { ReportsHandle } from './sections.ts';

type Answer = Response | Promise<Response>;

/** Answers report requests in turn from `answers`; the last one repeats. */
function reportServer(...answers: ((request: SentRequest) => Answer)[]): ScriptedServer {
  let n = 0;
  return new ScriptedServer().on('GET', '/api/courier/report', (request) =>
    answers[Math.min(n++, answers.length - 1)](request),
  );
}

const figures = (deliveries: number, earnings: number, cash: number, card: number) => () =>
  json({ deliveries, earnings, cashCollected: cash, cardCollected: card });

async function mountReports(server: ScriptedServer): Promise<{ app: AppUnderTest; handle: ReportsHandle }> {
  const ref = createRef<ReportsHandle>();
  const app = await mountPage(server, <ReportsScreen visible ref={ref} />);
  await settle();
  return { app, handle: ref.current! };
}

const text = (id: string) => byTestId(id).textContent;
const reportRequests = (server: ScriptedServer) =>
  server.sent('GET', '/api/courier/report').map((r) => [r.query.from, r.query.to]);
const asQuery = (range: DateRange) => [queryDate(range.start), queryDate(range.end)];
const shown = () => ({
  card: text('report-card'),
  cash: text('report-cash'),
  collected: text('report-collected-total'),
  collectedSummary: text('report-collections-summary'),
  deliveries: text('report-deliveries'),
  earnings: text('report-earnings'),
  feesSummary: text('report-fees-summary'),
});
const zeros = {
  card: '0,00 ₺',
  cash: '0,00 ₺',
  collected: '0,00 ₺',
  collectedSummary: '0,00 ₺',
  deliveries: '0',
  earnings: '0,00 ₺',
  feesSummary: '0,00 ₺',
};

async function tap(id: string) {
  await act(async () => byTestId(id).click());
  await settle();
}

async function choosePeriod(period: ReportPeriod) {
  await tap('report-period');
  await tap(`report-period-${period}`);
}

async function presented(testId: string): Promise<HTMLElement> {
  return waitFor(() => {
    const modal = document.querySelector<HTMLElement>(`ion-modal[data-testid="${testId}"]`);
    if (modal === null || !modal.classList.contains('show-modal')) throw new Error(`${testId} not shown`);
    return modal;
  });
}

async function gone(testId: string): Promise<void> {
  await waitFor(() => {
    if (document.querySelector(`ion-modal[data-testid="${testId}"]`) !== null)
      throw new Error(`${testId} open`);
  });
  await settle();
}

/** Picks one day on the open date sheet the way the calendar does, and confirms it with "Tamam". */
async function pickDay(field: 'report-range-start' | 'report-range-end', day: Date) {
  await tap(field);
  const sheet = await presented('report-date-picker');
  const datetime = sheet.querySelector('ion-datetime') as HTMLIonDatetimeElement;
  await ionReady(datetime);
  datetime.value = queryDate(day);
  await tap('report-date-confirm');
  await gone('report-date-picker');
}

async function pickRange(range: DateRange, finish: 'report-range-apply' | 'report-range-cancel') {
  await presented('report-range-picker');
  await pickDay('report-range-start', range.start);
  await pickDay('report-range-end', range.end);
  await waitFor(() => expect(text('report-range-start')).toBe(`Başlangıç${Labels.date(range.start)}`));
  expect(text('report-range-end')).toBe(`Bitiş${Labels.date(range.end)}`);
  await tap(finish);
  await gone('report-range-picker');
}

describe('ReportsScreen', () => {
  it('loads today once when attached and shows the figures in every line', async () => {
    const server = reportServer(figures(12, 845.5, 1230.75, 410));
    await mountReports(server);
    expect(reportRequests(server)).toEqual([asQuery(rangeFor(ReportPeriod.today, new Date()))]);
    expect(shown()).toEqual({
      card: '410,00 ₺',
      cash: '1.230,75 ₺',
      collected: '1.640,75 ₺',
      collectedSummary: '1.640,75 ₺',
      deliveries: '12',
      earnings: '845,50 ₺',
      feesSummary: '845,50 ₺',
    });
    expect(text('report-period-value')).toBe('Bugün');
    expect(text('report-range')).toBe(Labels.date(new Date()));
    expect(document.querySelector('[data-testid="report-offline"]')).toBeNull();
    expect(document.querySelector('[data-testid="report-change-range"]')).toBeNull();
    expect(byTestId('report-progress').dataset.loading).toBe('false');
    expect(byTestId('section-reports').textContent).toContain(
      'Yalnızca teslim edilen paketler sayılır. Online ödenen siparişlerde kapıda tahsilat olmadığı için tahsilata girmez, hizmet bedeline girer.',
    );
  });

  it('lists the seven periods in order, marks the selected one and loads the chosen one', async () => {
    const server = reportServer(figures(1, 40, 0, 0), figures(9, 310, 120, 95.5));
    await mountReports(server);
    await tap('report-period');
    const options = [...document.querySelectorAll<HTMLElement>('[role="option"]')];
    expect(options.map((o) => o.textContent)).toEqual([
      'Bugün',
      'Dün',
      'Bu Hafta',
      '15 Günlük',
      'Bu Ay',
      'Bu Yıl',
      'Özel Tarih',
    ]);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(options[0].querySelector('svg')).not.toBeNull();
    expect(getComputedStyle(options[0]).fontWeight).toBe('700');
    expect(getComputedStyle(options[1]).fontWeight).toBe('500');
    await tap('report-period-thisWeek');

    const week = rangeFor(ReportPeriod.thisWeek, new Date());
    expect(reportRequests(server).at(-1)).toEqual(asQuery(week));
    expect(text('report-period-value')).toBe('Bu Hafta');
    expect(text('report-range')).toBe(Labels.dateRange(week.start, week.end));
    expect(text('report-deliveries')).toBe('9');
    expect(document.querySelector('[role="listbox"]')).toBeNull();
    await tap('report-period');
    expect(byTestId('report-period-thisWeek').getAttribute('aria-selected')).toBe('true');
    // The Android back button closes the menu without a choice; so does a tap beside it.
    await act(() => pressAndroidBack());
    await settle();
    expect(document.querySelector('[role="listbox"]')).toBeNull();
    await tap('report-period');
    await tap('report-period-backdrop');
    expect(document.querySelector('[role="listbox"]')).toBeNull();
    expect(text('report-period-value')).toBe('Bu Hafta');
    expect(reportRequests(server)).toHaveLength(2);
  });

  it('shows only the answer of the load started last, whatever order the answers come in', async () => {
    const slow = deferred<Response>();
    const server = reportServer(figures(1, 40, 0, 0), () => slow.promise, figures(20, 700, 350, 150));
    await mountReports(server);
    await choosePeriod(ReportPeriod.thisMonth);
    expect(byTestId('report-progress').dataset.loading).toBe('true');
    await choosePeriod(ReportPeriod.thisYear);
    expect(text('report-deliveries')).toBe('20');
    expect(byTestId('report-progress').dataset.loading).toBe('false');

    await act(async () =>
      slow.resolve(json({ deliveries: 3, earnings: 99, cashCollected: 9, cardCollected: 9 })),
    );
    await settle();
    expect(text('report-deliveries')).toBe('20');
    expect(text('report-earnings')).toBe('700,00 ₺');
    expect(byTestId('report-progress').dataset.loading).toBe('false');
  });

  it('drops a late failure of an overtaken load too', async () => {
    const slow = deferred<Response>();
    const server = reportServer(figures(1, 40, 0, 0), () => slow.promise, figures(5, 200, 100, 0));
    await mountReports(server);
    await choosePeriod(ReportPeriod.yesterday);
    await choosePeriod(ReportPeriod.last15Days);
    await act(async () => slow.resolve(json({ detail: 'Sunucu hatası oluştu.' }, 500)));
    await settle();
    expect(text('report-deliveries')).toBe('5');
    expect(document.querySelector('[data-testid="report-offline"]')).toBeNull();
  });

  it.each<[string, () => Response, string | null]>([
    ['a 404 gives zeros without a notice', () => json({ detail: 'Kayıt yok.' }, 404), null],
    [
      'a server error gives zeros and its message',
      () => json({ detail: 'Rapor şu an hazırlanamıyor.' }, 500),
      'Rapor şu an hazırlanamıyor. Yenilemek için aşağı çekin.',
    ],
    [
      'an answer that is not an object gives zeros and its own message',
      () => json([1, 2]),
      'Rapor alınamadı. Yenilemek için aşağı çekin.',
    ],
    [
      'a count that is not a whole number is not shown as figures',
      () => json({ deliveries: 4.5, earnings: 100 }),
      'Rapor alınamadı. Yenilemek için aşağı çekin.',
    ],
    [
      'an unreachable server gives zeros and the connection message',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin. Yenilemek için aşağı çekin.',
    ],
  ])('after figures, %s', async (_name, failure, notice) => {
    const server = reportServer(figures(7, 250, 100, 50), failure);
    await mountReports(server);
    expect(text('report-deliveries')).toBe('7');
    await choosePeriod(ReportPeriod.yesterday);
    expect(shown()).toEqual(zeros);
    const offline = document.querySelector('[data-testid="report-offline"]');
    expect(offline?.textContent ?? null).toBe(notice);
    expect(byTestId('report-progress').dataset.loading).toBe('false');
  });

  it('clears the notice when a later load succeeds', async () => {
    const server = reportServer(() => json({ detail: 'Bakımdayız.' }, 503), figures(2, 80, 30, 0));
    const { handle } = await mountReports(server);
    expect(text('report-offline')).toBe('Bakımdayız. Yenilemek için aşağı çekin.');
    await act(async () => handle.refresh());
    await settle();
    expect(document.querySelector('[data-testid="report-offline"]')).toBeNull();
    expect(text('report-cash')).toBe('30,00 ₺');
  });

  it('reloads on refresh() from the home, keeping a picked range as it is', async () => {
    const server = reportServer(figures(1, 40, 0, 0));
    const { handle } = await mountReports(server);
    await act(async () => handle.refresh());
    await settle();
    const today = asQuery(rangeFor(ReportPeriod.today, new Date()));
    expect(reportRequests(server)).toEqual([today, today]);

    await choosePeriod(ReportPeriod.custom);
    const picked = { start: addDays(dayOf(new Date()), -40), end: addDays(dayOf(new Date()), -20) };
    await pickRange(picked, 'report-range-apply');
    await act(async () => handle.refresh());
    await settle();
    expect(reportRequests(server).slice(-2)).toEqual([asQuery(picked), asQuery(picked)]);
  });

  it('ends the pull-to-refresh spinner only when its load has ended', async () => {
    const slow = deferred<Response>();
    const server = reportServer(figures(1, 40, 0, 0), () => slow.promise);
    await mountReports(server);
    const refresher = byTestId('report-refresher');
    const complete = vi.fn();
    await act(async () => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete }, bubbles: true }));
    });
    await settle();
    expect(reportRequests(server)).toHaveLength(2);
    expect(complete).not.toHaveBeenCalled();
    await act(async () => slow.resolve(json({ deliveries: 6 })));
    await settle();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(text('report-deliveries')).toBe('6');
  });

  it('applies a custom range picked on the Turkish calendars, and offers to change it', async () => {
    const server = reportServer(figures(1, 40, 0, 0), figures(33, 1200, 800, 640));
    await mountReports(server);
    await choosePeriod(ReportPeriod.custom);
    const sheet = await presented('report-range-picker');
    expect(sheet.textContent).toContain('Rapor aralığı');
    const today = dayOf(new Date());
    expect(text('report-range-start')).toBe(`Başlangıç${Labels.date(today)}`);

    await tap('report-range-start');
    const dateSheet = await presented('report-date-picker');
    const datetime = dateSheet.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    await ionReady(datetime);
    expect(datetime.locale).toBe('tr-TR');
    expect(datetime.firstDayOfWeek).toBe(1);
    expect(datetime.min).toBe(`${today.getFullYear() - 2}-01-01`);
    expect(datetime.max).toBe(queryDate(today));
    expect(text('report-date-cancel')).toBe('Vazgeç');
    expect(text('report-date-confirm')).toBe('Tamam');
    expect(getComputedStyle(byTestId('report-date-confirm')).textTransform).toBe('none');
    // "Vazgeç" keeps the day as it was.
    datetime.value = queryDate(addDays(today, -3));
    await tap('report-date-cancel');
    await gone('report-date-picker');
    expect(text('report-range-start')).toBe(`Başlangıç${Labels.date(today)}`);

    // Crosses the turn of a month.
    const picked = { start: addDays(today, -45), end: addDays(today, -10) };
    await pickDay('report-range-start', picked.start);
    await pickDay('report-range-end', picked.end);
    await waitFor(() => expect(text('report-range-days')).toBe('36 gün'));
    await tap('report-range-apply');
    await gone('report-range-picker');

    expect(reportRequests(server).at(-1)).toEqual(asQuery(picked));
    expect(text('report-period-value')).toBe('Özel Tarih');
    expect(text('report-range')).toBe(Labels.dateRange(picked.start, picked.end));
    expect(text('report-deliveries')).toBe('33');

    await tap('report-change-range');
    await presented('report-range-picker');
    expect(text('report-range-start')).toBe(`Başlangıç${Labels.date(picked.start)}`);
    expect(text('report-range-end')).toBe(`Bitiş${Labels.date(picked.end)}`);
    await tap('report-range-cancel');
    await gone('report-range-picker');
    expect(text('report-period-value')).toBe('Özel Tarih');
  });

  it('changes nothing when the range picker is closed without a range', async () => {
    const server = reportServer(figures(4, 160, 0, 0));
    await mountReports(server);
    await choosePeriod(ReportPeriod.thisMonth);
    const before = reportRequests(server).length;
    await choosePeriod(ReportPeriod.custom);
    await pickRange({ start: addDays(dayOf(new Date()), -5), end: dayOf(new Date()) }, 'report-range-cancel');
    expect(reportRequests(server)).toHaveLength(before);
    expect(text('report-period-value')).toBe('Bu Ay');

    await choosePeriod(ReportPeriod.custom);
    const sheet = (await presented('report-range-picker')) as HTMLIonModalElement;
    // The backdrop or the back button close it the same way: no choice.
    await act(async () => sheet.dismiss(undefined, 'backdrop'));
    await gone('report-range-picker');
    expect(reportRequests(server)).toHaveLength(before);
    expect(text('report-period-value')).toBe('Bu Ay');
  });

  it.each<[string, number, boolean]>([
    ['366 days is accepted', -365, true],
    ['367 days is refused with the message', -366, false],
  ])('%s', async (_name, back, accepted) => {
    const server = reportServer(figures(4, 160, 0, 0));
    await mountReports(server);
    const today = dayOf(new Date());
    const before = reportRequests(server).length;
    await choosePeriod(ReportPeriod.custom);
    await pickRange({ start: addDays(today, back), end: today }, 'report-range-apply');
    if (accepted) {
      expect(reportRequests(server)).toHaveLength(before + 1);
      expect(text('report-period-value')).toBe('Özel Tarih');
      expect(document.querySelector('[data-testid="message-bar"]')).toBeNull();
    } else {
      expect(reportRequests(server)).toHaveLength(before);
      expect(text('report-period-value')).toBe('Bugün');
      expect(text('report-range')).toBe(Labels.date(today));
      await waitFor(() => expect(text('message-text')).toBe('En fazla bir yıllık aralık seçebilirsiniz.'));
      expect(byTestId('message-bar').dataset.error).toBe('true');
    }
  });

  it('folds a section by its header over 180 ms, and opens it again', async () => {
    await mountReports(reportServer(figures(1, 40, 0, 0)));
    const section = byTestId('report-collections');
    const toggle = byTestId('report-collections-toggle');
    const body = section.querySelector<HTMLElement>('.z-report-section-body')!;
    expect(section.dataset.expanded).toBe('true');
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(getComputedStyle(body).transitionDuration).toBe('0.18s');
    expect(getComputedStyle(section.querySelector('.z-report-section-arrow')!).transitionDuration).toBe(
      '0.18s',
    );

    await tap('report-collections-toggle');
    expect(section.dataset.expanded).toBe('false');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(body.inert).toBe(true);
    expect(byTestId('report-fees').dataset.expanded).toBe('true');

    await tap('report-collections-toggle');
    expect(section.dataset.expanded).toBe('true');
    expect(body.inert).toBe(false);
  });

  it('stays mounted while hidden', async () => {
    const server = reportServer(figures(3, 90, 0, 0));
    const ref = createRef<ReportsHandle>();
    await mountPage(server, <ReportsScreen visible={false} ref={ref} />);
    await settle();
    expect(byTestId('section-reports').hidden).toBe(true);
    expect(getComputedStyle(byTestId('section-reports')).display).toBe('none');
    expect(reportRequests(server)).toHaveLength(1);
    expect(text('report-deliveries')).toBe('3');
  });
});
