// Writes the demo data as the administrator, in the shapes the app's own writers use.
import { FieldValue } from '@/platform/database/FieldValue';
import { Timestamp } from '@/platform/database/Timestamp';
import { downloadAddress } from '@/platform/storage/wire';
import { phoneIndexEntry } from '@/platform/account_lookup/wire';
import { storedFormOfNumber } from '@/utils/PhoneNumberLibrary';
import { WEEK_DAYS } from '@/models/WorkingHours';
import { publicProfileOf, publicProfilePath } from '@/models/PublicProfile';
import { accountContactOf, accountContactPath } from '@/models/AccountContact';
import type { DatabaseEngine } from '../db/DatabaseEngine';
import type { AuthStore } from '../auth/AuthStore';
import type { ObjectStore } from '../storage/ObjectStore';
import { addressPartsOf, formattedAddress } from '../maps/city';
import { avatar, categoryIcon, coverPicture, portfolioPicture } from './pictures';
import {
  blocks,
  DEMO_APP_SETTINGS,
  DEMO_BUSY_BOOKING,
  DEMO_CATEGORIES,
  DEMO_CREDIT_AMOUNT,
  DEMO_CUSTOMERS,
  DEMO_PROFESSIONALS,
  DEMO_REJECTION_REASON,
  isApprovedKind,
  isOnlineKind,
  KIND_NOTES,
  REVIEW_TEXTS,
  type DemoProfessional,
} from './demoData';

/**
 * Accounts and pictures are written to `auth` and `storage` while the seed runs, but documents
 * reach `engine` in one commit at the end. If a step throws before that, accounts and pictures may
 * already be there without their documents.
 */
export interface SeedTargets {
  engine: DatabaseEngine;
  auth: AuthStore;
  storage: ObjectStore;
  /**
   * Milliseconds since the epoch. Used for the booking date, the sign-in times of new accounts,
   * and the times inside address and review lists.
   */
  now: () => number;
}

export interface SeededAccount {
  uid: string;
  /**
   * In the international form with a plus, not the stored form that the account document holds.
   */
  phoneNumber: string;
  fullName: string;
  role: 'professional' | 'customer';
  note: string;
}

/** The address text the app would store for a point: street, locality, area, country. */
function storedAddress(p: { latitude: number; longitude: number }): string {
  const a = addressPartsOf(p);
  return [`${a.streetNumber} ${a.route}`, a.locality, a.administrativeArea, a.country].join(', ');
}

/** The phone index entry the app writes with a verified account. */
function phoneIndexWrite(e164: string): ['set', string, Record<string, unknown>] {
  // Built from the same stored form as the account document's `phoneNumber`, so both agree. The
  // assertion relies on the demo numbers being valid: a number without an entry would throw on the
  // next line.
  const entry = phoneIndexEntry(storedFormOfNumber(e164), true)!;
  return ['set', entry.path, entry.data];
}

/**
 * Finds or creates the sign-in account and gives its uid. Because a known number keeps its uid,
 * seeding again writes to the same `users/<uid>` paths instead of making duplicates.
 */
function account(t: SeedTargets, phoneNumber: string, displayName: string, photoURL: string | null): string {
  const known = t.auth.accountByPhone(phoneNumber);
  if (known) {
    // Only the name and photo are passed on for a known account; the creation and sign-in times
    // are set on insertion alone.
    t.auth.updateAccount(known.uid, { displayName, photoURL });
    return known.uid;
  }
  // Read once, so a new account's creation and last sign-in times are equal.
  const at = t.now();
  return t.auth.insertAccount({
    phoneNumber,
    email: null,
    emailVerified: false,
    displayName,
    photoURL,
    passwordHash: null,
    googleSub: null,
    providers: ['phone'],
    createdAt: at,
    lastSignInAt: at,
  }).uid;
}

/**
 * Stores the SVG text as UTF-8 bytes and gives the address to put into documents. That address
 * contains the object's download token, so it can't be built from the path alone.
 */
