// Ends a sign-in, strictly in order: a professional goes offline, the sign-in's preference keys
// go, the push token leaves the account while it is still signed in, then every sign-in provider
// signs out and the app returns to sign-in.
import { publicProfilePath } from '@/models/publicProfilePath';
import { Nav } from '@/framework';
import { auth } from '@/platform/auth';
import { db, FieldValue } from '@/platform/database';
import { googleSignIn } from '@/platform/google_sign_in';
import { AppRoutes } from '@/routes/AppRoutes';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { AppLogger } from '@/utils/AppLogger';
import { LOGOUT_PREF_KEYS, SharedPrefsUtils } from './SharedPrefsUtils';

/** Lets the offline write reach the database before the sign-out ends the session. */
export const LOGOUT_OFFLINE_PAUSE_MS = 300;
/** Lets the sign-out settle before the sign-in screen opens. */
export const LOGOUT_SETTLE_MS = 1000;
export const LOGOUT_ERROR_TITLE = 'Logout Error';
export const LOGOUT_ERROR_MESSAGE = 'Failed to logout. Please try again.';

const SERVICE_PROVIDER = 'serviceProvider';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One logout; make a new instance for each. */
export class LogoutService {
  private readonly _auth = auth;
  private readonly _googleSignIn = googleSignIn;
  private readonly _firestore = db;

  /**
   * Never throws: a failure is logged and shown as a banner, and the remaining steps are not run.
   * True when the logout ran to its end.
   */
  async logout(): Promise<boolean> {
    try {
      const uid = this._auth.currentUser?.uid;
      if (uid) await this._setProviderOfflineBeforeLogout(uid);
      await pause(LOGOUT_OFFLINE_PAUSE_MS);
      for (const key of LOGOUT_PREF_KEYS) await SharedPrefsUtils.remove(key);
      await FirebaseMessagingManager.clearToken();
      await this._auth.signOut();
      await this._signOutOfGoogle();
      await pause(LOGOUT_SETTLE_MS);
      void Nav.offAllNamed(AppRoutes.signInView);
      return true;
    } catch (error) {
      AppLogger.error('LogoutService - logout failed: ', error);
      Nav.snackbar(LOGOUT_ERROR_TITLE, LOGOUT_ERROR_MESSAGE, { position: 'top' });
      return false;
    }
  }

  private async _setProviderOfflineBeforeLogout(uid: string): Promise<void> {
    try {
      const snapshot = await this._firestore.doc(`users/${uid}`).get();
      const data = snapshot.data();
      if (!snapshot.exists || !data) return;
      if (data.userType !== SERVICE_PROVIDER) return;
      const offline = { isOnline: false, lastSeen: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() };
      const batch = this._firestore.batch();
      batch.set(this._firestore.doc(`users/${uid}`), offline, { merge: true });
      batch.set(this._firestore.doc(`users/${uid}/profile/userinfo`), offline, { merge: true });
      // Out of the searches in the same commit: offline shows no position.
      const shown = { isOnline: false, latitude: null, longitude: null, updatedAt: FieldValue.serverTimestamp() };
      batch.set(this._firestore.doc(publicProfilePath(uid)), shown, { merge: true });
      await batch.commit();
    } catch (error) {
      AppLogger.warning('Error setting provider offline (non-fatal): ', error);
    }
  }

  /** Signs the Google account out, then revokes the app's access so the picker asks again. */
  private async _signOutOfGoogle(): Promise<void> {
    try {
      if (await this._googleSignIn.isSignedIn()) await this._googleSignIn.signOut();
      await this._googleSignIn.disconnect();
    } catch (error) {
      AppLogger.warning('LogoutService - GoogleSignIn disconnect/signOut (non-fatal): ', error);
    }
  }
}
