/**
 * The server's own map tiles of the demo town: 256-pixel PNGs in the usual web-map tiling, drawn on
 * request from the town plan, the same bytes every time (in worker threads: `tile-pool.ts`; kept in a
 * bounded cache: `tile-cache.ts`).
 */

import { PNG } from 'pngjs';
import { glyphHeight, glyphsOf, letterGap, lineWidth, type Glyph } from './font.ts';
import {
  intersects,
  metresPerPixel,
  tileBounds,
  tileSize,
  toLocal,
  worldPixel,
  local,
  type LatLng,
} from './geo.ts';
import { Raster, type Pt, type Rgb } from './raster.ts';
import {
  areas,
  avenueLines,
  fromGrid,
  grid,
  insidePolygon,
  labels,
  lines,
  riverLine,
  toGrid,
  urbanEdge,
  type TownArea,
  type TownLabel,
  type TownLine,
} from './town.ts';

/** The highest zoom the tiles are drawn for. */
export const maxTileZoom = 18;

const colours = {
  land: [242, 239, 233],
  urban: [230, 225, 218],
  building: [214, 206, 197],
  buildingEdge: [196, 187, 177],
  park: [205, 230, 186],
  wood: [188, 218, 170],
  water: [170, 205, 226],
  streetCasing: [205, 198, 190],
  street: [255, 255, 255],
  avenueCasing: [186, 176, 166],
  avenue: [255, 244, 205],
  highwayCasing: [176, 160, 140],
  highway: [250, 222, 160],
  text: [72, 76, 82],
  waterText: [48, 92, 122],
  parkText: [62, 102, 54],
  halo: [255, 255, 255],
} satisfies Record<string, Rgb>;

interface Tile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  /** The tile's top-left corner in global pixels. */
  readonly ox: number;
  readonly oy: number;
  /** Ground metres per pixel in the middle of the tile. */
  readonly mpp: number;
  readonly raster: Raster;
}

function project(tile: Tile, p: LatLng): Pt {
  const [wx, wy] = worldPixel(p, tile.z);
  return [wx - tile.ox, wy - tile.oy];
}

function widthPx(tile: Tile, line: TownLine): number {
  const px = line.widthM / tile.mpp;
  switch (line.kind) {
    case 'highway':
      return Math.max(1.2, Math.min(px, 22));
    case 'avenue':
      return Math.max(1, px);
    default:
      return px;
  }
}

function visibleLines(tile: Tile, kind: TownLine['kind'], marginPx: number): TownLine[] {
  const bounds = tileBounds(tile.z, tile.x, tile.y, marginPx);
  return lines.filter((l) => l.kind === kind && intersects(l.bounds, bounds));
}

function strokeLines(
  tile: Tile,
  kind: TownLine['kind'],
  casing: Rgb | null,
  fill: Rgb,
  casingPx: number,
): void {
  const list = visibleLines(tile, kind, 40);
  const projected = list.map((l) => ({
    points: l.points.map((p) => project(tile, p)),
    width: widthPx(tile, l),
  }));
  if (casing !== null) {
    for (const l of projected) tile.raster.strokePolyline(l.points, l.width + casingPx, casing);
  }
  for (const l of projected) tile.raster.strokePolyline(l.points, l.width, fill);
}

/** Deterministic 0..1 from two integers (a cell of the street grid). */
function hash(i: number, j: number, salt: number): number {
  let h = Math.imul(i, 0x27d4eb2d) ^ Math.imul(j, 0x165667b1) ^ Math.imul(salt, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4_294_967_296;
}

function distanceToLine(
  [x, y]: readonly [number, number],
  metres: readonly (readonly [number, number])[],
): number {
  let best = Infinity;
  for (let i = 1; i < metres.length; i++) {
    const [ax, ay] = metres[i - 1];
    const [bx, by] = metres[i];
    const dx = bx - ax;
    const dy = by - ay;
    const lengthSq = dx * dx + dy * dy;
    const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / lengthSq));
    best = Math.min(best, Math.hypot(x - (ax + t * dx), y - (ay + t * dy)));
  }
  return best;
}

