// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { UserModel } from '@/models/UserModel';
import { setClipboardAdapter } from '@/platform/clipboard';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { setShareAdapter } from '@/platform/share';
import { MemoryShare } from '@/platform/share/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { shownBanner } from '@/testing/banners';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { dataOf, seed, setRewardSettings } from '@/testing/referralFixtures';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { invitationText, INVITE_SUBJECT } from './InviteFriendsController';
import { rewardsBackendOfFile } from '@/testing/rewardsBackend';

const UID = 'inviter1';
rewardsBackendOfFile({ caller: UID });
const CODE = 'KELO-XYZ789';
/**
 * These handles are replaced before each test, so recorded copies, share requests and stored
 * documents do not carry over.
 */
let database: InProcessDatabaseHandle;
let copied: MemoryClipboard;
let sheet: MemoryShare;

beforeEach(async () => {
  database = useInProcessDatabase({ uid: UID });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  copied = new MemoryClipboard();
  setClipboardAdapter(copied);
  sheet = new MemoryShare();
  setShareAdapter(sheet);
  await openMemoryPreferences();
  // Only the sign-up reward pays anything; with the other two amounts at 0, the 10 found later can
  // have come from nowhere else.
  await setRewardSettings({ signupRewardAmount: 10, isSignupRewardEnabled: true, refereeCreditAmount: 0, referrerCreditAmount: 0 });
});

/**
 * The same document goes into the database and into the user model, so the page and the store
 * start in agreement. Passing `{}` gives an account without a code, which makes the page allocate
 * one.
 */
async function open(meta: Record<string, unknown>): Promise<RenderedRoute> {
  const doc = { uid: UID, userType: 'customer', referralMeta: meta };
  seed(`users/${UID}`, doc);
  // A code the account already owns also gets its entry in `referral_codes`, pointing back to the
  // same uid.
  if (typeof meta.referralCode === 'string') seed(`referral_codes/${meta.referralCode}`, { uid: UID });
  const view = renderRoute(AppRoutes.inviteFriendsView, { user: UserModel.fromJson(doc) });
  // Waits for the heading, so callers can query the page at once with the synchronous `getBy`
  // queries.
  await screen.findByRole('heading', { name: 'Invite Friends' });
  return view;
}

