/*
 * Drives a map search for professionals of one category around a centre point. On init it reads
 * the route arguments synchronously, then loads the user's picture, settles the centre and starts
 * a pulse animation, keeping the loading flag up until that chain ends. A search takes the current
 * centre and category, asks the service for matches within the configured radius, and turns the
 * result into a list and map pins. Moving the centre empties both. Since much of this crosses
 * awaits, timers and frames, a shared disposed flag stops late continuations from writing into a
 * closed controller.
 */
import { Controller, Get, Nav, rx } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { CategoryModel } from '@/models/CategoryModel';
import { isMap } from '@/models/readers';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { location } from '@/platform/location';
import { CameraUpdates, defaultMarker, type MapController, type MapMarker } from '@/platform/map_view';
import { isArgumentMap } from '@/routes/RouteArguments';
import { AppSettingsService } from '@/services/AppSettingsService';
import { UserLocationService } from '@/services/UserLocationService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { formatDistance } from '@/utils/formatDistance';
import type { LatLng } from '@/utils/LatLng';
import { FindServiceProvidersService } from './FindServiceProvidersService';

export const MAP_ZOOM = 15;
export const LIVE_POSITION_TIME_LIMIT_MS = 12_000;
export const MAP_SETTLE_MS = 800;
export const PULSE_PERIOD_MS = 1500;
export const KM_PER_MILE = 1.60934;
export const DEFAULT_RADIUS_KM = 50;
export const DEFAULT_CENTRE: LatLng = { latitude: 37.7749, longitude: -122.4194 };
/** Green, the map pin's hue for a professional. */
export const PROVIDER_HUE = 120;

export const MapTexts = {
  gettingLocation: 'Getting your location...',
  currentLocation: 'Current location',
  yourLocation: 'Your Location',
  defaultLocation: 'Default location',
  locationRequired: 'Location Required',
  setLocationFirst: 'Please set your location first',
  categoryRequired: 'Category Required',
  selectCategoryFirst: 'Please select a category first',
  error: 'Error',
  fetchFailed: 'Failed to fetch service providers',
  noProviders: 'No Service Providers',
  success: 'Success!',
} as const;

/**
 * Gives the frame callback and the timer fallback one shape, so the pulse can be cancelled without
 * knowing which of them is in use.
 */
type FrameHandle = { cancel(): void };

/** The browser's next-frame callback, or a 16 ms timer where there is none. */
function nextFrame(fn: () => void): FrameHandle {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(() => fn());
    return { cancel: () => globalThis.cancelAnimationFrame(id) };
  }
  const id = setTimeout(fn, 16);
  return { cancel: () => clearTimeout(id) };
}

/**
 * Checks the shape only: both members must be numbers, so a pair of numeric strings is refused and
 * the argument is ignored.
 */
function isCoordinate(value: unknown): value is LatLng {
  return isMap(value) && typeof value.latitude === 'number' && typeof value.longitude === 'number';
}

const isBlank = (text: string) => text.trim() === '';

/** A category's professionals around a place: the centre, the search, its markers and panels. */
export class FindServiceProvidersOnMapController extends Controller {
  readonly authController: AuthController = Get.find(AuthController);

  /**
   * Code in this class changes the `deep: false` values by assigning a whole new value, not by
   * editing an array or object in place. Keep to that when adding writes.
   */
  readonly selectedCategory = rx<CategoryModel | null>(null, { deep: false });
  readonly providers = rx<ServiceProvider[]>([], { deep: false });
  readonly markers = rx<MapMarker[]>([], { deep: false });
  readonly currentLocation = rx<LatLng | null>(null, { deep: false });
  readonly currentAddress = rx<string>(MapTexts.gettingLocation);
  readonly isLoading = rx(true);
  readonly isSearching = rx(false);
  readonly isProvidersWidgetVisible = rx(false);
  readonly isMapFullyLoaded = rx(false);
  readonly mapZoom = rx(MAP_ZOOM);
  readonly pulseValue = rx(0);

  /**
   * This is a plain field, not an observable. Start-up awaits the download before it lowers
   * `isLoading`, so the bytes, if there are any, are in place by then.
   */
  profileImageBytes: Uint8Array | null = null;
  isLoadingProfileImage = false;
  mapController: MapController | null = null;
  pulseTicker: FrameHandle | null = null;
  isDisposed = false;

  private readonly _settings: AppSettingsService;

  constructor(
    private readonly _arguments: unknown,
    settings?: AppSettingsService,
  ) {
    super();
    this._settings = settings ?? new AppSettingsService();
  }

  /**
   * The arguments must be read first, because the location step keeps a centre they supplied
   * instead of asking the device. Start-up is not awaited; it catches its own errors, so dropping
   * the promise leaves no unhandled rejection.
   */
  override onInit(): void {
    this._getArguments();
    void this._initializeController();
  }

