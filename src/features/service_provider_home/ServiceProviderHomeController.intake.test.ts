// The online switch, the request intake and acceptance, against the in-process database under the
// app's access rules and the local payment backend, whose ledger says what was really charged.
import { Get, Nav } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { Timestamp, type DocumentData } from '@/platform/database';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { setHttpAdapter } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { Booking } from '@/models/Booking';
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import { BookingRefundService } from '@/services/BookingRefundService';
import { ServiceProviderBookingService } from '@/services/ServiceProviderBookingService';
import { StripeBackendService } from '@/services/StripeBackendService';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { useTestAuth } from '@/testing/testAuth';
import { useMemoryGeocoder, useMemoryLocation } from '@/testing/geo';
import { startPaymentsCloud, type PaymentsCloud } from '../../../local-cloud/testing/testPaymentsCloud';
import { documentsOfEngine } from '../../../local-cloud/payments/engineDocuments';
import type { MarkerIconPainter } from './MarkerIconPainter';
import { ServiceProviderHomeController } from './ServiceProviderHomeController';

/**
 * The professional under test. Database handle, auth fixture and stored rows must all use this
 * same id, since the access rules compare the signed-in user with the documents.
 */
const PRO = 'pro';
const CUSTOMER = 'cust';
/**
 * Serves both as the device's position and as the one place the geocoder knows, so a lookup at the
 * start position finds an address.
 */
const HOME = { latitude: 37.7749, longitude: -122.4194 };
/**
 * Gives plain descriptions instead of drawings, so no canvas is needed in Node. The url tells
 * which of the three ways was taken, for example "initial:A" for a letter.
 */
const painter: MarkerIconPainter = {
  picture: async (url) => ({ kind: 'image', url, width: 120, height: 120 }),
  initial: async (letter) => ({ kind: 'image', url: `initial:${letter}`, width: 120, height: 120 }),
  appIcon: async () => ({ kind: 'image', url: 'app-icon', width: 120, height: 120 }),
};

/**
 * Started once and shared by every test, unlike the database, connectivity and auth controller
 * below, which each test gets anew.
 */
let pay: PaymentsCloud;
let database: InProcessDatabaseHandle;
let connectivity: MemoryConnectivity;
let authController: AuthController;
/**
 * Never reset between tests. The payment backend outlives each test, so a reused booking id could
 * meet the payments of an earlier one.
 */
let bookingSeq = 0;

beforeAll(async () => {
  // The engine is passed as a function because no database exists yet at this point; each call
  // then finds the one the current test created.
  pay = await startPaymentsCloud({ documents: documentsOfEngine(() => database.engine) });
});
afterAll(() => pay.close());

// Rebuilds everything except the payment backend. The adapters and the stored rows are in place
// before a test creates the home controller, which starts listening as soon as it is put.
beforeEach(() => {
  database = useInProcessDatabase({ uid: PRO });
  const signedIn = useTestAuth({ uid: PRO });
  // The backend takes the app's tokens, and the fixture's own for the customer's calls.
  pay.cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : signedIn.verifyIdToken(t)));
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
  // Points the app's services at the local payment backend, and the real fetch adapter below then
  // sends true HTTP requests to it.
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: `${pay.cloud.url}/` }));
  setHttpAdapter(new FetchHttpAdapter());
  setPushSenderAdapter(new MemoryPushSender());
  useMemoryLocation(HOME);
  useMemoryGeocoder([{ ...HOME, name: 'Market', street: '1 Market St', locality: 'Demo City' }]);
  // This row carries no isOnline field on purpose: a test can then tell "nothing was written"
  // (undefined) from "written as false".
  database.engine.adminSet(`users/${PRO}`, { userType: 'serviceProvider', accountStatus: 'approved', isProfileComplete: true });
  database.engine.adminSet(`users/${PRO}/profile/userinfo`, { fullName: 'Ada Pro', isOnline: false });
  database.engine.adminSet(`users/${PRO}/profile/businessInfo`, { totalJobs: 0 });
  database.engine.adminSet(`users/${CUSTOMER}`, { userType: 'customer', fcmToken: 'tok-cust' });
  authController = new AuthController();
  // Emptied before the put, so the auth controller's own start-up cannot load or replace the
  // models; signIn fills them by hand instead.
  authController.onInit = () => {};
  Get.put(authController, { permanent: true });
});

