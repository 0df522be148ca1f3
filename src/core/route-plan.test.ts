import { describe, expect, it } from 'vitest';
import {
  AssignmentState,
  CourierPackage,
  OrderStatus,
  PaymentMethod,
  type CourierPackageFields,
} from './models.ts';
import { geoPointOf, km, planRoute, StopKind, type GeoPoint, type RouteStop } from './route-plan.ts';

type Coords = readonly [number | null, number | null];

interface PackageInput {
  id: number;
  state?: AssignmentState;
  restaurant?: string;
  at?: Coords;
  customer?: string;
  to?: Coords;
  /** Minutes after 10:00 on the test day. */
  created?: number;
}

const base = Date.parse('2025-06-15T10:00:00+03:00');

function pkg(input: PackageInput): CourierPackage {
  const [restaurantLatitude, restaurantLongitude] = input.at ?? [39.65, 27.88];
  const [customerLatitude, customerLongitude] = input.to ?? [39.64, 27.89];
  const fields: CourierPackageFields = {
    orderId: input.id,
    status: OrderStatus.preparing,
    assignmentState: input.state ?? AssignmentState.accepted,
    platform: 'Phone',
    externalCode: null,
    restaurantName: input.restaurant ?? `Restoran ${input.id}`,
    restaurantPhone: null,
    restaurantAddress: `${input.restaurant ?? `Restoran ${input.id}`} adresi`,
    restaurantLatitude,
    restaurantLongitude,
    customerName: input.customer ?? `Müşteri ${input.id}`,
    customerPhone: null,
    pinCode: null,
    customerAddress: `${input.customer ?? `Müşteri ${input.id}`} adresi`,
    directions: null,
    customerLatitude,
    customerLongitude,
    total: 100,
    paymentMethod: PaymentMethod.online,
    collectAmount: 0,
    notes: null,
    createdAt: new Date(base + (input.created ?? input.id) * 60_000),
    distanceToRestaurantKm: null,
    distanceToCustomerKm: null,
    estimatedCourierFee: null,
  };
  return new CourierPackage(fields);
}

/** A stop as "R:name" or "C:name", the way the tables read. */
function label(stop: RouteStop): string {
  return `${stop.kind === StopKind.restaurant ? 'R' : 'C'}:${stop.name}`;
}

const P = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });
const courier = P(39.6484, 27.8826);

describe('km', () => {
  it.each([
    // Vincenty's own test line (Flinders Peak to Buninyong): 54 972.271 m.
    [
      'Flinders Peak to Buninyong',
      P(-(37 + 57 / 60 + 3.7203 / 3600), 144 + 25 / 60 + 29.5244 / 3600),
      P(-(37 + 39 / 60 + 10.1561 / 3600), 143 + 55 / 60 + 35.3839 / 3600),
      54.972,
    ],
    // One degree along the equator is a × π / 180 = 111 319.491 m.
    ['one degree of the equator', P(0, 0), P(0, 1), 111.319],
    // The meridian quadrant of WGS-84 is 10 001 965.729 m.
    ['equator to pole', P(0, 0), P(90, 0), 10001.966],
    ['coincident points', courier, P(39.6484, 27.8826), 0],
  ])('%s', (_name, a, b, expected) => {
    expect(km(a, b)).toBe(expected);
    expect(km(b, a)).toBe(expected);
  });

  it('has metre resolution: every distance is a whole number of metres', () => {
    for (const [a, b] of [
      [courier, P(39.6512, 27.8791)],
      [P(39.6398, 27.8764), P(39.6569, 27.8742)],
      [P(41.015137, 28.97953), P(39.92077, 32.85411)],
    ]) {
      const metres = km(a, b) * 1000;
      expect(Math.abs(metres - Math.round(metres))).toBeLessThan(1e-6);
      expect(metres).toBeGreaterThan(0);
    }
  });

  it('gives a finite, non-negative distance for nearly antipodal points', () => {
    const d = km(P(0, 0), P(0.5, 179.7));
    expect(Number.isFinite(d)).toBe(true);
    expect(d).toBeGreaterThanOrEqual(0);
  });
});

