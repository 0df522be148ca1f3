/** Web-Mercator tiling (256-pixel tiles) and the local metre grid the demo town is laid out on. */

import { regionCentre } from '../demo/company.ts';

export const tileSize = 256;

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The global pixel position of a point at zoom `z`. */
export function worldPixel(p: LatLng, z: number): [number, number] {
  const scale = tileSize * 2 ** z;
  const sin = Math.sin((p.lat * Math.PI) / 180);
  const x = ((p.lng + 180) / 360) * scale;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  return [x, y];
}

/** The point at a global pixel position at zoom `z`. */
export function latLngOfPixel(x: number, y: number, z: number): LatLng {
  const scale = tileSize * 2 ** z;
  const lng = (x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng };
}

/** Ground metres covered by one pixel at zoom `z` and latitude `lat`. */
export function metresPerPixel(z: number, lat: number): number {
  return (156_543.033_92 * Math.cos((lat * Math.PI) / 180)) / 2 ** z;
}

const metresPerDegreeLat = 111_034;
const metresPerDegreeLng = 111_320 * Math.cos((regionCentre.latitude * Math.PI) / 180);

/** A point given in metres east and north of the region centre. */
export function local(x: number, y: number): LatLng {
  return {
    lat: Math.round((regionCentre.latitude + y / metresPerDegreeLat) * 1e7) / 1e7,
    lng: Math.round((regionCentre.longitude + x / metresPerDegreeLng) * 1e7) / 1e7,
  };
}

/** Metres east and north of the region centre. */
export function toLocal(p: LatLng): [number, number] {
  return [
    (p.lng - regionCentre.longitude) * metresPerDegreeLng,
    (p.lat - regionCentre.latitude) * metresPerDegreeLat,
  ];
}

export interface Bounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export function boundsOf(points: readonly LatLng[]): Bounds {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  return { south, west, north, east };
}

export function intersects(a: Bounds, b: Bounds): boolean {
  return a.south <= b.north && b.south <= a.north && a.west <= b.east && b.west <= a.east;
}

/** The area a tile covers, widened by `marginPx` pixels on every side. */
export function tileBounds(z: number, x: number, y: number, marginPx = 0): Bounds {
  const nw = latLngOfPixel(x * tileSize - marginPx, y * tileSize - marginPx, z);
  const se = latLngOfPixel((x + 1) * tileSize + marginPx, (y + 1) * tileSize + marginPx, z);
  return { south: se.lat, west: nw.lng, north: nw.lat, east: se.lng };
}
