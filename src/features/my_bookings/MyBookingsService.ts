// The signed-in user's past bookings of one status, newest first, read once.
import { Booking } from '@/models/Booking';
import { UserTypeHelper } from '@/models/UserTypeHelper';
import { db } from '@/platform/database';
import { NetworkUtils } from '@/services/NetworkUtils';
import { errorMessage } from '@/utils/errorMessage';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';

/**
 * What differs between the two roles: the uid field to match and the message when that uid is
 * empty. The rest of the query is shared.
 */
type Side = { field: 'customerUid' | 'serviceProviderUid'; noUid: string };
const CUSTOMER: Side = { field: 'customerUid', noUid: 'Customer UID is required' };
const PROVIDER: Side = { field: 'serviceProviderUid', noUid: 'Service Provider UID is required' };

/**
 * Checks run in a fixed order: connection, uid, query. Offline with an empty uid therefore reports
 * the network error. Failures thrown inside the try are turned into an error response, so callers
 * look at `isSuccess`.
 */
async function bookingsByStatus(side: Side, status: string, uid: string): Promise<FirebaseResponse<Booking[]>> {
  try {
    const offline = await NetworkUtils.checkInternet();
    if (offline) return FirebaseResponse.error(offline.code, offline.message || 'Network error');
    if (uid === '') return FirebaseResponse.error('no-uid', side.noUid);
    // Two equality filters with an ordering on a third field need a composite index in Firestore,
    // one for each uid field. The ordering also leaves out documents that have no `createdAt`.
    const snapshot = await db.collection('bookings').where(side.field, '==', uid).where('status', '==', status).orderBy('createdAt', 'desc').get();
    return FirebaseResponse.success(snapshot.docs.map((doc) => Booking.fromFirestore(doc)));
  } catch (error) {
    const cloud = FirebaseErrorHandler.translate(error);
    // A recognised error keeps its own code and message; just the 'unknown-error' case is replaced
    // by one naming the status, such as "Failed to fetch cancelled bookings: ...".
    if (cloud.code !== 'unknown-error') return cloud;
    return FirebaseResponse.error('fetch-failed', `Failed to fetch ${status} bookings: ${errorMessage(error)}`);
  }
}

export class MyBookingsService {
  private constructor() {}

  /**
   * A type that fits neither role resolves to an error response rather than throwing, so the
   * controller shows it like other failed loads.
   */
  static getUserBookingsByStatus(status: string, uid: string, userType: string): Promise<FirebaseResponse<Booking[]>> {
    if (UserTypeHelper.isCustomer(userType)) return MyBookingsService.getCustomerBookingsByStatus(status, uid);
    if (UserTypeHelper.isServiceProvider(userType)) return MyBookingsService.getServiceProviderBookingsByStatus(status, uid);
    return Promise.resolve(FirebaseResponse.error('invalid-user-type', `Invalid user type: ${userType}`));
  }

  static getCustomerBookingsByStatus(status: string, customerUid: string): Promise<FirebaseResponse<Booking[]>> {
    return bookingsByStatus(CUSTOMER, status, customerUid);
  }

  static getServiceProviderBookingsByStatus(status: string, serviceProviderUid: string): Promise<FirebaseResponse<Booking[]>> {
    return bookingsByStatus(PROVIDER, status, serviceProviderUid);
  }
}
