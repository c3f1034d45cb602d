// Every cancellation of a booking, whoever cancels. The booking is read and written in one
// transaction that refuses a booking already over, so a screen left open while the job finished,
// a second press, or both parties at once cancel (and notify, and refund) once. The same commit
// frees the professional when their busy mark still names this booking.
import { db, DatabaseError, FieldValue, isDocumentId, type DocumentData } from '@/platform/database';
import { Booking, BookingStatus } from '@/models/Booking';
import { NotificationService } from '@/notification_service/NotificationService';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';
import { BookingRefundService, type CancellingParty } from './BookingRefundService';
import { NetworkUtils } from './NetworkUtils';
import { publicProfileRef } from './PublicProfileWrites';

export const BOOKING_NOT_FOUND = { code: 'booking-not-found', message: 'Booking not found' } as const;
export const NOT_CANCELLABLE = { code: 'booking-not-cancellable', message: 'This booking can no longer be cancelled' } as const;
const CLOSED_STATUSES: ReadonlySet<string> = new Set([BookingStatus.completed, BookingStatus.cancelled, BookingStatus.declined]);

export const CANCELLED_TITLE = 'Booking Cancelled';
export const CANCELLED_TYPE = 'booking_cancelled';
export const REFUND_TITLE = 'Refund Issued';
export const REFUND_TYPE = 'refund_processed';
export const REFUND_BODY = 'Your payment has been refunded due to provider cancellation.';

/** The booking as it stood, or the refusal; nothing was written when refused. */
class Refused extends Error {
  constructor(readonly refusal: { code: string; message: string }) {
    super(refusal.message);
  }
}

async function offline(): Promise<FirebaseFailure | null> {
  const check = await NetworkUtils.checkInternet();
  if (!check) return null;
  return FirebaseResponse.error(check.code, check.message || 'No internet connection');
}

function failure(error: unknown, ownText: string, ownCode: string): FirebaseFailure {
  if (error instanceof Refused) return FirebaseResponse.error(error.refusal.code, error.refusal.message);
  if (error instanceof DatabaseError) return FirebaseErrorHandler.translate(error);
  return FirebaseResponse.error(ownCode, `${ownText}${errorMessage(error)}`);
}

const bookingRef = (id: string) => db.collection('bookings').doc(id);

export class CancelBookingService {
  private constructor() {}

  static get _firestore() {
    return db;
  }

  /** Whether the booking is still before its work: "pending" or "accepted", read from the server. */
  static async canCancelBooking(bookingId: string): Promise<FirebaseResponse<boolean>> {
    try {
      const down = await offline();
      if (down) return down;
      if (!isDocumentId(bookingId)) return FirebaseResponse.error(BOOKING_NOT_FOUND.code, BOOKING_NOT_FOUND.message);
      const snapshot = await bookingRef(bookingId).get({ source: 'server' });
      if (!snapshot.exists) return FirebaseResponse.error(BOOKING_NOT_FOUND.code, BOOKING_NOT_FOUND.message);
      const booking = Booking.fromFirestore(snapshot);
      return FirebaseResponse.success(booking.status === BookingStatus.pending || booking.status === BookingStatus.accepted);
    } catch (error) {
      return failure(error, 'Failed to check booking cancellation status: ', 'cancellation-check-error');
    }
  }

