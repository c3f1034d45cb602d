/*
 * Runs the code-entry screen: it holds the typed code, limits how soon another code can be
 * requested, and chooses the next screen once a code is accepted. Opening it copies the route
 * arguments into reactive values and starts the countdown. Sending and verifying go through
 * VerifyPhoneNumberService, whose results become snackbars or navigation. An accepted code leads
 * either to the account's next open step or to a success sheet, depending on the flow the service
 * reports back.
 */
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, Nav, rx, type RouteArguments } from '@/framework';
import type { UserModel } from '@/models/UserModel';
import { AppRoutes, type AppRouteName } from '@/routes/AppRoutes';
import { isArgumentMap } from '@/routes/RouteArguments';
import { ServiceProviderBookingService } from '@/services/ServiceProviderBookingService';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { CustomBottomSheet } from '@/widgets/CustomBottomSheet';
import { showPendingSignupRewardIfAny } from '@/services/PendingSignupReward';
import { LICENSE_STEP, registrationStep, SERVICE_PROVIDER, USER_TYPE_STEP, type NextStep } from './registrationRouting';
import { VerifyPhoneNumberService } from './VerifyPhoneNumberService';
import { errorMessage } from '@/utils/errorMessage';

export const RESEND_COUNTDOWN_SECONDS = 120;
/**
 * A lower limit on the number of characters, not the exact length of a code; digits are not
 * checked here, and the service judges the rest.
 */
export const MIN_CODE_LENGTH = 4;
/** The pause of the "Continue" button of the "Number Verified" sheet. */
export const SHEET_CONTINUE_MS = 500;

function textArgument(args: RouteArguments, key: string): string {
  // Anything but a map (the forgot-password screen passes a bare text) reads as no arguments.
  if (!isArgumentMap(args)) return '';
  // A missing key and a value of another type both become '', so { verificationId: 7 } reads as no
  // id and the reactive values hold strings throughout.
  const value = args[key];
  return typeof value === 'string' ? value : '';
}

/** The code screen: the code typed, the countdown to resending, verification and what follows. */
export class VerifyPhoneNumberController extends Controller {
  readonly code = rx('');
  readonly verifying = rx(false);
  readonly sheetBusy = rx(false);
  readonly resending = rx(false);
  readonly secondsLeft = rx(RESEND_COUNTDOWN_SECONDS);
  /**
   * Kept apart from secondsLeft because it turns true one tick after the count shows 0.
   */
  readonly canResend = rx(false);

  readonly flowType = rx('');
  readonly phoneNumber = rx('');
  readonly countryCode = rx('');
  readonly phoneNumberWithoutCode = rx('');
  readonly verificationId = rx('');
  readonly referralCode = rx('');

