/*
 * Checks payment intents end to end: holds, captures, refunds, expiry, idempotency, wallet credit
 * and the platform balance. Most life cycles sit in a table of scenarios; one test body runs each
 * and compares a snapshot of the intent row and the change in the platform balance. The
 * environment, its clock and its balance are shared and not reset, so tests measure differences
 * and mostly take fresh users from a counter. Requests go through env.call and env.ok, while
 * env.docs and env.parts let a test arrange documents and read stored rows directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD, startPaymentsCloud, type PaymentsCloud } from '../testing/testPaymentsCloud';

let env: PaymentsCloud;
/**
 * Grows by one with each uidPair call and is never reset, so the names stay distinct throughout
 * the run.
 */
let seq = 0;
/**
 * The first call yields cust1, pro1 and BK1001, the second cust2, pro2 and BK1002.
 */
const uidPair = () => {
  seq += 1;
  return { customer: `cust${seq}`, provider: `pro${seq}`, booking: `BK${1000 + seq}` };
};
/**
 * Reads the stored row itself, not an answer, so amounts are in cents. An unknown id makes the
 * next property access fail the test.
 */
const intentRow = (id: string) => env.parts.intents.intent(id)!;

beforeAll(async () => {
  env = await startPaymentsCloud();
});
afterAll(() => env.close());

/**
 * What a scenario leaves behind. The amounts are in cents, and platformDelta is the signed change
 * of the platform balance during the run.
 */
interface Seen {
  answers: unknown[];
  status: string;
  received: number;
  refunded: number;
  platformDelta: number;
}

/** Each life cycle runs on fresh users and reports what the ledger ends with. */
type Scenario = () => Promise<{ answers: unknown[]; pi: string }>;

/**
 * The expectation is partial: a field left out of it is not checked for that scenario.
 */
