// The waiting screen's state: the customer's latest booking, fetched with retries and followed live.
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, rx } from '@/framework';
import type { Booking } from '@/models/Booking';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { BookingSuccessService } from './BookingSuccessService';

/**
 * Counts all attempts, the first included: three attempts have two pauses between them, so 1600 ms
 * of waiting plus the time of the fetches.
 */
export const FETCH_ATTEMPTS = 3;
export const RETRY_DELAY_MS = 800;
const TAG = '[BOOKING SUCCESS] ';

/** "$" and the amount's shortest decimal form, always with a decimal point ("$45.0"); "$0" without one. */
export function amountText(amount: number | undefined): string {
  // NaN and the infinities read "$0" as well, like a missing amount.
  if (amount === undefined || !Number.isFinite(amount)) return '$0';
  const text = String(amount);
  // Only a text with neither a point nor an exponent gets ".0": 45 gives "$45.0", 45.5 stays
  // "$45.5", and 1e21 stays "$1e+21" rather than gaining a suffix after the exponent.
  return `$${/[.e]/.test(text) ? text : `${text}.0`}`;
}

export class BookingSuccessController extends Controller {
  readonly userId = rx('');
  readonly latestBooking = rx<Booking | null>(null, { deep: false });
  readonly isLoading = rx(true);
  /** The last fetch or stream problem; the screen does not show it. */
  readonly errorMessage = rx<string | null>(null);

  private readonly authController = Get.find(AuthController);

  /**
   * The user id must be set first, since both calls below read it. The fetch is not awaited, so
   * the live query starts while the attempts are still running, and either may deliver the booking
   * first.
   */
  override onInit(): void {
    this.userId.value = this.authController.userModel.value?.uid ?? '';
    void this.fetchLatestBooking();
    this.startBookingStream();
  }

  get bookingAmount(): string {
    return amountText(this.latestBooking.value?.totalAmount);
  }

  async fetchLatestBooking(): Promise<void> {
    this.isLoading.value = true;
    try {
      // Without a signed-in customer there is nothing to look for.
      if (this.userId.value === '') return;
      for (let attempt = 1; attempt <= FETCH_ATTEMPTS; attempt++) {
        const result = await BookingSuccessService.fetchLatestBooking(this.userId.value);
        // The controller may have closed during the await; a late result is then dropped and the
        // loop ends.
        if (this.isClosed) return;
        if (result.isSuccess && result.data) {
          this.latestBooking.value = result.data;
          return;
        }
        // A successful answer without a booking is retried too, but leaves the message alone.
        if (!result.isSuccess) this.errorMessage.value = result.message || 'Failed to fetch booking';
        if (attempt < FETCH_ATTEMPTS) await this.pause(RETRY_DELAY_MS);
      }
    } catch (error) {
      this.errorMessage.value = `Unexpected error: ${errorMessage(error)}`;
    } finally {
      // Runs on the early returns as well, so loading also ends without a customer or after a
      // find.
      this.isLoading.value = false;
    }
  }

  startBookingStream(): void {
    if (this.userId.value === '') return;
    const subscription = BookingSuccessService.latestBookingStream(this.userId.value).listen(
      (booking) => (this.latestBooking.value = booking),
      (error) => {
        this.errorMessage.value = `Stream error: ${errorMessage(error)}`;
        AppLogger.debug(`${TAG}latest booking stream error: ${errorMessage(error)}`);
      },
    );
    this.listen(() => subscription.cancel());
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}
