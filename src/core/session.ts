import type { ApiClient } from './api-client.ts';
import { systemTimers, type Timers } from './clock.ts';
import { parseJson } from './json.ts';
import { CourierProfile, type ConsentScreenData } from './models.ts';
import { ChangeNotifier } from './notifier.ts';
import { parseServerTime } from './server-time.ts';
import type { Connectivity } from './device/connectivity.ts';
import type { SecureStore } from './device/secure-store.ts';

export const tokenKey = 'zendro.token';
export const expiresKey = 'zendro.expires';
export const profileKey = 'zendro.profile';

/** The session could not be kept on this phone; nothing of it was kept. */
export class SessionStoreError extends Error {
  constructor(cause: unknown) {
    super('Oturum bu cihazda saklanamadı. Lütfen tekrar deneyin.', { cause });
    this.name = 'SessionStoreError';
  }
}

/**
 * How long a restart waits for the consent state before it goes on with the one kept on the phone (the
 * answer is applied when it comes); with the device offline it does not wait at all.
 */
export const restoreConsentWaitMs = 3_000;

export interface SessionOptions {
  timers?: Timers;
  /** Whether the device has a network; without it a restore does not wait for the consents. */
  connectivity?: Connectivity;
  /** The consent state last loaded for the courier, kept on the phone; none when nothing was kept. */
  keptConsents?: (courierId: number) => Promise<ConsentScreenData | null>;
  /**
   * Called once when the server ends the session (a 401 to a request made with its token), as it ends;
   * never for a sign-out the courier chose.
   */
  onEndedByServer?: () => void;
}

/** Owns the signed-in session: token (inside the API client), profile, consent state, persistence. */
export class SessionController extends ChangeNotifier {
  private _profile: CourierProfile | null = null;
  private _loading = true;
  private _consentData: ConsentScreenData | null = null;
  /** Rises with every sign-in and sign-out, so an answer that arrives late cannot land in another session. */
  private _generation = 0;
  private readonly _timers: Timers;
  /** Rises with every consent state taken from the server, so an older answer cannot replace it. */
  private _consentChanges = 0;
  private readonly _connectivity: Connectivity | null;
  private readonly _keptConsents: (courierId: number) => Promise<ConsentScreenData | null>;
  private readonly _onEndedByServer: () => void;

  constructor(
    private readonly api: ApiClient,
    private readonly store: SecureStore,
    options: SessionOptions = {},
  ) {
    super();
    this._timers = options.timers ?? systemTimers;
    this._connectivity = options.connectivity ?? null;
    this._keptConsents = options.keptConsents ?? (async () => null);
    this._onEndedByServer = options.onEndedByServer ?? (() => undefined);
    api.onUnauthorized = this._onUnauthorized;
  }

  /**
   * A 401 ends the session whose token the refused request carried. One that comes back after that
   * session has ended (signed out, or already ended by another 401) or for a token since replaced by a
   * new sign-in changes nothing.
   */
  private readonly _onUnauthorized = async (sentToken?: string | null) => {
    const token = this.api.token;
    if (token === null || this._profile === null) return;
    if (sentToken !== undefined && sentToken !== token) return;
    const ending = this.logout();
    this._onEndedByServer();
    await ending;
  };

  get profile(): CourierProfile | null {
    return this._profile;
  }

  get loading(): boolean {
    return this._loading;
  }

  get consentData(): ConsentScreenData | null {
    return this._consentData;
  }

  /**
   * Rises with every sign-in and sign-out. Whoever starts a request for the signed-in courier takes it
   * first and applies the answer only while `isCurrent` still holds for it.
   */
  get generation(): number {
    return this._generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this._generation;
  }

  /** A profile is held and the API client holds a bearer token. */
  get signedIn(): boolean {
    return this._profile !== null && this.api.token !== null;
  }

  get needsConsent(): boolean {
    const data = this._consentData;
    if (data === null) return false;
    if (data.status.noticeAcknowledgedAt === null) return true;
    return data.status.locationGranted === null;
  }

