/*
 * Exercises payout accounts, onboarding links, earnings and withdrawals over HTTP against a local
 * payments server. One environment serves every test here, so its clock, ledger and booking
 * documents carry over from one test to the next, and scenarios stay apart through distinct uids
 * and booking ids. Calls made as a user go through env.ok or env.call with a uid, while onboarding
 * moves are plain form posts that carry only the token from the link. The payout tests first take
 * payments, then put bookings that name them, then advance the clock until the earnings can be
 * withdrawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_LINK_TTL_MS, ACCOUNT_STATES, ACCOUNT_TRANSITIONS, type AccountStatus } from './PayoutLedger';
import { startPaymentsCloud, type PaymentsCloud } from '../testing/testPaymentsCloud';

let env: PaymentsCloud;
beforeAll(async () => {
  env = await startPaymentsCloud();
});
afterAll(() => env.close());

async function accountWithLink(uid: string): Promise<{ accountId: string; token: string }> {
  const { accountId } = await env.ok(uid, 'createaccount', { email: 'payouts@example.com', uid, country: 'US' });
  const { url } = await env.ok(uid, 'createaccountlink', { accountId });
  // The token is the last path segment, so this check also guards the split below against a URL of
  // another shape.
  expect(url.startsWith(`${env.cloud.url}/api/pay/onboarding/`)).toBe(true);
  return { accountId, token: url.split('/').pop() };
}

/**
 * Posts one state change the way the onboarding page's form would and answers the bare HTTP
 * status. Redirects are not followed, because an accepted move answers 303 and following it would
 * report the status of the next page instead.
 */
async function move(token: string, status: string): Promise<number> {
  const res = await fetch(`${env.cloud.url}/api/pay/onboarding/${token}/move`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `status=${status}`,
    redirect: 'manual',
  });
  return res.status;
}

describe('payout accounts', () => {
  // Both requests are in flight together, so the same id can come back twice only if the lookup
  // and the insert of the account cannot interleave.
  it('creates one account per uid, also when asked twice at once', async () => {
    const [a, b] = await Promise.all([
      env.ok('pro-a', 'createaccount', { email: 'payouts@example.com', uid: 'pro-a', country: 'US' }),
      env.ok('pro-a', 'createaccount', { email: 'payouts@example.com', uid: 'pro-a', country: 'US' }),
    ]);
    expect(a.accountId).toBe(b.accountId);
    expect(a.status).toBe('needs_onboarding');
    // The uid in the body has to be the caller's own: pro-a asking for an account for pro-b gets
    // 403.
    expect((await env.call('pro-a', 'createaccount', { email: 'x@example.com', uid: 'pro-b', country: 'US' })).status).toBe(403);
  });

  // Five states, each paired with the four others, give 20 ordered moves, both the allowed and the
  // refused ones.
  const allMoves = ACCOUNT_STATES.flatMap((from) => ACCOUNT_STATES.filter((to) => to !== from).map((to) => [from, to] as [AccountStatus, AccountStatus]));
  // Moves that bring a fresh account, which starts in needs_onboarding, to each state. Every step
  // must itself be allowed by ACCOUNT_TRANSITIONS, so a change to that table may require another
  // route here.
  const pathTo: Record<AccountStatus, AccountStatus[]> = {
    needs_onboarding: [],
    under_review: ['under_review'],
    verified: ['under_review', 'verified'],
    needs_action: ['under_review', 'needs_action'],
    restricted: ['restricted'],
  };

  it.each(allMoves)('from %s to %s follows the state machine', async (from, to) => {
    const uid = `sm-${from}-${to}`;
    const { accountId, token } = await accountWithLink(uid);
    for (const step of pathTo[from]) expect(await move(token, step)).toBe(303);
    // The expectation comes from the table the ledger itself consults. The test therefore proves
    // that the table is enforced, not that its entries are the right ones.
    const allowed = ACCOUNT_TRANSITIONS[from].includes(to);
    expect(await move(token, to)).toBe(allowed ? 303 : 409);
    // Reading the status back shows that a refused move left the account where it was.
    const { status } = await env.ok(uid, 'checkaccountstatus', { uid, accountId });
    expect(status).toBe(allowed ? to : from);
  });

  it('serves an onboarding page with the moves of the current state and a way back to the app', async () => {
    const { token } = await accountWithLink('pro-page');
    const page = await (await fetch(`${env.cloud.url}/api/pay/onboarding/${token}`)).text();
    expect(page).toContain('needs_onboarding');
    // From needs_onboarding the table allows under_review but not verified, so the page may offer
    // the first and must not offer the second.
    expect(page).toContain('value="under_review"');
    expect(page).not.toContain('value="verified"');
    expect(page).toContain('Return to Kelo');
  });

  it('refuses an expired link, and someone else\u2019s account', async () => {
    const { accountId, token } = await accountWithLink('pro-old');
    expect((await env.call('pro-x', 'createaccountlink', { accountId })).status).toBe(403);
    // The two status calls fail for different reasons: here the body names the caller but the
    // account is another user's, while in the next call the body's uid already differs from the
    // caller.
    expect((await env.call('pro-x', 'checkaccountstatus', { uid: 'pro-x', accountId })).status).toBe(403);
    expect((await env.call('pro-x', 'checkaccountstatus', { uid: 'pro-old', accountId })).status).toBe(403);
    // Advancing by exactly the lifetime is enough, since a link counts as expired once its expiry
    // time is equal to the current time.
    env.cloud.ctx.clock.advance(ACCOUNT_LINK_TTL_MS);
    expect((await fetch(`${env.cloud.url}/api/pay/onboarding/${token}`)).status).toBe(410);
    expect(await move(token, 'under_review')).toBe(410);
  });
});

