// The customer's wallet: every booking as a transfer, the cancelled and declined ones as refunds,
// the balance still owed, and the refund a customer claims for one booking.
//
// A claim moves money once. In one transaction the booking is read afresh, checked and marked
// with this request's idempotency key; then the backend is asked with that key, and the record
// clears the mark. When the answer or the record is lost, the mark stays, and the next request
// sends the same key (and amount): the backend gives back the refund it made and no money moves
// twice. A refusal clears the mark.
import { Booking, PaymentStatus } from '@/models/Booking';
import { isMap } from '@/models/readers';
import { db, FieldValue, isDocumentId, type QueryDocumentSnapshot } from '@/platform/database';
import { BookingRefundService } from '@/services/BookingRefundService';
import { NetworkUtils } from '@/services/NetworkUtils';
import { REFUND_IN_FLIGHT_KEY } from '@/services/StoreBookingService';
import { StripeBackendService } from '@/services/StripeBackendService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';
import { toCents } from '@/utils/money';

const TAG = '[WALLET]';
export const REFUND_STATUSES = ['cancelled', 'declined'] as const;
export const CUSTOMER_REFUND_REASON = 'requested_by_customer';
const UNEXPECTED = 'An unexpected error occurred. Please try again.';

export type RefundResultData = Record<string, unknown>;

/** The idempotency key of the wallet's one refund of a booking. */
export function walletRefundKeyOf(bookingId: string): string {
  return `wallet-refund-${bookingId}`;
}

/** A failure of the Part's own kind; the message is for the customer. */
class RefundCheck extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The claim stored on the booking while its wallet refund is under way. */
interface WalletClaim {
  key: string;
  amount: number;
}

function readClaim(value: unknown): WalletClaim | null {
  if (!isMap(value) || typeof value.key !== 'string') return null;
  return { key: value.key, amount: typeof value.amount === 'number' ? value.amount : NaN };
}

function unexpected(error: unknown, what: string): FirebaseFailure {
  AppLogger.debug(`${TAG} ${what} failed: ${errorMessage(error)}`);
  return FirebaseResponse.error('unknown-error', UNEXPECTED);
}

/** The bookings that can be read; a document that cannot is left out and named. */
function readBookings(docs: readonly QueryDocumentSnapshot[]): Booking[] {
  const out: Booking[] = [];
  for (const doc of docs) {
    try {
      out.push(Booking.fromFirestore(doc));
    } catch (error) {
      AppLogger.debug(`${TAG} booking ${doc.id} left out: ${errorMessage(error)}`);
    }
  }
  return out;
}

async function offline(): Promise<FirebaseFailure | null> {
  const failure = await NetworkUtils.checkInternet();
  return failure ? FirebaseResponse.error(failure.code, failure.message || 'No internet connection') : null;
}

/** Settling failures after which money may have moved: the wallet asks nothing more this time. */
const UNSETTLED: ReadonlySet<string> = new Set(['refund-failed', 'firestore-update-failed']);

/** The wallet's answer for a refund that settling the booking made. */
function settledAnswer(bookingId: string, data: Record<string, unknown>): RefundResultData {
  return {
    success: true,
    refundId: data.refundId,
    refundStatus: data.refundStatus,
    amount: data.refundAmount,
    bookingId,
    paymentIntentId: data.paymentIntentId,
    message: 'Refund processed successfully',
  };
}

const noCustomer = (): FirebaseFailure => FirebaseResponse.error('invalid-customer', 'Customer UID is required');

/** Whether a refund that the cancellation left for the wallet is waiting to be claimed. */
function pendingClaimable(booking: Booking): boolean {
  return (
    booking.paymentStatus === PaymentStatus.refundPending &&
    booking.isRefunded !== true &&
    (booking.refundAmount ?? 0) > 0 &&
    (REFUND_STATUSES as readonly string[]).includes(booking.status.toLowerCase())
  );
}

export class WalletService {
  private constructor() {}

