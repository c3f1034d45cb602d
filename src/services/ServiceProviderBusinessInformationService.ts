// A provider's business pictures: one cover and up to ten portfolio pictures, uploaded to storage
// and their addresses merged into `users/{uid}/profile/businessInfo`. Used by the onboarding step
// and the edit-business page.
import { ConversionError, type DocMap } from '@/models/readers';
import { db, DatabaseError, FieldValue } from '@/platform/database';
import { pickedFileExists, type PickedFile } from '@/platform/image_picker';
import { storage } from '@/platform/storage';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';
import { NetworkUtils } from './NetworkUtils';

export const MAX_PORTFOLIO_PICTURES = 10;
export const SAVED_MESSAGE = 'Business information saved successfully';
export const UPLOAD_FAILED_CODE = 'business-info-upload-failed';
export const UPLOAD_FAILED_MESSAGE = 'Failed to upload pictures. Please check your connection and try again.';

export interface SaveBusinessInformationInput {
  uid: string;
  /** Replaces the stored cover when given. */
  coverPhoto?: PickedFile | null;
  /** New pictures, in the order they were added. */
  portfolioPictures?: readonly PickedFile[];
  /** The stored addresses still shown, in order; absent: the stored list. */
  keepPortfolioUrls?: readonly string[];
}

function storedCover(data: DocMap): string | undefined {
  const value = data.coverPhotoUrl;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ConversionError('coverPhotoUrl', 'text', value);
  return value === '' ? undefined : value;
}

function storedPortfolio(data: DocMap): string[] {
  const value = data.portfolioPictureUrls;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) throw new ConversionError('portfolioPictureUrls', 'a list of texts', value);
  return [...(value as string[])];
}

/** The read's answers for a professional with no business document yet: a first save. */
const NO_DOCUMENT_CODES = new Set(['business-info-not-found', 'business-info-empty']);

export class ServiceProviderBusinessInformationService {
  private constructor() {}

  static async saveBusinessInformation(input: SaveBusinessInformationInput): Promise<FirebaseResponse<string>> {
    const offline = await NetworkUtils.checkInternet();
    if (offline) return offline;
    const { uid } = input;
    if (uid === '') return FirebaseResponse.error('no-user', 'No authenticated user found');
    const newPictures = input.portfolioPictures ?? [];
    try {
      const read = await ServiceProviderBusinessInformationService.getBusinessInformation(uid);
      // A read that failed says nothing of what is stored: saving then would write the stored cover as none.
      if (!read.isSuccess && !NO_DOCUMENT_CODES.has(read.code ?? '')) return read;
      const firstSave = !read.isSuccess;
      let cover = read.isSuccess ? storedCover(read.data) : undefined;
      const stored = input.keepPortfolioUrls ? [...input.keepPortfolioUrls] : read.isSuccess ? storedPortfolio(read.data) : [];
      AppLogger.debug(`[BUSINESS] save: first=${firstSave} stored=${stored.length} new=${newPictures.length} cover=${input.coverPhoto ? 'new' : 'kept'}`);

      if (input.coverPhoto) {
        const uploaded = await ServiceProviderBusinessInformationService._uploadImage(input.coverPhoto, `business/${uid}/cover_${Date.now()}.jpg`);
        if (uploaded) cover = uploaded;
      }
      const portfolio = [...stored];
      if (newPictures.length > 0) {
        const room = Math.max(0, MAX_PORTFOLIO_PICTURES - portfolio.length);
        portfolio.push(...(await ServiceProviderBusinessInformationService._uploadMultipleImages(newPictures, `business/${uid}/portfolio`, room)));
      }
      const kept = portfolio.slice(0, MAX_PORTFOLIO_PICTURES);

      // A save that would leave no cover, or no picture, although some were given, is a failure.
      if ((input.coverPhoto && !cover) || (newPictures.length > 0 && kept.length === 0)) {
        AppLogger.warning('[BUSINESS] save stopped: the pictures given did not upload');
        return FirebaseResponse.error(UPLOAD_FAILED_CODE, UPLOAD_FAILED_MESSAGE);
      }

      const business: DocMap = {
        coverPhotoUrl: cover ?? null,
        portfolioPictureUrls: kept,
        portfolioPictureCount: kept.length,
        updatedAt: FieldValue.serverTimestamp(),
        businessProfileComplete: true,
        ...(firstSave ? { createdAt: FieldValue.serverTimestamp() } : {}),
      };
      await db.doc(`users/${uid}/profile/businessInfo`).set(business, { merge: true });
      await db.doc(`users/${uid}`).set({ businessProfileComplete: true, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
      AppLogger.debug(`[BUSINESS] saved: ${kept.length} portfolio pictures`);
      return FirebaseResponse.success(SAVED_MESSAGE);
    } catch (error) {
      if (error instanceof DatabaseError) return FirebaseErrorHandler.handleFirebaseError(error);
      return FirebaseResponse.error('business-info-save-error', `Failed to save business information: ${errorMessage(error)}`);
    }
  }

  /** The whole business document. */
  static async getBusinessInformation(uid: string): Promise<FirebaseResponse<DocMap>> {
    if (uid === '') return FirebaseResponse.error('no-user', 'No authenticated user found');
    try {
      const snapshot = await db.doc(`users/${uid}/profile/businessInfo`).get();
      if (!snapshot.exists) return FirebaseResponse.error('business-info-not-found', 'Business information not found');
      const data = snapshot.data();
      if (!data) return FirebaseResponse.error('business-info-empty', 'Business information is empty');
      return FirebaseResponse.success(data);
    } catch (error) {
      if (error instanceof DatabaseError) return FirebaseErrorHandler.handleFirebaseError(error);
      return FirebaseResponse.error('get-business-info-error', `Failed to get business information: ${errorMessage(error)}`);
    }
  }

  /** The download address of the uploaded picture; nothing for a missing or empty file or a failure. */
  private static async _uploadImage(file: PickedFile, path: string): Promise<string | null> {
    try {
      if (!(await pickedFileExists(file)) || file.size === 0) return null;
      const ref = storage.ref(path);
      await ref.putFile(file.blob, { contentType: 'image/jpeg' });
      return await ref.getDownloadURL();
    } catch (error) {
      AppLogger.warning(`[BUSINESS] a picture did not upload: ${errorMessage(error)}`);
      return null;
    }
  }

  /**
   * One after the other, each named by its position in `files`; a failed picture is left out.
   * Stops once `room` addresses are held: the rest would be cut by the limit anyway.
   */
  private static async _uploadMultipleImages(files: readonly PickedFile[], basePath: string, room = Number.POSITIVE_INFINITY): Promise<string[]> {
    const urls: string[] = [];
    for (const [i, file] of files.entries()) {
      if (urls.length >= room) break;
      const url = await ServiceProviderBusinessInformationService._uploadImage(file, `${basePath}/portfolio_${Date.now()}_${i}.jpg`);
      if (url) urls.push(url);
    }
    return urls;
  }
}
