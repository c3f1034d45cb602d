// Sign-in by SMS code (only for a number an account has verified) and by Google account, which
// may create the account or attach Google to the account already signed in.
import { UserModel } from '@/models/UserModel';
import type { DocMap } from '@/models/readers';
import { accountLookup } from '@/platform/account_lookup';
import { auth, AuthError, GoogleAuthProvider, type AuthCredential, type AuthUser, type PhoneAuthCredential } from '@/platform/auth';
import { db, FieldValue } from '@/platform/database';
import { googleSignIn, GoogleSignInError, type GoogleSignInAccount } from '@/platform/google_sign_in';
import { ReferralService } from '@/services/ReferralService';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { mergeAccount, newGoogleAccountMap, writeNewGoogleAccount } from './accountDocuments';
import { offlineResult, requestPhoneCode, signInWithAutoCredential, type ResendTokenHolder } from './phoneCodeRequest';
import { errorMessage } from '@/utils/errorMessage';

/**
 * Refusals that sendVerificationCode returns before any SMS is requested. The message is what the
 * person reads in the banner, and the screen tests match USER_NOT_EXISTS word for word.
 */
export const USER_NOT_EXISTS = { code: 'user-not-exists', message: 'This phone number is not registered. Please sign up to continue.' } as const;
export const PHONE_NOT_VERIFIED = { code: 'phone-not-verified', message: 'Phone number not verified. Please complete sign up verification first.' } as const;

/**
 * Built afresh for each write. arrayUnion adds 'google' only when the array lacks it, so signing
 * in again leaves no duplicate, and entries for other providers stay.
 */
const googleProviderMerge = (): DocMap => ({ provider: FieldValue.arrayUnion('google'), updatedAt: FieldValue.serverTimestamp() });

/**
 * Gives undefined when the user has no document, which callers must check before
 * UserModel.fromJson. A failed read rejects instead, so "no account" and "could not read" remain
 * distinct.
 */
async function readAccount(uid: string): Promise<DocMap | undefined> {
  return (await db.doc(`users/${uid}`).get()).data();
}

export class SignInService {
  private constructor() {}

  /** The token of the latest code-sent event of this service; kept until the app ends. */
  private static readonly _resend: ResendTokenHolder = { resendToken: null };

  static get resendToken(): number | null {
    return SignInService._resend.resendToken;
  }

  /** Requests a code for an account that verified this number; the data is the verification id. */
  static async sendVerificationCode(dialCode: string, phoneNumber: string): Promise<FirebaseResponse<string>> {
    const offline = await offlineResult();
    if (offline) return offline;
    // Plain joining with no clean-up: '+1' and '(201)555-0123' give '+1(201)555-0123'. The lookup
    // and the SMS request get the same text, so it has to match the form in which accounts store
    // their number.
    const fullNumber = `${dialCode}${phoneNumber}`;
    try {
      const account = await accountLookup.lookupPhoneNumber(fullNumber);
      // Existence is tested before verification, so an unknown number is told to sign up and only
      // a known, unverified one is told to finish its verification.
      if (!account.exists) return FirebaseResponse.error(USER_NOT_EXISTS.code, USER_NOT_EXISTS.message);
      if (!account.isNumberVerified) return FirebaseResponse.error(PHONE_NOT_VERIFIED.code, PHONE_NOT_VERIFIED.message);
    } catch (error) {
      // Covers the lookup alone. The SMS request sits after the try, so a rejection there is not
      // turned into 'send-failed' here.
      if (error instanceof AuthError) return FirebaseErrorHandler.handleFirebaseError(error);
      return FirebaseResponse.error('send-failed', `Error sending verification code: ${errorMessage(error)}`);
    }
    // Passes the holder object rather than the number in it, so a token stored during the request
    // becomes visible through the resendToken getter.
    return requestPhoneCode(fullNumber, SignInService._resend);
  }

