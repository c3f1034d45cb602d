// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AuthController } from '@/controllers/AuthController';
import { Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { setAppUpdateAdapter } from '@/platform/app_update';
import { MemoryAppUpdateAdapter } from '@/platform/app_update/memory';
import { setLifecycleAdapter } from '@/platform/lifecycle';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { db } from '@/platform/database';
import { seed } from '@/testing/referralFixtures';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { AppLogger } from '@/utils/AppLogger';
import { DashboardController } from './DashboardController';
import { badgeText } from './DashboardView';
import { AppRoutes } from '@/routes/AppRoutes';
import type { DashboardArguments } from '@/routes/RouteParams';
import { renderRoute } from '@/testing/renderRoute';

/**
 * The one account the tests act as: it is the signed-in user, the profile's uid and the owner of
 * the seeded chat and booking, so the dashboard's figures count for it.
 */
const UID = 'u1';
let testAuth: TestAuthHandle;
let authController: AuthController;

// Rebuilds the whole environment before each test: database, sign-in, preferences, update and
// lifecycle adapters, and the auth controller. The tests therefore start from a signed-in
// customer, and one that needs a provider, a guest or a missing profile replaces the value before
// it calls openDashboard.
beforeEach(async () => {
  useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+15550100011' });
  await openMemoryPreferences();
  setAppUpdateAdapter(new MemoryAppUpdateAdapter());
  setLifecycleAdapter(new MemoryLifecycle());
  authController = putQuietAuthController();
  // With the profile already in place the tab pages show at once; setting this to null while
  // signed in brings up the waiting state instead.
  authController.userModel.value = UserModel.fromJson({ uid: UID, phoneNumber: '+15550100011', userType: 'customer' });
  // A fixed token stands in for a real messaging registration, which jsdom cannot perform.
  vi.spyOn(FirebaseMessagingManager.manager, 'getToken').mockResolvedValue('t');
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
});

// Undoes the test sign-in and the spies, so that neither carries over into the next test.
afterEach(() => {
  testAuth.restore();
  vi.restoreAllMocks();
});

/**
 * The parameter is unknown and cast below so that the table can pass malformed arguments, such as
 * a string tab, which the route's type would refuse. The sign-in route is placed underneath to
 * give the back button somewhere to land when the dashboard is left.
 */
function openDashboard(args?: unknown): DashboardController {
  // Outside input too (a push's data): the wrong types are read as no tab.
  const view = renderRoute(AppRoutes.dashboardView, { arguments: args as DashboardArguments, below: [AppRoutes.signInView] });
  // Hands back the controller the rendered view is using, so a test can compare its index with
  // what the screen shows.
  return view.controller(DashboardController);
}

/** The Home tab's first answers (its categories, the bell) have arrived. */
const homeSettled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Queries are limited to the bar because a page can repeat a tab's label in its own heading or
 * buttons.
 */
const bar = () => within(screen.getByRole('navigation', { name: 'Dashboard tabs' }));
/**
 * getByRole throws on no match and on several, so reading the tab this way also checks that
 * exactly one button is marked as current. The text would include a badge's digits, so it is
 * compared only where the tab has no badge.
 */
const selectedTab = () => bar().getByRole('button', { current: 'page' }).textContent;
/**
 * Finds the page wrapper without the hidden attribute. While no page is mounted the result is
 * undefined rather than an error, which lets waitFor keep polling.
 */
const shownPage = () => document.querySelector('[data-tab-page]:not([hidden])')?.getAttribute('data-tab-page');

describe('DashboardView', () => {
  // Whole numbers that match a tab are obeyed: 3 opens Wallet and 1 opens Bookings. Numbers past
  // either end (7, -1), a string, a fraction and missing arguments all leave the dashboard on
  // Home.
  it.each([
    [{ targetTab: 3 }, 'Wallet'],
    [{ targetTab: 1 }, 'Bookings'],
    [{ targetTab: 0 }, 'Home'],
    [{ targetTab: 7 }, 'Home'],
    [{ targetTab: -1 }, 'Home'],
    [{ targetTab: '1' }, 'Home'],
    [{ targetTab: 1.5 }, 'Home'],
    [undefined, 'Home'],
  ])('opened with %j shows %s', async (args, tab) => {
    openDashboard(args);
    // The target tab is applied in an effect and the pages load their data asynchronously, so the
    // checks wait until both have been flushed.
    await homeSettled();
    expect(selectedTab()).toBe(tab);
    // Home, Bookings and the customer's Wallet are real screens; the other tabs still show their placeholders.
    if (tab === 'Home') expect(document.querySelector('[data-tab-page="customerHome"]:not([hidden]) [data-screen="CustomerHomeView"]')).not.toBeNull();
    else if (tab === 'Bookings') expect(screen.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
    else if (tab === 'Wallet') expect(screen.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
    else expect(screen.getByRole('heading', { name: tab })).toBeVisible();
  });

  it('builds the five customer pages at once and keeps them while tabs change, by tap or keyboard', async () => {
    const controller = openDashboard();
    expect(
      bar()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Home', 'Bookings', 'Inbox', 'Wallet', 'Profile']);
    // Hidden pages are listed too, since querySelectorAll ignores visibility; that is how the test
    // sees all five mounted while one is shown.
    const pages = () => [...document.querySelectorAll('[data-tab-page]')].map((e) => e.getAttribute('data-tab-page'));
    expect(pages()).toEqual(['customerHome', 'bookings', 'inbox', 'customerWallet', 'profile']);
    // Keeps the DOM node itself. The last check compares it by identity, which would fail if
    // changing tabs had unmounted Home and built it again.
    const home = document.querySelector('[data-tab-page="customerHome"]');

    fireEvent.click(bar().getByRole('button', { name: 'Inbox' }));
    expect(shownPage()).toBe('inbox');
    // Focus starts on Bookings, index 1. The first Tab key reaches Inbox, the second reaches
    // Wallet, and Enter presses it, hence index 3 below.
    bar().getByRole('button', { name: 'Bookings' }).focus();
    const keyboard = userEvent.setup();
    await keyboard.tab();
    expect(bar().getByRole('button', { name: 'Inbox' })).toHaveFocus();
    await keyboard.tab();
    await keyboard.keyboard('{Enter}');
    expect(controller.currentIndex.value).toBe(3);
    expect(shownPage()).toBe('customerWallet');
    expect(document.querySelector('[data-tab-page="customerHome"]')).toBe(home);
  });

  it('shows the provider pages to a provider', async () => {
    // The profile is swapped before the dashboard opens, so the first page set built is the
    // provider's and tab 3 is providerWallet.
    authController.userModel.value = UserModel.fromJson({ uid: UID, phoneNumber: '+1', userType: 'serviceProvider' });
    openDashboard({ targetTab: 3 });
    await homeSettled();
    expect(shownPage()).toBe('providerWallet');
    expect(document.querySelector('[data-tab-page="providerWallet"] [data-screen="ProviderWalletView"]')).not.toBeNull();
    // Without a profile the wallet says so once its waits for one are over.
    expect((await screen.findAllByText(/User information is missing/, {}, { timeout: 4000 }))[0]).toBeInTheDocument();
    // The Bookings page, built with the dashboard, has its first answer.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading bookings', hidden: true })).toBeNull());
  });

  it('shows a guest the pages of the side they chose, without waiting for an account', async () => {
    await testAuth.signOut();
    // A null profile alone would mean waiting. The guest preferences set next are what let the
    // pages show without one; they are stored as strings, so the flag is 'true' and not a boolean.
    authController.userModel.value = null;
    await openMemoryPreferences({ isGuestMode: 'true', guestUserType: 'provider' });
    openDashboard();
    await waitFor(() => expect(shownPage()).toBe('providerHome'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('goes back to Home from another tab, and leaves from Home', () => {
    const controller = openDashboard();
    fireEvent.click(bar().getByRole('button', { name: 'Profile' }));
    expect(controller.currentIndex.value).toBe(4);
    // The void makes the callback return undefined, so act stays synchronous and the next line can
    // check the result at once. This first back press only moves index 4 to 0; the route is
    // unchanged until the second.
    act(() => void Nav.handleSystemBack());
    expect(Nav.currentRoute).toBe('/dashboard_view');
    expect(selectedTab()).toBe('Home');
    act(() => void Nav.handleSystemBack());
    expect(Nav.currentRoute).toBe('/sign_in_view');
  });

  it('waits for the account document with a progress indicator above the bar', async () => {
    authController.userModel.value = null;
    openDashboard();
    expect(screen.getByRole('progressbar')).toBeVisible();
    // No page may be built before the account type is known, yet the bar already has its five
    // buttons.
    expect(document.querySelector('[data-tab-page]')).toBeNull();
    expect(bar().getAllByRole('button')).toHaveLength(5);
    // Setting the observable inside act re-renders the observer view before the checks that
    // follow.
    act(() => void (authController.userModel.value = UserModel.fromJson({ uid: UID, userType: 'customer' })));
    // The tab pages may show loaders of their own.
    expect(screen.queryAllByRole('progressbar').filter((p) => !p.closest('[data-tab-page]'))).toEqual([]);
    expect(shownPage()).toBe('customerHome');
    // Lets Home's first loads finish inside act, so that they do not update the page after the
    // test is over.
    await homeSettled();
  });

  it('shows the unread messages on Inbox until it is opened, and refunds to see on Wallet', async () => {
    // The user is participant1, so unreadCount1 is the count that matters: 150, which the badge
    // shortens to 99+.
    seed('chats/a', { participant1Id: UID, participant2Id: 'p', participant1Type: 'customer', unreadCount1: 150 });
    // A booking that was paid and then cancelled counts as one refund to see, which gives the
    // Wallet badge its 1.
    seed('bookings/b', { customerUid: UID, paymentStatus: 'completed', status: 'cancelled', totalAmount: 20 });
    openDashboard();
    await waitFor(() => expect(screen.getByTestId('inbox-badge')).toHaveTextContent('99+'));
    expect(screen.getByTestId('wallet-badge')).toHaveTextContent('1');
    // The name starts with the visible label "Inbox" and comes from the content, no label of its own.
    const inbox = bar().getByRole('button', { name: 'Inbox, 99+ new' });
    expect(inbox).toBeVisible();
    expect(inbox).not.toHaveAttribute('aria-label');

    // The pattern matches the start of the name only, because the badge adds ", 99+ new" after the
    // label.
    fireEvent.click(bar().getByRole('button', { name: /^Inbox/ }));
    expect(screen.queryByTestId('inbox-badge')).toBeNull();
    // Opening Inbox at 150 unread cleared the badge without changing the document. Three more
    // messages make 153, and the badge shows 153 - 150 = 3, so it counts from what had been seen
    // at the opening.
    await act(() => db.doc('chats/a').update({ unreadCount1: 153 }));
    await waitFor(() => expect(screen.getByTestId('inbox-badge')).toHaveTextContent('3'));
    fireEvent.click(bar().getByRole('button', { name: /^Wallet/ }));
    expect(screen.queryByTestId('wallet-badge')).toBeNull();
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('a badge of %s reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
