/*
 * Runs the payment backend client against an in-memory HTTP adapter and checks both ends of a
 * call: the request that goes out, and what the caller and the error log get when the answer comes
 * back. Settings, token, adapter and log list are set afresh before each test, while the service
 * instance is shared by all of them. A test may then change the token, settings or reply, but must
 * do so before its call, because the client looks these up while sending. Successful calls are
 * judged by the recorded request, failing ones by the thrown value and the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpAdapter } from '@/platform/http';
import { MemoryHttpAdapter, type MemoryReply } from '@/platform/http/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { AppLogger } from '@/utils/AppLogger';
import { PAYMENT_BACKEND_TIMEOUT_MS, StripeBackendService } from './StripeBackendService';

/**
 * Vitest moves vi.mock above the imports, and vi.hoisted lifts this holder with it so that the
 * mock can refer to it. It is an object because the mock reads token.value at each call, which
 * lets one test set null without mocking the module again.
 */
const token = vi.hoisted(() => ({ value: 'id-token-123' as string | null }));
vi.mock('@/platform/auth', () => ({ currentIdToken: async () => token.value }));

const svc = StripeBackendService.instance;
let adapter: MemoryHttpAdapter;
let logged: string[];

beforeEach(() => {
  token.value = 'id-token-123';
  // The trailing slash is deliberate input: the expected addresses below have a single slash
  // before api, so joining must not double it.
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: 'http://cloud.test/' }));
  // The default answer is a 200 with a JSON object, the least that lets a call succeed, so request
  // tests need no reply of their own.
  adapter = new MemoryHttpAdapter(() => ({ status: 200, body: { success: true } }));
  setHttpAdapter(adapter);
  logged = [];
  // Keeps the messages for the failure tests and silences the real logger. The list is emptied
  // first, so counts of lines belong to one test.
  vi.spyOn(AppLogger, 'error').mockImplementation((m: string) => void logged.push(m));
});

// The adapter and the logger spy are process-wide, so both are undone here; the replaced auth
// module stays in place for the whole run.
afterEach(() => {
  setHttpAdapter(null);
  vi.restoreAllMocks();
});

