// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { AuthError } from '@/platform/auth';
import { BiometricsError, setBiometricsAdapter } from '@/platform/biometrics';
import { MemoryBiometrics } from '@/platform/biometrics/memory';
import { preferences } from '@/platform/preferences';
import { AppRoutes } from '@/routes/AppRoutes';
import { SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { shownBanner } from '@/testing/banners';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { passwordProblem, pinProblem, SecurityController } from './SecurityController';
import { rewardsBackendOfFile } from '@/testing/rewardsBackend';

const UID = 'sec1';
rewardsBackendOfFile({ caller: UID });
/**
 * The account's real password at the start of each test. The success test enters it as the current
 * one, so re-authentication passes against the test account.
 */
const PASSWORD = 'old-secret-1';
let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;
let device: MemoryBiometrics;

beforeEach(() => {
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, email: 'sec@example.com', password: PASSWORD, providers: ['password'] });
  // A new device for every test, so its recorded prompts start out empty and no queued answer is
  // carried over.
  device = new MemoryBiometrics();
  setBiometricsAdapter(device);
  database.engine.adminSet(`users/${UID}`, { uid: UID, userType: 'customer' });
});
afterEach(() => {
  testAuth.restore();
  // Undoes the spy that makes re-authentication reject, so it can't affect a later test.
  vi.restoreAllMocks();
});

async function open(prefs: Record<string, boolean | string> = {}): Promise<RenderedRoute> {
  // The preferences must be in place before the route is rendered, because the controller reads
  // the switches as soon as it starts.
  await openMemoryPreferences(prefs);
  const view = renderRoute(AppRoutes.securityView, { below: [AppRoutes.privacyView] });
  await screen.findByRole('heading', { name: 'Security' });
  // Gives the controller's unawaited start-up checks time to finish. Before that
  // `isBiometricAvailable` is still false, and turning a switch on would be answered with "Not
  // Available" instead of a prompt.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  return view;
}

const switchOf = (title: string) => screen.getByRole('switch', { name: title });
/**
 * Null means the key was never written, which differs from a stored false. The tests use this to
 * tell "nothing was saved" from "saved as off".
 */
const stored = () => ({ face: preferences.getBool('face_id_enabled'), bio: preferences.getBool('biometric_enabled') });

describe('the switches', { timeout: 20_000 }, () => {
  // Each row gives the device's answer, the banner it must lead to and the keys left in the
  // preferences. Only the first saves, and it writes both keys, so the untouched Biometric switch
  // is stored as false. The cancellation is recognised by its text, here in the spelling with one
  // l.
  it.each([
    ['true', true, 'Face ID enabled successfully', { face: true, bio: false }],
    ['false', false, 'Biometric authentication was not successful', { face: null, bio: null }],
    ['"User canceled"', new BiometricsError('canceled', 'User canceled'), 'Authentication was cancelled', { face: null, bio: null }],
    ['another error', new Error('sensor broke'), 'Failed to authenticate: sensor broke', { face: null, bio: null }],
  ])('turning Face ID on answered %s', async (_case, answer, message, keys) => {
    const view = await open();
    // Queued before the click, because the prompt is asked as soon as the switch is touched.
    device.answerNext(answer);
    await view.user.click(switchOf('Face ID'));
    await shownBanner(message);
    expect(device.prompts).toEqual([{ reason: 'Enable Face ID', useErrorDialogs: true, stickyAuth: true, biometricOnly: false }]);
    // The switch must agree with the stored key: where nothing was saved, null counts as
    // unchecked.
    expect(switchOf('Face ID')).toHaveProperty('checked', keys.face === true);
    expect(stored()).toEqual(keys);
  });

  it('a device without biometrics or a screen lock: every change says so and nothing else happens', async () => {
    // Both have to be false, since either one alone makes biometrics count as available.
    device.canCheck = false;
    device.supported = false;
    const view = await open();
    await view.user.click(switchOf('Biometric'));
    expect((await shownBanner('Biometric authentication is not available on this device')).title).toBe('Not Available');
    expect(switchOf('Biometric')).toHaveProperty('checked', false);
    // The refusal comes before the prompt, so the device is not asked at all.
    expect(device.prompts).toEqual([]);
    expect(stored()).toEqual({ face: null, bio: null });
  });

  it('turning a switch off asks nothing; turning Biometric on writes both keys', async () => {
    // Face ID starts on from the preferences, so this also shows that stored switches are loaded
    // when the page opens.
    const view = await open({ face_id_enabled: true });
    expect(switchOf('Face ID')).toHaveProperty('checked', true);
    device.answerNext(true);
    await view.user.click(switchOf('Biometric'));
    await shownBanner('Biometric enabled successfully');
    // The Face ID key is written again with its current value, because every save covers both
    // switches; turning Biometric on must not reset it.
    expect(stored()).toEqual({ face: true, bio: true });
    act(() => Nav.closeCurrentSnackbar());
    await view.user.click(switchOf('Face ID'));
    await shownBanner('Face ID disabled successfully');
    // The single prompt is the one for Biometric. Turning Face ID off added none.
    expect(device.prompts).toHaveLength(1);
    expect(stored()).toEqual({ face: false, bio: true });
  });
});

