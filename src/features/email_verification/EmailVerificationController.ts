/*
 * Runs the e-mail verification flow behind observable values that a view can read. On start it
 * reads the signed-in user, mails a link if the address is unverified, and begins polling the
 * service. The poll and the check by hand both report success through _verified, which ends the
 * polling and guards the banner. Successful mails start a shared cooldown that blocks further
 * resends until it runs out.
 */
import { ResendCooldown } from '@/controllers/ResendCooldown';
import { Controller, rx } from '@/framework';
import { auth as defaultAuth, type AuthAdapter } from '@/platform/auth';
import { EmailVerificationService } from '@/services/EmailVerificationService';
import { AppSnackbar } from '@/widgets/AppSnackbar';

export const AUTO_CHECK_MS = 5000;
export const RESEND_COOLDOWN_SECONDS = 60;
export const EMAIL_VERIFIED_BANNER = 'Email verified successfully!';

/** Sends the verification link, watches for it to be opened, and offers resend and a check by hand. */
export class EmailVerificationController extends Controller {
  readonly isVerified = rx(false);
  readonly isChecking = rx(false);
  readonly isResending = rx(false);
  private readonly cooldown = new ResendCooldown(RESEND_COOLDOWN_SECONDS);
  /**
   * Both are the cooldown's own observables, not copies, so they must be declared after it: fields
   * initialise in order.
   */
  readonly canResend = this.cooldown.canResend;
  readonly resendCountdown = this.cooldown.countdown;
  readonly emailText = rx('');
  private autoCheckTimer: ReturnType<typeof setInterval> | null = null;
  /** The automatic check in flight, if any: a tick never starts a second one. */
  private silentCheck: Promise<void> | null = null;

  constructor(
    private readonly service: EmailVerificationService = new EmailVerificationService(),
    private readonly authInstance: AuthAdapter = defaultAuth,
  ) {
    super();
  }

  override onInit(): void {
    this._initializeEmailData();
    this._startAutoCheck();
  }

  override onClose(): void {
    this._stopAutoCheck();
    this.cooldown.stop();
  }

  async checkVerificationStatus(): Promise<void> {
    this.isChecking.value = true;
    try {
      const result = await this.service.checkEmailVerificationStatus();
      if (!result.isSuccess) {
        AppSnackbar.showError(result.message || 'Failed to check verification status');
        return;
      }
      // Only an explicit true counts; a successful answer without data is treated as not verified.
      if (result.data === true) this._verified();
      else {
        this.isVerified.value = false;
        AppSnackbar.showInfo('Email not yet verified. Please check your inbox.');
      }
    } finally {
      this.isChecking.value = false;
    }
  }

  async resendVerificationEmail(): Promise<void> {
    if (!this.canResend.value) return;
    this.isResending.value = true;
    try {
      const result = await this.service.resendVerificationEmail();
      if (result.isSuccess) {
        AppSnackbar.showSuccess('Verification email sent!');
        // Started only on success, so a failed send can be retried at once.
        this.cooldown.start();
      } else {
        AppSnackbar.showError(result.message || 'Failed to resend email');
      }
    } finally {
      this.isResending.value = false;
    }
  }

  private _initializeEmailData(): void {
    const user = this.authInstance.currentUser;
    // With nobody signed in, the text stays empty and nothing is mailed.
    if (!user) return;
    this.emailText.value = user.email || 'No email';
    this.isVerified.value = user.emailVerified;
    if (!user.emailVerified) void this._sendInitialVerificationEmail();
  }

  private async _sendInitialVerificationEmail(): Promise<void> {
    const result = await this.service.sendEmailVerification();
    // The screen may close while the mail is being sent. Starting the countdown then would leave
    // it running after onClose had stopped it.
    if (result.isSuccess && !this.isClosed) this.cooldown.start();
  }

  private _startAutoCheck(): void {
    this.autoCheckTimer = this.setInterval(() => {
      // An address verified from the outset still gets a timer; its first tick ends it here
      // without calling the service.
      if (this.isVerified.value) {
        this._stopAutoCheck();
        return;
      }
      // The finally clears the slot after a failure too, so one failed check does not block later
      // ticks.
      this.silentCheck ??= this._checkVerificationStatusSilently().finally(() => (this.silentCheck = null));
    }, AUTO_CHECK_MS);
  }

  private async _checkVerificationStatusSilently(): Promise<void> {
    const result = await this.service.checkEmailVerificationStatus();
    if (result.isSuccess && result.data === true) this._verified();
  }

  /** The address was found verified; the banner shows once, whichever check found it first. */
  private _verified(): void {
    this._stopAutoCheck();
    // Two checks can be in flight at once. The later one finds the flag set and stays silent, as
    // does one that ends after closing.
    if (this.isVerified.value || this.isClosed) {
      this.isVerified.value = true;
      return;
    }
    this.isVerified.value = true;
    AppSnackbar.showSuccess(EMAIL_VERIFIED_BANNER);
  }

  private _stopAutoCheck(): void {
    this.clearTimer(this.autoCheckTimer);
    this.autoCheckTimer = null;
  }
}
