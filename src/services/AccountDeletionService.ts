// Deletes the signed-in user's account: their documents, their side of every booking they are a
// party to, then the authentication account. Failures reach the caller unchanged.
import { accountContactPath } from '@/models/AccountContact';
import { publicProfilePath } from '@/models/PublicProfile';
import { auth as defaultAuth, AuthError, RECENT_SIGN_IN_MAX_AGE_MS, sessionSignInTime, type AuthAdapter, type AuthUser } from '@/platform/auth';
import { phoneIndexPath, signInFormOf } from '@/platform/account_lookup';
import { db, DELETED_PARTY_KEYS, type Database } from '@/platform/database';
import { AppLogger } from '@/utils/AppLogger';

export { DELETED_ACCOUNT_NAME } from '@/platform/database';
export const NO_AUTHENTICATED_USER = 'No authenticated user found';
export const RECENT_LOGIN_REQUIRED = 'requires-recent-login';
/** Bookings written per batch: far below the database's batch limit, whatever their number. */
export const BOOKINGS_PAGE_SIZE = 200;
/** Room left under the sign-in age limit, so a deletion that starts in time also ends in time. */
export const RECENT_SIGN_IN_MARGIN_MS = 60_000;

export interface AccountDeletionOptions {
  auth?: Pick<AuthAdapter, 'currentUser' | 'signOut'>;
  database?: Database;
  now?: () => number;
}

/** One deletion; make a new instance for each. */
export class AccountDeletionService {
  private readonly _auth: Pick<AuthAdapter, 'currentUser' | 'signOut'>;
  private readonly _firestore: Database;
  private readonly _now: () => number;

  constructor(options: AccountDeletionOptions = {}) {
    this._auth = options.auth ?? defaultAuth;
    this._firestore = options.database ?? db;
    this._now = options.now ?? (() => Date.now());
  }

  /** Whether a failure of the deletion asks the user to sign in again first. */
  static isRecentLoginRequired(error: unknown): boolean {
    if (error instanceof AuthError && error.code === RECENT_LOGIN_REQUIRED) return true;
    const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
    return text.toLowerCase().includes(RECENT_LOGIN_REQUIRED);
  }

  async deleteAccountAndData(): Promise<void> {
    const user = this._auth.currentUser;
    if (!user) throw new Error(NO_AUTHENTICATED_USER);
    // The cloud refuses to delete a stale sign-in; ask before anything is gone, not after.
    const signedInAt = await sessionSignInTime(user);
    if (signedInAt === null || this._now() - signedInAt > RECENT_SIGN_IN_MAX_AGE_MS - RECENT_SIGN_IN_MARGIN_MS) {
      throw new AuthError(RECENT_LOGIN_REQUIRED);
    }
    await this._deleteFirestoreData(user);
    await user.delete();
    try {
      await this._auth.signOut();
    } catch (error) {
      AppLogger.debug('[ACCOUNT] sign-out after deletion failed (ignored)', error);
    }
  }

  private async _deleteFirestoreData(user: AuthUser): Promise<void> {
    const { uid } = user;
    const batch = this._firestore.batch();
    // The number's look-up entry goes with the account that signs in with it, so it reads as free
    // again; a number the profile merely names stays its owner's.
    const account = (await this._firestore.doc(`users/${uid}`).get()).data();
    const number = typeof account?.phoneNumber === 'string' ? account.phoneNumber : '';
    const own = account?.isNumberVerified === true && user.phoneNumber !== null && signInFormOf(number) === user.phoneNumber;
    const index = own ? phoneIndexPath(number) : null;
    if (index) batch.delete(this._firestore.doc(index));
    for (const path of [
      `users/${uid}`,
      `verificationRequests/${uid}`,
      `users/${uid}/profile/userinfo`,
      `users/${uid}/profile/businessInfo`,
      `users/${uid}/profile/completeProfileData`,
      `stripeAccounts/${uid}`,
      publicProfilePath(uid),
      accountContactPath(uid),
    ]) {
      batch.delete(this._firestore.doc(path));
    }
    await batch.commit();
    await this._anonymiseBookingsWhereFieldEquals('customerUid', uid);
    await this._anonymiseBookingsWhereFieldEquals('serviceProviderUid', uid);
  }

  /**
   * The other party keeps the booking; only the deleted side's personal keys go. The written
   * bookings still match the query, so they are read once and written in pages.
   */
  private async _anonymiseBookingsWhereFieldEquals(field: 'customerUid' | 'serviceProviderUid', uid: string): Promise<void> {
    const found = await this._firestore.collection('bookings').where(field, '==', uid).get();
    for (let start = 0; start < found.docs.length; start += BOOKINGS_PAGE_SIZE) {
      const batch = this._firestore.batch();
      for (const doc of found.docs.slice(start, start + BOOKINGS_PAGE_SIZE)) batch.update(doc.ref, DELETED_PARTY_KEYS[field]);
      await batch.commit();
    }
  }
}