  static async getTransferTransactions(customerUid: string): Promise<FirebaseResponse<Booking[]>> {
    try {
      const down = await offline();
      if (down) return down;
      if (customerUid === '') return noCustomer();
      const snapshot = await db.collection('bookings').where('customerUid', '==', customerUid).orderBy('createdAt', 'desc').get();
      return FirebaseResponse.success(readBookings(snapshot.docs));
    } catch (error) {
      return unexpected(error, 'transfers');
    }
  }

  static async getRefundTransactions(customerUid: string): Promise<FirebaseResponse<Booking[]>> {
    try {
      const down = await offline();
      if (down) return down;
      if (customerUid === '') return noCustomer();
      const snapshot = await db
        .collection('bookings')
        .where('customerUid', '==', customerUid)
        .where('status', 'in', [...REFUND_STATUSES])
        .orderBy('createdAt', 'desc')
        .get();
      return FirebaseResponse.success(readBookings(snapshot.docs));
    } catch (error) {
      return unexpected(error, 'refunds');
    }
  }

  /** The refunds computed for cancelled and declined bookings and not yet paid back, unrounded. */
  static async getRefundBalance(customerUid: string): Promise<FirebaseResponse<number>> {
    try {
      const down = await offline();
      if (down) return down;
      if (customerUid === '') return noCustomer();
      const snapshot = await db
        .collection('bookings')
        .where('customerUid', '==', customerUid)
        .where('status', 'in', [...REFUND_STATUSES])
        .get();
      let sum = 0.0;
      for (const booking of readBookings(snapshot.docs)) {
        if (booking.isRefunded === true) continue;
        sum += booking.refundAmount ?? 0;
      }
      return FirebaseResponse.success(sum);
    } catch (error) {
      return unexpected(error, 'balance');
    }
  }

  /** The stored refund when above 0, else the total; who cancelled does not change it. */
  static calculateRefundAmount(_cancelledBy: string | undefined, refundAmount: number | undefined, totalAmount: number): number {
    return refundAmount !== undefined && refundAmount > 0 ? refundAmount : totalAmount;
  }

  /** The part of a booking the platform paid (its wallet credit, given back to the credit by the refund, not by the card). */
  static creditPartOf(booking: Booking): number {
    return booking.platformTopUp ?? 0;
  }

  /** What the card paid for a booking: its charged amount, else the total. */
  static cardPaidOf(booking: Booking): number {
    return booking.chargedAmount ?? booking.totalAmount ?? 0;
  }

