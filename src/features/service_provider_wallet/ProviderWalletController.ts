// The professional's Wallet tab: the payout account and its onboarding in the browser, the
// earnings of completed bookings after the app's commission, and per payment whether its money
// can be paid out yet. It writes nothing to the database.
import { Controller, Get, Nav, rx } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { Booking } from '@/models/Booking';
import { db } from '@/platform/database';
import { launcher } from '@/platform/launcher';
import { lifecycle, type LifecycleState } from '@/platform/lifecycle';
import { localCloudHttpBase } from '@/platform/local_cloud';
import { settings } from '@/platform/settings';
import { SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { StripeBackend } from '@/services/StripeBackend';
import type { JsonMap } from '@/services/StripeBackendService';
import { textForm } from '@/services/PaymentService';
import { AppLogger } from '@/utils/AppLogger';
import { roundToCents } from '@/utils/money';

/**
 * The statuses that have an entry in STATUS_VIEW. The controller keeps the backend's status as a
 * plain string, so another value can arrive and is then shown as UNKNOWN_STATUS.
 */
export type AccountStatus = 'verified' | 'under_review' | 'needs_onboarding' | 'needs_action' | 'restricted';

/**
 * How long a successful answer about one payment is reused, in milliseconds; an answer of exactly
 * this age still counts as fresh.
 */
export const AVAILABILITY_CACHE_MS = 3600 * 1000;
export const ONBOARDING_CHECK_DELAY_MS = 1000;
/**
 * Limit of each of the two booking queries. The totals are summed from the fetched page, so they
 * cover at most the 20 newest completed bookings.
 */
export const EARNINGS_PAGE = 20;

/** The state colours that carry meaning on the wallet. */
export const WalletColors = {
  green: '#2E7D32',
  // Deep enough for text on the wallet's light cards (4.5:1).
  orange: '#B34700',
  blue: '#1565C0',
  red: '#D32F2F',
  grey: '#757575',
} as const;

/**
 * Progress is a share from 0 to 1 and follows how far the set-up has come, so a restricted account
 * falls back to 0.3.
 */
const STATUS_VIEW: Record<string, { title: string; color: string; progress: number }> = {
  verified: { title: 'Account Verified', color: WalletColors.green, progress: 1 },
  under_review: { title: 'Verification in Progress', color: WalletColors.orange, progress: 0.7 },
  needs_onboarding: { title: 'Account Setup Required', color: WalletColors.blue, progress: 0.3 },
  needs_action: { title: 'Action Required', color: WalletColors.red, progress: 0.5 },
  restricted: { title: 'Account Restricted', color: WalletColors.red, progress: 0.3 },
};
/**
 * Stands in while the status is null, before the first reply, and for a status the table does not
 * know.
 */
const UNKNOWN_STATUS = { title: 'Account Setup Required', color: WalletColors.blue, progress: 0.3 };

const COMMISSION_RATE = 0.07;
/**
 * The floor decides for every amount below 100, where 7 % would come to less than 7.
 */
const COMMISSION_FLOOR = 7;

/** Gross of a booking: the original total, else the total, never below 0. */
export function grossOf(booking: Booking): number {
  // Only a missing original total falls through to the total; an original total of 0 is kept. With
  // 120 as original and 100 as total the gross is 120.
  const gross = booking.originalTotalAmount ?? booking.totalAmount ?? 0;
  return gross < 0 ? 0 : gross;
}

/**
 * Rounds first, then applies the floor: 120 gives 8.4, 50 gives 3.5 and so 7. Even an amount of 0
 * is charged 7 here, so callers must expect a commission above the amount.
 */
function fallbackCommission(amount: number): number {
  return Math.max(roundToCents(amount * COMMISSION_RATE), COMMISSION_FLOOR);
}

/**
 * A stored commission counts from 0 upwards, so a booking without a fee keeps its 0. A negative
 * one is treated as missing and worked out from the gross.
 */
export function commissionOf(booking: Booking): number {
  const stored = booking.commissionAmount;
  return stored !== undefined && stored >= 0 ? stored : fallbackCommission(grossOf(booking));
}

/**
 * Rounds again after the subtraction, which can leave a binary remainder, and stops at 0: an
 * amount of 5 less the floor of 7 pays nothing rather than -2.
 */
export function calculateProviderPayout(amount: number): number {
  const payout = roundToCents(amount - fallbackCommission(amount));
  return payout < 0 ? 0 : payout;
}

/**
 * A stored payout wins without being compared with the commission. The fallback takes its own
 * commission from the gross and ignores a stored one: a total of 50 with a stored commission of 0
 * still gives 43.
 */
export function payoutOf(booking: Booking): number {
  const stored = booking.payoutToProfessional;
  return stored !== undefined && stored >= 0 ? stored : calculateProviderPayout(grossOf(booking));
}

/**
 * Null and arrays also have the type "object", so both are ruled out before a reply's field is
 * read as a map.
 */
const isMap = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value);
const wait = (ms: number) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms));

