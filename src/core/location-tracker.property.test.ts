import fc from 'fast-check';
import { expect, it } from 'vitest';
import { FakeLocationService } from '../platform/testing/fake-location.ts';
import { ApiClient, type FetchFn } from './api-client.ts';
import { inRange, locationRanges } from './location-ranges.ts';
import { LocationTracker, maxBufferedSamples } from './location-tracker.ts';
import { LocationEndpoint } from './testing/location-endpoint.ts';
import { ManualTimers } from './testing/manual-timers.ts';

/** Optional values outside their physical range, as a faulty device reports them now and then. */
interface Garbage {
  speed: number;
  heading: number;
}

type Op =
  | { kind: 'fixes'; count: number; garbage?: Garbage }
  | { kind: 'flush' }
  | { kind: 'tick' }
  | { kind: 'answer'; ok: boolean; dropped: boolean }
  | { kind: 'stop'; send: boolean }
  | { kind: 'discard' }
  | { kind: 'start' }
  | { kind: 'streamError' };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('fixes' as const), count: fc.integer({ min: 1, max: 8 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('fixes' as const), count: fc.integer({ min: 100, max: 700 }) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('fixes' as const),
      count: fc.integer({ min: 1, max: 8 }),
      garbage: fc.record({
        speed: fc.constantFrom(-5, 1500, 1e308, Number.NaN, Number.POSITIVE_INFINITY),
        heading: fc.constantFrom(-1, 360.5, 720, Number.NaN, Number.NEGATIVE_INFINITY),
      }),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'flush' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'tick' as const }) },
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('answer' as const), ok: fc.boolean(), dropped: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('stop' as const), send: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'discard' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'start' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'streamError' as const }) },
);

/**
 * What the tracker should do, written as plainly as possible: samples are ids in a list, an upload
 * removes exactly the ids it carried, the bound drops from the front, a sign-out drops what is left,
 * a stop keeps it, and one that sends waits for the upload in flight, sends the rest and keeps what
 * failed. A failed
 * stream is opened again after 2 s, the wait doubling (up to 30 s) while no fix comes, unless a fix
 * through it first shows that it works after all.
 */
class Model {
  buffer: number[] = [];
  running = true;
  /** Started and not stopped: the upload timer runs and a failed stream is reopened. */
  active = true;
  inflight: number[] | null = null;
  /** Time left before a failed stream is opened again. */
  restartIn: number | null = null;
  private _failures = 0;
  private _inflightClears = 0;
  private _clears = 0;
  /** Stops waiting for the upload in flight before they send the rest. */
  private _stopsWaiting = 0;
  readonly received: number[] = [];
  /** Ids taken out of the buffer by the bound or a sign-out. */
  readonly dropped = new Set<number>();

  fix(id: number): void {
    this._failures = 0;
    this.buffer.push(id);
    if (this.buffer.length > maxBufferedSamples) this.dropped.add(this.buffer.shift()!);
  }

  flush(): void {
    if (this.inflight !== null || this.buffer.length === 0) return;
    this.inflight = this.buffer.slice();
    this._inflightClears = this._clears;
  }

  answer(ok: boolean): void {
    const batch = this.inflight!;
    this.inflight = null;
    if (ok) {
      this.received.push(...batch);
      if (this._inflightClears === this._clears) {
        const carried = new Set(batch);
        this.buffer = this.buffer.filter((id) => !carried.has(id));
      }
    }
    if (this._stopsWaiting > 0) {
      this._stopsWaiting = 0;
      this.flush();
    }
  }

  /** The upload timer's tick, and a reopening that falls due within the 15 s. */
  tick(): void {
    if (this.active) this.flush();
    if (this.restartIn === null) return;
    this.restartIn -= 15_000;
    if (this.restartIn > 0) return;
    this.restartIn = null;
    this.running = true;
  }

  /** A fix through the failed stream, which stays open until a new one runs, revives it. */
  takeBack(): void {
    if (this.running || !this.active) return;
    this.running = true;
    this.restartIn = null;
  }

  start(): void {
    this.running = true;
    this.active = true;
    this.restartIn = null;
  }

  streamError(): void {
    if (!this.running) return;
    this.running = false;
    this.restartIn = Math.min(2_000 * 2 ** this._failures, 30_000);
    this._failures++;
  }

  stop(send: boolean): void {
    this.running = false;
    this.active = false;
    this.restartIn = null;
    this._failures = 0;
    if (!send) return;
    if (this.inflight !== null) this._stopsWaiting++;
    else this.flush();
  }

  /** The deliberate sign-out. */
  discard(): void {
    this._clear();
  }

  private _clear(): void {
    for (const id of this.buffer) this.dropped.add(id);
    this.buffer = [];
    this._clears++;
  }
}

