// A professional's public profile `publicProfiles/{uid}`: what others' screens show of the
// professional (the searches, the page), kept in step with the private account documents by the
// owner's own writes. Phone numbers of customers, e-mail, device token, saved places, digests and
// referral data never come here.
import { type DocMap, expectNumber, isMap, readNumber } from './readers';
import { UserInfoModel } from './UserInfoModel';

export { PUBLIC_PROFILES, publicProfilePath } from './publicProfilePath';

/** Copied as stored from the account document; the owner's copy must equal its account's. */
export const MIRRORED_KEYS = ['userType', 'accountStatus', 'isOnline', 'activeBookingId'] as const;
/** The position: stored only while the professional is online and approved, null otherwise. */
export const POSITION_KEYS = ['latitude', 'longitude'] as const;
/** From the personal profile: what the page, its about sheet and the cards show. */
export const INFO_KEYS = ['fullName', 'profileImageUrl', 'aboutMe', 'currentAddress', 'phoneNumber'] as const;
/** From the account document: the category name of a professional without a business page. */
export const ACCOUNT_NAME_KEYS = ['primaryCategoryName', 'profession'] as const;
/** From the business page: the price the nearby list orders by. */
export const PRICE_KEY = 'priceTotal';
export const PUBLIC_PROFILE_KEYS: readonly string[] = ['uid', ...MIRRORED_KEYS, ...POSITION_KEYS, ...INFO_KEYS, ...ACCOUNT_NAME_KEYS, PRICE_KEY, 'updatedAt'];

/** Whether an account shows its position to others: an approved professional who is online. */
export function showsPosition(account: DocMap | null | undefined): boolean {
  return account?.userType === 'serviceProvider' && account.accountStatus === 'approved' && account.isOnline === true;
}

const asStored = (value: unknown): unknown => (value === undefined ? null : value);

/** The account's public keys: status, presence, busy mark and (online and approved only) position. */
export function publicMirrorOf(account: DocMap): DocMap {
  const out: DocMap = {};
  for (const key of MIRRORED_KEYS) out[key] = asStored(account[key]);
  const shown = showsPosition(account);
  for (const key of POSITION_KEYS) out[key] = shown ? asStored(account[key]) : null;
  return out;
}

/** The keys of a personal-profile write (or document) the public profile carries, as given. */
export function publicInfoOf(info: DocMap): DocMap {
  const out: DocMap = {};
  for (const key of INFO_KEYS) if (info[key] !== undefined) out[key] = info[key];
  return out;
}

/**
 * The sum of the prices of the business page's first category, as the nearby list orders by;
 * 0 without a page or category; null when the page cannot be read (the search then reads it).
 */
export function priceTotalOf(business: DocMap | null | undefined): number | null {
  if (!business) return 0;
  const categories = business.categories;
  const first = isMap(categories) ? Object.values(categories)[0] : undefined;
  if (first === undefined) return 0;
  if (!isMap(first)) return null;
  // As the list's services parser reads them: maps only, a price that is not a number unreadable.
  const services = Array.isArray(first.services) ? first.services.filter(isMap) : [];
  try {
    return services.reduce((sum, service) => sum + (expectNumber(service, 'price') ?? 0), 0);
  } catch {
    return null;
  }
}

/** The whole public profile of a professional from its three private documents. */
export function publicProfileOf(uid: string, account: DocMap, info: DocMap | null, business: DocMap | null): DocMap {
  const names: DocMap = {};
  for (const key of ACCOUNT_NAME_KEYS) names[key] = asStored(account[key]);
  const shown = publicInfoOf(info ?? {});
  // Without a personal profile the account's name and contact number stand in, as they always have.
  for (const key of ['fullName', 'phoneNumber']) if (shown[key] === undefined && account[key] !== undefined) shown[key] = account[key];
  return { uid, ...publicMirrorOf(account), ...names, ...shown, [PRICE_KEY]: priceTotalOf(business) };
}

/** What the searches and the page show of the professional, as a personal profile. */
export function publicUserInfo(profile: DocMap): UserInfoModel {
  const info = UserInfoModel.fromJson({ ...publicInfoOf(profile), uid: profile.uid });
  return new UserInfoModel({
    uid: info.uid,
    fullName: info.fullName,
    profileImageUrl: info.profileImageUrl,
    aboutMe: info.aboutMe,
    currentAddress: info.currentAddress,
    phoneNumber: info.phoneNumber,
    latitude: readNumber(profile.latitude),
    longitude: readNumber(profile.longitude),
    isOnline: typeof profile.isOnline === 'boolean' ? profile.isOnline : undefined,
  });
}
