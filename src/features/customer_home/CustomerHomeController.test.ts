/*
 * Checks the customer home controller outside of tracking: start-up, the live address, the nearby
 * search, the position write, the categories, and the distance and rating texts. Each test gets an
 * in-process database, a device position and a geocoder that knows one place, and an auth
 * controller whose user is set by signedIn(); without that call the customer is a guest. The usual
 * order is to seed and sign in, then start(), then initializeMap() and settle(). Timeouts and the
 * date are faked, so delays and throttles are measured by advancing the clock.
 */
import { CustomerHomeController, formatDistance, HomeTexts } from './CustomerHomeController';
import { CustomerHomeService } from './CustomerHomeService';
import { Get, Nav } from '@/framework';
import { FetchBusinessInfoModel } from '@/models/FetchBusinessInfoModel';
import { Review } from '@/models/Review';
import { ServiceProvider as ServiceProviderModel } from '@/models/ServiceProvider';
import { AuthController } from '@/controllers/AuthController';
import { Timestamp } from '@/platform/database';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import type { MemoryLocation } from '@/platform/location/memory';
import type { MemoryGeocoder } from '@/platform/geocoder/memory';
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserAddress } from '@/models/UserAddress';
import { UserModel } from '@/models/UserModel';
import { LocationSelectionService } from '@/services/LocationSelectionService';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { seed } from '@/testing/referralFixtures';
import { syncPublicProfiles } from '@/testing/publicProfiles';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { useTestAuth } from '@/testing/testAuth';
import { useMemoryGeocoder, useMemoryLocation } from '@/testing/geo';
import type { ServiceProvider } from '@/models/ServiceProvider';

const HOME = { latitude: 37.7749, longitude: -122.4194 };
const UID = 'cust1';

let device: MemoryLocation;
let geocoder: MemoryGeocoder;
let authController: AuthController;
let database: ReturnType<typeof useInProcessDatabase>;

/**
 * Counts the open listeners inside the database engine, so a subscription the controller has lost
 * track of would still show up.
 */
const categoryListeners = () => database.engine.describeListeners().filter((l) => String(l.target).includes('categories')).length;

/**
 * Runs what is already due and lets pending promises go on, without moving the clock, so no delay
 * or throttle runs out through it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Tests call this before start(), because the controller reads the user while it is being
 * registered. Passing null gives an account whose user info has not arrived.
 */
function signedIn(info: UserInfoModel | null = new UserInfoModel({ uid: UID })): void {
  authController.userModel.value = UserModel.fromJson({ uid: UID, userType: 'customer' });
  authController.userInfo.value = info;
}

/** A category document as the database holds it. */
function categoryDoc(name: string, services: string[] = []) {
  return { name, services, createdAt: Timestamp.now(), updatedAt: Timestamp.now() };
}

/**
 * Registering through Get.put runs the controller's start-up at once, and it lets a test close it
 * again with Get.delete.
 */
function start(): CustomerHomeController {
  return Get.put(new CustomerHomeController());
}

/**
 * Answers with an empty list unless a test gives its own answer. Where it is called after
 * start-up, earlier searches are not counted.
 */
