// The withdrawal: reading the pushed amount, the form's two checks, the payout request and its
// outcomes on a scripted client, and one payout on the local payment backend in-process after a
// lost answer and a retry.
import { startPaymentsCloud, type PaymentsCloud } from '../../../local-cloud/testing/testPaymentsCloud';
import { Get, Nav } from '@/framework';
import { UserInfoModel } from '@/models/UserInfoModel';
import { setHttpAdapter, HttpTimeoutError, type HttpAdapter, type HttpRequest, type HttpResponse } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { MemoryHttpAdapter, type MemoryReply } from '@/platform/http/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { AppLogger } from '@/utils/AppLogger';
import { readBalance, WithDrawFundsController } from './WithDrawFundsController';

/**
 * One backend serves the whole file, so its ledger keeps the rows of earlier tests. Tests stay
 * apart through their own uid.
 */
let pay: PaymentsCloud;
let database: InProcessDatabaseHandle;
let signIn: TestAuthHandle;
let uid = 'wd';
let seq = 0;

beforeAll(async () => {
  pay = await startPaymentsCloud();
});
afterAll(() => pay.close());

beforeEach(() => {
  // Gives "wd1", "wd2" and so on. The ledger queries below filter by this uid, so a payout made in
  // one test cannot be counted in another.
  uid = `wd${++seq}`;
  database = useInProcessDatabase({ uid });
  // The controller builds its request address from these settings, so they must name the backend
  // started above before any payout is pressed.
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: pay.cloud.url }));
  signIn = useTestAuth({ uid });
  // Two kinds of token are accepted. "test:cust" stands for the uid "cust", as the five characters
  // of the prefix are cut off; any other token is checked by the test sign-in, which covers the
  // provider signed in for this test.
  pay.cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : signIn.verifyIdToken(t)));
  // The controller takes two things from this profile: the name that fills the form and the uid
  // whose stored balance is reset after a payout.
  putQuietAuthController().userInfo.value = UserInfoModel.fromJson({ uid, fullName: 'Amara Lane' });
  // The pages render nothing, since these tests look at controller state and not at a screen. The
  // routes only give the dialogs and snackbars of a payout a navigator to work on.
  Nav.setRoutes(
    [
      { name: '/dashboard_view', page: () => null },
      { name: '/with_draw_funds_view', page: () => null },
    ] as never,
    { initialRoute: '/dashboard_view' } as never,
  );
  for (const level of ['debug', 'info', 'warning'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});

afterEach(() => {
  signIn.restore();
  vi.restoreAllMocks();
});

/**
 * The tests count on Get.put to run onInit, which reads the balance and fills the name. The fixed
 * default clock makes the withdrawal id predictable: "WD-1767000000000".
 */
function controller(currentBalance: unknown, now = () => 1_767_000_000_000): WithDrawFundsController {
  return Get.put(new WithDrawFundsController({ currentBalance }, now));
}

describe('the pushed amount', () => {
  // Only finite positive numbers and plain decimal texts count. "-3" and "1e3" would both convert
  // with Number(), but the digit pattern turns them away, so they read 0.
  it.each<[unknown, number]>([
    [25, 25],
    ['25.00', 25],
    ['10.5', 10.5],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [{ amount: 5 }, 0],
    ['-3', 0],
    ['1e3', 0],
  ])('%j reads %d', (value, amount) => {
    expect(readBalance(value)).toBe(amount);
  });

  it('fills the name from the profile and keeps the defaults', () => {
    const c = controller(5);
    expect([c.currencyController.text, c.noteController.text, c.nameController.text]).toEqual(['USD', 'Withdrawal from Kelo app', 'Amara Lane']);
  });
});

