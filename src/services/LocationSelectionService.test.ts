/*
 * Runs the location service's static methods against replaceable platform adapters and checks both
 * the answer and what ends up stored. The outer beforeEach installs an in-process database signed
 * in as u1, a connectivity switch and a geocoder that knows one place, so each test begins online
 * with known data. The address tests then read the profile document and the account document,
 * which the two writers must leave in agreement. Place search goes over real HTTP to a local maps
 * server, while scripted replies cover answers that server does not give. Picture downloads use a
 * scripted adapter of their own.
 */
import { LocationSelectionService, MAX_SAVED_ADDRESSES, type PlaceSuggestion } from './LocationSelectionService';
import { startTestCloud, type TestCloud } from '../../local-cloud/testing/startTestCloud';
import { MAPS_FAULTS, mapsService } from '../../local-cloud/maps';
import type { MapsFaults } from '../../local-cloud/maps/MapsFaults';
import { GAZETTEER } from '../../local-cloud/maps/city';
import { db, Timestamp } from '@/platform/database';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { GeocoderError, setGeocoderAdapter } from '@/platform/geocoder';
import { setHttpAdapter, type HttpAdapter, type HttpRequest } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { MemoryHttpAdapter, type MemoryReply } from '@/platform/http/memory';
import { MapServices, setMapServices } from '@/platform/map_services';
import { LOCAL_MAPS_KEY } from '@/platform/map_services/wire';
import { useMemoryGeocoder } from '@/testing/geo';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import type { MemoryGeocoder } from '@/platform/geocoder/memory';
import type { DocMap } from '@/models/readers';

/**
 * The only place the geocoder knows at the start of a test. Changing one of its parts changes the
 * text built from it, which tests use to make the same coordinates read differently.
 */
const HOME = {
  name: 'home',
  latitude: 37.7801,
  longitude: -122.4102,
  street: '12 Elm St',
  subLocality: 'Old Town',
  locality: 'Kelo City',
  administrativeArea: 'KC',
  postalCode: 'PC1 100',
  country: 'Demo',
};
/**
 * The form in which an address is stored: street, locality, area and country. The sub-locality
 * "Old Town" and the postal code are left out here, while getAddressFromCoordinates includes them,
 * so the two texts for one position differ.
 */
const HOME_TEXT = '12 Elm St, Kelo City, KC, Demo';
/**
 * Far from HOME, so the geocoder finds nothing and the position becomes "Unknown Location".
 */
const FAR = { latitude: 10, longitude: 10 };

let database: InProcessDatabaseHandle;
let connectivity: MemoryConnectivity;
let places: MemoryGeocoder;

// The adapters are installed globally, so they are built again before each test. A test may
// therefore switch connectivity off or set a geocoder failure without undoing it at its end.
beforeEach(() => {
  database = useInProcessDatabase({ uid: 'u1' });
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
  places = useMemoryGeocoder([HOME]);
});

/**
 * Gives undefined when the document does not exist, which is how tests prove that a refused call
 * created nothing.
 */
const profile = async (uid = 'u1') => (await db.doc(`users/${uid}/profile/userinfo`).get()).data();
const account = async (uid = 'u1') => (await db.doc(`users/${uid}`).get()).data();
/**
 * Keeps just the four comparable fields, because createdAt is a server time no test can predict. A
 * missing list reads as empty. An entry without isCurrent gets it as undefined, which toEqual
 * treats like an absent field.
 */
const strip = (list: DocMap[] | undefined) =>
  (list ?? []).map(({ location, latitude, longitude, isCurrent }) => ({ location, latitude, longitude, isCurrent }));

