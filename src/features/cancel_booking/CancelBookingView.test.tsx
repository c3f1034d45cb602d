// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { Nav } from '@/framework';
import { Booking } from '@/models/Booking';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { BookingRefundService } from '@/services/BookingRefundService';
import { PaymentService } from '@/services/PaymentService';
import { HOLD_RELEASED_TEXT } from '@/widgets/HoldReleasedNote';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { renderRoute } from '@/testing/renderRoute';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { cancelFeeTitle, showCancelBookingDialog } from '@/widgets/CancelBookingDialog';
import { CancelBookingController } from './CancelBookingController';

let handle: InProcessDatabaseHandle;
let push: MemoryPushSender;
/**
 * The signed-in user of the screen tests. The type must be 'customer', since the controller
 * settles refunds for no other type, and the uid must match the database session and the path of
 * the refund total.
 */
const customer = UserModel.fromJson({ uid: 'cust', userType: 'customer' });

// Gives each test an empty database, a connection and a push sender that records what it is given.
// The user documents come first because the bookings seeded later refer to them, and the
// professional's one holds the token for pushes.
beforeEach(() => {
  handle = useInProcessDatabase({ uid: 'cust' });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  push = new MemoryPushSender();
  setPushSenderAdapter(push);
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
  handle.engine.adminSet('users/cust', { userType: 'customer' });
  handle.engine.adminSet('users/pro', { userType: 'serviceProvider', fcmToken: 'tok-pro' });
});
// Undoes the spies on shared services such as `BookingRefundService`, which would otherwise stay
// replaced in the following tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Writes the stored booking and returns the screen's copy of it, built from the same fields. The
 * two are separate from then on, so a later `adminUpdate` changes just the stored one. The id and
 * the booking's own token are found in the copy alone.
 */
function seedBooking(id: string, fields: Record<string, unknown> = {}): Booking {
  const data = {
    customerUid: 'cust',
    customerName: 'Cara',
    serviceProviderUid: 'pro',
    status: 'active',
    providerStatus: 'accepted',
    totalAmount: 40,
    ...fields,
  };
  // Passing undefined removes a default: `totalAmount: undefined` replaces the 40 and is then
  // filtered out, so the stored booking has no such field at all.
  handle.engine.adminSet(`bookings/${id}`, Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)));
  return Booking.fromMap({ ...data, bookingId: id, serviceProviderFcmToken: 'tok-pro-booking' });
}

/**
 * The cast lets a test pass a plain map as well, which the controller also accepts when it reads
 * the route argument.
 */
function open(booking: Booking | Record<string, unknown>) {
  return renderRoute(AppRoutes.cancelBookingView, { arguments: booking as Booking, below: [AppRoutes.helpCenterView], user: customer });
}

/**
 * Matches both labels, so the same button is found before and during the cancellation.
 */
const submitButton = () => screen.getByRole('button', { name: /Submit Cancellation|Cancelling/ });
const isEnabled = () => submitButton().getAttribute('aria-disabled') !== 'true';
/**
 * Undefined as long as no commission has been added, which is how a test sees that nothing was
 * written.
 */
const refundTotal = () => handle.engine.adminGet('users/cust/profile/refundAmounts')?.refundAmount;

