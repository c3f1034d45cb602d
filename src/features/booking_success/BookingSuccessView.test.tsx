// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { HOLD_RELEASED_TEXT } from '@/widgets/HoldReleasedNote';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { renderRoute } from '@/testing/renderRoute';
import { BookingSuccessController } from './BookingSuccessController';
import { TILE_BUSINESS_NAME } from './widgets/ServiceTileWidget';

const CUSTOMER = 'cust1';
let database: InProcessDatabaseHandle;
let offAll: ReturnType<typeof vi.spyOn>;

/**
 * The professional's name contains the booking id, so a test can tell from the text in the tile
 * which booking is shown.
 */
function seed(id: string, createdMs: number, fields: Record<string, unknown> = {}): void {
  database.engine.adminSet(`bookings/${id}`, {
    bookingId: id,
    customerUid: CUSTOMER,
    serviceProviderUid: 'pro1',
    serviceProviderName: `Pro of ${id}`,
    status: 'pending',
    createdAt: Timestamp.fromMillis(createdMs),
    ...fields,
  });
}

/**
 * Bookings that the first fetch should find must be seeded before this call. The route placed
 * below gives the screen something to pop to, which lets a test tell a real pop from a replaced
 * stack. With the stack replacement mocked, the screen stays mounted after it "leaves", so the
 * route and the dialogs can still be inspected.
 */
function open() {
  const view = renderRoute(AppRoutes.bookingSuccessView, {
    user: UserModel.fromJson({ uid: CUSTOMER, userType: 'customer' }),
    below: [AppRoutes.privacyPolicyView],
  });
  // The dashboard itself is not under test here: where the screen sends the customer is.
  offAll = vi.spyOn(Nav, 'offAllNamed').mockResolvedValue(undefined);
  return view;
}

/**
 * A query rather than a get, so it returns null when there is no dialog and can prove absence. It
 * matches the decline title only; the dialog for an expired request has a different name.
 */
const declineDialog = () => screen.queryByRole('alertdialog', { name: 'Booking Declined' });

beforeEach(() => {
  database = useInProcessDatabase({ uid: CUSTOMER });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
});
afterEach(() => vi.restoreAllMocks());

