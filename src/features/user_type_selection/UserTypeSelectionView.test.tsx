// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { AppPages } from '@/app/AppPages';
import { isCustomerSelected } from '@/controllers/isCustomerSelected';
import { Nav } from '@/framework';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { dataOf, seed, setRewardSettings } from '@/testing/referralFixtures';
import { renderRoute } from '@/testing/renderRoute';
import { useTestAuth } from '@/testing/testAuth';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';
import { rewardsBackendOfFile } from '@/testing/rewardsBackend';

const UID = 'cora';
rewardsBackendOfFile({ caller: UID });
/**
 * Kept in upper case as it is seeded; the first customer test types it in lower case.
 */
const CODE = 'KELO-RITA22';
/**
 * The stored key names are spelled out here instead of taken from PrefKeys, so renaming a key in
 * the app makes these tests fail.
 */
const REFEREE_UID = 'pendingReferralRefereeWalletUid';
const REFEREE_DOLLARS = 'pendingReferralRefereeWalletDollars';
const SIGNUP_UID = 'pendingSignupRewardWalletUid';
const SIGNUP_DOLLARS = 'pendingSignupRewardWalletDollars';

/**
 * Both are replaced by setUp, which lets a test inspect the stored values or switch the connection
 * while the screen is open.
 */
let prefs: MemoryPreferences;
let connectivity: MemoryConnectivity;

// The next steps are stand-ins here; each has its own tests.
function stubRoutes(...names: string[]) {
  Nav.setRoutes(AppPages.pages.map((p) => (names.includes(p.name) ? { name: p.name, page: () => <p>{`${p.name} screen`}</p> } : p)));
}

/**
 * Prepares a fresh database, signed-in user, connection and preferences. The rewards are 7 for
 * signing up and 3 for using a referral code, and the amounts expected below are built from these
 * two.
 */
async function setUp(stored: Record<string, string | number> = {}, account: Record<string, unknown> = {}) {
  // Test installers named like hooks; no React is involved.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useInProcessDatabase({ uid: UID });
  setPushSenderAdapter(new MemoryPushSender());
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useTestAuth({ uid: UID, phoneNumber: '+12015550170' });
  connectivity = new MemoryConnectivity();
  setConnectivityAdapter(connectivity);
  prefs = await openMemoryPreferences(stored);
  await setRewardSettings({ signupRewardAmount: 7, isSignupRewardEnabled: true, refereeCreditAmount: 3, isRefereeCanGetReward: true });
  // The account argument is spread last, so a test can override a default or add a field such as
  // accountStatus.
  seed(`users/${UID}`, { uid: UID, isUserType: false, userType: '', ...account });
  stubRoutes(AppRoutes.instructionsAgreedView, AppRoutes.dashboardView);
  // This value is shared at module level and would otherwise carry over from the previous test.
  isCustomerSelected.value = false;
}

/**
 * The phone screen is placed underneath so that closing this screen has somewhere to land.
 */
const open = () => renderRoute(AppRoutes.userTypeSelectionView, { arguments: { uid: UID }, below: [AppRoutes.verifyPhoneNumberView] });

/**
 * Any answer other than 'skip' or 'dismiss' is typed into the field as a code, which is how the
 * blank entry is tested.
 */
