// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { setClipboardAdapter } from '@/platform/clipboard';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import { AppRoutes } from '@/routes/AppRoutes';
import { shownBanner } from '@/testing/banners';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { dataOf, seed, setRewardSettings } from '@/testing/referralFixtures';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { CreditWalletController } from './CreditWalletController';
import { PULL_DISTANCE } from './widgets/PullToRefresh';
import { rewardsBackendOfFile } from '@/testing/rewardsBackend';

const UID = 'cust42';
rewardsBackendOfFile({ caller: UID });
const CODE = 'KELO-ABC234';
/**
 * An ISO text with a time but no offset is read as local time, so the hours expected on screen
 * match in whatever time zone the tests run.
 */
const at = (iso: string) => Timestamp.fromDate(new Date(iso));
/**
 * The sign-up reward is off here, so the dialog stays away unless a test switches it on. The
 * referrer reward of 5 is what the pending cards promise.
 */
const SETTINGS = { signupRewardAmount: 0, refereeCreditAmount: 0, referrerCreditAmount: 5, isSignupRewardEnabled: false, isReferrerCanGetReward: true };

let database: InProcessDatabaseHandle;
let copied: MemoryClipboard;

beforeEach(async () => {
  database = useInProcessDatabase({ uid: UID });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  // The copy test reads its text back from this clipboard.
  copied = new MemoryClipboard();
  setClipboardAdapter(copied);
  await openMemoryPreferences();
});

/** The account as stored, also as the authentication controller holds it. */
function account(meta: Record<string, unknown> = {}) {
  // The returned object is also turned into the user model, so the stored account and the one on
  // screen start equal. They are separate copies: a later write to the database does not reach the
  // model until a test puts it there.
  const doc = { uid: UID, userType: 'customer', referralMeta: { referralCode: CODE, ...meta } };
  seed(`users/${UID}`, doc);
  // The code's own document names the same owner as the account does, so the two agree.
  seed(`referral_codes/${CODE}`, { uid: UID });
  return doc;
}

/**
 * Opens the wallet above the dashboard, which gives a later step back somewhere to land. It
 * returns once the heading is there, which says nothing about the loads; tests wait for those with
 * the settled helper.
 */
async function open(user: UserModel | null): Promise<RenderedRoute> {
  const view = renderRoute(AppRoutes.creditWalletView, { user, below: [AppRoutes.dashboardView] });
  await screen.findByRole('heading', { name: 'Rewards wallet' });
  return view;
}

const tab = (view: RenderedRoute, name: string) => view.user.click(screen.getByRole('tab', { name }));
/**
 * Waits until neither loading flag is up. Both are also down before a load has begun, so a value
 * that arrives after the backfill may still need a find query of its own.
 */
const settled = (view: RenderedRoute) =>
  waitFor(() => {
    const c = view.controller(CreditWalletController);
    expect(c.usageLoading.value || c.referralsLoading.value).toBe(false);
  });

