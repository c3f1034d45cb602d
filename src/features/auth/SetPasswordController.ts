/*
 * Holds the state of the password form and hands a matching pair to the service. On init it takes
 * the uid from the route arguments, or leaves the screen when there is none. Typing copies the
 * text into two reactive values, and submitting checks these copies, not the text fields. A stored
 * password leads on to the user-type step with the same uid.
 */
import { Controller, Nav, rx } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { isArgumentMap } from '@/routes/RouteArguments';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { TextEditingController } from '@/widgets/TextEditingController';
import { SetPasswordService } from './SetPasswordService';

/** Choosing a password after sign-up; then on to the role step. */
export class SetPasswordController extends Controller {
  /**
   * Empty until onInit finds one; the service answers an empty uid with 'no-user'.
   */
  uid = '';
  readonly passwordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  readonly isPasswordHidden = rx(true);
  readonly isConfirmPasswordHidden = rx(true);
  readonly password = rx('');
  readonly confirmPassword = rx('');
  readonly isLoading = rx(false);

  constructor(
    private readonly args: unknown,
    private readonly service: SetPasswordService = new SetPasswordService(),
  ) {
    super();
  }

  override onInit(): void {
    this._getArguments();
  }

  updatePassword(text: string): void {
    this.password.value = text;
  }

  updateConfirmPassword(text: string): void {
    this.confirmPassword.value = text;
  }

  togglePasswordVisibility(): void {
    this.isPasswordHidden.value = !this.isPasswordHidden.value;
  }

  toggleConfirmPasswordVisibility(): void {
    this.isConfirmPasswordHidden.value = !this.isConfirmPasswordHidden.value;
  }

  async submitPassword(): Promise<void> {
    const password = this.password.value;
    const confirmation = this.confirmPassword.value;
    // Tested before the comparison, because two empty fields would otherwise count as a match.
    if (password === '' || confirmation === '') {
      AppSnackbar.showError('Please fill all fields');
      return;
    }
    if (password !== confirmation) {
      AppSnackbar.showError('Passwords do not match');
      return;
    }
    this.isLoading.value = true;
    // The default service turns its exceptions into error results, so the flag is cleared below on
    // success and failure alike.
    const result = await this.service.setPassword(password, this.uid);
    this.isLoading.value = false;
    if (result.isSuccess) {
      AppSnackbar.showSuccess('Password set successfully!');
      void Nav.toNamed(AppRoutes.userTypeSelectionView, { arguments: { uid: this.uid } });
    } else {
      // `||` also replaces an empty message, which `??` would show as it is.
      AppSnackbar.showError(result.message || 'Failed to set password');
    }
  }

  private _getArguments(): void {
    // The arguments are untyped: anything but a map with a non-empty string uid counts as no
    // account.
    const uid = isArgumentMap(this.args) ? this.args.uid : undefined;
    if (typeof uid === 'string' && uid !== '') {
      this.uid = uid;
      return;
    }
    // Without an account there is nothing to set a password for.
    queueMicrotask(() => Nav.back());
  }
}
