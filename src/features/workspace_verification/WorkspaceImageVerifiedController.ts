/*
 * Takes a confirmed workspace picture and its booking data from the route, uploads the picture and
 * opens checkout with the resulting address. The arguments are sorted out in onInit, and a wrong
 * kind is reported in onReady. Submitting then runs a fixed series of checks before the upload,
 * and the first failed one ends the attempt. Failures inside that attempt are thrown and meet in
 * one catch, which picks a banner by error class. isProcessing covers the whole attempt, including
 * the time spent waiting on the navigation to checkout.
 */
import { Controller, Get, Nav, rx } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { AuthError } from '@/platform/auth';
import { HttpNetworkError } from '@/platform/http';
import { isPickedFile, pickedFileExists, type PickedFile } from '@/platform/image_picker';
import { isMap } from '@/models/readers';
import { AppRoutes } from '@/routes/AppRoutes';
import type { BookingData } from '@/routes/RouteParams';
import { StoreBookingService } from '@/services/StoreBookingService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppSnackbar } from '@/widgets/AppSnackbar';

export const INVALID_ARGUMENTS = 'Invalid arguments format';

/** What checkout needs of a booking request, in the order they are checked. */
export const REQUIRED_BOOKING_KEYS = [
  'serviceProviderUid',
  'serviceProviderName',
  'categoryId',
  'categoryName',
  'customerUid',
  'customerName',
  'totalAmount',
  'totalDuration',
  'selectedServices',
] as const;

/**
 * Shared by the four failure banners of the submit step; the invalid-arguments message doesn't use
 * it.
 */
const BANNER_MS = 2000;

/** A check or the upload failed; the banner reads "Exception: " and the message. */
export class BookingRequestError extends Error {
  /**
   * _showFailure recognises this class with instanceof and shows its message to the user, so throw
   * it only with text meant for display.
   */
  override readonly name = 'BookingRequestError';
}

/**
 * Codes not listed here fall back to the error's own message, so a new code works without an
 * entry.
 */
const AUTH_MESSAGES: Record<string, string> = {
  'user-not-found': 'User account not found. Please login again.',
  'network-request-failed': 'Network error. Please check your internet connection.',
  'too-many-requests': 'Too many requests. Please try again later.',
};

export class WorkspaceImageVerifiedController extends Controller {
  readonly authController: AuthController = Get.find(AuthController);
  readonly bookingData = rx<BookingData>({}, { deep: false });
  readonly selectedImage = rx<PickedFile | null>(null, { deep: false });
  readonly isProcessing = rx(false);
  /** Said once the page shows. */
  private _argumentsInvalid = false;

  constructor(private readonly _arguments?: unknown) {
    super();
  }

  override onInit(): void {
    this.initializeData();
  }

  override onReady(): void {
    if (this._argumentsInvalid) AppSnackbar.showError(INVALID_ARGUMENTS);
  }

  initializeData(): void {
    const args = this._arguments;
    // Arguments of another kind are said at once, not only when the booking is sent.
    if (!isMap(args)) {
      this._argumentsInvalid = true;
      return;
    }
    // The two arguments are taken independently. One that is missing or of the wrong kind leaves
    // its default, {} or null, and is reported on submit. The copy keeps this map separate from
    // the caller's object at the top level.
    if (isMap(args.bookingData)) this.bookingData.value = { ...args.bookingData };
    if (isPickedFile(args.selectedImage)) this.selectedImage.value = args.selectedImage;
  }

  async createBookingAndNavigateToPayment(): Promise<void> {
    // No await stands between this test and setting the flag, so a second press can't slip in and
    // start another upload.
    if (this.isProcessing.value) return;
    this.isProcessing.value = true;
    try {
      const bookingData = this.bookingData.value;
      // Tested ahead of the single keys, so an empty map gets this general message and not a
      // complaint about the first missing key.
      if (Object.keys(bookingData).length === 0) throw new BookingRequestError('No booking data available');
      const image = this.selectedImage.value;
      if (!image) throw new BookingRequestError('Workspace image is required');
      if (!(await pickedFileExists(image))) throw new BookingRequestError('Workspace image file not found');
      for (const key of REQUIRED_BOOKING_KEYS) {
        // Only undefined and null count as missing; 0 and '' pass. The list order decides which
        // key is named: with categoryId and customerName both null, the message names
        // "categoryId".
        if (bookingData[key] === undefined || bookingData[key] === null) throw new BookingRequestError(`Required parameter "${key}" is missing`);
      }
      const uid = this.authController.userModel.value?.uid;
      if (!uid) throw new BookingRequestError('User not authenticated. Please login again.');
      // The booking is created only after payment, so the upload needs an id of its own. At clock
      // value 1700000000000 it is "TEMP_1700000000000"; a retry in a later millisecond gets a
      // different one.
      const temporaryId = `TEMP_${Date.now()}`;
      const upload = await StoreBookingService.uploadWorkspaceImage(temporaryId, image, uid);
      // A success without an address is treated as a failure too, since checkout needs the
      // address. The || also replaces an empty message with the default text.
      if (!upload.isSuccess || !upload.data) throw new BookingRequestError(upload.message || 'Failed to upload workspace image');
      const workspaceImageUrl = upload.data;
      // workspaceImageUrl comes after the spread, so it replaces any older address in the copy
      // while this.bookingData keeps its own. Awaiting the navigation keeps isProcessing true
      // until it resolves.
      await Nav.toNamed(AppRoutes.customerPaymentMethodsView, {
        arguments: {
          bookingData: { ...bookingData, workspaceImageUrl },
          totalAmount: bookingData.totalAmount,
          workspaceImageUrl,
          createBookingAfterPayment: true,
        },
      });
    } catch (error) {
      this._showFailure(error);
    } finally {
      // Runs after success and after every failure; without it the guard at the top would refuse
      // all later presses.
      this.isProcessing.value = false;
    }
  }

  /**
   * Any error outside the three known classes ends in the last branch, which is also the only one
   * that writes to the log.
   */
  private _showFailure(error: unknown): void {
    if (error instanceof AuthError) this._handleFirebaseAuthError(error);
    else if (error instanceof HttpNetworkError) this._handleNetworkError();
    else if (error instanceof BookingRequestError) this._handleGenericError(error);
    else this._handleUnexpectedError(error);
  }

  private _handleFirebaseAuthError(error: AuthError): void {
    Nav.snackbar('Authentication Error', AUTH_MESSAGES[error.code] ?? `Authentication error: ${error.message}`, { duration: BANNER_MS });
  }

  private _handleNetworkError(): void {
    Nav.snackbar('Network Error', 'Please check your internet connection and try again.', { duration: BANNER_MS });
  }

  private _handleGenericError(error: BookingRequestError): void {
    Nav.snackbar('Booking Failed', `Exception: ${error.message}`, { duration: BANNER_MS });
  }

  private _handleUnexpectedError(error: unknown): void {
    AppLogger.error('[WORKSPACE] booking request hand-off failed', errorMessage(error));
    Nav.snackbar('Unexpected Error', 'Something went wrong. Please try again.', { duration: BANNER_MS });
  }
}
