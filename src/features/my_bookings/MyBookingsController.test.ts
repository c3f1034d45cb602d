/*
 * Checks the bookings service and the controller built on it against an in-process database with a
 * switchable network. Before each test the same bookings are seeded, with creation times and
 * owners chosen so that wrong sorting or filtering changes the result. The service tests cover
 * queries and refusals, and the controller tests cover tabs, guests, offline refreshes, late
 * answers and exceptions. Spies replace the service call where a test needs to count, delay or
 * fail it.
 */
import { Get } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import type { Booking } from '@/models/Booking';
import { BOOKINGS_TABS, displayStatus, MyBookingsController } from './MyBookingsController';
import { MyBookingsService } from './MyBookingsService';

const CUSTOMER = 'cust1';
const PRO = 'pro1';
let database: InProcessDatabaseHandle;
let network: MemoryConnectivity;

/**
 * Extra fields are spread last, so they override the defaults; the OTHER booking uses this to
 * belong to two different people.
 */
function seed(id: string, status: string, createdMs: number, fields: Record<string, unknown> = {}): void {
  database.engine.adminSet(`bookings/${id}`, {
    bookingId: id,
    customerUid: CUSTOMER,
    serviceProviderUid: PRO,
    status,
    createdAt: Timestamp.fromMillis(createdMs),
    ...fields,
  });
}

/**
 * Reduces bookings to their ids in list order, so the expectations check order as well as content.
 */
const ids = (list: readonly Booking[]) => list.map((b) => b.bookingId);

beforeEach(async () => {
  database = useInProcessDatabase({ uid: CUSTOMER });
  network = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(network);
  await openMemoryPreferences();
  // Times 1000, 3000 and 2000 follow neither insertion nor id order, so C2, C3, C1 shows real
  // sorting by newest first.
  seed('C1', 'completed', 1_000);
  seed('C2', 'completed', 3_000);
  seed('C3', 'completed', 2_000);
  seed('X1', 'cancelled', 1_500);
  seed('R1', 'rejected', 1_600);
  for (const status of ['declined', 'pending', 'active', 'accepted']) seed(`open-${status}`, status, 5_000);
  // Completed and newest of all, so it would head the Completed list if the owner filter failed.
  seed('OTHER', 'completed', 9_000, { customerUid: 'someone', serviceProviderUid: 'another-pro' });
});
afterEach(() => vi.restoreAllMocks());

describe('MyBookingsService', () => {
  // The rows also cover spellings of the user type, such as Customer and service_provider. The
  // declined row shows that the service answers a status for which no tab exists.
  it.each([
    ['customer', CUSTOMER, 'completed', ['C2', 'C3', 'C1']],
    ['customer', CUSTOMER, 'cancelled', ['X1']],
    ['customer', CUSTOMER, 'rejected', ['R1']],
    ['Customer', CUSTOMER, 'declined', ['open-declined']],
    ['serviceProvider', PRO, 'completed', ['C2', 'C3', 'C1']],
    ['service_provider', PRO, 'cancelled', ['X1']],
  ])('a %s sees its %s… bookings newest first, through a declared index', async (type, uid, status, expected) => {
    // The database starts with the customer's identity, so the professional's rows need a switch
    // before they query.
    database.setIdentity(uid);
    const result = await MyBookingsService.getUserBookingsByStatus(status, uid, type);
    // A failed result makes the left side false, which never equals the expected list, so the test
    // fails without reading missing data.
    expect(result.isSuccess && ids(result.data)).toEqual(expected);
  });

  // An undefined message means that just the code is checked for that row.
  it.each([
    ['an empty type', 'completed', CUSTOMER, '', 'invalid-user-type', 'Invalid user type: '],
    ['an unknown type', 'completed', CUSTOMER, 'admin', 'invalid-user-type', 'Invalid user type: admin'],
    ['a customer without uid', 'completed', '', 'customer', 'no-uid', 'Customer UID is required'],
    ['a professional without uid', 'completed', '', 'serviceProvider', 'no-uid', 'Service Provider UID is required'],
    ["someone else's bookings", 'completed', 'someone', 'customer', 'permission-denied', undefined],
  ])('refuses %s', async (_case, status, uid, type, code, message) => {
    const result = await MyBookingsService.getUserBookingsByStatus(status, uid, type);
    expect(result).toMatchObject({ isSuccess: false, code, data: null });
    if (message !== undefined) expect(result.message).toBe(message);
  });

  it('offline, answers the connectivity message', async () => {
    network.setKinds(['none']);
    expect(await MyBookingsService.getCustomerBookingsByStatus('completed', CUSTOMER)).toMatchObject({
      isSuccess: false,
      code: 'no-internet',
      message: 'No internet connection. Please check your network and try again.',
    });
  });
});

