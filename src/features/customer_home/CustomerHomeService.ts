// The cloud side of the customer's Home tab: the cheapest free professionals nearby, one
// professional's whole record, the categories, the customer's booking streams and the review.
// Every operation answers with a FirebaseResponse; only listener errors reach a subscriber raw.
import { Nav } from '@/framework';
import { parsePortfolioUrls, parseReviewsFromBusiness, parseServicesFromCategory, parseWorkingHours } from '@/models/businessInfoParsers';
import { Booking } from '@/models/Booking';
import { CategoryModel } from '@/models/CategoryModel';
import { FetchBusinessInfoModel } from '@/models/FetchBusinessInfoModel';
import { expectBool, expectInteger, expectNumber, expectText, expectTimestamp, isMap, typeNameOf } from '@/models/readers';
import { ServiceProvider } from '@/models/ServiceProvider';
import { UserInfoModel } from '@/models/UserInfoModel';
import { db, DatabaseError, FieldValue, isDocumentId, Timestamp, type Database, type DocumentSnapshot } from '@/platform/database';
import type { LiveStream } from '@/services/ChatService';
import { BookingReviewService, type ReviewSubmission } from '@/services/BookingReviewService';
import { NetworkUtils } from '@/services/NetworkUtils';

export type { ReviewSubmission };
import { KM_PER_DEGREE, providersInBand, candidateUserInfo, onlineLatitudeBand, type BandCandidate } from '@/services/ProviderBandQuery';
import { PRICE_KEY, publicProfilePath, publicUserInfo } from '@/models/PublicProfile';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';

export { KM_PER_DEGREE };
export const MAX_NEARBY_PROVIDERS = 10;

/** The price the nearby list orders by: the sum of the shown category's prices. */
const priceOf = (b: FetchBusinessInfoModel): number => b.services.reduce((sum, s) => sum + s.price, 0);
export const OPEN_BOOKING_STATUSES = ['pending', 'active', 'accepted'] as const;
export const NOTICE_STATUSES = ['declined', 'cancelled'] as const;
/** How far back the decline and cancellation notices look. */
export const NOTICE_WINDOW_MS = 600_000;
const HOUR_MS = 3_600_000;

const TAG = '[CUSTOMER HOME] ';

/** Milliseconds since the epoch; tests set their own. */
export type Clock = () => number;
const systemClock: Clock = () => Date.now();

function isCloudError(error: unknown): boolean {
  return FirebaseErrorHandler.translate(error).code !== 'unknown-error';
}

/** The Part's own failure, or the cloud's translation for a cloud error. */
function failure(error: unknown, code: string, prefix: string): FirebaseFailure {
  return isCloudError(error) ? FirebaseErrorHandler.translate(error) : FirebaseResponse.error(code, `${prefix}${errorMessage(error)}`);
}

/** An id that addresses exactly one document below its collection. */
function segment(id: string, what: string): string {
  if (!isDocumentId(id)) {
    throw new DatabaseError('invalid-argument', `The ${what} is not a single path segment.`);
  }
  return id;
}

/** Cancels a listener once, whatever the caller does afterwards. */
function listenTo<T>(start: (onData: (value: T) => void, onError: (error: unknown) => void) => () => void): LiveStream<T> {
  return {
    listen(onData, onError) {
      let live = true;
      const unsubscribe = start(
        (value) => live && onData(value),
        (error) => live && onError?.(error),
      );
      return {
        cancel() {
          if (!live) return;
          live = false;
          unsubscribe();
        },
      };
    },
  };
}

export class CustomerHomeService {
  private constructor() {}

  private static _db: Database | null = null;
  private static _clock: Clock = systemClock;

  private static get firestore(): Database {
    CustomerHomeService._db ??= db;
    return CustomerHomeService._db;
  }

  /** Replaces the clock of the age limits and the notices window (null: the device's). */
  static setClock(clock: Clock | null): void {
    CustomerHomeService._clock = clock ?? systemClock;
  }

  private static now(): number {
    return CustomerHomeService._clock();
  }

  // ---------------------------------------------------------------------------------------------
  // Nearby professionals

