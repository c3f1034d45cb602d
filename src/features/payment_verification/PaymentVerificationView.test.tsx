// @vitest-environment jsdom
// Card verification through its route: the e-mail rules, the set-up sheet, the 50-cent charge
// and its refund on the local payment backend in-process, and the account document under the
// access rules.
import { act, screen, waitFor } from '@testing-library/react';
import { startPaymentsCloud, type PaymentsCloud } from '../../../local-cloud/testing/testPaymentsCloud';
import { Nav } from '@/framework';
import { setHttpAdapter, type HttpAdapter, type HttpRequest, type HttpResponse } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { PaymentSheetError, setPaymentSheetAdapter } from '@/platform/payment_sheet';
import { MemoryPaymentSheet } from '@/platform/payment_sheet/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { AppRoutes } from '@/routes/AppRoutes';
import { PaymentService } from '@/services/PaymentService';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { shownBanner } from '@/testing/banners';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { AppLogger } from '@/utils/AppLogger';
import { PaymentVerificationController } from './PaymentVerificationController';

/**
 * Notes each request before handing it to the real fetch adapter, so a test can check the exact
 * bodies sent while the local backend still answers. A request that fails is recorded too, because
 * the push comes before the inner call.
 */
class RecordingHttp implements HttpAdapter {
  private readonly inner = new FetchHttpAdapter();
  readonly calls: Array<{ fn: string; body: Record<string, unknown>; headers: Record<string, string> }> = [];
  async request(request: HttpRequest): Promise<HttpResponse> {
    // The function name is the last path segment, so a URL ending in "/createrefund" is filed as
    // "createrefund". A request without a body is stored as an empty object, which lets tests read
    // fields of it without a null check.
    this.calls.push({ fn: request.url.split('/').pop() ?? '', body: (request.body ?? {}) as Record<string, unknown>, headers: request.headers ?? {} });
    return this.inner.request(request);
  }
  of(fn: string) {
    return this.calls.filter((c) => c.fn === fn);
  }
}

const CARD = { expMonth: 12, expYear: 2034, cvc: '123' };
let pay: PaymentsCloud;
let http: RecordingHttp;
let sheet: MemoryPaymentSheet;
let signIn: TestAuthHandle;
let database: InProcessDatabaseHandle;
/**
 * Replaced in beforeEach before a test body runs. Helpers read it when they are called, not when
 * they are defined, so they follow the current test's user.
 */
let uid = 'vera';
let seq = 0;

// One backend serves the whole file, so its ledger keeps rows from earlier tests. The fresh uid
// given to each test is what keeps their payments apart.
beforeAll(async () => {
  pay = await startPaymentsCloud();
});
afterAll(() => pay.close());

/**
 * Signs the app in as the current uid and makes the backend accept the matching tokens. A token
 * such as "test:vera1" stands directly for uid "vera1"; other tokens are checked by the sign-in
 * handle, which is looked up at call time and so is the latest one.
 */
function useIdentity(email: string | null, phoneNumber: string | null): void {
  // The handle is undefined before the first test, hence the optional call. Later it may already
  // have been restored by afterEach, so restoring twice has to be harmless.
  signIn?.restore();
  signIn = useTestAuth({ uid, email, phoneNumber });
  pay.cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : signIn.verifyIdToken(t)));
}

beforeEach(() => {
  PaymentService._forgetInstance();
  // Counts up before use, giving vera1, vera2 and so on. It must be set before the database, the
  // account document and the identity below, which are all built from it.
  uid = `vera${++seq}`;
  database = useInProcessDatabase({ uid });
  database.engine.adminSet(`users/${uid}`, { uid, userType: 'customer' });
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: pay.cloud.url }));
  http = new RecordingHttp();
  setHttpAdapter(http);
  sheet = new MemoryPaymentSheet();
  setPaymentSheetAdapter(sheet);
  useIdentity(`${uid}@example.com`, null);
  // Mutes just these three levels; restoreAllMocks in afterEach puts them back.
  for (const level of ['debug', 'info', 'warning'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});

afterEach(() => {
  signIn.restore();
  vi.restoreAllMocks();
});

/**
 * Queues one sheet outcome that acts as the user saving a card: it confirms the set-up intent on
 * the backend with the client secret the app handed to the sheet. Call it before pressing the
 * button, since the sheet takes its outcome when it is presented.
 */
function sheetSaves(number = '4242424242424242'): void {
  sheet.outcomes.push(async (params) => {
    await pay.ok(uid, 'confirmsetupintent', { clientSecret: params!.clientSecret, card: { number, ...CARD } });
  });
}

/**
 * Opens the screen with the profile route beneath it, so that going back has somewhere to land,
 * and returns the controller the view itself is using.
 */
async function open(): Promise<{ view: RenderedRoute; c: PaymentVerificationController }> {
  const view = renderRoute(AppRoutes.paymentVerificationView, { below: [AppRoutes.profileView] });
  await screen.findByRole('heading', { name: 'Payment Verification' });
  return { view, c: view.controller(PaymentVerificationController) };
}

/** The title of the banner that showed `message`. */
const bannerTitle = async (message: string | RegExp) => (await shownBanner(message)).title;
const account = () => database.engine.adminGet(`users/${uid}`);
const verifyButton = () => screen.getByRole('button', { name: 'Add Payment Method' });
/**
 * Reads the backend's own ledger rather than what the app reported, filtered by owner because the
 * ledger is shared between tests.
 */
const intentsOf = () => pay.parts.ledger.db.prepare('SELECT id, amount, status, amount_refunded FROM payment_intents WHERE owner_uid = ?').all(uid);

