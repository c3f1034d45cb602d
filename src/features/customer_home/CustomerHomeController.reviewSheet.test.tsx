// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { AppRoutes } from '@/routes/AppRoutes';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { shownBanner } from '@/testing/banners';
import { renderRoute } from '@/testing/renderRoute';
import { CustomerHomeService } from './CustomerHomeService';
import { STAR_SLOT } from './widgets/RatingBottomSheet';
import { PRO, useTrackingWorld } from './trackingTesting';

it('a refused review keeps the sheet open with its rating and text; the next try is stored and closes it', async () => {
  const world = useTrackingWorld();
  // The booking is seeded as completed on both sides before the start, and no step opens the sheet
  // by hand: the rating slider has to appear from tracking alone.
  world.seedBooking('b1', { status: 'completed', providerStatus: 'completed', categoryName: 'Hair' });
  const view = renderRoute(AppRoutes.getStartedView);
  world.start();
  const stars = await screen.findByRole('slider', { name: 'Rating' });
  // Four full slots plus 12 falls inside the fifth slot, and the reading checked below is 4.5, so
  // this press counts as half of the fifth star. jsdom does no layout, so the slider's left edge
  // is at 0 and clientX is the offset within it.
  const x = 4 * STAR_SLOT + 12;
  await view.user.pointer([
    { keys: '[MouseLeft>]', target: stars, coords: { clientX: x, clientY: 5 } },
    { keys: '[/MouseLeft]', target: stars, coords: { clientX: x, clientY: 5 } },
  ]);
  await view.user.type(screen.getByRole('textbox'), 'Lovely cut');
  // Just the first call is refused; after that the spy falls through to the service, so the second
  // press reaches the database.
  const submit = vi.spyOn(CustomerHomeService, 'submitReview').mockResolvedValueOnce(FirebaseResponse.error('x', 'try later'));
  await view.user.click(screen.getByRole('button', { name: 'Submit Review' }));
  expect(await screen.findByText('Failed to submit review: try later')).toBeInTheDocument();
  expect(screen.getByTestId('rating-text')).toHaveTextContent('4.5 Stars');
  expect(screen.getByRole('textbox')).toHaveValue('Lovely cut');
  expect(screen.getByRole('button', { name: 'Submit Review' })).toBeEnabled();

  await view.user.click(screen.getByRole('button', { name: 'Submit Review' }));
  await shownBanner('Review submitted successfully!');
  await waitFor(() => expect(screen.queryByRole('slider', { name: 'Rating' })).toBeNull());
  expect(submit).toHaveBeenCalledTimes(2);
  // The stored review carries the booking id as its uid. Exactly one match shows that the refused
  // try left nothing behind.
  const reviews = world.database.engine.adminGet(`users/${PRO}/profile/businessInfo`)?.reviews as Array<Record<string, unknown>>;
  expect(reviews.filter((r) => r.uid === 'b1')).toEqual([expect.objectContaining({ rating: 4.5, giverMessage: 'Lovely cut', customerName: 'Cara' })]);
});
