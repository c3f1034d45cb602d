import { Controller, Get, Nav, rx } from '@/framework';
import { auth } from '@/platform/auth';
import { location, type Position } from '@/platform/location';
import { AuthController } from '@/controllers/AuthController';
import { AppSettingsService } from '@/services/AppSettingsService';
import { LocationSelectionService } from '@/services/LocationSelectionService';
import { UserLocationService } from '@/services/UserLocationService';
import type { CategoryModel } from '@/models/CategoryModel';
import type { ServiceProvider } from '@/models/ServiceProvider';
import type { UserInfoModel } from '@/models/UserInfoModel';
import type { Booking } from '@/models/Booking';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';
import { formatDistance } from '@/utils/formatDistance';
import { CustomerHomeService } from './CustomerHomeService';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

export const HomeTexts = {
  permissionDenied: 'Location permissions are denied',
  permissionDeniedForever: 'Location permissions are permanently denied',
  currentLocationFailed: 'Failed to get current location: ',
  categoriesFailed: 'Failed to load categories: ',
  categoriesStreamError: 'Categories stream error: ',
  currentLocation: 'Current Location',
  nearbyTimeout: 'Request timed out while fetching nearby providers',
} as const;

export const NEARBY_DEBOUNCE_MS = 2_000;
export const NEARBY_TIMEOUT_MS = 20_000;
export const POSITION_WRITE_THROTTLE_MS = 10_000;
export const GEOCODE_SKIP_MS = 20_000;
export const GEOCODE_SKIP_DEGREES = 0.0003;
export const KM_PER_MILE = 1.60934;
export const DEFAULT_RADIUS_KM = 50;
export const CAMERA_ZOOM = 16;

const ORIGIN: LatLng = { latitude: 0, longitude: 0 };
const granted = (p: string) => p === 'whileInUse' || p === 'always';
type Subscription = { cancel(): void } | null;

/** Half away from zero, to `digits` decimals. */
function roundHalfAway(value: number, digits: number): number {
  const f = 10 ** digits;
  return (Math.sign(value) * Math.round(Math.abs(value) * f + Number.EPSILON)) / f;
}

// The map search shows distances the same way; the one function lives in utils.
export { formatDistance };

function hasCurrentSaved(info: UserInfoModel | null | undefined): boolean {
  return (info?.addresses ?? []).some((a) => a.isCurrent === true);
}

/** State of the customer's Home tab: live position and address, categories, nearby professionals. */
export class CustomerHomeController extends Controller {
  readonly authController: AuthController = Get.find(AuthController);
  readonly uid = rx('');
  readonly currentLocation = rx<LatLng>(ORIGIN, { deep: false });
  readonly liveAddress = rx('');
  readonly cameraPosition = rx<CameraPosition>({ target: ORIGIN, zoom: CAMERA_ZOOM, bearing: 0, tilt: 0 }, { deep: false });

  readonly categories = rx<CategoryModel[]>([], { deep: false });
  readonly filteredCategories = rx<CategoryModel[]>([], { deep: false });
  readonly searchText = rx('');
  readonly isCategoriesLoaded = rx(false);
  readonly nearbyServiceProviders = rx<ServiceProvider[]>([], { deep: false });
  readonly isLoadingNearby = rx(false);
  readonly isLoading = rx(false);

  // Filled by the booking tracking and review work.
  readonly activeBooking = rx<Booking | null>(null, { deep: false });
  readonly hasActiveBooking = rx(false);
  readonly serviceProvider = rx<ServiceProvider | null>(null, { deep: false });
  readonly serviceProviderLocation = rx<LatLng | null>(null, { deep: false });
  readonly animatedProviderLocation = rx<LatLng | null>(null, { deep: false });
  readonly providerBearing = rx(0);
  readonly routeInfo = rx<unknown>(null, { deep: false });
  readonly markers = rx<unknown[]>([], { deep: false });
  readonly polylines = rx<unknown[]>([], { deep: false });
  readonly isMapLoading = rx(true);
  readonly isAutoFollowEnabled = rx(true);
  readonly isUserInteracting = rx(false);
  readonly followZoom = rx(CAMERA_ZOOM);
  readonly averageRating = rx(0);
  readonly totalReviews = rx(0);
  readonly bookingsNeedingReview = rx<Booking[]>([], { deep: false });
  readonly canShowRatingDialog = rx(true);
  readonly isSubmittingReview = rx(false);