// Several spies sit on static methods and on the shared StripeBackendService instance, so they
// would leak into the next test. Fake timers left on would also keep settle and the polling waits
// from working normally.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Sets only the models in memory and leaves the stored rows alone, so a test can give the app a
 * status the database does not hold. Call it before start when the controller is to begin as a
 * provider; without it the controller starts as a guest.
 */
function signIn(user: DocumentData = {}, info: DocumentData = {}): void {
  authController.userModel.value = UserModel.fromJson({ uid: PRO, userType: 'serviceProvider', accountStatus: 'approved', isProfileComplete: true, ...user });
  authController.userInfo.value = UserInfoModel.fromJson({ uid: PRO, fullName: 'Ada Pro', isOnline: false, ...info });
}

/**
 * Registering through Get ties the controller to the framework's life cycle, so Get.delete later
 * runs its clean-up. Only the painter is replaced; the other services are the app's own.
 */
function start(): ServiceProviderHomeController {
  return Get.put(new ServiceProviderHomeController({ painter }));
}

/** A request to PRO, stored as the checkout leaves it; gives its id. */
function request(data: DocumentData = {}): string {
  // The counter rises before use, so the first request is BK1 with a createdAt of 1001 ms, and
  // each later one is newer by 1 ms unless a test sets its own time.
  const id = `BK${++bookingSeq}`;
  // Written as admin, past the access rules, since the signed-in professional is not the customer
  // who would create it. The given data is spread last and so replaces any default, including with
  // null.
  database.engine.adminSet(`bookings/${id}`, {
    bookingId: id,
    customerUid: CUSTOMER,
    serviceProviderUid: PRO,
    status: 'pending',
    providerStatus: 'pending',
    paymentStatus: 'completed',
    totalAmount: 40,
    createdAt: Timestamp.fromMillis(1_000 + bookingSeq),
    ...data,
  });
  return id;
}

/** A request held on the customer's card, as the pay-on-acceptance checkout leaves it. */
async function heldRequest(amount = 25): Promise<{ id: string; pi: string }> {
  // The booking must exist before the hold is created, because the backend calls below name it by
  // id. It begins as "pending" and becomes "authorized" only once the card is confirmed.
  const id = request({ paymentStatus: 'pending', paymentMethod: 'card' });
  const { paymentMethodId } = await pay.savedCard(CUSTOMER);
  // Amounts go in as dollars and come back from the ledger in cents: the default 25 is later read
  // as 2500.
  const { paymentIntentId } = await pay.ok(CUSTOMER, 'createAuthPaymentIntent', { bookingId: id, amount, currency: 'usd', customerUid: CUSTOMER });
  await pay.ok(CUSTOMER, 'confirmAuthPaymentIntent', { bookingId: id, paymentMethodId });
  // The test writes these fields itself, standing in for the checkout. The "auth_capture" flow
  // together with "authorized" is what marks the request as one to capture on acceptance.
  database.engine.adminUpdate(`bookings/${id}`, {
    paymentFlow: 'auth_capture',
    paymentStatus: 'authorized',
    paymentIntentId,
    paymentMethod: 'card_auth_capture',
  });
  return { id, pi: paymentIntentId };
}

/** A request paid at checkout; gives its id and its payment. */
async function paidRequest(amount = 40, data: DocumentData = {}): Promise<{ id: string; pi: string }> {
  // The payment comes first here, the reverse of heldRequest, so that the booking can be stored
  // with its payment id from the start.
  const pi = await pay.payNow(CUSTOMER, amount);
  const id = request({ paymentIntentId: pi, paidAmount: amount, ...data });
  return { id, pi };
}

/**
 * Reads past the access rules, so a test sees the row even when the professional may not. A
 * missing booking gives an empty object, and the comparison then fails on its fields rather than
 * on a null.
 */
const stored = (id: string) => database.engine.adminGet(`bookings/${id}`) ?? {};
/**
 * The backend's own record of the payment. Checks against it show what was charged or refunded,
 * whatever the booking row claims.
 */
