import { Get, Nav } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { UserAddress } from '@/models/UserAddress';
import { UserInfoModel } from '@/models/UserInfoModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { db } from '@/platform/database';
import { setGeocoderAdapter, type GeocoderPort, type Placemark } from '@/platform/geocoder';
import { MemoryHttpAdapter } from '@/platform/http/memory';
import { MapServices, setMapServices } from '@/platform/map_services';
import type { MapController } from '@/platform/map_view';
import { useMemoryGeocoder, useMemoryLocation } from '@/testing/geo';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { putQuietAuthController } from '@/testing/quietAuthController';
import type { MemoryLocation } from '@/platform/location/memory';
import {
  FALLBACK_POINT,
  LocationSelectionController,
  LocationTexts,
  SUGGESTION_DEBOUNCE_MS,
  type LocationSelectionResult,
} from './LocationSelectionController';

/**
 * HOME is also the simulated device position, so an undisturbed start-up ends here; WORK is the
 * other known point, used wherever the pin has to move.
 */
const HOME = { name: 'home', latitude: 37.7801, longitude: -122.4102, street: '12 Elm St', locality: 'Kelo City', country: 'Demo' };
const WORK = { name: 'work', latitude: 37.79, longitude: -122.4, street: '5 Oak Ave', locality: 'Kelo City', country: 'Demo' };
/**
 * The expected address joins street, locality and country with commas; the placemark's name is
 * left out.
 */
const HOME_TEXT = '12 Elm St, Kelo City, Demo';
const WORK_TEXT = '5 Oak Ave, Kelo City, Demo';

let auth: AuthController;
let device: MemoryLocation;
let places: MemoryHttpAdapter;
let database: InProcessDatabaseHandle;

/**
 * The uid matches the database's signed-in user, so writes are accepted unless a test overrides
 * it.
 */
function profile(fields: Partial<ConstructorParameters<typeof UserInfoModel>[0]> = {}): UserInfoModel {
  return new UserInfoModel({ uid: 'u1', fullName: 'Ana', ...fields });
}

/** Opens the screen's controller the way the screen does: on a page of its own, over a caller. */
function open(): { controller: LocationSelectionController; result: Promise<LocationSelectionResult | undefined> } {
  // Assigned inside the page builder, which Nav.to runs before it returns; the exclamation mark
  // tells the compiler so.
  let controller!: LocationSelectionController;
  // The promise settles when the page closes, with the confirmed place or with undefined after a
  // plain back.
  const result = Nav.to<LocationSelectionResult>(() => {
    controller = Get.put(new LocationSelectionController());
    return 'picker';
  });
  return { controller, result };
}

/**
 * Advancing by zero moves no debounce forward but lets promise chains and zero-delay timers run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Separates the suggestion requests from the place-details requests, which go through the same
 * adapter.
 */
const autocompleteRequests = () => places.requests.filter((r) => r.url.includes('/autocomplete/'));
/**
 * Reads the decoded query value, so tests compare plain text whatever the URL escaping.
 */
const inputOf = (url: string) => new URL(url).searchParams.get('input');