describe('earnings and payouts', () => {
  // The ref travels as bookingId but serves as the withdrawal's own reference: repeating it
  // repeats the same request, and a new withdrawal needs a new one.
  const payout = (uid: string, amount: string, ref: string) =>
    env.call(uid, 'processProviderPayout', {
      providerEmail: 'me@paypal.example',
      amount,
      currency: 'USD',
      bookingId: ref,
      note: 'Withdrawal from Kelo app',
      providerName: 'Pat',
    });

  it('pays out within the available balance only, once per request, and marks covered bookings paid out', async () => {
    const pro = 'earner';
    const piA = await env.payNow('buyer1', 100);
    const piB = await env.payNow('buyer2', 40);
    // The payout and commission figures on these bookings do not feed the ledger, which works the
    // earnings out from the payment: 85.00 of 100.00 here and 34.00 of 40.00 for BK-B.
    env.docs.putBooking('BK-A', { customerUid: 'buyer1', serviceProviderUid: pro, paymentIntentId: piA, status: 'completed', payoutToProfessional: 85 });
    env.docs.putBooking('BK-B', { customerUid: 'buyer2', serviceProviderUid: pro, paymentIntentId: piB, status: 'completed', commissionAmount: 6 });
    // Names the same payment as BK-B but is not completed, so it must earn nothing.
    env.docs.putBooking('BK-C', { customerUid: 'buyer2', serviceProviderUid: pro, paymentIntentId: piB, status: 'active' });

    // Taken before the first withdrawal attempt, because even an attempt that is refused for lack
    // of balance runs the transfer of earnings first.
    const platformBefore = env.platformCents();
    const early = await env.ok(pro, 'checkpaymentavailability', { paymentIntentId: piA });
    expect(early.availability).toMatchObject({ isAvailableForPayout: false, daysUntilAvailable: 2 });
    expect((await payout(pro, '10.00', 'WD-1')).body).toMatchObject({
      success: false,
      error: 'Insufficient available balance: requested $10.00, available $0.00.',
    });

    env.advanceDays(2);
    expect((await env.ok(pro, 'checkpaymentavailability', { paymentIntentId: piA })).availability).toMatchObject({
      isAvailableForPayout: true,
      daysUntilAvailable: 0,
    });
    const first = await payout(pro, '100.00', 'WD-2');
    expect(first.body).toMatchObject({ success: true, batchStatus: 'SUCCESS', amount: 100 });
    expect(first.body.payoutBatchId).toMatch(/^PB_/);
    // 85 + (40 - 6) moved from the platform to the professional, once.
    expect(platformBefore - env.platformCents()).toBe(11900);
    expect(env.docs.bookings.get('BK-A')?.isPaidOut).toBe(true);
    // The 100.00 paid so far covers BK-A's 85.00 and leaves 15.00, less than BK-B's 34.00, so BK-B
    // stays unmarked until the last 19.00 is withdrawn.
    expect(env.docs.bookings.get('BK-B')?.isPaidOut).toBeUndefined();

    const repeats = await Promise.all(Array.from({ length: 5 }, () => payout(pro, '100.00', 'WD-2')));
    expect(new Set(repeats.map((r) => r.body.payoutBatchId))).toEqual(new Set([first.body.payoutBatchId]));
    expect((await payout(pro, '19.01', 'WD-3')).body.error).toBe('Insufficient available balance: requested $19.01, available $19.00.');
    expect((await payout(pro, '19.00', 'WD-4')).body.success).toBe(true);
    expect(env.parts.payouts.balance(pro)).toEqual({ availableCents: 0, pendingCents: 0, paidOutCents: 11900 });
    expect(env.docs.bookings.get('BK-B')?.isPaidOut).toBe(true);
  });

  it('pays one payment once, and nothing for a booking of someone else', async () => {
    const pi = await env.payNow('buyer3', 30);
    env.docs.putBooking('BK-D', { customerUid: 'buyer3', serviceProviderUid: 'owner-pro', paymentIntentId: pi, status: 'completed' });
    // Two completed bookings share one payment of 30.00. At the 15 percent commission seen above,
    // the first would transfer 25.50 and the second only the remaining 4.50, so 30.00 can be
    // withdrawn and 30.01 cannot.
    env.docs.putBooking('BK-E', { customerUid: 'buyer3', serviceProviderUid: 'owner-pro', paymentIntentId: pi, status: 'completed' });
    env.advanceDays(3);
    expect((await payout('owner-pro', '30.01', 'WD-6')).body.success).toBe(false);
    expect((await payout('owner-pro', '30.00', 'WD-7')).body.success).toBe(true);
    expect((await payout('other-pro', '1.00', 'WD-5')).body.success).toBe(false);
    expect((await env.call('other-pro', 'checkpaymentavailability', { paymentIntentId: pi })).status).toBe(403);
    expect((await env.call('owner-pro', 'checkpaymentavailability', { paymentIntentId: pi })).body.success).toBe(true);
  });

  // Malformed input is an HTTP 400, whereas a well-formed request that the ledger declines, such
  // as one in EUR, answers 200 with success false.
  it.each([
    [{ amount: '0', providerEmail: 'me@paypal.example' }, 400],
    [{ amount: 'abc', providerEmail: 'me@paypal.example' }, 400],
    [{ amount: '5.00' }, 400],
    [{ amount: '5.00', providerEmail: 'me@paypal.example', currency: 'EUR' }, 200],
  ])('refuses the payout request %j', async (body, status) => {
    const res = await env.call('earner', 'processProviderPayout', body);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.success).toBe(false);
  });
});
