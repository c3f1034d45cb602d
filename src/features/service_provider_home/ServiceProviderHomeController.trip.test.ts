// The current job: arrival, position pushes, route, markers, stages, completion and earnings,
// against the in-process database under the app's access rules, a scripted device, recorded
// maps answers and a fake clock.
import { Get, Nav } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AuthController } from '@/controllers/AuthController';
import { Timestamp, type DocumentData } from '@/platform/database';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { MemoryHttpAdapter, type MemoryHandler } from '@/platform/http/memory';
import { MapServices, RouteClient } from '@/platform/map_services';
import { encodePolyline } from '@/platform/map_services/polylineEncode';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';
import type { MemoryLocation } from '@/platform/location/memory';
import { setLauncherAdapter, telLink } from '@/platform/launcher';
import { MemoryLauncher } from '@/platform/launcher/memory';
import { Booking } from '@/models/Booking';
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import { ServiceProviderBookingService } from '@/services/ServiceProviderBookingService';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { useTestAuth } from '@/testing/testAuth';
import { useMemoryGeocoder, useMemoryLocation } from '@/testing/geo';
import { personMarkerIcon, type MarkerIconPainter } from './MarkerIconPainter';
import { ServiceProviderHomeController } from './ServiceProviderHomeController';

/**
 * Both uids come back inside literal expectations, such as the chat id "cust_pro", so renaming one
 * here means changing those strings too.
 */
const PRO = 'pro';
const CUSTOMER = 'cust';
const HOME = { latitude: 37.7749, longitude: -122.4194 };
/**
 * One degree of latitude in kilometres on a sphere of radius 6371 km, about 111.19. Because
 * `north` changes latitude alone, no correction for longitude is needed: north(1) adds about
 * 0.00899 degrees and lies 1 km from HOME.
 */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
const north = (km: number) => ({ latitude: HOME.latitude + km / KM_PER_DEGREE, longitude: HOME.longitude });

/**
 * Each fake icon names its origin in `url`, so a marker's url tells a test which of the three
 * methods produced it. The 120 px size matters to the overlap cases further down.
 */
const painter: MarkerIconPainter = {
  picture: async (url) => ({ kind: 'image', url, width: 120, height: 120 }),
  initial: async (letter) => ({ kind: 'image', url: `initial:${letter}`, width: 120, height: 120 }),
  appIcon: async () => ({ kind: 'image', url: 'app-icon', width: 120, height: 120 }),
};

let database: InProcessDatabaseHandle;
let device: MemoryLocation;
let push: MemoryPushSender;
let maps: MemoryHttpAdapter;
let authController: AuthController;

/**
 * Three points on purpose: a decoded service route has length 3, while the straight-line fallback
 * has 2, so the point count alone shows which one was drawn.
 */
const ROUTE = [HOME, { latitude: 37.776, longitude: -122.418 }, north(1)];
const answers = {
  // The 900 m and 120 s differ from what the straight line of 1 km would give, so figures computed
  // locally cannot pass for the service's own.
  routes: (): ReturnType<MemoryHandler> => ({
    status: 200,
    body: { routes: [{ duration: '120s', distanceMeters: 900, polyline: { encodedPolyline: encodePolyline(ROUTE) } }] },
  }),
  noRoute: (): ReturnType<MemoryHandler> => ({ status: 200, body: {} }),
  expired: (): ReturnType<MemoryHandler> => ({ status: 403, body: { error: { message: 'API key expired. Please renew the API key.' } } }),
  // `legs` is empty, so this answer carries a line but no distance or duration, which leaves the
  // totals to be worked out from the straight line.
  directionsOk: (): ReturnType<MemoryHandler> => ({
    status: 200,
    body: { status: 'OK', routes: [{ overview_polyline: { points: encodePolyline(ROUTE) }, legs: [] }] },
  }),
  directionsNone: (): ReturnType<MemoryHandler> => ({ status: 200, body: { status: 'ZERO_RESULTS', routes: [] } }),
};
/**
 * The HTTP handler looks these two up on each request, so a test may swap an answer before the
 * home starts or between two calculations.
 */
let routesAnswer = answers.routes;
let directionsAnswer = answers.directionsOk;

