import type { PositionFix } from './device/location.ts';
import { asObject, readNumber, readString, type JsonObject, type JsonValue } from './json.ts';
import { inRange, locationRanges, type ValueRange } from './location-ranges.ts';
import { parseServerTime } from './server-time.ts';

/** Fixed-point decimal rounding: the value written with that many decimals and read back. */
function rounded(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

/** An optional value of a fix, or -1 (none) when the device gave none or one outside its range. */
function optional(value: number | null | undefined, range: ValueRange): number {
  return inRange(value, range) ? value : -1;
}

/**
 * One fix waiting for upload. Unknown speed, heading and accuracy are negative; so is one outside its
 * physical range (a speed of 1,500 m/s, a heading of 400°, an accuracy beyond a thousand kilometres,
 * a non-finite value), since the server refuses every upload that carries one. The position stays.
 */
export class LocationSample {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** The fix's own time stamp (a point in time; written in UTC). */
    readonly recordedAt: Date,
    readonly speed: number,
    readonly heading: number,
    readonly accuracy: number,
  ) {
    Object.freeze(this);
  }

  static fromFix(fix: PositionFix): LocationSample {
    return new LocationSample(
      fix.latitude,
      fix.longitude,
      new Date(fix.timestamp.getTime()),
      optional(fix.speed, locationRanges.speed),
      optional(fix.heading, locationRanges.heading),
      optional(fix.accuracy, locationRanges.accuracy),
    );
  }

  /**
   * Reads a sample as `toJson` wrote it (the kept copy on the device). A position off the globe or a
   * missing time is a TypeError: the server would refuse every upload it rode in.
   */
  static fromJson(value: JsonValue): LocationSample {
    const obj = asObject(value, 'location sample');
    const latitude = readNumber(obj, 'latitude');
    const longitude = readNumber(obj, 'longitude');
    const recordedAt = parseServerTime(readString(obj, 'recordedAt') ?? '');
    if (!inRange(latitude, locationRanges.latitude)) throw new TypeError('location sample: latitude');
    if (!inRange(longitude, locationRanges.longitude)) throw new TypeError('location sample: longitude');
    if (recordedAt === null) throw new TypeError('location sample: recordedAt');
    return new LocationSample(
      latitude,
      longitude,
      recordedAt,
      optional(readNumber(obj, 'speed'), locationRanges.speed),
      optional(readNumber(obj, 'heading'), locationRanges.heading),
      optional(readNumber(obj, 'accuracy'), locationRanges.accuracy),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      latitude: rounded(this.latitude, 6),
      longitude: rounded(this.longitude, 6),
      // Dates hold whole milliseconds, so there is never a microsecond part to add.
      recordedAt: this.recordedAt.toISOString(),
    };
    // The ranges end on round numbers, so a value inside stays inside once rounded.
    if (inRange(this.speed, locationRanges.speed)) json.speed = rounded(this.speed, 2);
    if (inRange(this.heading, locationRanges.heading)) json.heading = rounded(this.heading, 1);
    if (inRange(this.accuracy, locationRanges.accuracy)) json.accuracy = rounded(this.accuracy, 1);
    return json;
  }
}
