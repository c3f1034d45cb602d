// The code screen's cloud work: resending the code, signing in with it, and creating the
// account document of a new number.
import { UserModel } from '@/models/UserModel';
import type { DocMap } from '@/models/readers';
import { phoneIndexEntry } from '@/platform/account_lookup';
import { auth, AuthError, PhoneAuthProvider, type AuthUser, type PhoneAuthCredential } from '@/platform/auth';
import { db, FieldValue, type DocumentReference } from '@/platform/database';
import { ReferralCaptureService } from '@/services/ReferralCaptureService';
import { ReferralService } from '@/services/ReferralService';
import { writeContact } from '@/services/AccountContactWrites';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { offlineResult, requestPhoneCode, signInWithAutoCredential, type ResendTokenHolder } from './phoneCodeRequest';
import { errorMessage } from '@/utils/errorMessage';

/**
 * Handed back as the data of a successful resend. The new verification id is not in that result;
 * it is read through resentVerificationId.
 */
export const CODE_RESENT = 'Verification code sent successfully';

/** The signed-in account, and the flow it continues in: an existing account always as "signin". */
export interface VerifiedAccount {
  /**
   * Parsed from the stored document for an existing account. For a new one it is built from the
   * values just written, with null timestamps.
   */
  user: UserModel;
  flowType: string;
}

/** The account document a confirmed new number starts with. */
export function initialAccountDocument(uid: string, fullPhoneNumber: string): DocMap {
  // provider, createdAt and updatedAt hold write instructions for the database, not readable
  // values, so this map cannot go into a UserModel until they are taken out.
  return {
    uid,
    phoneNumber: fullPhoneNumber,
    provider: FieldValue.arrayUnion('phoneNumber'),
    email: '',
    userType: '',
    latitude: 0.0,
    longitude: 0.0,
    currentAddress: '',
    verify: true,
    isNumberVerified: true,
    isPassword: false,
    isUserType: false,
    isAddress: false,
    areServicesChosen: false,
    userInformation: false,
    businessProfileComplete: false,
    isProfileComplete: false,
    isOnline: true,
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  };
}

/**
 * Everything here is static, so the id and token of a resend outlive any one screen and last until
 * clear() runs.
 */
export class VerifyPhoneNumberService {
  private constructor() {}

  /** What the latest resend of the open code screen delivered. */
  private static _verificationId: string | null = null;
  /**
   * The same holder object goes into each resend; clear() empties its field and leaves the object
   * in place.
   */
  private static readonly _resend: ResendTokenHolder = { resendToken: null };

  /**
   * Null until a resend has succeeded, and null again after clear().
   */
  static get resentVerificationId(): string | null {
    return VerifyPhoneNumberService._verificationId;
  }

  /** The code screen closed: its resends are forgotten. */
  static clear(): void {
    // verifySmsCode prefers this id to the one it is given, so a leftover value would override the
    // id of the next number to be verified.
    VerifyPhoneNumberService._verificationId = null;
    VerifyPhoneNumberService._resend.resendToken = null;
  }

  /** Sends a new code and reports once the first outcome is known (sent, failed or timed out). */
  static async sendVerificationCode(dialCode: string, phoneNumberWithoutCode: string): Promise<FirebaseResponse<string>> {
    // A non-null result means there is no connection; it goes back as it is, before the stored id
    // or token is touched.
    const offline = await offlineResult();
    if (offline) return offline;
    // The parts are joined without a separator: "+1" and "2015550123" become "+12015550123".
    const result = await requestPhoneCode(`${dialCode}${phoneNumberWithoutCode}`, VerifyPhoneNumberService._resend);
    // A failed resend leaves the earlier id in place, so verification goes on using the id it had
    // before.
    if (!result.isSuccess || result.data === null) return result;
    VerifyPhoneNumberService._verificationId = result.data;
    return FirebaseResponse.success(CODE_RESENT);
  }