describe('cancel booking dialog', () => {
  // The title depends on the professional's progress and on the total. With a total of 100 the fee
  // is 8.20 on the way and 18.20 after arrival; without a total there is still a fee, while a
  // pending or waiting booking has none.
  it.each([
    ['pending', undefined, 100, 'No fee. Cancel your Booking'],
    ['on the way', 'onTheWay', 100, '$8.20 fee. Cancel your Booking'],
    ['arrived', 'reached', 100, '$18.20 fee. Cancel your Booking'],
    ['on the way without a total', 'onTheWay', undefined, '$5.45 fee. Cancel your Booking'],
    ['arrived without a total', 'reached', undefined, '$15.73 fee. Cancel your Booking'],
    ['waiting for the customer', 'waitingForCustomer', 100, 'No fee. Cancel your Booking'],
  ])('titles a booking %s', async (_case, providerStatus, totalAmount, title) => {
    // An undefined progress stands for a request that is not accepted yet, so both status fields
    // become 'pending'; the other rows describe an active booking.
    const status = providerStatus === undefined ? 'pending' : 'active';
    const booking = seedBooking('BK1', { status, providerStatus: providerStatus ?? 'pending', totalAmount });
    renderRoute(AppRoutes.helpCenterView);
    act(() => void showCancelBookingDialog(booking));
    expect(await screen.findByText(title)).toBeTruthy();
  });

  it('keeps the booking, or opens the reasons screen with the booking itself', async () => {
    const booking = seedBooking('BK1');
    const view = renderRoute(AppRoutes.helpCenterView, { user: customer });
    act(() => void showCancelBookingDialog(booking));
    await view.user.click(await screen.findByRole('button', { name: 'Keep Booking' }));
    // The first dialog must be gone before the second is opened, or the next search could meet the
    // old one.
    await waitFor(() => expect(Nav.isDialogOpen).toBe(false));
    act(() => void showCancelBookingDialog(booking));
    await view.user.click(await screen.findByRole('button', { name: 'Yes, Cancel' }));
    expect(view.currentRoute()).toBe(AppRoutes.cancelBookingView);
    // `toBe` compares identity: the booking travels as the object itself, and the controller keeps
    // a `Booking` argument without copying it.
    expect(view.controller(CancelBookingController).booking.value).toBe(booking);
    expect(cancelFeeTitle(8.2)).toBe('$8.20 fee. Cancel your Booking');
  });
});

