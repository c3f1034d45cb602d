// npm run bench:tracking: a 10-minute trip of a professional to a customer, through the real Home
// tab controller on a fake clock, against the local cloud's maps service. The professional's
// position is written to the booking every 5 s (as the job flow writes it while travelling), the
// route refresh runs every 10 s and the customer moves once a minute. Prints, per minute, the Routes
// and Directions requests, the route calculations started and the marker picture fetches.
import { startTestCloud, type TestCloud } from '../../local-cloud/testing/startTestCloud';
import { mapsService, MAPS_FAULTS } from '../../local-cloud/maps';
import type { MapsFaults } from '../../local-cloud/maps/MapsFaults';
import { MapServices, setMapServices } from '@/platform/map_services';
import { LOCAL_MAPS_KEY } from '@/platform/map_services/wire';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import type { HttpRequest } from '@/platform/http';
import { UserInfoModel } from '@/models/UserInfoModel';
import { CUSTOMER, CUSTOMER_AT, PRO_AT, useTrackingWorld } from '@/features/customer_home/trackingTesting';

const MINUTES = 10;
const STEP_MS = 5_000;

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ services: [mapsService({ moveTimer: false })] });
});
afterAll(() => cloud.close());

it('prints the request rates of a 10-minute trip', async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  const world = useTrackingWorld(new UserInfoModel({ uid: CUSTOMER, fullName: 'Cara', profileImageUrl: 'http://pictures.invalid/cara.png' }));
  const faults = cloud.ctx.registry.get(MAPS_FAULTS) as MapsFaults;
  let minute = 0;
  const rows = Array.from({ length: MINUTES }, () => ({ routes: 0, directions: 0, starts: 0, pictures: 0 }));
  const count = faults.count.bind(faults);
  vi.spyOn(faults, 'count').mockImplementation((service) => {
    if (service === 'routes' || service === 'directions') rows[Math.min(minute, MINUTES - 1)][service]++;
    count(service);
  });
  const profile = world.pictures.profile.bind(world.pictures);
  world.pictures.profile = (url) => {
    rows[Math.min(minute, MINUTES - 1)].pictures++;
    return profile(url);
  };
  let inFlight = 0;
  const http = new FetchHttpAdapter();
  setMapServices(
    new MapServices(
      { mapsHost: cloud.url, routesHost: cloud.url, key: LOCAL_MAPS_KEY },
      {
        request: async (r: HttpRequest) => {
          inFlight++;
          try {
            return await http.request(r);
          } finally {
            inFlight--;
          }
        },
      },
    ),
  );
  const idle = async () => {
    for (let i = 0; i < 2_000 && inFlight > 0; i++) await new Promise((r) => setTimeout(r, 2));
    await vi.advanceTimersByTimeAsync(0);
  };

  world.seedBooking('trip', { status: 'active', providerStatus: 'onTheWay', serviceProviderImage: 'http://pictures.invalid/ann.png' });
  const c = world.start();
  await c.initializeMap();
  await idle();
  // The position writes, the refresh ticks and the customer's moves fall at different moments.
  const steps = (MINUTES * 60_000) / STEP_MS;
  const perMinute = 60_000 / STEP_MS;
  let startsBefore = c.routeStarts;
  for (let step = 1; step <= steps; step++) {
    await vi.advanceTimersByTimeAsync(STEP_MS / 4);
    const f = step / steps;
    world.update('trip', {
      serviceProviderLatitude: PRO_AT.latitude + (CUSTOMER_AT.latitude - PRO_AT.latitude) * f * 0.95,
      serviceProviderLongitude: PRO_AT.longitude + (CUSTOMER_AT.longitude - PRO_AT.longitude) * f * 0.95,
    });
    await idle();
    await vi.advanceTimersByTimeAsync(STEP_MS / 2);
    if (step % perMinute === 0) world.device.moveTo(CUSTOMER_AT.latitude + 0.0002 * step, CUSTOMER_AT.longitude);
    await idle();
    await vi.advanceTimersByTimeAsync(STEP_MS / 4);
    await idle();
    rows[minute].starts += c.routeStarts - startsBefore;
    startsBefore = c.routeStarts;
    if (step % perMinute === 0) minute++;
  }

  const total = rows.reduce((s, r) => ({
    routes: s.routes + r.routes,
    directions: s.directions + r.directions,
    starts: s.starts + r.starts,
    pictures: s.pictures + r.pictures,
  }));
  console.log('\nTracking trip, 10 minutes, per minute');
  console.log('minute  Routes  Directions  route starts  picture fetches');
  rows.forEach((r, i) =>
    console.log(
      `${String(i + 1).padStart(6)}  ${String(r.routes).padStart(6)}  ${String(r.directions).padStart(10)}  ${String(r.starts).padStart(12)}  ${String(r.pictures).padStart(15)}`,
    ),
  );
  console.log(
    `  mean  ${(total.routes / MINUTES).toFixed(1).padStart(6)}  ${(total.directions / MINUTES).toFixed(1).padStart(10)}  ${(total.starts / MINUTES).toFixed(1).padStart(12)}  ${(total.pictures / MINUTES).toFixed(1).padStart(15)}`,
  );
  console.log(`route starts never exceed 30 a minute: ${rows.every((r) => r.starts <= 30)}`);
  // The rate the route calculation allows: one start every 2 s, each asking the Routes service
  // once and the Directions service only after Routes gave no route.
  const maxRoutes = Math.max(...rows.map((r) => r.routes));
  const directionsWithinRoutes = rows.every((r) => r.directions <= r.routes);
  console.log(`Routes requests a minute: max ${maxRoutes}   target <= 30 (one calculation per 2 s)  ${maxRoutes <= 30 ? 'met' : 'NOT met'}`);
  console.log(`Directions requests a minute: never more than that minute's Routes requests  ${directionsWithinRoutes ? 'met' : 'NOT met'}`);
  expect(c.routeInfo.value).not.toBeNull();
  vi.useRealTimers();
});
