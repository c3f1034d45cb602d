/*
 * Runs LogoutService against an in-process database, a test sign-in and in-memory preferences, and
 * checks both the end state and the order of the steps. The hook before each test signs in to
 * Google, fills the preferences and opens the dashboard, then wraps the calls of interest so that
 * they write to a shared events list. Time is faked, so a logout gets past its two pauses only
 * when a test advances the clock. Seeding is left to each test, because the user type decides
 * whether the offline write happens.
 */
import { Nav, type RouteDef, type RouteName } from '@/framework';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { Timestamp, WriteBatch } from '@/platform/database';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { expectLoggedError } from '@/testing/loggedErrors';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { LOGOUT_ERROR_MESSAGE, LOGOUT_ERROR_TITLE, LogoutService } from './LogoutService';
import { LOGOUT_PREF_KEYS, SharedPrefsUtils } from './SharedPrefsUtils';

const UID = 'u1';
const USER = `users/${UID}`;
const INFO = `users/${UID}/profile/userinfo`;
/**
 * Preferences that must outlive a logout. None of these keys may also be in LOGOUT_PREF_KEYS,
 * since the customer test expects these to keep their values and those to be gone.
 */
const KEPT = { onBoarding: 'onBoarding', getStarted: 'getStarted', referralCode: 'KELO-ABC123', selected_language: 'en' };

let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;
let prefs: MemoryPreferences;
let events: string[];

/** Keeps the method working and writes `label` (and what `note` says of the moment) when it is called. */
function record<T extends object>(target: T, method: keyof T & string, label: (args: unknown[]) => string) {
  // Taken before the spy replaces the method, or the wrapper would call itself, and bound because
  // it is later called as a plain function.
  const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
  return vi.spyOn(target as any, method).mockImplementation((...args: unknown[]) => {
    // The label is worked out before the original runs, so clearToken records who is signed in at
    // the moment of the call.
    events.push(label(args));
    return original(...args);
  });
}

/**
 * Both documents start online with the same token, so a test can tell which of them a logout
 * changed. Only the type serviceProvider leads to the offline write.
 */
function seed(userType: string): void {
  database.engine.adminSet(USER, { uid: UID, userType, isOnline: true, fcmToken: 'device-token-1' });
  database.engine.adminSet(INFO, { fullName: 'Ada', isOnline: true, fcmToken: 'device-token-1' });
}

/** Starts a logout and lets it run to its end. */
async function logout(): Promise<void> {
  const done = new LogoutService().logout();
  // The pauses add up to 300 + 1000 = 1300 ms, so 2000 ms passes both. Awaiting done without
  // advancing would hang, as faked timers do not fire by themselves.
  await vi.advanceTimersByTimeAsync(2000);
  await done;
}

beforeEach(async () => {
  vi.useFakeTimers();
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+12015550123' });
  await testAuth.google.signIn();
  // Every logout key gets a value, so its absence afterwards proves a removal.
  prefs = await openMemoryPreferences({ ...KEPT, ...Object.fromEntries(LOGOUT_PREF_KEYS.map((k) => [k, k === 'uid' ? UID : 'x'])) });
  const pages: RouteDef[] = (Object.values(AppRoutes) as RouteName[]).map((name) => ({ name, page: () => null }));
  Nav.setRoutes(pages, { initialRoute: AppRoutes.dashboardView });
  events = [];
  // The wrappers still run the real methods, so a test can check the end state as well as the
  // order.
  record(SharedPrefsUtils, 'remove', ([key]) => `remove ${String(key)}`);
  record(FirebaseMessagingManager, 'clearToken', () => `clearToken signedIn=${testAuth.user?.uid ?? 'nobody'}`);
  record(testAuth.adapter, 'signOut', () => 'signOut');
  record(testAuth.google, 'signOut', () => 'google signOut');
  record(testAuth.google, 'disconnect', () => 'google disconnect');
});

afterEach(() => {
  vi.useRealTimers();
  // The wrapped static methods are shared between tests; left in place, the next setup would wrap
  // them again.
  vi.restoreAllMocks();
});

