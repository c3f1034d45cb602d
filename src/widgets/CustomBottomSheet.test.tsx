// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Nav, NavigatorHost, rx } from '@/framework';
import { CustomBottomSheet, SHEET_ANIMATION_MS } from './CustomBottomSheet';

const base = {
  picture: 'assets/gif/success.gif',
  title: 'Thank You!',
  subtitle: 'Number Verified',
  message: 'Your number has been verified successfully.',
  buttonLabel: 'Continue',
};

// The navigator tests install fake timers in their own setup, so the real ones are put back here
// and do not stay replaced for whichever test runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('CustomBottomSheet', () => {
  it('while the loading value is true the button shows the loader and ignores taps; the label returns after', () => {
    // The busy flag is an observable box, so writing to it later re-renders the button without the
    // test rendering the sheet again.
    const busy = rx(true);
    const action = vi.fn();
    render(<CustomBottomSheet {...base} loading={busy} buttonAction={action} onClosed={() => {}} />);
    const sheet = screen.getByRole('dialog', { name: 'Thank You!' });
    const button = within(sheet).getByRole('button', { name: 'Continue' });

    // The button is still found as "Continue" because that name comes from its aria-label; only
    // the visible text gives way to the loader.
    expect(button).not.toHaveTextContent('Continue');
    expect(within(button).getByTestId('app-loader')).toBeInTheDocument();
    fireEvent.click(button);
    expect(action).not.toHaveBeenCalled();

    // The write sits inside act so that the re-render it causes has finished before the checks
    // that follow.
    act(() => {
      busy.value = false;
    });
    // Comparing the DOM node itself shows that the end of loading updates the open sheet in place.
    // A remounted sheet would start its entry animation again.
    expect(screen.getByRole('dialog', { name: 'Thank You!' })).toBe(sheet);
    expect(button).toHaveTextContent('Continue');
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a subtitle', 'Number Verified', true],
    ['an empty subtitle', '', false],
  ])('with %s shows title, subtitle only when given, and message', (_case, subtitle, shown) => {
    // The loading value is a plain function here and an rx box in the other tests; the sheet reads
    // both through the same prop.
    const { container } = render(<CustomBottomSheet {...base} subtitle={subtitle} loading={() => false} buttonAction={() => {}} onClosed={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Thank You!' })).toBeInTheDocument();
    expect(screen.getByText(base.message)).toBeInTheDocument();
    // The full list of paragraphs is compared, so an empty paragraph left behind for a "" subtitle
    // would fail the test, which a search by text could miss.
    const paragraphs = [...container.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual(shown ? [subtitle, base.message] : [base.message]);
  });

  describe('shown through the navigator', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      render(<NavigatorHost browserBack={false} />);
    });

    // The promise from show is discarded with void, so the callback returns nothing and act stays
    // synchronous.
    const open = () => act(() => void CustomBottomSheet.show({ ...base, loading: rx(false), buttonAction: () => {} }));

    it('is one dialog, named by its title', () => {
      open();
      const dialogs = screen.getAllByRole('dialog');
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0]).toHaveAccessibleName('Thank You!');
      expect(dialogs[0]).toHaveAttribute('aria-labelledby', screen.getByRole('heading', { name: 'Thank You!' }).id);
    });

    it('the cross plays the closing run before the sheet is gone', () => {
      open();
      expect(Nav.isBottomSheetOpen).toBe(true);

      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      expect(screen.getByRole('dialog', { name: 'Thank You!' })).toHaveAttribute('data-phase', 'leaving');
      // After 299 of the 300 ms the close timer is still pending and the route is still open. The
      // one further millisecond below fires it, and without an onClosed prop it calls Nav.back().
      act(() => vi.advanceTimersByTime(SHEET_ANIMATION_MS - 1));
      expect(Nav.isBottomSheetOpen).toBe(true);

      act(() => vi.advanceTimersByTime(1));
      expect(Nav.isBottomSheetOpen).toBe(false);
    });

    it('the cross works while the button is loading', () => {
      // Loading blocks only the button's own action. The cross has a separate handler that does
      // not consult the flag.
      act(() => void CustomBottomSheet.show({ ...base, loading: rx(true), buttonAction: () => {} }));
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      act(() => vi.advanceTimersByTime(SHEET_ANIMATION_MS));
      expect(Nav.isBottomSheetOpen).toBe(false);
    });

    it('a tap outside does nothing', () => {
      open();
      const backdrop = document.querySelector('.MuiBackdrop-root');
      expect(backdrop).not.toBeNull();
      fireEvent.click(backdrop!);
      // The wait of 1000 ms is well past the 300 ms closing run, so a close that merely started
      // late would be noticed too.
      act(() => vi.advanceTimersByTime(1000));
      expect(Nav.isBottomSheetOpen).toBe(true);
    });

    it("the owner's action may close the sheet at once", () => {
      // Nav.back() is called straight from the action and skips the sheet's closing run, which is
      // why no timer is advanced before the check.
      act(() => void CustomBottomSheet.show({ ...base, loading: rx(false), buttonAction: () => Nav.back() }));
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      expect(Nav.isBottomSheetOpen).toBe(false);
    });
  });
});
