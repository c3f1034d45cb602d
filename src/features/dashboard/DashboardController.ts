/*
 * Holds the state behind a five-tab dashboard: which tab is open, which side's pages it shows, and
 * the unread and wallet badge numbers. On start it settles guest mode from the sign-in state and
 * stored flags, while the uploads and listeners are tried at once and again when the account
 * document first arrives. Live chat and booking snapshots feed the totals, and opening the
 * matching tab copies a total into its "seen" counterpart, so a badge is the difference between
 * the two. The wallet's seen count is also stored per user, whereas the inbox's lives only in
 * memory. The two qualifying functions decide which bookings count towards the wallet badge.
 */
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, Nav, rx } from '@/framework';
import type { UserModel } from '@/models/UserModel';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { auth } from '@/platform/auth';
import { db, FieldValue, Timestamp, type DocumentData, type QuerySnapshot } from '@/platform/database';
import { AppLogger } from '@/utils/AppLogger';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { errorMessage } from '@/utils/errorMessage';

/**
 * Upper bound for tab indexes. The labels, icons, page lists and top paddings are all read by the
 * same index, so they need this many entries in the same order.
 */
export const DASHBOARD_TAB_COUNT = 5;

/** The dashboard's tab labels, in index order. */
export const DASHBOARD_TABS = ['Home', 'Bookings', 'Inbox', 'Wallet', 'Profile'] as const;

/** The bar's icon of each tab, in index order. */
export const DASHBOARD_TAB_ICONS = [
  'assets/icons/Home.svg',
  'assets/icons/Document.svg',
  'assets/icons/Chat.svg',
  'assets/icons/Wallet.svg',
  'assets/icons/Profile.svg',
] as const;

/** The pages a tab can show; Home and Wallet differ by side. */
export type DashboardPageKey = 'customerHome' | 'providerHome' | 'bookings' | 'inbox' | 'customerWallet' | 'providerWallet' | 'profile';

export const CUSTOMER_PAGES: readonly DashboardPageKey[] = ['customerHome', 'bookings', 'inbox', 'customerWallet', 'profile'];
export const PROVIDER_PAGES: readonly DashboardPageKey[] = ['providerHome', 'bookings', 'inbox', 'providerWallet', 'profile'];

/** A provider's earning shows in the wallet badge once it is this old. */
export const PROVIDER_EARNING_DELAY_S = 172_800;

export const DEVICE_INFO_FAILED = 'Failed to update device information';

/**
 * Indexed by tab: Home and Wallet get 0, the other three get 60.
 */
const TAB_TOP_PADDING = [0, 60, 60, 0, 60] as const;

/**
 * Joins an error's code and message so that a caller can search one string for either. A code of
 * 'permission-denied' with the message 'Missing' gives 'permission-denied Missing'.
 */
function errorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = errorMessage(error);
  return typeof code === 'string' ? `${code} ${message}` : message;
}

/**
 * Turns an untyped document field into a number that is fit to add up: 2.9 becomes 2, while '3',
 * NaN or a missing field becomes 0.
 */
function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function lower(value: unknown): string | null {
  return typeof value === 'string' ? value.toLowerCase() : null;
}

/** A provider's completed booking counts once it is paid and at least 48 hours old. */
export function providerEarningQualifies(booking: DocumentData, nowMs: number): boolean {
  // The booking's own status is not tested here, because the provider's query already selects
  // completed bookings.
  if (lower(booking.paymentStatus) !== 'completed') return false;
  if (typeof booking.paymentIntentId !== 'string' || booking.paymentIntentId === '') return false;
  const createdAt = booking.createdAt;
  // Without a Timestamp there is no age to test, so the booking counts straight away.
  if (!(createdAt instanceof Timestamp)) return true;
  // The limit is inclusive. With nowMs at 200,000,000 the cutoff is 27,200,000, so a booking
  // created at exactly that moment counts and one created a millisecond later does not.
  return createdAt.toMillis() <= nowMs - PROVIDER_EARNING_DELAY_S * 1000;
}

/** A customer's paid booking that ended early counts until it is refunded. */
export function customerRefundQualifies(booking: DocumentData): boolean {
  // Payment is not tested here, because the customer's query already selects bookings whose
  // payment is completed.
  const status = lower(booking.status);
  if (status !== 'cancelled' && status !== 'declined') return false;
  if (booking.isRefunded === true) return false;
  return typeof booking.totalAmount === 'number' && booking.totalAmount > 0;
}

