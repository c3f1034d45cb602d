// The payment service against the local payment backend (in-process) and the memory sheet: the
// texts callers show, the bounds and ids, and that a customer is always the signed-in caller.
import { startPaymentsCloud, type PaymentsCloud } from '../../local-cloud/testing/testPaymentsCloud';
import { setHttpAdapter, type HttpAdapter, type HttpRequest, type HttpResponse } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { PaymentSheetError, setPaymentSheetAdapter } from '@/platform/payment_sheet';
import { MemoryPaymentSheet } from '@/platform/payment_sheet/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { AppLogger } from '@/utils/AppLogger';
import { PaymentError, PaymentService } from './PaymentService';

/** Fetch, with every request's function name and body kept. */
class RecordingHttp implements HttpAdapter {
  /**
   * Requests still travel over real HTTP to the in-process backend; this class watches them and
   * changes nothing.
   */
  private readonly inner = new FetchHttpAdapter();
  /**
   * Kept in the order sent, repeats included, so a test can assert on the first call or on the
   * whole sequence.
   */
  readonly calls: Array<{ fn: string; body: Record<string, unknown> }> = [];
  async request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before it is forwarded, so a request that then fails is still in the list. The name
    // is the last path segment, and a request without a body is kept as {} so that property checks
    // on it work.
    this.calls.push({ fn: request.url.split('/').pop() ?? '', body: (request.body ?? {}) as Record<string, unknown> });
    return this.inner.request(request);
  }
  fns(): string[] {
    return this.calls.map((c) => c.fn);
  }
}

/**
 * One backend serves the whole file, so its documents and cards outlive a single test. Tests that
 * need a clean customer therefore sign in as someone else (cara, dora) instead of ann.
 */
let pay: PaymentsCloud;
let http: RecordingHttp;
let sheet: MemoryPaymentSheet;
let signIn: TestAuthHandle;
/**
 * Not reset between tests: the shared backend keeps earlier bookings, and a counter that started
 * again would reuse their ids.
 */
let bookings = 0;
/**
 * A function and not a constant, because beforeEach drops the instance; a reference taken once
 * would go on using the forgotten service.
 */
const service = () => PaymentService._instance;

beforeAll(async () => {
  pay = await startPaymentsCloud();
});
// The promise is returned, so the runner waits until the backend has closed.
afterAll(() => pay.close());

beforeEach(async () => {
  // Clears the initialised flag and the client token, and puts the system clock back after a test
  // that set its own.
  PaymentService._forgetInstance();
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: pay.cloud.url }));
  http = new RecordingHttp();
  setHttpAdapter(http);
  // A new sheet has no publishable key and no queued outcomes, so the first payment of each test
  // has to configure it again.
  sheet = new MemoryPaymentSheet();
  setPaymentSheetAdapter(sheet);
  // Ann is the caller unless a test signs in somebody else or signs out.
  signIn = useTestAuth({ uid: 'ann', email: 'ann@example.com', displayName: 'Ann Lee', phoneNumber: '+12015550123' });
  // The app's calls carry the sign-in service's tokens; the fixtures' own, "test:<uid>".
  pay.cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : signIn.verifyIdToken(t)));
  // Keeps expected failures out of the test output; the spy on "error" is also what the
  // configuration test asserts on.
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});

afterEach(() => {
  signIn.restore();
  vi.restoreAllMocks();
});

/**
 * Runs an operation that must fail and answers the error's text form. Both handlers go to one
 * then(), so the throw for an unexpected success is not caught by the rejection handler and fails
 * the test as it should.
 */
const failure = (run: () => Promise<unknown>) =>
  run().then(
    () => {
      throw new Error('expected a payment error');
    },
    (e: unknown) => {
      expect(e).toBeInstanceOf(PaymentError);
      // String() goes through PaymentError's toString, which is why the expected texts start with
      // "Exception: ", a prefix that the message itself lacks.
      return String(e);
    },
  );

