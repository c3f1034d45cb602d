// The address text of a position, and storing a position as the user's current address.
import { auth, AuthError } from '@/platform/auth';
import { db, DatabaseError, FieldValue, Timestamp } from '@/platform/database';
import { geocoder } from '@/platform/geocoder';
import type { DocMap } from '@/models/readers';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { NetworkUtils } from './NetworkUtils';
import { mirrorAccount } from './PublicProfileWrites';
import { errorMessage } from '@/utils/errorMessage';

export const UNKNOWN_LOCATION = 'Unknown Location';

export interface StoredLocation {
  address: string;
  latitude: number;
  longitude: number;
}

const isPresent = (part: string | undefined): part is string => part !== undefined && part !== null && part !== '';

export class UserLocationService {
  private constructor() {}

  /**
   * "street, locality" of the first place the geocoder names, each part left out when missing or
   * empty; the empty text when both are; null when nothing is named or the lookup fails.
   */
  static async getAddressFromLatLng(latitude: number, longitude: number): Promise<string | null> {
    try {
      const placemarks = await geocoder.placemarkFromCoordinates(latitude, longitude);
      const first = placemarks[0];
      if (!first) return null;
      return [first.street, first.locality].filter(isPresent).join(', ');
    } catch (error) {
      AppLogger.warning('Error getting address: ', error);
      return null;
    }
  }

  /**
   * Adds the position as the user's current address (the earlier ones stay, no longer current)
   * and copies it onto the account. Writes nothing until every check has passed.
   */
  static async updateUserLocation(uid: string, latitude: number, longitude: number): Promise<FirebaseResponse<StoredLocation>> {
    try {
      const offline = await NetworkUtils.checkInternet();
      if (offline) return FirebaseResponse.error(offline.code ?? 'no-internet', offline.message || 'No internet connection');
      const signedIn = auth.currentUser;
      if (!uid || !signedIn) return FirebaseResponse.error('no-user', 'No authenticated user found');
      if (uid !== signedIn.uid) return FirebaseResponse.error('auth-user-mismatch', 'Authenticated user mismatch');

      const address = (await UserLocationService.getAddressFromLatLng(latitude, longitude)) ?? UNKNOWN_LOCATION;
      const userRef = db.doc(`users/${uid}`);
      const account = await userRef.get();
      if (!account.exists) return FirebaseResponse.error('user-not-found', 'User record not found in database.');

      const entry = { location: address, latitude, longitude, createdAt: Timestamp.now(), isCurrent: true };
      const infoRef = db.doc(`users/${uid}/profile/userinfo`);
      const info = await infoRef.get();
      const stored = info.exists ? info.data()?.addresses : undefined;
      const addresses: DocMap[] = Array.isArray(stored)
        ? stored.map((a: unknown) => (a && typeof a === 'object' && (a as DocMap).isCurrent === true ? { ...(a as DocMap), isCurrent: false } : (a as DocMap)))
        : [];
      addresses.unshift(entry);

      const batch = db.batch();
      batch.set(infoRef, { addresses, latitude, longitude, currentAddress: address, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
      batch.set(userRef, { isAddress: true, latitude, longitude, currentAddress: address, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
      mirrorAccount(batch, uid, { ...account.data(), latitude, longitude }, { currentAddress: address });
      await batch.commit();
      return FirebaseResponse.success({ address, latitude, longitude });
    } catch (error) {
      if (error instanceof DatabaseError || error instanceof AuthError) return FirebaseErrorHandler.translate(error);
      return FirebaseResponse.error('location-update-error', `Failed to update location: ${errorMessage(error)}`);
    }
  }
}