  /**
   * Up to ten approved, online, free professionals within `radiusKm` of the point, by the sum of
   * their prices and then by distance. The database narrows the public profiles to the radius's
   * latitude and longitude band; the busy rule and the exact distance are applied here. The order
   * takes each one's price total from its public profile (the business page only of a profile
   * without one), so the business pages are read only for those shown (and for the next ones when
   * one of them fails).
   */
  static async getServiceProvidersWithinRadius(latitude: number, longitude: number, radiusKm: number): Promise<FirebaseResponse<ServiceProvider[]>> {
    const offline = await NetworkUtils.checkInternet();
    if (offline) return offline;
    try {
      const candidates = await providersInBand(CustomerHomeService.firestore, latitude, longitude, radiusKm, TAG);
      const priced = (await Promise.all(candidates.map((c) => CustomerHomeService._pricedCandidate(c)))).filter((p) => p !== null);
      priced.sort((a, b) => a.price - b.price || a.candidate.distance - b.candidate.distance);
      const shown: ServiceProvider[] = [];
      let next = 0;
      while (shown.length < MAX_NEARBY_PROVIDERS && next < priced.length) {
        const batch = priced.slice(next, next + MAX_NEARBY_PROVIDERS - shown.length);
        next += batch.length;
        const assembled = await Promise.all(batch.map((p) => CustomerHomeService._fetchServiceProviderDataForNearby(p.candidate, p.businessInfo)));
        shown.push(...assembled.filter((p): p is ServiceProvider => p !== null));
      }
      return FirebaseResponse.success(shown);
    } catch (error) {
      return failure(error, 'fetch-service-providers-error', 'Failed to fetch service providers: ');
    }
  }

  /** A candidate with the price it is ordered by; null (logged) when its business page is needed and fails. */
  private static async _pricedCandidate(
    candidate: BandCandidate,
  ): Promise<{ candidate: BandCandidate; price: number; businessInfo: FetchBusinessInfoModel | null } | null> {
    const stored = candidate.userData[PRICE_KEY];
    if (typeof stored === 'number' && Number.isFinite(stored)) return { candidate, price: stored, businessInfo: null };
    const business = await CustomerHomeService._fetchBusinessInfoForNearby(candidate);
    return business && { candidate, price: priceOf(business), businessInfo: business };
  }

  /**
   * The ids of the approved professionals online in the radius's latitude band, one set per
   * snapshot: the nearby list follows it, so one going offline leaves the list at once.
   */
  static getOnlineProviderIdsStream(latitude: number, radiusKm: number): LiveStream<Set<string>> {
    return listenTo((onData, onError) =>
      onlineLatitudeBand(CustomerHomeService.firestore, latitude, radiusKm).onSnapshot(
        (snapshot) => onData(new Set(snapshot.docs.map((doc) => doc.id))),
        onError,
      ),
    );
  }

