// The app-wide settings document `appSettings/appSettings`, maintained outside the app.
import { ConversionError, type DocMap, isMap, readNumber, readWholeNumber } from './readers';
import { DistanceTravelFee } from './DistanceTravelFee';

/** Kilometres to miles, for the travel-fee tiers and distance texts. */
export const KILOMETRES_TO_MILES = 0.621371;
/** Miles to kilometres, for the search radius. */
export const MILES_TO_KILOMETRES = 1.60934;

export const DEFAULT_AUTO_CANCEL_MINUTES = 5;
export const DEFAULT_PROVIDER_DISTANCE_MILES = 10.0;

function readTiers(value: unknown): DistanceTravelFee[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ConversionError('distanceTravelFee', 'a list', value);
  return value.map((entry) => {
    if (!isMap(entry)) throw new ConversionError('distanceTravelFee', 'a list of maps', entry);
    return DistanceTravelFee.fromMap(entry);
  });
}

export class AppSettings {
  /** Travel-fee tiers in stored order. */
  readonly distanceTravelFee: readonly DistanceTravelFee[];
  /** Minutes a pending request counts down. */
  readonly autoCancelTimeInMin: number;
  /** Radius in miles within which customers see providers. */
  readonly providerDistanceInMiles: number;

  constructor(fields: { distanceTravelFee?: readonly DistanceTravelFee[]; autoCancelTimeInMin?: number; providerDistanceInMiles?: number } = {}) {
    this.distanceTravelFee = fields.distanceTravelFee ?? [];
    this.autoCancelTimeInMin = fields.autoCancelTimeInMin ?? DEFAULT_AUTO_CANCEL_MINUTES;
    this.providerDistanceInMiles = fields.providerDistanceInMiles ?? DEFAULT_PROVIDER_DISTANCE_MILES;
    Object.freeze(this);
  }

  /** No tiers, 5 minutes, 10.0 miles. */
  static defaults(): AppSettings {
    return new AppSettings();
  }

  /** The document's data, or an empty map when it does not exist. */
  static fromSnapshot(snapshot: { readonly exists: boolean; data(): DocMap | undefined }): AppSettings {
    return AppSettings.fromMap(snapshot.exists ? (snapshot.data() ?? {}) : {});
  }

  /** Fails when `distanceTravelFee` is not a list or holds an entry that is not a map. */
  static fromMap(map: DocMap): AppSettings {
    return new AppSettings({
      distanceTravelFee: readTiers(map.distanceTravelFee),
      autoCancelTimeInMin: readWholeNumber(map.autoCancelTimeInMin),
      providerDistanceInMiles: readNumber(map.providerDistanceInMiles),
    });
  }

  /** The search radius in kilometres. */
  get providerDistanceInKilometres(): number {
    return this.providerDistanceInMiles * MILES_TO_KILOMETRES;
  }

  /** The travel fee for a distance in kilometres, by the tiers. */
  travelFeeForKilometres(kilometres: number): number {
    return DistanceTravelFee.feeFor(this.distanceTravelFee, kilometres * KILOMETRES_TO_MILES);
  }
}
