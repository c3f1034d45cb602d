/*
 * Exercises the maps endpoints over HTTP on a running test cloud, then looks at the outcome in the
 * database engine and in the mover and device objects taken from the registry. The mover's timer
 * is off, so after the first write at the start of a move, professionals advance just when a test
 * calls tick(). One cloud serves the whole run and its data is not reset between tests, so they
 * use different uids and bookings or write their fixture again before relying on it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backfillPublicProfiles } from '../seed/publicProfiles';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { databaseService, getDatabaseEngine } from '../db';
import { DEVICE_LOCATIONS, PROFESSIONAL_MOVER, mapsService } from './index';
import type { DeviceLocations } from './DeviceLocations';
import { arrivalEstimate, type ProfessionalMover } from './ProfessionalMover';
import { CENTRE, GAZETTEER, LAT_STEP, LNG_STEP } from './city';
import { Timestamp } from '@/platform/database/Timestamp';
import { haversineKm } from '@/utils/LatLng';

let cloud: TestCloud;
let mover: ProfessionalMover;
beforeAll(async () => {
  // The test steps the mover itself, 5 s of travel a step.
  cloud = await startTestCloud({ services: [databaseService, mapsService({ moveTimer: false })] });
  mover = cloud.ctx.registry.get(PROFESSIONAL_MOVER) as ProfessionalMover;
});
afterAll(() => cloud.close());

/**
 * Resolves with the status and the parsed body for refusals too, because fetch doesn't reject on a
 * 4xx answer.
 */
