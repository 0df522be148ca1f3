/*
 * Pins down when KeptPositions puts a courier's waiting samples into the secure store and what it
 * takes back on open. A manual clock drives both the Beat and the store's log of writes, so the
 * expected times are exact offsets from start. Once a courier is known, the first change is
 * written at once, later ones with a fix or a beat at least keepIntervalMs after the last write.
 * Tests of a restart build a second KeptPositions over the same store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/testing/memory-secure-store.ts';
import { Beat } from './beat.ts';
import { KeptPositions, keptPositionsKey, keepIntervalMs, maxBufferedSamples } from './kept-positions.ts';
import { LocationSample } from './location-sample.ts';
import { ManualTimers } from './testing/manual-timers.ts';

const start = Date.parse('2025-03-01T08:00:00Z');

/** The secure store, noting when each write or delete of the kept entry happened. */
class NotingStore extends MemorySecureStore {
  readonly writes: number[] = [];

  constructor(private readonly clock: ManualTimers) {
    super();
  }

  /**
   * The time is noted only after the store has finished, so a write that rejects adds nothing to
   * the list.
   */
  override async write(key: string, value: string): Promise<void> {
    await super.write(key, value);
    if (key === keptPositionsKey) this.writes.push(this.clock.now() - start);
  }

  /**
   * Deletes share the list with writes, so the spacing between the two kinds can be checked as
   * well.
   */
  override async delete(key: string): Promise<void> {
    await super.delete(key);
    if (key === keptPositionsKey) this.writes.push(this.clock.now() - start);
  }
}

let timers: ManualTimers;
let store: NotingStore;
let beat: Beat;

beforeEach(() => {
  timers = new ManualTimers(start);
  store = new NotingStore(timers);
  beat = new Beat(timers);
});

/**
 * The index fixes both place and time: sample(3) lies at latitude 39.003 and was taken 3 s after
 * start, so a latitude alone identifies the sample.
 */
function sample(i: number): LocationSample {
  return new LocationSample(39 + i * 0.001, 27.88, new Date(start + i * 1000), 4, 90, 5);
}

/** Latitudes as kept in the store, or null when there is no entry. */
function storedLatitudes(): number[] | null {
  const text = store.entries.get(keptPositionsKey);
  if (text === undefined) return null;
  const { samples } = JSON.parse(text) as { samples: { latitude: number }[] };
  return samples.map((s) => s.latitude);
}

const latitudes = (kept: KeptPositions) => kept.samples.map((s) => s.toJson().latitude);

describe('the batched write', () => {
  // Beats fall every 15 s from time 0. With a fix every second, the beat at 15 s writes nothing
  // because the last write was at 10 s; after the write at 30 s, the fixes up to 39 s wait for the
  // beat at 45 s.
  it.each<[string, number[], number[]]>([
    // A fix a second: written with the first fix 10 s or more after the last write; the last ones on a beat.
    [
      'a fix every second',
      Array.from({ length: 40 }, (_, i) => i * 1000),
      [0, 10_000, 20_000, 30_000, 45_000],
    ],
    // Fixes farther apart than the interval: each is written when it comes.
    ['a fix every 12 s', [0, 12_000, 24_000, 36_000], [0, 12_000, 24_000, 36_000]],
    ['one fix, then nothing', [0], [0]],
    // The second fix waits for a beat 10 s or more after the first write.
    ['two fixes 3 s apart', [0, 3_000], [0, 15_000]],
  ])('%s', async (_label, fixTimes, writes) => {
    // On shift the beat runs anyway; its phase begins with the first fix here.
    const leave = beat.join(() => undefined);
    const kept = new KeptPositions(store, { timers, beat });
    await kept.open(7);
    for (const [i, at] of fixTimes.entries()) {
      await timers.advance(at - (timers.now() - start));
      kept.add(sample(i));
      await timers.settle();
    }
    await timers.advance(60_000);
    expect(store.writes).toEqual(writes);
    const gaps = store.writes.slice(1).map((at, i) => at - store.writes[i]);
    expect(gaps.every((gap) => gap >= keepIntervalMs)).toBe(true);
    // Once the batches are written the copy holds every waiting sample.
    expect(storedLatitudes()).toEqual(latitudes(kept));
    leave();
  });

  it('stays off the beat when nothing waits, and joins it only while a change waits', async () => {
    const kept = new KeptPositions(store, { timers, beat });
    await kept.open(7);
    kept.add(sample(0));
    expect(beat.memberCount).toBe(0);
    kept.add(sample(1));
    expect(beat.memberCount).toBe(1);
    await timers.advance(15_000);
    // No other member holds the beat here, so once the change is written the beat loses its last
    // member and no timer stays pending.
    expect([beat.memberCount, timers.pending, storedLatitudes()]).toEqual([0, 0, [39, 39.001]]);
  });

  it('writes what uploads removed, and deletes the entry once nothing waits', async () => {
    const kept = new KeptPositions(store, { timers, beat });
    await kept.open(7);
    for (let i = 0; i < 3; i++) kept.add(sample(i));
    await timers.settle();
    await timers.advance(15_000);
    expect(storedLatitudes()).toEqual([39, 39.001, 39.002]);
    // A removal is spaced like an added sample: made at 15 s, right after a write, it reaches the
    // store with the beat at 30 s. Removing the last sample then ends in a delete at 45 s.
    kept.removeCarried(kept.entries.slice(0, 2));
    await timers.advance(15_000);
    expect(storedLatitudes()).toEqual([39.002]);
    kept.removeCarried(kept.entries.slice());
    await timers.advance(15_000);
    expect([storedLatitudes(), store.writes]).toEqual([null, [0, 15_000, 30_000, 45_000]]);
  });

  it('keeps nothing on the device before a courier is known', async () => {
    const kept = new KeptPositions(store, { timers, beat });
    kept.add(sample(0));
    await timers.advance(30_000);
    expect([store.writes, kept.length]).toEqual([[], 1]);
  });

  it('tries a failed write again on the beat, at the earliest 10 s later', async () => {
    const kept = new KeptPositions(store, { timers, beat });
    await kept.open(7);
    store.failWrites = true;
    kept.add(sample(0));
    await timers.settle();
    expect(storedLatitudes()).toBeNull();
    // Cleared before the clock moves, so the retry on the 15 s beat can succeed.
    store.failWrites = false;
    await timers.advance(15_000);
    expect(storedLatitudes()).toEqual([39]);
  });

  it('keeps the bound of 500, the oldest going first', async () => {
    const kept = new KeptPositions(store, { timers, beat });
    await kept.open(7);
    // 503 samples go in, indexes 0 to 502; the first three are pushed out, which leaves sample(3)
    // at 39.003 in front.
    for (let i = 0; i < maxBufferedSamples + 3; i++) kept.add(sample(i));
    await timers.advance(15_000);
    expect(kept.length).toBe(maxBufferedSamples);
    expect(storedLatitudes()?.length).toBe(maxBufferedSamples);
    expect(storedLatitudes()?.[0]).toBe(39.003);
  });
});

