// The Bookings tab of both roles: past bookings in three tabs, loaded on demand.
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, rx } from '@/framework';
import type { Booking } from '@/models/Booking';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { MyBookingsService } from './MyBookingsService';

/**
 * One tab described as data. `status` goes unchanged into the query, which compares for equality,
 * so its spelling and case must match what the bookings hold; `label` and `word` are for the
 * screen.
 */
export interface BookingsTab {
  label: string;
  status: string;
  /** The word of the empty state. */
  word: string;
}

/**
 * The position in this array is the tab index used by `selectedTabIndex`, `changeTab` and the
 * view, which draws both the tabs and their pages from it. Moving a row therefore moves the tab,
 * its query and its page together. Row 0 is the one loaded at the start.
 */
export const BOOKINGS_TABS: readonly BookingsTab[] = [
  { label: 'Completed', status: 'completed', word: 'Completed' },
  { label: 'Cancelled', status: 'cancelled', word: 'Cancelled' },
  { label: 'Rejected', status: 'rejected', word: 'Rejected' },
];

const DISPLAY_WORDS: Record<string, string> = {
  pending: 'Pending',
  active: 'Active',
  completed: 'Completed',
  cancelled: 'Cancelled',
  rejected: 'Rejected',
};

/** The word shown for a status; any other status unchanged. */
export function displayStatus(status: string): string {
  // The lookup ignores case: 'CANCELLED' gives 'Cancelled', while an unlisted 'expired' comes back
  // as 'expired'.
  return DISPLAY_WORDS[status.toLowerCase()] ?? status;
}

export class MyBookingsController extends Controller {
  readonly selectedTabIndex = rx(0);
  readonly isLoading = rx(false);
  readonly bookings = rx<Booking[]>([], { deep: false });
  readonly errorMessage = rx<string | null>(null);
  readonly userId = rx('');
  readonly userType = rx('');
  readonly isGuestMode = rx(false);

  private readonly authController = Get.find(AuthController);
  // Only the latest load may change the list: a slow answer for a former tab is dropped.
  private _loadToken = 0;

  /**
   * The guest flag is read without waiting, so it does not hold up the first load. With no user,
   * nothing is loaded and the uid and type stay empty.
   */
  override onInit(): void {
    void this._loadGuestModeStatus();
    const user = this.authController.userModel.value;
    if (!user) return;
    this.userId.value = user.uid ?? '';
    this.userType.value = user.userType ?? 'customer';
    void this.loadBookingsForTab(this.selectedTabIndex.value);
  }

  /**
   * The flag is stored as text, so just the exact string 'true' counts. If the read fails, the
   * value already held stays.
   */
  private async _loadGuestModeStatus(): Promise<void> {
    try {
      this.isGuestMode.value = (await SharedPrefsUtils.getString(PrefKeys.isGuestMode)) === 'true';
    } catch (error) {
      AppLogger.debug(`Error loading guest mode status: ${errorMessage(error)}`);
    }
  }

  changeTab(index: number): Promise<void> {
    // Set before the load begins, so the page changes at once and a later refresh asks for the
    // same tab.
    this.selectedTabIndex.value = index;
    return this.loadBookingsForTab(index);
  }

  async loadBookingsForTab(index: number): Promise<void> {
    // Say tab 0 loads with token 1 and tab 1 is then chosen with token 2. When the first answer
    // arrives, 1 no longer equals 2, so it touches neither list, error nor `isLoading`, and the
    // loader stays until the second is done.
    const token = ++this._loadToken;
    const latest = () => token === this._loadToken && !this.isClosed;
    this.isLoading.value = true;
    this.errorMessage.value = null;
    try {
      // An index outside the array falls back to the first tab's status.
      const status = BOOKINGS_TABS[index]?.status ?? BOOKINGS_TABS[0].status;
      const result = await MyBookingsService.getUserBookingsByStatus(status, this.userId.value, this.userType.value);
      if (!latest()) return;
      if (result.isSuccess) this.bookings.value = result.data;
      else this.errorMessage.value = result.message;
    } catch (error) {
      if (latest()) this.errorMessage.value = `Failed to load bookings: ${errorMessage(error)}`;
    } finally {
      if (latest()) this.isLoading.value = false;
    }
  }

  refreshBookings(): Promise<void> {
    return this.loadBookingsForTab(this.selectedTabIndex.value);
  }

  getDisplayStatus(status: string): string {
    return displayStatus(status);
  }

  get hasNoBookings(): boolean {
    // Without the loading check, the empty text would flash before the first answer.
    return this.bookings.value.length === 0 && !this.isLoading.value;
  }

  /** Puts `booking` in place of the first entry with its id; without one the list stays. */
  replaceBooking(booking: Booking): void {
    const list = this.bookings.value;
    // The entry may be missing because another tab was loaded while a review was being stored.
    const at = list.findIndex((b) => b.bookingId === booking.bookingId);
    if (at < 0) return;
    this.bookings.value = [...list.slice(0, at), booking, ...list.slice(at + 1)];
  }
}
