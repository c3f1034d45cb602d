// The wallet against the local payment backend: a refund really moves the ledger, so "refunds
// once" is read from the money, not from what the app says it did.
import { startPaymentsCloud, type PaymentsCloud } from '../../../local-cloud/testing/testPaymentsCloud';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { db, DocumentReference, Timestamp, type DocumentData } from '@/platform/database';
import { HttpNetworkError, setHttpAdapter, type HttpAdapter, type HttpRequest, type HttpResponse } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { readSettings, setSettings } from '@/platform/settings';
import { BookingRefundService } from '@/services/BookingRefundService';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { AppLogger } from '@/utils/AppLogger';
import { WalletService, walletRefundKeyOf } from './WalletService';

const caller = vi.hoisted(() => ({ uid: 'ann' }));
vi.mock('@/platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/auth')>()),
  currentIdToken: async () => `test:${caller.uid}`,
}));

/** The backend does its work, but the first `lose` refund answers never come back. */
class LosingAnswers implements HttpAdapter {
  private readonly inner = new FetchHttpAdapter();
  lose = 0;
  refundCalls = 0;

  async request(request: HttpRequest): Promise<HttpResponse> {
    const answer = await this.inner.request(request);
    if (request.url.endsWith('/createrefund')) {
      this.refundCalls++;
      if (this.lose > 0) {
        this.lose--;
        throw new HttpNetworkError('connection reset');
      }
    }
    return answer;
  }
}

let pay: PaymentsCloud;
let http: LosingAnswers;
let database: InProcessDatabaseHandle;
let network: MemoryConnectivity;
let bookings = 0;

beforeAll(async () => {
  pay = await startPaymentsCloud();
});
afterAll(() => pay.close());

beforeEach(() => {
  database = useInProcessDatabase({ uid: 'ann' });
  // The backend's payment records reach this database, whose rules read them.
  pay.docs.onRecord = (id, record) => database.engine.adminSet(`payments/${id}`, { ...record });
  network = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(network);
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: `${pay.cloud.url}/` }));
  http = new LosingAnswers();
  setHttpAdapter(http);
  caller.uid = 'ann';
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});

afterEach(() => {
  setHttpAdapter(null);
  vi.restoreAllMocks();
});

interface Paid {
  id: string;
  paymentIntentId: string;
}

/** A cancelled booking ann paid `charge` dollars for, stored with `fields`. */
async function paidBooking(fields: DocumentData = {}, charge = 100): Promise<Paid> {
  const id = `BK${1748779200000 + ++bookings}`;
  const paymentIntentId = await pay.payNow('ann', charge);
  const booking = { customerUid: 'ann', serviceProviderUid: 'pro', status: 'cancelled', providerStatus: 'accepted', paymentIntentId, ...fields };
  // The backend's copy names who cancelled, which decides what it lets go back: by default the
  // customer before the trip, in full.
  pay.docs.putBooking(id, { cancelledBy: 'customer', ...booking });
  database.engine.adminSet(`bookings/${id}`, {
    paidAmount: charge,
    totalAmount: charge,
    paymentStatus: 'completed',
    createdAt: Timestamp.fromMillis(bookings * 1000),
    ...booking,
  });
  return { id, paymentIntentId };
}

const stored = async (id: string): Promise<DocumentData> => (await db.doc(`bookings/${id}`).get()).data()!;
const refundedOf = (paymentIntentId: string): number => pay.parts.intents.intent(paymentIntentId)!.amount_refunded / 100;
const refundsOf = (paymentIntentId: string): number =>
  (pay.parts.ledger.db.prepare('SELECT COUNT(*) AS n FROM refunds WHERE payment_intent_id = ?').get(paymentIntentId) as { n: number }).n;
const seed = (id: string, fields: DocumentData) => database.engine.adminSet(`bookings/${id}`, { customerUid: 'ann', serviceProviderUid: 'pro', ...fields });

