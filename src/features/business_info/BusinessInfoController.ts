/*
 * Loads, edits and saves a provider's business name, registration number and work photos, and
 * opens price editing. Opening the page starts two independent reads: the guest flag from
 * preferences and the page's document, whose values fill the text fields and the photo list. Picks
 * and removals change only that list in memory; the save uploads the device pictures one after
 * another, then writes the addresses in a single merge. A guest is stopped by a sign-in dialog
 * before saving or price editing does any work.
 */
import { AuthController } from '@/controllers/AuthController';
import { Controller, Get, Nav, rx } from '@/framework';
import { db, FieldValue, isDocumentId } from '@/platform/database';
import { isCancellation, pickImage, type ImageSource, type PickedFile } from '@/platform/image_picker';
import { storage } from '@/platform/storage';
import { AppRoutes } from '@/routes/AppRoutes';
import { EditUserServicesService } from '@/services/EditUserServicesService';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { showSignInRequiredDialog } from '@/widgets/SignInRequiredDialog';
import { TextEditingController } from '@/widgets/TextEditingController';

/**
 * Caps the list both on load and on pick, and the view hides its add tile once the cap is reached.
 */
export const MAX_WORK_PHOTOS = 4;
export const SUCCESS_DELAY_MS = 500;
/** This page's own document; `businessInfo` (capital I) belongs to onboarding and is never touched here. */
export const businessInfoPagePath = (uid: string) => `users/${uid}/profile/businessinfo`;

/** One tile of the grid: a stored photo's address, or a picture picked on this device. */
export type WorkPhoto = { url: string; localFile?: undefined } | { url?: undefined; localFile: PickedFile };

export class BusinessInfoController extends Controller {
  readonly businessNameController = new TextEditingController();
  readonly registrationNumberController = new TextEditingController();
  readonly isLoading = rx(false);
  readonly isSaving = rx(false);
  /**
   * Changes replace the whole array instead of pushing into it, here and in the methods below.
   */
  readonly workPhotos = rx<WorkPhoto[]>([], { deep: false });
  readonly isGuestMode = rx(false);
  readonly authController: AuthController;

  constructor(authController: AuthController = Get.find(AuthController)) {
    super();
    this.authController = authController;
  }

  /**
   * Neither read is awaited. Each catches its own errors, so a failure in one does not stop the
   * other.
   */
  override onInit(): void {
    this.isGuestMode.value = false;
    void this._loadGuestModeStatus();
    void this._loadBusinessInfo();
  }

  /**
   * Falls back to an empty string while no user model is set; callers treat that as not signed in.
   */
  private get uid(): string {
    return this.authController.userModel.value?.uid ?? '';
  }

  async _loadGuestModeStatus(): Promise<void> {
    try {
      // The preference is stored as text, so only the exact string 'true' turns guest mode on. The
      // page may have closed during the read, hence the check on isClosed.
      if ((await SharedPrefsUtils.getString(PrefKeys.isGuestMode)) === 'true' && !this.isClosed) this.isGuestMode.value = true;
    } catch (error) {
      AppLogger.debug(`Error loading guest mode status: ${errorMessage(error)}`);
    }
  }

  async _loadBusinessInfo(): Promise<void> {
    this.isLoading.value = true;
    const uid = this.uid;
    // The uid becomes a segment of the document path, so it is checked before the path is built.
    if (uid === '' || !isDocumentId(uid)) {
      AppLogger.debug('Error: User not authenticated');
      this.isLoading.value = false;
      return;
    }
    try {
      const data = (await db.doc(businessInfoPagePath(uid)).get()).data();
      // A missing document gives no data and leaves the fields and photos as they were.
      if (data && !this.isClosed) {
        this.businessNameController.setText(typeof data.businessName === 'string' ? data.businessName : '');
        this.registrationNumberController.setText(typeof data.businessRegistrationNumber === 'string' ? data.businessRegistrationNumber : '');
        const urls = data.portfolioPictureUrls;
        // Of five stored addresses the first four are kept, and the next save writes back only
        // what is in this list.
        if (Array.isArray(urls)) this.workPhotos.value = urls.slice(0, MAX_WORK_PHOTOS).map((u) => ({ url: String(u) }));
      }
    } catch (error) {
      AppLogger.debug(`Error loading business info: ${errorMessage(error)}`);
    } finally {
      if (!this.isClosed) this.isLoading.value = false;
    }
  }

  pickPhotoFromGallery(): Promise<void> {
    return this._pick('gallery', 'Failed to pick image: ');
  }

  pickPhotoFromCamera(): Promise<void> {
    return this._pick('camera', 'Failed to capture image: ');
  }

