import {
  AssignmentState,
  isFoodReady,
  PaymentMethod,
  type CourierPackage,
  type CourierStatus,
} from '../core/models.ts';
import { Labels, paymentLabel, paymentLabelInSentence } from '../ui/labels.ts';
import { formEncode } from '../ui/map-apps.ts';

/* The texts and links of a package that the orders cards and the package detail share (no UI here). */

const platformLabels: ReadonlyMap<string, string> = new Map([
  ['Phone', 'Telefon'],
  ['TrendyolGo', 'Trendyol Go'],
  ['Yemeksepeti', 'Yemeksepeti'],
  ['MigrosYemek', 'Migros Yemek'],
]);

/** The channel of an order as couriers name it; an unknown channel code is shown as it comes. */
export function platformLabel(platform: string): string {
  return platformLabels.get(platform) ?? platform;
}

/** The right end of the detail page's title bar: the channel, and its order code when there is one. */
export function channelLine(pkg: Pick<CourierPackage, 'platform' | 'externalCode'>): string {
  const label = platformLabel(pkg.platform);
  return pkg.externalCode === null ? label : `${label} · ${pkg.externalCode}`;
}

export function packageTitle(orderId: number): string {
  return `Paket #${orderId}`;
}

/** Whether a text is worth showing: present and not only blanks. */
export function hasText(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

/**
 * The dialler link for a phone number as the channel wrote it: every blank removed, then only digits
 * with an optional leading "+" make a number. Anything else (letters, ";", "#", ",", "?") would be read
 * by the dialler as pauses, extensions or codes to send, so nothing is dialled: null.
 */
export function telUrl(phone: string): string | null {
  const number = phone.replace(/\s+/g, '');
  return /^\+?\d+$/.test(number) ? `tel:${number}` : null;
}

const googleMapsHost = 'https://www.google.com';

/** Web directions to an address text, by car, on the outside map service's public site. */
export function webDirectionsUrl(address: string): string {
  const query: ReadonlyArray<readonly [string, string]> = [
    ['api', '1'],
    ['destination', address],
    ['travelmode', 'driving'],
  ];
  return `${googleMapsHost}/maps/dir/?${query.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}`;
}

export type PackageActionKind = 'accept' | 'pickUp' | 'deliver';

export interface PackageAction {
  readonly kind: PackageActionKind;
  readonly hint: string;
  readonly label: string;
}

/** The one next step of a package in hand; none once it is delivered or no longer held. */
export function nextAction(
  pkg: Pick<CourierPackage, 'assignmentState' | 'status' | 'collectAmount'>,
): PackageAction | null {
  switch (pkg.assignmentState) {
    case AssignmentState.assigned:
      return {
        kind: 'accept',
        hint: 'Paketi kabul ettiğinizi restorana ve dispeçere bildirir.',
        label: 'Onayla',
      };
    case AssignmentState.accepted:
      return {
        kind: 'pickUp',
        hint: isFoodReady(pkg.status)
          ? 'Yemek hazır. Restorandan teslim aldığınızda basın.'
          : 'Yemek hazırlanıyor. Restorandan teslim aldığınızda basın.',
        label: 'Paketi aldım',
      };
    case AssignmentState.pickedUp:
      return {
        kind: 'deliver',
        hint:
          pkg.collectAmount > 0
            ? `Teslimde ${Labels.money(pkg.collectAmount)} tahsil edin.`
            : 'Müşteriye teslim ettiğinizde basın.',
        label: 'Teslim ettim',
      };
    default:
      return null;
  }
}

export interface PackageStep extends PackageAction {
  /** What was tapped for it waits to be sent: the step takes no tap meanwhile. */
  readonly waits: boolean;
}

export const queuedPickUpHint = 'Teslim alma gönderilmeyi bekliyor.';
export const queuedDeliveryHint = 'Teslimat gönderilmeyi bekliyor; bağlantı gelince gönderilir.';

/**
 * The one next step as the courier has moved the package: `shown` is its state counting the actions
 * that wait to be sent. A waiting pick-up makes the delivery the next step, its hint saying that the
 * pick-up waits; a waiting delivery leaves nothing to do but wait.
 */
export function nextStep(
  pkg: Pick<CourierPackage, 'assignmentState' | 'status' | 'collectAmount'>,
  shown: AssignmentState,
): PackageStep | null {
  if (shown === AssignmentState.completed && pkg.assignmentState !== AssignmentState.completed) {
    return { kind: 'deliver', hint: queuedDeliveryHint, label: 'Teslim ettim', waits: true };
  }
  const action = nextAction({ ...pkg, assignmentState: shown });
  if (action === null) return null;
  if (shown === pkg.assignmentState) return { ...action, waits: false };
  return { ...action, hint: `${queuedPickUpHint} ${action.hint}`, waits: false };
}

/** What stands large at the door: the amount to collect (or that there is none) and how it is paid. */
export function collectLines(pkg: Pick<CourierPackage, 'collectAmount' | 'paymentMethod'>): {
  amount: string;
  method: string;
} {
  return {
    amount: pkg.collectAmount > 0 ? Labels.money(pkg.collectAmount) : 'Tahsilat yok',
    method: paymentLabel(pkg.paymentMethod),
  };
}

/** What the courier confirms at the door. */
export function deliveryConfirmText(
  pkg: Pick<CourierPackage, 'customerName' | 'collectAmount' | 'paymentMethod'>,
): string {
  if (pkg.collectAmount > 0) {
    return `${pkg.customerName} için ${Labels.money(pkg.collectAmount)} (${paymentLabelInSentence(pkg.paymentMethod)}) tahsil ettiğinizi onaylıyorsunuz.`;
  }
  return `${pkg.customerName} için teslimi onaylıyorsunuz. Ödeme online alındı.`;
}

/**
 * How long after the accept of a package its pick-up asks first: the second tap of a double tap on
 * "Onayla" lands on "Paketi aldım" once that has settled in, well within this.
 */
export const pickUpAskWindowMs = 2_000;

/** Whether a pick-up tapped at `now` asks first, the package having been accepted at `acceptedAt`. */
export function asksBeforePickUp(acceptedAt: number | null, now: number): boolean {
  return acceptedAt !== null && now - acceptedAt < pickUpAskWindowMs;
}

/** The company allows it, the customer pays at the door, and the package is still on its way. */
export function isPaymentChangeable(
  pkg: Pick<CourierPackage, 'paymentMethod' | 'assignmentState'>,
  status: Pick<CourierStatus, 'canChangePaymentMethod'>,
): boolean {
  return (
    status.canChangePaymentMethod &&
    pkg.paymentMethod !== PaymentMethod.online &&
    (pkg.assignmentState === AssignmentState.assigned ||
      pkg.assignmentState === AssignmentState.accepted ||
      pkg.assignmentState === AssignmentState.pickedUp)
  );
}

export function paymentChangedText(method: PaymentMethod): string {
  return `Ödeme tipi "${paymentLabelInSentence(method)}" olarak değiştirildi.`;
}

export function takenText(pkg: Pick<CourierPackage, 'restaurantName'>): string {
  return `${pkg.restaurantName} paketi size atandı.`;
}
