import { isOpenableUrl } from '../launcher.ts';
import { type Launcher } from '../../core/device/launcher.ts';

/** Records every link it is asked to open; `failNext()` makes the next allowed link fail to open. */
export class FakeLauncher implements Launcher {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  private failures = 0;

  failNext(count = 1): void {
    this.failures += count;
  }

  async openUrl(url: string): Promise<boolean> {
    this.asked.push(url);
    if (!isOpenableUrl(url)) return false;
    if (this.failures > 0) {
      this.failures--;
      return false;
    }
    this.opened.push(url);
    return true;
  }
}