/**
 * The two messages can differ because the service reads both: the Afterpay check looks at the
 * localized one, while the text shown is built from the plain one.
 */
const sheetError = (category: 'cancelled' | 'failed' | 'timedOut' | 'other', message: string, localizedMessage = message) =>
  new PaymentSheetError(category, message, { localizedMessage });

/**
 * A payment without wallet credit, so gross and amount are the same figure.
 */
const card = (amount = 10) =>
  service().processCreditCard({ customerUid: 'ann', serviceProviderUid: 'pro', useReferralCredit: false, amount, grossAmount: amount });
const afterpay = (amount: number, email = 'ann@example.com') =>
  service().processAfterpay({ email, fullName: 'Ann Lee', phoneNumber: '+12015550123', serviceProviderUid: 'pro', amount });

/** A booking of ann's in the backend's documents. */
function booking(): string {
  // The counter is raised before it is added, so the first id is BK1748779200001.
  const id = `BK${1748779200000 + ++bookings}`;
  pay.docs.putBooking(id, { customerUid: 'ann', serviceProviderUid: 'pro', status: 'pending', paymentStatus: 'pending' });
  return id;
}

describe('initialisation', () => {
  it('configures the sheet, marks the client token and initialises before the first sheet', async () => {
    expect(service().hasClientToken()).toBe(false);
    // No explicit initialisation here: the first payment has to bring it about by itself.
    await card();
    // Being the very first recorded operation shows that the sheet was configured before it was
    // initialised or presented.
    expect(sheet.calls[0]).toEqual({
      op: 'configure',
      config: { publishableKey: 'local-test-sheet', merchantIdentifier: 'merchant.com.kelo.app', urlScheme: 'kelo' },
    });
    expect(service().hasClientToken()).toBe(true);
    expect(sheet.presented[0]).toMatchObject({ mode: 'payment', merchantDisplayName: 'Kelo', returnURL: 'kelo://safepay', allowsDelayedPaymentMethods: false });
  });

  it('raises a configuration failure unchanged, logs it and keeps no token', async () => {
    const broken = new Error('invalid publishable key');
    sheet.configureError = broken;
    // toBe compares identity: called directly, initialisation passes on the very same error
    // object. Inside a payment the same failure would be wrapped in a PaymentError.
    await expect(service().initializePaymentSystem()).rejects.toBe(broken);
    expect(AppLogger.error).toHaveBeenCalledWith('Stripe initialization error: ', broken);
    expect(service().hasClientToken()).toBe(false);
  });

  it('refuses a sheet once initialised when the sheet has lost its key', async () => {
    await service().initializePaymentSystem();
    // The service still counts itself as initialised, but the new sheet has no key. It must refuse
    // rather than configure again, and since the refusal is a plain Error its text carries "Error:
    // " inside the payment's text.
    setPaymentSheetAdapter(new MemoryPaymentSheet());
    expect(await failure(() => card())).toBe('Exception: Payment failed: Error: No publishable key is set: configure the payment SDK before using it.');
  });
});