function picture(t: SeedTargets, path: string, svgText: string): string {
  const object = t.storage.put(path, Buffer.from(svgText, 'utf8'), 'image/svg+xml');
  return downloadAddress(object.meta.fullPath, object.meta.downloadToken);
}

/**
 * A marker rather than a time, made anew for each field. Entries inside lists, such as addresses
 * and reviews, take a concrete `Timestamp` from `t.now()` instead.
 */
const SERVER_TIME = () => FieldValue.serverTimestamp();

/**
 * Builds the documents without committing them, though it does store the pictures as it goes. It
 * needs the uid for the picture paths and the customers' accounts for the reviews, so both must
 * exist before the call.
 */
function professionalDocs(t: SeedTargets, p: DemoProfessional, uid: string, reviewers: Array<{ uid: string; fullName: string; image: string }>) {
  const where = blocks(p.at);
  const address = storedAddress(where);
  const category = DEMO_CATEGORIES.find((c) => c.id === p.category)!;
  const face = picture(t, `profile/${uid}/avatar.svg`, avatar(p.fullName));
  const categoryImage = picture(t, `categories/${category.id}.svg`, categoryIcon(category.id));
  const isOnline = isOnlineKind(p.kind);
  // One list for both the account and the profile document, built from the same point as their
  // top-level coordinates, so the places that hold the position agree.
  const addresses = [{ location: address, latitude: where.latitude, longitude: where.longitude, createdAt: Timestamp.fromMillis(t.now()), isCurrent: true }];
  // `approvedAt` is left out altogether for accounts that aren't approved, whereas
  // `rejectionReason` is present on all of them and null unless rejected. The same object is later
  // the source of the contact document and the public profile.
  const accountDoc = {
    uid,
    // As the phone field stores it, so the sign-in screen finds the account.
    phoneNumber: storedFormOfNumber(p.phoneNumber),
    provider: ['phone'],
    email: null,
    userType: 'serviceProvider',
    fullName: p.fullName,
    primaryCategoryName: category.name,
    profession: category.name,
    latitude: where.latitude,
    longitude: where.longitude,
    currentAddress: address,
    addresses,
    verify: true,
    isNumberVerified: true,
    isPassword: true,
    isUserType: true,
    isAddress: true,
    areServicesChosen: true,
    userInformation: true,
    businessProfileComplete: p.kind !== 'noBusinessDocument',
    isProfileComplete: true,
    ...(isApprovedKind(p.kind)
      ? { accountStatus: 'approved', approvedAt: SERVER_TIME() }
      : { accountStatus: p.kind === 'rejected' ? 'rejected' : 'pending_approval' }),
    rejectionReason: p.kind === 'rejected' ? DEMO_REJECTION_REASON : null,
    createdAt: SERVER_TIME(),
    updatedAt: SERVER_TIME(),
    isOnline,
    lastSeen: SERVER_TIME(),
    activeBookingId: p.kind === 'busy' ? DEMO_BUSY_BOOKING.id : null,
  };
  // Here the phone number keeps its international form and an empty email is '', while the account
  // document has the stored form and null.
  const userInfo = {
    uid,
    fullName: p.fullName,
    phoneNumber: p.phoneNumber,
    email: '',
    aboutMe: p.aboutMe,
    gender: p.gender,
    profession: category.name,
    specialty: category.services[0][0],
    profileImageUrl: face,
    latitude: where.latitude,
    longitude: where.longitude,
    currentAddress: address,
    addresses,
    isOnline,
    createdAt: SERVER_TIME(),
    updatedAt: SERVER_TIME(),
  };
  // Stops before any review, portfolio or cover picture is made. The null tells the caller to
  // delete the business document instead of setting it.
  if (p.kind === 'noBusinessDocument') return { accountDoc, userInfo, businessInfo: null, face };
  // Gives one to three reviews: a key of 5 letters gives 1 + 5 % 3 = 3, one of 6 letters gives 1.
  // `slice` can't go past the customers there are. The reviews are dated one, two and three days
  // back (86,400,000 ms is a day), newest first.
  const reviews = reviewers.slice(0, 1 + (p.key.length % 3)).map((r, k) => {
    const [rating, message] = REVIEW_TEXTS[(k + p.key.length) % REVIEW_TEXTS.length];
    return {
      giverUid: r.uid,
      giverMessage: message,
      giverProfileImage: r.image,
      giverUserType: 'customer',
      // The app keeps the reviewed booking's id here; one review per booking.
      uid: `demo-review-${p.key}-${k + 1}`,
      customerName: r.fullName,
      rating,
      updatedAt: Timestamp.fromMillis(t.now() - (k + 1) * 86_400_000),
    };
  });
  // The mean to one decimal: the key 'amara' starts at text 1 and gets 4, 5 and 3, which gives 4.
  // Without the check, an empty list would divide zero by zero and store NaN.
  const rating = reviews.length ? Number((reviews.reduce((s, r) => s + r.rating, 0) / reviews.length).toFixed(1)) : 0;
  // Rounds to whole cents, which also removes floating-point tails: 50 * 1.1 comes out slightly
  // above 55 and is stored as 55, and 35 * 1.05 as 36.75.
  const services = category.services.map(([name, price, duration]) => ({ name, price: Math.round(price * p.priceFactor * 100) / 100, duration }));
  const portfolio = [0, 1, 2].map((i) => picture(t, `business/${uid}/portfolio/portfolio_demo_${i}.svg`, portfolioPicture(p.fullName, i)));
  // One entry for each day, keyed by the day's name. The comparisons expect lower-case names.
  // Sunday is closed but still carries opening and closing times, so readers must look at
  // `isClosed` first.
  const workingHours = Object.fromEntries(
    WEEK_DAYS.map((day) => [day, { day, isClosed: day === 'sunday', openingTime: '9:00 AM', closingTime: day === 'saturday' ? '2:00 PM' : '6:00 PM' }]),
  );
  // Invented figures are derived from the person's data, so they stay the same at each seeding.
  // For 'amara', `totalJobs` is 12 + 97 % 40 = 29, within a range of 12 to 51. A phone number
  // ending in 01 gives the registration number KD-104801: 1000 plus 48, the code of '0', then the
  // two digits.
  const businessInfo = {
    uid,
    categories: {
      [category.id]: {
        categoryId: category.id,
        categoryName: category.name,
        services,
        imageUrl: categoryImage,
        // The map search's cards read the rating here, the Home tab from the reviews: the same figure.
        rating,
        createdAt: SERVER_TIME(),
        updatedAt: SERVER_TIME(),
      },
    },
    rating,
    reviews,
    totalJobs: 12 + (p.key.charCodeAt(0) % 40),
    businessName: `${p.fullName.split(' ')[0]}'s ${category.name}`,
    businessRegistrationNumber: `KD-${1000 + p.phoneNumber.slice(-2).charCodeAt(0)}${p.phoneNumber.slice(-2)}`,
    coverPhotoUrl: picture(t, `business/${uid}/cover_demo.svg`, coverPicture(`${p.fullName.split(' ')[0]}'s ${category.name}`, category.id)),
    portfolioPictureUrls: portfolio,
    portfolioPictureCount: portfolio.length,
    businessProfileComplete: true,
    workingHours,
    createdAt: SERVER_TIME(),
    updatedAt: SERVER_TIME(),
  };
  return { accountDoc, userInfo, businessInfo, face };
}