describe('storing the current position', () => {
  // The account document has to exist first: without it the writers answer 'user-not-found'.
  beforeEach(() => db.doc('users/u1').set({ userType: 'customer' }));

  it('creates the profile with one entry and mirrors it into the account', async () => {
    const result = await LocationSelectionService.updateUserLocation('u1', HOME.latitude, HOME.longitude);
    expect(result).toMatchObject({
      isSuccess: true,
      code: 'success',
      message: null,
      data: { address: HOME_TEXT, latitude: HOME.latitude, longitude: HOME.longitude },
    });
    const info = await profile();
    expect(strip(info!.addresses as DocMap[])).toEqual([{ location: HOME_TEXT, latitude: HOME.latitude, longitude: HOME.longitude, isCurrent: true }]);
    expect((info!.addresses as DocMap[])[0].createdAt).toBeInstanceOf(Timestamp);
    expect(info).toMatchObject({ currentAddress: HOME_TEXT, latitude: HOME.latitude, longitude: HOME.longitude });
    expect(info!.updatedAt).toBeInstanceOf(Timestamp);
    const user = await account();
    expect(user).toMatchObject({ userType: 'customer', isAddress: true, currentAddress: HOME_TEXT, addresses: info!.addresses });
    // isAddress belongs to the account only; the mirrored fields are the list, the current text
    // and the coordinates.
    expect(info!.isAddress).toBeUndefined();
  });

  // New entries go to the head, so after HOME and then FAR the list is FAR, HOME. Storing HOME
  // again matches the second entry by coordinates and text: the flag moves to it, but the order
  // stays and nothing is added.
  it('marks the same position with the same text current again, and adds a head entry when the text changed', async () => {
    await LocationSelectionService.updateUserLocation('u1', HOME.latitude, HOME.longitude);
    await LocationSelectionService.updateUserLocation('u1', FAR.latitude, FAR.longitude);
    const before = (await profile())!.addresses as DocMap[];
    await LocationSelectionService.updateUserLocation('u1', HOME.latitude, HOME.longitude);
    const after = (await profile())!.addresses as DocMap[];
    expect(strip(after)).toEqual([
      { location: 'Unknown Location', latitude: FAR.latitude, longitude: FAR.longitude, isCurrent: false },
      { location: HOME_TEXT, latitude: HOME.latitude, longitude: HOME.longitude, isCurrent: true },
    ]);
    // An equal createdAt shows that the entry was reused and not replaced by a new one at the same
    // position.
    expect(after[1].createdAt).toEqual(before[1].createdAt);

    // The coordinates are unchanged but the text now begins with "14 Elm St", so no entry matches
    // on both. A third entry goes to the head, and the old HOME entry stays with its flag off.
    places.places = [{ ...HOME, street: '14 Elm St' }];
    await LocationSelectionService.updateUserLocation('u1', HOME.latitude, HOME.longitude);
    const renamed = (await profile())!.addresses as DocMap[];
    expect(strip(renamed).map((e) => [e.location, e.isCurrent])).toEqual([
      ['14 Elm St, Kelo City, KC, Demo', true],
      ['Unknown Location', false],
      [HOME_TEXT, false],
    ]);
  });

  it('stores a position nothing names, or the geocoder cannot answer for, as "Unknown Location"', async () => {
    expect((await LocationSelectionService.updateUserLocation('u1', FAR.latitude, FAR.longitude)).data?.address).toBe('Unknown Location');
    // With the geocoder failing, even HOME has no name, yet the position is still stored and the
    // call succeeds. getAddressFromCoordinates differs: there the same failure is reported to the
    // caller.
    places.failure = new GeocoderError('UNAVAILABLE', 'geocoder down');
    const result = await LocationSelectionService.updateUserLocation('u1', HOME.latitude, HOME.longitude);
    expect(result.data?.address).toBe('Unknown Location');
    expect((await profile())!.currentAddress).toBe('Unknown Location');
  });

  it('keeps entries without the current flag as they are and a null list as empty', async () => {
    await db.doc('users/u1/profile/userinfo').set({ fullName: 'Ana', addresses: null });
    await LocationSelectionService.updateUserLocation('u1', HOME.latitude, HOME.longitude);
    expect(strip((await profile())!.addresses as DocMap[])).toHaveLength(1);
    await db.doc('users/u1/profile/userinfo').update({ addresses: [{ location: 'Old', latitude: 1, longitude: 2, label: 'work' }] });
    await LocationSelectionService.updateUserLocation('u1', HOME.latitude, HOME.longitude);
    const list = (await profile())!.addresses as DocMap[];
    // Compared without strip on purpose: an added `isCurrent: false` or a lost `label` would make
    // this fail. Entries that were not flagged must come through untouched.
    expect(list[1]).toEqual({ location: 'Old', latitude: 1, longitude: 2, label: 'work' });
    expect((await profile())!.fullName).toBe('Ana');
  });

  it(`keeps at most ${MAX_SAVED_ADDRESSES} entries, dropping the oldest that are not current`, async () => {
    // The list is already at the cap. Adding HOME at the head makes one too many, so the last
    // entry, P49, goes. That leaves HOME and P0 to P48, which is 50 entries.
    const full = Array.from({ length: MAX_SAVED_ADDRESSES }, (_, i) => ({ location: `P${i}`, latitude: i, longitude: i, isCurrent: i === 0 }));
    await db.doc('users/u1/profile/userinfo').set({ addresses: full });
    await LocationSelectionService.updateUserLocation('u1', HOME.latitude, HOME.longitude);
    let list = (await profile())!.addresses as DocMap[];
    expect(list).toHaveLength(MAX_SAVED_ADDRESSES);
    expect(list.map((e) => e.location).slice(0, 2)).toEqual([HOME_TEXT, 'P0']);
    expect(list.at(-1)!.location).toBe('P48');

    // A longer list from before the cap, its oldest entry made current again: that one stays.
    const long = Array.from({ length: MAX_SAVED_ADDRESSES + 5 }, (_, i) => ({ location: `P${i}`, latitude: i, longitude: i }));
    long.push({ location: 'Unknown Location', latitude: FAR.latitude, longitude: FAR.longitude });
    await db.doc('users/u1/profile/userinfo').set({ addresses: long });
    // The list holds P0 to P54 and the FAR entry, 56 in all. P10 shares FAR's coordinates but not
    // its text, so only the last entry matches. It becomes current and is kept while P49 to P54
    // are dropped, giving P0 to P48 and then FAR.
    await LocationSelectionService.updateUserLocation('u1', FAR.latitude, FAR.longitude);
    list = (await profile())!.addresses as DocMap[];
    expect(list).toHaveLength(MAX_SAVED_ADDRESSES);
    expect(list.at(-1)).toMatchObject({ location: 'Unknown Location', isCurrent: true });
    expect(list.at(-2)!.location).toBe('P48');
    expect((await account())!.addresses).toEqual(list);
  });

  it('two writers at once leave both documents with the same list, neither entry lost', async () => {
    await db.doc('users/u1/profile/userinfo').set({ addresses: [{ location: 'Saved', latitude: 5, longitude: 5, isCurrent: false }] });
    // Both calls start before either is awaited, so each may finish first. Which address ends up
    // current depends on that order, so the checks below only ask that the two documents agree and
    // that both entries survive.
    const [a, b] = await Promise.all([
      LocationSelectionService.updateUserLocation('u1', HOME.latitude, HOME.longitude),
      LocationSelectionService.setAddressAsDefault('u1', 5, 5),
    ]);
    expect([a.code, b.code]).toEqual(['success', 'success']);
    const info = await profile();
    const user = await account();
    expect(user!.addresses).toEqual(info!.addresses);
    expect(user!.currentAddress).toBe(info!.currentAddress);
    expect(
      strip(info!.addresses as DocMap[])
        .map((e) => e.location)
        .sort(),
    ).toEqual([HOME_TEXT, 'Saved']);
  });

  it('writes neither document when the commit fails', async () => {
    await db.doc('users/u1/profile/userinfo').set({ addresses: [] });
    // The hook makes the commit throw, and the function it returns removes it again. The list is
    // seeded before the hook is set, so the empty list read afterwards is the seeded one, left
    // unchanged.
    const stop = database.beforeCommit(() => {
      throw new Error('connection dropped');
    });
    const result = await LocationSelectionService.updateUserLocation('u1', HOME.latitude, HOME.longitude);
    stop();
    // Only the start of the message is fixed here; the text after it comes from the error.
    expect(result).toMatchObject({ isSuccess: false, code: 'location-update-error', message: expect.stringMatching(/^Failed to update location: /) });
    expect((await profile())!.addresses).toEqual([]);
    expect((await account())!.addresses).toBeUndefined();
  });
});

