// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { AppRoutes } from '@/routes/AppRoutes';
import { renderRoute } from '@/testing/renderRoute';
import { ADD_DELAY_MS, DEMO_ADDRESS } from './LocationView';

// Runs even when the test fails, so the fake clock does not leak into another test.
afterEach(() => vi.useRealTimers());

describe('the location page', () => {
  it('lists the five places; "Add New Address" tapped twice closes the page once, after a second', async () => {
    // Letting the fake clock advance with real time keeps the polling inside findByRole going.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const view = renderRoute(AppRoutes.locationView, {
      below: [AppRoutes.privacyPolicyView, AppRoutes.privacyView],
      userOptions: { advanceTimers: vi.advanceTimersByTime },
    });
    await screen.findByRole('heading', { name: 'Location' });
    const rows = screen.getAllByRole('listitem');
    expect(
      rows.map((r) =>
        within(r)
          .getAllByText(/./)
          .map((t) => t.textContent),
      ),
    ).toEqual(['Town Square', 'Grand City Park', 'Mall Plaza', 'Bank', 'Office'].map((title) => [title, DEMO_ADDRESS]));
    // The edit button must leave the page where it is.
    await view.user.click(screen.getByRole('button', { name: 'Edit Bank' }));
    expect(view.currentRoute()).toBe(AppRoutes.locationView);
    const add = screen.getByRole('button', { name: 'Add New Address' });
    // Both clicks fall within the delay, so the second meets the busy guard.
    await view.user.click(add);
    await view.user.click(add);
    expect(add).toHaveAttribute('aria-busy', 'true');
    // The extra 50 ms carries the clock safely past the timer.
    await act(() => vi.advanceTimersByTimeAsync(ADD_DELAY_MS + 50));
    // Two routes lie below, so a second close would show up as privacyPolicyView instead.
    expect(view.currentRoute()).toBe(AppRoutes.privacyView);
  });
});
