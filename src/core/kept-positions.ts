import type { Beat } from './beat.ts';
import { systemTimers, type Timers } from './clock.ts';
import type { SecureStore } from './device/secure-store.ts';
import { asList, asObject, isJsonInt, parseJson, stringifyJson } from './json.ts';
import { LocationSample } from './location-sample.ts';

/** The secure-store entry of the positions waiting for upload: the courier they belong to and the samples. */
export const keptPositionsKey = 'zendro.positions';

/** The kept copy is written at most once in this long, and only after a change. */
export const keepIntervalMs = 10_000;

export const maxBufferedSamples = 500;

export interface BufferedSample {
  /** Rises by one per sample; identifies it across trimming and uploads. */
  readonly seq: number;
  readonly sample: LocationSample;
}

export interface KeptPositionsOptions {
  timers?: Timers;
  /**
   * A change that comes too soon after the last write waits for a beat at least 10 s after it: the
   * phone wakes for the write no more often than it does anyway.
   */
  beat: Beat;
}

/**
 * The positions waiting for upload, at most 500 (the oldest go first), and their copy in the secure
 * store, kept for the courier they belong to so that a restart loses none of them. The copy follows the
 * buffer in batches: a change is written at once when the last write is 10 s old, otherwise on the
 * first beat after that, so there is never more than one write per 10 s and none without a change.
 * What changed in the last moments before a kill (up to a write interval and a beat) may be missing.
 *
 * Wiring: `open(courierId)` when a courier's session is known; `add` per fix, `removeCarried` per
 * upload; `discard()` when the courier gives the positions up.
 */
