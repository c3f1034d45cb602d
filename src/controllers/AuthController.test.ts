/*
 * Runs AuthController against an in-process database and in-memory platform adapters under a fake
 * clock, and checks what it leaves behind: the current route, the open sheets, the stored keys and
 * the live listeners. A test writes the documents, starts the controller with boot, or with bootOn
 * to begin on a chosen route past the splash, and then lets snapshots arrive with flush. The
 * handles are shared module variables; beforeEach renews the database and adapters, while prefs
 * and controller are set by boot and hold nothing usable for a test before it. Nothing is
 * rendered, so sheets are read from the navigator's overlays and their buttons are pressed by
 * calling the handlers.
 */
import type { ReactElement } from 'react';
import { Get, Nav, type RouteDef, type RouteName } from '@/framework';
import { getAuthAdapter, setAuthAdapter, type AuthAdapter, type AuthUser } from '@/platform/auth';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { setConnectivityAdapter, type ConnectivityKind } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { setLifecycleAdapter, type LifecycleState } from '@/platform/lifecycle';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { setPreferencesAdapter } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { AuthService } from '@/services/AuthService';
import { NO_INTERNET_MESSAGE } from '@/services/NetworkUtils';
import { expectLoggedError } from '@/testing/loggedErrors';
import { LOGOUT_PREF_KEYS, resetSharedPrefsForTests, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import type { CustomBottomSheetProps } from '@/widgets/CustomBottomSheet';
import { AUTO_NAVIGATE_ROUTES, AuthController } from './AuthController';

const UID = 'u1';
const USER_PATH = `users/${UID}`;
const INFO_PATH = `users/${UID}/profile/userinfo`;
/**
 * Both keys are needed to get past the intro: without the first, start-up shows onboarding, and
 * without the second, get-started.
 */
const INTRO_SEEN = { onBoarding: 'onBoarding', getStarted: 'getStarted' };
/**
 * Taken from AppRoutes itself, so a new route is registered and joins the per-route test without
 * an edit here.
 */
const ALL_ROUTES: RouteName[] = Object.values(AppRoutes);

/** A customer who finished registration. */
const CUSTOMER = { uid: UID, userType: 'customer', isUserType: true, userInformation: true, isProfileComplete: true, accountStatus: 'approved' };
/** A provider who submitted everything. */
const PROVIDER = {
  uid: UID,
  userType: 'serviceProvider',
  isUserType: true,
  userInformation: true,
  areServicesChosen: true,
  businessProfileComplete: true,
  isProfileComplete: true,
};

let database: InProcessDatabaseHandle;
let prefs: MemoryPreferences;
let testAuth: TestAuthHandle;
let connectivity: MemoryConnectivity;
let lifecycle: MemoryLifecycle;
let controller: AuthController;

/** Lets the database deliver its snapshots and the controller act on them. */
// The error sheet's code is fetched with the first failure.
const flush = async () => {
  // The import has to settle first; the 0 ms advance then runs what was waiting for it. The clock
  // does not move, so tests can still count exact delays after a flush.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
};

async function boot(options: { prefs?: Record<string, string>; signedIn?: boolean } = {}): Promise<void> {
  prefs = new MemoryPreferences(options.prefs ?? {});
  setPreferencesAdapter(prefs);
  // Must follow setPreferencesAdapter, so that the service starts from this test's store, and
  // precede the controller, which reads the keys when it decides.
  await SharedPrefsUtils.init();
  // Signing in before the controller is created means the session is already there when the splash
  // ends. Tests that need a late session leave this out and arrange it themselves.
  if (options.signedIn) testAuth.signIn({ uid: UID, phoneNumber: '+12015550123' });
  controller = Get.put(new AuthController(), { permanent: true });
}

/** Boots past the splash with nobody signed in, then shows `route`. */
async function bootOn(route: RouteName): Promise<void> {
  // With the intro seen and no session, start-up ends on sign-in by itself. Letting it finish
  // before changing the route keeps its own navigation from replacing the route under test.
  await boot({ prefs: INTRO_SEEN });
  await vi.advanceTimersByTimeAsync(3000);
  void Nav.offAllNamed(route);
}

/** Signs the user in and follows their documents from the current route. */
async function follow(): Promise<void> {
  testAuth.signIn({ uid: UID, phoneNumber: '+12015550123' });
  await controller.setupUserDataStream(UID);
  await flush();
}

/**
 * Matches by substring, so the listener on users/u1 and the one on users/u1/profile/userinfo both
 * count: 2 while a user is fully followed, 0 once nobody is.
 */
function userListeners(): number {
  return database.engine.describeListeners().filter((l) => String(l.target).includes(USER_PATH)).length;
}

/**
 * Takes the props straight from the element that the overlay holds. This gives tests the sheet's
 * texts and its buttonAction without a DOM.
 */
function sheets(): CustomBottomSheetProps[] {
  return Nav.overlays.filter((o) => o.kind === 'sheet').map((o) => (o.content as ReactElement<CustomBottomSheetProps>).props);
}

beforeEach(() => {
  // Comes before everything else so that delays started by the handles or the controller run on
  // the fake clock and not in real time.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth();
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
  lifecycle = new MemoryLifecycle();
  setLifecycleAdapter(lifecycle);
  // The service keeps its state at module level, so what an earlier test loaded is dropped here
  // and boot initialises it afresh.
  resetSharedPrefsForTests();
  // Pages render nothing because only route names, arguments and stack entries are checked.
  const pages: RouteDef[] = ALL_ROUTES.map((name) => ({ name, page: () => null }));
  Nav.setRoutes(pages, { initialRoute: AppRoutes.splash });
});

afterEach(() => {
  testAuth.restore();
  // Adapters are module-wide. Clearing them keeps one test's connection, lifecycle or stored keys
  // from reaching code that runs after it.
  setConnectivityAdapter(null);
  setLifecycleAdapter(null);
  setPreferencesAdapter(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('first screen', () => {
  it('waits 2 s of animation and 1 s more before deciding', async () => {
    await boot();
    // The advances add up: at 1999 ms the animation still runs, at 2999 ms it is done but the
    // splash stays, and at 3000 ms the route changes.
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.splashCompleted.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.splashCompleted.value).toBe(true);
    expect(Nav.currentRoute).toBe(AppRoutes.splash);
    await vi.advanceTimersByTimeAsync(1);
    expect(Nav.currentRoute).toBe(AppRoutes.onboarding);
  });

  // Columns: name, stored keys, signed in or not, expected route, and keys to check afterwards,
  // where undefined means the key must be gone. The text "null" has to count as no value, which is
  // why it appears for the intro keys and for the uid.
  it.each<[string, Record<string, string>, boolean, string, Record<string, string | undefined>]>([
    ['a fresh install', {}, false, AppRoutes.onboarding, {}],
    ['onboarding left as the text "null"', { onBoarding: 'null', getStarted: 'getStarted' }, false, AppRoutes.onboarding, {}],
    ['onboarding seen, get-started not', { onBoarding: 'onBoarding' }, false, AppRoutes.getStartedView, {}],
    ['get-started left as the text "null"', { onBoarding: 'onBoarding', getStarted: 'null' }, false, AppRoutes.getStartedView, {}],
    [
      'a guest with nobody signed in',
      { ...INTRO_SEEN, isGuestMode: 'true', guestUserType: 'provider' },
      false,
      AppRoutes.dashboardView,
      { isGuestMode: 'true' },
    ],
    ['"isGuestMode" other than "true"', { ...INTRO_SEEN, isGuestMode: 'false' }, false, AppRoutes.signInView, {}],
    ['nobody at all', INTRO_SEEN, false, AppRoutes.signInView, {}],
    ['a remembered uid holding the text "null"', { ...INTRO_SEEN, uid: 'null' }, false, AppRoutes.signInView, {}],
    ['an empty remembered uid', { ...INTRO_SEEN, uid: '' }, false, AppRoutes.signInView, {}],
    ['a remembered uid without a session', { ...INTRO_SEEN, uid: UID }, false, AppRoutes.signInView, { uid: undefined }],
  ])('%s → its screen, following nobody', async (_name, initial, signedIn, route, keys) => {
    // The account document exists in every row, so a row that ends on sign-in does so for want of
    // a session and not because the document was missing.
    database.engine.adminSet(USER_PATH, CUSTOMER);
    await boot({ prefs: initial, signedIn });
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(Nav.currentRoute).toBe(route);
    expect(Nav.stack).toHaveLength(1);
    expect(userListeners()).toBe(0);
    expect(controller.userModel.value).toBeNull();
    // getString gives null for an absent key, so undefined in the table is turned into null. In
    // the last row, { uid: undefined } thus checks that the remembered uid was removed.
    for (const [key, value] of Object.entries(keys)) expect(prefs.getString(key)).toBe(value ?? null);
  });

  // The session wins over whatever is stored. In the second row the guest keys must disappear and
  // the uid "someone-else" must be replaced by "u1".
  it.each<[string, Record<string, string>]>([
    ['a signed-in user', INTRO_SEEN],
    ['a signed-in user who was browsing as a guest', { ...INTRO_SEEN, isGuestMode: 'true', guestUserType: 'customer', uid: 'someone-else' }],
    ['a signed-in user who is also remembered', { ...INTRO_SEEN, uid: UID }],
  ])('%s → the user documents decide', async (_name, initial) => {
    // The type is not chosen yet: only the documents can lead to this screen.
    database.engine.adminSet(USER_PATH, { uid: UID, userType: '', isUserType: false });
    database.engine.adminSet(INFO_PATH, { uid: UID, fullName: 'Ada' });
    await boot({ prefs: initial, signedIn: true });
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(Nav.currentRoute).toBe(AppRoutes.userTypeSelectionView);
    expect(Nav.arguments).toEqual({ uid: UID });
    expect(prefs.getString('uid')).toBe(UID);
    expect(prefs.getString('isGuestMode')).toBeNull();
    expect(prefs.getString('guestUserType')).toBeNull();
    expect(controller.userModel.value?.uid).toBe(UID);
    expect(controller.userInfo.value?.fullName).toBe('Ada');
  });

  it('waits for the restored session before taking the user for nobody', async () => {
    database.engine.adminSet(USER_PATH, CUSTOMER);
    // The uid is remembered but no session exists yet. Deciding too early would look just like the
    // row above that removes the uid and shows sign-in.
    await boot({ prefs: { ...INTRO_SEEN, uid: UID } });
    // A session that the browser restores only 5 s after start-up.
    const memory = getAuthAdapter()!;
    let restored = false;
    const user = { uid: UID } as AuthUser;
    // The new object inherits everything from the memory adapter and shadows only these two
    // members. currentUser has to be a getter, because its answer changes once restored is set.
    const slow: AuthAdapter = Object.create(memory, {
      currentUser: { get: () => (restored ? user : null) },
      authStateReady: { value: () => new Promise<void>((resolve) => setTimeout(() => ((restored = true), resolve()), 5000)) },
    });
    // Swapped in after boot but before the splash ends, so the decision at 3 s asks this adapter.
    setAuthAdapter(slow);
    await vi.advanceTimersByTimeAsync(3000);
    expect(Nav.currentRoute).toBe(AppRoutes.splash);
    // The 5 s timer starts when authStateReady is called, not at boot. After the first 3 s it may
    // still have its full length to run, so another 5000 ms is needed to be sure it has fired.
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
    expect(prefs.getString('uid')).toBe(UID);
  });

  it('shows the error sheet when the decision itself fails', async () => {
    await boot({ prefs: INTRO_SEEN });
    // Only waiting for the session fails here; documents and connection are fine. This covers an
    // error thrown by the decision itself, which must reach the sheet with its own message instead
    // of leaving a silent splash.
    setAuthAdapter(Object.create(getAuthAdapter()!, { authStateReady: { value: () => Promise.reject(new Error('no session store')) } }));
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(controller.hasError.value).toBe(true);
    expect(sheets()).toEqual([expect.objectContaining({ title: 'Error!', message: 'no session store', buttonLabel: 'Try Again' })]);
    expect(Nav.currentRoute).toBe(AppRoutes.splash);
  });
});

describe('routing by registration progress and account status', () => {
  // Columns: rule, account document, starting route, expected route, expected arguments. Each
  // start differs from its target, so a pass means that a move took place. The registration steps
  // (3.x) receive the uid as an argument, the final screens (1 and 2.x) receive none. For example,
  // 3.3 turns off areServicesChosen and isProfileComplete in PROVIDER, starts on the user
  // information screen and must reach the service choice with { uid: "u1" }.
  it.each<[string, Record<string, unknown>, RouteName, RouteName, { uid: string } | undefined]>([
    ['1: a customer with personal information', { ...CUSTOMER, isProfileComplete: false }, AppRoutes.splash, AppRoutes.dashboardView, undefined],
    ['2.1: pending approval', { ...PROVIDER, accountStatus: 'pending_approval' }, AppRoutes.signInView, AppRoutes.pendingApprovalView, undefined],
    ['2.2: a complete provider without status', PROVIDER, AppRoutes.splash, AppRoutes.pendingApprovalView, undefined],
    ['2.3: a rejected provider', { ...PROVIDER, accountStatus: 'rejected' }, AppRoutes.pendingApprovalView, AppRoutes.rejectedApprovalView, undefined],
    ['2.4: an approved provider', { ...PROVIDER, accountStatus: 'approved' }, AppRoutes.pendingApprovalView, AppRoutes.dashboardView, undefined],
    ['2.5: a provider with another status', { ...PROVIDER, accountStatus: 'on_hold' }, AppRoutes.dashboardView, AppRoutes.pendingApprovalView, undefined],
    ['2.6: a complete customer without personal information', { ...CUSTOMER, userInformation: false }, AppRoutes.splash, AppRoutes.dashboardView, undefined],
    ['3.1: no user type chosen', { uid: UID, userType: 'customer', isUserType: false }, AppRoutes.signUpView, AppRoutes.userTypeSelectionView, { uid: UID }],
    [
      '3.1: a chosen but empty user type',
      { uid: UID, userType: '', isUserType: true },
      AppRoutes.verifyPhoneNumberView,
      AppRoutes.userTypeSelectionView,
      { uid: UID },
    ],
    [
      '3.2: a customer without personal information',
      { uid: UID, userType: 'customer', isUserType: true, userInformation: false },
      AppRoutes.userTypeSelectionView,
      AppRoutes.userInformationView,
      { uid: UID },
    ],
    [
      '3.3: a provider without services',
      { ...PROVIDER, areServicesChosen: false, isProfileComplete: false },
      AppRoutes.userInformationView,
      AppRoutes.chooseServicesView,
      { uid: UID },
    ],
    [
      '3.4: a provider with business information',
      { ...PROVIDER, isProfileComplete: false },
      AppRoutes.businessInformation,
      AppRoutes.completeProfileView,
      { uid: UID },
    ],
    [
      '3.5: a provider without business information',
      { ...PROVIDER, businessProfileComplete: false, isProfileComplete: false },
      AppRoutes.chooseServicesView,
      AppRoutes.businessInformation,
      { uid: UID },
    ],
  ])('rule %s', async (_rule, doc, from, to, args) => {
    database.engine.adminSet(USER_PATH, doc);
    await bootOn(from);
    await follow();
    expect(Nav.currentRoute).toBe(to);
    // A single entry means that the old screen was replaced, so going back cannot return to a step
    // already passed.
    expect(Nav.stack).toHaveLength(1);
    expect(Nav.arguments).toEqual(args);
  });

  // The counterpart of the table above: the document calls for the route already shown. Rule 2.1
  // is absent because it behaves differently and has its own test below.
  it.each<[string, Record<string, unknown>, RouteName]>([
    ['1', CUSTOMER, AppRoutes.dashboardView],
    ['2.2', PROVIDER, AppRoutes.pendingApprovalView],
    ['2.3', { ...PROVIDER, accountStatus: 'rejected' }, AppRoutes.rejectedApprovalView],
    ['2.4', { ...PROVIDER, accountStatus: 'approved' }, AppRoutes.dashboardView],
    ['2.5', { ...PROVIDER, accountStatus: 'on_hold' }, AppRoutes.pendingApprovalView],
  ])('rule %s leaves the user where they already are', async (_rule, doc, route) => {
    database.engine.adminSet(USER_PATH, doc);
    await bootOn(route);
    // The route name would be the same after a rebuild, but a new stack entry gets a new key.
    // Comparing keys therefore tells "left alone" from "replaced by itself".
    const shown = Nav.stack[0].key;
    await follow();
    expect(Nav.stack.map((e) => e.key)).toEqual([shown]);
  });

  // Unlike the other rules tested for this, 2.1 navigates without regard to the current route. A
  // changed key under the same route name shows it.
  it('rule 2.1 rebuilds the pending screen even when it is shown', async () => {
    database.engine.adminSet(USER_PATH, { ...PROVIDER, accountStatus: 'pending_approval' });
    await bootOn(AppRoutes.pendingApprovalView);
    const shown = Nav.stack[0].key;
    await follow();
    expect(Nav.currentRoute).toBe(AppRoutes.pendingApprovalView);
    expect(Nav.stack[0].key).not.toBe(shown);
  });

  it.each(ALL_ROUTES)('on %s moves the user only if it is one of the twelve routes', async (route) => {
    // This status is chosen because rule 2.1 moves the user even from the pending screen itself.
    // Every gated route, that one included, must therefore end with a new stack key, and the other
    // routes must keep theirs.
    database.engine.adminSet(USER_PATH, { ...PROVIDER, accountStatus: 'pending_approval' });
    await bootOn(route);
    const shown = Nav.stack[0].key;
    await follow();
    // The model is updated on every route. This rules out that a user stayed put merely because
    // the document had not arrived.
    expect(controller.userModel.value?.accountStatus).toBe('pending_approval');
    if (AUTO_NAVIGATE_ROUTES.has(route)) {
      expect(Nav.currentRoute).toBe(AppRoutes.pendingApprovalView);
      expect(Nav.stack[0].key).not.toBe(shown);
    } else {
      expect(Nav.stack.map((e) => e.key)).toEqual([shown]);
    }
  });

  it('has exactly twelve routes on which it acts', () => {
    // Pins the size on purpose: adding or removing a gated route changes who gets moved, and this
    // makes such a change fail here until the number is changed too.
    expect(AUTO_NAVIGATE_ROUTES.size).toBe(12);
    for (const route of AUTO_NAVIGATE_ROUTES) expect(ALL_ROUTES).toContain(route);
  });

  it('moves a rejected provider off a chat only once a gated route shows and the document changes again', async () => {
    database.engine.adminSet(USER_PATH, { ...PROVIDER, accountStatus: 'approved' });
    await bootOn(AppRoutes.dashboardView);
    await follow();
    void Nav.toNamed(AppRoutes.chatRoomView, { arguments: { chatId: 'c1' } });
    // The merge leaves the other provider fields in place, so only the status changes. It arrives
    // while the chat, which is not a gated route, is on top, and so moves nobody.
    database.engine.adminSet(USER_PATH, { accountStatus: 'rejected' }, { merge: true });
    await flush();
    expect(Nav.currentRoute).toBe(AppRoutes.chatRoomView);
    // Going back does not decide anything by itself. The dashboard stays although the account is
    // already rejected, because routing runs when a document arrives and not when the route
    // changes.
    Nav.back();
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
    // The status is not touched here. Any change to the document brings a new snapshot, and this
    // time the dashboard is on top, so the rejection stored earlier takes effect.
    database.engine.adminSet(USER_PATH, { rejectionReason: 'licence unreadable' }, { merge: true });
    await flush();
    expect(Nav.currentRoute).toBe(AppRoutes.rejectedApprovalView);
  });

  it('follows the sign-up steps while a gated screen shows, and no longer once it does not', async () => {
    database.engine.adminSet(USER_PATH, { uid: UID, userType: '', isUserType: false });
    await bootOn(AppRoutes.verifyPhoneNumberView);
    await follow();
    expect(Nav.currentRoute).toBe(AppRoutes.userTypeSelectionView);
    // A type is now chosen but userInformation is still absent, which is rule 3.2: the next screen
    // asks for the personal information.
    database.engine.adminSet(USER_PATH, { userType: 'customer', isUserType: true }, { merge: true });
    await flush();
    expect(Nav.currentRoute).toBe(AppRoutes.userInformationView);
    void Nav.offAllNamed(AppRoutes.instructionsAgreedView, { arguments: { uid: UID } });
    // The agreed-instructions screen is not gated, so this snapshot may fill the model but must
    // not move the user off it.
    database.engine.adminSet(USER_PATH, { isAddress: true }, { merge: true });
    await flush();
    expect(Nav.currentRoute).toBe(AppRoutes.instructionsAgreedView);
    expect(controller.userModel.value?.isAddress).toBe(true);
  });
});

describe('a deleted account', () => {
  // The flag says whether the document exists at first. If it does, the user reaches the dashboard
  // and the document is deleted there; if not, its absence is met on the splash. Both paths have
  // to end the same way.
  it.each<[string, boolean]>([
    ['deleted while the app runs', true],
    ['missing when first followed', false],
  ])('%s: forgets the uid and signs in again after 300 ms', async (_name, existsFirst) => {
    if (existsFirst) database.engine.adminSet(USER_PATH, CUSTOMER);
    await boot({ prefs: { ...INTRO_SEEN, uid: UID }, signedIn: true });
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    if (existsFirst) {
      expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
      database.engine.adminDelete(USER_PATH);
      await flush();
    }
    // The uid, the model and both listeners are gone before the delay starts to pass; only the
    // change of route waits.
    expect(prefs.getString('uid')).toBeNull();
    expect(controller.userModel.value).toBeNull();
    expect(userListeners()).toBe(0);
    expect(sheets()).toEqual([]);
    // flush moved the clock by 0 ms, so the 300 ms are counted from the moment the loss was
    // noticed: nothing at 299, sign-in at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(Nav.currentRoute).not.toBe(AppRoutes.signInView);
    await vi.advanceTimersByTimeAsync(1);
    expect(Nav.currentRoute).toBe(AppRoutes.signInView);
    // The sign-in itself is left alone.
    expect(testAuth.user?.uid).toBe(UID);
    // Writing the document again tests the cancelled subscription from the outside: a listener
    // still alive would fill the model once more.
    database.engine.adminSet(USER_PATH, CUSTOMER);
    await flush();
    expect(controller.userModel.value).toBeNull();
  });
});

describe('the error sheet', () => {
  it('shows one sheet at a time, whatever arrives while it is up', async () => {
    database.engine.adminSet(USER_PATH, CUSTOMER);
    // Offline before the user is followed, so the very first result is a failure and the model
    // stays empty.
    connectivity.setKinds(['none']);
    // Not one of the twelve routes: a good result moves nobody and so leaves the sheet up.
    await bootOn(AppRoutes.chatRoomView);
    await follow();
    expect(controller.userModel.value).toBeNull();
    expect(controller.hasError.value).toBe(true);
    expect(sheets()).toEqual([
      expect.objectContaining({ picture: 'assets/gif/sad.gif', title: 'Error!', subtitle: '', message: NO_INTERNET_MESSAGE, buttonLabel: 'Try Again' }),
    ]);
    expect(Nav.overlays[0]).toMatchObject({ dismissible: false, enableDrag: false, backgroundColor: 'transparent' });

    // The connection is switched before the write, because the snapshot caused by the write is
    // what succeeds or fails under it. Each call uses another email so that the document really
    // changes and a snapshot is sent.
    const change = async (kinds: ConnectivityKind[], email: string) => {
      connectivity.setKinds(kinds);
      database.engine.adminSet(USER_PATH, { email }, { merge: true });
      await flush();
    };
    await change(['none'], 'a@example.com');
    expect(sheets()).toHaveLength(1);
    // A good result clears the error while the sheet is still up; the next failure adds no sheet.
    await change(['wifi'], 'b@example.com');
    expect(controller.hasError.value).toBe(false);
    expect(controller.userModel.value?.email).toBe('b@example.com');
    // Failure, success, failure: hasError goes true, false, true while the first sheet stays up. A
    // guard that looked at hasError alone would open a second sheet here.
    await change(['none'], 'c@example.com');
    expect(controller.hasError.value).toBe(true);
    expect(sheets()).toHaveLength(1);
  });

  it('opens one sheet when a second failure comes while the first sheet is still being fetched', async () => {
    database.engine.adminSet(USER_PATH, CUSTOMER);
    await bootOn(AppRoutes.chatRoomView);
    await follow();
    const step = async (kinds: ConnectivityKind[], email: string) => {
      connectivity.setKinds(kinds);
      database.engine.adminSet(USER_PATH, { email }, { merge: true });
      // Unlike flush, this does not wait for dynamic imports, so the later steps can run while the
      // first sheet's code is still loading.
      await vi.advanceTimersByTimeAsync(0);
    };
    await step(['none'], 'a@example.com');
    await step(['wifi'], 'b@example.com');
    await step(['none'], 'c@example.com');
    // Only now may the pending import settle. Two failures have been seen by then, with a success
    // between them that cleared the error, and still one sheet may open.
    await flush();
    expect(controller.hasError.value).toBe(true);
    expect(sheets()).toHaveLength(1);
  });

  it('"Try Again" closes the sheet and, 300 ms later, runs the decision anew', async () => {
    database.engine.adminSet(USER_PATH, CUSTOMER);
    connectivity.setKinds(['none']);
    await boot({ prefs: INTRO_SEEN, signedIn: true });
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(sheets()).toHaveLength(1);
    expect(Nav.currentRoute).toBe(AppRoutes.splash);
    // While the sheet is up, following a user does nothing.
    await controller.setupUserDataStream('someone-else');
    expect(database.engine.describeListeners().some((l) => String(l.target).includes('someone-else'))).toBe(false);

    // The connection comes back before the button is pressed, so the one retry can succeed.
    connectivity.setKinds(['wifi']);
    sheets()[0].buttonAction();
    expect(controller.isRetrying.value).toBe(true);
    // The sheet closes at once, but hasError stays true through 299 ms. It is cleared only when
    // the new decision runs at 300 ms, and isRetrying covers the time between.
    expect(sheets()).toEqual([]);
    await vi.advanceTimersByTimeAsync(299);
    expect(controller.hasError.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(controller.isRetrying.value).toBe(false);
    expect(controller.hasError.value).toBe(false);
    expect(controller.userModel.value?.uid).toBe(UID);
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
  });

  // Columns: the failure's name, a function that sets it up, and how the message must begin. The
  // setup has to be a function because the database is created in beforeEach, after this table is
  // built. The first row has text in latitude and expects the message to name that field.
  it.each<[string, () => void, string]>([
    ['an unreadable account document', () => database.engine.adminSet(USER_PATH, { ...CUSTOMER, latitude: 'north' }), 'Failed to fetch user data: "latitude"'],
    [
      'a stream that fails by itself',
      () =>
        vi.spyOn(AuthService, 'getUserStream').mockReturnValue({
          listen: (_onData, onError) => {
            // Queued as a microtask so that listen has returned its subscription before the error
            // comes. Calling onError directly would report a failure to a caller that does not
            // hold the subscription yet.
            queueMicrotask(() => onError?.(new Error('listener lost')));
            return { cancel: async () => {} };
          },
        }),
      'listener lost',
    ],
  ])('shows %s with its message', async (_name, arrange, message) => {
    arrange();
    await bootOn(AppRoutes.dashboardView);
    await follow();
    expect(controller.userModel.value).toBeNull();
    expect(sheets()).toHaveLength(1);
    // Compares only the beginning, so the wording after the field name in the first row may change
    // freely.
    expect(sheets()[0].message.startsWith(message)).toBe(true);
  });

  it('goes on without a sheet when only the personal profile is missing', async () => {
    // No document is written at INFO_PATH. userInfo stays null, yet the account document alone is
    // enough to choose the dashboard.
    database.engine.adminSet(USER_PATH, CUSTOMER);
    await bootOn(AppRoutes.splash);
    await follow();
    expect(controller.userInfo.value).toBeNull();
    expect(controller.userModel.value?.uid).toBe(UID);
    expect(sheets()).toEqual([]);
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
  });
});

describe('live documents', () => {
  it('keeps one subscription of each, and refreshUserInfo replaces only the profile one', async () => {
    database.engine.adminSet(USER_PATH, CUSTOMER);
    database.engine.adminSet(INFO_PATH, { fullName: 'Ada' });
    await bootOn(AppRoutes.dashboardView);
    await follow();
    // Two more calls for the same uid, started together on top of the one in follow. Without a
    // guard against overlapping calls each could leave its own pair of listeners behind.
    await Promise.all([controller.setupUserDataStream(UID), controller.refreshUserData(UID)]);
    await flush();
    // One listener on the account document and one on the profile, not six after three calls.
    expect(userListeners()).toBe(2);
    await controller.refreshUserInfo(UID);
    // Written after the refresh: the new name shows that the replacement listener is alive, and
    // the count of 2 below shows that the old one was cancelled.
    database.engine.adminSet(INFO_PATH, { fullName: 'Ada L.' }, { merge: true });
    await flush();
    expect(userListeners()).toBe(2);
    expect(controller.userInfo.value?.fullName).toBe('Ada L.');
  });

  it('logout stops following, forgets the sign-in keys, signs out and shows sign-in', async () => {
    database.engine.adminSet(USER_PATH, CUSTOMER);
    const kept = { ...INTRO_SEEN, referralCode: 'KELO-ABC123' };
    // Every key that logout must forget gets a value first, or its absence afterwards would prove
    // nothing. uid gets the real one so that it agrees with the session, the rest a plain "x".
    await boot({ prefs: { ...kept, ...Object.fromEntries(LOGOUT_PREF_KEYS.map((k) => [k, k === 'uid' ? UID : 'x'])) }, signedIn: true });
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(controller.userModel.value).not.toBeNull();
    // Awaited only after the clock is advanced. The pauses inside run on fake timers, so awaiting
    // the promise here would never end.
    const done = controller.logout();
    // The logout service's two pauses.
    await vi.advanceTimersByTimeAsync(1300);
    await done;
    expect(userListeners()).toBe(0);
    expect(controller.userModel.value).toBeNull();
    expect(testAuth.user).toBeNull();
    expect(Nav.currentRoute).toBe(AppRoutes.signInView);
    for (const key of LOGOUT_PREF_KEYS) expect(prefs.has(key)).toBe(false);
    // The intro keys and the referral code belong to the device rather than the sign-in and must
    // survive, so the next start does not show onboarding again.
    for (const [key, value] of Object.entries(kept)) expect(prefs.getString(key)).toBe(value);
  });
});

describe('a failed logout', () => {
  it('shows "Logout Error" and follows the still signed-in user again, so the dashboard has its data back', async () => {
    database.engine.adminSet(USER_PATH, CUSTOMER);
    database.engine.adminSet(INFO_PATH, { fullName: 'Ada' });
    await boot({ prefs: { ...INTRO_SEEN, uid: UID }, signedIn: true });
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
    // Registered before the logout so that the error it is about to log is expected; the count
    // below checks that it was logged exactly once.
    const logged = expectLoggedError('LogoutService - logout failed: ');
    // Fails a single sign-out, so the session stays in place and the user is still signed in when
    // logout gives up.
    vi.spyOn(testAuth.adapter, 'signOut').mockRejectedValueOnce(new Error('network'));
    const done = controller.logout();
    await vi.advanceTimersByTimeAsync(1300);
    await done;
    await flush();
    expect(logged.count).toBe(1);
    expect(Nav.banner).toMatchObject({ title: 'Logout Error', message: 'Failed to logout. Please try again.' });
    expect(testAuth.user?.uid).toBe(UID);
    expect(controller.userModel.value?.uid).toBe(UID);
    expect(controller.userInfo.value?.fullName).toBe('Ada');
    // A logout stops the listeners, so having 2 again means that both documents are followed anew
    // and not just that old values were left in the model.
    expect(userListeners()).toBe(2);
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
  });
});

describe('last seen on leaving the foreground', () => {
  // Read together, the rows give the condition: a provider whose profile is complete and whose
  // status is not pending. Approval is not required, since a rejected provider and one without a
  // status are stamped too.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a customer', CUSTOMER, false],
    ['a pending provider', { ...PROVIDER, accountStatus: 'pending_approval' }, false],
    ['an incomplete provider', { ...PROVIDER, isProfileComplete: false, accountStatus: 'approved' }, false],
    ['an approved complete provider', { ...PROVIDER, accountStatus: 'approved' }, true],
    ['a rejected complete provider', { ...PROVIDER, accountStatus: 'rejected' }, true],
    ['a complete provider without status', PROVIDER, true],
  ])('%s: stamped = %s', async (_name, doc, stamped) => {
    database.engine.adminSet(USER_PATH, doc);
    database.engine.adminSet(INFO_PATH, { fullName: 'Ada' });
    // The chat is not a gated route, so no account status in the table can move the user and mix
    // navigation into the test.
    await bootOn(AppRoutes.chatRoomView);
    await follow();
    // Goes through the lifecycle adapter, so this also checks that the controller listens to it.
    // The next test calls the handler directly instead.
    lifecycle.setState('inactive');
    await flush();
    const user = database.engine.adminGet(USER_PATH)!;
    const info = database.engine.adminGet(INFO_PATH)!;
    if (!stamped) {
      expect(user.lastSeen).toBeUndefined();
      expect(info.lastSeen).toBeUndefined();
      return;
    }
    expect(user.lastSeen).toBeInstanceOf(Timestamp);
    // One batch: both documents carry the same commit time.
    for (const value of [user.updatedAt, info.lastSeen, info.updatedAt]) expect(value).toEqual(user.lastSeen);
    // The stamp is merged into both documents: fields that it does not mention keep their values.
    expect(info.fullName).toBe('Ada');
    expect(user.accountStatus).toBe(doc.accountStatus);
  });

  // Only the lifecycle state varies here; the provider meets the condition in every row. "hidden"
  // does not stamp, although the app is out of sight then as well.
  it.each<[LifecycleState, boolean]>([
    ['paused', true],
    ['inactive', true],
    ['detached', true],
    ['resumed', false],
    ['hidden', false],
  ])('state %s: stamped = %s', async (state, stamped) => {
    database.engine.adminSet(USER_PATH, { ...PROVIDER, accountStatus: 'approved' });
    await bootOn(AppRoutes.chatRoomView);
    await follow();
    controller.didChangeAppLifecycleState(state);
    await flush();
    // The document starts without lastSeen, so any value found here was written by this state
    // change.
    expect(database.engine.adminGet(USER_PATH)!.lastSeen !== undefined).toBe(stamped);
  });
});
