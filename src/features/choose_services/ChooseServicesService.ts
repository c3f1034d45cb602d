// The category catalogue the service choice lists.
import { CategoryModel } from '@/models/CategoryModel';
import { db, DatabaseError } from '@/platform/database';
import { NetworkUtils } from '@/services/NetworkUtils';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';

export class ChooseServicesService {
  private constructor() {}

  /** Every category with a name, ordered by name; a category without both times fails the read. */
  static async fetchAllCategories(): Promise<FirebaseResponse<CategoryModel[]>> {
    const offline = await NetworkUtils.checkInternet();
    if (offline) return offline;
    try {
      const snapshot = await db.collection('categories').orderBy('name').get();
      return FirebaseResponse.success(snapshot.docs.map((doc) => CategoryModel.fromFirestore(doc)));
    } catch (error) {
      if (error instanceof DatabaseError) return FirebaseErrorHandler.handleFirebaseError(error);
      return FirebaseResponse.error('categories-fetch-error', `Failed to fetch categories: ${errorMessage(error)}`);
    }
  }
}
