/*
 * Browser tests of the maps and location features: the drawn gallery map, a position set from the
 * console, and live tracking of a booking. The page side is read through DOM attributes and the
 * `window.__kelo` object, while the console side is driven by posts to `/api/test/maps/...`. Each
 * console post comes after the page state it acts on is ready, so that its effect shows as a
 * change. The tracking test collects snapshots in the page and judges their spacing and values
 * afterwards.
 */
import path from 'node:path';
import { artifactsDir, test } from '../harness';
import { signedInPhone } from '../flows';

test('the gallery map draws the demo city streets, pins and a route', async ({ user }) => {
  const dev = await user('map-viewer');
  await dev.openApp('/__components');
  const map = dev.page.getByTestId('gallery-map');
  await map.scrollIntoViewIfNeeded({ timeout: 20000 });
  // A missing map or attribute counts as 0, so the poll goes on until the map reports 20 streets.
  // The path count below then checks the elements really drawn, not just the number reported.
  await dev.page.waitForFunction(() => Number(document.querySelector('[data-testid="gallery-map"]')?.getAttribute('data-streets') ?? 0) >= 20, null, {
    timeout: 20000,
  });
  const streets = await dev.page.locator('[data-testid="gallery-map"] path.kelo-street').count();
  if (streets < 20) throw new Error(`only ${streets} streets drawn`);
  for (const id of ['customer_location', 'provider_a', 'service_provider_location']) {
    await dev.page.locator(`[data-testid="gallery-map"] [data-marker-id="${id}"]`).waitFor({ timeout: 15000 });
  }
  // The route comes from the local Directions service: more than the two points of a straight line.
  await dev.page.waitForFunction(
    () => Number(document.querySelector('[data-testid="gallery-map"] [data-polyline-id="live_tracking_route"]')?.getAttribute('data-points') ?? 0) > 2,
    null,
    { timeout: 15000 },
  );
  // No browser position here: the dot stands where the console puts this app, the city centre.
  await dev.page.locator('[data-testid="gallery-map"] [data-own-position="37.7749,-122.4194"]').waitFor({ timeout: 15000 });
  const rotation = await dev.page.locator('[data-marker-id="service_provider_location"]').getAttribute('data-rotation');
  // `getAttribute` gives a string, hence the comparison with '45' and not a number.
  if (rotation !== '45') throw new Error(`the drawn marker is rotated by ${rotation}`);
  await dev.page.locator('[data-marker-id="provider_a"]').click();
  await dev.expectText('Amara Lane');
  await map.screenshot({ path: path.join(artifactsDir, 'gallery-map.png') });
});

test('a browser without a position of its own takes the one the console set for it', async ({ user, cloudJson }) => {
  const person = await user('no-gps');
  await person.openApp('/');
  await person.page.waitForFunction(() => Boolean((window as any).__kelo?.location));
  const first = await person.page.evaluate(() => (window as any).__kelo.location.getCurrentPosition({ timeLimitMs: 15000 }));
  // The longitude is negative, so adding 122.4194 gives the difference from the expected start.
  // The tolerance only forgives floating point noise.
  if (Math.abs(first.latitude - 37.7749) > 1e-9 || Math.abs(first.longitude + 122.4194) > 1e-9) throw new Error(`started at ${JSON.stringify(first)}`);
  // The console addresses one running page by this id, which the page keeps in its session
  // storage. Both posts below need it.
  const instance = await person.page.evaluate(() => sessionStorage.getItem('kelo.location.instance'));
  await cloudJson('/api/test/maps/device', { body: { instance, latitude: 37.781, longitude: -122.409 } });
  const moved = await person.page.evaluate(() => (window as any).__kelo.location.getCurrentPosition({ timeLimitMs: 15000 }));
  if (moved.latitude !== 37.781 || moved.longitude !== -122.409) throw new Error(`console position not taken: ${JSON.stringify(moved)}`);
  await cloudJson('/api/test/maps/device', { body: { instance, serviceEnabled: 'off' } });
  // Both outcomes resolve to a string inside the page, because a rejection crossing `evaluate`
  // would arrive as a Playwright error without its `code`.
  const refused = await person.page.evaluate(() =>
    (window as any).__kelo.location.getCurrentPosition().then(
      () => 'no error',
      (e: { code: string }) => e.code,
    ),
  );
  if (refused !== 'service-disabled') throw new Error(`service off gave ${refused}`);
});

test('a professional moved on the console brings its booking a new position and estimate every 5 s', async ({ user, cloudJson }) => {
  const { accounts } = await cloudJson('/api/test/seed/reset', { body: {} });
  const pro = accounts.find((a: { role: string; note: string }) => a.role === 'professional' && a.note.includes('on the way'));
  const { person: customer } = await signedInPhone(user, 'customer', '+13025550151', cloudJson);
  // The listener must be in place before the move starts. It appends to an array on `window`,
  // which outlives this `evaluate` call, and turns the arrival timestamp into milliseconds so that
  // the entries can be serialised back to the test.
  await customer.page.evaluate(() => {
    const w = window as any;
    w.__trip = [];
    w.__kelo.db
      .collection('bookings')
      .doc('demo-booking-on-the-way')
      .onSnapshot((s: any) => {
        const d = s.data();
        if (d?.locationUpdatedAt)
          w.__trip.push({
            at: Date.now(),
            lat: d.serviceProviderLatitude,
            lng: d.serviceProviderLongitude,
            km: d.remainingDistance,
            eta: d.estimatedArrivalTime?.toMillis?.(),
          });
      });
  });
  // At 40 km/h, five seconds cover about 56 m, enough for each update to show a new position.
  await cloudJson('/api/test/maps/move', { body: { uid: pro.uid, speedKmh: 40 } });
  try {
    await customer.page.waitForFunction(() => (window as any).__trip.length >= 3, null, { timeout: 20000 });
  } finally {
    // Stopped even when the wait times out, so that the movement does not run on into later tests.
    await cloudJson('/api/test/maps/move/control', { body: { uid: pro.uid, action: 'stop' } });
  }
  const trip: Array<{ at: number; lat: number; lng: number; km: number; eta: number }> = await customer.page.evaluate(() => (window as any).__trip);
  // The last three entries give two neighbouring pairs to compare.
  const [a, b, c] = trip.slice(-3);
  for (const [x, y] of [
    [a, b],
    [b, c],
  ]) {
    const gap = y.at - x.at;
    // The window around 5000 ms leaves room for timer and delivery delays, as `at` is the time of
    // arrival in the page.
    if (gap < 3500 || gap > 7000) throw new Error(`updates ${gap} ms apart`);
    // Written as a negation so that a missing distance fails too: a comparison with undefined is
    // false.
    if (!(y.km < x.km)) throw new Error(`remaining distance did not shrink: ${x.km} then ${y.km}`);
    if (x.lat === y.lat && x.lng === y.lng) throw new Error('the position did not change');
  }
  // The expected estimate assumes 25 km/h, not the speed of the move, rounds up to whole minutes
  // and adds five. For 3.2 km that is 7.68, so 8 + 5 = 13 minutes after the update, give or take
  // one minute.
  const minutes = Math.ceil((c.km / 25) * 60) + 5;
  if (Math.abs(c.eta - (c.at + minutes * 60_000)) > 60_000) throw new Error(`estimate ${new Date(c.eta).toISOString()} for ${c.km} km`);
});
