import { Controller, Get, Nav, rx } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { Booking, BookingStatus } from '@/models/Booking';
import { db, FieldValue } from '@/platform/database';
import { BookingRefundService } from '@/services/BookingRefundService';
import { CancelBookingService } from '@/services/CancelBookingService';
import { NotificationService } from '@/notification_service/NotificationService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

const TAG = '[CANCEL BOOKING]';
export const NO_BOOKING_ID = 'No booking ID found';
/** The app's share of a cancelled booking, and its floor. */
export const COMMISSION_RATE = 0.15;
export const MIN_COMMISSION = 5.0;

/** The customer's cancellation of one booking: the service, the extra push, the refund, the commission. */
export class CancelBookingController extends Controller {
  readonly booking = rx<Booking | null>(null, { deep: false });
  readonly userType = rx('');
  readonly isCancelling = rx(false);
  readonly errorMessage = rx('');
  /** Whether the cancellation released a hold on the customer's card. */
  readonly holdReleased = rx(false);

  override onInit(): void {
    const auth = Get.isRegistered(AuthController) ? Get.find(AuthController) : null;
    this.userType.value = auth?.userModel.value?.userType ?? '';
    this._initializeBooking();
    void this._settleEarlierCancellation();
  }

  /** A cancellation whose refund did not finish (no answer, app closed) is finished on the next visit. */
  private async _settleEarlierCancellation(): Promise<void> {
    const bookingId = this.booking.value?.bookingId;
    if (this.userType.value !== 'customer' || !bookingId) return;
    const settled = await BookingRefundService.settleEndedBooking(bookingId);
    if (!settled.isSuccess) AppLogger.warning(`${TAG} earlier refund of ${bookingId} not settled yet: ${settled.message}`);
  }

  /** Reads the route argument again; a booking or its map, anything else leaves the booking as it is. */
  refreshBooking(): void {
    this._initializeBooking();
  }

  private _initializeBooking(): void {
    const args: unknown = Nav.arguments;
    if (args instanceof Booking) {
      this.booking.value = args;
    } else if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
      try {
        this.booking.value = Booking.fromMap(args as Record<string, unknown>);
      } catch (error) {
        AppLogger.error(`${TAG} booking argument unreadable: ${errorMessage(error)}`);
      }
    }
    if (this.booking.value?.bookingId) this.errorMessage.value = '';
  }

  /** The commission added to the customer's refund total: 15 % of the total, at least 5.0. */
  calculateProfit(): number {
    const total = this.booking.value?.totalAmount;
    if (total === undefined) return 0;
    const share = total * COMMISSION_RATE;
    return share > MIN_COMMISSION ? share : MIN_COMMISSION;
  }

  async cancelBooking(notes: string | null, reason: string): Promise<boolean> {
    const booking = this.booking.value;
    const bookingId = booking?.bookingId;
    if (!booking || !bookingId) {
      this.errorMessage.value = NO_BOOKING_ID;
      return false;
    }
    this.isCancelling.value = true;
    this.errorMessage.value = '';
    try {
      const commission = this.calculateProfit();
      const result = await CancelBookingService.cancelBooking(bookingId, reason, this.userType.value, notes);
      if (!result.isSuccess) {
        this.errorMessage.value = result.message || 'Failed to cancel booking';
        AppLogger.warning(`${TAG} ${this.errorMessage.value}`);
        return false;
      }
      void NotificationService._instance.sendNotification(
        booking.serviceProviderUid ?? '',
        'Booking Cancelled',
        'Booking has been cancelled by customer',
        'booking',
        null,
        { bookingId },
      );
      // What goes back is decided by the booking as stored now, not by this screen's copy: a
      // held request may have been accepted and captured while the screen was open.
      if (this.userType.value === 'customer') {
        const settled = await BookingRefundService.settleEndedBooking(bookingId, reason);
        if (!settled.isSuccess) AppLogger.warning(`${TAG} refund not settled yet: ${settled.message}`);
        else this.holdReleased.value = settled.data.holdReleased === true;
      }
      this.incrementRefundAmount(commission).catch(() => undefined);
      this.booking.value = booking.copyWith({ status: BookingStatus.cancelled });
      return true;
    } catch (error) {
      this.errorMessage.value = `Unexpected error: ${errorMessage(error)}`;
      return false;
    } finally {
      this.isCancelling.value = false;
    }
  }

  /** A server-side increment of the signed-in user's own refund total. */
  async incrementRefundAmount(amount: number): Promise<void> {
    try {
      const uid = Get.isRegistered(AuthController) ? Get.find(AuthController).userModel.value?.uid : undefined;
      if (!uid) throw new Error('no signed-in user');
      await db
        .doc(`users/${uid}/profile/refundAmounts`)
        .set({ refundAmount: FieldValue.increment(amount), updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    } catch (error) {
      AppLogger.error(`${TAG} Error incrementing refund amount: ${errorMessage(error)}`);
      throw error;
    }
  }
}
