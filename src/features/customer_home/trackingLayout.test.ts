/*
 * Fixes the rules that decide what the tracking screen shows and when a map touch counts as
 * finished. The first three groups feed a booking's status, a route and a position to pure
 * functions and compare the step index, the bubble's visibility and the header's content. The last
 * group drives the touch tracker on a fake clock and checks the times at which its callbacks fire.
 */
import { Booking } from '@/models/Booking';
import { Timestamp } from '@/platform/database';
import { activeStepOf, headerFigures, MapTouchTracker, showsArrivalBubble, TOUCH_END_MS } from './trackingLayout';

/**
 * The points can stay empty because these tests depend on the two texts and on whether a route
 * exists at all.
 */
const ROUTE = { distance: '1.2 mi', duration: '6 min', points: [] };
const AT = { latitude: 37.78, longitude: -122.42 };

describe('step index', () => {
  // Case is ignored, and a known provider status outranks the booking's: "cancelled" with
  // "completed" is still step 3. An unknown pair gives -1, which means no step rather than the
  // first.
  it.each([
    ['active', 'pending', 0],
    ['accepted', undefined, 0],
    ['Active', 'ACCEPTED', 0],
    ['pending', 'pending', -1],
    ['active', 'onTheWay', 0],
    ['pending', 'reached', 1],
    ['active', 'inProcess', 2],
    ['active', 'serviceStarted', 2],
    ['cancelled', 'completed', 3],
    ['anything', 'waitingForCustomer', 1],
    ['active', 'somethingNew', -1],
    [undefined, undefined, -1],
  ])('status %s with providerStatus %s is step %s', (status, providerStatus, step) => {
    expect(activeStepOf({ status: status as string, providerStatus })).toBe(step);
  });

  it('is -1 without a booking', () => {
    expect(activeStepOf(null)).toBe(-1);
  });
});

describe('arrival bubble', () => {
  // The bubble needs a route, a drawn position and a provider status of accepted or on the way.
  // The first row meets all three, and the rows expecting false each break one of them.
  it.each([
    ['a route, under way and a drawn position', ROUTE, 'onTheWay', AT, true],
    ['accepted, not yet set off', ROUTE, 'accepted', AT, true],
    ['no route', null, 'onTheWay', AT, false],
    ['a pending professional, even with a route', ROUTE, 'Pending', AT, false],
    ['no provider status', ROUTE, undefined, AT, false],
    ['no drawn position', ROUTE, 'onTheWay', null, false],
    ['arrived', ROUTE, 'reached', AT, false],
    ['waiting for the customer', ROUTE, 'waitingForCustomer', AT, false],
    ['in process', ROUTE, 'inProcess', AT, false],
    ['completed', ROUTE, 'completed', AT, false],
  ])('%s: %s', (_name, route, providerStatus, at, shown) => {
    expect(showsArrivalBubble(route, { status: 'active', providerStatus }, at)).toBe(shown);
  });
});