/** Writes (or writes again) every demo document, account and picture; gives the accounts. */
export function loadSeed(t: SeedTargets): SeededAccount[] {
  const out: SeededAccount[] = [];
  // Collects the document writes for the single commit at the end. A delete has no third element.
  const writes: Array<['set' | 'delete', string, Record<string, unknown>?]> = [];

  for (const c of DEMO_CATEGORIES) {
    // Rating and job count are fixed figures here, not totals over the category's professionals.
    writes.push([
      'set',
      `categories/${c.id}`,
      {
        name: c.name,
        services: c.services.map(([name]) => name),
        imageUrl: picture(t, `categories/${c.id}.svg`, categoryIcon(c.id)),
        rating: 4.6,
        totalJobs: 120,
        createdAt: SERVER_TIME(),
        updatedAt: SERVER_TIME(),
      },
    ]);
  }
  writes.push(['set', 'appSettings/appSettings', DEMO_APP_SETTINGS]);
  writes.push(['set', 'credit_amount/settings', DEMO_CREDIT_AMOUNT]);

  // All customers get their accounts before any professional is built, because reviews quote their
  // uid, name and picture. The avatar is stored before the uid is known, which is why its path
  // uses the phone digits.
  const customers = DEMO_CUSTOMERS.map((c) => {
    const image = picture(t, `profile/${c.phoneNumber.slice(1)}/avatar.svg`, avatar(c.fullName));
    const uid = account(t, c.phoneNumber, c.fullName, image);
    return { c, uid, image };
  });
  for (const { c, uid, image } of customers) {
    const addresses = c.addresses.map((a, k) => {
      const p = blocks(a.at);
      // Each further address is dated a minute earlier than the one before, so the first in the
      // list is the newest.
      return {
        location: storedAddress(p),
        latitude: p.latitude,
        longitude: p.longitude,
        createdAt: Timestamp.fromMillis(t.now() - k * 60_000),
        isCurrent: a.isCurrent,
      };
    });
    // Takes the address marked current, else the first; undefined when the customer has none.
    const current = addresses.find((a) => a.isCurrent) ?? addresses[0];
    // Without an address this is empty, so the account document lacks the position fields and
    // `addresses` entirely. The profile document below still gets `addresses`, as an empty list.
    const where = current ? { latitude: current.latitude, longitude: current.longitude, currentAddress: current.location, addresses } : {};
    const accountDoc = {
      uid,
      phoneNumber: storedFormOfNumber(c.phoneNumber),
      provider: ['phone'],
      email: null,
      userType: 'customer',
      fullName: c.fullName,
      isNumberVerified: true,
      isUserType: true,
      userInformation: true,
      isProfileComplete: true,
      isAddress: addresses.length > 0,
      accountStatus: 'approved',
      createdAt: SERVER_TIME(),
      updatedAt: SERVER_TIME(),
      activeBookingId: null,
      ...where,
    };
    // The contact is derived from the very object written as the account, so the two can't differ.
    // `accountContactOf` gives nothing for an account without a number; the demo accounts all have
    // one, which the assertion relies on.
    writes.push(['set', `users/${uid}`, accountDoc], ['set', accountContactPath(uid), accountContactOf(accountDoc)!]);
    writes.push(phoneIndexWrite(c.phoneNumber));
    writes.push([
      'set',
      `users/${uid}/profile/userinfo`,
      {
        uid,
        fullName: c.fullName,
        phoneNumber: c.phoneNumber,
        email: '',
        profileImageUrl: image,
        gender: '',
        aboutMe: '',
        createdAt: SERVER_TIME(),
        updatedAt: SERVER_TIME(),
        addresses,
        ...(current ? { latitude: current.latitude, longitude: current.longitude, currentAddress: current.location } : {}),
      },
    ]);
    out.push({
      uid,
      phoneNumber: c.phoneNumber,
      fullName: c.fullName,
      role: 'customer',
      note: c.note,
    });
  }
  const reviewers = customers.map(({ c, uid, image }) => ({ uid, fullName: c.fullName, image }));

  // Keeps uid and avatar by key for the booking below, which is built after all the professionals.
  const professionals = new Map<string, { uid: string; face: string; p: DemoProfessional }>();
  for (const p of DEMO_PROFESSIONALS) {
    // The photo starts as null because the avatar's path contains the uid, which is known only
    // after this call. The address is filled in once the documents and pictures are made.
    const uid = account(t, p.phoneNumber, p.fullName, null);
    const docs = professionalDocs(t, p, uid, reviewers);
    t.auth.updateAccount(uid, { photoURL: docs.face });
    writes.push(['set', `users/${uid}`, docs.accountDoc], ['set', accountContactPath(uid), accountContactOf(docs.accountDoc)!]);
    writes.push(phoneIndexWrite(p.phoneNumber));
    writes.push(['set', `users/${uid}/profile/userinfo`, docs.userInfo]);
    // Without a business page the document is deleted, not just skipped, so one filled in since an
    // earlier seeding goes away and the professional is back in the demo's state.
    if (docs.businessInfo) writes.push(['set', `users/${uid}/profile/businessInfo`, docs.businessInfo]);
    else writes.push(['delete', `users/${uid}/profile/businessInfo`]);
    // What customers and guests see of the professional.
    writes.push(['set', publicProfilePath(uid), publicProfileOf(uid, docs.accountDoc, docs.userInfo, docs.businessInfo)]);
    professionals.set(p.key, { uid, face: docs.face, p });
    out.push({
      uid,
      phoneNumber: p.phoneNumber,
      fullName: p.fullName,
      role: 'professional',
      note: `${DEMO_CATEGORIES.find((c) => c.id === p.category)!.name}, ${KIND_NOTES[p.kind]}`,
    });
  }

  // These lookups have no fallback: a key in `DEMO_BUSY_BOOKING` that matches nobody makes the
  // code below throw before the commit, so no documents are written.
  const pro = professionals.get(DEMO_BUSY_BOOKING.professional)!;
  const customer = customers.find((c) => c.c.key === DEMO_BUSY_BOOKING.customer)!;
  const category = DEMO_CATEGORIES.find((c) => c.id === pro.p.category)!;
  const from = blocks(pro.p.at);
  // The trip ends at the first address in the list, whichever is marked current. For the demo
  // customer they are the same.
  const to = blocks(customer.c.addresses[0].at);
  // Takes the category's base price without the professional's `priceFactor`. That factor is 1 for
  // the busy professional, so the booking agrees with the business page: 80 plus the travel fee of
  // 5 gives 85 in total.
  const [serviceName, price, minutes] = category.services[0];
  // The fixed id is the one in the professional's `activeBookingId`, and seeding again sets the
  // same booking back to on the way. `hasSeenBottomSheet` is the string 'false', not a boolean, so
  // a plain truth test would take it as true.
  writes.push([
    'set',
    `bookings/${DEMO_BUSY_BOOKING.id}`,
    {
      bookingId: DEMO_BUSY_BOOKING.id,
      status: 'active',
      providerStatus: 'onTheWay',
      paymentStatus: 'authorized',
      paymentMethod: 'card_auth_capture',
      bookingDate: new Date(t.now()).toISOString(),
      hasSeenBottomSheet: 'false',
      serviceProviderUid: pro.uid,
      serviceProviderName: pro.p.fullName,
      serviceProviderImage: pro.face,
      serviceProviderPhoneNumber: pro.p.phoneNumber,
      serviceProviderLatitude: from.latitude,
      serviceProviderLongitude: from.longitude,
      serviceProviderAddress: formattedAddress(addressPartsOf(from)),
      customerUid: customer.uid,
      customerName: customer.c.fullName,
      customerImage: customer.image,
      // Her number is her contact document's, read by her professional while the booking is active.
      customerPhone: null,
      customerPhoneNumber: null,
      customerLatitude: to.latitude,
      customerLongitude: to.longitude,
      customerAddress: storedAddress(to),
      categoryId: category.id,
      categoryName: category.name,
      selectedServices: [{ name: serviceName, price, duration: minutes }],
      totalServices: 1,
      serviceSubtotal: price,
      travelFee: 5,
      totalAmount: price + 5,
      totalDuration: minutes,
      currency: 'usd',
      createdAt: SERVER_TIME(),
      updatedAt: SERVER_TIME(),
    },
  ]);

  // The only place where documents are committed, after all accounts and pictures exist. The
  // mapping rebuilds each entry as an exact set or delete, so a delete is passed on with its path
  // alone.
  t.engine.adminCommit(writes.map(([kind, path, data]) => (kind === 'set' ? ['set', path, data] : ['delete', path])));
  return out;
}
