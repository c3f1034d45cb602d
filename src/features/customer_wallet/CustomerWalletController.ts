// The customer's Wallet tab: the refund balance, the refunds and transfers lists, refund requests.
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, rx } from '@/framework';
import { PaymentStatus, type Booking } from '@/models/Booking';
import type { Timestamp } from '@/platform/database';
import { errorMessage as textOf } from '@/utils/errorMessage';
import { settleRefund } from '@/models/cancellationConditions';
import { formatMoney, roundToCents, toCents } from '@/utils/money';
import { REFUND_STATUSES, WalletService } from './WalletService';

/**
 * Reads bookings into what the wallet tab shows and holds that tab's observable state. The booking
 * functions each take one booking and derive its badge, its texts, the refund it offers, whether
 * that refund can be claimed and the fee kept. The controller asks WalletService for the balance
 * and the two lists of the signed-in user, and the loads report their failures in one shared
 * errorMessage. A successful refund request is followed by a full reload, so rows and balance
 * change through the service and are not patched in place.
 */
export const WalletColors = {
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
  blue: '#2196F3',
  grey: '#9E9E9E',
} as const;

/** Material icon names of the status badge. */
export type StatusIcon = 'check_circle' | 'money_off' | 'person_off' | 'cancel' | 'block' | 'pending' | 'check' | 'timelapse' | 'receipt';

const lower = (text: string | undefined) => (text ?? '').toLowerCase();
const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the wallet shows it, on the phone's local calendar; `now` is the clock's time. */
export function formatDateTime(date: Date | Timestamp | undefined | null, now: Date = new Date()): string {
  if (!date) return 'Date not available';
  const when = date instanceof Date ? date : date.toDate();
  const time = `${pad(when.getHours())}:${pad(when.getMinutes())}`;
  // Both times are cut to local midnight, so only the calendar date counts: 00:05 and 23:50 on one
  // date both read as Today.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const day = new Date(when.getFullYear(), when.getMonth(), when.getDate());
  if (day.getTime() === today.getTime()) return `Today, ${time}`;
  const yesterday = new Date(today.getTime() - 24 * 3_600_000);
  if (day.getFullYear() === yesterday.getFullYear() && day.getMonth() === yesterday.getMonth() && day.getDate() === yesterday.getDate()) {
    return `Yesterday, ${time}`;
  }
  return `${when.getDate()}/${when.getMonth() + 1}/${when.getFullYear()}, ${time}`;
}

export function getStatusText(booking: Booking): string {
  if (booking.isRefunded === true) return 'REFUNDED';
  if (lower(booking.status) !== 'cancelled') return booking.status.toUpperCase();
  if (booking.cancelledBy === 'customer') return 'CANCELLED BY YOU';
  if (booking.cancelledBy === 'serviceProvider') return 'CANCELLED BY PROVIDER';
  return 'CANCELLED';
}

export function getStatusIcon(booking: Booking): StatusIcon {
  return statusLook(booking).icon;
}

export function getStatusColor(booking: Booking): string {
  return statusLook(booking).color;
}

/**
 * Icon and color are picked together so the two getters above cannot disagree about a status. The
 * refund flag matters just for cancelled and declined bookings, and a status without a case, such
 * as active, falls to the grey receipt.
 */
function statusLook(booking: Booking): { icon: StatusIcon; color: string } {
  const refunded = booking.isRefunded === true;
  switch (lower(booking.status)) {
    case 'completed':
      return { icon: 'check_circle', color: WalletColors.green };
    case 'cancelled':
      if (refunded) return { icon: 'money_off', color: WalletColors.green };
      return booking.cancelledBy === 'customer' ? { icon: 'person_off', color: WalletColors.orange } : { icon: 'cancel', color: WalletColors.red };
    case 'declined':
      return refunded ? { icon: 'money_off', color: WalletColors.green } : { icon: 'block', color: WalletColors.red };
    case 'pending':
      return { icon: 'pending', color: WalletColors.orange };
    case 'accepted':
      return { icon: 'check', color: WalletColors.blue };
    case 'in_progress':
      return { icon: 'timelapse', color: WalletColors.blue };
    default:
      return { icon: 'receipt', color: WalletColors.grey };
  }
}

export function getCancellationInfo(booking: Booking): string {
  const reason = booking.cancellationReason ?? '';
  if (booking.cancelledBy === 'customer') return `You cancelled: ${reason}`;
  if (booking.cancelledBy === 'serviceProvider') return `Provider cancelled: ${reason}`;
  return booking.status === 'declined' ? 'Booking was declined' : 'Booking cancelled';
}

