/*
 * Holds the state of the page where a provider edits a cover photo and a portfolio that are
 * already stored. On start the controller reads the account's business document and fills the
 * stored cover address and stored portfolio addresses; pictures picked on the page go into
 * separate fields, so stored and new ones stay distinct until a save. Edits change these fields in
 * memory, and the stored document is written through the service when saveChanges runs. A save
 * goes through validation, the account check and the service call in that order, and ends in
 * either a banner with a delayed return or a dialog that leaves the page open.
 */
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, Nav, rx } from '@/framework';
import type { DocMap } from '@/models/readers';
import { isDocumentId } from '@/platform/database';
import type { PickedFile } from '@/platform/image_picker';
import { AppRoutes } from '@/routes/AppRoutes';
import { MAX_PORTFOLIO_PICTURES, ServiceProviderBusinessInformationService } from '@/services/ServiceProviderBusinessInformationService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import { showOkDialog } from '@/widgets/OkDialog';

export const RETURN_DELAY_MS = 2000;
/**
 * Fallback for a read that gives no data and brings no message of its own; a message from the
 * service takes its place.
 */
const NO_INFORMATION = 'No business information found. You can add new information.';

/**
 * The duration is left out of the options when it is not given, so the snackbar is not handed an
 * undefined value.
 */
const banner = (title: string, message: string, backgroundColor: string, duration?: number) =>
  Nav.snackbar(title, message, { backgroundColor, textColor: AppColors.white, ...(duration ? { duration } : {}) });

/** A stored text that is present and not blank. */
const shownText = (value: unknown): string | null => {
  // Values other than null and undefined are turned into text first, so a stored number 12 gives
  // "12". The blank check trims, but the text comes back untrimmed.
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text.trim() === '' ? null : text;
};

/** Replaces the cover and edits the portfolio after onboarding: the stored pictures beside the new ones. */
export class EditBusinessInformationController extends Controller {
  readonly isLoading = rx(false);
  readonly isSaving = rx(false);
  readonly existingCoverPhotoUrl = rx<string | null>(null);
  /**
   * While this is set it wins over the stored cover, which stays in its own field and shows again
   * once this is cleared.
   */
  readonly newCoverPhoto = rx<PickedFile | null>(null, { deep: false });
  /**
   * Both portfolio lists are replaced by new arrays on each change instead of being edited in
   * place; keep to that, since observers are told of an assignment to value.
   */
  readonly existingPortfolioUrls = rx<readonly string[]>([], { deep: false });
  readonly newPortfolioPictures = rx<readonly PickedFile[]>([], { deep: false });
  private readonly _authController: AuthController;

  constructor(authController: AuthController = Get.find(AuthController)) {
    super();
    this._authController = authController;
  }

  override onInit(): void {
    void this._loadBusinessInformation();
  }

  override onClose(): void {
    AppLogger.debug('[EDIT BUSINESS] closed');
  }

  get totalPortfolioCount(): number {
    return this.existingPortfolioUrls.value.length + this.newPortfolioPictures.value.length;
  }

  get canAddMorePortfolioPictures(): boolean {
    return this.totalPortfolioCount < MAX_PORTFOLIO_PICTURES;
  }

  /** The signed-in account's id; empty when there is none (or it could not name a document). */
  private get _uid(): string {
    // A missing user and an id that cannot name a document both end as an empty string, so callers
    // have one case to test before they build a request.
    const uid = this._authController.userModel.value?.uid ?? '';
    return isDocumentId(uid) ? uid : '';
  }

  async _loadBusinessInformation(): Promise<void> {
    // Set before the first await, so the flag is already true when onInit returns and the page can
    // start with its loader.
    this.isLoading.value = true;
    try {
      // Started while the page draws its first frame; its banners come after that frame.
      await Promise.resolve();
      const uid = this._uid;
      if (uid === '') {
        banner('Error', 'User not authenticated', AppColors.dangerRed);
        return;
      }
      const result = await ServiceProviderBusinessInformationService.getBusinessInformation(uid);
      // The page may have closed during the read; stopping here keeps a late result from showing a
      // banner or filling the fields of a closed controller.
      if (this.isClosed) return;
      // A successful result without data is treated like a failed one: an information banner and
      // an empty form, which can still be filled in and saved.
      if (!result.isSuccess || !result.data) {
        banner('Info', result.message || NO_INFORMATION, AppColors.actionBlue, 3000);
        this._initializeEmptyData();
      } else {
        this._parseBusinessData(result.data);
      }
    } catch (error) {
      AppLogger.warning(`[EDIT BUSINESS] load failed: ${errorMessage(error)}`);
      banner('Error', 'Failed to load business information', AppColors.dangerRed);
      this._initializeEmptyData();
    } finally {
      // Runs on the early returns too, so a signed-out account also leaves the loader and sees the
      // empty form.
      if (!this.isClosed) this.isLoading.value = false;
    }
  }