  /** The business side of one candidate as the list shows it; null (logged) when it fails. */
  private static async _fetchBusinessInfoForNearby(candidate: BandCandidate): Promise<FetchBusinessInfoModel | null> {
    const { userId, userData } = candidate;
    try {
      const business = await CustomerHomeService._profileDocument(userId, 'businessInfo').get();
      const businessData = business.exists ? (business.data() ?? {}) : {};
      const reviews = parseReviewsFromBusiness(businessData.reviews);
      const totalJobs = expectInteger(businessData, 'totalJobs') ?? 0;
      const categories = businessData.categories;
      const first = business.exists && isMap(categories) ? Object.entries(categories)[0] : undefined;
      let businessInfo: FetchBusinessInfoModel;
      if (first) {
        const [categoryKey, rawEntry] = first;
        if (!isMap(rawEntry)) throw new TypeError(`the category entry is ${typeNameOf(rawEntry)}`);
        const entry = rawEntry;
        businessInfo = new FetchBusinessInfoModel({
          id: categoryKey,
          uid: expectText(businessData, 'uid') ?? userId,
          name: expectText(entry, 'categoryName') ?? 'Professional',
          services: parseServicesFromCategory(entry.services),
          imageUrl: expectText(entry, 'imageUrl'),
          createdAt: expectTimestamp(entry, 'createdAt')?.toDate() ?? new Date(CustomerHomeService.now()),
          updatedAt: expectTimestamp(entry, 'updatedAt')?.toDate() ?? new Date(CustomerHomeService.now()),
          rating: expectNumber(entry, 'rating') ?? 0,
          totalJobs,
          categoryId: expectText(entry, 'categoryId') ?? '',
          businessProfileComplete: expectBool(businessData, 'businessProfileComplete') ?? false,
          coverPhotoUrl: expectText(businessData, 'coverPhotoUrl'),
          portfolioPictureCount: expectInteger(businessData, 'portfolioPictureCount') ?? 0,
          portfolioPictureUrls: parsePortfolioUrls(businessData.portfolioPictureUrls),
          reviews,
          workingHours: parseWorkingHours(businessData.workingHours),
        });
      } else {
        const now = new Date(CustomerHomeService.now());
        businessInfo = new FetchBusinessInfoModel({
          id: '',
          uid: userId,
          name: expectText(userData, 'primaryCategoryName') ?? expectText(userData, 'profession') ?? 'Professional',
          services: [],
          createdAt: now,
          updatedAt: now,
          rating: 0,
          totalJobs: 0,
          businessProfileComplete: false,
          coverPhotoUrl: business.exists ? expectText(businessData, 'coverPhotoUrl') : undefined,
          portfolioPictureCount: 0,
          portfolioPictureUrls: [],
          reviews: [],
          workingHours: new Map(),
        });
      }
      return businessInfo;
    } catch (error) {
      AppLogger.warning(`${TAG}left out ${userId}: ${errorMessage(error)}`);
      return null;
    }
  }

  /**
   * One professional as the list shows them: the public profile and the business side (read
   * here unless the price order already did); null (logged) when either cannot be read.
   */
  private static async _fetchServiceProviderDataForNearby(candidate: BandCandidate, known: FetchBusinessInfoModel | null): Promise<ServiceProvider | null> {
    let userInfo: UserInfoModel;
    try {
      userInfo = candidateUserInfo(candidate);
    } catch (error) {
      AppLogger.warning(`${TAG}left out ${candidate.userId}: ${errorMessage(error)}`);
      return null;
    }
    const businessInfo = known ?? (await CustomerHomeService._fetchBusinessInfoForNearby(candidate));
    if (!businessInfo) return null;
    return new ServiceProvider({ uid: candidate.userId, userInfo, businessInfo, distance: candidate.distance });
  }

  private static _profileDocument(userId: string, name: 'businessInfo') {
    return CustomerHomeService.firestore.collection('users').doc(segment(userId, 'user id')).collection('profile').doc(name);
  }

  /** One professional's public profile and whole business document, distance 0. */
  static async fetchCompleteServiceProvider(uid: string): Promise<FirebaseResponse<ServiceProvider>> {
    const offline = await NetworkUtils.checkInternet();
    if (offline) return offline;
    if (uid === '') return FirebaseResponse.error('no-uid', 'No user ID provided');
    try {
      const userInfo = await CustomerHomeService._fetchUserInfo(uid);
      if (!userInfo.isSuccess) return FirebaseResponse.error(userInfo.code ?? 'fetch-user-info-error', userInfo.message ?? '');
      const businessInfo = await CustomerHomeService._fetchBusinessInfo(uid);
      if (!businessInfo.isSuccess) return FirebaseResponse.error(businessInfo.code ?? 'fetch-business-info-error', businessInfo.message ?? '');
      return FirebaseResponse.success(new ServiceProvider({ uid, userInfo: userInfo.data, businessInfo: businessInfo.data, distance: 0 }));
    } catch (error) {
      return failure(error, 'fetch-service-provider-error', 'Failed to fetch service provider: ');
    }
  }

  private static async profileDocument(uid: string, name: string): Promise<DocumentSnapshot> {
    return CustomerHomeService.firestore.collection('users').doc(segment(uid, 'user id')).collection('profile').doc(name).get();
  }

