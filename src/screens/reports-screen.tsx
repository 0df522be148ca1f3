import { useEffect, useId, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import calendarIcon from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
import arrowDownIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import { useAppScope } from '../app/scope.tsx';
import { ApiException } from '../core/api-client.ts';
import {
  calendarDay,
  CourierReport,
  dayCount,
  dayOf,
  maxReportDays,
  queryDate,
  rangeFor,
  rangeTooLongMessage,
  ReportPeriod,
  reportPeriodLabels,
  reportPeriods,
  type DateRange,
} from '../core/report.ts';
import { checkIcon, cloudOffIcon, Icon } from '../ui/icons.tsx';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '../ui/ionic/index.ts';
import { Labels } from '../ui/labels.ts';
import { OptionMenu, useOptionMenu } from '../ui/option-menu.tsx';
import { presentSheet } from '../ui/overlays.tsx';
import { colours } from '../ui/theme.ts';
import { useAnswerGuard } from '../ui/answer-guard.ts';
import { useScreenContext } from '../ui/screen-context.ts';
import type { ReportsSectionProps } from './sections.ts';
import './reports-screen.css';

/** A "2026-03-01" text from the date picker as a local calendar day. */
function parseQueryDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match === null ? null : calendarDay(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The days a courier may pick: from 1 January two years back up to today. */
export function selectableDays(now: Date): DateRange {
  return { start: calendarDay(now.getFullYear() - 2, 0, 1), end: dayOf(now) };
}

/** Why a picked range is refused, or null when it may be used. */
export function rangeRefusal(range: DateRange): string | null {
  return dayCount(range) > maxReportDays ? rangeTooLongMessage : null;
}

interface DateSheetProps {
  title: string;
  value: Date;
  limits: DateRange;
  choose: (value: Date | null) => void;
}

/** One calendar in Turkish, weeks from Monday, confirmed with "Tamam". */
function DateSheet({ title, value, limits, choose }: DateSheetProps) {
  const datetime = useRef<HTMLIonDatetimeElement | null>(null);
  return (
    <div className="z-report-date-sheet" data-testid="report-date-sheet">
      <h2 className="z-text-title-medium z-report-sheet-title">{title}</h2>
      <IonDatetime
        ref={datetime}
        presentation="date"
        locale="tr-TR"
        firstDayOfWeek={1}
        min={queryDate(limits.start)}
        max={queryDate(limits.end)}
        value={queryDate(value)}
        data-testid="report-datetime"
        onIonChange={(e) => {
          const text = e.detail.value;
          choose(typeof text === 'string' ? parseQueryDate(text) : null);
        }}
        onIonCancel={() => choose(null)}
      >
        {/* Our own buttons, so they read as written ("Tamam", not in capitals) and take the theme. */}
        <IonButtons slot="buttons" className="z-report-date-buttons">
          <IonButton
            fill="clear"
            className="z-button-text"
            data-testid="report-date-cancel"
            onClick={() => void datetime.current?.cancel(true)}
          >
            Vazgeç
          </IonButton>
          <IonButton
            fill="clear"
            className="z-button-text"
            data-testid="report-date-confirm"
            onClick={() => void datetime.current?.confirm(true)}
          >
            Tamam
          </IonButton>
        </IonButtons>
      </IonDatetime>
    </div>
  );
}

function pickDate(
  title: string,
  value: Date,
  limits: DateRange,
  closeWith: AbortSignal,
): Promise<Date | null> {
  return presentSheet<Date | null>(
    (choose) => <DateSheet title={title} value={value} limits={limits} choose={choose} />,
    { testId: 'report-date-picker', 'aria-label': title, closeWith },
  ).then((picked) => picked ?? null);
}

interface RangeSheetProps {
  initial: DateRange;
  limits: DateRange;
  choose: (range: DateRange | null) => void;
  /** The calendars opened from the sheet close with what closes the sheet. */
  closeWith: AbortSignal;
}

const clampDay = (day: Date, limits: DateRange): Date =>
  day < limits.start ? limits.start : day > limits.end ? limits.end : day;

/** "Rapor aralığı": the first and the last day, each on its own calendar, applied with "Uygula". */
function RangeSheet({ initial, limits, choose, closeWith }: RangeSheetProps) {
  const [range, setRange] = useState<DateRange>(() => ({
    start: clampDay(initial.start, limits),
    end: clampDay(initial.end, limits),
  }));
  const picking = useRef(false);

  const edit = async (which: 'start' | 'end') => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await pickDate(
        which === 'start' ? 'Başlangıç tarihi' : 'Bitiş tarihi',
        range[which],
        limits,
        closeWith,
      );
      if (picked === null) return;
      // A first day after the last one moves the last one with it, and the other way round.
      setRange((r) =>
        which === 'start'
          ? { start: picked, end: picked > r.end ? picked : r.end }
          : { start: picked < r.start ? picked : r.start, end: picked },
      );
    } finally {
      picking.current = false;
    }
  };

  return (
    <div className="z-report-range-sheet" data-testid="report-range-sheet">
      <h2 className="z-text-title-large z-report-sheet-title">Rapor aralığı</h2>
      <button
        type="button"
        className="z-report-range-field"
        data-testid="report-range-start"
        onClick={() => void edit('start')}
      >
        <span className="z-report-range-field-label">Başlangıç</span>
        <span className="z-report-range-field-value">{Labels.date(range.start)}</span>
      </button>
      <button
        type="button"
        className="z-report-range-field"
        data-testid="report-range-end"
        onClick={() => void edit('end')}
      >
        <span className="z-report-range-field-label">Bitiş</span>
        <span className="z-report-range-field-value">{Labels.date(range.end)}</span>
      </button>
      <p className="z-report-range-days" data-testid="report-range-days">
        {Labels.count(dayCount(range))} gün
      </p>
      <div className="z-report-sheet-actions">
        <IonButton
          fill="clear"
          className="z-button-text"
          data-testid="report-range-cancel"
          onClick={() => choose(null)}
        >
          Vazgeç
        </IonButton>
        <IonButton className="z-button-main" data-testid="report-range-apply" onClick={() => choose(range)}>
          Uygula
        </IonButton>
      </div>
    </div>
  );
}

