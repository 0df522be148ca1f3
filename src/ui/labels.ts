import { AssignmentState, isFoodReady, type CourierPackage, type PaymentMethod } from '../core/models.ts';

/** What `Labels.state` reads of a package. */
export type PackageStateSource = Pick<CourierPackage, 'assignmentState' | 'status'>;

const noValue = '\u2014';

/**
 * |value| × 10^decimals rounded to an integer, computed on the exact binary value of the double:
 * an exact half rounds away from zero. `toFixed` cannot be trusted for this on every engine and
 * switches to exponent notation from 1e21 on.
 */
function scaledMagnitude(value: number, decimals: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biasedExponent = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  // value = mantissa × 2^exponent, exactly.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  const exponent = biasedExponent === 0 ? -1074 : biasedExponent - 1075;
  const scaled = mantissa * 10n ** BigInt(decimals);
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = 1n << BigInt(-exponent);
  const quotient = scaled / divisor;
  const remainder = scaled % divisor;
  return 2n * remainder >= divisor ? quotient + 1n : quotient;
}

/** Sign, integer digits and fraction digits of `value` rounded to `decimals` places. */
function fixedParts(value: number, decimals: number): { negative: boolean; whole: string; fraction: string } {
  const digits = scaledMagnitude(value, decimals)
    .toString()
    .padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals);
  // A value that rounds to zero is shown without a sign: "-0,00 ₺" would read as a debt.
  const negative = value < 0 && /[1-9]/.test(digits);
  return { negative, whole, fraction };
}

/** Inserts "." before every whole group of three digits counted from the right, never at the front. */
function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The only formatters of visible numbers, distances, dates and package states (Turkish writing). */
export const Labels = {
  /** 1234.5 → "1.234,50 ₺". */
  money(amount: number): string {
    if (!Number.isFinite(amount)) return noValue;
    const { negative, whole, fraction } = fixedParts(amount, 2);
    return `${negative ? '-' : ''}${group(whole)},${fraction} \u20BA`;
  },

  /** 12500 → "12.500". */
  count(n: number): string {
    if (!Number.isFinite(n)) return noValue;
    const { negative, whole } = fixedParts(Math.trunc(n), 0);
    return `${negative ? '-' : ''}${group(whole)}`;
  },

  /** 3.46 → "3,5 km"; no distance → "—". */
  km(distance: number | null): string {
    if (distance === null || !Number.isFinite(distance)) return noValue;
    const { negative, whole, fraction } = fixedParts(distance, 1);
    return `${negative ? '-' : ''}${whole},${fraction} km`;
  },

  /** The calendar date of the value's own fields: "05.03.2026". */
  date(value: Date): string {
    return `${two(value.getDate())}.${two(value.getMonth() + 1)}.${value.getFullYear()}`;
  },

  /** One date when both fall on the same day, else "01.03.2026 – 15.03.2026". */
  dateRange(start: Date, end: Date): string {
    if (sameDay(start, end)) return Labels.date(start);
    return `${Labels.date(start)} \u2013 ${Labels.date(end)}`;
  },

  /** The state text of a package, by its assignment state and, for two states, whether the food is ready. */
  state(pkg: PackageStateSource): string {
    const ready = isFoodReady(pkg.status);
    switch (pkg.assignmentState) {
      case AssignmentState.unassigned:
        return ready ? 'Hazır' : 'Hazırlanıyor';
      case AssignmentState.assigned:
        return 'Onay bekliyor';
      case AssignmentState.accepted:
        return ready ? 'Yemek hazır \u00B7 restorana git' : 'Onaylandı \u00B7 yemek hazırlanıyor';
      case AssignmentState.pickedUp:
        return 'Yolda';
      case AssignmentState.completed:
        return 'Teslim edildi';
    }
  },
} as const;

/** Upper-casing by Turkish rules: i → İ and ı → I, then ordinary Unicode upper-casing. */
export function trUpper(text: string): string {
  return text
    .replace(/i/g, '\u0130')
    .replace(/\u0131/g, 'I')
    .toUpperCase();
}

const paymentLabels: Readonly<Record<PaymentMethod, string>> = {
  online: 'Online ödendi',
  cashOnDelivery: 'Kapıda nakit',
  cardOnDelivery: 'Kapıda kart',
};

export function paymentLabel(method: PaymentMethod): string {
  return paymentLabels[method];
}

/** The label as it stands inside a sentence: only its first letter lowered ("kapıda nakit"). */
export function paymentLabelInSentence(method: PaymentMethod): string {
  const label = paymentLabels[method];
  return label.charAt(0).toLocaleLowerCase('tr-TR') + label.slice(1);
}