describe('the lists and the balance', () => {
  it('a customer without bookings has two empty lists and 0.0, all successes', async () => {
    database.setIdentity('nobody');
    expect(await WalletService.getTransferTransactions('nobody')).toMatchObject({ isSuccess: true, code: 'success', data: [] });
    expect(await WalletService.getRefundTransactions('nobody')).toMatchObject({ isSuccess: true, data: [] });
    expect(await WalletService.getRefundBalance('nobody')).toMatchObject({ isSuccess: true, data: 0 });
  });

  it('lists refunds and transfers newest first, sums what is not refunded, and leaves a bad document out of both', async () => {
    seed('refunded', { status: 'cancelled', isRefunded: true, refundAmount: 30, createdAt: Timestamp.fromMillis(5000) });
    seed('owed', { status: 'cancelled', refundAmount: 12.5, createdAt: Timestamp.fromMillis(4000) });
    seed('declined', { status: 'declined', refundAmount: 0.1, createdAt: Timestamp.fromMillis(3000) });
    seed('noRefund', { status: 'cancelled', totalAmount: 80, createdAt: Timestamp.fromMillis(2500) });
    seed('done', { status: 'completed', refundAmount: 99, createdAt: Timestamp.fromMillis(2000) });
    seed('bad', { status: 'cancelled', refundAmount: 50, totalServices: Number.POSITIVE_INFINITY, createdAt: Timestamp.fromMillis(6000) });
    seed('someoneElse', { customerUid: 'bob', status: 'cancelled', refundAmount: 7 });

    const refunds = await WalletService.getRefundTransactions('ann');
    expect(refunds.isSuccess && refunds.data.map((b) => b.bookingId)).toEqual(['refunded', 'owed', 'declined', 'noRefund']);
    const transfers = await WalletService.getTransferTransactions('ann');
    expect(transfers.isSuccess && transfers.data.map((b) => b.bookingId)).toEqual(['refunded', 'owed', 'declined', 'noRefund', 'done']);
    const balance = await WalletService.getRefundBalance('ann');
    // Unrounded: 12.5 + 0.1.
    expect(balance.isSuccess && balance.data).toBe(12.5 + 0.1);
  });

  it.each([
    ['offline', () => network.setKinds(['none']), 'ann', 'no-internet', 'No internet connection. Please check your network and try again.'],
    ['no uid', () => {}, '', 'invalid-customer', 'Customer UID is required'],
    ["another customer's bookings", () => {}, 'bob', 'unknown-error', 'An unexpected error occurred. Please try again.'],
  ])('%s fails every query alike', async (_case, arrange, uid, code, message) => {
    arrange();
    for (const result of [
      await WalletService.getTransferTransactions(uid),
      await WalletService.getRefundTransactions(uid),
      await WalletService.getRefundBalance(uid),
    ]) {
      expect(result).toMatchObject({ isSuccess: false, code, message });
    }
  });

  it.each([
    [undefined, 40, 40],
    [0, 40, 40],
    [-3, 40, 40],
    [12.5, 40, 12.5],
    [12.5, 0, 12.5],
  ])('calculateRefundAmount with a stored %s and a total of %s gives %s, whoever cancelled', (refund, total, expected) => {
    for (const by of ['customer', 'serviceProvider', undefined]) expect(WalletService.calculateRefundAmount(by, refund, total)).toBe(expected);
  });
});

