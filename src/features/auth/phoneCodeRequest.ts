// The SMS code request the sign-in and sign-up screens share: one waiter that completes with the
// first of the four verification events, bounded in time.
import { auth, AuthError, type PhoneAuthCredential } from '@/platform/auth';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';
import { NetworkUtils } from '@/services/NetworkUtils';
import { errorMessage } from '@/utils/errorMessage';

/** How long the device may read the SMS itself before the code is typed. */
export const AUTO_RETRIEVAL_TIMEOUT_MS = 120_000;
/** The longest wait for the first verification event. */
export const CODE_SEND_WAIT_MS = 125_000;

export const AUTO_VERIFICATION_OCCURRED = 'Auto-verification occurred';
export const SEND_TIMED_OUT = 'Verification code sending timed out';

/** Where a service keeps the resend token of its latest code-sent event. */
export interface ResendTokenHolder {
  resendToken: number | null;
}

export class CodeSendTimeout extends Error {
  constructor() {
    super(SEND_TIMED_OUT);
    this.name = 'CodeSendTimeout';
  }
}

/** Signs in with a credential the device proved by itself; a failure changes nothing. */
export async function signInWithAutoCredential(credential: PhoneAuthCredential): Promise<void> {
  try {
    await auth.signInWithCredential(credential);
  } catch (error) {
    AppLogger.debug('[AUTH] Auto-verification failed: ', error instanceof AuthError ? error.code : errorMessage(error));
  }
}

/** The verification id of a new code for `fullNumber`, or the failure to show. */
export async function requestPhoneCode(fullNumber: string, holder: ResendTokenHolder): Promise<FirebaseResponse<string>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const verificationId = await new Promise<string>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      timer = setTimeout(() => settle(() => reject(new CodeSendTimeout())), CODE_SEND_WAIT_MS);
      auth
        .verifyPhoneNumber(
          { phoneNumber: fullNumber, timeout: AUTO_RETRIEVAL_TIMEOUT_MS, forceResendingToken: holder.resendToken },
          {
            codeSent: (id, token) => {
              holder.resendToken = token;
              settle(() => resolve(id));
            },
            codeAutoRetrievalTimeout: (id) => settle(() => resolve(id)),
            verificationFailed: (error) => settle(() => reject(error)),
            verificationCompleted: (credential) => {
              void signInWithAutoCredential(credential).then(() => settle(() => reject(new Error(AUTO_VERIFICATION_OCCURRED))));
            },
          },
        )
        .catch((error: unknown) => settle(() => reject(error)));
    });
    return FirebaseResponse.success(verificationId);
  } catch (error) {
    if (error instanceof AuthError) return FirebaseErrorHandler.handleFirebaseError(error);
    if (error instanceof CodeSendTimeout) return FirebaseResponse.error('timeout', `Verification code sending timed out: ${error.message}`);
    return FirebaseResponse.error('send-failed', `Error sending verification code: ${errorMessage(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

/** The connectivity check's failure as the phone and Google ways report it, or null to go on. */
export async function offlineResult(): Promise<FirebaseFailure | null> {
  const offline = await NetworkUtils.checkInternet();
  return offline ? FirebaseResponse.error(offline.code ?? 'no-internet', offline.message ?? 'Network error') : null;
}