/** Only an https address opens (in local mode also the local cloud's own pages). */
export function isOnboardingAddress(url: string): boolean {
  let parsed: URL;
  try {
    // A text without a scheme or one that is malformed throws here, and such an address is
    // refused.
    parsed = new URL(url);
  } catch {
    return false;
  }
  // Compares the parsed scheme, not the start of the text, so upper-case letters in the scheme
  // make no difference.
  if (parsed.protocol === 'https:') return true;
  if (settings().mode !== 'local') return false;
  try {
    // Scheme, host and port must all match; a page on the same host but another port is refused.
    return parsed.origin === new URL(localCloudHttpBase() || globalThis.location?.origin || '').origin;
  } catch {
    return false;
  }
}

function banner(title: string, message: string, color: string, duration: number): void {
  Nav.snackbar(title, message, { position: 'bottom', textColor: color, duration });
}

/**
 * Source of the time for the onboarding check, the age of cached answers and the failure
 * timestamps. The delays themselves run on real timers and do not follow it.
 */
export interface WalletClock {
  now(): number;
}

/**
 * Holds the wallet's state for the view. Start-up runs guest check, account, then earnings, in
 * that order; payment availability is asked for per booking later. The public methods turn
 * failures into a message, a banner, a log entry or a cached failure instead of throwing, so the
 * view can call them without a catch.
 */
export class ProviderWalletController extends Controller {
  /**
   * Looked up once, when the controller is built. If the AuthController is registered only
   * afterwards, no uid is ever found and start-up ends with "User information is missing".
   */
  private readonly _auth = Get.isRegistered(AuthController) ? Get.find(AuthController) : null;

  readonly isLoading = rx(false);
  readonly isOnboardingInProgress = rx(false);
  readonly accountStatus = rx<string | null>(null);
  readonly stripeAccountId = rx<string | null>(null);
  readonly errorMessage = rx<string | null>(null);
  readonly isGuestMode = rx(false);
  readonly totalEarnings = rx(0);
  readonly earningsAfterFees = rx(0);
  readonly availableEarnings = rx(0);
  readonly totalAppFees = rx(0);
  readonly isLoadingEarnings = rx(false);
  readonly completedBookings = rx<Booking[]>([], { deep: false });
  readonly paidOutBookings = rx<Booking[]>([], { deep: false });
  /**
   * Replies by payment id, both successes and failures. The map is replaced by a changed copy on
   * every write, never altered in place; the set of running checks below works the same way.
   */
  readonly paymentAvailability = rx<ReadonlyMap<string, JsonMap>>(new Map(), { deep: false });
  readonly checkingPayments = rx<ReadonlySet<string>>(new Set(), { deep: false });
  readonly selectedTab = rx(0);

