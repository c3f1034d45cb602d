import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAX_CHARGE_CENTS } from './PaymentLedger';
import { startPaymentsCloud, type PaymentsCloud } from '../testing/testPaymentsCloud';

let env: PaymentsCloud;
beforeAll(async () => {
  env = await startPaymentsCloud();
});
afterAll(() => env.close());

let n = 0;
const ids = () => {
  n++;
  return { customer: `cust-${n}`, pro: `pro-${n}`, booking: `BK-${n}` };
};
const refunded = (pi: string) => (env.parts.ledger.db.prepare('SELECT amount_refunded AS r FROM payment_intents WHERE id = ?').get(pi) as { r: number }).r;
const refund = (uid: string, pi: string, amount: number, headers: Record<string, string> = {}) =>
  env.call(uid, 'createrefund', { paymentIntentId: pi, amount, reason: 'requested_by_customer' }, headers);
const payout = (uid: string, amount: string, ref: string) =>
  env.call(uid, 'processProviderPayout', { providerEmail: 'me@paypal.example', amount, currency: 'USD', bookingId: ref });

/** A booking paid now for `amount`, in the given state. */
async function paidBooking(status: string, amount = 50) {
  const who = ids();
  const pi = await env.payNow(who.customer, amount);
  env.docs.putBooking(who.booking, { customerUid: who.customer, serviceProviderUid: who.pro, paymentIntentId: pi, status, payoutToProfessional: amount * 0.8 });
  return { ...who, pi };
}

type Outcome = { answers: unknown[]; refundedCents: number; platformDelta: number; proBalance?: number };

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
      const answers = [(await refund(c.customer, c.pi, 50)).body.success, (await refund(d.pro, d.pi, 50)).body.success];
      return { before, answers, refundedCents: refunded(c.pi) + refunded(d.pi) };
    },
    { answers: [true, true], refundedCents: 10000, platformDelta: -10000 },
  ],
  [
    'never beyond what was captured less what was refunded',
    async () => {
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
    'a refund of a payment already paid out takes it back from the professional',
    async () => {
      const b = await paidBooking('completed', 100);
      env.advanceDays(3);
      const paid = await payout(b.pro, '80.00', `WD-${b.booking}`);
      // The customer marks the finished booking cancelled and asks for all of it back.
      await env.docs.updateBooking(b.booking, { status: 'cancelled' });
      const before = env.platformCents();
      const res = await refund(b.customer, b.pi, 100);
      const after = await payout(b.pro, '1.00', `WD2-${b.booking}`);
      return {
        before,
        answers: [paid.body.success, res.body.success, after.body.code],
        refundedCents: refunded(b.pi),
        proBalance: env.parts.payouts.balance(b.pro).availableCents,
      };
    },
    // The platform pays the customer 100 and takes back the professional's 80.
    { answers: [true, true, 'balance_insufficient'], refundedCents: 10000, platformDelta: -2000, proBalance: -8000 },
  ],
];

describe('money rules', () => {
  it.each(CASES)('%s', async (_name, run, expected) => {
    const { before, ...seen } = await run();
    expect({ ...seen, platformDelta: env.platformCents() - before }).toMatchObject(expected);
  });

  it("nets a professional's reversed transfer against later earnings, and pays that payment out never again", async () => {
    const b = await paidBooking('completed', 100);
    env.advanceDays(3);
    expect((await payout(b.pro, '80.00', 'net-1')).body.success).toBe(true);
    await env.docs.updateBooking(b.booking, { status: 'cancelled' });
    expect((await refund(b.customer, b.pi, 40)).body.success).toBe(true);
    expect(env.parts.payouts.balance(b.pro).availableCents).toBe(-4000);
    // A later job of theirs earns 80; 40 of it makes up the reversal.
    const later = await env.payNow(`${b.customer}-2`, 100);
    env.docs.putBooking(`${b.booking}-2`, {
      customerUid: `${b.customer}-2`,
      serviceProviderUid: b.pro,
      paymentIntentId: later,
      status: 'completed',
      payoutToProfessional: 80,
    });
    env.advanceDays(3);
    expect((await payout(b.pro, '40.01', 'net-2')).body.code).toBe('balance_insufficient');
    expect((await payout(b.pro, '40.00', 'net-3')).body.success).toBe(true);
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
    const over = await env.call(uid, fn, body(max + 0.01, uid));
    expect(over.body).toMatchObject({ success: false, code: 'amount_too_large', error: 'Amount must be no more than $10000.00 usd' });
    const huge = await env.call(uid, fn, body(9_999_999_999_999.99, uid));
    expect(huge.body.success).not.toBe(true);
    expect((await env.call(uid, fn, body(max, uid))).body.success).toBe(true);
  });

  it.each(['../users/x', '__proto__', 'a/b', '.', '__x__'])('refuses the booking id %j as invalid-argument', async (bookingId) => {
    for (const fn of ['capturePaymentForBooking', 'confirmAuthPaymentIntent', 'createAuthPaymentIntent']) {
      const res = await env.call('someone', fn, { bookingId, amount: 10, paymentMethodId: 'pm_x' });
      expect(res.status, fn).toBe(400);
      expect(res.body.code, fn).toBe('invalid-argument');
    }
  });
});

describe('pending payment effects', () => {
  it('are made at start-up, not at the next payment', async () => {
    const own = await startPaymentsCloud();
    try {
      const who = ids();
      const pi = await own.heldBooking(who.booking, who.customer, who.pro, 30);
      // The booking write after the capture fails: the capture stands, the write waits.
      const update = own.docs.updateBooking.bind(own.docs);
      own.docs.updateBooking = async () => {
        throw new Error('database away');
      };
      expect((await own.ok(who.pro, 'capturePaymentForBooking', { bookingId: who.booking })).success).toBe(true);
      expect(own.docs.bookings.get(who.booking)?.paymentStatus).not.toBe('completed');
      own.docs.updateBooking = update;
      await own.cloud.restart();
      await expect.poll(() => own.docs.bookings.get(who.booking)?.paymentStatus).toBe('completed');
      expect(pi).toMatch(/^pi_/);
    } finally {
      await own.close();
    }
  });
});
