// Sends the signed-in user the sign-in service's address-verification e-mail, and records in
// users/{uid} when a check finds the address verified.
import { auth as defaultAuth, type AuthAdapter } from '@/platform/auth';
import { db as defaultDb, FieldValue, type Database } from '@/platform/database';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';
import { NetworkUtils } from './NetworkUtils';
import { errorMessage } from '@/utils/errorMessage';

export const EMAIL_ALREADY_VERIFIED = 'Email already verified';
export const VERIFICATION_EMAIL_SENT = 'Verification email sent successfully';

/** Only sign-in errors are translated; everything else (database errors included) gets our code. */
function failureOf(error: unknown, code: string, prefix: string): FirebaseFailure {
  return FirebaseErrorHandler.isAuthError(error) ? FirebaseErrorHandler.translate(error) : FirebaseResponse.error(code, `${prefix}${errorMessage(error)}`);
}

export class EmailVerificationService {
  constructor(
    private readonly authInstance: AuthAdapter = defaultAuth,
    private readonly database: Database = defaultDb,
  ) {}

  /**
   * The refusals run in a fixed order: offline, no user, already verified, no address. An account
   * already verified is a success with EMAIL_ALREADY_VERIFIED and no e-mail, so callers must read
   * the data to learn whether one went out.
   */
  async sendEmailVerification(): Promise<FirebaseResponse<string>> {
    try {
      const blocked = await this._precheck();
      if (blocked) return blocked;
      // The `!` rests on _precheck, which has just refused the case of no current user.
      const user = this.authInstance.currentUser!;
      if (user.emailVerified) return FirebaseResponse.success(EMAIL_ALREADY_VERIFIED);
      if (!user.email) return FirebaseResponse.error('no-email', 'No email address associated with this account');
      await user.sendEmailVerification();
      return FirebaseResponse.success(VERIFICATION_EMAIL_SENT);
    } catch (error) {
      return failureOf(error, 'send-verification-failed', 'Failed to send verification email: ');
    }
  }

  /**
   * Success carries null both when an e-mail was sent and when the address was already verified,
   * so this answer does not tell the two apart.
   */
  async resendVerificationEmail(): Promise<FirebaseResponse<null>> {
    try {
      const blocked = await this._precheck();
      if (blocked) return blocked;
      const user = this.authInstance.currentUser!;
      if (user.emailVerified) return FirebaseResponse.success(null);
      await user.sendEmailVerification();
      return FirebaseResponse.success(null);
    } catch (error) {
      return failureOf(error, 'resend-failed', 'Failed to resend verification email: ');
    }
  }

  async checkEmailVerificationStatus(): Promise<FirebaseResponse<boolean>> {
    try {
      const blocked = await this._precheck();
      if (blocked) return blocked;
      // The address is verified outside the app, so the user held here can be stale until reload()
      // fetches it again. currentUser is then read anew, because it may be null by now.
      await this.authInstance.currentUser!.reload();
      const user = this.authInstance.currentUser;
      if (!user) return FirebaseResponse.error('refresh-failed', 'Failed to refresh user data');
      if (user.emailVerified) {
        // Merging keeps the other fields of the document and creates it when absent. The write is
        // awaited inside the try, so if it fails the caller gets 'check-failed' even though the
        // address is verified.
        await this.database
          .doc(`users/${user.uid}`)
          .set({ emailVerified: true, emailVerifiedAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() }, { merge: true });
      }
      return FirebaseResponse.success(user.emailVerified);
    } catch (error) {
      return failureOf(error, 'check-failed', 'Failed to check verification status: ');
    }
  }

  /**
   * Null means go ahead. The network is asked first, so an offline caller without a user hears
   * about the connection. Callers await this inside their try, which turns a throw here into their
   * own failure code.
   */
  private async _precheck(): Promise<FirebaseFailure | null> {
    const offline = await NetworkUtils.checkInternet();
    if (offline) return FirebaseResponse.error(offline.code ?? 'no-internet', offline.message ?? 'Network error');
    if (!this.authInstance.currentUser) return FirebaseResponse.error('no-user', 'No authenticated user found');
    return null;
  }
}
