import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLocationService, type FixInput } from '../platform/testing/fake-location.ts';
import { MemorySecureStore } from '../platform/testing/memory-secure-store.ts';
import { ApiClient } from './api-client.ts';
import { Beat } from './beat.ts';
import type { Timers } from './clock.ts';
import { keptPositionsKey } from './kept-positions.ts';
import { LocationTracker } from './location-tracker.ts';
import { LocationEndpoint } from './testing/location-endpoint.ts';
import { ManualTimers } from './testing/manual-timers.ts';

/** About 111 m of latitude per step, so every fix passes the 20 m filter. */
function at(i: number): FixInput {
  return { latitude: 39 + i * 0.001, longitude: 27.88 };
}

const latitude = (i: number) => Number((39 + i * 0.001).toFixed(6));

let timers: ManualTimers;
let device: FakeLocationService;
let endpoint: LocationEndpoint;
let api: ApiClient;
let store: MemorySecureStore;

beforeEach(() => {
  timers = new ManualTimers(Date.parse('2025-03-01T08:00:00Z'));
  device = new FakeLocationService(() => timers.now());
  device.currentAnswer = new Error('no first fix');
  endpoint = new LocationEndpoint();
  endpoint.others = 'ok';
  api = new ApiClient({ baseUrl: 'http://127.0.0.1:9', fetch: endpoint.fetch, timers });
  api.token = 'session-token';
  store = new MemorySecureStore();
});

/** A tracker of one run of the app: the device, the store and the client outlive it. */
function tracker(beat?: Beat): LocationTracker {
  return new LocationTracker(api, { location: device, timers, store, beat });
}

async function startRunning(t: LocationTracker): Promise<void> {
  expect(await t.start()).toBe(true);
  await timers.settle();
}

const received = () => endpoint.points.map((p) => p.latitude);

describe('uploads with the page timers held', () => {
  /** The beat of a web view in the background: its interval is set, and never fires. */
  function heldBeat(): Beat {
    const held: Timers = {
      now: () => timers.now(),
      setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
      clearTimeout: (handle) => timers.clearTimeout(handle),
      setInterval: () => ({}),
      clearInterval: () => undefined,
    };
    return new Beat(held);
  }

  it('ten minutes of fixes every 10 s go out, each upload started by a fix a period after the last', async () => {
    const t = tracker(heldBeat());
    await startRunning(t);
    const sentAt: number[] = [];
    const started = timers.now();
    for (let i = 0; i < 60; i++) {
      await timers.advance(10_000);
      const before = endpoint.requests;
      device.emit(at(i));
      await timers.settle();
      if (endpoint.requests > before) sentAt.push(timers.now() - started);
    }
    // The first fix a period after the start, then every other fix: 20 s apart, none lost.
    expect(sentAt.slice(0, 3)).toEqual([20_000, 40_000, 60_000]);
    expect(sentAt).toHaveLength(30);
    expect(endpoint.received.slice(0, 2).map((b) => b.map((p) => p.latitude))).toEqual([
      [latitude(0), latitude(1)],
      [latitude(2), latitude(3)],
    ]);
    expect(received()).toEqual(Array.from({ length: 60 }, (_, i) => latitude(i)));
    expect(t.bufferLength).toBe(0);
  });

  it('a fix after a failed upload waits a period before the next attempt', async () => {
    const t = tracker(heldBeat());
    await startRunning(t);
    endpoint.mode = 'dropped';
    await timers.advance(15_000);
    device.emit(at(0));
    await timers.settle();
    expect(endpoint.requests).toBe(1);
    for (const [i, step] of [5_000, 9_000].entries()) {
      await timers.advance(step);
      device.emit(at(i + 1));
      await timers.settle();
    }
    expect(endpoint.requests).toBe(1);
    endpoint.mode = 'ok';
    await timers.advance(1_000);
    device.emit(at(3));
    await timers.settle();
    expect([endpoint.requests, received()]).toEqual([2, [0, 1, 2, 3].map(latitude)]);
  });

  it('with the beat on time the fixes add no upload of their own', async () => {
    const t = tracker();
    await startRunning(t);
    for (let i = 0; i < 24; i++) {
      await timers.advance(5_000);
      device.emit(at(i));
    }
    await timers.settle();
    // Two minutes: one upload per beat, each with the fixes since the one before.
    expect(endpoint.received.map((batch) => batch.length)).toEqual([2, 3, 3, 3, 3, 3, 3, 3]);
  });
});