  /** What others see of the professional: the public profile, never the personal one. */
  private static async _fetchUserInfo(uid: string): Promise<FirebaseResponse<UserInfoModel>> {
    try {
      const doc = await CustomerHomeService.firestore.doc(publicProfilePath(segment(uid, 'user id'))).get();
      if (!doc.exists) return FirebaseResponse.error('user-info-not-found', 'User information not found');
      const data = doc.data();
      if (!data || Object.keys(data).length === 0) return FirebaseResponse.error('user-data-empty', 'User data is empty');
      return FirebaseResponse.success(publicUserInfo(data));
    } catch (error) {
      return FirebaseResponse.error('fetch-user-info-error', `Failed to fetch user info: ${errorMessage(error)}`);
    }
  }

  private static async _fetchBusinessInfo(uid: string): Promise<FirebaseResponse<FetchBusinessInfoModel>> {
    try {
      const doc = await CustomerHomeService.profileDocument(uid, 'businessInfo');
      if (!doc.exists) return FirebaseResponse.error('business-info-not-found', 'Business information not found');
      const data = doc.data();
      if (!data || Object.keys(data).length === 0) return FirebaseResponse.error('business-data-empty', 'Business data is empty');
      return FirebaseResponse.success(FetchBusinessInfoModel.fromFirestoreData(data));
    } catch (error) {
      return FirebaseResponse.error('fetch-business-info-error', `Failed to fetch business info: ${errorMessage(error)}`);
    }
  }