  /** Google sign-in: links Google to the signed-in user, or signs in (and creates the account). */
  static async signInWithGoogleAndLink(): Promise<FirebaseResponse<UserModel>> {
    const offline = await offlineResult();
    if (offline) return offline;
    try {
      const account = await SignInService._pickGoogleAccount();
      // A null account means the picker was closed, which gets its own code instead of going
      // through the exception path.
      if (!account) return FirebaseResponse.error('cancelled', 'Google Sign-In cancelled');
      const tokens = await account.authentication();
      const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      // Read after the picker and the token fetch, so the choice between linking and signing in
      // rests on who is signed in at that moment.
      const current = auth.currentUser;
      // The await matters in both returns: without it a rejected promise would leave this try
      // block and miss the mapping to a FirebaseResponse below.
      if (current) return await SignInService._linkToCurrentUser(current, credential, account);
      return await SignInService._signInWithGoogle(credential, account);
    } catch (error) {
      if (error instanceof AuthError) return FirebaseErrorHandler.handleFirebaseError(error);
      return FirebaseResponse.error('google-signin-exception', errorMessage(error));
    }
  }

  /** Signs the device's Google account out and disconnects it, so the picker asks afresh. */
  static async _resetGoogleSession(): Promise<void> {
    try {
      // One try covers both calls: if signOut throws, disconnect is skipped, the error is logged
      // and the caller carries on. disconnect runs even when nobody is signed in.
      if (await googleSignIn.isSignedIn()) await googleSignIn.signOut();
      await googleSignIn.disconnect();
    } catch (error) {
      AppLogger.debug('[AUTH] GoogleSignIn reset (non-fatal): ', errorMessage(error));
    }
  }

  static async _signInWithCredential(credential: PhoneAuthCredential): Promise<void> {
    await signInWithAutoCredential(credential);
  }

  /** The picked account, null when cancelled; a platform error is retried once after a reset. */
  private static async _pickGoogleAccount(): Promise<GoogleSignInAccount | null> {
    await SignInService._resetGoogleSession();
    try {
      return await googleSignIn.signIn();
    } catch (error) {
      // Only a GoogleSignInError earns the second attempt. Anything else goes straight up to
      // signInWithGoogleAndLink, and so does a failure of the retry, which no longer has a catch
      // around it.
      if (!(error instanceof GoogleSignInError)) throw error;
      AppLogger.debug(`[AUTH] Google account picker failed (${error.code}); trying once more`);
      await SignInService._resetGoogleSession();
      return googleSignIn.signIn();
    }
  }

  /**
   * Linking keeps the current uid and adds Google to it. Two error codes are treated as routes
   * rather than failures: already linked to this user, or owned by another one. Other AuthErrors
   * become an error response, and foreign exceptions are rethrown to the caller.
   */
  private static async _linkToCurrentUser(user: AuthUser, credential: AuthCredential, account: GoogleSignInAccount): Promise<FirebaseResponse<UserModel>> {
    try {
      await user.linkWithCredential(credential);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      if (error.code === 'provider-already-linked') return SignInService._alreadyLinked(user, account);
      // The credential carried by the error is preferred, and the one built from the picked
      // account serves when the error has none.
      if (error.code === 'credential-already-in-use') return SignInService._switchToGoogleOwner(error.credential ?? credential);
      return FirebaseErrorHandler.handleFirebaseError(error);
    }
    // merge keeps the fields not named here and creates the document if it is missing. The read
    // after it returns the whole account, not just the merged part.
    await db.doc(`users/${user.uid}`).set(googleProviderMerge(), { merge: true });
    const data = await readAccount(user.uid);
    if (!data) return FirebaseResponse.error('firestore-data-null', 'Failed to retrieve user data after linking');
    return FirebaseResponse.success(UserModel.fromJson(data));
  }