describe('two-factor tile', { timeout: 20_000 }, () => {
  it('turns green with "ON" when two-factor is turned on elsewhere, and opens the two-factor screen', async () => {
    const view = await open();
    const tile = screen.getByRole('button', { name: 'Two-Factor Authentication' });
    expect(tile).toHaveAttribute('data-enabled', 'false');
    expect(within(tile).getByText('Add extra security to your account')).toBeVisible();
    // Changes the user's document behind the page's back, as another device would. `merge` keeps
    // the other fields, and the tile can follow only through the live stream, since the one-time
    // read is already done.
    act(() => void database.engine.adminSet(`users/${UID}`, { uid: UID, '2faEnabled': true }, { merge: true }));
    await waitFor(() => expect(tile).toHaveAttribute('data-enabled', 'true'));
    expect(within(tile).getByText('ON')).toBeVisible();
    expect(within(tile).getByText('Enabled - Extra layer of security active')).toBeVisible();
    await view.user.click(tile);
    expect(view.currentRoute()).toBe(AppRoutes.twoFactorAuthView);
  });
});

describe('the dialog checks', { timeout: 20_000 }, () => {
  // Shorthand for the dialog's three entries, in the order current, new, confirmation.
  const e = (current: string, next: string, confirm: string) => ({ current, next, confirm });
  // The rows follow the order of the checks, and the fourth shows the effect of the flag: with the
  // current PIN not asked for, its empty value is passed over and the length is what fails.
  it.each([
    [e('', '123456', '123456'), true, 'Please fill all fields'],
    [e('111111', '123456', '123457'), true, 'New PINs do not match'],
    [e('111111', '12345', '12345'), true, 'PIN must be exactly 6 digits'],
    [e('', '12345', '12345'), false, 'PIN must be exactly 6 digits'],
    [e('111111', '123456', '123456'), true, null],
  ])('PIN %j (current asked: %s) gives %s', (entries, withCurrent, problem) => {
    expect(pinProblem(entries, withCurrent)).toBe(problem);
  });
  // The length limit is tested at its edge: five characters fail and six pass.
  it.each([
    [e('old', '', 'abcdef'), 'Please fill all fields'],
    [e('old', 'abcdef', 'abcdeg'), 'New passwords do not match'],
    [e('old', 'abcde', 'abcde'), 'Password must be at least 6 characters'],
    [e('old', 'abcdef', 'abcdef'), null],
  ])('password %j gives %s', (entries, problem) => {
    expect(passwordProblem(entries)).toBe(problem);
  });
});

/**
 * Types into the fields by label and confirms. Typing adds to what a field already holds, so a
 * second call on an open dialog continues the earlier entry. Both secret dialogs have a "Change"
 * button, so the PIN and password tests share this.
 */
async function fill(view: RenderedRoute, dialog: HTMLElement, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await view.user.type(within(dialog).getByLabelText(label), value);
  await view.user.click(within(dialog).getByRole('button', { name: 'Change' }));
}