describe('cancel booking screen', () => {
  it('submits only the last fixed reason chosen, then shows the sad sheet that leads to the dashboard alone', async () => {
    const view = open(seedBooking('BK1'));
    expect(isEnabled()).toBe(false);
    await view.user.click(screen.getByText('Wrong address shown'));
    // The second tap replaces the first choice, so the stored reason below must be this one.
    await view.user.click(screen.getByText('The price is not reasonable'));
    await view.user.click(submitButton());

    expect(await screen.findByText(/We're So Sad About/)).toBeTruthy();
    // The booking has no held payment, so the sheet must not speak of a released card.
    expect(screen.queryByText(HOLD_RELEASED_TEXT)).toBeNull();
    const stored = handle.engine.adminGet('bookings/BK1')!;
    expect(stored).toMatchObject({ status: 'cancelled', cancelledBy: 'customer', cancellationReason: 'The price is not reasonable' });
    // A fixed reason comes without notes, and the field is then left out of the document, not
    // stored as null.
    expect(stored).not.toHaveProperty('cancellationNotes');
    // The service's notice to the professional, then the screen's own push to the booking's professional.
    await waitFor(() =>
      expect(push.sent.map((p) => [p.receiverUid, p.message.data?.type, p.message.data?.bookingId])).toEqual([
        ['pro', 'booking_cancelled', 'BK1'],
        ['pro', 'booking', 'BK1'],
      ]),
    );
    // 15 % of 40 is 6, which is above the floor of 5. The controller does not wait for this write
    // before it reports success, so the test has to.
    await waitFor(() => expect(refundTotal()).toBe(6));
    expect(view.controller(CancelBookingController).booking.value?.status).toBe('cancelled');

    await view.user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText(/We're So Sad About/)).toBeNull());
    expect(view.currentRoute()).toBe(AppRoutes.cancelBookingView);
    expect(isEnabled()).toBe(false); // its copy is cancelled: no second press
  });

  it('sends "Other" with the typed text untrimmed as notes, and is enabled only once text is typed', async () => {
    const view = open(seedBooking('BK1'));
    await view.user.click(screen.getByText('Wrong address shown'));
    await view.user.click(screen.getByText('Other reason'));
    // Choosing "Other" also drops the fixed reason chosen before; with no text typed there is
    // nothing to submit yet.
    expect(isEnabled()).toBe(false);
    // The leading space is there on purpose: it must arrive in the stored notes exactly as typed.
    await view.user.type(screen.getByLabelText('Other reason text'), ' x');
    expect(isEnabled()).toBe(true);
    await view.user.click(submitButton());
    await screen.findByText(/We're So Sad About/);
    expect(handle.engine.adminGet('bookings/BK1')).toMatchObject({ cancellationReason: 'Other', cancellationNotes: ' x' });
  });

  it('refunds a paid booking, releases a held card, and adds the commission either way', async () => {
    // The controller never calls this method itself. It asks `settleEndedBooking`, which runs for
    // real here and chooses between refund and release by the stored booking.
    const refund = vi.spyOn(BookingRefundService, 'processBookingRefund').mockResolvedValue(FirebaseResponse.success({}));
    const release = vi.spyOn(PaymentService._instance, 'releaseHold').mockResolvedValue(true);
    const view = open(seedBooking('BK1', { paymentStatus: 'completed', totalAmount: 40 }));
    const controller = view.controller(CancelBookingController);
    expect(await act(() => controller.cancelBooking(null, 'Waiting for long time'))).toBe(true);
    expect(refund).toHaveBeenCalledWith('BK1', 'Waiting for long time', 'customer');

    act(() => {
      // Puts a second booking into the same controller in place of a second screen. `seedBooking`
      // also stores it, which is needed because the settling looks at the stored one.
      controller.booking.value = seedBooking('BK2', { paymentStatus: 'authorized', totalAmount: 20 });
    });
    expect(await act(() => controller.cancelBooking(null, 'Waiting for long time'))).toBe(true);
    // Still one call, the one for BK1: an authorized payment is released, not refunded.
    expect(refund).toHaveBeenCalledTimes(1);
    expect(release).toHaveBeenCalledExactlyOnceWith('BK2');
    expect(controller.holdReleased.value).toBe(true);
    // The total of 40 adds 6. For 20 the share is 3, which the floor raises to 5, so the sum is
    // 11.
    await waitFor(() => expect(refundTotal()).toBe(11));
  });

  it('tells the customer, once a held request is cancelled, that the card is free', async () => {
    vi.spyOn(PaymentService._instance, 'releaseHold').mockResolvedValue(true);
    // Pending together with 'authorized' makes this a held request, whose release sets
    // `holdReleased` and with it the note on the sheet.
    const view = open(seedBooking('BK1', { status: 'pending', paymentStatus: 'authorized' }));
    await view.user.click(screen.getByText('Waiting for long time'));
    await view.user.click(submitButton());
    await screen.findByText(/We're So Sad About/);
    expect(screen.getByText(HOLD_RELEASED_TEXT)).toBeVisible();
  });

  it("decides the refund from the stored booking, not the screen's copy of a held request captured meanwhile", async () => {
    const refund = vi.spyOn(BookingRefundService, 'processBookingRefund').mockResolvedValue(FirebaseResponse.success({}));
    // This copy is made before the update below and keeps saying 'authorized'. A decision based on
    // it would release a hold instead of refunding the captured payment.
    const stale = seedBooking('BK1', { status: 'pending', providerStatus: 'pending', paymentStatus: 'authorized' });
    // Accepted and captured after the screen opened.
    handle.engine.adminUpdate('bookings/BK1', { status: 'active', providerStatus: 'onTheWay', paymentStatus: 'completed', paidAmount: 100 });
    const view = open(stale);
    expect(await act(() => view.controller(CancelBookingController).cancelBooking(null, 'Waiting for long time'))).toBe(true);
    expect(refund).toHaveBeenCalledExactlyOnceWith('BK1', 'Waiting for long time', 'customer');
  });

  it('finishes, on a later visit, the refund of a cancellation that never settled it', async () => {
    const refund = vi.spyOn(BookingRefundService, 'processBookingRefund').mockResolvedValue(FirebaseResponse.success({}));
    const booking = seedBooking('BK3', { status: 'cancelled', paymentStatus: 'completed', paidAmount: 40 });
    // These fields go into the stored booking alone. The controller passes no reason when it
    // settles on opening, so the reason expected below can come only from there.
    handle.engine.adminUpdate('bookings/BK3', { cancelledBy: 'customer', cancellationReason: 'Wrong address shown' });
    // Nothing is pressed in this test; the refund starts from `onInit`, which does not wait for
    // it.
    open(booking);
    await waitFor(() => expect(refund).toHaveBeenCalledExactlyOnceWith('BK3', 'Wrong address shown', 'customer'));
  });

  // For 40 the share of 6 stands, for 20 the share of 3 is raised to 5, and for 33.33 the share of
  // 4.9995 falls just short of the floor. A missing total gives 0, because the method returns
  // before the floor is applied.
  it.each([
    [40, 6],
    [20, 5],
    [33.33, 5],
    [undefined, 0],
  ])('counts the commission of a total of %s as %s', (totalAmount, commission) => {
    const view = open(seedBooking('BK1', { totalAmount }));
    expect(view.controller(CancelBookingController).calculateProfit()).toBeCloseTo(commission, 12);
  });

  it('sends, refunds and adds nothing when the cancellation fails, and says why', async () => {
    // The spy replaces nothing and just counts calls, so a refund started by mistake would be
    // noticed.
    const refund = vi.spyOn(BookingRefundService, 'processBookingRefund');
    // A completed booking is refused by the service. The controller then returns before the push,
    // the refund and the commission, which is why none of the three may leave a trace.
    const view = open(seedBooking('BK1', { status: 'completed', paymentStatus: 'completed' }));
    await view.user.click(screen.getByText('Waiting for long time'));
    await view.user.click(submitButton());
    expect(await screen.findByText('This booking can no longer be cancelled')).toBeTruthy();
    expect(push.sent).toEqual([]);
    expect(refund).not.toHaveBeenCalled();
    expect(refundTotal()).toBeUndefined();
    // The chosen reason survives the failure, so the customer need not choose again.
    expect(screen.getByRole('radio', { name: 'Waiting for long time' })).toHaveProperty('checked', true);
  });

  it('turns into the error face without a booking, and Retry reads the argument again', async () => {
    // An empty map has no booking id, so `cancelBooking` sets its message and returns before it
    // reaches the service.
    const view = open({});
    await view.user.click(screen.getByText('Waiting for long time'));
    await view.user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'No booking ID found');
    // Retry reads the same empty argument again. The message is cleared only when an id is found,
    // so the alert stays.
    await view.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('shows "Cancelling..." with its loader while the cancellation runs', async () => {
    const view = open(seedBooking('BK1'));
    // Starts as an empty function because the real one is assigned inside the promise's callback,
    // which the type checker does not follow.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the database commit until the gate opens, so the busy state lasts long enough to be
    // looked at.
    handle.beforeCommit(async () => gate);
    await view.user.click(screen.getByText('Waiting for long time'));
    await view.user.click(submitButton());
    expect(await screen.findByRole('button', { name: 'Cancelling...' })).toHaveProperty('ariaBusy', 'true');
    // Lets the commit go through, and the test waits for the sheet so that no cancellation is
    // still running when it ends.
    release();
    await screen.findByText(/We're So Sad About/);
  });

  it('goes to the dashboard with nothing to go back to from "Find another one"', async () => {
    await openMemoryPreferences();
    const view = open(seedBooking('BK1'));
    await view.user.click(screen.getByText('Waiting for long time'));
    await view.user.click(submitButton());
    await view.user.click(await screen.findByRole('button', { name: 'Find another one' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.dashboardView));
    // The help center route placed below the screen must be gone as well, not just the cancel
    // screen.
    expect(Nav.canPop).toBe(false);
  });
});
