/*
 * Holds three reactive on/off settings that start from fixed values and take over the stored
 * preferences when the controller is initialised.
 */
import { Controller, rx } from '@/framework';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

/** The notification switches, loaded once from the preferences; nothing shows or applies them yet. */
export class NotificationController extends Controller {
  readonly generalNotification = rx(true);
  readonly soundEnabled = rx(true);
  readonly vibrateEnabled = rx(false);

  override onInit(): void {
    // The reads run in order, so if the second one throws, the first switch already has its stored
    // value while the other two stay at true and false.
    try {
      this.generalNotification.value = SharedPrefsUtils.getBool(PrefKeys.generalNotification);
      this.soundEnabled.value = SharedPrefsUtils.getBool(PrefKeys.soundEnabled);
      this.vibrateEnabled.value = SharedPrefsUtils.getBool(PrefKeys.vibrateEnabled);
    } catch (error) {
      AppLogger.debug(`[NOTIFICATIONS] settings not loaded, defaults kept: ${errorMessage(error)}`);
    }
  }
}