/** Opens the range picker on `current`; resolves with the picked range, or null when closed without one. */
function pickRangeSheet(current: DateRange, now: Date, closeWith: AbortSignal): Promise<DateRange | null> {
  return presentSheet<DateRange | null>(
    (choose) => (
      <RangeSheet initial={current} limits={selectableDays(now)} choose={choose} closeWith={closeWith} />
    ),
    { testId: 'report-range-picker', 'aria-label': 'Rapor aralığı', closeWith },
  ).then((picked) => picked ?? null);
}

/** The period drop-down: the selected label in an input frame; the menu marks the selected one. */
function PeriodPicker({
  value,
  onSelect,
}: {
  value: ReportPeriod;
  onSelect: (period: ReportPeriod) => void;
}) {
  const { open, setOpen, menuId } = useOptionMenu();

  return (
    <div className="z-report-period">
      <button
        type="button"
        className="z-report-period-field"
        data-testid="report-period"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={menuId}
        aria-label={`Dönem: ${reportPeriodLabels[value]}`}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="z-report-period-value" data-testid="report-period-value">
          {reportPeriodLabels[value]}
        </span>
        <Icon icon={arrowDownIcon} size={24} className="z-report-period-caret" />
      </button>
      {open && (
        <OptionMenu
          id={menuId}
          aria-label="Dönem"
          options={reportPeriods}
          value={value}
          labelOf={(period) => reportPeriodLabels[period]}
          classPrefix="z-report-period"
          testIdPrefix="report-period"
          check={<Icon icon={checkIcon} size={20} color={colours.primary} />}
          onClose={() => setOpen(false)}
          onSelect={onSelect}
        />
      )}
    </div>
  );
}

