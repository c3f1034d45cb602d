// The payout account client against a scripted HTTP client: the bodies it sends and how each
// kind of reply becomes a result or a failure.
import { setHttpAdapter } from '@/platform/http';
import { MemoryHttpAdapter, type MemoryReply } from '@/platform/http/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { StripeBackend } from './StripeBackend';

let http: MemoryHttpAdapter;
let signIn: TestAuthHandle;

// The client keeps no state of its own, so each test starts from new settings, a new adapter with
// an empty request list and a new sign-in. Settings matter to the bodies as well as the addresses:
// createAccount reads its placeholder e-mail from them.
beforeEach(() => {
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: 'http://127.0.0.1:5999' }));
  http = new MemoryHttpAdapter();
  setHttpAdapter(http);
  signIn = useTestAuth({ uid: 'pro1' });
});
afterEach(() => signIn.restore());

/**
 * Answers each later request with the same reply until the next call replaces it.
 */
const reply = (r: MemoryReply) => http.respond(() => r);
/** The failure's text as a screen shows it. */
const failure = (run: () => Promise<unknown>) =>
  run().then(
    (value) => {
      // A throw here is not caught by the second handler of the same then, so an unexpected
      // success rejects and fails the test instead of being read as a failure.
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (e: unknown) => [e instanceof Error ? e.name : typeof e, String(e)],
  );

describe('requests', () => {
  it('sends each body with its keys in order, the placeholder e-mail, the caller token and a time-out', async () => {
    // One reply serves all four calls: each needs a 200 holding a JSON object, and
    // getOnboardingUrl also needs url to be text.
    reply({ status: 200, body: { success: true, accountId: 'acct_1', status: 'needs_onboarding', url: 'https://x.test/a' } });
    await StripeBackend.createAccount('pro1');
    await StripeBackend.getOnboardingUrl('acct_1');
    await StripeBackend.checkAccountStatus('acct_1', 'pro1');
    await StripeBackend.checkPaymentAvailability('pi_1');
    // Bodies are compared as JSON text because toEqual on objects would ignore key order. The last
    // path segment is the function name, so the host and path prefix stay out of the comparison.
    expect(http.requests.map((r) => [r.method, r.url.split('/').pop(), JSON.stringify(r.body)])).toEqual([
      ['POST', 'createaccount', '{"email":"payouts@kelo.test","uid":"pro1","country":"US"}'],
      ['POST', 'createaccountlink', '{"accountId":"acct_1"}'],
      ['POST', 'checkaccountstatus', '{"uid":"pro1","accountId":"acct_1"}'],
      ['POST', 'checkpaymentavailability', '{"paymentIntentId":"pi_1"}'],
    ]);
    for (const r of http.requests) {
      // Without a token the client only warns and still sends the request, so a lost sign-in would
      // show nowhere but in this header.
      expect(r.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: expect.stringMatching(/^Bearer .+/) });
      // Written as a number rather than the shared constant, so a change to the constant has to be
      // made here too.
      expect(r.timeoutMs).toBe(30_000);
    }
  });
});

describe('replies', () => {
  // Two orders of checking are pinned here. Most calls test for exactly 200 before parsing, so 201
  // and 204 fail with the raw body, even an empty one. The availability check parses first to find
  // the error member, so a 403 with the text "Forbidden" ends as a SyntaxError and its status is
  // never looked at.
  it.each<[string, MemoryReply, () => Promise<unknown>, string[]]>([
    [
      '500 with a body',
      { status: 500, text: 'Internal error: stripe down' },
      () => StripeBackend.createAccount('pro1'),
      ['StripeBackendError', 'Exception: Internal error: stripe down'],
    ],
    [
      '201 counts as a failure',
      { status: 201, text: '{"accountId":"acct_1"}' },
      () => StripeBackend.createAccount('pro1'),
      ['StripeBackendError', 'Exception: {"accountId":"acct_1"}'],
    ],
    ['204 counts as a failure', { status: 204, text: '' }, () => StripeBackend.checkAccountStatus('acct_1', 'pro1'), ['StripeBackendError', 'Exception: ']],
    [
      'a 200 without url',
      { status: 200, body: { success: true } },
      () => StripeBackend.getOnboardingUrl('acct_1'),
      ['TypeError', expect.stringContaining('url') as unknown as string],
    ],
    [
      'a 200 that is not an object',
      { status: 200, body: [1, 2] },
      () => StripeBackend.createAccount('pro1'),
      ['TypeError', expect.stringContaining('not a JSON object') as unknown as string],
    ],
    [
      'a 200 that is not JSON',
      { status: 200, text: '<html>' },
      () => StripeBackend.checkAccountStatus('acct_1', 'pro1'),
      ['SyntaxError', expect.stringContaining('SyntaxError') as unknown as string],
    ],
    [
      'availability 400 with error',
      { status: 400, body: { error: 'No such PaymentIntent' } },
      () => StripeBackend.checkPaymentAvailability('pi_1'),
      ['StripeBackendError', 'Exception: No such PaymentIntent'],
    ],
    [
      'availability 400 without error',
      { status: 400, body: {} },
      () => StripeBackend.checkPaymentAvailability('pi_1'),
      ['StripeBackendError', 'Exception: Failed to check payment availability'],
    ],
    [
      'availability 403 not JSON',
      { status: 403, text: 'Forbidden' },
      () => StripeBackend.checkPaymentAvailability('pi_1'),
      ['SyntaxError', expect.stringContaining('SyntaxError') as unknown as string],
    ],
  ])('%s', async (_name, r, run, expected) => {
    reply(r);
    // The client's own failures are matched in full; for the TypeError and SyntaxError rows only a
    // fragment of the text is fixed, since the parser's wording belongs to the engine.
    expect(await failure(run)).toEqual(expected);
  });

  // Only the status decides between result and failure here; a success member of false is left for
  // the caller to read.
  it('returns a 200 with success false as it is, and the link text', async () => {
    reply({ status: 200, body: { success: false, error: 'payment_not_completed' } });
    expect(await StripeBackend.checkPaymentAvailability('pi_1')).toEqual({ success: false, error: 'payment_not_completed' });
    reply({ status: 200, body: { success: true, url: 'https://connect.test/onboard/1' } });
    expect(await StripeBackend.getOnboardingUrl('acct_1')).toBe('https://connect.test/onboard/1');
  });

  it('passes a transport failure on unchanged', async () => {
    reply({ fail: 'timeout' });
    // Only the name is compared: post has no catch around the HTTP call, so the error keeps its
    // class instead of becoming a StripeBackendError.
    expect((await failure(() => StripeBackend.createAccount('pro1')))[0]).toBe('HttpTimeoutError');
  });
});
