import { describe, expect, it } from 'vitest';
import { parseJson, type JsonValue } from './json.ts';
import { LocationSample } from './location-sample.ts';

const when = new Date('2025-03-01T08:15:02.123Z');

describe('LocationSample.fromJson', () => {
  it.each([
    ['every field', new LocationSample(41.012346, 28.976543, when, 3.46, 181.3, 4.4)],
    ['no optional reading', new LocationSample(39.6484, 27.8826, when, -1, -1, -1)],
    ['zero readings at the edge of the globe', new LocationSample(-90, 180, when, 0, 0, 0)],
  ])('reads back what toJson wrote: %s', (_label, sample) => {
    // Through the text the store holds, as the app's parser reads it.
    const back = LocationSample.fromJson(parseJson(JSON.stringify(sample.toJson())));
    expect(back).toEqual(sample);
    expect(back.toJson()).toEqual(sample.toJson());
  });

  it('reads a reading outside its range as none, keeping the position', () => {
    const back = LocationSample.fromJson({
      latitude: 39,
      longitude: 27,
      recordedAt: '2025-03-01T08:15:02.123Z',
      speed: 1500,
      heading: 400,
    });
    expect([back.latitude, back.speed, back.heading, back.accuracy]).toEqual([39, -1, -1, -1]);
  });

  it.each<[string, JsonValue]>([
    ['not an object', [39, 27]],
    ['no latitude', { longitude: 27, recordedAt: '2025-03-01T08:15:02Z' }],
    ['a latitude off the globe', { latitude: 91, longitude: 27, recordedAt: '2025-03-01T08:15:02Z' }],
    ['a longitude as text', { latitude: 39, longitude: '27', recordedAt: '2025-03-01T08:15:02Z' }],
    ['no time', { latitude: 39, longitude: 27 }],
    ['a time that is no time', { latitude: 39, longitude: 27, recordedAt: 'dün' }],
  ])('refuses %s', (_label, value) => {
    expect(() => LocationSample.fromJson(value)).toThrow(TypeError);
  });
});
