// Wallet credit spent once and rewards granted once: each attack refused, typed, with nothing written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingFromData } from './PaymentDocuments';
import { CARD, startPaymentsCloud, type PaymentsCloud } from '../testing/testPaymentsCloud';

/**
 * One environment serves all the tests here, so rows, balances and clock moves of an earlier test
 * are still there in a later one. Tests therefore use their own ids and compare counts before and
 * after instead of expecting an empty ledger.
 */
let env: PaymentsCloud;
let seq = 0;
/**
 * The counter rises on each call, so no two tests share a customer, provider, booking or referrer:
 * the first call gives wc1, wp1, WB1 and wr1. Reusing an id would mix one test's leftover credit
 * into another's balance.
 */
const fresh = () => {
  seq += 1;
  return { customer: `wc${seq}`, provider: `wp${seq}`, booking: `WB${seq}`, referrer: `wr${seq}` };
};
const VISA = { number: '4242424242424242', ...CARD };
/**
 * Balances here are whole dollars, while the ledger counts cents; a customer with no entry reads
 * as 0.
 */
const credit = (uid: string) => env.docs.credits.get(uid) ?? 0;
/**
 * Reads the ledger's table directly, so a test can show that a refused call left no row behind
 * whatever its answer said.
 */
const intentCount = () => (env.parts.ledger.db.prepare('SELECT COUNT(*) AS n FROM payment_intents').get() as { n: number }).n;
/**
 * Amounts are in dollars. It goes through env.call, whose result keeps the status and body, so
 * that refusals can be examined as well as successes.
 */
const creditIntent = (customer: string, provider: string, gross: number, creditAmount: number) =>
  env.call(customer, 'createPaymentIntentWithReferralCredit', {
    grossAmount: gross,
    creditAmount,
    customerUid: customer,
    providerId: provider,
    currency: 'usd',
  });

beforeAll(async () => {
  env = await startPaymentsCloud();
});
afterAll(() => env.close());

