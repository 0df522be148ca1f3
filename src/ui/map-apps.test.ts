import { describe, expect, it } from 'vitest';
import type { VehicleType } from '../core/models.ts';
import type { GeoPoint } from '../core/route-plan.ts';
import { isOpenableUrl } from '../platform/launcher.ts';
import { type Launcher } from '../core/device/launcher.ts';
import { FakeLauncher } from '../platform/testing/fake-launcher.ts';
import {
  availableMapApps,
  formEncode,
  mapAppInfo,
  mapAppUris,
  openMapApp,
  shortestDecimal,
  travelModeFor,
  type MapApp,
  type TravelMode,
} from './map-apps.ts';

// Madrid: a negative longitude, and coordinates with more digits than six decimals keep.
const madrid: GeoPoint = { latitude: 40.41677549, longitude: -3.70379012 };

type Row = [app: MapApp, navigate: boolean, mode: TravelMode, uris: string[]];

const madridRows: Row[] = [
  [
    'google',
    true,
    'driving',
    ['https://www.google.com/maps/dir/?api=1&destination=40.416775%2C-3.703790&travelmode=driving'],
  ],
  [
    'google',
    true,
    'cycling',
    ['https://www.google.com/maps/dir/?api=1&destination=40.416775%2C-3.703790&travelmode=bicycling'],
  ],
  [
    'google',
    true,
    'walking',
    ['https://www.google.com/maps/dir/?api=1&destination=40.416775%2C-3.703790&travelmode=walking'],
  ],
  ['google', false, 'driving', ['https://www.google.com/maps/search/?api=1&query=40.416775%2C-3.703790']],
  ['google', false, 'cycling', ['https://www.google.com/maps/search/?api=1&query=40.416775%2C-3.703790']],
  ['google', false, 'walking', ['https://www.google.com/maps/search/?api=1&query=40.416775%2C-3.703790']],
  [
    'yandex',
    true,
    'driving',
    [
      'yandexmaps://maps.yandex.ru/?rtext=~40.416775,-3.703790&rtt=auto',
      'yandexnavi://build_route_on_map?lat_to=40.41677549&lon_to=-3.70379012',
      'https://yandex.com.tr/maps/?rtext=~40.416775%2C-3.703790&rtt=auto',
    ],
  ],
  [
    'yandex',
    true,
    'cycling',
    [
      'yandexmaps://maps.yandex.ru/?rtext=~40.416775,-3.703790&rtt=auto',
      'yandexnavi://build_route_on_map?lat_to=40.41677549&lon_to=-3.70379012',
      'https://yandex.com.tr/maps/?rtext=~40.416775%2C-3.703790&rtt=auto',
    ],
  ],
  [
    'yandex',
    true,
    'walking',
    [
      'yandexmaps://maps.yandex.ru/?rtext=~40.416775,-3.703790&rtt=pd',
      'yandexnavi://build_route_on_map?lat_to=40.41677549&lon_to=-3.70379012',
      'https://yandex.com.tr/maps/?rtext=~40.416775%2C-3.703790&rtt=pd',
    ],
  ],
  ...(['driving', 'cycling', 'walking'] as const).map((mode): Row => [
    'yandex',
    false,
    mode,
    [
      'yandexmaps://maps.yandex.ru/?ll=-3.703790,40.416775&z=16&pt=-3.703790,40.416775',
      'https://yandex.com.tr/maps/?ll=-3.703790%2C40.416775&z=16&pt=-3.703790%2C40.416775',
    ],
  ]),
  ...(['driving', 'cycling', 'walking'] as const).flatMap((mode): Row[] => [
    ['waze', true, mode, ['https://waze.com/ul?ll=40.416775%2C-3.703790&navigate=yes']],
    ['waze', false, mode, ['https://waze.com/ul?ll=40.416775%2C-3.703790']],
    ['other', true, mode, ['geo:40.416775,-3.703790?q=40.416775,-3.703790']],
    ['other', false, mode, ['geo:40.416775,-3.703790?q=40.416775,-3.703790']],
    ['apple', false, mode, ['https://maps.apple.com/?ll=40.416775%2C-3.703790&q=Konumum']],
  ]),
  ['apple', true, 'driving', ['https://maps.apple.com/?daddr=40.416775%2C-3.703790&dirflg=d']],
  ['apple', true, 'cycling', ['https://maps.apple.com/?daddr=40.416775%2C-3.703790&dirflg=d']],
  ['apple', true, 'walking', ['https://maps.apple.com/?daddr=40.416775%2C-3.703790&dirflg=w']],
];