describe('writer refusals', () => {
  // Both writers share the same refusals, so each is wrapped to take just the uid and runs through
  // the same test.
  const writers = [
    ['updateUserLocation', (uid: string) => LocationSelectionService.updateUserLocation(uid, HOME.latitude, HOME.longitude)],
    ['setAddressAsDefault', (uid: string) => LocationSelectionService.setAddressAsDefault(uid, HOME.latitude, HOME.longitude)],
  ] as const;

  it.each(writers)('%s: offline first, then an empty uid, then a missing account, writing nothing', async (_name, write) => {
    connectivity.setKinds(['none']);
    // The empty uid would be refused too, so getting 'no-internet' proves that the connection is
    // checked before the uid.
    expect(await write('')).toMatchObject({
      isSuccess: false,
      code: 'no-internet',
      message: 'No internet connection. Please check your network and try again.',
    });
    connectivity.setKinds(['wifi']);
    expect(await write('')).toMatchObject({ isSuccess: false, code: 'no-user', message: 'No authenticated user found', data: null });
    expect(await write('ghost')).toMatchObject({ isSuccess: false, code: 'user-not-found', message: 'User record not found in database.' });
    expect(await profile('ghost')).toBeUndefined();
  });

  it('setAddressAsDefault needs the profile document', async () => {
    // An empty account document is enough to pass the account check, which leaves the missing
    // profile as the reason for the refusal.
    await db.doc('users/u1').set({});
    expect(await LocationSelectionService.setAddressAsDefault('u1', 1, 2)).toMatchObject({
      isSuccess: false,
      code: 'userinfo-not-found',
      message: 'User info not found',
    });
    expect(await profile()).toBeUndefined();
  });
});

