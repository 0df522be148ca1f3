/** A geographic point in degrees (double precision): latitude, then longitude. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A point from a pair of optional coordinates: only when both are present. */
export function geoPointOf(latitude: number | null, longitude: number | null): GeoPoint | null {
  return latitude === null || longitude === null ? null : { latitude, longitude };
}
