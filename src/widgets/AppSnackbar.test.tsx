// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Nav, NavigatorHost } from '@/framework';
import { AppSnackbar } from './AppSnackbar';

// Fake timers go in before the host is rendered, so timers set from then on move only when a test
// advances them.
beforeEach(() => {
  vi.useFakeTimers();
  render(<NavigatorHost browserBack={false} />);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppSnackbar', () => {
  // The 3000 ms of showInfo is the navigator's own banner time, since that kind passes no
  // duration; the other three rows pass theirs.
  it.each([
    ['showError', 'Error', 2000],
    ['showWarning', 'Warning', 3000],
    ['showSuccess', 'Success', 2000],
    ['showInfo', 'Info', 3000],
  ] as const)('%s shows "%s" at the top for %i ms', (operation, title, duration) => {
    act(() => AppSnackbar[operation]('Payment saved'));

    const banner = screen.getByRole('status');
    expect(banner).toHaveTextContent(title);
    expect(banner).toHaveTextContent('Payment saved');
    expect(Nav.banner?.options.position ?? 'top').toBe('top');

    // One millisecond before the end the banner must still stand, and the next one clears it. The
    // status element itself stays in the page, so the check is for emptiness, not absence.
    act(() => vi.advanceTimersByTime(duration - 1));
    expect(screen.getByRole('status')).toHaveTextContent('Payment saved');

    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('sets no colours of its own, so the banner keeps the default look', () => {
    act(() => AppSnackbar.showSuccess('Saved'));
    expect(Nav.banner?.options.backgroundColor).toBeUndefined();
    expect(Nav.banner?.options.textColor).toBeUndefined();
    expect(Nav.banner?.options.icon).toBeTruthy();
  });

  // The warning, shown at 0, would run to 3000 ms. The error replaces it at 1500 and runs its full
  // 2000, to 3500. getByRole also fails if two status elements exist at once.
  it('a new banner replaces the one showing, with its own time', () => {
    act(() => AppSnackbar.showWarning('first'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => AppSnackbar.showError('second'));

    expect(screen.getByRole('status')).toHaveTextContent('second');
    expect(screen.getByRole('status')).not.toHaveTextContent('first');
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});
