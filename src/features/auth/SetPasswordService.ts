// Records that an account has a password: only a salted, deliberately slow digest is stored.
import { db as defaultDb, FieldValue, type Database } from '@/platform/database';
import { NetworkUtils } from '@/services/NetworkUtils';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { PinDigest } from '@/utils/PinDigest';
import { errorMessage } from '@/utils/errorMessage';

export class SetPasswordService {
  constructor(private readonly database: Database = defaultDb) {}

  async setPassword(password: string, uid: string): Promise<FirebaseResponse<null>> {
    try {
      const offline = await NetworkUtils.checkInternet();
      if (offline) return FirebaseResponse.error(offline.code ?? 'no-internet', offline.message ?? 'No internet connection');
      if (uid === '') return FirebaseResponse.error('no-user', 'No authenticated user found');
      // The PIN digest is a general salted PBKDF2 digest; a password is kept the same way.
      const digest = await PinDigest.create(password);
      await this.database.doc(`users/${uid}`).set({ password: digest, isPassword: true, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
      return FirebaseResponse.success(null);
    } catch (error) {
      if (FirebaseErrorHandler.isAuthError(error)) return FirebaseErrorHandler.translate(error);
      return FirebaseResponse.error('error', `An error occurred while setting password: ${errorMessage(error)}`);
    }
  }
}
