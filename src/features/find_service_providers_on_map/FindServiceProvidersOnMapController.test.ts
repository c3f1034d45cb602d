/*
 * Tests the map search controller from the arguments it is opened with to the markers and banners
 * it produces. Setup supplies an in-process database, a device position, a geocoder and a quiet
 * auth controller, with the clock faked. A typical test seeds its data, opens the controller
 * through navigation, lets the start-up work settle, then acts and reads the observable values.
 * Anything that influences the starting centre, such as saved addresses or device permission, has
 * to be arranged before opening.
 */
import { Get, Nav } from '@/framework';
import type { AuthController } from '@/controllers/AuthController';
import { CategoryModel } from '@/models/CategoryModel';
import { UserAddress } from '@/models/UserAddress';
import { UserInfoModel } from '@/models/UserInfoModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import type { MemoryLocation } from '@/platform/location/memory';
import type { CameraUpdate, MapController } from '@/platform/map_view';
import { useMemoryGeocoder, useMemoryLocation } from '@/testing/geo';
import { syncPublicProfiles } from '@/testing/publicProfiles';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { DEFAULT_CENTRE, FindServiceProvidersOnMapController, MAP_SETTLE_MS, MapTexts, PROVIDER_HUE } from './FindServiceProvidersOnMapController';

/**
 * The id matches the categoryId that seedProfessional writes, and the name is the word expected in
 * the banners.
 */
const HAIR = new CategoryModel({ id: 'hair', name: 'Hair' });
const CENTRE = { latitude: 37.77, longitude: -122.42 };
/** About 1 km north of the centre. */
const ONE_KM_NORTH = { latitude: CENTRE.latitude + 1 / 111.19, longitude: CENTRE.longitude };

let database: InProcessDatabaseHandle;
let device: MemoryLocation;
let auth: AuthController;

/**
 * Writes an approved professional who is online, with the position on both the user record and the
 * personal profile. Each price becomes one service in the Hair category.
 */
function seedProfessional(uid: string, at: { latitude: number; longitude: number }, prices = [20]): void {
  database.engine.adminSet(`users/${uid}`, { userType: 'serviceProvider', accountStatus: 'approved', isOnline: true, ...at });
  database.engine.adminSet(`users/${uid}/profile/userinfo`, { fullName: `Pro ${uid}`, ...at });
  database.engine.adminSet(`users/${uid}/profile/businessInfo`, {
    categories: { c: { categoryName: 'Hair', categoryId: 'hair', services: prices.map((price) => ({ name: 'Cut', price, duration: 30 })) } },
  });
  // Comes after the three writes so that the public profile is built from complete data. A later
  // change to the records does not reach it without another sync.
  syncPublicProfiles();
}

/**
 * Creates the controller inside the page builder, so it belongs to the map route and going back
 * closes it. The comma expression stores it and yields 'map' as the page. Returning it straight
 * away relies on navigation running the builder synchronously.
 */
function open(args: unknown): FindServiceProvidersOnMapController {
  let controller!: FindServiceProvidersOnMapController;
  void Nav.to(() => ((controller = Get.put(new FindServiceProvidersOnMapController(args))), 'map'));
  return controller;
}

/**
 * Records only animated moves, the kind these tests inspect; moveCamera does nothing. The reported
 * camera is fixed at the centre with zoom 15.
 */
function fakeMap(): MapController & { moves: CameraUpdate[] } {
  const moves: CameraUpdate[] = [];
  return { moves, animateCamera: async (u) => void moves.push(u), moveCamera: async () => {}, getCameraPosition: () => ({ target: CENTRE, zoom: 15 }) };
}