const intent = (pi: string) => pay.parts.intents.intent(pi)!;
const bannerText = () => (Nav.banner ? `${Nav.banner.title} / ${Nav.banner.message}` : null);
/**
 * Waits 30 ms of real time for listeners to open or close; it would hang under faked timers unless
 * they are advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('online switch', () => {
  it.each([
    ['not approved', { accountStatus: 'pending_approval' }, 'Verification Required / Your account must be approved by admin before you can go online'],
    ['profile incomplete', { isProfileComplete: false }, 'Profile Incomplete / Please complete your profile before going online'],
  ])('going online %s shows its banner and writes nothing', async (_name, user, text) => {
    // Only the model in memory fails the condition; the stored row still says approved and
    // complete, so the refusal comes from the controller's own check.
    signIn(user);
    const c = start();
    await c.toggleSwitch(true);
    expect(bannerText()).toBe(text);
    expect(Nav.banner?.options).toMatchObject({ duration: 4000, backgroundColor: '#FF9800', textColor: '#FFFFFF' });
    expect(database.engine.adminGet(`users/${PRO}`)?.isOnline).toBeUndefined();
    // All three are checked because a refusal must also put back the switch position and end the
    // loading state, not just leave isOnline alone.
    expect([c.isOnline.value, c.switchValue.value, c.loading.value]).toEqual([false, false, false]);
  });

  it('goes online and offline with their writes, banners and listeners; going offline needs no approval', async () => {
    signIn();
    const c = start();
    await c.toggleSwitch(true);
    expect(bannerText()).toBe('Online / You are now online and receiving requests');
    expect(database.engine.adminGet(`users/${PRO}`)).toMatchObject({ isOnline: true, lastSeen: expect.any(Timestamp) });
    expect(database.engine.adminGet(`users/${PRO}/profile/userinfo`)).toMatchObject({ isOnline: true });
    // The earnings sheet is the opposite of the online state: hidden when online, shown again
    // after going offline.
    expect([c.isOnline.value, c.switchValue.value, c.showEarningsSheet.value]).toEqual([true, true, false]);
    // Approval is withdrawn between the two moves, so the second one would fail if the approval
    // check also covered going offline.
    authController.userModel.value = UserModel.fromJson({ uid: PRO, userType: 'serviceProvider', accountStatus: 'pending_approval' });
    await c.toggleSwitch(false);
    expect(bannerText()).toBe('Offline / You are now offline');
    expect(database.engine.adminGet(`users/${PRO}`)?.isOnline).toBe(false);
    expect([c.isOnline.value, c.showEarningsSheet.value, c.isListeningForRequests]).toEqual([false, true, false]);
  });

  it('writes her position with the online flag, even right after the map wrote an older one', async () => {
    signIn();
    const device = useMemoryLocation(HOME);
    const c = start();
    // Stores HOME first, so the later check cannot pass on an empty row and proves that the toggle
    // replaced an existing position.
    await c.initializeMap();
    expect(database.engine.adminGet(`users/${PRO}`)).toMatchObject(HOME);
    const away = { latitude: 37.7929, longitude: -122.4194 }; // 2 km north
    device.moveTo(away.latitude, away.longitude);
    await c.toggleSwitch(true);
    // The position is kept in two documents, the user row and the profile; both must carry the new
    // place together with the flag.
    for (const path of [`users/${PRO}`, `users/${PRO}/profile/userinfo`]) {
      expect(database.engine.adminGet(path)).toMatchObject({ isOnline: true, ...away, locationUpdatedAt: expect.any(Timestamp) });
    }
  });

  // The two rows cover different ways to fail: without a connection the service's update does not
  // succeed, while the spy makes the call itself reject, and then the error's own text, "boom",
  // ends the message.
  it.each([
    ['a failed presence write', () => connectivity.setKinds(['none']), 'Error / Failed to update online status. Check internet connection.'],
    [
      'an exception',
      () => vi.spyOn(ServiceProviderBookingService, 'updateOnlineStatus').mockRejectedValue(new Error('boom')),
      'Error / Failed to update online status: boom',
    ],
  ])('%s keeps the switch where it was', async (_name, fault, text) => {
    signIn();
    const c = start();
    // Applied after start, so that only the toggle meets the fault and not the controller's
    // start-up.
    fault();
    await c.toggleSwitch(true);
    expect(bannerText()).toBe(text);
    expect([c.isOnline.value, c.switchValue.value, c.loading.value]).toEqual([false, false, false]);
  });

  it('ignores a second move while the first runs', async () => {
    signIn();
    const c = start();
    const write = vi.spyOn(ServiceProviderBookingService, 'updateOnlineStatus');
    // Deliberately not awaited: the second call has to arrive while this one is still at work. One
    // write in total, and a final state of online, show that the second move was dropped and not
    // queued.
    const first = c.toggleSwitch(true);
    await c.toggleSwitch(false);
    await first;
    expect(write).toHaveBeenCalledTimes(1);
    expect(c.isOnline.value).toBe(true);
  });

  it('ignores the profile online flag until 3 s after a toggle, then follows it', async () => {
    // Only the two timeout functions are faked. Date keeps running in real time, so the hold has
    // to end through a timer that the test advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn();
    const c = start();
    await c.toggleSwitch(true);
    // 2,900 ms is still inside the 3,000 ms hold, so the stale offline flag set next is ignored.
    // Another 200 ms makes 3,100 and ends it.
    await vi.advanceTimersByTimeAsync(2_900);
    authController.userInfo.value = UserInfoModel.fromJson({ uid: PRO, isOnline: false });
    expect(c.isOnline.value).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // The same flag has to be set again, as a new model, because the update that arrived during
    // the hold is not replayed when it ends.
    authController.userInfo.value = UserInfoModel.fromJson({ uid: PRO, isOnline: false });
    expect([c.isOnline.value, c.switchValue.value, c.showEarningsSheet.value, c.isListeningForRequests]).toEqual([false, false, true, false]);
    authController.userInfo.value = UserInfoModel.fromJson({ uid: PRO, isOnline: true });
    expect([c.isOnline.value, c.showEarningsSheet.value]).toEqual([true, false]);
  });
});

describe('start-up', () => {
  it('a guest gets the map and the earnings sheet and no booking listener; another user type gets nothing', async () => {
    const guest = start();
    expect([guest.showEarningsSheet.value, guest.isListeningForRequests, guest.providerUid.value]).toEqual([true, false, '']);
    // Removes the guest's controller before the customer's is put, so the next start builds its
    // state from the new user type.
    Get.delete(ServiceProviderHomeController);
    authController.userModel.value = UserModel.fromJson({ uid: CUSTOMER, userType: 'customer' });
    const customer = start();
    expect([customer.showEarningsSheet.value, customer.openListenerCount]).toEqual([false, 0]);
  });

  it('a provider listens for requests whatever the online state, and releases everything on close', async () => {
    signIn();
    const c = start();
    await settle();
    expect(c.isListeningForRequests).toBe(true);
    // More than the request listeners alone is expected here, so the zero after the delete covers
    // the other subscriptions too.
    expect(c.openListenerCount).toBeGreaterThan(3);
    Get.delete(ServiceProviderHomeController);
    // The controller's count must be zero at once. The database side is checked after a short wait
    // and on its own list, which would reveal a listener the controller had forgotten to count.
    expect(c.openListenerCount).toBe(0);
    await settle();
    expect(database.engine.describeListeners()).toEqual([]);
  });
});

describe('requests', () => {
  it('merges both sources once, with the direct data, newest first and those without a time last', async () => {
    signIn({}, { isOnline: true });
    // This booking matches twice, as the professional's own and as one broadcast to PRO, so both
    // queries deliver it. It must still appear once, and under its customer name.
    request({ createdAt: Timestamp.fromMillis(5_000), customerName: 'Direct', broadcastedTo: [PRO] });
    // 100 ms is earlier than the 5,000 ms above, so this one comes second; the booking with a null
    // time follows it, although it was stored last.
    const older = request({ createdAt: Timestamp.fromMillis(100) });
    const untimed = request({ createdAt: null });
    const c = start();
    await vi.waitFor(() => expect(c.pendingBookings.value).toHaveLength(3));
    expect(c.pendingBookings.value.map((b) => b.customerName ?? b.bookingId)).toEqual(['Direct', older, untimed]);
    expect([c.showRequestSheet.value, c.shouldShowRequestSheets]).toEqual([true, true]);
  });

  it('five requests give five pending and three visible, none while offline; offline then online listens again', async () => {
    signIn({}, { isOnline: true });
    for (let i = 0; i < 5; i++) request();
    const c = start();
    await vi.waitFor(() => expect(c.pendingBookings.value).toHaveLength(5));
    // The limit of three applies to the visible cards only; the pending list keeps all five.
    expect(c.visibleBookings).toHaveLength(3);
    await c.toggleSwitch(false);
    // Going offline empties the pending list itself as well as hiding the cards, so the five seen
    // later must have been loaded again.
    expect([c.visibleBookings.length, c.pendingBookings.value.length, c.isListeningForRequests]).toEqual([0, 0, false]);
    await c.toggleSwitch(true);
    await vi.waitFor(() => expect(c.pendingBookings.value).toHaveLength(5));
    // A sixth request, stored after the return, shows that the listener is live and that the five
    // were not just a single read.
    request();
    await vi.waitFor(() => expect(c.pendingBookings.value).toHaveLength(6));
  });

  it('a current job hides the cards whatever the lists hold', async () => {
    signIn({}, { isOnline: true });
    const first = request();
    request();
    const c = start();
    await vi.waitFor(() => expect(c.pendingBookings.value).toHaveLength(2));
    expect(c.shouldShowRequestSheets).toBe(true);
    // The change moves this booking out of the pending list and into activeBooking. The second
    // request stays pending, so the hidden cards are due to the current job and not to an empty
    // list.
    database.engine.adminUpdate(`bookings/${first}`, { status: 'active' });
    await vi.waitFor(() => expect(c.activeBooking.value?.bookingId).toBe(first));
    await vi.waitFor(() => expect(c.pendingBookings.value).toHaveLength(1));
    // The last value matters: the professional keeps listening during a job even though no card is
    // shown.
    expect([c.showRequestSheet.value, c.shouldShowRequestSheets, c.hasActiveBooking, c.isListeningForRequests]).toEqual([false, false, true, true]);
  });
});

describe('accept', () => {
  it('captures a held request, then accepts it; the capture is recorded on the booking', async () => {
    signIn({}, { isOnline: true });
    const { id, pi } = await heldRequest(25);
    const c = start();
    await vi.waitFor(() => expect(c.pendingBookings.value).toHaveLength(1));
    c.onAcceptRequestBottomSheet(c.pendingBookings.value[0]);
    // Checked without waiting: the card goes away the moment it is accepted, before the capture
    // and the acceptance have been answered.
    expect([c.pendingBookings.value.length, c.showRequestSheet.value]).toEqual([0, false]);
    await vi.waitFor(() => expect(stored(id).status).toBe('active'));
    expect(stored(id)).toMatchObject({ paymentStatus: 'completed', paidAmount: 25, chargedAmount: 25, paymentDate: expect.any(Timestamp) });
    // 25 dollars held becomes 2500 cents received, so the capture took the whole amount.
    expect(intent(pi)).toMatchObject({ status: 'succeeded', amount_received: 2500 });
    await vi.waitFor(() => expect(c.activeBooking.value?.bookingId).toBe(id));
  });

  it('a refused capture shows "Payment Error" with the backend\'s error and leaves the request pending', async () => {
    signIn();
    // The row claims a hold, but no payment was ever created for it, so the refusal comes from the
    // real backend.
    const id = request({ paymentFlow: 'auth_capture', paymentStatus: 'authorized' });
    const c = start();
    // Calling the step behind the card directly lets the test await the whole acceptance, without
    // waiting for the request to appear in the list.
    await c._acceptBooking(id);
    expect(bannerText()).toBe('Payment Error / No payment hold found for this booking.');
    expect(stored(id).status).toBe('pending');
  });

  it('accepts a request paid up front without a capture', async () => {
    signIn();
    const { id } = await paidRequest();
    // A spy without a replacement still calls the real method, so an unwanted capture would be
    // both counted and carried out.
    const capture = vi.spyOn(StripeBackendService.instance, 'capturePaymentForBooking');
    const c = start();
    await c._acceptBooking(id);
    expect(capture).not.toHaveBeenCalled();
    expect(stored(id).status).toBe('active');
  });

  it('a professional the request was broadcast to takes it over from the first choice', async () => {
    signIn();
    const { id } = await paidRequest(40, { serviceProviderUid: 'other', broadcastedTo: [PRO, 'third'] });
    const c = start();
    await c._acceptBooking(id);
    expect(bannerText() ?? '').not.toMatch(/^Error/);
    expect(stored(id)).toMatchObject({ status: 'active', serviceProviderUid: PRO });
    // Accepting writes two places: the booking gets its new professional, and the user row points
    // to the job.
    expect(database.engine.adminGet(`users/${PRO}`)?.activeBookingId).toBe(id);
  });

  it('a request another professional took while this acceptance ran is no longer available', async () => {
    signIn();
    const { id } = await paidRequest(40, { serviceProviderUid: 'other', broadcastedTo: [PRO, 'third'] });
    // Kept before the spy is set, so the replacement can still run the real acceptance; calling it
    // by name inside would only reach the spy again.
    const accept = ServiceProviderBookingService.acceptBooking;
    vi.spyOn(ServiceProviderBookingService, 'acceptBooking').mockImplementation(async (bookingId) => {
      // Slips in after the controller has read an open request and before the service writes. The
      // refusal therefore has to come from the service checking the booking again, and the rival's
      // id must survive.
      database.engine.adminUpdate(`bookings/${bookingId}`, { status: 'active', serviceProviderUid: 'third' });
      return accept.call(ServiceProviderBookingService, bookingId);
    });
    const c = start();
    await c._acceptBooking(id);
    expect(bannerText()).toBe('Error / Failed to accept booking: This request is no longer available');
    expect(stored(id)).toMatchObject({ status: 'active', serviceProviderUid: 'third' });
  });

  it('a request another professional took before this one could read it is no longer available', async () => {
    signIn();
    const { id } = await paidRequest(40, { serviceProviderUid: 'other', broadcastedTo: [PRO, 'third'] });
    // Here the request is gone before the controller even starts, unlike the test above. The
    // message must be the same, and PRO must not be left with an active job.
    database.engine.adminUpdate(`bookings/${id}`, { status: 'active', serviceProviderUid: 'third' });
    const c = start();
    await c._acceptBooking(id);
    expect(bannerText()).toBe('Error / Failed to accept booking: This request is no longer available');
    expect(stored(id)).toMatchObject({ status: 'active', serviceProviderUid: 'third' });
    expect(database.engine.adminGet(`users/${PRO}`)?.activeBookingId ?? null).toBeNull();
  });

  // None of these rows has a paymentFlow, so even "requires_capture" does not count as a hold: the
  // status alone is not enough to try a capture.
  it.each([['pending'], ['failed'], ['requires_capture']])('refuses a request whose payment reads "%s" without a hold flow', async (paymentStatus) => {
    signIn();
    const id = request({ paymentStatus });
    const c = start();
    await c._acceptBooking(id);
    expect(bannerText()).toBe('Payment Error / This request has no payment in place yet.');
    expect(stored(id).status).toBe('pending');
  });

  it('captures only a request that is still open', async () => {
    signIn();
    const { id, pi } = await heldRequest();
    database.engine.adminUpdate(`bookings/${id}`, { status: 'cancelled' });
    const c = start();
    await c._acceptBooking(id);
    expect(bannerText()).toBe('Error / Failed to accept booking: This request is no longer available');
    // The money is still only held, which shows that the open state is checked before the capture
    // and not after it.
    expect(intent(pi).status).toBe('requires_capture');
  });

  it('a retry after a failed acceptance write accepts with the one capture already made', async () => {
    signIn();
    const { id, pi } = await heldRequest(30);
    const capture = vi.spyOn(StripeBackendService.instance, 'capturePaymentForBooking');
    // Replaces only the first call; the second attempt reaches the real service.
    vi.spyOn(ServiceProviderBookingService, 'acceptBooking').mockResolvedValueOnce(FirebaseResponse.error('unavailable', 'Firestore error: unavailable'));
    const c = start();
    await c._acceptBooking(id);
    expect(bannerText()).toBe('Error / Failed to accept booking: Firestore error: unavailable');
    // This half-finished state is what the retry relies on: the recorded "completed" payment tells
    // it that the capture is already done.
    expect(stored(id)).toMatchObject({ status: 'pending', paymentStatus: 'completed' });
    await c._acceptBooking(id);
    expect(stored(id).status).toBe('active');
    expect(capture).toHaveBeenCalledTimes(1);
    // The ledger confirms the count from the other side: 30 dollars taken once, 3000 cents, not
    // 6000.
    expect(intent(pi).amount_received).toBe(3000);
  });

  it('refunds a capture in full when the request was cancelled before the acceptance landed', async () => {
    signIn();
    const { id, pi } = await heldRequest(20);
    const backend = StripeBackendService.instance;
    // The original is bound to its instance before the spy replaces it, because the replacement
    // still has to make the real capture.
    const capture = backend.capturePaymentForBooking.bind(backend);
    // The customer cancels while the acceptance is being written, after the capture.
    vi.spyOn(backend, 'capturePaymentForBooking').mockImplementation(async (bookingId) => {
      const answer = await capture(bookingId);
      // Set up only after the capture has been answered, so the cancellation lands just before the
      // next commit. The hook removes itself first and so acts a single time.
      const stop = database.beforeCommit(() => {
        stop();
        database.engine.adminUpdate(`bookings/${id}`, { status: 'cancelled', cancelledBy: 'customer' });
      });
      return answer;
    });
    const refund = vi.spyOn(BookingRefundService, 'processBookingRefund');
    const c = start();
    await c._acceptBooking(id);
    expect(bannerText()).toBe('Error / Failed to accept booking: This request is no longer available');
    expect(refund).toHaveBeenCalledWith(id, 'Booking no longer available', 'serviceProvider');
    // Received and refunded are equal, 2000 cents each: the customer was charged and then got
    // everything back.
    expect(intent(pi)).toMatchObject({ amount_received: 2000, amount_refunded: 2000 });
  });
});

describe('decline', () => {
  it('refunds a request paid up front in full, as the provider', async () => {
    signIn({}, { isOnline: true });
    const { id, pi } = await paidRequest(40);
    const c = start();
    await vi.waitFor(() => expect(c.pendingBookings.value).toHaveLength(1));
    c.onDeclineRequestBottomSheet(c.pendingBookings.value[0]);
    // As with accepting, the card leaves the list at once, while the refund and the decline are
    // still running.
    expect(c.pendingBookings.value).toEqual([]);
    await vi.waitFor(() => expect(bannerText()).toBe('Booking Declined / Request has been declined'));
    expect(Nav.banner?.options).toMatchObject({ position: 'bottom', duration: 2000 });
    expect(stored(id)).toMatchObject({ status: 'declined', cancellationReason: 'Declined by provider' });
    // The whole 40 dollars, 4000 cents, goes back to the customer.
    expect(intent(pi).amount_refunded).toBe(4000);
  });

  it('asks no refund for a held request, nor for a broadcast target that withdraws', async () => {
    signIn();
    const refund = vi.spyOn(BookingRefundService, 'processBookingRefund');
    // Nothing has been charged for this one yet, so there is no money to return. The second
    // booking is paid, but it can still be served by others.
    const { id: held } = await heldRequest();
    const { id: offered } = await paidRequest(40, { serviceProviderUid: 'other', broadcastedTo: [PRO, 'third'] });
    const c = start();
    await c._declinePendingBooking(bookingOf(held));
    await c._declinePendingBooking(bookingOf(offered));
    expect(refund).not.toHaveBeenCalled();
    expect(stored(held).status).toBe('declined');
    // Withdrawing only takes PRO off the broadcast list; the booking stays pending for "third" and
    // keeps its payment.
    expect(stored(offered)).toMatchObject({ status: 'pending', broadcastedTo: ['third'] });
  });

  it("shows the service's failure", async () => {
    signIn();
    // Already cancelled before the decline, so the service refuses and its reason is added to the
    // banner text.
    const id = request({ status: 'cancelled' });
    const c = start();
    await c._declinePendingBooking(bookingOf(id));
    expect(bannerText()).toBe('Error / Failed to decline booking: This request is no longer available');
  });
});

/**
 * Builds the model from the row as it stands at the moment of the call, so later changes in the
 * database do not reach it. The id is set last and so wins over a stored one.
 */
function bookingOf(id: string): Booking {
  return Booking.fromMap({ ...stored(id), bookingId: id });
}
