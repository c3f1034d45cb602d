/*
 * Checks how coordinates become address text and how a position is saved to the user's records.
 * Tests run on an in-process database, a substitute sign-in and a geocoder that knows two places,
 * except for one that asks a local map service over its web interface. A saved position is
 * followed into two documents, the address list in the profile and the copy on the account. The
 * failing cases compare both documents to show that nothing was written.
 */
import { addressPartsOf, GAZETTEER } from '../../local-cloud/maps/city';
import { mapsService } from '../../local-cloud/maps';
import { startTestCloud, type TestCloud } from '../../local-cloud/testing/startTestCloud';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { GeocoderError, setGeocoderAdapter } from '@/platform/geocoder';
import type { MemoryGeocoder } from '@/platform/geocoder/memory';
import { WebServiceGeocoder } from '@/platform/geocoder/webService';
import { useCloudMapServices, useMemoryGeocoder } from '@/testing/geo';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { useTestAuth } from '@/testing/testAuth';
import { UserLocationService } from './UserLocationService';

const UID = 'u1';
/**
 * This point and the next match the geocoder's two places exactly, so each resolves to a known
 * address.
 */
const HOME = { latitude: 37.7749, longitude: -122.4194 };
const WORK = { latitude: 37.7849, longitude: -122.4094 };

let database: InProcessDatabaseHandle;
let places: MemoryGeocoder;

// The database, sign-in, connectivity and geocoder are set up for a normal save, so a failing test
// has to disturb only one of them.
beforeEach(() => {
  database = useInProcessDatabase({ uid: UID });
  useTestAuth({ uid: UID, phoneNumber: '+12015550123' });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  places = useMemoryGeocoder([
    { name: 'home', ...HOME, street: '12 Amber Street', locality: 'Port Calloway' },
    { name: 'work', ...WORK, street: '3 Birch Road', locality: 'Port Calloway' },
  ]);
});

describe('getAddressFromLatLng', () => {
  // An empty part is left out together with its comma, but a part made of blanks is not trimmed
  // and counts as present.
  it.each<[string, { street?: string; locality?: string }, string]>([
    ['street and locality', { street: '12 Amber Street', locality: 'Port Calloway' }, '12 Amber Street, Port Calloway'],
    ['the street alone', { street: '12 Amber Street' }, '12 Amber Street'],
    ['the locality alone', { street: '', locality: 'Port Calloway' }, 'Port Calloway'],
    ['neither: the empty text', { street: '', locality: '' }, ''],
    ['a street of blanks stays', { street: '  ', locality: 'Port Calloway' }, '  , Port Calloway'],
  ])('%s', async (_name, parts, expected) => {
    // Replaces both known places with one at the same point, so only the parts given in the row
    // can shape the text.
    places.places = [{ name: 'x', ...HOME, ...parts }];
    expect(await UserLocationService.getAddressFromLatLng(HOME.latitude, HOME.longitude)).toBe(expected);
  });

  it('gives none where nothing is named, and none when the lookup fails', async () => {
    // This point is far from both known places. No place gives null, unlike the place with two
    // empty parts above, which gives an empty text.
    expect(await UserLocationService.getAddressFromLatLng(40.7128, -74.006)).toBeNull();
    // The coordinates are the known home again, so the null can only come from the failing lookup.
    places.failure = new GeocoderError('OVER_QUERY_LIMIT', 'over');
    expect(await UserLocationService.getAddressFromLatLng(HOME.latitude, HOME.longitude)).toBeNull();
  });

  describe('on the local cloud gazetteer', () => {
    let cloud: TestCloud;
    // Started once for this group and closed after it, since the test only reads from the service.
    beforeAll(async () => {
      cloud = await startTestCloud({ services: [mapsService()] });
    });
    afterAll(() => cloud.close());

    it('names a place of the demo city by its street number, street and town', async () => {
      const services = useCloudMapServices(cloud.url);
      // The outer beforeEach has just installed the in-memory geocoder, so the web one must be put
      // in its place inside the test.
      setGeocoderAdapter(new WebServiceGeocoder(() => services));
      const at = GAZETTEER.find((p) => p.name === 'Copperfield Library')!.location;
      const parts = addressPartsOf(at);
      const text = await UserLocationService.getAddressFromLatLng(at.latitude, at.longitude);
      // The expected text is built from the gazetteer's own parts, so it follows the demo data if
      // a number or street changes there.
      expect(text).toBe(`${parts.streetNumber} ${parts.route}, ${parts.locality}`);
      // Fixes the overall shape and the town without relying on the helper that built the expected
      // text.
      expect(text).toMatch(/^\d+ .+, Port Calloway$/);
    });
  });
});

