import { AssignmentState, type CourierPackage } from './models.ts';

/** A geographic point in degrees (double precision): latitude, then longitude. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A point from a pair of optional coordinates: only when both are present. */
export function geoPointOf(latitude: number | null, longitude: number | null): GeoPoint | null {
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

// ---------------------------------------------------------------------------------------------------
// Distance: Vincenty's inverse formula on the WGS-84 ellipsoid.

const semiMajor = 6_378_137;
const flattening = 1 / 298.257223563;
const semiMinor = 6_356_752.314245;
const eccentricitySq = flattening * (2 - flattening);
const maxIterations = 200;
const convergence = 1e-12;
const toRadians = Math.PI / 180;

/** What the distance needs of a point, worked out once per point. */
interface Site {
  readonly lon: number;
  readonly sinU: number;
  readonly cosU: number;
  /** Earth-centred Cartesian coordinates in metres, for the straight-line bound of the planner. */
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

function siteOf(point: GeoPoint): Site {
  const phi = point.latitude * toRadians;
  const lon = point.longitude * toRadians;
  const U = Math.atan((1 - flattening) * Math.tan(phi));
  const sinPhi = Math.sin(phi);
  const n = semiMajor / Math.sqrt(1 - eccentricitySq * sinPhi * sinPhi);
  const cosPhi = Math.cos(phi);
  return {
    lon,
    sinU: Math.sin(U),
    cosU: Math.cos(U),
    x: n * cosPhi * Math.cos(lon),
    y: n * cosPhi * Math.sin(lon),
    z: n * (1 - eccentricitySq) * sinPhi,
  };
}

/** Geodesic distance in metres, unrounded; coincident points give 0. */
function vincentyMetres(a: Site, b: Site): number {
  const L = b.lon - a.lon;
  const { sinU: sinU1, cosU: cosU1 } = a;
  const { sinU: sinU2, cosU: cosU2 } = b;

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  for (let i = 0; i < maxIterations; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term drops out.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (flattening / 16) * cosSqAlpha * (4 + flattening * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        flattening *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= convergence) break;
  }
  // Nearly antipodal pairs may not converge; they keep the last round's value (never met in one city).

  const uSq = (cosSqAlpha * (semiMajor * semiMajor - semiMinor * semiMinor)) / (semiMinor * semiMinor);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return semiMinor * A * (sigma - deltaSigma);
}

/** Whole metres (halves away from zero; a distance is never negative); not a finite number counts as 0. */
function roundedMetres(a: Site, b: Site): number {
  const metres = vincentyMetres(a, b);
  return Number.isFinite(metres) ? Math.round(metres) : 0;
}

/** The geodesic distance in kilometres, with metre resolution (whole metres, halves away from zero). */
export function km(a: GeoPoint, b: GeoPoint): number {
  return roundedMetres(siteOf(a), siteOf(b)) / 1000;
}

/** The straight line through the earth: never longer than the geodesic between the same points. */
function chordMetres(a: Site, b: Site): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  const dz = a.z - b.z;
  return Math.sqrt(dx * dx + dy * dy + dz * dz);
}

// ---------------------------------------------------------------------------------------------------
// Stops and the plan.

export const StopKind = {
  restaurant: 'restaurant',
  customer: 'customer',
} as const;
export type StopKind = (typeof StopKind)[keyof typeof StopKind];

/** One stop of a plan: a restaurant to pick up from or a customer to deliver to. */
export class RouteStop {
  /** Length in kilometres of the leg that leads here; none when either end has no point. */
  legKm: number | null = null;

  constructor(
    readonly kind: StopKind,
    readonly name: string,
    readonly address: string,
    readonly point: GeoPoint | null,
    /** A restaurant's not-yet-picked-up packages in input order; a customer's one package. */
    readonly packages: readonly CourierPackage[],
  ) {}
}

/** A stop while the plan is being made. */
interface Candidate {
  readonly stop: RouteStop;
  readonly site: Site | null;
  /** The restaurant stop that must come first (customers of packages not yet picked up). */
  pickUp: Candidate | null;
  visited: boolean;
}

function candidateOf(stop: RouteStop): Candidate {
  return { stop, site: stop.point === null ? null : siteOf(stop.point), pickUp: null, visited: false };
}

/** A restaurant is always available; a customer once the pick-up of its package has been chosen. */
function isAvailable(node: Candidate): boolean {
  return node.pickUp === null || node.pickUp.visited;
}

/** The stop chosen next, and its whole-metre distance when it has one. */
interface Choice {
  readonly index: number;
  readonly metres: number | null;
}

/** The earliest available stop whose first package is the oldest. */
function oldestAvailable(remaining: readonly Candidate[]): Choice {
  let best = -1;
  let bestAge = 0;
  for (let i = 0; i < remaining.length; i++) {
    const node = remaining[i];
    if (!isAvailable(node)) continue;
    const age = node.stop.packages[0].createdAt.getTime();
    if (best === -1 || age < bestAge) {
      best = i;
      bestAge = age;
    }
  }
  // Every restaurant is available and a customer waits only for one still remaining, so there is
  // always a candidate; the fallback keeps a broken invariant from stalling the plan.
  return { index: best === -1 ? 0 : best, metres: null };
}

/**
 * The earliest available stop at the lowest whole-metre distance from `from`; a stop without a point
 * counts as infinitely far. The exact distance is worked out only where the straight line through the
 * earth (never longer than the geodesic) could still round to the best metre found; the others are
 * certainly farther.
 */
function nearestAvailable(remaining: readonly Candidate[], from: Site): Choice {
  let first = -1;
  let nearest = -1;
  let nearestChord = Infinity;
  for (let i = 0; i < remaining.length; i++) {
    const node = remaining[i];
    if (!isAvailable(node)) continue;
    if (first === -1) first = i;
    if (node.site === null) continue;
    const chord = chordMetres(from, node.site);
    if (chord < nearestChord) {
      nearestChord = chord;
      nearest = i;
    }
  }
  if (nearest === -1) return { index: first === -1 ? 0 : first, metres: null };

  let best = nearest;
  let bestMetres = roundedMetres(from, remaining[nearest].site as Site);
  for (let i = 0; i < remaining.length; i++) {
    const node = remaining[i];
    if (i === nearest || node.site === null || !isAvailable(node)) continue;
    // A stop earlier in the list wins a tie, so it is checked at the best metre itself.
    if (chordMetres(from, node.site) > bestMetres + 0.51) continue;
    const metres = roundedMetres(from, node.site);
    if (metres < bestMetres || (metres === bestMetres && i < best)) {
      best = i;
      bestMetres = metres;
    }
  }
  return { index: best, metres: bestMetres };
}

/** A coordinate in its shortest decimal form, or the word null. */
function keyPart(value: number | null): string {
  return value === null ? 'null' : String(value);
}

/**
 * The suggested order of stops for the packages a courier holds: each step goes to the nearest stop
 * that may be served now (a delivery only after its pick-up); without a position, to the oldest order
 * until a stop with a point has been reached. Customers without coordinates come last. Pure: the input
 * list is not changed and every run makes new stops.
 */
export function planRoute(position: GeoPoint | null, packages: readonly CourierPackage[]): RouteStop[] {
  const restaurantStops = new Map<string, { stop: RouteStop; packages: CourierPackage[] }>();
  // A Map keeps a replaced entry in its first place, as a repeated order id must.
  const customerStops = new Map<number, RouteStop>();

  for (const pkg of packages) {
    if (pkg.assignmentState !== AssignmentState.pickedUp) {
      const key = `${pkg.restaurantName}|${keyPart(pkg.restaurantLatitude)}|${keyPart(pkg.restaurantLongitude)}`;
      let entry = restaurantStops.get(key);
      if (entry === undefined) {
        const list: CourierPackage[] = [];
        entry = {
          stop: new RouteStop(
            StopKind.restaurant,
            pkg.restaurantName,
            pkg.restaurantAddress,
            geoPointOf(pkg.restaurantLatitude, pkg.restaurantLongitude),
            list,
          ),
          packages: list,
        };
        restaurantStops.set(key, entry);
      }
      entry.packages.push(pkg);
    }
    customerStops.set(
      pkg.orderId,
      new RouteStop(
        StopKind.customer,
        pkg.customerName,
        pkg.customerAddress,
        geoPointOf(pkg.customerLatitude, pkg.customerLongitude),
        [pkg],
      ),
    );
  }

  const pickUpOf = new Map<number, RouteStop>();
  for (const { stop } of restaurantStops.values()) {
    for (const pkg of stop.packages) pickUpOf.set(pkg.orderId, stop);
  }

  const remaining: Candidate[] = [];
  const nodeOf = new Map<RouteStop, Candidate>();
  const unplaced: RouteStop[] = [];
  for (const { stop } of restaurantStops.values()) {
    const node = candidateOf(stop);
    nodeOf.set(stop, node);
    remaining.push(node);
  }
  for (const stop of customerStops.values()) {
    if (stop.point === null) unplaced.push(stop);
    else remaining.push(candidateOf(stop));
  }
  for (const node of remaining) {
    if (node.stop.kind !== StopKind.customer) continue;
    const pickUp = pickUpOf.get(node.stop.packages[0].orderId);
    node.pickUp = pickUp === undefined ? null : (nodeOf.get(pickUp) ?? null);
  }

  const result: RouteStop[] = [];
  let current: Site | null = position === null ? null : siteOf(position);
  while (remaining.length > 0) {
    const choice = current === null ? oldestAvailable(remaining) : nearestAvailable(remaining, current);
    const next = remaining[choice.index];
    next.stop.legKm = choice.metres === null ? null : choice.metres / 1000;
    result.push(next.stop);
    next.visited = true;
    remaining.splice(choice.index, 1);
    if (next.site !== null) current = next.site;
  }

  for (const stop of unplaced) result.push(stop);
  return result;
}
