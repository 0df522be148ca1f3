/**
 * The demo town drawn on the server's own tiles: a street grid inside the town's edge, named avenues
 * through the demo restaurants' addresses, a river with a green bank, a pond, a wood, a park, roads out
 * of town and the names of the quarters. Laid out in metres east and north of the region centre.
 */

import { boundsOf, local, type Bounds, type LatLng } from './geo.ts';

type M = readonly [number, number];

export type LineKind = 'highway' | 'avenue' | 'street' | 'river' | 'riverBank';
export type AreaKind = 'urban' | 'park' | 'wood' | 'water';
export type LabelKind = 'town' | 'district' | 'quarter' | 'park' | 'water';

export interface TownLine {
  readonly kind: LineKind;
  readonly name: string | null;
  readonly widthM: number;
  readonly points: readonly LatLng[];
  /** The same points in local metres. */
  readonly metres: readonly M[];
  readonly bounds: Bounds;
}

export interface TownArea {
  readonly kind: AreaKind;
  readonly name: string | null;
  readonly points: readonly LatLng[];
  readonly metres: readonly M[];
  readonly bounds: Bounds;
}

export interface TownLabel {
  readonly kind: LabelKind;
  readonly text: string;
  readonly at: LatLng;
  readonly minZoom: number;
  readonly maxZoom: number;
}

function line(kind: LineKind, name: string | null, widthM: number, metres: readonly M[]): TownLine {
  const points = metres.map(([x, y]) => local(x, y));
  return { kind, name, widthM, points, metres, bounds: boundsOf(points) };
}

function area(kind: AreaKind, name: string | null, metres: readonly M[]): TownArea {
  const points = metres.map(([x, y]) => local(x, y));
  return { kind, name, points, metres, bounds: boundsOf(points) };
}

export const urbanEdge = area('urban', null, [
  [-4300, 600],
  [-4000, 2200],
  [-3000, 3200],
  [-1500, 3800],
  [200, 4000],
  [1800, 3700],
  [3200, 3000],
  [4200, 1900],
  [4600, 400],
  [4300, -1300],
  [3500, -2700],
  [2200, -3700],
  [600, -4200],
  [-1000, -4100],
  [-2500, -3500],
  [-3600, -2300],
  [-4300, -900],
]);

export const areas: readonly TownArea[] = [
  urbanEdge,
  area('wood', 'Kent Ormanı', [
    [-3600, -1600],
    [-2500, -1300],
    [-2000, -2100],
    [-2400, -3000],
    [-3300, -2900],
  ]),
  area('park', 'Atatürk Parkı', [
    [330, 390],
    [880, 380],
    [880, 520],
    [330, 540],
  ]),
  area('water', 'Bağlar Göleti', [
    [2950, -2700],
    [3400, -2600],
    [3750, -2850],
    [3700, -3250],
    [3300, -3400],
    [2950, -3250],
    [2850, -2950],
  ]),
];

const riverCourse: readonly M[] = [
  [-9000, 2600],
  [-4500, 2100],
  [-3500, 1700],
  [-2600, 1850],
  [-1800, 1500],
  [-1100, 1450],
  [-500, 1650],
  [100, 1500],
  [700, 1700],
  [1400, 1500],
  [2100, 1750],
  [2900, 2100],
  [3700, 1900],
  [4500, 2300],
  [9000, 2700],
];

/** Named streets through the demo restaurants' addresses (each passes its restaurant's point). */
const avenues: readonly (readonly [string, readonly M[]])[] = [
  [
    'Gazi Bulvarı',
    [
      [-4200, 3400],
      [-2000, 2000],
      [-978, 1160],
      [-200, 450],
      [575, -289],
      [1500, -1100],
      [2600, -1900],
      [4400, -3000],
    ],
  ],
  [
    'Milli Kuvvetler Caddesi',
    [
      [-4500, 250],
      [-2200, 280],
      [-300, 311],
      [900, 330],
      [2600, 420],
      [4500, 500],
    ],
  ],
  [
    'Anafartalar Caddesi',
    [
      [150, 3800],
      [180, 1600],
      [197, 144],
      [230, -1500],
      [260, -4000],
    ],
  ],
  [
    'Vasıf Çınar Caddesi',
    [
      [-2400, -400],
      [-1500, 300],
      [-720, 944],
      [-150, 1900],
      [400, 3500],
    ],
  ],
  [
    'Altıeylül Caddesi',
    [
      [-600, -650],
      [1081, -811],
      [2800, -950],
      [4400, -1000],
    ],
  ],
  [
    'Kızılay Caddesi',
    [
      [-1400, -150],
      [-129, -56],
      [700, 20],
    ],
  ],
  [
    'Yıldırım Caddesi',
    [
      [-2600, -1300],
      [-532, -955],
      [230, -870],
    ],
  ],
  [
    'Ali Hikmet Paşa Caddesi',
    [
      [-300, 700],
      [677, 577],
      [1800, 900],
      [3200, 1200],
    ],
  ],
  [
    'Soma Caddesi',
    [
      [900, 330],
      [369, -633],
      [0, -2000],
      [-500, -4200],
    ],
  ],
  [
    'Kepsut Caddesi',
    [
      [1500, 360],
      [3000, 2400],
      [4500, 4200],
    ],
  ],
  [
    'İzmir Yolu Caddesi',
    [
      [-600, -100],
      [-2000, -2500],
      [-4300, -4300],
    ],
  ],
  [
    'Kuyumcular Sokak',
    [
      [197, 211],
      [360, 211],
      [560, 240],
    ],
  ],
];

