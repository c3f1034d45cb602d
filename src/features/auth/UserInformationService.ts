// Step 5 of sign-up: the personal profile, the picture, the account's progress, a customer's
// approval, and the device's push token.
import type { DocMap } from '@/models/readers';
import { auth } from '@/platform/auth';
import { db, FieldValue } from '@/platform/database';
import type { PickedFile } from '@/platform/image_picker';
import { messaging } from '@/platform/messaging';
import { storage } from '@/platform/storage';
import { NetworkUtils } from '@/services/NetworkUtils';
import { writeContact } from '@/services/AccountContactWrites';
import { APP_VERSION, verificationRequestPath } from '@/services/VerificationService';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseErrorHandler, UNKNOWN_ERROR_CODE } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';

/**
 * Answered when the uid passed in is empty.
 */
export const NO_USER = { code: 'no-user', message: 'No authenticated user found' } as const;
export const USER_TYPE_NOT_FOUND = { code: 'user-type-not-found', message: 'User type not found in user profile' } as const;
export const UPLOAD_FAILED = { code: 'upload-failed', message: 'Failed to upload profile image' } as const;

/** Where a save has got to, for the screen to show. */
export type SaveStage = 'uploading' | 'saving';

/**
 * Null, undefined and blank text mean the same for the two optional texts: the field is left out
 * of the write, and what is already stored stays.
 */
export interface UserInformationInput {
  aboutMe?: string | null;
  dateOfBirth?: string | null;
  fullName: string;
  image?: PickedFile | null;
  uid: string;
  onStage?: (stage: SaveStage) => void;
}

