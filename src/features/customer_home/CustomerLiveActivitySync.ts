// The customer home's hooks for the booking's lock-screen live activity. The updates do nothing on
// this platform; the tracking calls them so a platform that shows one has its moments.
import type { Booking } from '@/models/Booking';
import { AppLogger } from '@/utils/AppLogger';

export class CustomerLiveActivitySync {
  private constructor() {}

  static async sync(_booking: Booking | null, _duration: string | null, _distance: string | null, _previous: Booking | null): Promise<void> {}

  static async updateFromBooking(_duration: string | null, _distance: string | null): Promise<void> {}

  static debugPrintState(booking: Booking | null, duration: string | null, distance: string | null): void {
    if (!booking) {
      AppLogger.debug('[CustomerLiveActivitySync] booking=null');
      return;
    }
    AppLogger.debug(
      `[CustomerLiveActivitySync] bookingId=${booking.bookingId}, providerStatus=${booking.providerStatus}, miles=${distance}, eta=${duration}, price=${CustomerLiveActivitySync._formatPrice(booking)}`,
    );
  }

  static _formatPrice(booking: Booking): string {
    const amount = booking.totalAmount;
    if (amount === undefined || amount === null) return '';
    const currency = (booking.currency ?? '').toUpperCase();
    return currency === '' ? `$${amount.toFixed(2)}` : `${currency} $${amount.toFixed(2)}`;
  }
}
