// The map search's query: approved, online, free professionals of one category within a radius,
// each with their public profile, that category's business information and the distance, cheapest first.
import { parsePortfolioUrls, parseReviewsFromBusiness, parseServicesFromCategory, parseWorkingHours } from '@/models/businessInfoParsers';
import { FetchBusinessInfoModel } from '@/models/FetchBusinessInfoModel';
import { type DocMap, expectBool, expectInteger, expectNumber, expectText, expectTimestamp, isMap, typeNameOf } from '@/models/readers';
import { ServiceProvider } from '@/models/ServiceProvider';
import { db, isDocumentId, type Database } from '@/platform/database';
import { LocationSelectionService } from '@/services/LocationSelectionService';
import { NetworkUtils } from '@/services/NetworkUtils';
import { providersInBand, candidateUserInfo, type BandCandidate } from '@/services/ProviderBandQuery';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';

const TAG = '[FIND PROVIDERS] ';

/**
 * Relies on the handler giving 'unknown-error' to whatever it does not recognise; any other code
 * counts as a database error.
 */
function isCloudError(error: unknown): boolean {
  return FirebaseErrorHandler.translate(error).code !== 'unknown-error';
}

/**
 * Sums all services of the matched category: prices 30 and 20 give 50, which ranks after a single
 * service at 45.
 */
const priceSum = (p: ServiceProvider) => p.businessInfo.services.reduce((sum, s) => sum + s.price, 0);

export class FindServiceProvidersService {
  private constructor() {}

  /**
   * Filled on first use by the getter below and then kept for the life of the class.
   */
  private static _db: Database | null = null;

  private static get _firestore(): Database {
    FindServiceProvidersService._db ??= db;
    return FindServiceProvidersService._db;
  }

  /**
   * Every professional of the category within `radiusKm` of the point, by the sum of the category's
   * prices and then by distance; no cap.
   */
  static async getServiceProvidersWithinRadius(
    categoryId: string,
    categoryName: string,
    latitude: number,
    longitude: number,
    radiusKm: number,
  ): Promise<FirebaseResponse<ServiceProvider[]>> {
    // A result here means there is no connection, and the search ends before any query. The code
    // falls back only when it is null or undefined, the message also when it is blank.
    const offline = await NetworkUtils.checkInternet();
    if (offline) return FirebaseResponse.error(offline.code ?? 'no-internet', offline.message || 'No internet connection');
    try {
      const candidates = await providersInBand(FindServiceProvidersService._firestore, latitude, longitude, radiusKm, TAG);
      // Only those inside the circle cost a read (their business page), all at once.
      const found = await Promise.all(candidates.map((c) => FindServiceProvidersService._fetchServiceProviderData(categoryId, categoryName, c)));
      // A professional who could not be read arrives as null rather than as a rejection, so one
      // bad document does not make Promise.all fail the whole search.
      const providers = found.filter((p): p is ServiceProvider => p !== null);
      // Each sum is worked out once, since the sort compares the same professional many times. The
      // map is keyed by the object itself.
      const sums = new Map(providers.map((p) => [p, priceSum(p)]));
      // Equal sums subtract to 0, which is falsy, so the distance decides: two at 60 are ordered
      // nearest first.
      providers.sort((a, b) => sums.get(a)! - sums.get(b)! || a.distance - b.distance);
      return FirebaseResponse.success(providers);
    } catch (error) {
      // Database errors keep their own code, such as permission-denied; everything else is wrapped
      // under the general code below.
      if (isCloudError(error)) return FirebaseErrorHandler.translate(error);
      return FirebaseResponse.error('fetch-service-providers-error', `Failed to fetch service providers: ${errorMessage(error)}`);
    }
  }

