// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Nav, NavigatorHost } from '@/framework';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { showPendingSignupRewardIfAny } from '@/services/PendingSignupReward';
import { showReferralRefereeRewardDialog } from './RewardDialogs';

/**
 * Each test opens its own preferences, so nothing stored by one case reaches the next.
 */
let prefs: MemoryPreferences;
/**
 * These two keys form one pending reward, the account and its amount, and must match the ones the
 * service reads.
 */
const UID = 'pendingSignupRewardWalletUid';
const DOLLARS = 'pendingSignupRewardWalletDollars';

beforeEach(() => {
  // The route has to be registered before it is navigated to, and the host is rendered last so
  // that it starts on that page.
  Nav.setRoutes([{ name: '/verify_phone_number_view', page: () => <p>code screen</p> }]);
  act(() => void Nav.offAllNamed('/verify_phone_number_view'));
  render(<NavigatorHost browserBack={false} />);
});

describe('showPendingSignupRewardIfAny', () => {
  it('shows the reward of this account once, removing the pair first, and completes when closed', async () => {
    prefs = await openMemoryPreferences({ [UID]: 'amy', [DOLLARS]: 10 });
    let done = false;
    let shown!: Promise<void>;
    // The callback returns nothing, so act does not wait for the promise, which stays open as long
    // as the dialog does.
    act(() => {
      shown = showPendingSignupRewardIfAny('amy').then(() => void (done = true));
    });
    const dialog = await screen.findByRole('alertdialog', { name: "You're in!" });
    expect(dialog).toHaveTextContent('$10 signup reward');
    expect(dialog).toHaveTextContent('We added this to your wallet. Use it toward your first bookings.');
    // Checked while the dialog is still up: the pair is gone before the user answers, so the same
    // reward cannot be shown twice.
    expect(prefs.has(UID) || prefs.has(DOLLARS)).toBe(false);
    expect(done).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await act(() => shown);
    expect(done).toBe(true);
  });

  // The last column says whether the account key is still stored afterwards. A pair for another
  // account is removed, while one for this account without a positive amount stays.
  it.each([
    ['another account', { [UID]: 'bob', [DOLLARS]: 10 }, false],
    ['no amount', { [UID]: 'amy' }, true],
    ['a zero amount', { [UID]: 'amy', [DOLLARS]: 0 }, true],
    ['nothing pending', {}, false],
  ])('shows nothing for %s (pair kept: %s)', async (_label, stored, kept) => {
    prefs = await openMemoryPreferences(stored);
    await act(() => showPendingSignupRewardIfAny('amy'));
    expect(Nav.isDialogOpen).toBe(false);
    expect(prefs.has(UID)).toBe(kept);
  });

  // The pair survives here, unlike with a non-empty uid that does not match, so an empty uid must
  // return before the stored account is compared.
  it('does nothing for an empty uid', async () => {
    prefs = await openMemoryPreferences({ [UID]: 'amy', [DOLLARS]: 10 });
    await act(() => showPendingSignupRewardIfAny(''));
    expect(prefs.has(UID)).toBe(true);
  });
});

describe('showReferralRefereeRewardDialog', () => {
  it('tells the referee about the bonus as a whole number of dollars', async () => {
    await openMemoryPreferences();
    act(() => void showReferralRefereeRewardDialog(5));
    expect(await screen.findByRole('alertdialog', { name: 'Welcome bonus' })).toHaveTextContent('$5 wallet credit');
  });
});
