/* The loads that the map and route-plan benchmarks run on, and what the map benchmark page reports. */
import { AssignmentState, CourierPackage, OrderStatus, PaymentMethod } from '../../core/models.ts';
import type { GeoPoint } from '../../core/route-plan.ts';

/** mulberry32: small and seeded, so every benchmark run draws the same loads and faults. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export const centre: GeoPoint = { latitude: 39.6484, longitude: 27.8826 };

/** `count` packages around the centre; the first `pickedUp` of them already picked up. */
export function packagesAround(
  count: number,
  pickedUp: number,
  restaurants: number,
  seed = 30,
): CourierPackage[] {
  const random = rng(seed);
  const spot = () => ({
    latitude: centre.latitude + (random() - 0.5) * 0.06,
    longitude: centre.longitude + (random() - 0.5) * 0.08,
  });
  const kitchens = Array.from({ length: restaurants }, (_, i) => ({ name: `Restoran ${i + 1}`, ...spot() }));
  return Array.from({ length: count }, (_, i) => {
    const kitchen = kitchens[i % restaurants];
    const door = spot();
    return new CourierPackage({
      orderId: 1001 + i,
      status: i % 2 === 0 ? OrderStatus.ready : OrderStatus.preparing,
      assignmentState: i < pickedUp ? AssignmentState.pickedUp : AssignmentState.accepted,
      platform: 'Phone',
      externalCode: null,
      restaurantName: kitchen.name,
      restaurantPhone: null,
      restaurantAddress: `${kitchen.name} adresi`,
      restaurantLatitude: kitchen.latitude,
      restaurantLongitude: kitchen.longitude,
      customerName: `Müşteri ${i + 1}`,
      customerPhone: null,
      pinCode: null,
      customerAddress: `Müşteri ${i + 1} adresi`,
      directions: null,
      customerLatitude: door.latitude,
      customerLongitude: door.longitude,
      total: 250,
      paymentMethod: PaymentMethod.cashOnDelivery,
      collectAmount: 250,
      notes: null,
      createdAt: new Date(Date.UTC(2026, 11, 1, 9, i)),
      distanceToRestaurantKm: null,
      distanceToCustomerKm: null,
      estimatedCourierFee: null,
    });
  });
}

/** What the map benchmark page measures in Chromium. */
export interface MapUpdateResult {
  fixes: number;
  stops: number;
  scriptMs: number[];
  withLayoutMs: number[];
  /** The spacing of the frames drawn while each pan ran. */
  frameMs: number[];
  layersCreatedFirstDraw: number;
  layersCreatedPerFix: number;
  layersAddedPerFix: number;
}