/**
 * The refund a row offers: the stored refund; for a paid booking whose refund was never settled,
 * what settling it from the booking gives (a customer's cancellation keeps its fee); else the
 * total. Never more than the card paid: a wallet-credit part goes back to the credit.
 */
export function calculateBookingRefundAmount(booking: Booking): number {
  const due = settledRefundOf(booking);
  // A refund already made is shown as it stands, without the card limit. Otherwise the smaller
  // figure wins: 40 due with 30 paid by card offers 30.
  return booking.isRefunded === true ? due : Math.min(due, WalletService.cardPaidOf(booking));
}

function settledRefundOf(booking: Booking): number {
  const stored = WalletService.calculateRefundAmount(booking.cancelledBy, booking.refundAmount, booking.totalAmount ?? 0);
  // The stored figure stands when refundAmount is positive or the payment is not completed; just a
  // paid booking without a stored refund goes on to be settled here.
  if ((booking.refundAmount ?? 0) > 0 || lower(booking.paymentStatus) !== PaymentStatus.completed) return stored;
  // A decline is settled as the provider's act, even when cancelledBy is missing; without this the
  // check below would send it back to the stored figure.
  const party = lower(booking.status) === 'declined' ? 'serviceProvider' : booking.cancelledBy;
  if (party !== 'customer' && party !== 'serviceProvider') return stored;
  return roundToCents(settleRefund(booking.totalAmount ?? 0, party, booking.status, booking.providerStatus).refund);
}

/**
 * A refund the customer can claim: not refunded, cancelled or declined, and either paid and not
 * yet refunded, or left pending for the wallet by the cancellation.
 */
export function showWithdrawButton(booking: Booking): boolean {
  if (booking.isRefunded === true) return false;
  if (!(REFUND_STATUSES as readonly string[]).includes(lower(booking.status))) return false;
  const payment = lower(booking.paymentStatus);
  // A pending refund needs a positive stored amount, as settledRefundOf settles nothing for a
  // payment that is not completed.
  if (payment === PaymentStatus.refundPending) return (booking.refundAmount ?? 0) > 0;
  return payment === PaymentStatus.completed && calculateBookingRefundAmount(booking) > 0;
}

/**
 * The "App Fee :" amount: the total less the stored refund and the wallet credit, which goes
 * back to the credit and is no fee; without a positive refund, nothing.
 */
export function appFeeOf(booking: Booking): number {
  const refund = booking.refundAmount ?? 0;
  if (!(refund > 0)) return 0;
  // Whole cents keep the subtraction exact: a total of 40 and a refund of 34 with no credit give
  // 4000 - 3400 - 0 = 600, so 6. A null from toCents counts as 0.
  const cents = (toCents(booking.totalAmount ?? 0) ?? 0) - (toCents(refund) ?? 0) - (toCents(WalletService.creditPartOf(booking)) ?? 0);
  return Math.max(0, cents) / 100;
}

/**
 * Each load has its own flag, but the loads share errorMessage, so if several fail together the
 * last to finish decides the text. The refund path sets successMessage and lastRefundAmount, which
 * reloads leave untouched.
 */
export class CustomerWalletController extends Controller {
  readonly selectedTabIndex = rx(0);
  readonly refundTransactions = rx<Booking[]>([], { deep: false });
  readonly transferTransactions = rx<Booking[]>([], { deep: false });
  readonly refundBalance = rx(0.0);
  /**
   * Starts true so the first render shows the loader and not an empty wallet.
   */
  readonly isLoading = rx(true);
  readonly isLoadingRefunds = rx(false);
  readonly isLoadingTransfers = rx(false);
  readonly isLoadingBalance = rx(false);
  readonly isRefreshing = rx(false);
  readonly errorMessage = rx('');
  readonly successMessage = rx('');
  readonly processingRefundBookingId = rx('');
  /** The amount the last successful refund paid back. */
  readonly lastRefundAmount = rx(0);

  authController!: AuthController;

  override onInit(): void {
    // Must come first, because the loaders read the uid through authController.
    this.authController = Get.find(AuthController);
    void this._loadInitialData();
  }

  private get uid(): string {
    // Read anew by each load. It is empty when nobody is signed in, and the loaders then show zero
    // or an empty list without calling WalletService.
    return this.authController.userModel.value?.uid ?? '';
  }

  get currentTabData(): Booking[] {
    return this.selectedTabIndex.value !== 0 ? this.transferTransactions.value : this.refundTransactions.value;
  }

  get currentTabHasData(): boolean {
    return this.currentTabData.length > 0;
  }

  get currentTabLoading(): boolean {
    return this.selectedTabIndex.value !== 0 ? this.isLoadingTransfers.value : this.isLoadingRefunds.value;
  }