/** The dashboard's state: the selected tab, the side's pages, both badges and the device upload. */
export class DashboardController extends Controller {
  readonly currentIndex = rx(0);
  readonly isGuestMode = rx(false);
  readonly guestUserType = rx('');
  readonly unreadTotal = rx(0);
  readonly unreadSeen = rx(0);
  readonly walletBadgeCount = rx(0);
  readonly walletBadgeSeenCount = rx(0);
  readonly showWalletBadge = rx(false);

  private readonly authController = Get.find(AuthController);
  /**
   * The uid whose stored seen count was last requested; it stops a second start from reading it
   * again.
   */
  private _seenCountUid: string | null = null;
  /**
   * This flag and the two below go from false to true once and are never reset, which keeps
   * repeated starts from attaching a second set of listeners.
   */
  private _watcherDone = false;
  private _chatListenersStarted = false;
  private _walletListenerStarted = false;
  /**
   * Lowercased side of the user, captured when the chat listeners start and used to pick the right
   * unread counter.
   */
  private _userType: string | null = null;
  /**
   * The latest full result of each chat query, kept apart so that a snapshot of one can be summed
   * with the last known result of the other.
   */
  private _asFirst: DocumentData[] = [];
  private _asSecond: DocumentData[] = [];

  override onInit(): void {
    void this._syncGuestModeWithAuth();
    this._scheduleDeviceInfoUpdateWhenReady();
  }

  private get _user(): UserModel | null {
    return this.authController.userModel.value;
  }

  private get _uid(): string {
    return this._user?.uid ?? '';
  }

  // Tabs

  /** The one way to select a tab, 0 to 4; any other value is ignored. */
  changePage(index: number): void {
    // The integer test also rejects NaN and fractions such as 1.5, which would match no tab.
    if (!Number.isInteger(index) || index < 0 || index >= DASHBOARD_TAB_COUNT) return;
    this.currentIndex.value = index;
    // Opening the Inbox clears its badge: with 7 unread, seen becomes 7 and the badge 0; when the
    // total later reaches 9, the badge shows 2.
    if (index === 2) this.unreadSeen.value = this.unreadTotal.value;
    if (index === 3) void this._markWalletBadgeSeen();
  }

  isNavItemSelected(index: number): boolean {
    return this.currentIndex.value === index;
  }

  /** True on Home (leaving is allowed); on any other tab selects Home and stays. */
  handleBackButton(): boolean {
    if (this.currentIndex.value === 0) return true;
    this.changePage(0);
    return false;
  }

  /** The five pages of the side being shown, in tab order. */
  get pages(): readonly DashboardPageKey[] {
    if (this.isGuestMode.value) return this.guestUserType.value === 'customer' ? CUSTOMER_PAGES : PROVIDER_PAGES;
    const user = this._user;
    // Until the account document arrives the customer pages are shown; after that, any type other
    // than 'customer' gets the provider pages.
    return user === null || user.userType === 'customer' ? CUSTOMER_PAGES : PROVIDER_PAGES;
  }

  /** Space left above the page of the selected tab. */
  get topPadding(): number {
    return TAB_TOP_PADDING[this.currentIndex.value] ?? 0;
  }

  /** A signed-in user whose account document has not arrived yet. */
  get isWaitingForUser(): boolean {
    return !this.isGuestMode.value && this._uid === '';
  }

  /** Unread messages since the Inbox tab was last selected. */
  get inboxBadge(): number {
    return Math.max(0, this.unreadTotal.value - this.unreadSeen.value);
  }

  get walletBadge(): number {
    return this.showWalletBadge.value ? this.walletBadgeCount.value - this.walletBadgeSeenCount.value : 0;
  }

  // Guest mode

  private async _syncGuestModeWithAuth(): Promise<void> {
    try {
      if (auth.currentUser) {
        await SharedPrefsUtils.remove(PrefKeys.isGuestMode);
        await SharedPrefsUtils.remove(PrefKeys.guestUserType);
        this.isGuestMode.value = false;
        this.guestUserType.value = '';
        return;
      }
    } catch (error) {
      AppLogger.warning('[DASHBOARD] the guest flags could not be cleared', error);
    }
    // Reached when nobody is signed in, and also when clearing the flags failed, in which case
    // whatever is still stored decides.
    await this._loadGuestModeStatus();
  }