/** A card whose header toggles its lines; it starts open. */
function ReportSection({
  testId,
  title,
  summaryLabel,
  summaryValue,
  children,
}: {
  testId: string;
  title: string;
  summaryLabel: string;
  summaryValue: string;
  children: ReactNode;
}) {
  const [expanded, setExpanded] = useState(true);
  const bodyId = useId();
  return (
    <section
      className="z-card z-report-section"
      data-testid={testId}
      data-expanded={expanded ? 'true' : 'false'}
    >
      <button
        type="button"
        className="z-report-section-header"
        data-testid={`${testId}-toggle`}
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => setExpanded((e) => !e)}
      >
        <span className="z-report-section-title">{title}</span>
        <span className="z-report-section-summary">
          <span className="z-report-section-summary-label">{summaryLabel}</span>
          <span className="z-report-section-summary-value" data-testid={`${testId}-summary`}>
            {summaryValue}
          </span>
        </span>
        <Icon icon={arrowDownIcon} size={24} className="z-report-section-arrow" />
      </button>
      <div
        className="z-report-section-body"
        id={bodyId}
        inert={!expanded}
        aria-hidden={!expanded || undefined}
      >
        <div className="z-report-section-clip">
          <div className="z-report-section-lines">{children}</div>
        </div>
      </div>
    </section>
  );
}