  /**
   * Both sources share the limit check and error handling; only the failure prefix differs.
   */
  private async _pick(source: ImageSource, failure: string): Promise<void> {
    if (this.workPhotos.value.length >= MAX_WORK_PHOTOS) {
      Nav.snackbar('Limit Reached', 'You can only add up to 4 work photos');
      return;
    }
    try {
      const file = await pickImage({ source, maxWidth: 1440, imageQuality: 85 });
      // No file means nothing was picked, which is not reported as an error.
      if (!file || this.isClosed) return;
      this.workPhotos.value = [...this.workPhotos.value, { localFile: file }];
    } catch (error) {
      if (isCancellation(error)) return;
      Nav.snackbar('Error', `${failure}${errorMessage(error)}`);
    }
  }

  removePhoto(index: number): void {
    const photos = this.workPhotos.value;
    // An index outside the list is ignored: with three photos, 9 changes nothing.
    if (index < 0 || index >= photos.length) return;
    this.workPhotos.value = photos.filter((_p, i) => i !== index);
  }

  /**
   * Returns null instead of throwing when the upload or the address lookup fails, so the caller's
   * loop goes on to the next photo.
   */
  async _uploadImage(file: PickedFile, path: string): Promise<string | null> {
    try {
      const ref = storage.ref(path);
      await ref.putFile(file.blob);
      return await ref.getDownloadURL();
    } catch (error) {
      AppLogger.debug(`Error uploading image: ${errorMessage(error)}`);
      return null;
    }
  }

  _showSignInRequiredDialog(): void {
    void showSignInRequiredDialog('To save business information, you need to create an account or sign in.');
  }

  /**
   * The order of checks matters: guest, blank name, save already running, then account. Only after
   * these does it upload, because the document needs the addresses the uploads return.
   */
  async saveBusinessInfo(): Promise<void> {
    if (this.isGuestMode.value) return this._showSignInRequiredDialog();
    const name = this.businessNameController.text.trim();
    if (name === '') {
      Nav.snackbar('Error', 'Business name is required');
      return;
    }
    // A second tap during a running save ends here, so the pictures are not uploaded twice.
    if (this.isSaving.value) return;
    this.isSaving.value = true;
    const uid = this.uid;
    if (uid === '' || !isDocumentId(uid)) {
      Nav.snackbar('Error', 'User not authenticated');
      this.isSaving.value = false;
      return;
    }
    try {
      const urls: string[] = [];
      for (const photo of this.workPhotos.value) {
        // Stored photos keep their address without a new upload. Addresses are collected in list
        // order, so the grid order is what gets saved.
        if (photo.url !== undefined) urls.push(photo.url);
        else {
          const url = await this._uploadImage(photo.localFile, `users/${uid}/work_photos/photo_${Date.now()}.jpg`);
          if (url) urls.push(url);
        }
      }
      // The merge leaves fields not named here in place, while the picture list is replaced as a
      // whole, which is how removed photos disappear.
      await db.doc(businessInfoPagePath(uid)).set(
        {
          businessName: name,
          businessRegistrationNumber: this.registrationNumberController.text.trim(),
          portfolioPictureUrls: urls,
          portfolioPictureCount: urls.length,
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      this.isSaving.value = false;
      Nav.back();
      // The plain timer is not tied to this controller, so the banner still appears half a second
      // after the page has closed.
      setTimeout(() => Nav.snackbar('Success', 'Business information updated successfully', { position: 'top' }), SUCCESS_DELAY_MS);
    } catch (error) {
      if (!this.isClosed) this.isSaving.value = false;
      AppLogger.debug(`Error saving business info: ${errorMessage(error)}`);
      Nav.snackbar('Error', 'Failed to save business information');
    }
  }

  /**
   * Shares isLoading with the first load, so the whole form gives way to the loader while the
   * services are fetched.
   */
  async openUpdatePricesAndDuration(): Promise<void> {
    if (this.isGuestMode.value) return this._showSignInRequiredDialog();
    const uid = this.uid;
    if (uid === '') {
      Nav.snackbar('Error', 'User not authenticated');
      return;
    }
    try {
      this.isLoading.value = true;
      const result = await EditUserServicesService.fetchUserSelectedServices(uid);
      this.isLoading.value = false;
      if (!result.isSuccess) {
        Nav.snackbar('Error', result.message || 'Failed to load services');
        return;
      }
      // A successful fetch can still be empty; price editing needs at least one category to work
      // on.
      if (result.data.length === 0) {
        Nav.snackbar('No Services', 'Please select services first before updating prices and duration');
        return;
      }
      void Nav.toNamed(AppRoutes.confirmServicesView, {
        arguments: { uid, isEditMode: true, selectedCategories: result.data.map((c) => c.toJson()) },
      });
    } catch (error) {
      if (!this.isClosed) this.isLoading.value = false;
      Nav.snackbar('Error', `Failed to open service pricing: ${errorMessage(error)}`);
    }
  }
}
