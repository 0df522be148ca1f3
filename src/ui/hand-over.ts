import type { ShiftSummary } from '../core/shift-ledger.ts';
import { Labels } from './labels.ts';

/** The message at the end of a shift: the cash to hand over comes first. */
export function handOverNotice(summary: ShiftSummary): string {
  return `Mesai bitti. Teslim edilecek nakit: ${Labels.money(summary.cash)} · ${Labels.count(summary.deliveries.length)} teslimat`;
}

/** How the app's figures stand against the server's record of the day; none before that was read. */
export function serverCheckText(summary: ShiftSummary): string | null {
  const day = summary.serverDay;
  if (day === null) return summary.endedAt === null ? null : 'Sunucunun kaydı henüz alınamadı.';
  if (!summary.differs) return 'Sunucunun günlük kaydıyla aynı.';
  return (
    `Sunucunun günlük kaydı farklı: ${Labels.count(day.deliveries)} teslimat, ` +
    `${Labels.money(day.cashCollected)} nakit, ${Labels.money(day.cardCollected)} kart. ` +
    'Aynı gün başka mesai ya da görmediğimiz bir teslimat olabilir; dispeçerinizle kontrol edin.'
  );
}