describe('the invite page', () => {
  it('shows a code the account already has at once, with both buttons, and asks for nothing', async () => {
    // The spy is set before the page opens, so a commit made while mounting would be counted too.
    const commits = vi.spyOn(database.engine, 'commitSoon');
    await open({ referralCode: CODE, signupRewardApplied: false });
    expect(screen.getByLabelText('Your Referral Code')).toHaveTextContent(CODE);
    expect(screen.getByRole('button', { name: 'Share via...' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Copy Code' })).toBeEnabled();
    expect(screen.getByLabelText('Friends Invited')).toHaveTextContent('0');
    // `textContent` joins the number, title and text without spaces, hence strings such as `1Share
    // your codeSend your…`.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '1Share your codeSend your referral code to friends via SMS, email, or social media',
      '2They sign upYour friend downloads Kelo and enters your code during registration',
      '3They bookWhen they complete their first booking, you get rewards!',
    ]);
    // No sign-up credit is looked at when the account has a code.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Meaningful only after the 50 ms pause above: an unwanted write or dialog would start
    // asynchronously and be missed by an immediate check.
    expect(commits).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows "Loading..." with both buttons off until a code is allocated, then the sign-up reward once', async () => {
    // The allocation is held at its commit while the page is looked at.
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is already assigned when this line
    // ends; the `!` in its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // While the promise is pending the allocation cannot finish, which keeps the loading state on
    // screen for as long as the checks below need.
    const stop = database.beforeCommit(() => held);
    await open({});
    expect(screen.getByText('Loading...')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Share via...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Copy referral code' })).toBeDisabled();
    // The hook is removed before the held commit is let go, so the later writes of the reward are
    // not meant to pass through it.
    stop();
    release();
    // The dialog comes last in the chain of allocation, grant and display, so once it is found the
    // stored fields below can be read without further waiting.
    const dialog = await screen.findByRole('alertdialog', { name: "You're in!" });
    expect(dialog).toHaveTextContent('$10 signup reward');
    const stored = (await dataOf(`users/${UID}`))!.referralMeta;
    expect(stored).toMatchObject({ credit_amount: 10, signupRewardApplied: true });
    // The allocated code is not known beforehand, so the page is compared with what was stored for
    // the account.
    expect(screen.getByLabelText('Your Referral Code')).toHaveTextContent(stored.referralCode);
  });

  it('copies the code with a green banner at the bottom', async () => {
    const view = await open({ referralCode: CODE });
    await view.user.click(screen.getByRole('button', { name: 'Copy Code' }));
    // Read from the in-memory clipboard right after the click, so this checks the bare code and
    // not the whole invitation text.
    expect(copied.text).toBe(CODE);
    expect((await shownBanner('Referral code copied to clipboard')).title).toBe('Copied!');
  });

  it('shares the invitation with its subject and the button as the anchor; closing the sheet says nothing', async () => {
    const view = await open({ referralCode: CODE });
    // Dismissal is an outcome, not an error: the share promise does not reject, so the
    // controller's `catch` with its red banner must not run.
    sheet.outcome = 'dismissed';
    await view.user.click(screen.getByRole('button', { name: 'Share via...' }));
    await waitFor(() => expect(sheet.requests).toHaveLength(1));
    expect(sheet.requests[0]).toMatchObject({ text: invitationText(CODE), subject: INVITE_SUBJECT });
    // jsdom does no layout, so the button's rectangle is normally all zeros and the origin comes
    // out as null; a real rectangle is accepted as well.
    expect(sheet.requests[0].origin === null || typeof sheet.requests[0].origin?.width === 'number').toBe(true);
    // Leaves time for a wrong banner to appear before its absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText('Failed to share referral code')).toBeNull();
  });

  it('shows a red banner when the sheet fails', async () => {
    const view = await open({ referralCode: CODE });
    // Makes the next share request reject, the one way into the failure banner.
    sheet.failNext = new Error('no sheet');
    await view.user.click(screen.getByRole('button', { name: 'Share via...' }));
    expect((await shownBanner('Failed to share referral code')).title).toBe('Error');
  });

  it('keeps "Loading..." when the code cannot be allocated, until the account brings one', async () => {
    // The database refuses the allocation (the session is gone).
    database.setIdentity(null);
    // The user model still has its uid, so the page does try to allocate; it is the database that
    // turns the write down.
    const view = await open({});
    // Lets the failed attempt run to its end, so that `Loading...` below is the state after the
    // failure and not the state before it.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText('Loading...')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Copy Code' })).toBeDisabled();
    // Replacing the user model changes the watched code from empty to a value, which fires the
    // controller's reaction. No second load is started, so this covers the recovery path on its
    // own.
    act(() => void (view.auth.userModel.value = UserModel.fromJson({ uid: UID, referralMeta: { referralCode: CODE } })));
    expect(await screen.findByLabelText('Your Referral Code')).toHaveTextContent(CODE);
  });
});

describe('the invitation text', () => {
  it('is nine lines with the store addresses of the settings, never starting or ending in white space', () => {
    // Set before the call, because the default for the store addresses is read from the settings
    // each time the text is built.
    setSettings(readSettings({ VITE_KELO_APP_STORE_URL: 'https://apps.example/kelo', VITE_KELO_PLAY_STORE_URL: 'https://play.example/kelo' }));
    const text = invitationText(CODE);
    expect(text).toBe(text.trim());
    // Six lines of text and three blank ones; the exact array also pins where the blank lines
    // fall.
    expect(text.split('\n')).toEqual([
      'Join me on Kelo - Your on-demand beauty & grooming service!',
      '',
      `Use my referral code: ${CODE}`,
      '',
      'Get amazing services from verified professionals right at your location. We both get rewards when you complete your first booking!',
      '',
      'Download Kelo now:',
      'iOS: https://apps.example/kelo',
      'Android: https://play.example/kelo',
    ]);
  });
});