  private async _loadGuestModeStatus(): Promise<void> {
    try {
      const guest = await SharedPrefsUtils.getString(PrefKeys.isGuestMode);
      // The flag is stored as text, so only the exact string 'true' turns guest mode on; a missing
      // value leaves it off.
      if (guest !== 'true') return;
      const side = await SharedPrefsUtils.getString(PrefKeys.guestUserType);
      this.isGuestMode.value = true;
      // A guest with no stored side is treated as a customer.
      this.guestUserType.value = side ?? 'customer';
    } catch (error) {
      AppLogger.error('[DASHBOARD] the guest mode could not be read', error);
    }
  }

  // Badges and the device upload

  private _scheduleDeviceInfoUpdateWhenReady(): void {
    // The account document may already be loaded, in which case no later change is needed to get
    // things going.
    this._startAll();
    // Once, at the first change of the account document to a known user.
    this.reaction(
      () => this.authController.userModel.value,
      (user) => {
        if (this._watcherDone || user === null) return;
        this._watcherDone = true;
        this._startAll();
      },
    );
  }

  /**
   * Runs at most twice, and each step copes with a user that is not known yet. The seen count is
   * read before the wallet listener is attached, so the first snapshot is compared with the stored
   * number and not with 0.
   */
  private _startAll(): void {
    void this.updateUserDeviceInfo();
    this._loadWalletBadgeSeenCountIfNeeded();
    this._startUnreadChatsListener();
    this._startWalletBadgeListener();
  }

  private _loadWalletBadgeSeenCountIfNeeded(): void {
    const uid = this._uid;
    if (uid === '' || uid === this._seenCountUid) return;
    // Recorded before the read, so a failed read is not tried again for the same uid and the
    // current seen count stays.
    this._seenCountUid = uid;
    try {
      this.walletBadgeSeenCount.value = SharedPrefsUtils.walletBadgeSeenCount(uid);
    } catch (error) {
      AppLogger.warning('[DASHBOARD] the wallet badge seen count could not be read', error);
    }
    this._recomputeWalletBadge();
  }

  private async _markWalletBadgeSeen(): Promise<void> {
    const uid = this._uid;
    if (uid === '') return;
    // Memory is updated before the write is awaited, so the badge disappears at once however long
    // storage takes.
    this.walletBadgeSeenCount.value = this.walletBadgeCount.value;
    this.showWalletBadge.value = false;
    await SharedPrefsUtils.setWalletBadgeSeenCount(uid, this.walletBadgeSeenCount.value);
  }

  private async _lowerWalletBadgeSeenCount(uid: string): Promise<void> {
    this.walletBadgeSeenCount.value = this.walletBadgeCount.value;
    await SharedPrefsUtils.setWalletBadgeSeenCount(uid, this.walletBadgeSeenCount.value);
  }

  private _recomputeWalletBadge(): void {
    this.showWalletBadge.value = this.walletBadgeSeenCount.value < this.walletBadgeCount.value;
  }

  private _startUnreadChatsListener(): void {
    const uid = this._uid;
    if (uid === '' || this._chatListenersStarted) return;
    this._chatListenersStarted = true;
    this._userType = lower(this._user?.userType);
    const chats = db.collection('chats');
    // Each query can match only one participant field, so two listeners are needed to cover both
    // places the user may hold in a chat. Every snapshot replaces its whole list and the total is
    // rebuilt, so repeated snapshots never add up twice.
    const follow = (field: string, keep: (docs: DocumentData[]) => void) =>
      this.listen(
        chats.where(field, '==', uid).onSnapshot(
          (snapshot: QuerySnapshot) => {
            keep(snapshot.docs.map((d) => d.data()));
            this._recomputeUnread(uid);
          },
          (error) => AppLogger.error(`[DASHBOARD] the unread count of ${field} failed`, error),
        ),
      );
    follow('participant1Id', (docs) => (this._asFirst = docs));
    follow('participant2Id', (docs) => (this._asSecond = docs));
  }

  private _recomputeUnread(uid: string): void {
    let total = 0;
    for (const chat of [...this._asFirst, ...this._asSecond]) total += this._unreadFromDoc(chat, uid);
    this.unreadTotal.value = total;
    // Messages read elsewhere lower the total; new ones after that must show again.
    if (this.unreadSeen.value > total) this.unreadSeen.value = total;
  }