  /**
   * Signs in with the code, then either continues the existing account or creates a new one.
   * Failures come back as a FirebaseResponse, so the caller has to check isSuccess.
   */
  static async verifySmsCode(
    dialCode: string,
    flowType: string,
    phoneNumberWithoutCode: string,
    referralCode: string | null,
    smsCode: string,
    verificationId: string,
  ): Promise<FirebaseResponse<VerifiedAccount>> {
    const offline = await offlineResult();
    if (offline) return offline;
    // Declared outside the try because the outcome of the creation is examined after it.
    let created: FirebaseResponse<UserModel>;
    try {
      // The id of a resend wins over the one passed in. With no resend since the last clear(), the
      // stored id is null and the argument is used.
      const id = VerifyPhoneNumberService._verificationId ?? verificationId;
      const { user } = await auth.signInWithCredential(PhoneAuthProvider.credential(id, smsCode));
      if (!user) return FirebaseResponse.error('user-auth-failed', 'User authentication failed');
      const fullNumber = `${dialCode}${phoneNumberWithoutCode}`;
      // The document path needs the uid, which is known only once the sign-in has succeeded.
      const ref = db.doc(`users/${user.uid}`);
      // Read first in both flows: an existing account is continued, never reset to the initial values.
      const existing = await ref.get();
      const data = existing.data();
      // Returning here skips both the creation and the referral code: an existing account redeems
      // nothing, and the flowType passed in is replaced by "signin".
      if (existing.exists && data) return FirebaseResponse.success({ user: UserModel.fromJson(data), flowType: 'signin' });
      // A failed write comes back as an error response instead of an exception, so it does not
      // reach the catch below.
      created = await VerifyPhoneNumberService._createBasicUserDocument(ref, user, fullNumber);
      if (referralCode) await VerifyPhoneNumberService._applyReferral(referralCode, user.uid);
    } catch (error) {
      // Sign-in errors get their wording from the shared handler; anything else thrown here, such
      // as a failed read of the document, is reported as "verify-failed".
      if (error instanceof AuthError) return FirebaseErrorHandler.handleFirebaseError(error);
      return FirebaseResponse.error('verify-failed', `Error verifying SMS code: ${errorMessage(error)}`);
    }
    // A failed creation is passed on unchanged, keeping its "create-user-failed" code and message.
    if (!created.isSuccess || !created.data) return created as FirebaseFailure;
    return FirebaseResponse.success({ user: created.data, flowType });
  }

  /**
   * Writes the account, its contact document and its phone index entry together, then tries to
   * allocate a referral code, and returns a model made from the local values without reading the
   * document back.
   */
  static async _createBasicUserDocument(ref: DocumentReference, user: AuthUser, fullPhoneNumber: string): Promise<FirebaseResponse<UserModel>> {
    const values = initialAccountDocument(user.uid, fullPhoneNumber);
    try {
      // One batch, so the writes succeed or fail as a whole and no account is left without its
      // index entry by a partial write.
      const batch = db.batch().set(ref, values, { merge: true });
      writeContact(batch, user.uid, values.phoneNumber);
      // The flag is true because the SMS code has just proved the number. When no entry results,
      // the account is written without one.
      const entry = phoneIndexEntry(fullPhoneNumber, true);
      if (entry) batch.set(db.doc(entry.path), entry.data, { merge: true });
      await batch.commit();
    } catch (error) {
      return FirebaseResponse.error('create-user-failed', `Error creating user document: ${errorMessage(error)}`);
    }
    try {
      // Runs after the commit and in its own try, so a failure here cannot turn a created account
      // into a reported error.
      await new ReferralService().ensureUserReferralCode(user.uid);
    } catch (error) {
      // The account exists; the invite and wallet pages allocate the code again later.
      AppLogger.warning('[AUTH] the referral code of a new account could not be allocated', errorMessage(error));
    }
    // Drops the three write instructions. The timestamps are then set to null, since the server
    // assigns them and their values are not known here.
    const { provider: _provider, createdAt: _createdAt, updatedAt: _updatedAt, ...plain } = values;
    return FirebaseResponse.success(UserModel.fromJson({ ...plain, createdAt: null, updatedAt: null }));
  }

  static async _signInWithCredential(credential: PhoneAuthCredential): Promise<void> {
    await signInWithAutoCredential(credential);
  }

  /** Applies a code handed over by the sign-up screen; never blocks the sign-up. */
  private static async _applyReferral(referralCode: string, uid: string): Promise<void> {
    // Whatever fails inside is caught and logged, so the caller can await this without risking the
    // sign-up.
    try {
      const result = await new ReferralCaptureService().redeemReferralCode(referralCode, uid);
      // A code that was applied with a reward of 0 stores nothing.
      if (result.applied && result.refereeReward > 0) {
        // The uid is stored beside the amount, so the pending reward stays tied to the account
        // that earned it.
        await SharedPrefsUtils.setString(PrefKeys.pendingReferralRefereeWalletUid, uid);
        await SharedPrefsUtils.setInt(PrefKeys.pendingReferralRefereeWalletDollars, result.refereeReward);
      }
    } catch (error) {
      AppLogger.debug('[AUTH] the referral code was not applied', errorMessage(error));
    }
  }
}