  /**
   * The running countdown, or null once it has finished; kept so that a restart can stop the
   * previous one.
   */
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _arguments: RouteArguments = undefined) {
    super();
  }

  private get _auth(): AuthController {
    return Get.find(AuthController);
  }

  override onInit(): void {
    const args = this._arguments;
    this.flowType.value = textArgument(args, 'flowType');
    this.phoneNumber.value = textArgument(args, 'phoneNumber');
    this.countryCode.value = textArgument(args, 'countryCode');
    this.phoneNumberWithoutCode.value = textArgument(args, 'phoneNumberWithoutCode');
    this.verificationId.value = textArgument(args, 'verificationId');
    this.referralCode.value = textArgument(args, 'referralCode');
    this.startTimer();
  }

  override onClose(): void {
    // The service outlives this controller and remembers details of the last sending, so they are
    // dropped when the screen closes.
    VerifyPhoneNumberService.clear();
  }

  /** 120 s on a one-second tick; resending opens on the tick after the count reaches 0. */
  startTimer(): void {
    this.canResend.value = false;
    this.secondsLeft.value = RESEND_COUNTDOWN_SECONDS;
    // Without this, a restart during a countdown would leave two intervals lowering the same
    // count, and it would fall twice as fast.
    this.clearTimer(this._timer);
    this._timer = this.setInterval(() => {
      // The count is tested before it is lowered: the tick that finds 1 leaves 0, and the next
      // finds 0 and opens the resend. From 120 that takes 121 ticks.
      if (this.secondsLeft.value < 1) {
        this.canResend.value = true;
        this.clearTimer(this._timer);
        this._timer = null;
      } else {
        this.secondsLeft.value -= 1;
      }
    }, 1000);
  }

  updateCode(text: string): string {
    this.code.value = text;
    return text;
  }

  async sendCode(): Promise<void> {
    if (!this.canResend.value) {
      Nav.snackbar('Wait', 'Please wait until the timer ends');
      return;
    }
    this.resending.value = true;
    try {
      // No new verification id is taken from the result. The one in verificationId stays as the
      // route gave it, and the service itself keeps track of the resent one.
      const result = await VerifyPhoneNumberService.sendVerificationCode(this.countryCode.value, this.phoneNumberWithoutCode.value);
      if (result.isSuccess) {
        Nav.snackbar('Code Sent', 'Verification code resent successfully');
        // Restarted on success alone; after a failure canResend stays true and the person can try
        // again at once.
        this.startTimer();
      } else {
        Nav.snackbar('Error', result.message || 'Failed to resend code');
      }
    } finally {
      // Runs on a thrown error as well, so the button does not stay busy; the error itself still
      // passes to the caller.
      this.resending.value = false;
    }
  }

  async verifyCode(): Promise<void> {
    const code = this.code.value;
    if (code.length < MIN_CODE_LENGTH) {
      Nav.snackbar('Error', 'Please enter a valid code');
      return;
    }
    try {
      this.verifying.value = true;
      const result = await VerifyPhoneNumberService.verifySmsCode(
        this.countryCode.value,
        this.flowType.value,
        this.phoneNumberWithoutCode.value,
        this.referralCode.value === '' ? null : this.referralCode.value,
        code,
        this.verificationId.value,
      );
      // Lowered before the result is handled, so the spinner does not run on during routing or the
      // sheet. The catch repeats it for a call that throws.
      this.verifying.value = false;
      if (!result.isSuccess || !result.data) {
        Nav.snackbar('Error', result.message || 'Verification failed');
        return;
      }
      const { user, flowType } = result.data;
      // Goes by the flow in the result, not the one from the route: signing up with a number that
      // already has an account comes back as 'signin' and is routed like any login.
      if (flowType === 'signin') {
        await this._handleSuccessfulLogin(user);
        return;
      }
      const uid = user.uid ?? '';
      // Awaited, so the reward step is over before the success sheet opens.
      if (uid !== '') await showPendingSignupRewardIfAny(uid);
      this._showSuccessBottomSheetForSignUp(uid);
    } catch (error) {
      this.verifying.value = false;
      Nav.snackbar('Error', `Error verifying code: ${errorMessage(error)}`);
    }
  }

  _showSuccessBottomSheetForSignUp(uid: string): void {
    void CustomBottomSheet.show(
      {
        picture: 'assets/gif/success.gif',
        title: 'Thank You!',
        subtitle: 'Number Verified',
        message: 'Your number has been verified successfully.',
        buttonLabel: 'Continue',
        loading: this.sheetBusy,
        buttonAction: () => {
          this.sheetBusy.value = true;
          this.setTimeout(() => {
            this.sheetBusy.value = false;
            // Closes the sheet before the next screen is pushed. If the sheet is already gone,
            // going back would leave the code screen instead, hence the check.
            if (Nav.isBottomSheetOpen) Nav.back();
            void Nav.toNamed(AppRoutes.userTypeSelectionView, { arguments: { uid } });
          }, SHEET_CONTINUE_MS);
        },
      },
      { enableDrag: false },
    );
  }

  /** After a phone sign-in: follow the account, then its first unfinished step or its status. */
  async _handleSuccessfulLogin(user: UserModel): Promise<void> {
    try {
      const uid = user.uid ?? '';
      const isProvider = user.userType === SERVICE_PROVIDER;
      if (uid !== '') {
        await SharedPrefsUtils.setString(PrefKeys.uid, uid);
        await this._auth.setupUserDataStream(uid);
        // Done before any routing, so a provider goes offline on sign-in however far the
        // registration has come.
        if (isProvider) await ServiceProviderBookingService.updateOnlineStatus(false, uid);
      }
      await SharedPrefsUtils.remove(PrefKeys.isGuestMode);
      await SharedPrefsUtils.remove(PrefKeys.guestUserType);

      // Pushes the step's screen and keeps the present stack beneath it, unlike the offAllNamed
      // calls below, which clear it.
      const open = (step: NextStep) => {
        Nav.snackbar(step.title, step.message);
        void Nav.toNamed(step.route, { arguments: { uid } });
      };
      // Only the flag counts, and a missing one means unfinished: { userType: 'customer' } without
      // isUserType still goes to the user-type step.
      if (user.isUserType !== true) return open(USER_TYPE_STEP);
      // Asked before isProfileComplete, so an open step comes ahead of the approval status.
      const step = registrationStep(user);
      if (step) return open(step);
      if (user.isProfileComplete === true) {
        if (user.uid === undefined) throw new Error('the account has no uid');
        await SharedPrefsUtils.setString(PrefKeys.uid, uid);
        void Nav.offAllNamed(routeForStatus(user.accountStatus));
        return;
      }
      // Reached with no open step left but the profile not marked complete. A provider still owes
      // the licence, whereas a customer goes on to the dashboard without a status check.
      if (isProvider) return open(LICENSE_STEP);
      if (uid === '') {
        Nav.snackbar('Error', 'Missing user id');
        return;
      }
      await SharedPrefsUtils.setString(PrefKeys.uid, uid);
      void Nav.offAllNamed(AppRoutes.dashboardView);
    } catch (error) {
      Nav.snackbar('Error', `Error processing login: ${errorMessage(error)}`);
    }
  }
}

/** A complete account's screen by its status; any status but these two waits for approval. */
export function routeForStatus(status: string | undefined): AppRouteName {
  // For example, 'on_hold' and an undefined status both end at the pending screen.
  if (status === 'approved') return AppRoutes.dashboardView;
  if (status === 'rejected') return AppRoutes.rejectedApprovalView;
  return AppRoutes.pendingApprovalView;
}
