/*
 * Saves the role picked during sign-up and then settles the rewards that depend on it before
 * opening the instructions screen. The uid comes from the route arguments; without one the screen
 * closes itself. A customer is first asked for a referral code, then the role is saved, a welcome
 * bonus is shown and the sign-up credit applied, while a service provider skips all rewards. The
 * role must be saved first, because a failed save ends the step before any reward is touched.
 */
import { isCustomerSelected } from '@/controllers/isCustomerSelected';
import { Controller, Nav, rx, type RouteArguments, type Rx } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { isArgumentMap } from '@/routes/RouteArguments';
import { ReferralCaptureService } from '@/services/ReferralCaptureService';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { SignupCreditService } from '@/services/SignupCreditService';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { showReferralRefereeRewardDialog } from '@/widgets/RewardDialogs';
import { CUSTOMER, SERVICE_PROVIDER, UserTypeSelectionService, type SignUpUserType } from './UserTypeSelectionService';
import { promptReferralCode } from './widgets/ReferralCodePrompt';
import { errorMessage } from '@/utils/errorMessage';

/** Step 3 of sign-up: the new account says whether it is a customer or a service provider. */
export class UserTypeSelectionController extends Controller {
  uid = '';
  readonly customerLoading = rx(false);
  readonly providerLoading = rx(false);
  /**
   * Set in onInit and acted on in onReady, because closing has to wait for the first frame.
   */
  private _missingUid = false;

  constructor(private readonly _arguments: RouteArguments = undefined) {
    super();
  }

  override onInit(): void {
    this._getArguments();
  }

  override onReady(): void {
    // Closed after its first frame: the navigator cannot change while a screen renders.
    if (this._missingUid && Nav.currentRoute === AppRoutes.userTypeSelectionView) Nav.back();
  }

  /**
   * Anything but a non-empty string counts as missing, including a number or an argument that is
   * not a map.
   */
  private _getArguments(): void {
    const args = this._arguments;
    const uid = isArgumentMap(args) ? args.uid : undefined;
    if (typeof uid !== 'string' || uid === '') {
      this._missingUid = true;
      return;
    }
    this.uid = uid;
  }

  async selectCustomer(): Promise<void> {
    if (this.customerLoading.value) return;
    const answer = await this._promptReferralCode();
    // Both the "" of a skip and the undefined of a dismissal become undefined, so neither leads to
    // a redemption.
    const code = answer ? answer : undefined;
    await this._handleUserTypeSelection(true, this.customerLoading, CUSTOMER, code);
  }

  async selectServiceProvider(): Promise<void> {
    if (this.providerLoading.value) return;
    await this._handleUserTypeSelection(false, this.providerLoading, SERVICE_PROVIDER);
  }

  /** "" for "Skip", undefined for a dismissal, else the code upper-cased. */
  _promptReferralCode(): Promise<string | undefined> {
    return promptReferralCode();
  }

  /**
   * Runs the shared path for both roles; the caller's loading flag is cleared in the finally block
   * on every outcome, early return included.
   */
  private async _handleUserTypeSelection(isCustomer: boolean, loading: Rx<boolean>, userType: SignUpUserType, referralCode?: string): Promise<void> {
    loading.value = true;
    const uid = this.uid;
    try {
      // Set before the save, so the choice stays selected even when the save fails.
      isCustomerSelected.value = isCustomer;
      const result = await UserTypeSelectionService.updateUserType(uid, userType);
      if (!result.isSuccess) {
        AppSnackbar.showError(result.message || 'Something went wrong');
        return;
      }
      if (isCustomer) {
        const redeemed = referralCode ? await this._redeem(referralCode, uid) : 0;
        // A redeemed reward takes precedence over the stored one. With 3 redeemed and 9 stored, 3
        // is shown; with 0 redeemed and 5 stored, 5 is shown.
        const bonus = redeemed !== 0 ? redeemed : await this._pendingRefereeWalletBonusFromPrefs(uid);
        if (bonus > 0) {
          await showReferralRefereeRewardDialog(bonus);
          // Runs only after the dialog has closed, so a bonus that was never acknowledged stays
          // stored.
          await this._clearPendingRefereeWalletBonusPrefs(uid);
        }
        const credit = await SignupCreditService.applySignupRewardIfEnabled(uid);
        if (credit > 0) {
          // Announced later by whoever shows the wallet.
          await SharedPrefsUtils.setString(PrefKeys.pendingSignupRewardWalletUid, uid);
          await SharedPrefsUtils.setInt(PrefKeys.pendingSignupRewardWalletDollars, credit);
        }
      } else {
        await this._clearPendingRefereeWalletBonusPrefs(uid);
      }
      // Not awaited, so the loading flag is cleared without waiting for the navigation.
      void Nav.toNamed(AppRoutes.instructionsAgreedView, { arguments: { uid } });
    } catch (error) {
      AppSnackbar.showError(`Unexpected error: ${errorMessage(error)}`);
    } finally {
      loading.value = false;
    }
  }

  /** A refused or failing code never stops the step and is never reported. */
  private async _redeem(code: string, uid: string): Promise<number> {
    try {
      return (await new ReferralCaptureService().redeemReferralCode(code, uid)).refereeReward;
    } catch {
      return 0;
    }
  }

  /**
   * Returns the stored bonus only if it belongs to this uid and is at least 1; a missing uid or
   * amount gives 0. A pair stored for another account is deleted on the way.
   */
  async _pendingRefereeWalletBonusFromPrefs(uid: string): Promise<number> {
    const storedUid = await SharedPrefsUtils.getString(PrefKeys.pendingReferralRefereeWalletUid);
    const dollars = SharedPrefsUtils.getInt(PrefKeys.pendingReferralRefereeWalletDollars);
    if (storedUid !== null && storedUid !== uid) {
      await this._removePendingReferee();
      return 0;
    }
    return storedUid === uid && dollars !== null && dollars >= 1 ? dollars : 0;
  }

  /**
   * Removes the pair only when it belongs to this uid; another account's pair is left alone here.
   */
  async _clearPendingRefereeWalletBonusPrefs(uid: string): Promise<void> {
    if ((await SharedPrefsUtils.getString(PrefKeys.pendingReferralRefereeWalletUid)) === uid) await this._removePendingReferee();
  }

  private async _removePendingReferee(): Promise<void> {
    await SharedPrefsUtils.remove(PrefKeys.pendingReferralRefereeWalletUid);
    await SharedPrefsUtils.remove(PrefKeys.pendingReferralRefereeWalletDollars);
  }
}