  override onClose(): void {
    // The flag goes up before the cleanup, so a start-up step, search or frame still pending finds
    // it set when it resumes.
    this.isDisposed = true;
    this.pulseTicker?.cancel();
    this.pulseTicker = null;
    this.mapController = null;
  }

  /**
   * Accepts either a bare category or a map. In a map, `category` may be a model or its JSON form;
   * with neither, the map itself is read as the category's JSON. A missing or blank address leaves
   * the initial "Getting your location..." text.
   */
  private _getArguments(): void {
    const args = this._arguments;
    if (args instanceof CategoryModel) {
      this.selectedCategory.value = args;
      return;
    }
    if (!isArgumentMap(args)) return;
    const category = args.category;
    if (category instanceof CategoryModel) this.selectedCategory.value = category;
    else if (isMap(category)) this.selectedCategory.value = CategoryModel.fromJson(category);
    else this.selectedCategory.value = CategoryModel.fromJson(args);
    if (isCoordinate(args.currentLocation)) this.currentLocation.value = { latitude: args.currentLocation.latitude, longitude: args.currentLocation.longitude };
    const address = args.currentAddress;
    if (address !== undefined && address !== null) {
      const text = String(address).trim();
      if (text !== '') this.currentAddress.value = text;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up

  private async _initializeController(): Promise<void> {
    this.isLoading.value = true;
    try {
      // A failed picture download is caught inside `loadProfileImage`, so it delays the location
      // step but does not prevent it.
      await this.loadProfileImage();
      await this._initializeLocation();
      this._startPulseAnimation();
    } catch (error) {
      AppLogger.warning(`[MAP SEARCH] start-up: ${errorMessage(error)}`);
    } finally {
      if (!this.isDisposed) this.isLoading.value = false;
    }
  }

  async loadProfileImage(): Promise<void> {
    // The in-progress flag makes a second call return at once instead of starting a parallel
    // download; the `finally` below resets it even on the early return for an empty URL.
    if (this.isLoadingProfileImage || this.isDisposed) return;
    this.isLoadingProfileImage = true;
    try {
      const url = this.authController.userInfo.value?.profileImageUrl ?? '';
      if (url === '') return;
      const result = await FindServiceProvidersService.getProfileImageBytes(url);
      if (result.isSuccess && result.data) this.profileImageBytes = result.data;
    } catch (error) {
      AppLogger.warning(`[MAP SEARCH] picture: ${errorMessage(error)}`);
    } finally {
      this.isLoadingProfileImage = false;
    }
  }

  /**
   * Tries sources in a fixed order: the user's saved address, the centre from the route arguments,
   * the device's live position, then the default centre. A saved address therefore overrides the
   * coordinates passed in by the route.
   */
  private async _initializeLocation(): Promise<void> {
    const addresses = this.authController.userInfo.value?.addresses ?? [];
    // Prefers the address flagged as current, else the first one. If the chosen one lacks numeric
    // coordinates, the other addresses are not tried and the next source is used.
    const saved = addresses.find((a) => a.isCurrent === true) ?? addresses[0];
    if (saved && typeof saved.latitude === 'number' && typeof saved.longitude === 'number') {
      this.currentLocation.value = { latitude: saved.latitude, longitude: saved.longitude };
      this.currentAddress.value = saved.location ?? MapTexts.yourLocation;
      return;
    }
    // Replaces only a blank address or the initial placeholder, so an address given by the route
    // survives.
    const keepGiven = () => {
      if (isBlank(this.currentAddress.value) || this.currentAddress.value === MapTexts.gettingLocation) this.currentAddress.value = MapTexts.currentLocation;
    };
    if (this.currentLocation.value) {
      keepGiven();
      return;
    }
    try {
      if (!(await location.isLocationServiceEnabled())) throw new Error('Location services disabled');
      let permission = await location.checkPermission();
      // The prompt appears only for 'denied'. Any result other than the two granted states throws,
      // which leads to the fallback in the catch block.
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'whileInUse' && permission !== 'always') throw new Error('Location permission not granted');
      const p = await location.getCurrentPosition({ timeLimitMs: LIVE_POSITION_TIME_LIMIT_MS });
      if (this.isDisposed) return;
      // The position is published before the address lookup, so a lookup that fails does not lose
      // it.
      this.currentLocation.value = { latitude: p.latitude, longitude: p.longitude };
      const text = await UserLocationService.getAddressFromLatLng(p.latitude, p.longitude);
      this.currentAddress.value = text && !isBlank(text) ? text : MapTexts.currentLocation;
    } catch (error) {
      AppLogger.warning(`[MAP SEARCH] no live position: ${errorMessage(error)}`);
      // With no centre yet, both point and label fall back to the defaults. If the position had
      // arrived and only the address lookup threw, the point stays and just its label is filled
      // in.
      if (!this.currentLocation.value) {
        this.currentLocation.value = DEFAULT_CENTRE;
        this.currentAddress.value = MapTexts.defaultLocation;
      } else {
        keepGiven();
      }
    }
  }

  private _startPulseAnimation(): void {
    if (this.isDisposed) return;
    const start = Date.now();
    const tick = () => {
      if (this.isDisposed) return;
      // Yields a phase from 0 up to but not including 1, repeating every 1500 ms: 1875 ms after
      // the start gives 1.25, and the remainder is 0.25. Using elapsed time keeps the speed
      // independent of the frame rate.
      this.pulseValue.value = (Math.floor(Date.now() - start) / PULSE_PERIOD_MS) % 1;
      // Each tick stores the newest handle, so `onClose` cancels the frame that is actually
      // pending.
      this.pulseTicker = nextFrame(tick);
    };
    this.pulseTicker = nextFrame(tick);
  }

  // ---------------------------------------------------------------------------------------------
  // The map

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    const target = this.currentLocation.value;
    if (target) {
      controller
        .animateCamera(CameraUpdates.newCameraPosition({ target, zoom: this.mapZoom.value, bearing: 0, tilt: 0 }))
        .catch((error: unknown) => AppLogger.warning(`[MAP SEARCH] camera: ${errorMessage(error)}`));
    }
    this.setTimeout(() => {
      if (!this.isDisposed) this.isMapFullyLoaded.value = true;
    }, MAP_SETTLE_MS);
  }

