import type { PositionFix } from '../core/device/location.ts';

const earthRadiusMeters = 6_371_008.8;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle (haversine) distance in metres between two positions. */
export function geodesicDistanceMeters(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Lets a fix through only when it lies at least `minDistanceMeters` from the last one let through and,
 * when `minIntervalMs` is given, at least that long after it. One filter per stream.
 */
export class FixFilter {
  private _last: PositionFix | null = null;

  constructor(
    private readonly minDistanceMeters: number,
    private readonly minIntervalMs = 0,
  ) {}

  accept(fix: PositionFix): boolean {
    const last = this._last;
    if (last !== null) {
      if (geodesicDistanceMeters(last, fix) < this.minDistanceMeters) return false;
      if (fix.timestamp.getTime() - last.timestamp.getTime() < this.minIntervalMs) return false;
    }
    this._last = fix;
    return true;
  }
}

/** A reading that is missing, not finite or negative means "not known". */
export function knownOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}