beforeEach(() => {
  // Only timers and Date are faked; promises still resolve by themselves. `vi.waitFor` also moves
  // this fake clock by its polling interval on each check, so the time passed in a test can be
  // slightly more than its explicit advances add up to.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  database = useInProcessDatabase({ uid: PRO });
  useTestAuth({ uid: PRO });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  push = new MemoryPushSender();
  setPushSenderAdapter(push);
  device = useMemoryLocation(HOME);
  useMemoryGeocoder([{ ...HOME, name: 'Market', street: '1 Market St', locality: 'Demo City' }]);
  routesAnswer = answers.routes;
  directionsAnswer = answers.directionsOk;
  // Dispatch is by url: a request containing "computeRoutes" gets the Routes answer, and anything
  // else sent to the maps adapter gets the Directions answer.
  maps = new MemoryHttpAdapter((request) => (request.url.includes('computeRoutes') ? routesAnswer() : directionsAnswer()));
  database.engine.adminSet(`users/${PRO}`, { userType: 'serviceProvider', accountStatus: 'approved', isProfileComplete: true, isOnline: true });
  database.engine.adminSet(`users/${PRO}/profile/userinfo`, { fullName: 'Ada Pro', isOnline: true });
  database.engine.adminSet(`users/${PRO}/profile/businessInfo`, { totalJobs: 0 });
  database.engine.adminSet(`users/${CUSTOMER}`, { userType: 'customer', fcmToken: 'tok-account' });
  authController = new AuthController();
  // The stub has to be in place before the controller is registered; the session is then filled in
  // by hand through `userModel` and `userInfo`.
  authController.onInit = () => {};
  Get.put(authController, { permanent: true });
  authController.userModel.value = UserModel.fromJson({ uid: PRO, userType: 'serviceProvider', accountStatus: 'approved', isProfileComplete: true });
  // The profile starts online. The earnings tests replace this value with an offline one before
  // calling `start`, because the controller reads it as it starts.
  authController.userInfo.value = UserInfoModel.fromJson({ uid: PRO, fullName: 'Ada Pro', profileImageUrl: 'https://img/pro', isOnline: true });
});

