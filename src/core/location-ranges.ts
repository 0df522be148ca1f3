/**
 * The physical ranges of a position, one table for the app and the dispatch server: the tracker leaves
 * an optional value outside its range out of the sample (keeping the position), the server refuses an
 * upload that carries one, and a package's coordinates outside theirs count as none.
 */
export interface ValueRange {
  readonly min: number;
  readonly max: number;
}

export const locationRanges = Object.freeze({
  /** Degrees. */
  latitude: Object.freeze({ min: -90, max: 90 }),
  /** Degrees. */
  longitude: Object.freeze({ min: -180, max: 180 }),
  /** Metres per second; no vehicle on a delivery comes near the upper end. */
  speed: Object.freeze({ min: 0, max: 1000 }),
  /** Degrees clockwise from north. */
  heading: Object.freeze({ min: 0, max: 360 }),
  /** Horizontal accuracy in metres. */
  accuracy: Object.freeze({ min: 0, max: 1_000_000 }),
} satisfies Record<string, ValueRange>);

export type LocationField = keyof typeof locationRanges;

/** A finite number within the range, ends included. */
export function inRange(value: unknown, range: ValueRange): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= range.min && value <= range.max;
}