describe('mapAppUris', () => {
  it('covers every app, travel mode and purpose', () => {
    const keys = new Set(madridRows.map(([app, nav, mode]) => `${app} ${nav} ${mode}`));
    expect(keys.size).toBe(5 * 2 * 3);
    expect(madridRows).toHaveLength(keys.size);
  });

  it.each(madridRows)('%s navigate=%s %s', (app, navigate, mode, uris) => {
    expect(mapAppUris(app, madrid, mode, navigate)).toEqual(uris);
  });

  it.each([
    // Whole degrees: six zero decimals in the pairs, one decimal in the Navigator link.
    [
      'google',
      true,
      { latitude: 41, longitude: 29 },
      'https://www.google.com/maps/dir/?api=1&destination=41.000000%2C29.000000&travelmode=driving',
    ],
    [
      'yandex',
      true,
      { latitude: 41, longitude: 29 },
      'yandexnavi://build_route_on_map?lat_to=41.0&lon_to=29.0',
    ],
    [
      'yandex',
      false,
      { latitude: 41, longitude: 29 },
      'yandexmaps://maps.yandex.ru/?ll=29.000000,41.000000&z=16&pt=29.000000,41.000000',
    ],
    // Rounded to six decimals, not cut.
    [
      'other',
      true,
      { latitude: 41.0151376, longitude: 28.9795304 },
      'geo:41.015138,28.979530?q=41.015138,28.979530',
    ],
    // A value that rounds to zero carries no sign; a tiny one is not written in exponent form.
    [
      'yandex',
      true,
      { latitude: -0.0000001, longitude: 0.0000001 },
      'yandexnavi://build_route_on_map?lat_to=-0.0000001&lon_to=0.0000001',
    ],
    [
      'waze',
      false,
      { latitude: -0.0000001, longitude: -12.5 },
      'https://waze.com/ul?ll=0.000000%2C-12.500000',
    ],
  ] as const)('%s navigate=%s %o', (app, navigate, point, uri) => {
    expect(mapAppUris(app, point, 'driving', navigate)).toContain(uri);
  });

  it('gives only links the launcher is allowed to open', () => {
    for (const [app, navigate, mode] of madridRows) {
      for (const uri of mapAppUris(app, madrid, mode, navigate)) expect(isOpenableUrl(uri), uri).toBe(true);
    }
  });
});

describe('formEncode', () => {
  it.each([
    ['41.000000,29.000000', '41.000000%2C29.000000'],
    ['~41.0', '~41.0'],
    ['Köfteci Ayşe', 'K%C3%B6fteci+Ay%C5%9Fe'],
    ["Çiğ (köfte) & dürüm!*'", '%C3%87i%C4%9F+%28k%C3%B6fte%29+%26+d%C3%BCr%C3%BCm%21%2A%27'],
    ['a+b=c/d?e#f', 'a%2Bb%3Dc%2Fd%3Fe%23f'],
    ['-._~AZaz09', '-._~AZaz09'],
    ['🛵', '%F0%9F%9B%B5'],
    ['x\uD800y', 'x%EF%BF%BDy'],
  ])('%j → %s', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });
});

describe('shortestDecimal', () => {
  it.each([
    [41, '41.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [28.97953, '28.97953'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
  ])('%d → %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});

describe('the chooser list and the travel mode', () => {
  it('offers Google, Yandex, Waze and any geo app, never Apple Maps', () => {
    expect(availableMapApps()).toEqual(['google', 'yandex', 'waze', 'other']);
    expect(availableMapApps().map((app) => mapAppInfo[app].label)).toEqual([
      'Google Haritalar',
      'Yandex Haritalar',
      'Waze',
      'Diğer uygulamalar',
    ]);
  });

  it.each<[VehicleType | null, TravelMode]>([
    ['walking', 'walking'],
    ['bicycle', 'cycling'],
    ['electricScooter', 'cycling'],
    ['car', 'driving'],
    ['motorcycle', 'driving'],
    [null, 'driving'],
  ])('%s → %s', (vehicle, mode) => {
    expect(travelModeFor(vehicle)).toBe(mode);
  });
});

describe('openMapApp', () => {
  const point: GeoPoint = { latitude: 41, longitude: 29 };

  it('stops at the first link the launcher opened', async () => {
    const launcher = new FakeLauncher();
    expect(await openMapApp(launcher, 'yandex', point, 'driving', true)).toBe(true);
    expect(launcher.asked).toEqual(['yandexmaps://maps.yandex.ru/?rtext=~41.000000,29.000000&rtt=auto']);
  });

  it('goes on with the Navigator, then the web page, when the apps do not open', async () => {
    const launcher = new FakeLauncher();
    launcher.failNext(2);
    expect(await openMapApp(launcher, 'yandex', point, 'walking', true)).toBe(true);
    expect(launcher.asked).toHaveLength(3);
    expect(launcher.opened).toEqual(['https://yandex.com.tr/maps/?rtext=~41.000000%2C29.000000&rtt=pd']);
  });

  it('gives false when every link failed, and skips a link the launcher throws on', async () => {
    const asked: string[] = [];
    const throwing: Launcher = {
      openUrl: async (url) => {
        asked.push(url);
        throw new Error('no activity');
      },
    };
    expect(await openMapApp(throwing, 'yandex', point, 'driving', false)).toBe(false);
    expect(asked).toHaveLength(2);

    const launcher = new FakeLauncher();
    launcher.failNext(1);
    expect(await openMapApp(launcher, 'waze', point, 'driving', true)).toBe(false);
    expect(launcher.opened).toEqual([]);
  });
});

describe('isOpenableUrl', () => {
  it.each([
    ['https://waze.com/ul?ll=1,2', true],
    ['geo:1,2?q=1,2', true],
    ['tel:+905324182763', true],
    ['yandexnavi://build_route_on_map?lat_to=1.0&lon_to=2.0', true],
    ['http://waze.com/ul', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['content://contacts/people/1', false],
    ['market://details?id=x', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', async (url, allowed) => {
    expect(isOpenableUrl(url)).toBe(allowed);
    const launcher = new FakeLauncher();
    expect(await launcher.openUrl(url)).toBe(allowed);
  });
});