// Runs after each test, so every push sent anywhere in this suite must name BK1, either in its
// data or in its context. A test without pushes compares two empty lists and passes.
afterEach(() => {
  // The relay refuses a push that names no booking of its sender.
  expect(push.sent.map((r) => r.message.data?.bookingId ?? r.context?.bookingId)).toEqual(push.sent.map(() => 'BK1'));
  // Spies sit on shared objects such as `Nav` and the booking service class, so they would leak
  // into the next test if left in place.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Creates and registers the controller with the fake painter and a route client bound to the
 * recorded answers. Anything the controller should find at startup, such as the device position,
 * the profile or an offline state, must be set before this call.
 */
function start(): ServiceProviderHomeController {
  const routeClient = new RouteClient(
    30_000,
    () => new MapServices({ mapsHost: 'https://maps.test', routesHost: 'https://routes.test', key: 'maps-key' }, maps),
  );
  return Get.put(new ServiceProviderHomeController({ painter, routeClient }));
}

/** The accepted job, stored as the acceptance leaves it. */
function job(data: DocumentData = {}): void {
  // The customer stands at HOME, so a provider placed at `north(km)` is exactly that many
  // kilometres away. `data` is spread last, so an override wins even when it is null, which is how
  // tests take away coordinates or a phone number.
  database.engine.adminSet('bookings/BK1', {
    bookingId: 'BK1',
    customerUid: CUSTOMER,
    customerName: 'Cara',
    customerImage: 'https://img/cust',
    customerLatitude: HOME.latitude,
    customerLongitude: HOME.longitude,
    customerPhoneNumber: '+1 (302) 555-0101',
    serviceProviderUid: PRO,
    serviceProviderName: 'Ada',
    serviceProviderImage: 'https://img/pro',
    categoryName: 'Hair',
    status: 'active',
    providerStatus: 'pending',
    paymentStatus: 'completed',
    totalAmount: 40,
    createdAt: Timestamp.fromMillis(1_000),
    ...data,
  });
}

const stored = () => database.engine.adminGet('bookings/BK1') ?? {};
/**
 * Advancing by zero runs what is already due and lets pending promises continue without moving the
 * clock, so it can be used between timing assertions.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Flattens each push to type, receiver, title and body. Comparing the whole list also fixes the
 * number and the order of the pushes.
 */
const pushes = () => push.sent.map(({ receiverUid, message: m }) => [m.data?.type, receiverUid, m.notification?.title, m.notification?.body]);
const bannerText = () => (Nav.banner ? `${Nav.banner.title} / ${Nav.banner.message}` : null);

/** A home with its job delivered, the provider placed at `at`. */
async function onJob(data: DocumentData = {}, at = north(1)): Promise<ServiceProviderHomeController> {
  // The order is deliberate: the device is moved before the controller starts, and the job is
  // stored only once that fix has arrived. The first route and the first position push therefore
  // start from `at` and not from HOME.
  device.moveTo(at.latitude, at.longitude);
  const c = start();
  await vi.waitFor(() => expect(c.currentLocation.value).toEqual(at));
  job(data);
  // The job reaches the controller through a listener, so its stage is polled for. Waiting for the
  // requested `providerStatus` makes sure the booking seen is the one just stored.
  await vi.waitFor(async () => {
    await settle();
    expect(c.activeBooking.value?.providerStatus).toBe(data.providerStatus ?? 'pending');
  });
  // One more flush lets the work set off by the job's arrival, such as its first route request,
  // finish before the test counts anything.
  await settle();
  return c;
}

describe('arrival', () => {
  // The two rows sit on either side of the arrival limit: 50 m counts as reached, the limit
  // included, and 60 m does not.
  it.each([
    [0.05, 'reached'],
    [0.06, 'onTheWay'],
  ])('%s km from the customer while on the way gives "%s" after the next 3 s tick', async (km, expected) => {
    const c = await onJob({ providerStatus: 'onTheWay' }, north(km));
    // Without this check the 0.06 km row could pass merely because there was no destination to
    // measure against.
    expect(c.destinationLocation.value).not.toBeNull();
    await vi.advanceTimersByTimeAsync(3_000);
    await vi.waitFor(async () => {
      await settle();
      expect(stored().providerStatus).toBe(expected);
    });
    expect(c.hasReachedCustomer.value).toBe(expected === 'reached');
  });

  it('writes her position at the door before "reached", which ends the pushes', async () => {
    const c = await onJob({ providerStatus: 'onTheWay' }, north(1));
    // Pushes go out at 0 s and 5 s, arrival checks at 3 s. After this second the stored position
    // is still the one from the first push, 1 km away.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stored().serviceProviderLatitude).toBeCloseTo(north(1).latitude, 9);
    // She walks up to the door between two pushes; the next check finds her there.
    device.moveTo(north(0.03).latitude, north(0.03).longitude);
    await vi.waitFor(() => expect(c.currentLocation.value).toEqual(north(0.03)));
    // This brings the clock to the 3 s check but not to the 5 s push, so the position asserted at
    // the end can only have been written by the arrival step.
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(async () => {
      await settle();
      expect(stored().providerStatus).toBe('reached');
    });
    // Nine decimals is far finer than the gap between 1 km and 30 m, which is almost 0.009
    // degrees, so the old position cannot pass.
    expect(stored().serviceProviderLatitude).toBeCloseTo(north(0.03).latitude, 9);
  });

  it('runs no check in any other stage', async () => {
    // She stands right on the customer's position, so distance would allow an arrival at any of
    // the three ticks in 9 s; the "pending" stage alone holds it back.
    const c = await onJob({ providerStatus: 'pending' }, HOME);
    await vi.advanceTimersByTimeAsync(9_000);
    expect([stored().providerStatus, c.hasReachedCustomer.value]).toEqual(['pending', false]);
  });
});

describe('position pushes', () => {
  it('push at once and every 5 s on the way, skip a tick while one is in flight, and none while offline', async () => {
    const send = vi.spyOn(ServiceProviderBookingService, 'updateServiceProviderLocation');
    const c = await onJob({ providerStatus: 'onTheWay' });
    expect(send).toHaveBeenCalledTimes(1);
    // The argument order is the customer's coordinates first, then the provider's. All four are
    // plain numbers, so swapping the pairs would go unnoticed by the type checker.
    expect(send.mock.calls[0]).toEqual(['BK1', HOME.latitude, HOME.longitude, north(1).latitude, north(1).longitude]);
    // Ticks at 5 s and 10 s add two sends to the immediate one, which makes three.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(send).toHaveBeenCalledTimes(3);
    expect(stored()).toMatchObject({ serviceProviderLatitude: north(1).latitude, remainingDistance: expect.any(Number) });
    let release = () => {};
    // From here each send hangs until `release` is called, and every new call points `release` at
    // its own promise.
    send.mockImplementation(() => new Promise((resolve) => (release = () => resolve(undefined as never))));
    // Three ticks pass, but the first one's send never finishes, so the other two are skipped and
    // the total goes from 3 to 4 only.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(send).toHaveBeenCalledTimes(4);
    release();
    // With the hanging send released, the next tick sends again: 5.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(send).toHaveBeenCalledTimes(5);
    // Released before going offline, so the silence of the next 10 s comes from the offline state
    // and not from a send still in flight.
    release();
    c.isOnline.value = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(send).toHaveBeenCalledTimes(5);
  });

  it('sends nothing for a job without customer coordinates, and draws no route', async () => {
    const send = vi.spyOn(ServiceProviderBookingService, 'updateServiceProviderLocation');
    const c = await onJob({ providerStatus: 'onTheWay', customerLatitude: null, customerLongitude: null });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(send).not.toHaveBeenCalled();
    // With no destination only her own marker remains. Neither map service is asked, as the empty
    // request list below confirms.
    expect([c.polylines.value, c.markers.value.map((m) => m.id)]).toEqual([[], ['current_location']]);
    expect(maps.requests).toEqual([]);
  });

  it('writes its own position once for two fetches 5 s apart, again after 10 s', async () => {
    const c = start();
    await settle();
    const write = vi.spyOn(ServiceProviderBookingService, 'updateProviderCurrentLocation');
    // The spy is set after startup, so the first write is not counted, and these 10 s let the
    // interval since that write run out before the first counted fetch.
    await vi.advanceTimersByTimeAsync(10_000);
    await c._getCurrentLocation();
    await vi.advanceTimersByTimeAsync(5_000);
    await c._getCurrentLocation();
    expect(write).toHaveBeenCalledTimes(1);
    // Counted from the first write, the fetches come at 0 s, 5 s and 10 s. The second is too
    // early; the third falls on the limit and is written.
    await vi.advanceTimersByTimeAsync(5_000);
    await c._getCurrentLocation();
    expect(write).toHaveBeenCalledTimes(2);
    // The stored address joins the street and the locality of the geocoder's entry and leaves out
    // its name, "Market".
    expect(database.engine.adminGet(`users/${PRO}`)).toMatchObject({ currentAddress: '1 Market St, Demo City', locationUpdatedAt: expect.any(Timestamp) });
  });
});

describe('route', () => {
  const routeRequests = () => maps.requests.filter((r) => r.url.includes('computeRoutes'));
  const directionRequests = () => maps.requests.filter((r) => r.url.includes('/maps/api/directions'));

  it('asks the Routes service as given and draws the route white under orange, with the customer marker', async () => {
    const c = await onJob();
    expect(routeRequests()).toHaveLength(1);
    // `toMatchObject` ignores extra fields, so the origin and destination in the body are not
    // pinned here, while the timeout, headers and travel options are.
    expect(routeRequests()[0]).toMatchObject({
      method: 'POST',
      timeoutMs: 30_000,
      headers: {
        'X-Goog-Api-Key': 'maps-key',
        'X-Goog-FieldMask': 'routes.duration,routes.staticDuration,routes.distanceMeters,routes.polyline.encodedPolyline',
      },
      body: { travelMode: 'DRIVE', routingPreference: 'TRAFFIC_UNAWARE', computeAlternativeRoutes: false, units: 'METRIC', polylineQuality: 'OVERVIEW' },
    });
    expect(c.routeInfo.value?.points).toHaveLength(3);
    // The white line is 18 wide and lies one z-index below the 14 wide orange one, so 2 shows on
    // each side as a rim. Both must carry the same points or the rim would drift off the route.
    expect(c.polylines.value.map((p) => [p.id, p.color, p.width, p.zIndex, p.points.length])).toEqual([
      ['active_route_outline', 0xffffffff, 18, 99, 3],
      ['active_route', 0xffd8770c, 14, 100, 3],
    ]);
    expect(c.markers.value.find((m) => m.id === 'customer_location')).toMatchObject({
      icon: { url: 'https://img/cust' },
      zIndex: 1,
      infoWindow: { title: 'Customer: Cara', snippet: 'Destination - Hair' },
    });
  });

  it('gives one calculation for two triggers 1 s apart', async () => {
    const c = await onJob();
    // The job's arrival has already caused one calculation. Waiting 3 s keeps that one from
    // swallowing the first trigger below, and `before` leaves it out of the count.
    await vi.advanceTimersByTimeAsync(3_000);
    const before = maps.requests.length;
    await c.calculateRouteForActiveBooking();
    await vi.advanceTimersByTimeAsync(1_000);
    await c.calculateRouteForActiveBooking();
    // The second trigger comes 1 s after the first and adds no request, so the difference is 1 and
    // not 2.
    expect(maps.requests.length - before).toBe(1);
  });

  it('after an expired key asks only Directions; a Directions answer other than "OK" gives the straight line', async () => {
    routesAnswer = answers.expired;
    const c = await onJob();
    expect([routeRequests().length, directionRequests().length, c.routeInfo.value?.points.length]).toEqual([1, 1, 3]);
    // Routes would now answer properly, so its request count staying at 1 shows that it is no
    // longer asked after the expired key, rather than asked and failing again.
    routesAnswer = answers.routes;
    directionsAnswer = answers.directionsNone;
    await vi.advanceTimersByTimeAsync(3_000);
    await c.calculateRouteForActiveBooking();
    expect([routeRequests().length, directionRequests().length]).toEqual([1, 2]);
    // The fallback runs from the provider to the customer, in that order, with nothing in between.
    expect(c.routeInfo.value?.points).toEqual([north(1), HOME]);
    // The outline and the route are both redrawn from the fallback; a leftover line of three
    // points would show up here.
    expect(c.polylines.value.map((p) => p.points.length)).toEqual([2, 2]);
  });

  it('a Routes answer without a route falls to Directions', async () => {
    routesAnswer = answers.noRoute;
    // Unlike the expired key, this is a successful response with an empty body, so the fallback
    // depends on the content and not only on the status code.
    const c = await onJob();
    expect([routeRequests().length, directionRequests().length, c.routeInfo.value?.points.length]).toEqual([1, 1, 3]);
  });

  // She is 1 km from the customer; the trip sheet shows the figures of the answer drawn.
  const figures = (c: ServiceProviderHomeController) => {
    // Gives null when there is no route. A missing distance or duration becomes NaN, which matches
    // none of the expected numbers. Rounding absorbs the fractions of a computed distance, and
    // `answeredAt` can be compared exactly because the fake clock stands still after the answer.
    const r = c.routeInfo.value;
    return r && [Math.round(r.distanceMeters ?? NaN), Math.round(r.durationSeconds ?? NaN), r.answeredAt === Date.now()];
  };
  // For 1 km, 50 km/h gives 1000 / 50000 × 3600 = 72 s and 40 km/h gives 90 s, so the seconds
  // alone tell the two fallbacks apart. Only the first row takes both figures from the service.
  it.each([
    ['the Routes answer: its metres and seconds', answers.routes, answers.directionsOk, [900, 120, true]],
    ['Directions without totals: the straight line at 50 km/h', answers.noRoute, answers.directionsOk, [1000, 72, true]],
    ['the straight line at 40 km/h', answers.noRoute, answers.directionsNone, [1000, 90, true]],
  ])('the route drawn keeps its figures: %s', async (_name, routes, directions, expected) => {
    routesAnswer = routes;
    directionsAnswer = directions;
    const c = await onJob();
    expect(figures(c)).toEqual(expected);
  });
});

describe('markers kept apart', () => {
  // The test pictures are 120 px: drawn whole, they overlap closer than 124 px (with the gap).
  it.each([
    ['1 km away at zoom 16', 1, 16, false],
    ['20 m away at zoom 17', 0.02, 17, true],
    ['20 m away at zoom 21', 0.02, 21, false],
  ])("draws the customer's marker aside of hers only where they would overlap: %s", async (_name, km, zoom, aside) => {
    const c = await onJob({}, north(km));
    // The zoom decides how many pixels lie between the markers. On a 256 px Web Mercator world at
    // this latitude, 20 m is about 21 px at zoom 17 but about 339 px at zoom 21, and 1 km at zoom
    // 16 is about 530 px. Only the first of these is below 124.
    c.cameraPosition.value = { ...c.cameraPosition.value, zoom };
    const drawn = c.drawnMarkers;
    // Her own marker is drawn exactly as stored; when the two collide, the customer's is the one
    // that gives way.
    expect(drawn.find((m) => m.id === 'current_location')).toEqual(c.markers.value.find((m) => m.id === 'current_location'));
    const customer = drawn.find((m) => m.id === 'customer_location')!;
    // She is north of the customer, so the customer's picture stands further south.
    expect(customer.anchor).toEqual(aside ? { x: 0.5, y: expect.toSatisfy((y: number) => y < 0.5) } : { x: 0.5, y: 0.5 });
  });
});

describe('marker icons', () => {
  // Copies the shared painter and makes the named methods reject. The copy matters, since changing
  // `painter` itself would break the cases that follow.
  const failing = (...which: Array<keyof MarkerIconPainter>): MarkerIconPainter => {
    const out = { ...painter };
    for (const w of which) out[w] = async () => Promise.reject(new Error(`no ${w}`));
    return out;
  };

  // A failed picture goes straight to the app icon even though a name is there; the initial is
  // tried only when there was no picture to begin with. The plain pin comes last and takes its hue
  // from the 240 passed in below.
  it.each([
    ['a picture', painter, 'https://img/a', 'ann', { kind: 'image', url: 'https://img/a' }],
    ['the initial without a picture', painter, '', 'ann', { kind: 'image', url: 'initial:A' }],
    ['the app icon without either', painter, null, '', { kind: 'image', url: 'app-icon' }],
    ['the app icon, not the initial, when the picture fails', failing('picture'), 'https://img/a', 'ann', { kind: 'image', url: 'app-icon' }],
    ['the app icon when the initial fails', failing('initial'), null, 'ann', { kind: 'image', url: 'app-icon' }],
    ['the map pin when the app icon fails too', failing('picture', 'appIcon'), 'https://img/a', 'ann', { kind: 'default', hue: 240 }],
  ] as const)('%s', async (_name, p, image, name, expected) => {
    expect(await personMarkerIcon(p, image, name, 240)).toMatchObject(expected);
  });

  it("rebuilds the provider's marker on a profile change", async () => {
    const c = start();
    await settle();
    // The new profile has no picture, so the icon changes from the photo to the initial,
    // upper-cased from "zed" to "Z".
    authController.userInfo.value = UserInfoModel.fromJson({ uid: PRO, fullName: 'zed', isOnline: true });
    await settle();
    // Her z-index of 2 keeps her marker above the customer's, which has 1.
    expect(c.markers.value.find((m) => m.id === 'current_location')).toMatchObject({
      icon: { url: 'initial:Z' },
      zIndex: 2,
      flat: true,
      infoWindow: { title: 'Your Location' },
    });
  });
});

describe('camera', () => {
  it('a map made before her first fix stays put, and the fix brings it to her at once', async () => {
    let fix: (p: { latitude: number; longitude: number; accuracy: number; timestamp: number }) => void = () => {};
    // Only the first position request hangs, and `fix` becomes its resolver; later calls go to the
    // scripted device again.
    vi.spyOn(device, 'currentPosition').mockImplementationOnce(() => new Promise((resolve) => (fix = resolve)));
    device.moveTo(north(1).latitude, north(1).longitude);
    const c = start();
    const moves: unknown[] = [];
    // Serves as both the animated and the immediate camera move, so a move of either kind before
    // the fix would be caught.
    const record = async (u: unknown) => void moves.push(u);
    c.onMapCreated({ animateCamera: record, moveCamera: record, getCameraPosition: () => c.cameraPosition.value });
    // With a known position the camera would move at this point, as the next test shows. Here
    // nothing may happen, because there is no fix to move to.
    await vi.advanceTimersByTimeAsync(500);
    expect(moves).toEqual([]);
    fix({ ...north(1), accuracy: 5, timestamp: Date.now() });
    // No time passes in this flush, so the move recorded next comes from the fix itself and not
    // from a timer.
    await settle();
    expect(moves).toEqual([{ kind: 'camera', camera: { target: north(1), zoom: 17, bearing: 0, tilt: 0 } }]);
    // Later fixes move her marker; without a job the camera stays where it is.
    device.moveTo(north(2).latitude, north(2).longitude);
    await settle();
    expect(moves).toHaveLength(1);
  });

  it('moves to the provider 500 ms after creation, and back 15 s after the user lets go', async () => {
    const c = await onJob();
    const moves: unknown[] = [];
    // Only animated moves are recorded here; `moveCamera` does nothing, so both moves counted
    // below are animations.
    c.onMapCreated({ animateCamera: async (u) => void moves.push(u), moveCamera: async () => {}, getCameraPosition: () => c.cameraPosition.value });
    await vi.advanceTimersByTimeAsync(500);
    expect(moves).toEqual([{ kind: 'camera', camera: { target: north(1), zoom: 17, bearing: 0, tilt: 0 } }]);
    c.onMapInteractionStart();
    expect([c.isAutoFollowEnabled.value, c.tripSheetVisible.value]).toEqual([false, false]);
    c.onMapInteractionEnd();
    await vi.advanceTimersByTimeAsync(500);
    expect(c.tripSheetVisible.value).toBe(true);
    // 500 ms plus 14,500 ms makes the 15 s after letting go. The trip sheet comes back after the
    // first part, and following the provider only after the whole.
    await vi.advanceTimersByTimeAsync(14_500);
    expect(c.isAutoFollowEnabled.value).toBe(true);
    // The second move comes from following being switched on again, since the device itself has
    // not moved.
    expect(moves).toHaveLength(2);
  });
});

describe('stages', () => {
  it('Start Trip writes "onTheWay" and the service tells the customer; the home then starts its checks', async () => {
    const c = await onJob();
    await c.startTrip();
    expect(stored().providerStatus).toBe('onTheWay');
    // Location sending starts when the changed booking comes back to the home, which can be after
    // `startTrip` has returned, so it is waited for.
    await vi.waitFor(() => expect(c.isSendingLocationUpdates.value).toBe(true));
    // One push only: the home must not add its own to the service's. The text says "Ada", as the
    // booking's `serviceProviderName` does, while her profile holds "Ada Pro".
    expect(pushes()).toEqual([['pro_on_the_way', CUSTOMER, 'Pro Is On The Way', 'Ada is on the way to your location']]);
    expect(c.loading.value).toBe(false);
  });

  it("Confirm Arrival tells the booking's customer twice: the service's notice and the screen's push", async () => {
    const c = await onJob({ providerStatus: 'reached' });
    await c.onReachedConfirmed(c.activeBooking.value!);
    await settle();
    expect(stored().providerStatus).toBe('waitingForCustomer');
    // Both pushes are expected, the service's first. Dropping one as an apparent duplicate would
    // change what the customer receives.
    expect(pushes()).toEqual([
      ['pro_arrived', CUSTOMER, 'Pro Is Waiting', 'Ada is waiting for you'],
      ['booking', CUSTOMER, 'Ada', 'Ada has reached your location'],
    ]);
    expect(c.isReachedSheetShown.value).toBe(false);
  });

  it('Customer Arrived writes "inProcess", pushes to the booking\'s customer and stores no notice', async () => {
    const c = await onJob({ providerStatus: 'waitingForCustomer' });
    await c.onCustomerArrived(c.activeBooking.value!);
    await settle();
    expect(stored().providerStatus).toBe('inProcess');
    expect(pushes()).toEqual([['service_started', CUSTOMER, 'Service Started', 'Ada has started your service']]);
    // The push is sent without a stored notice, so the whole notifications collection stays empty.
    expect(database.engine.adminQuery('notifications', [])).toEqual([]);
  });

  it('Complete Service pushes to the customer once it is stored, and replaces the stack with the dashboard', async () => {
    const c = await onJob({ providerStatus: 'inProcess' });
    // Navigation is stubbed, so the controller stays registered and its cleared state can be read
    // afterwards.
    const nav = vi.spyOn(Nav, 'offAllNamed').mockResolvedValue(undefined);
    await c.onServiceCompleted(c.activeBooking.value!);
    await settle();
    expect(stored()).toMatchObject({ status: 'completed', providerStatus: 'completed', completedAt: expect.any(Timestamp) });
    // The profile was seeded with 0 jobs, so 1 shows the completion was counted exactly once.
    expect(database.engine.adminGet(`users/${PRO}/profile/businessInfo`)?.totalJobs).toBe(1);
    expect(nav).toHaveBeenCalledWith(AppRoutes.dashboardView);
    expect(pushes()).toEqual([['service_completed', CUSTOMER, 'Service Completed', 'Ada has completed your service']]);
    expect([c.activeBooking.value, c.routeInfo.value, c.loading.value]).toEqual([null, null, false]);
  });

  it('a failed completion sends no push and keeps the job', async () => {
    const c = await onJob({ providerStatus: 'inProcess' });
    database.engine.adminUpdate('bookings/BK1', { status: 'cancelled' });
    // `stored()` now says "cancelled", and the override turns it back to "active", like a screen
    // still holding an old copy. The refusal therefore has to come from the stored booking and not
    // from the argument.
    await c.onServiceCompleted(Booking.fromMap({ ...stored(), bookingId: 'BK1', status: 'active' }));
    await settle();
    expect(bannerText()).toBe('Error / Failed to complete booking: This booking is no longer active');
    expect(pushes()).toEqual([]);
  });

  it('a completion that closes the home starts nothing afterwards', async () => {
    const c = await onJob({ providerStatus: 'inProcess' });
    // Deletes the controller in the middle of the completion, as happens when replacing the stack
    // closes the home. The code after the navigation then runs on a closed controller.
    vi.spyOn(Nav, 'offAllNamed').mockImplementation(async () => {
      Get.delete(ServiceProviderHomeController);
      return undefined;
    });
    await c.onServiceCompleted(c.activeBooking.value!);
    await settle();
    // A completion that resumed listening after the navigation would leave a count above zero.
    expect(c.openListenerCount).toBe(0);
  });
});

describe('message and call', () => {
  it.each([
    ['no job', null, undefined, 'Error / No active booking'],
    ['no customer', { customerUid: '' }, undefined, 'Error / Customer information not available'],
    ['nobody signed in', {}, null, 'Error / You must be logged in to send messages'],
  ])('message refuses with %s', async (_name, booking, user, text) => {
    const c = start();
    // The booking is put straight into the controller without being stored, so the refusals are
    // tested on its own checks alone.
    c.activeBooking.value = booking === null ? null : Booking.fromMap({ bookingId: 'BK1', customerUid: CUSTOMER, ...booking });
    // In the table `undefined` keeps the signed-in user and null signs her out.
    if (user === null) authController.userModel.value = null;
    await c.messageCustomer();
    expect(bannerText()).toBe(text);
  });

  it("opens the chat room on the pair's chat", async () => {
    const c = await onJob();
    const nav = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    await c.messageCustomer();
    // The chat id has the customer's uid first, although participant 1 in the document is the
    // provider; the two orders are independent.
    expect(nav).toHaveBeenCalledWith(AppRoutes.chatRoomView, { arguments: { chatId: 'cust_pro', otherUserName: 'Cara', otherUserImage: 'https://img/cust' } });
    expect(database.engine.adminGet('chats/cust_pro')).toMatchObject({
      participant1Id: PRO,
      participant1Name: 'Ada Pro',
      participant1Type: 'serviceProvider',
      participant2Id: CUSTOMER,
      participant2Name: 'Cara',
      participant2Type: 'customer',
    });
  });

  // The contact document exists in every row. What varies is whether her account names the job and
  // whether the booking holds a number: the document counts only when the account names BK1, and
  // otherwise the booking's number is used, or none.
  it.each<[string, DocumentData, DocumentData | null, string | null]>([
    ['a new booking: the contact document', { customerPhoneNumber: null, customerPhone: null }, { activeBookingId: 'BK1' }, '+1 (302) 555-0199'],
    ['the contact document over a number the booking stored before', {}, { activeBookingId: 'BK1' }, '+1 (302) 555-0199'],
    ['her account naming no job: the number the booking stored before', {}, null, '+1 (302) 555-0101'],
    ['her account naming no job and a new booking: none', { customerPhoneNumber: null }, null, null],
  ])('calls the customer with %s', async (_name, booking, account, dialled) => {
    const dialer = new MemoryLauncher();
    setLauncherAdapter(dialer);
    database.engine.adminSet(`users/${CUSTOMER}/contact/phone`, { phoneNumber: '+1 (302) 555-0199' });
    // `adminSet` is given the existing fields again along with the new one, so the account keeps
    // its type and approval. This comes before `onJob` so that the job already finds the account
    // pointing at it.
    if (account) database.engine.adminSet(`users/${PRO}`, { ...database.engine.adminGet(`users/${PRO}`), ...account });
    const c = await onJob({ providerStatus: 'reached', ...booking });
    // The contact document arrives separately from the booking, and calling before it is there
    // could dial the older number. The rows without an account link have nothing to wait for.
    if (account) await vi.waitFor(() => expect(c.customerContact.value).not.toBeNull());
    expect(c.customerPhoneNumber).toBe(dialled ?? '');
    await c.callCustomer();
    expect(dialer.opened.map((l) => l.url)).toEqual(dialled ? [telLink(dialled)] : []);
    if (!dialled) expect(bannerText()).toBe('Error / Customer phone number not available');
  });

  it("forgets the number once the job ends, and reads the next customer's", async () => {
    database.engine.adminSet(`users/${CUSTOMER}/contact/phone`, { phoneNumber: '+1 (302) 555-0199' });
    database.engine.adminSet('users/cust2/contact/phone', { phoneNumber: '+1 (302) 555-0122' });
    database.engine.adminSet(`users/${PRO}`, { ...database.engine.adminGet(`users/${PRO}`), activeBookingId: 'BK1' });
    const c = await onJob({ customerPhoneNumber: null });
    await vi.waitFor(() => expect(c.customerPhoneNumber).toBe('+1 (302) 555-0199'));
    database.engine.adminSet('bookings/BK1', { ...stored(), status: 'cancelled' });
    await vi.waitFor(() => expect(c.activeBooking.value).toBeNull());
    // Both the number and the document behind it must be gone, or the next job could ring the
    // previous customer.
    expect([c.customerPhoneNumber, c.customerContact.value]).toEqual(['', null]);
    // The account is pointed at BK2 before that booking appears, the same order as for the first
    // job.
    database.engine.adminSet(`users/${PRO}`, { ...database.engine.adminGet(`users/${PRO}`), activeBookingId: 'BK2' });
    // Copied from the cancelled BK1, so the status is set back to active. The copy keeps its null
    // `customerPhoneNumber`, so the number expected next can only come from the second customer's
    // contact document.
    database.engine.adminSet('bookings/BK2', { ...stored(), bookingId: 'BK2', customerUid: 'cust2', status: 'active' });
    await vi.waitFor(() => expect(c.customerPhoneNumber).toBe('+1 (302) 555-0122'));
  });

  it('calls the number as stored, as the path of a "tel" link, and says so when it cannot', async () => {
    const dialer = new MemoryLauncher();
    setLauncherAdapter(dialer);
    job();
    const c = start();
    await vi.waitFor(() => expect(c.activeBooking.value).not.toBeNull());
    await c.callCustomer();
    expect(dialer.opened.map((l) => [l.url, l.mode])).toEqual([[telLink('+1 (302) 555-0101'), 'externalApplication']]);
    // The stored number has spaces and brackets that must be escaped in a link. Decoding gives
    // back the same text, so nothing was stripped or reformatted.
    expect(decodeURIComponent(dialer.opened[0].url.slice('tel:'.length))).toBe('+1 (302) 555-0101');
    // The launcher now has no handler for "tel", which leads to the dialer message and not to the
    // one about a missing number.
    dialer.schemes.delete('tel');
    await c.callCustomer();
    expect(bannerText()).toBe('Error / Could not open phone dialer');
    c.activeBooking.value = Booking.fromMap({ bookingId: 'BK1', customerPhoneNumber: '' });
    await c.callCustomer();
    expect(bannerText()).toBe('Error / Customer phone number not available');
  });
});

describe('earnings', () => {
  it('counts 3 completed bookings of 50.0, 0 and none as 3 and 50.0', async () => {
    // Set before `start`, since it is being offline that opens the earnings sheet.
    authController.userInfo.value = UserInfoModel.fromJson({ uid: PRO, isOnline: false });
    const done = (id: string, amount: unknown) =>
      database.engine.adminSet(`bookings/${id}`, {
        customerUid: CUSTOMER,
        serviceProviderUid: PRO,
        status: 'completed',
        completedAt: Timestamp.now(),
        totalAmount: amount,
      });
    done('d1', 50.0);
    done('d2', 0);
    done('d3', null);
    const c = start();
    expect(c.showEarningsSheet.value).toBe(true);
    await vi.waitFor(async () => {
      await settle();
      // A booking without an amount still counts as completed and adds nothing: 50 + 0 + 0 = 50
      // over 3 bookings.
      expect([c.totalCompletedBookings.value, c.totalEarnings.value, c.isLoadingEarnings.value]).toEqual([3, 50, false]);
    });
  });

  it('stops loading after 3 s when the stream stays silent', async () => {
    authController.userInfo.value = UserInfoModel.fromJson({ uid: PRO, isOnline: false });
    // The stream accepts a listener and never calls it, so only the timeout can end the loading
    // state.
    vi.spyOn(ServiceProviderBookingService, 'getCompletedBookingsStream').mockReturnValue({ listen: () => ({ cancel: async () => {} }) });
    const c = start();
    expect(c.isLoadingEarnings.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2_900);
    expect(c.isLoadingEarnings.value).toBe(true);
    // 2,900 ms plus 100 ms reaches exactly 3 s. The check just before shows that loading does not
    // end early, and the totals then stand at zero.
    await vi.advanceTimersByTimeAsync(100);
    expect([c.isLoadingEarnings.value, c.totalCompletedBookings.value, c.totalEarnings.value]).toEqual([false, 0, 0]);
  });
});
