// The hand-over of a pending sign-up reward through the preferences: shown once, to its account.
import { showSignupWelcomeRewardDialog } from '@/widgets/RewardDialogs';
import { PrefKeys, SharedPrefsUtils } from './SharedPrefsUtils';

/** Shows a pending sign-up reward once, for the account it belongs to; another account's is dropped. */
export async function showPendingSignupRewardIfAny(uid: string): Promise<void> {
  if (uid === '') return;
  const storedUid = await SharedPrefsUtils.getString(PrefKeys.pendingSignupRewardWalletUid);
  const dollars = SharedPrefsUtils.getInt(PrefKeys.pendingSignupRewardWalletDollars);
  if (storedUid === null) return;
  const forget = async () => {
    await SharedPrefsUtils.remove(PrefKeys.pendingSignupRewardWalletUid);
    await SharedPrefsUtils.remove(PrefKeys.pendingSignupRewardWalletDollars);
  };
  if (storedUid !== uid) {
    await forget();
    return;
  }
  if (dollars === null || dollars <= 0) return;
  await forget();
  await showSignupWelcomeRewardDialog(dollars);
}
