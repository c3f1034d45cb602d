// The account document `users/{uid}`. Read by plain type: a value of another type fails.
import type { Timestamp } from '@/platform/database';
import { type DocMap, debugText, expectBool, expectNumber, expectText, expectTextList, isMap, readTimestamp } from './readers';
import { UserReferralMeta } from './UserReferralMeta';

/**
 * Selects the branch of `readField`. A new kind needs a case there, since a key without one would
 * read as undefined.
 */
type Kind = 'text' | 'flag' | 'number' | 'time' | 'provider' | 'referralMeta';

// Every field in order, with the reader of its key.
const FIELDS = [
  ['uid', 'text'],
  ['phoneNumber', 'text'],
  ['provider', 'provider'],
  ['email', 'text'],
  ['userType', 'text'],
  ['latitude', 'number'],
  ['longitude', 'number'],
  ['currentAddress', 'text'],
  ['verify', 'flag'],
  ['isNumberVerified', 'flag'],
  ['isPassword', 'flag'],
  ['isUserType', 'flag'],
  ['isAddress', 'flag'],
  ['areServicesChosen', 'flag'],
  ['userInformation', 'flag'],
  ['businessProfileComplete', 'flag'],
  ['isProfileComplete', 'flag'],
  ['accountStatus', 'text'],
  ['rejectionReason', 'text'],
  ['approvedAt', 'time'],
  ['createdAt', 'time'],
  ['updatedAt', 'time'],
  ['isOnline', 'flag'],
  ['lastSeen', 'time'],
  ['activeBookingId', 'text'],
  ['referralMeta', 'referralMeta'],
] as const satisfies readonly (readonly [keyof UserModel, Kind])[];

/**
 * Derived from the table, so a new entry extends this type and the key list together. `satisfies`
 * rejects an entry whose key the class does not declare.
 */
export type UserModelKey = (typeof FIELDS)[number][0];
/**
 * Each key is optional, and its value type follows the declaration in the class.
 */
export type UserModelFields = { [K in UserModelKey]?: UserModel[K] };

/** Every key of the account model, in field order. */
export const USER_MODEL_KEYS: readonly UserModelKey[] = FIELDS.map(([key]) => key);

/**
 * Converts one raw value, giving undefined when it is absent. Texts, flags and numbers of a wrong
 * type throw; times, a provider that is no list and a referralMeta that is no map become undefined
 * instead.
 */
function readField(json: DocMap, key: string, kind: Kind): unknown {
  switch (kind) {
    case 'text':
      return expectText(json, key);
    case 'flag':
      return expectBool(json, key);
    // Writers always store numbers; a text fails.
    case 'number':
      return expectNumber(json, key);
    // A server-time placeholder in a map built before writing reads as absent.
    case 'time':
      return readTimestamp(json[key]);
    case 'provider':
      // The list check comes first so that 'google' reads as undefined, while ['google', 1]
      // reaches `expectTextList` and throws.
      return Array.isArray(json[key]) ? expectTextList(json, key) : undefined;
    case 'referralMeta':
      // Leniency ends at the map itself: a text referralsCount inside it still throws.
      return isMap(json[key]) ? UserReferralMeta.fromJson(json[key]) : undefined;
  }
}

/**
 * The fields use `declare` because the constructor fills them in a loop over FIELDS. A field must
 * stand in both places: declared here alone, it would never be set, read or written.
 */
export class UserModel {
  declare readonly uid: string | undefined;
  declare readonly phoneNumber: string | undefined;
  declare readonly provider: readonly string[] | undefined;
  declare readonly email: string | undefined;
  declare readonly userType: string | undefined;
  declare readonly latitude: number | undefined;
  declare readonly longitude: number | undefined;
  declare readonly currentAddress: string | undefined;
  declare readonly verify: boolean | undefined;
  declare readonly isNumberVerified: boolean | undefined;
  declare readonly isPassword: boolean | undefined;
  declare readonly isUserType: boolean | undefined;
  declare readonly isAddress: boolean | undefined;
  declare readonly areServicesChosen: boolean | undefined;
  declare readonly userInformation: boolean | undefined;
  declare readonly businessProfileComplete: boolean | undefined;
  declare readonly isProfileComplete: boolean | undefined;
  declare readonly accountStatus: string | undefined;
  declare readonly rejectionReason: string | undefined;
  declare readonly approvedAt: Timestamp | undefined;
  declare readonly createdAt: Timestamp | undefined;
  declare readonly updatedAt: Timestamp | undefined;
  declare readonly isOnline: boolean | undefined;
  declare readonly lastSeen: Timestamp | undefined;
  declare readonly activeBookingId: string | undefined;
  declare readonly referralMeta: UserReferralMeta | undefined;

  constructor(fields: UserModelFields = {}) {
    // The cast permits assigning readonly fields through a computed key, which works only until
    // the freeze below.
    const self = this as unknown as Record<string, unknown>;
    for (const [key] of FIELDS) self[key] = fields[key];
    // The freeze is shallow: `provider` remains the array the caller passed in.
    Object.freeze(this);
  }

  /** Throws a ConversionError when a key holds a value of a type the account document never stores. */
  static fromJson(json: DocMap): UserModel {
    // Keys outside the table are dropped, and one throwing reader aborts the whole read, so no
    // half-filled model results.
    const fields: Record<string, unknown> = {};
    for (const [key, kind] of FIELDS) fields[key] = readField(json, key, kind);
    return new UserModel(fields as UserModelFields);
  }

  /** All 26 keys in field order, absent values as null (with a merge, each null overwrites). */
  toJson(): DocMap {
    // `??` turns only absent values into null, so false, 0 and '' are written as they are. The
    // provider list is copied, which keeps later changes to the map away from the model.
    const out: DocMap = {};
    for (const key of USER_MODEL_KEYS) {
      // The summary's own writer yields a plain map and omits its credit keys, so they are missing
      // from this map too.
      if (key === 'referralMeta') out.referralMeta = this.referralMeta?.toJson() ?? null;
      else if (key === 'provider') out.provider = this.provider ? [...this.provider] : null;
      else out[key] = this[key] ?? null;
    }
    return out;
  }

  toString(): string {
    // The summary describes itself through its own `toString`; passing the text 'null' as fallback
    // keeps an absent one in line with the other fields.
    const lines = USER_MODEL_KEYS.map((key) => `  ${key}: ${key === 'referralMeta' ? String(this.referralMeta ?? 'null') : debugText(this[key])}`);
    return `UserModel(\n${lines.join(',\n')}\n)`;
  }
}