beforeEach(() => {
  // The fake clock comes first, so timers created during the set-up and by the controller are
  // under the test's control.
  vi.useFakeTimers();
  database = useInProcessDatabase({ uid: 'u1' });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  device = useMemoryLocation({ latitude: HOME.latitude, longitude: HOME.longitude });
  useMemoryGeocoder([HOME, WORK]);
  // Autocomplete offers WORK under a short description, and other URLs get its details with a
  // differently spelled address, so a test can tell which reply a text came from.
  places = new MemoryHttpAdapter((request) => {
    if (request.url.includes('/autocomplete/'))
      return { status: 200, body: { status: 'OK', predictions: [{ description: '5 Oak Ave, Kelo City', place_id: 'work' }] } };
    return {
      status: 200,
      body: { status: 'OK', result: { formatted_address: '5 Oak Avenue, Kelo City', geometry: { location: { lat: WORK.latitude, lng: WORK.longitude } } } },
    };
  });
  setMapServices(new MapServices({ mapsHost: 'https://maps.test', routesHost: 'https://routes.test', key: 'k' }, places));
  auth = putQuietAuthController();
  // The dashboard gives the picker a caller to return to and makes the stack two deep while the
  // picker is open.
  Nav.setRoutes([{ name: '/dashboard_view', page: () => 'dashboard' }]);
  void Nav.offAllNamed('/dashboard_view');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  // The current flag sits on the first entry, while the first fallback case expects the second.
  // The later case reverses the array and expects WORK, which shows that position decides and not
  // isCurrent.
  const saved = [
    new UserAddress({ location: 'Newest', latitude: WORK.latitude, longitude: WORK.longitude, isCurrent: true }),
    new UserAddress({ location: 'Oldest', latitude: HOME.latitude, longitude: HOME.longitude, isCurrent: false }),
  ];
  // The arrange steps are functions because device is assigned only in beforeEach, after this
  // table has been built. The rows go down the order of preference: device position, last saved
  // address, fallback point.
  it.each([
    ['a device position', () => {}, [] as UserAddress[], { latitude: HOME.latitude, longitude: HOME.longitude }, HOME_TEXT],
    [
      'the service off, with saved addresses: the last entry',
      () => (device.serviceEnabled = false),
      saved,
      { latitude: HOME.latitude, longitude: HOME.longitude },
      HOME_TEXT,
    ],
    [
      'the permission refused again, with saved addresses: the last entry',
      () => ((device.permission = 'denied'), (device.requestAnswer = 'denied')),
      [saved[1], saved[0]],
      { latitude: WORK.latitude, longitude: WORK.longitude },
      WORK_TEXT,
    ],
    ['neither: the fallback point', () => (device.permission = 'deniedForever'), [], FALLBACK_POINT, 'Unknown Location'],
  ])('%s', async (_case, arrange, addresses, point, address) => {
    // Device and profile must be ready before open, since the controller starts looking for a
    // position as soon as it is created.
    arrange();
    auth.userInfo.value = profile({ addresses });
    const { controller } = open();
    // Loading has to be on synchronously, before any promise has had a chance to run.
    expect(controller.isLoading.value).toBe(true);
    await settle();
    expect(controller.isLoading.value).toBe(false);
    expect(controller.selectedLocation.value).toEqual(point);
    expect(controller.selectedAddress.value).toBe(address);
  });

  it('asks for the permission once when it is denied, never when it is denied for ever', async () => {
    device.permission = 'deniedForever';
    open();
    await settle();
    // A permanent refusal must lead to no prompt at all.
    expect(device.requests).toBe(0);
    // Closes the first picker, so the second open starts with a new controller.
    Nav.back();
    device.permission = 'denied';
    device.requestAnswer = 'whileInUse';
    const { controller } = open();
    await settle();
    // The counter runs across both visits; as it was 0 after the first, this single request
    // belongs to the second.
    expect(device.requests).toBe(1);
    expect(controller.selectedAddress.value).toBe(HOME_TEXT);
  });
});

