import { createHash } from 'node:crypto';

export interface CachedTile {
  readonly png: Buffer;
  /** A strong validator made from the bytes. */
  readonly etag: string;
}

export interface TileCacheLimits {
  readonly maxTiles: number;
  /** PNG bytes held in all. */
  readonly maxBytes: number;
}

/** A few zoom levels of a town centre, panned over by a few phones, stay drawn. */
export const defaultTileCacheLimits: TileCacheLimits = Object.freeze({
  maxTiles: 2000,
  maxBytes: 32 * 1024 * 1024,
});

export type DrawTile = (z: number, x: number, y: number) => Promise<Buffer>;

/**
 * Drawn tiles, least recently used dropped first beyond either limit. A tile being drawn is drawn
 * once, however many ask for it meanwhile.
 */
export class TileCache {
  private readonly entries = new Map<string, CachedTile>();
  private readonly drawing = new Map<string, Promise<CachedTile>>();
  private bytes = 0;
  drawn = 0;

  constructor(
    private readonly draw: DrawTile,
    readonly limits: TileCacheLimits = defaultTileCacheLimits,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get byteSize(): number {
    return this.bytes;
  }

  /** The tile when held or being drawn, without drawing it; null otherwise. */
  ready(z: number, x: number, y: number): CachedTile | Promise<CachedTile> | null {
    const key = `${z}/${x}/${y}`;
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    return this.drawing.get(key) ?? null;
  }

  /** The tile, drawn now when it is neither held nor being drawn. */
  get(z: number, x: number, y: number): Promise<CachedTile> {
    const ready = this.ready(z, x, y);
    if (ready !== null) return Promise.resolve(ready);
    const key = `${z}/${x}/${y}`;
    const drawing = this.draw(z, x, y).then((png) => this.keep(key, png));
    this.drawing.set(key, drawing);
    const done = () => this.drawing.delete(key);
    drawing.then(done, done);
    return drawing;
  }

  private keep(key: string, png: Buffer): CachedTile {
    this.drawn++;
    const entry: CachedTile = {
      png,
      etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 22)}"`,
    };
    this.entries.set(key, entry);
    this.bytes += png.byteLength;
    while (this.entries.size > this.limits.maxTiles || this.bytes > this.limits.maxBytes) {
      const [oldest, dropped] = this.entries.entries().next().value as [string, CachedTile];
      this.entries.delete(oldest);
      this.bytes -= dropped.png.byteLength;
    }
    return entry;
  }
}
