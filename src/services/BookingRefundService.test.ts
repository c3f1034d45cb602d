// Refunds against the local payment backend: every automatic refund really moves the ledger, so
// "refunds once" is read from the money, not from what the app says it did.
import type { MockInstance } from 'vitest';
import { startPaymentsCloud, type PaymentsCloud } from '../../local-cloud/testing/testPaymentsCloud';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { db, type DocumentData } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { HttpNetworkError, setHttpAdapter, type HttpAdapter, type HttpRequest, type HttpResponse } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { readSettings, setSettings } from '@/platform/settings';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { settleRefund } from '@/models/cancellationConditions';
import { BookingRefundService, REFUND_CLAIM_MS } from './BookingRefundService';
import { PaymentService } from './PaymentService';
import { StoreBookingService } from './StoreBookingService';

const caller = vi.hoisted(() => ({ uid: 'ann' }));
vi.mock('@/platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/auth')>()),
  currentIdToken: async () => `test:${caller.uid}`,
}));

/** The backend does its work, but the first `lose` refund answers never come back. */
class LosingAnswers implements HttpAdapter {
  private readonly inner = new FetchHttpAdapter();
  lose = 0;

  async request(request: HttpRequest): Promise<HttpResponse> {
    const answer = await this.inner.request(request);
    if (this.lose > 0 && request.url.endsWith('/createrefund')) {
      this.lose--;
      throw new HttpNetworkError('connection reset');
    }
    return answer;
  }
}

let pay: PaymentsCloud;
let database: InProcessDatabaseHandle;
/** A state a test starts from, written through the administrator's path (the rules hold the parties to the road). */
const admin = (path: string, fields: DocumentData) => database.engine.adminUpdate(path, fields);
let http: LosingAnswers;
let bookings = 0;
let refunds: MockInstance<PaymentService['processRefund']>;

beforeAll(async () => {
  pay = await startPaymentsCloud();
});
afterAll(() => pay.close());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2025, 5, 1, 12));
  database = useInProcessDatabase({ uid: 'ann' });
  // The backend's payment records reach this database, whose rules read them.
  pay.docs.onRecord = (id, record) => database.engine.adminSet(`payments/${id}`, { ...record });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: `${pay.cloud.url}/` }));
  http = new LosingAnswers();
  setHttpAdapter(http);
  caller.uid = 'ann';
  refunds = vi.spyOn(PaymentService._instance, 'processRefund');
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});