describe('failure texts', () => {
  // Each row gives a name, what to queue on the sheet, the operation and the exact text. Both
  // steps are functions because sheet and service are replaced before each test. A second
  // "Exception: " inside a text marks an inner PaymentError that was wrapped; texts such as "No
  // such booking" come from the backend client as plain strings and have none.
  it.each<[string, () => void, () => Promise<unknown>, string]>([
    ['a closed card sheet', () => sheet.outcomes.push(sheetError('cancelled', 'closed')), () => card(), 'Exception: Payment was cancelled by user'],
    [
      'a closed set-up sheet',
      () => sheet.outcomes.push(sheetError('cancelled', 'closed')),
      () => service().addPaymentMethod('ann@example.com'),
      'Exception: Payment method addition cancelled',
    ],
    [
      'a declined card',
      () => sheet.outcomes.push(sheetError('failed', 'Your card was declined.')),
      () => card(),
      'Exception: Payment failed: Your card was declined.',
    ],
    ['a decline without a message', () => sheet.outcomes.push(sheetError('failed', '')), () => card(), 'Exception: Payment failed: Payment failed'],
    [
      'a declined set-up',
      () => sheet.outcomes.push(sheetError('failed', 'Your card was declined.')),
      () => service().addPaymentMethod('ann@example.com'),
      'Exception: Payment failed: Your card was declined.',
    ],
    [
      'an Afterpay refusal naming afterpay',
      () => sheet.outcomes.push(sheetError('failed', 'x', 'the afterpay_clearpay test payment was not authorized')),
      () => afterpay(40),
      'Exception: Afterpay payment failed. Please try another payment method.',
    ],
    [
      'an Afterpay refusal naming clearpay, even when cancelled',
      () => sheet.outcomes.push(sheetError('cancelled', 'x', 'clearpay closed')),
      () => afterpay(40),
      'Exception: Afterpay payment failed. Please try another payment method.',
    ],
    ['an Afterpay sheet closed', () => sheet.outcomes.push(sheetError('cancelled', 'closed')), () => afterpay(40), 'Exception: Payment was cancelled by user'],
    ['a card intent the backend refuses', () => undefined, () => card(0.49), 'Exception: Payment failed: Exception: Amount must be at least $0.50 usd'],
    [
      'Google Pay on a device without it',
      () => undefined,
      () => service().processGooglePay('pro', 10),
      'Exception: Google Pay payment failed: Exception: Google Pay is not available on this device',
    ],
    [
      'an Afterpay intent the backend refuses',
      () => undefined,
      () => afterpay(4000.0).then(() => afterpay(4000, 'bad')),
      'Exception: Afterpay payment failed: Exception: Valid email address is required for Afterpay',
    ],
    [
      'a hold of nothing',
      () => undefined,
      () => service().processCardAuthorizeHold({ bookingId: booking(), customerEmail: 'ann@example.com', customerUid: 'ann', amount: 0 }),
      'Exception: Authorization failed: Exception: Amount must be at least $0.50 usd',
    ],
    [
      'a hold of a booking that is not there',
      () => undefined,
      () => service().processCardAuthorizeHold({ bookingId: 'BK1', customerEmail: '', customerUid: 'ann', amount: 5 }),
      "Exception: Authorization failed: No such booking: 'BK1'",
    ],
    [
      'a default of a card that is no one\u2019s',
      () => undefined,
      () => service().setDefaultPaymentMethod('ann@example.com', 'pm_none'),
      "Exception: Failed to set default payment method: No such PaymentMethod: 'pm_none'",
    ],
    [
      'a removal of a card that is no one\u2019s',
      () => undefined,
      () => service().removePaymentMethod('pm_none'),
      "Exception: Failed to remove payment method: No such PaymentMethod: 'pm_none'",
    ],
  ])('%s', async (_case, arrange, run, text) => {
    // The outcome has to be queued first, since the sheet takes it when the operation presents it.
    arrange();
    expect(await failure(run)).toBe(text);
  });
});

