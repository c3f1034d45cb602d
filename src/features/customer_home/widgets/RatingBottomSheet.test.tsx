// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import type { Mock } from 'vitest';
import { Nav, rx } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { RatingPromptSheet } from './RatingPromptSheet';
import { STAR_SLOT } from './RatingBottomSheet';

/**
 * Shared by the tests and read by the open sheet through isSubmitting, so a test can switch the
 * submitting state without opening the sheet again.
 */
const submitting = rx(false);
let onSubmit: Mock<(rating: number, message: string) => void>;
let onMaybeLater: Mock<() => void>;
let view: RenderedRoute;

// Resets the shared flag and makes new mocks, so no state or call count carries over between
// tests. The mocks must exist before the sheet opens, because it receives them as props.
beforeEach(() => {
  submitting.value = false;
  onSubmit = vi.fn();
  onMaybeLater = vi.fn();
  view = renderRoute(AppRoutes.getStartedView);
  // act lets React finish drawing the sheet before a test looks for its parts. The result of
  // bottomSheet is not awaited, as the tests work on the sheet while it is open.
  act(() => {
    void Nav.bottomSheet(
      <RatingPromptSheet title="Ann" subtitle="Hair" isSubmitting={() => submitting.value} onSubmit={onSubmit} onMaybeLater={onMaybeLater} />,
      { isScrollControlled: true },
    );
  });
});

/**
 * These are functions rather than stored elements, so each use looks up the current state of the
 * page.
 */
const stars = () => screen.getByRole('slider', { name: 'Rating' });
const line = () => screen.getByTestId('rating-text').textContent;
const submit = () => screen.getByRole('button', { name: 'Submit Review' });
const later = () => screen.getByRole('button', { name: 'Maybe Later' });
const field = () => screen.getByRole('textbox', { name: 'Share your feedback (optional)' });
/** x of a star's half, from the row's left edge. */
const at = (star: number, half: 'left' | 'right') => (star - 1) * STAR_SLOT + (half === 'left' ? 12 : STAR_SLOT - 12);

/**
 * Presses and releases at the same spot. jsdom does no layout and reports the row's left edge as
 * 0, so clientX equals the distance from that edge.
 */
async function tap(x: number): Promise<void> {
  await view.user.pointer([
    { keys: '[MouseLeft>]', target: stars(), coords: { clientX: x, clientY: 10 } },
    { keys: '[/MouseLeft]', target: stars(), coords: { clientX: x, clientY: 10 } },
  ]);
}

describe('rating sheet', () => {
  it('starts unrated: "Tap to rate" and a submit button that does nothing', async () => {
    expect(screen.getByText('Ann')).toBeInTheDocument();
    expect(screen.getByText('Hair')).toBeInTheDocument();
    expect(line()).toBe('Tap to rate');
    expect(submit()).toBeDisabled();
    expect(field()).toHaveAttribute('placeholder', 'Tell us about your experience...');
  });

  // Left halves give half values and right halves give whole ones, except on the first star, where
  // both give 1 because that is the lowest rating.
  it.each([
    ['the left half of the fourth star', at(4, 'left'), 3.5, '3.5 Stars'],
    ['the right half of the fifth star', at(5, 'right'), 5, '5.0 Stars'],
    ['the left half of the first star', at(1, 'left'), 1, '1.0 Stars'],
    ['the right half of the first star', at(1, 'right'), 1, '1.0 Stars'],
    ['the left half of the second star', at(2, 'left'), 1.5, '1.5 Stars'],
  ])('a tap on %s gives %s', async (_label, x, value, text) => {
    await tap(x);
    expect(line()).toBe(text);
    expect(stars()).toHaveAttribute('aria-valuenow', String(value));
    // Submitting checks that the value reported is the one drawn; without any typing the message
    // is an empty string.
    await view.user.click(submit());
    expect(onSubmit).toHaveBeenCalledWith(value, '');
  });

  // Positions between halves go up to the next half: 2.3 slots give 2.5, and one pixel past 4
  // slots gives 4.5. An exact 2.5 stays, 10 slots stop at 5, and 0 is raised to 1.
  it.each([
    [2.3 * STAR_SLOT, 2.5],
    [2.5 * STAR_SLOT, 2.5],
    [4 * STAR_SLOT + 1, 4.5],
    [10 * STAR_SLOT, 5],
    [0, 1],
  ])('a drag ending at %s px draws and then reports %s', async (x, value) => {
    // Passes x + 1 before ending at x, with the button still held, so the value has to follow the
    // last position.
    await view.user.pointer([
      { keys: '[MouseLeft>]', target: stars(), coords: { clientX: 60, clientY: 10 } },
      { target: stars(), coords: { clientX: x + 1, clientY: 10 } },
      { target: stars(), coords: { clientX: x, clientY: 10 } },
    ]);
    // During the drag the stars already show the new value while the text line still says that
    // nothing is rated; only the release changes the text.
    expect(stars()).toHaveAttribute('data-dragging', 'true');
    expect(stars()).toHaveAttribute('aria-valuenow', String(value));
    expect(line()).toBe('Tap to rate');
    await view.user.pointer({ keys: '[/MouseLeft]', target: stars(), coords: { clientX: x, clientY: 10 } });
    expect(stars()).not.toHaveAttribute('data-dragging');
    expect(line()).toBe(`${value.toFixed(1)} Stars`);
  });

  // Spaces at both ends and the line break from Enter must reach the callback untrimmed. The sheet
  // is still open afterwards, so submitting alone does not close it.
  it('passes the feedback exactly as typed', async () => {
    await tap(at(4, 'right'));
    await view.user.type(field(), '  Great{Enter}work ');
    await view.user.click(submit());
    expect(onSubmit).toHaveBeenCalledWith(4, '  Great\nwork ');
    expect(Nav.isBottomSheetOpen).toBe(true);
  });

  it('while submitting nothing reacts and the button spins; afterwards all reacts again, rating and text kept', async () => {
    await tap(at(3, 'right'));
    await view.user.type(field(), 'Nice');
    // void makes the callback return undefined instead of the assigned boolean.
    act(() => void (submitting.value = true));
    for (const control of [submit(), later(), field(), screen.getByRole('button', { name: 'Close' })]) expect(control).toBeDisabled();
    expect(stars()).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A tap during submission must leave the earlier 3 stars untouched.
    await tap(at(5, 'right'));
    expect(line()).toBe('3.0 Stars');

    act(() => void (submitting.value = false));
    // queryByRole returns null when nothing matches, whereas getByRole would throw.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(line()).toBe('3.0 Stars');
    expect(field()).toHaveValue('Nice');
    await view.user.click(later());
    // The mock does nothing and the sheet stays open, which lets the next tap show that rating
    // works again.
    expect(onMaybeLater).toHaveBeenCalledTimes(1);
    await tap(at(5, 'right'));
    expect(line()).toBe('5.0 Stars');
  });

  // Closing counts as neither an answer nor a postponement, so both mocks must stay uncalled.
  it('the close button closes the sheet and calls neither callback', async () => {
    await view.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(Nav.isBottomSheetOpen).toBe(false);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onMaybeLater).not.toHaveBeenCalled();
  });
});
