// The checkout controller on the in-process database, the memory payment sheet and the local
// payment backend (reading the same database): amounts, route forms, credit, pay now and holds.
import type { MockInstance } from 'vitest';
import { startPaymentsCloud, type PaymentsCloud } from '../../../local-cloud/testing/testPaymentsCloud';
import { documentsOfEngine } from '../../../local-cloud/payments/engineDocuments';
import type { DatabaseEngine } from '../../../local-cloud/db/DatabaseEngine';
import { Get, Nav } from '@/framework';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { db } from '@/platform/database';
import { HttpNetworkError, setHttpAdapter, type HttpAdapter, type HttpRequest, type HttpResponse } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { PaymentSheetError, setPaymentSheetAdapter } from '@/platform/payment_sheet';
import { MemoryPaymentSheet } from '@/platform/payment_sheet/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { AppRoutes } from '@/routes/AppRoutes';
import { NotificationService } from '@/notification_service/NotificationService';
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import { BookingBroadcastService } from '@/services/BookingBroadcastService';
import { PaymentService } from '@/services/PaymentService';
import { ReferralDiscountService } from '@/services/ReferralDiscountService';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { AppLogger } from '@/utils/AppLogger';
import { expectLoggedError } from '@/testing/loggedErrors';
import { registerCustomerBookingStream } from '@/controllers/customerBookingStream';
import { AuthController } from '@/controllers/AuthController';
import { CheckoutTexts, CustomerPaymentMethodController, PaymentMethod } from './CustomerPaymentMethodController';

/**
 * Passes each request on to the real fetch adapter and notes which backend function it called.
 * Tests use the list to prove that a call was made, made once, or not made at all.
 */
class RecordingHttp implements HttpAdapter {
  private readonly inner = new FetchHttpAdapter();
  /**
   * In order of sending, failed requests included. A test may empty it to leave out the calls made
   * during set-up.
   */
  readonly fns: string[] = [];
  /** A function whose next answer is lost after the backend did its work. */
  loseAnswerOf: string | null = null;
  async request(request: HttpRequest): Promise<HttpResponse> {
    // The last part of the URL's path is the function's name, spelled exactly as called; the tests
    // compare it with upper and lower case intact.
    const fn = request.url.split('/').pop() ?? '';
    this.fns.push(fn);
    // The backend is awaited before any loss is simulated, so its work is done and only the caller
    // is left not knowing.
    const answer = await this.inner.request(request);
    if (fn === this.loseAnswerOf) {
      // Cleared before the throw, so just one answer is lost and later calls to the same function,
      // such as those of a clean-up or a retry, get through.
      this.loseAnswerOf = null;
      throw new HttpNetworkError('connection reset');
    }
    return answer;
  }
}

/**
 * Replaced before each test. The payment backend reads it through a function, so it sees the
 * current test's database although it was started only once.
 */
let engineNow: DatabaseEngine;
let pay: PaymentsCloud;
let handle: InProcessDatabaseHandle;
let http: RecordingHttp;
let sheet: MemoryPaymentSheet;
let signIn: TestAuthHandle;
let connectivity: MemoryConnectivity;
let ann = 'ann';
let seq = 0;
let broadcast: MockInstance<typeof BookingBroadcastService.broadcastBookingRequest>;

// Started once for the whole file. The engine is passed as a function because none exists yet at
// this point.
beforeAll(async () => {
  pay = await startPaymentsCloud({ documents: documentsOfEngine(() => engineNow) });
});
afterAll(() => pay.close());

/**
 * The card the backend accepts when a queued sheet outcome confirms an intent.
 */
const CARD = { number: '4242424242424242', expMonth: 12, expYear: 2099, cvc: '123' };
/**
 * The usual booking request: 40 for the service and 5 for travel make the total of 45. Its
 * `bookingId` is empty because nothing has been stored yet. Tests that need other values spread it
 * into a new object, so this one stays as it is for the rest.
 */
const REQUEST = {
  bookingId: '',
  serviceProviderUid: 'pro',
  customerName: 'Ann Lee',
  status: 'pending',
  paymentStatus: 'pending',
  paymentMethod: 'card',
  serviceSubtotal: 40,
  travelFee: 5,
  totalAmount: 45,
  customerLatitude: 40.7,
  customerLongitude: -74.0,
  workspaceImageUrl: 'https://files.test/ws.jpg',
};

