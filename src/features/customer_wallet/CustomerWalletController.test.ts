/*
 * Checks the customer's wallet in two parts. The first feeds small bookings to the pure helper
 * functions that choose text, icon, colour, fee, refund amount and date format. The second creates
 * the controller against an in-process database with a signed-in customer and replaces
 * WalletService calls where a test must control their outcome or timing. Creating the controller
 * already starts its loads, so spies and sign-in changes that concern loading have to be in place
 * first, and most later steps wait for isLoading to become false.
 */
import { AuthController } from '@/controllers/AuthController';
import { Get, Nav } from '@/framework';
import { Booking } from '@/models/Booking';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import {
  appFeeOf,
  calculateBookingRefundAmount,
  CustomerWalletController,
  formatDateTime,
  getCancellationInfo,
  getStatusColor,
  getStatusIcon,
  getStatusText,
  showWithdrawButton,
  WalletColors,
} from './CustomerWalletController';
import { WalletService } from './WalletService';

/**
 * The given fields are spread last, so a case can replace the default id B1, as the test with the
 * booking 'other' does.
 */
const b = (fields: Record<string, unknown>) => Booking.fromMap({ bookingId: 'B1', ...fields });

/** A promise the test settles. */
function deferred<T>() {
  // The exclamation mark tells TypeScript that the variable is set before use: a Promise runs its
  // executor synchronously, so resolve is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('presentation of a booking', () => {
  // The cases also fix the precedence. A refund outranks both a cancellation and a decline;
  // 'Cancelled' with a capital shows that the status is compared without regard to case; and
  // 'active' ends in the grey receipt with its own name in capitals as text.
  it.each([
    ['refunded wins', { status: 'cancelled', isRefunded: true, cancelledBy: 'customer' }, 'REFUNDED', 'money_off', WalletColors.green],
    ['completed', { status: 'completed' }, 'COMPLETED', 'check_circle', WalletColors.green],
    ['cancelled by the customer', { status: 'cancelled', cancelledBy: 'customer' }, 'CANCELLED BY YOU', 'person_off', WalletColors.orange],
    ['cancelled by the professional', { status: 'cancelled', cancelledBy: 'serviceProvider' }, 'CANCELLED BY PROVIDER', 'cancel', WalletColors.red],
    ['cancelled by nobody named', { status: 'Cancelled' }, 'CANCELLED', 'cancel', WalletColors.red],
    ['declined', { status: 'declined' }, 'DECLINED', 'block', WalletColors.red],
    ['declined and refunded', { status: 'declined', isRefunded: true }, 'REFUNDED', 'money_off', WalletColors.green],
    ['pending', { status: 'pending' }, 'PENDING', 'pending', WalletColors.orange],
    ['accepted', { status: 'accepted' }, 'ACCEPTED', 'check', WalletColors.blue],
    ['in progress', { status: 'in_progress' }, 'IN_PROGRESS', 'timelapse', WalletColors.blue],
    ['active', { status: 'active' }, 'ACTIVE', 'receipt', WalletColors.grey],
  ])('%s: text, icon and colour', (_case, fields, text, icon, color) => {
    // The three helpers are checked together because they have to agree on which state a booking
    // is in.
    const booking = b(fields);
    expect([getStatusText(booking), getStatusIcon(booking), getStatusColor(booking)]).toEqual([text, icon, color]);
  });

  it.each([
    ['by the customer', { cancelledBy: 'customer', cancellationReason: 'Late' }, 'You cancelled: Late'],
    ['by the professional', { cancelledBy: 'serviceProvider', cancellationReason: 'Ill' }, 'Provider cancelled: Ill'],
    ['a decline', { status: 'declined', cancellationReason: 'x' }, 'Booking was declined'],
    ['anything else', { status: 'cancelled', cancellationReason: 'x' }, 'Booking cancelled'],
  ])('cancellation text %s', (_case, fields, text) => {
    // Status 'cancelled' is the base and the decline case overrides it. The stored reason appears
    // only when the customer or the professional is named as the canceller; the last two cases
    // carry a reason that must not show.
    expect(getCancellationInfo(b({ status: 'cancelled', ...fields }))).toBe(text);
  });

  // The button needs a cancelled or declined booking, a completed payment, a positive total and no
  // earlier refund. The exception is 'refund_pending', which counts only when a refund amount is
  // stored: 34 shows the button, no amount hides it.
  it.each([
    ['paid, cancelled', { status: 'cancelled', paymentStatus: 'completed', totalAmount: 40 }, true],
    ['paid, declined, in capitals', { status: 'DECLINED', paymentStatus: 'Completed', totalAmount: 40 }, true],
    ['already refunded', { status: 'cancelled', paymentStatus: 'completed', totalAmount: 40, isRefunded: true }, false],
    ['payment only held', { status: 'cancelled', paymentStatus: 'authorized', totalAmount: 40 }, false],
    ['nothing to refund', { status: 'cancelled', paymentStatus: 'completed', totalAmount: 0 }, false],
    ['not cancelled', { status: 'completed', paymentStatus: 'completed', totalAmount: 40 }, false],
    ['left pending for the wallet', { status: 'cancelled', paymentStatus: 'refund_pending', refundAmount: 34, totalAmount: 40 }, true],
    ['pending without an amount', { status: 'cancelled', paymentStatus: 'refund_pending', totalAmount: 40 }, false],
  ])('the refund button: %s', (_case, fields, shown) => {
    expect(showWithdrawButton(b(fields))).toBe(shown);
  });

  it('the app fee is the total less a positive stored refund, else nothing', () => {
    // 40 - 34 = 6. In the next two cases a missing or zero refund gives 0 rather than a fee of the
    // whole 40.
    expect(appFeeOf(b({ totalAmount: 40, refundAmount: 34 }))).toBe(6);
    expect(appFeeOf(b({ totalAmount: 40 }))).toBe(0);
    expect(appFeeOf(b({ totalAmount: 40, refundAmount: 0 }))).toBe(0);
  });

  // Where part was paid by credit, the sums start from chargedAmount: 40 - 33.54 = 6.46, whereas
  // the full total would give 16.46. toBe asks for the exact number, so a floating-point remainder
  // would fail.
  it('counts no wallet credit as a fee, and offers no more refund than the card paid', () => {
    // $50 paid $40 by card and $10 by credit, cancelled with $33.54 refunded: $6.46 kept.
    expect(appFeeOf(b({ totalAmount: 50, chargedAmount: 40, platformTopUp: 10, refundAmount: 33.54 }))).toBe(6.46);
    // $100 paid $80 by card and $20 by credit: the card part is the ceiling.
    expect(calculateBookingRefundAmount(b({ totalAmount: 100, chargedAmount: 80, platformTopUp: 20, status: 'declined' }))).toBe(80);
    // A stored refund below the card part is used as it is: 50 is under the ceiling of 80.
    expect(calculateBookingRefundAmount(b({ totalAmount: 100, chargedAmount: 80, refundAmount: 50 }))).toBe(50);
  });

  // A fixed clock, passed in as the second argument so that the results do not depend on the day
  // of the run. Months count from zero, so this is 6 March 2025, 10:00 local time.
  const now = new Date(2025, 2, 6, 10, 0);
  // Today and yesterday go by calendar day, not by elapsed hours: 5 March 23:59 is about ten hours
  // before now and still reads as yesterday. Day and month are not padded, hours and minutes are.
  it.each([
    ['absent', undefined, 'Date not available'],
    ['today', new Date(2025, 2, 6, 9, 5), 'Today, 09:05'],
    ['today at midnight', new Date(2025, 2, 6, 0, 0), 'Today, 00:00'],
    ['yesterday', new Date(2025, 2, 5, 23, 59), 'Yesterday, 23:59'],
    ['the day before', new Date(2025, 2, 4, 14, 30), '4/3/2025, 14:30'],
    ['another year', new Date(2024, 11, 25, 8, 7), '25/12/2024, 08:07'],
    ['a timestamp', Timestamp.fromDate(new Date(2025, 2, 5, 14, 30)), 'Yesterday, 14:30'],
  ])('formatDateTime of %s', (_case, date, text) => {
    expect(formatDateTime(date, now)).toBe(text);
  });
});

