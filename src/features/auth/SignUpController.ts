/*
 * Runs the sign-up screen: it restores and stores the inputs, requests the SMS code, and routes a
 * person who came in through Google. The shared helpers do the phone and Google work and call back
 * with a verification id or a user. A referral code travels from the preferences through this
 * controller into the code screen's arguments. The resend token lives in SignUpService and is
 * cleared when the controller closes.
 */
import { Nav, rx } from '@/framework';
import type { UserModel } from '@/models/UserModel';
import { AppRoutes } from '@/routes/AppRoutes';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { showPendingSignupRewardIfAny } from '@/services/PendingSignupReward';
import { LICENSE_STEP, openStep, registrationStep, SERVICE_PROVIDER, USER_TYPE_STEP } from './registrationRouting';
import { PhoneCodeScreenController } from './PhoneCodeScreenController';
import { SignUpService } from './SignUpService';
import { errorMessage } from '@/utils/errorMessage';
import { googleSignInFlow, requestPhoneCode, restorePhoneInputs, verificationArguments } from './codeRequestInputs';

/** The sign-up screen: the number and privacy tick, plus a referral code handed over in the preferences. */
export class SignUpController extends PhoneCodeScreenController {
  /**
   * An empty string stands for "no code"; it is neither stored nor passed on.
   */
  readonly referralCode = rx('');

  override onInit(): Promise<void> {
    return this._restorePhoneInputs();
  }

  override onClose(): void {
    SignUpService.clearResendToken();
  }

  updatePhoneNumber(text: string): void {
    this.phoneNumber.value = text;
    this.persistInputs();
  }

  /**
   * The writes are started and not awaited, so typing is never held up. Skipping an empty referral
   * code keeps a stored one from being overwritten with nothing.
   */
  persistInputs(): void {
    void SharedPrefsUtils.setString(PrefKeys.signUpCountryCode, this.dialCode.value);
    void SharedPrefsUtils.setString(PrefKeys.signUpPhoneNumber, this.phoneNumber.value);
    if (this.referralCode.value !== '') void SharedPrefsUtils.setString(PrefKeys.referralCode, this.referralCode.value);
  }

  sendCode(): Promise<void> {
    return requestPhoneCode(
      this,
      (dial, number) => SignUpService.sendVerificationCode(dial, number),
      (id) => this.navigateToVerificationScreen(id),
    );
  }

  navigateToVerificationScreen(verificationId: string): void {
    void Nav.toNamed(AppRoutes.verifyPhoneNumberView, {
      arguments: {
        ...verificationArguments(this, verificationId),
        flowType: 'signup',
        ...(this.referralCode.value !== '' ? { referralCode: this.referralCode.value } : {}),
      },
    });
  }

  signInWithGoogleFlow(): Promise<void> {
    return googleSignInFlow(this, (user) => this._handleSocialLogin(user));
  }

  /**
   * The checks run from the earliest unfinished step to the latest, and the first match opens its
   * screen and returns. Guest keys, the uid and the data stream are touched only after all of them
   * pass.
   */
  async _handleSocialLogin(user: UserModel): Promise<void> {
    try {
      const uid = user.uid ?? '';
      const isProvider = user.userType === SERVICE_PROVIDER;
      // Compared with true, so an undefined flag counts as not chosen even when userType has a
      // value.
      if (user.isUserType !== true) {
        if (uid !== '') await showPendingSignupRewardIfAny(uid);
        openStep(USER_TYPE_STEP, uid);
        return;
      }
      const step = registrationStep(user);
      if (step) {
        openStep(step, uid);
        return;
      }
      if (user.isProfileComplete !== true && isProvider) {
        openStep(LICENSE_STEP, uid);
        return;
      }
      // The steps above accept an empty uid; from here on it is stored and followed, so a missing
      // one must stop the flow.
      if (!user.uid) throw new Error('the account has no uid');
      await SharedPrefsUtils.remove(PrefKeys.isGuestMode);
      await SharedPrefsUtils.remove(PrefKeys.guestUserType);
      await SharedPrefsUtils.setString(PrefKeys.uid, user.uid);
      await this._auth.setupUserDataStream(user.uid);
      // A complete account is routed by its status by the authentication controller.
      if (user.isProfileComplete !== true) void Nav.offAllNamed(AppRoutes.dashboardView);
    } catch (error) {
      AppSnackbar.showError(`Error processing social login: ${errorMessage(error)}`);
    }
  }

  private async _restorePhoneInputs(): Promise<void> {
    await restorePhoneInputs(this, PrefKeys.signUpPhoneNumber, PrefKeys.signUpCountryCode);
    // Read after the phone inputs, and an absent code leaves the current value alone.
    const referral = await SharedPrefsUtils.getString(PrefKeys.referralCode);
    if (referral) this.referralCode.value = referral;
  }
}