const scenarios: Array<[string, Scenario, Partial<Seen>]> = [
  [
    'pay now',
    async () => {
      const { customer } = uidPair();
      // Requests speak in dollars and the ledger in cents, hence 40 here and 4000 in the
      // expectation.
      const pi = await env.payNow(customer, 40);
      return { answers: [], pi };
    },
    { status: 'succeeded', received: 4000, refunded: 0, platformDelta: 4000 },
  ],
  [
    'hold then capture by the professional',
    async () => {
      const { customer, provider, booking } = uidPair();
      const pi = await env.heldBooking(booking, customer, provider, 25);
      // Read before the capture, because the same row says succeeded afterwards. It shows that the
      // hold by itself had not yet taken the money.
      const held = intentRow(pi).status;
      const answer = (await env.call(provider, 'capturePaymentForBooking', { bookingId: booking })).body;
      // The booking document is checked along with the answer, since the capture must write its
      // status and the paid amount, 25 in dollars, there too.
      return { answers: [held, answer, env.docs.bookings.get(booking)?.paymentStatus, env.docs.bookings.get(booking)?.paidAmount], pi };
    },
    {
      answers: ['requires_capture', expect.objectContaining({ success: true, status: 'succeeded', amountCaptured: 25 }), 'completed', 25],
      status: 'succeeded',
      received: 2500,
      platformDelta: 2500,
    },
  ],
  [
    'hold then expiry after 7 days',
    async () => {
      const { customer, provider, booking } = uidPair();
      const pi = await env.heldBooking(booking, customer, provider, 30);
      // The clock stops just short of the limit first: after 6.9 days the hold still stands, and
      // 0.2 more make 7.1, past the seven days.
      env.advanceDays(6.9);
      const before = intentRow(pi).status;
      env.advanceDays(0.2);
      // The late capture must be refused, leave the booking pending and end with the intent
      // canceled and nothing received. Nothing here turns the clock back, so later tests run at
      // the advanced time.
      const answer = (await env.call(provider, 'capturePaymentForBooking', { bookingId: booking })).body;
      return { answers: [before, answer, env.docs.bookings.get(booking)?.paymentStatus], pi };
    },
    {
      answers: ['requires_capture', { success: false, error: 'The payment authorization has expired.', code: 'authorization_expired' }, 'pending'],
      status: 'canceled',
      received: 0,
      platformDelta: 0,
    },
  ],
  [
    'refund in part then in full',
    async () => {
      const { customer } = uidPair();
      const pi = await env.payNow(customer, 50);
      // 20 and 30 use up the 50 paid, so even one cent more must be refused. The received amount
      // stays at 5000 after the refunds; they are counted separately, and the platform ends at
      // zero.
      const part = (await env.call(customer, 'createrefund', { paymentIntentId: pi, amount: 20, reason: 'requested_by_customer' })).body;
      const rest = (await env.call(customer, 'createrefund', { paymentIntentId: pi, amount: 30, reason: 'requested_by_customer' })).body;
      const more = (await env.call(customer, 'createrefund', { paymentIntentId: pi, amount: 0.01, reason: 'requested_by_customer' })).body;
      return { answers: [part.refund.amount, rest.refund.amount, more.error], pi };
    },
    { answers: [20, 30, 'Refund amount ($0.01) is greater than unrefunded amount on charge ($0.00)'], received: 5000, refunded: 5000, platformDelta: 0 },
  ],
  [
    'refund beyond the paid amount refused',
    async () => {
      const { customer } = uidPair();
      const pi = await env.payNow(customer, 10);
      // One cent above the payment is the smallest excess. The refusal comes with status 200 and
      // success false, and the 1000 cents stay with the platform.
      const res = await env.call(customer, 'createrefund', { paymentIntentId: pi, amount: 10.01, reason: 'requested_by_customer' });
      return { answers: [res.status, res.body], pi };
    },
    {
      answers: [200, { success: false, error: 'Refund amount ($10.01) is greater than unrefunded amount on charge ($10.00)', code: 'amount_too_large' }],
      refunded: 0,
      platformDelta: 1000,
    },
  ],
  [
    'capture by a stranger or by the customer refused',
    async () => {
      const { customer, provider, booking } = uidPair();
      const pi = await env.heldBooking(booking, customer, provider, 20);
      const stranger = await env.call('stranger', 'capturePaymentForBooking', { bookingId: booking });
      // The customer is a party to the booking and is still refused: only its professional may
      // capture. The hold must survive both attempts.
      const own = await env.call(customer, 'capturePaymentForBooking', { bookingId: booking });
      return { answers: [stranger.status, stranger.body.error, own.status], pi };
    },
    { answers: [403, "Only the booking's professional can capture its payment.", 403], status: 'requires_capture', received: 0, platformDelta: 0 },
  ],
  [
    'capture of a request that is no longer pending refused',
    async () => {
      const { customer, provider, booking } = uidPair();
      const pi = await env.heldBooking(booking, customer, provider, 20);
      const answers: unknown[] = [];
      // The same hold is tried under each status in turn. Had one attempt captured it, the final
      // requires_capture and the zero received would not match.
      for (const status of ['cancelled', 'declined', 'active']) {
        await env.docs.updateBooking(booking, { status });
        answers.push((await env.call(provider, 'capturePaymentForBooking', { bookingId: booking })).body);
      }
      return { answers: [...answers, env.docs.bookings.get(booking)?.paymentStatus], pi };
    },
    {
      answers: [...Array(3).fill({ success: false, error: 'This request is no longer available', code: 'booking_not_pending' }), 'pending'],
      status: 'requires_capture',
      received: 0,
      platformDelta: 0,
    },
  ],
  [
    'refund by someone outside the booking refused, by its professional allowed',
    async () => {
      const { customer, provider, booking } = uidPair();
      const pi = await env.heldBooking(booking, customer, provider, 40);
      // The capture comes first so that there is money to give back; the booking is declined only
      // afterwards.
      await env.ok(provider, 'capturePaymentForBooking', { bookingId: booking });
      await env.docs.updateBooking(booking, { status: 'declined' });
      // The stranger asks before the professional, for the full 40. If that refund went through,
      // nothing would be left and the second answer would fail as well.
      const stranger = await env.call('stranger', 'createrefund', { paymentIntentId: pi, amount: 40, reason: 'x' });
      const pro = await env.call(provider, 'createrefund', { paymentIntentId: pi, amount: 40, reason: 'Declined by provider' });
      return { answers: [stranger.status, pro.body.success], pi };
    },
    { answers: [403, true], received: 4000, refunded: 4000, platformDelta: 0 },
  ],
  [
    'hold on a card with insufficient funds refused',
    async () => {
      const { customer, provider, booking } = uidPair();
      // The booking is set up by hand because the heldBooking helper is for holds that succeed,
      // and this one must fail at confirmation.
      env.docs.putBooking(booking, { customerUid: customer, serviceProviderUid: provider });
      const { paymentMethodId } = await env.savedCard(customer, '4000000000009995');
      const { paymentIntentId } = await env.ok(customer, 'createAuthPaymentIntent', { bookingId: booking, amount: 15, currency: 'usd' });
      // Saving the card worked, so the refusal arises only when the hold is placed. The intent
      // stays at requires_payment_method.
      const res = await env.call(customer, 'confirmAuthPaymentIntent', { bookingId: booking, paymentMethodId });
      return { answers: [res.body.error, res.body.declineCode], pi: paymentIntentId };
    },
    { answers: ['Your card has insufficient funds.', 'insufficient_funds'], status: 'requires_payment_method', received: 0, platformDelta: 0 },
  ],
  [
    'a card that attaches but fails when charged',
    async () => {
      const { customer } = uidPair();
      // This card is accepted when saved and refused when charged, so the test reaches the
      // confirmation with a valid paymentMethodId and checks the failure there.
      const { customerId, paymentMethodId } = await env.savedCard(customer, '4000000000000341');
      const { clientSecret, paymentIntentId } = await env.ok(customer, 'createpaymentintent', { amount: 12, currency: 'usd', customerId, metadata: {} });
      const res = await env.call(customer, 'confirmpaymentintent', { clientSecret, paymentMethodId });
      return { answers: [res.body.error], pi: paymentIntentId };
    },
    { answers: ['Your card was declined.'], status: 'requires_payment_method', received: 0, platformDelta: 0 },
  ],
];