describe('the two checks', () => {
  // Each row is checked twice, once for the button's state and once for the message of a press.
  // The balances sit around the limit of 100 cents: 0.99 is 99 cents and fails, 1 is exactly 100
  // and passes.
  it.each<[number, string, boolean, string | null]>([
    [0.99, 'amara@example.com', false, 'Minimum withdrawal amount is $1.00'],
    [1, 'amara@example.com', true, null],
    [5, 'amara@example.com ', true, 'Please enter a valid PayPal email'],
    [5, 'send to amara@example.com', true, null],
    [5, '', false, 'Please enter your PayPal email'],
    [5, 'amara@example', false, 'Please enter a valid PayPal email'],
    [0, 'amara@example.com', false, 'No balance available for withdrawal'],
  ])('balance %d, e-mail %j: enabled %s, press says %j', (balance, email, enabled, problem) => {
    const c = controller(balance);
    c.emailController.setText(email);
    expect(c.isValidForm.value).toBe(enabled);
    expect(c.pressProblem()).toBe(problem);
  });
});

describe('the payout request', () => {
  let http: MemoryHttpAdapter;
  beforeEach(() => {
    http = new MemoryHttpAdapter();
    setHttpAdapter(http);
  });

  // Scripts one reply, fills in a valid address and waits for the whole press to settle, so the
  // returned controller shows the final state of that outcome.
  async function press(reply: MemoryReply, balance: unknown = 10.5): Promise<WithDrawFundsController> {
    http.respond(() => reply);
    const c = controller(balance);
    c.emailController.setText('amara@example.com');
    await c.processPayout();
    return c;
  }

  it('sends the texts in order with two decimals, the caller token and a 30 s limit', async () => {
    await press({ status: 200, body: { success: true, payoutBatchId: 'PB_1', batchStatus: 'SUCCESS' } });
    const [request] = http.requests;
    expect(request!.url).toBe(`${pay.cloud.url}/api/pay/processProviderPayout`);
    // Comparing the serialized text fixes the order of the keys as well as their values. The
    // balance 10.5 becomes 1050 cents and then "10.50", and the id comes from the fixed clock.
    expect(JSON.stringify(request!.body)).toBe(
      '{"providerEmail":"amara@example.com","amount":"10.50","currency":"USD","bookingId":"WD-1767000000000","note":"Withdrawal from Kelo app","providerName":"Amara Lane"}',
    );
    expect(request!.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: expect.stringMatching(/^Bearer /) });
    expect(request!.timeoutMs).toBe(30_000);
  });

  // Columns are the case, the scripted reply, the expected error (null for a success) and the
  // expected batch id. A refusal arrives with status 200 and success false, so it takes the reply
  // path, while the last four cases are thrown and go through the catch.
  it.each<[string, MemoryReply, string | null, string | null]>([
    ['no batchStatus', { status: 200, body: { success: true, payoutBatchId: 'PB_2' } }, null, 'PB_2'],
    ['no payoutBatchId', { status: 200, body: { success: true } }, null, null],
    ['success false without error', { status: 200, body: { success: false } }, 'Payout failed', null],
    ['a refusal', { status: 200, body: { success: false, error: 'Insufficient available balance' } }, 'Insufficient available balance', null],
    ['500', { status: 500, text: 'down' }, 'Exception: Server error 500', null],
    ['a network failure', { fail: 'network', message: 'connection refused' }, 'Exception: Network error: connection refused', null],
    ['the time-out', { fail: 'timeout' }, 'HttpTimeoutError', null],
    ['a body that is not JSON', { status: 200, text: '<html>' }, 'SyntaxError', null],
  ])('%s', async (_name, reply, error, batchId) => {
    const c = await press(reply);
    if (error === null) {
      expect(c.errorMessage.value).toBeNull();
      expect(c.payoutBatchId.value).toBe(batchId);
      expect(c.statusMessage.value).toBe('Success! Payout submitted.');
    } else {
      expect(c.errorMessage.value).toContain(error);
      expect(c.statusMessage.value).toBe('Failed');
    }
    // Both flags must be down after every outcome, because processPayout returns at once while
    // either is set and a retry would do nothing.
    expect([c.isLoading.value, c.isCallingApi.value]).toEqual([false, false]);
  });

  it('after a success the e-mail is empty, "$0.00" is left and the button is disabled; the stored balance is reset', async () => {
    const c = await press({ status: 200, body: { success: true, payoutBatchId: 'PB_3', batchStatus: 'SUCCESS' } });
    expect([c.emailController.text, c.availableBalance.value, c.isValidForm.value]).toEqual(['', 0, false]);
    // The stored lastWithdrawal is the amount paid, 10.5, which the controller reads before it
    // sets the balance on screen to 0.
    expect(database.engine.adminGet(`users/${uid}/profile/refundAmounts`)).toMatchObject({ refundAmount: 0, lastWithdrawal: 10.5 });
    // A valid address alone must not bring the button back: the balance is now 0 cents, below the
    // minimum.
    c.emailController.setText('amara@example.com');
    expect(c.isValidForm.value).toBe(false);
  });
});