it('every sample reaches the server exactly once, or is dropped by the bound or a sign-out', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 60 }), async (ops) => {
      const timers = new ManualTimers(Date.parse('2025-03-01T08:00:00Z'));
      const device = new FakeLocationService(() => timers.now());
      device.currentAnswer = new Error('no first fix');
      const endpoint = new LocationEndpoint();
      endpoint.mode = 'hold';
      // Like the dispatch server, a batch with one value outside its range is refused as a whole.
      const strict: FetchFn = async (url, init) => {
        const { points } = JSON.parse(new TextDecoder().decode(init.body as Uint8Array)) as {
          points: Record<string, unknown>[];
        };
        const refused = points.some((point) =>
          Object.entries(locationRanges).some(
            ([field, range]) =>
              (point[field] !== undefined || field === 'latitude' || field === 'longitude') &&
              !inRange(point[field], range),
          ),
        );
        if (refused) return new Response('{"detail":"Konumların bazıları geçersiz."}', { status: 400 });
        return endpoint.fetch(url, init);
      };
      // Held uploads may wait many ticks; a client time-out would turn them into (legitimate)
      // duplicates at the server, which is the transport's story, not the buffer's.
      const api = new ApiClient({
        baseUrl: 'http://127.0.0.1:9',
        fetch: strict,
        timeoutMs: 2_000_000_000,
        answerTimeoutMs: 2_000_000_000,
        timers,
      });
      api.token = 'session-token';
      const tracker = new LocationTracker(api, { location: device, timers });
      const model = new Model();
      const pending: Promise<unknown>[] = [];
      const settle = () => timers.settle();
      const accepted = new Set<number>();
      let nextId = 0;

      expect(await tracker.start()).toBe(true);

      // Ids travel in "accuracy", which is sent unrounded for whole numbers; positions alternate
      // 111 m apart so each fix passes the distance filter.
      const ids = (points: { accuracy?: unknown }[]) => points.map((p) => p.accuracy as number);

      for (const op of ops) {
        switch (op.kind) {
          case 'fixes':
            for (let k = 0; k < op.count; k++) {
              const id = nextId++;
              const delivered = device.emit({
                latitude: 39 + (id % 2) * 0.001,
                longitude: 27.88,
                accuracy: id,
                ...op.garbage,
              });
              // A failed stream stays open until its successor runs, and a fix through it takes it back.
              model.takeBack();
              if (model.running) {
                expect(delivered).toBeGreaterThan(0);
                accepted.add(id);
                model.fix(id);
              }
            }
            break;
          case 'flush':
            pending.push(tracker.flush());
            model.flush();
            break;
          case 'tick':
            await timers.advance(15_000);
            model.tick();
            break;
          case 'answer':
            if (endpoint.heldCount === 0) break;
            endpoint.answer(op.ok ? 'ok' : op.dropped ? 'dropped' : 'serverError');
            await settle();
            model.answer(op.ok);
            break;
          case 'stop':
            pending.push(tracker.stop(op.send));
            model.stop(op.send);
            break;
          case 'discard':
            pending.push(tracker.discard());
            model.discard();
            break;
          case 'start':
            pending.push(tracker.start());
            model.start();
            break;
          case 'streamError':
            device.fail();
            model.streamError();
            break;
        }
        await settle();
        expect(tracker.running).toBe(model.running);
        expect(endpoint.heldCount).toBe(model.inflight === null ? 0 : 1);
        expect(ids(tracker.buffer.map((s) => s.toJson()))).toEqual(model.buffer);
        // A value outside its range is left out; the position stays.
        for (const sample of tracker.buffer.map((s) => s.toJson())) {
          expect(sample.speed === undefined || inRange(sample.speed, locationRanges.speed)).toBe(true);
          expect(sample.heading === undefined || inRange(sample.heading, locationRanges.heading)).toBe(true);
          expect(typeof sample.latitude).toBe('number');
        }
        expect(ids(endpoint.points)).toEqual(model.received);
      }

      // Let every upload finish, then end the shift the way a logout does.
      while (endpoint.heldCount > 0) {
        endpoint.answer('ok');
        await settle();
        model.answer(true);
      }
      await Promise.all(pending);
      await tracker.stop(false);
      await tracker.discard();
      model.stop(false);
      model.discard();

      const receivedCount = new Map<number, number>();
      for (const id of ids(endpoint.points)) receivedCount.set(id, (receivedCount.get(id) ?? 0) + 1);
      for (const id of receivedCount.keys()) expect(accepted.has(id)).toBe(true);
      for (const id of accepted) {
        const times = receivedCount.get(id) ?? 0;
        const fate =
          times === 1
            ? 'received once'
            : times === 0 && model.dropped.has(id)
              ? 'dropped'
              : `lost (${times})`;
        expect(fate, `sample ${id}`).not.toMatch(/^lost/);
      }
      expect(tracker.bufferLength).toBe(0);
      expect(device.liveSubscriptions).toBe(0);
      expect(timers.pending).toBe(0);
    }),
    { numRuns: 200 },
  );
  // Two hundred simulated shifts take a few seconds on a busy machine; the clock inside is the manual one.
}, 60_000);
