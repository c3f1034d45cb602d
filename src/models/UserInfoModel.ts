// The personal profile `users/{uid}/profile/userinfo`.
import type { Timestamp } from '@/platform/database';
import { ConversionError, type DocMap, debugText, expectText, expectTimestamp, isMap, readNumber } from './readers';
import { UserAddress } from './UserAddress';

type Kind = 'text' | 'places' | 'time' | 'number' | 'flag';

// Every field in order, with the reader of its key.
const FIELDS = [
  ['aboutMe', 'text'],
  ['addresses', 'places'],
  ['createdAt', 'time'],
  ['currentAddress', 'text'],
  ['dateOfBirth', 'text'],
  ['uid', 'text'],
  ['fcmToken', 'text'],
  ['phoneNumber', 'text'],
  ['fullName', 'text'],
  ['latitude', 'number'],
  ['longitude', 'number'],
  ['isOnline', 'flag'],
  ['profileImageUrl', 'text'],
  ['updatedAt', 'time'],
  ['email', 'text'],
  ['profession', 'text'],
  ['specialty', 'text'],
  ['gender', 'text'],
] as const satisfies readonly (readonly [keyof UserInfoModel, Kind])[];

export type UserInfoKey = (typeof FIELDS)[number][0];
export type UserInfoFields = { [K in UserInfoKey]?: UserInfoModel[K] };

function readPlaces(value: unknown): UserAddress[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const places: UserAddress[] = [];
  for (const entry of value) {
    if (entry === null || entry === undefined) continue;
    if (!isMap(entry)) throw new ConversionError('addresses', 'a list of maps', entry);
    places.push(UserAddress.fromJson(entry));
  }
  return places;
}

function readField(json: DocMap, key: string, kind: Kind): unknown {
  switch (kind) {
    case 'text':
      return expectText(json, key);
    case 'places':
      return readPlaces(json[key]);
    case 'time':
      return expectTimestamp(json, key);
    // Coordinates may be stored as numbers or numeric text.
    case 'number':
      return readNumber(json[key]);
    case 'flag':
      return typeof json[key] === 'boolean' ? json[key] : undefined;
  }
}

export class UserInfoModel {
  declare readonly aboutMe: string | undefined;
  /** Saved places, newest first. */
  declare readonly addresses: readonly UserAddress[] | undefined;
  declare readonly createdAt: Timestamp | undefined;
  declare readonly currentAddress: string | undefined;
  declare readonly dateOfBirth: string | undefined;
  declare readonly uid: string | undefined;
  declare readonly fcmToken: string | undefined;
  declare readonly phoneNumber: string | undefined;
  declare readonly fullName: string | undefined;
  declare readonly latitude: number | undefined;
  declare readonly longitude: number | undefined;
  declare readonly isOnline: boolean | undefined;
  declare readonly profileImageUrl: string | undefined;
  declare readonly updatedAt: Timestamp | undefined;
  declare readonly email: string | undefined;
  declare readonly profession: string | undefined;
  declare readonly specialty: string | undefined;
  declare readonly gender: string | undefined;

  constructor(fields: UserInfoFields = {}) {
    const self = this as unknown as Record<string, unknown>;
    for (const [key] of FIELDS) self[key] = fields[key];
    Object.freeze(this);
  }

  static fromJson(json: DocMap): UserInfoModel {
    const fields: Record<string, unknown> = {};
    for (const [key, kind] of FIELDS) fields[key] = readField(json, key, kind);
    return new UserInfoModel(fields as UserInfoFields);
  }

  /** Only the keys whose values are present; each place through its own writer. */
  toJson(): DocMap {
    const out: DocMap = {};
    for (const [key, kind] of FIELDS) {
      const value = this[key];
      if (value === undefined) continue;
      out[key] = kind === 'places' ? (value as readonly UserAddress[]).map((place) => place.toJson()) : value;
    }
    return out;
  }

  /**
   * A copy with a new place list and update time; the current address and position change only
   * when given. The location screens use it right after saving a place.
   */
  copyWith(changes: {
    addresses: readonly UserAddress[] | undefined;
    updatedAt: Timestamp | undefined;
    currentAddress?: string;
    latitude?: number;
    longitude?: number;
  }): UserInfoModel {
    const fields: Record<string, unknown> = {};
    for (const [key] of FIELDS) fields[key] = this[key];
    return new UserInfoModel({
      ...(fields as UserInfoFields),
      addresses: changes.addresses,
      updatedAt: changes.updatedAt,
      currentAddress: changes.currentAddress ?? this.currentAddress,
      latitude: changes.latitude ?? this.latitude,
      longitude: changes.longitude ?? this.longitude,
    });
  }

  /** The place in use: the first marked current, else the first, else an empty place; absent without a list. */
  get currentLocationAddress(): UserAddress | undefined {
    if (this.addresses === undefined) return undefined;
    return this.addresses.find((place) => place.isCurrent === true) ?? this.addresses[0] ?? new UserAddress();
  }

  toString(): string {
    const lines = FIELDS.map(([key]) => {
      if (key === 'addresses') return `  addresses: ${this.addresses?.length ?? 0} saved places`;
      // The push token is a credential of the device: say only whether there is one.
      if (key === 'fcmToken') return `  fcmToken: ${this.fcmToken ? 'set' : 'null'}`;
      return `  ${key}: ${debugText(this[key])}`;
    });
    return `UserInfoModel(\n${lines.join(',\n')}\n)`;
  }
}