describe('making a saved entry current', () => {
  beforeEach(() => db.doc('users/u1').set({}));

  // Each row gives the stored list, the position asked for, the expected isCurrent flags and the
  // expected current text. Matching here is by coordinates alone: position 1, 2 fits the first and
  // third entries, so both are flagged, and the later one supplies "Back door". updateUserLocation
  // compares the text as well.
  it.each([
    [
      'two entries on the same coordinates: both current, the later one gives the text',
      [
        { location: 'Front door', latitude: 1, longitude: 2, isCurrent: false },
        { location: 'Elsewhere', latitude: 3, longitude: 4, isCurrent: true },
        { location: 'Back door', latitude: 1, longitude: 2 },
      ],
      { latitude: 1, longitude: 2 },
      [true, false, true],
      'Back door',
    ],
    [
      'a position no entry has: none current, no current text',
      [{ location: 'Front door', latitude: 1, longitude: 2, isCurrent: true }],
      { latitude: 9, longitude: 9 },
      [false],
      null,
    ],
    ['a profile without a list: an empty list', undefined, { latitude: 1, longitude: 2 }, [], null],
  ])('%s', async (_case, addresses, at, flags, text) => {
    // The row without a list stores a profile that has no `addresses` field at all, which is a
    // different case from an empty list.
    await db.doc('users/u1/profile/userinfo').set(addresses === undefined ? { fullName: 'Ana' } : { addresses });
    const result = await LocationSelectionService.setAddressAsDefault('u1', at.latitude, at.longitude);
    // A position that no entry has is still a success. The address is null, every flag is turned
    // off, and the requested coordinates are stored in both documents all the same.
    expect(result).toMatchObject({ isSuccess: true, code: 'success', data: { address: text, latitude: at.latitude, longitude: at.longitude } });
    for (const doc of [await profile(), await account()]) {
      expect((doc!.addresses as DocMap[]).map((e) => e.isCurrent)).toEqual(flags);
      expect(doc).toMatchObject({ currentAddress: text, latitude: at.latitude, longitude: at.longitude });
    }
    expect((await account())!.isAddress).toBe(true);
  });
});