describe('Afterpay', () => {
  // Both edges from both sides: 99 and 100 cents, 400000 and 400001 cents. A null text marks an
  // amount that must be paid.
  it.each([
    [0.99, 'Exception: Afterpay payment failed: Exception: Afterpay requires minimum amount of $1.00'],
    [1.0, null],
    [4000.0, null],
    [4000.01, 'Exception: Afterpay payment failed: Exception: Afterpay maximum amount is $4,000.00'],
  ])('pays %s within 1.00 to 4000.00 only', async (amount, text) => {
    if (text) {
      expect(await failure(() => afterpay(amount))).toBe(text);
      // The bounds are checked before any intent is made, so a refused amount leaves no intent
      // behind on the backend.
      expect(http.fns()).not.toContain('createpaymentintent');
      return;
    }
    const result = await afterpay(amount);
    // Four equal parts of the charge: 1.00 gives 0.25 each and 4000.00 gives 1000 each.
    expect(result).toMatchObject({ amount, paymentMethod: 'afterpay', installmentCount: 4, installmentAmount: amount / 4, status: 'succeeded' });
    // Afterpay reports the intent's own id as the transaction id, whereas card and wallet payments
    // make one from the clock.
    expect(result.transactionId).toBe(result.paymentIntentId);
    expect(result.orderId).toMatch(/^AFTERPAY-\d+-\d+$/);
    // Looks at what the service actually sent, since the metadata does not come back in the
    // result.
    const created = http.calls.find((c) => c.fn === 'createpaymentintent')!.body;
    expect(created.metadata).toMatchObject({
      payment_type: 'afterpay',
      payment_method_types: 'afterpay_clearpay',
      customer_email: 'ann@example.com',
      serviceProviderUid: 'pro',
    });
    // Unlike the card sheet, this one permits delayed methods and is given a full billing address.
    expect(sheet.presented[0]).toMatchObject({
      allowsDelayedPaymentMethods: true,
      returnURL: 'kelo://afterpay-return',
      defaultBillingDetails: { email: 'ann@example.com', address: { postalCode: '94111' } },
    });
  });

  // The same bounds as for paying, asked in advance: 50 and 450000 cents fall outside, and both
  // limits themselves are allowed.
  it.each([
    [0.5, false],
    [1.0, true],
    [4000.0, true],
    [4500.0, false],
  ])('is available for %s: %s', async (amount, available) => {
    expect(await service().checkAfterpayAvailable(amount)).toBe(available);
  });

  it('refuses an e-mail without an at sign before any backend call', async () => {
    expect(await failure(() => afterpay(40, 'ann.example.com'))).toBe(
      'Exception: Afterpay payment failed: Exception: Valid email address is required for Afterpay',
    );
    // Not even the customer lookup was made, which shows that the e-mail check comes before it.
    expect(http.calls).toEqual([]);
  });
});

describe('Apple Pay', () => {
  // The payment and the hold word the same refusal differently, by their own prefixes.
  // Availability is asked before an intent is made, hence no request at all.
  it('is unavailable, and both of its operations fail without a backend call', async () => {
    expect(await service().checkApplePayAvailable()).toBe(false);
    expect(await failure(() => service().processApplePay('pro', 25))).toBe(
      'Exception: Apple Pay payment failed: Exception: Apple Pay is not available on this device',
    );
    expect(await failure(() => service().processApplePayAuthorizeHold({ customerUid: 'ann', providerId: 'pro', amount: 25, grossAmount: 25 }))).toBe(
      'Exception: Authorization failed: Exception: Apple Pay is not available on this device',
    );
    expect(http.calls).toEqual([]);
  });
});

