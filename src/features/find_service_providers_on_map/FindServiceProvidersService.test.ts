import { FindServiceProvidersService } from './FindServiceProvidersService';
import type { DocMap } from '@/models/readers';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { setHttpAdapter } from '@/platform/http';
import { MemoryHttpAdapter } from '@/platform/http/memory';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { syncPublicProfiles } from '@/testing/publicProfiles';
import { greatCircleDistanceKm } from '@/utils/greatCircleDistanceKm';
import { accessPolicy } from '../../../local-cloud/db/accessPolicy';
import type { RuleOp, RuleRequest } from '../../../local-cloud/db/rules';

const CENTRE = { latitude: 37.77, longitude: -122.42 };
// The radius is the exact distance of a point 0.04 degrees north, so one professional sits on it.
const EDGE = { latitude: CENTRE.latitude + 0.04, longitude: CENTRE.longitude };
/**
 * On the globe 0.04 degrees of latitude is roughly 4.4 km. Computing the radius instead of writing
 * it rounded is what puts EDGE on the circle rather than just beside it.
 */
const RADIUS_KM = greatCircleDistanceKm(CENTRE.latitude, CENTRE.longitude, EDGE.latitude, EDGE.longitude);
/**
 * About 110 m from the centre, and NEARER about half that: two distinct distances for breaking
 * price ties.
 */
const NEAR = { latitude: CENTRE.latitude + 0.001, longitude: CENTRE.longitude };
const NEARER = { latitude: CENTRE.latitude + 0.0005, longitude: CENTRE.longitude };

/**
 * The default account stands at the centre itself, so a fixture without coordinates is at distance
 * 0 and inside any radius.
 */
const ELIGIBLE: DocMap = { userType: 'serviceProvider', accountStatus: 'approved', isOnline: true, ...CENTRE };

/**
 * Takes one price per service: services([30, 20]) gives S0 at 30 and S1 at 20.
 */
const services = (prices: number[]) => prices.map((price, i) => ({ name: `S${i}`, price, duration: 30 }));
/**
 * The extra fields are spread last, so they can replace the defaults as well as add to them.
 */
const entry = (name: string, id: string, prices: number[], extra: DocMap = {}): DocMap => ({
  categoryName: name,
  categoryId: id,
  services: services(prices),
  ...extra,
});
const hair = (prices: number[], extra: DocMap = {}) => ({ categories: { c1: entry('Hair', 'hair', prices, extra) } });

/**
 * For profile and business, leaving the field out and giving null differ: left out means the
 * default document is written, null means none is written.
 */
interface Fixture {
  account?: DocMap;
  profile?: DocMap | null;
  business?: DocMap | null;
}

let database: InProcessDatabaseHandle;

function seed(fixtures: Record<string, Fixture>): void {
  for (const [uid, f] of Object.entries(fixtures)) {
    // Account fields are merged over the eligible defaults, so a fixture names only what differs:
    // beyond sets just a latitude and keeps the centre's longitude.
    database.engine.adminSet(`users/${uid}`, { ...ELIGIBLE, ...f.account });
    if (f.profile !== null) database.engine.adminSet(`users/${uid}/profile/userinfo`, f.profile ?? { fullName: `Pro ${uid}` });
    if (f.business !== null) database.engine.adminSet(`users/${uid}/profile/businessInfo`, f.business ?? hair([10]));
  }
  // Must come after the writes, since the public profiles are derived from the documents stored so
  // far.
  syncPublicProfiles();
}

/**
 * The success check comes before data is unwrapped, so a failed search shows its code and message
 * instead of an undefined list.
 */
async function search(radiusKm = RADIUS_KM, id = 'hair', name = 'Hair') {
  const result = await FindServiceProvidersService.getServiceProvidersWithinRadius(id, name, CENTRE.latitude, CENTRE.longitude, radiusKm);
  expect(result).toMatchObject({ isSuccess: true, code: 'success' });
  return result.data!;
}

let connectivity: MemoryConnectivity;

beforeEach(() => {
  // A signed-in customer searches, under the app's access policy.
  database = useInProcessDatabase({ uid: 'customer-1' });
  // The searching customer has an account too, but with another userType and no coordinates, so it
  // does not show up among the results.
  database.engine.adminSet('users/customer-1', { uid: 'customer-1', userType: 'customer', accountStatus: 'approved' });
  // Kept in an outer variable so that a test can cut the connection later.
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
});

