// The professional's side of a booking: accept, decline, trip stages, completion, positions,
// presence and the live queries the home listens to. Every transition reads the booking in the
// transaction that writes it, so a stranger, a stale request or a second acceptance writes
// nothing; the customer is told only after the commit.
import { auth } from '@/platform/auth';
import { db, DatabaseError, FieldValue, isDocumentId, type DocumentData, type Query } from '@/platform/database';
import { accountContactPath } from '@/models/AccountContact';
import { Booking } from '@/models/Booking';
import { readText } from '@/models/readers';
import { NotificationService } from '@/notification_service/NotificationService';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';
import { greatCircleDistanceKm } from '@/utils/greatCircleDistanceKm';
import { LocationSelectionService } from './LocationSelectionService';
import { NetworkUtils } from './NetworkUtils';
import { mirrorAccount, mirrorFields } from './PublicProfileWrites';
import type { ResultStream } from './AuthService';

const TAG = '[PROVIDER] ';
export const PROVIDER_NAME_FALLBACK = 'Service Provider';
export const NOT_AUTHORIZED = { code: 'permission-denied', message: 'You are not authorized to change this booking' } as const;
export const NO_LONGER_AVAILABLE = { code: 'failed-precondition', message: 'This request is no longer available' } as const;
export const NO_LONGER_ACTIVE = { code: 'failed-precondition', message: 'This booking is no longer active' } as const;
/**
 * `stageNotice` answers null for a stage outside this set, so the stage is still written but the
 * customer gets no notice.
 */
const TRIP_STAGES_THAT_TELL = new Set(['onTheWay', 'reached', 'waitingForCustomer']);
const SPEED_KMH = 25;
const ARRIVAL_MARGIN_MIN = 5;

/** A transition the booking's state or the caller does not allow; nothing was written. */
class Refused extends Error {
  /**
   * Thrown inside a transaction callback to abandon it before any write; `failure` later turns the
   * refusal into the response's code and message.
   */
  constructor(readonly refusal: { code: string; message: string }) {
    super(refusal.message);
  }
}

interface Notice {
  type: string;
  title: string;
  body: string;
}

/** What the customer is told about, read from the booking as it was committed. */
interface Told {
  /**
   * Parsed from the snapshot the transaction read before its own update, so the status and
   * professional in it are those before the change.
   */
  booking: Booking;
  name: string;
  image: string;
  /** Who made the change: the notice's sender, even if the sign-in changes meanwhile. */
  sender: string;
}

function told(booking: Booking, sender: string, overrides: { name?: string | null; image?: string | null } = {}): Told {
  // A null override falls back to the booking's own name, but an empty one does not: it passes
  // `??` and then becomes the general fallback name.
  const name = overrides.name ?? booking.serviceProviderName;
  const image = overrides.image ?? booking.serviceProviderImage;
  return { booking, name: name ? name : PROVIDER_NAME_FALLBACK, image: image ?? '', sender };
}

function failure(error: unknown, ownText: string, ownCode: string): Promise<FirebaseFailure> | FirebaseFailure {
  // The order matters: a refusal keeps its own code, sign-in errors go to the shared handler, and
  // database errors keep the database's code. What is left gets the caller's own code and text.
  if (error instanceof Refused) return FirebaseResponse.error(error.refusal.code, error.refusal.message);
  // Anything can be thrown, null and plain strings included, so the name is read only after
  // checking for an object.
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'AuthError') return FirebaseErrorHandler.handleFirebaseError(error);
  if (error instanceof DatabaseError) return FirebaseResponse.error(error.code, `Firestore error: ${error.message}`);
  return FirebaseResponse.error(ownCode, `${ownText}${errorMessage(error)}`);
}

async function offline(): Promise<FirebaseFailure | null> {
  const check = await NetworkUtils.checkInternet();
  // The check answers with a value when there is a problem and with nothing when the network is
  // up, so null here means "go on".
  if (!check) return null;
  return FirebaseResponse.error(check.code ?? 'no-internet', check.message || 'Network error');
}