describe('deleting a saved entry', () => {
  const A = { location: 'First', latitude: 24.8607343, longitude: 67.0011364 };
  const B = { location: 'Second', latitude: 1, longitude: 2 };
  const C = { location: 'Third', latitude: 3, longitude: 4 };
  // A fixed time on the first entry, so the test can see that becoming current by promotion leaves
  // createdAt alone.
  const created = Timestamp.fromMillis(1_700_000_000_000);
  // The account holds just this one field, so comparing the whole document later shows that a
  // deletion does not write to it.
  beforeEach(() => db.doc('users/u1').set({ currentAddress: 'Second' }));

  // Each row gives the stored list, the entry to delete and the list expected. The entry is passed
  // without flag or time, so text, latitude and longitude decide the match. In the last row both
  // entries equal to B go, while the one with latitude 9 stays. A new current entry is chosen only
  // when the current one was removed.
  it.each([
    [
      'the current one of three: the first left becomes current, the current address text stays',
      [
        { ...A, isCurrent: false, createdAt: created },
        { ...B, isCurrent: true },
        { ...C, isCurrent: false },
      ],
      B,
      [
        { ...A, isCurrent: true, createdAt: created },
        { ...C, isCurrent: false },
      ],
    ],
    ['the only one: an empty list', [{ ...A, isCurrent: true }], A, []],
    [
      'equal duplicates go together; an entry with the same text elsewhere stays, flags untouched',
      [
        { ...B, isCurrent: false },
        { ...A, isCurrent: true },
        { ...B, isCurrent: false },
        { ...B, latitude: 9, isCurrent: false },
      ],
      B,
      [
        { ...A, isCurrent: true },
        { ...B, latitude: 9, isCurrent: false },
      ],
    ],
  ])('%s', async (_case, stored, deleted, expected) => {
    await db.doc('users/u1/profile/userinfo').set({ addresses: stored, currentAddress: 'Second', latitude: 1, longitude: 2 });
    const result = await LocationSelectionService.deleteAddress('u1', deleted);
    expect(result).toMatchObject({ isSuccess: true, data: expected });
    const info = await profile();
    expect(info!.addresses).toEqual(expected);
    // Deleting changes the list and updatedAt only. The current text stays "Second" even when that
    // entry has just been removed or the list is now empty.
    expect(info).toMatchObject({ currentAddress: 'Second', latitude: 1, longitude: 2, updatedAt: expect.any(Timestamp) });
    expect(await account()).toEqual({ currentAddress: 'Second' });
  });

  it('keeps an entry another writer added after the screen last read the list', async () => {
    await db.doc('users/u1/profile/userinfo').set({ addresses: [{ ...A, isCurrent: true }] });
    // The location screen stores a new current place; the saved list on screen still shows A only.
    const added = await LocationSelectionService.updateUserLocation('u1', HOME.latitude, HOME.longitude);
    expect(added.isSuccess).toBe(true);
    // The deletion must work on the list as stored now. Writing back a list built from the
    // screen's older copy would lose the HOME entry that was added in between.
    const result = await LocationSelectionService.deleteAddress('u1', A);
    expect(result.isSuccess).toBe(true);
    expect(strip((await profile())!.addresses as DocMap[])).toEqual([
      { location: HOME_TEXT, latitude: HOME.latitude, longitude: HOME.longitude, isCurrent: true },
    ]);
  });

  it('refuses without a profile document, offline, or when the commit fails, writing nothing', async () => {
    expect(await LocationSelectionService.deleteAddress('u1', A)).toMatchObject({ isSuccess: false, code: 'userinfo-not-found' });
    expect(await profile()).toBeUndefined();
    await db.doc('users/u1/profile/userinfo').set({ addresses: [{ ...A, isCurrent: true }] });
    connectivity.setKinds(['none']);
    expect(await LocationSelectionService.deleteAddress('u1', A)).toMatchObject({ isSuccess: false, code: 'no-internet' });
    connectivity.setKinds(['wifi']);
    const stop = database.beforeCommit(() => {
      throw new Error('connection dropped');
    });
    expect(await LocationSelectionService.deleteAddress('u1', A)).toMatchObject({ isSuccess: false, code: 'delete-address-error' });
    stop();
    expect((await profile())!.addresses).toEqual([{ ...A, isCurrent: true }]);
  });

  it("cannot delete from another user's list", async () => {
    // The list is put in place through the engine's admin call, since the signed-in user is u1.
    // The refusal keeps the database's own code, 'permission-denied', whereas a failed commit
    // becomes 'delete-address-error'.
    database.engine.adminSet('users/u2/profile/userinfo', { addresses: [{ ...A, isCurrent: true }] });
    expect(await LocationSelectionService.deleteAddress('u2', A)).toMatchObject({ isSuccess: false, code: 'permission-denied' });
  });
});