  /** Moves the search centre; the result of the last search no longer applies. */
  updateLocation(point: LatLng, address: string): void {
    this.currentLocation.value = point;
    this.currentAddress.value = address;
    this.mapController
      ?.animateCamera(CameraUpdates.newLatLng(point))
      .catch((error: unknown) => AppLogger.warning(`[MAP SEARCH] camera: ${errorMessage(error)}`));
    // Pins and list are cleared together, as both describe the old centre.
    this.providers.value = [];
    this.markers.value = [];
    this.hideProvidersWidget();
  }

  showProvidersWidget(): void {
    this.isProvidersWidgetVisible.value = true;
  }

  hideProvidersWidget(): void {
    this.isProvidersWidgetVisible.value = false;
  }

  formatDistance(km: number): string {
    return formatDistance(km);
  }

  // ---------------------------------------------------------------------------------------------
  // The search

  async fetchServiceProvidersWithinRadius(): Promise<void> {
    // The panel opens before the checks, so it is also showing when a missing centre or category
    // ends the call early.
    this.showProvidersWidget();
    const centre = this.currentLocation.value;
    if (!centre) {
      Nav.snackbar(MapTexts.locationRequired, MapTexts.setLocationFirst);
      return;
    }
    const category = this.selectedCategory.value;
    if (!category) {
      Nav.snackbar(MapTexts.categoryRequired, MapTexts.selectCategoryFirst);
      return;
    }
    this.isSearching.value = true;
    try {
      const settings = await this._settings.fetch();
      let radiusKm = settings.providerDistanceInMiles * KM_PER_MILE;
      // Written as a negated comparison so that NaN is caught along with zero and negatives. A
      // setting of 10 miles gives 16.0934 km, while 0 gives 50 km.
      if (!(radiusKm > 0)) radiusKm = DEFAULT_RADIUS_KM;
      const result = await FindServiceProvidersService.getServiceProvidersWithinRadius(category.id, category.name, centre.latitude, centre.longitude, radiusKm);
      if (this.isDisposed) return;
      // A failed search returns before the assignments below, so the previous list and pins stay.
      if (!result.isSuccess || !result.data) {
        Nav.snackbar(MapTexts.error, result.message || MapTexts.fetchFailed);
        return;
      }
      // The list must be assigned first, because the marker builder reads it from `providers`. An
      // empty result still passes through here and clears old pins.
      this.providers.value = result.data;
      this._updateServiceProviderMarkers();
      const count = result.data.length;
      if (count === 0) Nav.snackbar(MapTexts.noProviders, `No ${category.name} providers found nearby`);
      else Nav.snackbar(MapTexts.success, `Found ${count} ${category.name} providers`);
    } catch (error) {
      Nav.snackbar(MapTexts.error, `${MapTexts.fetchFailed}: ${errorMessage(error)}`);
    } finally {
      this.isSearching.value = false;
    }
  }

  /** One green pin per professional at their profile's position; one without a position gets none. */
  private _updateServiceProviderMarkers(): void {
    const markers: MapMarker[] = [];
    for (const p of this.providers.value) {
      const { latitude, longitude, fullName } = p.userInfo;
      // Only the pin is skipped; the professional stays in the list and in the count. Three
      // results with one lacking a position give three entries and two pins.
      if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
      markers.push({
        id: p.uid,
        position: { latitude, longitude },
        infoWindow: { title: fullName || 'Unknown', snippet: `${formatDistance(p.distance)} away` },
        icon: defaultMarker(PROVIDER_HUE),
        anchor: { x: 0.5, y: 1 },
        alpha: 1,
        draggable: false,
        flat: false,
        visible: true,
      });
    }
    this.markers.value = markers;
  }
}
