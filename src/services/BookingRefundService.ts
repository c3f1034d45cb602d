// How much of a paid booking goes back to the customer when it ends early, and its record on the
// booking. A full refund is asked of the payment backend at once; one with a deduction is only
// recorded, and the customer claims it from the wallet later.
//
// Two cancellations may arrive together (the customer's and the professional's). Before anything
// is refunded or recorded, one of them claims the booking in a transaction that also checks the
// payment is still "completed"; the other then answers "skipped". The backend is asked with a key
// made from the booking id, and the claim keeps that key and the amount: when a refund was made
// but its answer or its record was lost, the next call asks again with the same key, which gives
// back the refund already made, and records it.
//
// The amount is worked out inside that claim, from the booking as stored at that moment, never
// from a screen's copy. A booking that ended without its refund settled (the app closed or the
// backend did not answer) is settled later by `settleEndedBooking`, from the wallet or the next
// visit of the cancellation screen; it also releases a card hold that can no longer be captured.
import { db, type DocumentData } from '@/platform/database';
import { BookingStatus, PaymentStatus } from '@/models/Booking';
import { settleRefund, type CancellingParty } from '@/models/cancellationConditions';
import { decimalText, typeNameOf } from '@/models/readers';
import { roundToCents } from '@/utils/money';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { PaymentError, PaymentService } from './PaymentService';
import { REFUND_IN_FLIGHT_KEY, StoreBookingService } from './StoreBookingService';

export type { CancellingParty };

export type RefundData = Record<string, unknown>;

/**
 * How long a claim keeps other callers off. Longer than one backend request may take, so a
 * claim that is older was left by a call that ended before recording.
 */
export const REFUND_CLAIM_MS = 120_000;

export const AUTOMATIC_MESSAGE = (amount: number) => `Refund of $${decimalText(amount)} processed automatically (100% refund).`;
/** The reason a professional's decline records. */
export const DECLINE_REASON = 'Declined by provider';
export const WALLET_MESSAGE = 'Refund amount calculated and stored. Actual refund will be processed from wallet.';

/** The claim stored on the booking while its refund is settled. */
interface RefundClaim {
  /** The backend's idempotency key of this booking's refund. */
  key: string;
  amount: number;
  /** Whether the backend is (or was) asked; a claim without it never moved money. */
  automatic: boolean;
  /** Device time until which other callers keep off. */
  until: number;
}

type ClaimOutcome =
  | { kind: 'claimed'; amount: number; automatic: boolean }
  /** A call before this one asked the backend and never recorded the answer. */
  | { kind: 'resume'; amount: number }
  | { kind: 'busy' }
  | { kind: 'settled' };

const TAG = '[REFUND]';

/** The backend's idempotency key of the booking's one refund. */
export function refundKeyOf(bookingId: string): string {
  return `refund_${bookingId}`;
}

function errorText(error: unknown): string {
  return typeof error === 'string' ? error : String(error);
}