describe('payment life cycles', () => {
  it.each(scenarios)('%s', async (_name, run, expected) => {
    // Taken before the scenario starts, since earlier tests have already moved the shared balance.
    const before = env.platformCents();
    const { answers, pi } = await run();
    // Read after the scenario's last step, so status and amounts are the final ones.
    const row = intentRow(pi);
    const seen: Seen = {
      answers,
      status: row.status,
      received: row.amount_received,
      refunded: row.amount_refunded,
      platformDelta: env.platformCents() - before,
    };
    // Fields not listed are ignored, but the answers array must match in length and order.
    expect(seen).toMatchObject(expected);
  });

  it('confirms a payment through the test sheet only for the intent\u2019s owner', async () => {
    const { clientSecret } = await env.ok('gus', 'createpaymentintent', { amount: 9, currency: 'usd', metadata: {} });
    // hal has the right client secret and a valid card, so only the ownership check can refuse the
    // call.
    const res = await env.call('hal', 'confirmpaymentintent', { clientSecret, card: { number: '4242424242424242', ...CARD } });
    expect(res.status).toBe(403);
    // Seen by the owner, the intent is untouched and can still be paid.
    const described = await env.ok('gus', 'describeintent', { clientSecret });
    expect(described.paymentIntent).toMatchObject({ amount: 9, status: 'requires_payment_method', captureMethod: 'automatic' });
  });

  it.each([
    ['authorize', true, 'succeeded'],
    ['fail', false, 'requires_payment_method'],
  ])('confirms an Afterpay intent by its test panel (%s) and reports its method types', async (outcome, success, status) => {
    // The metadata names the method type, and the description must report it as a list.
    const metadata = { payment_type: 'afterpay', payment_method_types: 'afterpay_clearpay' };
    const { clientSecret, paymentIntentId } = await env.ok('kim', 'createpaymentintent', { amount: 40, currency: 'usd', metadata });
    const described = await env.ok('kim', 'describeintent', { clientSecret });
    expect(described.paymentIntent.paymentMethodTypes).toEqual(['afterpay_clearpay']);
    // A card is refused with 400 on such an intent. The attempt must leave it usable, as the next
    // call confirms the same secret.
    const card = await env.call('kim', 'confirmpaymentintent', { clientSecret, card: { number: '4242424242424242', ...CARD } });
    expect(card.status).toBe(400);
    const res = await env.call('kim', 'confirmpaymentintent', { clientSecret, afterpay: outcome });
    expect(res.body.success).toBe(success);
    // Only the mention of Afterpay is checked, in lower case, so the wording of the message may
    // change.
    if (!success) expect(res.body.error.toLowerCase()).toContain('afterpay');
    expect(intentRow(paymentIntentId).status).toBe(status);
  });

  it('reports a card intent\u2019s method types from its metadata', async () => {
    // Here the types come from another metadata key, as comma-separated text that must be split
    // into two entries.
    const { clientSecret } = await env.ok('kim', 'createpaymentintent', { amount: 9, currency: 'usd', metadata: { payment_methods: 'card,link' } });
    expect((await env.ok('kim', 'describeintent', { clientSecret })).paymentIntent.paymentMethodTypes).toEqual(['card', 'link']);
  });

  // Two kinds of refusal: an amount below the minimum is answered with status 200 and an error in
  // the body, while a malformed amount or another currency is a bad request with 400.
  it.each([
    [{ amount: 0.49, currency: 'usd', metadata: {} }, 200, 'Amount must be at least $0.50 usd'],
    [{ amount: 'ten', currency: 'usd', metadata: {} }, 400, 'Invalid amount: amount must be a number of dollars.'],
    [{ amount: 5, currency: 'eur', metadata: {} }, 400, 'Unsupported currency: eur. Only usd is supported.'],
  ])('refuses the intent %j', async (body, status, error) => {
    const res = await env.call('ivy', 'createpaymentintent', body);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  it('charges and refunds the card verification with the saved card', async () => {
    // The card has to be saved first, because the next call names neither customer nor card and
    // must still be charged at once.
    await env.savedCard('jon');
    // 0.5 is exactly the minimum of $0.50, so the smallest allowed amount is covered too.
    const { paymentIntentId, status } = await env.ok('jon', 'createpaymentintent', { amount: 0.5, currency: 'usd', metadata: { type: 'verification' } });
    expect(status).toBe('succeeded');
    const refund = await env.ok('jon', 'createrefund', { paymentIntentId, amount: 0.5, reason: 'Verification charge - automatically refunded' });
    expect(refund.refund).toMatchObject({ status: 'succeeded', currency: 'usd', amount: 0.5 });
    expect(refund.refund.id).toMatch(/^re_/);
    expect(typeof refund.refund.created).toBe('number');
  });

  // The record the access rules read: rewritten by the backend after each change of the payment.
  it('keeps the payment record of a hold, its capture and a refund', async () => {
    const { customer, provider, booking } = uidPair();
    const pi = await env.heldBooking(booking, customer, provider, 40);
    // The part of the record that stays the same through the hold, the capture and the refund. Its
    // amounts are in dollars, unlike the ledger rows.
    const base = { ownerUid: customer, kind: 'hold', amount: 40, bookingId: booking, providerUid: provider };
    // toEqual allows no further keys, so a field added to the record has to be added here as well.
    expect(env.docs.payments.get(pi)).toEqual({ ...base, status: 'requires_capture', amountReceived: 0, amountRefunded: 0 });
    await env.ok(provider, 'capturePaymentForBooking', { bookingId: booking });
    expect(env.docs.payments.get(pi)).toEqual({ ...base, status: 'succeeded', amountReceived: 40, amountRefunded: 0 });
    // The old fields are spread in again, so only the status of the booking changes.
    env.docs.putBooking(booking, { ...env.docs.bookings.get(booking), status: 'declined' });
    await env.ok(customer, 'createrefund', { paymentIntentId: pi, amount: 15, reason: 'x' });
    // After 15 of the 40 are refunded the status stays succeeded and the received amount stays 40;
    // only amountRefunded shows the refund.
    expect(env.docs.payments.get(pi)).toMatchObject({ status: 'succeeded', amountReceived: 40, amountRefunded: 15 });
  });

  it('refuses a second hold for a booking that is already held', async () => {
    const { customer, provider, booking } = uidPair();
    await env.heldBooking(booking, customer, provider, 10);
    // The same customer asks again for the same booking and gets an answer that says why it was
    // refused.
    const res = await env.call(customer, 'createAuthPaymentIntent', { bookingId: booking, amount: 10, currency: 'usd' });
    expect(res.body).toMatchObject({ success: false, code: 'booking_already_held' });
    // A stranger gets 403 for the same booking and not the code for an existing hold, so the
    // access check has to come first.
    const other = await env.call('stranger', 'createAuthPaymentIntent', { bookingId: booking, amount: 10, currency: 'usd' });
    expect(other.status).toBe(403);
  });
});

describe('idempotency', () => {
  // A repeated capture is not an error: all ten answers must be the same success, while the money
  // moves once.
  it('captures once when the professional asks ten times at once', async () => {
    const { customer, provider, booking } = uidPair();
    const pi = await env.heldBooking(booking, customer, provider, 60);
    const before = env.platformCents();
    const answers = await Promise.all(Array.from({ length: 10 }, () => env.call(provider, 'capturePaymentForBooking', { bookingId: booking })));
    expect(answers.map((a) => a.body)).toEqual(Array(10).fill({ success: true, paymentIntentId: pi, status: 'succeeded', amountCaptured: 60 }));
    // One capture of 60 adds 6000 cents; ten would add 60000.
    expect(env.platformCents() - before).toBe(6000);
    // The ledger is counted as well, because the balance alone would not show an extra charge
    // entry that another entry offsets.
    const charges = env.parts.ledger.db.prepare("SELECT COUNT(*) AS n FROM platform_ledger WHERE kind = 'charge' AND ref = ?").get(pi) as { n: number };
    expect(charges.n).toBe(1);
  });

  // Unlike captures, repeated refunds without a key are refused, because a second equal refund
  // could be meant. The refusal names the refund that was made.
  it('refunds once when the same refund is asked ten times at once without a key, and says why the others were refused', async () => {
    const { customer } = uidPair();
    const pi = await env.payNow(customer, 50);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => env.call(customer, 'createrefund', { paymentIntentId: pi, amount: 5, reason: 'requested_by_customer' })),
    );
    // Any of the ten requests may be the one that succeeds, so the answers are sorted by outcome
    // and not by position.
    const made = answers.filter((a) => a.body.success === true);
    expect(made).toHaveLength(1);
    const refused = answers.filter((a) => a.body.success !== true).map((a) => a.body);
    expect(refused).toEqual(Array(9).fill(expect.objectContaining({ success: false, code: 'duplicate_refund', refundId: made[0].body.refund.id })));
    // One refund of 5 gives 500 cents. All ten would have fitted into the 50 paid, so the limit on
    // the amount cannot be what stopped the others.
    expect(intentRow(pi).amount_refunded).toBe(500);
    const rows = env.parts.ledger.db.prepare('SELECT COUNT(*) AS n FROM refunds WHERE payment_intent_id = ?').get(pi) as { n: number };
    expect(rows.n).toBe(1);
  });

  it('follows the Idempotency-Key: a new key is a new refund, a reused key with other values is refused', async () => {
    const { customer } = uidPair();
    const pi = await env.payNow(customer, 50);
    const body = { paymentIntentId: pi, amount: 5, reason: 'requested_by_customer' };
    const a = await env.call(customer, 'createrefund', body, { 'Idempotency-Key': 'k1' });
    // The same key with the same values repeats the first answer, refund id included, and moves no
    // money.
    const a2 = await env.call(customer, 'createrefund', body, { 'Idempotency-Key': 'k1' });
    // The body equals the first one, so only the new key marks this as a separate refund.
    const b = await env.call(customer, 'createrefund', body, { 'Idempotency-Key': 'k2' });
    // Key k1 was used for 5 and now comes with 6, which must be answered with 409 instead of the
    // stored answer.
    const clash = await env.call(customer, 'createrefund', { ...body, amount: 6 }, { 'Idempotency-Key': 'k1' });
    expect(a2.body).toEqual(a.body);
    expect(b.body.refund.id).not.toBe(a.body.refund.id);
    expect(clash.status).toBe(409);
    // k1 and k2 refunded 5 each, 10 in all; the repeat and the clash added nothing.
    expect(intentRow(pi).amount_refunded).toBe(1000);
  });

  it("answers a refund's key the same to either party of the booking, and to nobody outside it", async () => {
    const { customer, provider, booking } = uidPair();
    const pi = await env.payNow(customer, 50);
    // The payment was made with the customer alone. This booking names the intent and both
    // parties, and is what connects the provider to the payment.
    env.docs.putBooking(booking, {
      customerUid: customer,
      serviceProviderUid: provider,
      paymentIntentId: pi,
      status: 'cancelled',
      cancelledBy: 'serviceProvider',
    });
    const body = { paymentIntentId: pi, amount: 50, reason: 'requested_by_customer' };
    // The key is built from the booking, so both parties send the same one without agreeing on it
    // first.
    const key = { 'Idempotency-Key': `refund_${booking}` };
    const byCustomer = await env.call(customer, 'createrefund', body, key);
    const byProvider = await env.call(provider, 'createrefund', body, key);
    const byStranger = await env.call('stranger', 'createrefund', body, key);
    expect(byCustomer.body).toMatchObject({ success: true, refund: { amount: 50 } });
    // The first call already refunded the full 50, so the provider can only get success if the
    // stored answer is returned. The stranger sends the same key and still gets 403.
    expect(byProvider.body).toEqual(byCustomer.body);
    expect(byStranger.status).toBe(403);
    expect(intentRow(pi).amount_refunded).toBe(5000);
  });
});