/** users/{uid}/profile_{ms}.jpg */
export function profileImagePath(uid: string, ms: number): string {
  return `users/${uid}/profile_${ms}.jpg`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * An empty string still counts as text; only a missing field or another type gives null.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A cloud-service failure in its own words; anything else as `code` with the failure's text. */
function failureOf(error: unknown, code: string, prefix: string): FirebaseFailure {
  // The unknown code means the translator did not recognise the failure. A refused write keeps
  // permission-denied, while an unrecognised one in a save becomes user-info-save-error with the
  // prefix and its own text.
  const translated = FirebaseErrorHandler.translate(error);
  return translated.code !== UNKNOWN_ERROR_CODE ? translated : FirebaseResponse.error(code, `${prefix}${errorText(error)}`);
}

const blank = (text: string | null | undefined): boolean => !text || text.trim() === '';

export class UserInformationService {
  private constructor() {}

  static async getUserType(uid: string): Promise<FirebaseResponse<string>> {
    if (uid === '') return FirebaseResponse.error(NO_USER.code, NO_USER.message);
    try {
      const snapshot = await db.doc(`users/${uid}`).get();
      // A missing account and an account without a text userType both end as user-type-not-found.
      const userType = snapshot.exists ? textOf(snapshot.get('userType')) : null;
      if (userType === null) return FirebaseResponse.error(USER_TYPE_NOT_FOUND.code, USER_TYPE_NOT_FOUND.message);
      return FirebaseResponse.success(userType);
    } catch (error) {
      return failureOf(error, 'get-user-type-error', 'Failed to get user type: ');
    }
  }

  /** Answers the user type on success; a picture that cannot be uploaded stops it before any write. */
  static async saveUserInformation(input: UserInformationInput): Promise<FirebaseResponse<string>> {
    // Comes before the uid check, so an offline device is told about the connection even when the
    // uid is empty.
    const offline = await NetworkUtils.checkInternet();
    if (offline) return FirebaseResponse.error(offline.code ?? 'no-internet', offline.message ?? 'No internet connection');
    const { uid } = input;
    if (uid === '') return FirebaseResponse.error(NO_USER.code, NO_USER.message);
    try {
      // Taken once, before the upload, and used only to name the picture.
      const startedAt = Date.now();
      let imageUrl: string | null = null;
      if (input.image) {
        input.onStage?.('uploading');
        imageUrl = await UserInformationService._uploadImage(input.image, profileImagePath(uid, startedAt));
        // _uploadImage reports failure as null instead of throwing. Nothing has been written at
        // this point, so the whole save can be repeated.
        if (!imageUrl) return FirebaseResponse.error(UPLOAD_FAILED.code, UPLOAD_FAILED.message);
      }
      input.onStage?.('saving');

      const profile: DocMap = {
        fullName: input.fullName,
        ...(blank(input.dateOfBirth) ? {} : { dateOfBirth: input.dateOfBirth }),
        ...(blank(input.aboutMe) ? {} : { aboutMe: input.aboutMe }),
        ...(imageUrl ? { profileImageUrl: imageUrl } : {}),
        uid,
        isOnline: true,
        updatedAt: FieldValue.serverTimestamp(),
        createdAt: FieldValue.serverTimestamp(),
      };
      // Merging keeps stored fields that this save leaves out, such as an earlier picture address
      // or the push token.
      await db.doc(`users/${uid}/profile/userinfo`).set(profile, { merge: true });

      // Read for the user type and phone number, neither of which is part of the input. A missing
      // type does not stop the writes below.
      const account = await db.doc(`users/${uid}`).get();
      const userType = textOf(account.get('userType'));
      const phoneNumber = textOf(account.get('phoneNumber'));
      const isCustomer = userType === 'customer';

      // Only a customer gets the approved status and the completed profile; for other types those
      // fields are left as stored.
      const userMap: DocMap = {
        userInformation: true,
        updatedAt: FieldValue.serverTimestamp(),
        ...(isCustomer ? { accountStatus: 'approved', isProfileComplete: true, profileCompletedAt: FieldValue.serverTimestamp() } : {}),
      };
      if (isCustomer) await UserInformationService._approveCustomer(uid, imageUrl);
      // Comes after the profile write, so a refused profile never leaves the account marked as
      // done. A refusal here fails the save, unlike the approval before it and the device update
      // after it.
      await db.doc(`users/${uid}`).set(userMap, { merge: true });
      await UserInformationService.updateUserDeviceInfo(phoneNumber ?? '', uid);

      // Checked last, so an account without a type keeps everything written above although the
      // result is an error.
      if (userType === null) return FirebaseResponse.error(USER_TYPE_NOT_FOUND.code, USER_TYPE_NOT_FOUND.message);
      return FirebaseResponse.success(userType);
    } catch (error) {
      return failureOf(error, 'user-info-save-error', 'Failed to save user information: ');
    }
  }

  /** Stores the device's push token and the phone number on both user documents; never fails. */
  static async updateUserDeviceInfo(phoneNumber: string, uid: string): Promise<void> {
    // Nothing is stored once the user has signed out.
    if (!auth.currentUser) return;
    try {
      let token: string | null = null;
      try {
        token = await messaging.getToken();
      } catch (error) {
        // No push on this device: the number is still worth storing.
        AppLogger.debug(`[USER INFO] no push token: ${errorText(error)}`);
      }
      AppLogger.debug(`[USER INFO] push token ${token ? `obtained (${token.length} characters)` : 'not available'}`);
      // A missing token is stored as '', which replaces an older token on both documents.
      const data = { fcmToken: token ?? '', phoneNumber, updatedAt: FieldValue.serverTimestamp() };
      await db.doc(`users/${uid}/profile/userinfo`).set(data, { merge: true });
      // The account and the contact entry are committed together, so the phone number cannot
      // change in one without the other. The profile is written separately beforehand and stays if
      // this batch is refused.
      const batch = db.batch().set(db.doc(`users/${uid}`), data, { merge: true });
      writeContact(batch, uid, phoneNumber);
      await batch.commit();
    } catch (error) {
      const text = errorText(error);
      // Changes only the wording of the log line; a failure is swallowed either way.
      const duringAuthChange = /permission-denied|unauthenticated/i.test(text);
      AppLogger.debug(`[USER INFO] device info not stored${duringAuthChange ? ' (expected while the sign-in changes)' : ''}: ${text}`);
    }
  }

  /** The download address of the uploaded picture, or null on any failure. */
  static async _uploadImage(file: PickedFile, path: string): Promise<string | null> {
    try {
      // The negated comparison also catches a size that is NaN. The blob is checked on its own
      // because the stated size is a separate field.
      if (!(file.size > 0) || file.blob.size === 0) return null;
      const ref = storage.ref(path);
      await ref.putFile(file.blob, { contentType: 'image/jpeg' });
      // The await keeps a rejected address request inside this try, where it becomes null; a bare
      // return would pass the rejection to the caller.
      return await ref.getDownloadURL();
    } catch (error) {
      AppLogger.debug(`[USER INFO] picture not uploaded: ${errorText(error)}`);
      return null;
    }
  }

  /** A customer who saves personal information is approved at once; a failure here never fails the save. */
  private static async _approveCustomer(uid: string, imageUrl: string | null): Promise<void> {
    try {
      // Fetched here, inside the try, so a failed read is swallowed like a failed write.
      const account = await db.doc(`users/${uid}`).get();
      // Without merge this replaces any earlier record of the account, such as one still pending.
      await db.doc(verificationRequestPath(uid)).set({
        customerId: uid,
        customerName: textOf(account.get('displayName')) ?? 'Customer',
        email: textOf(account.get('email')) ?? '',
        phoneNumber: textOf(account.get('phoneNumber')) ?? '',
        userType: 'customer',
        status: 'approved',
        submittedAt: FieldValue.serverTimestamp(),
        profileImageUrl: imageUrl ?? '',
        metadata: { appVersion: APP_VERSION },
      });
    } catch (error) {
      AppLogger.debug(`[USER INFO] the approved verification record was not written: ${errorText(error)}`);
    }
  }
}