function callerUid(): string {
  const uid = auth.currentUser?.uid;
  // Throwing rather than returning null lets the callers' catch blocks answer a signed-out user
  // with permission-denied like any other refusal.
  if (!uid) throw new Refused(NOT_AUTHORIZED);
  return uid;
}

function broadcastTargets(data: DocumentData | undefined): string[] {
  const list = data?.broadcastedTo;
  // A missing or malformed list counts as no targets, and entries that are not text are dropped,
  // so nobody is authorized by accident of shape.
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
}

function numberOrNull(value: unknown): number | null {
  // Zero is a valid coordinate and is kept; NaN and the infinities become null.
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Runs `write` on the booking in one transaction; a missing booking is the database's not-found. */
async function onBooking<T>(
  bookingId: string,
  write: (booking: Booking, data: DocumentData, tx: import('@/platform/database').Transaction, uid: string) => Promise<T> | T,
): Promise<T> {
  // Taken once before the transaction, so a re-run acts for the same professional even if the
  // sign-in changes meanwhile.
  const uid = callerUid();
  // Lives outside the callback because it has to survive re-runs of the transaction.
  let seen = false;
  return db.runTransaction(async (tx) => {
    const ref = db.doc(`bookings/${bookingId}`);
    const snapshot = await tx.get(ref).catch((error: unknown) => {
      // Seen by an earlier attempt, hidden now: another professional took the request meanwhile.
      if (seen && error instanceof DatabaseError && error.code === 'permission-denied') throw new Refused(NO_LONGER_AVAILABLE);
      // Without an earlier sight of the booking a denied read stays permission-denied, since it
      // may simply be a stranger asking.
      throw error;
    });
    if (!snapshot.exists) throw new DatabaseError('not-found', `No booking ${bookingId}`);
    // Set only after a successful read of an existing booking; the catch above relies on it in the
    // next attempt.
    seen = true;
    return write(Booking.fromFirestore(snapshot), snapshot.data() ?? {}, tx, uid);
  });
}

/** The booking's own professional, on a booking that is still "active". */
function requireOwnActive(booking: Booking, uid: string): void {
  // Ownership comes before status, so a stranger asking about a finished booking gets
  // permission-denied, not the message that it is no longer active.
  if (booking.serviceProviderUid !== uid) throw new Refused(NOT_AUTHORIZED);
  if (booking.status !== 'active') throw new Refused(NO_LONGER_ACTIVE);
}

export class ServiceProviderBookingService {
  private constructor() {}

  /**
   * Marks the provider online or offline in both of their documents at once. False when
   * offline (nothing is written) or when the write fails.
   */
  static async updateOnlineStatus(isOnline: boolean, uid: string, at?: { latitude: number; longitude: number } | null): Promise<boolean> {
    try {
      // A result here means the network is down, hence false before anything is read or written.
      if (await NetworkUtils.checkInternet()) return false;
      // Her position goes with the flag: the nearby lists must not see her online at a stale one.
      const where = at ? { latitude: at.latitude, longitude: at.longitude, locationUpdatedAt: FieldValue.serverTimestamp() } : {};
      // One object serves both documents, so the flag, the times and the position cannot differ
      // between them. Without a point, `where` is empty and the stored coordinates stay.
      const stamp = { isOnline, lastSeen: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp(), ...where };
      const account = db.doc(`users/${uid}`);
      await db.runTransaction(async (tx) => {
        // The read has to precede the writes, as Firestore transactions demand. It supplies the
        // account fields the public profile needs; a missing account counts as empty.
        const stored = (await tx.get(account)).data() ?? {};
        tx.set(account, stamp, { merge: true });
        tx.set(db.doc(`users/${uid}/profile/userinfo`), stamp, { merge: true });
        // The searches see her online exactly when her account says so, at this position.
        mirrorAccount(tx, uid, { ...stored, isOnline, ...(at ? { latitude: at.latitude, longitude: at.longitude } : {}) });
      });
      return true;
    } catch (error) {
      // The caller gets just a boolean, so the cause is kept in the log.
      AppLogger.warning('[PROVIDER] the online status could not be updated', error);
      return false;
    }
  }

  /**
   * Takes a pending request. Exactly one professional wins: the status, the busy mark and (for
   * a broadcast target) the booking's professional are written together or not at all.
   */
  static async acceptBooking(bookingId: string): Promise<FirebaseResponse<null>> {
    try {
      const down = await offline();
      if (down) return down;
      const result = await onBooking(bookingId, async (booking, data, tx, uid) => {
        // Two kinds of caller may accept: the professional the booking already names, and one from
        // its broadcast list who then takes it over.
        const own = booking.serviceProviderUid === uid;
        if (!own && !broadcastTargets(data).includes(uid)) throw new Refused(NOT_AUTHORIZED);
        // Checked on the copy read in this transaction, which is what leaves one winner: if two
        // accept together, the later one is re-run, finds "active" or can no longer read the
        // booking, and writes nothing.
        if (booking.status !== 'pending') throw new Refused(NO_LONGER_AVAILABLE);
        const update: DocumentData = { status: 'active', updatedAt: FieldValue.serverTimestamp() };
        let overrides: { name?: string | null; image?: string | null } = {};
        if (!own) {
          // Both reads stand before the first update because a Firestore transaction refuses reads
          // after writes.
          const account = (await tx.get(db.doc(`users/${uid}`))).data() ?? {};
          const profile = (await tx.get(db.doc(`users/${uid}/profile/userinfo`))).data() ?? {};
          // The profile's name and picture win over the account's; null means neither document
          // holds a readable one.
          const name = readText(profile.fullName) ?? readText(account.fullName) ?? null;
          const image = readText(profile.profileImageUrl) ?? readText(account.profileImageUrl) ?? null;
          // The booking still carries the first choice's details. A missing name or picture is
          // deleted rather than skipped, or the previous professional's would stay beside the new
          // uid.
          Object.assign(update, {
            serviceProviderUid: uid,
            serviceProviderName: name ?? FieldValue.delete(),
            serviceProviderImage: image ?? FieldValue.delete(),
          });
          const lat = numberOrNull(account.latitude);
          const lng = numberOrNull(account.longitude);
          // Compared with null so that a latitude or longitude of 0 still counts; one coordinate
          // alone writes neither.
          if (lat !== null && lng !== null) Object.assign(update, { serviceProviderLatitude: lat, serviceProviderLongitude: lng });
          overrides = { name, image };
        }
        tx.update(db.doc(`bookings/${bookingId}`), update);
        // An update fails on a missing document, so without an account for the professional the
        // booking is not accepted either.
        tx.update(db.doc(`users/${uid}`), { activeBookingId: bookingId, lastSeen: FieldValue.serverTimestamp() });
        // Busy: gone from the searches in the same commit.
        mirrorFields(tx, uid, { activeBookingId: bookingId });
        // `told` would fall back to the booking's stored name, which for a broadcast target is the
        // first choice's. If the booking says "Ann" and the taker has no name, the notice must say
        // "Service Provider", so name and image are set again here.
        return own ? told(booking, uid) : { ...told(booking, uid, overrides), name: overrides.name || PROVIDER_NAME_FALLBACK, image: overrides.image ?? '' };
      });
      // Outside the transaction on purpose: the callback may run several times, and a notice sent
      // from within could go out twice or for a change that never commits.
      await ServiceProviderBookingService._tell(bookingId, result, {
        type: 'booking_accepted',
        title: 'Booking Accepted',
        body: `${result.name} has accepted your booking`,
      });
      return FirebaseResponse.success();
    } catch (error) {
      return failure(error, 'Failed to accept booking: ', 'accept-failed');
    }
  }

  /**
   * Declines a pending request. A broadcast target who is not the booking's professional only
   * withdraws from the offer; the customer hears nothing of it.
   */
  static async declineBooking(bookingId: string): Promise<FirebaseResponse<null>> {
    try {
      const down = await offline();
      if (down) return down;
      const result = await onBooking(bookingId, (booking, data, tx, uid) => {
        const own = booking.serviceProviderUid === uid;
        if (!own && !broadcastTargets(data).includes(uid)) throw new Refused(NOT_AUTHORIZED);
        if (booking.status !== 'pending') throw new Refused(NO_LONGER_AVAILABLE);
        const ref = db.doc(`bookings/${bookingId}`);
        if (!own) {
          // Removes this uid alone and leaves the status pending, so the named professional and
          // the other targets can still accept.
          tx.update(ref, { broadcastedTo: FieldValue.arrayRemove(uid) });
          // Null tells the code after the commit that there is nobody to notify.
          return null;
        }
        // Ends the request for the broadcast targets too: accepting needs "pending", and their
        // live query filters on it.
        tx.update(ref, { status: 'declined', cancellationReason: 'Declined by provider', updatedAt: FieldValue.serverTimestamp() });
        return told(booking, uid);
      });
      if (result) {
        await ServiceProviderBookingService._tell(bookingId, result, {
          type: 'booking_declined',
          title: 'Booking Declined',
          body: `${result.name} has declined your booking request`,
        });
      }
      return FirebaseResponse.success();
    } catch (error) {
      return failure(error, 'Failed to decline booking: ', 'decline-failed');
    }
  }

  /** Writes a booking status as its own professional; tells nobody. */
  static async updateBookingStatus(bookingId: string, status: string, cancellationReason?: string): Promise<FirebaseResponse<null>> {
    try {
      const down = await offline();
      if (down) return down;
      await onBooking(bookingId, (booking, _data, tx, uid) => {
        // The status is written as given, whatever the booking's present one. The busy mark and
        // the job count are not touched here; `completeBooking` handles those.
        if (booking.serviceProviderUid !== uid) throw new Refused(NOT_AUTHORIZED);
        const update: DocumentData = { status, updatedAt: FieldValue.serverTimestamp() };
        // Leaving the reason out keeps a stored one, while an empty text overwrites it.
        if (cancellationReason !== undefined) update.cancellationReason = cancellationReason;
        tx.update(db.doc(`bookings/${bookingId}`), update);
      });
      return FirebaseResponse.success();
    } catch (error) {
      return failure(error, 'Failed to update booking status: ', 'update-failed');
    }
  }

  /** A trip stage that tells the customer ("onTheWay", "reached", "waitingForCustomer"). */
  static async startTrip(bookingId: string, providerStatus: string): Promise<FirebaseResponse<null>> {
    try {
      const down = await offline();
      if (down) return down;
      const result = await ServiceProviderBookingService._writeStage(bookingId, providerStatus);
      // The stage is already committed here, so a stage without a notice still counts as success.
      const notice = stageNotice(providerStatus, result.name);
      if (notice && result.booking.customerUid) await ServiceProviderBookingService._tell(bookingId, result, notice);
      return FirebaseResponse.success();
    } catch (error) {
      return failure(error, 'Failed to start trip: ', 'start-trip-failed');
    }
  }

  /** A trip stage that tells nobody. */
  static async updateRiderStatus(bookingId: string, providerStatus: string): Promise<FirebaseResponse<null>> {
    try {
      const down = await offline();
      if (down) return down;
      await ServiceProviderBookingService._writeStage(bookingId, providerStatus);
      return FirebaseResponse.success();
    } catch (error) {
      return failure(error, 'Failed to update booking status: ', 'update-failed');
    }
  }

  private static _writeStage(bookingId: string, providerStatus: string): Promise<Told> {
    return onBooking(bookingId, (booking, _data, tx, uid) => {
      requireOwnActive(booking, uid);
      // Changes the trip stage and leaves `status` at "active", which is what lets the next stage
      // pass `requireOwnActive`.
      tx.update(db.doc(`bookings/${bookingId}`), { providerStatus, updatedAt: FieldValue.serverTimestamp() });
      return told(booking, uid);
    });
  }

  /**
   * Completes the job: the booking, the professional's job count and their busy mark change
   * together or not at all. `uid` is the signed-in professional's; no push from here.
   */
  static async completeBooking(bookingId: string, uid: string): Promise<FirebaseResponse<null>> {
    try {
      const result = await onBooking(bookingId, async (booking, _data, tx, caller) => {
        // `uid` builds the document paths below, so it must be the signed-in professional and not
        // merely a value the caller passed.
        if (caller !== uid) throw new Refused(NOT_AUTHORIZED);
        requireOwnActive(booking, caller);
        const business = db.doc(`users/${uid}/profile/businessInfo`);
        // Read before the writes, and checked so that a professional without a business profile
        // gets not-found while the booking stays active.
        if (!(await tx.get(business)).exists) throw new DatabaseError('not-found', `No business profile for ${uid}`);
        const now = FieldValue.serverTimestamp();
        tx.update(db.doc(`bookings/${bookingId}`), { status: 'completed', providerStatus: 'completed', updatedAt: now, completedAt: now });
        // The increment is applied by the database, so the count needs no read here; a missing
        // count starts from 0.
        tx.update(business, { totalJobs: FieldValue.increment(1), updatedAt: now });
        // Clears the busy mark that `acceptBooking` set; the public profile follows in the same
        // commit.
        tx.update(db.doc(`users/${uid}`), { activeBookingId: null, lastSeen: now });
        mirrorFields(tx, uid, { activeBookingId: null });
        return told(booking, uid);
      });
      if (result.booking.customerUid) {
        // Stored without a push. It runs after the commit and swallows its own failure, so a lost
        // notice does not turn a completed job into an error.
        await ServiceProviderBookingService._storeNotification(
          `Service has been completed by ${result.name}`,
          bookingId,
          result.image,
          result.booking.customerUid,
          'Service Completed',
          'service_completed',
          result.sender,
        );
      }
      return FirebaseResponse.success();
    } catch (error) {
      return failure(error, 'Failed to complete booking: ', 'complete-failed');
    }
  }

  /** The professional's point on the booking during a trip, with distance and arrival estimate. */
  static async updateServiceProviderLocation(
    bookingId: string,
    customerLatitude: number,
    customerLongitude: number,
    providerLatitude: number,
    providerLongitude: number,
  ): Promise<FirebaseResponse<null>> {
    try {
      const down = await offline();
      if (down) return down;
      const km = ServiceProviderBookingService._calculateDistance(providerLatitude, providerLongitude, customerLatitude, customerLongitude);
      // Estimated from the straight distance at a fixed speed, not from a route.
      const eta = ServiceProviderBookingService._calculateEstimatedArrivalTime(km);
      // An update, not a set: a missing booking fails instead of being created with nothing but a
      // position. The distance is stored unrounded; two decimals are for the log.
      await db.doc(`bookings/${bookingId}`).update({
        serviceProviderLatitude: providerLatitude,
        serviceProviderLongitude: providerLongitude,
        remainingDistance: km,
        estimatedArrivalTime: eta,
        locationUpdatedAt: FieldValue.serverTimestamp(),
      });
      AppLogger.debug(`${TAG}position on ${bookingId}: ${km.toFixed(2)} km, arriving ${ServiceProviderBookingService._formatTimeForDisplay(eta)}`);
      return FirebaseResponse.success();
    } catch (error) {
      return failure(error, 'Failed to update location: ', 'location-update-failed');
    }
  }

  /** The professional's own current point, recorded as their address. */
  static async updateProviderCurrentLocation(uid: string, latitude: number, longitude: number): Promise<FirebaseResponse<null>> {
    try {
      const down = await offline();
      if (down) return down;
      if (!uid) return FirebaseResponse.error('no-user', 'No authenticated user found');
      const stored = await LocationSelectionService.updateUserPosition(uid, latitude, longitude);
      // This service reports failure in its answer rather than by throwing, so it must be checked;
      // otherwise the position time would be refreshed for a point that was not stored.
      if (!stored.isSuccess) {
        return FirebaseResponse.error(stored.code ?? 'provider-location-update-failed', stored.message || 'Failed to update provider location');
      }
      const stamp = { locationUpdatedAt: FieldValue.serverTimestamp() };
      // A second commit after the position itself, with both documents stamped together or not at
      // all.
      const batch = db.batch();
      batch.set(db.doc(`users/${uid}`), stamp, { merge: true });
      batch.set(db.doc(`users/${uid}/profile/userinfo`), stamp, { merge: true });
      await batch.commit();
      return FirebaseResponse.success();
    } catch (error) {
      // Database and sign-in errors go to the shared handler here, unlike in the booking methods,
      // where `failure` keeps the database's own code and text.
      if (error instanceof DatabaseError || (error as { name?: unknown } | null)?.name === 'AuthError') {
        return FirebaseErrorHandler.handleFirebaseError(error);
      }
      return FirebaseResponse.error('provider-location-update-failed', `Failed to update provider location: ${errorMessage(error)}`);
    }
  }

  /** Great-circle distance in kilometres (the app's one distance). */
  static _calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return greatCircleDistanceKm(lat1, lng1, lat2, lng2);
  }

  /** Now plus the travel minutes at 25 km/h plus 5 minutes. */
  static _calculateEstimatedArrivalTime(km: number, now: number = Date.now()): Date {
    // Minutes are rounded up before the margin is added: 3 km gives 7.2, so 8 + 5 = 13 minutes,
    // and 0 km still gives 5.
    const minutes = Math.ceil((km / SPEED_KMH) * 60) + ARRIVAL_MARGIN_MIN;
    return new Date(now + minutes * 60_000);
  }

  static _formatTimeForDisplay(time: Date): string {
    // Uses the device's time zone and a 24-hour clock with leading zeros, so five past nine in the
    // morning is "09:05".
    return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
  }

  /** Adds the customer's notice; a failure is logged and never stops the transition. */
  static async _storeNotification(
    body: string,
    bookingId: string,
    imageUrl: string,
    receiverUid: string,
    title: string,
    type: string,
    senderUid: string | null = auth.currentUser?.uid ?? null,
  ): Promise<void> {
    try {
      // One top-level collection with the receiver as a field, unlike the referral notices, which
      // lie under the receiver's own user document.
      await db.collection('notifications').add({
        type,
        title,
        body,
        imageUrl,
        receiverUid,
        bookingId,
        createdAt: FieldValue.serverTimestamp(),
        isRead: false,
        senderUid,
      });
    } catch (error) {
      AppLogger.warning(`${TAG}the "${type}" notice could not be stored: ${errorMessage(error)}`);
    }
  }

  /** The notice, then the push to the customer started. */
  private static async _tell(bookingId: string, told: Told, notice: Notice): Promise<void> {
    const customerUid = told.booking.customerUid;
    // Without a customer on the booking there is neither a notice nor a push.
    if (!customerUid) return;
    // Awaited first, so the attempt to store comes before the push; as it does not throw on a
    // failed write, the push still goes out.
    await ServiceProviderBookingService._storeNotification(notice.body, bookingId, told.image, customerUid, notice.title, notice.type, told.sender);
    // Not awaited, so a slow push does not delay the answer to the professional. The catch is
    // needed because nothing else would handle a rejection. An empty image is sent as null.
    void NotificationService._instance
      .sendNotification(customerUid, notice.title, notice.body, notice.type, told.image || null, { bookingId })
      .catch((error: unknown) => AppLogger.warning(`${TAG}the "${notice.type}" push failed: ${errorMessage(error)}`));
  }

  /**
   * The customer's number on her contact document, which her professional reads while her account
   * names their active booking; null when it holds none. Read failures pass to the caller.
   */
  static async getCustomerPhoneNumber(customerUid: string): Promise<string | null> {
    // The id becomes part of a document path, so an unusable one ends here instead of failing in
    // the database call.
    if (!isDocumentId(customerUid)) return null;
    const snapshot = await db.doc(accountContactPath(customerUid)).get();
    // An empty number is treated like a missing one.
    return readText(snapshot.data()?.phoneNumber) || null;
  }

  static getActiveBookingStream(uid: string): ResultStream<Booking | null> {
    // Should several bookings be active, the newest is the one shown; with none the stream
    // delivers null.
    const query = db.collection('bookings').where('serviceProviderUid', '==', uid).where('status', '==', 'active').orderBy('createdAt', 'desc').limit(1);
    return bookingStream(query, 'Error processing active booking stream: ', (list) => list[0] ?? null);
  }

  static getPendingBookingsStream(uid: string): ResultStream<Booking[]> {
    const query = db.collection('bookings').where('serviceProviderUid', '==', uid).where('status', '==', 'pending').orderBy('createdAt', 'desc');
    return bookingStream(query, 'Error processing booking stream: ', (list) => list);
  }

  static getBroadcastedPendingBookingsStream(uid: string): ResultStream<Booking[]> {
    // Has no order of its own, so the sorting happens in `newestFirst`, which also keeps bookings
    // without a creation time. A target who withdraws leaves this list, as their uid is gone from
    // the array.
    const query = db.collection('bookings').where('broadcastedTo', 'array-contains', uid).where('status', '==', 'pending');
    return bookingStream(query, 'Error processing broadcasted booking stream: ', newestFirst);
  }

  static getCompletedBookingsStream(uid: string): ResultStream<Booking[]> {
    // Firestore's ordering leaves out documents without the field, so a completed booking appears
    // here only if it has `completedAt`, which `completeBooking` writes.
    const query = db.collection('bookings').where('serviceProviderUid', '==', uid).where('status', '==', 'completed').orderBy('completedAt', 'desc');
    return bookingStream(query, 'Error processing completed bookings stream: ', (list) => list);
  }
}

