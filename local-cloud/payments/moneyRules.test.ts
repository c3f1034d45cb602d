/*
 * Drives the payment endpoints of a running test cloud and checks who may move money, how much,
 * and what each refusal leaves untouched. Most tests share one cloud, started before them and
 * closed after them, so ledger rows and clock advances add up; fresh ids and balance differences
 * keep the cases apart. The table of refund cases holds functions that set up a booking, act on it
 * and return what they saw, and one runner compares that with the expected outcome. The start-up
 * test uses a cloud of its own, because it breaks a document write and restarts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAX_CHARGE_CENTS } from './PaymentLedger';
import { startPaymentsCloud, type PaymentsCloud } from '../testing/testPaymentsCloud';

/**
 * Filled in by beforeAll, so it may be used inside tests and helpers only. The case table is built
 * before that, which works because it holds functions and reads nothing yet.
 */
let env: PaymentsCloud;
beforeAll(async () => {
  env = await startPaymentsCloud();
});
afterAll(() => env.close());

/**
 * Counts up for the whole run, so each call to ids gives a customer, professional and booking that
 * no earlier test has charged, refunded or paid out.
 */
let n = 0;
const ids = () => {
  n++;
  return { customer: `cust-${n}`, pro: `pro-${n}`, booking: `BK-${n}` };
};
/**
 * Reads the refunded cents from the ledger's own table, so a case checks what was recorded and not
 * only what the endpoint answered. Refund requests take dollars, this gives cents.
 */
const refunded = (pi: string) => (env.parts.ledger.db.prepare('SELECT amount_refunded AS r FROM payment_intents WHERE id = ?').get(pi) as { r: number }).r;
const refund = (uid: string, pi: string, amount: number, headers: Record<string, string> = {}) =>
  env.call(uid, 'createrefund', { paymentIntentId: pi, amount, reason: 'requested_by_customer' }, headers);
/**
 * The reference goes out as bookingId, but it names the withdrawal, not a stored booking: the
 * tests pass values such as share-1. Each payout request here uses a different one.
 */
const payout = (uid: string, amount: string, ref: string) =>
  env.call(uid, 'processProviderPayout', { providerEmail: 'me@paypal.example', amount, currency: 'USD', bookingId: ref });

/**
 * A booking paid now for `amount`, in the given state; cancelled by its customer before the trip
 * unless `fields` say otherwise. Its payout keys are the app's and count for nothing.
 */
async function paidBooking(status: string, amount = 50, fields: Record<string, unknown> = {}) {
  // The payment is made first because the booking must store its id. The extra fields are spread
  // last, so a case can replace any default, for example cancelledBy or paymentIntentId.
  const who = ids();
  const pi = await env.payNow(who.customer, amount, { serviceProviderUid: who.pro });
  env.docs.putBooking(who.booking, {
    customerUid: who.customer,
    serviceProviderUid: who.pro,
    paymentIntentId: pi,
    status,
    providerStatus: 'pending',
    ...(status === 'cancelled' ? { cancelledBy: 'customer' } : {}),
    payoutToProfessional: amount * 0.8,
    ...fields,
  });
  return { ...who, pi };
}

/** A refund asked by the console's administrator, as the platform. */
const platformRefund = (pi: string, amount: number) =>
  env.call(null, 'createrefund', { paymentIntentId: pi, amount, reason: 'requested_by_customer' }, { Authorization: 'Bearer admin:console' });

/**
 * The answers are matched in order. The platform's change is negative when money leaves it, and
 * the professional's balance is given just by the case that looks at it.
 */
type Outcome = { answers: unknown[]; refundedCents: number; platformDelta: number; proBalance?: number };

/**
 * Each case reads the platform balance itself, after its bookings are paid, so the change covers
 * the refunds under test and not the charges that set them up.
 */
