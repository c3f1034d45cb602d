// One saved place: an entry of the profile's `addresses` list.
import type { Timestamp } from '@/platform/database';
import { type DocMap, debugText, expectBool, expectText, expectTimestamp, readNumber } from './readers';

/**
 * Input of the constructor and result of `fields()`. An omitted key leaves that field undefined on
 * the place.
 */
export interface UserAddressFields {
  /** The device's clock when the entry was written (a server-time placeholder cannot sit in a list). */
  createdAt?: Timestamp;
  isCurrent?: boolean;
  latitude?: number;
  longitude?: number;
  /** Address text; "Unknown Location" when the lookup found none. */
  location?: string;
}

/**
 * The constructor freezes each place, so a changed flag means a new object from `copyWith`.
 */
export class UserAddress {
  readonly createdAt: Timestamp | undefined;
  readonly isCurrent: boolean | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly location: string | undefined;

  constructor(fields: UserAddressFields = {}) {
    this.createdAt = fields.createdAt;
    this.isCurrent = fields.isCurrent;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.location = fields.location;
    Object.freeze(this);
  }

  /**
   * Mixes two ways of reading: a latitude of '10.25' becomes 10.25 and 'x' becomes undefined,
   * whereas a wrong type under the other three keys throws a ConversionError.
   */
  static fromJson(json: DocMap): UserAddress {
    return new UserAddress({
      createdAt: expectTimestamp(json, 'createdAt'),
      isCurrent: expectBool(json, 'isCurrent'),
      latitude: readNumber(json.latitude),
      longitude: readNumber(json.longitude),
      location: expectText(json, 'location'),
    });
  }

  /** Only the keys whose values are present. */
  toJson(): DocMap {
    // Values are tested against undefined, not for truthiness, so a latitude of 0, an empty
    // location and a false flag are still written.
    const out: DocMap = {};
    if (this.createdAt !== undefined) out.createdAt = this.createdAt;
    if (this.isCurrent !== undefined) out.isCurrent = this.isCurrent;
    if (this.latitude !== undefined) out.latitude = this.latitude;
    if (this.location !== undefined) out.location = this.location;
    if (this.longitude !== undefined) out.longitude = this.longitude;
    return out;
  }

  copyWith(changes: { isCurrent?: boolean }): UserAddress {
    // `??` lets false through as a real change and keeps the old flag when none is given, so a
    // copy cannot clear the flag back to undefined.
    return new UserAddress({ ...this.fields(), isCurrent: changes.isCurrent ?? this.isCurrent });
  }

  /**
   * A field added to the class must be listed here too, or `copyWith` drops it; the keys are
   * optional, so the type check does not notice.
   */
  private fields(): UserAddressFields {
    return {
      createdAt: this.createdAt,
      isCurrent: this.isCurrent,
      latitude: this.latitude,
      longitude: this.longitude,
      location: this.location,
    };
  }

  /**
   * `createdAt` is not part of the text.
   */
  toString(): string {
    return (
      `UserAddress(location: ${debugText(this.location)}, latitude: ${debugText(this.latitude)}, ` +
      `longitude: ${debugText(this.longitude)}, isCurrent: ${debugText(this.isCurrent)})`
    );
  }
}
