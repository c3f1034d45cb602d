// Places: addresses of positions and positions of addresses (the device's geocoder), suggestions
// and their positions (the Places web service), picture bytes, and the user's saved addresses,
// which live in both the profile and the account document.
import { type DocMap, isMap, readNumber, typeNameOf } from '@/models/readers';
import { db, DatabaseError, FieldValue, isDocumentId, Timestamp, type DocumentSnapshot } from '@/platform/database';
import { geocoder, type Placemark } from '@/platform/geocoder';
import { http } from '@/platform/http';
import { mapServices, type MapServiceResponse } from '@/platform/map_services';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';
import { NetworkUtils } from './NetworkUtils';
import { mirrorAccount } from './PublicProfileWrites';
import { pictureAddress } from '@/platform/storage';

export const UNKNOWN_LOCATION = 'Unknown Location';
/** Saved addresses kept per user; the oldest entries that are not current go first. */
export const MAX_SAVED_ADDRESSES = 50;

const TAG = '[LOCATION] ';

/** One row of the type-ahead list; both texts are non-empty. */
export interface PlaceSuggestion {
  description: string;
  placeId: string;
}

export interface PlacePosition {
  latitude: number;
  longitude: number;
  address: string;
}

export interface StoredLocation {
  /** The current address text; null when no saved entry matched the position. */
  address: string | null;
  latitude: number;
  longitude: number;
}

/** A refusal of the writers, carried out of their transaction. */
class WriterFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WriterFailure';
  }
}

function joinParts(parts: Array<string | undefined>): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(', ');
}

/** The saved list as stored: null counts as none; anything but a list of maps is refused. */
function storedAddresses(profile: DocumentSnapshot): DocMap[] {
  if (!profile.exists) return [];
  const value = profile.get('addresses');
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`addresses is ${typeNameOf(value)}, not a list`);
  return value
    .filter((entry) => entry !== null)
    .map((entry: unknown) => {
      if (!isMap(entry)) throw new TypeError(`an address is ${typeNameOf(entry)}, not a map`);
      return { ...entry };
    });
}

/** At most the cap, dropping from the oldest end (the list runs newest first) but never a current entry. */
function capped(list: DocMap[]): DocMap[] {
  let excess = list.length - MAX_SAVED_ADDRESSES;
  if (excess <= 0) return list;
  const kept = [...list];
  for (let i = kept.length - 1; i >= 0 && excess > 0; i--) {
    if (kept[i].isCurrent === true) continue;
    kept.splice(i, 1);
    excess -= 1;
  }
  return kept;
}

/** What identifies a saved entry: its text and both coordinates. */
export interface AddressKey {
  location: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
}

/** An entry with the saved keys only, `createdAt` when it has one. */
function savedEntry(entry: DocMap): DocMap {
  const out: DocMap = {};
  for (const key of ['location', 'latitude', 'longitude', 'isCurrent', 'createdAt']) if (entry[key] !== undefined && entry[key] !== null) out[key] = entry[key];
  return out;
}

function isDatabaseError(error: unknown): boolean {
  return FirebaseErrorHandler.translate(error).code !== 'unknown-error';
}

export class LocationSelectionService {
  private constructor() {}

  // ---------------------------------------------------------------------------------------------
  // Saved addresses

  /**
   * Stores a position as the user's current address: a matching entry (same coordinates and
   * text) becomes current again, otherwise a new entry goes to the head. Both documents are
   * written in one transaction, so they never disagree and no concurrent writer's entry is lost.
   */
  static updateUserLocation(uid: string, latitude: number, longitude: number): Promise<FirebaseResponse<StoredLocation>> {
    return LocationSelectionService.storePosition(uid, latitude, longitude, (list, location) => {
      const addresses = list.map((entry) => (entry.isCurrent === true ? { ...entry, isCurrent: false } : entry));
      const match = addresses.findIndex((e) => e.latitude === latitude && e.longitude === longitude && e.location === location);
      if (match >= 0) addresses[match] = { ...addresses[match], isCurrent: true };
      else addresses.unshift({ location, latitude, longitude, createdAt: Timestamp.now(), isCurrent: true });
      return { addresses: capped(addresses), currentAddress: location };
    });
  }

