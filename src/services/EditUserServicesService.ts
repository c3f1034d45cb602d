// Reads the services a provider stored in `users/{uid}/profile/businessInfo`, as the prices
// screen takes them, for the pages that open that screen in edit mode.
import { ConversionError, type DocMap, expectNumber, expectText, expectTimestamp, isMap } from '@/models/readers';
import { SelectedCategoriesModel, SelectedCategoryService } from '@/models/SelectedCategoriesModel';
import { db, DatabaseError } from '@/platform/database';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';
import { NetworkUtils } from './NetworkUtils';

/**
 * Throws on a malformed entry instead of dropping it, which ends the read of all categories.
 * Absent fields get defaults: `{ name: 'Polish' }` becomes price 0 and duration 30.
 */
function readService(entry: unknown): SelectedCategoryService {
  if (!isMap(entry)) throw new ConversionError('services', 'a list of maps', entry);
  const duration = expectNumber(entry, 'duration');
  // The undefined check lets a missing duration through to its default, since
  // `Number.isInteger(undefined)` is false. A duration of 45.5 is refused, not rounded.
  if (duration !== undefined && !Number.isInteger(duration)) throw new ConversionError('duration', 'a whole number', duration);
  return new SelectedCategoryService({
    name: expectText(entry, 'name') ?? '',
    price: expectNumber(entry, 'price') ?? 0,
    duration: duration ?? 30,
  });
}

/**
 * Dates have no default: a category that is kept must carry both, or the read fails.
 */
function requiredDate(entry: DocMap, key: string): Date {
  const time = expectTimestamp(entry, key);
  if (!time) throw new ConversionError(key, 'a timestamp', entry[key]);
  return time.toDate();
}

/** The stored categories map in its order; categories without services are left out. */
export function readStoredCategories(categories: unknown): SelectedCategoriesModel[] {
  if (categories === undefined || categories === null) return [];
  if (!isMap(categories)) throw new ConversionError('categories', 'a map', categories);
  const models: SelectedCategoriesModel[] = [];
  // Integer-like keys come first in ascending order, then the others as inserted: 'b', '10', '2'
  // are visited as '2', '10', 'b'.
  for (const [categoryId, value] of Object.entries(categories)) {
    if (!isMap(value)) continue;
    const stored = value.services;
    if (stored !== undefined && stored !== null && !Array.isArray(stored)) throw new ConversionError('services', 'a list', stored);
    const services = (stored ?? []).map(readService);
    // Skipping happens before the dates are read, so an empty category with missing dates does not
    // throw.
    if (services.length === 0) continue;
    models.push(
      new SelectedCategoriesModel({
        categoryId,
        categoryName: expectText(value, 'categoryName') ?? '',
        services,
        imageUrl: expectText(value, 'imageUrl'),
        createdAt: requiredDate(value, 'createdAt'),
        updatedAt: requiredDate(value, 'updatedAt'),
      }),
    );
  }
  return models;
}

export class EditUserServicesService {
  private constructor() {}

  static async fetchUserSelectedServices(uid: string): Promise<FirebaseResponse<SelectedCategoriesModel[]>> {
    const offline = await NetworkUtils.checkInternet();
    // A truthy result is already the error response, so it goes back unchanged.
    if (offline) return offline;
    if (uid === '') return FirebaseResponse.error('no-user', 'No authenticated user found');
    try {
      const snapshot = await db.doc(`users/${uid}/profile/businessInfo`).get();
      // Conversion stays inside the try so that a `ConversionError` becomes a failed response
      // rather than a rejected promise.
      return FirebaseResponse.success(readStoredCategories(snapshot.data()?.categories));
    } catch (error) {
      // Database errors are translated by their own handler; everything else, conversion errors
      // included, gets the fetch-error code.
      if (error instanceof DatabaseError) return FirebaseErrorHandler.handleFirebaseError(error);
      return FirebaseResponse.error('user-services-fetch-error', `Failed to fetch user services: ${errorMessage(error)}`);
    }
  }
}
