/*
 * Keeps the state of a map place picker: a point, its address text, search suggestions and busy
 * flags. Start-up picks a first point, and afterwards camera moves, map taps, a chosen suggestion,
 * a text search or the device position replace it. Camera, tap and device moves get their address
 * from one shared lookup, while suggestion and search answers bring their own. Typed text passes
 * through a debounce timer before suggestions are requested. Confirming stores the point, updates
 * the profile in memory and then closes the screen with the answer.
 */
import { Controller, Get, Nav, rx } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { UserAddress } from '@/models/UserAddress';
import { Timestamp } from '@/platform/database';
import { location } from '@/platform/location';
import { CameraUpdates, type CameraPosition, type MapController } from '@/platform/map_view';
import { LocationSelectionService, type PlaceSuggestion } from '@/services/LocationSelectionService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import type { LatLng } from '@/utils/LatLng';
import { FocusNode } from '@/widgets/FocusNode';
import { TextEditingController } from '@/widgets/TextEditingController';

export const PLACE_ZOOM = 16;
/**
 * Each text change restarts this wait, so several letters typed less than 350 ms apart lead to one
 * request, for the last text.
 */
export const SUGGESTION_DEBOUNCE_MS = 350;
export const GPS_TIME_LIMIT_MS = 10_000;
/**
 * Used at start-up when there is neither a device position nor a last address with numeric
 * coordinates.
 */
export const FALLBACK_POINT: LatLng = { latitude: 37.42796133580664, longitude: -122.085749655962 };

export const LocationTexts = {
  selecting: 'Selecting location...',
  unableToGetAddress: 'Unable to get address',
  errorGettingAddress: 'Error getting address',
  notFound: 'Not Found',
  notFoundFallback: 'Could not find this address. Try a different search.',
  searchFailed: 'Search failed. Please try again.',
  locationUnavailable: 'Location Unavailable',
  locationUnavailableText: 'Could not get your current location. Please enable location services or search for your address.',
  currentLocationFailed: 'Failed to get current location',
  notAuthenticated: 'User not authenticated',
  saveFailed: 'Failed to save location',
  saveFailedPrefix: 'Failed to save location: ',
  success: 'Success',
  saved: 'Location updated successfully',
  error: 'Error',
} as const;

/** What a successful confirm hands back to the screen that opened this one. */
export interface LocationSelectionResult {
  location: LatLng;
  address: string;
}

const TAG = '[LOCATION SELECTION] ';

/** The place picker: the centre pin follows the camera, with suggestions, search and the device position. */
export class LocationSelectionController extends Controller {
  readonly authController: AuthController = Get.find(AuthController);

  /**
   * With deep set to false the point is replaced as a whole; changing its latitude in place would
   * notify nobody. Start-up overwrites the 0, 0 value before isLoading turns false.
   */
  readonly selectedLocation = rx<LatLng>({ latitude: 0, longitude: 0 }, { deep: false });
  readonly selectedAddress = rx<string>(LocationTexts.selecting);
  readonly isLoading = rx(true);
  readonly isSaving = rx(false);
  /**
   * Raised when a camera move starts and lowered when it ends, so that one move leads to one
   * address lookup.
   */
  readonly isCameraMoving = rx(false);
  readonly searchController = new TextEditingController();
  readonly isSearching = rx(false);
  readonly isLocating = rx(false);
  readonly searchFocusNode = new FocusNode();
  readonly suggestions = rx<PlaceSuggestion[]>([], { deep: false });
  readonly profileImageBytes = rx<Uint8Array | null>(null, { deep: false });
  /**
   * Null until the map reports itself. Callers use optional chaining, so before that the point and
   * address still change and just the camera animation is skipped.
   */
  mapController: MapController | null = null;

  private _debounce: ReturnType<typeof setTimeout> | null = null;
  /** A text set by the program (a chosen suggestion), which starts no search. */
  private _textSetByProgram: string | null = null;
  /** Only the newest lookup may name the pin's point. */
  private _lookupSeq = 0;