describe('open', () => {
  /** What a run for courier 7 left on the device: its waiting samples. */
  async function leftBy(courierId: number, count: number): Promise<void> {
    // Plays the earlier run over the shared store. The clock stands still here, so the tests below
    // count on the samples being in the entry once idle resolves, without a beat.
    const before = new KeptPositions(store, { timers, beat });
    await before.open(courierId);
    for (let i = 0; i < count; i++) before.add(sample(i));
    await before.idle;
    before.dispose();
  }

  it("reads the courier's kept samples back, unchanged, ahead of those that came meanwhile", async () => {
    await leftBy(7, 2);
    const kept = new KeptPositions(store, { timers, beat });
    // Not awaited yet, so sample(5) arrives while the read is under way.
    const opening = kept.open(7);
    kept.add(sample(5));
    await opening;
    expect(kept.samples.map((s) => s.toJson())).toEqual([0, 1, 5].map((i) => sample(i).toJson()));
    // The new sample's write waited for the read: it never stood alone over the kept ones.
    await kept.idle;
    expect(storedLatitudes()).toEqual([39, 39.001, 39.005]);
  });

  it('keeps the bound when the read-back and the new samples are more than 500 together', async () => {
    await leftBy(7, maxBufferedSamples - 10);
    const kept = new KeptPositions(store, { timers, beat });
    const opening = kept.open(7);
    // 490 kept and 20 new make 510, so ten must go: the front becomes sample(10) at 39.01 and the
    // end is sample(1019) at 40.019.
    for (let i = 1000; i < 1020; i++) kept.add(sample(i));
    await opening;
    expect(kept.length).toBe(maxBufferedSamples);
    // The ten oldest kept ones gave way; the newest come last.
    expect(latitudes(kept)[0]).toBe(39.01);
    expect(latitudes(kept).at(-1)).toBe(40.019);
  });

  // Couriers share one key, so the courierId inside the entry decides whose samples they are.
  it.each<[string, () => Promise<void>]>([
    ["another courier's", () => leftBy(8, 3)],
    [
      'an undecodable',
      async () => {
        await store.write(keptPositionsKey, '{"courierId":7,"samples":[{"latitude":"north"}]}');
      },
    ],
  ])('deletes %s entry and takes nothing from it', async (_label, leave) => {
    await leave();
    const kept = new KeptPositions(store, { timers, beat });
    await kept.open(7);
    await kept.idle;
    expect([kept.length, store.entries.has(keptPositionsKey)]).toEqual([0, false]);
  });

  it('leaves an entry it cannot read for the next start', async () => {
    await leftBy(7, 2);
    // A failed read says nothing about the entry's content, so unlike an undecodable entry this
    // one must stay. storedLatitudes looks at the entries directly, past this flag.
    store.failReads = true;
    const kept = new KeptPositions(store, { timers, beat });
    await kept.open(7);
    expect([kept.length, storedLatitudes()]).toEqual([0, [39, 39.001]]);
  });

  it("gives another courier's samples in memory up, and the same courier again changes nothing", async () => {
    const kept = new KeptPositions(store, { timers, beat });
    await kept.open(7);
    kept.add(sample(0));
    await kept.open(7);
    expect(kept.length).toBe(1);
    // Only the difference matters below: switching courier with one sample waiting raises the
    // count by one.
    const drops = kept.drops;
    await kept.open(8);
    await kept.idle;
    expect([kept.length, kept.drops, kept.owner, storedLatitudes()]).toEqual([0, drops + 1, 8, null]);
  });
});

describe('discard', () => {
  it('empties memory and the store, and a change waiting for the beat writes nothing after it', async () => {
    const kept = new KeptPositions(store, { timers, beat });
    await kept.open(7);
    kept.add(sample(0));
    // Comes within 10 s of the first write and so waits for the beat; discard has to withdraw it,
    // or the emptied entry could be written again.
    kept.add(sample(1));
    await kept.discard();
    await timers.advance(30_000);
    expect([kept.length, storedLatitudes(), beat.memberCount]).toEqual([0, null, 0]);
    // What comes after is the same courier's again.
    kept.add(sample(2));
    // No second open is needed after discard, and more than 10 s have passed, so the sample is
    // written without waiting for a beat.
    await timers.settle();
    expect(storedLatitudes()).toEqual([39.002]);
  });
});
