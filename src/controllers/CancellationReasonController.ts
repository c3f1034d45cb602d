/*
 * Keeps the state of a cancellation form and carries out the cancellation through
 * CancelBookingService. Toggled reasons and typed text are joined into one string, which
 * cancelBooking sends once an id and at least one reason are present. The earlier check sets
 * canCancel, while both asynchronous methods share isLoading and errorMessage. Failures reported
 * or thrown by the service end up as text in errorMessage and a false result, so callers need not
 * catch them.
 */
import { Controller, rx } from '@/framework';
import { CancelBookingService } from '@/services/CancelBookingService';
import { errorMessage } from '@/utils/errorMessage';
import { AppSnackbar } from '@/widgets/AppSnackbar';

export const OTHER_REASON = 'Other reason';
export const PROVIDER_REASONS = [
  'Waiting for long time',
  'Unable to contact user',
  'Wrong address shown',
  'Bethes denied to go to destination',
  'The price is not reasonable',
  OTHER_REASON,
] as const;

/** The professional's reasons for cancelling the booking they serve, and the cancellation. */
export class CancellationReasonController extends Controller {
  readonly cancellationReasons = PROVIDER_REASONS;
  /**
   * Kept in tap order, because the joined reason text follows this order.
   */
  readonly selectedReasons = rx<readonly string[]>([]);
  readonly otherReason = rx('');
  readonly isLoading = rx(false);
  readonly canCancel = rx(true);
  /**
   * Shares its name with the imported helper: this.errorMessage is the field, while a bare
   * errorMessage(error) calls the import.
   */
  readonly errorMessage = rx('');

  override onInit(): void {
    this.clearSelection();
  }

  override onClose(): void {
    this.clearSelection();
  }

  /**
   * Leaves canCancel as it was; the check and its outcome are not part of the selection.
   */
  clearSelection(): void {
    this.selectedReasons.value = [];
    this.otherReason.value = '';
    this.errorMessage.value = '';
    this.isLoading.value = false;
  }

  hasReason(reason: string): boolean {
    return this.selectedReasons.value.includes(reason);
  }

  toggleReason(reason: string): void {
    if (this.hasReason(reason)) {
      this.selectedReasons.value = this.selectedReasons.value.filter((r) => r !== reason);
      // Text belongs to its tick: without this, ticking "Other reason" again would bring the old
      // words back.
      if (reason === OTHER_REASON) this.otherReason.value = '';
    } else {
      this.selectedReasons.value = [...this.selectedReasons.value, reason];
    }
    this.errorMessage.value = '';
  }

  get canProceedWithCancellation(): boolean {
    return this.selectedReasons.value.length > 0;
  }

  /** The chosen reasons in tap order; the typed text follows the whole list when "Other reason" is among them. */
  get formattedCancellationReason(): string {
    const reasons = this.selectedReasons.value;
    if (reasons.length === 0) return '';
    const joined = reasons.join(', ');
    // With 'Other reason' then 'Wrong address shown' ticked and 'Road closed' typed, this gives
    // 'Other reason, Wrong address shown: Road closed'. With nothing typed, no colon is added.
    return reasons.includes(OTHER_REASON) && this.otherReason.value !== '' ? `${joined}: ${this.otherReason.value}` : joined;
  }

  /** Only a failed check refuses: the answer is false for the active bookings this sheet cancels. */
  async checkIfBookingCanBeCancelled(bookingId: string): Promise<boolean> {
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const result = await CancelBookingService.canCancelBooking(bookingId);
      if (result.isSuccess) {
        // A successful check may still answer false; errorMessage then stays empty, which is how
        // the sheet tells this from a failed check.
        this.canCancel.value = result.data;
      } else {
        this.errorMessage.value = result.message || 'Unable to check booking status';
        this.canCancel.value = false;
      }
    } catch (error) {
      this.errorMessage.value = `Error checking booking: ${errorMessage(error)}`;
      this.canCancel.value = false;
    } finally {
      this.isLoading.value = false;
    }
    return this.canCancel.value;
  }

  async cancelBooking(bookingId: string): Promise<boolean> {
    // Both guards return before isLoading is raised and before the service is called.
    if (bookingId === '') {
      this.errorMessage.value = 'No booking ID provided';
      return false;
    }
    if (!this.canProceedWithCancellation) {
      this.errorMessage.value = 'Please select at least one cancellation reason';
      return false;
    }
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const result = await CancelBookingService.cancelBooking(bookingId, this.formattedCancellationReason, 'serviceProvider');
      if (result.isSuccess) {
        AppSnackbar.showSuccess('Booking cancelled successfully');
        // The reason text has already been sent, so the selection can be emptied here.
        this.clearSelection();
        return true;
      }
      this.errorMessage.value = result.message || 'Failed to cancel booking';
      AppSnackbar.showError(this.errorMessage.value);
      return false;
    } catch (error) {
      this.errorMessage.value = `Unexpected error: ${errorMessage(error)}`;
      // The banner stays general, while the field keeps the detail for the sheet.
      AppSnackbar.showError('An unexpected error occurred');
      return false;
    } finally {
      this.isLoading.value = false;
    }
  }
}