  _initializeEmptyData(): void {
    this.existingCoverPhotoUrl.value = null;
    this.newCoverPhoto.value = null;
    this.existingPortfolioUrls.value = [];
    this.newPortfolioPictures.value = [];
  }

  _parseBusinessData(data: DocMap): void {
    // Clearing first means a field missing from the document ends empty instead of keeping an
    // earlier value, and picked files are dropped as well.
    this._initializeEmptyData();
    this.existingCoverPhotoUrl.value = shownText(data.coverPhotoUrl);
    try {
      const urls = data.portfolioPictureUrls;
      // Blank entries are removed before anything counts them: ["a", "", null, "b"] becomes ["a",
      // "b"], so the total is 2 and the second picture is number 2. The shortened list is also
      // what a later save keeps.
      if (Array.isArray(urls)) this.existingPortfolioUrls.value = urls.map(shownText).filter((u): u is string => u !== null);
    } catch (error) {
      AppLogger.warning(`[EDIT BUSINESS] the stored portfolio could not be read: ${errorMessage(error)}`);
    }
  }

  setCoverPhoto(file: PickedFile): void {
    this.newCoverPhoto.value = file;
  }

  /** A new cover goes first, showing the stored one again; then the stored one. */
  removeCoverPhoto(): void {
    if (this.newCoverPhoto.value) this.newCoverPhoto.value = null;
    else if (this.existingCoverPhotoUrl.value !== null) this.existingCoverPhotoUrl.value = null;
  }

  addPortfolioPicture(file: PickedFile): void {
    // Stored and new pictures share the one limit: with the limit at 10, 7 stored and 3 new
    // already refuse another.
    if (this.totalPortfolioCount >= MAX_PORTFOLIO_PICTURES) {
      banner('Limit Reached', `Maximum ${MAX_PORTFOLIO_PICTURES} portfolio pictures allowed`, AppColors.brandOrange);
      return;
    }
    this.newPortfolioPictures.value = [...this.newPortfolioPictures.value, file];
  }

  removePortfolioPicture(index: number, isExisting: boolean): void {
    const list = isExisting ? this.existingPortfolioUrls : this.newPortfolioPictures;
    // The index counts within the chosen list, not across the page. With 3 stored pictures, the
    // first new one is index 0 with isExisting false. An index outside the list is ignored.
    if (index < 0 || index >= list.value.length) return;
    if (isExisting) this.existingPortfolioUrls.value = this.existingPortfolioUrls.value.filter((_, i) => i !== index);
    else this.newPortfolioPictures.value = this.newPortfolioPictures.value.filter((_, i) => i !== index);
  }

  validateForm(): boolean {
    // The first problem found is the one reported: cover, then an empty portfolio, then too many.
    // Adding is already capped, but the upper limit is checked again because the stored list is
    // loaded without a cap.
    const problem =
      this.existingCoverPhotoUrl.value === null && !this.newCoverPhoto.value
        ? 'Please upload a cover photo for your business'
        : this.totalPortfolioCount === 0
          ? 'Please add at least one portfolio picture'
          : this.totalPortfolioCount > MAX_PORTFOLIO_PICTURES
            ? `Maximum ${MAX_PORTFOLIO_PICTURES} portfolio pictures allowed`
            : null;
    if (problem === null) return true;
    void this._showErrorDialog(problem);
    return false;
  }

  async saveChanges(): Promise<void> {
    // There is no await between this test and the line that sets the flag, so a second tap during
    // a save stops here and cannot start another upload.
    if (this.isSaving.value) return;
    if (!this.validateForm()) return;
    const uid = this._uid;
    if (uid === '') {
      void this._showErrorDialog('User not authenticated');
      return;
    }
    try {
      this.isSaving.value = true;
      // The kept addresses and the new files travel separately. A null cover here means no new one
      // was picked; validation has already made sure that a stored cover exists in that case.
      const result = await ServiceProviderBusinessInformationService.saveBusinessInformation({
        uid,
        coverPhoto: this.newCoverPhoto.value,
        portfolioPictures: this.newPortfolioPictures.value,
        keepPortfolioUrls: this.existingPortfolioUrls.value,
      });
      this.isSaving.value = false;
      if (result.isSuccess) this._showSuccessAndNavigate();
      else void this._showErrorDialog(`Failed to save changes: ${result.message || 'Unknown error'}`);
    } catch (error) {
      // Cleared before the dialog opens, so the button works again and the picked files are still
      // held for another try.
      this.isSaving.value = false;
      void this._showErrorDialog(`Error saving changes: ${errorMessage(error)}`);
    }
  }

  _showSuccessAndNavigate(): void {
    banner('Success', 'Business information updated successfully', AppColors.successGreen, 3000);
    this.setTimeout(() => {
      // The user may have left during the delay; without this test, going back would close
      // whichever page is then on top.
      if (Nav.currentRoute === AppRoutes.editBusinessInformationView) Nav.back();
    }, RETURN_DELAY_MS);
  }

  _showErrorDialog(message: string): Promise<unknown> {
    return showOkDialog('Validation Error', message);
  }
}