  /**
   * When each payment was last answered with success. Failures leave it untouched, which is why a
   * failed check can be repeated at once.
   */
  readonly lastAvailabilityCheck = new Map<string, number>();
  /**
   * True from the moment the browser is about to open until a return to the app has been used for
   * a check. The start time is not cleared afterwards, so this flag alone tells whether a return
   * matters.
   */
  _onboardingLaunched = false;
  _onboardingStartedAt: number | null = null;
  private _onboardingCheckTimer: ReturnType<typeof setTimeout> | null = null;
  /** The start-up run, so a test can wait for it. */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly clock: WalletClock = { now: () => Date.now() }) {
    super();
  }

  override onInit(): void {
    try {
      this.listen(lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state)));
    } catch (error) {
      // Without a lifecycle (a test that does not need it) only the return from the browser goes unnoticed.
      AppLogger.warning('[WALLET] The app lifecycle is not available', error);
    }
    this.isGuestMode.value = false;
    // Not awaited, so onInit returns at once; the promise is kept for whoever needs to know that
    // start-up is over.
    this.ready = this._initializeWhenReady();
  }

  /**
   * Drops a re-check that is still waiting, so no request starts for a wallet that has been
   * closed.
   */
  override onClose(): void {
    this.clearTimer(this._onboardingCheckTimer);
    this._onboardingCheckTimer = null;
  }

  // Derived from the account status.

  get isVerified(): boolean {
    return this.accountStatus.value === 'verified';
  }
  get isUnderReview(): boolean {
    return this.accountStatus.value === 'under_review';
  }
  /**
   * The statuses in which the professional still has something to do. It is false while the status
   * is null or unknown, although the title then also reads "Account Setup Required".
   */
  get needsOnboarding(): boolean {
    const s = this.accountStatus.value;
    return s === 'needs_onboarding' || s === 'needs_action' || s === 'restricted';
  }
  private get _statusView() {
    return STATUS_VIEW[this.accountStatus.value ?? ''] ?? UNKNOWN_STATUS;
  }
  get statusTitle(): string {
    return this._statusView.title;
  }
  get statusColor(): string {
    return this._statusView.color;
  }
  get progressValue(): number {
    return this._statusView.progress;
  }

  private get _uid(): string | null {
    // An empty uid becomes null as well, so callers need to test for one case only.
    return this._auth?.userInfo.value?.uid || null;
  }

  /**
   * Polls because the profile may load after the wallet opens. It returns without delay if the uid
   * is there; otherwise it waits at most waits * gapMs, so 10 and 100 make one second, and then
   * looks a last time.
   */
  private async _waitForUid(waits: number, gapMs: number): Promise<string | null> {
    for (let i = 0; !this._uid && i < waits; i++) await wait(gapMs);
    return this._uid;
  }

  async _loadGuestModeStatus(): Promise<void> {
    try {
      // Only ever raises the flag; onInit lowers it. If the preferences cannot be read, the user
      // is treated as signed in and start-up goes on.
      if ((await SharedPrefsUtils.getString('isGuestMode')) === 'true') this.isGuestMode.value = true;
    } catch (error) {
      AppLogger.warning('Error loading guest mode status: ', error);
    }
  }

  async _initializeWhenReady(): Promise<void> {
    // Must finish before anything else, because a guest may not cause a request to the payment
    // backend.
    await this._loadGuestModeStatus();
    if (this.isGuestMode.value) {
      AppLogger.debug('ProviderWalletController: Guest mode - skipping wallet initialization');
      this.isLoading.value = false;
      return;
    }
    if (!(await this._waitForUid(10, 100))) {
      this.errorMessage.value = 'User information is missing';
      this.isLoading.value = false;
      return;
    }
    await this.initStripeAccount();
    // Runs even if the account step failed, since initStripeAccount catches its own errors. The
    // earnings come from the database and do not need the payout account.
    await this.fetchEarningsData();
  }

  /**
   * Serves both the first load and every refresh, so it relies on the backend returning the
   * existing account when the uid already has one. It clears the old error first and does not
   * throw; a failure ends up in errorMessage.
   */
  async initStripeAccount(): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = null;
    try {
      const uid = await this._waitForUid(5, 200);
      if (!uid) throw new WalletError('User information is missing. Please try again.');
      const reply = await StripeBackend.createAccount(uid);
      if (typeof reply.accountId !== 'string') throw new WalletError('No accountId in response');
      // Stored before the status is looked at, so a reply that lacks a status still leaves a
      // usable account id beside the error.
      this.stripeAccountId.value = reply.accountId;
      if (typeof reply.status !== 'string') throw new WalletError('No status in response');
      this.accountStatus.value = reply.status;
    } catch (error) {
      this.errorMessage.value = textForm(error);
    } finally {
      this.isLoading.value = false;
    }
  }

  refreshStatus(): Promise<void> {
    return this.initStripeAccount();
  }

  async startOnboarding(): Promise<void> {
    this.isOnboardingInProgress.value = true;
    try {
      const accountId = this.stripeAccountId.value;
      if (!accountId) throw new WalletError('No payout account');
      const url = await StripeBackend.getOnboardingUrl(accountId);
      // The address comes from a reply: only a web page of the provider opens.
      if (!isOnboardingAddress(url) || !(await launcher.canOpen(url))) throw new WalletError('Could not launch browser');
      // Set before the browser opens, because the app can be paused and resumed while the open
      // call is still pending. If opening fails, the catch takes the flag back.
      this._onboardingLaunched = true;
      this._onboardingStartedAt = this.clock.now();
      await launcher.open(url, { mode: 'platformDefault' });
      this.isOnboardingInProgress.value = false;
      banner('Onboarding Started', 'Complete the setup in your browser', '', 3000);
    } catch (error) {
      AppLogger.warning('Error: ', textForm(error));
      this._onboardingLaunched = false;
      this.isOnboardingInProgress.value = false;
      banner('Error', `Failed to start onboarding: ${textForm(error)}`, WalletColors.red, 3000);
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed' || !this._onboardingLaunched || this._onboardingStartedAt === null) return;
    // Cut to whole seconds, so a return after 1999 ms counts as 1 and is ignored, and one after
    // 2000 ms goes on. An ignored return leaves the flag set for the next one.
    const seconds = Math.floor((this.clock.now() - this._onboardingStartedAt) / 1000);
    if (seconds <= 1) return;
    // Cleared before the check is scheduled, so one launch leads to one check, however often the
    // app resumes later.
    this._onboardingLaunched = false;
    this.isOnboardingInProgress.value = true;
    this._scheduleOnboardingCheck();
  }

  _scheduleOnboardingCheck(): void {
    // Keeps at most one check waiting; a new call restarts the delay.
    this.clearTimer(this._onboardingCheckTimer);
    this._onboardingCheckTimer = this.setTimeout(() => {
      this._onboardingCheckTimer = null;
      // Nothing waits for this promise, which is fine only because the method catches its own
      // errors.
      void this.refreshStatusAfterOnboarding();
    }, ONBOARDING_CHECK_DELAY_MS);
  }

  /**
   * Asks about the known account instead of requesting one, so it needs both the uid and an
   * account id from an earlier load.
   */
  async refreshStatusAfterOnboarding(): Promise<void> {
    try {
      const uid = this._uid;
      const accountId = this.stripeAccountId.value;
      if (!uid || !accountId) throw new WalletError('User or account information is missing');
      const reply = await StripeBackend.checkAccountStatus(accountId, uid);
      // A reply without a text status sets null, and the wallet falls back to the set-up title
      // without an error.
      this.accountStatus.value = typeof reply.status === 'string' ? reply.status : null;
      // Only these two statuses bring a banner; with any other the changed status view is the only
      // sign of the check.
      if (this.accountStatus.value === 'verified' || this.accountStatus.value === 'under_review') {
        banner('Success', 'Account status updated', WalletColors.green, 2000);
      }
    } catch (error) {
      this.errorMessage.value = textForm(error);
      banner('Error', `Failed to check status: ${textForm(error)}`, WalletColors.red, 3000);
    } finally {
      this.isOnboardingInProgress.value = false;
    }
  }

  async fetchEarningsData(): Promise<void> {
    this.isLoadingEarnings.value = true;
    try {
      const uid = this._uid;
      if (!uid) return;
      const completed = await db
        .collection('bookings')
        .where('serviceProviderUid', '==', uid)
        .where('status', '==', 'completed')
        .orderBy('createdAt', 'desc')
        .limit(EARNINGS_PAGE)
        .get();
      // Filters by the paid-out mark and not by status, so the two lists can overlap. The sums
      // below use only the completed list, and no booking is counted twice.
      const paidOut = await db
        .collection('bookings')
        .where('serviceProviderUid', '==', uid)
        .where('isPaidOut', '==', true)
        .orderBy('createdAt', 'desc')
        .limit(EARNINGS_PAGE)
        .get();
      const completedBookings = completed.docs.map((d) => Booking.fromFirestore(d));
      const paidOutBookings = paidOut.docs.map((d) => Booking.fromFirestore(d));
      // Whole cents, so a sum of many bookings does not drift.
      let total = 0;
      let fees = 0;
      let available = 0;
      // With a 50 and a paid-out 200 the sums are 25000, 2100 and 4300 cents, which become 250
      // total, 21 fees, 229 after fees and 43 available.
      for (const b of completedBookings) {
        total += Math.round(grossOf(b) * 100);
        fees += Math.round(commissionOf(b) * 100);
        if (b.isPaidOut !== true) available += Math.round(payoutOf(b) * 100);
      }
      // Assigned only after both queries and the sums succeeded, so a failed refresh leaves the
      // earlier figures in place.
      this.completedBookings.value = completedBookings;
      this.paidOutBookings.value = paidOutBookings;
      this.totalEarnings.value = total / 100;
      this.totalAppFees.value = fees / 100;
      // Not held at 0: a single booking of 5 with the floor of 7 gives -2 here, while its payout
      // adds 0 to what is available.
      this.earningsAfterFees.value = (total - fees) / 100;
      this.availableEarnings.value = available / 100;
    } catch (error) {
      AppLogger.warning('Error fetching earnings data: ', error);
    } finally {
      this.isLoadingEarnings.value = false;
    }
  }

  changeTab(index: number): void {
    this.selectedTab.value = index;
  }

  /**
   * Null means either that the booking has no payment id or that the payment was not checked yet.
   */
  getPaymentAvailability(booking: Booking): JsonMap | null {
    const id = booking.paymentIntentId;
    return id ? (this.paymentAvailability.value.get(id) ?? null) : null;
  }

  isCheckingPayment(booking: Booking): boolean {
    const id = booking.paymentIntentId;
    return !!id && this.checkingPayments.value.has(id);
  }

  /**
   * A booking already paid out is not available any more, hence false. A missing or failed answer
   * also gives false, so true needs a successful reply that says so.
   */
  isPaymentAvailable(booking: Booking): boolean {
    if (booking.isPaidOut === true) return false;
    const cached = this.getPaymentAvailability(booking);
    if (!cached || cached.success !== true) return false;
    const availability = isMap(cached.availability) ? cached.availability : {};
    return availability.isAvailableForPayout === true;
  }

  getWithdrawButtonText(booking: Booking): string {
    return booking.isPaidOut === true || this.isPaymentAvailable(booking) ? 'Paid' : 'Pending';
  }

  /**
   * The order of the tests matters: the paid-out mark wins over a missing payment id, and a
   * failure is reported before its absent details are read. One day gives "1 day remaining", two
   * give "2 days remaining"; a missing or zero day count on an unavailable payment ends as
   * "Processing...".
   */
  getAvailabilityStatus(booking: Booking): string {
    if (booking.isPaidOut === true) return 'Paid Out';
    if (!booking.paymentIntentId) return 'Processing payment';
    const cached = this.getPaymentAvailability(booking);
    if (!cached) return 'Check availability';
    if (cached.success !== true) return 'Check failed - Tap to retry';
    const availability = isMap(cached.availability) ? cached.availability : {};
    if (availability.isAvailableForPayout === true) return 'Paid ';
    const days = typeof availability.daysUntilAvailable === 'number' ? availability.daysUntilAvailable : 0;
    if (days > 0) return `${days} day${days > 1 ? 's' : ''} remaining`;
    return 'Processing...';
  }

  private _fresh(id: string): boolean {
    const at = this.lastAvailabilityCheck.get(id);
    return at !== undefined && this.clock.now() - at <= AVAILABILITY_CACHE_MS;
  }

  /**
   * Decides on checks that nobody asked for. Unlike checkBookingAvailability it says no to a
   * cached failure; otherwise a payment that keeps failing would be asked about again and again.
   */
  shouldCheckAvailability(booking: Booking): boolean {
    const id = booking.paymentIntentId;
    if (booking.isPaidOut === true || !id || this.checkingPayments.value.has(id)) return false;
    const cached = this.paymentAvailability.value.get(id);
    if (cached && cached.success !== true) return false;
    return !this._fresh(id);
  }

  async checkBookingAvailability(booking: Booking): Promise<void> {
    const id = booking.paymentIntentId;
    if (booking.isPaidOut === true || !id || this.checkingPayments.value.has(id)) return;
    // Skips only when an answer exists and its last success is within the hour. A cached failure
    // passes, because it left no fresh time behind.
    if (this.paymentAvailability.value.has(id) && this._fresh(id)) return;
    // Marked before the first await, so a second call for the same payment returns at once while
    // this one runs.
    this._setChecking(id, true);
    try {
      const reply = await StripeBackend.checkPaymentAvailability(id);
      if (reply.success === true) {
        this._cache(id, reply);
        this.lastAvailabilityCheck.set(id, this.clock.now());
      } else {
        // A refusal takes the place of an earlier success and is stored in the same shape as a
        // thrown error, so the label code has one kind of failure to handle.
        this._cache(id, { error: typeof reply.error === 'string' ? reply.error : 'Unknown error', success: false, timestamp: this._isoNow() });
      }
    } catch (error) {
      AppLogger.warning(`Error checking payment ${id}: `, textForm(error));
      this._cache(id, { error: textForm(error), success: false, timestamp: this._isoNow() });
    } finally {
      this._setChecking(id, false);
    }
  }

  calculateProviderPayout(amount: number): number {
    // The bare name refers to the module's function, not to this method, so it does not call
    // itself.
    return calculateProviderPayout(amount);
  }

  private _isoNow(): string {
    return new Date(this.clock.now()).toISOString();
  }

  private _cache(id: string, reply: JsonMap): void {
    // Copies the current map and swaps it in without an await between, so two replies that arrive
    // close together do not lose each other's entry.
    const next = new Map(this.paymentAvailability.value);
    next.set(id, reply);
    this.paymentAvailability.value = next;
  }

  private _setChecking(id: string, on: boolean): void {
    const next = new Set(this.checkingPayments.value);
    if (on) next.add(id);
    else next.delete(id);
    this.checkingPayments.value = next;
  }
}

/** A wallet failure; shown as "Exception: " + its message. */
class WalletError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