  /** The categories by name, one result per snapshot. */
  static getCategoriesStream(): LiveStream<FirebaseResponse<CategoryModel[]>> {
    return listenTo((onData, onError) =>
      CustomerHomeService.firestore
        .collection('categories')
        .orderBy('name')
        .onSnapshot((snapshot) => {
          try {
            onData(FirebaseResponse.success(snapshot.docs.map((doc) => CategoryModel.fromFirestore(doc))));
          } catch (error) {
            onData(failure(error, 'categories-stream-error', 'Failed to fetch categories: '));
          }
        }, onError),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // The customer's bookings

  /** The customer's newest open booking, or none. */
  static getActiveBookingStream(customerUid: string): LiveStream<FirebaseResponse<Booking | null>> {
    return listenTo((onData, onError) =>
      CustomerHomeService.firestore
        .collection('bookings')
        .where('customerUid', '==', customerUid)
        .where('status', 'in', [...OPEN_BOOKING_STATUSES])
        .onSnapshot((snapshot) => {
          try {
            if (snapshot.docs.length === 0) {
              onData(FirebaseResponse.success<Booking | null>(null));
              return;
            }
            const newestFirst = [...snapshot.docs].sort((a, b) => compareCreatedNewestFirst(a.get('createdAt'), b.get('createdAt')));
            onData(FirebaseResponse.success<Booking | null>(Booking.fromFirestore(newestFirst[0])));
          } catch (error) {
            onData(failure(error, 'latest-booking-stream-error', 'Failed to fetch latest booking: '));
          }
        }, onError),
    );
  }

  /** The most recently finished booking still waiting for the customer's rating, if under an hour old. */
  static getCompletedBookingsNeedingReviewStream(customerUid: string): LiveStream<Booking[]> {
    return listenTo((onData, onError) =>
      CustomerHomeService.firestore
        .collection('bookings')
        .where('customerUid', '==', customerUid)
        .where('status', '==', 'completed')
        .where('providerStatus', '==', 'completed')
        .where('hasSeenBottomSheet', '==', 'false')
        .orderBy('updatedAt', 'desc')
        .limit(1)
        .onSnapshot((snapshot) => {
          try {
            const now = CustomerHomeService.now();
            onData(snapshot.docs.map((doc) => Booking.fromFirestore(doc)).filter((booking) => CustomerHomeService.isUnderAnHour(booking, now)));
          } catch (error) {
            AppLogger.warning(`${TAG}rating prompt snapshot unreadable: ${errorMessage(error)}`);
            onData([]);
          }
        }, onError),
    );
  }

  private static isUnderAnHour(booking: Booking, now: number): boolean {
    const stamp = booking.updatedAt ?? booking.createdAt;
    const at = stamp ? CustomerHomeService._timestampToDateTime(stamp).getTime() : now;
    return Math.trunc((now - at) / HOUR_MS) < 1;
  }

  /** A booking of the customer declined or cancelled since ten minutes before this call. */
  static getRecentStatusChangeStream(customerUid: string): LiveStream<FirebaseResponse<Booking | null>> {
    // Fixed now: a later window needs a new stream.
    const threshold = Timestamp.fromMillis(CustomerHomeService.now() - NOTICE_WINDOW_MS);
    return listenTo((onData, onError) =>
      CustomerHomeService.firestore
        .collection('bookings')
        .where('customerUid', '==', customerUid)
        .where('status', 'in', [...NOTICE_STATUSES])
        .where('updatedAt', '>', threshold)
        .orderBy('updatedAt', 'desc')
        .limit(1)
        .onSnapshot((snapshot) => {
          try {
            const doc = snapshot.docs[0];
            onData(FirebaseResponse.success<Booking | null>(doc ? Booking.fromFirestore(doc) : null));
          } catch (error) {
            onData(failure(error, 'recent-status-stream-error', 'Failed to fetch recent status change: '));
          }
        }, onError),
    );
  }

  /** One read of a booking; none when it does not exist. Failures reach the caller. */
  static async getBookingById(bookingId: string): Promise<Booking | null> {
    const snapshot = await CustomerHomeService.firestore.collection('bookings').doc(segment(bookingId, 'booking id')).get();
    return snapshot.exists ? Booking.fromFirestore(snapshot) : null;
  }

  /** The live document of one booking; none while it does not exist. */
  static getBookingDocumentStream(bookingId: string): LiveStream<Booking | null> {
    const ref = CustomerHomeService.firestore.collection('bookings').doc(segment(bookingId, 'booking id'));
    return listenTo((onData, onError) =>
      ref.onSnapshot((snapshot) => {
        try {
          onData(snapshot.exists ? Booking.fromFirestore(snapshot) : null);
        } catch (error) {
          onError(error);
        }
      }, onError),
    );
  }

  /** Stores the lock-screen live activity's push token on the booking. Failures reach the caller. */
  static async saveLiveActivityPushToken(bookingId: string, token: string): Promise<void> {
    await CustomerHomeService.firestore.collection('bookings').doc(segment(bookingId, 'booking id')).set({ liveActivityPushToken: token }, { merge: true });
  }

  static async markBookingAsSeenBottomSheet(bookingId: string): Promise<FirebaseResponse<null>> {
    try {
      await CustomerHomeService.firestore
        .collection('bookings')
        .doc(segment(bookingId, 'booking id'))
        .update({ hasSeenBottomSheet: 'true', updatedAt: FieldValue.serverTimestamp() });
      return FirebaseResponse.success(null);
    } catch (error) {
      return failure(error, 'mark-booking-seen-error', 'Failed to mark booking as seen: ');
    }
  }

  /** Stores the customer's rating (the shared review store); on success closes the top route, the rating sheet. */
  static async submitReview(review: ReviewSubmission): Promise<FirebaseResponse<null>> {
    const result = await BookingReviewService.store(review, CustomerHomeService.now());
    if (result.isSuccess) Nav.back();
    return result;
  }

  /** A timestamp's date, or now for none. */
  static _timestampToDateTime(value: Timestamp | null | undefined): Date {
    return value ? value.toDate() : new Date(CustomerHomeService.now());
  }
}

/** Newest first, bookings without `createdAt` last; any other value is refused. */
function compareCreatedNewestFirst(a: unknown, b: unknown): number {
  const stamp = (value: unknown): Timestamp | undefined => {
    if (value === undefined || value === null) return undefined;
    if (value instanceof Timestamp) return value;
    throw new TypeError(`createdAt is ${typeNameOf(value)}, not a timestamp`);
  };
  const x = stamp(a);
  const y = stamp(b);
  if (!x || !y) return x ? -1 : y ? 1 : 0;
  return y.toMillis() - x.toMillis();
}