  /**
   * Cancels an open booking for `cancelledBy`, tells the other party and, when the professional
   * cancels, refunds the customer. A finished, declined or already cancelled booking is refused.
   */
  static async cancelBooking(
    bookingId: string,
    cancellationReason: string,
    cancelledBy: CancellingParty,
    cancellationNotes?: string | null,
  ): Promise<FirebaseResponse<boolean>> {
    let before: Booking;
    try {
      const down = await offline();
      if (down) return down;
      if (!isDocumentId(bookingId)) return FirebaseResponse.error(BOOKING_NOT_FOUND.code, BOOKING_NOT_FOUND.message);
      before = await db.runTransaction(async (tx) => {
        const snapshot = await tx.get(bookingRef(bookingId));
        if (!snapshot.exists) throw new Refused(BOOKING_NOT_FOUND);
        const booking = Booking.fromFirestore(snapshot);
        if (CLOSED_STATUSES.has(booking.status)) throw new Refused(NOT_CANCELLABLE);
        const providerUid = booking.serviceProviderUid ?? '';
        // The busy mark as others see it (the account is its owner's to read); both carry it.
        const shown = isDocumentId(providerUid) ? await tx.get(publicProfileRef(providerUid)).catch(() => null) : null;
        const provider = isDocumentId(providerUid) ? db.collection('users').doc(providerUid) : null;
        // Without a readable public profile, the professional's own account (her own cancellation).
        const mark = shown?.exists
          ? shown.get('activeBookingId')
          : provider
            ? await tx.get(provider).then(
                (a) => a.get('activeBookingId'),
                () => null,
              )
            : null;
        const busyWithThis = mark === bookingId;
        const now = FieldValue.serverTimestamp();
        const fields: DocumentData = { status: BookingStatus.cancelled, cancelledBy, cancellationReason, cancelledAt: now, updatedAt: now };
        if (cancellationNotes) fields.cancellationNotes = cancellationNotes;
        tx.set(bookingRef(bookingId), fields, { merge: true });
        if (provider && busyWithThis) {
          tx.update(provider, { activeBookingId: null, lastSeen: now });
          if (shown?.exists) tx.update(shown.ref, { activeBookingId: null, updatedAt: now });
        }
        return booking;
      });
    } catch (error) {
      return failure(error, 'Failed to cancel booking: ', 'booking-cancellation-error');
    }

    await CancelBookingService._sendCancellationNotification(before, bookingId, cancelledBy);
    if (cancelledBy === 'serviceProvider') await CancelBookingService._refundOnProviderCancel(before, bookingId, cancellationReason);
    return FirebaseResponse.success(true);
  }

  /** Tells the party who did not cancel: a notice, and a push when their device is known. Never fails. */
  static async _sendCancellationNotification(booking: Booking, bookingId: string, cancelledBy: CancellingParty): Promise<void> {
    try {
      const byCustomer = cancelledBy === 'customer';
      const receiver = (byCustomer ? booking.serviceProviderUid : booking.customerUid) ?? '';
      const sender = (byCustomer ? booking.customerUid : booking.serviceProviderUid) ?? '';
      if (receiver === '' || !isDocumentId(receiver)) return;
      const body = byCustomer
        ? `${booking.customerName || 'Customer'} has cancelled their booking`
        : `${booking.serviceProviderName || 'Service Provider'} has cancelled your booking`;
      const picture = (byCustomer ? booking.customerImage : booking.serviceProviderImage) ?? '';
      await CancelBookingService._storeNotification(receiver, CANCELLED_TITLE, body, picture, CANCELLED_TYPE, bookingId, sender);
      await CancelBookingService._push(receiver, CANCELLED_TITLE, body, picture, CANCELLED_TYPE, bookingId);
    } catch (error) {
      AppLogger.error(`Failed to send cancellation notification: ${errorMessage(error)}`);
    }
  }

  /** One notice in the receiver's list; it names its sender, as the access rules require. Throws. */
  static async _storeNotification(
    uid: string,
    title: string,
    body: string,
    imageUrl: string,
    type: string,
    bookingId: string,
    senderUid: string,
  ): Promise<void> {
    await db.collection('users').doc(uid).collection('notifications').add({
      title,
      body,
      imageUrl,
      type,
      bookingId,
      isRead: false,
      createdAt: FieldValue.serverTimestamp(),
      senderUid,
    });
  }

  private static async _push(receiver: string, title: string, body: string, picture: string, type: string, bookingId: string): Promise<void> {
    await NotificationService._instance.sendNotification(receiver, title, body, type, picture === '' ? null : picture, { bookingId });
  }

  /** A professional's cancellation refunds the customer in full; the customer hears only of money that went back. */
  private static async _refundOnProviderCancel(booking: Booking, bookingId: string, reason: string): Promise<void> {
    try {
      const result = await BookingRefundService.settleEndedBooking(bookingId, reason);
      const customer = booking.customerUid ?? '';
      if (!result.isSuccess || result.data.refundStatus !== 'succeeded' || customer === '' || !isDocumentId(customer)) return;
      const picture = booking.serviceProviderImage ?? '';
      await CancelBookingService._storeNotification(customer, REFUND_TITLE, REFUND_BODY, picture, REFUND_TYPE, bookingId, booking.serviceProviderUid ?? '');
      await CancelBookingService._push(customer, REFUND_TITLE, REFUND_BODY, picture, REFUND_TYPE, bookingId);
    } catch (error) {
      AppLogger.error(`Failed to process refund on provider cancel: ${errorMessage(error)}`);
    }
  }
}
