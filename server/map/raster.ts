/** A small RGBA canvas with the few shapes the demo tiles need: filled polygons, thick lines, squares. */

export type Rgb = readonly [number, number, number];

export type Pt = readonly [number, number];

/** Sub-rows per pixel row when filling polygons, for smooth edges. */
const subRows = 4;

export class Raster {
  readonly data: Uint8Array;
  /** Line coverage of the stroke being drawn, kept across its segments so joints are not drawn twice. */
  private readonly coverage: Float32Array;
  private readonly rowCoverage: Float32Array;
  /** Pixels the current stroke has covered. */
  private readonly touched: number[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
    this.coverage = new Float32Array(width * height);
    this.rowCoverage = new Float32Array(width);
  }

  fill(colour: Rgb): void {
    const [r, g, b] = colour;
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      d[i] = r;
      d[i + 1] = g;
      d[i + 2] = b;
      d[i + 3] = 255;
    }
  }

  /** Blends `colour` over one pixel with the given opacity (0 to 1). */
  private blend(index: number, colour: Rgb, alpha: number): void {
    if (alpha <= 0) return;
    const d = this.data;
    const o = index * 4;
    if (alpha >= 1) {
      d[o] = colour[0];
      d[o + 1] = colour[1];
      d[o + 2] = colour[2];
      return;
    }
    d[o] = Math.round(d[o] + (colour[0] - d[o]) * alpha);
    d[o + 1] = Math.round(d[o + 1] + (colour[1] - d[o + 1]) * alpha);
    d[o + 2] = Math.round(d[o + 2] + (colour[2] - d[o + 2]) * alpha);
  }

  /** Fills a polygon (even-odd rule) in pixel coordinates, with edges smoothed vertically and horizontally. */
  fillPolygon(points: readonly Pt[], colour: Rgb, opacity = 1): void {
    if (points.length < 3) return;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const [, y] of points) {
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    const y0 = Math.max(0, Math.floor(minY));
    const y1 = Math.min(this.height - 1, Math.ceil(maxY));
    const row = this.rowCoverage;
    const xs: number[] = [];
    for (let py = y0; py <= y1; py++) {
      row.fill(0);
      let touched = false;
      for (let s = 0; s < subRows; s++) {
        const sy = py + (s + 0.5) / subRows;
        xs.length = 0;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          if (yi > sy !== yj > sy) xs.push(xi + ((sy - yi) / (yj - yi)) * (xj - xi));
        }
        if (xs.length < 2) continue;
        xs.sort((a, b) => a - b);
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const a = Math.max(0, xs[k]);
          const b = Math.min(this.width, xs[k + 1]);
          if (b <= a) continue;
          touched = true;
          const ia = Math.floor(a);
          const ib = Math.floor(b);
          if (ia === ib) {
            row[ia] += (b - a) / subRows;
            continue;
          }
          row[ia] += (ia + 1 - a) / subRows;
          for (let x = ia + 1; x < ib; x++) row[x] += 1 / subRows;
          if (ib < this.width) row[ib] += (b - ib) / subRows;
        }
      }
      if (!touched) continue;
      const base = py * this.width;
      for (let x = 0; x < this.width; x++) {
        if (row[x] > 0) this.blend(base + x, colour, Math.min(1, row[x]) * opacity);
      }
    }
  }

  /** Draws a line through the points, `width` pixels wide with round ends and joints, smoothed edges. */
  strokePolyline(points: readonly Pt[], width: number, colour: Rgb, opacity = 1): void {
    if (points.length === 0 || width <= 0) return;
    const half = width / 2;
    const cov = this.coverage;
    const touched = this.touched;
    touched.length = 0;
    const segments = points.length === 1 ? [[points[0], points[0]] as const] : [];
    for (let i = 1; i < points.length; i++) segments.push([points[i - 1], points[i]] as const);
    for (const [[ax, ay], [cx, cy]] of segments) {
      const x0 = Math.max(0, Math.floor(Math.min(ax, cx) - half - 1));
      const x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, cx) + half + 1));
      const y0 = Math.max(0, Math.floor(Math.min(ay, cy) - half - 1));
      const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, cy) + half + 1));
      if (x0 > x1 || y0 > y1) continue;
      const dx = cx - ax;
      const dy = cy - ay;
      const lengthSq = dx * dx + dy * dy;
      const cover = (x: number, y: number) => {
        const px = x + 0.5;
        const py = y + 0.5;
        let t = lengthSq === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / lengthSq;
        if (t < 0) t = 0;
        else if (t > 1) t = 1;
        const ex = px - (ax + t * dx);
        const ey = py - (ay + t * dy);
        const c = half + 0.5 - Math.sqrt(ex * ex + ey * ey);
        if (c <= 0) return;
        const index = y * this.width + x;
        const value = c >= 1 ? 1 : c;
        if (cov[index] === 0) touched.push(index);
        if (value > cov[index]) cov[index] = value;
      };
      // Only the pixels near the line are visited: along its main direction, a short run across it.
      const length = Math.sqrt(lengthSq);
      if (Math.abs(dx) >= Math.abs(dy)) {
        const reach = Math.abs(dx) < 1e-9 ? Infinity : ((half + 1.5) * length) / Math.abs(dx);
        for (let x = x0; x <= x1; x++) {
          const t = Math.abs(dx) < 1e-9 ? 0 : Math.max(0, Math.min(1, (x + 0.5 - ax) / dx));
          const yc = ay + t * dy;
          const ya = Math.max(y0, Math.floor(yc - reach));
          const yb = Math.min(y1, Math.ceil(yc + reach));
          for (let y = ya; y <= yb; y++) cover(x, y);
        }
      } else {
        const reach = ((half + 1.5) * length) / Math.abs(dy);
        for (let y = y0; y <= y1; y++) {
          const t = Math.max(0, Math.min(1, (y + 0.5 - ay) / dy));
          const xc = ax + t * dx;
          const xa = Math.max(x0, Math.floor(xc - reach));
          const xb = Math.min(x1, Math.ceil(xc + reach));
          for (let x = xa; x <= xb; x++) cover(x, y);
        }
      }
    }
    for (const index of touched) {
      this.blend(index, colour, cov[index] * opacity);
      cov[index] = 0;
    }
  }

  /** Fills the pixels of an axis-aligned rectangle (clipped to the canvas). */
  fillRect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) this.blend(py * this.width + px, colour, 1);
    }
  }
}