  private _positionSubscription: (() => void) | null = null;
  private _categoriesSubscription: Subscription = null;
  private _nearbyDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastLocationUpdateTime: number | null = null;
  private _lastGeocodeTime: number | null = null;
  private _lastGeocodeLatLng: LatLng | null = null;
  private readonly _settings: AppSettingsService;

  constructor(settings?: AppSettingsService) {
    super();
    this._settings = settings ?? new AppSettingsService();
  }

  get isServiceProviderDataLoaded(): boolean {
    return this.serviceProvider.value !== null;
  }

  override onInit(): void {
    const uid = this.authController.userModel.value?.uid || auth.currentUser?.uid || '';
    this.reaction(
      () => this.routeInfo.value,
      () => {},
    );
    this.reaction(
      () => this.isAutoFollowEnabled.value,
      () => {},
    );
    // The auth controller outlives this one; the reaction is disposed on close, and the guard
    // covers a change delivered while closing.
    this.reaction(
      () => this.authController.userInfo.value,
      (info) => {
        if (this.isClosed || !info) return;
        this._applySavedProfile(info);
        void this.fetchNearbyServiceProviders();
      },
    );
    this._subscribePushTokens();
    if (uid !== '') {
      this.uid.value = uid;
      this.startBookingStream();
      this._startStatusChangeStream();
      this.startCategoriesStream();
      this._startCompletedBookingsStreamListener();
      const args = Nav.arguments as unknown;
      if (args && typeof args === 'object' && !Array.isArray(args)) {
        const bookingId = (args as Record<string, unknown>).bookingId;
        if (bookingId !== undefined && bookingId !== null && String(bookingId) !== '') this._prefetchBookingById(String(bookingId));
      }
    }
    this._applySavedProfile(this.authController.userInfo.value);
    void this._tryRefreshLiveAddressIfPermissionAlreadyGranted();
    this.isMapLoading.value = false;
  }

  override onClose(): void {
    this._positionSubscription?.();
    this._positionSubscription = null;
    this._categoriesSubscription?.cancel();
    this._categoriesSubscription = null;
    this.clearTimer(this._nearbyDebounceTimer);
    this._nearbyDebounceTimer = null;
  }

  // Seams for the booking tracking and review prompt.
  protected _subscribePushTokens(): void {}
  startBookingStream(): void {}
  protected _startStatusChangeStream(): void {}
  protected _startCompletedBookingsStreamListener(): void {}
  protected _prefetchBookingById(_bookingId: string): void {}
  protected _updateCurrentLocationMarker(): void {}
  protected calculateRoute(): void {}

  // -------------------------------------------------------------------------------------------
  // Map, permission, position

  async initializeMap(): Promise<void> {
    this.isMapLoading.value = true;
    try {
      await this._requestLocationPermission();
      await this._getCurrentLocation();
      this._startLocationListening();
      void this.fetchNearbyServiceProviders();
    } catch (error) {
      AppLogger.debug(`[HOME] initializeMap stopped: ${errorMessage(error)}`);
    } finally {
      this.isMapLoading.value = false;
    }
  }

