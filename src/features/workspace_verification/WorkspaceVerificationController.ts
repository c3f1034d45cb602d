/*
 * Guides a customer from taking or choosing a workspace picture, through a preview, to the
 * confirmation page. Camera and gallery both end in _handlePickedImage, which checks the file,
 * stores it in selectedImage and opens the preview sheet; the sheet's callback then starts the
 * submission. The booking data from the route is only carried along and handed on with the
 * picture. Files are checked again at each stage, because time passes between picking, previewing
 * and submitting. After each delay the controller checks isClosed before it goes on.
 */
import { Controller, Nav, rx } from '@/framework';
import { imagePicker, pickedFileExists, type PickedFile, type PickImageOptions } from '@/platform/image_picker';
import { launcher } from '@/platform/launcher';
import { permissions, type AppPermission } from '@/platform/permissions';
import { isMap } from '@/models/readers';
import { AppRoutes } from '@/routes/AppRoutes';
import type { BookingData } from '@/routes/RouteParams';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { openPickerSheet, openPreviewSheet } from './widgets/WorkspaceSheets';

/** The picker reduces the picture itself; nothing here re-encodes it. */
export const NO_BOOKING_DATA = 'No booking data received';
export const INVALID_BOOKING_DATA = 'Invalid booking data format';
/**
 * Spread into the options of both sources, so camera and gallery pictures are held to the same
 * limits.
 */
export const WORKSPACE_PICTURE_LIMITS = { maxWidth: 1920, maxHeight: 1920, imageQuality: 85 } as const;
/**
 * Pause between storing a picked image and opening its preview.
 */
const PREVIEW_DELAY_MS = 100;
/**
 * Pause between closing the preview sheet and opening the next page.
 */
const SUBMIT_DELAY_MS = 500;

export const PREVIEW_INSTRUCTIONS = [
  'Find good lighting so the workspace is seen clearly on-screen.',
  'Focus camera to capture workspace',
  'The professionals will accept the offer after seeing the photo of your workspace.',
] as const;

/** A check of this screen that failed; its banner reads "Exception: " and the message. */
export class WorkspaceCheckError extends Error {
  override readonly name = 'WorkspaceCheckError';
}

const exceptionText = (error: unknown) => `Exception: ${errorMessage(error)}`;
const RED = { backgroundColor: AppColors.dangerRed, textColor: AppColors.white } as const;

/** A failure the camera plugin reports: a code and maybe a message. */
function platformFailure(error: unknown): { code: string; message: string } | null {
  // Only an object with a string code qualifies; null, plain text or a numeric code gives null. A
  // message that is missing or not a string becomes '', so callers can use string methods on it
  // directly.
  if (typeof error !== 'object' || error === null || typeof (error as { code?: unknown }).code !== 'string') return null;
  const { code, message } = error as { code: string; message?: unknown };
  return { code, message: typeof message === 'string' ? message : '' };
}

export class WorkspaceVerificationController extends Controller {
  readonly bookingData = rx<BookingData>({}, { deep: false });
  readonly selectedImage = rx<PickedFile | null>(null, { deep: false });
  readonly isSubmitting = rx(false);
  /**
   * Each opening method sets its own flag and clears the other, so the two are not left true
   * together when one source follows the other.
   */
  readonly isOpeningCamera = rx(false);
  readonly isOpeningGallery = rx(false);
  /** The camera state read at start; nothing depends on it. */
  cameraStatus: string | null = null;
  private readonly _picker = imagePicker;
  /** What is wrong with the route arguments, said once the page shows. */
  private _argumentsProblem: string | null = null;

  constructor(private readonly _arguments?: unknown) {
    super();
  }

  /**
   * The booking data is read synchronously, before the permission check is started, so a problem
   * with the arguments is recorded without waiting for that check.
   */
  override onInit(): Promise<void> {
    this.initializeBookingData();
    return this.checkAllPermissions();
  }

