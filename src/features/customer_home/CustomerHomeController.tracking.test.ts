/*
 * Follows a booking through the customer home controller: from the open-booking stream to the
 * document listener, the loading of the professional, the markers, the route and the camera
 * follow, and back to nothing when it ends. The tracking world supplies the database, the
 * signed-in customer and the marker pictures, and records which pictures were asked for. Tests
 * seed a booking, start the controller, call settle(), then change the document and settle again,
 * since updates arrive through listeners. All timers are faked, so refreshes and marker movement
 * go on when a test advances the clock.
 */
import { Get, Nav } from '@/framework';
import { Timestamp } from '@/platform/database';
import { AppLogger } from '@/utils/AppLogger';
import { setLiveActivityAdapter } from '@/platform/live_activity';
import { MemoryLiveActivityAdapter } from '@/platform/live_activity/memory';
import { UserInfoModel } from '@/models/UserInfoModel';
import { CustomerHomeController, PROVIDER_MARKER_ID } from './CustomerHomeController';
import { CustomerHomeService } from './CustomerHomeService';
import { CUSTOMER, PRO_AT, useTrackingWorld, type TrackingWorld } from './trackingTesting';

let world: TrackingWorld;
/**
 * Delivers pending listener events and promises without moving the clock, so the 10 s route
 * refresh does not run through it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Listeners of the tracking: the open-booking query and the followed booking's document. */
const bookingListeners = () =>
  world.database.engine
    .describeListeners()
    .map((l) => String(l.target))
    .filter((t) => t.includes('bookings') && !/completed|declined/.test(t)).length;