afterEach(() => {
  setHttpAdapter(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

interface Paid {
  id: string;
  paymentIntentId: string;
}

/** A booking ann paid `charge` dollars for (the payment's own amount), stored with `fields`. */
async function paidBooking(fields: DocumentData, charge = 100): Promise<Paid> {
  const id = `BK${1748779200000 + ++bookings}`;
  const paymentIntentId = await pay.payNow('ann', charge);
  const booking = { customerUid: 'ann', serviceProviderUid: 'pro', status: 'cancelled', providerStatus: 'accepted', paymentIntentId, ...fields };
  // The backend's copy names who cancelled, which decides what it lets go back: by default the
  // professional, in full.
  pay.docs.putBooking(id, { cancelledBy: 'serviceProvider', ...booking });
  database.engine.adminSet(`bookings/${id}`, { paidAmount: charge, totalAmount: charge, paymentStatus: 'completed', ...booking });
  return { id, paymentIntentId };
}

const stored = async (id: string): Promise<DocumentData> => (await db.doc(`bookings/${id}`).get()).data()!;
/** Dollars the backend has refunded of the payment. */
const refundedOf = (paymentIntentId: string): number => pay.parts.intents.intent(paymentIntentId)!.amount_refunded / 100;
const refundsOf = (paymentIntentId: string): number =>
  (pay.parts.ledger.db.prepare('SELECT COUNT(*) AS n FROM refunds WHERE payment_intent_id = ?').get(paymentIntentId) as { n: number }).n;

describe('what goes back', () => {
  // [case, paid, who cancelled, status, providerStatus, refund stored and asked, automatic]
  it.each<[string, number, string, string, string | null, number, boolean]>([
    ['the professional cancels, whatever the progress', 42.5, 'serviceProvider', 'cancelled', 'onTheWay', 42.5, true],
    ['the customer cancels before anyone accepted', 60, 'customer', 'cancelled', 'pending', 60, true],
    ['the customer cancels with no provider status', 60, 'customer', 'cancelled', null, 60, true],
    ['the customer cancels while the professional waits', 60, 'customer', 'cancelled', 'waitingForCustomer', 60, true],
    ['the customer cancels during the service', 60, 'customer', 'cancelled', 'inProcess', 60, true],
    ['on the way: 5.00 and the card fee are kept', 100, 'customer', 'cancelled', 'onTheWay', 91.8, false],
    ['arrived: 15.00 and the card fee are kept', 100, 'customer', 'cancelled', 'reached', 81.8, false],
    ['arrived, and the fee is above what was paid', 10, 'customer', 'cancelled', 'reached', 0, false],
    // 35 - 6.315 = 28.685 and 45 - 16.605 = 28.395: halves of a cent go up on the decimal value.
    ['a half cent left on the way rounds up', 35, 'customer', 'cancelled', 'onTheWay', 28.69, false],
    ['a half cent left on arrival rounds up', 45, 'customer', 'cancelled', 'reached', 28.4, false],
    ['a party that is neither gets nothing', 60, 'admin', 'cancelled', 'onTheWay', 0, false],
  ])('%s', async (_case, paid, party, status, providerStatus, refundAmount, automatic) => {
    const b = await paidBooking({ status, cancelledBy: party, ...(providerStatus === null ? {} : { providerStatus }) }, paid);

    const result = await BookingRefundService.processBookingRefund(b.id, 'Changed my mind', party);

    expect(result.isSuccess).toBe(true);
    const booking = await stored(b.id);
    expect(booking).toMatchObject({
      refundAmount,
      refundStatus: automatic ? 'succeeded' : 'pending',
      isRefunded: automatic,
      paymentStatus: automatic ? 'refunded' : 'refund_pending',
      refundReason: 'Changed my mind',
    });
    expect(booking).not.toHaveProperty('refundInFlight');
    expect(refundedOf(b.paymentIntentId)).toBe(automatic ? refundAmount : 0);
    expect(refunds).toHaveBeenCalledTimes(automatic ? 1 : 0);
    expect(result.data).toEqual({
      bookingId: b.id,
      paymentIntentId: b.paymentIntentId,
      refundId: automatic ? expect.stringMatching(/^re_/) : `PENDING_${Date.now()}`,
      refundAmount,
      refundStatus: automatic ? 'succeeded' : 'pending',
      cancellationReason: 'Changed my mind',
      message: automatic
        ? `Refund of $${Number.isInteger(refundAmount) ? `${refundAmount}.0` : refundAmount} processed automatically (100% refund).`
        : 'Refund amount calculated and stored. Actual refund will be processed from wallet.',
    });
    expect(booking.refundId).toBe(result.data!.refundId);
  });

  it('asks and stores the rounded refund of a paid amount with more than two decimals', async () => {
    const b = await paidBooking({ paidAmount: 33.333 }, 33.33);

    const result = await BookingRefundService.processBookingRefund(b.id, 'Declined by provider', 'serviceProvider');

    expect(refunds).toHaveBeenCalledWith(b.paymentIntentId, 33.33, { idempotencyKey: `refund_${b.id}` });
    expect(result.data).toMatchObject({ refundAmount: 33.33, message: 'Refund of $33.33 processed automatically (100% refund).' });
    expect(await stored(b.id)).toMatchObject({ refundAmount: 33.33, paymentStatus: 'refunded' });
    expect(refundedOf(b.paymentIntentId)).toBe(33.33);
  });

  // The backend refunds only a cancelled or declined booking, so these rows are reached by the
  // settlement alone: no fee outside "cancelled".
  it.each([
    ['still pending', 30, 'pending'],
    ['in any other status', 60, 'active'],
  ])('charges a customer who cancels a booking %s no fee', (_case, paid, status) => {
    expect(settleRefund(paid, 'customer', status, 'onTheWay')).toEqual({ deduction: 0, refund: paid });
  });

  // The rules keep a refund's bookkeeping to a cancelled or declined booking: nothing is claimed or recorded.
  it('refunds and records nothing on a booking that is not cancelled', async () => {
    const b = await paidBooking({ status: 'active', providerStatus: 'onTheWay' }, 60);
    const result = await BookingRefundService.processBookingRefund(b.id, 'Changed my mind', 'customer');
    expect(result.isSuccess).toBe(false);
    expect(await stored(b.id)).not.toHaveProperty('refundStatus');
    expect(await stored(b.id)).toMatchObject({ paymentStatus: 'completed' });
    expect(refundedOf(b.paymentIntentId)).toBe(0);
  });

  it('keeps the deduction unrounded and clamps the refund to what was paid', () => {
    expect(settleRefund(100, 'customer', 'cancelled', 'onTheWay').deduction).toBeCloseTo(8.2, 12);
    expect(settleRefund(12.5, 'customer', 'cancelled', 'onTheWay')).toEqual({ deduction: 5.6625, refund: 6.8375 });
    expect(settleRefund(10, 'customer', 'cancelled', 'reached')).toEqual({ deduction: expect.closeTo(15.59, 12), refund: 0 });
  });
});

describe('when nothing is refunded', () => {
  it.each<[string, DocumentData, string, string]>([
    ['no payment intent id', { paymentIntentId: '' }, 'no-payment-intent-id', 'Payment Intent ID not found for this booking'],
    ['a paid amount of 0', { paidAmount: 0 }, 'no-payment-amount', 'No valid payment amount found for refund'],
    ['no paid amount', { paidAmount: null }, 'no-payment-amount', 'No valid payment amount found for refund'],
    ['a paid amount stored as text', { paidAmount: '42.50' }, 'refund-failed', 'Failed to process refund: TypeError: paidAmount is string, not a decimal'],
  ])('%s fails with "%s"', async (_case, fields, code, message) => {
    const b = await paidBooking({});
    admin(`bookings/${b.id}`, fields);

    const result = await BookingRefundService.processBookingRefund(b.id, 'r', 'serviceProvider');

    expect({ isSuccess: result.isSuccess, code: result.code, message: result.message }).toEqual({ isSuccess: false, code, message });
    expect(refundedOf(b.paymentIntentId)).toBe(0);
    expect(await stored(b.id)).not.toHaveProperty('refundStatus');
  });

  it('fails with "booking-not-found" for a booking it cannot read, offline included', async () => {
    const missing = await BookingRefundService.processBookingRefund('BK404', 'r', 'customer');
    expect([missing.code, missing.message]).toEqual(['booking-not-found', 'Booking not found']);

    setConnectivityAdapter(new MemoryConnectivity(['none']));
    const offline = await BookingRefundService.processBookingRefund('BK404', 'r', 'customer');
    expect(offline.code).toBe('booking-not-found');
  });

  it('skips a payment that is only held, writing nothing', async () => {
    const b = await paidBooking({ paymentStatus: 'authorized' });
    const before = await stored(b.id);

    const result = await BookingRefundService.processBookingRefund(b.id, 'r', 'serviceProvider');

    expect(result.isSuccess).toBe(true);
    expect(result.data).toEqual({
      bookingId: b.id,
      refundId: null,
      paymentIntentId: b.paymentIntentId,
      originalAmount: 100,
      refundAmount: 0,
      refundStatus: 'skipped',
      reason: 'Payment not completed',
    });
    expect(await stored(b.id)).toEqual(before);
  });

  it('records a refund the backend refuses as pending for the wallet, as a success', async () => {
    // The booking claims more than the payment received: the backend refuses the refund.
    const b = await paidBooking({ paidAmount: 150 }, 100);

    const result = await BookingRefundService.processBookingRefund(b.id, 'Declined by provider', 'serviceProvider');

    expect(result.isSuccess).toBe(true);
    expect(result.data).toMatchObject({
      refundId: `PENDING_${Date.now()}`,
      refundStatus: 'pending',
      refundAmount: 150,
      message: expect.stringContaining('from wallet'),
    });
    expect(await stored(b.id)).toMatchObject({ paymentStatus: 'refund_pending', isRefunded: false, refundAmount: 150 });
    expect(refundedOf(b.paymentIntentId)).toBe(0);
  });

  it('fails with "firestore-update-failed" when the record cannot be stored', async () => {
    const b = await paidBooking({ status: 'cancelled', providerStatus: 'onTheWay' });
    vi.spyOn(StoreBookingService, 'updateBookingRefund').mockResolvedValueOnce(FirebaseResponse.error('unavailable', 'The service is unavailable.'));

    const result = await BookingRefundService.processBookingRefund(b.id, 'r', 'customer');

    expect([result.code, result.message]).toEqual(['firestore-update-failed', 'The service is unavailable.']);
  });
});

describe('one refund, however the cancellations arrive', () => {
  it('refunds once when the customer and the professional cancel together', async () => {
    const b = await paidBooking({ status: 'cancelled', providerStatus: 'pending' }, 80);
    const platform = pay.platformCents();

    const results = await Promise.all([
      BookingRefundService.processBookingRefund(b.id, 'Customer cancelled', 'customer'),
      BookingRefundService.processBookingRefund(b.id, 'Provider cancelled', 'serviceProvider'),
    ]);

    expect(results.map((r) => r.data?.refundStatus).sort()).toEqual(['skipped', 'succeeded']);
    expect(refundsOf(b.paymentIntentId)).toBe(1);
    expect(refundedOf(b.paymentIntentId)).toBe(80);
    expect(pay.platformCents()).toBe(platform - 8000);
    expect(await stored(b.id)).toMatchObject({ paymentStatus: 'refunded', refundAmount: 80 });
  });

  it('does not let a wallet record overwrite an automatic refund made at the same time', async () => {
    const b = await paidBooking({ status: 'cancelled', providerStatus: 'onTheWay' }, 100);

    const [byProvider, byCustomer] = await Promise.all([
      BookingRefundService.processBookingRefund(b.id, 'Provider cancelled', 'serviceProvider'),
      BookingRefundService.processBookingRefund(b.id, 'Customer cancelled', 'customer'),
    ]);

    expect([byProvider, byCustomer].filter((r) => r.data?.refundStatus !== 'skipped')).toHaveLength(1);
    const booking = await stored(b.id);
    // Whichever won, the record says what the backend did.
    expect([
      { paymentStatus: 'refunded', refundAmount: 100, backendRefunded: 100 },
      { paymentStatus: 'refund_pending', refundAmount: 91.8, backendRefunded: 0 },
    ]).toContainEqual({ paymentStatus: booking.paymentStatus, refundAmount: booking.refundAmount, backendRefunded: refundedOf(b.paymentIntentId) });
  });

  it('after a lost answer, the retry records the refund already made instead of making another', async () => {
    const b = await paidBooking({}, 64);
    http.lose = 1;

    const lost = await BookingRefundService.processBookingRefund(b.id, 'Declined by provider', 'serviceProvider');

    expect(lost.isSuccess).toBe(false);
    expect(lost.code).toBe('refund-failed');
    expect(refundedOf(b.paymentIntentId)).toBe(64);
    expect(await stored(b.id)).toMatchObject({ paymentStatus: 'completed' });

    const retry = await BookingRefundService.processBookingRefund(b.id, 'Declined by provider', 'serviceProvider');

    expect(retry.data).toMatchObject({ refundStatus: 'succeeded', refundAmount: 64 });
    expect(refundsOf(b.paymentIntentId)).toBe(1);
    expect(refundedOf(b.paymentIntentId)).toBe(64);
    const again = await BookingRefundService.processBookingRefund(b.id, 'Declined by provider', 'serviceProvider');
    expect(again.data?.refundStatus).toBe('skipped');
    expect(refundsOf(b.paymentIntentId)).toBe(1);
  });

  it('records on the next call, by the other party, a refund whose record was lost', async () => {
    const b = await paidBooking({ status: 'cancelled', providerStatus: 'pending' }, 50);
    vi.spyOn(StoreBookingService, 'updateBookingRefund').mockResolvedValueOnce(FirebaseResponse.error('unavailable', 'The service is unavailable.'));

    const first = await BookingRefundService.processBookingRefund(b.id, 'Customer cancelled', 'customer');
    expect(first.code).toBe('firestore-update-failed');
    const [made] = pay.parts.ledger.db.prepare('SELECT id FROM refunds WHERE payment_intent_id = ?').all(b.paymentIntentId) as Array<{ id: string }>;

    // The professional's later cancellation would keep a fee; it finishes the refund already made instead.
    caller.uid = 'pro';
    admin(`bookings/${b.id}`, { providerStatus: 'onTheWay' });
    const next = await BookingRefundService.processBookingRefund(b.id, 'Customer cancelled', 'customer');

    expect(next.data).toMatchObject({ refundStatus: 'succeeded', refundId: made.id, refundAmount: 50 });
    expect(await stored(b.id)).toMatchObject({ paymentStatus: 'refunded', refundId: made.id, isRefunded: true });
    expect(refundsOf(b.paymentIntentId)).toBe(1);
  });

  it('keeps a second caller off while a claim is live, and lets it finish the work once the claim has lapsed', async () => {
    const b = await paidBooking({}, 20);
    // A call that claimed the refund and then vanished (its phone died on the way to the backend).
    admin(`bookings/${b.id}`, { refundInFlight: { key: `refund_${b.id}`, amount: 20, automatic: true, until: Date.now() + REFUND_CLAIM_MS } });

    const during = await BookingRefundService.processBookingRefund(b.id, 'r', 'serviceProvider');
    expect(during.data).toMatchObject({ refundStatus: 'skipped', reason: 'Refund already in progress' });
    expect(refundedOf(b.paymentIntentId)).toBe(0);

    vi.setSystemTime(Date.now() + REFUND_CLAIM_MS + 1);
    const after = await BookingRefundService.processBookingRefund(b.id, 'r', 'serviceProvider');
    expect(after.data).toMatchObject({ refundStatus: 'succeeded', refundAmount: 20 });
    expect(refundedOf(b.paymentIntentId)).toBe(20);
  });

  it('never records for the wallet a lapsed refund the backend now refuses, as it may have been made', async () => {
    const b = await paidBooking({}, 20);
    const claim = { key: `refund_${b.id}`, amount: 25, automatic: true, until: Date.now() - 1 };
    admin(`bookings/${b.id}`, { refundInFlight: claim });

    const result = await BookingRefundService.processBookingRefund(b.id, 'r', 'serviceProvider');

    expect(result.code).toBe('refund-failed');
    expect(await stored(b.id)).toMatchObject({ paymentStatus: 'completed', refundInFlight: { ...claim, until: 0 } });
    expect(await stored(b.id)).not.toHaveProperty('refundStatus');
  });
});

describe('after a refund from the wallet', () => {
  it('skips a booking already refunded whose payment still reads "completed"', async () => {
    const b = await paidBooking({ isRefunded: true, refundAmount: 100 });
    const result = await BookingRefundService.processBookingRefund(b.id, 'Provider cancelled', 'serviceProvider');
    expect(result.data).toMatchObject({ refundStatus: 'skipped', reason: 'Already refunded' });
    expect(refunds).not.toHaveBeenCalled();
    expect(refundedOf(b.paymentIntentId)).toBe(0);
  });

  it("keeps off while the wallet's refund of the booking is not settled, even once its claim lapsed", async () => {
    const b = await paidBooking({ refundInFlight: { key: `wallet-refund-x`, amount: 100 } });
    const result = await BookingRefundService.processBookingRefund(b.id, 'Provider cancelled', 'serviceProvider');
    expect(result.data).toMatchObject({ refundStatus: 'skipped', reason: 'Refund already in progress' });
    expect(refunds).not.toHaveBeenCalled();
    expect((await stored(b.id)).refundInFlight).toEqual({ key: 'wallet-refund-x', amount: 100 });
  });
});

describe('from the booking as stored when the refund is made', () => {
  it("settles the amount on the claim's own read: a stage reached after the first read keeps its fee", async () => {
    const b = await paidBooking({ status: 'cancelled', providerStatus: 'accepted' });
    const read = StoreBookingService.getBookingById.bind(StoreBookingService);
    vi.spyOn(StoreBookingService, 'getBookingById').mockImplementationOnce(async (id) => {
      const first = await read(id);
      database.engine.adminUpdate(`bookings/${id}`, { providerStatus: 'onTheWay' });
      return first;
    });

    const result = await BookingRefundService.processBookingRefund(b.id, 'Changed my mind', 'customer');

    expect(result.data).toMatchObject({ refundStatus: 'pending', refundAmount: 91.8 });
    expect(refunds).not.toHaveBeenCalled();
    expect(await stored(b.id)).toMatchObject({ paymentStatus: 'refund_pending', refundAmount: 91.8 });
  });

  it('releases the hold of an ended request that was only held, and says so', async () => {
    const id = `BK${1748779200000 + ++bookings}`;
    const paymentIntentId = await pay.heldBooking(id, 'ann', 'pro', 50);
    pay.docs.putBooking(id, { customerUid: 'ann', serviceProviderUid: 'pro', status: 'declined', paymentIntentId });
    database.engine.adminSet(`bookings/${id}`, {
      customerUid: 'ann',
      serviceProviderUid: 'pro',
      status: 'declined',
      paymentFlow: 'auth_capture',
      paymentStatus: 'authorized',
      paymentIntentId,
      paidAmount: 0,
    });

    const result = await BookingRefundService.settleEndedBooking(id, 'Declined by provider');

    expect(result).toMatchObject({ isSuccess: true, data: { holdReleased: true, refundStatus: 'skipped' } });
    expect(pay.parts.intents.intent(paymentIntentId)).toMatchObject({ status: 'canceled', cancellation_reason: 'abandoned' });
    expect(pay.docs.bookings.get(id)).toMatchObject({ paymentStatus: 'hold_released' });
    expect(refunds).not.toHaveBeenCalled();
  });

  it.each([
    ['a request still open', { status: 'pending', paymentStatus: 'completed' }, 'Booking not ended'],
    ['a cancellation by nobody known', { status: 'cancelled', paymentStatus: 'completed' }, 'Cancelling party unknown'],
    ['a refund already recorded', { status: 'cancelled', cancelledBy: 'customer', paymentStatus: 'refund_pending' }, 'Payment settled'],
  ])('leaves %s alone', async (_case, fields, reason) => {
    const b = await paidBooking({});
    database.engine.adminUpdate(`bookings/${b.id}`, fields);
    const result = await BookingRefundService.settleEndedBooking(b.id);
    expect(result).toMatchObject({ isSuccess: true, data: { refundStatus: 'skipped', reason } });
    expect(refundedOf(b.paymentIntentId)).toBe(0);
  });
});
