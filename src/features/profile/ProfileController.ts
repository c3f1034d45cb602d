/*
 * Keeps the Profile tab's state and decides what a tap may do. On init it reads the stored guest
 * flags, which then send restricted taps either to the sign-in dialog or to the wanted action.
 * Deleting the account runs from the confirmation through the deletion service to the sign-in
 * page, and a failure ends in a snackbar instead.
 */
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, Nav, rx } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AccountDeletionService } from '@/services/AccountDeletionService';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { showSignInRequiredDialog } from '@/widgets/SignInRequiredDialog';
import { showDeleteAccountDialog } from './widgets/DeleteAccountDialog';

export const SERVICE_PROVIDER = 'serviceProvider';

/** The Profile tab's state: the guest flags, read once, and the account deletion. */
export class ProfileController extends Controller {
  readonly isGuestMode = rx(false);
  readonly guestUserType = rx('');
  /** True while an account deletion runs; a second "Delete Account" meanwhile is ignored. */
  readonly isDeleting = rx(false);
  readonly authController: AuthController;

  /**
   * The service is made through a factory, called only after the deletion is confirmed, so a
   * caller can pass its own.
   */
  constructor(
    authController: AuthController = Get.find(AuthController),
    private readonly newDeletion: () => Pick<AccountDeletionService, 'deleteAccountAndData'> = () => new AccountDeletionService(),
  ) {
    super();
    this.authController = authController;
  }

  override onInit(): void {
    void this._loadGuestModeStatus();
  }

  /**
   * Only ever raises the guest flag. If a read fails, the values set so far stay and the failure
   * is only logged.
   */
  async _loadGuestModeStatus(): Promise<void> {
    try {
      if ((await SharedPrefsUtils.getString(PrefKeys.isGuestMode)) === 'true') this.isGuestMode.value = true;
      const type = await SharedPrefsUtils.getString(PrefKeys.guestUserType);
      if (type) this.guestUserType.value = type;
    } catch (error) {
      AppLogger.debug(`Error loading guest mode status: ${errorMessage(error)}`);
    }
  }

  /**
   * Needs both stored values; a guest's type is compared with 'provider', not with
   * SERVICE_PROVIDER.
   */
  get isProviderGuest(): boolean {
    return this.isGuestMode.value && this.guestUserType.value === 'provider';
  }

  /**
   * Empty while no user model is loaded.
   */
  get userType(): string {
    return this.authController.userModel.value?.userType ?? '';
  }

  /** A guest gets the sign-in dialog naming the feature; anyone else the action. */
  handleRestrictedTap(featureName: string, action: () => void): void {
    if (this.isGuestMode.value) void showSignInRequiredDialog(`To use ${featureName}, you need to create an account or sign in.`);
    else action();
  }

  async confirmAndDeleteAccount(): Promise<void> {
    if (this.isDeleting.value) return;
    const answer = await showDeleteAccountDialog();
    // Checked again because the flag rises only after the answer: two calls could both be waiting
    // at their dialogs, and the second must not delete again.
    if (answer !== true || this.isDeleting.value) return;
    this.isDeleting.value = true;
    try {
      await this.newDeletion().deleteAccountAndData();
      void Nav.offAllNamed(AppRoutes.signInView);
    } catch (error) {
      // This case gets its own text because signing in again lets the customer retry.
      if (AccountDeletionService.isRecentLoginRequired(error)) {
        Nav.snackbar('Re-authentication required', 'Please sign in again and then delete your account.');
      } else {
        Nav.snackbar('Delete failed', `Failed to delete account: ${errorMessage(error)}`);
      }
    } finally {
      // Leaving for the sign-in page may already have closed this controller, and its state is
      // then left alone.
      if (!this.isClosed) this.isDeleting.value = false;
    }
  }
}
