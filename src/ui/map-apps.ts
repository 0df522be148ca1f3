import type { GeoPoint } from '../core/route-plan.ts';
import type { VehicleType } from '../core/models.ts';
import type { Launcher } from '../core/device/launcher.ts';

/* The outside map and navigation apps a place is handed to, and the links each one is opened with. */

export const MapApp = {
  google: 'google',
  yandex: 'yandex',
  waze: 'waze',
  apple: 'apple',
  other: 'other',
} as const;
export type MapApp = (typeof MapApp)[keyof typeof MapApp];

export const TravelMode = {
  driving: 'driving',
  cycling: 'cycling',
  walking: 'walking',
} as const;
export type TravelMode = (typeof TravelMode)[keyof typeof TravelMode];

export interface MapAppInfo {
  readonly label: string;
}

export const mapAppInfo: Readonly<Record<MapApp, MapAppInfo>> = Object.freeze({
  google: { label: 'Google Haritalar' },
  yandex: { label: 'Yandex Haritalar' },
  waze: { label: 'Waze' },
  apple: { label: 'Apple Haritalar' },
  other: { label: 'Diğer uygulamalar' },
});

/** The apps offered in the chooser, in the order shown. Apple Maps does not exist on Android. */
export function availableMapApps(): readonly MapApp[] {
  return [MapApp.google, MapApp.yandex, MapApp.waze, MapApp.other];
}

/** Walkers walk, two light wheels cycle, everything else (and an unknown vehicle) drives. */
export function travelModeFor(vehicle: VehicleType | null | undefined): TravelMode {
  switch (vehicle) {
    case 'walking':
      return TravelMode.walking;
    case 'bicycle':
    case 'electricScooter':
      return TravelMode.cycling;
    default:
      return TravelMode.driving;
  }
}

// Public hosts of the services; the Yandex ones are the Turkish site.
const googleHost = 'https://www.google.com';
const yandexWebHost = 'https://yandex.com.tr';
const yandexAppHost = 'yandexmaps://maps.yandex.ru';
const wazeHost = 'https://waze.com';
const appleHost = 'https://maps.apple.com';

/** Six digits after the point; a value that rounds to zero is written without a sign. */
function fixed6(value: number): string {
  const text = value.toFixed(6);
  return text === '-0.000000' ? '0.000000' : text;
}

/** Latitude and longitude, six decimals each, joined by "," (41.015137,28.979530). */
export function latLngText(point: GeoPoint): string {
  return `${fixed6(point.latitude)},${fixed6(point.longitude)}`;
}

/** The same pair with the longitude first, as the Yandex show-place links want it. */
export function lngLatText(point: GeoPoint): string {
  return `${fixed6(point.longitude)},${fixed6(point.latitude)}`;
}

/**
 * The shortest decimal text that reads back as the same number, never in exponent form, and a whole
 * number with one decimal (41 → "41.0").
 */
export function shortestDecimal(value: number): string {
  let text = String(value === 0 ? 0 : value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exp !== null) {
    const [, sign, lead, rest = '', power] = exp;
    const digits = lead + rest;
    const shift = Number(power);
    if (shift < 0) text = `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
    else text = `${sign}${digits.padEnd(shift + 1, '0')}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

const unpaired = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A key or value of a web link's query as an HTML form writes it: letters, digits and "-._~" stay, a
 * blank becomes "+", every other byte of the UTF-8 text is %XX with upper-case hex. Unlike
 * encodeURIComponent it also encodes "!'()*"; a lone surrogate (not encodable) becomes U+FFFD.
 */
export function formEncode(text: string): string {
  return encodeURIComponent(text.replace(unpaired, '\uFFFD'))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function webLink(host: string, path: string, query: ReadonlyArray<readonly [string, string]>): string {
  const pairs = query.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`);
  return `${host}${path}?${pairs.join('&')}`;
}

const googleModes: Readonly<Record<TravelMode, string>> = {
  driving: 'driving',
  cycling: 'bicycling',
  walking: 'walking',
};

/** The links to try for one app, in order: directions to the point, or the point shown on a map. */
export function mapAppUris(app: MapApp, point: GeoPoint, mode: TravelMode, navigate: boolean): string[] {
  const latLng = latLngText(point);
  const geo = `geo:${latLng}?q=${latLng}`;
  if (navigate) {
    const rtt = mode === TravelMode.walking ? 'pd' : 'auto';
    switch (app) {
      case MapApp.google:
        return [
          webLink(googleHost, '/maps/dir/', [
            ['api', '1'],
            ['destination', latLng],
            ['travelmode', googleModes[mode]],
          ]),
        ];
      case MapApp.yandex:
        return [
          `${yandexAppHost}/?rtext=~${latLng}&rtt=${rtt}`,
          `yandexnavi://build_route_on_map?lat_to=${shortestDecimal(point.latitude)}&lon_to=${shortestDecimal(point.longitude)}`,
          webLink(yandexWebHost, '/maps/', [
            ['rtext', `~${latLng}`],
            ['rtt', rtt],
          ]),
        ];
      case MapApp.waze:
        return [
          webLink(wazeHost, '/ul', [
            ['ll', latLng],
            ['navigate', 'yes'],
          ]),
        ];
      case MapApp.apple:
        return [
          webLink(appleHost, '/', [
            ['daddr', latLng],
            ['dirflg', mode === TravelMode.walking ? 'w' : 'd'],
          ]),
        ];
      case MapApp.other:
        return [geo];
    }
  }
  const lngLat = lngLatText(point);
  switch (app) {
    case MapApp.google:
      return [
        webLink(googleHost, '/maps/search/', [
          ['api', '1'],
          ['query', latLng],
        ]),
      ];
    case MapApp.yandex:
      return [
        `${yandexAppHost}/?ll=${lngLat}&z=16&pt=${lngLat}`,
        webLink(yandexWebHost, '/maps/', [
          ['ll', lngLat],
          ['z', '16'],
          ['pt', lngLat],
        ]),
      ];
    case MapApp.waze:
      return [webLink(wazeHost, '/ul', [['ll', latLng]])];
    case MapApp.apple:
      return [
        webLink(appleHost, '/', [
          ['ll', latLng],
          ['q', 'Konumum'],
        ]),
      ];
    case MapApp.other:
      return [geo];
  }
}

/**
 * Tries the app's links one after another, never in parallel; true as soon as the launcher opened
 * one. A link the launcher refuses or throws on is skipped.
 */
export async function openMapApp(
  launcher: Launcher,
  app: MapApp,
  point: GeoPoint,
  mode: TravelMode,
  navigate: boolean,
): Promise<boolean> {
  for (const uri of mapAppUris(app, point, mode, navigate)) {
    try {
      if (await launcher.openUrl(uri)) return true;
    } catch {
      // The next link may still open.
    }
  }
  return false;
}
