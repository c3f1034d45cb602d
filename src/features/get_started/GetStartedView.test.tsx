// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Nav, NavigatorHost } from '@/framework';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { GetStartedView } from './GetStartedView';
import { openMemoryPreferences } from '@/testing/memoryPreferences';

/**
 * Opened afresh for each test, so a 'getStarted' key found here was written by the test that is
 * running.
 */
let prefs: MemoryPreferences;

// The order matters: the width is stubbed before anything renders, and the routes are registered
// before the navigator is sent to one of them.
beforeEach(async () => {
  // 400 points wide: the longest drag is 144 points.
  vi.stubGlobal('innerWidth', 400);
  prefs = await openMemoryPreferences({ onBoarding: 'onBoarding' });
  // The sign-in page is a bare paragraph, so finding its text is enough to prove that the
  // navigation took place.
  Nav.setRoutes([
    { name: AppRoutes.getStartedView, page: () => <GetStartedView /> },
    { name: AppRoutes.signInView, page: () => <p>sign in screen</p> },
  ]);
  // The void drops whatever offAllNamed returns. A promise handed back to act would turn it into
  // the asynchronous form, which has to be awaited.
  act(() => void Nav.offAllNamed(AppRoutes.getStartedView));
});

afterEach(() => {
  // Puts back the real innerWidth; the next line undoes the spy on Nav.offNamed. Without both, one
  // test's width or call count would reach the next.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const slider = () => screen.getByRole('button', { name: 'Swipe to start' });
const knob = () => screen.getByTestId('swipe-to-start-knob');
const fill = () => screen.getByTestId('swipe-to-start-fill');

/**
 * The pointerId is the same for each event because the slider ignores moves and releases whose id
 * differs from that of the press.
 */
const touch = (clientX: number) => ({ pointerId: 1, pointerType: 'touch', button: 0, clientX, clientY: 500 });

/** Presses at x = 20, moves right by each step in turn; releases unless told not to. */
async function dragBy(steps: number[], { release = true } = {}) {
  let x = 20;
  fireEvent.pointerDown(slider(), touch(x));
  // The steps add up: [60, 56] sends moves at x = 80 and x = 136, a drag of 116 points in all.
  for (const dx of steps) fireEvent.pointerMove(slider(), touch((x += dx)));
  // Nothing is awaited before this return, so the events have already fired when the call comes
  // back. That lets callers wrap an unreleased drag in a synchronous act and discard the promise.
  if (!release) return;
  // The asynchronous act also lets promises started by the release settle before the caller checks
  // the result.
  await act(async () => {
    fireEvent.pointerUp(slider(), touch(x));
    // The browser follows a press with a click; after a drag it must not count as a tap.
    fireEvent.click(slider(), { detail: 1 });
  });
}

describe('GetStartedView', () => {
  it('shows the heading and the slider with its name and what it does', () => {
    render(<NavigatorHost browserBack={false} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Your Home\nYour Time\nYour Pro');
    expect(screen.getByText('Swipe to start')).toBeVisible();
    expect(slider()).toHaveAccessibleDescription('Slide right, tap or press Enter to continue to sign in.');
  });

  it('moves the knob with the drag and lets the fill bar follow it', () => {
    render(<NavigatorHost browserBack={false} />);
    // The slider measures the first move from the press itself, so none of the 36 points is lost
    // to the drag threshold: 36 + 36 = 72.
    act(() => void dragBy([36, 36], { release: false }));
    expect(knob().style.transform).toBe('translateX(72px)');
    expect(fill().style.width).toBe('272px');
  });

  // The two cases sit on either side of the 70% mark of a 144-point drag: 100 / 144 = 0.694 and
  // 101 / 144 = 0.701.
  it.each([
    ['100 points (69%) snaps back', [100], false],
    ['101 points (above 70%) moves on', [101], true],
  ])('released after %s', async (_, steps, movesOn) => {
    render(<NavigatorHost browserBack={false} />);
    await dragBy(steps);
    if (movesOn) {
      expect(await screen.findByText('sign in screen')).toBeVisible();
      expect(prefs.getString('getStarted')).toBe('getStarted');
    } else {
      expect(knob().style.transform).toBe('translateX(0px)');
      expect(fill().style.width).toBe('190px');
      expect(prefs.has('getStarted')).toBe(false);
      expect(Nav.currentRoute).toBe(AppRoutes.getStartedView);
    }
  });

  it('moves on once dragged past 80%, before the release', async () => {
    render(<NavigatorHost browserBack={false} />);
    // 60 + 56 = 116 points, and 116 / 144 = 0.806. No pointerUp is sent, so the move alone must
    // set off the navigation.
    await act(async () => dragBy([60, 56], { release: false }));
    expect(await screen.findByText('sign in screen')).toBeVisible();
    expect(prefs.getString('getStarted')).toBe('getStarted');
  });

  it('keeps the knob at the start when dragged to the left', () => {
    render(<NavigatorHost browserBack={false} />);
    // The moves add up to -50 points, yet the offset may not fall below 0.
    act(() => void dragBy([-10, -40], { release: false }));
    expect(knob().style.transform).toBe('translateX(0px)');
  });

  it('snaps back when the drag is cancelled', () => {
    render(<NavigatorHost browserBack={false} />);
    act(() => void dragBy([90], { release: false }));
    // 110 is where the drag stands: the press at 20 plus the 90 points moved.
    act(() => void fireEvent.pointerCancel(slider(), touch(110)));
    expect(knob().style.transform).toBe('translateX(0px)');
    expect(Nav.currentRoute).toBe(AppRoutes.getStartedView);
  });

  it('moves on from a single tap', async () => {
    render(<NavigatorHost browserBack={false} />);
    // The finger moves 2 points, below the slider's 4-point threshold, so no drag begins and the
    // click that follows counts as a tap.
    await act(async () => {
      fireEvent.pointerDown(slider(), touch(30));
      fireEvent.pointerMove(slider(), touch(32));
      fireEvent.pointerUp(slider(), touch(32));
      fireEvent.click(slider(), { detail: 1 });
    });
    expect(await screen.findByText('sign in screen')).toBeVisible();
  });

  it.each(['{Enter}', ' '])('moves on from the keyboard (%s), once', async (key) => {
    const user = userEvent.setup();
    // The spy still calls the real method, so the sign-in screen does appear while the calls are
    // counted.
    const offNamed = vi.spyOn(Nav, 'offNamed');
    render(<NavigatorHost browserBack={false} />);
    slider().focus();
    await user.keyboard(key);
    // The second press checks that an impatient user does not cause a second navigation.
    await user.keyboard(key);
    expect(await screen.findByText('sign in screen')).toBeVisible();
    expect(offNamed).toHaveBeenCalledTimes(1);
  });

  it('follows a change of the screen width', () => {
    render(<NavigatorHost browserBack={false} />);
    // The width changes before the event goes out, so a resize listener that reads innerWidth
    // finds 500.
    act(() => {
      vi.stubGlobal('innerWidth', 500);
      window.dispatchEvent(new Event('resize'));
    });
    // 150 points: past the 144 of a 400-point screen, 61% of the 244 of a 500-point one.
    act(() => void dragBy([150], { release: false }));
    expect(knob().style.transform).toBe('translateX(150px)');
    expect(Nav.currentRoute).toBe(AppRoutes.getStartedView);
  });
});
