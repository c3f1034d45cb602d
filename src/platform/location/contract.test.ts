/*
 * Holds two location adapters to the same behaviour as seen through the port, then checks how the
 * local one chooses between the browser's position and the console's. The shared tests build a new
 * device from a factory and drive it through a small set of controls, so they don't know which
 * adapter is underneath. One test cloud serves the whole run, and the local adapters on it are
 * kept apart by their instance ids. Listening starts with asynchronous checks, so the tests poll
 * for a first delivery; results that must not come are checked after a short wait or straight
 * after a synchronous callback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../local-cloud/testing/startTestCloud';
import { DEVICE_LOCATIONS, mapsService } from '../../../local-cloud/maps';
import type { DeviceLocations } from '../../../local-cloud/maps/DeviceLocations';
import { LocationError, locationPort, type LocationPermission, type LocationPort, type Position } from './index';
import { MemoryLocation } from './memory';
import { LocalLocation } from './local';
import { DEMO_CITY_CENTRE } from './wire';

/**
 * Set only once beforeAll has run. The table of devices is built earlier, while tests are being
 * collected, so its factories may read this only when a test calls them.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ services: [mapsService()] });
});
afterAll(() => cloud.close());

/** One metre north, in degrees of latitude. */
const METRE = 1 / 111_195;

/**
 * What a shared test may do to a device. In setPermission, `now` takes effect at once, while
 * `onRequest` is the answer held back for a later permission request.
 */
interface Device {
  port: LocationPort;
  setService(on: boolean): void;
  setPermission(now: LocationPermission, onRequest: LocationPermission): void;
  moveTo(latitude: number, longitude: number): void;
  /** Fixes stop coming. */
  stall(): void;
}

/** A browser geolocation that refuses (no permission in this browser) or never answers. */
function browserGeolocation() {
  let stalled = false;
  // Code 1 is a refusal, which makes LocalLocation turn to the console's position. Once stalled,
  // neither callback is called, so a request stays pending until the port's own time limit ends
  // it.
  const refuse = (_ok: unknown, fail?: PositionErrorCallback | null) => {
    if (!stalled) fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
  };
  return {
    geo: {
      getCurrentPosition: refuse,
      // The comma runs the refusal first and then gives 1 as the watch id, so the error callback
      // is called before watchPosition returns.
      watchPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => (refuse(ok, fail), 1),
      clearWatch: () => {},
    },
    stall: () => (stalled = true),
  };
}

/**
 * Gives each console device its own id, "test-1", "test-2" and so on, so settings left on the
 * shared cloud by one test don't reach the next device.
 */
let instances = 0;
/**
 * Each row holds a factory and not a device, so state changed in one test can't leak into another.
 */
const devices: Array<[string, () => Device]> = [
  [
    'memory',
    () => {
      const m = new MemoryLocation();
      return {
        port: locationPort(m),
        setService: (on) => (m.serviceEnabled = on),
        setPermission: (now, onRequest) => {
          m.permission = now;
          m.requestAnswer = onRequest;
        },
        moveTo: (lat, lng) => m.moveTo(lat, lng),
        // From here on currentPosition returns a promise that never settles.
        stall: () => (m.answering = false),
      };
    },
  ],
  [
    'local cloud console',
    () => {
      const instance = `test-${++instances}`;
      // The tests write straight to the cloud's own record of device locations, the one the
      // adapter's requests are answered from.
      const devicesOnCloud = cloud.ctx.registry.get(DEVICE_LOCATIONS) as DeviceLocations;
      const browser = browserGeolocation();
      // This browser refuses every request until stalled, so the positions come from the console
      // and moveTo can steer them.
      const adapter = new LocalLocation({ connection: cloud.connect(), geolocation: browser.geo, instanceId: instance });
      return {
        port: locationPort(adapter),
        setService: (on) => devicesOnCloud.set({ instance }, { serviceEnabled: on }),
        setPermission: (now, onRequest) => devicesOnCloud.set({ instance }, { permission: now, requestAnswer: onRequest }),
        moveTo: (latitude, longitude) => devicesOnCloud.set({ instance }, { position: { latitude, longitude } }),
        stall: browser.stall,
      };
    },
  ],
];

