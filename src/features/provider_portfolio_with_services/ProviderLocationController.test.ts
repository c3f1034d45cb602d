/*
 * Exercises the location sheet's controller against in-memory adapters for the maps service, the
 * launcher and the permissions. The setup before each test replaces these adapters and the
 * settings, `openSheet` registers the controllers and plays the loading pause, and the tests then
 * look at observable values, recorded requests, opened links and the banner. Timeouts are faked,
 * so whatever waits on one goes on only when a test advances the clock.
 */
import { Get, Nav } from '@/framework';
import type { AuthController } from '@/controllers/AuthController';
import { setLauncherAdapter } from '@/platform/launcher';
import { MemoryLauncher } from '@/platform/launcher/memory';
import { MapServices, setMapServices } from '@/platform/map_services';
import { encodePolyline } from '@/platform/map_services/polylineEncode';
import { MemoryHttpAdapter, type MemoryReply } from '@/platform/http/memory';
import type { CameraUpdate, MapController } from '@/platform/map_view';
import { setPermissionsAdapter } from '@/platform/permissions';
import { MemoryPermissions } from '@/platform/permissions/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { CUSTOMER_AT, CUSTOMER_UID, makeProvider, signInCustomer, type ProviderSpec } from '@/testing/portfolioFixtures';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { useTestAuth } from '@/testing/testAuth';
import { LOADING_PAUSE_MS, LocationTexts, ProviderLocationController } from './ProviderLocationController';
import { ProviderPortfolioWithServicesController } from './ProviderPortfolioWithServicesController';

const PRO_AT = { latitude: 37.78, longitude: -122.41 };
let maps: MemoryHttpAdapter;
let launcher: MemoryLauncher;
let phonePermission: MemoryPermissions;
let authController: AuthController;

/**
 * Encodes [latitude, longitude] pairs into the one field of a Directions step that the controller
 * reads.
 */
const step = (points: Array<[number, number]>) => ({ polyline: { points: encodePolyline(points.map(([latitude, longitude]) => ({ latitude, longitude }))) } });
/**
 * Wraps the steps into one route with one leg. The HTTP status stays 200, so the `status` argument
 * varies only the field inside the body.
 */
const directions = (steps: unknown[], status = 'OK'): MemoryReply => ({ status: 200, body: { status, routes: [{ legs: [{ steps }] }] } });

/**
 * The portfolio controller goes first, since the location controller looks it up while being
 * constructed. Null for `customerLocation` means no customer position, whereas leaving the
 * argument out gives `CUSTOMER_AT`.
 */
async function openSheet(spec: ProviderSpec = {}, customerLocation: unknown = CUSTOMER_AT): Promise<ProviderLocationController> {
  Get.put(new ProviderPortfolioWithServicesController({ provider: makeProvider(spec), customerLocation }));
  const c = Get.put(new ProviderLocationController());
  // Runs out the loading pause, after which `initializeMap` places the markers and starts the
  // route request.
  await vi.advanceTimersByTimeAsync(LOADING_PAUSE_MS);
  // The controller does not await the route request; this further advance gives its promises a
  // chance to settle before the assertions.
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

/**
 * A map that records camera updates instead of moving. The caller shares the array, so it fills as
 * updates arrive.
 */
function fakeMap(): { map: MapController; moves: CameraUpdate[] } {
  const moves: CameraUpdate[] = [];
  const map: MapController = {
    animateCamera: async (update) => void moves.push(update),
    moveCamera: async (update) => void moves.push(update),
    getCameraPosition: () => ({ target: PRO_AT, zoom: 15 }),
  };
  return { map, moves };
}

beforeEach(() => {
  // Only these two functions are faked; microtasks stay real, so the promise chains of the
  // in-memory adapters can still run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  useInProcessDatabase({ uid: CUSTOMER_UID });
  useTestAuth({ uid: CUSTOMER_UID });
  authController = putQuietAuthController();
  signInCustomer(authController);
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: 'http://cloud.test/' }));
  // The default answer is a two-point route; tests that depend on the route replace it with
  // `maps.respond` before opening the sheet.
  maps = new MemoryHttpAdapter(() =>
    directions([
      step([
        [37.7749, -122.4194],
        [37.777, -122.415],
      ]),
    ]),
  );
  setMapServices(new MapServices({ mapsHost: 'http://maps.test', routesHost: 'http://routes.test', key: 'web-key' }, maps));
  launcher = new MemoryLauncher();
  setLauncherAdapter(launcher);
  phonePermission = new MemoryPermissions();
  setPermissionsAdapter(phonePermission);
});

afterEach(() => {
  vi.useRealTimers();
  setMapServices(null);
});