describe('professionals by category', () => {
  it('keeps those of the category inside the circle, the edge included, and only with services', async () => {
    // Each fixture breaks or bends one condition. A match by id or by name alone is enough. In
    // firstMatchEmpty the first matching entry is readable but has no services, and the search
    // does not go on to entry b. In nameNotText the bad name fails before the entry is matched,
    // which drops the professional although the id fits.
    seed({
      edge: { account: EDGE },
      beyond: { account: { latitude: EDGE.latitude + 0.0001 } },
      idleEmpty: { account: { activeBookingId: '' } },
      busy: { account: { activeBookingId: 'B1' } },
      otherCategory: { business: { categories: { c1: entry('Nails', 'nails', [10]) } } },
      byIdOnly: { business: { categories: { c1: entry('Hair Styling', 'hair', [10]) } } },
      byNameOnly: { business: { categories: { c1: entry('Hair', 'h-2', [10]) } } },
      noBusiness: { business: null },
      categoriesNotMap: { business: { categories: ['Hair'] } },
      firstMatchEmpty: { business: { categories: { a: entry('Hair', 'hair', []), b: entry('Hair', 'hair', [10]) } } },
      servicesNotMaps: { business: { categories: { c1: { categoryName: 'Hair', categoryId: 'hair', services: ['cut', 5] } } } },
      // An unreadable matching entry is passed over for the next one that matches.
      brokenThenGood: { business: { categories: { a: entry('Hair', 'hair', [10], { rating: 'five' }), b: entry('Hair', 'hair', [12], { rating: 4 }) } } },
      nameNotText: { business: { categories: { c1: { categoryName: 7, categoryId: 'hair', services: services([10]) } } } },
    });
    const found = await search();
    // Sorted by uid because this test is about membership; the order by price has its own test.
    expect(found.map((p) => p.uid).sort()).toEqual(['brokenThenGood', 'byIdOnly', 'byNameOnly', 'edge', 'idleEmpty']);
    const recovered = found.find((p) => p.uid === 'brokenThenGood')!;
    // The id is the key in the categories map, so 'b' with rating 4 proves the second entry was
    // used and not a repaired first one.
    expect([recovered.businessInfo.id, recovered.businessInfo.rating]).toEqual(['b', 4]);
  });

  it('gives an empty success when nobody is inside or of the category', async () => {
    // One degree of latitude is over 100 km, far outside the circle, while nails is inside it but
    // in another category. Both reasons for an empty list are thus covered at once.
    seed({ far: { account: { latitude: CENTRE.latitude + 1 } }, nails: { business: { categories: { c1: entry('Nails', 'nails', [10]) } } } });
    expect(await search()).toEqual([]);
  });

  it('sorts by the sum of the prices, then by distance, with no cap', async () => {
    const many: Record<string, Fixture> = {
      twoParts: { account: NEARER, business: hair([30, 20]) },
      single: { account: NEAR, business: hair([45]) },
      tieFar: { account: NEAR, business: hair([60]) },
      tieNear: { account: NEARER, business: hair([60]) },
    };
    // Twelve more at 100 to 111, all at distance 0. They still come after the professionals at 60,
    // which shows that price outranks distance.
    for (let i = 0; i < 12; i++) many[`p${i}`] = { business: hair([100 + i]) };
    seed(many);
    const found = await search();
    // The sums are 45, 50, 60 and 60. By cheapest single service twoParts would lead with 20, so
    // its second place proves that the sum counts. The two at 60 are ordered by distance.
    expect(found.map((p) => p.uid).slice(0, 4)).toEqual(['single', 'twoParts', 'tieNear', 'tieFar']);
    expect(found).toHaveLength(16);
  });

  it('reads the matched entry and the business document field by field', async () => {
    seed({
      full: {
        profile: { fullName: 'Ana Pro', latitude: NEAR.latitude, longitude: NEAR.longitude },
        business: {
          uid: 'full',
          totalJobs: 12,
          coverPhotoUrl: 'https://pics.test/cover.jpg',
          portfolioPictureUrls: ['a', 3, 'b'],
          workingHours: { monday: { day: 'monday', isClosed: true, openingTime: '', closingTime: '' } },
          reviews: [
            { giverUid: 'x', rating: 0 },
            { giverUid: 'y', rating: 5 },
          ],
          categories: { c9: entry('Hair', 'hair', [40, 25, 60], { rating: 4.5, imageUrl: 'https://pics.test/hair.png' }) },
        },
      },
    });
    const [p] = await search();
    expect(p.userInfo.fullName).toBe('Ana Pro');
    // The profile document says NEAR but the account stands at the centre, and the expected
    // distance is 0: the account's coordinates are the ones measured.
    expect(p.distance).toBeCloseTo(greatCircleDistanceKm(CENTRE.latitude, CENTRE.longitude, CENTRE.latitude, CENTRE.longitude), 6);
    const b = p.businessInfo;
    expect({ id: b.id, name: b.name, categoryId: b.categoryId, rating: b.rating, totalJobs: b.totalJobs, cover: b.coverPhotoUrl, image: b.imageUrl }).toEqual({
      id: 'c9',
      name: 'Hair',
      categoryId: 'hair',
      rating: 4.5,
      totalJobs: 12,
      cover: 'https://pics.test/cover.jpg',
      image: 'https://pics.test/hair.png',
    });
    expect(b.services.map((s) => s.price)).toEqual([40, 25, 60]);
    // The number among the picture addresses is dropped without failing the rest of the list.
    expect(b.portfolioPictureUrls).toEqual(['a', 'b']);
    // The review rated 0 is left out; the one rated 5 stays.
    expect(b.reviews.map((r) => r.giverUid)).toEqual(['y']);
    // Only monday is stored, yet all seven days come back. A missing day is filled in as open from
    // 9 to 5, while the stored closed monday is kept.
    expect(b.workingHours.size).toBe(7);
    expect(b.workingHours.get('monday')?.isClosed).toBe(true);
    expect(b.workingHours.get('friday')).toMatchObject({ isClosed: false, openingTime: '9:00 AM', closingTime: '5:00 PM' });
  });

  it('lists a professional without a profile document under the account name, or "Unknown", and nothing private', async () => {
    seed({
      named: { account: { fullName: 'Bo Account', phoneNumber: '+15550001', ...NEAR }, profile: null },
      nameless: { account: NEARER, profile: null },
    });
    const found = await search();
    const byUid = Object.fromEntries(found.map((p) => [p.uid, p.userInfo]));
    expect(byUid.named).toMatchObject({ fullName: 'Bo Account', phoneNumber: '+15550001', latitude: NEAR.latitude, longitude: NEAR.longitude });
    expect(byUid.nameless.fullName).toBe('Unknown');
    // The public profile carries no saved places, token or e-mail.
    expect([byUid.named.addresses, byUid.named.fcmToken, byUid.named.email]).toEqual([undefined, undefined, undefined]);
  });

  it('skips a candidate whose coordinates or booking id have an unexpected type, and lists the rest', async () => {
    seed({
      good: {},
      badLat: { account: { latitude: { lat: 1 } } },
      badLng: { account: { longitude: true } },
      badActive: { account: { activeBookingId: 42 } },
    });
    // A malformed candidate costs only itself; the other professionals are still returned as a
    // success.
    expect((await search()).map((p) => p.uid)).toEqual(['good']);
  });

  it('answers without connectivity before any query', async () => {
    seed({ good: {} });
    connectivity.setKinds(['none']);
    const result = await FindServiceProvidersService.getServiceProvidersWithinRadius('hair', 'Hair', CENTRE.latitude, CENTRE.longitude, RADIUS_KM);
    expect(result).toMatchObject({ isSuccess: false, code: 'no-internet', message: 'No internet connection. Please check your network and try again.' });
  });

  it('turns a refused query into the database message', async () => {
    // Rules that refuse every list of public profiles.
    const refusingLists = accessPolicy.map((entry) =>
      entry.match === 'publicProfiles/{uid}' ? { ...entry, allow: (op: RuleOp, r: RuleRequest) => op !== 'list' && entry.allow(op, r) } : entry,
    );
    // Replaces the database opened before the test. Nothing is seeded, because the query is
    // refused before any professional matters.
    database = useInProcessDatabase({ uid: 'customer-1', rules: refusingLists });
    const result = await FindServiceProvidersService.getServiceProvidersWithinRadius('hair', 'Hair', CENTRE.latitude, CENTRE.longitude, RADIUS_KM);
    // The database's own code comes through, not the service's general
    // fetch-service-providers-error.
    expect(result).toMatchObject({ isSuccess: false, code: 'permission-denied' });
  });
});

describe('picture bytes', () => {
  it('gives none for an empty address without a request, the bytes for 200 and the failure for a 404', async () => {
    // One handler answers both cases by the end of the address: me.png gets three bytes, anything
    // else a 404.
    const http = new MemoryHttpAdapter((r) => (r.url.endsWith('/me.png') ? { status: 200, bytes: new Uint8Array([1, 2, 3]) } : { status: 404 }));
    setHttpAdapter(http);
    expect(await FindServiceProvidersService.getProfileImageBytes('')).toMatchObject({ isSuccess: true, data: null });
    // Has to be checked before the next call, which does send a request.
    expect(http.requests).toHaveLength(0);
    expect((await FindServiceProvidersService.getProfileImageBytes('https://pics.test/me.png')).data).toEqual(new Uint8Array([1, 2, 3]));
    expect(await FindServiceProvidersService.getProfileImageBytes('https://pics.test/gone.png')).toMatchObject({
      isSuccess: false,
      code: 'image-load-error',
      message: 'Failed to load image: 404',
    });
  });
});