describe('wallet credit and the platform balance', () => {
  it('charges at least $1.00 when credit nearly covers the total, and finalises once', async () => {
    const { customer, provider, booking } = uidPair();
    // The credit of 9.5 would leave 0.50 of the total of 10 to pay. The charge is raised to 1, so
    // the discount shrinks to 9 and 0.50 of the credit stays.
    env.docs.credits.set(customer, 9.5);
    const intent = await env.ok(customer, 'createPaymentIntentWithReferralCredit', {
      grossAmount: 10,
      customerUid: customer,
      providerId: provider,
      currency: 'usd',
    });
    expect(intent).toMatchObject({ netChargeAmount: 1, discountAmount: 9, grossAmount: 10 });
    await env.ok(customer, 'confirmpaymentintent', { clientSecret: intent.clientSecret, card: { number: '4242424242424242', ...CARD } });
    // The booking is linked to the intent after the payment and before the finalising calls, which
    // name both.
    env.docs.putBooking(booking, { customerUid: customer, serviceProviderUid: provider, paymentIntentId: intent.paymentIntentId });
    // Taken after the customer's payment, so the difference below holds just the transfer.
    const before = env.platformCents();
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => env.call(customer, 'finalizeReferralCreditPayment', { bookingId: booking, paymentIntentId: intent.paymentIntentId })),
    );
    // Five calls at once must share one transfer.
    expect(new Set(answers.map((a) => a.body.transferId)).size).toBe(1);
    expect(answers[0].body.transferId).toMatch(/^tr_/);
    // The 9 dollars of discount leave the platform as 900 cents; five transfers would have taken
    // 4500.
    expect(env.platformCents() - before).toBe(-900);
    // The credit is reduced once as well: 9.5 less 9 leaves 0.5.
    expect(env.docs.credits.get(customer)).toBe(0.5);
    const stranger = await env.call('stranger', 'finalizeReferralCreditPayment', { bookingId: booking, paymentIntentId: intent.paymentIntentId });
    expect(stranger.status).toBe(403);
  });

  // A total of 0.80, below the one-dollar minimum charge, is covered by credit entirely and
  // succeeds at once. Without credit the full 40 is due. With 15 of credit for a total of 12, one
  // dollar is still charged and 11 are discounted.
  it.each([
    [0.8, 5, { netChargeAmount: 0, discountAmount: 0.8, status: 'succeeded' }],
    [40, 0, { netChargeAmount: 40, discountAmount: 0, status: 'requires_payment_method' }],
    [12, 15, { netChargeAmount: 1, discountAmount: 11 }],
  ])('gross %s with credit %s', async (gross, credit, expected) => {
    const { customer, provider } = uidPair();
    env.docs.credits.set(customer, credit);
    const intent = await env.ok(customer, 'createPaymentIntentWithReferralCredit', {
      grossAmount: gross,
      customerUid: customer,
      providerId: provider,
      currency: 'usd',
    });
    expect(intent).toMatchObject({ grossAmount: gross, ...expected });
  });

  it('refuses credit of someone else', async () => {
    // The signed-in user and the customerUid in the body differ, which must be refused whatever
    // credit lee has.
    const res = await env.call('kim', 'createPaymentIntentWithReferralCredit', { grossAmount: 10, customerUid: 'lee', providerId: 'p', currency: 'usd' });
    expect(res.status).toBe(403);
  });

  it('reports whether the platform balance covers an amount, as set on the console', async () => {
    // The form sets the balance to an absolute value in dollars, not a difference, so it also
    // replaces what earlier tests left behind. Without the manual redirect setting, fetch would
    // follow the 303 and the status could not be checked.
    const set = await fetch(`${env.cloud.url}/__console/payments/balance`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'amount=120.50',
      redirect: 'manual',
    });
    expect(set.status).toBe(303);
    // 120.50 dollars are 12050 cents: a balance equal to the amount is enough.
    expect(await env.ok('mia', 'checkPlatformBalance', { requiredAmountCents: 12050 })).toEqual({
      success: true,
      sufficient: true,
      required: 120.5,
      available: 120.5,
    });
    // One cent more than the balance is already too much.
    expect(await env.ok('mia', 'checkPlatformBalance', { requiredAmountCents: 12051 })).toMatchObject({ sufficient: false, required: 120.51 });
    // The amount must be a whole number of cents, so 1.5 is a bad request and not a shortfall.
    expect((await env.call('mia', 'checkPlatformBalance', { requiredAmountCents: 1.5 })).status).toBe(400);
  });
});