describe('card payments and ids', () => {
  it('answers the given amount without wallet credit, and the backend\u2019s net charge with it', async () => {
    const plain = await card(10);
    // The empty paymentIntent is expected: the service reads no intent details from the backend.
    expect(plain).toMatchObject({ amount: 10, paymentMethod: 'credit_card', status: 'succeeded', paymentIntent: {} });
    // Without credit the key must be missing altogether, not present as null or undefined.
    expect(plain).not.toHaveProperty('netChargeAmount');
    // Gives ann 9.50 of credit in the backend's own store, against a gross of 10.
    pay.docs.credits.set('ann', 9.5);
    const credited = await service().processCreditCard({
      customerUid: 'ann',
      serviceProviderUid: 'pro',
      useReferralCredit: true,
      amount: 0.5,
      grossAmount: 10,
    });
    // The amount reported is the backend's net charge of 1 (10 gross less a discount of 9), not
    // the 0.5 that the caller passed in.
    expect(credited).toMatchObject({ amount: 1, netChargeAmount: 1, discountAmount: 9, grossAmount: 10 });
  });

  it('makes ids from the milliseconds and the microsecond remainder, without leading zeros', async () => {
    // A frozen clock makes the ids exact. The microsecond reading ends in 007, and its remainder
    // by 1000 is the number 7, so the id ends in "7" and not "007". The clock is static;
    // beforeEach puts the system one back.
    PaymentService.clock = { millis: () => 1748779200123, micros: () => 1748779200123007 };
    const result = await card();
    expect([result.transactionId, result.orderId]).toEqual(['CC_1748779200123_7', 'CC-1748779200123-7']);
    // The memory sheet reports no Google Pay until told to, which is what the failure table relies
    // on.
    sheet.googlePaySupported = true;
    const gpay = await service().processGooglePay('pro', 10);
    expect([gpay.transactionId, gpay.orderId]).toEqual(['GPAY_1748779200123_7', 'GOOGLE-1748779200123-7']);
    expect(sheet.calls.at(-1)).toMatchObject({
      op: 'confirmPlatformPayPayment',
      params: { googlePay: { merchantCountryCode: 'US', currencyCode: 'USD', merchantName: 'Kelo' } },
    });
    // Order ids are asked for directly here, because no Apple Pay payment gets as far as making
    // one; a method without a prefix of its own falls back to "ORDER-".
    expect(['apple_pay', 'other'].map((m) => service()._generateOrderId(m))).toEqual(['APPLE-1748779200123-7', 'ORDER-1748779200123-7']);
  });
});

describe('holds', () => {
  it('confirms a hold with a saved card on the server, opening no sheet', async () => {
    // The card belongs to ann, who is also the signed-in caller and the customer of the booking.
    const { paymentMethodId } = await pay.savedCard('ann');
    const bookingId = booking();
    const result = await service().processCardAuthorizeHold({ bookingId, customerEmail: 'ann@example.com', customerUid: 'ann', paymentMethodId, amount: 25 });
    expect(result).toMatchObject({ success: true, status: 'requires_capture', amount: 25, paymentMethod: 'card_auth_capture' });
    expect(sheet.presented).toEqual([]);
    // Asks the backend's own record of the intent, because the status in the result is a constant
    // written by the service and would not prove that a hold exists.
    expect(pay.parts.intents.intent(result.paymentIntentId as string)!.status).toBe('requires_capture');
  });

  it('opens the sheet for a hold without a saved card', async () => {
    await service().processCardAuthorizeHold({ bookingId: booking(), customerEmail: 'ann@example.com', customerUid: 'ann', amount: 25 });
    // Matching against an array also checks its length, so exactly one sheet was opened.
    expect(sheet.presented).toMatchObject([{ mode: 'payment', returnURL: 'kelo://auth-hold' }]);
    expect(sheet.presented[0].defaultBillingDetails).toBeUndefined();
  });
});

describe('nobody signed in', () => {
  // The same missing customer is handled in three ways: reads answer empty, adding a card fails,
  // and a hold is still requested without a customer.
  it('lists nothing, has no default, cannot add a card, and asks a hold without a customer', async () => {
    await signIn.signOut();
    expect(await service().listSavedPaymentMethods('ann@example.com')).toEqual([]);
    expect(await service().getDefaultPaymentMethod('ann@example.com')).toBeNull();
    expect(await failure(() => service().addPaymentMethod('ann@example.com'))).toBe(
      'Exception: Failed to add payment method: Exception: Failed to create or retrieve customer',
    );
    // Whether this hold succeeds does not matter here; only the request it sends is looked at.
    await service()
      .processCardAuthorizeHold({ bookingId: 'BK1', customerEmail: 'ann@example.com', customerUid: null, amount: 5 })
      .catch(() => undefined);
    // The complete list of calls: listing, reading the default and adding a card ended before they
    // reached the backend.
    expect(http.fns()).toEqual(['createAuthPaymentIntent']);
    // Absent identities must be left out of the body, not sent as null.
    expect(http.calls[0].body).not.toHaveProperty('customerId');
    expect(http.calls[0].body).not.toHaveProperty('customerUid');
  });
});