describe.each(devices)('location port on %s', (_name, make) => {
  it('starts at the demo city centre, on, while in use', async () => {
    const d = make();
    expect(await d.port.isLocationServiceEnabled()).toBe(true);
    expect(await d.port.checkPermission()).toBe('whileInUse');
    // Only the coordinates are compared, because the accuracy differs between adapters (5 in
    // memory, 10 from the console) and the timestamp is the current time.
    expect(await d.port.getCurrentPosition({ accuracy: 'high' })).toMatchObject(DEMO_CITY_CENTRE);
  });

  // The columns are the permission now, the answer waiting for a request, and the outcome. Only a
  // plain "denied" takes the answer: "deniedForever" stays refused even when the answer would be
  // "whileInUse", and "always" isn't lowered by a "denied".
  it.each([
    ['denied', 'whileInUse', 'whileInUse'],
    ['denied', 'denied', 'denied'],
    ['denied', 'deniedForever', 'deniedForever'],
    ['deniedForever', 'whileInUse', 'deniedForever'],
    ['always', 'denied', 'always'],
  ] as const)('a request on %s answered %s gives %s, and it sticks', async (now, answer, result) => {
    const d = make();
    d.setPermission(now, answer);
    expect(await d.port.checkPermission()).toBe(now);
    expect(await d.port.requestPermission()).toBe(result);
    // The second check shows that the outcome was stored, not merely returned by the request.
    expect(await d.port.checkPermission()).toBe(result);
  });

  it('refuses positions while the permission is refused or the service off', async () => {
    const d = make();
    d.setPermission('denied', 'denied');
    await expect(d.port.getCurrentPosition()).rejects.toMatchObject({ code: 'permission-denied' });
    // The permission is granted again before the service goes off, so the next failure can have
    // only one cause.
    d.setPermission('whileInUse', 'whileInUse');
    d.setService(false);
    expect(await d.port.isLocationServiceEnabled()).toBe(false);
    await expect(d.port.getCurrentPosition()).rejects.toMatchObject({ code: 'service-disabled' });
    const errors: LocationError[] = [];
    // Listening never throws for an unusable device. The port runs its checks asynchronously and
    // hands the failure to the error callback, hence the poll, which also demands exactly one
    // error.
    d.port.getPositionStream().listen(
      () => {},
      (e) => errors.push(e),
    );
    await expect.poll(() => errors.map((e) => e.code)).toEqual(['service-disabled']);
  });

  it('fails with "timeout" when no fix comes within the time limit', async () => {
    const d = make();
    d.stall();
    const started = Date.now();
    // The fix never settles, so the port's 150 ms timer wins the race. The name is checked too, as
    // it tells a LocationError from a plain error that carries a code.
    await expect(d.port.getCurrentPosition({ accuracy: 'high', timeLimitMs: 150 })).rejects.toMatchObject({ code: 'timeout', name: 'LocationError' });
    // The upper bound is loose on purpose of timing: about 150 ms is expected, and a slow machine
    // still passes.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('filters the stream by distance: a 9 m move gives nothing, an 11 m move gives one position', async () => {
    const d = make();
    const seen: Position[] = [];
    const stop = d.port.getPositionStream({ accuracy: 'high', distanceFilterMetres: 10 }).listen((p) => seen.push(p));
    // The first fix must arrive before any move, because the filter measures from the last
    // position delivered and lets the first one through unmeasured.
    await expect.poll(() => seen.length).toBe(1);
    const base = seen[0].latitude;
    d.moveTo(base + 9 * METRE, DEMO_CITY_CENTRE.longitude);
    // A later, farther move proves the 9 m one was seen and dropped, not late.
    d.moveTo(base + 20 * METRE, DEMO_CITY_CENTRE.longitude);
    await expect.poll(() => seen.length).toBe(2);
    // Seven decimals allow a difference of 0.00000005 degrees, about 6 mm on the ground, so the 9
    // m position can't pass for the 20 m one.
    expect(seen[1].latitude).toBeCloseTo(base + 20 * METRE, 7);
    // Shows that distance counts from the last position delivered, not the last one seen. From 20
    // m, the move to 29 m is 9 m and is dropped; 31 m is then 11 m away and goes through. Measured
    // from the dropped 29 m it would be only 2 m and would be lost.
    d.moveTo(base + 29 * METRE, DEMO_CITY_CENTRE.longitude);
    d.moveTo(base + 31 * METRE, DEMO_CITY_CENTRE.longitude);
    await expect.poll(() => seen.length).toBe(3);
    expect(seen[2].latitude).toBeCloseTo(base + 31 * METRE, 7);
    stop();
    // This lies 69 m from the last delivery, so the filter would let it through; only the
    // unsubscribe can hold it back.
    d.moveTo(base + 100 * METRE, DEMO_CITY_CENTRE.longitude);
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toHaveLength(3);
  });
});

/** A fix of the browser's at `latitude`. */
const browserFixAt = (latitude: number) =>
  ({ coords: { latitude, longitude: -0.12, accuracy: 3, heading: null, speed: null, altitude: null }, timestamp: 1 }) as unknown as GeolocationPosition;