function stageNotice(providerStatus: string, name: string): Notice | null {
  if (!TRIP_STAGES_THAT_TELL.has(providerStatus)) return null;
  if (providerStatus === 'onTheWay') return { type: 'pro_on_the_way', title: 'Pro Is On The Way', body: `${name} is on the way to your location` };
  if (providerStatus === 'reached') return { type: 'pro_arrived', title: 'Pro Has Arrived', body: `${name} has arrived at your location` };
  // Reached for "waitingForCustomer" alone, as the set check and the two cases above cover the
  // rest. It shares its type with "reached"; just the texts differ.
  return { type: 'pro_arrived', title: 'Pro Is Waiting', body: `${name} is waiting for you` };
}

/** Newest "createdAt" first; bookings without one last. */
function newestFirst(list: Booking[]): Booking[] {
  // Sorts a copy, so the caller's list keeps its order. Creation times 3000, none and 5000 come
  // out as 5000, 3000, none; two without a time keep their relative order.
  return [...list].sort((a, b) => {
    if (!a.createdAt) return b.createdAt ? 1 : 0;
    if (!b.createdAt) return -1;
    return b.createdAt.toMillis() - a.createdAt.toMillis();
  });
}

function bookingStream<T>(query: Query, prefix: string, shape: (list: Booking[]) => T): ResultStream<T> {
  return {
    listen(onData) {
      // Each `listen` call opens its own query subscription. A failure of the query itself is
      // logged and does not reach `onData`.
      const stop = query.onSnapshot(
        (snapshot) => {
          let result: FirebaseResponse<T>;
          try {
            // One booking that cannot be parsed turns the whole snapshot into an error result; the
            // subscription stays open and the next snapshot is tried afresh.
            result = FirebaseResponse.success(shape(snapshot.docs.map((doc) => Booking.fromFirestore(doc))));
          } catch (error) {
            result = FirebaseResponse.error('stream-error', `${prefix}${errorMessage(error)}`);
          }
          // Kept outside the try, so an exception from the listener is not reported back to it as
          // a stream error.
          onData(result);
        },
        (error) => AppLogger.warning(`${TAG}booking query failed: ${errorMessage(error)}`),
      );
      return {
        cancel: async () => stop(),
      };
    },
  };
}
