// Orientation in the browser: the Screen Orientation API where the browser allows a lock
// (installed or full-screen web apps); desktop browsers refuse, which is fine.
import type { OrientationPort } from './index';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export class BrowserOrientation implements OrientationPort {
  constructor(private readonly screenOrientation: LockableOrientation | undefined = globalThis.screen?.orientation as LockableOrientation | undefined) {}

  async lockPortrait(): Promise<void> {
    if (typeof this.screenOrientation?.lock !== 'function') return;
    try {
      // "portrait" is either portrait orientation, the right way up or upside down.
      await this.screenOrientation.lock('portrait');
    } catch (error) {
      AppLogger.debug(`[ORIENTATION] the browser did not lock the orientation: ${errorMessage(error)}`);
    }
  }
}