describe('wallet credit is spent in the step that makes the payment', () => {
  it('ten payments asked at once with $10 of credit: one takes it, nine are refused, one top-up', async () => {
    const { customer, provider } = fresh();
    env.docs.credits.set(customer, 10);
    // All ten requests are started before any answer is awaited. The balance covers exactly one of
    // them, so a check of the credit that is separate from its spending would let several through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => creditIntent(customer, provider, 11, 10)));
    const made = answers.filter((a) => a.body.success === true);
    expect(made).toHaveLength(1);
    // One success and nine refusals with this code account for all ten answers, so none failed for
    // some other reason.
    expect(answers.filter((a) => a.body.code === 'credit_insufficient')).toHaveLength(9);
    expect(made[0]!.body).toMatchObject({ netChargeAmount: 1, discountAmount: 10 });
    expect(credit(customer)).toBe(0);
    // Finalising each booking tops up only what its own payment took.
    const pi = made[0]!.body.paymentIntentId as string;
    await env.ok(customer, 'confirmpaymentintent', { clientSecret: made[0]!.body.clientSecret, card: VISA });
    env.docs.putBooking('WB-ten', { customerUid: customer, serviceProviderUid: provider, paymentIntentId: pi });
    // Read after the confirmation and just before finalising, so the difference shows only the
    // top-up. Three finalisations run at once: $10 of credit must cost the platform 1000 cents,
    // where counting each call would give 3000.
    const before = env.platformCents();
    await Promise.all(Array.from({ length: 3 }, () => env.ok(customer, 'finalizeReferralCreditPayment', { bookingId: 'WB-ten', paymentIntentId: pi })));
    expect(before - env.platformCents()).toBe(1000);
    expect(env.docs.bookings.get('WB-ten')).toMatchObject({ platformTopUp: 10, referralDiscountApplied: 10 });
    expect(credit(customer)).toBe(0);
  });

  it('refuses a discount larger than the credit left and writes nothing', async () => {
    const { customer, provider } = fresh();
    env.docs.credits.set(customer, 4);
    // Earlier tests leave their intents in the shared ledger, so the refusal is judged against
    // this starting count and not against zero.
    const rows = intentCount();
    const res = await creditIntent(customer, provider, 30, 10);
    expect(res.body).toMatchObject({ success: false, code: 'credit_insufficient' });
    expect(intentCount()).toBe(rows);
    expect(credit(customer)).toBe(4);
  });

  it('gives the credit back when a payment is refused or cancelled, and only once', async () => {
    const { customer, provider } = fresh();
    env.docs.credits.set(customer, 10);
    // 80 cents less 30 would be a 50-cent card charge... less 40 (below the minimum) is refused, credit back.
    const small = await env.call(customer, 'createPaymentIntentWithReferralCredit', { grossAmount: 0.8, creditAmount: 0.4, providerId: provider });
    expect(small.body).toMatchObject({ success: false });
    expect(credit(customer)).toBe(10);
    const made = (await creditIntent(customer, provider, 25, 10)).body;
    expect(credit(customer)).toBe(0);
    // Someone other than the payer gets a 403, and the balance is read again afterwards because a
    // refused cancellation must not release the credit either.
    expect((await env.call('stranger', 'cancelpaymentintent', { paymentIntentId: made.paymentIntentId })).status).toBe(403);
    expect(credit(customer)).toBe(0);
    // Each of the three simultaneous cancellations must answer with success, yet the $10 comes
    // back once: the balance ends at 10, not 30. Repeating a cancel is thus harmless to the caller
    // and to the balance.
    await Promise.all([1, 2, 3].map(() => env.ok(customer, 'cancelpaymentintent', { paymentIntentId: made.paymentIntentId })));
    expect(credit(customer)).toBe(10);
    // A paid payment is not cancelled.
    const paid = (await creditIntent(customer, provider, 25, 10)).body;
    await env.ok(customer, 'confirmpaymentintent', { clientSecret: paid.clientSecret, card: VISA });
    // Once the card has paid its $15, cancelling is refused and the $10 stays spent; returning it
    // here would hand the customer a discount on top of a completed payment.
    expect((await env.call(customer, 'cancelpaymentintent', { paymentIntentId: paid.paymentIntentId })).body).toMatchObject({
      success: false,
      code: 'payment_intent_unexpected_state',
    });
    expect(credit(customer)).toBe(0);
  });

  it('lets an unconfirmed credit payment lapse after an hour, its credit back', async () => {
    const { customer, provider } = fresh();
    env.docs.credits.set(customer, 6);
    const made = (await creditIntent(customer, provider, 20, 6)).body;
    expect(credit(customer)).toBe(0);
    // 1/24 of a day is one hour, and the extra 0.001 day adds about 86 seconds, so the clock
    // stands clearly past the limit and not on its edge.
    env.advanceDays(1 / 24 + 0.001);
    // The next change of money lets it lapse.
    await env.payNow(customer, 5);
    expect(env.parts.intents.intent(made.paymentIntentId)!.status).toBe('canceled');
    expect(credit(customer)).toBe(6);
  });

  it('a refund of a part-credit payment is capped at the card part; the credit goes back once', async () => {
    const { customer, provider, booking } = fresh();
    env.docs.credits.set(customer, 20);
    const made = (await creditIntent(customer, provider, 100, 20)).body;
    await env.ok(customer, 'confirmpaymentintent', { clientSecret: made.clientSecret, card: VISA });
    env.docs.putBooking(booking, {
      customerUid: customer,
      serviceProviderUid: provider,
      paymentIntentId: made.paymentIntentId,
      status: 'cancelled',
      cancelledBy: 'serviceProvider',
    });
    await env.ok(customer, 'finalizeReferralCreditPayment', { bookingId: booking, paymentIntentId: made.paymentIntentId });
    const refund = { paymentIntentId: made.paymentIntentId, reason: 'requested_by_customer' };
    // The card paid $80: $100 is refused, whichever of the backend's ceilings says so first.
    expect((await env.call(customer, 'createrefund', { ...refund, amount: 100 })).body).toMatchObject({ success: false });
    // The refused refund must leave the credit where it was, so this is checked before any valid
    // refund is made.
    expect(credit(customer)).toBe(0);
    // The first partial refund already returns the whole $20 of credit, not a share of it. The
    // second brings the card refunds to 50 + 30 = $80, exactly the card part, and returns no more
    // credit.
    expect((await env.ok(customer, 'createrefund', { ...refund, amount: 50 })).creditReturned).toBe(20);
    expect((await env.ok(customer, 'createrefund', { ...refund, amount: 30 })).creditReturned).toBe(0);
    expect(credit(customer)).toBe(20);
  });
});