describe('before any card is set up', () => {
  // The empty call list shows that the identity check comes before any backend request, not merely
  // before the sheet.
  it('an identity with neither e-mail nor phone is told an e-mail is needed and gets no sheet', async () => {
    useIdentity(null, null);
    const { view } = await open();
    expect(screen.getByRole('heading', { name: 'Verify Payment Method' })).toBeInTheDocument();
    await view.user.click(verifyButton());
    expect(await bannerTitle('Email address required for payment verification')).toBe('Error');
    expect(sheet.presented).toEqual([]);
    expect(http.calls).toEqual([]);
  });

  // Everything but the digits is dropped: "+1 (555) 010-9999" becomes 15550109999, which is then
  // put before the fixed domain. Cancelling the sheet ends the run early, since only the customer
  // request matters here.
  it('an identity without e-mail is keyed by its phone digits', async () => {
    useIdentity(null, '+1 (555) 010-9999');
    sheet.outcomes.push(new PaymentSheetError('cancelled', 'closed'));
    const { view } = await open();
    await view.user.click(verifyButton());
    expect(await bannerTitle(/^Payment verification failed: /)).toBe('Error');
    expect(http.of('createcustomer').map((c) => c.body.email)).toEqual(['15550109999@kelo.test']);
  });

  it('a cancelled sheet fails with the payment service text and charges nothing', async () => {
    sheet.outcomes.push(new PaymentSheetError('cancelled', 'closed'));
    const { view, c } = await open();
    await view.user.click(verifyButton());
    expect(await bannerTitle('Payment verification failed: Exception: Payment method addition cancelled')).toBe('Error');
    // The flag has to drop after a failure too, or the button would stay in its loading state and
    // the user could not try again.
    expect(c.isVerifying.value).toBe(false);
    expect(http.of('createpaymentintent')).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Verify Payment Method' })).toBeInTheDocument();
  });

  // The brand alone is not shown: with no last four digits the chip falls back to its general text
  // instead of "visa" followed by an empty number.
  it('a stored verification with empty last four shows "Card on file"', async () => {
    database.engine.adminSet(`users/${uid}`, { uid, paymentVerified: true, paymentMethodLast4: '', paymentMethodBrand: 'visa' });
    await open();
    expect(await screen.findByRole('heading', { name: 'Payment Verified!' })).toBeInTheDocument();
    expect(screen.getByTestId('verified-card-chip')).toHaveTextContent('Card on file');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeInTheDocument();
  });
});

describe('the charge and its refund', () => {
  it('verifies: 50 cents charged and refunded once, the card recorded, the verified layout at once and on reopening', async () => {
    sheetSaves();
    const { view, c } = await open();
    await view.user.click(verifyButton());
    // A second press while the first runs starts nothing.
    void c.startVerification();
    expect(await bannerTitle('Payment method verified! $0.50 refunded.')).toBe('Success');
    expect(screen.getByRole('heading', { name: 'Payment Verified!' })).toBeInTheDocument();
    expect(screen.getByTestId('verified-card-chip')).toHaveTextContent('visa •••• 4242');

    // Requests carry dollars while the ledger holds cents, so 0.5 here is the 50 checked below.
    // The one-element list also proves that the second press made no second charge.
    expect(http.of('createpaymentintent').map((r) => r.body)).toEqual([
      { amount: 0.5, currency: 'usd', metadata: { type: 'verification', customerEmail: `${uid}@example.com` } },
    ]);
    expect(http.of('createrefund').map((r) => r.body)).toEqual([
      { paymentIntentId: expect.stringMatching(/^pi_/), amount: 0.5, reason: 'Verification charge - automatically refunded' },
    ]);
    // Refunded in full: amount_refunded equals amount, and the status stays "succeeded" because a
    // refund does not undo the intent.
    expect(intentsOf()).toEqual([{ id: expect.any(String), amount: 50, status: 'succeeded', amount_refunded: 50 }]);
    expect(account()).toMatchObject({
      paymentVerified: true,
      paymentMethodLast4: '4242',
      paymentMethodBrand: 'visa',
      verificationMethod: 'card',
      paymentVerifiedAt: expect.anything(),
      updatedAt: expect.anything(),
    });

    // The profile screen must be back before reopening, so that the route builds a new controller.
    // As that one is a different object, its verified state has to come from the stored account
    // and not from memory.
    view.back();
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.profileView));
    act(() => void Nav.toNamed(AppRoutes.paymentVerificationView));
    const reopened = view.controller(PaymentVerificationController);
    expect(reopened).not.toBe(c);
    await waitFor(() => expect(reopened.isVerified.value).toBe(true));
    expect(screen.getByRole('heading', { name: 'Payment Verified!' })).toBeInTheDocument();
    expect(screen.getByTestId('verified-card-chip')).toHaveTextContent('visa •••• 4242');
  });

  // The failure surfaces one step after its cause: the intent is left at
  // "requires_payment_method", and it is the refund request that raises the text shown in the
  // banner.
  it('a refused refund fails the verification, records nothing and leaves the screen unverified', async () => {
    // The card saves, but the backend's charge of it fails: there is nothing to refund.
    sheetSaves('4000000000000341');
    const { view } = await open();
    await view.user.click(verifyButton());
    expect(await bannerTitle('Payment verification failed: This PaymentIntent does not have a successful charge to refund.')).toBe('Error');
    // An exact match, so a single verification field written before the refund succeeded would
    // fail the test.
    expect(account()).toEqual({ uid, userType: 'customer' });
    expect(screen.getByRole('heading', { name: 'Verify Payment Method' })).toBeInTheDocument();
    expect(intentsOf()).toEqual([{ id: expect.any(String), amount: 50, status: 'requires_payment_method', amount_refunded: 0 }]);
  });
});