describe('suggestions', () => {
  it('sends one request with the final text of a burst of typing, biased to the pin at that moment', async () => {
    const { controller } = open();
    await settle();
    // Each pause stops 50 ms short of the debounce, so each new text has to restart the wait for
    // the earlier ones to go unsent.
    for (const text of ['5', '5 O', '5 Oa', '5 Oak ']) {
      controller.searchController.setText(text);
      await vi.advanceTimersByTimeAsync(SUGGESTION_DEBOUNCE_MS - 50);
    }
    // The pin moves after the last keystroke but before the timer fires, so the expected 1.5,2.5
    // proves that the position is read at sending time and not at typing time.
    controller.selectedLocation.value = { latitude: 1.5, longitude: 2.5 };
    await vi.advanceTimersByTimeAsync(50);
    // The typed text ended in a space, so this also shows that the query is trimmed before it is
    // sent.
    expect(autocompleteRequests().map((r) => inputOf(r.url))).toEqual(['5 Oak']);
    expect(new URL(autocompleteRequests()[0].url).searchParams.get('location')).toBe('1.5,2.5');
    expect(controller.suggestions.value).toEqual([{ description: '5 Oak Ave, Kelo City', placeId: 'work' }]);
  });

  it('blanks send nothing and empty the list; a failed request empties it silently', async () => {
    const { controller } = open();
    await settle();
    controller.searchController.setText('Oak');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DEBOUNCE_MS);
    // Confirms that the list is filled, without which the emptying checked below would prove
    // nothing.
    expect(controller.suggestions.value).toHaveLength(1);
    controller.searchController.setText('   ');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DEBOUNCE_MS * 2);
    // Still the one request from 'Oak': the blank text added none, even after twice the debounce.
    expect(autocompleteRequests()).toHaveLength(1);
    expect(controller.suggestions.value).toEqual([]);

    places.respond(() => ({ status: 500, body: {} }));
    // The blank has already emptied the list, so an entry is planted to make the clearing after
    // the failure visible.
    controller.suggestions.value = [{ description: 'stale', placeId: 's' }];
    controller.searchController.setText('Oak Av');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DEBOUNCE_MS);
    expect(controller.suggestions.value).toEqual([]);
    // A failed suggestion request raises no banner, unlike a failed search of the typed text.
    expect(Nav.banner).toBeNull();
  });

  it('a chosen suggestion fills the field, closes the list, moves the camera, and no request follows', async () => {
    const moves: unknown[] = [];
    // Records only animated moves, so a jump through moveCamera would leave the list empty and
    // fail the test.
    const map: MapController = {
      animateCamera: async (u) => void moves.push(u),
      moveCamera: async () => {},
      getCameraPosition: () => ({ target: FALLBACK_POINT, zoom: 16 }),
    };
    const { controller } = open();
    await settle();
    controller.onMapCreated(map);
    controller.searchController.setText('Oak');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DEBOUNCE_MS);
    const [suggestion] = controller.suggestions.value;
    // Leaves a debounce running at the moment of choosing; the choice has to cancel it, and
    // filling the field must not start another.
    controller.searchController.setText('Oak A');
    await controller.chooseSuggestion(suggestion);
    // Three times the debounce gives a surviving or newly started timer ample time to fire.
    await vi.advanceTimersByTimeAsync(SUGGESTION_DEBOUNCE_MS * 3);
    // The text is the formatted address from the details reply, with 'Avenue', and not the
    // suggestion's own 'Ave'.
    expect(controller.searchController.text).toBe('5 Oak Avenue, Kelo City');
    expect(controller.suggestions.value).toEqual([]);
    // Counts the request for 'Oak' alone; one for 'Oak A' or for the filled-in address would make
    // it two.
    expect(autocompleteRequests()).toHaveLength(1);
    expect(controller.selectedLocation.value).toEqual({ latitude: WORK.latitude, longitude: WORK.longitude });
    expect(controller.selectedAddress.value).toBe('5 Oak Avenue, Kelo City');
    expect(moves).toEqual([{ kind: 'camera', camera: { target: { latitude: WORK.latitude, longitude: WORK.longitude }, zoom: 16, bearing: 0, tilt: 0 } }]);
    expect(controller.isSearching.value).toBe(false);
  });
});

describe('searching the typed text', () => {
  it('does nothing for an empty field; a failed search shows "Not Found" with the service message', async () => {
    const { controller } = open();
    await settle();
    await controller.searchAddress();
    // An empty field is no failed search, so it must not raise the banner expected for the unknown
    // address below.
    expect(Nav.banner).toBeNull();
    controller.searchController.setText('Nowhere Lane');
    await controller.searchAddress();
    expect(Nav.banner).toMatchObject({ title: LocationTexts.notFound, message: 'No results found for this address' });
    // The flag must clear after a failure too, and the search for 'work' then goes through on the
    // same controller.
    expect(controller.isSearching.value).toBe(false);
    // Matches the name of the WORK placemark, whose street, locality and country then form the
    // address.
    controller.searchController.setText('work');
    await controller.searchAddress();
    expect(controller.selectedAddress.value).toBe(WORK_TEXT);
  });
});