/** Buildings in the blocks between the grid streets, from zoom 16 on. */
function drawBuildings(tile: Tile): void {
  const b = tileBounds(tile.z, tile.x, tile.y, 8);
  const corners = [
    toGrid(toLocal({ lat: b.south, lng: b.west })),
    toGrid(toLocal({ lat: b.south, lng: b.east })),
    toGrid(toLocal({ lat: b.north, lng: b.west })),
    toGrid(toLocal({ lat: b.north, lng: b.east })),
  ];
  const s = grid.spacingM;
  const i0 = Math.floor(Math.min(...corners.map((c) => c[0])) / s);
  const i1 = Math.floor(Math.max(...corners.map((c) => c[0])) / s);
  const j0 = Math.floor(Math.min(...corners.map((c) => c[1])) / s);
  const j1 = Math.floor(Math.max(...corners.map((c) => c[1])) / s);
  const setback = 10;
  const gap = 5;
  const blocked = areas.filter((a) => a.kind !== 'urban');
  for (let i = i0; i <= i1; i++) {
    for (let j = j0; j <= j1; j++) {
      const centre = fromGrid((i + 0.5) * s, (j + 0.5) * s);
      if (!insidePolygon(centre, urbanEdge.metres)) continue;
      if (blocked.some((a) => insidePolygon(centre, a.metres))) continue;
      if (distanceToLine(centre, riverLine.metres) < 95) continue;
      if (avenueLines.some((l) => distanceToLine(centre, l.metres) < 45)) continue;
      const across = 1 + Math.floor(hash(i, j, 1) * 3);
      const along = 1 + Math.floor(hash(i, j, 2) * 2);
      const inner = s - 2 * setback;
      const w = (inner - gap * (across - 1)) / across;
      const h = (inner - gap * (along - 1)) / along;
      for (let a = 0; a < across; a++) {
        for (let c = 0; c < along; c++) {
          if (hash(i * 7 + a, j * 7 + c, 3) < 0.12) continue;
          const u0 = i * s + setback + a * (w + gap);
          const v0 = j * s + setback + c * (h + gap);
          const polygon = [
            fromGrid(u0, v0),
            fromGrid(u0 + w, v0),
            fromGrid(u0 + w, v0 + h),
            fromGrid(u0, v0 + h),
          ].map(([x, y]) => project(tile, local(x, y)));
          tile.raster.fillPolygon(polygon, colours.buildingEdge);
          const cx = polygon.reduce((sum, p) => sum + p[0], 0) / 4;
          const cy = polygon.reduce((sum, p) => sum + p[1], 0) / 4;
          // An inset copy gives each footprint a darker outline.
          const inset = polygon.map(([px, py]) => {
            const dx = px - cx;
            const dy = py - cy;
            const len = Math.hypot(dx, dy);
            const k = len === 0 ? 0 : Math.max(0, len - 1) / len;
            return [cx + dx * k, cy + dy * k] as const;
          });
          tile.raster.fillPolygon(inset, colours.building);
        }
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Names.

interface Placed {
  readonly text: string;
  /** Centre in global pixels. */
  readonly cx: number;
  readonly cy: number;
  readonly scale: number;
  readonly colour: Rgb;
}

function drawText(tile: Tile, label: Placed): void {
  const glyphs: Glyph[] = glyphsOf(label.text);
  const s = label.scale;
  const w = lineWidth(glyphs) * s;
  const h = glyphHeight * s;
  // Whole pixels, so a name split over two tiles lines up.
  const left = Math.round(label.cx - w / 2) - tile.ox;
  const top = Math.round(label.cy - h / 2) - tile.oy;
  const halo = Math.max(1, Math.round(s / 2));
  if (left + w + halo < 0 || top + h + halo < 0 || left - halo > tileSize || top - halo > tileSize) return;
  const cells: [number, number][] = [];
  let x = left;
  for (const g of glyphs) {
    for (const [c, r] of g.cells) cells.push([x + c * s, top + r * s]);
    x += (g.width + letterGap) * s;
  }
  for (const [cx, cy] of cells)
    tile.raster.fillRect(cx - halo, cy - halo, s + 2 * halo, s + 2 * halo, colours.halo);
  for (const [cx, cy] of cells) tile.raster.fillRect(cx, cy, s, s, label.colour);
}

function labelScale(label: TownLabel, z: number): number {
  switch (label.kind) {
    case 'town':
      return z >= 11 ? 3 : 2;
    case 'district':
      return 2;
    case 'quarter':
      return z >= 14 ? 2 : 1;
    default:
      return z >= 16 ? 2 : 1;
  }
}

function labelColour(label: TownLabel): Rgb {
  if (label.kind === 'water') return colours.waterText;
  if (label.kind === 'park') return colours.parkText;
  return colours.text;
}

/** Points along a line every `spacing` metres, starting half a spacing in. */
function pointsAlong(line: TownLine, spacing: number): [number, number][] {
  const out: [number, number][] = [];
  let next = spacing / 2;
  let walked = 0;
  for (let i = 1; i < line.metres.length; i++) {
    const [ax, ay] = line.metres[i - 1];
    const [bx, by] = line.metres[i];
    const length = Math.hypot(bx - ax, by - ay);
    while (next <= walked + length) {
      const t = (next - walked) / length;
      out.push([ax + (bx - ax) * t, ay + (by - ay) * t]);
      next += spacing;
    }
    walked += length;
  }
  return out;
}

/** Half the width and height in global pixels that a name takes, with some room around it. */
function extent(label: Placed): [number, number] {
  const w = lineWidth(glyphsOf(label.text)) * label.scale;
  const h = glyphHeight * label.scale;
  return [w / 2 + 6, h / 2 + 3];
}

const namesByZoom = new Map<number, readonly Placed[]>();

/**
 * Every name shown at zoom `z`, laid out once for the whole town so that tiles agree: the fixed names
 * first, then street names along the avenues wherever they do not run into a name already placed.
 */
function namesAt(z: number): readonly Placed[] {
  const cached = namesByZoom.get(z);
  if (cached !== undefined) return cached;
  const candidates: Placed[] = [];
  for (const label of labels) {
    if (z < label.minZoom || z > label.maxZoom) continue;
    const [cx, cy] = worldPixel(label.at, z);
    candidates.push({ text: label.text, cx, cy, scale: labelScale(label, z), colour: labelColour(label) });
  }
  if (z >= 15) {
    const spacingM = z >= 18 ? 260 : z === 17 ? 420 : z === 16 ? 700 : 1100;
    const scale = z >= 16 ? 2 : 1;
    for (const avenue of avenueLines) {
      for (const [x, y] of pointsAlong(avenue, spacingM)) {
        const [cx, cy] = worldPixel(local(x, y), z);
        candidates.push({ text: avenue.name ?? '', cx, cy, scale, colour: colours.text });
      }
    }
  }
  const placed: (Placed & { hw: number; hh: number })[] = [];
  for (const label of candidates) {
    const [hw, hh] = extent(label);
    const clash = placed.some(
      (other) =>
        Math.abs(other.cx - label.cx) < other.hw + hw && Math.abs(other.cy - label.cy) < other.hh + hh,
    );
    if (!clash) placed.push({ ...label, hw, hh });
  }
  namesByZoom.set(z, placed);
  return placed;
}

function drawLabels(tile: Tile): void {
  for (const label of namesAt(tile.z)) drawText(tile, label);
}

// ---------------------------------------------------------------------------------------------------

function drawTile(z: number, x: number, y: number): Raster {
  const raster = new Raster(tileSize, tileSize);
  const middle = tileBounds(z, x, y);
  const tile: Tile = {
    z,
    x,
    y,
    ox: x * tileSize,
    oy: y * tileSize,
    mpp: metresPerPixel(z, (middle.north + middle.south) / 2),
    raster,
  };
  raster.fill(colours.land);
  const bounds = tileBounds(z, x, y, 4);
  const drawArea = (kind: TownArea['kind'], colour: Rgb) => {
    for (const a of areas) {
      if (a.kind === kind && intersects(a.bounds, bounds)) {
        raster.fillPolygon(
          a.points.map((p) => project(tile, p)),
          colour,
        );
      }
    }
  };
  drawArea('urban', colours.urban);
  if (z >= 16) drawBuildings(tile);
  if (z >= 14) strokeLines(tile, 'street', colours.streetCasing, colours.street, z >= 16 ? 1.5 : 0.8);
  if (z >= 12) drawArea('wood', colours.wood);
  if (z >= 13) {
    drawArea('park', colours.park);
    strokeLines(tile, 'riverBank', null, colours.park, 0);
  }
  drawArea('water', colours.water);
  strokeLines(tile, 'river', null, colours.water, 0);
  if (z >= 11) strokeLines(tile, 'avenue', colours.avenueCasing, colours.avenue, z >= 15 ? 2 : 1);
  strokeLines(tile, 'highway', colours.highwayCasing, colours.highway, z >= 12 ? 2 : 1);
  drawLabels(tile);
  return raster;
}

/** Whether (z, x, y) names a tile of the pyramid up to `maxTileZoom`. */
export function isTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < 0 || z > maxTileZoom) return false;
  const n = 2 ** z;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}

/** The PNG bytes of one tile (the caller checks `isTile`). */
export function renderTile(z: number, x: number, y: number): Buffer {
  const raster = drawTile(z, x, y);
  const png = new PNG({ width: tileSize, height: tileSize });
  png.data = Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength);
  // Every pixel is opaque: plain RGB keeps the files smaller.
  return PNG.sync.write(png, { colorType: 2, inputColorType: 6, deflateLevel: 6 });
}
