// The account document as the sign-in ways create it, written together with its phone index entry.
import { USER_MODEL_KEYS } from '@/models/UserModel';
import type { DocMap } from '@/models/readers';
import { phoneIndexEntry } from '@/platform/account_lookup';
import type { AuthUser } from '@/platform/auth';
import { db, type WriteBatch } from '@/platform/database';
import { writeContact } from '@/services/AccountContactWrites';

/** A new account made by a Google sign-in: every key of the model, those not set here null. */
export function newGoogleAccountMap(user: AuthUser, phoneNumber: string): DocMap {
  const map: DocMap = Object.fromEntries(USER_MODEL_KEYS.map((key) => [key, null]));
  return Object.assign(map, {
    uid: user.uid,
    phoneNumber,
    provider: ['google'],
    email: user.email,
    userType: '',
    currentAddress: '',
    latitude: 0.0,
    longitude: 0.0,
    verify: true,
    isPassword: true,
    isOnline: true,
    isUserType: false,
    isAddress: false,
    areServicesChosen: false,
    userInformation: false,
    businessProfileComplete: false,
    isProfileComplete: false,
  });
}

/** Merges `data` into `users/{uid}` with its contact document, and, when it names a number, that number's index entry. */
export function mergeAccount(batch: WriteBatch, uid: string, data: DocMap, phoneNumber: string | null | undefined, isNumberVerified: boolean): WriteBatch {
  batch.set(db.doc(`users/${uid}`), data, { merge: true });
  writeContact(batch, uid, data.phoneNumber);
  const entry = phoneIndexEntry(phoneNumber, isNumberVerified);
  if (entry) batch.set(db.doc(entry.path), entry.data, { merge: true });
  return batch;
}

/** Writes a new Google account and its index entry in one batch. */
export async function writeNewGoogleAccount(uid: string, map: DocMap): Promise<void> {
  await mergeAccount(db.batch(), uid, map, map.phoneNumber as string, false).commit();
}
