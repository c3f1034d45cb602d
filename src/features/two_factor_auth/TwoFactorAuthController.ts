/*
 * Holds the state behind the two-factor screen and runs its steps against the service. On opening
 * it reads whether codes are on and by which method. Switching on goes through sending a code,
 * which reveals the entry step and starts the resend countdown, then checking the code, and only
 * then storing the setting. Switching off asks for confirmation first. Each step raises its own
 * busy flag and lowers it in a finally block, so a failure also frees the buttons.
 */
import { createElement } from 'react';
import { ResendCooldown } from '@/controllers/ResendCooldown';
import { Controller, Nav, rx } from '@/framework';
import { TwoFactorAuthService } from '@/services/TwoFactorAuthService';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { DisableTwoFactorDialog } from './widgets/DisableTwoFactorDialog';

export const RESEND_COOLDOWN_SECONDS = 60;
export const CODE_LENGTH = 6;

/** Switching two-factor codes on (choose a method, have a code issued, type it) and off. */
export class TwoFactorAuthController extends Controller {
  readonly isTwoFactorEnabled = rx(false);
  readonly isSendingCode = rx(false);
  readonly isVerifying = rx(false);
  readonly isDisabling = rx(false);
  readonly isCodeSent = rx(false);
  /**
   * Has to be declared before the two fields below, because initializers run from top to bottom.
   * Those fields are the cooldown's own observables, so its ticks reach the screen without
   * copying.
   */
  private readonly cooldown = new ResendCooldown(RESEND_COOLDOWN_SECONDS);
  readonly canResend = this.cooldown.canResend;
  readonly resendCountdown = this.cooldown.countdown;
  readonly selectedMethod = rx<'sms' | 'email'>('sms');
  readonly currentMethod = rx('');
  readonly enteredCode = rx('');
  readonly codeSentText = rx('');

  constructor(private readonly service: TwoFactorAuthService = new TwoFactorAuthService()) {
    super();
  }

  override async onInit(): Promise<void> {
    await this._check2FAStatus();
  }

  override onClose(): void {
    this.cooldown.stop();
  }

  selectMethod(method: 'sms' | 'email'): void {
    this.selectedMethod.value = method;
  }

  setEnteredCode(code: string): void {
    this.enteredCode.value = code;
  }

  async sendCode(): Promise<void> {
    this.isSendingCode.value = true;
    try {
      const result = this.selectedMethod.value === 'sms' ? await this.service.send2FACodeViaSMS() : await this.service.send2FACodeViaEmail();
      // The screen may have been left during the request. Returning here avoids a late banner and
      // a countdown started after onClose has stopped it; the finally block still runs.
      if (this.isClosed) return;
      if (result.isSuccess) {
        this.isCodeSent.value = true;
        this.codeSentText.value = result.data ?? '';
        this.cooldown.start();
        AppSnackbar.showSuccess('Verification code sent!');
      } else {
        AppSnackbar.showError(result.message || 'Failed to send code');
      }
    } finally {
      this.isSendingCode.value = false;
    }
  }

  async resendCode(): Promise<void> {
    // Does nothing while the cooldown runs. Otherwise it sends by the method selected now, which
    // may differ from the first one.
    if (this.canResend.value) await this.sendCode();
  }

  async verifyAndEnable(): Promise<void> {
    this.isVerifying.value = true;
    try {
      // Read once, so that choosing another method during the wait cannot check a code for one
      // method and enable the other.
      const method = this.selectedMethod.value;
      const verified = await this.service.verify2FACode(this.enteredCode.value, method);
      if (!verified.isSuccess) {
        // The typed code and the entry step are kept, so the user can correct it and try again.
        AppSnackbar.showError(verified.message || 'Invalid code');
        return;
      }
      const enabled = await this.service.enable2FA(method);
      if (!enabled.isSuccess) {
        AppSnackbar.showError(enabled.message || 'Failed to enable 2FA');
        return;
      }
      // The state changes only after both calls succeed, so the screen does not show the setting
      // as on when storing it failed.
      this.isTwoFactorEnabled.value = true;
      this.currentMethod.value = method;
      this.isCodeSent.value = false;
      this.enteredCode.value = '';
      AppSnackbar.showSuccess('Two-factor authentication enabled!');
    } finally {
      this.isVerifying.value = false;
    }
  }

  async disable2FA(): Promise<void> {
    const confirmed = await Nav.dialog<boolean>(createElement(DisableTwoFactorDialog));
    // Closing the dialog without an answer does not give true, so it counts as a refusal.
    if (confirmed !== true) return;
    this.isDisabling.value = true;
    try {
      const result = await this.service.disable2FA();
      if (result.isSuccess) {
        this.isTwoFactorEnabled.value = false;
        // The selected method is not reset, so the choice is still there for switching on again.
        this.currentMethod.value = '';
        this.enteredCode.value = '';
        this.isCodeSent.value = false;
        AppSnackbar.showSuccess('Two-factor authentication disabled');
      } else {
        AppSnackbar.showError(result.message || 'Failed to disable 2FA');
      }
    } finally {
      this.isDisabling.value = false;
    }
  }

  private async _check2FAStatus(): Promise<void> {
    const enabled = await this.service.is2FAEnabled();
    this.isTwoFactorEnabled.value = enabled;
    // The method is asked for only when codes are on; a missing one becomes an empty string.
    if (enabled) this.currentMethod.value = (await this.service.get2FAMethod()) ?? '';
  }
}
