// Orientation on the device. On Android the activity is declared "sensorPortrait" (up and down);
// the plugin's "portrait" would narrow that to upright only, so Android is left as declared.
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPort } from './index';
import { AppLogger } from '@/utils/AppLogger';

export class CapacitorOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') return;
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (error) {
      AppLogger.warning('[ORIENTATION] portrait lock failed', error);
    }
  }
}