function searchSpy(answer?: () => Promise<FirebaseResponse<ServiceProvider[]>>) {
  return vi
    .spyOn(CustomerHomeService, 'getServiceProvidersWithinRadius')
    .mockImplementation(answer ?? (async () => FirebaseResponse.success<ServiceProvider[]>([])));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  database = useInProcessDatabase({ uid: UID });
  useTestAuth();
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  device = useMemoryLocation(HOME);
  geocoder = useMemoryGeocoder([{ ...HOME, name: 'Market', street: '1 Market St', locality: 'Demo City' }]);
  authController = new AuthController();
  // Emptied before Get.put, which would otherwise run it; the signed-in user is then whatever
  // signedIn() sets.
  authController.onInit = () => {};
  Get.put(authController, { permanent: true });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('starts the categories stream for a customer, sets the live address from the device and loads the list', async () => {
    seed('categories/hair', categoryDoc('Hair', ['Cut']));
    signedIn();
    const search = searchSpy();
    const c = start();
    // These three hold straight after start(), before anything is awaited, so the user id and the
    // subscription are set synchronously.
    expect(c.uid.value).toBe(UID);
    expect(c.hasCategoriesSubscription).toBe(true);
    expect(c.isMapLoading.value).toBe(false);
    await c.initializeMap();
    await settle();
    expect(c.liveAddress.value).toBe('1 Market St, Demo City');
    expect(c.currentLocation.value).toEqual(HOME);
    expect(c.cameraPosition.value).toMatchObject({ target: HOME, zoom: 16 });
    expect(c.categories.value.map((x) => x.name)).toEqual(['Hair']);
    expect(c.isCategoriesLoaded.value).toBe(true);
    // Start-up and initializeMap both refresh from the device, yet together they lead to a single
    // search.
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('starts nothing of its own for a guest, while the map and the nearby search still work', async () => {
    const search = searchSpy();
    const c = start();
    expect(c.uid.value).toBe('');
    expect(c.hasCategoriesSubscription).toBe(false);
    await c.initializeMap();
    await settle();
    // The search centre comes from the device, so a guest needs no user info for it.
    expect(search).toHaveBeenCalledWith(HOME.latitude, HOME.longitude, expect.any(Number));
    expect(c.isMapLoading.value).toBe(false);
  });

  it('keeps the Home tab usable when the permission is refused for ever', async () => {
    device.permission = 'deniedForever';
    const search = searchSpy();
    const c = start();
    await c.initializeMap();
    await settle();
    // Without a position there is no centre to search around. The loading flag must still end up
    // false, or the tab would stay behind its loading state.
    expect(search).not.toHaveBeenCalled();
    expect(c.positionSubscriptionCount).toBe(0);
    expect(c.isMapLoading.value).toBe(false);
  });

  it('holds one position subscription after two initializeMap calls, none after close', async () => {
    searchSpy();
    const c = start();
    await c.initializeMap();
    await c.initializeMap();
    // The second call must not add a subscription beside the first, since each extra one would
    // handle the same movement again.
    expect(c.positionSubscriptionCount).toBe(1);
    Get.delete(CustomerHomeController);
    expect(c.positionSubscriptionCount).toBe(0);
  });

  it('runs nothing on a user-info change after it has closed', async () => {
    signedIn();
    const search = searchSpy();
    const c = start();
    Get.delete(CustomerHomeController);
    // The auth controller is registered as permanent and outlives the home controller, so a
    // listener left on its user info would still fire here and take over the new address.
    authController.userInfo.value = new UserInfoModel({ uid: UID, currentAddress: 'Elsewhere', latitude: 1, longitude: 1 });
    await settle();
    expect(c.liveAddress.value).not.toBe('Elsewhere');
    expect(search).not.toHaveBeenCalled();
  });
});

describe('live position and nearby search', () => {
  it('coalesces positions within 2 s into one search', async () => {
    const c = start();
    await c.initializeMap();
    await settle();
    // Spied on after start-up has done its own search, so the count below covers the movements
    // alone.
    const search = searchSpy();
    // The moves come at 0, 1.5 and 3 s, and each one restarts the 2 s wait. When the loop ends at
    // 4.5 s the last wait has 0.5 s left, so nothing has been searched; 600 ms more takes the
    // clock to 5.1 s, past the due time of 5 s.
    for (let i = 1; i <= 3; i++) {
      device.moveTo(HOME.latitude + i * 0.001, HOME.longitude);
      await vi.advanceTimersByTimeAsync(1_500);
    }
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search.mock.calls[0][0]).toBeCloseTo(HOME.latitude + 0.003);
  });

  it('centres the search on the saved current address however the device moves', async () => {
    const saved = new UserAddress({ location: 'Saved Place', isCurrent: true, latitude: 10, longitude: 20 });
    signedIn(new UserInfoModel({ uid: UID, addresses: [saved] }));
    const search = searchSpy();
    const c = start();
    await c.initializeMap();
    await settle();
    expect(c.liveAddress.value).toBe('Saved Place');
    expect(search).toHaveBeenLastCalledWith(10, 20, expect.any(Number));
    device.moveTo(HOME.latitude + 0.01, HOME.longitude);
    await vi.advanceTimersByTimeAsync(2_100);
    // The movement does trigger a second search once the 2 s wait is over, but its centre is still
    // the saved address and not the device.
    expect(search).toHaveBeenCalledTimes(2);
    expect(search).toHaveBeenLastCalledWith(10, 20, expect.any(Number));
  });

  // The setting is in miles and the search takes kilometres: 10 × 1.60934 = 16.0934. Zero and
  // negative settings are no usable radius and give 50 km.
  it.each([
    [10, 16.0934],
    [0, 50],
    [-1, 50],
  ])('searches %s miles as %s km', async (miles, km) => {
    seed('appSettings/appSettings', { providerDistanceInMiles: miles });
    const search = searchSpy();
    const c = start();
    await c.initializeMap();
    await settle();
    expect(search.mock.calls[0][2]).toBeCloseTo(km, 6);
  });

  it('clears the list after 20 s without an answer, and a second search meanwhile returns at once', async () => {
    const c = start();
    // One entry is put in by hand, so that clearing the list can be told from a list that was
    // empty all along.
    c.nearbyServiceProviders.value = [{} as ServiceProvider];
    // Set directly because initializeMap is not called here, and a search at (0, 0) would return
    // before asking the service.
    c.currentLocation.value = HOME;
    // This promise never settles, so the timeout alone can end the first search.
    const search = searchSpy(() => new Promise(() => {}));
    const first = c.fetchNearbyServiceProviders();
    await settle();
    expect(c.isLoadingNearby.value).toBe(true);
    // Returns while the first search is still waiting. Had it started a search of its own, this
    // await would hang, as the faked clock stands still.
    await c.fetchNearbyServiceProviders();
    expect(search).toHaveBeenCalledTimes(1);
    // At 19 s the old list is still shown; the next second completes the 20 s, and then the list
    // is emptied and the flag cleared.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(c.nearbyServiceProviders.value).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
    expect(c.nearbyServiceProviders.value).toEqual([]);
    expect(c.isLoadingNearby.value).toBe(false);
  });

  // No search spy here: the service runs against the seeded database, so its own filtering by
  // online state is part of what is checked.
  it('drops a professional from the list as soon as she goes offline, and searches again when one comes online', async () => {
    const online = { userType: 'serviceProvider', accountStatus: 'approved', isOnline: true, ...HOME };
    for (const pro of ['ada', 'bea', 'cleo']) {
      // Ada and Bea start online and Cleo offline, which leaves one professional to come online
      // later.
      seed(`users/${pro}`, { ...online, isOnline: pro !== 'cleo' });
      seed(`users/${pro}/profile/userinfo`, { fullName: `Pro ${pro}` });
      seed(`users/${pro}/profile/businessInfo`, {
        categories: { hair: { categoryId: 'hair', categoryName: 'Hair', services: [{ name: 'Cut', price: 10, duration: 30 }] } },
      });
    }
    syncPublicProfiles();
    const c = start();
    await c.initializeMap();
    await settle();
    const listed = () => c.nearbyServiceProviders.value.map((p) => p.uid).sort();
    expect(listed()).toEqual(['ada', 'bea']);
    // Going online or offline writes the account and the public profile together.
    database.engine.adminUpdate('users/ada', { isOnline: false });
    syncPublicProfiles();
    // No time passes in this step, so Ada is taken out without waiting for the 2 s search delay.
    await settle();
    expect(listed()).toEqual(['bea']);
    database.engine.adminUpdate('users/cleo', { isOnline: true });
    syncPublicProfiles();
    // Someone coming online is not in the held list and has to be found by a search, which waits
    // for the same 2 s as a movement does.
    await vi.advanceTimersByTimeAsync(2_100);
    expect(listed()).toEqual(['bea', 'cleo']);
  });

  it('does not search at (0, 0) and leaves the loading flag alone', async () => {
    const search = searchSpy();
    const c = start();
    // Called straight after the start, before any device position has come in, so the centre is
    // still (0, 0).
    await c.fetchNearbyServiceProviders();
    expect(search).not.toHaveBeenCalled();
    expect(c.isLoadingNearby.value).toBe(false);
  });

  // Two limits decide, and passing either is enough. A step of 0.0002 degrees both ways is about
  // 28 m here: too small at 19 s, but looked up at 21 s because of the elapsed time. A step of
  // 0.001 is about 140 m and is looked up after 5 s already.
  it.each([
    ['19 s, small move', 19_000, 0.0002, 1],
    ['21 s, small move', 21_000, 0.0002, 2],
    ['5 s, large move', 5_000, 0.001, 2],
  ])('looks the address up again after %s: %s lookups', async (_label, after, delta, lookups) => {
    const lookup = vi.spyOn(geocoder, 'placemarkFromCoordinates');
    const c = start();
    await c.refreshLiveLocationAndAddress();
    await vi.advanceTimersByTimeAsync(after);
    device.moveTo(HOME.latitude + delta, HOME.longitude + delta);
    await c.refreshLiveLocationAndAddress();
    // The start-up's own device refresh counts as the first lookup.
    expect(lookup.mock.calls.length).toBe(lookups);
  });
});

