// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { Booking } from '@/models/Booking';
import { UserModel } from '@/models/UserModel';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { setAppUpdateAdapter } from '@/platform/app_update';
import { MemoryAppUpdateAdapter } from '@/platform/app_update/memory';
import { Timestamp } from '@/platform/database';
import { AppRoutes } from '@/routes/AppRoutes';
import { BookingReviewService } from '@/services/BookingReviewService';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { shownBanner } from '@/testing/banners';
import { renderRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { AppColors } from '@/widgets/AppColors';
import { MyBookingsController } from './MyBookingsController';
import { formatTileDate, submitTileReview } from './widgets/BookingExpansionTileWidget';

/**
 * The two parties of each seeded booking unless a test overrides them, so the same booking can be
 * opened from either side by passing the other uid to `openBookings`.
 */
const CUSTOMER = 'cust1';
const PRO = 'pro1';
let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;

/**
 * Writes a completed booking with complete defaults. `fields` is spread last and so wins: `{
 * review: null }` replaces the default empty map, and `{ status: 'cancelled' }` moves the booking
 * to another tab.
 */
function seed(id: string, fields: Record<string, unknown>): void {
  database.engine.adminSet(`bookings/${id}`, {
    bookingId: id,
    customerUid: CUSTOMER,
    serviceProviderUid: PRO,
    customerName: 'Cara',
    serviceProviderName: 'Ann Pro',
    categoryName: 'Hair',
    status: 'completed',
    review: {},
    totalAmount: 45,
    createdAt: Timestamp.fromMillis(1_000),
    ...fields,
  });
}

/**
 * Opens the dashboard on the Bookings tab as the given user. The identity is set before rendering
 * because the controller starts its query as soon as it is initialised. Bookings meant for the
 * first load must be seeded before this call.
 */
async function openBookings(uid: string, userType: string) {
  database.setIdentity(uid);
  const view = renderRoute(AppRoutes.dashboardView, {
    arguments: { targetTab: 1 },
    below: [AppRoutes.signInView],
    user: UserModel.fromJson({ uid, userType, phoneNumber: '+15550100011' }),
  });
  // Waits for the first load to end, so tests can look for tiles or the empty text straight away
  // without waiting again.
  await waitFor(() => expect(view.controller(MyBookingsController).isLoading.value).toBe(false));
  return view;
}

/**
 * Looks the tile up in the document at each call, so it finds the element as it is at that moment.
 * The tile must already be on the page; after a tab change, wait for it first.
 */
const tile = (id: string) => within(document.querySelector<HTMLElement>(`[data-booking-id="${id}"]`)!);

/**
 * A closed tile has no details in the document, so tests open it before looking for them. The
 * result covers the whole tile, header included.
 */
async function expand(view: Awaited<ReturnType<typeof openBookings>>, id: string) {
  await view.user.click(tile(id).getByRole('button', { name: 'Expand' }));
  return tile(id);
}

// Fresh database, sign-in and preferences for each test, so neither seeded bookings nor a guest
// flag carries over. The professional's profile starts with an empty `reviews` list, which lets
// the submit test compare the whole list afterwards.
beforeEach(async () => {
  database = useInProcessDatabase({ uid: CUSTOMER });
  testAuth = useTestAuth({ uid: CUSTOMER, phoneNumber: '+15550100011' });
  await openMemoryPreferences();
  setAppUpdateAdapter(new MemoryAppUpdateAdapter());
  vi.spyOn(FirebaseMessagingManager.manager, 'getToken').mockResolvedValue('t');
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
  database.engine.adminSet(`users/${PRO}/profile/businessInfo`, { reviews: [] });
});
// Restoring the mocks also undoes spies set inside a single test, such as the failing
// `BookingReviewService.store`.
afterEach(() => {
  testAuth.restore();
  vi.restoreAllMocks();
});

describe('MyBookingsView', () => {
  it('shows the three tabs and, for an empty tab, its texts word for word', async () => {
    const view = await openBookings(CUSTOMER, 'customer');
    expect(screen.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
    const tabs = screen.getByRole('tablist', { name: 'Booking status' });
    expect(
      within(tabs)
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['Completed', 'Cancelled', 'Rejected']);
    // Nothing was seeded, so the first tab is empty as soon as the load ends.
    expect(screen.getByText('You have no Completed booking')).toBeVisible();
    await view.user.click(within(tabs).getByRole('tab', { name: 'Cancelled' }));
    // `findByText` waits here, because the loader stands in for the text while the second tab's
    // query runs.
    expect(await screen.findByText('You have no Cancelled booking')).toBeVisible();
    expect(screen.getByText("You don't have an Cancelled booking at this time")).toBeVisible();
  });

  it('the Refresh button reloads the list, as a pull from its top does', async () => {
    const view = await openBookings(CUSTOMER, 'customer');
    expect(screen.getByText('You have no Completed booking')).toBeVisible();
    // Seeded after the first load has ended, so the tile can appear just through a new query, the
    // one the button starts.
    seed('BK9', { customerName: 'Cara' });
    await view.user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(document.querySelector('[data-booking-id="BK9"]')).not.toBeNull());
  });

  it('a guest sees the prompt, which opens sign-in on top of the dashboard', async () => {
    await testAuth.signOut();
    // The flag has to be in the preferences before rendering, since the controller reads it once,
    // on initialisation.
    await openMemoryPreferences({ isGuestMode: 'true', guestUserType: 'customer' });
    // Rendered directly rather than through `openBookings`, which signs a user in. With `user:
    // null` no bookings are loaded, and the prompt depends on the guest flag alone.
    const view = renderRoute(AppRoutes.dashboardView, { arguments: { targetTab: 1 }, user: null });
    expect(await screen.findByText('You have no bookings yet. Sign in to view and manage your bookings.')).toBeVisible();
    // The prompt replaces the whole screen, tabs included.
    expect(screen.queryByRole('tablist')).toBeNull();
    await view.user.click(screen.getByRole('button', { name: 'Sign In to View Bookings' }));
    expect(view.currentRoute()).toBe(AppRoutes.signInView);
  });

  it("a customer's tile: name and picture fallbacks, the services, and the form for a booking whose review is the empty map", async () => {
    // Empty strings, not missing fields, drive the fallbacks here: a check for null alone would
    // show blanks. 'Wash' has no price and so must read $0.00.
    seed('B1', {
      serviceProviderName: '',
      serviceProviderImage: '',
      categoryName: '',
      selectedServices: [{ name: 'Cut', price: 30 }, { name: 'Wash' }],
    });
    const view = await openBookings(CUSTOMER, 'customer');
    expect(tile('B1').getByText('Provider')).toBeVisible();
    expect(tile('B1').getByText('Service')).toBeVisible();
    expect(tile('B1').getByTestId('no-picture')).toBeVisible();
    // The colour is read from a data attribute, which spares the test from working out computed
    // styles.
    expect(tile('B1').getByTestId('status-chip')).toHaveAttribute('data-color', AppColors.successGreen);
    const open = await expand(view, 'B1');
    expect(open.getByText('Address not available')).toBeVisible();
    expect(open.getByText('$30.00')).toBeVisible();
    expect(open.getByText('Wash')).toBeVisible();
    expect(open.getByText('$0.00')).toBeVisible();
    // The total comes from the seeded `totalAmount` of 45, not from adding up the services, which
    // would give 30.
    expect(open.getByText('USD $45.00')).toBeVisible();
    expect(open.getByText('How was your experience?')).toBeVisible();
    // No star has been chosen, so the rating is still 0 and the button stays disabled.
    expect(open.getByRole('button', { name: 'Submit Review' })).toHaveAttribute('aria-disabled', 'true');
  });

  it('a professional\'s tile: a completed booking without review reads "No Review Yet"; a cancelled one its details', async () => {
    seed('B1', { review: null, customerName: '', customerImage: '' });
    // Months count from 0 in the Date constructor, so 2 is March and the tile must read 5/3/2025.
    // The empty `cancelledBy` and reason lead to the two fallback texts checked below.
    seed('X1', { status: 'cancelled', cancelledBy: '', cancellationReason: '', updatedAt: Timestamp.fromDate(new Date(2025, 2, 5, 10)) });
    const view = await openBookings(PRO, 'serviceProvider');
    expect(tile('B1').getByText('Customer')).toBeVisible();
    const open = await expand(view, 'B1');
    expect(open.getByText('No Review Yet')).toBeVisible();
    expect(open.getByText("Customer hasn't left a review")).toBeVisible();
    // The form belongs to the customer; the professional gets the placeholder for the same
    // booking.
    expect(open.queryByText('How was your experience?')).toBeNull();

    await view.user.click(screen.getByRole('tab', { name: 'Cancelled' }));
    // X1 is not in the first tab's list, so its tile has to be awaited before it can be opened.
    await waitFor(() => expect(document.querySelector('[data-booking-id="X1"]')).not.toBeNull());
    expect(tile('X1').getByTestId('status-chip')).toHaveAttribute('data-color', AppColors.brandOrange);
    const cancelled = await expand(view, 'X1');
    const details = within(cancelled.getByTestId('cancellation-details'));
    // The pattern is anchored because a plain string would also match longer texts that contain
    // the word.
    expect(details.getByText('Cancelled by:').nextSibling).toHaveTextContent(/^Cancelled$/);
    expect(details.getByText('No reason provided')).toBeVisible();
    expect(details.getByText('5/3/2025')).toBeVisible();
    // The review section belongs to completed bookings.
    expect(cancelled.queryByTestId('review-section')).toBeNull();
  });

  it('the same completed booking without a review offers the customer the form; a review without message or name shows stars, rating and date only', async () => {
    seed('B1', { review: null });
    // The earlier `createdAt` puts B2 below B1. Its review has neither name nor message, so those
    // two lines must be left out instead of showing empty.
    seed('B2', { createdAt: Timestamp.fromMillis(500), review: { rating: 4.5, updatedAt: '2025-03-05T10:00:00.000Z' } });
    const view = await openBookings(CUSTOMER, 'customer');
    expect((await expand(view, 'B1')).getByTestId('review-form')).toBeVisible();
    const reviewed = await expand(view, 'B2');
    const review = within(reviewed.getByTestId('existing-review'));
    expect(review.getByText('4.5')).toBeVisible();
    expect(review.getByRole('img', { name: '4.5 Stars' })).toBeVisible();
    // The expected text goes through the same formatter, because the day of a UTC instant depends
    // on the time zone the test runs in.
    expect(review.getByText(`Reviewed on ${formatTileDate(new Date('2025-03-05T10:00:00.000Z'))}`)).toBeVisible();
    expect(review.queryByText(/^By /)).toBeNull();
    expect(reviewed.queryByTestId('review-form')).toBeNull();
  });

  it('a review given in the tile is stored in both documents and shows after the wait; the next load reads it back', async () => {
    seed('B1', {});
    const view = await openBookings(CUSTOMER, 'customer');
    const open = await expand(view, 'B1');
    // The stars are radio inputs; jsdom has no layout for the pointer's position on them.
    fireEvent.click(open.getByLabelText('4.5 Stars'));
    // The spaces around the text check that it is trimmed before it is stored and shown.
    await view.user.type(open.getByRole('textbox', { name: 'Review text' }), '  Lovely cut  ');
    await view.user.click(open.getByRole('button', { name: 'Submit Review' }));
    // The banner comes after the one-second pause in `submitTileReview`, so the test has to wait
    // for it. Once it is there, storing has finished and the list has been updated.
    expect((await shownBanner('Thank you for your feedback!')).title).toBe('Review Submitted');
    // The earlier `open` still works: the reviewed booking keeps its id and thus its React key, so
    // the tile stays mounted and expanded while the form gives way to the review.
    const review = within(open.getByTestId('existing-review'));
    expect(review.getByText('4.5')).toBeVisible();
    expect(review.getByText('By Cara')).toBeVisible();
    expect(review.getByText('Lovely cut')).toBeVisible();
    const stored = database.engine.adminGet('bookings/B1');
    expect(stored?.review).toMatchObject({
      rating: 4.5,
      giverMessage: 'Lovely cut',
      customerName: 'Cara',
      giverUid: CUSTOMER,
      giverProfileImage: '',
      uid: 'B1',
    });
    expect(stored?.hasSeenBottomSheet).toBe('true');
    // The professional's profile must hold the very same review as the booking, and just that one.
    expect(database.engine.adminGet(`users/${PRO}/profile/businessInfo`)?.reviews).toEqual([stored?.review]);

    // Up to here the screen shows the copy put in by `replaceBooking`. Reloading proves that the
    // rating can also be read back from the database.
    await act(() => view.controller(MyBookingsController).refreshBookings());
    expect(view.controller(MyBookingsController).bookings.value[0].review?.rating).toBe(4.5);
  });

  it('a failed store keeps the rating and the text and shows the error', async () => {
    seed('B1', {});
    const view = await openBookings(CUSTOMER, 'customer');
    const open = await expand(view, 'B1');
    // Replaced after the tile is open, so loading runs normally and just the storing fails.
    vi.spyOn(BookingReviewService, 'store').mockResolvedValue(FirebaseResponse.error('unavailable', 'The service is unavailable.'));
    fireEvent.click(open.getByLabelText('3 Stars'));
    await view.user.type(open.getByRole('textbox', { name: 'Review text' }), 'Fine');
    await view.user.click(open.getByRole('button', { name: 'Submit Review' }));
    expect((await shownBanner('Failed to submit review: The service is unavailable.')).title).toBe('Error');
    expect(open.getByLabelText('3 Stars')).toBeChecked();
    expect(open.getByRole('textbox', { name: 'Review text' })).toHaveValue('Fine');
    // The banner is raised before the form's `finally` runs, so the button may still be disabled
    // for a moment.
    await waitFor(() => expect(open.getByRole('button', { name: 'Submit Review' })).not.toHaveAttribute('aria-disabled'));
    // The seeded empty map is still there, so nothing was written to the booking.
    expect(database.engine.adminGet('bookings/B1')?.review).toEqual({});
  });

  it('without a rating nothing is stored and "Rating Required" shows', async () => {
    seed('B1', {});
    await openBookings(CUSTOMER, 'customer');
    // A bare spy still calls the real method; it is here to count calls.
    const store = vi.spyOn(BookingReviewService, 'store');
    const booking = Booking.fromMap({ ...database.engine.adminGet('bookings/B1'), bookingId: 'B1' });
    // Called directly, since the form's button is disabled at rating 0 and cannot lead here.
    expect(await act(() => submitTileReview(booking, 0, 'text'))).toBe(false);
    expect(Nav.banner).toMatchObject({ title: 'Rating Required', message: 'Please select a rating before submitting' });
    expect(store).not.toHaveBeenCalled();
  });
});