describe('the PIN', { timeout: 20_000 }, () => {
  // The digest check is slow enough for a banner's timer to close it meanwhile: inside act, so
  // that update is awaited with it.
  const pinIs = (pin: string) => act(() => SharedPrefsUtils.verifyPin(pin));

  it('with none stored the dialog sets a first PIN; then a change needs it', async () => {
    const view = await open();
    await view.user.click(screen.getByRole('button', { name: 'Change PIN' }));
    let dialog = await screen.findByRole('dialog', { name: 'Set PIN' });
    expect(within(dialog).queryByLabelText('Current PIN')).toBeNull();
    // Five digits are one too few; the dialog must report it and stay open with its entries.
    await fill(view, dialog, { 'New PIN': '12345', 'Confirm New PIN': '12345' });
    await shownBanner('PIN must be exactly 6 digits');
    expect(dialog).toBeInTheDocument();
    // One more digit in each field completes the entries left from before: '12345' plus '6' gives
    // '123456'.
    await fill(view, dialog, { 'New PIN': '6', 'Confirm New PIN': '6' });
    await shownBanner('PIN set successfully');
    const digest = preferences.getString('user_pin');
    expect(digest).not.toBeNull();
    // The PIN is kept as a digest, so its digits must not be found in the stored text.
    expect(digest).not.toContain('123456');
    expect(await pinIs('123456')).toBe(true);

    // Closes the banner of the step before, so that the next one awaited belongs to the next
    // attempt.
    act(() => Nav.closeCurrentSnackbar());
    await view.user.click(screen.getByRole('button', { name: 'Change PIN' }));
    // The same button now opens a dialog with another title and a field for the current PIN,
    // because a PIN is stored.
    dialog = await screen.findByRole('dialog', { name: 'Change PIN' });
    await fill(view, dialog, { 'Current PIN': '999999', 'New PIN': '654321', 'Confirm New PIN': '654321' });
    await shownBanner('Current PIN is incorrect');
    // The wrong current PIN stopped the change before the write, so the first PIN still verifies.
    expect(await pinIs('123456')).toBe(true);

    act(() => Nav.closeCurrentSnackbar());
    await view.user.click(screen.getByRole('button', { name: 'Change PIN' }));
    dialog = await screen.findByRole('dialog', { name: 'Change PIN' });
    await fill(view, dialog, { 'Current PIN': '123456', 'New PIN': '654321', 'Confirm New PIN': '654321' });
    await shownBanner('PIN changed successfully');
    expect(await pinIs('654321')).toBe(true);
    // The flag is released after failed and successful attempts; left set, it would make the
    // button do nothing.
    expect(view.controller(SecurityController).isLoading.value).toBe(false);
  });
});

describe('the password', { timeout: 20_000 }, () => {
  // Enters the new password twice, so these tests get past the dialog's own checks and reach the
  // account. The default has twelve characters, well over the minimum of six.
  const change = async (view: RenderedRoute, current: string, next = 'new-secret-2') => {
    await view.user.click(screen.getByRole('button', { name: 'Change Password' }));
    const dialog = await screen.findByRole('dialog', { name: 'Change Password' });
    await fill(view, dialog, { 'Current Password': current, 'New Password': next, 'Confirm New Password': next });
  };

  it('re-authenticates with the e-mail credential and sets the new password', async () => {
    const view = await open();
    await change(view, PASSWORD);
    await shownBanner('Password changed successfully');
    // Asks the account itself instead of trusting the banner: re-authenticating with the new
    // password resolves only if it was really set.
    const user = testAuth.user!;
    await expect(
      user.reauthenticateWithCredential({ providerId: 'password', email: 'sec@example.com', password: 'new-secret-2' } as never),
    ).resolves.toBeDefined();
  });

  // The first three codes have their own message. The last is not in the table and shows the
  // general text, without the code.
  it.each([
    ['wrong-password', 'Current password is incorrect'],
    ['weak-password', 'New password is too weak'],
    ['requires-recent-login', 'Please sign in again and try'],
    ['too-many-requests', 'Failed to change password'],
  ])('the code %s gives "%s"', async (code, message) => {
    const view = await open();
    // Every code is raised at re-authentication, whichever call would produce it in practice; that
    // is enough, as both account calls share one catch block.
    vi.spyOn(testAuth.user!, 'reauthenticateWithCredential').mockRejectedValue(new AuthError(code as never));
    await change(view, PASSWORD);
    await shownBanner(message);
  });

  it('an account without an e-mail cannot change it', async () => {
    // Replaces the user of the setup with one who has only a phone number, before the page opens.
    testAuth.signIn({ uid: UID, phoneNumber: '+15550100099' });
    const view = await open();
    await change(view, 'anything1');
    // The colon matters: it marks the branch for errors that don't come from the authentication
    // platform, which adds the reason, whereas an unknown code gives the same words without it.
    await shownBanner(/^Failed to change password: /);
  });
});
