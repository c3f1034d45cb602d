// The storage side of identity verification: the account's type, the verification data
// document, the account state that starts the wait for approval, and the pictures.
import { mirrorFields } from '@/services/PublicProfileWrites';
import { ConversionError, type DocMap } from '@/models/readers';
import { db, DatabaseError, FieldValue } from '@/platform/database';
import { storage, StorageError } from '@/platform/storage';
import { NetworkUtils } from '@/services/NetworkUtils';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';

/**
 * The kind becomes the start of the stored file's name, so renaming one changes the path of new
 * uploads.
 */
export type PictureKind = 'license' | 'selfie' | 'certificate';

/**
 * Both picture addresses are required, so the pictures have to be uploaded before a save. A
 * missing number or date is stored as an empty string, unlike the certificate's fields, which
 * become null.
 */
export interface LicenseInfo {
  licenseNumber?: string | null;
  expiryDate?: string | null;
  licensePictureUrl: string;
  selfieWithLicenseUrl: string;
}

/**
 * Every field may be missing, as for a customer. Only when all three are present does the save
 * mark hasCertificate true.
 */
export interface CertificateInfo {
  certificateNumber?: string | null;
  certificateDate?: string | null;
  certificateImageUrl?: string | null;
}

/**
 * Separates errors raised by the database or storage from the rest, such as a conversion error.
 */
const isCloudError = (error: unknown): boolean => error instanceof DatabaseError || error instanceof StorageError;

/**
 * Turns a caught error into a failed response. Database and storage errors get their code from the
 * shared handler; others get the caller's code and prefix. A userType of 3, for example, gives
 * user-type-fetch-error with a message starting "Failed to get user type: ". Because a failure
 * carries no data, the never type fits the return type of each calling method.
 */
async function failureOf(error: unknown, code: string, prefix: string): Promise<FirebaseResponse<never>> {
  if (isCloudError(error)) return FirebaseErrorHandler.handleFirebaseError(error);
  return FirebaseResponse.error(code, `${prefix}${errorMessage(error)}`);
}

/**
 * For example, uid pro-8, kind selfie and ms 1700000000000 give
 * users/pro-8/profile_images/selfie-1700000000000.jpg. The uid folder is what the storage rules
 * compare with the signed-in user.
 */
export const profileImagePath = (uid: string, kind: PictureKind, ms: number): string => `users/${uid}/profile_images/${kind}-${ms}.jpg`;

export class CompleteProfileService {
  private constructor() {}

  /** The account's user type; "customer" when the document has none. */
  static async getUserType(uid: string): Promise<FirebaseResponse<string>> {
    try {
      const snapshot = await db.doc(`users/${uid}`).get();
      // Must come before the type is read: a missing account is a failure, while an existing
      // account without a type counts as a customer.
      if (!snapshot.exists) return FirebaseResponse.error('user-not-found', 'User not found');
      const value = snapshot.data()?.userType;
      if (value === undefined || value === null) return FirebaseResponse.success('customer');
      // Thrown inside the try on purpose of reaching the catch below, so callers get a failed
      // response and not an exception.
      if (typeof value !== 'string') throw new ConversionError('userType', 'text', value);
      return FirebaseResponse.success(value);
    } catch (error) {
      return failureOf(error, 'user-type-fetch-error', 'Failed to get user type: ');
    }
  }

  /** The stored verification data; success without data when there is none. */
  static async getCompleteProfileData(uid: string): Promise<FirebaseResponse<DocMap | null>> {
    try {
      const snapshot = await db.doc(`users/${uid}/profile/completeProfileData`).get();
      return FirebaseResponse.success(snapshot.exists ? (snapshot.data() ?? null) : null);
    } catch (error) {
      return failureOf(error, 'profile-data-fetch-error', 'Failed to get profile data: ');
    }
  }

  /** Uploads one verification picture as it is; the address is never logged. */
  static async uploadProfileImage(data: Blob, kind: PictureKind, uid: string): Promise<FirebaseResponse<string>> {
    const offline = await NetworkUtils.checkInternet();
    if (offline) return offline;
    try {
      // The time in the path gives a retaken picture a new file; the earlier one is not
      // overwritten or deleted here.
      const ref = storage.ref(profileImagePath(uid, kind, Date.now()));
      // The upload has to finish first, since a download address can only be fetched for a stored
      // file.
      await ref.putFile(data, { contentType: 'image/jpeg' });
      return FirebaseResponse.success(await ref.getDownloadURL());
    } catch (error) {
      return failureOf(error, 'image-upload-error', 'Failed to upload image: ');
    }
  }

  /** The verification data, then the account state by user type: a professional waits for review. */
  static async saveCompleteProfileData(input: {
    certificateInfo: CertificateInfo;
    licenseInfo: LicenseInfo;
    termsAccepted: boolean;
    uid: string;
    userType: string;
  }): Promise<FirebaseResponse<null>> {
    const offline = await NetworkUtils.checkInternet();
    if (offline) return offline;
    const { certificateInfo: cert, licenseInfo: license, uid, userType } = input;
    // Checked before a path is built, as an empty uid would leave a gap in it. Offline is tested
    // earlier still, so an offline call with no uid reports the connection.
    if (uid === '') return FirebaseResponse.error('no-user', 'No authenticated user found');
    try {
      // Undefined and null both become null here, so the document holds all three keys and
      // hasCertificate needs to compare with null only.
      const number = cert.certificateNumber ?? null;
      const date = cert.certificateDate ?? null;
      const picture = cert.certificateImageUrl ?? null;
      // Written on its own before the account batch, so an account never starts waiting for review
      // without its data. If the batch then fails, this document stays, and saving again writes
      // over the same fields. Both verified flags go back to false on each save, because new
      // documents need a new check and a merge would otherwise keep the old value.
      await db.doc(`users/${uid}/profile/completeProfileData`).set(
        {
          uid,
          userType,
          licenseInfo: {
            licenseNumber: license.licenseNumber ?? '',
            expiryDate: license.expiryDate ?? '',
            licensePictureUrl: license.licensePictureUrl,
            selfieWithLicenseUrl: license.selfieWithLicenseUrl,
            verified: false,
          },
          certificateInfo: {
            certificateNumber: number,
            certificateDate: date,
            certificateImageUrl: picture,
            verified: false,
            hasCertificate: number !== null && date !== null && picture !== null,
          },
          termsAccepted: input.termsAccepted,
          profileCompleted: true,
          completedAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      // Only this exact type waits for approval; any other value takes the approved branch.
      const provider = userType === 'serviceProvider';
      const batch = db.batch();
      // Merging keeps account fields not named here, such as isOnline. The null reason clears what
      // an earlier rejection left, and the business flag is spread in only for a professional.
      batch.set(
        db.doc(`users/${uid}`),
        {
          isProfileComplete: true,
          ...(provider ? { businessProfileComplete: true } : {}),
          profileCompletedAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
          accountStatus: provider ? 'pending_approval' : 'approved',
          canResubmit: false,
          rejectionReason: null,
        },
        { merge: true },
      );
      // Waiting for review again: out of the searches in the same commit.
      if (provider) mirrorFields(batch, uid, { userType, accountStatus: 'pending_approval', latitude: null, longitude: null });
      // Nothing queued in the batch is stored until this commit, so the account state and the
      // mirrored fields change together or not at all.
      await batch.commit();
      return FirebaseResponse.success(null);
    } catch (error) {
      return failureOf(error, 'complete-profile-save-error', 'Failed to save complete profile: ');
    }
  }
}
