// The provider's presence; the booking operations of this service join it later.
import { db, FieldValue } from '@/platform/database';
import { AppLogger } from '@/utils/AppLogger';
import { NetworkUtils } from './NetworkUtils';

export class ServiceProviderBookingService {
  private constructor() {}

  /**
   * Marks the provider online or offline in both of their documents at once. False when
   * offline (nothing is written) or when the write fails.
   */
  static async updateOnlineStatus(isOnline: boolean, uid: string): Promise<boolean> {
    try {
      if (await NetworkUtils.checkInternet()) return false;
      const stamp = { isOnline, lastSeen: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() };
      const batch = db.batch();
      batch.set(db.doc(`users/${uid}`), stamp, { merge: true });
      batch.set(db.doc(`users/${uid}/profile/userinfo`), stamp, { merge: true });
      await batch.commit();
      return true;
    } catch (error) {
      AppLogger.warning('[PROVIDER] the online status could not be updated', error);
      return false;
    }
  }
}