describe('kept across a restart', () => {
  /** A run in a dead spot: uploads fail, fixes come, the copy is written; then the process dies. */
  async function killedInDeadSpot(count: number): Promise<void> {
    const before = tracker();
    await before.open(7);
    await startRunning(before);
    endpoint.mode = 'dropped';
    for (let i = 0; i < count; i++) {
      await timers.advance(10_000);
      device.emit(at(i));
    }
    // Long enough for the last batch to be written.
    await timers.advance(25_000);
    expect(before.bufferLength).toBe(count);
    // Nothing of that run goes on, and it writes nothing more.
    await before.dispose();
  }

  it("reads the courier's positions back at the next start and sends them ahead of the new fixes", async () => {
    await killedInDeadSpot(12);
    endpoint.mode = 'ok';
    const after = tracker();
    await after.open(7);
    await startRunning(after);
    device.emit(at(20));
    await timers.advance(15_000);
    expect(received()).toEqual([...Array.from({ length: 12 }, (_, i) => latitude(i)), latitude(20)]);
    // Sent, so gone from the device too.
    await timers.advance(15_000);
    expect(store.entries.has(keptPositionsKey)).toBe(false);
  });

  it("at another courier's sign-in sends none of them and removes them from the device", async () => {
    await killedInDeadSpot(3);
    endpoint.mode = 'ok';
    const after = tracker();
    api.token = 'other-courier-token';
    await after.open(8);
    await startRunning(after);
    device.emit(at(30));
    await timers.advance(15_000);
    expect([received(), store.entries.has(keptPositionsKey)]).toEqual([[latitude(30)], false]);
  });

  it('are sent with the first answer that gets through when the restart finds no shift', async () => {
    await killedInDeadSpot(2);
    const attempts = endpoint.requests;
    const after = tracker();
    await after.open(7);
    await timers.settle();
    // Still in the dead spot: the attempt at the start fails and they stay.
    expect([endpoint.requests - attempts, after.bufferLength]).toEqual([1, 2]);
    endpoint.mode = 'ok';
    await api.status().catch(() => undefined);
    await timers.settle();
    expect(received()).toEqual([latitude(0), latitude(1)]);
  });
});

describe('a session the server ended', () => {
  it.each<[string, number, number[], boolean]>([
    ['the same courier signs in again: they go out', 7, [0, 1].map(latitude), false],
    ['another courier signs in: they are given up, on the device too', 8, [], false],
  ])('keeps the positions until %s', async (_label, next, sent, stored) => {
    const t = tracker();
    await t.open(7);
    await startRunning(t);
    endpoint.mode = 'dropped';
    device.emit(at(0));
    device.emit(at(1));
    await timers.advance(15_000);
    // The 401: the session ends, then the day stops the tracker without sending.
    api.token = null;
    t.close();
    await t.stop(false);
    expect([t.bufferLength, store.entries.has(keptPositionsKey)]).toEqual([2, true]);

    endpoint.mode = 'ok';
    api.token = 'next-session-token';
    await t.open(next);
    await timers.advance(15_000);
    expect(received()).toEqual(sent);
    expect([t.bufferLength, store.entries.has(keptPositionsKey)]).toEqual([0, stored]);
  });

  it('a deliberate sign-out gives them up, in memory and on the device', async () => {
    const t = tracker();
    await t.open(7);
    await startRunning(t);
    endpoint.mode = 'dropped';
    device.emit(at(0));
    await timers.advance(15_000);
    await t.stop(false);
    await t.discard();
    endpoint.mode = 'ok';
    await t.open(7);
    await api.status().catch(() => undefined);
    await timers.advance(15_000);
    expect([received(), t.bufferLength, store.entries.has(keptPositionsKey)]).toEqual([[], 0, false]);
  });
});
