/*
 * Drives the home controller through a tracked booking on a fake clock and checks where the camera
 * goes and how the markers are drawn. A seeded world supplies the booking and the device, while an
 * in-memory map records each camera move. The tests step the clock by exact amounts, because the
 * behaviour is a matter of timing: 500 ms follow ticks, a 15 s pause after a touch, a 500 ms
 * marker throttle and a refresh within 10 s. Updates to the booking stand for the professional's
 * movement and for the end of the job.
 */
import { Get, Nav } from '@/framework';
import { MemoryMapController } from '@/platform/map_view/memory';
import type { CameraUpdate } from '@/platform/map_view';
import { CustomerHomeController, PROVIDER_HEADING_MARKER_ID, PROVIDER_MARKER_ID } from './CustomerHomeController';
import { CUSTOMER_AT, PRO_AT, useTrackingWorld, type TrackingWorld } from './trackingTesting';

let world: TrackingWorld;
/**
 * Advancing by 0 ms lets pending promises and timers already due finish without using up any of
 * the time a test is measuring.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * A move of another kind is passed through whole, so it cannot be mistaken for a camera position
 * in a comparison.
 */
const targets = (moves: CameraUpdate[]) => moves.map((m) => (m.kind === 'camera' ? { ...m.camera } : m));

beforeEach(() => {
  // The date is faked along with the timers, so code that compares timestamps sees the same time
  // pass as code that waits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  world = useTrackingWorld();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The booking is stored before the controller starts and the map is handed over after it, so
 * tracking is under way on return with no clock time spent.
 */
async function following(): Promise<{ c: CustomerHomeController; map: MemoryMapController }> {
  world.seedBooking('b1');
  const c = world.start();
  const map = new MemoryMapController();
  c.onMapCreated(map);
  await settle();
  return { c, map };
}

describe('follow camera', () => {
  it('moves to the professional every 500 ms at zoom 16, north up and flat', async () => {
    const { map } = await following();
    await vi.advanceTimersByTimeAsync(1_500);
    // 1,500 ms hold three ticks of 500 ms; comparing the whole list also catches an extra move.
    expect(targets(map.moves)).toEqual(Array(3).fill({ target: PRO_AT, zoom: 16, bearing: 0, tilt: 0 }));
  });

  it('a touch stops it; 15 s after the touch ends it resumes, unless the booking ended', async () => {
    const { c, map } = await following();
    c.onMapInteractionStart();
    expect(c.isFollowing).toBe(false);
    // The 3 s during which the finger stays down do not count towards the pause, which runs from
    // the touch's end: 14,900 ms without a move, then 100 ms more to resume.
    await vi.advanceTimersByTimeAsync(3_000);
    c.onMapInteractionEnd();
    const before = map.moves.length;
    await vi.advanceTimersByTimeAsync(14_900);
    expect(map.moves.length).toBe(before);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.isAutoFollowEnabled.value).toBe(true);
    expect(c.isFollowing).toBe(true);

    c.onMapInteractionStart();
    c.onMapInteractionEnd();
    // The booking ends while the resume check is still waiting, so the check must look at the
    // booking again when it fires.
    world.update('b1', { status: 'completed', providerStatus: 'completed' });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.hasActiveBooking.value).toBe(false);
    expect(c.isAutoFollowEnabled.value).toBe(false);
    expect(c.isFollowing).toBe(false);
  });

  it('each touch end schedules its own check, so an earlier one can resume sooner', async () => {
    const { c } = await following();
    c.onMapInteractionStart();
    c.onMapInteractionEnd();
    await vi.advanceTimersByTimeAsync(10_000);
    c.onMapInteractionStart();
    c.onMapInteractionEnd();
    // The first touch ended at 0 s and the second at 10 s. The first one's check falls due at 15
    // s, so following resumes just 5 s after the second touch.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.isFollowing).toBe(true);
  });

  it('closing cancels the pending touch checks and the follow timer', async () => {
    const { c } = await following();
    c.onMapInteractionStart();
    c.onMapInteractionEnd();
    Get.delete(CustomerHomeController);
    // The count covers every fake timer, so one left running by anything the controller started
    // would fail here too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"my location" goes to the customer at zoom 17 and the follow returns to the professional there', async () => {
    const { c, map } = await following();
    c.currentLocation.value = CUSTOMER_AT;
    c.onMapInteractionStart();
    await c.goToCurrentLocation();
    expect(targets(map.moves).at(-1)).toEqual({ target: CUSTOMER_AT, zoom: 17, bearing: 0, tilt: 0 });
    // The button ends the touch state at once, without the 15 s pause, and its zoom becomes the
    // follow zoom for the next tick.
    expect(c.isUserInteracting.value).toBe(false);
    expect(c.followZoom.value).toBe(17);
    await vi.advanceTimersByTimeAsync(500);
    expect(targets(map.moves).at(-1)).toEqual({ target: PRO_AT, zoom: 17, bearing: 0, tilt: 0 });

    // The failure has to end in a banner; if the call rejected instead, the await below would fail
    // the test.
    map.failWith = new Error('map gone');
    await c.goToCurrentLocation();
    expect(Nav.banner).toMatchObject({ title: 'Error', message: 'Failed to navigate to current location' });
  });

  it('camera calls made before any map wait for it, and a re-created map replaces the earlier one', async () => {
    world.seedBooking('b1');
    const c = world.start();
    await settle();
    // Four follow ticks pass with no map to receive them.
    await vi.advanceTimersByTimeAsync(2_000);
    const first = new MemoryMapController();
    c.onMapCreated(first);
    await settle();
    // One waiting follow call, not one per tick.
    expect(first.moves).toHaveLength(1);
    const second = new MemoryMapController();
    c.onMapCreated(second);
    // One tick after the swap goes to the new map alone, so the old one's count stays at 1.
    await vi.advanceTimersByTimeAsync(500);
    expect(first.moves).toHaveLength(1);
    expect(second.moves).toHaveLength(1);
  });
});