  /** One professional with the first matching category entry that has services; null otherwise (logged). */
  static async _fetchServiceProviderData(categoryId: string, categoryName: string, candidate: BandCandidate): Promise<ServiceProvider | null> {
    const { userId, distance } = candidate;
    try {
      // The id becomes part of a document path, where a slash would address a different document.
      // The throw is caught below, so only this professional is left out.
      if (!isDocumentId(userId)) throw new TypeError('the user id is not a single path segment');
      const userInfo = candidateUserInfo(candidate);
      const business = await FindServiceProvidersService._firestore.collection('users').doc(userId).collection('profile').doc('businessInfo').get();
      // A missing business page, or categories that are no map, gives null without a log line;
      // only thrown errors are logged.
      if (!business.exists) return null;
      const data = business.data() ?? {};
      // Reviews and job count belong to the business, not to a category, so they are read once
      // before the loop. An error here leaves out the whole professional.
      const reviews = parseReviewsFromBusiness(data.reviews);
      const totalJobs = expectInteger(data, 'totalJobs') ?? 0;
      const categories = data.categories;
      if (!isMap(categories)) return null;
      let built: FetchBusinessInfoModel | null = null;
      for (const [key, entry] of Object.entries(categories)) {
        // Thrown outside the inner try, so a malformed entry met before a match drops the
        // professional; entries after the match are not looked at.
        if (!isMap(entry)) throw new TypeError(`the category entry ${key} is ${typeNameOf(entry)}`);
        const name = expectText(entry, 'categoryName') ?? '';
        const id = expectText(entry, 'categoryId') ?? '';
        // Skipped only when both differ: an entry named 'Hair Styling' with id 'hair' still
        // matches a search for 'Hair' and 'hair'.
        if (name !== categoryName && id !== categoryId) continue;
        // Only a matching entry that fails to build is passed over, letting a later match take its
        // place.
        try {
          built = FindServiceProvidersService.businessInfoOf(key, entry, data, userId, totalJobs, reviews);
          break;
        } catch (error) {
          AppLogger.warning(`${TAG}${userId}: category entry ${key} unreadable: ${errorMessage(error)}`);
        }
      }
      // The first readable match is final. If it has no services the professional is dropped, even
      // when a later entry would match and have some.
      if (!built || built.services.length === 0) return null;
      return new ServiceProvider({ uid: userId, userInfo, businessInfo: built, distance });
    } catch (error) {
      AppLogger.warning(`${TAG}left out ${userId}: ${errorMessage(error)}`);
      return null;
    }
  }

  /**
   * Joins fields of the category entry with fields of the business document. An unreadable
   * business field fails here as well, and it does so for each matching entry, so a later match
   * cannot rescue it.
   */
  private static businessInfoOf(
    key: string,
    entry: DocMap,
    data: DocMap,
    userId: string,
    totalJobs: number,
    reviews: ReturnType<typeof parseReviewsFromBusiness>,
  ): FetchBusinessInfoModel {
    // One instant serves both dates, so an entry lacking both gets equal values.
    const now = new Date();
    return new FetchBusinessInfoModel({
      id: key,
      uid: expectText(data, 'uid') ?? userId,
      name: expectText(entry, 'categoryName') ?? '',
      categoryId: expectText(entry, 'categoryId') ?? '',
      services: parseServicesFromCategory(entry.services),
      imageUrl: expectText(entry, 'imageUrl'),
      createdAt: expectTimestamp(entry, 'createdAt')?.toDate() ?? now,
      updatedAt: expectTimestamp(entry, 'updatedAt')?.toDate() ?? now,
      rating: expectNumber(entry, 'rating') ?? 0,
      totalJobs,
      businessProfileComplete: expectBool(data, 'businessProfileComplete') ?? false,
      coverPhotoUrl: expectText(data, 'coverPhotoUrl'),
      portfolioPictureCount: expectInteger(data, 'portfolioPictureCount') ?? 0,
      portfolioPictureUrls: parsePortfolioUrls(data.portfolioPictureUrls),
      reviews,
      workingHours: parseWorkingHours(data.workingHours),
    });
  }

  /** The bytes of a picture (the customer's own, for the map's centre); an empty address gives none. */
  static getProfileImageBytes(url: string): Promise<FirebaseResponse<Uint8Array | null>> {
    return LocationSelectionService.getProfileImageBytes(url);
  }
}