  /**
   * Ends in success whether or not the database cooperates, because the auth user already has
   * Google linked. The stored document is returned when it can be read, otherwise a map built from
   * the auth user.
   */
  private static async _alreadyLinked(user: AuthUser, account: GoogleSignInAccount): Promise<FirebaseResponse<UserModel>> {
    let exists = false;
    try {
      const snapshot = await db.doc(`users/${user.uid}`).get();
      // Set before the data is converted, so a throw in fromJson leaves it true and the merge
      // branch is used instead of writing a new account.
      exists = snapshot.exists;
      const data = snapshot.data();
      if (data) return FirebaseResponse.success(UserModel.fromJson(data));
    } catch (error) {
      AppLogger.debug('[AUTH] the linked account could not be read', errorMessage(error));
    }
    const map = newGoogleAccountMap(user, user.phoneNumber ?? '');
    try {
      if (!exists) await writeNewGoogleAccount(user.uid, map);
      else await db.doc(`users/${user.uid}`).set({ ...googleProviderMerge(), email: account.email }, { merge: true });
    } catch (error) {
      AppLogger.debug('[AUTH] the fallback account could not be written (ignored)', errorMessage(error));
    }
    return FirebaseResponse.success(UserModel.fromJson(map));
  }

  /** The Google account belongs to another user: sign in as that user instead. */
  private static async _switchToGoogleOwner(credential: AuthCredential): Promise<FirebaseResponse<UserModel>> {
    try {
      // The present session ends first, because the credential opens a session under a different
      // uid. The account is then read or created under that new uid, not the former one.
      await auth.signOut();
      const { user } = await auth.signInWithCredential(credential);
      if (!user) return FirebaseResponse.error('google-signin-failed', 'Failed to sign in with Google account');
      const data = await readAccount(user.uid);
      if (data) return FirebaseResponse.success(UserModel.fromJson(data));
      const map = newGoogleAccountMap(user, user.phoneNumber ?? '');
      await writeNewGoogleAccount(user.uid, map);
      return FirebaseResponse.success(UserModel.fromJson(map));
    } catch (error) {
      // Failures end here as 'google-signin-failed', with the detail only in the log. An AuthError
      // from this path therefore never reaches FirebaseErrorHandler.
      AppLogger.debug('[AUTH] switching to the Google account owner failed', error instanceof AuthError ? error.code : errorMessage(error));
      return FirebaseResponse.error('google-signin-failed', 'Failed to sign in with this Google account');
    }
  }

  private static async _signInWithGoogle(credential: AuthCredential, account: GoogleSignInAccount): Promise<FirebaseResponse<UserModel>> {
    const { user } = await auth.signInWithCredential(credential);
    if (!user) return FirebaseResponse.error('google-signin-failed', 'Failed to sign in with Google');
    // Runs only for a user without an email. The reload refreshes the user object before an
    // account map is built from it, and a failure does not stop the sign-in.
    if (!user.email) {
      try {
        await user.updateDisplayName(account.displayName);
        await user.reload();
      } catch (error) {
        AppLogger.debug('[AUTH] the display name could not be set (ignored)', errorMessage(error));
      }
    }
    const ref = db.doc(`users/${user.uid}`);
    // The document, not the auth result, decides whether this is a new account. A new one is
    // written first and then given its referral code; a throw in either step is handled in
    // signInWithGoogleAndLink.
    if (!(await ref.get()).exists) {
      const map = newGoogleAccountMap(user, '');
      await writeNewGoogleAccount(user.uid, map);
      await new ReferralService().ensureUserReferralCode(user.uid);
      return FirebaseResponse.success(UserModel.fromJson(map));
    }
    await mergeAccount(db.batch(), user.uid, googleProviderMerge(), null, false).commit();
    // Only the read back is guarded. A missing document and a failed read both fall through to the
    // error at the end, whereas a failed commit above goes to the caller's catch.
    try {
      const data = await readAccount(user.uid);
      if (data) return FirebaseResponse.success(UserModel.fromJson(data));
    } catch (error) {
      AppLogger.debug('[AUTH] the account could not be read back', errorMessage(error));
    }
    return FirebaseResponse.error('google-signin-failed', 'Failed to process Google sign-in');
  }
}
