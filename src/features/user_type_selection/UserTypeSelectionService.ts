// Saves the role chosen on the sign-up step into the account document.
import { AuthError } from '@/platform/auth';
import { db, FieldValue } from '@/platform/database';
import type { DocMap } from '@/models/readers';
import { NetworkUtils } from '@/services/NetworkUtils';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';

export const CUSTOMER = 'customer';
export const SERVICE_PROVIDER = 'serviceProvider';
/**
 * Derived from the two constants, so changing a value changes the type with it.
 */
export type SignUpUserType = typeof CUSTOMER | typeof SERVICE_PROVIDER;

/** The one merge the role step makes; only a customer is approved with it. */
export function userTypeUpdate(uid: string, userType: SignUpUserType): DocMap {
  return {
    uid,
    userType,
    isUserType: true,
    updatedAt: FieldValue.serverTimestamp(),
    ...(userType === CUSTOMER ? { accountStatus: 'approved' } : {}),
  };
}

export class UserTypeSelectionService {
  private constructor() {}

  /**
   * Reports expected failures as error responses instead of throwing. The connection is checked
   * first, so being offline is reported even when the uid is empty too.
   */
  static async updateUserType(uid: string, userType: SignUpUserType): Promise<FirebaseResponse<null>> {
    const offline = await NetworkUtils.checkInternet();
    if (offline) return FirebaseResponse.error(offline.code ?? 'no-internet', offline.message ?? 'Network error');
    if (uid === '') return FirebaseResponse.error('no-user', 'No authenticated user found');
    try {
      // merge keeps the account's other fields, and creates the document if it does not exist yet.
      await db.doc(`users/${uid}`).set(userTypeUpdate(uid, userType), { merge: true });
      return FirebaseResponse.success(null);
    } catch (error) {
      // Auth errors get their own translation; everything else becomes 'update-failed' with the
      // original message attached.
      if (error instanceof AuthError) return FirebaseErrorHandler.translate(error);
      return FirebaseResponse.error('update-failed', `Failed to update user type: ${errorMessage(error)}`);
    }
  }
}
