// A professional as listed to customers: profile, business information for one category, distance.
import type { DocMap } from './readers';
import { debugText } from './readers';
import type { FetchBusinessInfoModel } from './FetchBusinessInfoModel';
import { hashValues } from './valueEquality';
import type { UserInfoModel } from './UserInfoModel';

export class ServiceProvider {
  readonly uid: string;
  readonly userInfo: UserInfoModel;
  readonly businessInfo: FetchBusinessInfoModel;
  /** Great-circle kilometres from the customer; 0 when not measured. */
  readonly distance: number;

  constructor(fields: { uid: string; userInfo: UserInfoModel; businessInfo: FetchBusinessInfoModel; distance?: number }) {
    this.uid = fields.uid;
    this.userInfo = fields.userInfo;
    this.businessInfo = fields.businessInfo;
    this.distance = fields.distance ?? 0;
    Object.freeze(this);
  }

  toJson(): DocMap {
    return { uid: this.uid, userInfo: this.userInfo.toJson(), businessInfo: this.businessInfo.toJson(), distance: this.distance };
  }

  /** Same uid and distance, the same profile object and an equal business model. */
  equals(other: unknown): boolean {
    return (
      other instanceof ServiceProvider &&
      other.uid === this.uid &&
      other.userInfo === this.userInfo &&
      other.businessInfo.equals(this.businessInfo) &&
      other.distance === this.distance
    );
  }

  get hashCode(): number {
    return hashValues(this.uid, this.userInfo, this.businessInfo, this.distance);
  }

  toString(): string {
    return (
      `ServiceProvider(uid: ${this.uid}, businessName: ${this.businessInfo.name}, ` +
      `rating: ${debugText(this.businessInfo.rating)}, distance: ${debugText(this.distance)})`
    );
  }
}