export class KeptPositions {
  private readonly _timers: Timers;
  private readonly _beat: Beat;
  private _entries: BufferedSample[] = [];
  private _nextSeq = 0;
  private _owner: number | null = null;
  private _drops = 0;
  /** Rises when the buffer changes hands: a write or read queued for the old owner does nothing. */
  private _generation = 0;
  private _dirty = false;
  private _lastWriteAt = Number.NEGATIVE_INFINITY;
  /** Set while a change waits for its write on the beat. */
  private _leaveBeat: (() => void) | null = null;
  /** Store calls in order: a read sees every write queued before it, and the last write wins. */
  private _io: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SecureStore | null,
    options: KeptPositionsOptions,
  ) {
    this._timers = options.timers ?? systemTimers;
    this._beat = options.beat;
  }

  /** The waiting samples, oldest first. */
  get entries(): readonly BufferedSample[] {
    return this._entries;
  }

  get samples(): LocationSample[] {
    return this._entries.map((entry) => entry.sample);
  }

  get length(): number {
    return this._entries.length;
  }

  /** The courier whose positions these are; null before a courier is known. */
  get owner(): number | null {
    return this._owner;
  }

  /** Rises whenever the buffer is given up: an upload that outlived it has nothing to remove. */
  get drops(): number {
    return this._drops;
  }

  /** Store calls queued so far have ended (for tests and the end of a run). */
  get idle(): Promise<void> {
    return this._io;
  }

  add(sample: LocationSample): void {
    this._entries.push({ seq: this._nextSeq++, sample });
    const excess = this._entries.length - maxBufferedSamples;
    if (excess > 0) this._entries.splice(0, excess);
    this._changed();
  }

  /**
   * Removes exactly what an upload carried: samples the bound trimmed meanwhile are already gone,
   * samples added or read back meanwhile were not in it and stay.
   */
  removeCarried(batch: readonly BufferedSample[]): void {
    const carried = new Set(batch.map((entry) => entry.seq));
    const left = this._entries.filter((entry) => !carried.has(entry.seq));
    if (left.length === this._entries.length) return;
    this._entries = left;
    this._changed();
  }

  /**
   * Takes up the courier whose session this is. Another courier's positions, in memory and stored, are
   * given up; the courier's own kept copy is read back ahead of what came meanwhile, within the bound.
   * The same courier again in this run changes nothing: memory holds all the copy holds, and newer.
   * A store that cannot be read leaves its entry for the next start. Never fails.
   */
  async open(courierId: number): Promise<void> {
    if (this._owner === courierId) return;
    // Samples of no known courier, or of another one, are never sent under this session.
    if (this._entries.length > 0) this._drop();
    this._owner = courierId;
    const generation = ++this._generation;
    const store = this.store;
    if (store === null) return;
    // In line with the writes: one that comes meanwhile is made after the copy is taken back, so it
    // never writes the new samples alone over the kept ones.
    const reading = this._io.then(async () => {
      let text: string | null;
      try {
        text = await store.read(keptPositionsKey);
      } catch {
        return;
      }
      if (generation === this._generation && text !== null) this._takeBack(text, courierId);
    });
    this._io = reading;
    await reading;
  }

  /** Puts the courier's kept copy ahead of what came meanwhile; deletes an entry that is not theirs. */
  private _takeBack(text: string, courierId: number): void {
    let kept: LocationSample[] | null = null;
    try {
      const obj = asObject(parseJson(text), 'kept positions');
      if (isJsonInt(obj.courierId) && obj.courierId === courierId) {
        kept = asList(obj.samples, 'samples').map(LocationSample.fromJson);
      }
    } catch {
      // Undecodable: nothing could be sent from it.
    }
    if (kept === null) {
      this._deleteEntry();
      return;
    }
    const addedMeanwhile = this._entries.length > 0;
    const read = kept.map((sample) => ({ seq: this._nextSeq++, sample }));
    this._entries = [...read, ...this._entries];
    const excess = this._entries.length - maxBufferedSamples;
    if (excess > 0) this._entries.splice(0, excess);
    // The entry already holds exactly what was read back.
    if (addedMeanwhile || excess > 0) this._changed();
  }

  /**
   * The courier gives the positions up: they leave memory and the store. Those that come after still
   * belong to the same courier. Never fails.
   */
  async discard(): Promise<void> {
    this._drop();
    this._deleteEntry();
    await this._io;
  }

  /** The end of the run: a change still waiting for its write is not written. */
  dispose(): void {
    this._dirty = false;
    this._offBeat();
  }

  private _drop(): void {
    this._entries = [];
    this._drops++;
    this._generation++;
    this._dirty = false;
    this._offBeat();
  }

  private _changed(): void {
    if (this.store === null || this._owner === null) return;
    this._dirty = true;
    this._writeIfDue();
  }

  private _writeIfDue(): void {
    if (!this._dirty) {
      this._offBeat();
    } else if (this._timers.now() - this._lastWriteAt >= keepIntervalMs) {
      this._offBeat();
      this._write();
    } else {
      this._leaveBeat ??= this._beat.join(() => this._writeIfDue());
    }
  }

  private _offBeat(): void {
    this._leaveBeat?.();
    this._leaveBeat = null;
  }

  /** Writes the buffer as it is when the write runs; an empty one deletes the entry. */
  private _write(): void {
    const store = this.store;
    const generation = this._generation;
    if (store === null) return;
    this._dirty = false;
    this._lastWriteAt = this._timers.now();
    this._io = this._io.then(async () => {
      const owner = this._owner;
      if (generation !== this._generation || owner === null) return;
      try {
        if (this._entries.length === 0) await store.delete(keptPositionsKey);
        else {
          const samples = this._entries.map((entry) => entry.sample.toJson());
          await store.write(keptPositionsKey, stringifyJson({ courierId: owner, samples }));
        }
      } catch {
        // Tried again on the beat, at the earliest 10 s after this one.
        if (generation === this._generation) this._changed();
      }
    });
  }

  private _deleteEntry(): void {
    const store = this.store;
    if (store === null) return;
    this._io = this._io.then(() => store.delete(keptPositionsKey).catch(() => undefined));
  }
}
