// A telephone call to another party: the phone permission first, then the dialer.
import { Nav } from '@/framework';
import { isGranted, permissions } from '@/platform/permissions';
import { launcher, telLink } from '@/platform/launcher';
import { errorMessage } from '@/utils/errorMessage';

export const PhoneCallTexts = {
  error: 'Error',
  permissionTitle: 'Permission Required',
  permissionMessage: 'Phone permission is needed to make calls',
  noPhoneApp: 'No phone app available on this device',
  failed: 'Failed to make phone call: ',
} as const;

export class PhoneCallService {
  /**
   * Dials `number` (already checked to be non-blank). The number comes from another user's
   * profile, so both link forms go through the one builder, which keeps it the link's path.
   */
  static async call(number: string): Promise<void> {
    try {
      const trimmed = number.trim();
      let status = await permissions.status('phone');
      if (!isGranted(status)) status = await permissions.request('phone');
      if (!isGranted(status)) {
        Nav.snackbar(PhoneCallTexts.permissionTitle, PhoneCallTexts.permissionMessage);
        return;
      }
      const link = telLink(trimmed);
      if (await launcher.canOpen(link)) {
        await launcher.open(link, { mode: 'externalApplication' });
        return;
      }
      // The second form of the link ("tel:" and the number, parsed) is built the same way.
      const parsed = telLink(trimmed);
      if (await launcher.canOpen(parsed)) await launcher.open(parsed, { mode: 'externalApplication' });
      else Nav.snackbar(PhoneCallTexts.error, PhoneCallTexts.noPhoneApp);
    } catch (error) {
      Nav.snackbar(PhoneCallTexts.error, PhoneCallTexts.failed + errorMessage(error));
    }
  }
}