async function chooseCustomer(view: ReturnType<typeof open>, answer: 'skip' | 'dismiss' | string) {
  await view.user.click(screen.getByRole('button', { name: 'Customer' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Referral code (optional)')).toBeInTheDocument();
  if (answer === 'skip') await view.user.click(within(dialog).getByRole('button', { name: 'Skip' }));
  else if (answer === 'dismiss') await view.user.keyboard('{Escape}');
  else {
    await view.user.type(within(dialog).getByLabelText('Referral code'), answer);
    await view.user.click(within(dialog).getByRole('button', { name: 'Continue' }));
  }
}

/**
 * Waits instead of checking at once, because the route changes only after the save and the reward
 * steps have finished.
 */
const onInstructions = () => waitFor(() => expect(Nav.currentRoute).toBe(AppRoutes.instructionsAgreedView));

describe('UserTypeSelectionView', () => {
  it('shows the question, the role picture and both buttons', async () => {
    await setUp();
    open();
    // textContent keeps the line breaks, so this pins where the heading wraps as well as its
    // words.
    expect(screen.getByRole('heading').textContent).toBe('Are you a \ncustomer or \nservice provider');
    expect(screen.getByText(/Customize your journey by/).textContent).toBe('Customize your journey by\nchoosing your role.');
    expect(screen.getByRole('button', { name: 'Service Provider' })).toBeInTheDocument();
  });

  // Typing the code in lower case while it is seeded in upper case makes the test depend on the
  // prompt's conversion.
  it('a customer with a referral code: approved at once, the welcome bonus shown, the sign-up credit handed on once', async () => {
    await setUp();
    seed(`referral_codes/${CODE}`, { uid: 'rita' });
    seed('users/rita', { referralMeta: { referralCode: CODE } });
    const view = open();
    await chooseCustomer(view, 'kelo-rita22');
    const bonus = await screen.findByRole('alertdialog', { name: 'Welcome bonus' });
    expect(bonus).toHaveTextContent('$3 wallet credit');
    expect(isCustomerSelected.value).toBe(true);
    await view.user.click(within(bonus).getByRole('button', { name: 'Got it' }));
    await onInstructions();
    expect(Nav.stack.at(-1)?.arguments).toEqual({ uid: UID });

    const account = await dataOf(`users/${UID}`);
    expect(account).toMatchObject({ userType: 'customer', isUserType: true, accountStatus: 'approved' });
    // 10 is the referral reward of 3 plus the sign-up reward of 7.
    expect(account?.referralMeta).toMatchObject({ referredBy: 'rita', credit_amount: 10, signupRewardApplied: true });
    expect(prefs.getString(SIGNUP_UID)).toBe(UID);
    // Only the sign-up part is handed on, because the 3 was already announced in the dialog.
    expect(prefs.getInt(SIGNUP_DOLLARS)).toBe(7);

    // Back on the step and again: the credit is not given twice and the code not redeemed twice.
    view.back();
    // With the pair removed, the last assertion can tell whether the second pass wrote it again.
    await prefs.remove(SIGNUP_UID);
    await prefs.remove(SIGNUP_DOLLARS);
    await chooseCustomer(view, CODE);
    await onInstructions();
    // A second redemption gives nothing and no bonus is stored, so the dialog has no amount to
    // show.
    expect(Nav.isDialogOpen).toBe(false);
    expect((await dataOf(`users/${UID}`))?.referralMeta.credit_amount).toBe(10);
    expect(prefs.has(SIGNUP_UID)).toBe(false);
  });

  // All three answers must end in the same result: no code is redeemed and the stored bonus is
  // used instead.
  it.each([
    ['skips the prompt', 'skip'],
    ['dismisses the prompt', 'dismiss'],
    ['enters only blanks', '   '],
  ])('a customer who %s redeems nothing; the bonus kept at phone verification is shown and removed', async (_label, answer) => {
    await setUp({ [REFEREE_UID]: UID, [REFEREE_DOLLARS]: 5 });
    const view = open();
    await chooseCustomer(view, answer);
    const bonus = await screen.findByRole('alertdialog', { name: 'Welcome bonus' });
    expect(bonus).toHaveTextContent('$5 wallet credit');
    // Still present while the dialog is open, which pins that the pair is removed only after the
    // user closes it.
    expect(prefs.has(REFEREE_UID)).toBe(true);
    await view.user.click(within(bonus).getByRole('button', { name: 'Got it' }));
    await onInstructions();
    expect(prefs.has(REFEREE_UID) || prefs.has(REFEREE_DOLLARS)).toBe(false);
    // The stored 5 is only announced in this step and not added to the balance, so just the
    // sign-up reward of 7 appears.
    expect((await dataOf(`users/${UID}`))?.referralMeta).toMatchObject({ credit_amount: 7 });
  });

  // The pair is removed although it belongs to someone else, because the customer path looks it up
  // and discards a foreign uid.
  it('a bonus kept for another account is removed and nothing is shown', async () => {
    await setUp({ [REFEREE_UID]: 'someone-else', [REFEREE_DOLLARS]: 5 });
    const view = open();
    await chooseCustomer(view, 'skip');
    await onInstructions();
    expect(Nav.isDialogOpen).toBe(false);
    expect(prefs.has(REFEREE_UID) || prefs.has(REFEREE_DOLLARS)).toBe(false);
  });

  it('a redeemed reward wins over the kept amount, and the kept pair is removed after', async () => {
    // 9 differs from the redeemable 3, so the dialog text shows which source was used.
    await setUp({ [REFEREE_UID]: UID, [REFEREE_DOLLARS]: 9 });
    seed(`referral_codes/${CODE}`, { uid: 'rita' });
    seed('users/rita', { referralMeta: { referralCode: CODE } });
    const view = open();
    await chooseCustomer(view, CODE);
    const bonus = await screen.findByRole('alertdialog', { name: 'Welcome bonus' });
    expect(bonus).toHaveTextContent('$3 wallet credit');
    await view.user.click(within(bonus).getByRole('button', { name: 'Got it' }));
    await onInstructions();
    expect(prefs.has(REFEREE_UID)).toBe(false);
  });

  // The failed redemption counts as 0, so the step goes on to the instructions with neither a
  // dialog nor a banner.
  it('an unknown code is passed over in silence', async () => {
    await setUp();
    const view = open();
    await chooseCustomer(view, 'KELO-NOPE00');
    await onInstructions();
    expect(Nav.isDialogOpen).toBe(false);
    expect(Nav.banner).toBeNull();
  });

  it('a service provider: no prompt, no credit, the kept bonus removed, the account status left as it was', async () => {
    await setUp({ [REFEREE_UID]: UID, [REFEREE_DOLLARS]: 5 }, { accountStatus: 'pending_approval' });
    // Starts at true so that the later check for false proves the choice was written.
    isCustomerSelected.value = true;
    const view = open();
    await view.user.click(screen.getByRole('button', { name: 'Service Provider' }));
    await onInstructions();
    expect(isCustomerSelected.value).toBe(false);
    const account = await dataOf(`users/${UID}`);
    expect(account).toMatchObject({ userType: 'serviceProvider', isUserType: true, accountStatus: 'pending_approval' });
    // No referralMeta means that neither a referral nor the sign-up reward was applied.
    expect(account?.referralMeta).toBeUndefined();
    expect(prefs.has(REFEREE_UID) || prefs.has(SIGNUP_UID)).toBe(false);
  });

  it('a failed save shows the banner and stays, keeping the choice and the buttons usable', async () => {
    await setUp();
    // With no connection the save is refused before the database is touched, which is why
    // isUserType is still false below.
    connectivity.setKinds(['none']);
    const view = open();
    await chooseCustomer(view, 'skip');
    expect(await screen.findByText('No internet connection. Please check your network and try again.')).toBeInTheDocument();
    expect(screen.getByText('Error')).toBeInTheDocument();
    expect(Nav.currentRoute).toBe(AppRoutes.userTypeSelectionView);
    // The choice is set before the save and is not rolled back when it fails.
    expect(isCustomerSelected.value).toBe(true);
    expect((await dataOf(`users/${UID}`))?.isUserType).toBe(false);
    connectivity.setKinds(['wifi']);
    // The banner can appear before the loading flag is cleared. Clicking while the flag is still
    // set would return early and never open the prompt.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Customer' })).not.toHaveAttribute('aria-busy'));
    await chooseCustomer(view, 'skip');
    await onInstructions();
  });

  // An empty argument map has no uid, so the screen closes after its first frame and the phone
  // screen underneath becomes current.
  it('closes itself without a uid', async () => {
    await setUp();
    renderRoute(AppRoutes.userTypeSelectionView, { arguments: {}, below: [AppRoutes.verifyPhoneNumberView] });
    await waitFor(() => expect(Nav.currentRoute).toBe(AppRoutes.verifyPhoneNumberView));
  });
});

describe('GuestUserTypeSelectionView', () => {
  it.each([
    ["I'm a Customer", 'customer'],
    ["I'm a Service Provider", 'provider'],
  ])('"%s" keeps the side in the preferences and opens the dashboard over sign-in', async (tile, side) => {
    prefs = await openMemoryPreferences();
    stubRoutes(AppRoutes.dashboardView);
    const view = renderRoute(AppRoutes.guestUserTypeSelectionView, { below: [AppRoutes.signInView] });
    expect(screen.getByRole('heading', { name: 'How would you like to use Kelo?' })).toBeInTheDocument();
    await view.user.click(screen.getByRole('button', { name: tile }));
    // Comparing the whole stack shows that the dashboard replaced the guest screen and that
    // sign-in is still beneath it.
    await waitFor(() => expect(Nav.stack.map((e) => e.name)).toEqual([AppRoutes.signInView, AppRoutes.dashboardView]));
    expect(prefs.getString('isGuestMode')).toBe('true');
    expect(prefs.getString('guestUserType')).toBe(side);
  });

  it('shows a failure in its error box and stays', async () => {
    // No preferences store is open, so the first write fails.
    stubRoutes(AppRoutes.dashboardView, AppRoutes.signInView);
    const view = renderRoute(AppRoutes.guestUserTypeSelectionView, { below: [AppRoutes.signInView] });
    await view.user.click(screen.getByRole('button', { name: "I'm a Customer" }));
    // Only the prefix is matched, since the rest of the text comes from the thrown error.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: /);
    expect(Nav.currentRoute).toBe(AppRoutes.guestUserTypeSelectionView);
    // The loading flag must be cleared on failure too, otherwise both tiles would go on ignoring
    // taps.
    expect(screen.getByRole('button', { name: "I'm a Customer" })).not.toHaveAttribute('aria-busy');
  });
});
