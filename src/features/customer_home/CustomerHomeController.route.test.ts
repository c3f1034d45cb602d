/*
 * Runs the controller's route calculation against the map services of a local cloud and counts the
 * requests each service gets. One cloud serves all the tests here, while the tracking world is
 * built anew for each. A test first calls countRequests(), then sets its faults, then seeds a
 * booking and starts the controller, mostly through tracked(), which waits until a route is there.
 * Time for throttling and refreshing is moved by hand, but answers arrive over the network, so
 * they are awaited by polling with until().
 */
import { startTestCloud, type TestCloud } from '../../../local-cloud/testing/startTestCloud';
import { mapsService, MAPS_FAULTS } from '../../../local-cloud/maps';
import type { MapsFaults } from '../../../local-cloud/maps/MapsFaults';
import { useCloudMapServices } from '@/testing/geo';
import { haversineKm } from '@/utils/LatLng';
import type { CustomerHomeController } from './CustomerHomeController';
import { straightLineTexts } from './routeEstimate';
import { CUSTOMER_AT, PRO_AT, useTrackingWorld, type TrackingWorld } from './trackingTesting';

let cloud: TestCloud;
let faults: MapsFaults;
let world: TrackingWorld;

beforeAll(async () => {
  cloud = await startTestCloud({ services: [mapsService({ moveTimer: false })] });
  faults = cloud.ctx.registry.get(MAPS_FAULTS) as MapsFaults;
});
afterAll(() => cloud.close());

// Network answers come on real time; only the clock and the periodic timers are the test's.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  world = useTrackingWorld();
  useCloudMapServices(cloud.url);
  // The cloud outlives a single test, so a fault set by one test would otherwise still hold in the
  // next.
  for (const s of ['routes', 'directions'] as const) faults.set(s, null);
});
afterEach(() => {
  vi.useRealTimers();
  // This also removes the spy on the counter, which is why each test calls countRequests() again.
  vi.restoreAllMocks();
});

const requests = { routes: 0, directions: 0 };
function countRequests(): void {
  // The bound original is taken before the spy replaces it; calling faults.count inside the mock
  // would call the mock itself without end.
  const count = faults.count.bind(faults);
  requests.routes = requests.directions = 0;
  vi.spyOn(faults, 'count').mockImplementation((service) => {
    if (service === 'routes' || service === 'directions') requests[service]++;
    count(service);
  });
}

/**
 * Polls up to 400 times with 5 ms between, so it gives up after about 2 s. It needs the setTimeout
 * that the fake timers leave alone; with a faked one the loop would hang.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The booking is seeded before the start so that the first stream delivery already holds it. The
 * two waits tell two failures apart: no request was sent at all, or one was sent but no route came
 * of it.
 */
async function tracked(fields: Record<string, unknown> = {}): Promise<CustomerHomeController> {
  world.seedBooking('b1', fields);
  const c = world.start();
  await until(() => c.routeInfo.value !== null || requests.routes + requests.directions > 0, 'the first route');
  await until(() => c.routeInfo.value !== null, 'the route');
  return c;
}

describe('route and arrival estimate', () => {
  it('draws the Routes answer: its points under both lines, texts in miles and whole minutes', async () => {
    countRequests();
    const c = await tracked();
    const info = c.routeInfo.value!;
    expect(info.points.length).toBeGreaterThan(2);
    // Three digits allow a difference below 0.0005 degrees, about 55 m of latitude, since a road
    // route need not start exactly at the professional's position.
    expect(info.points[0].latitude).toBeCloseTo(PRO_AT.latitude, 3);
    expect(info.distance).toMatch(/^\d+\.\d mi$/);
    expect(info.duration).toMatch(/^\d+ min$/);
    expect(c.polylines.value.map((p) => [p.id, p.points])).toEqual([
      ['live_tracking_route_outline', info.points],
      ['live_tracking_route', info.points],
    ]);
    expect(requests).toEqual({ routes: 1, directions: 0 });
  });

  it('asks Directions when Routes refuses with 403', async () => {
    countRequests();
    faults.set('routes', { kind: 'http', httpStatus: 403 });
    const c = await tracked();
    expect(requests).toEqual({ routes: 1, directions: 1 });
    expect(c.routeInfo.value!.points.length).toBeGreaterThan(2);
    expect(c.routeInfo.value!.duration).toMatch(/^\d+ min$/);
  });

  it('draws the straight line with its estimate when both services fail', async () => {
    countRequests();
    faults.set('routes', { kind: 'http', httpStatus: 500 });
    faults.set('directions', { kind: 'status', status: 'ZERO_RESULTS' });
    const c = await tracked();
    expect(requests).toEqual({ routes: 1, directions: 1 });
    // Both ends are the exact positions here, unlike a road route, and the texts come from the
    // great-circle distance between them.
    expect(c.routeInfo.value).toEqual({ ...straightLineTexts(haversineKm(PRO_AT, CUSTOMER_AT)), points: [PRO_AT, CUSTOMER_AT] });
    expect(c.polylines.value).toHaveLength(2);
  });

  it('starts one calculation for triggers 1.5 s apart and another 2.5 s after the first', async () => {
    countRequests();
    const c = await tracked();
    // The start-up route counts as the first calculation. At 1.5 s a further trigger is dropped
    // and the count stays 1; at 1.5 + 1.0 = 2.5 s the next one goes through and makes it 2. The 10
    // s refresh is not yet due, so it cannot add to the count.
    vi.advanceTimersByTime(1_500);
    await c.calculateRoute();
    expect(requests.routes).toBe(1);
    vi.advanceTimersByTime(1_000);
    await c.calculateRoute();
    expect(requests.routes).toBe(2);
  });

  it("refreshes every 10 s, taking the professional's position again", async () => {
    countRequests();
    const c = await tracked();
    const moved = { latitude: PRO_AT.latitude - 0.003, longitude: PRO_AT.longitude };
    // Written past the listener, as a refresh tick would find it in the held booking.
    c.activeBooking.value = Object.assign(Object.create(Object.getPrototypeOf(c.activeBooking.value)), c.activeBooking.value, {
      serviceProviderLatitude: moved.latitude,
    });
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => requests.routes === 2, 'the refresh');
    // The move is 0.003 degrees south, but the check asks for 0.002, which leaves 0.001 for a
    // route that starts on a nearby road.
    await until(() => c.routeInfo.value!.points[0].latitude < PRO_AT.latitude - 0.002, 'the new route');
    expect(c.serviceProviderLocation.value).toEqual(moved);
  });

  it('never routes a professional at (0, 0)', async () => {
    countRequests();
    world.seedBooking('b1', { serviceProviderLatitude: 0, serviceProviderLongitude: 0 });
    const c = world.start();
    await until(() => c.hasActiveBooking.value, 'tracking');
    // Twenty seconds cover two refresh periods, and the direct call after them shows that the
    // calculation itself refuses the position, not just the timer.
    await vi.advanceTimersByTimeAsync(20_000);
    await c.calculateRoute();
    expect(requests).toEqual({ routes: 0, directions: 0 });
    expect(c.routeInfo.value).toBeNull();
  });
});