const CASES: Array<[string, () => Promise<Omit<Outcome, 'platformDelta'> & { before: number }>, Partial<Outcome>]> = [
  [
    'a booking still under way is not refunded',
    async () => {
      const b = await paidBooking('accepted');
      const before = env.platformCents();
      const res = await refund(b.customer, b.pi, 50);
      return { before, answers: [res.body.success, res.body.code], refundedCents: refunded(b.pi) };
    },
    { answers: [false, 'booking_not_refundable'], refundedCents: 0, platformDelta: 0 },
  ],
  [
    'a completed booking is not refunded',
    async () => {
      // Asks for 10 of the 50 paid, so the refusal comes from the booking's state and not from the
      // size of the refund.
      const b = await paidBooking('completed');
      const before = env.platformCents();
      const res = await refund(b.customer, b.pi, 10);
      return { before, answers: [res.body.code], refundedCents: refunded(b.pi) };
    },
    { answers: ['booking_not_refundable'], refundedCents: 0, platformDelta: 0 },
  ],
  [
    'a cancelled and a declined booking are refunded',
    async () => {
      const c = await paidBooking('cancelled');
      const d = await paidBooking('declined');
      const before = env.platformCents();
      // The customer asks for the cancelled booking and the professional for the declined one, so
      // both parties are covered; 5000 and 5000 cents make the 10000 expected.
      const answers = [(await refund(c.customer, c.pi, 50)).body.success, (await refund(d.pro, d.pi, 50)).body.success];
      return { before, answers, refundedCents: refunded(c.pi) + refunded(d.pi) };
    },
    { answers: [true, true], refundedCents: 10000, platformDelta: -10000 },
  ],
  [
    'never beyond what was captured less what was refunded',
    async () => {
      // Of 50.00 captured, 30.00 goes back and 20.00 is left, so 20.01 is too large by a single
      // cent and must leave the refunded total at 3000.
      const b = await paidBooking('cancelled');
      const before = env.platformCents();
      const part = await refund(b.customer, b.pi, 30);
      const over = await refund(b.customer, b.pi, 20.01);
      return { before, answers: [part.body.success, over.body.code], refundedCents: refunded(b.pi) };
    },
    { answers: [true, 'amount_too_large'], refundedCents: 3000, platformDelta: -3000 },
  ],
  [
    'two refunds with different keys are two refunds',
    async () => {
      const b = await paidBooking('cancelled');
      const before = env.platformCents();
      const one = await refund(b.customer, b.pi, 10, { 'Idempotency-Key': 'r-1' });
      const two = await refund(b.customer, b.pi, 10, { 'Idempotency-Key': 'r-2' });
      // Repeating r-1 must give back the first refund's id and move nothing, so the total is 1000
      // + 1000 = 2000 cents and not 3000.
      const again = await refund(b.customer, b.pi, 10, { 'Idempotency-Key': 'r-1' });
      return { before, answers: [one.body.refund.id !== two.body.refund.id, again.body.refund.id === one.body.refund.id], refundedCents: refunded(b.pi) };
    },
    { answers: [true, true], refundedCents: 2000, platformDelta: -2000 },
  ],
  [
    'an identical repeat without a key is refused, not answered as done',
    async () => {
      const b = await paidBooking('cancelled');
      const before = env.platformCents();
      const first = await refund(b.customer, b.pi, 10);
      const repeat = await refund(b.customer, b.pi, 10);
      // Another amount is no repeat, so it passes even without a key: 1000 + 1100 = 2100 cents.
      const other = await refund(b.customer, b.pi, 11);
      return {
        before,
        answers: [first.body.success, repeat.body.success, repeat.body.code, repeat.body.error.includes('Idempotency-Key'), other.body.success],
        refundedCents: refunded(b.pi),
      };
    },
    { answers: [true, false, 'duplicate_refund', true, true], refundedCents: 2100, platformDelta: -2100 },
  ],
  [
    'a payment already paid out is not refunded to its customer; the platform still refunds it, taken back from the professional',
    async () => {
      const b = await paidBooking('completed', 100);
      env.advanceDays(3);
      const paid = await payout(b.pro, '80.00', `WD-${b.booking}`);
      // The booking marked cancelled after the payout (the access rules refuse this to its parties).
      await env.docs.updateBooking(b.booking, { status: 'cancelled', cancelledBy: 'customer' });
      // Read after the payout, so the 80 already sent is not in the change: 10000 goes out, 8500
      // comes back, which leaves -1500. The professional had 500 left of the earnings, and 500 -
      // 8500 is -8000.
      const before = env.platformCents();
      const res = await refund(b.customer, b.pi, 100);
      const platform = await platformRefund(b.pi, 100);
      return {
        before,
        answers: [paid.body.success, res.body.code, platform.body.success],
        refundedCents: refunded(b.pi),
        proBalance: env.parts.payouts.balance(b.pro).availableCents,
      };
    },
    // Earned 85 (100 less the 15 % commission), paid out 80; the platform pays the customer 100 and takes back the 85.
    { answers: [true, 'booking_paid_out', true], refundedCents: 10000, platformDelta: -1500, proBalance: -8000 },
  ],
  [
    "a customer's cancellation on arrival keeps its fee, whatever amount the customer asks",
    async () => {
      const b = await paidBooking('cancelled', 100, { providerStatus: 'reached' });
      const before = env.platformCents();
      // Asking for the full 100 is refused outright, not cut down to 81.80. Once 81.80 has been
      // refunded a further cent is refused, so the limit counts earlier refunds too.
      const all = await refund(b.customer, b.pi, 100);
      const rest = await refund(b.customer, b.pi, 81.8);
      const more = await refund(b.customer, b.pi, 0.01);
      return { before, answers: [all.body.code, rest.body.success, more.body.code], refundedCents: refunded(b.pi) };
    },
    // 100 less 15.00, 2.90 and 0.30.
    { answers: ['refund_above_allowed', true, 'refund_above_allowed'], refundedCents: 8180, platformDelta: -8180 },
  ],
  [
    "the professional's cancellation and a decline refund in full, whatever the stage",
    async () => {
      // Has the same stage, reached, as the case that keeps a fee, so the difference lies in who
      // cancelled.
      const c = await paidBooking('cancelled', 100, { cancelledBy: 'serviceProvider', providerStatus: 'reached' });
      const d = await paidBooking('declined', 100);
      const before = env.platformCents();
      const answers = [(await refund(c.pro, c.pi, 100)).body.success, (await refund(d.customer, d.pi, 100)).body.success];
      return { before, answers, refundedCents: refunded(c.pi) + refunded(d.pi) };
    },
    { answers: [true, true], refundedCents: 20000, platformDelta: -20000 },
  ],
  [
    'a charge whose booking is deleted or points at another payment is not refunded',
    async () => {
      // One booking is deleted after its payment, the other names pi_other from the start, so in
      // neither case does a booking still name the payment to be refunded.
      const gone = await paidBooking('cancelled');
      env.docs.bookings.delete(gone.booking);
      const moved = await paidBooking('cancelled', 50, { paymentIntentId: 'pi_other' });
      const before = env.platformCents();
      const answers = [(await refund(gone.customer, gone.pi, 50)).body.code, (await refund(moved.customer, moved.pi, 50)).body.code];
      return { before, answers, refundedCents: refunded(gone.pi) + refunded(moved.pi) };
    },
    { answers: ['booking_not_refundable', 'booking_not_refundable'], refundedCents: 0, platformDelta: 0 },
  ],
];