describe('the rewards wallet', () => {
  // Without a user the uid is empty, so the controller returns before it reaches the service. The
  // spy is set before the page opens, to catch queries from the start of the page too.
  it('without a signed-in user shows zeros and the empty cards, and asks the database nothing', async () => {
    const queries = vi.spyOn(database.engine, 'query');
    const view = await open(null);
    expect(screen.getByText('$0.00')).toBeVisible();
    expect(screen.getByText('Total: $0.00')).toBeVisible();
    expect(screen.getByText('No credit applied yet')).toBeVisible();
    await tab(view, 'My code');
    expect(screen.getByLabelText('Your code')).toHaveTextContent('—');
    expect(screen.getByRole('button', { name: 'Copy code' })).toBeDisabled();
    await tab(view, 'I referred');
    expect(screen.getByText('No invites yet')).toBeVisible();
    await tab(view, 'I joined');
    expect(screen.getByText('No referral code applied')).toBeVisible();
    expect(screen.getByText('You did not join with a friend’s code, or data is still loading.')).toBeVisible();
    expect(queries).not.toHaveBeenCalled();
  });

  // Follows one grant from the settings to the stored account, then to the balance on screen, and
  // last through a second opening that must not pay again.
  it('grants a sign-up reward of 10 once: "You\'re in!" shows $10, the balance follows the account, a second opening shows nothing', async () => {
    await setRewardSettings({ ...SETTINGS, signupRewardAmount: 10, isSignupRewardEnabled: true });
    const view = await open(UserModel.fromJson(account()));
    const dialog = await screen.findByRole('alertdialog', { name: "You're in!" });
    expect(dialog).toHaveTextContent('$10 signup reward');
    // The credit is already stored while the dialog is open, so pressing the button is not what
    // grants it.
    expect((await dataOf(`users/${UID}`))?.referralMeta).toMatchObject({ credit_amount: 10, signupRewardApplied: true });
    await view.user.click(within(dialog).getByRole('button', { name: 'Got it' }));
    // The dashboard below holds the customer's refund wallet, with its own $0.00.
    expect(within(document.querySelector<HTMLElement>(`[data-route="${AppRoutes.creditWalletView}"]`)!).getByText('$0.00')).toBeVisible();
    // The authentication controller brings the stored account.
    const stored = (await dataOf(`users/${UID}`))!;
    // The balance is read from this model, not from the database, so it stays at $0.00 until the
    // stored account is put in. The void makes the callback return nothing.
    act(() => void (view.auth.userModel.value = UserModel.fromJson(stored)));
    expect(await screen.findByText('$10.00')).toBeVisible();
    await settled(view);

    // Leaving and opening again makes the sign-up check run a second time, now against an account
    // marked as rewarded.
    act(() => Nav.back());
    // Act turns asynchronous when its callback returns a promise; the void keeps it synchronous
    // whatever the navigation returns.
    act(() => void Nav.toNamed(AppRoutes.creditWalletView));
    await screen.findByRole('heading', { name: 'Rewards wallet' });
    await settled(view);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Still 10: a second grant would have made it 20.
    expect((await dataOf(`users/${UID}`))?.referralMeta).toMatchObject({ credit_amount: 10 });
  });

  // Each case blocks the grant by one setting alone: an amount of 10 with the switch off, then the
  // switch on with an amount of 0.
  it.each([
    ['switched off', { ...SETTINGS, signupRewardAmount: 10, isSignupRewardEnabled: false }],
    ['set to 0', { ...SETTINGS, signupRewardAmount: 0, isSignupRewardEnabled: true }],
  ])('grants nothing and shows no dialog when the sign-up reward is %s', async (_case, settings) => {
    await setRewardSettings(settings);
    const view = await open(UserModel.fromJson(account()));
    await settled(view);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The seeded account has no such key, so its presence could only come from a grant.
    expect((await dataOf(`users/${UID}`))?.referralMeta).not.toHaveProperty('credit_amount');
  });

  it('gives a user without a code one when it opens', async () => {
    await setRewardSettings(SETTINGS);
    // Neither the stored account nor the model has any referral data, so the code found below was
    // made by the backfill.
    seed(`users/${UID}`, { uid: UID, userType: 'customer' });
    const view = await open(UserModel.fromJson({ uid: UID, userType: 'customer' }));
    await settled(view);
    // Six characters after the prefix, from the capital letters and the digits 2 to 9; a 0 or 1
    // would fail.
    expect((await dataOf(`users/${UID}`))?.referralMeta?.referralCode).toMatch(/^KELO-[A-Z2-9]{6}$/);
  });

  it('shows the credit used, newest first, with its total, labels and dates', async () => {
    await setRewardSettings(SETTINGS);
    const user = UserModel.fromJson(account({ credit_amount: 5 }));
    // Created a day before the next booking but finalised on March 5, so it must be listed first.
    seed('bookings/BK1748779200000', {
      customerUid: UID,
      createdAt: at('2025-03-01T10:00:00'),
      referralCreditUsed: 2.5,
      categoryName: 'Hair Styling',
      referralCreditFinalizedAt: at('2025-03-05T15:07:00'),
    });
    // The amount is stored as text under the applied key, and there is no category. The tile
    // therefore shows $4.00 and falls back to the shortened booking id.
    seed('bookings/BK1748779300000', { customerUid: UID, createdAt: at('2025-03-02T10:00:00'), referralCreditApplied: '4' });
    // Has no credit and so must add neither a tile nor anything to the total, which is 2.50 plus
    // 4.00.
    seed('bookings/BK1', { customerUid: UID, createdAt: at('2025-03-03T10:00:00') });
    const view = await open(user);
    await settled(view);
    expect(screen.getByText('$5.00')).toBeVisible();
    // The history loads after the sign-up check, which asks the payment backend.
    expect(await screen.findByText('Total: $6.50')).toBeVisible();
    const tiles = within(screen.getByRole('list', { name: 'Applied to bookings' })).getAllByRole('listitem');
    // Each tile's texts run together without spaces: the amount, the label, then the date.
    expect(tiles.map((t) => t.textContent)).toEqual(['-$2.50Hair StylingMar 5, 2025 · 3:07 PM', '-$4.00Booking BK174877…Mar 2, 2025 · 10:00 AM']);
  });

  it('copies the code and says so', async () => {
    await setRewardSettings(SETTINGS);
    // Three different counts, so a row showing the wrong field would be noticed.
    const view = await open(UserModel.fromJson(account({ referralsCount: 3, qualifiedReferralsCount: 1, referrerDiscountCredits: 2 })));
    await settled(view);
    await tab(view, 'My code');
    expect(screen.getByLabelText('Your code')).toHaveTextContent(CODE);
    expect(screen.getAllByRole('row').map((r) => r.textContent)).toEqual([
      'Friends who used your code3',
      'Qualified (first booking done)1',
      'Checkout discount credits (referrer)2',
    ]);
    await view.user.click(screen.getByRole('button', { name: 'Copy code' }));
    expect(copied.text).toBe(CODE);
    // The notice is raised only after the write to the clipboard has succeeded.
    expect((await shownBanner('Referral code copied to clipboard')).title).toBe('Copied');
  });

  it('lists the people who used the code with their status and reward line', async () => {
    await setRewardSettings(SETTINGS);
    // Signed up on March 4, after the other person, so this is the first card. With no qualifying
    // date its card must leave that line out.
    seed(`users/${UID}/referrals/refereeLongUid1`, { codeUsed: CODE, status: 'pending', createdAt: at('2025-03-04T09:00:00') });
    seed(`users/${UID}/referrals/short8ch`, {
      codeUsed: CODE,
      status: 'qualified',
      createdAt: at('2025-03-01T09:00:00'),
      qualifiedAt: at('2025-03-02T09:00:00'),
      rewardCredited: true,
      bookingId: 'BK9',
      rewardAmount: 5,
    });
    const view = await open(UserModel.fromJson(account()));
    await settled(view);
    await tab(view, 'I referred');
    const cards = within(screen.getByRole('list', { name: 'People who used your code' })).getAllByRole('listitem');
    // The uid is cut to eight characters and an ellipsis; the other one is exactly eight long and
    // stays whole.
    expect(cards[0]).toHaveTextContent('Guest · refereeL…');
    expect(cards[0]).toHaveTextContent('Pending');
    expect(cards[0]).toHaveTextContent('Reward pending: up to $5 when they complete their first paid booking.');
    expect(cards[0]).not.toHaveTextContent('First booking qualified');
    expect(cards[1]).toHaveTextContent('Guest · short8ch');
    expect(cards[1]).toHaveTextContent('Qualified');
    expect(cards[1]).toHaveTextContent('Referrer reward: $5');
    expect(cards[1]).toHaveTextContent('First booking qualifiedMar 2, 2025 · 9:00 AM');
    expect(cards[1]).toHaveTextContent('BookingBK9');
  });

  // The page draws on three places, all seeded here: the account for the referral, the link
  // documents for the saved records, and a completed booking for the paid status.
  it('shows the referral the user joined with, and its link records', async () => {
    await setRewardSettings(SETTINGS);
    const user = UserModel.fromJson(
      account({ referredBy: 'ref1', referralCodeUsed: 'KELO-REF111', referredAt: at('2025-02-01T08:30:00'), refereeDiscountUsed: true }),
    );
    seed(`users/${UID}/referea/ref1`, { referredAt: at('2025-02-01T08:30:00'), referralCodeUsed: 'KELO-REF111' });
    seed('bookings/BKpaid', { customerUid: UID, paymentStatus: 'completed', createdAt: at('2025-02-03T10:00:00') });
    const view = await open(user);
    await settled(view);
    await tab(view, 'I joined');
    expect(screen.getByText('First booking completed')).toBeVisible();
    expect(screen.getByText('Your referrer may now qualify for their reward, depending on program rules.')).toBeVisible();
    // The value is the element right after its label in each detail line, which is why the next
    // sibling is checked.
    expect(screen.getByText('Your referral discount used at checkout').nextSibling).toHaveTextContent('Yes');
    expect(screen.getByText('Linked at').nextSibling).toHaveTextContent('Feb 1, 2025 · 8:30 AM');
    expect(screen.getByText('Saved link records')).toBeVisible();
    expect(screen.getByRole('table', { name: 'Link record ref1' })).toHaveTextContent('CodeKELO-REF111');
  });

  // The two pages treat a reload differently, and each half of the test holds back one read so
  // that the state in between can be seen.
  it('a pull keeps the referral cards while it refreshes; on "Wallet" the list gives way to a spinner', async () => {
    await setRewardSettings(SETTINGS);
    seed(`users/${UID}/referrals/r1`, { status: 'pending', createdAt: at('2025-03-04T09:00:00') });
    const view = await open(UserModel.fromJson(account()));
    await settled(view);
    await tab(view, 'I referred');
    const c = view.controller(CreditWalletController);
    // The promise's executor runs at once, so the function is set before it is called; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy replaces the method; taken afterwards, it would call the spy again and
    // never reach the real query. The brackets reach a private member.
    const realFetch = c['service'].fetchOutgoingReferrals.bind(c['service']);
    vi.spyOn(c['service'], 'fetchOutgoingReferrals').mockImplementation(async (uid) => {
      await held;
      return realFetch(uid);
    });
    pull('I referred');
    await waitFor(() => expect(c.referralsLoading.value).toBe(true));
    // The rows from the first load are still there, so no spinner takes their place.
    expect(screen.getByText('Guest · r1')).toBeVisible();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    // Lets the held read finish, so that the referrals flag is down before the second half begins.
    release();
    await settled(view);

    await tab(view, 'Wallet');
    let releaseUsage!: () => void;
    const usageHeld = new Promise<void>((r) => (releaseUsage = r));
    // The earlier spy is still in place, but its promise is already resolved, so only the usage
    // read is held during this pull.
    vi.spyOn(c['service'], 'fetchCreditUsageHistory').mockImplementation(async () => {
      await usageHeld;
      return [];
    });
    pull('Wallet');
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // While the load runs, the empty card must not show either, as it would claim a result that is
    // not known yet.
    expect(screen.queryByText('No credit applied yet')).toBeNull();
    releaseUsage();
    expect(await screen.findByText('No credit applied yet')).toBeVisible();
  });
});

/** Drags the page down from its top past the refresh distance. */
function pull(page: string): void {
  // The region carries the name of the open tab, so that tab must be selected before the pull.
  const region = screen.getByRole('region', { name: page });
  fireEvent.pointerDown(region, { clientY: 10 });
  // Moves ten pixels further than the refresh distance, so the pull is clearly past it.
  fireEvent.pointerMove(region, { clientY: 10 + PULL_DISTANCE + 10 });
  fireEvent.pointerUp(region, { clientY: 10 + PULL_DISTANCE + 10 });
}
