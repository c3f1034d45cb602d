/*
 * Tests the search for professionals around a point, the loading of one professional's complete
 * record and the category stream against an in-process database. `seed` writes accounts, profiles
 * and business pages and then derives the public profiles from them, so a test that needs a public
 * profile to disagree overwrites it afterwards. `search` queries from `CENTRE` and insists on
 * success; tests of failures call the service directly. The signed-in identity and the
 * connectivity are replaced before each test and can be switched within one.
 */
import { CustomerHomeService } from './CustomerHomeService';
import { db, Timestamp } from '@/platform/database';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { seed as seedDocument } from '@/testing/referralFixtures';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { syncPublicProfiles } from '@/testing/publicProfiles';
import { greatCircleDistanceKm } from '@/utils/greatCircleDistanceKm';
import type { DocMap } from '@/models/readers';
import { AppLogger } from '@/utils/AppLogger';

const CENTRE = { latitude: 37.77, longitude: -122.42 };
// The radius is the exact distance of a point 0.04 degrees north, so one professional sits on it.
const EDGE = { latitude: CENTRE.latitude + 0.04, longitude: CENTRE.longitude };
/**
 * 0.04 degrees of latitude is about 4.45 km. Divided by 111 that gives a band of about 0.04007
 * degrees, so `BEYOND`, at about 0.040009, passes the band and has to be refused by its distance.
 */
const RADIUS_KM = greatCircleDistanceKm(CENTRE.latitude, CENTRE.longitude, EDGE.latitude, EDGE.longitude);
// One metre further north: still inside the latitude band (radius / 111 degrees).
const BEYOND = { latitude: EDGE.latitude + 0.001 / 111.19, longitude: CENTRE.longitude };

/**
 * A field left out means the default document; null for `profile` or `business` means that the
 * document is not written at all. The account is written in either case.
 */
interface Fixture {
  account?: DocMap;
  profile?: DocMap | null;
  business?: DocMap | null;
}

/**
 * Meets every condition of the search, so a fixture that changes one field tests that field alone.
 */
const ELIGIBLE: DocMap = { userType: 'serviceProvider', accountStatus: 'approved', isOnline: true, ...CENTRE };

/**
 * Makes one service per price. `extra` is spread last and may replace the services themselves, as
 * the `broken` fixture does.
 */
function category(prices: number[], extra: DocMap = {}): DocMap {
  return {
    categories: {
      hair: {
        categoryId: 'hair',
        categoryName: 'Hair',
        services: prices.map((price, i) => ({ name: `S${i}`, price, duration: 30 })),
        ...extra,
      },
    },
  };
}

async function seed(fixtures: Record<string, Fixture>): Promise<void> {
  for (const [uid, f] of Object.entries(fixtures)) {
    seedDocument(`users/${uid}`, { ...ELIGIBLE, ...f.account });
    if (f.profile !== null) seedDocument(`users/${uid}/profile/userinfo`, f.profile ?? { fullName: `Pro ${uid}` });
    if (f.business !== null) seedDocument(`users/${uid}/profile/businessInfo`, f.business ?? category([10]));
  }
  // Has to follow the loop, because the public profiles are made from the documents written there.
  syncPublicProfiles();
}

async function search(radiusKm = RADIUS_KM) {
  const result = await CustomerHomeService.getServiceProvidersWithinRadius(CENTRE.latitude, CENTRE.longitude, radiusKm);
  // The assertion also justifies the `!` on the next line: a success carries a list, which may be
  // empty.
  expect(result.isSuccess).toBe(true);
  return result.data!;
}

let connectivity: MemoryConnectivity;
let database: ReturnType<typeof useInProcessDatabase>;
/** Browsing as a guest: nobody signed in to the database. */
const useGuest = () => database.setIdentity(null);

beforeEach(() => {
  // The customer searching, signed in as itself; the professionals are seeded.
  database = useInProcessDatabase({ uid: 'cust' });
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
});

afterEach(() => CustomerHomeService.setClock(null));

