/*
 * Runs the payment backend on a real document database inside one test cloud and checks what ends
 * up in the documents. Each test prepares bookings, users or settings through the engine's admin
 * API, makes its payments over HTTP with `pay`, and reads the results back from the same engine.
 * The last test also calls `sweepHolds` directly. Cloud and database are shared, so the tests use
 * separate customers and bookings, while `users/pro`, written by the first test, stays in place
 * for the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/database/Timestamp';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { createDatabaseService, getDatabaseEngine, type DatabaseEngine } from '../db';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { sweepHolds } from './holdSweep';
import { createPaymentsService } from './index';

const CARD = { number: '4242424242424242', expMonth: 12, expYear: 2099, cvc: '123' };
let cloud: TestCloud;
let engine: DatabaseEngine;
let payments: ReturnType<typeof createPaymentsService>;
const http = new FetchHttpAdapter();

/**
 * Calls one payment operation signed in as `uid` and returns the body alone. A refusal comes back
 * as a body with `error`, so a test has to look at `success` or `error` itself.
 */
async function pay(uid: string, fn: string, body: object): Promise<any> {
  const res = await http.request({
    method: 'POST',
    url: `${cloud.url}/api/pay/${fn}`,
    body,
    headers: { Authorization: `Bearer test:${uid}` },
    timeoutMs: 10_000,
  });
  return res.body;
}

beforeAll(async () => {
  // The test sweeps holds itself.
  payments = createPaymentsService({ sweepMs: 0 });
  // The database comes first in the list because the payment backend keeps its bookings and wallet
  // credit there.
  cloud = await startTestCloud({ services: [createDatabaseService({ indexes: { composite: [] } }), payments] });
  // Turns the token `test:cus` into the uid `cus` by cutting off the five characters of `test:`;
  // any other token is refused with null.
  cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : null));
  // The same engine the backend looks up through this context, so documents set here are the ones
  // it reads.
  engine = getDatabaseEngine(cloud.ctx);
});
afterAll(() => cloud.close());