  /**
   * Picks the user's own counter from a chat that holds one per participant. Matching by side
   * comes first; the ids decide only when the user's side is unknown or matches neither stored
   * type. A 'customer' facing participant1Type 'Customer' reads unreadCount1. With no match at all
   * the chat adds 0.
   */
  _unreadFromDoc(chat: DocumentData, uid: string): number {
    const type = this._userType;
    if (type !== null && type === lower(chat.participant1Type)) return wholeCount(chat.unreadCount1);
    if (type !== null && type === lower(chat.participant2Type)) return wholeCount(chat.unreadCount2);
    if (chat.participant1Id === uid) return wholeCount(chat.unreadCount1);
    if (chat.participant2Id === uid) return wholeCount(chat.unreadCount2);
    return 0;
  }

  private _startWalletBadgeListener(): void {
    const uid = this._uid;
    const type = lower(this._user?.userType) ?? '';
    // An unknown type also postpones the start, because the type chooses which query to run.
    if (uid === '' || type === '' || this._walletListenerStarted) return;
    this._walletListenerStarted = true;
    const isProvider = type === 'serviceprovider';
    const query = isProvider
      ? db.collection('bookings').where('serviceProviderUid', '==', uid).where('status', '==', 'completed')
      : db.collection('bookings').where('customerUid', '==', uid).where('paymentStatus', '==', 'completed');
    this.listen(
      query.onSnapshot(
        (snapshot) => {
          // Age is judged against one clock reading per snapshot, so all bookings in it share the
          // same cutoff.
          const now = Date.now();
          const docs = snapshot.docs.map((d) => d.data());
          this.walletBadgeCount.value = docs.filter((b) => (isProvider ? providerEarningQualifies(b, now) : customerRefundQualifies(b))).length;
          // Entries that stopped qualifying (refunded) are no longer seen, so the next new one shows.
          if (this.walletBadgeSeenCount.value > this.walletBadgeCount.value) void this._lowerWalletBadgeSeenCount(uid);
          // Must follow the lowering above, whose in-memory part runs before its first await. With
          // seen 3 and a count that drops to 2, seen is already 2 here and the badge hides; the
          // next qualifying booking makes the count 3 and the badge 1.
          this._recomputeWalletBadge();
        },
        (error) => AppLogger.error('[DASHBOARD] the wallet badge query failed', error),
      ),
    );
  }

  /** Stores the device token and phone number in the user's two documents. */
  async updateUserDeviceInfo(): Promise<void> {
    try {
      const signedIn = auth.currentUser;
      if (!signedIn) {
        AppLogger.debug('[DASHBOARD] no signed-in user; device information not sent');
        return;
      }
      const user = this._user;
      // The path is the signed-in uid; an account document that names another uid is not written through.
      if (!user || !user.uid || user.phoneNumber === undefined || user.phoneNumber === null || user.uid !== signedIn.uid) {
        AppLogger.debug('[DASHBOARD] the account document is not ready; device information not sent');
        return;
      }
      const token = await FirebaseMessagingManager.manager.getToken();
      // A missing token is stored as an empty string, which overwrites an earlier token in both
      // documents.
      const info = { fcmToken: token ?? '', phoneNumber: user.phoneNumber, updatedAt: FieldValue.serverTimestamp() };
      // Merging leaves the documents' other fields alone. The writes run one after the other and
      // not as a unit, so a failure of the second leaves the first in place.
      await db.doc(`users/${signedIn.uid}/profile/userinfo`).set(info, { merge: true });
      await db.doc(`users/${signedIn.uid}`).set(info, { merge: true });
      AppLogger.debug(`[DASHBOARD] device token ${token ? 'obtained' : 'not available'}; device information saved`);
    } catch (error) {
      const text = errorText(error);
      // The session can end while the token or a write is awaited. Such refusals are only logged;
      // any other failure also shows the user a snackbar.
      if (text.includes('permission-denied') || text.includes('unauthenticated')) {
        AppLogger.debug('[DASHBOARD] device information not sent: signed out meanwhile', error);
        return;
      }
      AppLogger.error('[DASHBOARD] device information could not be saved', error);
      Nav.snackbar('Error', DEVICE_INFO_FAILED, { position: 'bottom' });
    }
  }
}
