// The customer's latest booking, read once from the server or followed live, and the listener
// that reports the professional's decline of one booking.
import { Booking, BookingStatus, PaymentStatus } from '@/models/Booking';
import { EXPIRED_BY } from '@/models/requestExpiry';
import { db, isDocumentId, type Query } from '@/platform/database';
import type { LiveStream } from '@/services/ChatService';
import { NetworkUtils } from '@/services/NetworkUtils';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse } from '@/utils/FirebaseResponse';

const TAG = '[BOOKING SUCCESS] ';

/** How a request the customer waits on ended without going ahead. */
export interface RequestEnding {
  /** Nobody accepted it in time (else the professional declined it). */
  expired: boolean;
  /** It was only held on the card, which is free again. */
  held: boolean;
}

const HELD_STATES: ReadonlySet<string> = new Set([PaymentStatus.authorized, PaymentStatus.requiresCapture, PaymentStatus.holdReleased]);

function latestBookingQuery(customerUid: string): Query {
  return db.collection('bookings').where('customerUid', '==', customerUid).orderBy('createdAt', 'desc').limit(1);
}

export class BookingSuccessService {
  private constructor() {}

  /** The customer's most recent booking, or none; never throws. */
  static async fetchLatestBooking(customerUid: string): Promise<FirebaseResponse<Booking | null>> {
    try {
      const offline = await NetworkUtils.checkInternet();
      if (offline) return FirebaseResponse.error(offline.code, offline.message || 'No internet connection');
      const snapshot = await latestBookingQuery(customerUid).get({ source: 'server' });
      const first = snapshot.docs[0];
      return FirebaseResponse.success(first ? Booking.fromFirestore(first) : null);
    } catch (error) {
      if (FirebaseErrorHandler.translate(error).code !== 'unknown-error') return FirebaseErrorHandler.translate(error);
      return FirebaseResponse.error('latest-booking-fetch-error', `Failed to fetch latest booking: ${errorMessage(error)}`);
    }
  }

  /** The same query, live: its first booking, or none while there is none. Errors reach the listener. */
  static latestBookingStream(customerUid: string): LiveStream<Booking | null> {
    return {
      listen(onData, onError) {
        const unsubscribe = latestBookingQuery(customerUid).onSnapshot(
          (snapshot) => {
            try {
              const first = snapshot.docs[0];
              onData(first ? Booking.fromFirestore(first) : null);
            } catch (error) {
              onError?.(error);
            }
          },
          (error) => onError?.(error),
        );
        return { cancel: unsubscribe };
      },
    };
  }

  /**
   * Calls `onDeclined` for each snapshot of the booking whose status is "declined", or that ended
   * with nobody accepting it in time, telling which and whether the card was only held; a missing
   * document is ignored.
   */
  static startDeclineListener(bookingId: string, onDeclined: (ending: RequestEnding) => void): { cancel(): void } {
    if (!isDocumentId(bookingId)) {
      AppLogger.debug(`${TAG}decline listener not started: the booking id is not a document id`);
      return { cancel: () => {} };
    }
    const unsubscribe = db
      .collection('bookings')
      .doc(bookingId)
      .onSnapshot(
        (snapshot) => {
          if (!snapshot.exists) return;
          // Read field by field, as the status always was: a booking the model cannot read still ends here.
          const status = snapshot.get('status');
          const held = HELD_STATES.has(String(snapshot.get('paymentStatus')));
          if (status === 'declined') onDeclined({ expired: false, held });
          else if (status === BookingStatus.cancelled && snapshot.get('cancelledBy') === EXPIRED_BY) onDeclined({ expired: true, held });
        },
        (error) => AppLogger.debug(`${TAG}decline listener error: ${errorMessage(error)}`),
      );
    return { cancel: unsubscribe };
  }
}