  /**
   * Stores a position as the user's current place without touching the saved list: a position
   * that moves (a professional's home map) is not a place the user saved, and adding it would push
   * the saved ones out of the capped list.
   */
  static updateUserPosition(uid: string, latitude: number, longitude: number): Promise<FirebaseResponse<StoredLocation>> {
    return LocationSelectionService.storePosition(uid, latitude, longitude, null);
  }

  /** The position and its address text on both documents; `rewrite` (null: none) also rewrites the saved list. */
  private static async storePosition(
    uid: string,
    latitude: number,
    longitude: number,
    rewrite: ((list: DocMap[], location: string) => { addresses: DocMap[]; currentAddress: string | null }) | null,
  ): Promise<FirebaseResponse<StoredLocation>> {
    const offline = await LocationSelectionService.offline();
    if (offline) return offline;
    if (uid === '') return FirebaseResponse.error('no-user', 'No authenticated user found');
    try {
      const location = (await LocationSelectionService._getAddressFromLatLng(latitude, longitude)) ?? UNKNOWN_LOCATION;
      await LocationSelectionService.writeBoth(uid, false, rewrite && ((list) => rewrite(list, location)), { latitude, longitude, currentAddress: location });
      return FirebaseResponse.success({ address: location, latitude, longitude });
    } catch (error) {
      return LocationSelectionService.writerFailure(error, 'location-update-error', 'Failed to update location: ');
    }
  }

  /**
   * Makes every entry at exactly these coordinates current (the last of them gives the text) and
   * every other entry not current.
   */
  static async setAddressAsDefault(uid: string, latitude: number, longitude: number): Promise<FirebaseResponse<StoredLocation>> {
    const offline = await LocationSelectionService.offline();
    if (offline) return offline;
    if (uid === '') return FirebaseResponse.error('no-user', 'No authenticated user found');
    try {
      let current: string | null = null;
      await LocationSelectionService.writeBoth(
        uid,
        true,
        (list) => {
          current = null;
          const addresses = list.map((entry) => {
            const matches = entry.latitude === latitude && entry.longitude === longitude;
            if (matches) current = typeof entry.location === 'string' ? entry.location : null;
            return { ...entry, isCurrent: matches };
          });
          return { addresses, currentAddress: current };
        },
        { latitude, longitude },
      );
      return FirebaseResponse.success({ address: current, latitude, longitude });
    } catch (error) {
      return LocationSelectionService.writerFailure(error, 'set-default-error', 'Failed to set address as default: ');
    }
  }

  /**
   * Removes every saved entry equal in text and coordinates to `address`, reading and writing the
   * stored list in one transaction so that an entry another writer just added survives. When a
   * removed entry was current, the first remaining one becomes current. Only the profile's list
   * changes: its current address, position and the account document stay as they are.
   */
  static async deleteAddress(uid: string, address: AddressKey): Promise<FirebaseResponse<DocMap[]>> {
    const offline = await LocationSelectionService.offline();
    if (offline) return offline;
    if (uid === '') return FirebaseResponse.error('no-user', 'No authenticated user found');
    try {
      if (!isDocumentId(uid)) throw new DatabaseError('invalid-argument', 'The user id is not a single path segment.');
      const profileRef = db.collection('users').doc(uid).collection('profile').doc('userinfo');
      const remaining = await db.runTransaction(async (tx) => {
        const profile = await tx.get(profileRef);
        if (!profile.exists) throw new WriterFailure('userinfo-not-found', 'User info not found');
        const same = (entry: DocMap) =>
          (typeof entry.location === 'string' ? entry.location : undefined) === address.location &&
          readNumber(entry.latitude) === address.latitude &&
          readNumber(entry.longitude) === address.longitude;
        const stored = storedAddresses(profile);
        const removedCurrent = stored.some((entry) => same(entry) && entry.isCurrent === true);
        let kept = stored.filter((entry) => !same(entry));
        if (removedCurrent && kept.length > 0) kept = kept.map((entry, i) => ({ ...entry, isCurrent: i === 0 }));
        const list = capped(kept).map(savedEntry);
        tx.update(profileRef, { addresses: list, updatedAt: FieldValue.serverTimestamp() });
        return list;
      });
      return FirebaseResponse.success(remaining);
    } catch (error) {
      return LocationSelectionService.writerFailure(error, 'delete-address-error', 'Failed to delete address: ');
    }
  }