function Line({
  label,
  value,
  strong = false,
  testId,
}: {
  label: string;
  value: string;
  strong?: boolean;
  testId: string;
}) {
  return (
    <div className={strong ? 'z-report-line z-report-line--strong' : 'z-report-line'}>
      <span className="z-report-line-label">{label}</span>
      <span className="z-report-line-value" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/**
 * The courier's collections and fees for a period, as the server sums them. Kept mounted with the
 * home; every load is numbered so that only the latest one started may change what is shown.
 */
export function ReportsScreen({ visible, ref }: ReportsSectionProps) {
  const { api, messages } = useAppScope();
  const ctx = useScreenContext();
  const answers = useAnswerGuard();
  const [period, setPeriodState] = useState<ReportPeriod>(ReportPeriod.today);
  const [range, setRangeState] = useState<DateRange>(() => rangeFor(ReportPeriod.today, new Date()));
  const [report, setReport] = useState<CourierReport>(CourierReport.zero);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Read at the moment of a tap or a call from the home, never from a rendered copy.
  const periodRef = useRef<ReportPeriod>(period);
  const rangeRef = useRef<DateRange>(range);
  const loadedOnce = useRef(false);
  const pickingRange = useRef(false);

  const show = (next: ReportPeriod, nextRange: DateRange) => {
    periodRef.current = next;
    rangeRef.current = nextRange;
    setPeriodState(next);
    setRangeState(nextRange);
  };

  /** Loads the report of `target`; resolves when this load has ended, whether or not it was shown. */
  const load = async (target: DateRange): Promise<void> => {
    const ticket = answers.begin();
    setLoading(true);
    const current = () => ticket.current();
    try {
      const answer = await api.report(target.start, target.end);
      if (!current()) return;
      setReport(answer);
      setError(null);
    } catch (e) {
      if (!current() || !(e instanceof ApiException)) return;
      setReport(CourierReport.zero);
      // The server has no report for the range: zeros, and nothing to warn about.
      setError(e.statusCode === 404 ? null : e.message);
    } finally {
      if (current()) setLoading(false);
    }
  };

  const select = async (next: ReportPeriod) => {
    if (next !== ReportPeriod.custom) {
      const nextRange = rangeFor(next, new Date());
      show(next, nextRange);
      void load(nextRange);
      return;
    }
    if (pickingRange.current) return;
    pickingRange.current = true;
    let picked: DateRange | null;
    try {
      picked = await pickRangeSheet(rangeRef.current, new Date(), ctx.lifetime());
    } finally {
      pickingRange.current = false;
    }
    if (picked === null || !ctx.isMounted()) return;
    const refusal = rangeRefusal(picked);
    if (refusal !== null) {
      messages.show(refusal, { error: true });
      return;
    }
    show(ReportPeriod.custom, picked);
    void load(picked);
  };

  const refresh = () => {
    // "Bugün" follows the calendar; a range the courier picked stays as it is.
    const current = periodRef.current;
    if (current !== ReportPeriod.custom) show(current, rangeFor(current, new Date()));
    void load(rangeRef.current);
  };

  useImperativeHandle(ref, () => ({ refresh }));

  useEffect(() => {
    // Once, when first attached: the home attaches every section as it opens.
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    void load(rangeRef.current);
  });

  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    // The range as it stands: a pull after midnight still shows the day that was chosen.
    void load(rangeRef.current).finally(() => e.detail.complete());
  };

  const total = report.cashCollected + report.cardCollected;

  return (
    <div className="z-reports" data-testid="section-reports" hidden={!visible}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Raporlar</IonTitle>
        </IonToolbar>
        <div className="z-report-header">
          <p className="z-report-header-text">Tahsilat ve ücretlendirme detayları</p>
          <PeriodPicker value={period} onSelect={(p) => void select(p)} />
          <div className="z-report-range-row">
            <Icon icon={calendarIcon} size={18} className="z-report-range-icon" />
            <span className="z-report-range-text" data-testid="report-range">
              {Labels.dateRange(range.start, range.end)}
            </span>
            {period === ReportPeriod.custom && (
              <IonButton
                fill="clear"
                className="z-button-text z-report-change"
                data-testid="report-change-range"
                onClick={() => void select(ReportPeriod.custom)}
              >
                Değiştir
              </IonButton>
            )}
          </div>
        </div>
        <div
          className="z-report-progress"
          data-testid="report-progress"
          data-loading={loading ? 'true' : 'false'}
        >
          {loading && <IonProgressBar type="indeterminate" />}
        </div>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onPull} data-testid="report-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className="z-report-body">
          {error !== null && (
            <div className="z-report-offline" data-testid="report-offline" role="alert">
              <Icon icon={cloudOffIcon} size={18} />
              <span>{`${error} Yenilemek için aşağı çekin.`}</span>
            </div>
          )}
          <ReportSection
            testId="report-collections"
            title="Tahsilat Detayları"
            summaryLabel="Toplam tahsilat"
            summaryValue={Labels.money(total)}
          >
            <Line label="Kredi kartı" value={Labels.money(report.cardCollected)} testId="report-card" />
            <Line label="Nakit" value={Labels.money(report.cashCollected)} testId="report-cash" />
            <div className="z-divider" />
            <Line label="Toplam" value={Labels.money(total)} strong testId="report-collected-total" />
          </ReportSection>
          {/* The total adds card payments, which stay with the bank: the cash alone is handed over. */}
          <div className="z-card z-report-hand-over" data-testid="report-hand-over">
            <Line
              label="Teslim edilecek nakit"
              value={Labels.money(report.cashCollected)}
              strong
              testId="report-hand-over-cash"
            />
          </div>
          <ReportSection
            testId="report-fees"
            title="Ücretlendirme Raporu"
            summaryLabel="Kurye hizmet bedeli"
            summaryValue={Labels.money(report.earnings)}
          >
            <Line label="Paket sayısı" value={Labels.count(report.deliveries)} testId="report-deliveries" />
            <Line
              label="Toplam kazanç"
              value={Labels.money(report.earnings)}
              strong
              testId="report-earnings"
            />
          </ReportSection>
          <p className="z-report-footnote">
            Yalnızca teslim edilen paketler sayılır. Online ödenen siparişlerde kapıda tahsilat olmadığı için
            tahsilata girmez, hizmet bedeline girer.
          </p>
        </div>
      </IonContent>
    </div>
  );
}
