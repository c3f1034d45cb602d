import { Controller, Nav, rx } from '@/framework';
import { isCustomerSelected } from '@/controllers/isCustomerSelected';
import { AppRoutes } from '@/routes/AppRoutes';
import { CustomBottomSheet } from '@/widgets/CustomBottomSheet';

export const PIN_LENGTH = 4;
export const PIN_WAIT_MS = 2000;
export const WALLET_TAB = 3;

/** The wallet's PIN step: nothing is compared or stored; the sheets carry fixed texts. */
export class PinController extends Controller {
  readonly pin = rx('');
  readonly isLoading = rx(false);
  readonly isSheetLoading = rx(false);

  onPinChanged(text: string): void {
    this.pin.value = text;
  }

  async confirmPin(): Promise<void> {
    // The field's completion and the button may both ask; one wait, one sheet.
    if (this.isLoading.value || this.pin.value.length !== PIN_LENGTH) return;
    this.isLoading.value = true;
    await this.wait(PIN_WAIT_MS);
    this.isLoading.value = false;
    if (this.isClosed) return;
    const topUp = isCustomerSelected.value;
    void CustomBottomSheet.show({
      picture: 'assets/gif/payment_verified.gif',
      title: topUp ? 'Top Up Successful' : 'funds successfully withdrawn',
      subtitle: '',
      message: topUp ? 'You have successfully top up your\nwallet for $230' : 'You have successfully withdraw $200 in your wallet',
      buttonLabel: topUp ? 'Okay' : 'Continue',
      buttonAction: () => void this.finish(),
      loading: this.isSheetLoading,
    });
  }

  private async finish(): Promise<void> {
    if (this.isSheetLoading.value) return;
    this.isSheetLoading.value = true;
    await this.wait(PIN_WAIT_MS);
    this.isSheetLoading.value = false;
    if (Nav.isBottomSheetOpen) Nav.back();
    // The dashboard through its route, so its binding runs, on the Wallet tab.
    void Nav.offAllNamed(AppRoutes.dashboardView, { arguments: { targetTab: WALLET_TAB } });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}