describe('geoPointOf', () => {
  it.each([
    [39.6, 27.8, { latitude: 39.6, longitude: 27.8 }],
    [0, 0, { latitude: 0, longitude: 0 }],
    [null, 27.8, null],
    [39.6, null, null],
    [null, null, null],
  ])('(%s, %s)', (lat, lng, expected) => {
    expect(geoPointOf(lat, lng)).toEqual(expected);
  });
});

describe('planRoute', () => {
  it('gives an empty plan for no packages', () => {
    expect(planRoute(courier, [])).toEqual([]);
    expect(planRoute(null, [])).toEqual([]);
  });

  it.each([
    ['with a position', courier],
    ['without a position', null],
  ])('one accepted package: its restaurant, then its customer (%s)', (_name, position) => {
    const p = pkg({ id: 1, at: [39.6512, 27.8791], to: [39.6411, 27.8952] });
    const plan = planRoute(position, [p]);
    expect(plan.map(label)).toEqual(['R:Restoran 1', 'C:Müşteri 1']);
    expect(plan[0]).toMatchObject({
      kind: StopKind.restaurant,
      address: 'Restoran 1 adresi',
      point: P(39.6512, 27.8791),
      legKm: position === null ? null : km(position, P(39.6512, 27.8791)),
    });
    expect(plan[0].packages).toEqual([p]);
    expect(plan[1]).toMatchObject({
      kind: StopKind.customer,
      address: 'Müşteri 1 adresi',
      point: P(39.6411, 27.8952),
      legKm: km(P(39.6512, 27.8791), P(39.6411, 27.8952)),
    });
    expect(plan[1].packages).toEqual([p]);
  });

  it('a picked-up package gives its customer stop only', () => {
    const plan = planRoute(courier, [pkg({ id: 1, state: AssignmentState.pickedUp, to: [39.64, 27.89] })]);
    expect(plan.map(label)).toEqual(['C:Müşteri 1']);
    expect(plan[0].legKm).toBe(km(courier, P(39.64, 27.89)));
  });

  it('groups two packages of one restaurant into one stop that comes before both customers', () => {
    // Both customers are nearer to the courier than the restaurant.
    const a = pkg({ id: 1, restaurant: 'Pide', at: [39.66, 27.88], customer: 'Ayşe', to: [39.649, 27.8826] });
    const b = pkg({ id: 2, restaurant: 'Pide', at: [39.66, 27.88], customer: 'Cem', to: [39.6485, 27.8827] });
    const plan = planRoute(courier, [a, b]);
    expect(plan.map(label)).toEqual(['R:Pide', 'C:Ayşe', 'C:Cem']);
    expect(plan[0].packages).toEqual([a, b]);
  });

  it.each([
    ['another name at the same coordinates', 'Kebap', [39.66, 27.88] as Coords, 2],
    ['the same name at other coordinates', 'Pide', [39.6601, 27.88] as Coords, 2],
    ['the same name and coordinates', 'Pide', [39.66, 27.88] as Coords, 1],
  ])('restaurants are one stop only by name and both coordinates: %s', (_name, name, at, stops) => {
    const plan = planRoute(courier, [
      pkg({ id: 1, restaurant: 'Pide', at: [39.66, 27.88] }),
      pkg({ id: 2, restaurant: name, at }),
    ]);
    expect(plan.filter((s) => s.kind === StopKind.restaurant)).toHaveLength(stops);
  });

  it('groups packages of a restaurant without coordinates by name', () => {
    const plan = planRoute(courier, [
      pkg({ id: 1, restaurant: 'Simit', at: [null, null] }),
      pkg({ id: 2, restaurant: 'Simit', at: [null, null] }),
      pkg({ id: 3, restaurant: 'Simit', at: [39.66, null] }),
    ]);
    const restaurants = plan.filter((s) => s.kind === StopKind.restaurant);
    expect(restaurants.map((s) => s.packages.map((p) => p.orderId))).toEqual([[1, 2], [3]]);
    expect(restaurants.every((s) => s.point === null && s.legKm === null)).toBe(true);
  });

  it('serves a picked-up customer nearby first, but a nearby customer only after its own restaurant', () => {
    const plan = planRoute(courier, [
      // Customer of an accepted package, right next to the courier; its restaurant is far.
      pkg({ id: 1, restaurant: 'Uzak', at: [39.67, 27.9], customer: 'Yakın', to: [39.6486, 27.8828] }),
      // Already picked up, a little farther than "Yakın" but nearer than "Uzak".
      pkg({ id: 2, state: AssignmentState.pickedUp, customer: 'Orta', to: [39.652, 27.885] }),
    ]);
    expect(plan.map(label)).toEqual(['C:Orta', 'R:Uzak', 'C:Yakın']);
  });

  it.each<[string, GeoPoint | null, PackageInput[], string[]]>([
    [
      // Without a position the oldest order goes first; its restaurant has no point, so the next choice
      // is again by age; from the first stop with a point on, the nearest one.
      'no position, the oldest stop has no point',
      null,
      [
        { id: 1, restaurant: 'Yeni', at: [39.66, 27.88], customer: 'A', to: [39.661, 27.881], created: 30 },
        { id: 2, restaurant: 'Eski', at: [null, null], customer: 'B', to: [39.62, 27.85], created: 10 },
        { id: 3, restaurant: 'Orta', at: [39.63, 27.86], customer: 'C', to: [39.67, 27.9], created: 20 },
      ],
      ['R:Eski', 'C:B', 'R:Orta', 'R:Yeni', 'C:A', 'C:C'],
    ],
    [
      // A customer without coordinates comes after everything, restaurants without coordinates too,
      // whatever its age or state; several keep the package order.
      'customers without coordinates last',
      courier,
      [
        { id: 1, state: AssignmentState.pickedUp, customer: 'Nokta yok 1', to: [null, null], created: 1 },
        { id: 2, restaurant: 'Konumsuz', at: [null, 27.9], customer: 'D', to: [39.65, 27.88], created: 5 },
        { id: 3, state: AssignmentState.pickedUp, customer: 'Nokta yok 2', to: [39.6, null], created: 2 },
        { id: 4, restaurant: 'Yakın', at: [39.649, 27.883], customer: 'E', to: [39.65, 27.885], created: 9 },
      ],
      ['R:Yakın', 'C:E', 'R:Konumsuz', 'C:D', 'C:Nokta yok 1', 'C:Nokta yok 2'],
    ],
    [
      // Exactly equal distances east and west: the restaurant wins (restaurants come first), then the
      // earlier package.
      'ties',
      // Longitudes exact in binary, so east and west differences are exactly opposite.
      P(39.65, 27.875),
      [
        { id: 1, state: AssignmentState.pickedUp, customer: 'Batı', to: [39.65, 27.8671875] },
        { id: 2, restaurant: 'Doğu', at: [39.65, 27.8828125], customer: 'Uzak', to: [39.7, 27.95] },
      ],
      ['R:Doğu', 'C:Batı', 'C:Uzak'],
    ],
    [
      'ties between customers keep the package order',
      P(39.65, 27.875),
      [
        { id: 1, state: AssignmentState.pickedUp, customer: 'Doğu', to: [39.65, 27.8828125] },
        { id: 2, state: AssignmentState.pickedUp, customer: 'Batı', to: [39.65, 27.8671875] },
      ],
      ['C:Doğu', 'C:Batı'],
    ],
    [
      // Equal ages: the remaining list's order decides, so the restaurant goes first.
      'no position, equal ages',
      null,
      [
        { id: 1, state: AssignmentState.pickedUp, customer: 'İlk', to: [39.6, 27.8], created: 0 },
        { id: 2, restaurant: 'R', at: [39.66, 27.89], customer: 'İkinci', to: [39.661, 27.891], created: 0 },
      ],
      ['R:R', 'C:İkinci', 'C:İlk'],
    ],
  ])('%s', (_name, position, inputs, expected) => {
    expect(planRoute(position, inputs.map(pkg)).map(label)).toEqual(expected);
  });

  it('starts each leg at the last stop with a point', () => {
    const plan = planRoute(courier, [
      pkg({ id: 1, restaurant: 'Konumsuz', at: [null, null], to: [39.66, 27.9] }),
      pkg({ id: 2, restaurant: 'Var', at: [39.65, 27.885], to: [39.64, 27.87] }),
    ]);
    expect(plan.map(label)).toEqual(['R:Var', 'C:Müşteri 2', 'R:Konumsuz', 'C:Müşteri 1']);
    expect(plan.map((s) => s.legKm)).toEqual([
      km(courier, P(39.65, 27.885)),
      km(P(39.65, 27.885), P(39.64, 27.87)),
      null,
      km(P(39.64, 27.87), P(39.66, 27.9)),
    ]);
  });

  it('gives a leg of 0 km when the courier stands at the stop', () => {
    const plan = planRoute(P(39.64, 27.89), [
      pkg({ id: 1, state: AssignmentState.pickedUp, to: [39.64, 27.89] }),
    ]);
    expect(plan[0].legKm).toBe(0);
  });

  it('keeps the first place of a repeated order id for the later package', () => {
    const first = pkg({ id: 7, state: AssignmentState.pickedUp, customer: 'Eski', to: [39.7, 27.95] });
    const other = pkg({ id: 8, state: AssignmentState.pickedUp, customer: 'Diğer', to: [39.7, 27.95] });
    const later = pkg({ id: 7, state: AssignmentState.pickedUp, customer: 'Yeni', to: [39.7, 27.95] });
    // Equal distances, so the order comes from the places of the customer stops.
    expect(planRoute(courier, [first, other, later]).map(label)).toEqual(['C:Yeni', 'C:Diğer']);
  });

  it('leaves its input alone and makes new stops on every run', () => {
    const input = Object.freeze([pkg({ id: 1 }), pkg({ id: 2, state: AssignmentState.pickedUp })]);
    const a = planRoute(courier, input);
    const b = planRoute(courier, input);
    expect(input.map((p) => p.orderId)).toEqual([1, 2]);
    expect(a.map(label)).toEqual(b.map(label));
    for (let i = 0; i < a.length; i++) expect(a[i]).not.toBe(b[i]);
  });

  it('never suggests a delivery before its pick-up, for any order of 12 packages', () => {
    // Deterministic pseudo-random loads around the city centre.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const around = (): Coords => [39.63 + random() * 0.04, 27.86 + random() * 0.05];
    for (let run = 0; run < 40; run++) {
      const states = [AssignmentState.assigned, AssignmentState.accepted, AssignmentState.pickedUp];
      const packages = Array.from({ length: 12 }, (_, i) =>
        pkg({
          id: i + 1,
          state: states[Math.floor(random() * 3)],
          restaurant: `R${Math.floor(random() * 4)}`,
          at: random() < 0.1 ? [null, null] : [39.64, 27.87 + Math.floor(random() * 4) * 0.01],
          to: random() < 0.1 ? [null, null] : around(),
        }),
      );
      const plan = planRoute(random() < 0.3 ? null : courier, packages);
      const served = new Set<number>();
      for (const stop of plan) {
        if (stop.kind === StopKind.restaurant) for (const p of stop.packages) served.add(p.orderId);
        else {
          const p = stop.packages[0];
          if (p.assignmentState !== AssignmentState.pickedUp) expect(served.has(p.orderId)).toBe(true);
        }
      }
      const customers = plan.filter((s) => s.kind === StopKind.customer);
      expect(customers).toHaveLength(12);
    }
  });

  it('chooses exactly as a literal stable sort by whole-metre distance would, ties and gaps included', () => {
    let seed = 99;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Few distinct spots, so equal distances and shared restaurants are common.
    const spots: Coords[] = [
      [39.65, 27.875],
      [39.65, 27.8828125],
      [39.65, 27.8671875],
      [39.6484, 27.8826],
      [39.655, 27.89],
      [null, null],
    ];
    for (let run = 0; run < 150; run++) {
      const packages = Array.from({ length: 1 + Math.floor(random() * 14) }, () =>
        pkg({
          id: 1 + Math.floor(random() * 12),
          state: random() < 0.4 ? AssignmentState.pickedUp : AssignmentState.accepted,
          restaurant: `R${Math.floor(random() * 3)}`,
          at: spots[Math.floor(random() * spots.length)],
          to: spots[Math.floor(random() * spots.length)],
          created: Math.floor(random() * 4),
        }),
      );
      const position = random() < 0.25 ? null : P(39.65, 27.875);
      const plan = planRoute(position, packages);
      const reference = referencePlan(position, packages);
      expect(plan.map((s) => [label(s), s.packages.map((p) => p.orderId), s.legKm])).toEqual(
        reference.map((s) => [label(s), s.packages.map((p) => p.orderId), s.legKm]),
      );
    }
  });
});