describe('addresses of positions and positions of addresses', () => {
  it('names a position in the display form, "Unknown Location" when nothing is there', async () => {
    expect((await LocationSelectionService.getAddressFromCoordinates(HOME.latitude, HOME.longitude)).data).toBe(
      '12 Elm St, Old Town, Kelo City, KC, PC1 100, Demo',
    );
    expect(await LocationSelectionService.getAddressFromCoordinates(FAR.latitude, FAR.longitude)).toMatchObject({ isSuccess: true, data: 'Unknown Location' });
    // One part is empty and the other undefined. Both must be skipped together with their commas,
    // so the text has no gap such as "12 Elm St, , Kelo City".
    places.places = [{ ...HOME, subLocality: '', postalCode: undefined }];
    expect((await LocationSelectionService.getAddressFromCoordinates(HOME.latitude, HOME.longitude)).data).toBe('12 Elm St, Kelo City, KC, Demo');
    places.failure = new GeocoderError('UNAVAILABLE', 'geocoder down');
    expect(await LocationSelectionService.getAddressFromCoordinates(1, 2)).toMatchObject({
      isSuccess: false,
      code: 'get-address-error',
      message: 'Failed to get address: geocoder down',
    });
  });

  it('finds the first position of a text and names it, or keeps the searched text when naming fails', async () => {
    expect((await LocationSelectionService.getCoordinatesFromAddress('home')).data).toEqual({
      latitude: HOME.latitude,
      longitude: HOME.longitude,
      address: '12 Elm St, Old Town, Kelo City, KC, PC1 100, Demo',
    });
    expect(await LocationSelectionService.getCoordinatesFromAddress('nowhere')).toMatchObject({
      isSuccess: false,
      code: 'no-results',
      message: 'No results found for this address',
    });
    // Here the text search works and only the naming of the position fails. The found coordinates
    // are still good, so the call succeeds with the typed text as the address.
    setGeocoderAdapter({
      locationFromAddress: async () => [{ latitude: 1, longitude: 2 }],
      placemarkFromCoordinates: async () => {
        throw new GeocoderError('UNAVAILABLE', 'reverse lookups are down');
      },
    });
    expect((await LocationSelectionService.getCoordinatesFromAddress('12 Elm')).data).toEqual({ latitude: 1, longitude: 2, address: '12 Elm' });
    places.failure = new GeocoderError('UNAVAILABLE', 'down');
    // The memory geocoder has to be put back, because the adapter above replaced it and would not
    // show the failure just set. Now the search itself fails, and the user gets a general message
    // without the cause.
    setGeocoderAdapter(places);
    expect(await LocationSelectionService.getCoordinatesFromAddress('home')).toMatchObject({
      isSuccess: false,
      code: 'geocoding-error',
      message: 'Could not find this address. Please try a different search.',
    });
  });
});