  override onReady(): void {
    if (this._argumentsProblem) AppSnackbar.showError(this._argumentsProblem);
  }

  /** Booking data missing or of another kind is said at once, not only when the photo is sent. */
  initializeBookingData(): void {
    // A map is copied at the top level. Otherwise null and undefined count as missing data, while
    // something like 'BK1' counts as the wrong format.
    if (isMap(this._arguments)) this.bookingData.value = { ...this._arguments };
    else this._argumentsProblem = this._arguments === undefined || this._arguments === null ? NO_BOOKING_DATA : INVALID_BOOKING_DATA;
  }

  async checkAllPermissions(): Promise<void> {
    // An unreadable state is logged and swallowed, so it can't make onInit's promise reject;
    // cameraStatus then stays null.
    try {
      this.cameraStatus = await permissions.status('camera');
    } catch (error) {
      AppLogger.warning('[WORKSPACE] camera permission state unreadable', errorMessage(error));
    }
  }

  /** Asks for the photos then the storage permission while "denied"; a refusal never blocks. */
  private async _galleryPermissionStep(): Promise<void> {
    for (const permission of ['photos', 'storage'] as AppPermission[]) {
      // The try sits inside the loop, so a failure with the photos permission still lets the
      // storage permission have its turn. The result of a request is not looked at, which is why a
      // refusal doesn't stop the picker.
      try {
        if ((await permissions.status(permission)) === 'denied') await permissions.request(permission);
      } catch (error) {
        AppLogger.warning(`[WORKSPACE] ${permission} permission step failed`, errorMessage(error));
      }
    }
  }

  async showWorkspaceImagePickerSheet(): Promise<void> {
    await this._galleryPermissionStep();
    await openPickerSheet(this);
  }

  async captureImageFromCamera(): Promise<void> {
    this.isOpeningCamera.value = true;
    this.isOpeningGallery.value = false;
    try {
      const file = await this._pick({ source: 'camera', preferredCamera: 'rear', ...WORKSPACE_PICTURE_LIMITS });
      // No file means the camera was closed without a picture, which is not treated as an error.
      // The return still passes through finally, so the flag is cleared.
      if (!file) {
        AppLogger.warning('[WORKSPACE] camera closed without a picture');
        return;
      }
      await this._handlePickedImage(file, 'camera');
    } catch (error) {
      this._cameraFailed(error);
    } finally {
      this.isOpeningCamera.value = false;
    }
  }

  async pickImageFromGallery(): Promise<void> {
    // Comes before the flag is set, so the gallery doesn't count as opening while a permission
    // question is on screen.
    await this._galleryPermissionStep();
    this.isOpeningGallery.value = true;
    this.isOpeningCamera.value = false;
    try {
      const file = await this._pick({ source: 'gallery', ...WORKSPACE_PICTURE_LIMITS });
      if (file) await this._handlePickedImage(file, 'gallery');
    } catch (error) {
      AppLogger.warning('[WORKSPACE] gallery failed', errorMessage(error));
    } finally {
      this.isOpeningGallery.value = false;
    }
  }

  private _pick(options: PickImageOptions): Promise<PickedFile | null> {
    return this._picker.pickImage(options);
  }

  /**
   * Chooses between a banner that leads to the settings and a general one. The message is
   * lowercased first because the pattern is all lowercase: "Camera access denied" matches, while
   * an error without a string code never does.
   */
  private _cameraFailed(error: unknown): void {
    const failure = platformFailure(error);
    AppLogger.warning('[WORKSPACE] camera failed', errorMessage(error));
    if (failure && /permission|denied|camera/.test(failure.message.toLowerCase())) {
      Nav.snackbar('Permission Required', 'Camera permission is blocked. Please enable it in Settings.', {
        ...RED,
        position: 'bottom',
        duration: 4000,
        action: { label: 'Open Settings', textColor: AppColors.white, onPressed: () => void launcher.openAppSettings() },
      });
      return;
    }
    // Prefers the message and falls back to the code: code 'no_lens' with an empty message reads
    // "Failed to open camera: no_lens".
    const detail = failure ? failure.message || failure.code : errorMessage(error);
    Nav.snackbar('Camera Error', `Failed to open camera: ${detail}`, { ...RED, position: 'bottom', duration: 3000 });
  }

