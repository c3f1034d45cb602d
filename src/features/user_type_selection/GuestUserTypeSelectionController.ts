/*
 * Stores the side a guest picked and then opens the dashboard. Both public methods run through one
 * private routine with their own side, loading flag and log name, and the two flags together block
 * a second start.
 */
import { Controller, Nav, rx, type Rx } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

/** A guest chooses a side to browse; nothing is written to the cloud. */
export class GuestUserTypeSelectionController extends Controller {
  readonly customerLoading = rx(false);
  readonly providerLoading = rx(false);
  readonly errorText = rx('');

  get isBusy(): boolean {
    return this.customerLoading.value || this.providerLoading.value;
  }

  browseAsCustomer(): Promise<void> {
    return this._browse('customer', this.customerLoading, 'browseAsCustomer');
  }

  browseAsProvider(): Promise<void> {
    return this._browse('provider', this.providerLoading, 'browseAsProvider');
  }

  private async _browse(side: 'customer' | 'provider', loading: Rx<boolean>, name: string): Promise<void> {
    // No await stands between this check and setting the flag, so two quick taps cannot both get
    // through.
    if (this.isBusy) return;
    loading.value = true;
    this.errorText.value = '';
    try {
      // Both writes must finish before the dashboard opens; if either fails, navigation is skipped
      // and the error text is set.
      await SharedPrefsUtils.setString(PrefKeys.isGuestMode, 'true');
      await SharedPrefsUtils.setString(PrefKeys.guestUserType, side);
      loading.value = false;
      // The sign-in screen beneath stays, so back returns to it.
      void Nav.offNamed(AppRoutes.dashboardView);
    } catch (error) {
      loading.value = false;
      this.errorText.value = `Error: ${errorMessage(error)}`;
      AppLogger.warning(`Error in ${name}: `, error);
    }
  }
}