describe('updateUserLocation', () => {
  // Functions and not values, so each call reads the document as it stands at that moment.
  const userDoc = () => database.engine.adminGet(`users/${UID}`);
  const infoDoc = () => database.engine.adminGet(`users/${UID}/profile/userinfo`);

  it('adds each position as the current address, newest first, and copies it onto the account', async () => {
    // The account document has to exist beforehand, or the update ends with user-not-found. Its
    // userType shows later whether other fields survive.
    database.engine.adminSet(`users/${UID}`, { userType: 'customer' });
    const first = await UserLocationService.updateUserLocation(UID, HOME.latitude, HOME.longitude);
    expect(first).toMatchObject({ isSuccess: true, code: 'success', data: { address: '12 Amber Street, Port Calloway', ...HOME } });
    const second = await UserLocationService.updateUserLocation(UID, WORK.latitude, WORK.longitude);
    expect(second.data).toEqual({ address: '3 Birch Road, Port Calloway', ...WORK });

    const info = infoDoc()!;
    // The whole list is compared: the second save goes to the front as current, and the first
    // entry keeps its data but loses its current flag.
    expect(info.addresses).toEqual([
      { location: '3 Birch Road, Port Calloway', ...WORK, createdAt: expect.any(Timestamp), isCurrent: true },
      { location: '12 Amber Street, Port Calloway', ...HOME, createdAt: expect.any(Timestamp), isCurrent: false },
    ]);
    expect(info).toMatchObject({ ...WORK, currentAddress: '3 Birch Road, Port Calloway', updatedAt: expect.any(Timestamp) });
    // The account receives the latest position and the isAddress flag but not the list, and its
    // earlier userType is still there.
    expect(userDoc()).toMatchObject({
      userType: 'customer',
      isAddress: true,
      ...WORK,
      currentAddress: '3 Birch Road, Port Calloway',
      updatedAt: expect.any(Timestamp),
    });
  });

  it('stores "Unknown Location" where nothing is named, and keeps entries that are not maps', async () => {
    database.engine.adminSet(`users/${UID}`, { userType: 'customer' });
    // The list mixes an older entry that has few fields with a plain string, to show how existing
    // content of both kinds is carried along.
    database.engine.adminSet(`users/${UID}/profile/userinfo`, { addresses: [{ location: 'Old', isCurrent: true }, 'junk'] });
    const result = await UserLocationService.updateUserLocation(UID, 40.7128, -74.006);
    expect(result.data?.address).toBe('Unknown Location');
    // The old entry changes only in its current flag, and the string keeps its place at the end
    // without being altered.
    expect(infoDoc()!.addresses).toEqual([
      expect.objectContaining({ location: 'Unknown Location', isCurrent: true }),
      { location: 'Old', isCurrent: false },
      'junk',
    ]);
  });

  // Each row names its disturbance, the uid to pass and the expected answer. The empty uid is
  // refused as no-user even though somebody is signed in.
  it.each<[string, () => Promise<void> | void, string, string, string]>([
    [
      'no connection',
      () => setConnectivityAdapter(new MemoryConnectivity(['none'])),
      UID,
      'no-internet',
      'No internet connection. Please check your network and try again.',
    ],
    ['an empty uid', () => {}, '', 'no-user', 'No authenticated user found'],
    ['nobody signed in', () => useTestAuth(), UID, 'no-user', 'No authenticated user found'],
    ["another user's uid", () => {}, 'someone-else', 'auth-user-mismatch', 'Authenticated user mismatch'],
    ['no account document', () => database.engine.adminDelete(`users/${UID}`), UID, 'user-not-found', 'User record not found in database.'],
  ])('%s: fails with %s and writes nothing', async (_name, arrange, uid, code, message) => {
    // Written before the row's own step, because the last row deletes this document again.
    database.engine.adminSet(`users/${UID}`, { userType: 'customer' });
    await arrange();
    // Read after the disturbance, so the row without an account compares an absent document with
    // an absent document.
    const before = userDoc();
    const result = await UserLocationService.updateUserLocation(uid, HOME.latitude, HOME.longitude);
    expect(result).toMatchObject({ isSuccess: false, code, message, data: null });
    expect(userDoc()).toEqual(before);
    // No profile document existed before, so its absence shows that the address list was not
    // started either.
    expect(infoDoc()).toBeNull();
  });

  it('translates a refused write of the database', async () => {
    database.engine.adminSet(`users/${UID}`, { userType: 'customer' });
    // The caller's identity goes while the sign-in stays: the cloud refuses the write.
    database.setIdentity(null);
    // The sign-in still matches the uid, so the service gets past its own user checks and the
    // refusal comes from the database.
    const result = await UserLocationService.updateUserLocation(UID, HOME.latitude, HOME.longitude);
    expect(result).toMatchObject({ isSuccess: false, code: 'permission-denied' });
    // The account document was there before the call, so it is checked for the missing address and
    // not for absence.
    expect(userDoc()).not.toHaveProperty('currentAddress');
  });
});