describe('the payment backend on the document database', () => {
  it('reads the booking for a capture and writes the payment onto it', async () => {
    engine.adminSet('bookings/BK1', { customerUid: 'cus', serviceProviderUid: 'pro', status: 'pending', paymentStatus: 'authorized' });
    engine.adminSet('users/pro', { userType: 'serviceProvider', accountStatus: 'approved' });
    const { customerId } = await pay('cus', 'createcustomer', { email: 'c@example.com', uid: 'cus' });
    const { clientSecret } = await pay('cus', 'createsetupintent', { customerId });
    // Confirming the setup intent yields the saved card, whose id then pays for the hold.
    const { paymentMethod } = await pay('cus', 'confirmsetupintent', { clientSecret, card: CARD });
    expect((await pay('cus', 'createAuthPaymentIntent', { bookingId: 'BK1', amount: 42.5, currency: 'usd' })).success).toBe(true);
    expect((await pay('cus', 'confirmAuthPaymentIntent', { bookingId: 'BK1', paymentMethodId: paymentMethod.id })).success).toBe(true);
    // The stranger tries while the hold can still be captured, so the refusal comes from who is
    // calling and not from the state of the payment. The professional's call right after it
    // succeeds.
    expect((await pay('someone', 'capturePaymentForBooking', { bookingId: 'BK1' })).error).toBe("Only the booking's professional can capture its payment.");
    expect((await pay('pro', 'capturePaymentForBooking', { bookingId: 'BK1' })).success).toBe(true);
    const booking = engine.adminGet('bookings/BK1')!;
    // The capture fills in the payment fields and leaves `status` at `pending`; accepting the
    // booking is a separate write.
    expect(booking).toMatchObject({ paymentStatus: 'completed', paidAmount: 42.5, chargedAmount: 42.5, status: 'pending' });
    // The stamp is set by the engine at write time, so the test checks its type and not a fixed
    // value.
    expect(booking.paymentDate).toBeInstanceOf(Timestamp);
    // The record the access rules read, in the same database.
    expect(engine.adminGet(`payments/${booking.paymentIntentId as string}`)).toMatchObject({
      ownerUid: 'cus',
      kind: 'hold',
      status: 'succeeded',
      amountReceived: 42.5,
      bookingId: 'BK1',
    });
  });

  it('spends the wallet credit of users/{uid} once the credit payment is finalised', async () => {
    // `referralCode` sits beside the credit to show that lowering the amount keeps the other
    // fields of the map.
    engine.adminSet('users/wal', { referralMeta: { credit_amount: 15, referralCode: 'ABC' } });
    const intent = await pay('wal', 'createPaymentIntentWithReferralCredit', { grossAmount: 12, customerUid: 'wal', providerId: 'pro', currency: 'usd' });
    // The credit of 15 could cover the whole price of 12, yet 1 is still charged to the card: 12 -
    // 11 = 1.
    expect(intent).toMatchObject({ netChargeAmount: 1, discountAmount: 11 });
    await pay('wal', 'confirmpaymentintent', { clientSecret: intent.clientSecret, card: CARD });
    // Written only now because the booking has to carry the id of the intent created above.
    engine.adminSet('bookings/BK2', { customerUid: 'wal', serviceProviderUid: 'pro', paymentIntentId: intent.paymentIntentId });
    const body = { bookingId: 'BK2', paymentIntentId: intent.paymentIntentId };
    // Two finalising calls at once must count as one: both get the same transfer, and the credit
    // drops by 11 a single time, from 15 to 4. A second deduction would take the remaining 4 and
    // leave 0.
    const [a, b] = await Promise.all([pay('wal', 'finalizeReferralCreditPayment', body), pay('wal', 'finalizeReferralCreditPayment', body)]);
    expect(a.transferId).toBe(b.transferId);
    expect(engine.adminGet('users/wal')!.referralMeta).toEqual({ credit_amount: 4, referralCode: 'ABC' });
  });

  it("the sweep ends, past the settings' window, a held request nobody accepted and one left with no payment at all", async () => {
    engine.adminSet('appSettings/appSettings', { autoCancelTimeInMin: 3 });
    // One millisecond past the window of 3 minutes: 180,001 ms old. The young request is 60,000 ms
    // old and must survive.
    const old = Timestamp.fromMillis(cloud.ctx.clock.now() - 3 * 60_000 - 1);
    const young = Timestamp.fromMillis(cloud.ctx.clock.now() - 60_000);
    const request = { customerUid: 'swe', serviceProviderUid: 'pro', status: 'pending' };
    engine.adminSet('bookings/BK3', { ...request, paymentStatus: 'authorized', paymentFlow: 'auth_capture', createdAt: old });
    engine.adminSet('bookings/BK4', { ...request, paymentStatus: 'pending', createdAt: old });
    engine.adminSet('bookings/BK5', { ...request, paymentStatus: 'pending', createdAt: young });
    const { customerId } = await pay('swe', 'createcustomer', { email: 's@example.com', uid: 'swe' });
    const { clientSecret } = await pay('swe', 'createsetupintent', { customerId });
    const { paymentMethod } = await pay('swe', 'confirmsetupintent', { clientSecret, card: CARD });
    await pay('swe', 'createAuthPaymentIntent', { bookingId: 'BK3', amount: 20, currency: 'usd' });
    await pay('swe', 'confirmAuthPaymentIntent', { bookingId: 'BK3', paymentMethodId: paymentMethod.id });

    // BK3 is found through its hold and BK4 as an unpaid open request. Sorting keeps the order in
    // which the sweep handles them out of the test.
    expect((await sweepHolds(payments.parts!)).sort()).toEqual(['BK3', 'BK4']);

    const ended = { status: 'cancelled', cancelledBy: 'system', cancellationReason: 'No professional accepted in time' };
    expect(engine.adminGet('bookings/BK3')).toMatchObject({ ...ended, paymentStatus: 'hold_released' });
    expect(engine.adminGet('bookings/BK3')!.cancelledAt).toBeInstanceOf(Timestamp);
    // No hold existed here, so `paymentStatus` stays `pending` where BK3 changes to
    // `hold_released`.
    expect(engine.adminGet('bookings/BK4')).toMatchObject({ ...ended, paymentStatus: 'pending' });
    expect(engine.adminGet('bookings/BK5')).toMatchObject({ status: 'pending' });
  });
});