describe('a card held until acceptance takes the credit too', () => {
  it('holds the gross less the credit, and the professional is paid on the gross', async () => {
    const { customer, provider, booking } = fresh();
    // A hold names its booking, so the document has to exist first; in the direct payments above
    // the intent is made first and the booking is written afterwards with its id.
    env.docs.putBooking(booking, { customerUid: customer, serviceProviderUid: provider, status: 'pending', paymentStatus: 'pending' });
    const { paymentMethodId } = await env.savedCard(customer);
    env.docs.credits.set(customer, 10);
    // The three figures agree: 45 gross less 10 credit leaves the 35 to be held on the card.
    const hold = { bookingId: booking, amount: 35, grossAmount: 45, useWalletCredit: true, creditAmount: 10, customerUid: customer };
    const made = await env.ok(customer, 'createAuthPaymentIntent', hold);
    expect(made).toMatchObject({ amount: 35, discountAmount: 10, netChargeAmount: 35 });
    expect(credit(customer)).toBe(0);
    // The rewards wallet reads what the booking took.
    expect(env.docs.bookings.get(booking)).toMatchObject({ referralCreditUsed: 10 });
    // A second booking held with the same credit is refused: the credit is gone.
    const other = `${booking}-2`;
    env.docs.putBooking(other, { customerUid: customer, serviceProviderUid: provider, status: 'pending' });
    expect((await env.call(customer, 'createAuthPaymentIntent', { ...hold, bookingId: other })).body).toMatchObject({ code: 'credit_insufficient' });
    await env.ok(customer, 'confirmAuthPaymentIntent', { bookingId: booking, paymentMethodId });
    await env.ok(provider, 'capturePaymentForBooking', { bookingId: booking });
    // The captured $35 and the platform's $10 together make up the $45 gross.
    expect(env.docs.bookings.get(booking)).toMatchObject({ paidAmount: 35, platformTopUp: 10 });
    // Spreading the stored document carries along what the backend wrote on it, such as paidAmount
    // and platformTopUp, while the status and payout are set. The record below is built from the
    // document after this change.
    env.docs.putBooking(booking, { ...env.docs.bookings.get(booking), status: 'completed', payoutToProfessional: 45 });
    env.advanceDays(3);
    const record = bookingFromData(booking, env.docs.bookings.get(booking)!);
    // The transfer is run directly, inside a ledger transaction, with a callback that finds the
    // paid intent for each booking.
    env.parts.ledger.tx(() => env.parts.payouts.transferEarnings(provider, [record], (b) => env.parts.intents.paidIntentOfBooking(b)));
    // The share is of the $45 gross at the settings' commission (15%), not of the $35 held.
    expect(env.parts.payouts.balance(provider).availableCents).toBe(3825);
  });

  it('gives the credit back once when the hold of a cancelled booking is released', async () => {
    const { customer, provider, booking } = fresh();
    env.docs.putBooking(booking, { customerUid: customer, serviceProviderUid: provider, status: 'pending' });
    const { paymentMethodId } = await env.savedCard(customer);
    env.docs.credits.set(customer, 8);
    await env.ok(customer, 'createAuthPaymentIntent', { bookingId: booking, grossAmount: 30, useWalletCredit: true, creditAmount: 8 });
    await env.ok(customer, 'confirmAuthPaymentIntent', { bookingId: booking, paymentMethodId });
    env.docs.putBooking(booking, { ...env.docs.bookings.get(booking), status: 'cancelled' });
    // Two releases at once must both succeed while the balance returns to 8, not 16, and the
    // booking's referralCreditUsed goes back to 0 so that it agrees with the wallet.
    await Promise.all([1, 2].map(() => env.ok(customer, 'cancelAuthPaymentIntent', { bookingId: booking })));
    expect(credit(customer)).toBe(8);
    expect(env.docs.bookings.get(booking)).toMatchObject({ referralCreditUsed: 0 });
  });

  it('gives a lapsed hold credit back', async () => {
    const { customer, provider, booking } = fresh();
    env.docs.putBooking(booking, { customerUid: customer, serviceProviderUid: provider, status: 'pending' });
    const { paymentMethodId } = await env.savedCard(customer);
    env.docs.credits.set(customer, 5);
    await env.ok(customer, 'createAuthPaymentIntent', { bookingId: booking, grossAmount: 30, useWalletCredit: true, creditAmount: 5 });
    await env.ok(customer, 'confirmAuthPaymentIntent', { bookingId: booking, paymentMethodId });
    expect(credit(customer)).toBe(0);
    // The hold was confirmed but never captured. After 7.1 days the provider's capture is answered
    // with authorization_expired, and the effects are run before the balance and booking are read.
    env.advanceDays(7.1);
    expect((await env.call(provider, 'capturePaymentForBooking', { bookingId: booking })).body.code).toBe('authorization_expired');
    await env.parts.runEffects();
    expect(credit(customer)).toBe(5);
    expect(env.docs.bookings.get(booking)).toMatchObject({ referralCreditUsed: 0 });
  });
});

