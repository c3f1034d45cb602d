// The page's database reads: whether the customer already has an open booking with this
// professional, and whether she is online now.
import { publicProfilePath } from '@/models/PublicProfile';
import { db, isDocumentId } from '@/platform/database';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';

/** Booking statuses that stop a second request toward the same professional. */
export const OPEN_REQUEST_STATUSES = ['pending', 'active'] as const;

export class ProviderPortfolioWithServicesService {
  /** The status of one open booking between the two, or null when there is none. */
  static async findOpenBookingStatus(customerUid: string, serviceProviderUid: string): Promise<FirebaseResponse<string | null>> {
    try {
      const found = await db
        .collection('bookings')
        .where('customerUid', '==', customerUid)
        .where('serviceProviderUid', '==', serviceProviderUid)
        .where('status', 'in', [...OPEN_REQUEST_STATUSES])
        .limit(1)
        .get();
      if (found.empty) return FirebaseResponse.success<string | null>(null);
      const status = found.docs[0].get('status');
      return FirebaseResponse.success<string | null>(typeof status === 'string' ? status : String(status));
    } catch (error) {
      return FirebaseResponse.error('query-failed', errorMessage(error));
    }
  }

  /** Whether the professional's public profile says she is online now; null when it is not stored. */
  static async isProviderOnline(serviceProviderUid: string): Promise<FirebaseResponse<boolean | null>> {
    try {
      if (!isDocumentId(serviceProviderUid)) return FirebaseResponse.error('read-failed', 'The professional id is not a single path segment.');
      const profile = await db.doc(publicProfilePath(serviceProviderUid)).get();
      return FirebaseResponse.success<boolean | null>(profile.exists ? profile.get('isOnline') === true : null);
    } catch (error) {
      return FirebaseResponse.error('read-failed', errorMessage(error));
    }
  }
}