describe('place search against the local maps service', () => {
  let cloud: TestCloud;
  let faults: MapsFaults;
  // Requests in the order they were made. It is shared by the tests of this block and emptied in
  // place before each one, so sent[0] is the first request of the current test.
  const sent: HttpRequest[] = [];

  // One server is started for the whole block. The object taken from its registry controls how
  // that same server answers, so a test can make it refuse without replacing any client code.
  beforeAll(async () => {
    cloud = await startTestCloud({ services: [mapsService()] });
    faults = cloud.ctx.registry.get(MAPS_FAULTS) as MapsFaults;
  });
  afterAll(() => cloud.close());

  beforeEach(() => {
    sent.length = 0;
    const fetcher = new FetchHttpAdapter();
    // Notes the request and then passes it on to the real fetch adapter, so the tests can inspect
    // the address while the server still answers.
    const recording: HttpAdapter = { request: (r) => (sent.push(r), fetcher.request(r)) };
    setMapServices(new MapServices({ mapsHost: cloud.url, routesHost: cloud.url, key: LOCAL_MAPS_KEY }, recording));
  });
  // The server outlives a single test, so a forced answer must be cleared or the next test would
  // receive it too.
  afterEach(() => {
    faults.set('autocomplete', null);
    faults.set('details', null);
  });

  // The app asks for geocoding results only: a named place, not a business.
  const place = GAZETTEER.find((p) => p.types.includes('geocode'))!;

  it('asks with the parameters in order, the typed text encoded, and resolves a suggestion to its position', async () => {
    const result = await LocationSelectionService.getPlaceAutocomplete(place.name, 37.77, -122.42);
    expect(result.code).toBe('success');
    const url = new URL(sent[0].url);
    expect(url.pathname).toBe('/maps/api/place/autocomplete/json');
    // The keys are compared as an ordered list, so a parameter that is added, dropped or moved
    // fails the test.
    expect([...url.searchParams.keys()]).toEqual(['input', 'key', 'types', 'language', 'location', 'radius']);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      input: place.name,
      types: 'geocode',
      language: 'en',
      location: '37.77,-122.42',
      radius: '50000',
    });
    const found = result.data!.find((s: PlaceSuggestion) => s.placeId === place.placeId)!;
    expect(found.description.startsWith(place.name)).toBe(true);

    const details = await LocationSelectionService.getPlaceDetails(found.placeId);
    expect(details.data).toMatchObject({ latitude: place.location.latitude, longitude: place.location.longitude });
    expect(details.data!.address).not.toBe('');
    // The second request is the details call, because exactly one autocomplete request came before
    // it.
    const detailsUrl = new URL(sent[1].url);
    expect([...detailsUrl.searchParams.keys()]).toEqual(['place_id', 'fields', 'key']);
    expect(detailsUrl.searchParams.get('fields')).toBe('geometry/location,formatted_address');
  });

  it('sends text with reserved characters as one parameter', async () => {
    // Left unencoded, "&" would start a new parameter, "#" would cut off the rest of the query and
    // "+" would be read as a space. One `input` equal to the typed text and six keys in total show
    // that none of this happened.
    const typed = 'Café & Bar #1 + more=yes';
    await LocationSelectionService.getPlaceAutocomplete(typed, 37.77, -122.42);
    const url = new URL(sent[0].url);
    expect(url.searchParams.getAll('input')).toEqual([typed]);
    expect([...url.searchParams.keys()]).toHaveLength(6);
  });

  // Each row gives the forced answer (null leaves the server as it is), the typed text and the
  // expected result. Finding nothing is a success with an empty list. A refusal named in the
  // answer's status and a failing HTTP status have separate codes.
  it.each([
    ['no match', null, 'zzqqxx', { isSuccess: true, code: 'success', data: [] }],
    [
      'a refused status',
      { kind: 'status', status: 'OVER_QUERY_LIMIT' },
      'Old',
      { code: 'places-autocomplete-error', message: 'Autocomplete error: OVER_QUERY_LIMIT' },
    ],
    ['a server failure', { kind: 'http', httpStatus: 500 }, 'Old', { code: 'places-autocomplete-http', message: 'Autocomplete failed: HTTP 500' }],
  ] as const)('autocomplete with %s', async (_case, fault, input, expected) => {
    faults.set('autocomplete', fault);
    expect(await LocationSelectionService.getPlaceAutocomplete(input, 37.77, -122.42)).toMatchObject(expected);
  });

  // The first row forces nothing: the server itself answers NOT_FOUND for an id it does not know.
  // The other two separate a status inside the answer from an HTTP failure, as for autocomplete.
  it.each([
    ['an unknown place', null, 'place_none', { code: 'places-details-error', message: 'Place details error: NOT_FOUND' }],
    [
      'a refused status',
      { kind: 'status', status: 'REQUEST_DENIED' },
      place.placeId,
      { code: 'places-details-error', message: 'Place details error: REQUEST_DENIED' },
    ],
    ['a forbidden answer', { kind: 'http', httpStatus: 403 }, place.placeId, { code: 'places-details-http', message: 'Place details failed: HTTP 403' }],
  ] as const)('details of %s', async (_case, fault, id, expected) => {
    faults.set('details', fault);
    expect(await LocationSelectionService.getPlaceDetails(id)).toMatchObject({ isSuccess: false, data: null, ...expected });
  });
});