describe('logout', () => {
  it('runs its steps in order, waiting 300 ms before the keys and 1 s before the sign-in screen', async () => {
    seed('customer');
    const done = new LogoutService().logout();
    await vi.advanceTimersByTimeAsync(299);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // No timer stands between the first pause and the second, so one more millisecond runs all of
    // these steps. The clearToken label proves the user was still signed in at that point.
    expect(events).toEqual([...LOGOUT_PREF_KEYS.map((k) => `remove ${k}`), `clearToken signedIn=${UID}`, 'signOut', 'google signOut', 'google disconnect']);
    // The second pause starts at 300 ms, so this reaches 1299 ms, and the move comes at 1300 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(Nav.stack.map((e) => e.name)).toEqual([AppRoutes.signInView]);
  });

  it('leaves a customer signed out everywhere, with no token in either document and nothing else written', async () => {
    seed('customer');
    await logout();
    expect(testAuth.user).toBeNull();
    expect(testAuth.google.currentUser).toBeNull();
    for (const key of LOGOUT_PREF_KEYS) expect(prefs.has(key)).toBe(false);
    for (const [key, value] of Object.entries(KEPT)) expect(prefs.getString(key)).toBe(value);
    const user = database.engine.adminGet(USER)!;
    const info = database.engine.adminGet(INFO)!;
    expect(user).not.toHaveProperty('fcmToken');
    expect(info).not.toHaveProperty('fcmToken');
    // The offline step returns at the user type check, so a customer stays marked online and gets
    // no lastSeen.
    expect(user).toMatchObject({ userType: 'customer', isOnline: true });
    expect(user).not.toHaveProperty('lastSeen');
    expect(info).toMatchObject({ fullName: 'Ada', isOnline: true });
    expect(Nav.banner).toBeNull();
  });

  it('takes a professional offline in both documents first, while still signed in', async () => {
    seed('serviceProvider');
    // Starts empty, so the comparison below also fails if no key removal was reached.
    let offlineWhenKeysWent: unknown[] = [];
    // Replaces the first removal only, to read both documents at that moment. That key is neither
    // removed nor recorded, which this test does not check.
    vi.mocked(SharedPrefsUtils.remove).mockImplementationOnce(async () => {
      offlineWhenKeysWent = [database.engine.adminGet(USER)!.isOnline, database.engine.adminGet(INFO)!.isOnline];
      return true;
    });
    await logout();
    expect(offlineWhenKeysWent).toEqual([false, false]);
    for (const path of [USER, INFO]) {
      const doc = database.engine.adminGet(path)!;
      expect(doc).toMatchObject({ isOnline: false, lastSeen: expect.any(Timestamp), updatedAt: expect.any(Timestamp) });
      expect(doc).not.toHaveProperty('fcmToken');
    }
    // Out of the searches in the same commit, her position no longer shown.
    expect(database.engine.adminGet(`publicProfiles/${UID}`)).toMatchObject({
      isOnline: false,
      latitude: null,
      longitude: null,
    });
    expect(testAuth.user).toBeNull();
  });

  it('with nobody signed in writes nothing, still forgets the keys and ends on sign-in', async () => {
    seed('serviceProvider');
    // With no uid the logout skips the offline step, even for a professional.
    await testAuth.signOut();
    await logout();
    expect(database.engine.adminGet(USER)).toMatchObject({ isOnline: true, fcmToken: 'device-token-1' });
    expect(database.engine.adminGet(INFO)).toMatchObject({ isOnline: true, fcmToken: 'device-token-1' });
    for (const key of LOGOUT_PREF_KEYS) expect(prefs.has(key)).toBe(false);
    expect(Nav.currentRoute).toBe(AppRoutes.signInView);
  });

  it('goes on when the offline write or the Google sign-out fails', async () => {
    seed('serviceProvider');
    // Rejects only the next commit, which is the offline batch because that step comes first. A
    // batch applies as a whole or not at all, so isOnline stays true.
    vi.spyOn(WriteBatch.prototype, 'commit').mockRejectedValueOnce(new Error('unavailable'));
    testAuth.google.disconnect = () => Promise.reject(new Error('revoked already'));
    await logout();
    expect(database.engine.adminGet(USER)).toMatchObject({ isOnline: true });
    expect(testAuth.user).toBeNull();
    expect(Nav.currentRoute).toBe(AppRoutes.signInView);
    // Both failures are caught inside their own steps, so the outer catch that shows the banner is
    // not reached.
    expect(Nav.banner).toBeNull();
  });

  // Each row gives the failing step, a function that sets the failure up, and the events expected
  // before it. The setup has to be a function because testAuth does not exist yet when the table
  // is built.
  it.each<[string, () => void, string[]]>([
    [
      'looking up the signed-in user',
      () =>
        vi.spyOn(testAuth.adapter, 'currentUser', 'get').mockImplementation(() => {
          // The lookup sits outside the offline step's own try, so this error ends the whole
          // logout.
          throw new Error('auth gone');
        }),
      [],
    ],
    ['removing a key', () => vi.mocked(SharedPrefsUtils.remove).mockRejectedValueOnce(new Error('disk full')), []],
    [
      'clearing the token',
      () => vi.mocked(FirebaseMessagingManager.clearToken).mockRejectedValueOnce(new Error('token')),
      [...LOGOUT_PREF_KEYS.map((k) => `remove ${k}`)],
    ],
    [
      'signing out',
      () => vi.mocked(testAuth.adapter.signOut).mockRejectedValueOnce(new Error('network')),
      [...LOGOUT_PREF_KEYS.map((k) => `remove ${k}`), `clearToken signedIn=${UID}`],
    ],
  ])('a failure %s shows the banner and runs nothing after it', async (_step, fail, ranBefore) => {
    seed('customer');
    const logged = expectLoggedError('LogoutService - logout failed: ');
    fail();
    await logout();
    expect(logged.count).toBe(1);
    expect(Nav.banner).toMatchObject({ title: LOGOUT_ERROR_TITLE, message: LOGOUT_ERROR_MESSAGE, options: { position: 'top' } });
    // The failing call replaces its recording, so the record holds exactly the steps before it.
    expect(events).toEqual(ranBefore);
    expect(Nav.currentRoute).toBe(AppRoutes.dashboardView);
  });
});
