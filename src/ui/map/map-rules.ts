import {
  AssignmentState,
  isFoodReady,
  MapTileConfig,
  type CourierPackage,
  type CourierStatus,
} from '../../core/models.ts';
import { km, StopKind, type GeoPoint, type RouteStop } from '../../core/route-plan.ts';
import { Labels, paymentLabel, paymentLabelInSentence } from '../labels.ts';

/* The map screen's rules that need no map: camera numbers, the framing signature, texts of the cards. */

export const minZoom = 5;
/** Zoom for a single point: one stop focused, or the only point to frame. */
export const focusZoom = 16;
/** Framing never zooms in further than this. */
export const fitMaxZoom = 17;
/** Zoom of a fresh start with a known position, and of a recentre from far out. */
export const nearZoom = 15.5;
/** Zoom of a fresh start without a position. */
export const farZoom = 13;

/** Following keeps a zoom of 14 or more and otherwise comes in to 15.5. */
export function followZoom(current: number): number {
  return current >= 14 ? current : nearZoom;
}

/** Margins of a framing, in CSS pixels: room for the top controls and the card below. */
export function fitPadding(topInset: number): { top: number; right: number; bottom: number; left: number } {
  return { top: topInset + 150, right: 56, bottom: 300, left: 56 };
}

/** The stops in order by kind and order ids ("restaurant:12,15|customer:12"); the position is no part of it. */
export function stopSignature(drawn: readonly RouteStop[]): string {
  return drawn.map((s) => `${s.kind}:${s.packages.map((p) => p.orderId).join(',')}`).join('|');
}

/** Where a new map opens: on the courier, else the first stop, else the region centre. */
export function initialCamera(
  me: GeoPoint | null,
  drawn: readonly RouteStop[],
  config: MapTileConfig,
): { center: GeoPoint; zoom: number } {
  if (me !== null) return { center: me, zoom: nearZoom };
  const first = drawn[0]?.point;
  if (first) return { center: first, zoom: farZoom };
  return { center: regionCentre(config), zoom: farZoom };
}

export function regionCentre(config: MapTileConfig): GeoPoint {
  return { latitude: config.centerLatitude, longitude: config.centerLongitude };
}

/** The camera's upper zoom: the server's, but never under the lower limit. */
export function maxZoomOf(config: MapTileConfig): number {
  return Math.max(minZoom, config.maxZoom);
}

const loopback = new Set(['localhost', '127.0.0.1', '[::1]']);
const templateKeys = new Set(['z', 'x', 'y', 's', 'r']);

/**
 * The tile template to load, or the default when the server's cannot be used: only https (http for this
 * machine) and only the tiling placeholders, since the map throws on any other {name} and an image from
 * another scheme would not load on the phone.
 */
export function usableTileUrl(template: string): string {
  const keys = [...template.matchAll(/\{([^}]*)\}/g)].map((m) => m[1]);
  if (!keys.includes('z') || !keys.includes('x') || !keys.includes('y'))
    return MapTileConfig.defaults.tileUrl;
  if (keys.some((k) => !templateKeys.has(k))) return MapTileConfig.defaults.tileUrl;
  let url: URL;
  try {
    url = new URL(template.replace(/\{[^}]*\}/g, '0'));
  } catch {
    return MapTileConfig.defaults.tileUrl;
  }
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && loopback.has(url.hostname));
  if (!allowed || url.username !== '' || url.password !== '') return MapTileConfig.defaults.tileUrl;
  return template;
}

// ---------------------------------------------------------------------------------------------------
// Texts.

export type DotKind = 'hollow' | 'warning' | 'success';

/** The status pill's dot and text; a failed position stream is said as such, as on the shift strip. */
export function statusPillView(
  status: CourierStatus,
  tracking: boolean,
  streamFailed = false,
): { dot: DotKind; text: string } {
  if (!status.isWorking) return { dot: 'hollow', text: 'Mesai kapalı' };
  if (status.isOnBreak) return { dot: 'warning', text: 'Molada' };
  if (tracking) return { dot: 'success', text: 'Mesaide' };
  return { dot: 'success', text: streamFailed ? 'Mesaide · konum alınamıyor' : 'Mesaide · konum kapalı' };
}

