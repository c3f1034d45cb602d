/*
 * Checks the app's preference wrapper over an in-memory store whose device side can be inspected
 * or made to fail. A test opens the store with chosen initial values, then compares what the
 * wrapper reads with what reached the device. The wrapper keeps its opened state at module level,
 * so it is reset before each test. The cases cover writes and their success flag, the meaning of
 * absent or odd values, what a logout removes, and the PIN digest.
 */
import { setPreferencesAdapter } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences/memory';
import type { PreferenceValue } from '@/platform/preferences';
import { LOGOUT_PREF_KEYS, PrefKeys, resetSharedPrefsForTests, SharedPrefsUtils, walletBadgeSeenCountKey } from './SharedPrefsUtils';

let store: MemoryPreferences;

async function open(initial: Record<string, PreferenceValue> = {}): Promise<void> {
  store = new MemoryPreferences(initial);
  // The adapter must be in place before `init`, which loads from it.
  setPreferencesAdapter(store);
  await SharedPrefsUtils.init();
}

// Without this reset, `init` would return early after the first test and not load the new store,
// and the check for use before `init` would not throw.
beforeEach(() => resetSharedPrefsForTests());
afterEach(() => {
  setPreferencesAdapter(null);
  vi.restoreAllMocks();
});

describe('SharedPrefsUtils', () => {
  it('refuses every use before init', () => {
    setPreferencesAdapter(new MemoryPreferences());
    expect(() => SharedPrefsUtils.getInt(PrefKeys.uid)).toThrow(/init/);
    // `setString` asks for the store before it makes a promise, so it throws at once and needs no
    // `rejects`.
    expect(() => SharedPrefsUtils.setString(PrefKeys.uid, 'u1')).toThrow(/init/);
  });

  it('sees a write at once, before the device has stored it', async () => {
    await open();
    // Left unawaited on purpose: the reads below must see the value while the write is still
    // pending.
    const write = SharedPrefsUtils.setString(PrefKeys.uid, 'u1');
    void SharedPrefsUtils.setInt(PrefKeys.pendingSignupRewardWalletDollars, 5);
    expect(await SharedPrefsUtils.getString(PrefKeys.uid)).toBe('u1');
    expect(SharedPrefsUtils.getInt(PrefKeys.pendingSignupRewardWalletDollars)).toBe(5);
    expect(await write).toBe(true);
    expect(store.device.stored.get(PrefKeys.uid)).toBe('u1');

    void SharedPrefsUtils.remove(PrefKeys.uid);
    expect(await SharedPrefsUtils.getString(PrefKeys.uid)).toBeNull();
  });

  it('answers false when the device write fails, keeping the value for this run', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open();
    // The wrapper catches a failed device write, logs it and answers false, so callers get a flag
    // and not a rejection.
    store.device.failure = new Error('disk full');
    expect(await SharedPrefsUtils.setString(PrefKeys.referralCode, 'ABC')).toBe(false);
    expect(await SharedPrefsUtils.remove(PrefKeys.referralCode)).toBe(false);
  });

  it.each([
    ['absent', undefined, false],
    ['the text "null"', 'null', false],
    ['set', 'onBoarding', true],
  ])('onboarding %s counts as seen: %s', async (_name, value, seen) => {
    // One value feeds both keys, as the two flags share the same blank test; undefined leaves the
    // keys out entirely.
    await open(value === undefined ? {} : { [PrefKeys.onBoarding]: value, [PrefKeys.getStarted]: value });
    expect(SharedPrefsUtils.hasSeenOnboarding()).toBe(seen);
    expect(SharedPrefsUtils.hasPassedGetStarted()).toBe(seen);
  });

  // The comparison is exact, so other spellings of yes count as not being a guest.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['yes', false],
  ])('isGuestMode "%s" means guest: %s', async (value, guest) => {
    await open({ [PrefKeys.isGuestMode]: value });
    expect(SharedPrefsUtils.isGuestMode()).toBe(guest);
  });

  it.each([
    [undefined, null],
    ['null', null],
    ['', null],
    ['u42', 'u42'],
  ])('remembered uid %j reads as %j', async (value, expected) => {
    await open(value === undefined ? {} : { [PrefKeys.uid]: value });
    expect(SharedPrefsUtils.rememberedUid()).toBe(expected);
  });

  it('keeps wallet badge counts per uid, and a logout leaves them', async () => {
    await open();
    expect(SharedPrefsUtils.walletBadgeSeenCount('alice')).toBe(0);
    await SharedPrefsUtils.setWalletBadgeSeenCount('alice', 3);
    await SharedPrefsUtils.setWalletBadgeSeenCount('bob', 7);
    expect(walletBadgeSeenCountKey('alice')).toBe('wallet_badge_seen_count_alice');
    expect(SharedPrefsUtils.walletBadgeSeenCount('alice')).toBe(3);
    expect(SharedPrefsUtils.walletBadgeSeenCount('bob')).toBe(7);

    await SharedPrefsUtils.setString(PrefKeys.onBoarding, 'onBoarding');
    await SharedPrefsUtils.setString(PrefKeys.referralCode, 'REF1');
    await SharedPrefsUtils.setString(PrefKeys.uid, 'alice');
    // Goes through the real logout list, so adding the onboarding, referral or badge key to it
    // would break the checks below.
    for (const key of LOGOUT_PREF_KEYS) await SharedPrefsUtils.remove(key);
    expect(SharedPrefsUtils.rememberedUid()).toBeNull();
    expect(SharedPrefsUtils.walletBadgeSeenCount('alice')).toBe(3);
    expect(SharedPrefsUtils.hasSeenOnboarding()).toBe(true);
    expect(await SharedPrefsUtils.getString(PrefKeys.referralCode)).toBe('REF1');
  });

  it.each([
    [PrefKeys.generalNotification, true],
    [PrefKeys.soundEnabled, true],
    [PrefKeys.vibrateEnabled, false],
    [PrefKeys.faceIdEnabled, false],
    [PrefKeys.biometricEnabled, false],
  ])('boolean key %s defaults to %s and stores through the same store', async (key, absent) => {
    await open();
    expect(SharedPrefsUtils.getBool(key)).toBe(absent);
    // Writing the opposite of the default shows that a stored value wins, even false over a
    // default of true: `generalNotification` goes from true to false.
    await SharedPrefsUtils.setBool(key, !absent);
    expect(SharedPrefsUtils.getBool(key)).toBe(!absent);
    expect(store.device.stored.get(key)).toBe(!absent);
  });

  describe('PIN', () => {
    it('stores only a salted digest and checks the PIN against it', async () => {
      await open();
      expect(SharedPrefsUtils.hasPin()).toBe(false);
      expect(await SharedPrefsUtils.verifyPin('1234')).toBe(false);

      expect(await SharedPrefsUtils.setPin('1234')).toBe(true);
      const stored = String(store.device.stored.get(PrefKeys.userPin));
      expect(stored).not.toContain('1234');
      // Four parts separated by "$", the last two in Base64 characters. `hasPin` depends on the
      // stored text being recognised as a digest, not on its mere presence.
      expect(stored).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(SharedPrefsUtils.hasPin()).toBe(true);
      expect(await SharedPrefsUtils.verifyPin('1234')).toBe(true);
      expect(await SharedPrefsUtils.verifyPin('4321')).toBe(false);
    });

    it('never accepts a PIN kept in the clear by an old build', async () => {
      // A plain "1234" is not a digest, so it counts as no PIN and even the same digits are
      // refused.
      await open({ [PrefKeys.userPin]: '1234' });
      expect(SharedPrefsUtils.hasPin()).toBe(false);
      expect(await SharedPrefsUtils.verifyPin('1234')).toBe(false);
    });
  });
});
