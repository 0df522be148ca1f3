import { systemTimers, type Timers } from './clock.ts';
import type { SecureStore } from './device/secure-store.ts';
import {
  asList,
  asObject,
  isJsonInt,
  parseJson,
  readObject,
  readString,
  stringifyJson,
  type JsonObject,
} from './json.ts';
import { ConsentScreenData, CourierPackage, CourierStatus } from './models.ts';
import { parseServerTime } from './server-time.ts';
import type { SessionController } from './session.ts';
import type { KeptWork, WorkController } from './work-controller.ts';

/** Each courier's picture has its own entry: one courier's is never read for another. */
export function keptPictureKey(courierId: number): string {
  return `zendro.day.${courierId}`;
}

/** A picture older than this says too little about the courier's day to be shown. */
export const keptPictureMaxAgeMs = 24 * 60 * 60 * 1000;

/** An unchanged picture is written again only this long after the last write, for its time. */
export const keptPictureRewriteMs = 60_000;

/** The courier's working picture at the last refresh that succeeded, as it is kept on the phone. */
export class KeptPicture implements KeptWork {
  constructor(
    readonly courierId: number,
    readonly savedAt: Date,
    readonly status: CourierStatus,
    readonly packages: readonly CourierPackage[],
    readonly told: readonly number[],
    /** The consent state last loaded for the courier, for a restart that cannot wait for it. */
    readonly consents: ConsentScreenData | null,
  ) {
    Object.freeze(this);
  }

  /** What the picture holds besides its time: two pictures with the same body show the same. */
  bodyJson(): JsonObject {
    return {
      courierId: this.courierId,
      status: this.status.toJson(),
      packages: this.packages.map((p) => p.toJson()),
      told: [...this.told],
      consents: this.consents === null ? null : this.consents.toJson(),
    };
  }

  toJson(): JsonObject {
    return { ...this.bodyJson(), savedAt: this.savedAt.toISOString() };
  }

  static fromJson(value: unknown): KeptPicture {
    const obj = asObject(value, 'kept picture');
    if (!isJsonInt(obj.courierId)) throw new TypeError('kept picture: courierId missing');
    const savedAt = parseServerTime(readString(obj, 'savedAt'));
    if (savedAt === null) throw new TypeError('kept picture: savedAt missing');
    const status = readObject(obj, 'status');
    if (status === null) throw new TypeError('kept picture: status missing');
    const told = asList(obj.told, 'told').map((id) => {
      if (!isJsonInt(id)) throw new TypeError('kept picture: told ids are integers');
      return id;
    });
    const consents = readObject(obj, 'consents');
    return new KeptPicture(
      obj.courierId,
      savedAt,
      CourierStatus.fromJson(status),
      asList(obj.packages, 'packages').map((p) => CourierPackage.fromJson(p)),
      told,
      consents === null ? null : ConsentScreenData.fromJson(consents),
    );
  }
}

export interface PictureKeeperOptions {
  timers?: Timers;
}

/**
 * Keeps the signed-in courier's last working picture on the phone (encrypted, in the secure store) and
 * brings it back when the app restarts with the session: the status and packages of the last refresh
 * that succeeded, which packages the courier was told of, and the consent state. A sign-out (or a
 * session the server ended) removes it; a new sign-in starts without one.
 */
export class PictureKeeper {
  private readonly _timers: Timers;
  /** The session generation followed; a write or a read of another one changes nothing. */
  private _generation: number;
  private _courierId: number | null = null;
  private _reading: Promise<KeptPicture | null> | null = null;
  private _writing: Promise<void> = Promise.resolve();
  private _saveQueued = false;
  private _last: { body: string; at: number } | null = null;

  constructor(
    private readonly session: SessionController,
    private readonly work: WorkController,
    private readonly store: SecureStore,
    options: PictureKeeperOptions = {},
  ) {
    this._timers = options.timers ?? systemTimers;
    this._generation = session.generation;
    session.addListener(this._onSession);
  }