  /** Restores a stored session at start; never fails and always ends the loading state. */
  async restore(): Promise<void> {
    // Read together: the start-up waits for the slowest read, not for the three in a row.
    const keys = [tokenKey, expiresKey, profileKey];
    const reads = await Promise.allSettled(keys.map(async (key) => this.store.read(key)));
    // Only entries that are there (or could not be read) need deleting when the session does not hold.
    const stored = keys.filter((_, i) => {
      const read = reads[i];
      return read.status === 'rejected' || read.value !== null;
    });
    try {
      const [token, expiresText, profileText] = reads.map((read) => {
        if (read.status === 'rejected') throw read.reason;
        return read.value;
      });
      const expires = parseServerTime(expiresText ?? '');
      const valid =
        token !== null &&
        token !== '' &&
        expires !== null &&
        expires.getTime() > this._timers.now() &&
        profileText !== null;
      if (valid) {
        // Decode before installing the token, so a broken profile leaves no token behind.
        const profile = CourierProfile.fromJson(parseJson(profileText));
        this.api.token = token;
        this._profile = profile;
        this._generation++;
        // Still loading, so the splash stays; the shell can fetch the home's code meanwhile.
        this.notifyListeners();
        await this._restoreConsents(profile.id);
      } else {
        await this._deleteEntries(stored);
      }
    } catch {
      this.api.token = null;
      this._profile = null;
      await this._deleteEntries(stored);
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }

  /**
   * Signs in; passes on the API error or a malformed answer's type error. The session is stored before
   * it is installed: a store that fails leaves nothing half set (no token, no profile, no entry) and
   * gives a `SessionStoreError`.
   */
  async login(phone: string, password: string): Promise<void> {
    const result = await this.api.login(phone.trim(), password);
    try {
      await this.store.write(tokenKey, result.accessToken);
      await this.store.write(expiresKey, result.expiresAtUtc.toISOString());
      await this.store.write(profileKey, JSON.stringify(result.courier.toJson()));
    } catch (error) {
      await this._clearStore();
      throw new SessionStoreError(error);
    }
    this.api.token = result.accessToken;
    this._profile = result.courier;
    this._consentData = null;
    this._generation++;
    await this.loadConsents();
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    if (this._profile === null && this.api.token === null) return;
    this.api.token = null;
    this._profile = null;
    this._consentData = null;
    this._generation++;
    await this._clearStore();
    this.notifyListeners();
  }

  /** Loads the consent state; a failure leaves no consent data. Never fails. */
  async loadConsents(): Promise<void> {
    const generation = this._generation;
    let data: ConsentScreenData | null;
    try {
      data = await this.api.consents();
    } catch {
      data = null;
    }
    if (generation !== this._generation) return;
    this._consentChanges++;
    this._consentData = data;
    this.notifyListeners();
  }

  /**
   * The consents of a restart: the answer when it comes within a few seconds (at once when the device is
   * offline), otherwise the state kept on the phone for this courier, and the answer later. A load that
   * fails leaves the kept state rather than none, so the screen does not change under the courier.
   */
  private async _restoreConsents(courierId: number): Promise<void> {
    const generation = this._generation;
    const kept = this._keptConsents(courierId).catch(() => null);
    const load = this.api.consents().then(
      (data) => ({ data }),
      () => null,
    );
    let timer: unknown = null;
    const late =
      this._connectivity?.online() === false
        ? Promise.resolve('late' as const)
        : new Promise<'late'>((resolve) => {
            timer = this._timers.setTimeout(() => resolve('late'), restoreConsentWaitMs);
          });
    const first = await Promise.race([load, late]);
    if (timer !== null) this._timers.clearTimeout(timer);
    const keptData = await kept;
    if (generation !== this._generation) return;
    this._consentData = first === 'late' || first === null ? keptData : first.data;
    this.notifyListeners();
    if (first !== 'late') return;
    const changes = this._consentChanges;
    void load.then((answer) => {
      // A consent recorded or loaded since is newer than this answer.
      if (answer === null || generation !== this._generation || changes !== this._consentChanges) return;
      this._consentData = answer.data;
      this.notifyListeners();
    });
  }

  async recordConsent(type: string, granted: boolean): Promise<void> {
    const generation = this._generation;
    const status = await this.api.recordConsent(type, granted);
    if (generation !== this._generation) return;
    this._consentChanges++;
    if (this._consentData !== null) this._consentData = this._consentData.withStatus(status);
    this.notifyListeners();
  }

  /**
   * Takes a saved name into the profile. `generation`, when given, is the session the save was made in:
   * a save that comes back after that courier signed out changes nothing.
   */
  async updateName(name: string, generation: number = this._generation): Promise<void> {
    const profile = this._profile;
    if (!this.isCurrent(generation) || profile === null || name === profile.fullName) return;
    this._profile = profile.withFullName(name);
    await this.store.write(profileKey, JSON.stringify(this._profile.toJson()));
    this.notifyListeners();
  }

  /** The end of the run: the client no longer calls back into this session. */
  dispose(): void {
    if (this.api.onUnauthorized === this._onUnauthorized) this.api.onUnauthorized = null;
  }

  /** Deletes the given entries together; failures are ignored, as in the clear step. */
  private async _deleteEntries(keys: readonly string[]): Promise<void> {
    await Promise.all(keys.map((key) => this.store.delete(key).catch(() => undefined)));
  }

  private async _clearStore(): Promise<void> {
    for (const key of [tokenKey, expiresKey, profileKey]) {
      try {
        await this.store.delete(key);
      } catch {
        // A store that cannot delete still leaves the in-memory session signed out.
      }
    }
  }
}