  private async _requestLocationPermission(): Promise<void> {
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') throw new Error(HomeTexts.permissionDenied);
    }
    if (permission === 'deniedForever') throw new Error(HomeTexts.permissionDeniedForever);
  }

  private async _getCurrentLocation(): Promise<void> {
    let p: Position;
    try {
      p = await location.getCurrentPosition({ accuracy: 'high' });
    } catch (error) {
      throw new Error(HomeTexts.currentLocationFailed + errorMessage(error), { cause: error });
    }
    this._moveTo({ latitude: p.latitude, longitude: p.longitude });
  }

  private _moveTo(at: LatLng): void {
    this.currentLocation.value = at;
    this.cameraPosition.value = { target: at, zoom: CAMERA_ZOOM, bearing: 0, tilt: 0 };
    this._updateCurrentLocationMarker();
  }

  private _startLocationListening(): void {
    this._positionSubscription?.();
    this._positionSubscription = location.getPositionStream({ accuracy: 'high', distanceFilterMetres: 10 }).listen(
      (p) => {
        if (this.isClosed) return;
        this.currentLocation.value = { latitude: p.latitude, longitude: p.longitude };
        this._updateCurrentLocationMarker();
        this._debouncedFetchNearbyProviders();
        if (this.hasActiveBooking.value && this.serviceProviderLocation.value) this.calculateRoute();
      },
      (error) => AppLogger.debug(`[HOME] position stream: ${errorMessage(error)}`),
    );
  }

  /** Number of live position subscriptions this controller holds (0 or 1). */
  get positionSubscriptionCount(): number {
    return this._positionSubscription ? 1 : 0;
  }

  private _debouncedFetchNearbyProviders(): void {
    this.clearTimer(this._nearbyDebounceTimer);
    this._nearbyDebounceTimer = this.setTimeout(() => {
      this._nearbyDebounceTimer = null;
      void this.fetchNearbyServiceProviders();
    }, NEARBY_DEBOUNCE_MS);
  }

  // -------------------------------------------------------------------------------------------
  // Live address

  private _applySavedProfile(info: UserInfoModel | null | undefined): void {
    if (!info) return;
    const list = info.addresses ?? [];
    let text: string | undefined;
    if (list.length > 0) text = (list.find((a) => a.isCurrent === true) ?? list[0]).location;
    if (!text) text = info.currentAddress;
    if (text && text.trim() !== '') this.liveAddress.value = text;
  }

  private async _tryRefreshLiveAddressIfPermissionAlreadyGranted(): Promise<void> {
    try {
      if (hasCurrentSaved(this.authController.userInfo.value)) return;
      if (!(await location.isLocationServiceEnabled())) return;
      if (!granted(await location.checkPermission())) return;
      await this.refreshLiveLocationAndAddress();
    } catch (error) {
      AppLogger.debug(`[HOME] live address from the device failed: ${errorMessage(error)}`);
    }
  }

  async refreshLiveLocationAndAddress(): Promise<void> {
    if (!(await location.isLocationServiceEnabled())) return;
    if (!granted(await location.checkPermission())) return;
    await this._getCurrentLocation();
    await this._updateLiveAddressFromLatLng(this.currentLocation.value);
  }

  private async _updateLiveAddressFromLatLng(at: LatLng): Promise<void> {
    const now = Date.now();
    const last = this._lastGeocodeLatLng;
    if (
      this._lastGeocodeTime !== null &&
      last !== null &&
      now - this._lastGeocodeTime < GEOCODE_SKIP_MS &&
      Math.abs(at.latitude - last.latitude) < GEOCODE_SKIP_DEGREES &&
      Math.abs(at.longitude - last.longitude) < GEOCODE_SKIP_DEGREES
    )
      return;
    this._lastGeocodeTime = now;
    this._lastGeocodeLatLng = at;
    try {
      const text = await UserLocationService.getAddressFromLatLng(at.latitude, at.longitude);
      if (text && text.trim() !== '') this.liveAddress.value = text;
    } catch (error) {
      AppLogger.debug(`[HOME] address lookup failed: ${errorMessage(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Position write

  async updateCurrentLocationToFirebase(): Promise<void> {
    const startedAt = Date.now();
    if (this._lastLocationUpdateTime !== null && startedAt - this._lastLocationUpdateTime < POSITION_WRITE_THROTTLE_MS) return;
    const info = this.authController.userInfo.value;
    if (hasCurrentSaved(info)) return;
    const uid = this.authController.userModel.value?.uid || info?.uid || this.uid.value;
    if (!uid) return;
    try {
      if (!(await location.isLocationServiceEnabled())) return;
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (!granted(permission)) return;
      const p = await location.getCurrentPosition({ accuracy: 'high' });
      const result = await LocationSelectionService.updateUserLocation(uid, p.latitude, p.longitude);
      if (!result.isSuccess) {
        AppLogger.debug(`[HOME] position write failed: ${result.message}`);
        return;
      }
      this._lastLocationUpdateTime = startedAt;
      this.currentLocation.value = { latitude: p.latitude, longitude: p.longitude };
      const address = (result.data as unknown as Record<string, unknown> | null)?.address;
      this.liveAddress.value = typeof address === 'string' ? address : HomeTexts.currentLocation;
    } catch (error) {
      AppLogger.debug(`[HOME] position write failed: ${errorMessage(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Nearby professionals

  async fetchNearbyServiceProviders(): Promise<void> {
    if (this.isLoadingNearby.value) return;
    try {
      const info = this.authController.userInfo.value;
      if (info) {
        const place = info.currentLocationAddress;
        const lat = place?.latitude ?? info.latitude;
        const lng = place?.longitude ?? info.longitude;
        if (typeof lat === 'number' && typeof lng === 'number') this._moveTo({ latitude: lat, longitude: lng });
      }
    } catch {
      // A malformed saved place leaves the device position in use.
    }
    const at = this.currentLocation.value;
    if (at.latitude === 0 && at.longitude === 0) return;
    this.isLoadingNearby.value = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const settings = await this._settings.fetch();
      let radiusKm = settings.providerDistanceInMiles * KM_PER_MILE;
      if (!(radiusKm > 0)) radiusKm = DEFAULT_RADIUS_KM;
      const timeout = new Promise<FirebaseResponse<ServiceProvider[]>>((resolve) => {
        timer = globalThis.setTimeout(() => resolve(FirebaseResponse.error('timeout', HomeTexts.nearbyTimeout)), NEARBY_TIMEOUT_MS);
      });
      const result = await Promise.race([CustomerHomeService.getServiceProvidersWithinRadius(at.latitude, at.longitude, radiusKm), timeout]);
      if (this.isClosed) return;
      if (result.isSuccess && result.data) this.nearbyServiceProviders.value = [...result.data];
      else {
        AppLogger.debug(`[HOME] nearby search failed: ${result.message}`);
        this.nearbyServiceProviders.value = [];
      }
    } catch (error) {
      AppLogger.debug(`[HOME] nearby search failed: ${errorMessage(error)}`);
      this.nearbyServiceProviders.value = [];
    } finally {
      if (timer !== undefined) globalThis.clearTimeout(timer);
      this.isLoadingNearby.value = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Categories

  startCategoriesStream(): void {
    this._categoriesSubscription?.cancel();
    const sub = CustomerHomeService.getCategoriesStream().listen(
      (result) => {
        if (result.isSuccess) {
          const list = [...(result.data ?? [])];
          this.categories.value = list;
          this.filteredCategories.value = list;
          this.isCategoriesLoaded.value = true;
        } else {
          AppSnackbar.showError(HomeTexts.categoriesFailed + (result.message ?? ''));
          this.isCategoriesLoaded.value = false;
        }
      },
      (error) => {
        this.isCategoriesLoaded.value = false;
        const text = errorMessage(error);
        const code = (error as { code?: unknown } | null)?.code;
        if (text.includes('permission-denied') || code === 'permission-denied') {
          sub.cancel();
          if (this._categoriesSubscription === sub) this._categoriesSubscription = null;
          return;
        }
        AppSnackbar.showError(HomeTexts.categoriesStreamError + text);
      },
    );
    this._categoriesSubscription = sub;
  }

  /** Whether a categories subscription is live. */
  get hasCategoriesSubscription(): boolean {
    return this._categoriesSubscription !== null;
  }

  searchCategories(query: string): void {
    this.searchText.value = query;
    if (query === '') {
      this.filteredCategories.value = this.categories.value;
      return;
    }
    const q = query.toLowerCase();
    this.filteredCategories.value = this.categories.value.filter(
      (c) => c.name.toLowerCase().includes(q) || c.services.some((s) => s.toLowerCase().includes(q)),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Ratings and distance

  private static _average(provider: ServiceProvider): { average: number; count: number } {
    const reviews = provider.businessInfo.reviews;
    if (reviews.length === 0) return { average: 0, count: 0 };
    const sum = reviews.reduce((s, r) => s + r.rating, 0);
    return { average: Number(roundHalfAway(sum / reviews.length, 1).toFixed(1)), count: reviews.length };
  }

  calculateAverageRating(provider: ServiceProvider): number {
    try {
      return CustomerHomeController._average(provider).average;
    } catch {
      return 0;
    }
  }

  calculateAverageRatingForServiceProvider(provider: ServiceProvider): number {
    try {
      const { average, count } = CustomerHomeController._average(provider);
      this.averageRating.value = average;
      if (count > 0) this.totalReviews.value = count;
      return average;
    } catch {
      this.averageRating.value = 0;
      this.totalReviews.value = 0;
      return 0;
    }
  }

  getTotalReviewsCount(provider: ServiceProvider): number {
    try {
      const n = provider.businessInfo.reviews.length;
      this.totalReviews.value = n;
      return n;
    } catch {
      this.totalReviews.value = 0;
      return 0;
    }
  }

  formatDistance(km: number): string {
    return formatDistance(km);
  }
}
