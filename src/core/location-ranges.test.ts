import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStart, type TestServer } from '../../server/testing.ts';
import { FakeLocationService } from '../platform/testing/fake-location.ts';
import { ApiClient } from './api-client.ts';
import { inRange, locationRanges, type LocationField } from './location-ranges.ts';
import { LocationSample, LocationTracker } from './location-tracker.ts';
import { ManualTimers } from './testing/manual-timers.ts';

/*
 * One table of physical ranges, seen from both sides: what the tracker leaves out of a sample, the
 * dispatch server refuses, and nothing the tracker sends is refused.
 */

const optionalFields = ['speed', 'heading', 'accuracy'] as const;
const at = new Date('2026-12-01T09:00:00.000Z');

const fix = (values: Partial<Record<'speed' | 'heading' | 'accuracy', number>>) => ({
  latitude: 39.6484,
  longitude: 27.8826,
  timestamp: at,
  speed: null,
  heading: null,
  accuracy: null,
  ...values,
});

/** Values at and just beyond each end of a field's range, and values that are no number at all. */
function edges(field: LocationField): { inside: number[]; outside: number[] } {
  const { min, max } = locationRanges[field];
  return {
    inside: [min, (min + max) / 2, max],
    outside: [min - 0.5, max + 0.5, max * 1000, Number.NaN, Infinity, -Infinity],
  };
}

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login(1);
});

afterAll(() => t.close());

const upload = (points: unknown[]) => t.request('POST', '/api/locations', { token, body: { points } });

describe.each(optionalFields)('%s', (field) => {
  const { inside, outside } = edges(field);

  it('is sent when inside its range, and taken by the server', async () => {
    const samples = inside.map((value) => LocationSample.fromFix(fix({ [field]: value })).toJson());
    expect(samples.map((s) => s[field])).toEqual(inside);
    expect((await upload(samples)).status).toBe(200);
  });

  it('is left out when outside its range, the position kept, so the server takes the sample', async () => {
    for (const value of outside) {
      const sample = LocationSample.fromFix(fix({ [field]: value })).toJson();
      expect(sample, String(value)).toEqual({
        latitude: 39.6484,
        longitude: 27.8826,
        recordedAt: '2026-12-01T09:00:00.000Z',
      });
    }
    const samples = outside.map((value) => LocationSample.fromFix(fix({ [field]: value })).toJson());
    expect((await upload(samples)).status).toBe(200);
  });

  it('outside its range fails the whole upload at the server', async () => {
    const finite = outside.filter(Number.isFinite);
    for (const value of finite) {
      const point = { latitude: 39.6484, longitude: 27.8826, recordedAt: at.toISOString(), [field]: value };
      const answer = await upload([{ latitude: 39.6, longitude: 27.8, recordedAt: at.toISOString() }, point]);
      expect(answer.status, `${field} ${value}`).toBe(400);
      const body = (await answer.json()) as { errors: Record<string, string[]> };
      expect(Object.keys(body.errors)).toEqual([`points[1].${field}`]);
    }
  });
});

describe.each(['latitude', 'longitude'] as const)('%s', (field) => {
  const { min, max } = locationRanges[field];

  it('is taken by the server at the ends of its range and refused beyond', async () => {
    const point = (value: number) => ({ ...fix({}), [field]: value, recordedAt: at.toISOString() });
    expect((await upload([point(min), point(max)])).status).toBe(200);
    expect((await upload([point(max + 0.000001)])).status).toBe(400);
    expect((await upload([point(min - 0.000001)])).status).toBe(400);
  });
});

it('never sends what the server refuses, whatever the device reports', async () => {
  const anyNumber = fc.oneof(
    fc.double(),
    fc.constantFrom(-0, 0, 360, 1000, 1_000_000, 1000.004, 360.04, 999_999.96, 1e-320),
  );
  const deviceFix = fc.record({
    latitude: fc.double({ min: -90, max: 90, noNaN: true }),
    longitude: fc.double({ min: -180, max: 180, noNaN: true }),
    speed: fc.option(anyNumber),
    heading: fc.option(anyNumber),
    accuracy: fc.option(anyNumber),
  });
  await fc.assert(
    fc.asyncProperty(fc.array(deviceFix, { minLength: 1, maxLength: 40 }), async (fixes) => {
      const points = fixes.map((f) => LocationSample.fromFix({ ...f, timestamp: at }).toJson());
      for (const p of points) {
        for (const field of optionalFields) {
          if (p[field] !== undefined) expect(inRange(p[field], locationRanges[field])).toBe(true);
        }
      }
      const answer = await upload(points);
      expect(answer.status, await answer.clone().text()).toBe(200);
    }),
    { seed: 424_242, numRuns: 60 },
  );
});

it('keeps uploading after a fix at 1,500 m/s: its position goes out at the next flush', async () => {
  const server = await startTestServer();
  try {
    const timers = new ManualTimers(testStart);
    const api = new ApiClient({ baseUrl: server.url, timers });
    api.token = await server.login(1);
    const device = new FakeLocationService(() => timers.now());
    device.currentAnswer = new Error('no first fix');
    const tracker = new LocationTracker(api, { location: device, timers });
    expect(await tracker.start()).toBe(true);
    device.emit({ latitude: 39.6484, longitude: 27.8826, speed: 1500, heading: 400, accuracy: 2e6 });
    device.emit({ latitude: 39.65, longitude: 27.8826, speed: 8, heading: 90, accuracy: 5 });
    await tracker.flush();
    expect(tracker.bufferLength).toBe(0);
    const received = await server.control.locations(1);
    expect(received.map((p) => [p.latitude, p.speed, p.heading, p.accuracy])).toEqual([
      [39.6484, null, null, null],
      [39.65, 8, 90, 5],
    ]);
    await tracker.stop(false);
  } finally {
    await server.close();
  }
});
