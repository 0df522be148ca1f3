import type { CourierPackage } from '../core/models.ts';
import { Labels } from './labels.ts';

/** "Yeni paket: Köfteci → Ayşe" for one package, "3 yeni paket atandı" for several. */
export function noticeText(announced: readonly CourierPackage[]): string {
  if (announced.length === 1) {
    const [p] = announced;
    return `Yeni paket: ${p.restaurantName} → ${p.customerName}`;
  }
  return `${Labels.count(announced.length)} yeni paket atandı`;
}