describe("the sheet's header", () => {
  // The booking's own figures, written by her last position: 9 min, 1.17 mi.
  const stale = { estimatedArrivalTime: Timestamp.fromMillis(Date.now() + 9.5 * 60_000), remainingDistance: '1.88' };
  // Without a second argument the booking carries the stale figures: 1.88 km x 0.621371 = 1.17 mi,
  // and an arrival 9.5 min ahead, which stays above 9 min for the first 30 s of the run. Passing
  // {} leaves both out.
  const booking = (providerStatus: string, fields: Record<string, unknown> = stale) => Booking.fromMap({ status: 'active', providerStatus, ...fields });

  // The route's figures replace the booking's only while she is under way; "pending" keeps the
  // booking's even with a route at hand. "Calculating..." gets no " away" after it, and from
  // arrival on a stage replaces the figures.
  it.each([
    [
      'under way with a route: the route answer, as the bubble',
      'onTheWay',
      ROUTE,
      { kind: 'estimate', label: 'Estimated Arrival', value: '6 min', distance: '1.2 mi away' },
    ],
    [
      'a route without a distance',
      'onTheWay',
      { ...ROUTE, distance: 'Calculating...' },
      { kind: 'estimate', label: 'Estimated Arrival', value: '6 min', distance: 'Calculating...' },
    ],
    [
      'under way before the first route: the booking',
      'onTheWay',
      null,
      { kind: 'estimate', label: 'Estimated Arrival', value: '9 min', distance: '1.17 mi away' },
    ],
    [
      'not yet set off: the booking, never a route',
      'pending',
      ROUTE,
      { kind: 'estimate', label: 'Estimated Arrival', value: '9 min', distance: '1.17 mi away' },
    ],
    ['arrived', 'reached', ROUTE, { kind: 'stage', stage: 'Arrived' }],
    ['waiting for the customer', 'waitingForCustomer', ROUTE, { kind: 'stage', stage: 'Arrived' }],
    ['in process', 'inProcess', ROUTE, { kind: 'stage', stage: 'In process ' }],
    ['in process, no route', 'inProcess', null, { kind: 'stage', stage: 'In process ' }],
    ['completed', 'completed', ROUTE, { kind: 'stage', stage: 'Completed' }],
  ])('%s', (_name, providerStatus, route, figures) => {
    expect(headerFigures(booking(providerStatus), route)).toEqual(figures);
  });

  it('without an estimate or a distance: "Arrival Time" / "20 - 25 minute" and no distance line', () => {
    // toEqual treats an undefined property like an absent one, so the result may leave distance
    // out altogether.
    expect(headerFigures(booking('pending', {}), null)).toEqual({ kind: 'estimate', label: 'Arrival Time', value: '20 - 25 minute', distance: undefined });
  });
});

describe('map touches', () => {
  // The fake timers replace Date as well, so the Date.now() stamps in the callbacks move with the
  // advanced time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function tracker() {
    const calls: string[] = [];
    const t = new MapTouchTracker(
      () => calls.push(`start@${Date.now()}`),
      () => calls.push(`end@${Date.now()}`),
    );
    // ends is a function so that it filters the calls made up to that moment, not those present at
    // setup.
    return { t, calls, ends: () => calls.filter((c) => c.startsWith('end')) };
  }

  // The first lift at 0 would end the interaction at 300, but the touch at 100 prevents that. The
  // second lift at 200 sets the end to 500, so nothing has fired at 499.
  it('two quick taps end one interaction 300 ms after the last pointer up', () => {
    vi.setSystemTime(0);
    const { t, ends } = tracker();
    t.pointerDown();
    t.pointerUp();
    vi.advanceTimersByTime(100);
    t.pointerDown();
    vi.advanceTimersByTime(100);
    t.pointerUp();
    vi.advanceTimersByTime(TOUCH_END_MS - 1);
    expect(ends()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ends()).toEqual(['end@500']);
  });

  // The end at 300 comes although the second finger stayed down until 200. Unlike a new touch, a
  // second lift leaves the pending end in place, so two ends are reported.
  it('with two fingers, lifting the first ends the interaction 300 ms later; lifting the second starts another timer', () => {
    vi.setSystemTime(0);
    const { t, ends } = tracker();
    t.pointerDown();
    t.pointerDown();
    t.pointerUp();
    vi.advanceTimersByTime(200);
    t.pointerUp();
    vi.advanceTimersByTime(100);
    expect(ends()).toEqual(['end@300']);
    vi.advanceTimersByTime(200);
    expect(ends()).toEqual(['end@300', 'end@500']);
  });

  it('a camera that stops after a programmatic move ends the interaction; one stopping under a finger does not', () => {
    vi.setSystemTime(0);
    const { t, calls, ends } = tracker();
    t.cameraMoveStarted();
    // A camera move with no finger down reports no start, yet its stop still reports an end. Ends
    // can therefore arrive without a matching start.
    expect(calls).toEqual([]);
    t.cameraIdle();
    vi.advanceTimersByTime(TOUCH_END_MS);
    expect(ends()).toEqual(['end@300']);
    t.pointerDown();
    t.cameraMoveStarted();
    t.cameraIdle();
    vi.advanceTimersByTime(1000);
    // One finger yields two starts here, so whatever handles a start must tolerate repeats.
    expect(calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
    // The finger is still down after 1000 ms, so the one end remains that of the programmatic
    // move.
    expect(ends()).toHaveLength(1);
  });
});