describe('MyBookingsController', () => {
  // The user is put in place before the controller is created, so its first load already finds the
  // profile, or null for a guest.
  const start = (user: UserModel | null) => {
    putQuietAuthController().userModel.value = user;
    return Get.put(new MyBookingsController());
  };

  it('loads the Completed tab at once; the tab table maps each index to its status; no tab lists open or declined bookings', async () => {
    expect(BOOKINGS_TABS.map((t) => [t.label, t.status, t.word])).toEqual([
      ['Completed', 'completed', 'Completed'],
      ['Cancelled', 'cancelled', 'Cancelled'],
      ['Rejected', 'rejected', 'Rejected'],
    ]);
    const c = start(UserModel.fromJson({ uid: CUSTOMER, userType: 'customer' }));
    // Read before any await, so it sees the state right after creation, while the first load is
    // still running.
    expect(c.isLoading.value).toBe(true);
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    expect(ids(c.bookings.value)).toEqual(['C2', 'C3', 'C1']);
    // Collects ids over all three tabs; an open or declined booking in any of them would add an
    // extra id to the set.
    const seen = new Set<string | undefined>();
    for (const index of [0, 1, 2]) {
      await c.changeTab(index);
      for (const b of c.bookings.value) seen.add(b.bookingId);
    }
    expect([...seen].sort()).toEqual(['C1', 'C2', 'C3', 'R1', 'X1']);
    expect(c.selectedTabIndex.value).toBe(2);
  });

  it('an account without a type is a customer; a guest makes no query', async () => {
    const c = start(UserModel.fromJson({ uid: CUSTOMER }));
    expect(c.userType.value).toBe('customer');
    await vi.waitFor(() => expect(c.bookings.value).toHaveLength(3));

    // The reset lets the second controller start afresh, now with the guest flag in the
    // preferences.
    Get.reset();
    await openMemoryPreferences({ isGuestMode: 'true' });
    // Created after the first controller has loaded, so it counts calls from the guest's
    // controller alone.
    const query = vi.spyOn(MyBookingsService, 'getUserBookingsByStatus');
    const guest = start(null);
    await vi.waitFor(() => expect(guest.isGuestMode.value).toBe(true));
    expect(query).not.toHaveBeenCalled();
    expect(guest.hasNoBookings).toBe(true);
  });

  it('an offline refresh keeps the list under the connectivity message, which the next load clears', async () => {
    // The list must be filled before the network goes off, or there would be nothing for the
    // failed refresh to keep.
    const c = start(UserModel.fromJson({ uid: CUSTOMER, userType: 'customer' }));
    await vi.waitFor(() => expect(c.bookings.value).toHaveLength(3));
    network.setKinds(['none']);
    await c.refreshBookings();
    expect(c.errorMessage.value).toBe('No internet connection. Please check your network and try again.');
    expect(ids(c.bookings.value)).toEqual(['C2', 'C3', 'C1']);
    expect(c.isLoading.value).toBe(false);
    network.setKinds(['wifi']);
    await c.refreshBookings();
    expect(c.errorMessage.value).toBeNull();
  });

  it('a late answer for a former tab is dropped; loading follows the latest load', async () => {
    const c = start(UserModel.fromJson({ uid: CUSTOMER, userType: 'customer' }));
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    let answerSlow: (r: FirebaseResponse<Booking[]>) => void = () => {};
    // Taken before the spy is installed, so calling it reaches the actual query instead of the
    // mock.
    const real = MyBookingsService.getUserBookingsByStatus.bind(MyBookingsService);
    // Just the cancelled query hangs, until answerSlow is called; other statuses pass through to
    // the database.
    vi.spyOn(MyBookingsService, 'getUserBookingsByStatus').mockImplementation((status, uid, type) =>
      status === 'cancelled' ? new Promise((resolve) => (answerSlow = resolve)) : real(status, uid, type),
    );
    // Not awaited, since its answer is held back. Tab 2 then loads completely while this one is
    // still pending.
    const slow = c.changeTab(1);
    await c.changeTab(2);
    expect(ids(c.bookings.value)).toEqual(['R1']);
    expect(c.isLoading.value).toBe(false);
    const fromCancelled = await real('cancelled', CUSTOMER, 'customer');
    // Delivers the cancelled list, X1, after the Rejected tab is shown. Accepting it would replace
    // R1.
    answerSlow(fromCancelled);
    await slow;
    expect(ids(c.bookings.value)).toEqual(['R1']);
    expect(c.selectedTabIndex.value).toBe(2);
  });

  it('an exception in the load becomes "Failed to load bookings: "', async () => {
    const c = start(UserModel.fromJson({ uid: CUSTOMER, userType: 'customer' }));
    // The first load has to finish before the rejecting mock is set, so that the refresh is what
    // fails.
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    vi.spyOn(MyBookingsService, 'getUserBookingsByStatus').mockRejectedValue(new Error('boom'));
    await c.refreshBookings();
    expect(c.errorMessage.value).toBe('Failed to load bookings: boom');
    expect(c.isLoading.value).toBe(false);
  });

  // Known statuses are recognised in any of the letter cases listed, as with ACTIVE, while the
  // unknown onTheWay comes back unchanged.
  it.each([
    ['pending', 'Pending'],
    ['ACTIVE', 'Active'],
    ['Completed', 'Completed'],
    ['cancelled', 'Cancelled'],
    ['rejected', 'Rejected'],
    ['onTheWay', 'onTheWay'],
  ])('status %s reads %s', (status, word) => {
    expect(displayStatus(status)).toBe(word);
  });
});