describe('nearby professionals', () => {
  it('keeps exactly the approved, online, free professionals within the radius, skipping unreadable accounts', async () => {
    // An empty or null `activeBookingId` counts as free, 'B1' as busy, and the number 42 as
    // unreadable. `east` sits on the centre's latitude, so the latitude range lets it through, but
    // 0.1 degrees of longitude is nearly 8.8 km here, about twice the radius.
    await seed({
      edge: { account: EDGE },
      beyond: { account: BEYOND },
      idleEmpty: { account: { activeBookingId: '' } },
      idleNull: { account: { activeBookingId: null } },
      busy: { account: { activeBookingId: 'B1' } },
      textLat: { account: { latitude: String(CENTRE.latitude + 0.01), longitude: String(CENTRE.longitude) } },
      // Stored as text, so the latitude range of the query never sees it; not a number either way.
      badLng: { account: { longitude: 'east' } },
      badActive: { account: { activeBookingId: 42 } },
      noLng: { account: { longitude: null } },
      offline: { account: { isOnline: false } },
      pending: { account: { accountStatus: 'pending_approval' } },
      customer: { account: { userType: 'customer' } },
      east: { account: { longitude: CENTRE.longitude + 0.1 } },
    });
    const found = await search();
    expect(found.map((p) => p.uid).sort()).toEqual(['edge', 'idleEmpty', 'idleNull']);
    // Compared exactly, since the radius was computed for this very point; it shows that the limit
    // is inclusive.
    expect(found.find((p) => p.uid === 'edge')!.distance).toBe(RADIUS_KM);
  });

  it('finds the same professionals for a guest who is not signed in, with their records', async () => {
    await seed({
      near: { profile: { fullName: 'Ada Near' } },
      pending: { account: { accountStatus: 'pending_approval' } },
      offline: { account: { isOnline: false } },
    });
    // Signs out after seeding. The pending and offline professionals are there to show that a
    // guest sees no more than a customer would.
    useGuest();
    const found = await search();
    expect(found.map((p) => [p.uid, p.userInfo.fullName, p.businessInfo.name])).toEqual([['near', 'Ada Near', 'Hair']]);
  });

  it('reads a coordinate stored as numeric text', async () => {
    // A text latitude is out of a numeric range query, so only a number's neighbour can carry text.
    await seed({ textLng: { account: { longitude: String(CENTRE.longitude + 0.01) } } });
    const [pro] = await search();
    expect(pro.uid).toBe('textLng');
    expect(pro.distance).toBeCloseTo(greatCircleDistanceKm(CENTRE.latitude, CENTRE.longitude, CENTRE.latitude, CENTRE.longitude + 0.01), 9);
  });

  it('gives the ten lowest price sums, equal sums nearer first', async () => {
    const fixtures: Record<string, Fixture> = {};
    // p0..p11 with sums 11, 10, ..., 0, two services each.
    for (let i = 0; i < 12; i++) {
      // `p0` is the nearest of the twelve and has the highest sum, so ordering by distance would
      // give nearly the reverse of what is expected.
      const sum = 11 - i;
      fixtures[`p${i}`] = { account: { latitude: CENTRE.latitude + 0.001 * (i + 1) }, business: category([sum / 2, sum / 2]) };
    }
    // Same sum as p11 (0) but nearer.
    fixtures.near = { account: { latitude: CENTRE.latitude }, business: category([0]) };
    await seed(fixtures);
    const found = await search();
    // `near` and `p11` both sum to 0 and are split by distance, 0 against about 1.3 km. The sums 1
    // to 8 follow as `p10` to `p3`, which makes ten, so `p2`, `p1` and `p0` with 9, 10 and 11 are
    // cut off.
    expect(found.map((p) => p.uid)).toEqual(['near', 'p11', 'p10', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3']);
  });

  it('assembles the record: fallbacks, rated reviews, seven days, and drops only a professional that fails', async () => {
    const stamp = Timestamp.fromDate(new Date('2026-01-02T03:04:05Z'));
    // No `updatedAt` is stored for `full`, so its record takes the service clock, while
    // `createdAt` comes from the stored category.
    CustomerHomeService.setClock(() => Date.parse('2026-05-01T00:00:00Z'));
    await seed({
      full: {
        business: {
          ...category([20, 5], { createdAt: stamp, rating: 4.5, imageUrl: 'https://img/hair.png' }),
          uid: 'full',
          totalJobs: 7,
          coverPhotoUrl: 'https://img/cover.png',
          portfolioPictureCount: 2,
          portfolioPictureUrls: ['https://img/1.png', 3, 'https://img/2.png'],
          businessProfileComplete: true,
          workingHours: { monday: { day: 'monday', isClosed: false, openingTime: '8:00 AM', closingTime: '4:00 PM' } },
          reviews: [
            { giverUid: 'c1', rating: 4, uid: 'B1', updatedAt: '2026-01-01T00:00:00Z' },
            { giverUid: 'c2', rating: 0 },
            { giverUid: 'c3', rating: 'five' },
            'not a map',
          ],
        },
      },
      noBusiness: { account: { primaryCategoryName: 'Nails', profession: 'Nail artist' }, business: null },
      emptyCategories: { account: { profession: 'Barber' }, business: { categories: {}, coverPhotoUrl: 'https://img/c.png' } },
      plain: { business: { categories: 'none' } },
      noProfile: { account: { fullName: 'Account Name' }, profile: null },
      nobody: { profile: null },
      broken: { business: category([10], { services: [{ name: 'Cut', price: 'cheap' }] }) },
    });
    const found = await search();
    const by = new Map(found.map((p) => [p.uid, p]));
    // `broken` is the one missing: its price 'cheap' cannot be read, and that costs this
    // professional its place without failing the search.
    expect([...by.keys()].sort()).toEqual(['emptyCategories', 'full', 'noBusiness', 'noProfile', 'nobody', 'plain']);

    const full = by.get('full')!.businessInfo;
    expect(full).toMatchObject({
      id: 'hair',
      uid: 'full',
      name: 'Hair',
      categoryId: 'hair',
      imageUrl: 'https://img/hair.png',
      rating: 4.5,
      totalJobs: 7,
      businessProfileComplete: true,
      coverPhotoUrl: 'https://img/cover.png',
      portfolioPictureCount: 2,
      portfolioPictureUrls: ['https://img/1.png', 'https://img/2.png'],
    });
    expect(full.createdAt.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(full.updatedAt.toISOString()).toBe('2026-05-01T00:00:00.000Z');
    expect(full.services.map((s) => s.price)).toEqual([20, 5]);
    // Of the four stored entries one survives: a rating of 0, a rating that is text and an entry
    // that is not a map are dropped.
    expect(full.reviews.map((r) => r.giverUid)).toEqual(['c1']);
    expect([...full.workingHours.keys()]).toEqual(['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']);
    expect(full.workingHours.get('monday')!.openingTime).toBe('8:00 AM');
    // Just Monday was stored. The other days are filled in as open from 9 to 5, Sunday included.
    expect(full.workingHours.get('sunday')!.toJson()).toEqual({ day: 'sunday', isClosed: false, openingTime: '9:00 AM', closingTime: '5:00 PM' });

    const names = Object.fromEntries(found.map((p) => [p.uid, p.businessInfo.name]));
    // The name falls back in steps: `primaryCategoryName` comes before `profession`, so 'Nails'
    // beats 'Nail artist', then `profession` is used, and last the word 'Professional'.
    expect(names).toMatchObject({ noBusiness: 'Nails', emptyCategories: 'Barber', plain: 'Professional' });
    for (const uid of ['noBusiness', 'emptyCategories', 'plain']) {
      const info = by.get(uid)!.businessInfo;
      expect(info).toMatchObject({ id: '', uid, services: [], rating: 0, totalJobs: 0, reviews: [], portfolioPictureUrls: [] });
      // Without a usable category the working hours stay empty; the seven default days are not
      // filled in.
      expect(info.workingHours.size).toBe(0);
    }
    expect(by.get('emptyCategories')!.businessInfo.coverPhotoUrl).toBe('https://img/c.png');
    // No services: a price of 0 puts the fallbacks ahead of everyone priced.
    expect(
      found
        .slice(0, 3)
        .map((p) => p.uid)
        .sort(),
    ).toEqual(['emptyCategories', 'noBusiness', 'plain']);
    // The totals are 0 for the three fallbacks, 10 for `noProfile` and `nobody`, which got the
    // default page, and 20 + 5 = 25 for `full`, which therefore comes last.
    expect(found.at(-1)!.uid).toBe('full');

    expect(by.get('noProfile')!.userInfo).toMatchObject({ fullName: 'Account Name', latitude: CENTRE.latitude, longitude: CENTRE.longitude });
    // The list carries what the public profile shows, never saved places or a device token.
    expect([by.get('full')!.userInfo.addresses, by.get('full')!.userInfo.fcmToken]).toEqual([undefined, undefined]);
    // With neither a profile document nor a name on the account, the placeholder 'Unknown' is
    // shown and the professional stays in the list.
    expect(by.get('nobody')!.userInfo.fullName).toBe('Unknown');
    expect(by.get('plain')!.userInfo.fullName).toBe('Pro plain');
  });

  it('answers an empty success when nobody is near, and the connectivity failure when offline', async () => {
    expect(await search()).toEqual([]);
    connectivity.setKinds(['none']);
    // Called directly because `search` would stop at its own success check.
    const offline = await CustomerHomeService.getServiceProvidersWithinRadius(CENTRE.latitude, CENTRE.longitude, RADIUS_KM);
    expect(offline).toMatchObject({ isSuccess: false, code: 'no-internet', data: null });
  });

  it('orders by the public price totals, reads the business pages of the ten shown at once, and of the next when one fails', async () => {
    const fixtures: Record<string, Fixture> = {};
    // Price and distance both rise with the index, so the expected order is simply `p0`, `p1` and
    // so on.
    for (let i = 0; i < 14; i++) fixtures[`p${i}`] = { account: { latitude: CENTRE.latitude + 0.001 * i }, business: category([i]) };
    // Its public name cannot be read, so the eleventh cheapest is shown in its place.
    fixtures.p2.profile = { fullName: 42 };
    await seed(fixtures);
    /** Holds each read until `count` of them were asked for: reads made one after another never get there. */
    const gate = (count: number) => {
      // The executor of a Promise runs at once, so `open` is assigned before `gate` returns; the
      // `!` tells the compiler so.
      let open!: () => void;
      const opened = new Promise<void>((resolve) => (open = resolve));
      let asked = 0;
      return () => {
        // Counts before comparing, so the last expected read opens the gate for itself and for
        // those already waiting. If the reads came one by one, the first would wait for good and
        // the test would time out.
        if (++asked >= count) open();
        return opened;
      };
    };
    // p2 is left out before its read: nine of the first ten at once.
    const firstShown = gate(9);
    const adapter = db.adapter();
    // Taken and bound before the spy replaces `get`; read later, it would be the mock calling
    // itself.
    const read = adapter.get.bind(adapter);
    const asked: string[] = [];
    vi.spyOn(adapter, 'get').mockImplementation(async (path, options) => {
      asked.push(path);
      // The path is recorded first, so the first nine reads see lengths 1 to 9 and wait for each
      // other. The read for the replacement `p10` is the tenth and goes straight through.
      if (asked.length <= 9) await firstShown();
      return read(path, options);
    });
    const warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const found = await search();
    expect(found.map((p) => p.uid)).toEqual(['p0', 'p1', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p10']);
    // Nothing but the business pages of those shown: no personal profile, no account.
    expect(asked).toEqual([0, 1, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => `users/p${i}/profile/businessInfo`));
    expect(warnings).toHaveBeenCalledWith(expect.stringContaining('left out p2'));
  });

  it('reads the business page for the order when the public profile has no price total', async () => {
    await seed({ cheap: { business: category([5]) }, dear: { business: category([50]) } });
    // With no stored total, `dear` is ordered by its page, which sums to 50. That is below the 80
    // written for `cheap`, so `dear` comes first although the pages alone would give 5 before 50.
    seedDocument('publicProfiles/dear', { priceTotal: null }, true);
    // Stale: the business page says 5, the stored total 80; the order follows the stored total.
    seedDocument('publicProfiles/cheap', { priceTotal: 80 }, true);
    expect((await search()).map((p) => p.uid)).toEqual(['dear', 'cheap']);
  });
});

describe("a professional's complete record", () => {
  it.each([
    ['an empty uid', '', 'no-uid', 'No user ID provided'],
    ['no profile', 'ghost', 'user-info-not-found', 'User information not found'],
    ['an empty profile', 'blank', 'user-data-empty', 'User data is empty'],
    ['a profile but no business document', 'solo', 'business-info-not-found', 'Business information not found'],
    ['an empty business document', 'hollow', 'business-data-empty', 'Business data is empty'],
    ['a uid that is more than one path segment', 'solo/profile/userinfo', 'fetch-user-info-error', expect.stringContaining('Failed to fetch user info: ')],
  ])('fails for %s', async (_case, uid, code, message) => {
    // The fields that let somebody other than the owner read a public profile; `blank` has none of
    // them, hence the change of identity above.
    const shown = { userType: 'serviceProvider', accountStatus: 'approved' };
    // An empty public profile is readable by its owner alone.
    if (uid === 'blank') database.setIdentity('blank');
    seedDocument('publicProfiles/blank', {});
    seedDocument('publicProfiles/solo', { ...shown, fullName: 'Solo' });
    seedDocument('publicProfiles/hollow', { ...shown, fullName: 'Hollow' });
    seedDocument('users/hollow/profile/businessInfo', {});
    // All documents are seeded for each case and the uid alone decides which failure is met. The
    // public profile is checked before the business document, so `solo` and `hollow` have a filled
    // profile in order to reach the second check.
    expect(await CustomerHomeService.fetchCompleteServiceProvider(uid)).toMatchObject({ isSuccess: false, code, message, data: null });
  });

  it('reads the public profile and the whole business document, not one category, at distance 0', async () => {
    seedDocument('users/pro', { userType: 'serviceProvider', accountStatus: 'approved', isOnline: true, ...CENTRE });
    seedDocument('users/pro/profile/userinfo', { fullName: 'Pro', addresses: [{ location: 'Home', latitude: 1, longitude: 2 }], fcmToken: 'tok' });
    syncPublicProfiles();
    // Holds both a service list at the top level, priced 30, and a `hair` category priced 99.
    // Getting 30 back shows that the document itself was read and not one of its categories.
    seedDocument('users/pro/profile/businessInfo', { name: 'Studio', services: [{ name: 'Cut', price: 30, duration: 45 }], ...category([99]) });
    const result = await CustomerHomeService.fetchCompleteServiceProvider('pro');
    expect(result.code).toBe('success');
    expect(result.data).toMatchObject({ uid: 'pro', distance: 0, userInfo: { fullName: 'Pro', ...CENTRE }, businessInfo: { name: 'Studio', id: '' } });
    // The private profile was seeded with an address and a token, so their absence shows that the
    // record was not filled from it.
    expect([result.data!.userInfo.addresses, result.data!.userInfo.fcmToken]).toEqual([undefined, undefined]);
    expect(result.data!.businessInfo.services.map((s) => s.price)).toEqual([30]);
  });
});

describe('categories', () => {
  it('delivers a result per snapshot, by name: an empty collection succeeds, an unreadable category fails', async () => {
    const seen: Array<{ code: string | null; names?: string[]; message?: string | null }> = [];
    const sub = CustomerHomeService.getCategoriesStream().listen((result) =>
      seen.push(result.isSuccess ? { code: result.code, names: result.data!.map((c) => c.name) } : { code: result.code, message: result.message }),
    );
    // The empty collection has to be seen before anything is stored, or its delivery could be
    // missed.
    await vi.waitFor(() => expect(seen).toEqual([{ code: 'success', names: [] }]));
    const times = { createdAt: Timestamp.now(), updatedAt: Timestamp.now() };
    // 'Nails' is stored before 'Hair', so the expected order cannot come from the order of
    // writing.
    seedDocument('categories/b', { name: 'Nails', ...times });
    seedDocument('categories/a', { name: 'Hair', ...times });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ code: 'success', names: ['Hair', 'Nails'] }));
    // Lacks the two times the other categories have and so cannot be read. One such category turns
    // the whole result into a failure, although the other two are still fine.
    seedDocument('categories/c', { name: 'Spa' });
    await vi.waitFor(() =>
      expect(seen.at(-1)).toMatchObject({ code: 'categories-stream-error', message: expect.stringMatching(/^Failed to fetch categories: /) }),
    );
    sub.cancel();
    const count = seen.length;
    seedDocument('categories/d', { name: 'Brows', ...times });
    // That nothing arrives cannot be polled for, so the test allows 20 ms for a late delivery and
    // then checks that the count has not moved since the cancellation.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveLength(count);
  });
});
