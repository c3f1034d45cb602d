/*
 * Checks the lookup of a customer's latest booking at two levels: the service against an
 * in-process database with access rules, and the controller's retry loop and live query on top of
 * that service. Each test starts with a new database, a network that reports wifi and a signed-in
 * customer. Bookings and network state that the first attempt should meet have to be set before
 * the controller is put, because its start-up begins fetching at once. The retry tests step a fake
 * clock, while the listener test waits in real time.
 */
import { Get } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { amountText, BookingSuccessController, RETRY_DELAY_MS } from './BookingSuccessController';
import { BookingSuccessService } from './BookingSuccessService';

const CUSTOMER = 'cust1';
let database: InProcessDatabaseHandle;
let network: MemoryConnectivity;

/**
 * Writes through the engine's admin access as the test's own setup. The extra fields are spread
 * last, so a test can override a default, for example status: 'active' in place of 'pending'.
 */
function seed(id: string, createdMs: number, fields: Record<string, unknown> = {}): void {
  database.engine.adminSet(`bookings/${id}`, {
    bookingId: id,
    customerUid: CUSTOMER,
    serviceProviderUid: 'pro1',
    status: 'pending',
    createdAt: Timestamp.fromMillis(createdMs),
    ...fields,
  });
}

beforeEach(() => {
  database = useInProcessDatabase({ uid: CUSTOMER });
  network = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(network);
  putQuietAuthController().userModel.value = UserModel.fromJson({ uid: CUSTOMER, userType: 'customer' });
});
// Some tests install fake timers and spies on static methods; without this they would leak into
// the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BookingSuccessService', () => {
  it('reads the newest of the customer’s bookings from the server, none for another customer', async () => {
    seed('BK1', 1_000);
    seed('BK2', 3_000);
    seed('BK3', 2_000);
    // This booking is newer than the customer's three (9000 against at most 3000), so the query
    // would return it if it sorted by date without filtering by customer.
    database.engine.adminSet('bookings/OTHER', { customerUid: 'someone', createdAt: Timestamp.fromMillis(9_000) });
    const result = await BookingSuccessService.fetchLatestBooking(CUSTOMER);
    // A failed result makes this expression false, so the comparison with 'BK2' fails then too.
    expect(result.isSuccess && result.data?.bookingId).toBe('BK2');
    // The identity changes along with the uid asked for; a query for a uid other than the
    // signed-in one is refused, as a later test shows.
    database.setIdentity('nobody');
    expect(await BookingSuccessService.fetchLatestBooking('nobody')).toMatchObject({ isSuccess: true, code: 'success', data: null });
  });

  it('offline, fails with the connectivity check’s code and message', async () => {
    network.setKinds(['none']);
    expect(await BookingSuccessService.fetchLatestBooking(CUSTOMER)).toMatchObject({
      isSuccess: false,
      code: 'no-internet',
      message: 'No internet connection. Please check your network and try again.',
    });
  });

  it('another customer’s query is refused by the rules and comes back translated, never thrown', async () => {
    const result = await BookingSuccessService.fetchLatestBooking('someone-else');
    expect(result).toMatchObject({ isSuccess: false, code: 'permission-denied' });
  });

  it('the decline listener ignores a missing document and reports "declined" only', async () => {
    const onDeclined = vi.fn();
    const sub = BookingSuccessService.startDeclineListener('BK9', onDeclined);
    await vi.waitFor(() => expect(database.engine.adminGet('bookings/BK9')).toBeNull());
    seed('BK9', 1_000, { status: 'active' });
    // A call that should not happen cannot be awaited, so the test gives the snapshot 20 ms to
    // arrive before checking that nothing was reported.
    await new Promise((r) => setTimeout(r, 20));
    expect(onDeclined).not.toHaveBeenCalled();
    database.engine.adminUpdate('bookings/BK9', { status: 'declined' });
    await vi.waitFor(() => expect(onDeclined).toHaveBeenCalledTimes(1));
    sub.cancel();
    // The status is still "declined", so this write would raise the count to two if the
    // subscription were still open.
    database.engine.adminUpdate('bookings/BK9', { status: 'declined', note: 'again' });
    await new Promise((r) => setTimeout(r, 20));
    expect(onDeclined).toHaveBeenCalledTimes(1);
  });
});

describe('BookingSuccessController', () => {
  it('without bookings tries three times 800 ms apart, then shows the screen; the live query delivers a later booking', async () => {
    // Only the timeout functions are faked, so the pauses between attempts pass when the test
    // advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetch = vi.spyOn(BookingSuccessService, 'fetchLatestBooking');
    const c = Get.put(new BookingSuccessController());
    // Advancing by zero lets pending promises settle, so the first attempt finishes and its pause
    // is scheduled.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(c.isLoading.value).toBe(true);
    // Stops at 799 ms, where a second attempt would be too early; the single millisecond after it
    // reaches 800 and triggers it.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(fetch).toHaveBeenCalledTimes(3);
    // Loading ends right with the third attempt: there is no further pause after the last one.
    expect(c.isLoading.value).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * RETRY_DELAY_MS);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(c.latestBooking.value).toBeNull();

    // The three attempts are used up by now, so this booking can only arrive through the live
    // query.
    seed('BK1', 1_000, { totalAmount: 45 });
    await vi.waitFor(() => expect(c.latestBooking.value?.bookingId).toBe('BK1'));
    expect(c.bookingAmount).toBe('$45.0');
  });

  it('ends at the first attempt that finds a booking; a failure is retried', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    seed('BK1', 1_000);
    // Offline for the first attempt only. That failure must not end the loop, and the second
    // attempt, 800 ms later, finds the booking that was there all along.
    network.setKinds(['none']);
    const fetch = vi.spyOn(BookingSuccessService, 'fetchLatestBooking');
    const c = Get.put(new BookingSuccessController());
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    network.setKinds(['wifi']);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(c.isLoading.value).toBe(false);
    expect(c.latestBooking.value?.bookingId).toBe('BK1');
    await vi.advanceTimersByTimeAsync(2 * RETRY_DELAY_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('without a signed-in customer makes no query and shows the empty screen', async () => {
    // Clears what the shared setup registered, so the controller finds an auth controller without
    // a user and its userId stays empty.
    Get.reset();
    putQuietAuthController().userModel.value = null;
    const fetch = vi.spyOn(BookingSuccessService, 'fetchLatestBooking');
    const stream = vi.spyOn(BookingSuccessService, 'latestBookingStream');
    const c = Get.put(new BookingSuccessController());
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    expect(fetch).not.toHaveBeenCalled();
    expect(stream).not.toHaveBeenCalled();
    expect(c.latestBooking.value).toBeNull();
  });

  // Whole numbers gain ".0", and a text that already has a point stays as it is, including the
  // long result of 0.1 + 0.2. A zero amount reads "$0.0", which differs from the "$0" of a missing
  // one.
  it.each([
    [undefined, '$0'],
    [45, '$45.0'],
    [45.5, '$45.5'],
    [0.1 + 0.2, '$0.30000000000000004'],
    [0, '$0.0'],
  ])('amount %s reads %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});
