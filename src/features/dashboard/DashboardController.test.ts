/*
 * Runs DashboardController against an in-process database, in-memory preferences and a test
 * sign-in, and checks its pages and tabs, the Inbox and Wallet badges, and the upload of device
 * information. beforeEach prepares the database, the auth objects and the spies; start then fills
 * in preferences, sign-in and account document before it creates the controller. Documents seeded
 * before start form the first snapshot, and those seeded later act as live changes. Since changes
 * arrive asynchronously, tests wait with settle before they read the result.
 */
import type { MockInstance } from 'vitest';
import type { AuthController } from '@/controllers/AuthController';
import { Get, Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { db, DatabaseError, Timestamp } from '@/platform/database';
import { seed } from '@/testing/referralFixtures';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { AppLogger } from '@/utils/AppLogger';
import { SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { CUSTOMER_PAGES, DashboardController, DEVICE_INFO_FAILED, PROVIDER_PAGES } from './DashboardController';

/**
 * The same uid serves the database session, the sign-in, the account document and the seeded
 * records; the controller's counts depend on them agreeing.
 */
const UID = 'u1';
const PHONE = '+15550100011';
const HOUR = 3600_000;
/**
 * A fixed noon in UTC for the age tests; Date.UTC counts months from 0, so 4 is May.
 */
const NOW = Date.UTC(2025, 4, 10, 12, 0, 0);

let authController: AuthController;
let testAuth: TestAuthHandle;
/**
 * Assigned by start, so a test can look into it only after calling start.
 */
let prefs: MemoryPreferences;
let getToken: MockInstance<FirebaseMessagingManager['getToken']>;
/**
 * Text of what was logged at the four levels, kept so that a test can search it for the device
 * token.
 */
const debugLines: string[] = [];

/**
 * A customer with matching uid and phone number; the given fields are spread last and so override
 * these defaults.
 */
function user(fields: Record<string, unknown> = {}): UserModel {
  return UserModel.fromJson({ uid: UID, phoneNumber: PHONE, userType: 'customer', ...fields });
}

/**
 * Preferences, sign-in and account document are in place before the controller is constructed, so
 * it meets them at start-up as a returning user's would be. The closing settle lets the first
 * snapshots arrive, so callers can check values at once.
 */
async function start(options: { user?: UserModel | null; prefs?: Record<string, string>; signedIn?: boolean } = {}): Promise<DashboardController> {
  prefs = await openMemoryPreferences(options.prefs ?? {});
  if (options.signedIn ?? true) testAuth.signIn({ uid: UID, phoneNumber: PHONE });
  // Null and undefined differ here: leaving user out gives the default customer, while null stands
  // for an account document that has not arrived. A ?? would merge the two.
  authController.userModel.value = options.user === undefined ? user() : options.user;
  const controller = Get.put(new DashboardController());
  await settle();
  return controller;
}

/** Lets listeners deliver and async steps finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

beforeEach(() => {
  useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth();
  authController = putQuietAuthController();
  // A recognisable token that tests can look for both in the stored documents and in the log
  // lines.
  getToken = vi.spyOn(FirebaseMessagingManager.manager, 'getToken').mockResolvedValue('device-token-secret');
  // Emptied in place, because the array is a constant shared by the spies and the tests.
  debugLines.length = 0;
  for (const level of ['debug', 'info', 'warning', 'error'] as const) {
    vi.spyOn(AppLogger, level).mockImplementation((message: string, extra?: unknown) => void debugLines.push(`${message} ${String(extra ?? '')}`));
  }
});

afterEach(() => {
  testAuth.restore();
  vi.restoreAllMocks();
});

describe('DashboardController pages', () => {
  // A null user type marks a guest, and 'none' a signed-in user whose document is not here yet.
  // Once a document exists, 'customer' leads to the customer pages, and the other types tried, the
  // empty one included, lead to the provider pages.
  it.each([
    ['guest without a side', { isGuestMode: 'true' }, null, CUSTOMER_PAGES],
    ['guest on the provider side', { isGuestMode: 'true', guestUserType: 'provider' }, null, PROVIDER_PAGES],
    ['guest on the customer side', { isGuestMode: 'true', guestUserType: 'customer' }, null, CUSTOMER_PAGES],
    ['signed in, document not yet here', {}, 'none', CUSTOMER_PAGES],
    ['a customer', {}, 'customer', CUSTOMER_PAGES],
    ['a provider', {}, 'serviceProvider', PROVIDER_PAGES],
    ['an empty user type', {}, '', PROVIDER_PAGES],
    ['another user type', {}, 'admin', PROVIDER_PAGES],
  ])('%s sees %j', async (_case, guestPrefs, userType, pages) => {
    const guest = 'isGuestMode' in guestPrefs;
    const controller = await start({
      prefs: guestPrefs,
      signedIn: !guest,
      user: userType === null || userType === 'none' ? null : user({ userType }),
    });
    expect(controller.isGuestMode.value).toBe(guest);
    expect(controller.pages).toEqual(pages);
    // Waiting is expected in the 'none' row alone: a guest has no document to wait for.
    expect(controller.isWaitingForUser).toBe(!guest && userType === 'none');
  });

  // start signs in by default, so the stored guest flags meet a real user; both keys must leave
  // the device store, not just the flag in memory.
  it('leaves guest mode behind for a signed-in user', async () => {
    const controller = await start({ prefs: { isGuestMode: 'true', guestUserType: 'provider' } });
    expect(controller.isGuestMode.value).toBe(false);
    expect(prefs.device.stored.has('isGuestMode')).toBe(false);
    expect(prefs.device.stored.has('guestUserType')).toBe(false);
  });

  it('selects tabs 0 to 4 only, pads the tabs below a header, and goes back to Home before leaving', async () => {
    const controller = await start();
    // The comma expression changes the tab first and then reads the padding for it. Tabs 0 and 3
    // get none, the others 60.
    expect([0, 1, 2, 3, 4].map((i) => (controller.changePage(i), controller.topPadding))).toEqual([0, 60, 60, 0, 60]);
    // Negative, too large, fractional and NaN indexes are ignored, so the tab stays at 4, where
    // the line before left it.
    for (const wrong of [-1, 5, 2.5, Number.NaN]) controller.changePage(wrong);
    expect(controller.currentIndex.value).toBe(4);
    expect(controller.isNavItemSelected(4)).toBe(true);
    // False means the press was used up by going to tab 0; the second press, already there,
    // returns true and lets the app be left.
    expect(controller.handleBackButton()).toBe(false);
    expect(controller.currentIndex.value).toBe(0);
    expect(controller.handleBackButton()).toBe(true);
  });
});

describe('DashboardController Inbox badge', () => {
  const chat = async (id: string, fields: Record<string, unknown>) => seed(`chats/${id}`, fields);

  // The user sits in slot 1 of one chat and slot 2 of the other, so 100 + 50 = 150 counts and the
  // other participants' 4 and 9 do not.
  it("sums the user's unread counts over both slots until Inbox is opened, then counts only new ones", async () => {
    await chat('a', {
      participant1Id: UID,
      participant2Id: 'p1',
      participant1Type: 'customer',
      participant2Type: 'serviceProvider',
      unreadCount1: 100,
      unreadCount2: 4,
    });
    await chat('b', {
      participant1Id: 'p2',
      participant2Id: UID,
      participant1Type: 'serviceProvider',
      participant2Type: 'customer',
      unreadCount1: 9,
      unreadCount2: 50,
    });
    const controller = await start();
    expect(controller.unreadTotal.value).toBe(150);
    expect(controller.inboxBadge).toBe(150);
    // Tab 2 is the Inbox; opening it marks the present 150 as seen.
    controller.changePage(2);
    expect(controller.inboxBadge).toBe(0);
    controller.changePage(0);
    // The last argument merges the field into the stored chat, so its participants remain. The
    // total becomes 100 + 53 = 153, and 153 - 150 seen leaves 3.
    seed('chats/b', { unreadCount2: 53 }, true);
    await settle();
    expect(controller.inboxBadge).toBe(3);

    // Read in the chats, then one new message: it shows, though the total stays below what was seen.
    seed('chats/a', { unreadCount1: 0 }, true);
    seed('chats/b', { unreadCount2: 0 }, true);
    // Lets the total of 0 arrive before the next message. The seen mark has to come down with it:
    // held at 150, it would hide the single new message below.
    await settle();
    expect(controller.inboxBadge).toBe(0);
    seed('chats/a', { unreadCount1: 1 }, true);
    await settle();
    expect(controller.inboxBadge).toBe(1);
  });

  // A type match, in either letter case, goes before the uid: in the first row the uid is in slot
  // 2 with 7 unread, yet slot 1 matches the type and its 2 is taken. The uid decides only when
  // neither type matches, and a chat with no match at all gives 0.
  it.each([
    ['the matching type of slot 1', 'customer', { participant1Type: 'Customer', unreadCount1: 2, participant2Id: UID, unreadCount2: 7 }, 2],
    ['the matching type of slot 2', 'customer', { participant2Type: 'CUSTOMER', unreadCount2: 5, participant1Id: UID, unreadCount1: 1 }, 5],
    ['the uid of slot 1 when no type matches', 'customer', { participant1Id: UID, unreadCount1: 4 }, 4],
    ['the uid of slot 2 when no type matches', 'serviceprovider', { participant2Id: UID, participant1Type: 'customer', unreadCount2: 6 }, 6],
    ['nothing for a stranger', 'customer', { participant1Id: 'x', participant2Id: 'y', unreadCount1: 3 }, 0],
    ['0 for a missing count', 'customer', { participant1Id: UID }, 0],
  ])('takes %s', async (_case, type, chatDoc, count) => {
    const controller = await start({ user: user({ userType: type }) });
    expect(controller._unreadFromDoc(chatDoc, UID)).toBe(count);
  });
});

describe('DashboardController Wallet badge', () => {
  const booking = async (id: string, fields: Record<string, unknown>) => seed(`bookings/${id}`, fields);
  const provider = () => user({ userType: 'serviceProvider' });

  it("counts a provider's paid, completed bookings from 48 hours on", async () => {
    // Only Date is faked. settle relies on a real setTimeout and would never finish if timers were
    // frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const paid = { serviceProviderUid: UID, status: 'completed', paymentStatus: 'Completed', paymentIntentId: 'pi_1' };
    await booking('young', { ...paid, createdAt: Timestamp.fromMillis(NOW - 47 * HOUR) });
    // Exactly 48 hours old, the first age that counts.
    await booking('old', { ...paid, createdAt: Timestamp.fromMillis(NOW - 48 * HOUR) });
    await booking('undated', { ...paid, createdAt: '2025-05-01' });
    await booking('unpaid', { ...paid, paymentIntentId: '' });
    await booking('other', { ...paid, serviceProviderUid: 'p9' });
    const controller = await start({ user: provider() });
    // The two are 'old' and 'undated', whose createdAt is text instead of a Timestamp and still
    // counts. 'young' is an hour short, 'unpaid' has an empty payment intent and 'other' belongs
    // to another provider.
    expect(controller.walletBadgeCount.value).toBe(2);

    // The cut-off is taken afresh at the next snapshot.
    vi.setSystemTime(NOW + HOUR);
    // This booking does not count itself, having no payment intent; it only sets off a new
    // snapshot. An hour on, 'young' has reached 48 hours and makes the third.
    await booking('later', { ...paid, paymentIntentId: '' });
    await settle();
    expect(controller.walletBadgeCount.value).toBe(3);
    // afterEach restores spies but not the faked clock, so the real one is put back here.
    vi.useRealTimers();
  });

  it("counts a customer's paid bookings that ended early until refunded", async () => {
    const paid = { customerUid: UID, paymentStatus: 'completed' };
    await booking('cancelled', { ...paid, status: 'Cancelled', totalAmount: 20 });
    await booking('declined-free', { ...paid, status: 'declined', totalAmount: 0 });
    await booking('done', { ...paid, status: 'completed', totalAmount: 30 });
    await booking('text-total', { ...paid, status: 'declined', totalAmount: '12' });
    const controller = await start();
    // Only 'cancelled' counts, its capital letter making no difference. The others fall out for a
    // total of 0, a status that is not an early end, and a total stored as text.
    expect(controller.walletBadgeCount.value).toBe(1);
    expect(controller.showWalletBadge.value).toBe(true);
    seed('bookings/cancelled', { isRefunded: true }, true);
    await settle();
    expect(controller.walletBadgeCount.value).toBe(0);
    expect(controller.showWalletBadge.value).toBe(false);
  });

  it('shows a new refund to see after a seen one was refunded', async () => {
    const paid = { customerUid: UID, paymentStatus: 'completed', status: 'cancelled', totalAmount: 20 };
    await booking('first', paid);
    const controller = await start();
    controller.changePage(3);
    await settle();
    expect(controller.walletBadge).toBe(0);
    // The refund is written before the second booking so that the count falls from 1 to 0 and then
    // rises to 1. The seen count must fall with it, as the stored 0 confirms; left at 1, it would
    // give 1 - 1 = 0 and hide the new refund.
    seed('bookings/first', { isRefunded: true }, true);
    await booking('second', paid);
    await settle();
    expect(controller.walletBadge).toBe(1);
    expect(SharedPrefsUtils.walletBadgeSeenCount(UID)).toBe(0);
  });

  it('remembers the seen count per user, so another user on the device sees their own', async () => {
    const paid = { customerUid: UID, paymentStatus: 'completed', status: 'cancelled', totalAmount: 20 };
    await booking('b1', paid);
    await booking('b2', paid);
    // Another user's seen count of 9 is on the device; applied to this user it would hide both
    // bookings. The cast is there because start takes text values and this one is a number.
    const controller = await start({ prefs: { wallet_badge_seen_count_someone: 9 } as never });
    expect(controller.walletBadge).toBe(2);
    controller.changePage(3);
    await settle();
    expect(controller.walletBadge).toBe(0);
    expect(SharedPrefsUtils.walletBadgeSeenCount(UID)).toBe(2);
    expect(SharedPrefsUtils.walletBadgeSeenCount('someone')).toBe(9);

    await booking('b3', paid);
    await settle();
    expect(controller.walletBadge).toBe(1);
    // The second controller is created directly, not through start, which would open new
    // preferences and lose the stored 2. With three bookings it shows 3 - 2 = 1.
    Get.delete(DashboardController);

    // The next dashboard starts from the stored count.
    const again = Get.put(new DashboardController());
    await settle();
    expect(again.walletBadgeSeenCount.value).toBe(2);
    expect(again.walletBadge).toBe(1);
  });
});

describe('DashboardController device information', () => {
  it('uploads at start and once more at the first change of the account document, never logging the token', async () => {
    const controller = await start();
    expect(getToken).toHaveBeenCalledTimes(1);
    // The token and phone number are written to two documents, the account itself and the profile
    // record below it, and both are checked.
    const info = (await db.doc(`users/${UID}/profile/userinfo`).get()).data();
    expect(info).toMatchObject({ fcmToken: 'device-token-secret', phoneNumber: PHONE });
    expect((await db.doc(`users/${UID}`).get()).data()).toMatchObject({ fcmToken: 'device-token-secret', phoneNumber: PHONE });

    authController.userModel.value = user({ currentAddress: 'Main St' });
    await settle();
    authController.userModel.value = user({ currentAddress: 'Elm St' });
    await settle();
    // One call at start and one for the first address change; the second change adds none. The
    // controller is still open at this point, so the count did not stop because it was closed.
    expect(getToken).toHaveBeenCalledTimes(2);
    expect(controller.isClosed).toBe(false);
    expect(debugLines.join('\n')).not.toContain('device-token-secret');
  });

  it('uploads once the account document first arrives, and stores an empty token when there is none', async () => {
    getToken.mockResolvedValue(null);
    await start({ user: null });
    // Without an account document the token is not even requested; its arrival then triggers the
    // single upload. A null token is stored as an empty string.
    expect(getToken).not.toHaveBeenCalled();
    authController.userModel.value = user();
    await settle();
    expect(getToken).toHaveBeenCalledTimes(1);
    expect((await db.doc(`users/${UID}`).get()).data()).toMatchObject({ fcmToken: '' });
  });

  // Each row breaks one condition and leaves the others met. In the second the sign-in still
  // carries a phone number, so it is the one on the account document that is required.
  it.each([
    ['nobody signed in', { signedIn: false }],
    ['no phone number', { user: UserModel.fromJson({ uid: UID, userType: 'customer' }) }],
    ['an account document of another uid', { user: UserModel.fromJson({ uid: 'other', phoneNumber: PHONE, userType: 'customer' }) }],
  ])('sends nothing with %s', async (_case, options) => {
    await start(options);
    expect(getToken).not.toHaveBeenCalled();
  });

  it.each([
    ['permission-denied', false],
    ['unauthenticated', false],
    ['unavailable', true],
  ])('a %s failure shows the bottom banner: %s', async (code, banner) => {
    // The failure is raised where the token is fetched, and its code alone decides: the two access
    // refusals stay silent, while 'unavailable' tells the user.
    getToken.mockRejectedValue(new DatabaseError(code as 'unavailable', 'write refused'));
    await start();
    expect(Nav.banner ? { title: Nav.banner.title, message: Nav.banner.message, position: Nav.banner.options.position } : null).toEqual(
      banner ? { title: 'Error', message: DEVICE_INFO_FAILED, position: 'bottom' } : null,
    );
  });
});
