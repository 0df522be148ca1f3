import type { ApiClient } from './api-client.ts';
import { systemTimers, type Timers } from './clock.ts';
import { AppVersionInfo } from './models.ts';
import { ChangeNotifier } from './notifier.ts';

export { AppVersionInfo };

/** Where the installed build number comes from; null when it cannot be read as an integer. */
export type BuildSource = () => Promise<number | null>;

const checkWindowMs = 1_800_000;

/** Compares the installed build with the server's current and minimum builds. */
export class UpdateController extends ChangeNotifier {
  private _info: AppVersionInfo | null = null;
  private _currentBuild: number | null = null;
  private _dismissed = false;
  private _lastCheck: number | null = null;
  private readonly _timers: Timers;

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

  /** Never fails; a failed check keeps the previous record. */
  async check(force = true): Promise<void> {
    const now = this._timers.now();
    if (!force && this._lastCheck !== null && now - this._lastCheck < checkWindowMs) return;
    this._lastCheck = now;
    try {
      if (this._currentBuild === null) this._currentBuild = await this.buildSource();
      this._info = await this.api.appVersion();
    } catch {
      // Silent by design: the previous state stays.
    }
    this.notifyListeners();
  }

  dismiss(): void {
    this._dismissed = true;
    this.notifyListeners();
  }
}
