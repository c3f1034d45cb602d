// @vitest-environment jsdom
// The start-up error sheet as the person meets it: rendered, closed by its cross, system back or a tap outside.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Get, Nav, NavigatorHost, type RouteDef } from '@/framework';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { setLifecycleAdapter } from '@/platform/lifecycle';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { setPreferencesAdapter } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { resetSharedPrefsForTests, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { SHEET_ANIMATION_MS } from '@/widgets/CustomBottomSheet';
import { AuthController, RETRY_DELAY_MS } from './AuthController';
// The controller fetches the account streams after the splash's first frame; loaded here, that
// fetch settles at once under the fake clock.
import '@/services/AuthService';

const UID = 'u1';
/**
 * Registration is complete and the account approved, so a start-up that manages to read this
 * document ends on the dashboard.
 */
const CUSTOMER = { uid: UID, userType: 'customer', isUserType: true, userInformation: true, isProfileComplete: true, accountStatus: 'approved' };

let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;
let connectivity: MemoryConnectivity;

/**
 * Advancing by 0 ms runs the timers already due and the promise callbacks behind them; act makes
 * React render the result before the next assertion.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const errorSheets = () => screen.queryAllByRole('dialog', { name: 'Error!' });

/** Starts the app signed in, with every read of the account document failing until `readable()`. */
async function startWithUnreadableUser(): Promise<{ readable: () => void }> {
  // The document exists from the start. Only the connection kind "none" makes its reads fail, so
  // readable() has nothing to write and just switches to "wifi".
  database.engine.adminSet(`users/${UID}`, CUSTOMER);
  connectivity.setKinds(['none']);
  // With both intro keys stored, start-up goes past onboarding and get-started and on to the
  // account document.
  setPreferencesAdapter(new MemoryPreferences({ onBoarding: 'onBoarding', getStarted: 'getStarted' }));
  await SharedPrefsUtils.init();
  testAuth.signIn({ uid: UID, phoneNumber: '+12015550123' });
  // The host is rendered before the controller exists, so the sheet has a tree to appear in when
  // start-up fails.
  render(<NavigatorHost browserBack={false} />);
  act(() => void Get.put(new AuthController(), { permanent: true }));
  await act(() => vi.advanceTimersByTimeAsync(3000));
  await settle();
  return { readable: () => connectivity.setKinds(['wifi']) };
}

/**
 * Lets the closing animation and then the retry delay run out, so that a retry started by the
 * close has settled when this returns.
 */
async function closeByCross(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  await act(() => vi.advanceTimersByTimeAsync(SHEET_ANIMATION_MS + RETRY_DELAY_MS));
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth();
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
  setLifecycleAdapter(new MemoryLifecycle());
  resetSharedPrefsForTests();
  // Each page shows only its route name: the tests look at the sheet and the current route, not at
  // real screens.
  const pages: RouteDef[] = Object.values(AppRoutes).map((name) => ({ name, page: () => <p>{name}</p> }));
  Nav.setRoutes(pages, { initialRoute: AppRoutes.splash });
});

afterEach(() => {
  testAuth.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start-up error sheet on the splash', () => {
  it('closed by its cross after one failed read: the documents decide the screen', async () => {
    const { readable } = await startWithUnreadableUser();
    expect(errorSheets()).toHaveLength(1);
    expect(Nav.currentRoute).toBe(AppRoutes.splash);

    readable();
    await closeByCross();
    expect(errorSheets()).toEqual([]);
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
    expect(Nav.stack).toHaveLength(1);
    expect(Get.find(AuthController).hasError.value).toBe(false);
  });

  it('closed by its cross while the read still fails: one sheet again, and again it moves on once readable', async () => {
    const { readable } = await startWithUnreadableUser();
    // Kept to tell a new sheet from the old one, since both have the same role and name.
    const first = errorSheets()[0];

    await closeByCross();
    expect(errorSheets()).toHaveLength(1);
    // A different element proves that the first sheet closed and the failed retry opened another;
    // a count of one alone would also fit a sheet that never left.
    expect(errorSheets()[0]).not.toBe(first);
    expect(Nav.overlays).toHaveLength(1);
    expect(Nav.currentRoute).toBe(AppRoutes.splash);

    readable();
    await closeByCross();
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
    expect(Nav.overlays).toEqual([]);
  });

  it('"Try Again" retries once, not a second time when its sheet goes', async () => {
    const { readable } = await startWithUnreadableUser();
    const controller = Get.find(AuthController);
    // The cast reaches a method that the class type does not expose. The spy still calls through
    // to the real one, and it is set after start-up, so the first decision is not counted.
    const decide = vi.spyOn(controller as unknown as { _navigateBasedOnPreferences: () => Promise<void> }, '_navigateBasedOnPreferences');
    readable();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // Three delays instead of one leave time for a second retry, had the closing sheet started its
    // own, to show up in the count.
    await act(() => vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 3));
    await settle();
    expect(decide).toHaveBeenCalledTimes(1);
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
  });

  it.each<[string, () => void]>([
    ['system back', () => Nav.handleSystemBack()],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('%s leaves the sheet up, its "Try Again" at hand', async (_way, close) => {
    await startWithUnreadableUser();
    act(close);
    // Gives a sheet that was wrongly closed time to leave the document before it is counted.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(errorSheets()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeEnabled();
  });

  it('elsewhere the cross only closes the sheet, as before', async () => {
    setPreferencesAdapter(new MemoryPreferences({ onBoarding: 'onBoarding', getStarted: 'getStarted' }));
    await SharedPrefsUtils.init();
    render(<NavigatorHost browserBack={false} />);
    const controller = new AuthController();
    act(() => void Get.put(controller, { permanent: true }));
    // Nobody is signed in yet, so start-up ends without following a user; sign-in comes only after
    // the chat is shown.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // Over a screen the person can go on from, following the user fails.
    act(() => void Nav.offAllNamed(AppRoutes.chatRoomView, { arguments: { chatId: 'c1' } }));
    testAuth.signIn({ uid: UID, phoneNumber: '+12015550123' });
    database.engine.adminSet(`users/${UID}`, CUSTOMER);
    connectivity.setKinds(['none']);
    await act(() => controller.setupUserDataStream(UID));
    await settle();
    expect(errorSheets()).toHaveLength(1);

    // The connection returns before the close, so a retry would succeed and clear hasError. That
    // it is still true at the end shows that no retry ran.
    connectivity.setKinds(['wifi']);
    await closeByCross();
    expect(errorSheets()).toEqual([]);
    expect(Nav.currentRoute).toBe(AppRoutes.chatRoomView);
    expect(controller.hasError.value).toBe(true);
  });
});
