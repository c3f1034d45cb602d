// The sign-up screen's code request: only for a number no account has verified yet.
import { accountLookup } from '@/platform/account_lookup';
import { AuthError, type PhoneAuthCredential } from '@/platform/auth';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { offlineResult, requestPhoneCode, signInWithAutoCredential, type ResendTokenHolder } from './phoneCodeRequest';
import { errorMessage } from '@/utils/errorMessage';

export const USER_EXISTS = { code: 'user-exists', message: 'This phone number is already registered. Please log in to continue.' } as const;

export class SignUpService {
  private constructor() {}

  /** This service's own resend token; cleared when the sign-up screen closes. */
  private static readonly _resend: ResendTokenHolder = { resendToken: null };

  static get resendToken(): number | null {
    return SignUpService._resend.resendToken;
  }

  static clearResendToken(): void {
    SignUpService._resend.resendToken = null;
  }

  /** Requests a code for a number that is free (no account, or one that never verified it). */
  static async sendVerificationCode(dialCode: string, phoneNumber: string): Promise<FirebaseResponse<string>> {
    const offline = await offlineResult();
    if (offline) return offline;
    const fullNumber = `${dialCode}${phoneNumber}`;
    try {
      const account = await accountLookup.lookupPhoneNumber(fullNumber);
      if (account.exists && account.isNumberVerified) return FirebaseResponse.error(USER_EXISTS.code, USER_EXISTS.message);
    } catch (error) {
      if (error instanceof AuthError) return FirebaseErrorHandler.handleFirebaseError(error);
      return FirebaseResponse.error('send-failed', `Error sending verification code: ${errorMessage(error)}`);
    }
    return requestPhoneCode(fullNumber, SignUpService._resend);
  }

  static async _signInWithCredential(credential: PhoneAuthCredential): Promise<void> {
    await signInWithAutoCredential(credential);
  }
}