describe('confirming', () => {
  beforeEach(() => {
    // The parent user document has to exist before each confirmation; the profile document beneath
    // it is left for the controller to create.
    database.engine.adminSet('users/u1', { uid: 'u1', userType: 'customer' });
  });

  it('stores the pin while the card reads "Unable to get address" and returns that text', async () => {
    auth.userInfo.value = profile();
    const { controller, result } = open();
    await settle();
    // Replaced only after start-up, so the failure hits the lookup for the tapped point and not
    // the first one.
    setGeocoderAdapter({ placemarkFromCoordinates: async () => Promise.reject(new Error('down')), locationFromAddress: async () => [] });
    controller.onMapTap({ latitude: WORK.latitude, longitude: WORK.longitude });
    // Lets the rejected lookup finish, so that confirming sees the failure text and not an address
    // still on its way.
    await settle();
    expect(controller.selectedAddress.value).toBe(LocationTexts.unableToGetAddress);
    await controller.confirmLocation();
    // The caller gets the text shown on the card, while the stored currentAddress checked below is
    // 'Unknown Location'; the coordinates agree in both.
    await expect(result).resolves.toEqual({ location: { latitude: WORK.latitude, longitude: WORK.longitude }, address: LocationTexts.unableToGetAddress });
    const stored = (await db.doc('users/u1/profile/userinfo').get()).data();
    expect(stored).toMatchObject({ latitude: WORK.latitude, longitude: WORK.longitude, currentAddress: 'Unknown Location' });
    expect(Nav.banner).toMatchObject({ title: 'Success', message: 'Location updated successfully' });
    // Success closes the page and its controller along with it.
    expect(controller.isClosed).toBe(true);
  });

  it('back returns nothing and stores nothing', async () => {
    auth.userInfo.value = profile();
    const { controller, result } = open();
    await settle();
    Nav.back();
    // An undefined result is how a caller tells leaving from confirming.
    await expect(result).resolves.toBeUndefined();
    expect(controller.isClosed).toBe(true);
    // Start-up had already found a position, so this shows that finding one does not save it.
    expect((await db.doc('users/u1/profile/userinfo').get()).exists).toBe(false);
  });

  // No test profile is assigned here, so confirming stops at the missing user and must release the
  // saving flag.
  it('without a profile shows the banner and leaves the button usable', async () => {
    const { controller } = open();
    await settle();
    await controller.confirmLocation();
    expect(Nav.banner).toMatchObject({ title: 'Error', message: LocationTexts.notAuthenticated });
    expect(controller.isSaving.value).toBe(false);
    // The dashboard and the picker: the failure has not closed the page.
    expect(Nav.stack).toHaveLength(2);
  });

  it('a refused write keeps the screen open with the service message', async () => {
    // The database is signed in as u1, so a profile with another uid aims the write at someone
    // else's document.
    auth.userInfo.value = profile({ uid: 'someone-else' });
    // Seeding that user's document leaves the differing uid, and not a missing parent, as the
    // reason for the refusal.
    database.engine.adminSet('users/someone-else', { uid: 'someone-else' });
    const { controller } = open();
    await settle();
    await controller.confirmLocation();
    expect(Nav.banner).toMatchObject({ title: 'Error', message: 'You do not have permission to perform this action.' });
    expect(controller.isSaving.value).toBe(false);
    // An open controller lets the user try again without picking the place anew.
    expect(controller.isClosed).toBe(false);
  });

  it('puts the new place at the head of the profile copy, current, and the others not', async () => {
    // The first entry starts as current so that losing the flag can be seen; the second omits it
    // and is expected to read as false.
    auth.userInfo.value = profile({
      addresses: [
        new UserAddress({ location: 'Old', latitude: 1, longitude: 2, isCurrent: true }),
        new UserAddress({ location: 'Older', latitude: 3, longitude: 4 }),
      ],
    });
    const { controller } = open();
    await settle();
    await controller.confirmLocation();
    // Read again after confirming, because the value may have been replaced by a new model.
    const info = auth.userInfo.value!;
    expect(info.addresses!.map((a) => [a.location, a.isCurrent])).toEqual([
      [HOME_TEXT, true],
      ['Old', false],
      ['Older', false],
    ]);
    // The current address and coordinates follow the new head entry, and the unrelated fullName
    // must survive the update.
    expect(info).toMatchObject({ currentAddress: HOME_TEXT, latitude: HOME.latitude, longitude: HOME.longitude, fullName: 'Ana' });
  });
});

