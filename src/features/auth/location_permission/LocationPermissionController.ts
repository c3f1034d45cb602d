/*
 * Takes a user through the location step: checks the device service and the permission, reads one
 * position, looks up its address and, on request, stores it for the uid. requestLocationPermission
 * leads into getCurrentLocation, and both report through the observable fields instead of
 * throwing. send needs the position they leave behind and opens the user-type step once it is
 * stored. A failure on the way to a position clears hasLocation and fills errorMessage, while
 * failures of send appear as snackbars.
 */
import { Controller, Nav, rx } from '@/framework';
import { auth } from '@/platform/auth';
import { location, LocationError, type Position } from '@/platform/location';
import { AppRoutes } from '@/routes/AppRoutes';
import type { UidArguments } from '@/routes/RouteParams';
import { UserLocationService } from '@/services/UserLocationService';
import { errorMessage } from '@/utils/errorMessage';

/** How long the device may take for one position. */
export const POSITION_TIME_LIMIT_MS = 15_000;

/**
 * The texts that end in a colon and a space are prefixes for an error's own message, as in "Error
 * getting location: User denied permissions to access the device's location."
 */
export const LocationTexts = {
  serviceDisabled: 'Location services are disabled. Please enable them from device settings.',
  deniedForever: 'Location permissions are permanently denied. Please enable them in app settings.',
  deniedForeverAfterAsking: 'Location permissions are permanently denied. Enable them in Settings if you want to use location features.',
  requestFailed: 'Error requesting location permission: ',
  gettingAddress: 'Getting your address...',
  addressNotAvailable: 'Address not available',
  timeout: 'Location request timeout. Please try again.',
  readFailed: 'Error getting location: ',
  settingsFailed: 'Failed to open app settings: ',
} as const;

/** The location step of sign-up: permission, one position, its address, and storing it. */
export class LocationPermissionController extends Controller {
  /**
   * Set and cleared by both requestLocationPermission and getCurrentLocation, which may run
   * nested; the inner one clears it first and the outer one clears it again.
   */
  readonly isLoading = rx(false);
  readonly isSending = rx(false);
  /**
   * Becomes true once the permission step is passed, before a position exists, so currentPosition
   * has to be checked separately.
   */
  readonly hasLocation = rx(false);
  /**
   * Not observed in depth: a position is replaced as a whole, never changed in place.
   */
  readonly currentPosition = rx<Position | null>(null, { deep: false });
  readonly errorMessage = rx('');
  /**
   * Holds the progress text during a read, then the address or the "not available" text; it is
   * empty after a reset or a failed read.
   */
  readonly currentAddressText = rx('');
  /** After "Use Different Location", until the next request: the screen offers "Retry". */
  readonly wasReset = rx(false);
  /**
   * Stays null when neither the arguments nor the session supply a uid; send then refuses to
   * store.
   */
  uid: string | null = null;

  constructor(private readonly _arguments: UidArguments | undefined = undefined) {
    super();
  }

  override onInit(): void {
    this._resolveUid();
  }

  private _resolveUid(): void {
    // Route arguments may turn out to be something other than an object at run time, so the type
    // is checked before uid is read.
    const given = this._arguments && typeof this._arguments === 'object' ? this._arguments.uid : undefined;
    const text = given === undefined || given === null ? null : String(given);
    // A given uid is taken as it is, and a missing or empty one falls back to the signed-in user:
    // "u1" stays "u1", while "" becomes the current user's uid or null.
    this.uid = text === null || text === '' ? (auth.currentUser?.uid ?? null) : text;
  }