/** Roads out of town, so the town sits in a road network at low zoom. */
const highways: readonly (readonly M[])[] = [
  [
    [-4200, 3400],
    [-20000, 18000],
    [-40000, 50000],
  ],
  [
    [-4500, 250],
    [-30000, -2000],
    [-80000, -5000],
  ],
  [
    [-4300, -4300],
    [-30000, -40000],
    [-60000, -90000],
  ],
  [
    [-500, -4200],
    [-3000, -30000],
    [-10000, -90000],
  ],
  [
    [4400, -1000],
    [30000, -5000],
    [90000, -10000],
  ],
  [
    [4500, 4200],
    [20000, 25000],
    [50000, 70000],
  ],
];

// ---------------------------------------------------------------------------------------------------
// The street grid: straight streets at a slant, clipped to the town's edge.

export const grid = {
  spacingM: 120,
  angle: (9 * Math.PI) / 180,
} as const;

const cosA = Math.cos(grid.angle);
const sinA = Math.sin(grid.angle);

/** Local metres to grid coordinates (u along the grid's first axis, v across). */
export function toGrid([x, y]: M): [number, number] {
  return [x * cosA + y * sinA, -x * sinA + y * cosA];
}

export function fromGrid(u: number, v: number): [number, number] {
  return [u * cosA - v * sinA, u * sinA + v * cosA];
}

export function insidePolygon([x, y]: M, polygon: readonly M[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < xi + ((y - yi) / (yj - yi)) * (xj - xi)) inside = !inside;
  }
  return inside;
}

/** The parts of the segment a–b inside the polygon. */
function clipSegment(a: M, b: M, polygon: readonly M[]): [M, M][] {
  const ts: number[] = [0, 1];
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [x1, y1] = polygon[j];
    const [x2, y2] = polygon[i];
    const ex = x2 - x1;
    const ey = y2 - y1;
    const denominator = dx * ey - dy * ex;
    if (denominator === 0) continue;
    const t = ((x1 - a[0]) * ey - (y1 - a[1]) * ex) / denominator;
    const s = ((x1 - a[0]) * dy - (y1 - a[1]) * dx) / denominator;
    if (t > 0 && t < 1 && s >= 0 && s <= 1) ts.push(t);
  }
  ts.sort((p, q) => p - q);
  const parts: [M, M][] = [];
  for (let k = 0; k + 1 < ts.length; k++) {
    const mid = (ts[k] + ts[k + 1]) / 2;
    if (!insidePolygon([a[0] + dx * mid, a[1] + dy * mid], polygon)) continue;
    parts.push([
      [a[0] + dx * ts[k], a[1] + dy * ts[k]],
      [a[0] + dx * ts[k + 1], a[1] + dy * ts[k + 1]],
    ]);
  }
  return parts;
}

function gridStreets(): TownLine[] {
  const reach = 6000;
  const count = Math.ceil(reach / grid.spacingM);
  const out: TownLine[] = [];
  for (let k = -count; k <= count; k++) {
    const c = k * grid.spacingM;
    for (const [a, b] of [
      [fromGrid(c, -reach), fromGrid(c, reach)],
      [fromGrid(-reach, c), fromGrid(reach, c)],
    ] as const) {
      for (const [p, q] of clipSegment(a, b, urbanEdge.metres)) out.push(line('street', null, 8, [p, q]));
    }
  }
  return out;
}

export const lines: readonly TownLine[] = [
  ...gridStreets(),
  line('riverBank', null, 110, riverCourse),
  line('river', 'Değirmen Çayı', 30, riverCourse),
  ...avenues.map(([name, points]) => line('avenue', name, 16, points)),
  ...highways.map((points) => line('highway', null, 18, points)),
];

export const avenueLines = lines.filter((l) => l.kind === 'avenue');
export const riverLine = lines.find((l) => l.kind === 'river') as TownLine;

const at = (x: number, y: number) => local(x, y);

export const labels: readonly TownLabel[] = [
  { kind: 'town', text: 'Balıkesir', at: at(0, 0), minZoom: 9, maxZoom: 11 },
  { kind: 'district', text: 'Karesi', at: at(-900, 2500), minZoom: 12, maxZoom: 12 },
  { kind: 'district', text: 'Altıeylül', at: at(900, -2500), minZoom: 12, maxZoom: 12 },
  ...(
    [
      ['Paşaalanı', -1700, 800],
      ['Toygar', -1400, -380],
      ['Hisariçi', -150, -320],
      ['Atatürk', 1000, 1080],
      ['Vicdaniye', 700, 2600],
      ['Gündoğan', -1800, 2700],
      ['Mithatpaşa', 2400, 250],
      ['Bahçelievler', 1700, -780],
      ['Plevne', 700, -1500],
      ['Gaziosmanpaşa', -1100, -1500],
      ['Dinkçiler', -2900, -700],
      ['Hacı İlbey', 2200, -2300],
      ['Adnan Menderes', -400, -2900],
      ['Yeni', 3300, 1000],
    ] as const
  ).map(([text, x, y]) => ({ kind: 'quarter' as const, text, at: at(x, y), minZoom: 13, maxZoom: 15 })),
  { kind: 'park', text: 'Atatürk Parkı', at: at(605, 455), minZoom: 16, maxZoom: 30 },
  { kind: 'park', text: 'Kent Ormanı', at: at(-2850, -2200), minZoom: 13, maxZoom: 30 },
  { kind: 'water', text: 'Bağlar Göleti', at: at(3300, -3000), minZoom: 14, maxZoom: 30 },
  { kind: 'water', text: 'Değirmen Çayı', at: at(-2450, 1800), minZoom: 14, maxZoom: 30 },
  { kind: 'water', text: 'Değirmen Çayı', at: at(2500, 1930), minZoom: 14, maxZoom: 30 },
];