describe('saved cards', () => {
  it('adds a card through the set-up sheet, lists it, makes it the default and removes it', async () => {
    // Cara has no cards from other tests, so the list further down can hold only the one added
    // here.
    signIn.signIn({ uid: 'cara', email: 'cara@example.com' });
    // Plays the customer typing a card into the sheet: it confirms the set-up intent on the
    // backend with the very client secret the service handed to the sheet.
    sheet.outcomes.push(async (params) => {
      await pay.ok('cara', 'confirmsetupintent', {
        clientSecret: params!.clientSecret,
        card: { number: '4242424242424242', expMonth: 12, expYear: 2099, cvc: '123' },
      });
    });
    await expect(service().addPaymentMethod('cara@example.com')).resolves.toEqual({ success: true, message: 'Payment method added successfully' });
    expect(sheet.presented[0]).toMatchObject({
      mode: 'setup',
      returnURL: 'kelo://setup-intent-redirect',
      billingDetailsCollection: { name: 'always', email: 'always' },
    });
    const [saved] = await service().listSavedPaymentMethods('cara@example.com');
    expect(saved).toMatchObject({ brand: 'visa', last4: '4242', expMonth: 12, expYear: 2099, card: { brand: 'visa', last4: '4242' } });
    // Adding a card does not make it the default; that takes the separate call that follows.
    expect(await service().getDefaultPaymentMethod('cara@example.com')).toBeNull();
    await expect(service().setDefaultPaymentMethod('cara@example.com', saved.id as string)).resolves.toMatchObject({
      paymentMethodId: saved.id,
      message: 'Default payment method set successfully',
    });
    expect(await service().getDefaultPaymentMethod('cara@example.com')).toBe(saved.id);
    await expect(service().removePaymentMethod(saved.id as string)).resolves.toMatchObject({ message: 'Payment method removed successfully' });
    expect(await service().listSavedPaymentMethods('cara@example.com')).toEqual([]);
  });

  // The customer comes from the signed-in user's uid, so typing an e-mail must not open another
  // person's cards.
  it("gives a caller who types another customer's e-mail nothing of theirs", async () => {
    // Despite its name, this constant holds dora's card.
    const ann = await pay.savedCard('dora');
    await pay.ok('dora', 'setdefaultpaymentmethod', ann);
    const bookingId = `BK${1748779200000 + ++bookings}`;
    // The booking is dora's too, so bob's hold below names both a card and a booking that are not
    // his.
    pay.docs.putBooking(bookingId, { customerUid: 'dora', serviceProviderUid: 'pro', status: 'pending' });
    signIn.signIn({ uid: 'bob', email: 'bob@example.com' });
    expect(await service().listSavedPaymentMethods('dora@example.com')).toEqual([]);
    expect(await service().getDefaultPaymentMethod('dora@example.com')).toBeNull();
    expect(await failure(() => service().removePaymentMethod(ann.paymentMethodId))).toMatch(/This payment method belongs to another user/);
    expect(
      await failure(() =>
        service().processCardAuthorizeHold({
          bookingId,
          customerEmail: 'dora@example.com',
          customerUid: 'bob',
          paymentMethodId: ann.paymentMethodId,
          amount: 5,
        }),
      ),
    ).toMatch(/^Exception: Authorization failed: /);
    // Dora still sees her card and her default. That shows bob changed nothing, and that his empty
    // answers were not empty merely because there was nothing to find.
    signIn.signIn({ uid: 'dora', email: 'dora@example.com' });
    expect((await service().listSavedPaymentMethods('dora@example.com')).map((m) => m.id)).toEqual([ann.paymentMethodId]);
    expect(await service().getDefaultPaymentMethod('dora@example.com')).toBe(ann.paymentMethodId);
  });
});
