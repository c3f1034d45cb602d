/*
 * Checks identity, lifetime and route ownership in the container by registering small controllers
 * and reading their hook counters and isClosed. Instances come from put or from a lazyPut factory,
 * while withRouteScope and releaseRouteScope stand in for a route entering and leaving, so no
 * navigator is needed. The registry is module state shared by the tests, which is why it is reset
 * after each one.
 */
import { Controller } from './Controller';
import { Get, releaseRouteScope, withRouteScope } from './Get';
import { AppLogger } from '@/utils/AppLogger';

class Counter extends Controller {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
  }
}
class Other extends Controller {}
class PlainService {}

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe('Get', () => {
  it('put registers once, runs onInit once and returns the registered instance to later puts', () => {
    const first = Get.put(new Counter());
    // This second Counter is built and then dropped: put finds the class registered already, so
    // its onInit is not run.
    const second = Get.put(new Counter());
    expect(second).toBe(first);
    expect(Get.find(Counter)).toBe(first);
    expect(first.inits).toBe(1);
  });

  it('keeps tags apart', () => {
    const a = Get.put(new Counter(), { tag: 'a' });
    const plain = Get.put(new Counter());
    expect(Get.find(Counter, 'a')).toBe(a);
    expect(Get.find(Counter)).toBe(plain);
    expect(Get.isRegistered(Counter, 'b')).toBe(false);
  });

  it('lazyPut creates at the first find only, and onInit runs once', () => {
    const factory = vi.fn(() => new Counter());
    Get.lazyPut(Counter, factory);
    expect(Get.isRegistered(Counter)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    const c = Get.find(Counter);
    expect(Get.find(Counter)).toBe(c);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(c.inits).toBe(1);
  });

  it.each([
    [undefined, /Counter is not registered/],
    ['chat-1', /Counter \(tag "chat-1"\) is not registered/],
  ])('find names the missing class and tag (%s)', (tag, message) => {
    expect(() => Get.find(Counter, tag)).toThrow(message);
  });

  it('delete closes a controller; a permanent one only goes with force', () => {
    // Refusing to delete the permanent controller logs a warning, silenced here.
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    const c = Get.put(new Counter());
    const p = Get.put(new Other(), { permanent: true });
    expect(Get.delete(Counter)).toBe(true);
    expect(c.closes).toBe(1);
    expect(Get.isRegistered(Counter)).toBe(false);

    expect(Get.delete(Other)).toBe(false);
    expect(p.isClosed).toBe(false);
    expect(Get.delete(Other, { force: true })).toBe(true);
    expect(p.isClosed).toBe(true);
  });

  it('releases a route scope: its non-permanent registrations go, the rest stay', () => {
    // Made outside any route, so its scope is null and neither release below matches it.
    const global = Get.put(new PlainService());
    const [scoped, kept] = withRouteScope('route-1', () => [Get.put(new Counter()), Get.put(new Other(), { permanent: true })]);
    // The tag gives this a key of its own; without it lazyPut would return early, since route-1
    // has already registered Counter.
    Get.lazyPut(Counter, () => new Counter(), { tag: 'lazy' });
    withRouteScope('route-2', () => Get.find(Counter, 'lazy'));

    releaseRouteScope('route-1');
    expect(scoped.isClosed).toBe(true);
    expect(Get.isRegistered(Counter)).toBe(false);
    expect(Get.find(Other)).toBe(kept);
    expect(Get.find(PlainService)).toBe(global);
    // Registered outside any route, it stays with the app even though a route created it.
    releaseRouteScope('route-2');
    expect(Get.find(Counter, 'lazy').isClosed).toBe(false);
  });

  it('a lazy registration made in a route creates its instance for that route, whoever finds it', () => {
    withRouteScope('route-1', () => Get.lazyPut(Counter, () => new Counter()));
    // No route is active here, but find runs the factory under the scope lazyPut stored, route-1,
    // so releasing that route closes the instance.
    const c = Get.find(Counter);
    releaseRouteScope('route-1');
    expect(c.isClosed).toBe(true);
    expect(Get.isRegistered(Counter)).toBe(false);
  });

  it('fenix keeps the factory after its route left, and the next instance is new', () => {
    withRouteScope('route-1', () => Get.lazyPut(Counter, () => new Counter(), { fenix: true }));
    const first = Get.find(Counter);
    // For a fenix registration, release clears the instance and sets the scope to undefined
    // instead of dropping the entry. The next find adopts it, here for route-2, so the second
    // release closes the second instance.
    releaseRouteScope('route-1');
    expect(first.isClosed).toBe(true);
    const second = withRouteScope('route-2', () => Get.find(Counter));
    expect(second).not.toBe(first);
    releaseRouteScope('route-2');
    expect(second.isClosed).toBe(true);
  });

  it('reset closes and forgets everything, permanent ones too', () => {
    const c = Get.put(new Counter(), { permanent: true });
    // Reset ignores the permanent flag and empties the registry before it closes the instances.
    Get.reset();
    expect(c.isClosed).toBe(true);
    expect(Get.isRegistered(Counter)).toBe(false);
  });
});