  /**
   * A file that fails the checks gets its banner here and the method returns normally, so the
   * callers' own error handling isn't triggered and no preview opens.
   */
  async _handlePickedImage(file: PickedFile, source: 'camera' | 'gallery'): Promise<void> {
    try {
      if (!(await pickedFileExists(file))) throw new WorkspaceCheckError(`Image file not found at path: ${file.name}`);
      if (file.size <= 0 || file.blob.size <= 0) throw new WorkspaceCheckError('Image file is empty');
      // Set only after the checks have passed, so a bad file leaves the previously chosen picture
      // in place.
      this.selectedImage.value = file;
      AppLogger.debug(`[WORKSPACE] picture from the ${source}: ${file.size} bytes`);
    } catch (error) {
      Nav.snackbar('Image Error', `Failed to process image: ${exceptionText(error)}`, RED);
      return;
    }
    await new Promise<void>((resolve) => this.setTimeout(resolve, PREVIEW_DELAY_MS));
    // The screen may have been closed during the pause, and a preview must not open then.
    if (!this.isClosed) await this.showWorkSpacePicture();
  }

  removePhoto(): void {
    this.selectedImage.value = null;
  }

  async showWorkSpacePicture(): Promise<void> {
    const file = this.selectedImage.value;
    if (!file) {
      Nav.snackbar('Error', 'No image selected', RED);
      return;
    }
    if (!(await pickedFileExists(file))) {
      // Forgets the vanished file, so a later submission can't pick it up again.
      this.selectedImage.value = null;
      Nav.snackbar('Error', 'Image file not found. Please try again.', RED);
      return;
    }
    // Each new preview starts with the flag cleared; a leftover true would make the submission
    // return at its first line.
    this.isSubmitting.value = false;
    // Not awaited, so the camera or gallery method that led here can finish and clear its opening
    // flag without waiting for the sheet.
    void openPreviewSheet(this, PREVIEW_INSTRUCTIONS, file.uri, () => void this._handleWorkspaceSubmission());
  }

  async _handleWorkspaceSubmission(): Promise<void> {
    // Ignores further presses while a submission is running; the flag is set with no await in
    // between.
    if (this.isSubmitting.value) return;
    this.isSubmitting.value = true;
    try {
      const file = this.selectedImage.value;
      if (!file) throw new WorkspaceCheckError('No workspace image selected');
      if (!(await pickedFileExists(file))) throw new WorkspaceCheckError('Workspace image file not found');
      if (Object.keys(this.bookingData.value).length === 0) throw new WorkspaceCheckError('No booking data available');
      // Reached only after every check has passed, so a failed check leaves the preview open. The
      // sheet is closed before the next route is pushed, with a pause in between.
      if (Nav.isBottomSheetOpen) Nav.back();
      await new Promise<void>((resolve) => this.setTimeout(resolve, SUBMIT_DELAY_MS));
      // Returning from inside the try still runs finally, so the flag is cleared on this path as
      // well.
      if (this.isClosed) return;
      // Sends the file captured at the top of the method, so the checked picture is the one passed
      // on even if selectedImage has changed since.
      await Nav.toNamed(AppRoutes.workSpaceImageVerifiedView, { arguments: { bookingData: this.bookingData.value, selectedImage: file } });
    } catch (error) {
      Nav.snackbar('Submission Error', exceptionText(error), { ...RED, position: 'bottom', duration: 3000 });
    } finally {
      this.isSubmitting.value = false;
    }
  }
}