describe('BookingSuccessView', () => {
  it('shows the latest booking with its professional and amount', async () => {
    seed('BK1', 1_000, { totalAmount: 45, serviceProviderImage: '' });
    open();
    expect(await screen.findByText('Pro of BK1')).toBeVisible();
    expect(screen.getByText(`Cosmetologist at ${TILE_BUSINESS_NAME}`)).toBeVisible();
    // Compares the span's whole textContent, which joins text split over nested elements and keeps
    // the two spaces that the default matcher would collapse into one.
    expect(screen.getByText((_, el) => el?.tagName === 'SPAN' && el.textContent === 'Total  Payment-')).toBeVisible();
    expect(screen.getByTestId('booking-amount')).toHaveTextContent('$45.0');
    expect(screen.getByRole('heading', { name: 'Booking Successful' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Booking Status' })).toBeVisible();
  });

  it('a booking without an amount reads "$0"; "Booking Status" replaces the stack with the dashboard', async () => {
    seed('BK1', 1_000);
    const view = open();
    // A plain string would match as a substring, so "$0.0" would pass as well; the anchored
    // pattern accepts exactly "$0".
    await waitFor(() => expect(screen.getByTestId('booking-amount')).toHaveTextContent(/^\$0$/));
    await view.user.click(screen.getByRole('button', { name: 'Booking Status' }));
    // The exact call matters: this button passes no arguments, whereas OK in the dialog and the
    // back action pass fromBookingSuccess.
    expect(offAll).toHaveBeenCalledWith(AppRoutes.dashboardView);
  });

  it('a booking already declined opens the dialog on the first snapshot; a tap outside keeps it; OK leaves for the dashboard', async () => {
    seed('BK1', 1_000, { status: 'declined' });
    const view = open();
    await waitFor(() => expect(declineDialog()).not.toBeNull());
    expect(within(declineDialog()!).getByText('Provider declined your booking request.')).toBeVisible();
    // The tap outside is checked through the overlay's flag, not by clicking beside the dialog.
    expect(Nav.overlays.at(-1)).toMatchObject({ kind: 'dialog', dismissible: false });
    await view.user.click(within(declineDialog()!).getByRole('button', { name: 'OK' }));
    expect(offAll).toHaveBeenCalledWith(AppRoutes.dashboardView, { arguments: { fromBookingSuccess: true } });
    await waitFor(() => expect(declineDialog()).toBeNull());
  });

  // The two ways a request ends while its payment is a hold. A "declined" status gives the decline
  // title; "cancelled" counts only together with the right cancelledBy value and gives the other
  // title. Both payment states belong to the held set, so the note about the card appears in both.
  it.each([
    ['a declined hold', { status: 'declined', paymentStatus: 'authorized' }, 'Booking Declined', 'Provider declined your booking request.'],
    [
      'a held request nobody accepted in time',
      { status: 'cancelled', cancelledBy: 'system', paymentStatus: 'hold_released' },
      'Booking Cancelled',
      'No professional accepted your request in time.',
    ],
  ])('%s: the dialog says the card is free, and OK leaves for the dashboard', async (_case, fields, title, message) => {
    seed('BK1', 1_000, fields);
    const view = open();
    const dialog = await screen.findByRole('alertdialog', { name: title });
    expect(within(dialog).getByText(message)).toBeVisible();
    expect(within(dialog).getByText(HOLD_RELEASED_TEXT)).toBeVisible();
    await view.user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(offAll).toHaveBeenCalledWith(AppRoutes.dashboardView, { arguments: { fromBookingSuccess: true } });
  });

  // 'completed' is not one of the held payment states, so the ending carries held: false and the
  // note is left out.
  it('says nothing of a hold when a paid request is declined', async () => {
    seed('BK1', 1_000, { status: 'declined', paymentStatus: 'completed' });
    open();
    await waitFor(() => expect(declineDialog()).not.toBeNull());
    expect(within(declineDialog()!).queryByText(HOLD_RELEASED_TEXT)).toBeNull();
  });

  it('further "declined" snapshots of the booking add no second dialog', async () => {
    seed('BK1', 1_000, { status: 'declined' });
    open();
    await waitFor(() => expect(declineDialog()).not.toBeNull());
    // Each write changes a field but leaves the status "declined", so the listener reports again;
    // the 30 ms give a second dialog time to appear.
    for (const updatedAt of [2_000, 3_000]) {
      act(() => database.engine.adminUpdate('bookings/BK1', { updatedAt, cancellationReason: 'Declined by provider' }));
      await act(() => new Promise((r) => setTimeout(r, 30)));
    }
    // Counted in the page and in the navigator's overlays, so a second dialog that was queued but
    // not drawn would be noticed too.
    expect(screen.queryAllByRole('alertdialog', { name: 'Booking Declined' })).toHaveLength(1);
    expect(Nav.overlays.filter((o) => o.kind === 'dialog')).toHaveLength(1);
  });

  it('a newer booking shows in the tile while the listener stays on the first', async () => {
    seed('BK1', 1_000);
    const view = open();
    expect(await screen.findByText('Pro of BK1')).toBeVisible();
    // Arrives through the live query after the listener has already attached to BK1. The tile
    // switches to BK2, but declining BK2 stays silent and only the decline of BK1 opens the
    // dialog.
    seed('BK2', 2_000);
    expect(await screen.findByText('Pro of BK2')).toBeVisible();
    act(() => database.engine.adminUpdate('bookings/BK2', { status: 'declined' }));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(declineDialog()).toBeNull();
    act(() => database.engine.adminUpdate('bookings/BK1', { status: 'declined' }));
    await waitFor(() => expect(declineDialog()).not.toBeNull());
    expect(view.currentRoute()).toBe(AppRoutes.bookingSuccessView);
  });

  it('the back action never pops: it leaves for the dashboard without the dialog', async () => {
    seed('BK1', 1_000);
    const view = open();
    await screen.findByText('Pro of BK1');
    // The back action goes through the screen's will-pop handler, which asks for the dashboard and
    // returns false; the route therefore stays, as the replacement is mocked.
    await act(async () => view.back());
    await waitFor(() => expect(offAll).toHaveBeenCalledWith(AppRoutes.dashboardView, { arguments: { fromBookingSuccess: true } }));
    expect(view.currentRoute()).toBe(AppRoutes.bookingSuccessView);
    expect(declineDialog()).toBeNull();
  });

  it('a decline after the screen has closed does nothing', async () => {
    seed('BK1', 1_000);
    const view = open();
    await screen.findByText('Pro of BK1');
    // The real navigation is needed from here on. Nav.back() does pop the screen, unlike the back
    // action in the test above, so the effect's cleanup runs before the decline is written.
    offAll.mockRestore();
    await act(async () => Nav.back());
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.privacyPolicyView));
    act(() => database.engine.adminUpdate('bookings/BK1', { status: 'declined' }));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(Nav.overlays).toHaveLength(0);
  });

  it('"Cancel Booking" opens the fee dialog for the booking, and does nothing without one', async () => {
    const view = open();
    const c = () => view.controller(BookingSuccessController);
    // Without a booking the controller makes three attempts with two pauses of 800 ms, so loading
    // lasts at least 1600 ms, longer than the default wait of one second.
    await waitFor(() => expect(c().isLoading.value).toBe(false), { timeout: 4_000 });
    await view.user.click(screen.getByRole('button', { name: 'Cancel Booking' }));
    expect(Nav.overlays).toHaveLength(0);
    // The attempts are over, so the live query brings this booking in; the same button now has
    // something to cancel.
    seed('BK1', 1_000, { totalAmount: 20 });
    await screen.findByText('Pro of BK1');
    await view.user.click(screen.getByRole('button', { name: 'Cancel Booking' }));
    expect(await screen.findByText('This action cannot be undone.')).toBeVisible();
  });
});
