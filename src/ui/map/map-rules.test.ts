/*
 * Checks the rules behind the courier's map: what identifies the drawn stops, where the camera
 * opens and how far it zooms, which tile template is used, and the wording of the status pill,
 * idle card and route sheet. The tests feed plain values or model objects in and compare plain
 * values out, so no map is mounted. Stops come from planRoute where their order matters and are
 * built by hand where only the wording does.
 */
import { describe, expect, it } from 'vitest';
import {
  AssignmentState,
  CourierPackage,
  CourierStatus,
  MapTileConfig,
  OrderStatus,
  PaymentMethod,
} from '../../core/models.ts';
import { planRoute, RouteStop, StopKind } from '../../core/route-plan.ts';
import {
  followZoom,
  fitPadding,
  idleCardView,
  initialCamera,
  kindText,
  maxZoomOf,
  routeStopSubtitle,
  statusPillView,
  stopSignature,
  usableTileUrl,
} from './map-rules.ts';

/**
 * Each package has the same restaurant, while the customer moves south by 0.001 degree per order
 * id: order 12 sits at 39.628, order 15 at 39.625. Orders therefore share a pickup place but not a
 * delivery place.
 */
function pkg(
  orderId: number,
  state: AssignmentState,
  payment: PaymentMethod = PaymentMethod.online,
): CourierPackage {
  return new CourierPackage({
    orderId,
    status: OrderStatus.preparing,
    assignmentState: state,
    platform: 'Phone',
    externalCode: null,
    restaurantName: 'Pide',
    restaurantPhone: null,
    restaurantAddress: 'Pide adresi',
    restaurantLatitude: 39.66,
    restaurantLongitude: 27.88,
    customerName: `Müşteri ${orderId}`,
    customerPhone: null,
    pinCode: null,
    customerAddress: 'adres',
    directions: null,
    customerLatitude: 39.64 - orderId / 1000,
    customerLongitude: 27.89,
    total: 100,
    paymentMethod: payment,
    collectAmount: 0,
    notes: null,
    createdAt: new Date(orderId * 60_000),
    distanceToRestaurantKm: null,
    distanceToCustomerKm: null,
    estimatedCourierFee: null,
  });
}

/**
 * The overrides come last in the spread, so a test names only the fields it cares about.
 */
const status = (f: Partial<CourierStatus>) => new CourierStatus({ ...CourierStatus.defaultStatus, ...f });

