import { asObject, jsonNumber, readInt, readString } from '../json.ts';
import { inRange, locationRanges, type ValueRange } from '../location-ranges.ts';

/** A centre coordinate from any finite JSON number on the globe; anything else is none. */
function coordinate(value: unknown, range: ValueRange): number | null {
  const n = jsonNumber(value);
  return inRange(n, range) ? n : null;
}

/** Web-map tilings number their zoom levels from 0; no tile server goes beyond 30. */
const maxZoomLevel = 30;

/** A zoom level outside the tiling is no setting: the default stays, as for a missing one. */
function zoomLevel(value: number | null): number | null {
  return value !== null && value >= 0 && value <= maxZoomLevel ? value : null;
}

export interface MapTileConfigFields {
  tileUrl: string;
  attribution: string;
  maxZoom: number;
  centerLatitude: number;
  centerLongitude: number;
}

/** The map settings the server decides: where the tiles come from and the region the map opens on. */
export class MapTileConfig implements MapTileConfigFields {
  /** The public OpenStreetMap tiles over the default region; in force until the server answers. */
  static readonly defaults: MapTileConfig = new MapTileConfig({
    tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    attribution: '© OpenStreetMap katkıcıları',
    maxZoom: 19,
    centerLatitude: 39.6484,
    centerLongitude: 27.8826,
  });

  readonly tileUrl: string;
  readonly attribution: string;
  readonly maxZoom: number;
  readonly centerLatitude: number;
  readonly centerLongitude: number;

  constructor(f: MapTileConfigFields) {
    this.tileUrl = f.tileUrl;
    this.attribution = f.attribution;
    this.maxZoom = f.maxZoom;
    this.centerLatitude = f.centerLatitude;
    this.centerLongitude = f.centerLongitude;
    Object.freeze(this);
  }

  /**
   * The texts must be texts and "maxZoom" a JSON integer (18.0 is not), or null; anything else fails the
   * whole answer with a TypeError. A "maxZoom" outside 0–30 and a centre that is not a JSON number on
   * the globe count as missing. Missing values are the defaults.
   */
  static fromJson(value: unknown): MapTileConfig {
    const j = asObject(value, 'map settings');
    const d = MapTileConfig.defaults;
    return new MapTileConfig({
      tileUrl: readString(j, 'tileUrl') ?? d.tileUrl,
      attribution: readString(j, 'attribution') ?? d.attribution,
      maxZoom: zoomLevel(readInt(j, 'maxZoom')) ?? d.maxZoom,
      centerLatitude: coordinate(j.centerLatitude, locationRanges.latitude) ?? d.centerLatitude,
      centerLongitude: coordinate(j.centerLongitude, locationRanges.longitude) ?? d.centerLongitude,
    });
  }
}
