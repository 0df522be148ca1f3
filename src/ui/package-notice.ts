import { PaymentMethod, type CourierPackage } from '../core/models.ts';
import { Labels } from './labels.ts';

/** "Yeni paket: Köfteci → Ayşe" for one package, "3 yeni paket atandı" for several. */
export function noticeText(announced: readonly CourierPackage[]): string {
  if (announced.length === 1) {
    const [p] = announced;
    return `Yeni paket: ${p.restaurantName} → ${p.customerName}`;
  }
  return `${Labels.count(announced.length)} yeni paket atandı`;
}

/**
 * The district of an address written the Turkish way, "…, Altıeylül/Balıkesir": the part before the
 * province. None when the address does not end so.
 */
export function districtOf(address: string): string | null {
  const last = address.split(',').pop()?.trim() ?? '';
  const match = /^([^/]+)\/[^/]+$/.exec(last);
  return match === null ? null : match[1].trim();
}

/** The notice's second line: "Altıeylül · Nakit 245,50 ₺", "Kart 99,90 ₺", "Ödendi"; several: the count to collect. */
export function noticeDetail(announced: readonly CourierPackage[]): string | null {
  if (announced.length !== 1) return null;
  const [p] = announced;
  const pay =
    p.collectAmount <= 0 || p.paymentMethod === PaymentMethod.online
      ? 'Ödendi'
      : `${p.paymentMethod === PaymentMethod.cardOnDelivery ? 'Kart' : 'Nakit'} ${Labels.money(p.collectAmount)}`;
  const district = districtOf(p.customerAddress);
  return district === null ? pay : `${district} · ${pay}`;
}
