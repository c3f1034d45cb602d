// The customer's rating of a completed booking, stored where both roles read it: the booking's
// "review" and the professional's business information "reviews". Used by the rating sheet of
// the customer's Home and by the bookings history.
import { type DocMap, isMap, typeNameOf } from '@/models/readers';
import { db, DatabaseError, FieldValue, isDocumentId, type DocumentSnapshot } from '@/platform/database';
import { errorMessage } from '@/utils/errorMessage';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';
import { FirebaseResponse, type FirebaseFailure } from '@/utils/FirebaseResponse';

/** What one review write hands over; callers pass "Customer" and "" when the profile has none. */
export interface ReviewSubmission {
  bookingId: string;
  customerName: string;
  customerProfileImage: string;
  customerUid: string;
  message: string;
  serviceProviderUid: string;
  rating: number;
}

export const REVIEW_FAILURE_PREFIX = 'Failed to submit review: ';

function segment(id: string, what: string): string {
  if (!isDocumentId(id)) throw new DatabaseError('invalid-argument', `The ${what} is not a single path segment.`);
  return id;
}

function failure(error: unknown): FirebaseFailure {
  const translated = FirebaseErrorHandler.translate(error);
  return translated.code !== 'unknown-error' ? translated : FirebaseResponse.error('submit-review-error', `${REVIEW_FAILURE_PREFIX}${errorMessage(error)}`);
}

export class BookingReviewService {
  private constructor() {}

  /**
   * Stores the review in the booking and appends it to the professional's reviews, in one
   * transaction: both or neither, no review lost to a concurrent one and none written twice. Only
   * the booking's own customer may rate its professional, once, after completion.
   * `now` is the review's time in milliseconds.
   */
  static async store(review: ReviewSubmission, now: number = Date.now()): Promise<FirebaseResponse<null>> {
    try {
      const stored = BookingReviewService.reviewMap(review, now);
      const bookingRef = db.collection('bookings').doc(segment(review.bookingId, 'booking id'));
      const businessRef = db.collection('users').doc(segment(review.serviceProviderUid, 'professional id')).collection('profile').doc('businessInfo');
      await db.runTransaction(async (tx) => {
        const booking = await tx.get(bookingRef);
        const business = await tx.get(businessRef);
        BookingReviewService.checkReviewable(booking, review);
        if (!business.exists) {
          tx.set(businessRef, { reviews: [stored], createdAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() });
        } else {
          const reviews = business.get('reviews') ?? [];
          if (!Array.isArray(reviews)) throw new TypeError(`reviews is ${typeNameOf(reviews)}, not a list`);
          const already = reviews.some((entry: unknown) => isMap(entry) && entry.uid === review.bookingId);
          if (!already) tx.update(businessRef, { reviews: [...reviews, stored], updatedAt: FieldValue.serverTimestamp() });
        }
        tx.update(bookingRef, { review: stored, hasSeenBottomSheet: 'true', updatedAt: FieldValue.serverTimestamp() });
      });
      return FirebaseResponse.success(null);
    } catch (error) {
      return failure(error);
    }
  }

  /** The stored review: the same map goes to the booking and to the business document. */
  private static reviewMap(review: ReviewSubmission, now: number): DocMap {
    if (!Number.isFinite(review.rating) || review.rating < 1 || review.rating > 5) {
      throw new RangeError('the rating must be from 1 to 5');
    }
    return {
      giverUid: review.customerUid,
      giverMessage: review.message,
      customerName: review.customerName,
      giverProfileImage: review.customerProfileImage,
      giverUserType: 'customer',
      rating: review.rating,
      uid: review.bookingId,
      updatedAt: new Date(now).toISOString(),
    };
  }

  private static checkReviewable(booking: DocumentSnapshot, review: ReviewSubmission): void {
    if (!booking.exists) throw new DatabaseError('not-found', 'The booking does not exist.');
    if (booking.get('customerUid') !== review.customerUid || booking.get('serviceProviderUid') !== review.serviceProviderUid) {
      throw new DatabaseError('permission-denied', "Only the booking's customer may rate its professional.");
    }
    if (booking.get('status') !== 'completed') throw new Error('the booking is not completed');
    const existing = booking.get('review');
    if (existing !== undefined && existing !== null && !(isMap(existing) && Object.keys(existing).length === 0)) {
      throw new Error('the booking has already been reviewed');
    }
  }
}