describe('who is paid, and how much', () => {
  it("pays out the services less the settings' commission, never the payout keys the app wrote", async () => {
    // $110 paid: $100 of services and a $10 travel fee; the booking claims all of it for the professional.
    const b = await paidBooking('completed', 110, { travelFee: 10, payoutToProfessional: 110, commissionAmount: 0 });
    env.advanceDays(3);
    // The services of 100 less 15 % leave 85.00, so one cent more is refused and exactly 85.00
    // passes. The travel fee adds nothing to it.
    expect((await payout(b.pro, '85.01', 'share-1')).body.code).toBe('balance_insufficient');
    expect((await payout(b.pro, '85.00', 'share-2')).body.success).toBe(true);
  });

  it('counts only completed bookings', async () => {
    const b = await paidBooking('active', 100);
    // Moves the clock by the same three days as the tests that pay out, so the booking's status is
    // what makes the difference.
    env.advanceDays(3);
    expect((await payout(b.pro, '1.00', 'active-1')).body.code).toBe('balance_insufficient');
  });

  it('refuses a capture and a payout to a professional who is not approved, and moves nothing', async () => {
    const who = ids();
    const pi = await env.heldBooking(who.booking, who.customer, who.pro, 100);
    // The status changes after the hold is made, so the capture itself has to notice it; a check
    // at booking time would be too early.
    env.docs.accounts.set(who.pro, 'pending_approval');
    const before = env.platformCents();
    const capture = await env.call(who.pro, 'capturePaymentForBooking', { bookingId: who.booking });
    expect(capture.body).toMatchObject({ success: false, code: 'professional_not_approved' });
    // The hold must outlive the refusal: still requires_capture, it can be captured or released
    // later.
    expect(env.parts.intents.intent(pi)!.status).toBe('requires_capture');
    expect((await payout(who.pro, '1.00', 'unapproved')).body).toMatchObject({ success: false, code: 'professional_not_approved' });
    expect(env.platformCents()).toBe(before);
  });
});