  get formattedBalance(): string {
    return `$${formatMoney(this.refundBalance.value)}`;
  }

  private async _loadInitialData(): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      // The three run side by side and each catches its own failure, so one failing does not hide
      // what the other two loaded.
      await Promise.all([this._loadRefundBalance(), this._loadRefundsData(), this._loadTransfersData()]);
    } catch {
      this.errorMessage.value = 'Failed to load wallet data';
    } finally {
      this.isLoading.value = false;
    }
  }

  async refreshData(): Promise<void> {
    this.isRefreshing.value = true;
    // Cleared before the loaders start; clearing afterwards would erase the failures they report.
    this.errorMessage.value = '';
    try {
      await Promise.all([this._loadRefundBalance(), this._loadRefundsData(), this._loadTransfersData()]);
    } catch {
      this.errorMessage.value = 'Failed to refresh data';
    } finally {
      this.isRefreshing.value = false;
    }
  }

  private async _loadRefundBalance(): Promise<void> {
    this.isLoadingBalance.value = true;
    try {
      const uid = this.uid;
      if (uid === '') {
        this.refundBalance.value = 0.0;
        return;
      }
      const result = await WalletService.getRefundBalance(uid);
      if (result.isSuccess) this.refundBalance.value = result.data ?? 0.0;
      else {
        this.errorMessage.value = result.message || 'Failed to calculate balance';
        this.refundBalance.value = 0.0;
      }
    } catch {
      this.errorMessage.value = 'Error calculating refund balance';
      this.refundBalance.value = 0.0;
    } finally {
      this.isLoadingBalance.value = false;
    }
  }

  private _loadRefundsData(): Promise<void> {
    return this._loadList(
      this.refundTransactions,
      this.isLoadingRefunds,
      (uid) => WalletService.getRefundTransactions(uid),
      'Failed to load refunds',
      'Error loading refunds',
    );
  }

  private _loadTransfersData(): Promise<void> {
    return this._loadList(
      this.transferTransactions,
      this.isLoadingTransfers,
      (uid) => WalletService.getTransferTransactions(uid),
      'Failed to load transfers',
      'Error loading transfers',
    );
  }

  /**
   * Shared by both lists: the caller passes the cells to write, the query and two texts, `failed`
   * for an error result without a message and `thrown` for an exception. Any outcome but success
   * leaves the list empty.
   */
  private async _loadList(
    list: { value: Booking[] },
    flag: { value: boolean },
    load: (uid: string) => ReturnType<typeof WalletService.getRefundTransactions>,
    failed: string,
    thrown: string,
  ): Promise<void> {
    flag.value = true;
    try {
      const uid = this.uid;
      if (uid === '') {
        list.value = [];
        return;
      }
      const result = await load(uid);
      if (result.isSuccess) list.value = result.data ?? [];
      else {
        this.errorMessage.value = result.message || failed;
        list.value = [];
      }
    } catch {
      this.errorMessage.value = thrown;
      list.value = [];
    } finally {
      flag.value = false;
    }
  }

  changeTab(index: number): void {
    // Tapping the open tab returns early and so keeps the error; a real switch clears it.
    if (index === this.selectedTabIndex.value) return;
    this.selectedTabIndex.value = index;
    this.errorMessage.value = '';
  }

  isRefundInProgress(booking: Booking): boolean {
    // The id must be non-empty, or a booking without one would match the idle value.
    return !!booking.bookingId && booking.bookingId === this.processingRefundBookingId.value;
  }

  async processRefundForBooking(booking: Booking, amount: number): Promise<boolean> {
    const id = booking.bookingId ?? '';
    if (id === '') {
      this.errorMessage.value = 'Invalid booking';
      return false;
    }
    this.processingRefundBookingId.value = id;
    try {
      const result = await WalletService.processRefund(id, amount);
      if (result.isSuccess) {
        // The amount paid is worked out from the stored booking, which may differ from the row's.
        const paid = typeof result.data.amount === 'number' ? result.data.amount : amount;
        // Set before returning, because the view reads it for its snack bar once this resolves to
        // true.
        this.lastRefundAmount.value = paid;
        this.successMessage.value = `Refund of $${formatMoney(paid)} processed successfully!`;
        // Awaited so the row stays marked as in progress until the reload is over. The reload
        // clears errorMessage but not the success text, and a failed reload still counts as a
        // successful refund.
        await this.refreshData();
        return true;
      }
      this.errorMessage.value = result.message || 'Failed to process refund';
      return false;
    } catch (error) {
      this.errorMessage.value = `Error processing refund: ${textOf(error)}`;
      return false;
    } finally {
      this.processingRefundBookingId.value = '';
    }
  }
}