describe('once on the payment backend', () => {
  /** Fetch, except that the first payout's answer is lost after the backend made it. */
  class LosesFirstAnswer implements HttpAdapter {
    private readonly inner = new FetchHttpAdapter();
    readonly sent: unknown[] = [];
    async request(request: HttpRequest): Promise<HttpResponse> {
      // The backend answers before the error is thrown, so the payout already exists when the
      // controller sees a time-out. Only the first request is treated this way; the retry gets its
      // real answer.
      const response = await this.inner.request(request);
      this.sent.push(request.body);
      if (this.sent.length === 1) throw new HttpTimeoutError(30_000);
      return response;
    }
  }

  it('a retry after a lost answer sends the same id and the ledger holds one payout', async () => {
    // The backend pays out no more than the provider has available, so the test first creates
    // earnings: a customer's payment, a completed booking that links it to this provider, and
    // three days passing.
    const pi = await pay.payNow('cust', 50);
    pay.docs.putBooking(`BKW${seq}`, { customerUid: 'cust', serviceProviderUid: uid, status: 'completed', paymentStatus: 'completed', paymentIntentId: pi });
    pay.advanceDays(3);
    const http = new LosesFirstAnswer();
    setHttpAdapter(http);
    let t = 1_767_000_000_000;
    // The clock moves on with every reading, so an id made anew for the second press would differ
    // from the first. A single id in the set therefore shows that the controller reused it.
    const c = controller('40.00', () => t++);
    c.emailController.setText('amara@example.com');
    await c.processPayout();
    expect(c.errorMessage.value).toContain('HttpTimeoutError');
    await c.processPayout();
    expect(c.errorMessage.value).toBeNull();
    const ids = http.sent.map((b) => (b as { bookingId: string }).bookingId);
    expect(new Set(ids).size).toBe(1);
    const payouts = pay.parts.ledger.db.prepare('SELECT amount, paypal_email FROM payouts WHERE uid = ?').all(uid);
    // The ledger counts in cents: "40.00" is stored as 4000. Exactly one row proves that the
    // second request did not pay again.
    expect(payouts).toEqual([{ amount: 4000, paypal_email: 'amara@example.com' }]);
  });

  it('a forged amount above the ledger is refused and pays nothing', async () => {
    setHttpAdapter(new FetchHttpAdapter());
    // Nothing was earned under this uid, so the amount is backed only by the pushed text. The
    // controller sends it as it is, and the refusal has to come from the backend.
    const c = controller('5000.00');
    c.emailController.setText('amara@example.com');
    await c.processPayout();
    expect(c.errorMessage.value).toMatch(/^Insufficient available balance/);
    expect(pay.parts.ledger.db.prepare('SELECT COUNT(*) AS n FROM payouts WHERE uid = ?').get(uid)).toEqual({ n: 0 });
  });
});