/** The planning rule written out step by step, with the stable insertion sort over all candidates. */
function referencePlan(position: GeoPoint | null, packages: readonly CourierPackage[]): RouteStop[] {
  type Stop = RouteStop;
  const restaurants = new Map<string, Stop>();
  const customers = new Map<number, Stop>();
  for (const p of packages) {
    if (p.assignmentState !== AssignmentState.pickedUp) {
      const key = [p.restaurantName, p.restaurantLatitude ?? 'null', p.restaurantLongitude ?? 'null'].join(
        '|',
      );
      if (!restaurants.has(key)) {
        restaurants.set(key, {
          kind: StopKind.restaurant,
          name: p.restaurantName,
          address: p.restaurantAddress,
          point: geoPointOf(p.restaurantLatitude, p.restaurantLongitude),
          packages: [],
          legKm: null,
        });
      }
      (restaurants.get(key)!.packages as CourierPackage[]).push(p);
    }
    customers.set(p.orderId, {
      kind: StopKind.customer,
      name: p.customerName,
      address: p.customerAddress,
      point: geoPointOf(p.customerLatitude, p.customerLongitude),
      packages: [p],
      legKm: null,
    });
  }
  const pickUp = new Map<number, Stop>();
  for (const r of restaurants.values()) for (const p of r.packages) pickUp.set(p.orderId, r);
  const remaining = [...restaurants.values(), ...[...customers.values()].filter((c) => c.point !== null)];
  const visited = new Set<Stop>();
  const result: Stop[] = [];
  let current = position;
  while (remaining.length > 0) {
    const available = remaining.filter((s) => {
      if (s.kind === StopKind.restaurant) return true;
      const r = pickUp.get(s.packages[0].orderId);
      return r === undefined || visited.has(r);
    });
    const from = current;
    const keyOf = (s: Stop) =>
      from === null ? s.packages[0].createdAt.getTime() : s.point === null ? Infinity : km(from, s.point);
    for (let i = 1; i < available.length; i++) {
      const item = available[i];
      let j = i - 1;
      while (j >= 0 && keyOf(available[j]) > keyOf(item)) {
        available[j + 1] = available[j];
        j--;
      }
      available[j + 1] = item;
    }
    const next = available[0];
    next.legKm = current !== null && next.point !== null ? km(current, next.point) : null;
    result.push(next);
    visited.add(next);
    remaining.splice(remaining.indexOf(next), 1);
    if (next.point !== null) current = next.point;
  }
  for (const c of customers.values()) if (c.point === null) result.push(c);
  return result;
}
