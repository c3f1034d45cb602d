// Reads the app-wide settings once per call; any problem gives the defaults, never an error.
import { db } from '@/platform/database';
import { AppSettings } from '@/models/AppSettings';
import type { DocMap } from '@/models/readers';
import { AppLogger } from '@/utils/AppLogger';

/** The part of the database this service uses. */
export interface AppSettingsDatabase {
  /**
   * Kept to one document read, so a test can pass a small object literal in place of the database.
   */
  collection(path: string): {
    doc(id: string): { get(): Promise<{ readonly exists: boolean; data(): DocMap | undefined }> };
  };
}

export class AppSettingsService {
  private readonly _docRef: ReturnType<ReturnType<AppSettingsDatabase['collection']>['doc']>;

  /**
   * The reference is built once here, outside the try below; an error thrown at this point would
   * reach the caller.
   */
  constructor(database: AppSettingsDatabase = db) {
    this._docRef = database.collection('appSettings').doc('appSettings');
  }

  async fetch(): Promise<AppSettings> {
    // Covers the parsing as well as the read, so a document the model rejects also ends in the
    // defaults.
    try {
      AppLogger.debug('AppSettingsService.fetch: reading appSettings/appSettings');
      const snapshot = await this._docRef.get();
      // A missing document is an ordinary case and is logged apart from a failure.
      if (!snapshot.exists) {
        AppLogger.debug('AppSettingsService.fetch: no settings document, using the defaults');
        return AppSettings.defaults();
      }
      const settings = AppSettings.fromSnapshot(snapshot);
      AppLogger.debug(
        `AppSettingsService.fetch: ${settings.distanceTravelFee.length} fee tiers, ` +
          `${settings.autoCancelTimeInMin} min, ${settings.providerDistanceInMiles} mi`,
      );
      return settings;
    } catch (error) {
      AppLogger.debug(`AppSettingsService.fetch: failed (${String(error)}), using the defaults`);
      return AppSettings.defaults();
    }
  }
}