describe('processRefund', () => {
  it.each<[string, DocumentData, number, string, string]>([
    ['an already refunded booking', { isRefunded: true }, 10, 'already-refunded', 'This booking has already been refunded'],
    ['no payment intent', { paymentIntentId: '' }, 10, 'no-payment-intent', 'No payment intent found for this booking'],
    ['"Completed" with a capital', { paymentStatus: 'Completed' }, 10, 'payment-not-completed', 'Payment not completed. Cannot process refund.'],
    ['a payment only held', { paymentStatus: 'authorized' }, 10, 'payment-not-completed', 'Payment not completed. Cannot process refund.'],
    ['an amount of 0', {}, 0, 'invalid-amount', 'Invalid refund amount'],
    ['one cent more than the total', {}, 100.01, 'invalid-amount', 'Invalid refund amount'],
    [
      'another refund of the booking in flight',
      { refundInFlight: { key: 'refund_x', amount: 100 } },
      10,
      'refund-in-progress',
      'A refund for this booking is already being processed',
    ],
  ])('refuses %s and moves nothing', async (_case, fields, amount, code, message) => {
    const b = await paidBooking();
    if (Object.keys(fields).length > 0) database.engine.adminUpdate(`bookings/${b.id}`, fields);
    const result = await WalletService.processRefund(b.id, amount);
    expect(result).toMatchObject({ isSuccess: false, code, message, data: null });
    expect(refundedOf(b.paymentIntentId)).toBe(0);
    expect(http.refundCalls).toBe(0);
  });

  it('a missing booking, and offline', async () => {
    expect(await WalletService.processRefund('BK404', 5)).toMatchObject({ code: 'booking-not-found', message: 'Booking not found' });
    network.setKinds(['none']);
    expect((await WalletService.processRefund('BK404', 5)).code).toBe('no-internet');
  });

  it('refunds the whole total once, records exactly the refund keys and answers the result map', async () => {
    const b = await paidBooking();
    const result = await WalletService.processRefund(b.id, 100);
    expect(result.isSuccess).toBe(true);
    const data = result.data as Record<string, unknown>;
    expect(data).toMatchObject({ success: true, amount: 100, bookingId: b.id, paymentIntentId: b.paymentIntentId, message: 'Refund processed successfully' });
    expect(data.refundId).toMatch(/^re_/);
    expect(data.stripeRefundData).toMatchObject({ id: data.refundId, status: data.refundStatus });
    const booking = await stored(b.id);
    expect(booking).toMatchObject({
      isRefunded: true,
      refundId: data.refundId,
      refundStatus: data.refundStatus,
      refundAmount: 100,
      refundReason: 'requested_by_customer',
      paymentStatus: 'completed',
    });
    expect(booking.refundDate).toBeInstanceOf(Timestamp);
    expect(booking).not.toHaveProperty('refundInFlight');
    expect(refundedOf(b.paymentIntentId)).toBe(100);
    expect(await WalletService.processRefund(b.id, 100)).toMatchObject({ code: 'already-refunded' });
    expect(refundsOf(b.paymentIntentId)).toBe(1);
  });

  it('an answer lost after the backend refunded, then a retry: one refund and one record', async () => {
    const b = await paidBooking();
    http.lose = 1;
    expect(await WalletService.processRefund(b.id, 40)).toMatchObject({ isSuccess: false, code: 'unknown-error' });
    expect(refundedOf(b.paymentIntentId)).toBe(40);
    expect((await stored(b.id)).refundInFlight).toEqual({ key: walletRefundKeyOf(b.id), amount: 40 });
    // The retry finishes the first request, with its key and its amount.
    const retry = await WalletService.processRefund(b.id, 55);
    expect(retry).toMatchObject({ isSuccess: true, data: { amount: 40 } });
    expect(refundsOf(b.paymentIntentId)).toBe(1);
    expect(refundedOf(b.paymentIntentId)).toBe(40);
    expect(await stored(b.id)).toMatchObject({ isRefunded: true, refundAmount: 40 });
  });

  it('a record write that fails (and fails again on its retry), then a new request: one refund', async () => {
    const b = await paidBooking();
    const update = vi.spyOn(DocumentReference.prototype, 'update');
    update.mockRejectedValueOnce(new Error('unavailable')).mockRejectedValueOnce(new Error('unavailable'));
    expect((await WalletService.processRefund(b.id, 100)).code).toBe('unknown-error');
    expect(await stored(b.id)).not.toHaveProperty('isRefunded');
    expect(refundedOf(b.paymentIntentId)).toBe(100);
    expect((await WalletService.processRefund(b.id, 100)).isSuccess).toBe(true);
    expect(refundsOf(b.paymentIntentId)).toBe(1);
    expect(await stored(b.id)).toMatchObject({ isRefunded: true, refundAmount: 100 });
  });

  it('a record write that fails once is retried at once', async () => {
    const b = await paidBooking();
    vi.spyOn(DocumentReference.prototype, 'update').mockRejectedValueOnce(new Error('unavailable'));
    expect((await WalletService.processRefund(b.id, 100)).isSuccess).toBe(true);
    expect(await stored(b.id)).toMatchObject({ isRefunded: true });
    expect(refundsOf(b.paymentIntentId)).toBe(1);
  });

  it('two requests at once refund once', async () => {
    const b = await paidBooking();
    const results = await Promise.all([WalletService.processRefund(b.id, 100), WalletService.processRefund(b.id, 100)]);
    expect(results.some((r) => r.isSuccess)).toBe(true);
    expect(refundsOf(b.paymentIntentId)).toBe(1);
    expect(refundedOf(b.paymentIntentId)).toBe(100);
  });

  it('a refusal clears the mark, so the next request starts afresh', async () => {
    const b = await paidBooking();
    pay.docs.putBooking(b.id, { customerUid: 'ann', serviceProviderUid: 'pro', status: 'active', paymentIntentId: b.paymentIntentId });
    expect((await WalletService.processRefund(b.id, 100)).code).toBe('unknown-error');
    expect(await stored(b.id)).not.toHaveProperty('refundInFlight');
    pay.docs.putBooking(b.id, {
      customerUid: 'ann',
      serviceProviderUid: 'pro',
      status: 'cancelled',
      cancelledBy: 'customer',
      paymentIntentId: b.paymentIntentId,
    });
    expect((await WalletService.processRefund(b.id, 100)).isSuccess).toBe(true);
    expect(refundsOf(b.paymentIntentId)).toBe(1);
  });

  it("a wallet refund followed by a professional's cancellation refund: skipped, no second refund", async () => {
    const b = await paidBooking();
    expect((await WalletService.processRefund(b.id, 100)).isSuccess).toBe(true);
    const later = await BookingRefundService.processBookingRefund(b.id, 'Provider cancelled', 'serviceProvider');
    expect(later).toMatchObject({ isSuccess: true, data: { refundStatus: 'skipped' } });
    expect(refundsOf(b.paymentIntentId)).toBe(1);
    expect(refundedOf(b.paymentIntentId)).toBe(100);
  });

  it('a pending refund asked above its stored amount (a stale row) pays the stored amount', async () => {
    const b = await paidBooking({ paymentStatus: 'refund_pending', refundAmount: 81.8 });
    expect(await WalletService.processRefund(b.id, 100)).toMatchObject({ isSuccess: true, data: { amount: 81.8 } });
    expect(refundedOf(b.paymentIntentId)).toBe(81.8);
  });

  it('a refund the cancellation left pending is claimed once and lowers the balance', async () => {
    const b = await paidBooking({ providerStatus: 'onTheWay' });
    const cancelled = await BookingRefundService.processBookingRefund(b.id, 'Changed my mind', 'customer');
    expect(cancelled.data).toMatchObject({ refundStatus: 'pending', refundAmount: 91.8 });
    expect(await WalletService.getRefundBalance('ann')).toMatchObject({ data: 91.8 });

    const claimed = await WalletService.processRefund(b.id, 91.8);
    expect(claimed).toMatchObject({ isSuccess: true, data: { amount: 91.8 } });
    expect(await stored(b.id)).toMatchObject({ isRefunded: true, paymentStatus: 'refunded', refundAmount: 91.8 });
    expect(refundedOf(b.paymentIntentId)).toBe(91.8);
    expect(await WalletService.getRefundBalance('ann')).toMatchObject({ data: 0 });
    expect((await WalletService.processRefund(b.id, 91.8)).code).toBe('already-refunded');
    expect(refundsOf(b.paymentIntentId)).toBe(1);
  });

  describe('a refund the cancellation never finished', () => {
    it('resumes the claim a decline left when the backend did not answer: one refund, in full', async () => {
      const b = await paidBooking({ status: 'declined', cancellationReason: 'Declined by provider' });
      http.lose = 1;
      const declined = await BookingRefundService.processBookingRefund(b.id, 'Declined by provider', 'serviceProvider');
      expect(declined.code).toBe('refund-failed');
      expect((await stored(b.id)).refundInFlight).toMatchObject({ key: `refund_${b.id}` });

      const claimed = await WalletService.processRefund(b.id, 100);

      expect(claimed).toMatchObject({ isSuccess: true, data: { amount: 100, refundStatus: 'succeeded' } });
      expect(refundsOf(b.paymentIntentId)).toBe(1);
      expect(refundedOf(b.paymentIntentId)).toBe(100);
      const booking = await stored(b.id);
      expect(booking).toMatchObject({ isRefunded: true, paymentStatus: 'refunded', refundAmount: 100 });
      expect(booking).not.toHaveProperty('refundInFlight');
      expect((await WalletService.processRefund(b.id, 100)).code).toBe('already-refunded');
    });

    it("keeps the fee of a customer's cancellation whose refund step never ran, whatever the row asks", async () => {
      const b = await paidBooking({ providerStatus: 'onTheWay' });
      // Cancelled by the customer, as the cancellation wrote it (the rules keep a new booking from naming one).
      database.engine.adminUpdate(`bookings/${b.id}`, { cancelledBy: 'customer', cancellationReason: 'Waiting for long time' });

      const claimed = await WalletService.processRefund(b.id, 100);

      expect(claimed).toMatchObject({ isSuccess: true, data: { amount: 91.8 } });
      expect(refundedOf(b.paymentIntentId)).toBe(91.8);
      expect(await stored(b.id)).toMatchObject({ isRefunded: true, refundAmount: 91.8, refundReason: 'requested_by_customer' });
      expect(refundsOf(b.paymentIntentId)).toBe(1);
    });

    it('refunds in full, once, a cancellation by the professional whose refund step never ran', async () => {
      const b = await paidBooking({ providerStatus: 'reached' });
      database.engine.adminUpdate(`bookings/${b.id}`, { cancelledBy: 'serviceProvider', cancellationReason: 'Car broke down' });
      await pay.docs.updateBooking(b.id, { cancelledBy: 'serviceProvider' });
      expect(await WalletService.processRefund(b.id, 100)).toMatchObject({ isSuccess: true, data: { amount: 100 } });
      expect(await stored(b.id)).toMatchObject({ isRefunded: true, paymentStatus: 'refunded', refundReason: 'Car broke down' });
      expect(refundsOf(b.paymentIntentId)).toBe(1);
    });
  });
});