/** The badge of the route button: the number of stops, none at 0. */
export function routeBadge(stops: readonly RouteStop[]): string | null {
  return stops.length === 0 ? null : String(stops.length);
}

export function nextStopCaption(stop: RouteStop): string {
  return stop.kind === StopKind.restaurant ? 'SIRADAKİ · RESTORANDAN AL' : 'SIRADAKİ · MÜŞTERİYE TESLİM ET';
}

/** The distance of the leg (when known) and the address. */
export function nextStopLine(stop: RouteStop): string {
  return stop.legKm === null ? stop.address : `${Labels.km(stop.legKm)} · ${stop.address}`;
}

export interface StopInfo {
  /** Restaurant: whether every package's food is ready; customer: null. */
  readonly ready: boolean | null;
  readonly main: string;
  readonly extra: string | null;
}

/** The information row of the next-stop card. */
export function nextStopInfo(stop: RouteStop): StopInfo {
  if (stop.kind === StopKind.restaurant) {
    const ready = stop.packages.every((p) => isFoodReady(p.status));
    return { ready, main: ready ? 'Yemek hazır' : 'Hazırlanıyor', extra: `${stop.packages.length} paket` };
  }
  const pkg = stop.packages[0];
  return {
    ready: null,
    main: paymentLabel(pkg.paymentMethod),
    extra: pkg.collectAmount > 0 ? `${Labels.money(pkg.collectAmount)} tahsil` : null,
  };
}

/** "2 paket al" for a restaurant, "Teslim et · kapıda nakit" for a customer. */
export function kindText(stop: RouteStop): string {
  if (stop.kind === StopKind.restaurant) return `${stop.packages.length} paket al`;
  return `Teslim et · ${paymentLabelInSentence(stop.packages[0].paymentMethod)}`;
}

/** The route sheet's second line of a stop. */
export function routeStopSubtitle(stop: RouteStop): string {
  let text = kindText(stop);
  if (stop.legKm !== null) text += ` · ${Labels.km(stop.legKm)}`;
  if (stop.point === null) text += ' · konum bilinmiyor';
  return text;
}

export function markerLabel(stop: RouteStop): string {
  return `${stop.kind === StopKind.restaurant ? 'Restoran' : 'Müşteri'}: ${stop.name}`;
}

/** The idle card's second line and whether it offers the pool. */
export function idleCardView(poolEnabled: boolean, poolCount: number): { line: string; offerPool: boolean } {
  if (!poolEnabled) return { line: 'Paket atanınca rota burada görünür.', offerPool: false };
  if (poolCount === 0) return { line: 'Havuz şu an boş.', offerPool: false };
  return { line: `Havuzda ${poolCount} sipariş bekliyor.`, offerPool: true };
}

/** Within this distance of the next customer the courier is at the door. */
export const doorRadiusKm = 0.1;

/**
 * What the next-stop card's main button does: opens the package that waits for the courier's "Onayla"
 * (a restaurant stop holding one), opens the delivery of the customer's package at the door, or gives
 * directions.
 */
export type NextStopMain =
  | { readonly kind: 'directions' }
  | { readonly kind: 'accept'; readonly pkg: CourierPackage }
  | { readonly kind: 'deliver'; readonly pkg: CourierPackage };

/**
 * The card's main action for the next stop and the courier's position. `deliverWaits`: the package's
 * delivery already waits to be sent, so there is nothing to deliver.
 */
export function nextStopMain(
  stop: RouteStop,
  me: GeoPoint | null,
  deliverWaits: (orderId: number) => boolean = () => false,
): NextStopMain {
  if (stop.kind === StopKind.restaurant) {
    const awaiting = stop.packages.find((p) => p.assignmentState === AssignmentState.assigned);
    return awaiting === undefined ? { kind: 'directions' } : { kind: 'accept', pkg: awaiting };
  }
  const pkg = stop.packages[0];
  const atDoor = me !== null && stop.point !== null && km(me, stop.point) <= doorRadiusKm;
  if (!atDoor || pkg.assignmentState !== AssignmentState.pickedUp || deliverWaits(pkg.orderId))
    return { kind: 'directions' };
  return { kind: 'deliver', pkg };
}
