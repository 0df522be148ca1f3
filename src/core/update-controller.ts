import type { ApiClient } from './api-client.ts';
import { systemTimers, type Timers } from './clock.ts';
import { AppVersionInfo } from './models.ts';
import { ChangeNotifier } from './notifier.ts';

export { AppVersionInfo };

/** Where the installed build number comes from; null when it cannot be read as an integer. */
export type BuildSource = () => Promise<number | null>;

/** An unforced check (the app coming back to the foreground) is skipped within this window. */
export const checkWindowMs = 30 * 60_000;

/** Compares the installed build with the server's current and minimum builds. */
export class UpdateController extends ChangeNotifier {
  private _info: AppVersionInfo | null = null;
  private _currentBuild: number | null = null;
  private _dismissed = false;
  private _lastCheck: number | null = null;
  /** Counts the checks started; a check's answer is taken only while no later one has been taken. */
  private _generation = 0;
  private _appliedGeneration = 0;
  private readonly _timers: Timers;

  /** Without a build source the installed build stays unknown, so nothing is gated or offered. */
  constructor(
    private readonly api: ApiClient,
    private readonly buildSource: BuildSource = async () => null,
    options: { timers?: Timers } = {},
  ) {
    super();
    this._timers = options.timers ?? systemTimers;
  }

  get info(): AppVersionInfo | null {
    return this._info;
  }

  get currentBuild(): number | null {
    return this._currentBuild;
  }

  get dismissed(): boolean {
    return this._dismissed;
  }

  get lastCheck(): Date | null {
    return this._lastCheck === null ? null : new Date(this._lastCheck);
  }

  /** The installed build is below the server's minimum: the app is blocked. */
  get updateRequired(): boolean {
    return this._info !== null && this._currentBuild !== null && this._currentBuild < this._info.minBuild;
  }

  /** A newer, optional build exists and the banner was not dismissed. */
  get available(): boolean {
    if (this.updateRequired) return false;
    if (this._dismissed || this._info === null) return false;
    if (this._info.build === null || this._currentBuild === null) return false;
    return this._currentBuild < this._info.build;
  }

  /** The https link the update screens may open, or null (then they offer none). */
  get link(): string | null {
    return this._info?.link ?? null;
  }

  /**
   * Never fails. An unforced check within 30 minutes of the last start does nothing; a failed check
   * keeps the previous record and still counts for the window. When checks overlap, an answer that
   * arrives after a later-started check's answer was taken is dropped, so an old record never
   * replaces a newer one.
   */
  async check(force = true): Promise<void> {
    const now = this._timers.now();
    if (!force && this._lastCheck !== null && now - this._lastCheck < checkWindowMs) return;
    this._lastCheck = now;
    const generation = ++this._generation;
    try {
      // Read once per run; an unreadable number is asked for again at the next check.
      if (this._currentBuild === null) this._currentBuild = await this.buildSource();
      const info = await this.api.appVersion();
      if (generation > this._appliedGeneration) {
        this._appliedGeneration = generation;
        this._info = info;
      }
    } catch {
      // Silent by design: the previous state stays.
    }
    this.notifyListeners();
  }

  /** Hides the banner for the rest of the run; a newer build found later does not bring it back. */
  dismiss(): void {
    this._dismissed = true;
    this.notifyListeners();
  }
}