describe('answers the local maps service never gives', () => {
  let scripted: MemoryHttpAdapter;
  const answer = (reply: MemoryReply) => scripted.respond(() => reply);

  beforeEach(() => {
    scripted = new MemoryHttpAdapter();
    // The two hosts only complete the addresses; the scripted adapter answers each request itself,
    // so nothing goes over the network.
    setMapServices(new MapServices({ mapsHost: 'https://maps.test', routesHost: 'https://routes.test', key: 'k' }, scripted));
  });

  // Of the six predictions only A and B have both a text and an id that are not empty. The bare
  // string must be skipped as well, without failing the whole answer.
  it('drops suggestions without a text or a place id, keeping the order', async () => {
    answer({
      status: 200,
      body: {
        status: 'OK',
        predictions: [
          { description: 'A', place_id: 'a' },
          { description: 'No id' },
          { place_id: 'no-text' },
          { description: '', place_id: 'empty' },
          'junk',
          { description: 'B', place_id: 'b' },
        ],
      },
    });
    expect((await LocationSelectionService.getPlaceAutocomplete('x', 0, 0)).data).toEqual([
      { description: 'A', placeId: 'a' },
      { description: 'B', placeId: 'b' },
    ]);
  });

  // A status of OK is not enough: the address and both coordinates are needed. Whichever is
  // absent, the answer is the same code and message, and no partly filled place is returned.
  it.each([
    ['no formatted address', { status: 'OK', result: { geometry: { location: { lat: 1, lng: 2 } } } }, 'places-details-incomplete', 'Incomplete place details'],
    [
      'no longitude',
      { status: 'OK', result: { formatted_address: 'X', geometry: { location: { lat: 1 } } } },
      'places-details-incomplete',
      'Incomplete place details',
    ],
    ['no result at all', { status: 'OK' }, 'places-details-incomplete', 'Incomplete place details'],
  ])('details with %s', async (_case, body, code, message) => {
    answer({ status: 200, body });
    expect(await LocationSelectionService.getPlaceDetails('p')).toMatchObject({ isSuccess: false, code, message });
  });

  it('reports an answer that is not JSON, and a broken connection, as exceptions', async () => {
    // The HTTP status is 200, so the failure comes from parsing the text. That is why the code
    // ends in "-ex" and not in "-http".
    answer({ status: 200, text: '<html>' });
    expect((await LocationSelectionService.getPlaceAutocomplete('x', 0, 0)).code).toBe('places-autocomplete-ex');
    expect((await LocationSelectionService.getPlaceDetails('p')).code).toBe('places-details-ex');
    answer({ fail: 'network', message: 'offline' });
    expect(await LocationSelectionService.getPlaceAutocomplete('x', 0, 0)).toMatchObject({
      code: 'places-autocomplete-ex',
      message: 'Autocomplete exception: offline',
    });
    expect(await LocationSelectionService.getPlaceDetails('p')).toMatchObject({ code: 'places-details-ex', message: 'Place details exception: offline' });
  });
});

describe('picture bytes', () => {
  let scripted: MemoryHttpAdapter;

  beforeEach(() => {
    scripted = new MemoryHttpAdapter();
    // Pictures are fetched through the general HTTP adapter, not through the map services, so this
    // is the one to replace here.
    setHttpAdapter(scripted);
  });

  it('fetches the bytes with a plain GET, answers an empty address without a request, and reports failures', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // The reply depends on the address, so one script serves both the picture that exists and the
    // one that gives 404.
    scripted.respond((r) => (r.url.endsWith('/me.png') ? { status: 200, bytes: png } : { status: 404, text: 'missing' }));
    const ok = await LocationSelectionService.getProfileImageBytes('https://files.test/me.png');
    expect([...ok.data!]).toEqual([...png]);
    expect(scripted.last).toMatchObject({ method: 'GET', url: 'https://files.test/me.png' });
    expect(scripted.last!.body).toBeUndefined();

    // The count is taken before the call with an empty address and compared after it, which proves
    // that no request was made. Having no picture is a success with null data.
    const count = scripted.requests.length;
    expect(await LocationSelectionService.getProfileImageBytes('')).toMatchObject({ isSuccess: true, code: 'success', data: null });
    expect(scripted.requests).toHaveLength(count);

    expect(await LocationSelectionService.getProfileImageBytes('https://files.test/gone.png')).toMatchObject({
      code: 'image-load-error',
      message: 'Failed to load image: 404',
    });
    // A request that breaks off has another code than an HTTP status such as 404:
    // 'profile-image-load-error' here, 'image-load-error' above.
    scripted.respond(() => ({ fail: 'network', message: 'reset' }));
    expect(await LocationSelectionService.getProfileImageBytes('https://files.test/me.png')).toMatchObject({
      code: 'profile-image-load-error',
      message: 'Failed to load profile image: reset',
    });
  });
});