describe('CustomerWalletController', () => {
  // Each test starts afresh with the customer 'ann' known to both the database and the auth
  // controller, and with a network connection reported.
  beforeEach(() => {
    useInProcessDatabase({ uid: 'ann' });
    setConnectivityAdapter(new MemoryConnectivity(['wifi']));
    putQuietAuthController().userModel.value = UserModel.fromJson({ uid: 'ann', userType: 'customer' });
  });
  // The spies sit on the shared WalletService, so without this a mocked answer would leak into the
  // next test.
  afterEach(() => vi.restoreAllMocks());

  it('runs the three loads side by side; the last failure to arrive leaves its message', async () => {
    // Each load hangs on its own promise, so the test decides the order in which they finish:
    // refunds, transfers, then balance.
    const balance = deferred<FirebaseResponse<number>>();
    const refunds = deferred<FirebaseResponse<Booking[]>>();
    const transfers = deferred<FirebaseResponse<Booking[]>>();
    vi.spyOn(WalletService, 'getRefundBalance').mockReturnValue(balance.promise);
    vi.spyOn(WalletService, 'getRefundTransactions').mockReturnValue(refunds.promise);
    vi.spyOn(WalletService, 'getTransferTransactions').mockReturnValue(transfers.promise);
    const c = Get.put(new CustomerWalletController());
    // Read right after creation with no await between, which proves that the three loads have
    // started together and none waits for another.
    expect([c.isLoading.value, c.isLoadingBalance.value, c.isLoadingRefunds.value, c.isLoadingTransfers.value]).toEqual([true, true, true, true]);
    // The error text is empty, so the controller's own fallback message is expected; the
    // transfers' failure below brings its own text, which is then shown unchanged.
    refunds.resolve(FirebaseResponse.error('x', ''));
    await vi.waitFor(() => expect(c.errorMessage.value).toBe('Failed to load refunds'));
    transfers.resolve(FirebaseResponse.error('y', 'The transfers are down'));
    await vi.waitFor(() => expect(c.errorMessage.value).toBe('The transfers are down'));
    // Two of the three loads have ended, but the overall flag must hold until the last one is in.
    expect(c.isLoading.value).toBe(true);
    balance.resolve(FirebaseResponse.success(12.5));
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    // The balance succeeded after the failures, and a success must not wipe an earlier error.
    expect(c.errorMessage.value).toBe('The transfers are down');
    expect(c.formattedBalance).toBe('$12.50');
    expect(c.refundTransactions.value).toEqual([]);
  });

  it('an exception in a load gives its own text and an empty result', async () => {
    vi.spyOn(WalletService, 'getRefundBalance').mockRejectedValue(new Error('boom'));
    const c = Get.put(new CustomerWalletController());
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    // A thrown error gives a fixed sentence here; 'boom' does not reach the customer. A refund
    // request differs, as its message includes the exception's text.
    expect(c.errorMessage.value).toBe('Error calculating refund balance');
    expect(c.refundBalance.value).toBe(0);
  });

  it('without a signed-in user asks no service and shows nothing owed, without an error', async () => {
    // Must come before the controller is created, because the loads begin at that moment.
    Get.find(AuthController).userModel.value = null;
    const balance = vi.spyOn(WalletService, 'getRefundBalance');
    const c = Get.put(new CustomerWalletController());
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    expect(balance).not.toHaveBeenCalled();
    expect([c.formattedBalance, c.refundTransactions.value.length, c.transferTransactions.value.length, c.errorMessage.value]).toEqual(['$0.00', 0, 0, '']);
  });

  it('changeTab clears the error only on a real change', async () => {
    const c = Get.put(new CustomerWalletController());
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    c.errorMessage.value = 'Boom';
    // Tab 0 is already selected at the start, so this is no change and the message stays.
    c.changeTab(0);
    expect(c.errorMessage.value).toBe('Boom');
    c.changeTab(1);
    expect([c.selectedTabIndex.value, c.errorMessage.value]).toEqual([1, '']);
  });

  it('a request shows its item as processing, then the success message, reloads, and ends', async () => {
    const c = Get.put(new CustomerWalletController());
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    const answer = deferred<FirebaseResponse<Record<string, unknown>>>();
    vi.spyOn(WalletService, 'processRefund').mockReturnValue(answer.promise);
    let processingDuringReload = '';
    // Replaces the reload with a probe that notes which booking is marked as processing at the
    // moment the reload runs.
    const reload = vi.spyOn(c, 'refreshData').mockImplementation(async () => {
      processingDuringReload = c.processingRefundBookingId.value;
    });
    const booking = b({ status: 'cancelled', paymentStatus: 'completed', totalAmount: 40 });
    // Deliberately not awaited: the answer is still open, so the next checks see the request
    // midway. The mark must be set before the first wait, and it belongs to booking B1 alone.
    const request = c.processRefundForBooking(booking, 40);
    expect(c.isRefundInProgress(booking)).toBe(true);
    expect(c.isRefundInProgress(b({ bookingId: 'other' }))).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    answer.resolve(FirebaseResponse.success({ success: true }));
    expect(await request).toBe(true);
    expect(c.successMessage.value).toBe('Refund of $40.00 processed successfully!');
    expect(reload).toHaveBeenCalledTimes(1);
    // The item shows its progress until the lists have reloaded.
    expect(processingDuringReload).toBe('B1');
    // The mark is gone once the request has returned, though it was still set during the reload.
    expect(c.processingRefundBookingId.value).toBe('');
    expect(c.isRefreshing.value).toBe(false);
  });

  it.each([
    [
      'a failure',
      () => Promise.resolve(FirebaseResponse.error('already-refunded', 'This booking has already been refunded')),
      'This booking has already been refunded',
    ],
    ['a failure without text', () => Promise.resolve(FirebaseResponse.error('x', '')), 'Failed to process refund'],
    ['an exception', () => Promise.reject(new Error('boom')), 'Error processing refund: boom'],
  ])('a request ending in %s sets the error and frees the item', async (_case, answer, message) => {
    const c = Get.put(new CustomerWalletController());
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    // A function is passed instead of a ready promise, so the rejected one is created only when
    // the controller calls and can catch it. The cast is there because the table's answers differ
    // in type.
    vi.spyOn(WalletService, 'processRefund').mockImplementation(answer as never);
    expect(await c.processRefundForBooking(b({}), 10)).toBe(false);
    expect(c.errorMessage.value).toBe(message);
    expect(c.processingRefundBookingId.value).toBe('');
    // The failure is reported through errorMessage alone; no banner is raised as well.
    expect(Nav.banner).toBeNull();
  });

  it('a booking without id is refused at once', async () => {
    const c = Get.put(new CustomerWalletController());
    const call = vi.spyOn(WalletService, 'processRefund');
    // A booking built from an empty map has no id. The call returns false with its own message,
    // and the service must not be reached.
    expect(await c.processRefundForBooking(Booking.fromMap({}), 10)).toBe(false);
    expect(c.errorMessage.value).toBe('Invalid booking');
    expect(call).not.toHaveBeenCalled();
  });
});
