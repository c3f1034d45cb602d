// Saves a provider's services into `users/{uid}/profile/businessInfo` and marks the services
// step done on the account.
import { PRICE_KEY, priceTotalOf } from '@/models/PublicProfile';
import { mirrorFields } from '@/services/PublicProfileWrites';
import type { DocMap } from '@/models/readers';
import type { SelectedCategoriesModel } from '@/models/SelectedCategoriesModel';
import { db, DatabaseError, FieldValue } from '@/platform/database';
import { NetworkUtils } from '@/services/NetworkUtils';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';

const missing = (value: unknown): boolean => value === undefined || value === null;

/** The stored `categories` map of a selection; a later category with the same id replaces an earlier one. */
export function categoriesMapOf(selection: readonly SelectedCategoriesModel[]): DocMap {
  const categories: DocMap = {};
  for (const category of selection) {
    // Deleting first puts a replaced id at its last position, as a map assignment would not.
    delete categories[category.categoryId];
    categories[category.categoryId] = {
      categoryId: category.categoryId,
      categoryName: category.categoryName,
      services: category.services.map((service) => service.toJson()),
      imageUrl: category.imageUrl ?? null,
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    };
  }
  return categories;
}

export class ConfirmServicesService {
  private constructor() {}

  /**
   * One transaction: the business document's `uid`, `categories` and `updatedAt` replace their
   * stored values whole; `rating`, `reviews` and `totalJobs` are written only when missing, so a
   * review or a finished job landing meanwhile survives; every other key stays.
   */
  static async saveUserCategories(selection: readonly SelectedCategoriesModel[], uid: string): Promise<FirebaseResponse<null>> {
    const offline = await NetworkUtils.checkInternet();
    if (offline) return offline;
    if (uid === '') return FirebaseResponse.error('no-user', 'No authenticated user found');
    try {
      const business = db.doc(`users/${uid}/profile/businessInfo`);
      const account = db.doc(`users/${uid}`);
      await db.runTransaction(async (tx) => {
        const stored = (await tx.get(business)).data() ?? {};
        const data: DocMap = { uid, categories: categoriesMapOf(selection), updatedAt: FieldValue.serverTimestamp() };
        if (missing(stored.rating)) data.rating = 0.0;
        if (missing(stored.reviews)) data.reviews = [];
        if (missing(stored.totalJobs)) data.totalJobs = 0;
        tx.set(business, data, { mergeFields: Object.keys(data) });
        tx.set(account, { areServicesChosen: true, servicesLastUpdated: FieldValue.serverTimestamp() }, { merge: true });
        // The nearby list orders by this total without reading the page.
        mirrorFields(tx, uid, { [PRICE_KEY]: priceTotalOf({ categories: data.categories }) });
      });
      return FirebaseResponse.success(null);
    } catch (error) {
      if (error instanceof DatabaseError) return FirebaseErrorHandler.handleFirebaseError(error);
      return FirebaseResponse.error('categories-save-error', `Failed to save categories: ${errorMessage(error)}`);
    }
  }
}
