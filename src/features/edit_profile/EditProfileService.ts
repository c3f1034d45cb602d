// Writes the personal profile and the account's copy of the name, phone, e-mail and picture.
import { accountLookup, signInFormOf } from '@/platform/account_lookup';
import { auth } from '@/platform/auth';
import { db, FieldValue, isDocumentId } from '@/platform/database';
import type { PickedFile } from '@/platform/image_picker';
import { storage } from '@/platform/storage';
import { NetworkUtils } from '@/services/NetworkUtils';
import { mirrorInfo, SERVICE_PROVIDER } from '@/services/PublicProfileWrites';
import { writeContact } from '@/services/AccountContactWrites';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';

export const PROFILE_UPDATED = 'Profile updated successfully';
export const PHONE_NUMBER_IN_USE = 'This phone number belongs to another account';

/**
 * The text fields are written as given, so an empty string replaces the stored value. A missing or
 * null image keeps the stored picture.
 */
export interface ProfileUpdate {
  uid: string;
  fullName: string;
  phoneNumber: string;
  email: string;
  dateOfBirth: string;
  aboutMe: string;
  profession: string;
  specialty: string;
  gender: string;
  image?: PickedFile | null;
}

export class EditProfileService {
  private constructor() {}

  /** The picture's download address, or null when the upload failed. */
  static async _uploadImage(file: PickedFile, path: string): Promise<string | null> {
    try {
      const ref = storage.ref(path);
      await ref.putFile(file.blob, { contentType: 'image/jpeg' });
      return await ref.getDownloadURL();
    } catch (error) {
      AppLogger.debug(`Error uploading image: ${errorMessage(error)}`);
      return null;
    }
  }

  /**
   * A number the account does not hold yet, other than its sign-in number, is refused when the
   * sign-in look-up already names it: it is another person's.
   */
  static async _phoneNumberRefusal(uid: string, phoneNumber: string): Promise<FirebaseFailure | null> {
    // The checks run from cheapest to dearest: an empty number needs none, the sign-in number is
    // at hand, the stored one costs a read, and the look-up comes last.
    if (phoneNumber === '') return null;
    const signInNumber = auth.currentUser?.phoneNumber ?? null;
    // Compared in sign-in form, so "+1(555)010-0041" counts as the sign-in number "+15550100041".
    // An account without a sign-in number goes on to the next check.
    if (signInNumber !== null && signInFormOf(phoneNumber) === signInNumber) return null;
    // Compared exactly as stored, so saving an unchanged number never leads to a refusal, even if
    // the look-up knows it.
    if ((await db.doc(`users/${uid}`).get()).data()?.phoneNumber === phoneNumber) return null;
    if ((await accountLookup.lookupPhoneNumber(phoneNumber)).exists) return FirebaseResponse.error('phone-number-in-use', PHONE_NUMBER_IN_USE);
    return null;
  }

  /**
   * Both documents in one batch, so a refused write leaves neither changed; a failed upload
   * saves without a new picture.
   */
  static async updateUserProfile(update: ProfileUpdate): Promise<FirebaseResponse<string>> {
    const offline = await NetworkUtils.checkInternet();
    if (offline) return FirebaseResponse.error(offline.code ?? 'no-internet', offline.message ?? 'No internet connection');
    const { uid } = update;
    if (uid === '') return FirebaseResponse.error('no-user', 'No authenticated user found');
    try {
      // The uid becomes part of the document and storage paths below, so one that is not a valid
      // document id stops here.
      if (!isDocumentId(uid)) return FirebaseResponse.error('no-user', 'No authenticated user found');
      const refused = await EditProfileService._phoneNumberRefusal(uid, update.phoneNumber);
      if (refused) return refused;
      // The upload comes before the batch, which needs the finished address. The time in the name
      // gives uploads made at different moments different paths, such as
      // `users/u1/profile_1767100000000.jpg`.
      const imageUrl = update.image ? await EditProfileService._uploadImage(update.image, `users/${uid}/profile_${Date.now()}.jpg`) : null;
      // Spreading an empty object adds no key, so the merge keeps the stored picture; a null value
      // would overwrite it.
      const picture = imageUrl ? { profileImageUrl: imageUrl } : {};
      const updatedAt = FieldValue.serverTimestamp();
      const batch = db.batch();
      // Merging keeps the fields not listed here, such as the addresses in the same document.
      batch.set(
        db.doc(`users/${uid}/profile/userinfo`),
        {
          fullName: update.fullName,
          phoneNumber: update.phoneNumber,
          dateOfBirth: update.dateOfBirth,
          aboutMe: update.aboutMe,
          email: update.email,
          profession: update.profession,
          specialty: update.specialty,
          gender: update.gender,
          updatedAt,
          ...picture,
        },
        { merge: true },
      );
      // The birth date, gender, about text and work fields stay out of the account document.
      batch.set(
        db.doc(`users/${uid}`),
        { fullName: update.fullName, phoneNumber: update.phoneNumber, email: update.email, updatedAt, ...picture },
        { merge: true },
      );
      // Queued in the same batch, so the contact number cannot drift from the account's if the
      // commit fails.
      writeContact(batch, uid, update.phoneNumber);
      // A professional's page shows the new name, picture, about text and number at once.
      const account = (await db.doc(`users/${uid}`).get()).data();
      // The type comes from the stored account, not from the caller, and a customer's edit touches
      // no public profile. E-mail, birth date and gender are not passed on, as the target is
      // public.
      if (account?.userType === SERVICE_PROVIDER) {
        mirrorInfo(batch, uid, { fullName: update.fullName, phoneNumber: update.phoneNumber, aboutMe: update.aboutMe, ...picture });
      }
      // Nothing queued above is written before this call.
      await batch.commit();
      return FirebaseResponse.success(PROFILE_UPDATED);
    } catch (error) {
      const translated = FirebaseErrorHandler.translate(error);
      // A recognised error keeps its own code and message; an unrecognised one gets a
      // profile-specific code and the original error's text.
      if (translated.code !== 'unknown-error') return translated;
      return FirebaseResponse.error('profile-update-error', `Failed to update profile: ${errorMessage(error)}`);
    }
  }
}