describe('map, markers and route', () => {
  it('after the pause: both markers, one Directions GET with origin, destination and key only, and the route of three steps in order', async () => {
    // Neighbouring steps share an end point and the controller joins them without dropping
    // duplicates, so three steps of two points give the 6 points expected below.
    maps.respond(() =>
      directions([
        step([
          [37.7749, -122.4194],
          [37.776, -122.418],
        ]),
        step([
          [37.776, -122.418],
          [37.778, -122.414],
        ]),
        step([
          [37.778, -122.414],
          [37.78, -122.41],
        ]),
      ]),
    );
    const c = await openSheet();
    expect(c.isLoading.value).toBe(false);
    expect(c.markers.value.map((m) => [m.id, m.icon, m.infoWindow])).toEqual([
      ['provider', { kind: 'default', hue: 0 }, { title: 'Amara Lane', snippet: '1 Market St' }],
      ['customer', { kind: 'default', hue: 240 }, { title: 'Your Location', snippet: 'Current location' }],
    ]);
    expect(maps.requests).toHaveLength(1);
    const url = new URL(maps.requests[0].url);
    // Comparing the whole key list also fails when an additional query parameter appears.
    expect([maps.requests[0].method, url.pathname, [...url.searchParams.keys()]]).toEqual([
      'GET',
      '/maps/api/directions/json',
      ['origin', 'destination', 'key'],
    ]);
    expect([url.searchParams.get('origin'), url.searchParams.get('destination')]).toEqual(['37.7749,-122.4194', '37.78,-122.41']);
    const [route] = c.polylines.value;
    expect([route.id, route.width, route.jointType, route.points.length]).toEqual(['route', 5, 'round', 6]);
    expect(route.points.at(-1)).toEqual(PRO_AT);
    expect(c.isCalculatingRoute.value).toBe(false);
  });

  // Each reply leads to an empty point list by another path: a body status other than `OK`, an
  // HTTP status other than 200, an encoded line cut short by one character, and a failed
  // connection.
  it.each<[string, () => MemoryReply]>([
    ['a status other than OK', () => directions([], 'ZERO_RESULTS')],
    ['a 403', () => ({ status: 403, body: { error_message: 'denied' } })],
    ['a truncated line', () => directions([{ polyline: { points: encodePolyline([PRO_AT]).slice(0, -1) } }])],
    ['no connection', () => ({ fail: 'network' })],
  ])('%s draws the straight line from the customer to the professional', async (_name, reply) => {
    maps.respond(reply);
    const c = await openSheet();
    expect(c.polylines.value.map((l) => [l.id, l.width, l.jointType, l.points])).toEqual([['straight_route', 3, 'mitered', [CUSTOMER_AT, PRO_AT]]]);
  });

  it('without a customer position: only the professional, camera on them at 15, no request', async () => {
    const c = await openSheet({}, null);
    expect(c.markers.value.map((m) => m.id)).toEqual(['provider']);
    // `initialCameraPosition` is a plain field of this controller and not an rx value, hence no
    // `.value`.
    expect(c.initialCameraPosition).toEqual({ target: PRO_AT, zoom: 15, bearing: 0, tilt: 0 });
    expect([maps.requests.length, c.polylines.value.length, c.isCalculatingRoute.value]).toEqual([0, 0, false]);
  });

  it("without the professional's position: the error state, and Retry runs the map again", async () => {
    // One missing coordinate is enough to make the whole position null, and the camera then falls
    // back to (0, 0).
    const c = await openSheet({ profile: { longitude: undefined } });
    expect(c.errorMessage.value).toBe(LocationTexts.incomplete);
    expect(c.initialCameraPosition.target).toEqual({ latitude: 0, longitude: 0 });
    // Not awaited yet: the raised loading flag and the cleared error last only until the pause
    // runs out, and under the fake clock an await placed here would never finish.
    const retry = c.initializeLocationData();
    expect([c.isLoading.value, c.errorMessage.value]).toEqual([true, '']);
    await vi.advanceTimersByTimeAsync(LOADING_PAUSE_MS);
    await retry;
    expect(c.errorMessage.value).toBe(LocationTexts.incomplete);
  });

  it('equal positions fit a 0.02-degree box, once the map exists', async () => {
    // Giving the professional the customer's coordinates shrinks the marker box to a point; the
    // margin of 0.01 on either side then leaves 0.02 degrees each way.
    const c = await openSheet({ profile: { ...CUSTOMER_AT } });
    const { map, moves } = fakeMap();
    c.onMapCreated(map);
    // `onMapCreated` schedules the fit with a zero timeout, which runs only when the fake clock is
    // advanced. The attempt made while loading found no map, so exactly one move is recorded.
    await vi.advanceTimersByTimeAsync(0);
    expect(moves).toHaveLength(1);
    const update = moves[0];
    // Narrows the union so that `bounds` and `inset` type-check below, and names the wrong kind if
    // the camera moved another way.
    if (update.kind !== 'bounds') throw new Error(`moved by ${update.kind}`);
    expect(update.inset).toBe(100);
    expect(update.bounds.northeast.latitude - update.bounds.southwest.latitude).toBeCloseTo(0.02, 10);
    expect(update.bounds.northeast.longitude - update.bounds.southwest.longitude).toBeCloseTo(0.02, 10);
  });
});

