// One travel-fee tier of the app settings.
import { type DocMap, readNumber } from './readers';

export class DistanceTravelFee {
  readonly distanceInMiles: number;
  /** US dollars. */
  readonly travelFee: number;

  constructor(distanceInMiles = 0, travelFee = 0) {
    this.distanceInMiles = distanceInMiles;
    this.travelFee = travelFee;
    Object.freeze(this);
  }

  /** Numbers or numeric texts; anything else gives 0. */
  static fromMap(map: DocMap): DistanceTravelFee {
    return new DistanceTravelFee(readNumber(map.distanceInMiles) ?? 0, readNumber(map.travelFee) ?? 0);
  }

  /**
   * The fee of the first tier, in stored order, whose bound is at least the distance; the last
   * tier's fee when none reaches that far (or the distance is not a number); 0 without tiers.
   * Tiers are not sorted: stored as (10 mi, $15) then (2 mi, $5), 1 mile costs $15.
   */
  static feeFor(tiers: readonly DistanceTravelFee[], miles: number): number {
    if (tiers.length === 0) return 0;
    const tier = tiers.find((candidate) => candidate.distanceInMiles >= miles) ?? tiers[tiers.length - 1];
    return tier.travelFee;
  }

  toMap(): DocMap {
    return { distanceInMiles: this.distanceInMiles, travelFee: this.travelFee };
  }
}