/** A stored text field, or undefined when missing or null; another type is the booking's fault. */
function optionalText(booking: DocumentData, key: string): string | undefined {
  const value = booking[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} is ${typeNameOf(value)}, not text`);
  return value;
}

/** A stored amount, which must be a number. */
function optionalDecimal(booking: DocumentData, key: string): number | undefined {
  const value = booking[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`${key} is ${typeNameOf(value)}, not a decimal`);
  return value;
}

function readClaim(value: unknown): RefundClaim | null {
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  if (typeof c.key !== 'string' || typeof c.amount !== 'number') return null;
  return { key: c.key, amount: c.amount, automatic: c.automatic === true, until: typeof c.until === 'number' ? c.until : 0 };
}

export class BookingRefundService {
  private constructor() {}

  /** The checkout's payment facade, shared by the whole process. */
  static get _paymentService(): PaymentService {
    return PaymentService._instance;
  }

  /**
   * Settles the refund of a booking whose status the caller has already changed. Never throws:
   * the answer's data tells what was refunded, recorded for the wallet, or skipped.
   */
  static async processBookingRefund(bookingId: string, cancellationReason: string, cancelledBy: CancellingParty): Promise<FirebaseResponse<RefundData>> {
    try {
      AppLogger.debug(`${TAG} ===== refund of ${bookingId}, cancelled by ${cancelledBy} =====`);
      const read = await StoreBookingService.getBookingById(bookingId);
      if (!read.isSuccess || !read.data) return FirebaseResponse.error('booking-not-found', read.message || 'Failed to get booking details');
      const booking = read.data;

      const paymentIntentId = optionalText(booking, 'paymentIntentId');
      const paidAmount = optionalDecimal(booking, 'paidAmount');
      const status = optionalText(booking, 'status');
      const providerStatus = optionalText(booking, 'providerStatus');
      const paymentStatus = optionalText(booking, 'paymentStatus');
      const totalAmount = optionalDecimal(booking, 'totalAmount');
      AppLogger.debug(
        `${TAG} step 1: paid ${String(paidAmount)}, total ${String(totalAmount)}, status ${String(status)}, provider ${String(providerStatus)}, payment ${String(paymentStatus)}`,
      );

      if (!paymentIntentId) return FirebaseResponse.error('no-payment-intent-id', 'Payment Intent ID not found for this booking');
      if (paidAmount === undefined || !(paidAmount > 0)) return FirebaseResponse.error('no-payment-amount', 'No valid payment amount found for refund');
      // A refund the customer claimed from the wallet leaves the payment "completed".
      if (booking.isRefunded === true) {
        AppLogger.debug(`${TAG} step 2: already refunded; nothing to refund`);
        return FirebaseResponse.success(BookingRefundService._skipped(bookingId, paymentIntentId, paidAmount, 'Already refunded'));
      }
      if (paymentStatus !== PaymentStatus.completed) {
        AppLogger.debug(`${TAG} step 2: payment is ${String(paymentStatus)}; nothing to refund`);
        return FirebaseResponse.success(BookingRefundService._skipped(bookingId, paymentIntentId, paidAmount, 'Payment not completed'));
      }

      const pendingId = `PENDING_${Date.now()}`;
      const claim = await BookingRefundService._claim(bookingId, cancelledBy);
      if (claim.kind === 'busy' || claim.kind === 'settled') {
        AppLogger.debug(`${TAG} step 4: ${claim.kind === 'busy' ? 'another call is settling this refund' : 'the payment was settled meanwhile'}`);
        const why = claim.kind === 'busy' ? 'Refund already in progress' : 'Payment not completed';
        return FirebaseResponse.success(BookingRefundService._skipped(bookingId, paymentIntentId, paidAmount, why));
      }

      // A resumed claim finishes the refund the earlier call asked for, with its amount and key.
      const amount = claim.amount;
      let outcome = { refundId: pendingId, isRefunded: false, refundStatus: 'pending', message: WALLET_MESSAGE };
      if (claim.kind === 'resume' || claim.automatic) {
        try {
          const result = await BookingRefundService._paymentService.processRefund(paymentIntentId, amount, { idempotencyKey: refundKeyOf(bookingId) });
          if (result.success === true) {
            const refundId = typeof result.refundId === 'string' && result.refundId !== '' ? result.refundId : `STRIPE_${Date.now()}`;
            outcome = { refundId, isRefunded: true, refundStatus: 'succeeded', message: AUTOMATIC_MESSAGE(amount) };
          }
        } catch (error) {
          // When the refund may have been made (no answer; or a refusal of a refund an earlier call
          // asked for, which the backend may no longer match to its key), a pending record could
          // pay it twice. The claim stays, and the next call asks again with the same key.
          if (claim.kind === 'resume' || !(error instanceof PaymentError && error.backendRefused)) {
            AppLogger.error(`${TAG} refund outcome unknown; kept for the next call: ${errorText(error)}`);
            await BookingRefundService._release(bookingId);
            return FirebaseResponse.error('refund-failed', `Failed to process refund: ${errorText(error)}`);
          }
          AppLogger.warning(`${TAG} automatic refund refused (${errorText(error)}); left for manual processing from the wallet`);
        }
      }

      AppLogger.debug(`${TAG} step 5: recording ${outcome.refundStatus} refund ${outcome.refundId} of ${amount}`);
      const stored = await StoreBookingService.updateBookingRefund(
        bookingId,
        outcome.isRefunded,
        outcome.refundId,
        cancellationReason,
        outcome.refundStatus,
        amount,
      );
      if (!stored.isSuccess) {
        await BookingRefundService._release(bookingId);
        return FirebaseResponse.error('firestore-update-failed', stored.message || 'Failed to store refund amount');
      }
      return FirebaseResponse.success({
        bookingId,
        paymentIntentId,
        refundId: outcome.refundId,
        refundAmount: amount,
        refundStatus: outcome.refundStatus,
        cancellationReason,
        message: outcome.message,
      });
    } catch (error) {
      AppLogger.error(`${TAG} failed: ${errorText(error)}`);
      return FirebaseResponse.error('refund-failed', `Failed to process refund: ${errorText(error)}`);
    }
  }

  /**
   * Settles the money of a booking that has ended (cancelled or declined), from the booking as
   * stored now: a card hold that can no longer be captured is released, and a payment neither
   * refunded nor recorded is refunded or recorded for the wallet (resuming, with its key, the
   * claim an earlier attempt left). `reason` names the cancellation when the caller has just made
   * it; otherwise the stored one is used. Never throws; `holdReleased` in the data tells a release.
   */
  static async settleEndedBooking(bookingId: string, reason?: string): Promise<FirebaseResponse<RefundData>> {
    try {
      const read = await StoreBookingService.getBookingById(bookingId);
      if (!read.isSuccess || !read.data) return FirebaseResponse.error('booking-not-found', read.message || 'Failed to get booking details');
      const booking = read.data;
      const status = optionalText(booking, 'status');
      const paymentStatus = optionalText(booking, 'paymentStatus');
      const ended = status === BookingStatus.cancelled || status === BookingStatus.declined;
      if (!ended) return FirebaseResponse.success({ bookingId, refundStatus: 'skipped', reason: 'Booking not ended' });
      if (paymentStatus === PaymentStatus.authorized || paymentStatus === PaymentStatus.requiresCapture) {
        const holdReleased = await BookingRefundService._paymentService.releaseHold(bookingId);
        AppLogger.debug(`${TAG} hold of ended ${bookingId} ${holdReleased ? 'released' : 'was no longer in place'}`);
        return FirebaseResponse.success({ bookingId, refundStatus: 'skipped', reason: 'Payment only held', holdReleased });
      }
      if (paymentStatus !== PaymentStatus.completed || booking.isRefunded === true) {
        return FirebaseResponse.success({ bookingId, refundStatus: 'skipped', reason: 'Payment settled' });
      }
      const party = status === BookingStatus.declined ? 'serviceProvider' : optionalText(booking, 'cancelledBy');
      // Who cancelled decides the deduction: without a known party nothing is guessed.
      if (party !== 'customer' && party !== 'serviceProvider') {
        return FirebaseResponse.success({ bookingId, refundStatus: 'skipped', reason: 'Cancelling party unknown' });
      }
      const why = reason ?? optionalText(booking, 'cancellationReason') ?? (status === BookingStatus.declined ? DECLINE_REASON : '');
      return await BookingRefundService.processBookingRefund(bookingId, why, party);
    } catch (error) {
      AppLogger.warning(`${TAG} the ended booking ${bookingId} is not settled yet: ${errorText(error)}`);
      return FirebaseResponse.error('refund-failed', `Failed to process refund: ${errorText(error)}`);
    }
  }

  private static _skipped(bookingId: string, paymentIntentId: string, paidAmount: number, reason: string): RefundData {
    return { bookingId, refundId: null, paymentIntentId, originalAmount: paidAmount, refundAmount: 0.0, refundStatus: 'skipped', reason };
  }

  /**
   * Claims the booking's refund unless its payment is no longer "completed" or another call holds
   * a live claim, and settles the amount from the booking as this transaction reads it. A lapsed
   * claim whose call asked the backend is resumed with its own amount, not replaced.
   */
  private static async _claim(bookingId: string, cancelledBy: CancellingParty): Promise<ClaimOutcome> {
    const ref = db.collection('bookings').doc(bookingId);
    return db.runTransaction(async (tx): Promise<ClaimOutcome> => {
      const snapshot = await tx.get(ref);
      const data = snapshot.data();
      if (!data || data.paymentStatus !== PaymentStatus.completed || data.isRefunded === true) return { kind: 'settled' };
      const now = Date.now();
      const earlier = readClaim(data[REFUND_IN_FLIGHT_KEY]);
      // Another refund of this booking (the wallet's) may have moved money and is not settled yet.
      if (earlier && earlier.key !== refundKeyOf(bookingId)) return { kind: 'busy' };
      if (earlier && earlier.until > now) return { kind: 'busy' };
      if (earlier?.automatic) {
        tx.update(ref, { [REFUND_IN_FLIGHT_KEY]: { ...earlier, until: now + REFUND_CLAIM_MS } });
        return { kind: 'resume', amount: earlier.amount };
      }
      const paid = optionalDecimal(data, 'paidAmount') ?? 0;
      const { deduction, refund } = settleRefund(paid, cancelledBy, optionalText(data, 'status'), optionalText(data, 'providerStatus'));
      const amount = roundToCents(refund);
      const automatic = deduction === 0 && amount > 0;
      AppLogger.debug(`${TAG} step 3: deduction ${deduction}, refund ${amount} (${automatic ? 'automatic' : 'for the wallet'})`);
      const claim: RefundClaim = { key: refundKeyOf(bookingId), amount, automatic, until: now + REFUND_CLAIM_MS };
      tx.update(ref, { [REFUND_IN_FLIGHT_KEY]: claim });
      return { kind: 'claimed', amount, automatic };
    });
  }

  /** Lets the next call in at once; the claim's key and amount stay. A failure only waits out the claim. */
  private static async _release(bookingId: string): Promise<void> {
    try {
      await db
        .collection('bookings')
        .doc(bookingId)
        .update({ [`${REFUND_IN_FLIGHT_KEY}.until`]: 0 });
    } catch (error) {
      AppLogger.warning(`${TAG} claim of ${bookingId} not released; it lapses by itself: ${errorText(error)}`);
    }
  }
}