const post = (path: string, body: unknown) =>
  fetch(`${cloud.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => ({
    status: r.status,
    body: await r.json(),
  }));

const devices = () => cloud.ctx.registry.get(DEVICE_LOCATIONS) as DeviceLocations;

/**
 * Exactly on the intersection of street 3 and avenue 2.
 */
const customer = { latitude: CENTRE.latitude + 3 * LAT_STEP, longitude: CENTRE.longitude + 2 * LNG_STEP };

/**
 * Stores a professional at street -2, avenue -1 and, given a booking id, an active booking with
 * the customer's position. The two link through activeBookingId, which is where the mover looks
 * for the open booking.
 */
function professional(uid: string, bookingId: string | null) {
  const engine = getDatabaseEngine(cloud.ctx);
  engine.adminSet(`users/${uid}`, {
    userType: 'serviceProvider',
    fullName: 'Pat Mover',
    latitude: CENTRE.latitude - 2 * LAT_STEP,
    longitude: CENTRE.longitude - 1 * LNG_STEP,
    activeBookingId: bookingId,
  });
  if (bookingId)
    engine.adminSet(`bookings/${bookingId}`, {
      status: 'active',
      providerStatus: 'onTheWay',
      serviceProviderUid: uid,
      customerLatitude: customer.latitude,
      customerLongitude: customer.longitude,
    });
  return engine;
}

describe('moving a professional', () => {
  it('writes position, remaining distance, arrival estimate and update time on each step, nearer every time, until arrival', async () => {
    const engine = professional('pro1', 'b1');
    // No destination is sent, so the move heads for the booking's customer.
    const started = await post('/api/test/maps/move', { uid: 'pro1', speedKmh: 60 });
    // One tick already, because starting a move writes its first position.
    expect(started).toMatchObject({ status: 200, body: { uid: 'pro1', bookingId: 'b1', state: 'moving', ticks: 1 } });
    const distances: number[] = [];
    // The cloud's clock stands still during each step, so the estimate is exact, however loaded the machine.
    const clock = vi.spyOn(cloud.ctx.clock, 'now');
    for (let k = 0; k < 4; k++) {
      // Five seconds later on each pass, in keeping with the mover's tick length.
      const now = Date.UTC(2026, 0, 5, 9, 0, 5 * k);
      clock.mockReturnValue(now);
      mover.tick();
      const b = engine.adminGet('bookings/b1')!;
      const user = engine.adminGet('users/pro1')!;
      expect(b.serviceProviderLatitude).toBe(user.latitude);
      expect(b.serviceProviderLongitude).toBe(user.longitude);
      // The professional's own app reads the same position from its device, so it cannot push an older one.
      expect(devices().resolve('', 'pro1')).toMatchObject({ position: { latitude: user.latitude, longitude: user.longitude }, useBrowserPosition: false });
      expect(b.locationUpdatedAt).toBeInstanceOf(Timestamp);
      const km = b.remainingDistance as number;
      expect(km).toBeCloseTo(haversineKm({ latitude: user.latitude as number, longitude: user.longitude as number }, customer), 9);
      const eta = (b.estimatedArrivalTime as Timestamp).toMillis();
      // Works the estimate out from the distance stored in the booking, so distance and arrival
      // time must agree with each other.
      const minutes = Math.ceil((km / 25) * 60) + 5;
      expect(eta).toBe(now + minutes * 60_000);
      distances.push(km);
    }
    // The remaining steps run on the real clock; no arrival time is checked after this.
    clock.mockRestore();
    for (let k = 1; k < distances.length; k++) expect(distances[k]).toBeLessThan(distances[k - 1]);
    // The bound of 500 ends the loop even if the move never arrives; the next line then fails
    // instead of the test hanging.
    for (let k = 0; k < 500 && mover.get('pro1')?.state === 'moving'; k++) mover.tick();
    expect(mover.get('pro1')?.state).toBe('arrived');
    // The distance is in kilometres, so this asks for less than one metre.
    expect(engine.adminGet('bookings/b1')!.remainingDistance).toBeLessThan(0.001);
  });

  it('pauses, resumes and stops; a paused step writes nothing', async () => {
    const engine = professional('pro2', 'b2');
    await post('/api/test/maps/move', { uid: 'pro2', speedKmh: 20 });
    expect((await post('/api/test/maps/move/control', { uid: 'pro2', action: 'pause' })).body.state).toBe('paused');
    const before = engine.adminGet('bookings/b2')!.remainingDistance;
    // Steps every move in the shared cloud, but the paused one is passed over and its booking
    // keeps the old distance.
    mover.tick();
    expect(engine.adminGet('bookings/b2')!.remainingDistance).toBe(before);
    await post('/api/test/maps/move/control', { uid: 'pro2', action: 'resume' });
    mover.tick();
    // One step at 20 km/h is about 28 m, enough to show that the move goes on.
    expect(engine.adminGet('bookings/b2')!.remainingDistance).toBeLessThan(before as number);
    await post('/api/test/maps/move/control', { uid: 'pro2', action: 'stop' });
    // Stopping takes the move off the list, unlike arriving, which leaves it there.
    expect(mover.get('pro2')).toBeUndefined();
  });

  it('goes to a chosen place without a booking, writing only the professional', async () => {
    const engine = professional('pro3', null);
    const place = GAZETTEER[3];
    // At 300 km/h, the highest speed accepted, a step covers about 417 m, so the trip takes few
    // ticks.
    const r = await post('/api/test/maps/move', { uid: 'pro3', speedKmh: 300, placeId: place.placeId });
    expect(r.body.bookingId).toBeNull();
    for (let k = 0; k < 500 && mover.get('pro3')?.state === 'moving'; k++) mover.tick();
    expect(engine.adminGet('users/pro3')).toMatchObject({ latitude: place.location.latitude, longitude: place.location.longitude });
  });

  it('moves the public position of an approved professional online with her, and shows none of one offline', async () => {
    const engine = professional('pro4', null);
    // Merged, so the user type, name and position stored by professional() stay in place.
    engine.adminSet('users/pro4', { accountStatus: 'approved', isOnline: true }, { merge: true });
    engine.adminSet('users/pro5', { userType: 'serviceProvider', accountStatus: 'approved', isOnline: false, latitude: 1, longitude: 2 });
    // Has to follow the writes above, since it works from what the engine holds.
    backfillPublicProfiles(engine);
    const place = GAZETTEER[3];
    for (const uid of ['pro4', 'pro5']) await post('/api/test/maps/move', { uid, speedKmh: 300, placeId: place.placeId });
    // Goes on while either of the two is still moving.
    for (let k = 0; k < 500 && (mover.get('pro4')?.state === 'moving' || mover.get('pro5')?.state === 'moving'); k++) mover.tick();
    expect(engine.adminGet('publicProfiles/pro4')).toMatchObject({ latitude: place.location.latitude, longitude: place.location.longitude });
    // The stored user has the position 1, 2, so null shows that it is not passed on to the public
    // profile.
    expect(engine.adminGet('publicProfiles/pro5')).toMatchObject({ latitude: null, longitude: null });
  });

  it.each([
    ['an unknown professional', { uid: 'nobody', speedKmh: 30 }, 404],
    ['a speed that is not a number', { uid: 'pro1', speedKmh: 'fast' }, 400],
    ['a latitude of 91', { uid: 'pro1', speedKmh: 30, latitude: 91, longitude: 0 }, 400],
    ['an unknown place', { uid: 'pro1', speedKmh: 30, placeId: 'place_nowhere' }, 404],
    ['a destination outside the city', { uid: 'pro1', speedKmh: 30, latitude: 40.7, longitude: -74 }, 400],
    ['a uid with a path in it', { uid: '../x', speedKmh: 30 }, 400],
  ])('refuses %s', async (_n, body, status) => {
    // Gives pro1 a position inside the city, so the rows that use it are refused for their own
    // fault and not for a missing professional or position.
    professional('pro1', null);
    expect((await post('/api/test/maps/move', body)).status).toBe(status);
  });
});

describe('device positions from the console', () => {
  it('sets and clears an instance position, and refuses latitude 91, NaN and unknown answers', async () => {
    const devices = cloud.ctx.registry.get(DEVICE_LOCATIONS) as DeviceLocations;
    expect(
      (
        await post('/api/test/maps/device', {
          instance: 'app-x',
          latitude: '37.78',
          longitude: '-122.41',
          serviceEnabled: 'off',
          permission: 'denied',
          requestAnswer: 'always',
        })
      ).status,
    ).toBe(200);
    // Compares the whole state: numbers made from the text sent, 'off' turned into false, and
    // useBrowserPosition, which was not sent, at its default.
    expect(devices.resolve('app-x')).toEqual({
      position: { latitude: 37.78, longitude: -122.41 },
      serviceEnabled: false,
      permission: 'denied',
      requestAnswer: 'always',
      useBrowserPosition: true,
    });
    await post('/api/test/maps/device', { instance: 'app-x', useBrowserPosition: 'off' });
    // A second request changes one field and leaves the instance's other choices in place.
    expect(devices.resolve('app-x').useBrowserPosition).toBe(false);
    for (const bad of [{ latitude: 91, longitude: 0 }, { latitude: 'NaN', longitude: 0 }, { permission: 'sometimes' }, {}]) {
      // The first three cases keep app-x and fail on their values. The empty one gets a blank
      // instance, so it is refused for naming no target.
      const r = await post('/api/test/maps/device', { instance: 'app-x', ...bad, ...('latitude' in bad || 'permission' in bad ? {} : { instance: '' }) });
      expect(r.status).toBe(400);
    }
    await post('/api/test/maps/device', { instance: 'app-x', action: 'clear' });
    // With the entry gone, the position is back at its default, null.
    expect(devices.resolve('app-x').position).toBeNull();
  });

  it('shows the page with its forms', async () => {
    const page = await fetch(`${cloud.url}/__console/maps`).then((r) => r.text());
    expect(page).toContain('action="/__console/maps/move"');
    // The name comes from professional(), so this test relies on earlier ones having stored
    // somebody; run alone it would not find it.
    expect(page).toContain('Pat Mover');
    // Follows from SLOW_ANSWER_MS, 35,000 ms; changing that constant changes this text.
    expect(page).toContain('answer after 35 s');
  });
});

describe('arrival estimate', () => {
  it.each([
    [0, 5],
    [1, 8],
    [10, 29],
    [12.5, 35],
  ])('%d km is now plus %d minutes', (km, minutes) => {
    // 12.5 km at 25 km/h is exactly 30 minutes, so nothing is rounded and the 5 extra make 35. At
    // 0 km just those 5 remain.
    expect(arrivalEstimate(km, 1_000_000).toMillis()).toBe(1_000_000 + minutes * 60_000);
  });
});