beforeEach(async () => {
  // Readiness lives in the service's single instance. Without this, a test that expects an unready
  // payment system could inherit one made ready by the test before.
  PaymentService._forgetInstance();
  // The payment backend outlives the tests: each test's customer is a new one.
  ann = `ann${++seq}`;
  // The checkout is the first route, so arriving at the dashboard is a change the tests can see.
  // The pages draw nothing, as only the route and its arguments are checked.
  Nav.setRoutes(
    [AppRoutes.customerPaymentMethodsView, AppRoutes.dashboardView].map((name) => ({ name, page: () => null })),
    { initialRoute: AppRoutes.customerPaymentMethodsView },
  );
  handle = useInProcessDatabase({ uid: ann });
  // Must follow the new handle, or the payment backend would go on reading the previous test's
  // database.
  engineNow = handle.engine;
  // The customer's own document. Tests of wallet credit later merge `referralMeta` into it, which
  // keeps these fields.
  handle.engine.adminSet(`users/${ann}`, { uid: ann, userType: 'customer', email: 'ann@example.com' });
  handle.engine.adminSet('users/pro', { uid: 'pro', userType: 'serviceProvider', accountStatus: 'approved' });
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: pay.cloud.url }));
  http = new RecordingHttp();
  setHttpAdapter(http);
  sheet = new MemoryPaymentSheet();
  setPaymentSheetAdapter(sheet);
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
  signIn = useTestAuth({ uid: ann, email: 'ann@example.com', phoneNumber: '+12015550123' });
  // A token such as `test:ann3` stands for the uid after its first five characters. Any other
  // token goes to this test's sign-in, which is why the verifier is set again each time.
  pay.cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : signIn.verifyIdToken(t)));
  const authController = putQuietAuthController();
  authController.userModel.value = UserModel.fromJson({ uid: ann, email: 'ann@example.com', phoneNumber: '+12015550123', userType: 'customer' });
  // The current address is deliberately the second one, so a booking that shows 9 Elm St proves
  // the choice was made by `isCurrent` and not by position.
  authController.userInfo.value = UserInfoModel.fromJson({
    fullName: 'Ann Lee',
    addresses: [
      { location: '1 Main St', isCurrent: false },
      { location: '9 Elm St', isCurrent: true },
    ],
  });
  vi.spyOn(NotificationService._instance, 'sendNotification').mockResolvedValue(true);
  // Kept in a variable because tests check its arguments or make it fail. No real broadcast goes
  // out.
  broadcast = vi.spyOn(BookingBroadcastService, 'broadcastBookingRequest').mockResolvedValue();
  // Errors are left out of this list on purpose: a test that expects one has to mute or count it
  // itself.
  for (const level of ['debug', 'info', 'warning'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});