  /**
   * Reads both documents, rewrites the list (null: leaves it as stored), and writes the profile
   * then the account, all at once.
   */
  private static async writeBoth(
    uid: string,
    profileRequired: boolean,
    rewrite: ((list: DocMap[]) => { addresses: DocMap[]; currentAddress: string | null }) | null,
    position: { latitude: number; longitude: number; currentAddress?: string },
  ): Promise<void> {
    if (!isDocumentId(uid)) throw new DatabaseError('invalid-argument', 'The user id is not a single path segment.');
    const userRef = db.collection('users').doc(uid);
    const profileRef = userRef.collection('profile').doc('userinfo');
    await db.runTransaction(async (tx) => {
      const user = await tx.get(userRef);
      if (!user.exists) throw new WriterFailure('user-not-found', 'User record not found in database.');
      const profile = await tx.get(profileRef);
      if (profileRequired && !profile.exists) throw new WriterFailure('userinfo-not-found', 'User info not found');
      const list = rewrite ? rewrite(storedAddresses(profile)) : {};
      const fields = { ...position, ...list, updatedAt: FieldValue.serverTimestamp() };
      tx.set(profileRef, fields, { merge: true });
      tx.set(userRef, { ...fields, isAddress: true }, { merge: true });
      mirrorAccount(tx, uid, { ...user.data(), latitude: position.latitude, longitude: position.longitude }, fields);
    });
  }

  private static writerFailure(error: unknown, code: string, prefix: string): FirebaseFailure {
    if (error instanceof WriterFailure) return FirebaseResponse.error(error.code, error.message);
    if (isDatabaseError(error)) return FirebaseErrorHandler.translate(error);
    return FirebaseResponse.error(code, `${prefix}${errorMessage(error)}`);
  }

  private static async offline(): Promise<FirebaseFailure | null> {
    const offline = await NetworkUtils.checkInternet();
    if (!offline) return null;
    return FirebaseResponse.error(offline.code ?? 'no-internet', offline.message ?? 'No internet connection');
  }

  // ---------------------------------------------------------------------------------------------
  // Addresses and positions

  /** Street, locality, administrative area and country of the first place; null for none or an error. */
  static async _getAddressFromLatLng(latitude: number, longitude: number): Promise<string | null> {
    try {
      const [place] = await geocoder.placemarkFromCoordinates(latitude, longitude);
      if (!place) return null;
      return joinParts([place.street, place.locality, place.administrativeArea, place.country]);
    } catch (error) {
      AppLogger.warning(`${TAG}no address for the position: ${errorMessage(error)}`);
      return null;
    }
  }

  /** The full text the selection screen shows. */
  static _formatAddress(place: Placemark): string {
    return joinParts([place.street, place.subLocality, place.locality, place.administrativeArea, place.postalCode, place.country]);
  }

  static async getAddressFromCoordinates(latitude: number, longitude: number): Promise<FirebaseResponse<string>> {
    try {
      const [place] = await geocoder.placemarkFromCoordinates(latitude, longitude);
      return FirebaseResponse.success(place ? LocationSelectionService._formatAddress(place) : UNKNOWN_LOCATION);
    } catch (error) {
      return FirebaseResponse.error('get-address-error', `Failed to get address: ${errorMessage(error)}`);
    }
  }

