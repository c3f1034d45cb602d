import { Controller, Nav, rx } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppSnackbar } from '@/widgets/AppSnackbar';

export const SEND_CODE_WAIT_MS = 2000;

/**
 * The forgot-password step: takes a number and, after a short wait, opens the code screen. It
 * sends no code itself, whatever its banner says.
 */
export class ForgotPasswordController extends Controller {
  readonly phoneNumber = rx('');
  readonly isLoading = rx(false);
  readonly countryCode = rx('+1');

  updatePhoneNumber(text: string): void {
    this.phoneNumber.value = text;
  }

  async sendCode(): Promise<void> {
    if (this.phoneNumber.value.length < 5) {
      AppSnackbar.showError('Please enter your correct phone number');
      return;
    }
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    await new Promise<void>((resolve) => this.setTimeout(resolve, SEND_CODE_WAIT_MS));
    this.isLoading.value = false;
    if (this.isClosed) return;
    this.verifyPhoneNumber();
    Nav.snackbar('Code Sent', `Verification code sent to ${this.countryCode.value} ${this.phoneNumber.value}`);
  }

  verifyPhoneNumber(): void {
    // The code screen is given the bare text, not an argument map; it reads that as no arguments.
    void Nav.toNamed(AppRoutes.verifyPhoneNumberView, { arguments: 'fpassword' });
  }
}
