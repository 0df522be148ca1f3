import { dayOf } from '../core/report.ts';
import { useAppScope } from '../ui/app-scope.tsx';
import { serverCheckText } from '../ui/hand-over.ts';
import { Labels } from '../ui/labels.ts';
import { hm } from '../ui/shift-actions.tsx';
import { useListen } from '../ui/use-listen.ts';
import { SectionTitle } from '../ui/widgets.tsx';

function Row({
  label,
  value,
  testId,
  strong = false,
}: {
  label: string;
  value: string;
  testId: string;
  strong?: boolean;
}) {
  return (
    <div className="z-info-row">
      <span className="z-info-label">{label}</span>
      <span className={strong ? 'z-info-value z-info-value--strong' : 'z-info-value'} data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/** When the shift ran: its times, and its day when that was not today. */
function shiftTimes(startedAt: Date, endedAt: Date | null, today: Date | null): string {
  const times = `${hm(startedAt)} – ${endedAt === null ? 'sürüyor' : hm(endedAt)}`;
  const sameDay = today === null || dayOf(startedAt).getTime() === dayOf(today).getTime();
  return sameDay ? times : `${Labels.date(startedAt)} ${times}`;
}

/**
 * The shift's hand-over: what was delivered and the cash to give back, from the deliveries the app saw,
 * with the server's record of the day beside it. Shown from the start of a shift until the next one.
 */
/** `today`: a moment of the present day (the last refresh), or none when not known. */
export function HandOverCard({ today }: { today: Date | null }) {
  const { ledger } = useAppScope();
  useListen(ledger);
  const summary = ledger.summary;
  if (summary === null) return null;
  const check = serverCheckText(summary);
  return (
    <>
      <SectionTitle text={summary.endedAt === null ? 'Bu mesai' : 'Son mesai'} />
      <div className="z-card z-account-card" data-testid="hand-over">
        <Row
          label="Mesai"
          value={shiftTimes(summary.startedAt, summary.endedAt, today)}
          testId="hand-over-times"
        />
        <Row label="Teslimat" value={Labels.count(summary.deliveries.length)} testId="hand-over-deliveries" />
        <Row
          label="Teslim edilecek nakit"
          value={Labels.money(summary.cash)}
          testId="hand-over-cash"
          strong
        />
        <Row label="Kapıda kart" value={Labels.money(summary.card)} testId="hand-over-card" />
        <Row
          label="Online ödenmiş"
          value={`${Labels.count(summary.online)} paket`}
          testId="hand-over-online"
        />
        {check !== null && (
          <p
            className="z-account-note"
            data-testid="hand-over-check"
            role={summary.differs ? 'alert' : undefined}
          >
            {check}
          </p>
        )}
      </div>
    </>
  );
}