/** A browser whose one watch the test answers, fix by fix and error by error. */
function answeredWatch(watchId: number) {
  // Both callbacks stay null until the adapter starts its watch, and a later watch would replace
  // them.
  let ok: PositionCallback | null = null;
  let fail: PositionErrorCallback | null = null;
  const cleared: number[] = [];
  return {
    geo: {
      getCurrentPosition: () => {},
      // Stores the callbacks without calling them, so nothing is delivered until the test says so.
      watchPosition: (onFix: PositionCallback, onError?: PositionErrorCallback | null) => ((ok = onFix), (fail = onError ?? null), watchId),
      clearWatch: (id: number) => void cleared.push(id),
    },
    cleared,
    // Tests poll this before calling fix or fail, which would throw on a null callback.
    watching: () => ok !== null,
    fix: (latitude: number) => ok!(browserFixAt(latitude)),
    fail: (code: number, message: string) => fail!({ code, message } as GeolocationPositionError),
  };
}

describe('local location', () => {
  it('takes the browser position when the browser gives one', async () => {
    const fix = browserFixAt(51.5);
    // The console has no settings for this instance, so the adapter's defaults decide that the
    // browser is asked.
    const geo = { getCurrentPosition: (ok: PositionCallback) => ok(fix), watchPosition: () => 1, clearWatch: () => {} };
    const port = locationPort(new LocalLocation({ connection: cloud.connect(), geolocation: geo, instanceId: 'with-browser' }));
    expect(await port.getCurrentPosition()).toMatchObject({ latitude: 51.5, longitude: -0.12 });
  });

  it('ignores the browser position when the console says so, and asks it again when told', async () => {
    const fix = browserFixAt(51.5);
    // The watch would report 51.5 as soon as it was started, so a stream that shows only 37.78
    // proves the browser was left alone.
    const geo = { getCurrentPosition: (ok: PositionCallback) => ok(fix), watchPosition: (ok: PositionCallback) => (ok(fix), 1), clearWatch: () => {} };
    const d = cloud.ctx.registry.get(DEVICE_LOCATIONS) as DeviceLocations;
    const port = locationPort(new LocalLocation({ connection: cloud.connect(), geolocation: geo, instanceId: 'ignores-browser' }));
    d.set({ instance: 'ignores-browser' }, { useBrowserPosition: false, position: { latitude: 37.78, longitude: -122.41 } });
    expect(await port.getCurrentPosition()).toMatchObject({ latitude: 37.78, longitude: -122.41 });
    const seen: Position[] = [];
    const stop = port.getPositionStream().listen((p) => seen.push(p));
    await expect.poll(() => seen.map((p) => p.latitude)).toEqual([37.78]);
    stop();
    // The same port is used again: the adapter reads the console's switch anew for each request,
    // so the change needs no restart.
    d.set({ instance: 'ignores-browser' }, { useBrowserPosition: true });
    expect(await port.getCurrentPosition()).toMatchObject({ latitude: 51.5, longitude: -0.12 });
  });

  it("leaves a running browser watch for the console's position once the console says to ignore the browser", async () => {
    const fix = browserFixAt(51.5);
    const cleared: number[] = [];
    const geo = {
      getCurrentPosition: (ok: PositionCallback) => ok(fix),
      // The fix comes before the id 7 is returned, so the adapter must be able to deliver it
      // without knowing the id yet.
      watchPosition: (ok: PositionCallback) => (ok(fix), 7),
      clearWatch: (id: number) => cleared.push(id),
    };
    const d = cloud.ctx.registry.get(DEVICE_LOCATIONS) as DeviceLocations;
    const port = locationPort(new LocalLocation({ connection: cloud.connect(), geolocation: geo, instanceId: 'driven' }));
    const seen: number[] = [];
    const stop = port.getPositionStream().listen((p) => seen.push(p.latitude));
    await expect.poll(() => seen).toEqual([51.5]);
    // A position set for another instance must not show up in this stream, and the exact list
    // below would reveal 37.7.
    d.set({ instance: 'another-device' }, { position: { latitude: 37.7, longitude: -122.4 } });
    d.set({ instance: 'driven' }, { useBrowserPosition: false, position: { latitude: 37.78, longitude: -122.41 } });
    await expect.poll(() => seen).toEqual([51.5, 37.78]);
    // No poll is needed, as the adapter clears the watch before it starts to follow the console. A
    // single 7 also shows that the watch isn't cleared twice.
    expect(cleared).toEqual([7]);
    // With the watch gone, further moves on the console must reach the listener through the
    // console subscription.
    d.set({ instance: 'driven' }, { position: { latitude: 37.79, longitude: -122.41 } });
    await expect.poll(() => seen).toEqual([51.5, 37.78, 37.79]);
    stop();
  });

  it("answers the watch's fix when the browser lets a one-off request time out, and the console's position when it never had a fix", async () => {
    const fix = browserFixAt(51.5);
    let watching: PositionCallback | null = null;
    // Code 3 is a timeout, not a refusal, so the adapter may answer with an earlier browser fix if
    // it has one.
    const timeOut = (_ok: PositionCallback, fail?: PositionErrorCallback | null) => fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    const geo = { getCurrentPosition: timeOut, watchPosition: (ok: PositionCallback) => ((watching = ok), 1), clearWatch: () => {} };
    const port = locationPort(new LocalLocation({ connection: cloud.connect(), geolocation: geo, instanceId: 'stands-still' }));
    // No browser fix has been seen and no position is set for this instance, so the answer falls
    // through to the demo city's centre.
    expect(await port.getCurrentPosition()).toMatchObject({ latitude: DEMO_CITY_CENTRE.latitude, longitude: DEMO_CITY_CENTRE.longitude });
    const seen: Position[] = [];
    const stop = port.getPositionStream().listen((p) => seen.push(p));
    await expect.poll(() => watching).not.toBeNull();
    // Besides reaching the listener, this fix is remembered by the adapter, and the request below
    // is answered from it although the browser times out again.
    watching!(fix);
    expect(seen.map((p) => p.latitude)).toEqual([51.5]);
    expect(await port.getCurrentPosition()).toMatchObject({ latitude: 51.5, longitude: -0.12 });
    stop();
  });

  it('keeps the browser watch through a timeout or a moment without a position after a fix, and leaves it for the console on a refusal', async () => {
    const browser = answeredWatch(4);
    const port = locationPort(new LocalLocation({ connection: cloud.connect(), geolocation: browser.geo, instanceId: 'keeps-watching' }));
    const seen: number[] = [];
    const stop = port.getPositionStream().listen((p) => seen.push(p.latitude));
    await expect.poll(browser.watching).toBe(true);
    browser.fix(51.5);
    // Codes 3 (timeout) and 2 (unavailable) after a fix leave the watch running and bring in no
    // console position, so the list holds just the two browser fixes.
    browser.fail(3, 'Timeout expired');
    browser.fail(2, 'Position unavailable');
    browser.fix(51.6);
    expect(seen).toEqual([51.5, 51.6]);
    expect(browser.cleared).toEqual([]);
    // Code 1 is the refusal that ends the watch. The console's position has to be fetched first,
    // so it is polled for, unlike the fixes above, which arrive synchronously.
    browser.fail(1, 'User denied Geolocation');
    await expect.poll(() => seen).toEqual([51.5, 51.6, DEMO_CITY_CENTRE.latitude]);
    expect(browser.cleared).toEqual([4]);
    stop();
  });

  it("lets the console's position stand in while the watch times out before its first fix, and takes the browser's once it comes", async () => {
    const browser = answeredWatch(5);
    const d = cloud.ctx.registry.get(DEVICE_LOCATIONS) as DeviceLocations;
    const port = locationPort(new LocalLocation({ connection: cloud.connect(), geolocation: browser.geo, instanceId: 'slow-first-fix' }));
    const seen: number[] = [];
    const stop = port.getPositionStream().listen((p) => seen.push(p.latitude));
    await expect.poll(browser.watching).toBe(true);
    browser.fail(3, 'Timeout expired');
    await expect.poll(() => seen).toEqual([DEMO_CITY_CENTRE.latitude]);
    // The first fix ends the console subscription before it is delivered, so from here the browser
    // alone feeds the stream.
    browser.fix(51.5);
    expect(seen).toEqual([DEMO_CITY_CENTRE.latitude, 51.5]);
    // The console no longer drives it: a position set there now is not this device's.
    d.set({ instance: 'slow-first-fix' }, { position: { latitude: 37.78, longitude: -122.41 } });
    browser.fix(51.6);
    // Leaves time for a console position to come through wrongly; the exact list then shows that
    // 37.78 never did.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([DEMO_CITY_CENTRE.latitude, 51.5, 51.6]);
    expect(browser.cleared).toEqual([]);
    stop();
  });

  it('prefers the instance position to the user position set on the console', async () => {
    const d = cloud.ctx.registry.get(DEVICE_LOCATIONS) as DeviceLocations;
    d.set({ uid: 'u1' }, { position: { latitude: 37.77, longitude: -122.41 }, permission: 'always' });
    d.set({ instance: 'i1' }, { position: { latitude: 37.78, longitude: -122.42 } });
    // Settings are resolved field by field: the position comes from the instance, while the
    // permission, set only for the user, still applies.
    expect(d.resolve('i1', 'u1')).toMatchObject({ position: { latitude: 37.78, longitude: -122.42 }, permission: 'always' });
    expect(d.resolve('other', 'u1').position).toEqual({ latitude: 37.77, longitude: -122.41 });
    // With neither an instance setting nor a user there is no position, and LocalLocation puts the
    // demo city's centre in place of the null.
    expect(d.resolve('other').position).toBeNull();
  });
});