/** Private steps the Parts name, reached as the view and other screens would not. */
const internals = (c: CustomerHomeController) => c as unknown as { _prefetchBookingById(id: string): Promise<void> };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  world = useTrackingWorld();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('following the open booking', () => {
  it('tracks a pending booking: professional loaded, position, pictures, route, follow on', async () => {
    world.seedBooking('b1');
    const c = world.start();
    await settle();
    expect(c.hasActiveBooking.value).toBe(true);
    expect(c.activeBooking.value?.bookingId).toBe('b1');
    expect(c.serviceProvider.value?.uid).toBe('pro1');
    expect(c.totalReviews.value).toBe(1);
    expect(c.averageRating.value).toBe(4);
    expect(c.isLoading.value).toBe(false);
    expect(c.serviceProviderLocation.value).toEqual(PRO_AT);
    // The customer's picture is asked for first and the professional's second; neither has an
    // image here, so both are drawn from the first letter of the name.
    expect(world.pictures.calls).toEqual(['initial C', 'initial A']);
    // No map services here: the straight line stands in.
    expect(c.routeInfo.value?.points).toHaveLength(2);
    expect(c.markers.value.map((m) => m.id).sort()).toEqual(['customer_location', 'service_provider_heading', 'service_provider_location']);
    expect(c.isAutoFollowEnabled.value).toBe(true);
    expect(c.isFollowing).toBe(true);
  });

  // Being followed and moving the camera are separate: an accepted booking is tracked with the
  // camera follow off, an active one with it on, and a completed one is not tracked.
  it.each([
    ['stream', 'accepted', true, false],
    ['stream', 'active', true, true],
    ['stream', 'completed', false, false],
  ])('%s: a booking in status %s is followed %s, follow camera %s', async (_source, status, followed, follow) => {
    world.seedBooking('b1', { status });
    const c = world.start();
    await settle();
    expect(c.hasActiveBooking.value).toBe(followed);
    expect(c.isFollowing).toBe(follow);
  });

  it('the document listener keeps an "accepted" booking open and a field change reloads without a state change', async () => {
    world.seedBooking('b1');
    const load = vi.spyOn(CustomerHomeService, 'fetchCompleteServiceProvider');
    const c = world.start();
    await settle();
    // One load, although the stream and the document listener both deliver the booking at the
    // start.
    expect(load).toHaveBeenCalledTimes(1);
    // Switched off by hand, as a customer moving the map might do, so that the next steps show
    // which updates switch it on again.
    c.isAutoFollowEnabled.value = false;

    // The status stays pending. The professional is loaded again and both pictures are redrawn, 2
    // + 2 = 4 calls, but the customer's choice about the camera is left alone.
    world.update('b1', { remainingDistance: '2 mi' });
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(world.pictures.calls).toHaveLength(4);
    expect(c.isAutoFollowEnabled.value).toBe(false);

    // A change of status, unlike a change of another field, sets the camera follow anew: active
    // turns it on and accepted turns it off.
    world.update('b1', { status: 'active' });
    await settle();
    expect(c.isAutoFollowEnabled.value).toBe(true);

    // The document listener sees each status before the stream does; the follow still switches.
    world.update('b1', { status: 'accepted' });
    await settle();
    expect(c.hasActiveBooking.value).toBe(true);
    expect(c.activeBooking.value?.status).toBe('accepted');
    expect(c.isAutoFollowEnabled.value).toBe(false);
    expect(c.isFollowing).toBe(false);

    world.update('b1', { status: 'active' });
    await settle();
    expect(c.isFollowing).toBe(true);
  });

  // Latitude must lie within ±90 and longitude within ±180, both must be numbers, and the pair (0,
  // 0) counts as no position. One bad coordinate rejects the pair even when the other is valid.
  it.each([
    ['both 0', 0, 0],
    ['latitude out of range', 91, 10],
    ['longitude out of range', 10, 181],
    ['not a number', 'north', 10],
  ])('a professional position %s gives no position, pictures or route', async (_label, lat, lng) => {
    world.seedBooking('b1', { serviceProviderLatitude: lat, serviceProviderLongitude: lng });
    const c = world.start();
    await settle();
    // Lets one route refresh period pass, so that a later tick is shown to refuse the position as
    // well.
    await vi.advanceTimersByTimeAsync(10_000);
    // The booking itself is still tracked; what depends on the position is left out.
    expect(c.hasActiveBooking.value).toBe(true);
    expect(c.serviceProviderLocation.value).toBeNull();
    expect(world.pictures.calls).toEqual([]);
    expect(c.routeInfo.value).toBeNull();
    expect(c.polylines.value).toEqual([]);
  });

  it('the same position written again moves nothing; a new one moves the marker', async () => {
    world.seedBooking('b1');
    const c = world.start();
    await settle();
    // The extra field makes this a true change of the document, so the listener does fire and the
    // equal position has to be recognised by the controller.
    world.update('b1', { serviceProviderLatitude: PRO_AT.latitude, serviceProviderLongitude: PRO_AT.longitude, remainingDistance: 'x' });
    await settle();
    // Still null after the first position as well: a marker is placed there directly, and movement
    // begins with the first position that differs.
    expect(c.animatedProviderLocation.value).toBeNull();
    const next = { latitude: PRO_AT.latitude - 0.001, longitude: PRO_AT.longitude };
    world.update('b1', { serviceProviderLatitude: next.latitude, serviceProviderLongitude: next.longitude });
    await settle();
    expect(c.animatedProviderLocation.value).toEqual(next);
  });

  it('a cancellation by the professional ends tracking at once; the stream then clears the route', async () => {
    world.seedBooking('b1');
    const c = world.start();
    await settle();
    expect(c.polylines.value).toHaveLength(2);
    // The document listener sees this first and ends tracking; the open-booking stream then no
    // longer holds the booking, and that removes the lines and the route.
    world.update('b1', { status: 'cancelled', cancelledBy: 'serviceProvider' });
    await settle();
    expect(c.hasActiveBooking.value).toBe(false);
    expect(c.activeBooking.value).toBeNull();
    expect(c.polylines.value).toEqual([]);
    expect(c.routeInfo.value).toBeNull();
    // The professional's markers are gone. The customer's own marker stays, but under the title
    // for being at home and not as the destination of a visit.
    expect(c.markers.value.map((m) => m.id)).toEqual(['customer_location']);
    expect(c.markers.value[0].infoWindow?.title).toBe('Your Location');
    // Only the open-booking stream is left.
    expect(bookingListeners()).toBe(1);
  });

  it('a later booking starts its professional marker afresh', async () => {
    world.seedBooking('b1');
    const c = world.start();
    await settle();
    // Two steps east at the same latitude. The first has no earlier movement to compare with; the
    // second is measured from the first and gives a heading of about 90 degrees. The 600 ms let
    // each movement finish before the next begins.
    for (const step of [1, 2]) {
      world.update('b1', { serviceProviderLongitude: PRO_AT.longitude + step * 0.001 });
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(c.providerBearing.value).toBeCloseTo(90, 0);
    expect(c.animatedProviderLocation.value).not.toBeNull();

    // Ending the first booking before seeding the second makes the stream pass through a state
    // without a booking, where the marker state has to be dropped.
    world.update('b1', { status: 'completed', providerStatus: 'completed' });
    await settle();
    world.seedBooking('b2');
    await settle();
    expect(c.activeBooking.value?.bookingId).toBe('b2');
    // A position kept from the first booking would let the new marker glide in from there, with a
    // heading that belongs to another trip.
    expect(c.animatedProviderLocation.value).toBeNull();
    expect(c.providerBearing.value).toBe(0);
    world.update('b2', { serviceProviderLatitude: PRO_AT.latitude + 0.001 });
    await settle();
    // The first move of the new booking has no earlier position to take a heading from.
    expect(c.providerBearing.value).toBe(0);
  });

  it('shows the banner when the professional cannot be loaded, and clears the loading flag', async () => {
    // The professional's details are loaded from the public profile, so removing it before the
    // start makes that load fail while the booking is still found.
    world.database.engine.adminDelete(`publicProfiles/pro1`);
    world.seedBooking('b1');
    const c = world.start();
    await settle();
    expect(Nav.banner?.message).toBe('Failed to load service provider details');
    // The flag must fall on the failure path too, or the view would keep showing its loading state
    // beside the banner.
    expect(c.isLoading.value).toBe(false);
    expect(c.serviceProvider.value).toBeNull();
  });

  it('a guest starts no booking listener', async () => {
    // The tracking world signs a customer in, so both values are cleared before the start to make
    // a guest.
    world.authController.userModel.value = null;
    world.authController.userInfo.value = null;
    world.seedBooking('b1');
    const c = world.start();
    await settle();
    // Counted in the database: a guest has no uid to query bookings by, so no listener may be
    // opened at all.
    expect(bookingListeners()).toBe(0);
    expect(c.hasActiveBooking.value).toBe(false);
  });

  it('closing ends every booking listener and timer', async () => {
    world.seedBooking('b1');
    const c = world.start();
    await settle();
    // One for the open-booking query and one for the document of the followed booking.
    expect(bookingListeners()).toBe(2);
    Get.delete(CustomerHomeController);
    await settle();
    expect(bookingListeners()).toBe(0);
    expect(c.isFollowing).toBe(false);
    // Counts all pending fake timers, so a route refresh or a marker movement left running after
    // the close would show here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the booking named by the route arguments', () => {
  // The stream never delivers, so whatever gets followed below comes from the prefetch. The
  // returned handle still has cancel(), which the controller needs when it closes.
  const quietStream = () => vi.spyOn(CustomerHomeService, 'getActiveBookingStream').mockReturnValue({ listen: () => ({ cancel() {} }) });

  // The prefetch is stricter than the stream: an accepted booking is followed when the stream
  // delivers it, but not when it is merely named by the route arguments.
  it.each([
    ['pending', true],
    ['active', true],
    ['accepted', false],
    ['completed', false],
  ])('a %s booking is followed before the stream delivers: %s', async (status, followed) => {
    quietStream();
    world.seedBooking('b1', { status });
    const c = world.start();
    await internals(c)._prefetchBookingById('b1');
    expect(c.hasActiveBooking.value).toBe(followed);
    // The position is there as soon as the prefetch has finished, without another settle().
    expect(c.serviceProviderLocation.value).toEqual(followed ? PRO_AT : null);
  });

  // The first row names a booking that exists but belongs to someone else. The second must be
  // rejected for its form, because slashes in a document id would change the path that is read. In
  // the third the document does not exist.
  it.each([
    ["another customer's booking", 'b9', true],
    ['an id of several path segments', 'b1/../b9', false],
    ['a missing booking', 'nothing', false],
  ])('%s is not followed', async (_label, id, seedOther) => {
    quietStream();
    if (seedOther) world.seedBooking('b9', { customerUid: 'someone-else' });
    world.seedBooking('b1', { customerUid: 'someone-else' });
    const warn = vi.spyOn(AppLogger, 'warning');
    const c = world.start();
    await internals(c)._prefetchBookingById(id);
    await settle();
    expect(c.hasActiveBooking.value).toBe(false);
    expect(c.activeBooking.value).toBeNull();
    // With the stream replaced there is no query listener, so 0 means that no document listener
    // was opened for the rejected booking.
    expect(bookingListeners()).toBe(0);
    // A booking that is merely missing need not be logged; the other two cases must leave a
    // warning.
    if (id !== 'nothing') expect(warn).toHaveBeenCalled();
  });
});

describe('live activity push tokens', () => {
  it('stores the token of the followed booking only, and never logs it', async () => {
    const native = new MemoryLiveActivityAdapter();
    setLiveActivityAdapter(native);
    world.seedBooking('b1');
    // Also an open booking of the same customer, but created at time 0, so the newer b1 is the one
    // followed. Its token is refused for not being followed, not for its owner or status.
    world.seedBooking('b0', { createdAt: Timestamp.fromMillis(0) });
    const lines: string[] = [];
    for (const level of ['debug', 'info', 'warning'] as const) {
      // Collects the debug, info and warning output in one list, so that one search for the token
      // text covers the three levels.
      vi.spyOn(AppLogger, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    const c = world.start();
    await settle();
    expect(c.activeBooking.value?.bookingId).toBe('b1');
    native.emitPushToken({ bookingId: 'b0', token: 'secret-other' });
    // An empty token for the followed booking is sent before the valid one; the value checked
    // below must be the valid one.
    native.emitPushToken({ bookingId: 'b1', token: '' });
    native.emitPushToken({ bookingId: 'b1', token: 'secret-token' });
    await settle();
    expect(world.database.engine.adminGet('bookings/b1')?.liveActivityPushToken).toBe('secret-token');
    // The status is unchanged, so storing the token updates one field and does not replace the
    // document.
    expect(world.database.engine.adminGet('bookings/b1')?.status).toBe('pending');
    expect(world.database.engine.adminGet('bookings/b0')?.liveActivityPushToken).toBeUndefined();
    expect(lines.some((l) => l.includes('secret'))).toBe(false);

    Get.delete(CustomerHomeController);
    // The adapter keeps its handler after the close, so a late token is still delivered; the
    // stored value must stay the earlier one.
    expect(native.hasHandler).toBe(true);
    native.emitPushToken({ bookingId: 'b1', token: 'secret-late' });
    await settle();
    expect(world.database.engine.adminGet('bookings/b1')?.liveActivityPushToken).toBe('secret-token');
  });
});

describe('profile pictures of the markers', () => {
  // The choices are tried in order: picture, first letter of the name in upper case, brand icon,
  // plain pin. One that is missing or fails hands over to the next, so a failing picture without a
  // name ends at the brand icon, and with the letter and the brand icon both failing the pin is
  // left.
  it.each([
    ['a picture', { profileImageUrl: 'https://x/p.png', fullName: 'Cara' }, [], 'profile https://x/p.png'],
    ['a lower-case name', { fullName: 'cara' }, [], 'initial C'],
    ['neither', {}, [], 'brand'],
    ['a picture that fails', { profileImageUrl: 'https://x/p.png' }, ['profile'], 'brand'],
    ['everything failing', { fullName: 'cara' }, ['initial', 'brandIcon'], 'default'],
  ] as const)('the customer with %s gets %s', async (_label, fields, failing, expected) => {
    world.authController.userInfo.value = new UserInfoModel({ uid: CUSTOMER, ...fields });
    for (const f of failing) world.pictures.failing.add(f);
    // Empty name and image for the professional, so that marker has just the brand icon or the pin
    // to choose from, whatever the customer's row says.
    world.seedBooking('b1', { serviceProviderName: '', serviceProviderImage: '' });
    const c = world.start();
    await settle();
    // The device's first fix redraws the own marker; the next route brings the destination back.
    await vi.advanceTimersByTimeAsync(10_000);
    const destination = c.markers.value.find((m) => m.id === 'customer_location')!;
    const provider = c.markers.value.find((m) => m.id === PROVIDER_MARKER_ID)!;
    // Picture icons carry what was asked for in their url behind a "picture:" prefix; cutting it
    // off gives the names used in the table.
    const name = (m: typeof destination) => (m.icon?.kind === 'image' ? m.icon.url.replace('picture:', '') : `default`);
    expect(name(destination)).toBe(expected);
    // The pin is told apart by its hue, since it has no url to compare.
    if (expected === 'default') expect(destination.icon).toEqual({ kind: 'default', hue: 240 });
    // A professional without picture and name gets the brand icon (or the pin when that fails too).
    expect(name(provider)).toBe(failing.includes('brandIcon' as never) ? 'default' : 'brand');
    // During tracking the customer's place is where the professional is heading, so the title
    // differs from the one shown without a booking.
    expect(destination.infoWindow?.title).toBe('Destination');
    expect(provider).toMatchObject({
      zIndex: 100,
      anchor: { x: 0.5, y: 0.5 },
      rotation: 0,
      infoWindow: { title: 'Service Provider', snippet: 'Provider', anchor: { x: 0.5, y: 0 } },
    });
  });
});
