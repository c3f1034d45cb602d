/*
 * Tests the slide-to-start control through its gesture methods, with in-memory preferences and a
 * two-page route table. Each test begins on the get-started page with an empty `getStarted` flag.
 * `open` gives the controller a screen width, `drag` feeds it movements, and `flush` lets the
 * preference write finish before the route is checked. Most cases use a width of 400, where the
 * thresholds fall at 100.8 points on release and 115.2 while dragging.
 */
import { Get, Nav } from '@/framework';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { GetStartedController } from './GetStartedController';
import { openMemoryPreferences } from '@/testing/memoryPreferences';

let prefs: MemoryPreferences;

// Runs before each test because a successful slide changes both the stored preferences and the
// current route, which would otherwise carry over into the next case.
beforeEach(async () => {
  prefs = await openMemoryPreferences({ onBoarding: 'onBoarding' });
  Nav.setRoutes([
    { name: AppRoutes.getStartedView, page: () => null },
    { name: AppRoutes.signInView, page: () => null },
  ]);
  void Nav.offAllNamed(AppRoutes.getStartedView);
});

// Puts back the real `setString` and `offNamed` after the tests that spy on them.
afterEach(() => {
  vi.restoreAllMocks();
});

/** On a screen 400 points wide the longest drag is 144 points. */
function open(width = 400): GetStartedController {
  const controller = Get.put(new GetStartedController());
  controller.setScreenWidth(width);
  return controller;
}

/** The preference write is awaited before the route changes. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts a drag and leaves it open, so each test chooses how it ends. The values are steps, not
 * positions: 40, 40 and 35 add up to 115.
 */
function drag(controller: GetStartedController, ...moves: number[]): void {
  controller.onDragStart();
  for (const dx of moves) controller.onDragUpdate(dx);
}

describe('GetStartedController', () => {
  it('takes 256 points of the screen width off the longest drag', () => {
    expect(open(400).maxDrag).toBe(144);
  });

  it.each([
    ['100 points (69%)', [100], false],
    ['exactly 70%', [100.8], false],
    ['101 points (above 70%)', [101], true],
    ['115 points in small steps', [40, 40, 35], true],
  ])('on release after %s it moves on: %s', async (_, moves, movesOn) => {
    const controller = open();
    drag(controller, ...moves);
    // All of these drags stay below 80% (115 of 144 is 79.9%), so nothing may happen before the
    // release.
    expect(controller.isNavigating.value).toBe(false);

    controller.onDragEnd();
    await flush();

    expect(Nav.currentRoute).toBe(movesOn ? AppRoutes.signInView : AppRoutes.getStartedView);
    if (!movesOn) {
      expect(controller.dragOffset.value).toBe(0);
      expect(controller.isDragging.value).toBe(false);
      expect(prefs.has('getStarted')).toBe(false);
    }
  });

  it.each([
    ['exactly 80% (115.2 points)', [115.2], false],
    ['116 points at once', [116], true],
    ['116 points in steps', [60, 56], true],
  ])('while dragging past %s it moves on without the release: %s', async (_, moves, movesOn) => {
    const controller = open();
    drag(controller, ...moves);
    await flush();
    // There is no release in this test, so only the 80% rule can set the flag: 116 of 144 is
    // 80.6%, while 115.2 is exactly 80% and not past it.
    expect(controller.isNavigating.value).toBe(movesOn);
    expect(Nav.currentRoute).toBe(movesOn ? AppRoutes.signInView : AppRoutes.getStartedView);
  });

  it('holds the knob between the start and the longest drag', () => {
    const controller = open();
    drag(controller, -30);
    expect(controller.dragOffset.value).toBe(0);
    // Each step is clamped on its own: 50 and then -80 gives 0, not -30.
    drag(controller, 50, -80);
    expect(controller.dragOffset.value).toBe(0);
  });

  it('snaps back when the drag is cancelled', () => {
    const controller = open();
    drag(controller, 90);
    controller.onDragCancel();
    expect(controller.dragOffset.value).toBe(0);
    expect(controller.isDragging.value).toBe(false);
  });

  it('stores "getStarted" once and moves to sign-in once, whatever gestures follow', async () => {
    const controller = open();
    const setString = vi.spyOn(SharedPrefsUtils, 'setString');
    const offNamed = vi.spyOn(Nav, 'offNamed');

    // The first step already passes 80% (120 of 144 is 83.3%), so the two steps of 10 and the
    // later gestures arrive while navigating and are ignored.
    drag(controller, 120, 10, 10);
    controller.onDragEnd();
    void controller.activate();
    controller.onDragCancel();
    await flush();

    expect(setString.mock.calls).toEqual([['getStarted', 'getStarted']]);
    expect(offNamed.mock.calls).toEqual([[AppRoutes.signInView]]);
    expect(prefs.device.stored.get('getStarted')).toBe('getStarted');
    // The knob stays where the move to sign-in began.
    expect(controller.dragOffset.value).toBe(120);
  });

  it('changes the route only after the flag is stored on the device', async () => {
    const controller = open();
    let storedWhenRouted: unknown;
    vi.spyOn(Nav, 'offNamed').mockImplementation(() => {
      // Read at the moment of the route call; a check after `activate` would pass even if the two
      // steps were swapped.
      storedWhenRouted = prefs.device.stored.get('getStarted');
      return Promise.resolve(undefined);
    });
    await controller.activate();
    expect(storedWhenRouted).toBe('getStarted');
  });

  it('moves on from a tap or key press without any drag', async () => {
    const controller = open();
    await controller.activate();
    expect(Nav.stack.map((e) => e.name)).toEqual([AppRoutes.signInView]);
  });

  it('cannot be dragged on to sign-in on a screen too narrow for the knob, but a tap still works', async () => {
    // 240 less 256 is negative, so the longest drag is held at 0. Progress then stays 0 too, and
    // neither threshold can be passed.
    const controller = open(240);
    drag(controller, 50);
    controller.onDragEnd();
    await flush();
    expect(controller.dragOffset.value).toBe(0);
    expect(Nav.currentRoute).toBe(AppRoutes.getStartedView);
    await controller.activate();
    expect(Nav.currentRoute).toBe(AppRoutes.signInView);
  });

  // At rest the width is 190 plus 30 times the pulse. While dragging the pulse is ignored and
  // progress scales the remaining 164 points (400 less 236): halfway gives 190 + 82 = 272, the end
  // 190 + 164 = 354.
  it.each([
    ['idle, pulse at rest', [], 0, 190],
    ['idle, pulse at its height', [], 1, 220],
    ['dragging halfway', [72], 1, 272],
    ['dragging to the end', [144], 0, 354],
  ])('sizes the fill bar (%s)', (_, moves, pulse, width) => {
    const controller = open();
    if (moves.length) drag(controller, ...moves);
    // 144 points is past 80%: the flag is written, but the bar keeps following the knob meanwhile.
    expect(controller.fillWidth(pulse)).toBe(width);
  });
});