describe('map rules', () => {
  it('signs the drawn stops by kind and order ids, in order', () => {
    const stops = planRoute({ latitude: 39.67, longitude: 27.88 }, [
      pkg(12, AssignmentState.accepted),
      pkg(15, AssignmentState.accepted),
    ]);
    // Two accepted packages from one restaurant give a single pickup stop with both ids, then one
    // delivery each.
    expect(stopSignature(stops)).toBe('restaurant:12,15|customer:12|customer:15');
    expect(stopSignature([])).toBe('');
  });

  // 14 is kept as it is, while 13.99, just below, jumps to 15.5.
  it.each([
    [10, 15.5],
    [13.99, 15.5],
    [14, 14],
    [17.2, 17.2],
  ])('following from zoom %s uses %s', (zoom, expected) => {
    expect(followZoom(zoom)).toBe(expected);
  });

  it('leaves room for the controls when framing', () => {
    expect(fitPadding(24)).toEqual({ top: 174, right: 56, bottom: 300, left: 56 });
  });

  // The courier's position wins even when stops are drawn. Without it the first stop is used, here
  // the restaurant, as the package is only accepted; with neither, the camera takes the configured
  // centre.
  it.each([
    ['the courier', { latitude: 1, longitude: 2 }, true, { latitude: 1, longitude: 2 }, 15.5],
    ['the first stop', null, true, { latitude: 39.66, longitude: 27.88 }, 13],
    ['the region centre', null, false, { latitude: 39.6484, longitude: 27.8826 }, 13],
  ])('opens on %s', (_name, me, withStops, center, zoom) => {
    const drawn = withStops ? planRoute(null, [pkg(1, AssignmentState.accepted)]) : [];
    expect(initialCamera(me, drawn, MapTileConfig.defaults)).toEqual({ center, zoom });
  });

  it('never lets the upper zoom fall under the lower one', () => {
    const config = (maxZoom: number) => new MapTileConfig({ ...MapTileConfig.defaults, maxZoom });
    expect(maxZoomOf(config(18))).toBe(18);
    // A configured limit of 2 is raised to 5, so the zoom range cannot turn upside down.
    expect(maxZoomOf(config(2))).toBe(5);
  });

  // A template needs {z}, {x} and {y}; {s} and {r} may be added, but {apikey} is refused. Plain
  // http passes for the local machine and not for the remote host, and a login in the address is
  // refused. An unusable template is replaced by the default one.
  it.each([
    ['https://tiles.example/{z}/{x}/{y}.png', true],
    ['https://{s}.tiles.example/{z}/{x}/{y}{r}.png', true],
    ['http://127.0.0.1:8787/api/map/tiles/{z}/{x}/{y}.png', true],
    ['http://localhost:8787/t/{z}/{x}/{y}.png', true],
    ['http://tiles.example/{z}/{x}/{y}.png', false],
    ['https://tiles.example/{z}/{x}/{y}.png?key={apikey}', false],
    ['https://tiles.example/{z}/{x}.png', false],
    ['javascript:alert(1)//{z}/{x}/{y}', false],
    ['https://user:pw@tiles.example/{z}/{x}/{y}.png', false],
    ['/{z}/{x}/{y}.png', false],
  ])('uses the template %s: %s', (template, usable) => {
    expect(usableTileUrl(template)).toBe(usable ? template : MapTileConfig.defaults.tileUrl);
  });

  it.each([
    [{ isWorking: false }, true, { dot: 'hollow', text: 'Mesai kapalı' }],
    [{ isWorking: true, isOnBreak: true }, true, { dot: 'warning', text: 'Molada' }],
    [{ isWorking: true }, true, { dot: 'success', text: 'Mesaide' }],
    [{ isWorking: true }, false, { dot: 'success', text: 'Mesaide · konum kapalı' }],
  ])('pill for %o, tracking %s', (f, tracking, expected) => {
    expect(statusPillView(status(f), tracking)).toEqual(expected);
  });

  // The third argument changes only the reason in the text; the dot stays on success because the
  // courier is still on shift.
  it('says a failed position stream on shift as such, not as location switched off', () => {
    expect(statusPillView(status({ isWorking: true }), false, true)).toEqual({
      dot: 'success',
      text: 'Mesaide · konum alınamıyor',
    });
  });

  // With the pool disabled its count plays no part: 5 packages still give the assignment line and
  // no offer.
  it.each([
    [true, 3, 'Havuzda 3 sipariş bekliyor.', true],
    [true, 0, 'Havuz şu an boş.', false],
    [false, 5, 'Paket atanınca rota burada görünür.', false],
  ])('idle card with the pool %s and %s packages', (enabled, count, line, offerPool) => {
    expect(idleCardView(enabled, count)).toEqual({ line, offerPool });
  });

  it('words the stops of the route sheet', () => {
    const restaurant = new RouteStop(StopKind.restaurant, 'Pide', 'a', { latitude: 1, longitude: 2 }, [
      pkg(1, AssignmentState.accepted),
      pkg(2, AssignmentState.accepted),
    ]);
    // Leg lengths are set by hand, as these stops do not come from planRoute. 3.46 is rounded to
    // one decimal and written with a comma, 3,5.
    restaurant.legKm = 3.46;
    const cash = new RouteStop(StopKind.customer, 'Ayşe', 'b', null, [
      pkg(3, AssignmentState.pickedUp, PaymentMethod.cashOnDelivery),
    ]);
    const card = new RouteStop(StopKind.customer, 'Cem', 'c', { latitude: 1, longitude: 2 }, [
      pkg(4, AssignmentState.pickedUp, PaymentMethod.cardOnDelivery),
    ]);
    // Zero is a real length and must print as 0,0 km, unlike the stop without a point above, whose
    // place is called unknown.
    card.legKm = 0;
    expect(kindText(restaurant)).toBe('2 paket al');
    expect(routeStopSubtitle(restaurant)).toBe('2 paket al · 3,5 km');
    expect(routeStopSubtitle(cash)).toBe('Teslim et · kapıda nakit · konum bilinmiyor');
    expect(routeStopSubtitle(card)).toBe('Teslim et · kapıda kart · 0,0 km');
  });
});