/**
 * Lets pending promises finish without moving the clock, so start-up completes while the settle
 * delay and the pulse stay where they are.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  database = useInProcessDatabase({ uid: 'c1' });
  database.engine.adminSet('users/c1', { uid: 'c1', userType: 'customer', accountStatus: 'approved' });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  // The geocoder entry on the next line sits at this same point, which is why a device fix
  // resolves to '1 Fern Street, Port Calloway'.
  device = useMemoryLocation(CENTRE);
  useMemoryGeocoder([{ name: 'centre', ...CENTRE, street: '1 Fern Street', locality: 'Port Calloway' }]);
  auth = putQuietAuthController();
  Nav.setRoutes([{ name: '/dashboard_view', page: () => 'dashboard' }]);
  // Gives the map route a screen underneath, so that going back really removes it.
  void Nav.offAllNamed('/dashboard_view');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('arguments', () => {
  it.each([
    ['a category model', HAIR, 'hair'],
    ['a map holding the model', { category: HAIR }, 'hair'],
    ['a map holding its map form', { category: { id: 'nails', name: 'Nails' } }, 'nails'],
    ['a map that is itself the category', { id: 'barber', name: 'Barber' }, 'barber'],
  ])('%s', (_case, args, id) => {
    // Read without settling first: the category has to be known as soon as the controller is open,
    // before any location work ends.
    expect(open(args).selectedCategory.value?.id).toBe(id);
  });

  it('leave everything unset for anything else', () => {
    // A bare string is not an accepted form, even though this one equals a real category id.
    const controller = open('hair');
    expect(controller.selectedCategory.value).toBeNull();
    expect(controller.currentAddress.value).toBe(MapTexts.gettingLocation);
  });
});

describe('the search centre', () => {
  // The current address stands second on purpose. Picking it over the first shows that the flag
  // decides, not the position in the list.
  const saved = [
    new UserAddress({ location: 'Saved Other', latitude: 1, longitude: 1, isCurrent: false }),
    new UserAddress({ location: 'Saved Current', latitude: 2, longitude: 2, isCurrent: true }),
  ];
  // The rows run down the order of preference: a saved address, then the given location, then the
  // device. The address text has its own fallbacks: a saved address without text becomes 'Your
  // Location', a blank given one becomes 'Current location', and ' Fern Street ' loses its outer
  // spaces.
  it.each([
    [
      'a saved current address, whatever the arguments say',
      saved,
      { category: HAIR, currentLocation: ONE_KM_NORTH, currentAddress: 'Given' },
      { latitude: 2, longitude: 2 },
      'Saved Current',
    ],
    ['the first saved address when none is current', [saved[0]], { category: HAIR }, { latitude: 1, longitude: 1 }, 'Saved Other'],
    ['a saved address without text', [new UserAddress({ latitude: 3, longitude: 3 })], { category: HAIR }, { latitude: 3, longitude: 3 }, 'Your Location'],
    ['the given location with a blank address', [], { category: HAIR, currentLocation: ONE_KM_NORTH, currentAddress: '  ' }, ONE_KM_NORTH, 'Current location'],
    [
      'the given location with its address',
      [],
      { category: HAIR, currentLocation: ONE_KM_NORTH, currentAddress: ' Fern Street ' },
      ONE_KM_NORTH,
      'Fern Street',
    ],
    ['the device position and its address', [], { category: HAIR }, CENTRE, '1 Fern Street, Port Calloway'],
  ])('%s', async (_case, addresses, args, point, address) => {
    // Set before opening, since the controller looks for saved addresses while it starts.
    auth.userInfo.value = new UserInfoModel({ uid: 'c1', addresses });
    const controller = open(args);
    expect(controller.isLoading.value).toBe(true);
    await settle();
    expect(controller.isLoading.value).toBe(false);
    expect(controller.currentLocation.value).toEqual(point);
    expect(controller.currentAddress.value).toBe(address);
  });

  it('does not ask the device when a location was given', async () => {
    // With permission denied, turning to the device would mean asking for it, and the request
    // count would show that.
    device.permission = 'denied';
    open({ category: HAIR, currentLocation: ONE_KM_NORTH });
    await settle();
    expect(device.requests).toBe(0);
  });

  // The two cases differ in where the device fails: the service is off altogether, or the
  // permission is missing and the request for it is refused as well.
  it.each([
    ['the service off', () => (device.serviceEnabled = false)],
    ['the permission refused', () => ((device.permission = 'denied'), (device.requestAnswer = 'deniedForever'))],
  ])('falls back to the default centre with %s and nothing saved or given', async (_case, arrange) => {
    arrange();
    const controller = open({ category: HAIR });
    await settle();
    expect(controller.currentLocation.value).toEqual(DEFAULT_CENTRE);
    expect(controller.currentAddress.value).toBe('Default location');
  });

  it('falls back when no fix comes within 12 s', async () => {
    device.answering = false;
    const controller = open({ category: HAIR });
    // Stops one millisecond short of the limit, where loading must still be on; the next
    // millisecond completes 12,000 and brings the fallback.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(controller.isLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.currentAddress.value).toBe('Default location');
    expect(controller.isLoading.value).toBe(false);
  });
});

describe('the map and the pulse', () => {
  it('moves the camera to the centre, settles 800 ms later and pulses with a 1.5 s sawtooth', async () => {
    const controller = open({ category: HAIR, currentLocation: ONE_KM_NORTH });
    await settle();
    const map = fakeMap();
    controller.onMapCreated(map);
    // The first move sends a whole camera, zoom included, unlike the later move to a new centre.
    expect(map.moves).toEqual([{ kind: 'camera', camera: { target: ONE_KM_NORTH, zoom: 15, bearing: 0, tilt: 0 } }]);
    await vi.advanceTimersByTimeAsync(MAP_SETTLE_MS - 1);
    expect(controller.isMapFullyLoaded.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.isMapFullyLoaded.value).toBe(true);
    const seen: number[] = [];
    // Ten samples 160 ms apart span 1,600 ms, longer than one 1.5 s period. Wherever the pulse
    // stands at the start, at least one wrap falls inside the span and shows up as a sample lower
    // than the one before.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(160);
      seen.push(controller.pulseValue.value);
    }
    expect(Math.max(...seen)).toBeLessThan(1);
    expect(seen.some((v, i) => i > 0 && v < seen[i - 1])).toBe(true);
  });

  it('does nothing after close: no settling and no pulse', async () => {
    const controller = open({ category: HAIR, currentLocation: ONE_KM_NORTH });
    await settle();
    controller.onMapCreated(fakeMap());
    // Leaves before the settle delay has passed, so both that timer and the pulse have to be
    // cancelled by closing.
    Nav.back();
    const frozen = controller.pulseValue.value;
    // Longer than the settle delay and a full pulse period, so a timer left running would show
    // itself in either value.
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.isMapFullyLoaded.value).toBe(false);
    expect(controller.pulseValue.value).toBe(frozen);
    expect(controller.isDisposed).toBe(true);
  });
});

describe('the search', () => {
  it('finds three, says so, and puts a green marker with the name and distance at each', async () => {
    seedProfessional('a', ONE_KM_NORTH, [10]);
    seedProfessional('b', { latitude: CENTRE.latitude - 0.01, longitude: CENTRE.longitude }, [20]);
    // A hundredth of a degree of longitude is only about 0.88 km at this latitude, so c is the
    // nearest, ahead of a at 1 km and b at 1.11 km. The expected order a, b, c is therefore not
    // the order by distance.
    seedProfessional('c', { latitude: CENTRE.latitude, longitude: CENTRE.longitude + 0.01 }, [30]);
    const controller = open({ category: HAIR, currentLocation: CENTRE, currentAddress: 'Here' });
    await settle();
    await controller.fetchServiceProvidersWithinRadius();
    expect(Nav.banner).toMatchObject({ title: 'Success!', message: 'Found 3 Hair providers' });
    const markers = controller.markers.value;
    expect(markers.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(markers.every((m) => m.icon?.kind === 'default' && m.icon.hue === PROVIDER_HUE)).toBe(true);
    // One kilometre is 0.62 miles, shown as 0.6. The anchor puts the bottom middle of the icon on
    // the position.
    expect(markers[0]).toMatchObject({ position: ONE_KM_NORTH, infoWindow: { title: 'Pro a', snippet: '0.6 mi away' }, anchor: { x: 0.5, y: 1 } });
    expect(controller.isSearching.value).toBe(false);
  });

  it('searches 50 km when the radius setting is not above 0', async () => {
    // Dividing by 111.19, the kilometres in a degree of latitude, gives about 0.36 degrees, or 40
    // km. That lies beyond the radius used while no setting exists, but within 50 km.
    const forty = { latitude: CENTRE.latitude + 40 / 111.19, longitude: CENTRE.longitude };
    seedProfessional('far', forty);
    const controller = open({ category: HAIR, currentLocation: CENTRE });
    await settle();
    await controller.fetchServiceProvidersWithinRadius();
    expect(Nav.banner).toMatchObject({ title: 'No Service Providers', message: 'No Hair providers found nearby' });
    // Changed while the controller stays open, so the second search finds her only if the radius
    // is read afresh for it.
    database.engine.adminSet('appSettings/appSettings', { providerDistanceInMiles: 0 });
    await controller.fetchServiceProvidersWithinRadius();
    expect(controller.providers.value.map((p) => p.uid)).toEqual(['far']);
  });

  it.each([
    ['no centre', (c: FindServiceProvidersOnMapController) => (c.currentLocation.value = null), 'Location Required', 'Please set your location first'],
    ['no category', (c: FindServiceProvidersOnMapController) => (c.selectedCategory.value = null), 'Category Required', 'Please select a category first'],
  ])('refuses with %s, showing the cards panel', async (_case, unset, title, message) => {
    const controller = open({ category: HAIR, currentLocation: CENTRE });
    await settle();
    // Cleared after settling, because start-up would otherwise fill the centre in again. The panel
    // still opens on a refusal, and the searching flag must not be left on.
    unset(controller);
    await controller.fetchServiceProvidersWithinRadius();
    expect(Nav.banner).toMatchObject({ title, message });
    expect(controller.isProvidersWidgetVisible.value).toBe(true);
    expect(controller.isSearching.value).toBe(false);
  });

  it('keeps the last result when the search fails, and says why', async () => {
    seedProfessional('a', ONE_KM_NORTH);
    const connectivity = new MemoryConnectivity(['wifi']);
    setConnectivityAdapter(connectivity);
    const controller = open({ category: HAIR, currentLocation: CENTRE });
    await settle();
    await controller.fetchServiceProvidersWithinRadius();
    // The first search has already succeeded, so the single provider expected below is its result,
    // kept through the failure.
    connectivity.setKinds(['none']);
    await controller.fetchServiceProvidersWithinRadius();
    expect(Nav.banner).toMatchObject({ title: 'Error', message: 'No internet connection. Please check your network and try again.' });
    expect(controller.providers.value).toHaveLength(1);
  });

  it('puts the marker where the search found her, not at a place of her personal profile', async () => {
    seedProfessional('a', ONE_KM_NORTH);
    // Her personal profile is hers alone to read; the public profile holds her position online.
    database.engine.adminSet('users/a/profile/userinfo', { fullName: 'Pro a', latitude: 1, longitude: 2 });
    // The overwrite above is not followed by a sync, so the two records now disagree: the public
    // profile still says one kilometre north, the personal one says 1, 2. The marker's position
    // reveals which of them was used.
    const controller = open({ category: HAIR, currentLocation: CENTRE });
    await settle();
    await controller.fetchServiceProvidersWithinRadius();
    expect(controller.providers.value).toHaveLength(1);
    expect(controller.markers.value.map((m) => m.position)).toEqual([ONE_KM_NORTH]);
  });
});

describe('a new centre', () => {
  it('clears the result and its markers, brings the destination panel back and moves the camera keeping the zoom', async () => {
    seedProfessional('a', ONE_KM_NORTH);
    const controller = open({ category: HAIR, currentLocation: CENTRE });
    await settle();
    const map = fakeMap();
    controller.onMapCreated(map);
    await controller.fetchServiceProvidersWithinRadius();
    expect(controller.markers.value).toHaveLength(1);
    // Called after a search that left one marker, so the empty lists below show real clearing and
    // not an untouched start.
    controller.updateLocation(ONE_KM_NORTH, 'Fern Street');
    expect(controller.providers.value).toEqual([]);
    expect(controller.markers.value).toEqual([]);
    expect(controller.isProvidersWidgetVisible.value).toBe(false);
    expect([controller.currentLocation.value, controller.currentAddress.value]).toEqual([ONE_KM_NORTH, 'Fern Street']);
    // Looks at the last move because attaching the map has already caused one. This kind carries a
    // target and no zoom, which leaves the user's zoom alone.
    expect(map.moves.at(-1)).toEqual({ kind: 'target', target: ONE_KM_NORTH });
  });
});