  /** The first position of a searched text, named by a reverse lookup, else by the text itself. */
  static async getCoordinatesFromAddress(address: string): Promise<FirebaseResponse<PlacePosition>> {
    try {
      const [first] = await geocoder.locationFromAddress(address);
      if (!first) return FirebaseResponse.error('no-results', 'No results found for this address');
      const named = await LocationSelectionService.getAddressFromCoordinates(first.latitude, first.longitude);
      return FirebaseResponse.success({
        latitude: first.latitude,
        longitude: first.longitude,
        address: named.isSuccess && named.data !== null ? named.data : address,
      });
    } catch (error) {
      AppLogger.warning(`${TAG}address lookup failed: ${errorMessage(error)}`);
      return FirebaseResponse.error('geocoding-error', 'Could not find this address. Please try a different search.');
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Places web service

  /** Suggestions for typed text near a point; "ZERO_RESULTS" is an empty success. */
  static async getPlaceAutocomplete(input: string, latitude: number, longitude: number): Promise<FirebaseResponse<PlaceSuggestion[]>> {
    try {
      const answer = await mapServices().placeAutocomplete(input, { latitude, longitude });
      if (answer.status !== 200) return FirebaseResponse.error('places-autocomplete-http', `Autocomplete failed: HTTP ${answer.status}`);
      const body = LocationSelectionService.jsonObject(answer);
      const status = body.status;
      if (status !== 'OK' && status !== 'ZERO_RESULTS') return FirebaseResponse.error('places-autocomplete-error', `Autocomplete error: ${String(status)}`);
      const predictions = Array.isArray(body.predictions) ? body.predictions : [];
      const suggestions = predictions
        .filter(isMap)
        .map((p) => ({
          description: typeof p.description === 'string' ? p.description : '',
          placeId: typeof p.place_id === 'string' ? p.place_id : '',
        }))
        .filter((s) => s.description !== '' && s.placeId !== '');
      return FirebaseResponse.success(suggestions);
    } catch (error) {
      return FirebaseResponse.error('places-autocomplete-ex', `Autocomplete exception: ${errorMessage(error)}`);
    }
  }

  /** The position and address of a chosen suggestion. */
  static async getPlaceDetails(placeId: string): Promise<FirebaseResponse<PlacePosition>> {
    try {
      const answer = await mapServices().placeDetails(placeId);
      if (answer.status !== 200) return FirebaseResponse.error('places-details-http', `Place details failed: HTTP ${answer.status}`);
      const body = LocationSelectionService.jsonObject(answer);
      if (body.status !== 'OK') return FirebaseResponse.error('places-details-error', `Place details error: ${String(body.status)}`);
      const result = isMap(body.result) ? body.result : {};
      const geometry = isMap(result.geometry) ? result.geometry : {};
      const location = isMap(geometry.location) ? geometry.location : {};
      const { lat, lng } = location;
      const address = result.formatted_address;
      if (typeof lat !== 'number' || typeof lng !== 'number' || typeof address !== 'string') {
        return FirebaseResponse.error('places-details-incomplete', 'Incomplete place details');
      }
      return FirebaseResponse.success({ latitude: lat, longitude: lng, address });
    } catch (error) {
      return FirebaseResponse.error('places-details-ex', `Place details exception: ${errorMessage(error)}`);
    }
  }

  private static jsonObject(answer: MapServiceResponse): DocMap {
    if (!isMap(answer.body)) throw new SyntaxError('the answer is not a JSON object');
    return answer.body;
  }

  // ---------------------------------------------------------------------------------------------
  // Pictures

  /** The bytes of a picture; an empty address is a success without data. */
  static async getProfileImageBytes(url: string): Promise<FirebaseResponse<Uint8Array | null>> {
    if (url === '') return FirebaseResponse.success(null);
    try {
      const answer = await http.getBytes(pictureAddress(url));
      if (answer.status !== 200) return FirebaseResponse.error('image-load-error', `Failed to load image: ${answer.status}`);
      return FirebaseResponse.success(answer.bytes);
    } catch (error) {
      return FirebaseResponse.error('profile-image-load-error', `Failed to load profile image: ${errorMessage(error)}`);
    }
  }
}
