// The hand-over of a pending sign-up reward through the preferences: shown once, to its account.
import { showSignupWelcomeRewardDialog } from '@/widgets/RewardDialogs';
import { PrefKeys, SharedPrefsUtils } from './SharedPrefsUtils';
import { SignupCreditService } from './SignupCreditService';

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

/**
 * Grants the one-time sign-up credit when the settings enable it, hands it over as pending and
 * shows it at once (the screens that grant it while open).
 */
export async function grantSignupRewardAndShow(uid: string): Promise<void> {
  const dollars = await SignupCreditService.applySignupRewardIfEnabled(uid);
  if (!(dollars > 0)) return;
  await SharedPrefsUtils.setString(PrefKeys.pendingSignupRewardWalletUid, uid);
  await SharedPrefsUtils.setInt(PrefKeys.pendingSignupRewardWalletDollars, dollars);
  await showPendingSignupRewardIfAny(uid);
}