// Real timers are put back here because several tests leave the clock faked, which would stall the
// waits of the next one.
afterEach(() => {
  signIn.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A checkout of the usual route form, set up as the screen would. */
async function checkout(data: Record<string, unknown> = REQUEST, extra: Record<string, unknown> = {}): Promise<CustomerPaymentMethodController> {
  const c = new CustomerPaymentMethodController({
    bookingData: data,
    totalAmount: data.totalAmount,
    workspaceImageUrl: data.workspaceImageUrl,
    createBookingAfterPayment: true,
    ...extra,
  });
  // The same two steps, in the same order, as the tests that build their controller by hand. Once
  // they are done, the reward credit has been looked up and Afterpay's availability is settled, so
  // tests can read both directly.
  c.initializeBookingData();
  await c._bootstrapPaymentSystem();
  return c;
}

/** The next sheet confirms its intent on the backend with a good card. */
function sheetPays(): void {
  // Queues one outcome, so it has to be called before the payment starts, once for each sheet
  // expected. The sheet's mode decides which intent is confirmed, and the backend really changes
  // state, so later checks can ask it for the intent's status.
  sheet.outcomes.push(async (params) => {
    await pay.ok(ann, params!.mode === 'setup' ? 'confirmsetupintent' : 'confirmpaymentintent', { clientSecret: params!.clientSecret, card: CARD });
  });
}

/** The next payment sheet is Afterpay's, authorised on its test panel. */
function afterpayAuthorizes(): void {
  sheet.outcomes.push(async (params) => {
    await pay.ok(ann, 'confirmpaymentintent', { clientSecret: params!.clientSecret, afterpay: 'authorize' });
  });
}

function withoutProvider(): Record<string, unknown> {
  // Takes the key out altogether. An empty provider id is a separate case, tested with the Apple
  // Pay hold.
  const { serviceProviderUid: _none, ...rest } = REQUEST;
  return rest;
}

/**
 * Reads the database afresh on each call, past the access rules of the customer, so a result taken
 * earlier doesn't follow later writes.
 */
const bookings = () => handle.engine.adminQuery('bookings', []);
const notices = () => handle.engine.adminQuery('users/pro/notifications', []);
/**
 * The props of the topmost overlay, or undefined when nothing is open. Comparing them whole also
 * proves that the dialog carries no other props.
 */
const dialogText = () => (Nav.overlays.at(-1)?.content as { props?: { message?: string; isSuccess?: boolean } } | undefined)?.props;

describe('amounts', () => {
  // Wallet credit may not push the card charge below $1.00 when the total is higher than that.
  // With 10.00 and 9.50 credit only 0.50 would be left, so 1.00 is charged and just 9.00 of the
  // credit is used. A total of 0.80 is covered in full, as is any total within a referee credit,
  // and a remainder of exactly 1.00 needs no adjustment. Totals that are missing or not numeric
  // count as 0.
  it.each<[string, unknown, number, string, Record<string, unknown>]>([
    [
      '10.00 with wallet credit 9.50',
      10,
      9.5,
      'credit_amount',
      { requiresWalletMinimumCardCharge: true, amountDueFormatted: '$1.00', rewardsCreditAppliedFormatted: '$9.00', walletCreditAppliedForDisplay: 9 },
    ],
    [
      '0.80 with wallet credit 5.00',
      0.8,
      5,
      'credit_amount',
      { requiresWalletMinimumCardCharge: false, amountDueFormatted: '$0.00', rewardsCreditAppliedFormatted: '$0.80' },
    ],
    [
      '3.00 with a referee credit of 5.00',
      3,
      5,
      'referee',
      { requiresWalletMinimumCardCharge: false, amountDueFormatted: '$0.00', rewardsCreditAppliedFormatted: '$3.00' },
    ],
    [
      '12.00 with wallet credit 15.00',
      12,
      15,
      'credit_amount',
      { requiresWalletMinimumCardCharge: true, amountDueFormatted: '$1.00', rewardsCreditAppliedFormatted: '$11.00' },
    ],
    [
      '10.10 with wallet credit 9.10 (exactly 1.00 left)',
      10.1,
      9.1,
      'credit_amount',
      { requiresWalletMinimumCardCharge: false, amountDueFormatted: '$1.00', displayPayableAmount: 1 },
    ],
    [
      '"45.5" as text',
      '45.5',
      0,
      '',
      { totalAmountFormatted: '$45.50', amountDueFormatted: '$45.50', hasRewardsPricingBreakdown: false, rewardsCreditAppliedFormatted: '$0.00' },
    ],
    ['a missing total', undefined, 0, '', { totalAmountFormatted: '$0.00', amountDueFormatted: '$0.00' }],
    ['text that is no number', 'ten', 0, '', { totalAmountFormatted: '$0.00' }],
    ['100.00 before Afterpay', 100, 0, '', { afterpayInstallmentFormatted: '$25.00', walletMinimumCardChargeFormatted: '$1.00' }],
  ])('%s', (_case, total, credit, type, expected) => {
    const c = new CustomerPaymentMethodController({ bookingData: { totalAmount: total }, createBookingAfterPayment: true });
    // The payment system isn't started here. The amounts follow from the booking data and the two
    // credit fields set by hand below.
    c.initializeBookingData();
    c.referralDiscountAmount.value = credit;
    c.referralDiscountType.value = type;
    // Reads just the getters that a row names, so each row can check its own selection.
    const seen = Object.fromEntries(Object.keys(expected).map((k) => [k, (c as unknown as Record<string, unknown>)[k]]));
    expect(seen).toEqual(expected);
  });
});

describe('route forms', () => {
  // The id is looked for in the booking data's `bookingId`, then in its `id`, then beside the
  // data, and an empty string counts as missing. In the older forms, finding an id is what marks
  // the booking as existing. In the usual form a total inside the data wins over the one beside
  // it, so 30 stays although 20 is passed.
  it.each<[string, unknown, { data: Record<string, unknown>; bookingId: string | null; existing: boolean }]>([
    [
      'the usual form fills a missing total and picture',
      { bookingData: { a: 1, totalAmount: '' }, totalAmount: 20, workspaceImageUrl: 'u', createBookingAfterPayment: true },
      { data: { a: 1, totalAmount: 20, workspaceImageUrl: 'u' }, bookingId: null, existing: false },
    ],
    [
      'the usual form keeps its own total',
      { bookingData: { totalAmount: 30 }, totalAmount: 20, createBookingAfterPayment: true },
      { data: { totalAmount: 30 }, bookingId: null, existing: false },
    ],
    [
      'the older form takes the data\u2019s id first',
      { bookingData: { bookingId: 'BK1', id: 'BK2' }, bookingId: 'BK3' },
      { data: { bookingId: 'BK1', id: 'BK2' }, bookingId: 'BK1', existing: true },
    ],
    [
      'the older form then its "id"',
      { bookingData: { bookingId: '', id: 'BK2' }, bookingId: 'BK3' },
      { data: { bookingId: '', id: 'BK2' }, bookingId: 'BK2', existing: true },
    ],
    [
      'the older form then the arguments\u2019 id',
      { bookingData: { totalAmount: 5 }, bookingId: 'BK3' },
      { data: { totalAmount: 5 }, bookingId: 'BK3', existing: true },
    ],
    [
      'the booking map as the whole argument',
      { bookingId: 'BK4', totalAmount: 5 },
      { data: { bookingId: 'BK4', totalAmount: 5 }, bookingId: 'BK4', existing: true },
    ],
    ['a map without any id', { bookingData: { totalAmount: 5 } }, { data: { totalAmount: 5 }, bookingId: null, existing: false }],
    ['arguments that are not a map', 'BK5', { data: {}, bookingId: null, existing: false }],
    ['no arguments', undefined, { data: {}, bookingId: null, existing: false }],
  ])('%s', (_case, args, expected) => {
    const c = new CustomerPaymentMethodController(args);
    c.initializeBookingData();
    expect({ data: c.bookingData.value, bookingId: c.bookingId.value, existing: c.isExistingBooking.value }).toEqual(expected);
  });
});

describe('reward credit', () => {
  it('takes the discount service first, then the account\u2019s wallet credit, else none', async () => {
    // Answers once only. The second lookup on the same controller must therefore return without
    // asking, which the call count confirms.
    const discount = vi.spyOn(ReferralDiscountService.prototype, 'getAvailableDiscount').mockResolvedValueOnce({ amount: 5, type: 'referee' });
    const c = await checkout();
    expect([c.referralDiscountAmount.value, c.referralDiscountType.value]).toEqual([5, 'referee']);
    await c._ensureReferralDiscountLoaded();
    expect(discount).toHaveBeenCalledTimes(1); // known: not asked again

    // From here the service has nothing to give, so the account's own credit is used. Each step
    // takes a new checkout because a controller keeps the credit it already knows.
    discount.mockResolvedValue({ amount: 0, type: null });
    // Stored as text on purpose: the credit must still arrive as the number 7.25.
    handle.engine.adminSet(`users/${ann}`, { referralMeta: { credit_amount: '7.25' } }, { merge: true });
    const wallet = await checkout();
    expect([wallet.referralDiscountAmount.value, wallet.referralDiscountType.value]).toEqual([7.25, 'credit_amount']);

    // A credit of zero leaves the type empty too, so the checkout doesn't present it as wallet
    // credit.
    handle.engine.adminSet(`users/${ann}`, { referralMeta: { credit_amount: 0 } }, { merge: true });
    const none = await checkout();
    expect([none.referralDiscountAmount.value, none.referralDiscountType.value]).toEqual([0, '']);
  });

  it('keeps the earlier credit when a lookup fails, and asks nothing while signed out', async () => {
    const discount = vi.spyOn(ReferralDiscountService.prototype, 'getAvailableDiscount').mockRejectedValue(new Error('offline'));
    const c = await checkout();
    c.referralDiscountAmount.value = 3;
    await c._ensureReferralDiscountLoaded();
    expect([c.referralDiscountAmount.value, c.referralDiscountType.value]).toEqual([3, '']);
    await signIn.signOut();
    // Forgets the calls made while signed in, so the last check covers the signed-out call alone.
    discount.mockClear();
    await c._ensureReferralDiscountLoaded();
    expect(discount).not.toHaveBeenCalled();
  });
});

describe('set-up and choice', () => {
  it('reports a payment system that cannot start, and always ends initialising', async () => {
    // Makes the sheet fail while it is being configured, before any payment. The message keeps the
    // error's own text after a fixed prefix, and initialising must still end, or the screen would
    // wait for good.
    sheet.configureError = new Error('Stripe initialization failed');
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const c = await checkout();
    expect(c.paymentError.value).toBe('Payment system error: Error: Stripe initialization failed');
    expect(c.isInitializing.value).toBe(false);
    expect(c.isAfterpayAvailable.value).toBe(false);
  });

  it('offers Afterpay for the payable amount', async () => {
    // 45 is within Afterpay's range and 0.50 is below it, so the same set-up gives both answers.
    expect((await checkout()).isAfterpayAvailable.value).toBe(true);
    expect((await checkout({ ...REQUEST, totalAmount: 0.5 })).isAfterpayAvailable.value).toBe(false);
  });

  it('clears the selection and selects the tapped method 50 ms later, also when tapped twice', () => {
    // Needed before the first tap, so that the delayed selection is put on the fake clock.
    vi.useFakeTimers();
    const c = new CustomerPaymentMethodController({});
    c.handlePaymentMethodTap(PaymentMethod.cardAuthCapture);
    vi.advanceTimersByTime(50);
    expect(c.selectedPaymentMethod.value).toBe('card_auth_capture');
    // Tapping the method already selected still clears it at once. The checks at 49 and 50 ms show
    // that the gap is real, since only then does the same value count as a change for anything
    // watching it.
    c.handlePaymentMethodTap(PaymentMethod.cardAuthCapture);
    expect(c.selectedPaymentMethod.value).toBe('');
    vi.advanceTimersByTime(49);
    expect(c.selectedPaymentMethod.value).toBe('');
    vi.advanceTimersByTime(1);
    expect(c.selectedPaymentMethod.value).toBe('card_auth_capture');
  });
});

describe('pay now', () => {
  it('creates exactly one booking with the payment keys and opens the dashboard without a dialog', async () => {
    const c = await checkout();
    sheetPays();
    await c.processCreditCardPayment();
    // Read only after the payment has resolved; the length check on the next line is what rules
    // out a second booking.
    const [booking] = bookings();
    expect(bookings()).toHaveLength(1);
    expect(booking.data).toMatchObject({
      serviceProviderUid: 'pro',
      customerUid: ann,
      paymentMethod: 'credit_card',
      paymentStatus: 'completed',
      paidAmount: 45,
      chargedAmount: 45,
      originalTotalAmount: 45,
      referralDiscountApplied: 0,
      referralDiscountType: '',

      customerAddress: '9 Elm St',
      workspaceImageUrl: 'https://files.test/ws.jpg',
    });
    // A card payment gets a transaction id of its own, apart from the intent's id. For Afterpay
    // the two are the same.
    expect(booking.data.transactionId).toMatch(/^CC_/);
    expect(booking.data.paymentIntentId).toMatch(/^pi_/);
    // Asks the payment backend itself, so the test doesn't rely on the booking's word that the
    // money was taken.
    expect(pay.parts.intents.intent(booking.data.paymentIntentId as string)!.status).toBe('succeeded');
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
    expect(Nav.arguments).toEqual({ bookingId: booking.id });
    expect(Nav.isDialogOpen).toBe(false);
    // The broadcast gets the new booking's id, the request's position and its total.
    expect(broadcast).toHaveBeenCalledWith(booking.id, 40.7, -74.0, 45);
    // The controller now holds the new id and treats the booking as existing, and its processing
    // flag is free again.
    expect([c.paymentSuccess.value, c.isExistingBooking.value, c.bookingId.value, c.isProcessing.value]).toEqual([true, true, booking.id, false]);
  });

  it('stores Afterpay\u2019s four instalments, a quarter of the amount unrounded', async () => {
    const c = await checkout({ ...REQUEST, totalAmount: 45.5 });
    afterpayAuthorizes();
    await c.processAfterpayPayment();
    const [booking] = bookings();
    // 45.5 / 4 is 11.375, stored as it is and not rounded to cents.
    expect(booking.data).toMatchObject({ paymentMethod: 'afterpay', installmentCount: 4, installmentAmount: 11.375, paidAmount: 45.5 });
    expect(booking.data.transactionId).toBe(booking.data.paymentIntentId);
  });

  it('records the backend\u2019s net charge and discount for wallet credit, the payable and credit for a referee credit', async () => {
    handle.engine.adminSet(`users/${ann}`, { referralMeta: { credit_amount: 9.5 } }, { merge: true });
    const wallet = await checkout({ ...REQUEST, totalAmount: 10 });
    sheetPays();
    // Not awaited yet: the payment stops at the question about the minimum card charge. The test
    // waits for that dialog, answers yes by going back with `true`, and only then awaits the
    // result.
    const confirmed = wallet.processCreditCardPayment();
    await vi.waitFor(() => expect(Nav.isDialogOpen).toBe(true));
    Nav.back(true);
    await confirmed;
    // 10 less 9.50 would leave 0.50, so 1 is charged and 9 is taken as credit. The remaining 0.50
    // of credit isn't used.
    expect(bookings()[0].data).toMatchObject({
      chargedAmount: 1,
      paidAmount: 1,
      referralDiscountApplied: 9,
      platformTopUp: 9,
      referralDiscountType: 'credit_amount',
    });
    expect(http.fns).toContain('finalizeReferralCreditPayment');

    // The wallet is emptied so that the second checkout has the referee credit alone.
    handle.engine.adminSet(`users/${ann}`, { referralMeta: { credit_amount: 0 } }, { merge: true });
    vi.spyOn(ReferralDiscountService.prototype, 'getAvailableDiscount').mockResolvedValue({ amount: 5, type: 'referee' });
    const finalize = vi.spyOn(ReferralDiscountService.prototype, 'finalizeDiscountOnPayment').mockResolvedValue();
    const referee = await checkout({ ...REQUEST, totalAmount: 30 });
    sheetPays();
    // No dialog has to be answered here, because 30 less 5 leaves 25, well above the minimum.
    await referee.processCreditCardPayment();
    // The first booking is still in the database, so the second is found by its original total.
    const second = bookings().find((b) => b.data.originalTotalAmount === 30)!;
    expect(second.data).toMatchObject({ chargedAmount: 25, paidAmount: 25, referralDiscountApplied: 5, referralDiscountType: 'referee' });
    // No platform top-up is made for a referee discount, so none is recorded.
    expect(second.data).not.toHaveProperty('platformTopUp');
    expect(finalize).toHaveBeenCalledWith(second.id, ann, 'referee', 5);
  });

  it.each([0.99, 4000.01])('refuses Afterpay for a total of %s and charges nothing', async (total) => {
    const c = await checkout({ ...REQUEST, totalAmount: total });
    // Drops the calls made during set-up. The empty list below then proves that the press itself
    // sent nothing.
    http.fns.length = 0;
    await c.processAfterpayPayment();
    expect(dialogText()).toEqual({ isSuccess: false, message: CheckoutTexts.afterpayBounds });
    expect(http.fns).toEqual([]);
    expect(sheet.presented).toEqual([]);
  });

  // Both cases take the money and then fail to create the booking: one never had a professional,
  // the other loses its connection after the charge.
  it.each<[string, Record<string, unknown>, () => void]>([
    ['without a professional', withoutProvider(), () => undefined],
    ['offline after the charge', REQUEST, () => connectivity.setKinds(['none'])],
  ])('leaves one recovery record and says the booking is pending when it cannot be created %s', async (_case, data, afterCharge) => {
    const c = await checkout(data as Record<string, unknown>);
    sheet.outcomes.push(async (params) => {
      await pay.ok(ann, 'confirmpaymentintent', { clientSecret: params!.clientSecret, card: CARD });
      // Runs once the intent is confirmed, so the trouble starts when the customer has already
      // paid.
      afterCharge();
    });
    await c.processCreditCardPayment();
    expect(bookings()).toEqual([]);
    const records = handle.engine.adminQuery('failedBookings', []);
    expect(records).toHaveLength(1);
    // The record is stored under the payment intent's id, so one payment can't leave two records.
    expect(records[0].id).toBe(records[0].data.paymentIntentId);
    expect(records[0].data).toMatchObject({ userId: ann, status: 'pending_recovery', recovered: false, amount: 45, paymentMethod: 'credit_card' });
    // Shown as a success because the payment did go through; only the booking is outstanding. The
    // transaction id gives the customer something to quote.
    expect(dialogText()).toEqual({ isSuccess: true, message: `${CheckoutTexts.pendingFinalisation}\nTransaction ID: ${c.transactionId.value}` });
    expect(c.paymentSuccess.value).toBe(true);
  });

  it('charges nothing and shows no dialog when the customer declines the minimum card charge', async () => {
    handle.engine.adminSet(`users/${ann}`, { referralMeta: { credit_amount: 9.5 } }, { merge: true });
    const c = await checkout({ ...REQUEST, totalAmount: 10 });
    const paying = c.processCreditCardPayment();
    await vi.waitFor(() => expect(Nav.isDialogOpen).toBe(true));
    // Going back with `false` is the customer's no. The payment then ends quietly: no error
    // dialog, no intent created, and the processing flag released so that another method can be
    // tried.
    Nav.back(false);
    await paying;
    expect(Nav.isDialogOpen).toBe(false);
    expect(http.fns).not.toContain('createPaymentIntentWithReferralCredit');
    expect(c.isProcessing.value).toBe(false);
  });

  it('writes the payment onto an existing booking only, with no broadcast or record', async () => {
    handle.engine.adminSet('bookings/BK1', { ...REQUEST, bookingId: 'BK1', customerUid: ann });
    // The id stands beside the data and `createBookingAfterPayment` is absent, so this is the
    // older route form for a booking that is already stored.
    const c = new CustomerPaymentMethodController({ bookingData: { ...REQUEST }, bookingId: 'BK1' });
    c.initializeBookingData();
    await c._bootstrapPaymentSystem();
    sheetPays();
    await c.processCreditCardPayment();
    // Comparing the ids shows that the payment was merged into BK1 and no second booking appeared.
    expect(bookings().map((b) => b.id)).toEqual(['BK1']);
    expect(bookings()[0].data).toMatchObject({ paymentStatus: 'completed', paymentMethod: 'credit_card', chargedAmount: 45, originalTotalAmount: 45 });
    expect(broadcast).not.toHaveBeenCalled();
    expect(handle.engine.adminQuery('failedBookings', [])).toEqual([]);
    expect(Nav.arguments).toEqual({ bookingId: 'BK1' });
  });

  it('charges once for two presses at once', async () => {
    const c = await checkout();
    sheetPays();
    // Both presses start in the same turn, before either has had an answer. The test passes only
    // if the first takes hold before its first wait. Just one sheet outcome is queued, as one
    // sheet is all that should open.
    await Promise.all([c.processCreditCardPayment(), c.processCreditCardPayment()]);
    expect(http.fns.filter((f) => f === 'createpaymentintent')).toHaveLength(1);
    expect(bookings()).toHaveLength(1);
  });

  it('refuses before any charge without booking data or a ready payment system', async () => {
    // Here the payment system is ready but there is no booking data; the second half turns this
    // round.
    const empty = new CustomerPaymentMethodController({ createBookingAfterPayment: true });
    empty.initializeBookingData();
    await empty._bootstrapPaymentSystem();
    await empty.processCreditCardPayment();
    expect(dialogText()).toEqual({ isSuccess: false, message: CheckoutTexts.bookingDataMissing });
    Nav.back();
    // Discards the instance that was just made ready. The next controller skips its set-up, so it
    // has data but no working payment system.
    PaymentService._forgetInstance();
    const notReady = new CustomerPaymentMethodController({ bookingData: REQUEST, createBookingAfterPayment: true });
    notReady.initializeBookingData();
    await notReady.processCreditCardPayment();
    expect(dialogText()).toEqual({ isSuccess: false, message: CheckoutTexts.systemNotReady });
    expect(sheet.presented).toEqual([]);
  });

  it('shows a failed card as "Payment Failed" with the service\u2019s text and keeps the checkout usable', async () => {
    const c = await checkout();
    // The sheet itself refuses, so nothing is confirmed on the backend. The message picks up a
    // prefix on the way up and reaches both the error field and the dialog unchanged.
    sheet.outcomes.push(new PaymentSheetError('failed', 'Your card was declined.'));
    await c.processCreditCardPayment();
    expect(c.paymentError.value).toBe('Exception: Payment failed: Your card was declined.');
    expect(dialogText()).toEqual({ isSuccess: false, message: 'Exception: Payment failed: Your card was declined.' });
    // With the processing flag released and no booking made, the customer can simply try again.
    expect([c.isProcessing.value, c.paymentSuccess.value, bookings().length]).toEqual([false, false, 0]);
  });
});

describe('the existence check', () => {
  it('reads once when the booking is there, five times 300 ms apart when it is not', async () => {
    handle.engine.adminSet('bookings/BK9', { customerUid: ann });
    const c = new CustomerPaymentMethodController({});
    const reads: number[] = [];
    const doc = db.doc.bind(db);
    vi.spyOn(db, 'doc').mockImplementation((path: string) => {
      reads.push(Date.now());
      return doc(path);
    });
    await c._verifyBookingExists('BK9');
    expect(reads).toHaveLength(1);
    reads.length = 0;
    // Faked only now, since the first check needs no waiting. `Date` is faked as well, so the
    // recorded times follow the same clock as the delays.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const checking = c._verifyBookingExists('BK404');
    // Five reads have four gaps between them, and 4 * 300 is 1200 ms.
    await vi.advanceTimersByTimeAsync(1200);
    await checking;
    expect(reads.map((t) => t - reads[0])).toEqual([0, 300, 600, 900, 1200]);
  });

  it('broadcasts after a failing broadcast changes nothing', async () => {
    // The broadcast comes after the booking is stored, so its failure must neither undo the
    // booking nor keep the customer from the dashboard.
    broadcast.mockRejectedValue(new Error('no providers index'));
    const c = await checkout();
    sheetPays();
    await c.processCreditCardPayment();
    expect(bookings()).toHaveLength(1);
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
  });
});

describe('pay on acceptance', () => {
  const hold = (c: CustomerPaymentMethodController) => c.processPayOnAccept();

  it('holds a default card with no sheet, creates one booking, writes the hold fields and broadcasts nothing', async () => {
    // A saved card that is also the default lets the hold go ahead without any sheet, which the
    // empty `presented` list confirms further down.
    const saved = await pay.savedCard(ann);
    await pay.ok(ann, 'setdefaultpaymentmethod', saved);
    const restart = vi.fn();
    const unregister = registerCustomerBookingStream(restart);
    const c = await checkout();
    // Faked after the checkout is set up, and only `setTimeout`, so dates stay real. Once the
    // booking shows `authorized`, the clock is moved on by hand and the test needn't sit through
    // the flow's closing delay.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const holding = hold(c);
    await vi.waitFor(() => expect(bookings()[0]?.data.paymentStatus).toBe('authorized'));
    await vi.advanceTimersByTimeAsync(2000);
    await holding;
    // Takes the callback out again, so that later tests don't restart this one's stream.
    unregister();
    expect(sheet.presented).toEqual([]);
    const [booking] = bookings();
    expect(bookings()).toHaveLength(1);
    // Both amounts are 0 because a hold only reserves the money. The backend agrees: its intent is
    // still waiting for capture.
    expect(booking.data).toMatchObject({
      paymentFlow: 'auth_capture',
      paymentStatus: 'authorized',
      paymentMethod: 'card_auth_capture',
      chargedAmount: 0,
      paidAmount: 0,
      customerAddress: '9 Elm St',
    });
    expect(pay.parts.intents.intent(booking.data.paymentIntentId as string)!.status).toBe('requires_capture');
    expect(broadcast).not.toHaveBeenCalled();
    // The request goes to the chosen professional alone, as a single notice, in place of a
    // broadcast.
    expect(notices().map((n) => n.data)).toEqual([expect.objectContaining({ title: 'New Booking Request', bookingId: booking.id })]);
    expect(restart).toHaveBeenCalledTimes(1);
    expect([Nav.currentRoute, Nav.arguments]).toEqual([AppRoutes.dashboardView, { bookingId: booking.id }]);
    expect(Nav.banner?.title).toBe('Payment Authorized');
  });

  it('opens the set-up sheet without a saved card; cancelling it fails the hold and creates no booking', async () => {
    const c = await checkout();
    sheet.outcomes.push(new PaymentSheetError('cancelled', 'closed'));
    await hold(c);
    // With no saved card, the one sheet shown is for adding a card and not for paying. Cancelling
    // it ends the flow before any booking is stored.
    expect(sheet.presented.map((p) => p.mode)).toEqual(['setup']);
    expect(bookings()).toEqual([]);
    expect(c.paymentError.value).toBe('Exception: Payment method addition cancelled');
    expect(Nav.banner).toMatchObject({ title: 'Authorization failed', message: 'Exception: Payment method addition cancelled' });
  });

  it('makes the first saved card the default when there is still none after the set-up', async () => {
    const c = await checkout();
    // The sheet opens in set-up mode here, so this outcome confirms a set-up intent and leaves a
    // saved card that isn't yet the default.
    sheetPays();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const holding = hold(c);
    await vi.waitFor(() => expect(bookings()[0]?.data.paymentStatus).toBe('authorized'));
    await vi.advanceTimersByTimeAsync(2000);
    await holding;
    // Asks the backend for the customer's cards, so the default mark is checked where it is kept.
    const list = await pay.ok(ann, 'listpaymentmethods', {
      customerId: (await pay.ok(ann, 'createcustomer', { email: 'ann@example.com', uid: ann })).customerId,
    });
    expect(list.paymentMethods).toHaveLength(1);
    expect(list.paymentMethods[0].isDefault).toBe(true);
    expect(http.fns).toContain('confirmAuthPaymentIntent');
  });

  it('asks for an e-mail when the account\u2019s is empty, even when the identity has one', async () => {
    // The signed-in identity still has an address. Only the account's is emptied, and that must be
    // enough to bring up the question.
    Get.find(AuthController).userModel.value = UserModel.fromJson({ uid: ann, email: '' });
    const c = await checkout();
    const asking = c._ensureCustomerEmail();
    await vi.waitFor(() => expect(Nav.isDialogOpen).toBe(true));
    // Closing the dialog without an answer gives null, not the identity's address.
    Nav.back(null);
    expect(await asking).toBeNull();
  });

  it('withdraws the request of a failed hold, unannounced, and a retry makes one request', async () => {
    // This card can be saved and made the default, but the hold on it is declined, so the failure
    // comes after the request has been stored.
    const saved = await pay.savedCard(ann, '4000000000000341');
    await pay.ok(ann, 'setdefaultpaymentmethod', saved);
    const c = await checkout();
    await hold(c);
    expect(c.paymentError.value).toMatch(/^Exception: Authorization failed: Exception: Your card was declined/);
    // The stored request is gone, no notice was written, and the controller has forgotten the id.
    // A remembered id would make the retry write to a booking that no longer exists.
    expect([bookings(), notices(), c.bookingId.value, c.isExistingBooking.value]).toEqual([[], [], '', false]);
    expect(NotificationService._instance.sendNotification).not.toHaveBeenCalled();

    await pay.ok(ann, 'setdefaultpaymentmethod', await pay.savedCard(ann));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const again = hold(c);
    await vi.waitFor(() => expect(bookings()[0]?.data.paymentStatus).toBe('authorized'));
    await vi.advanceTimersByTimeAsync(2000);
    await again;
    expect(bookings()).toHaveLength(1);
    // One notice in all, carrying the retry's booking id: the professional hears nothing of the
    // failed attempt.
    expect(notices().map((n) => n.data.bookingId)).toEqual([bookings()[0].id]);
  });

  it('withdraws the request and releases its hold when the answer of a placed hold is lost', async () => {
    const saved = await pay.savedCard(ann);
    await pay.ok(ann, 'setdefaultpaymentmethod', saved);
    const c = await checkout();
    // The backend places the hold and only its answer is lost. The app can't tell this from a hold
    // that failed, so it has to release the hold as well as withdraw the request.
    http.loseAnswerOf = 'confirmAuthPaymentIntent';
    // Set up before the press, so that the expected error is counted when it is logged.
    const lost = expectLoggedError('confirmAuthPaymentIntent error: connection reset');
    await hold(c);
    expect(lost.count).toBe(1);
    expect(c.paymentError.value).toMatch(/^Exception: Authorization failed/);
    expect([bookings(), notices()]).toEqual([[], []]);
    // Looks in the backend's own ledger, narrowed to this customer because the ledger keeps the
    // rows of earlier tests. The one hold must be cancelled, or the customer's money would stay
    // reserved without a booking.
    const holds = pay.parts.ledger.db.prepare("SELECT status FROM payment_intents WHERE owner_uid = ? AND kind = 'hold'").all(ann);
    expect(holds).toEqual([{ status: 'canceled' }]);
  });

  it('stops before the dashboard when the hold fields cannot be written, and writes them on the next press with one hold', async () => {
    const saved = await pay.savedCard(ann);
    await pay.ok(ann, 'setdefaultpaymentmethod', saved);
    const c = await checkout();
    connectivity.setKinds(['wifi']);
    const original = (await import('@/services/StoreBookingService')).StoreBookingService;
    const update = vi.spyOn(original, 'updateBookingData');
    // Fails the first write only; the next one reaches the real method, which is what lets the
    // second press succeed.
    update.mockImplementationOnce(async () => {
      const { FirebaseResponse } = await import('@/utils/FirebaseResponse');
      return FirebaseResponse.error('unavailable', 'The database is unavailable');
    });
    await hold(c);
    expect(c.paymentError.value).toBe('Exception: The database is unavailable');
    expect(Nav.currentRoute).not.toBe(AppRoutes.dashboardView);
    // Unlike after a declined hold, the booking stays. The hold was placed, and the next press
    // needs the booking to write its fields to.
    expect(bookings()[0].data.paymentStatus).toBe('pending');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const again = hold(c);
    await vi.waitFor(() => expect(bookings()[0]?.data.paymentStatus).toBe('authorized'));
    await vi.advanceTimersByTimeAsync(2000);
    await again;
    // Counted over both presses: the second finishes the writing with the hold already placed and
    // doesn't reserve the money again.
    expect(http.fns.filter((f) => f === 'createAuthPaymentIntent')).toHaveLength(1);
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
  });

  it('holds the total less the credit, keeping a $1.00 card hold, and the backend takes that credit', async () => {
    // The credit is larger than the total of 45, so without the minimum nothing would be left to
    // hold.
    handle.engine.adminSet(`users/${ann}`, { referralMeta: { credit_amount: 50 } }, { merge: true });
    const saved = await pay.savedCard(ann);
    await pay.ok(ann, 'setdefaultpaymentmethod', saved);
    const c = await checkout();
    await hold(c);
    expect(c.paymentError.value).toBe('');
    const held = pay.parts.intents.intent(String(bookings()[0].data.paymentIntentId))!;
    // The backend counts in cents: 100 is the $1.00 hold and 4400 the $44.00 of credit, together
    // the total of 45. The wallet goes from 50 to 6.
    expect([held.kind, held.status, held.amount, held.discount_amount]).toEqual(['hold', 'requires_capture', 100, 4400]);
    expect(handle.engine.adminGet(`users/${ann}`)!.referralMeta).toMatchObject({ credit_amount: 6 });
  });

  // Both ways of holding share the same two guards, so each runs through the same checks.
  it.each([
    ['the card hold', (c: CustomerPaymentMethodController) => c.processPayOnAccept()],
    ['the Apple Pay hold', (c: CustomerPaymentMethodController) => c.processApplePayOnAccept()],
  ])('%s asks nothing while another payment runs, and says so before the payment system is ready', async (_label, run) => {
    const busy = await checkout();
    // The set-up has already made calls, so the later checks compare with this count and not with
    // zero.
    const before = http.fns.length;
    // Set by hand to stand for a payment under way. The refused call must leave it true, since
    // clearing it would unlock the checkout while the other payment still runs.
    busy.isProcessing.value = true;
    await run(busy);
    expect([busy.isProcessing.value, http.fns.length, Nav.banner, bookings().length]).toEqual([true, before, null, 0]);

    PaymentService._forgetInstance();
    const notReady = new CustomerPaymentMethodController({ bookingData: REQUEST, createBookingAfterPayment: true });
    notReady.initializeBookingData();
    await run(notReady);
    // The holds report this in a banner, where pay now opens a dialog for the same condition.
    expect(Nav.banner).toMatchObject({ title: CheckoutTexts.notReadyTitle, message: CheckoutTexts.notReadyMessage });
    expect([notReady.isProcessing.value, http.fns.length, bookings().length]).toEqual([false, before, 0]);
  });

  it('refuses the Apple Pay hold without a professional, with no booking', async () => {
    // The provider id is present but empty, and must be refused like a missing one, before a
    // booking is stored.
    const c = await checkout({ ...REQUEST, serviceProviderUid: '' });
    await c.processApplePayOnAccept();
    expect(c.paymentError.value).toBe('Exception: Service provider not found for this booking');
    expect(bookings()).toEqual([]);
  });
});