describe('address lookups', () => {
  it("leave the newer point's address when two answer in reverse order", async () => {
    const { controller } = open();
    await settle();
    // Holds the resolver of each lookup in call order, so the test decides which one answers
    // first.
    const pending: Array<(p: Placemark[]) => void> = [];
    const slow: GeocoderPort = { placemarkFromCoordinates: () => new Promise((resolve) => pending.push(resolve)), locationFromAddress: async () => [] };
    setGeocoderAdapter(slow);
    // A move has to be started before the idle event counts; the three calls together trigger the
    // lookup for point 1,1.
    controller.onCameraMoveStarted();
    controller.onCameraMove({ target: { latitude: 1, longitude: 1 }, zoom: 16 });
    controller.onCameraIdle();
    // Starts the second lookup while the first is still waiting, so pending[0] belongs to 1,1 and
    // pending[1] to 2,2.
    controller.onMapTap({ latitude: 2, longitude: 2 });
    pending[1]([{ street: 'Newer' }]);
    await settle();
    // The late answer for the abandoned point must be dropped, or the card would show 'Older'
    // beside the pin at 2,2.
    pending[0]([{ street: 'Older' }]);
    await settle();
    expect(controller.selectedAddress.value).toBe('Newer');
    expect(controller.selectedLocation.value).toEqual({ latitude: 2, longitude: 2 });
  });

  it('an idle camera without a started move looks nothing up', async () => {
    const { controller } = open();
    await settle();
    let lookups = 0;
    // The comma expression counts the call and then returns an empty list. Installing it after
    // start-up keeps the first lookup out of the count.
    setGeocoderAdapter({ placemarkFromCoordinates: async () => (lookups++, []), locationFromAddress: async () => [] });
    controller.onCameraIdle();
    await settle();
    expect(lookups).toBe(0);
  });
});

describe('current location', () => {
  it('says "Location Unavailable" without a position and clears the spinner', async () => {
    const { controller } = open();
    await settle();
    // Switched off only after a normal start-up, so the banner comes from this request and not
    // from opening the page.
    device.serviceEnabled = false;
    await controller.goToCurrentLocation();
    expect(Nav.banner).toMatchObject({ title: LocationTexts.locationUnavailable, message: LocationTexts.locationUnavailableText });
    // The spinner has to stop on the failing path too, or it would go on turning after the banner.
    expect(controller.isLocating.value).toBe(false);
  });
});

describe('closing', () => {
  it('cancels the pending suggestion search', async () => {
    const { controller } = open();
    await settle();
    controller.searchController.setText('Oak');
    // Leaves before the debounce has run out, while the search exists only as a timer.
    Nav.back();
    // Waits well beyond the debounce, so a timer that outlived the controller would have sent its
    // request by now.
    await vi.advanceTimersByTimeAsync(SUGGESTION_DEBOUNCE_MS * 2);
    expect(autocompleteRequests()).toHaveLength(0);
    expect(controller.isClosed).toBe(true);
  });
});