describe('position write', () => {
  it('writes at most once per 10 s after a success', async () => {
    // The account and its user info must exist, because the write goes through to the database and
    // the throttle starts with a success.
    seed(`users/${UID}`, { uid: UID, userType: 'customer' });
    seed(`users/${UID}/profile/userinfo`, { uid: UID });
    signedIn();
    const write = vi.spyOn(LocationSelectionService, 'updateUserLocation');
    const c = start();
    await c.updateCurrentLocationToFirebase();
    expect(write).toHaveBeenCalledWith(UID, HOME.latitude, HOME.longitude);
    expect(c.liveAddress.value).toBe('1 Market St, Demo City');
    // The second call comes 9 s after the first write and is dropped. The third comes at 9 + 1.1 =
    // 10.1 s, just outside the 10 s, and writes again.
    await vi.advanceTimersByTimeAsync(9_000);
    await c.updateCurrentLocationToFirebase();
    expect(write).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_100);
    await c.updateCurrentLocationToFirebase();
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('writes nothing while a saved address is current', async () => {
    // This address has no coordinates; being marked as current is enough to stop the write, and
    // its text is the one shown.
    signedIn(new UserInfoModel({ uid: UID, addresses: [new UserAddress({ location: 'Saved', isCurrent: true })] }));
    const write = vi.spyOn(LocationSelectionService, 'updateUserLocation');
    const c = start();
    await c.updateCurrentLocationToFirebase();
    expect(write).not.toHaveBeenCalled();
    expect(c.liveAddress.value).toBe('Saved');
  });

  it('shows "Current Location" when the result names no address, and a failure starts no throttle', async () => {
    signedIn();
    const write = vi
      .spyOn(LocationSelectionService, 'updateUserLocation')
      .mockResolvedValueOnce(FirebaseResponse.error('x', 'failed'))
      .mockResolvedValueOnce(FirebaseResponse.success({} as never));
    const c = start();
    // Both calls happen at the same clock time. If the failed one had started the 10 s throttle,
    // the second would be dropped and the count below would be 1.
    await c.updateCurrentLocationToFirebase();
    await c.updateCurrentLocationToFirebase();
    expect(write).toHaveBeenCalledTimes(2);
    // The successful result holds no address at all, so the fixed label is shown in place of an
    // empty text.
    expect(c.liveAddress.value).toBe(HomeTexts.currentLocation);
  });
});

describe('categories', () => {
  it('keeps one subscription after three starts', async () => {
    seed('categories/hair', categoryDoc('Hair', []));
    signedIn();
    const c = start();
    // The start has opened the stream already, so these two calls make three starts in all.
    c.startCategoriesStream();
    c.startCategoriesStream();
    await settle();
    expect(categoryListeners()).toBe(1);
    // Added after the repeated starts, to show that the one remaining listener still delivers
    // changes.
    seed('categories/nails', categoryDoc('Nails', []));
    await settle();
    expect(c.categories.value.map((x) => x.name)).toEqual(['Hair', 'Nails']);
    Get.delete(CustomerHomeController);
    await settle();
    expect(categoryListeners()).toBe(0);
  });

  it('filters by name or service name in lower case, untrimmed, and an empty query restores all', async () => {
    seed('categories/hair', categoryDoc('Hair Styling', ['Braids']));
    seed('categories/nails', categoryDoc('Nails', ['Gel Polish']));
    signedIn();
    const c = start();
    await settle();
    c.searchCategories('HAIR');
    expect(c.filteredCategories.value.map((x) => x.name)).toEqual(['Hair Styling']);
    c.searchCategories('polish');
    expect(c.filteredCategories.value.map((x) => x.name)).toEqual(['Nails']);
    // The leading space is kept and matches inside "hair styling". In the same way "nails " finds
    // nothing, since no name or service holds that trailing space; with trimming it would find
    // Nails.
    c.searchCategories(' styl');
    expect(c.filteredCategories.value.map((x) => x.name)).toEqual(['Hair Styling']);
    c.searchCategories('nails ');
    expect(c.filteredCategories.value).toEqual([]);
    c.searchCategories('');
    expect(c.filteredCategories.value).toHaveLength(2);
  });
});

describe('formatDistance', () => {
  // Short distances read in feet: 0.1 km is 328.08 ft. Below ten miles there is one decimal: 1 km
  // is 0.62 mi, and 16.09 km is 9.998 mi, which rounds to "10.0" but is still below the limit.
  // From ten miles on whole miles are shown: 20 km is 12.4, so 12.
  it.each([
    [0.1, '328 ft'],
    [1, '0.6 mi'],
    [16.09, '10.0 mi'],
    [20, '12 mi'],
  ])('%s km reads %s', (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});

describe('ratings and the chat sheet', () => {
  const provider = (ratings: number[]) =>
    new ServiceProviderModel({
      uid: 'p1',
      userInfo: new UserInfoModel({ fullName: 'Ava Stone' }),
      businessInfo: new FetchBusinessInfoModel({ reviews: ratings.map((rating) => Review.fromJson({ rating })) }),
    });

  // The mean is rounded to one decimal with halves going up: (4 + 4.5) / 2 = 4.25 gives 4.3, and
  // 13 / 3 = 4.33 gives 4.3 as well. Without reviews the result is 0 rather than a division by
  // zero.
  it.each([
    [[4, 4.5], 4.3],
    [[4.25], 4.3],
    [[4, 4, 5], 4.3],
    [[5, 4], 4.5],
    [[], 0],
  ])('reviews %j average %s', (ratings, average) => {
    signedIn();
    expect(start().calculateAverageRating(provider(ratings))).toBe(average);
  });

  it("opens the chat with the open booking's professional only once their record is here", async () => {
    signedIn();
    const c = start();
    // With no professional loaded the call returns undefined at once and opens nothing.
    expect(c.showCustomerChatBottomSheet()).toBeUndefined();
    expect(Nav.isBottomSheetOpen).toBe(false);
    c.serviceProvider.value = provider([]);
    // Not awaited, because the check is about the sheet while it is open.
    void c.showCustomerChatBottomSheet();
    expect(Nav.isBottomSheetOpen).toBe(true);
  });
});
