/*
 * Turns the actions on the sign-in screen into service calls and navigation. The inputs and busy
 * flags live in the base class, and the shared helpers receive the controller itself to read and
 * set them. A requested code leads to the verification screen. A Google login ends in
 * _handleSuccessfulLogin, which opens the next unfinished registration step or hands the account
 * to the authentication controller. Guest browsing first clears the signed-in state.
 */
import { Nav } from '@/framework';
import type { UserModel } from '@/models/UserModel';
import { auth } from '@/platform/auth';
import { googleSignIn } from '@/platform/google_sign_in';
import { AppRoutes } from '@/routes/AppRoutes';
import { ServiceProviderBookingService } from '@/services/ServiceProviderBookingService';
import { AppLogger } from '@/utils/AppLogger';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { showPendingSignupRewardIfAny } from '@/services/PendingSignupReward';
import { LICENSE_STEP, openStep, registrationStep, SERVICE_PROVIDER, USER_TYPE_STEP } from './registrationRouting';
import { PhoneCodeScreenController } from './PhoneCodeScreenController';
import { SignInService } from './SignInService';
import { errorMessage } from '@/utils/errorMessage';
import { googleSignInFlow, requestPhoneCode, restorePhoneInputs, verificationArguments } from './codeRequestInputs';

/** The sign-in screen: a code to a registered number, the Google way, or browsing as a guest. */
export class SignInController extends PhoneCodeScreenController {
  /**
   * Returns the promise, so a caller can wait until the stored inputs are in place.
   */
  override onInit(): Promise<void> {
    return this._restorePhoneInputs();
  }

  updatePhoneNumber(text: string): void {
    this.phoneNumber.value = text;
    // Neither write is awaited, so typing is not held up by storage.
    void SharedPrefsUtils.setString(PrefKeys.signInPhoneNumber, text);
    void SharedPrefsUtils.setString(PrefKeys.signInCountryCode, this.dialCode.value);
  }

  sendCode(): Promise<void> {
    return requestPhoneCode(
      this,
      (dial, number) => SignInService.sendVerificationCode(dial, number),
      (id) => this.navigateToVerificationScreen(id),
    );
  }

  navigateToVerificationScreen(verificationId: string): void {
    // flowType stands after the spread, so it wins over a key of the same name from the shared
    // arguments.
    void Nav.toNamed(AppRoutes.verifyPhoneNumberView, {
      arguments: {
        ...verificationArguments(this, verificationId),
        flowType: 'signin',
      },
    });
  }

  signInWithGoogleFlow(): Promise<void> {
    return googleSignInFlow(this, (user) => this._handleSuccessfulLogin(user));
  }

  /** Browsing without an account: forget whoever was signed in, then choose a side. */
  async continueAsGuest(): Promise<void> {
    // Each clean-up has its own try block: a failure is logged, the next one still runs, and the
    // guest screen opens in any case.
    try {
      for (const key of [PrefKeys.uid, PrefKeys.isGuestMode, PrefKeys.guestUserType]) await SharedPrefsUtils.remove(key);
    } catch (error) {
      AppLogger.warning('[AUTH] the sign-in keys could not be removed', error);
    }
    try {
      await auth.signOut();
    } catch (error) {
      AppLogger.warning('[AUTH] signing out for guest browsing failed', error);
    }
    try {
      await googleSignIn.signOut();
    } catch (error) {
      AppLogger.warning('[AUTH] Google sign-out for guest browsing failed', error);
    }
    void Nav.toNamed(AppRoutes.guestUserTypeSelectionView);
  }

  /**
   * The checks run in order and the first that applies decides: user type, remaining registration
   * steps, complete profile, licence for a provider, and last the dashboard. A customer with
   * personal information but no isProfileComplete falls through all of them to the dashboard.
   */
  async _handleSuccessfulLogin(user: UserModel): Promise<void> {
    try {
      await SharedPrefsUtils.remove(PrefKeys.isGuestMode);
      await SharedPrefsUtils.remove(PrefKeys.guestUserType);
      const uid = user.uid ?? '';
      const isProvider = user.userType === SERVICE_PROVIDER;
      // Done before any routing, so a provider is set offline even when a registration step is
      // still open.
      if (isProvider && uid !== '') await ServiceProviderBookingService.updateOnlineStatus(false, uid);

      // Both are required: a confirmed choice with an empty type, or a type that was not
      // confirmed, goes back to the choice.
      if (user.isUserType !== true || !user.userType) {
        // Awaited so that the next step opens after the reward dialog is closed, not on top of it.
        if (uid !== '') await showPendingSignupRewardIfAny(uid);
        openStep(USER_TYPE_STEP, uid);
        return;
      }
      const step = registrationStep(user);
      if (step) {
        openStep(step, uid);
        return;
      }
      if (user.isProfileComplete === true) {
        // The authentication controller routes by account status from here.
        await SharedPrefsUtils.setString(PrefKeys.uid, uid);
        await this._auth.setupUserDataStream(uid);
        return;
      }
      if (isProvider) {
        openStep(LICENSE_STEP, uid);
        return;
      }
      // Whoever gets here is not a provider and has no open registration step.
      if (uid === '') {
        AppSnackbar.showError('Missing user id');
        return;
      }
      await SharedPrefsUtils.setString(PrefKeys.uid, uid);
      await this._auth.setupUserDataStream(uid);
      // Replaces the whole stack, so going back does not return to the sign-in screen.
      void Nav.offAllNamed(AppRoutes.dashboardView);
    } catch (error) {
      AppSnackbar.showError(`Error processing login: ${errorMessage(error)}`);
    }
  }

  private _restorePhoneInputs(): Promise<void> {
    return restorePhoneInputs(this, PrefKeys.signInPhoneNumber, PrefKeys.signInCountryCode);
  }
}