  /**
   * Clears the last attempt's message and address first, so a retry does not show old results next
   * to new ones.
   */
  async requestLocationPermission(): Promise<void> {
    this.isLoading.value = true;
    this.wasReset.value = false;
    this.errorMessage.value = '';
    this.currentAddressText.value = '';
    try {
      // Checked before the permission, so no dialog is opened while the device's location service
      // is off.
      if (!(await location.isLocationServiceEnabled())) {
        this.errorMessage.value = LocationTexts.serviceDisabled;
        return;
      }
      const permission = await location.checkPermission();
      if (permission === 'deniedForever') {
        this.errorMessage.value = LocationTexts.deniedForever;
        return;
      }
      // Only this state opens the system dialog; a permission already granted goes straight to the
      // read.
      if (permission === 'denied') {
        const answer = await location.requestPermission();
        if (answer === 'deniedForever') {
          this.errorMessage.value = LocationTexts.deniedForeverAfterAsking;
          return;
        }
        // Refused again: the read below fails without permission and says so.
      }
      this.hasLocation.value = true;
      // Handles its own failures, so the catch below sees only those of the service and permission
      // checks.
      await this.getCurrentLocation();
    } catch (error) {
      this.errorMessage.value = LocationTexts.requestFailed + errorMessage(error);
      this.hasLocation.value = false;
    } finally {
      // Also runs for the early returns above, which would otherwise leave the loader showing.
      this.isLoading.value = false;
    }
  }

  async getCurrentLocation(): Promise<void> {
    this.isLoading.value = true;
    this.currentAddressText.value = LocationTexts.gettingAddress;
    try {
      // Gives up after 15,000 ms, which arrives in the catch as a LocationError with the code
      // "timeout".
      const position = await location.getCurrentPosition({ timeLimitMs: POSITION_TIME_LIMIT_MS });
      this.currentPosition.value = position;
      // Shares the try with the read, so an address look-up that throws discards the position as
      // well.
      const address = await UserLocationService.getAddressFromLatLng(position.latitude, position.longitude);
      // Only a missing address gets the substitute text; an empty string is kept as it is.
      this.currentAddressText.value = address ?? LocationTexts.addressNotAvailable;
    } catch (error) {
      this.errorMessage.value =
        error instanceof LocationError && error.code === 'timeout' ? LocationTexts.timeout : LocationTexts.readFailed + errorMessage(error);
      this.currentPosition.value = null;
      this.currentAddressText.value = '';
      // Takes back the true set before the read, so the failure does not pass for granted access.
      this.hasLocation.value = false;
    } finally {
      this.isLoading.value = false;
    }
  }

  async openAppSettings(): Promise<void> {
    try {
      await location.openAppSettings();
    } catch (error) {
      this.errorMessage.value = LocationTexts.settingsFailed + errorMessage(error);
    }
  }

  /** Clears the position; the screen then offers "Retry", so it is never left without a control. */
  resetLocation(): void {
    this.hasLocation.value = false;
    this.currentPosition.value = null;
    this.errorMessage.value = '';
    this.currentAddressText.value = '';
    // Set here and cleared by the next requestLocationPermission.
    this.wasReset.value = true;
  }

  async send(): Promise<void> {
    const position = this.currentPosition.value;
    // Checked before isSending is set, so an early return leaves no busy flag behind.
    if (!position) {
      Nav.snackbar('Error', 'Unable to get location');
      return;
    }
    // Copied so that the stored record and the arguments of the next step carry the same uid, even
    // if the field changes during the await.
    const uid = this.uid;
    if (!uid) {
      Nav.snackbar('Error', 'No authenticated user found');
      return;
    }
    this.isSending.value = true;
    try {
      const result = await UserLocationService.updateUserLocation(uid, position.latitude, position.longitude);
      if (result.isSuccess) {
        const address = result.data?.address;
        Nav.snackbar('Success', address !== undefined && address !== null ? `Location updated: ${address}` : 'Location saved');
        // Not awaited, so isSending is cleared without waiting for the navigation.
        void Nav.toNamed(AppRoutes.userTypeSelectionView, { arguments: { uid } });
      } else {
        Nav.snackbar('Error', result.message || 'Failed to update location');
      }
    } catch (error) {
      Nav.snackbar('Error', errorMessage(error));
    } finally {
      this.isSending.value = false;
    }
  }
}