  static async processRefund(bookingId: string, amount: number): Promise<FirebaseResponse<RefundResultData>> {
    try {
      const down = await offline();
      if (down) return down;
      if (!isDocumentId(bookingId)) return FirebaseResponse.error('booking-not-found', 'Booking not found');
      const ref = db.collection('bookings').doc(bookingId);
      const key = walletRefundKeyOf(bookingId);

      // A cancellation or decline whose refund never finished is settled first, from the booking
      // as stored: the claim a failed attempt left is resumed with its key, and a customer's
      // cancellation keeps its fee. What is left for the wallet is then claimed below.
      const settled = await BookingRefundService.settleEndedBooking(bookingId);
      if (!settled.isSuccess && UNSETTLED.has(settled.code)) return unexpected(new Error(settled.message), `settling ${bookingId}`);
      if (settled.isSuccess && settled.data.refundStatus === 'succeeded') return FirebaseResponse.success(settledAnswer(bookingId, settled.data));

      // Checks and the mark, in one transaction on a fresh read.
      const claim = await db.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        if (!snapshot.exists) throw new RefundCheck('booking-not-found', 'Booking not found');
        const booking = Booking.fromFirestore(snapshot);
        if (booking.isRefunded === true) throw new RefundCheck('already-refunded', 'This booking has already been refunded');
        if (!booking.paymentIntentId) throw new RefundCheck('no-payment-intent', 'No payment intent found for this booking');
        const pending = pendingClaimable(booking);
        if (booking.paymentStatus !== PaymentStatus.completed && !pending) {
          throw new RefundCheck('payment-not-completed', 'Payment not completed. Cannot process refund.');
        }
        const earlier = readClaim(snapshot.get(REFUND_IN_FLIGHT_KEY));
        if (earlier && earlier.key !== key) throw new RefundCheck('refund-in-progress', 'A refund for this booking is already being processed');
        // An earlier request that may have moved money is finished with its own amount; a refund
        // left for the wallet pays what was stored for it, whatever the screen showed.
        const stored = pending ? (booking.refundAmount ?? 0) : amount;
        const requested = earlier && Number.isFinite(earlier.amount) ? earlier.amount : stored;
        // Never more than the card paid: a wallet-credit part goes back to the credit, not the card.
        const ceiling = Math.min(toCents(pending ? booking.refundAmount : (booking.totalAmount ?? 0)) ?? 0, toCents(WalletService.cardPaidOf(booking)) ?? 0);
        const cents = toCents(requested);
        if (cents === null || !(cents > 0) || cents > ceiling) throw new RefundCheck('invalid-amount', 'Invalid refund amount');
        if (!earlier) tx.update(ref, { [REFUND_IN_FLIGHT_KEY]: { key, amount: requested } });
        return { amount: requested, paymentIntentId: booking.paymentIntentId, pending };
      });

      let response: Record<string, unknown>;
      try {
        response = await StripeBackendService.instance.createRefund({
          paymentIntentId: claim.paymentIntentId,
          amount: claim.amount,
          reason: CUSTOMER_REFUND_REASON,
          idempotencyKey: key,
        });
      } catch (error) {
        // No answer: the refund may have been made; the mark keeps the key for the next request.
        return unexpected(error, `refund of ${bookingId}`);
      }
      if (response.success !== true) {
        AppLogger.debug(`${TAG} refund of ${bookingId} refused: ${String(response.error)}`);
        await WalletService.clearClaim(bookingId);
        return FirebaseResponse.error('unknown-error', UNEXPECTED);
      }
      const refund = response.refund;
      if (!isMap(refund)) return unexpected(new Error('the answer has no refund'), `refund of ${bookingId}`);

      const record: Record<string, unknown> = {
        isRefunded: true,
        refundId: refund.id,
        refundStatus: refund.status,
        refundAmount: claim.amount,
        refundDate: FieldValue.serverTimestamp(),
        refundReason: CUSTOMER_REFUND_REASON,
        updatedAt: FieldValue.serverTimestamp(),
        [REFUND_IN_FLIGHT_KEY]: FieldValue.delete(),
        ...(claim.pending ? { paymentStatus: PaymentStatus.refunded } : {}),
      };
      try {
        await ref.update(record);
      } catch (first) {
        AppLogger.debug(`${TAG} refund record of ${bookingId} not written, once more: ${errorMessage(first)}`);
        await ref.update(record);
      }
      return FirebaseResponse.success({
        success: true,
        refundId: refund.id,
        refundStatus: refund.status,
        amount: claim.amount,
        bookingId,
        paymentIntentId: claim.paymentIntentId,
        message: 'Refund processed successfully',
        stripeRefundData: refund,
      });
    } catch (error) {
      if (error instanceof RefundCheck) return FirebaseResponse.error(error.code, error.message);
      return unexpected(error, `refund of ${bookingId}`);
    }
  }

  /** After a refusal nothing moved: the next request starts afresh. */
  private static async clearClaim(bookingId: string): Promise<void> {
    try {
      await db
        .collection('bookings')
        .doc(bookingId)
        .update({ [REFUND_IN_FLIGHT_KEY]: FieldValue.delete() });
    } catch (error) {
      AppLogger.debug(`${TAG} mark of ${bookingId} not cleared: ${errorMessage(error)}`);
    }
  }
}