describe('directions and calls', () => {
  // Columns are the case, the schemes the launcher can open, the expected link and its mode. The
  // controller gives no mode for the maps app, and the launcher records that as `platformDefault`.
  it.each<[string, string[], string, string]>([
    [
      'the web page when it can open',
      ['http', 'https', 'comgooglemaps'],
      'http://cloud.test/maps/dir/?api=1&origin=37.7749%2C-122.4194&destination=37.78%2C-122.41&travelmode=driving',
      'externalApplication',
    ],
    ['the maps app next', ['comgooglemaps'], 'comgooglemaps://?saddr=37.7749%2C-122.4194&daddr=37.78%2C-122.41&directionsmode=driving', 'platformDefault'],
  ])('opens %s', async (_name, schemes, url, mode) => {
    launcher.schemes.clear();
    for (const s of schemes) launcher.schemes.add(s);
    const c = await openSheet();
    await c.getDirections();
    expect(launcher.opened.map((l) => [l.url, l.mode])).toEqual([[url, mode]]);
  });

  it('last, the second web page is opened without asking', async () => {
    const canOpen = vi.spyOn(launcher, 'canOpen');
    // With no scheme left, both `canOpen` questions are answered no and the controller reaches its
    // last resort, which carries the coordinates in the path instead of the query.
    launcher.schemes.clear();
    const open = vi.spyOn(launcher, 'open');
    const c = await openSheet();
    await c.getDirections();
    // The memory launcher asks itself inside open(); the controller asked twice before it.
    expect(canOpen.mock.calls.slice(0, 2).map(([u]) => u.split(':')[0])).toEqual(['http', 'comgooglemaps']);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls.at(-1)).toEqual(['http://cloud.test/maps/dir/37.7749%2C-122.4194/37.78%2C-122.41', { mode: 'externalApplication' }]);
  });

  it('a cloud served from the page itself gives links with its scheme and host', async () => {
    setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: '' }));
    // Only the scheme and host of this page may end up in the link, so the stub also has a path
    // and a query that must not show.
    vi.stubGlobal('location', { href: 'http://kelo.test/book_a_service_view?x=1' });
    try {
      const c = await openSheet();
      await c.getDirections();
      expect(launcher.opened.map((l) => l.url)).toEqual([
        'http://kelo.test/maps/dir/?api=1&origin=37.7749%2C-122.4194&destination=37.78%2C-122.41&travelmode=driving',
      ]);
    } finally {
      // Runs even when an assertion fails, so the stubbed `location` does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it.each<[string, ProviderSpec, unknown, string]>([
    ['no professional position', { profile: { latitude: undefined } }, CUSTOMER_AT, LocationTexts.providerMissing],
    ['no customer position', {}, null, LocationTexts.customerMissing],
  ])('%s: an Error banner, nothing opened', async (_name, spec, at, message) => {
    const c = await openSheet(spec, at);
    await c.getDirections();
    expect([Nav.banner?.title, Nav.banner?.message, launcher.opened.length]).toEqual(['Error', message, 0]);
  });

  it('a call goes through the permission and the tel-link builder; no phone, a refusal or no dialer say so', async () => {
    const c = await openSheet();
    // Surrounding spaces are trimmed, inner ones become %20 and `#` becomes %23; left raw, the `#`
    // would start a URL fragment and cut the number short.
    await c.callCustomer('  +1 302 555 0101#9 ');
    expect(launcher.opened.map((l) => l.url)).toEqual(['tel:+1%20302%20555%200101%239']);

    await c.callCustomer(undefined);
    expect([Nav.banner?.title, Nav.banner?.message]).toEqual(['Error', LocationTexts.noPhone]);

    phonePermission.set('phone', 'denied', 'denied');
    await c.callCustomer('+13025550101');
    // The list covers the whole test, so a single entry also shows that the first call, with
    // permission in place, asked for nothing.
    expect([Nav.banner?.title, phonePermission.requests]).toEqual([LocationTexts.permissionTitle, ['phone']]);

    phonePermission.set('phone', 'granted');
    launcher.schemes.delete('tel');
    await c.callCustomer('+13025550101');
    expect(Nav.banner?.message).toBe(LocationTexts.noPhoneApp);
    // Still the one link from the first call: none of the three later calls opened anything.
    expect(launcher.opened).toHaveLength(1);
  });
});