  /**
   * The consent state kept for the courier whose session is being restored; none when nothing was kept.
   * Resolves once the picture has been read and shown, so a restore that waits for it opens on the picture.
   */
  async keptConsents(courierId: number): Promise<ConsentScreenData | null> {
    if (this._courierId !== courierId || this._reading === null) return null;
    return (await this._reading)?.consents ?? null;
  }

  /** The writes so far have landed (for tests and the end of the run). */
  settled(): Promise<void> {
    return this._writing;
  }

  dispose(): void {
    this.session.removeListener(this._onSession);
    this.work.removeListener(this._onWork);
    this._generation = Number.NaN;
  }

  private readonly _onSession = () => {
    const { session } = this;
    const courierId = session.signedIn ? (session.profile?.id ?? null) : null;
    if (session.generation === this._generation) {
      // The consent state changed: it rides with the picture.
      if (courierId !== null) this._queueSave();
      return;
    }
    const previous = this._courierId;
    this._generation = session.generation;
    this._courierId = courierId;
    this._reading = null;
    this._last = null;
    // The work is followed only while someone is signed in.
    this.work.removeListener(this._onWork);
    if (courierId !== null) this.work.addListener(this._onWork);
    // The session ended, or another began: the old one's picture is no one's to see any more.
    if (previous !== null) this._delete(previous);
    if (courierId === null) return;
    // A restart brings the session back from the store while the splash is up; a sign-in is a new session.
    if (session.loading) this._reading = this._readAndShow(courierId, this._generation);
    else if (previous !== courierId) this._delete(courierId);
  };

  private readonly _onWork = () => {
    if (this._courierId !== null && this.work.lastRefreshThisSession !== null && this.work.keptAt === null)
      this._queueSave();
  };

  private async _readAndShow(courierId: number, generation: number): Promise<KeptPicture | null> {
    const picture = await this._read(courierId);
    if (generation !== this._generation || picture === null) return null;
    this.work.showKept(picture);
    return picture;
  }

  private async _read(courierId: number): Promise<KeptPicture | null> {
    let text: string | null;
    try {
      text = await this.store.read(keptPictureKey(courierId));
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const picture = KeptPicture.fromJson(parseJson(text));
      const age = this._timers.now() - picture.savedAt.getTime();
      if (picture.courierId === courierId && age <= keptPictureMaxAgeMs) return picture;
    } catch {
      // A picture that cannot be read is no picture; the first answer brings the real one.
    }
    this._delete(courierId);
    return null;
  }

  /**
   * Saves once the notification round is over, so the packages announced in it count as told; the
   * state is read when the write runs, and writes never overlap.
   */
  private _queueSave(): void {
    if (this._saveQueued) return;
    this._saveQueued = true;
    const generation = this._generation;
    void Promise.resolve().then(() => {
      this._saveQueued = false;
      if (generation === this._generation) this._save(generation);
    });
  }

  private _save(generation: number): void {
    const picture = this._current();
    if (picture === null) return;
    const body = stringifyJson(picture.bodyJson());
    const now = this._timers.now();
    if (this._last !== null && this._last.body === body && now - this._last.at < keptPictureRewriteMs) return;
    this._last = { body, at: now };
    const text = stringifyJson(picture.toJson());
    const key = keptPictureKey(picture.courierId);
    this._writing = this._writing.then(async () => {
      if (generation !== this._generation) return;
      try {
        await this.store.write(key, text);
      } catch {
        // Written again with the next change, or the next minute.
        this._last = null;
      }
    });
  }

  private _current(): KeptPicture | null {
    const { work, session } = this;
    const savedAt = work.lastRefreshThisSession;
    if (this._courierId === null || savedAt === null || work.keptAt !== null) return null;
    return new KeptPicture(
      this._courierId,
      savedAt,
      work.currentStatus,
      work.packages,
      work.toldAssignedIds,
      session.consentData,
    );
  }

  private _delete(courierId: number): void {
    this._writing = this._writing.then(() =>
      this.store.delete(keptPictureKey(courierId)).catch(() => undefined),
    );
  }
}
