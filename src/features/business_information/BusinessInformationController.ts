/*
 * Collects a cover photo and portfolio pictures in memory, saves them for one account and leads on
 * to the license step. The account id comes from the route arguments; without one the page closes
 * itself after its first frame. Saving validates first, then hands everything to the service in
 * one call, and on success opens a sheet whose button continues to the next page. One loading flag
 * guards both the save and that button, so it must be lowered before the sheet can be used.
 */
import { Controller, Nav, rx, type RouteArguments } from '@/framework';
import type { PickedFile } from '@/platform/image_picker';
import { AppRoutes } from '@/routes/AppRoutes';
import { isArgumentMap } from '@/routes/RouteArguments';
import { MAX_PORTFOLIO_PICTURES, ServiceProviderBusinessInformationService } from '@/services/ServiceProviderBusinessInformationService';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { errorMessage } from '@/utils/errorMessage';
import { CustomBottomSheet } from '@/widgets/CustomBottomSheet';
import { showOkDialog } from '@/widgets/OkDialog';

export const SUCCESS_MESSAGE = 'Next step: Upload your business license for verification. Admin approval required before going online.';

/** The onboarding step that adds the business's cover photo and portfolio. */
export class BusinessInformationController extends Controller {
  uid: string | undefined;
  readonly isLoading = rx(false);
  readonly coverPhoto = rx<PickedFile | null>(null, { deep: false });
  readonly portfolioPictures = rx<readonly PickedFile[]>([], { deep: false });
  /**
   * Set in onInit and acted on in onReady, since navigation has to wait for the first frame.
   */
  private _missingUid = false;

  constructor(private readonly _arguments: RouteArguments = undefined) {
    super();
  }

  override onInit(): void {
    this._getArguments();
  }

  override onReady(): void {
    // Closed after its first frame: the navigator cannot change while a screen renders.
    if (this._missingUid && Nav.currentRoute === AppRoutes.businessInformation) Nav.back();
  }

  /**
   * Accepts any uid that is neither undefined nor null and turns it into text, so a number 7
   * becomes '7'.
   */
  private _getArguments(): void {
    const uid = isArgumentMap(this._arguments) ? this._arguments.uid : undefined;
    if (uid === undefined || uid === null) this._missingUid = true;
    else this.uid = String(uid);
  }

  get portfolioPictureCount(): number {
    return this.portfolioPictures.value.length;
  }

  get canAddMorePortfolioPictures(): boolean {
    return this.portfolioPictureCount < MAX_PORTFOLIO_PICTURES;
  }

  setCoverPhoto(file: PickedFile): void {
    this.coverPhoto.value = file;
  }

  removeCoverPhoto(): void {
    this.coverPhoto.value = null;
  }

  /**
   * A picture beyond the maximum is dropped without a message; canAddMorePortfolioPictures tells
   * callers beforehand.
   */
  addPortfolioPicture(file: PickedFile): void {
    if (!this.canAddMorePortfolioPictures) return;
    this.portfolioPictures.value = [...this.portfolioPictures.value, file];
  }

  removePortfolioPicture(index: number): void {
    // Positions outside the list are ignored, which also covers an empty list.
    if (index < 0 || index >= this.portfolioPictureCount) return;
    this.portfolioPictures.value = this.portfolioPictures.value.filter((_, i) => i !== index);
  }

  /**
   * Stops at the first problem, so one dialog appears at a time, with the cover photo checked
   * before the portfolio.
   */
  validateForm(): boolean {
    if (!this.coverPhoto.value) {
      void this._showErrorDialog('Please upload a cover photo for your business');
      return false;
    }
    if (this.portfolioPictures.value.length === 0) {
      void this._showErrorDialog('Please add at least one portfolio picture');
      return false;
    }
    return true;
  }

  async saveBusinessInformation(): Promise<void> {
    // Ignores a second tap while a save is running.
    if (this.isLoading.value) return;
    if (!this.validateForm()) return;
    try {
      this.isLoading.value = true;
      // Thrown inside the try, so a missing id ends in the same error dialog as any other failure,
      // with the flag lowered again.
      if (this.uid === undefined) throw new Error('no account id');
      const result = await ServiceProviderBusinessInformationService.saveBusinessInformation({
        uid: this.uid,
        coverPhoto: this.coverPhoto.value,
        portfolioPictures: this.portfolioPictures.value,
      });
      // Lowered before the sheet opens, because its button handler returns at once while the flag
      // is still up.
      this.isLoading.value = false;
      if (result.isSuccess) void this._showSuccessAndNavigate();
      else void this._showErrorDialog(`Failed to save business information: ${result.message}`);
    } catch (error) {
      this.isLoading.value = false;
      void this._showErrorDialog(`Error saving business information: ${errorMessage(error)}`);
    }
  }

  _showErrorDialog(message: string): Promise<unknown> {
    return showOkDialog('Required', message);
  }

  _showSuccessAndNavigate(): Promise<unknown> {
    return CustomBottomSheet.show({
      picture: 'assets/gif/success.gif',
      title: 'Portfolio Added!',
      subtitle: '',
      message: SUCCESS_MESSAGE,
      buttonLabel: 'Continue to License Upload',
      loading: this.isLoading,
      buttonAction: () => void this._continueToLicenseUpload(),
    });
  }

  /**
   * Closes the sheet, waits 300 ms, stores the uid and only then navigates, passing the same uid
   * to the next page.
   */
  private async _continueToLicenseUpload(): Promise<void> {
    if (this.isLoading.value) return;
    // Raised before the first await, so a second tap on the button cannot start the sequence
    // again.
    this.isLoading.value = true;
    Nav.back();
    await new Promise<void>((resolve) => this.setTimeout(resolve, 300));
    const uid = this.uid ?? '';
    // Awaited, so the stored uid is written before the next page opens.
    await SharedPrefsUtils.setString(PrefKeys.uid, uid);
    this.isLoading.value = false;
    void Nav.offAllNamed(AppRoutes.completeProfileView, { arguments: { uid } });
  }
}