describe('Afterpay with wallet credit', () => {
  it('charges the gross less the credit and finalises as a credit payment', async () => {
    const { customer, provider, booking } = fresh();
    env.docs.credits.set(customer, 10);
    const made = await env.ok(customer, 'createPaymentIntentWithReferralCredit', {
      grossAmount: 50,
      creditAmount: 10,
      providerId: provider,
      paymentMethodTypes: 'afterpay_clearpay',
    });
    expect(made.netChargeAmount).toBe(40);
    await env.ok(customer, 'confirmpaymentintent', { clientSecret: made.clientSecret, afterpay: 'authorize' });
    env.docs.putBooking(booking, { customerUid: customer, serviceProviderUid: provider, paymentIntentId: made.paymentIntentId });
    // The amount answered is the $10 of credit, not the $40 charged through Afterpay.
    expect(await env.ok(customer, 'finalizeReferralCreditPayment', { bookingId: booking, paymentIntentId: made.paymentIntentId })).toMatchObject({
      amount: 10,
    });
  });
});

describe('rewards are granted once, by the backend', () => {
  const settings = { signupRewardAmount: 10, refereeCreditAmount: 10, referrerCreditAmount: 10 };
  // Writes the three documents a referral rests on: the reward settings, the code pointing at its
  // owner, and the account naming both. For referrer wr9 the code is KELO-WR9, and its uid matches
  // referredBy; the refusal test below breaks just that match.
  const referred = (customer: string, referrer: string) => {
    env.docs.docs.set('credit_amount/settings', settings);
    env.docs.docs.set(`referral_codes/KELO-${referrer.toUpperCase()}`, { uid: referrer });
    env.docs.docs.set(`users/${customer}`, { referralMeta: { referredBy: referrer, referralCodeUsed: `KELO-${referrer.toUpperCase()}` } });
  };

  it('the sign-up and referee rewards once per account, even after its document is deleted and made again', async () => {
    const { customer, referrer } = fresh();
    referred(customer, referrer);
    expect((await env.ok(customer, 'claimSignupReward', {})).amount).toBe(10);
    expect((await env.ok(customer, 'claimRefereeReward', {})).amount).toBe(10);
    expect(credit(customer)).toBe(20);
    for (let round = 0; round < 3; round++) {
      referred(customer, referrer); // the account document deleted and written again
      // A repeated claim is a success with amount 0, not an error. After three rounds the balance
      // is still 10 + 10 = 20, so the record of a grant cannot live in the account document alone.
      expect((await env.ok(customer, 'claimSignupReward', {})).amount).toBe(0);
      expect((await env.ok(customer, 'claimRefereeReward', {})).amount).toBe(0);
    }
    expect(credit(customer)).toBe(20);
  });

  it('refuses the referee reward to an account whose code does not name its referrer', async () => {
    const { customer, referrer } = fresh();
    referred(customer, referrer);
    // Replaces the account written by the helper: the code still belongs to the real referrer, but
    // referredBy names someone else.
    env.docs.docs.set(`users/${customer}`, { referralMeta: { referredBy: 'someone-else', referralCodeUsed: `KELO-${referrer.toUpperCase()}` } });
    expect((await env.call(customer, 'claimRefereeReward', {})).body).toMatchObject({ success: false, code: 'not_referred' });
    expect(credit(customer)).toBe(0);
  });

  it('the referrer reward needs a payment the backend took for the booking, and comes once per referral', async () => {
    const { customer, provider, booking, referrer } = fresh();
    referred(customer, referrer);
    // The referee's own booking written as paid: no payment in the ledger, nothing granted.
    env.docs.putBooking(booking, { customerUid: customer, serviceProviderUid: provider, paymentStatus: 'completed', referralRewardProcessed: false });
    expect((await env.call(customer, 'claimReferralReward', { bookingId: booking })).body).toMatchObject({ success: false, code: 'booking_not_paid' });
    // Another customer's payment named on the booking does not count either.
    const foreign = await env.payNow('someone', 20);
    env.docs.putBooking(booking, { customerUid: customer, serviceProviderUid: provider, paymentStatus: 'completed', paymentIntentId: foreign });
    expect((await env.call(customer, 'claimReferralReward', { bookingId: booking })).body.code).toBe('booking_not_paid');
    expect(credit(referrer)).toBe(0);
    // The refused claims must leave no referral entry under the referrer, besides leaving the
    // balance at 0.
    expect(env.docs.docs.get(`users/${referrer}/referrals/${customer}`)).toBeUndefined();
    // Paid for real: one reward, however often asked and for whichever later booking.
    const pi = await env.payNow(customer, 20);
    env.docs.putBooking(booking, { customerUid: customer, serviceProviderUid: provider, paymentStatus: 'completed', paymentIntentId: pi });
    // Three claims for the same booking run together; all succeed, but only one reports a reward.
    const answers = await Promise.all([1, 2, 3].map(() => env.ok(customer, 'claimReferralReward', { bookingId: booking })));
    expect(answers.filter((a) => a.rewarded === true)).toHaveLength(1);
    // This payment is new, real and made by the referee, so a refusal to reward it can only come
    // from the referral having been rewarded already.
    const later = await env.payNow(customer, 20);
    env.docs.putBooking(`${booking}-later`, { customerUid: customer, paymentIntentId: later });
    expect((await env.ok(customer, 'claimReferralReward', { bookingId: `${booking}-later` })).rewarded).toBe(false);
    // The effects are run before the referrer's balance and documents are read. The counts then
    // stand at 1, and the referral entry still names the first booking, not the later one.
    await env.parts.runEffects();
    expect(credit(referrer)).toBe(10);
    expect(env.docs.docs.get(`users/${referrer}`)).toMatchObject({ referralMeta: { qualifiedReferralsCount: 1, referrerDiscountCredits: 1 } });
    expect(env.docs.docs.get(`users/${referrer}/referrals/${customer}`)).toMatchObject({ rewardCredited: true, bookingId: booking });
    expect(env.docs.bookings.get(booking)).toMatchObject({ referralRewardProcessed: true });
  });
});