  override onInit(): void {
    void this._initializeWithGPS();
    void this.loadProfileImage();
    // The reaction sees typed text and text set by the program alike, which is why
    // _textSetByProgram has to tell them apart.
    this.reaction(
      () => this.searchController.text,
      (text) => this._onSearchTextChanged(text),
    );
  }

  override onClose(): void {
    // A waiting debounce must not start a request after closing. Requests already under way check
    // isClosed when they return.
    this.clearTimer(this._debounce);
    this._debounce = null;
    this.searchFocusNode.dispose();
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up

  async loadProfileImage(): Promise<void> {
    // No profile and no picture URL both become an empty string, which ends here without a
    // request.
    const url = this.authController.userInfo.value?.profileImageUrl ?? '';
    if (url === '') return;
    const result = await LocationSelectionService.getProfileImageBytes(url);
    if (this.isClosed) return;
    if (result.isSuccess && result.data) this.profileImageBytes.value = result.data;
  }

  /**
   * Tries the device position, then the last entry of the profile's addresses, then
   * FALLBACK_POINT.
   */
  private async _initializeWithGPS(): Promise<void> {
    this.isLoading.value = true;
    try {
      const position = await this._getCurrentGPSPosition();
      if (position) {
        this.selectedLocation.value = position;
      } else {
        const addresses = this.authController.userInfo.value?.addresses ?? [];
        const last = addresses.at(-1);
        // An empty list makes last undefined and leads to the fallback. The typeof tests, unlike a
        // truthiness test, accept a coordinate of 0, such as a point on the equator.
        this.selectedLocation.value =
          last && typeof last.latitude === 'number' && typeof last.longitude === 'number'
            ? { latitude: last.latitude, longitude: last.longitude }
            : FALLBACK_POINT;
      }
      // Awaited so that loading ends once the address text is settled, be it a name or a failure
      // text.
      await this.updateAddressFromLocation(this.selectedLocation.value);
    } catch (error) {
      AppLogger.warning(`${TAG}start-up: ${errorMessage(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The device's position, or null (service off, permission refused, no fix in time); shows nothing. */
  private async _getCurrentGPSPosition(): Promise<LatLng | null> {
    try {
      if (!(await location.isLocationServiceEnabled())) return null;
      let permission = await location.checkPermission();
      // A plain denial is asked about once more; a permanent one returns null without a prompt.
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied' || permission === 'deniedForever') return null;
      }
      if (permission === 'deniedForever') return null;
      const p = await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: GPS_TIME_LIMIT_MS });
      return { latitude: p.latitude, longitude: p.longitude };
    } catch (error) {
      AppLogger.debug(`${TAG}no device position: ${errorMessage(error)}`);
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The pin follows the camera

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
  }

  onCameraMoveStarted(): void {
    this.isCameraMoving.value = true;
  }

  /**
   * Moves just the point while the camera travels. The address lookup waits for onCameraIdle, so
   * dragging does not send a request per frame.
   */
  onCameraMove(camera: CameraPosition): void {
    this.selectedLocation.value = camera.target;
  }

  onCameraIdle(): void {
    // An idle report with no recorded start, or a second one in a row, does no lookup.
    if (!this.isCameraMoving.value) return;
    this.isCameraMoving.value = false;
    void this.updateAddressFromLocation(this.selectedLocation.value);
  }

  onMapTap(point: LatLng): void {
    this.selectedLocation.value = point;
    void this.updateAddressFromLocation(point);
    // Without a map the optional chain skips the catch call as well. A failed animation is merely
    // logged, because the point is already set.
    void this.mapController?.animateCamera(CameraUpdates.newLatLng(point)).catch((e: unknown) => AppLogger.debug(`${TAG}camera: ${errorMessage(e)}`));
  }

  /** Names a point on the card; an answer that arrives after a newer lookup started is dropped. */
  async updateAddressFromLocation(point: LatLng): Promise<void> {
    // If lookup 1 for point A is still waiting when lookup 2 for point B starts, the counter is 2,
    // so the answer to 1 fails the comparison below and B's text stays.
    const seq = ++this._lookupSeq;
    let text: string;
    try {
      const result = await LocationSelectionService.getAddressFromCoordinates(point.latitude, point.longitude);
      text = result.isSuccess && result.data !== null ? result.data : LocationTexts.unableToGetAddress;
    } catch (error) {
      AppLogger.warning(`${TAG}address lookup: ${errorMessage(error)}`);
      text = LocationTexts.errorGettingAddress;
    }
    // Stands after the try block so that an outdated failure text is dropped just like an outdated
    // address.
    if (seq !== this._lookupSeq || this.isClosed) return;
    this.selectedAddress.value = text;
  }

  // ---------------------------------------------------------------------------------------------
  // Suggestions and search

  private _onSearchTextChanged(raw: string): void {
    const text = raw.trim();
    // Cancelled before any return below, so a request waiting for older text cannot start after
    // the field was emptied or filled by the program.
    this.clearTimer(this._debounce);
    this._debounce = null;
    // The raw text is compared, not the trimmed one. The mark serves once: typing the same address
    // again later searches normally.
    if (this._textSetByProgram !== null && raw === this._textSetByProgram) {
      this._textSetByProgram = null;
      return;
    }
    this._textSetByProgram = null;
    if (text === '') {
      this.suggestions.value = [];
      return;
    }
    this._debounce = this.setTimeout(() => {
      this._debounce = null;
      // Read when the timer fires, so the suggestions lean towards where the pin is by then, not
      // where it was at the keystroke.
      const bias = this.selectedLocation.value;
      void LocationSelectionService.getPlaceAutocomplete(text, bias.latitude, bias.longitude).then((result) => {
        if (this.isClosed) return;
        this.suggestions.value = result.isSuccess ? (result.data ?? []) : [];
      });
    }, SUGGESTION_DEBOUNCE_MS);
  }

  /**
   * Turns a suggestion's place id into a point and address, then aligns pin, card, search field
   * and camera. A failed details answer leaves all of these as they were.
   */
  async chooseSuggestion(suggestion: PlaceSuggestion): Promise<void> {
    this.searchFocusNode.unfocus();
    this.isSearching.value = true;
    try {
      const result = await LocationSelectionService.getPlaceDetails(suggestion.placeId);
      if (this.isClosed || !result.isSuccess || !result.data) return;
      const { latitude, longitude, address } = result.data;
      const point = { latitude, longitude };
      this.selectedLocation.value = point;
      this.selectedAddress.value = address;
      this.clearTimer(this._debounce);
      this._debounce = null;
      // The mark must be set before setText, since the reaction compares against it. Equal text
      // causes no change to react to, so no mark is needed.
      if (this.searchController.text !== address) {
        this._textSetByProgram = address;
        this.searchController.setText(address);
      }
      this.suggestions.value = [];
      void this.mapController
        ?.animateCamera(CameraUpdates.newCameraPosition({ target: point, zoom: PLACE_ZOOM, bearing: 0, tilt: 0 }))
        .catch((e: unknown) => AppLogger.debug(`${TAG}camera: ${errorMessage(e)}`));
    } finally {
      // Runs after the early return above too, so the spinner ends on failure.
      this.isSearching.value = false;
    }
  }

  async searchAddress(): Promise<void> {
    const text = this.searchController.text.trim();
    if (text === '') return;
    this.isSearching.value = true;
    this.searchFocusNode.unfocus();
    try {
      const result = await LocationSelectionService.getCoordinatesFromAddress(text);
      if (this.isClosed) return;
      if (!result.isSuccess || !result.data) {
        // The || operator replaces an empty message as well as a missing one with the fallback
        // text.
        Nav.snackbar(LocationTexts.notFound, result.message || LocationTexts.notFoundFallback);
        return;
      }
      const { latitude, longitude, address } = result.data;
      this.selectedLocation.value = { latitude, longitude };
      this.selectedAddress.value = address;
      // Awaiting keeps the searching flag up until the camera has arrived and sends a failed
      // animation to the catch below.
      await this.mapController?.animateCamera(CameraUpdates.newLatLngZoom({ latitude, longitude }, PLACE_ZOOM));
    } catch (error) {
      AppLogger.warning(`${TAG}search: ${errorMessage(error)}`);
      Nav.snackbar(LocationTexts.error, LocationTexts.searchFailed);
    } finally {
      this.isSearching.value = false;
    }
  }

  clearSearch(): void {
    // Clearing the text also triggers the reaction, which cancels a waiting debounce.
    this.searchController.clear();
    this.suggestions.value = [];
  }

  // ---------------------------------------------------------------------------------------------
  // Current position and confirm

  async goToCurrentLocation(): Promise<void> {
    this.isLocating.value = true;
    try {
      const position = await this._getCurrentGPSPosition();
      if (this.isClosed) return;
      if (!position) {
        Nav.snackbar(LocationTexts.locationUnavailable, LocationTexts.locationUnavailableText);
        return;
      }
      this.selectedLocation.value = position;
      // A failed lookup becomes a text on the card instead of an exception, so the camera still
      // moves afterwards.
      await this.updateAddressFromLocation(position);
      await this.mapController?.animateCamera(CameraUpdates.newLatLngZoom(position, PLACE_ZOOM));
    } catch (error) {
      AppLogger.warning(`${TAG}current location: ${errorMessage(error)}`);
      Nav.snackbar(LocationTexts.error, LocationTexts.currentLocationFailed);
    } finally {
      this.isLocating.value = false;
    }
  }

  /**
   * Stores the pin's point as the current address, closes the screen with it and says so. The
   * button comes back on every path, the refused one without a profile included.
   */
  async confirmLocation(): Promise<void> {
    // No await lies between this test and raising the flag, so a double tap cannot start two
    // saves.
    if (this.isSaving.value) return;
    this.isSaving.value = true;
    try {
      const uid = this.authController.userInfo.value?.uid ?? '';
      if (uid === '') {
        Nav.snackbar(LocationTexts.error, LocationTexts.notAuthenticated);
        return;
      }
      // Held in a constant so that the stored point and the answered point are the same, even if
      // the camera moves during the save.
      const point = this.selectedLocation.value;
      const result = await LocationSelectionService.updateUserLocation(uid, point.latitude, point.longitude);
      if (!result.isSuccess) {
        Nav.snackbar(LocationTexts.error, result.message || LocationTexts.saveFailed);
        return;
      }
      // Done before Nav.back, so the screen underneath finds the new address in the profile when
      // it shows again.
      this._updateAuthControllerLocation();
      const answer: LocationSelectionResult = { location: point, address: this.selectedAddress.value };
      // If the screen was closed during the save, going back would leave a different screen. The
      // success message still appears, since the place was stored.
      if (!this.isClosed) Nav.back(answer);
      Nav.snackbar(LocationTexts.success, LocationTexts.saved);
    } catch (error) {
      Nav.snackbar(LocationTexts.error, LocationTexts.saveFailedPrefix + errorMessage(error));
    } finally {
      this.isSaving.value = false;
    }
  }

  /** The profile held in memory shows the new place until the stored document arrives. */
  private _updateAuthControllerLocation(): void {
    // The place is already stored at this point, so an error here is logged and does not reach
    // confirmLocation as a failed save.
    try {
      const info = this.authController.userInfo.value;
      if (!info) return;
      const { latitude, longitude } = this.selectedLocation.value;
      const now = Timestamp.now();
      // The new address goes first as the current one and the older ones lose that mark: a list of
      // A (current) and B becomes new (current), A, B.
      const addresses = [
        new UserAddress({ createdAt: now, isCurrent: true, latitude, longitude, location: this.selectedAddress.value }),
        ...(info.addresses ?? []).map((a) => a.copyWith({ isCurrent: false })),
      ];
      this.authController.userInfo.value = info.copyWith({ addresses, updatedAt: now, latitude, longitude, currentAddress: this.selectedAddress.value });
    } catch (error) {
      AppLogger.warning(`${TAG}profile copy: ${errorMessage(error)}`);
    }
  }
}