describe('StripeBackendService requests', () => {
  // Several rows pass their arguments in another order than the expected body, which shows that
  // the client fixes the order itself. Optional values that are absent leave no key behind:
  // createAuthPaymentIntent with only an amount of 25 sends {"amount":25,"currency":"usd"}, with
  // no nulls for the ids.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'createCustomer',
      () => svc.createCustomer({ email: 'a@b.co', uid: 'u1', name: 'Ann', phone: '+15551234' }),
      'createcustomer',
      '{"email":"a@b.co","uid":"u1","name":"Ann","phone":"+15551234"}',
    ],
    ['createCustomer without name and phone', () => svc.createCustomer({ email: 'a@b.co', uid: 'u1' }), 'createcustomer', '{"email":"a@b.co","uid":"u1"}'],
    ['getCustomer', () => svc.getCustomer('cus_1'), 'getcustomer', '{"customerId":"cus_1"}'],
    ['createSetupIntent', () => svc.createSetupIntent('cus_1'), 'createsetupintent', '{"customerId":"cus_1"}'],
    ['listPaymentMethods', () => svc.listPaymentMethods('cus_1'), 'listpaymentmethods', '{"customerId":"cus_1"}'],
    [
      'setDefaultPaymentMethod',
      () => svc.setDefaultPaymentMethod({ paymentMethodId: 'pm_1', customerId: 'cus_1' }),
      'setdefaultpaymentmethod',
      '{"customerId":"cus_1","paymentMethodId":"pm_1"}',
    ],
    ['detachPaymentMethod', () => svc.detachPaymentMethod('pm_1'), 'detachpaymentmethod', '{"paymentMethodId":"pm_1"}'],
    [
      'createPaymentIntent',
      () => svc.createPaymentIntent({ metadata: { platform: 'kelo' }, amount: 12.5, customerId: 'cus_1' }),
      'createpaymentintent',
      '{"amount":12.5,"currency":"usd","customerId":"cus_1","metadata":{"platform":"kelo"}}',
    ],
    [
      'createPaymentIntent without customer',
      () => svc.createPaymentIntent({ metadata: {}, amount: 0.5 }),
      'createpaymentintent',
      '{"amount":0.5,"currency":"usd","metadata":{}}',
    ],
    [
      'createRefund',
      () => svc.createRefund({ reason: 'requested_by_customer', amount: 9.99, paymentIntentId: 'pi_1' }),
      'createrefund',
      '{"paymentIntentId":"pi_1","amount":9.99,"reason":"requested_by_customer"}',
    ],
    ['capturePaymentForBooking', () => svc.capturePaymentForBooking('BK1'), 'capturePaymentForBooking', '{"bookingId":"BK1"}'],
    [
      'finalizeReferralCreditPayment',
      () => svc.finalizeReferralCreditPayment({ paymentIntentId: 'pi_1', bookingId: 'BK1' }),
      'finalizeReferralCreditPayment',
      '{"bookingId":"BK1","paymentIntentId":"pi_1"}',
    ],
    [
      'createPaymentIntentWithReferralCredit',
      () => svc.createPaymentIntentWithReferralCredit({ customerUid: 'u1', providerId: 'p1', grossAmount: 40 }),
      'createPaymentIntentWithReferralCredit',
      '{"grossAmount":40,"customerUid":"u1","providerId":"p1","currency":"usd"}',
    ],
    [
      'createAuthPaymentIntent with every key',
      () => svc.createAuthPaymentIntent({ grossAmount: 30, providerId: 'p1', customerId: 'cus_1', customerUid: 'u1', amount: 25, bookingId: 'BK1' }),
      'createAuthPaymentIntent',
      '{"bookingId":"BK1","amount":25,"currency":"usd","customerUid":"u1","customerId":"cus_1","providerId":"p1","grossAmount":30}',
    ],
    [
      'createAuthPaymentIntent with only the amount',
      () => svc.createAuthPaymentIntent({ amount: 25 }),
      'createAuthPaymentIntent',
      '{"amount":25,"currency":"usd"}',
    ],
    [
      'confirmAuthPaymentIntent',
      () => svc.confirmAuthPaymentIntent({ paymentMethodId: 'pm_1', bookingId: 'BK1' }),
      'confirmAuthPaymentIntent',
      '{"bookingId":"BK1","paymentMethodId":"pm_1"}',
    ],
    ['checkPlatformBalance', () => svc.checkPlatformBalance(4250), 'checkPlatformBalance', '{"requiredAmountCents":4250}'],
  ])('%s posts its keys in order to its endpoint', async (_name, call, fn, body) => {
    await call();
    const req = adapter.last!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`http://cloud.test/api/pay/${fn}`);
    // Compared as text, since an object comparison would accept the keys in any order.
    expect(JSON.stringify(req.body)).toBe(body);
    // An exact match, so a header that belongs to one operation, such as Idempotency-Key, would
    // fail here if it leaked into the others.
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer id-token-123' });
    expect(req.timeoutMs).toBe(PAYMENT_BACKEND_TIMEOUT_MS);
  });

  // The key travels beside the body, so the body must be the same text as for a refund without
  // one.
  it("sends a refund's idempotency key as the Idempotency-Key header, outside the body", async () => {
    await svc.createRefund({ paymentIntentId: 'pi_1', amount: 9.99, reason: 'requested_by_customer', idempotencyKey: 'refund_BK1' });
    expect(adapter.last!.headers).toEqual({ 'Content-Type': 'application/json', 'Idempotency-Key': 'refund_BK1', Authorization: 'Bearer id-token-123' });
    expect(JSON.stringify(adapter.last!.body)).toBe('{"paymentIntentId":"pi_1","amount":9.99,"reason":"requested_by_customer"}');
  });

  // A null token must leave the header out altogether; the request is still sent, and the refusal
  // is left to the backend.
  it('sends no Authorization header when nobody is signed in', async () => {
    token.value = null;
    await svc.getCustomer('cus_1');
    expect(adapter.last!.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // The check comes before the shared posting code, so 10.5 is rejected without a request, while
  // 4250 in the table above passes. It arrives as a rejected promise, not a synchronous throw, so
  // callers handle it like other failures.
  it('refuses a required amount that is not whole cents, without a request', async () => {
    await expect(svc.checkPlatformBalance(10.5)).rejects.toBeInstanceOf(TypeError);
    expect(adapter.requests).toHaveLength(0);
  });

  it('uses production addresses: a function of its own first, else the functions host', async () => {
    setSettings(
      readSettings({
        VITE_KELO_MODE: 'production',
        VITE_KELO_PAY_CREATECUSTOMER: 'https://createcustomer.example.run',
        VITE_KELO_PAY_BASE_URL: 'https://us-central1-proj.example.net/',
      }),
    );
    await svc.createCustomer({ email: 'a@b.co', uid: 'u1' });
    // A function's own address is used as it stands, with no name appended; the shared host below
    // gets the function name after a single slash.
    expect(adapter.last!.url).toBe('https://createcustomer.example.run');
    await svc.capturePaymentForBooking('BK1');
    expect(adapter.last!.url).toBe('https://us-central1-proj.example.net/capturePaymentForBooking');
  });

  // The address is worked out before the HTTP call is made, so nothing is recorded. This error is
  // neither a time-out nor a network error, so it reaches the caller as an error object naming the
  // missing setting, not as plain text.
  it('fails without a request when production has no address for the function', async () => {
    setSettings(readSettings({ VITE_KELO_MODE: 'production' }));
    await expect(svc.getCustomer('cus_1')).rejects.toThrow(/VITE_KELO_PAY_GETCUSTOMER/);
    expect(adapter.requests).toHaveLength(0);
  });

  it('is one instance for the whole process', () => {
    expect(StripeBackendService.instance).toBe(svc);
  });
});

describe('StripeBackendService answers and failures', () => {
  // A 2xx status and a JSON object are enough to resolve; success set to false is not turned into
  // a failure.
  it('gives a 2xx answer back whatever it says', async () => {
    adapter.respond(() => ({ status: 200, body: { success: false } }));
    await expect(svc.capturePaymentForBooking('BK1')).resolves.toEqual({ success: false });
  });

  // The rows follow the order in which the text is chosen. With an answer, an error member wins,
  // as it is when text and as JSON otherwise, so { code: 'x' } gives {"code":"x"}; failing that,
  // the status is named. Without an answer, the network error's message is used, or the fixed
  // wording when it is empty. A time-out gets the fixed wording in each case.
  it.each<[string, MemoryReply, string]>([
    ['a 400 with an error member', { status: 400, body: { error: 'card_declined' } }, 'card_declined'],
    ['an error member that is not text', { status: 402, body: { error: { code: 'x' } } }, '{"code":"x"}'],
    ['a 500 with a text body', { status: 500, text: 'Internal Server Error' }, 'Server error: 500'],
    ['a 404 whose JSON has no error member', { status: 404, body: { message: 'nope' } }, 'Server error: 404'],
    ['a 302 without a body', { status: 302 }, 'Server error: 302'],
    ['no connection, with the client message', { fail: 'network', message: 'connect ECONNREFUSED' }, 'connect ECONNREFUSED'],
    ['no connection, without a message', { fail: 'network', message: '' }, 'Network error occurred'],
    ['no answer within the time-out', { fail: 'timeout' }, 'Network error occurred'],
  ])('throws the text for %s and logs the prefix', async (_name, reply, text) => {
    adapter.respond(() => reply);
    let thrown: unknown;
    // The rejected value is a plain string, so it is caught and compared directly. If the call
    // resolved, thrown would stay undefined and the next check would fail.
    await svc.createRefund({ paymentIntentId: 'pi_1', amount: 5, reason: 'r' }).catch((e: unknown) => (thrown = e));
    expect(thrown).toBe(text);
    // The failure passes through two layers, but only the outer one logs it, so one failed call
    // gives exactly one line.
    expect(logged).toHaveLength(1);
    expect(logged[0].startsWith('Create refund error: ')).toBe(true);
    // This token was sent in the request's header, and a failure must not carry it into the log.
    expect(logged[0]).not.toContain('id-token-123');
  });

  // These statuses pass the 200..299 check, so the failure comes from the later test that the body
  // is a JSON object. A 204 therefore fails too, as it has no body. Unlike a refused request, this
  // throws a TypeError object rather than text.
  it.each<[string, MemoryReply]>([
    ['not JSON', { status: 200, text: '<html>ok</html>' }],
    ['a JSON list', { status: 200, body: [1, 2] }],
    ['empty', { status: 204 }],
  ])('fails with a type error when a 2xx answer is %s', async (_name, reply) => {
    adapter.respond(() => reply);
    await expect(svc.listPaymentMethods('cus_1')).rejects.toBeInstanceOf(TypeError);
    // This path logs separately from the one for failed requests, so the operation's prefix is
    // checked here as well.
    expect(logged[0].startsWith('List payment methods error: ')).toBe(true);
  });
});