describe('money rules', () => {
  it.each(CASES)('%s', async (_name, run, expected) => {
    // The starting balance is taken out of the result, as the expected outcome does not list it.
    // The closing balance is read after the case has run, and toMatchObject lets an expectation
    // omit keys.
    const { before, ...seen } = await run();
    expect({ ...seen, platformDelta: env.platformCents() - before }).toMatchObject(expected);
  });

  it("nets a professional's reversed transfer against later earnings, and pays that payment out never again", async () => {
    const b = await paidBooking('completed', 100);
    env.advanceDays(3);
    // Earned 85, paid out 80; the platform refunds 40, taken back from the professional.
    expect((await payout(b.pro, '80.00', 'net-1')).body.success).toBe(true);
    expect((await platformRefund(b.pi, 40)).body.success).toBe(true);
    // After the payout 5.00 was left; taking back 40.00 gives -35.00, so the balance may go below
    // zero instead of stopping the refund.
    expect(env.parts.payouts.balance(b.pro).availableCents).toBe(-3500);
    // A later job of theirs earns 85; 35 of it makes up the reversal.
    const later = await env.payNow(`${b.customer}-2`, 100);
    env.docs.putBooking(`${b.booking}-2`, {
      customerUid: `${b.customer}-2`,
      serviceProviderUid: b.pro,
      paymentIntentId: later,
      status: 'completed',
      payoutToProfessional: 80,
    });
    env.advanceDays(3);
    // 85.00 newly earned less the 35.00 owed leaves 50.00: 50.01 fails, 50.00 passes and the
    // balance ends at exactly zero. Were the first payment counted again, more would be available.
    expect((await payout(b.pro, '50.01', 'net-2')).body.code).toBe('balance_insufficient');
    expect((await payout(b.pro, '50.00', 'net-3')).body.success).toBe(true);
    expect(env.parts.payouts.balance(b.pro).availableCents).toBe(0);
  });

  it.each([
    ['createpaymentintent', (amount: number) => ({ amount, currency: 'usd' })],
    ['createAuthPaymentIntent', (amount: number) => ({ amount, currency: 'usd' })],
    [
      'createPaymentIntentWithReferralCredit',
      (amount: number, uid: string) => ({ grossAmount: amount, customerUid: uid, providerId: 'pro-max', currency: 'usd' }),
    ],
  ])('%s charges at most the maximum per charge', async (fn, body) => {
    const max = DEFAULT_MAX_CHARGE_CENTS / 100;
    const uid = `max-${fn}`;
    // One cent over the limit must fail, and the last request, for exactly the limit, must pass,
    // so the limit itself is allowed. The same caller makes both, so the refusal must not block a
    // later charge.
    const over = await env.call(uid, fn, body(max + 0.01, uid));
    expect(over.body).toMatchObject({ success: false, code: 'amount_too_large', error: 'Amount must be no more than $10000.00 usd' });
    const huge = await env.call(uid, fn, body(9_999_999_999_999.99, uid));
    // Pins no code for the huge amount, just that it does not succeed, so an error answer without
    // a success key passes too.
    expect(huge.body.success).not.toBe(true);
    expect((await env.call(uid, fn, body(max, uid))).body.success).toBe(true);
  });

  it.each(['../users/x', '__proto__', 'a/b', '.', '__x__'])('refuses the booking id %j as invalid-argument', async (bookingId) => {
    for (const fn of ['capturePaymentForBooking', 'confirmAuthPaymentIntent', 'createAuthPaymentIntent']) {
      // The other parameters are filled in, so the booking id is what gets refused. A 400 rather
      // than 404 shows that it is judged by its form, before any booking is looked up.
      const res = await env.call('someone', fn, { bookingId, amount: 10, paymentMethodId: 'pm_x' });
      expect(res.status, fn).toBe(400);
      expect(res.body.code, fn).toBe('invalid-argument');
    }
  });
});

describe('pending payment effects', () => {
  it('are made at start-up, not at the next payment', async () => {
    // A cloud of its own, because the broken write and the restart would disturb the tests that
    // share the other one.
    const own = await startPaymentsCloud();
    try {
      const who = ids();
      const pi = await own.heldBooking(who.booking, who.customer, who.pro, 30);
      // The booking write after the capture fails: the capture stands, the write waits.
      const update = own.docs.updateBooking.bind(own.docs);
      // The effect runner catches this error and keeps the effect with one failed attempt, which
      // is below its limit of five, so it is still due at the next run.
      own.docs.updateBooking = async () => {
        throw new Error('database away');
      };
      expect((await own.ok(who.pro, 'capturePaymentForBooking', { bookingId: who.booking })).success).toBe(true);
      expect(own.docs.bookings.get(who.booking)?.paymentStatus).not.toBe('completed');
      // Must be put back before the restart, or the run at start-up would fail as well.
      own.docs.updateBooking = update;
      await own.cloud.restart();
      // No payment request follows the restart, so only the start-up run can make this write. The
      // service does not wait for that run while registering, hence the polling.
      await expect.poll(() => own.docs.bookings.get(who.booking)?.paymentStatus).toBe('completed');
      expect(pi).toMatch(/^pi_/);
    } finally {
      await own.close();
    }
  });
});