describe("the professional's marker", () => {
  // Offsets are measured from the professional's starting point, not from her last position, so
  // two calls with the same values do not add up.
  const move = (dLat: number, dLng: number) =>
    world.update('b1', { serviceProviderLatitude: PRO_AT.latitude + dLat, serviceProviderLongitude: PRO_AT.longitude + dLng });

  it('turns with each move, at most one move per 500 ms, and the first move keeps heading 0', async () => {
    const { c } = await following();
    move(0.001, 0);
    await settle();
    expect(c.animatedProviderLocation.value).toEqual({ latitude: PRO_AT.latitude + 0.001, longitude: PRO_AT.longitude });
    expect(c.providerBearing.value).toBe(0);

    // 600 ms clears the 500 ms throttle. The latitude offset stays at 0.001 while the longitude
    // grows, so this step is due east, a heading of about 90 degrees.
    await vi.advanceTimersByTimeAsync(600);
    move(0.001, 0.001);
    await settle();
    expect(c.providerBearing.value).toBeCloseTo(90, 0);

    // Only 300 ms have gone by, so this move is held back and the longitude offset stays at 0.001
    // rather than 0.002.
    await vi.advanceTimersByTimeAsync(300);
    move(0.001, 0.002);
    await settle();
    expect(c.animatedProviderLocation.value?.longitude).toBeCloseTo(PRO_AT.longitude + 0.001, 9);

    await vi.advanceTimersByTimeAsync(10_000);
    // Her photo stays upright; the arrow around it turns to her heading.
    const marker = c.markers.value.find((m) => m.id === PROVIDER_MARKER_ID)!;
    const arrow = c.markers.value.find((m) => m.id === PROVIDER_HEADING_MARKER_ID)!;
    expect(marker.rotation).toBe(0);
    expect(arrow.rotation).toBeCloseTo(c.providerBearing.value, 9);
    // Anchored at its centre, the arrow turns around her position instead of swinging away from
    // it.
    expect(arrow).toMatchObject({ flat: true, anchor: { x: 0.5, y: 0.5 }, position: marker.position, zIndex: 99 });
    expect(marker.position).toEqual(c.animatedProviderLocation.value);
  });

  it('a move held back by the throttle is drawn by the next refresh, where the route starts', async () => {
    const { c } = await following();
    move(0.001, 0);
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    // This second move comes 300 ms after the first and is throttled, so the marker still shows
    // the 0.001 offset until the refresh.
    move(0.002, 0);
    await settle();
    const drawn = () => c.markers.value.find((m) => m.id === PROVIDER_MARKER_ID)?.position;
    expect(drawn()).toEqual({ latitude: PRO_AT.latitude + 0.001, longitude: PRO_AT.longitude });
    // No further move comes; the refresh brings the marker to where the figures are measured from.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(drawn()).toEqual({ latitude: PRO_AT.latitude + 0.002, longitude: PRO_AT.longitude });
    expect(c.routeInfo.value?.points[0]).toEqual(drawn());
  });

  // Changed on purpose: where the two would overlap depends on the map's zoom, not on a distance.
  it.each([
    ['far away, at the follow zoom', 0, 16, false],
    ['40 m north, at the follow zoom', 0.00036, 16, true],
    ['40 m north, zoomed in to 20', 0.00036, 20, false],
  ])('draws the destination aside of her photo only where they would overlap: %s', async (_name, north, zoom, aside) => {
    const { c } = await following();
    // Places her north of the customer by the given degrees: 0.00036 of latitude is about 40 m.
    // The row with 0 leaves her at her usual distance.
    if (north) move(CUSTOMER_AT.latitude - PRO_AT.latitude + north, CUSTOMER_AT.longitude - PRO_AT.longitude);
    await vi.advanceTimersByTimeAsync(10_000);
    // The zoom changes after the markers are stored, so the shift has to be worked out when they
    // are read for drawing. Four levels closer, from 16 to 20, the same 40 m covers 16 times as
    // many pixels and nothing overlaps.
    c.cameraPosition.value = { ...c.cameraPosition.value, zoom };
    const drawn = c.drawnMarkers.find((m) => m.id === 'customer_location')!;
    expect(drawn.anchor).toEqual(aside ? { x: 0.5, y: expect.not.closeTo(1, 3) } : { x: 0.5, y: 1 });
    // She and her arrow stay on her position; the stored marker is unchanged.
    expect(c.drawnMarkers.filter((m) => m.id !== 'customer_location')).toEqual(c.markers.value.filter((m) => m.id !== 'customer_location'));
    expect(c.markers.value.find((m) => m.id === 'customer_location')?.anchor).toEqual({ x: 0.5, y: 1 });
  });

  it('a customer position while tracking shows the own marker until the next route', async () => {
    const { c } = await following();
    await c.initializeMap();
    await vi.advanceTimersByTimeAsync(10_000);
    // Both titles belong to one marker id: a device position overwrites the destination marker,
    // and the next route refresh writes it back.
    const title = () => c.markers.value.find((m) => m.id === 'customer_location')?.infoWindow?.title;
    expect(title()).toBe('Destination');
    world.device.moveTo(CUSTOMER_AT.latitude + 0.001, CUSTOMER_AT.longitude);
    await settle();
    expect(title()).toBe('Your Location');
    expect(c.markers.value.find((m) => m.id === 'customer_location')?.icon).toEqual({ kind: 'default', hue: 240 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(title()).toBe('Destination');
  });
});
