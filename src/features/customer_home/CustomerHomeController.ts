/*
 * Drives a customer's home map: device position and address line, the search for professionals
 * nearby, the category list, and the tracking of one open booking with its route, markers and
 * follow camera. onInit starts the streams that need a signed-in uid, while initializeMap
 * separately asks for the location permission and starts the position stream. Stream and timer
 * callbacks write into shared reactive fields; activeBooking, hasActiveBooking and
 * serviceProviderLocation are what the route, marker and camera steps read, so they must be set
 * before those steps run. Work that finishes after closing is dropped by isClosed checks, and
 * onClose cancels the subscriptions and timers.
 */
import { Controller, Get, Nav, rx } from '@/framework';
import { auth } from '@/platform/auth';
import { location, type Position } from '@/platform/location';
import { AuthController } from '@/controllers/AuthController';
import { registerCustomerBookingStream } from '@/controllers/customerBookingStream';
import { CustomerHomeLinks } from '@/controllers/CustomerHomeLink';
import { AppSettingsService } from '@/services/AppSettingsService';
import { LocationSelectionService } from '@/services/LocationSelectionService';
import { UserLocationService } from '@/services/UserLocationService';
import type { CategoryModel } from '@/models/CategoryModel';
import type { ServiceProvider } from '@/models/ServiceProvider';
import type { UserInfoModel } from '@/models/UserInfoModel';
import { EXPIRED_REQUEST_TEXT } from '@/models/requestExpiry';
import type { Booking } from '@/models/Booking';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { openCustomerChatBottomSheet } from '@/controllers/CustomerChatBottomSheet';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { errorMessage } from '@/utils/errorMessage';
import { formatDistance } from '@/utils/formatDistance';
import { isDocumentId } from '@/platform/database';
import { BookingLiveActivity } from '@/platform/live_activity';
import { RouteClient } from '@/platform/map_services';
import { CameraUpdates, defaultMarker, type MapController, type MapMarker, type MapPolyline, type MarkerBitmap } from '@/platform/map_view';
import { haversineKm, isValidLatLng } from '@/utils/LatLng';
import { canvasMarkerPictures, type MarkerPictures } from '@/widgets/trackingMarkerPictures';
import { markersAside } from '@/widgets/markersAside';
import { CustomerHomeService } from './CustomerHomeService';
import { CustomerLiveActivitySync } from './CustomerLiveActivitySync';
import { createElement } from 'react';
import { RatingPromptSheet } from './widgets/RatingPromptSheet';
import { BookingStatusNotice } from './widgets/BookingStatusNotice';
import {
  calculateBearing,
  directionsTexts,
  formatDuration,
  routePolylines,
  routesTexts,
  straightLineTexts,
  ROUTE_REFRESH_MS,
  ROUTE_REQUEST_TIMEOUT_MS,
  ROUTE_THROTTLE_MS,
  type RouteInfo,
} from './routeEstimate';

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
  bookingFailed: 'Failed to load booking: ',
  providerFailed: 'Failed to load service provider details',
  providerError: 'Error loading service provider details: ',
  goToCurrentFailed: 'Failed to navigate to current location',
  yourLocation: 'Your Location',
  destination: 'Destination',
  serviceProvider: 'Service Provider',
  provider: 'Provider',
  declinedTitle: 'Booking Declined',
  declinedMessage: 'Provider declined your booking request.',
  cancelledTitle: 'Booking Cancelled',
  cancelledMessage: 'Provider cancelled your booking.',
  expiredMessage: EXPIRED_REQUEST_TEXT,
  reviewSent: 'Review submitted successfully!',
  reviewRefused: 'Failed to submit review: ',
  reviewError: 'Error submitting review: ',
  ratingTitle: 'Service Provider',
  ratingSubtitle: 'Professional',
  anonymousReviewer: 'Customer',
} as const;

/**
 * One id serves two uses: the customer's own place when no booking is tracked, and the booked
 * destination while one is. Sharing it lets either replace the other in the marker list.
 */
export const CUSTOMER_MARKER_ID = 'customer_location';
export const PROVIDER_MARKER_ID = 'service_provider_location';
export const PROVIDER_HEADING_MARKER_ID = 'service_provider_heading';

/** An arrow on a ring around the professional's photo, pointing up; turned to her heading. */
const HEADING_ARROW: MarkerBitmap = {
  kind: 'image',
  url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="27" fill="none" stroke="#D95108" stroke-opacity="0.35" stroke-width="3"/><path d="M32 1 L41 13 L23 13 Z" fill="#D95108" stroke="#FFFFFF" stroke-width="2" stroke-linejoin="round"/></svg>',
  )}`,
  width: 64,
  height: 64,
};
export const FOLLOW_PERIOD_MS = 500;
export const MARKER_THROTTLE_MS = 500;
/**
 * Time from the end of a touch to the check that may turn following on again.
 */
export const FOLLOW_RESUME_MS = 15_000;
export const MY_LOCATION_ZOOM = 17;
export const DEFAULT_MARKER_HUE = 240;
/**
 * Written in lower case because statusOf lowers the booking's status before it is looked up here.
 */
const OPEN_STATUSES = ['pending', 'active', 'accepted'];
/**
 * A subset of the open statuses. An accepted booking still gets its route and markers, but the
 * change to that status turns the follow camera off, and a booking named in the route arguments is
 * taken up only in one of these two.
 */
const FOLLOWED_STATUSES = ['pending', 'active'];

/**
 * Each new position or newly online professional restarts this wait, so a burst of changes ends in
 * one search.
 */
export const NEARBY_DEBOUNCE_MS = 2_000;
export const NEARBY_TIMEOUT_MS = 20_000;
/**
 * Counted from the start of the last write that succeeded.
 */
export const POSITION_WRITE_THROTTLE_MS = 10_000;
export const GEOCODE_SKIP_MS = 20_000;
/**
 * Degrees on each axis; 0.0003 of latitude is about 33 metres. A lookup is skipped only when this
 * and the time limit above both hold.
 */
export const GEOCODE_SKIP_DEGREES = 0.0003;
export const KM_PER_MILE = 1.60934;
/**
 * Used when the configured distance does not give a positive number.
 */
export const DEFAULT_RADIUS_KM = 50;
export const CAMERA_ZOOM = 16;

/**
 * Doubles as "no position yet": the nearby search returns without asking when the current location
 * is 0, 0.
 */
const ORIGIN: LatLng = { latitude: 0, longitude: 0 };
/**
 * Any other answer, such as 'denied' or 'deniedForever', counts as no permission.
 */
const granted = (p: string) => p === 'whileInUse' || p === 'always';
type Subscription = { cancel(): void } | null;
/**
 * The smallest shape subscribe needs, so streams from different services can be passed to it.
 */
type Stream<T> = { listen(onData: (value: T) => void, onError?: (error: unknown) => void): { cancel(): void } };

/**
 * A missing booking or status gives an empty string, which is in neither status list, so callers
 * need no null check of their own.
 */
const statusOf = (booking: Booking | null | undefined) => (booking?.status ?? '').toLowerCase();

/**
 * Looks at the error's code first and then at its text, so an error that carries the reason only
 * in its message is recognised too. A null or undefined error is tolerated.
 */
function isPermissionDenied(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'permission-denied' || errorMessage(error).includes('permission-denied');
}

/**
 * Subscribes and hands each callback an `end` that cancels the subscription, also when called
 * during `listen` itself.
 */
function subscribe<T>(stream: Stream<T>, onData: (value: T, end: () => void) => void, onError: (error: unknown, end: () => void) => void): { cancel(): void } {
  // Stays null until listen returns. A stream that delivers at once can call end before that, when
  // there is nothing to cancel yet; `ended` remembers the wish.
  let sub: { cancel(): void } | null = null;
  let ended = false;
  const end = () => {
    ended = true;
    sub?.cancel();
  };
  // The check on `ended` drops events that still arrive after the end, so callbacks need not guard
  // against them.
  sub = stream.listen(
    (value) => !ended && onData(value, end),
    (error) => !ended && onError(error, end),
  );
  // Carries out a cancel that was asked for while `sub` was still null; without it such a stream
  // would stay open.
  if (ended) sub.cancel();
  return { cancel: end };
}

export interface CustomerHomeControllerOptions {
  /** How marker pictures are drawn (tests record them). */
  pictures?: MarkerPictures;
}

/** Half away from zero, to `digits` decimals. */
function roundHalfAway(value: number, digits: number): number {
  // Math.round takes halves upwards, so -42.5 would become -42. Rounding the absolute value and
  // putting the sign back treats both sides alike: with one digit, 4.25 becomes 42.5, then 43,
  // then 4.3, and -4.25 becomes -4.3.
  const f = 10 ** digits;
  return (Math.sign(value) * Math.round(Math.abs(value) * f + Number.EPSILON)) / f;
}

// The map search shows distances the same way; the one function lives in utils.
export { formatDistance };

/**
 * Exact comparison without a tolerance: any change in either coordinate counts as a move. A null
 * first point equals nothing.
 */
const samePoint = (a: LatLng | null, b: LatLng) => a !== null && a.latitude === b.latitude && a.longitude === b.longitude;

/**
 * True when the customer has marked one saved address as current. That choice outranks the device:
 * the address refresh at start and the position write both step back when it holds.
 */
function hasCurrentSaved(info: UserInfoModel | null | undefined): boolean {
  return (info?.addresses ?? []).some((a) => a.isCurrent === true);
}

/** State of the customer's Home tab: live position and address, categories, nearby professionals. */
export class CustomerHomeController extends Controller {
  readonly authController: AuthController = Get.find(AuthController);
  readonly uid = rx('');
  /**
   * The methods here assign a whole new object or array to this and the other `deep: false` fields
   * instead of editing the one held. Keep to that when changing them.
   */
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
  /**
   * Kept apart from activeBooking because the two can differ: a booking whose status is no longer
   * open, or one left from before a failed stream result, can still be held while this is false.
   * Timers and the follow camera go by this flag.
   */
  readonly hasActiveBooking = rx(false);
  readonly serviceProvider = rx<ServiceProvider | null>(null, { deep: false });
  /**
   * The newest known position of the professional, used for the route and the camera. Null means
   * there is nothing to route from or follow.
   */
  readonly serviceProviderLocation = rx<LatLng | null>(null, { deep: false });
  /**
   * Where the marker was last moved to. It can lag behind serviceProviderLocation because marker
   * moves are throttled; null means none has been made for this booking.
   */
  readonly animatedProviderLocation = rx<LatLng | null>(null, { deep: false });
  readonly providerBearing = rx(0);
  /**
   * Setting this also refreshes the live activity, through the reaction set up in onInit.
   */
  readonly routeInfo = rx<RouteInfo | null>(null, { deep: false });
  readonly markers = rx<MapMarker[]>([], { deep: false });
  readonly polylines = rx<MapPolyline[]>([], { deep: false });
  readonly isMapLoading = rx(true);
  readonly isAutoFollowEnabled = rx(true);
  readonly isUserInteracting = rx(false);
  /**
   * Changed to the closer zoom by goToCurrentLocation, so later follow moves keep that zoom
   * instead of jumping back.
   */
  readonly followZoom = rx(CAMERA_ZOOM);
  readonly averageRating = rx(0);
  readonly totalReviews = rx(0);
  readonly bookingsNeedingReview = rx<Booking[]>([], { deep: false });
  /**
   * Set to false after the first automatic prompt and not set back in this class, so a later
   * stream result does not open a second sheet over the first.
   */
  readonly canShowRatingDialog = rx(true);
  readonly isSubmittingReview = rx(false);

  /**
   * Held as a function that cancels when called, unlike the other subscriptions, which have a
   * cancel method.
   */
  private _positionSubscription: (() => void) | null = null;
  private _categoriesSubscription: Subscription = null;
  private _onlineProvidersSubscription: Subscription = null;
  /**
   * Latitude, longitude and radius of the search that the online subscription belongs to; an
   * unchanged key leaves a live subscription running.
   */
  private _onlineProvidersKey = '';
  /**
   * The ids of the last snapshot. Null means none has come yet, so the next one is a baseline and
   * does not start a search.
   */
  private _onlineProviderIds: Set<string> | null = null;
  private _nearbyDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set only after a successful write, so a failed one may be tried again at once.
   */
  private _lastLocationUpdateTime: number | null = null;
  private _lastGeocodeTime: number | null = null;
  private _lastGeocodeLatLng: LatLng | null = null;
  private readonly _settings: AppSettingsService;

  private polylinePoints: RouteClient | null = null;
  private _bookingSubscription: Subscription = null;
  private _bookingDocumentSubscription: Subscription = null;
  private _pushTokenSubscription: Subscription = null;
  private _routeUpdateTimer: ReturnType<typeof setTimeout> | null = null;
  private _autoFollowTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastRouteCalculationTime: number | null = null;
  /**
   * The last booking the open-booking stream itself delivered. activeBooking cannot stand in for
   * it, as the document listener and the route arguments write there too.
   */
  private _lastStreamBooking: Booking | null = null;
  private _completedBookingsSubscription: Subscription = null;
  private _statusChangeSubscription: Subscription = null;
  private _lastDeclinedBookingId: string | null = null;
  private _lastCancelledBookingId: string | null = null;
  private _statusNoticesArmed = false;
  private _lastMarkerAnimationTime: number | null = null;
  private _previousProviderLocation: LatLng | null = null;
  private _customerMarkerIcon: MarkerBitmap | null = null;
  private _providerMarkerIcon: MarkerBitmap | null = null;
  private _mapController: MapController | null = null;
  /**
   * Resolvers of camera calls made before a map existed. onMapCreated empties the list; onClose
   * drops it, so those calls do not move a camera afterwards.
   */
  private _mapWaiters: Array<(controller: MapController) => void> = [];
  private _followWaitsForMap = false;
  private readonly _pictures: MarkerPictures;

  constructor(settings?: AppSettingsService, options: CustomerHomeControllerOptions = {}) {
    super();
    this._settings = settings ?? new AppSettingsService();
    this._pictures = options.pictures ?? canvasMarkerPictures;
  }

  get isServiceProviderDataLoaded(): boolean {
    return this.serviceProvider.value !== null;
  }

  override onInit(): void {
    // Other screens (the saved places sheet) set the address line while this tab lives.
    this.addDisposer(CustomerHomeLinks.register(this));
    // The `||` lets an empty uid fall through to the next source. An empty result means that no
    // customer stream is started below.
    const uid = this.authController.userModel.value?.uid || auth.currentUser?.uid || '';
    // Passes new route texts to the live activity only while a booking is open. The booking stream
    // sets hasActiveBooking to false before it clears the route, so that clearing sends nothing
    // from here.
    this.reaction(
      () => this.routeInfo.value,
      (info) => {
        if (this.activeBooking.value && this.hasActiveBooking.value)
          void CustomerLiveActivitySync.updateFromBooking(info?.duration ?? null, info?.distance ?? null);
      },
    );
    // The flag is the switch for the camera timer: apart from onClose, code here turns following
    // on or off by setting it. Turning it on without an open booking leaves the timer stopped.
    this.watch(this.isAutoFollowEnabled, (on) => {
      if (on && this.hasActiveBooking.value) this._startAutoFollowRider();
      else this._stopAutoFollowRider();
    });
    // The auth controller outlives this one; the reaction is disposed on close, and the guard
    // covers a change delivered while closing.
    this.reaction(
      () => this.authController.userInfo.value,
      (info) => {
        if (this.isClosed || !info) return;
        // The saved address line is applied first and needs no request. The search follows because
        // the profile's coordinates take precedence over the ones in use.
        this._applySavedProfile(info);
        void this.fetchNearbyServiceProviders();
      },
    );
    this._subscribePushTokens();
    // The checkout restarts the stream after a hold, without knowing this screen.
    this.listen(registerCustomerBookingStream(() => this.startBookingStream()));
    if (uid !== '') {
      // Must come before the streams: the booking, status and review streams read the uid from
      // this field.
      this.uid.value = uid;
      this.startBookingStream();
      this._startStatusChangeStream();
      this.startCategoriesStream();
      this._startCompletedBookingsStreamListener();
      const args = Nav.arguments as unknown;
      // Route arguments have no fixed type, so only a non-array object is read. The id is turned
      // into text, so 42 becomes "42", and an empty one is passed over.
      if (args && typeof args === 'object' && !Array.isArray(args)) {
        const bookingId = (args as Record<string, unknown>).bookingId;
        if (bookingId !== undefined && bookingId !== null && String(bookingId) !== '') void this._prefetchBookingById(String(bookingId));
      }
    }
    this.polylinePoints = new RouteClient(ROUTE_REQUEST_TIMEOUT_MS);
    // Takes over a profile that was loaded before this controller started.
    this._applySavedProfile(this.authController.userInfo.value);
    // Does not prompt: it uses the device position only if permission was given earlier. The
    // question is left to initializeMap, and to the position write if that runs first.
    void this._tryRefreshLiveAddressIfPermissionAlreadyGranted();
    this.isMapLoading.value = false;
  }

  /**
   * Ends what this controller started itself. Requests already under way cannot be recalled, which
   * is why their continuations test isClosed before they touch state.
   */
  override onClose(): void {
    this._positionSubscription?.();
    this._positionSubscription = null;
    this._categoriesSubscription?.cancel();
    this._categoriesSubscription = null;
    this._onlineProvidersSubscription?.cancel();
    this._onlineProvidersSubscription = null;
    this.clearTimer(this._nearbyDebounceTimer);
    this._nearbyDebounceTimer = null;
    // Several of these may already be null, after a permission error or when there was no uid.
    for (const sub of [
      this._bookingSubscription,
      this._bookingDocumentSubscription,
      this._pushTokenSubscription,
      this._completedBookingsSubscription,
      this._statusChangeSubscription,
    ])
      sub?.cancel();
    this._bookingSubscription = this._bookingDocumentSubscription = this._pushTokenSubscription = null;
    this._completedBookingsSubscription = this._statusChangeSubscription = null;
    this._stopRouteUpdates();
    this._stopAutoFollowRider();
    this._mapWaiters = [];
  }

  // -------------------------------------------------------------------------------------------
  // Map, permission, position

  async initializeMap(): Promise<void> {
    // The order matters: reading a position needs the permission, and the search needs a position,
    // or it returns at 0, 0. If either of the first two steps throws, the position stream is not
    // started. The search is not awaited, so the loading flag clears without waiting for its
    // result.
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
    // Tested after the prompt, so it catches a permanent refusal that stood before as well as one
    // just given in answer to the prompt.
    if (permission === 'deniedForever') throw new Error(HomeTexts.permissionDeniedForever);
  }

  private async _getCurrentLocation(): Promise<void> {
    let p: Position;
    try {
      p = await location.getCurrentPosition({ accuracy: 'high' });
    } catch (error) {
      // Adds the readable prefix and keeps the original error as the cause. Callers decide whether
      // to log it.
      throw new Error(HomeTexts.currentLocationFailed + errorMessage(error), { cause: error });
    }
    this._moveTo({ latitude: p.latitude, longitude: p.longitude });
  }

  /**
   * Changes state only and does not call the map controller. Zoom, bearing and tilt go back to
   * their starting values along with the target.
   */
  private _moveTo(at: LatLng): void {
    this.currentLocation.value = at;
    this.cameraPosition.value = { target: at, zoom: CAMERA_ZOOM, bearing: 0, tilt: 0 };
    this._updateCurrentLocationMarker();
  }

  private _startLocationListening(): void {
    // Ends the previous stream first, so repeated map set-ups leave one subscription at most.
    this._positionSubscription?.();
    this._positionSubscription = location.getPositionStream({ accuracy: 'high', distanceFilterMetres: 10 }).listen(
      (p) => {
        if (this.isClosed) return;
        // Unlike _moveTo, this leaves cameraPosition alone, so walking about does not recentre the
        // view or reset its zoom.
        this.currentLocation.value = { latitude: p.latitude, longitude: p.longitude };
        this._updateCurrentLocationMarker();
        this._debouncedFetchNearbyProviders();
        // The new fix is only the occasion here: the route runs between the two positions stored
        // with the booking, and the throttle in calculateRoute limits how often this leads to a
        // request.
        if (this.hasActiveBooking.value && this.serviceProviderLocation.value) void this.calculateRoute();
      },
      (error) => AppLogger.debug(`[HOME] position stream: ${errorMessage(error)}`),
    );
  }

  /** Number of live position subscriptions this controller holds (0 or 1). */
  get positionSubscriptionCount(): number {
    return this._positionSubscription ? 1 : 0;
  }

  private _debouncedFetchNearbyProviders(): void {
    // Dropping the pending timer is what makes the wait start over: changes at 0 s and 1.5 s give
    // one search at 3.5 s.
    this.clearTimer(this._nearbyDebounceTimer);
    this._nearbyDebounceTimer = this.setTimeout(() => {
      this._nearbyDebounceTimer = null;
      void this.fetchNearbyServiceProviders();
    }, NEARBY_DEBOUNCE_MS);
  }

  // -------------------------------------------------------------------------------------------
  // Live address

  private _applySavedProfile(info: UserInfoModel | null | undefined): void {
    // Order of preference: the address marked current, then the first saved one, then the
    // profile's currentAddress. The last also steps in when the chosen entry has no text.
    if (!info) return;
    const list = info.addresses ?? [];
    let text: string | undefined;
    if (list.length > 0) text = (list.find((a) => a.isCurrent === true) ?? list[0]).location;
    if (!text) text = info.currentAddress;
    // A blank result keeps the line already shown, so an incomplete profile does not wipe an
    // address found from the device.
    if (text && text.trim() !== '') this.liveAddress.value = text;
  }

  private async _tryRefreshLiveAddressIfPermissionAlreadyGranted(): Promise<void> {
    try {
      // The cheap check on the profile comes first; with a saved current address the device is not
      // asked at all.
      if (hasCurrentSaved(this.authController.userInfo.value)) return;
      if (!(await location.isLocationServiceEnabled())) return;
      if (!granted(await location.checkPermission())) return;
      await this.refreshLiveLocationAndAddress();
    } catch (error) {
      AppLogger.debug(`[HOME] live address from the device failed: ${errorMessage(error)}`);
    }
  }

  /**
   * Replaces the position and the address line from the device even when a saved address is marked
   * current; that check is made only by the private method above. A failed position read is thrown
   * to the caller, whereas a failed address lookup is only logged.
   */
  async refreshLiveLocationAndAddress(): Promise<void> {
    if (!(await location.isLocationServiceEnabled())) return;
    if (!granted(await location.checkPermission())) return;
    await this._getCurrentLocation();
    await this._updateLiveAddressFromLatLng(this.currentLocation.value);
  }

  private async _updateLiveAddressFromLatLng(at: LatLng): Promise<void> {
    const now = Date.now();
    const last = this._lastGeocodeLatLng;
    // Both time and distance must be small to skip. Five seconds later and 0.0001 degrees away is
    // skipped; 0.0005 degrees on one axis alone, or 25 seconds, leads to a new lookup.
    if (
      this._lastGeocodeTime !== null &&
      last !== null &&
      now - this._lastGeocodeTime < GEOCODE_SKIP_MS &&
      Math.abs(at.latitude - last.latitude) < GEOCODE_SKIP_DEGREES &&
      Math.abs(at.longitude - last.longitude) < GEOCODE_SKIP_DEGREES
    )
      return;
    // Recorded before the request, so a second call made while it runs is skipped as well. A
    // failed lookup therefore also counts for the full waiting time.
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
    // The time compared here is that of the last successful write, so early returns and failures
    // below do not hold back the next attempt.
    if (this._lastLocationUpdateTime !== null && startedAt - this._lastLocationUpdateTime < POSITION_WRITE_THROTTLE_MS) return;
    const info = this.authController.userInfo.value;
    if (hasCurrentSaved(info)) return;
    // Three sources, since the profile may load after the sign-in; an empty uid falls through to
    // the next one.
    const uid = this.authController.userModel.value?.uid || info?.uid || this.uid.value;
    if (!uid) return;
    try {
      if (!(await location.isLocationServiceEnabled())) return;
      let permission = await location.checkPermission();
      // This path may prompt the user, unlike the silent refresh at start.
      if (permission === 'denied') permission = await location.requestPermission();
      if (!granted(permission)) return;
      const p = await location.getCurrentPosition({ accuracy: 'high' });
      const result = await LocationSelectionService.updateUserLocation(uid, p.latitude, p.longitude);
      if (!result.isSuccess) {
        AppLogger.debug(`[HOME] position write failed: ${result.message}`);
        return;
      }
      // Uses the time the call began, so a slow write does not lengthen the throttle by its own
      // duration.
      this._lastLocationUpdateTime = startedAt;
      this.currentLocation.value = { latitude: p.latitude, longitude: p.longitude };
      // The service may answer without an address. Only a string is shown; otherwise the line
      // reads "Current Location".
      const address = (result.data as unknown as Record<string, unknown> | null)?.address;
      this.liveAddress.value = typeof address === 'string' ? address : HomeTexts.currentLocation;
    } catch (error) {
      AppLogger.debug(`[HOME] position write failed: ${errorMessage(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Nearby professionals

  async fetchNearbyServiceProviders(): Promise<void> {
    // The flag works as a lock, and calls made while it is set are dropped, not queued. Nothing is
    // awaited between this test and setting the flag, so two calls cannot both get through.
    if (this.isLoadingNearby.value) return;
    try {
      const info = this.authController.userInfo.value;
      if (info) {
        const place = info.currentLocationAddress;
        // Each coordinate falls back on its own from the selected place to the profile's top-level
        // value. Only when both end up as numbers does the saved place replace the position in
        // use.
        const lat = place?.latitude ?? info.latitude;
        const lng = place?.longitude ?? info.longitude;
        if (typeof lat === 'number' && typeof lng === 'number') this._moveTo({ latitude: lat, longitude: lng });
      }
    } catch {
      // A malformed saved place leaves the device position in use.
    }
    const at = this.currentLocation.value;
    // Returns before the loading flag is set, so nothing has to be undone.
    if (at.latitude === 0 && at.longitude === 0) return;
    this.isLoadingNearby.value = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const settings = await this._settings.fetch();
      let radiusKm = settings.providerDistanceInMiles * KM_PER_MILE;
      // Written as "not greater than zero" so that NaN from a missing setting is caught too;
      // `radiusKm <= 0` would let it pass. A setting of 25 miles gives 40.2335 km.
      if (!(radiusKm > 0)) radiusKm = DEFAULT_RADIUS_KM;
      // Resolves with an error response instead of rejecting, so a timeout takes the same branch
      // as any failed search. It limits the search alone, because the settings have already been
      // fetched by now.
      const timeout = new Promise<FirebaseResponse<ServiceProvider[]>>((resolve) => {
        timer = globalThis.setTimeout(() => resolve(FirebaseResponse.error('timeout', HomeTexts.nearbyTimeout)), NEARBY_TIMEOUT_MS);
      });
      // The race does not stop the slower search; its late result is simply not used.
      const result = await Promise.race([CustomerHomeService.getServiceProvidersWithinRadius(at.latitude, at.longitude, radiusKm), timeout]);
      if (this.isClosed) return;
      if (result.isSuccess && result.data) {
        // Must be set before the online stream is followed, because the first snapshot filters
        // this list.
        this.nearbyServiceProviders.value = [...result.data];
        this._followOnlineProviders(at.latitude, at.longitude, radiusKm);
      } else {
        AppLogger.debug(`[HOME] nearby search failed: ${result.message}`);
        this.nearbyServiceProviders.value = [];
      }
    } catch (error) {
      AppLogger.debug(`[HOME] nearby search failed: ${errorMessage(error)}`);
      this.nearbyServiceProviders.value = [];
    } finally {
      // Without this the timer would stay pending for up to 20 seconds after a quick answer.
      if (timer !== undefined) globalThis.clearTimeout(timer);
      this.isLoadingNearby.value = false;
    }
  }

  /**
   * Keeps the list to the professionals online now: one going offline leaves it at the next
   * snapshot; one coming online brings a new search (her price and distance need it).
   */
  private _followOnlineProviders(latitude: number, longitude: number, radiusKm: number): void {
    // A search repeated at the same place keeps its subscription and the ids already seen. If any
    // part differs the stream is opened anew; longitude counts here although the stream takes only
    // latitude and radius.
    const key = `${latitude},${longitude},${radiusKm}`;
    if (this.isClosed || (key === this._onlineProvidersKey && this._onlineProvidersSubscription)) return;
    this._onlineProvidersSubscription?.cancel();
    this._onlineProvidersKey = key;
    // Ids from another area would make the first snapshot here look full of newcomers and start a
    // needless search.
    this._onlineProviderIds = null;
    this._onlineProvidersSubscription = CustomerHomeService.getOnlineProviderIdsStream(latitude, radiusKm).listen(
      (ids) => {
        if (this.isClosed) return;
        // With {a, b} seen before and {b, c} now, a is filtered out of the list and c brings a
        // debounced search. On the first snapshot nothing has been seen, so only the filter
        // applies.
        const seen = this._onlineProviderIds;
        this._onlineProviderIds = ids;
        const listed = this.nearbyServiceProviders.value;
        const still = listed.filter((p) => ids.has(p.uid));
        // Filtering can only remove entries, so equal lengths mean an equal list and the field
        // need not be written.
        if (still.length !== listed.length) this.nearbyServiceProviders.value = still;
        if (seen && [...ids].some((id) => !seen.has(id))) this._debouncedFetchNearbyProviders();
      },
      (error) => {
        AppLogger.debug(`[HOME] online professionals stream: ${errorMessage(error)}`);
        this._onlineProvidersSubscription?.cancel();
        // The key alone does not block a new subscription; with this null, the next search at the
        // same place opens the stream again.
        this._onlineProvidersSubscription = null;
      },
    );
  }

  // -------------------------------------------------------------------------------------------
  // Categories

  startCategoriesStream(): void {
    // A restart replaces the running subscription, so results are not handled twice.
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
        // Refused access ends the stream without a message to the user; other stream errors are
        // shown and leave the subscription in place.
        if (text.includes('permission-denied') || code === 'permission-denied') {
          sub.cancel();
          // Compared first, because a restart may already have stored a newer subscription that
          // must not be forgotten.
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
    // An empty query gives back the full list as it is, without filtering.
    if (query === '') {
      this.filteredCategories.value = this.categories.value;
      return;
    }
    const q = query.toLowerCase();
    // Matches part of the category name or of any of its services, ignoring case: "Pipe" finds a
    // category "Plumbing" that lists "Pipe repair".
    this.filteredCategories.value = this.categories.value.filter(
      (c) => c.name.toLowerCase().includes(q) || c.services.some((s) => s.toLowerCase().includes(q)),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Ratings and distance

  private static _average(provider: ServiceProvider): { average: number; count: number } {
    const reviews = provider.businessInfo.reviews;
    // Avoids dividing zero by zero, which would give NaN. Ratings of 5, 4 and 4 give 13 / 3 =
    // 4.33, shown as 4.3. A record without business information throws here, and the callers turn
    // that into 0.
    if (reviews.length === 0) return { average: 0, count: 0 };
    const sum = reviews.reduce((s, r) => s + r.rating, 0);
    return { average: Number(roundHalfAway(sum / reviews.length, 1).toFixed(1)), count: reviews.length };
  }

  /**
   * Only computes, so it can be used for list entries without touching the shared rating fields of
   * the tracked professional.
   */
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
      // With no reviews the count is left as it was; getTotalReviewsCount is what sets it to 0,
      // and the booking path calls that first.
      if (count > 0) this.totalReviews.value = count;
      return average;
    } catch {
      this.averageRating.value = 0;
      this.totalReviews.value = 0;
      return 0;
    }
  }

  /**
   * Also stores the count in the shared field, so it belongs to the professional being tracked
   * rather than to list entries.
   */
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

  // -------------------------------------------------------------------------------------------
  // Open booking tracking

  private _subscribePushTokens(): void {
    this._pushTokenSubscription?.cancel();
    this._pushTokenSubscription = BookingLiveActivity.pushTokens.listen((pushToken) => {
      // Incomplete tokens are dropped, and the next test drops one for a booking other than the
      // tracked one, such as a late token of an earlier booking.
      if (this.isClosed || pushToken.bookingId === '' || pushToken.token === '') return;
      const bookingId = this.activeBooking.value?.bookingId;
      if (!bookingId || bookingId !== pushToken.bookingId) return;
      // The token is never written to the log.
      CustomerHomeService.saveLiveActivityPushToken(bookingId, pushToken.token).catch((error: unknown) =>
        AppLogger.debug(`[HOME] live activity token of ${bookingId} not stored: ${errorMessage(error)}`),
      );
    });
  }

  /** (Re)starts following the customer's newest open booking. */
  startBookingStream(): void {
    // Stops the old stream even when the checks below then refuse to start a new one.
    this._bookingSubscription?.cancel();
    this._bookingSubscription = null;
    const uid = this.uid.value;
    if (uid === '' || this.isClosed) return;
    this._bookingSubscription = subscribe(
      CustomerHomeService.getActiveBookingStream(uid),
      (result) => {
        if (this.isClosed) return;
        if (!result.isSuccess) {
          AppSnackbar.showError(HomeTexts.bookingFailed + (result.message ?? ''));
          // activeBooking keeps its last value here; only the flag, the route timer and the drawn
          // route are reset.
          this.hasActiveBooking.value = false;
          this._stopRouteUpdates();
          this._clearRoute();
          return;
        }
        // Read before it is overwritten: it tells whether another booking has taken over, and the
        // live activity sync receives it as well.
        const previous = this.activeBooking.value;
        const booking = result.data ?? null;
        // Only a change of booking resets the motion; a new snapshot of the same booking keeps its
        // heading and drawn position. When there is no booking, _clearRoute does the reset.
        if (booking && booking.bookingId !== previous?.bookingId) this._resetProviderMotion();
        this.activeBooking.value = booking;
        this.hasActiveBooking.value = this._isBookingActive(booking);
        const route = this.routeInfo.value;
        CustomerLiveActivitySync.debugPrintState(booking, route?.duration ?? null, route?.distance ?? null);
        void CustomerLiveActivitySync.sync(booking, route?.duration ?? null, route?.distance ?? null, previous);
        if (this.hasActiveBooking.value) {
          void this.fetchServiceProviderForActiveBooking();
          // Must precede calculateRoute, which returns at once while serviceProviderLocation is
          // null. The professional's record is fetched alongside and is not needed for the route.
          this._initializeServiceProviderLocation();
          this._startRouteUpdates();
          void this.calculateRoute();
        } else {
          this._stopRouteUpdates();
          this._clearRoute();
        }
        // Opened for whatever booking the stream delivers, open or not; the listener ends itself
        // on finding a closed status. Each stream result replaces the previous listener.
        if (booking?.bookingId) this._startSpecificBookingListener(booking.bookingId);
        // Compared with the stream's own last result: the document listener may have shown the
        // new status first, and the follow camera must still switch.
        const last = this._lastStreamBooking;
        this._lastStreamBooking = booking;
        // The same booking with the same status leaves following as the user set it. Without this,
        // every position update in the booking would turn the camera back on after a drag.
        if (last?.bookingId === booking?.bookingId && last?.status === booking?.status) return;
        this._handleBookingStateChange();
      },
      (error, end) => {
        AppLogger.debug(`[HOME] open booking stream: ${errorMessage(error)}`);
        // A refusal is final for this subscription, so it is ended. After other errors it stays
        // open and a later result can bring the tracking back.
        if (isPermissionDenied(error)) {
          end();
          this._bookingSubscription = null;
        }
        if (this.isClosed) return;
        this.hasActiveBooking.value = false;
        this._stopRouteUpdates();
        this._clearRoute();
      },
    );
  }

  private _isBookingActive(booking: Booking | null | undefined): boolean {
    return !!booking && OPEN_STATUSES.includes(statusOf(booking));
  }

  private _handleBookingStateChange(): void {
    // Only the flag is set; the watch in onInit starts or stops the timer. An accepted booking, or
    // none, turns following off.
    this.isAutoFollowEnabled.value = FOLLOWED_STATUSES.includes(statusOf(this.activeBooking.value));
  }

  private _startSpecificBookingListener(bookingId: string): void {
    this._bookingDocumentSubscription?.cancel();
    this._bookingDocumentSubscription = null;
    let stream: Stream<Booking | null>;
    // Guards against an error thrown while the stream is being created, which the subscription's
    // error callback would not see.
    try {
      stream = CustomerHomeService.getBookingDocumentStream(bookingId);
    } catch (error) {
      AppLogger.debug(`[HOME] booking ${bookingId} not listened to: ${errorMessage(error)}`);
      return;
    }
    const sub = subscribe(
      stream,
      (booking, end) => {
        // An empty snapshot is ignored and tracking goes on; only a booking with a closed status
        // ends it here.
        if (this.isClosed || !booking) return;
        // When the booking has closed, clearing hasActiveBooking is enough to idle the route and
        // camera timers, because their ticks test it first.
        if (!OPEN_STATUSES.includes(statusOf(booking))) {
          this.activeBooking.value = null;
          this.hasActiveBooking.value = false;
          end();
          if (this._bookingDocumentSubscription === sub) this._bookingDocumentSubscription = null;
          return;
        }
        // Stored before the position update, which reads the professional's coordinates from
        // activeBooking.
        this.activeBooking.value = booking;
        this.hasActiveBooking.value = true;
        this._updateServiceProviderLocationFromBooking();
        void this.calculateRoute();
      },
      (error) => AppLogger.debug(`[HOME] booking ${bookingId} listener: ${errorMessage(error)}`),
    );
    this._bookingDocumentSubscription = sub;
  }

  /**
   * Follows the booking a notification or the checkout named. The id comes from outside: it is
   * used as one path segment only, and only the signed-in customer's own booking is followed.
   */
  private async _prefetchBookingById(bookingId: string): Promise<void> {
    try {
      // Thrown before anything is read from the database; the catch below turns it into a warning
      // and the screen carries on.
      if (!isDocumentId(bookingId)) throw new Error('the booking id is not a document id');
      const booking = await CustomerHomeService.getBookingById(bookingId);
      if (this.isClosed || !booking) return;
      // Checked before any field is written, so another customer's booking leaves no trace in the
      // state.
      if (booking.customerUid !== this.uid.value) {
        AppLogger.warning(`[HOME] booking ${bookingId} of the route arguments is not this customer's; ignored`);
        return;
      }
      if (!FOLLOWED_STATUSES.includes(statusOf(booking))) return;
      // Compared before activeBooking is replaced, as in the booking stream, so a marker already
      // moving for this booking is not reset.
      if (this.activeBooking.value?.bookingId !== booking.bookingId) this._resetProviderMotion();
      // _lastStreamBooking is left alone on purpose of order: the stream's own first result still
      // counts as a change of state and sets the camera flag.
      this.activeBooking.value = booking;
      this.hasActiveBooking.value = true;
      this._startSpecificBookingListener(bookingId);
      void this.fetchServiceProviderForActiveBooking();
      this._initializeServiceProviderLocation();
      this._startRouteUpdates();
      void this.calculateRoute();
    } catch (error) {
      AppLogger.warning(`[HOME] booking ${bookingId} of the route arguments not loaded (non-fatal): ${errorMessage(error)}`);
    }
  }

  private _providerPositionOfBooking(): LatLng | null {
    const booking = this.activeBooking.value;
    const latitude = booking?.serviceProviderLatitude;
    const longitude = booking?.serviceProviderLongitude;
    // Compared with null and undefined instead of tested for truth, because 0 is a real coordinate
    // but falsy. Whether the pair is usable is then decided by isValidLatLng.
    if (latitude === undefined || latitude === null || longitude === undefined || longitude === null) {
      AppLogger.debug('[HOME] the booking has no position of the professional');
      return null;
    }
    const at = { latitude, longitude };
    if (!isValidLatLng(at)) {
      AppLogger.debug('[HOME] invalid position of the professional; route set-up skipped');
      return null;
    }
    return at;
  }

  private _initializeServiceProviderLocation(): void {
    const at = this._providerPositionOfBooking();
    if (!at) return;
    // The animated position is not touched: while it is null the marker is drawn at this position,
    // otherwise it stays until the next marker move.
    this.serviceProviderLocation.value = at;
    void this._initializeMarkers();
  }

  private _updateServiceProviderLocationFromBooking(): void {
    const at = this._providerPositionOfBooking();
    if (!at) return;
    // The open-booking stream may have taken this position first, without a move: the drawn
    // marker must still reach it, or it stays behind the route (a throttled move likewise).
    const drawn = this.animatedProviderLocation.value;
    // With nothing drawn by a move yet, _updateMarkers uses the position itself, so there is no
    // lag to make up. If the position is B but the marker still stands at A, the method goes on.
    if (samePoint(this.serviceProviderLocation.value, at) && (drawn === null || samePoint(drawn, at))) return;
    this.serviceProviderLocation.value = at;
    this._updateProviderMarkerWithAnimation();
  }

  /** A later booking's marker must not start at the last one's position and heading. */
  private _resetProviderMotion(): void {
    this.animatedProviderLocation.value = null;
    this.providerBearing.value = 0;
    this._previousProviderLocation = null;
    this._lastMarkerAnimationTime = null;
  }

  private _clearRoute(): void {
    this.polylines.value = [];
    this.routeInfo.value = null;
    // Null here makes calculateRoute return early and leaves the follow camera without a target.
    this.serviceProviderLocation.value = null;
    // The destination is removed with the professional's two markers; the call below puts the
    // customer's own marker back under the same id.
    this.markers.value = this.markers.value.filter((m) => ![PROVIDER_MARKER_ID, PROVIDER_HEADING_MARKER_ID, CUSTOMER_MARKER_ID].includes(m.id));
    this._resetProviderMotion();
    this._updateCurrentLocationMarker();
  }

  private _stopRouteUpdates(): void {
    this.clearTimer(this._routeUpdateTimer);
    this._routeUpdateTimer = null;
  }

  async fetchServiceProviderForActiveBooking(): Promise<void> {
    const uid = this.activeBooking.value?.serviceProviderUid;
    if (!uid) {
      AppLogger.debug('[HOME] the followed booking names no professional');
      return;
    }
    this.isLoading.value = true;
    // The order of the two rating calls below matters: the count is stored first because the
    // average leaves it unchanged when there are no reviews.
    try {
      const result = await CustomerHomeService.fetchCompleteServiceProvider(uid);
      if (this.isClosed) return;
      if (!result.isSuccess || !result.data) {
        AppSnackbar.showError(HomeTexts.providerFailed);
        return;
      }
      this.serviceProvider.value = result.data;
      this.getTotalReviewsCount(result.data);
      this.calculateAverageRatingForServiceProvider(result.data);
      AppLogger.debug(`[HOME] professional ${uid}: ratings ${result.data.businessInfo.reviews.map((r) => r.rating).join(', ')}`);
    } catch (error) {
      AppSnackbar.showError(HomeTexts.providerError + errorMessage(error));
    } finally {
      this.isLoading.value = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Route and arrival estimate

  private _customerPositionOfBooking(): LatLng | null {
    const booking = this.activeBooking.value;
    const latitude = booking?.customerLatitude;
    const longitude = booking?.customerLongitude;
    // Checks only that both values exist. Their range is tested in calculateRoute.
    if (latitude === undefined || latitude === null || longitude === undefined || longitude === null) return null;
    return { latitude, longitude };
  }

  /** Draws the route from the professional to the customer; never fails. */
  async calculateRoute(): Promise<void> {
    const origin = this.serviceProviderLocation.value;
    // Missing positions return before the throttle's time is recorded, so they do not delay the
    // first route that can be computed.
    if (!origin) return;
    const destination = this._customerPositionOfBooking();
    if (!destination) {
      AppLogger.debug('[HOME] the booking has no customer position; no route');
      return;
    }
    const now = Date.now();
    // One throttle serves every trigger: stream results, device moves and the route timer. A call
    // held back is dropped, and the timer's next tick makes up for it.
    if (this._lastRouteCalculationTime !== null && now - this._lastRouteCalculationTime < ROUTE_THROTTLE_MS) return;
    // Recorded before the requests, so triggers arriving while one runs are held back too, and a
    // failed attempt counts like a successful one.
    this._lastRouteCalculationTime = now;
    this.routeStarts++;
    if (!isValidLatLng(origin) || !isValidLatLng(destination)) {
      AppLogger.debug('[HOME] invalid route coordinates; skipped');
      return;
    }
    try {
      // The second service is asked only when the first gives null. Both methods catch their own
      // errors and return null, so failure of both leads to the straight line below.
      const route = (await this._getRouteFromRoutesAPI(origin, destination)) ?? (await this._getRouteFromLegacyAPI(origin, destination));
      if (this.isClosed) return;
      if (route) {
        this.routeInfo.value = route;
        this._updateMapForRoute(route);
      } else this._createStraightLineRoute();
    } catch (error) {
      AppLogger.debug(`[HOME] route failed, straight line instead: ${errorMessage(error)}`);
      // Reached mainly when applying or drawing the route throws, since the requests themselves do
      // not.
      if (!this.isClosed) this._createStraightLineRoute();
    }
  }

  /** Route calculations started (past the throttle) in this controller's life. */
  routeStarts = 0;

  private _routeClient(): RouteClient {
    // Creates the client on demand in case a booking asks for a route before onInit has made it.
    this.polylinePoints ??= new RouteClient(ROUTE_REQUEST_TIMEOUT_MS);
    return this.polylinePoints;
  }

  private async _getRouteFromRoutesAPI(origin: LatLng | null, destination: LatLng | null): Promise<RouteInfo | null> {
    if (!origin || !destination) return null;
    try {
      const result = await this._routeClient().computeRoutes(origin, destination);
      // A message alone does not reject the answer; any route that came with it is still used.
      if (result.errorMessage) AppLogger.debug(`[HOME] ${result.errorMessage}`);
      const first = result.routes[0];
      // A route without points cannot be drawn, so it counts as no route and the next service is
      // tried.
      if (!first || first.points.length === 0) return null;
      return { ...routesTexts(first), points: first.points };
    } catch (error) {
      AppLogger.debug(`[HOME] Routes request failed: ${errorMessage(error)}`);
      return null;
    }
  }

  private async _getRouteFromLegacyAPI(origin: LatLng | null, destination: LatLng | null): Promise<RouteInfo | null> {
    if (!origin || !destination) return null;
    try {
      const result = await this._routeClient().directions(origin, destination, 'driving');
      // An OK answer without points is treated as a failure as well, which leads to the straight
      // line.
      if (result.status !== 'OK' || result.points.length === 0) {
        AppLogger.debug(`[HOME] Directions: ${result.status} ${result.errorMessage ?? ''}`);
        return null;
      }
      return { ...directionsTexts(result, this._calculateStraightLineDistance()), points: result.points };
    } catch (error) {
      AppLogger.debug(`[HOME] Directions request failed: ${errorMessage(error)}`);
      return null;
    }
  }

  private _createStraightLineRoute(): void {
    // Read again from the state, because the booking may have moved or ended while the requests
    // ran. If either end is gone, nothing is drawn.
    const origin = this.serviceProviderLocation.value;
    const destination = this._customerPositionOfBooking();
    if (!origin || !destination) return;
    const points = [origin, destination];
    this.polylines.value = routePolylines(points);
    this.routeInfo.value = { ...straightLineTexts(this._calculateStraightLineDistance()), points };
    this._updateMarkers();
  }

  /** Kilometres from the professional to the booked position; 0 when either is missing. */
  private _calculateStraightLineDistance(): number {
    const origin = this.serviceProviderLocation.value;
    const destination = this._customerPositionOfBooking();
    return origin && destination ? haversineKm(origin, destination) : 0;
  }

  _formatDuration(text: string): string {
    return formatDuration(text);
  }

  private _updateMapForRoute(route: RouteInfo): void {
    this.polylines.value = routePolylines(route.points);
    this._updateMarkers();
  }

  private _startRouteUpdates(): void {
    // Each stream result calls this, so the old interval has to go first or several would run side
    // by side.
    this._stopRouteUpdates();
    this._routeUpdateTimer = this.setInterval(() => {
      if (!this.hasActiveBooking.value) return;
      // Also catches up on a marker move that the marker throttle held back: the drawn position
      // still differs, so the update goes through.
      this._updateServiceProviderLocationFromBooking();
      void this.calculateRoute();
    }, ROUTE_REFRESH_MS);
  }

  // -------------------------------------------------------------------------------------------
  // Tracking markers and the follow camera

  private static _marker(id: string, position: LatLng, icon: MarkerBitmap, title: string, extra: Partial<MapMarker> = {}): MapMarker {
    return {
      id,
      position,
      icon,
      anchor: extra.anchor ?? { x: 0.5, y: 1 },
      infoWindow: { title, anchor: { x: 0.5, y: 0 }, ...(extra.infoWindow ?? {}) },
      alpha: 1,
      draggable: false,
      flat: false,
      visible: true,
      consumeTapEvents: false,
      rotation: extra.rotation ?? 0,
      zIndex: extra.zIndex ?? 0,
    };
  }

  /** The markers as the map draws them: the destination stands aside where it would cover her photo at the map's zoom. */
  get drawnMarkers(): readonly MapMarker[] {
    // Worked out on each read from the stored markers and the zoom in cameraPosition, without
    // writing to `markers`, which keeps the actual positions.
    return markersAside(this.markers.value, [PROVIDER_MARKER_ID, PROVIDER_HEADING_MARKER_ID], CUSTOMER_MARKER_ID, this.cameraPosition.value.zoom);
  }

  private _updateCurrentLocationMarker(): void {
    // Takes out the old marker with this id before the new one is added, so there is one at most.
    const others = this.markers.value.filter((m) => m.id !== CUSTOMER_MARKER_ID);
    let position: LatLng = this.currentLocation.value;
    let title: string = HomeTexts.yourLocation;
    const list = this.authController.userInfo.value?.addresses ?? [];
    if (list.length > 0) {
      const saved = list.find((a) => a.isCurrent === true) ?? list[0];
      // A saved address without numeric coordinates keeps both the device position and the general
      // title, so the name and the place shown belong together.
      if (typeof saved.latitude === 'number' && typeof saved.longitude === 'number') {
        position = { latitude: saved.latitude, longitude: saved.longitude };
        title = saved.location || HomeTexts.yourLocation;
      }
    }
    this.markers.value = [...others, CustomerHomeController._marker(CUSTOMER_MARKER_ID, position, defaultMarker(DEFAULT_MARKER_HUE), title)];
  }

  private _updateMarkers(): void {
    const list: MapMarker[] = [];
    const destination = this._customerPositionOfBooking();
    const at = this.serviceProviderLocation.value;
    // The animated position wins when there is one, so redrawing for a new route does not make the
    // marker jump ahead of its throttled move.
    const drawnAt = at ? (this.animatedProviderLocation.value ?? at) : null;
    // A marker is left out until its picture is ready; _initializeMarkers calls this again once
    // both are.
    if (destination && this._customerMarkerIcon) {
      list.push(CustomerHomeController._marker(CUSTOMER_MARKER_ID, destination, this._customerMarkerIcon, HomeTexts.destination));
    }
    if (drawnAt && this._providerMarkerIcon) {
      // Her photo stays upright, centred on her position; the arrow around it turns to her heading.
      list.push(
        CustomerHomeController._marker(PROVIDER_MARKER_ID, drawnAt, this._providerMarkerIcon, HomeTexts.serviceProvider, {
          infoWindow: { snippet: this.activeBooking.value?.serviceProviderName || HomeTexts.provider },
          anchor: { x: 0.5, y: 0.5 },
          zIndex: 100,
        }),
        {
          ...CustomerHomeController._marker(PROVIDER_HEADING_MARKER_ID, drawnAt, HEADING_ARROW, HomeTexts.serviceProvider, {
            rotation: this.providerBearing.value,
            zIndex: 99,
          }),
          anchor: { x: 0.5, y: 0.5 },
          flat: true,
        },
      );
    }
    // Replaces the whole list, so the customer's own place marker gives way to the destination, or
    // to nothing while its picture is missing.
    this.markers.value = list;
  }

  private async _initializeMarkers(): Promise<void> {
    try {
      this._customerMarkerIcon = await this._createCustomerMarker();
      this._providerMarkerIcon = await this._createProviderMarker();
      // Drawing waits for both pictures, so a slow one holds back both markers. Positions are read
      // at this point and may be newer than at the call.
      if (!this.isClosed) this._updateMarkers();
    } catch (error) {
      AppLogger.debug(`[HOME] marker pictures failed: ${errorMessage(error)}`);
    }
  }

  private async _pictureOf(picture: string | undefined, name: string | undefined): Promise<MarkerBitmap> {
    try {
      // The `await` keeps a rejection inside this try, so it ends in the brand icon instead of
      // reaching the caller.
      if (picture) return await this._createProfileMarker(picture);
      // Array.from splits by code point, so a first character made of two UTF-16 units is not cut
      // in half. An empty or missing name gives no letter and falls through to the brand icon.
      const first = Array.from(name ?? '')[0];
      if (first) return await this._createInitialMarker(first.toUpperCase());
    } catch (error) {
      AppLogger.debug(`[HOME] marker picture failed: ${errorMessage(error)}`);
    }
    return this._createKeloIconMarker();
  }

  private _createCustomerMarker(): Promise<MarkerBitmap> {
    const info = this.authController.userInfo.value;
    return this._pictureOf(info?.profileImageUrl, info?.fullName);
  }

  private _createProviderMarker(): Promise<MarkerBitmap> {
    const booking = this.activeBooking.value;
    return this._pictureOf(booking?.serviceProviderImage, booking?.serviceProviderName);
  }

  private async _createProfileMarker(url: string): Promise<MarkerBitmap> {
    try {
      return await this._pictures.profile(url);
    } catch (error) {
      AppLogger.debug(`[HOME] profile marker failed: ${errorMessage(error)}`);
      // The fallback goes straight to the brand icon, not to the initial: a name is used only when
      // there is no picture address.
      return this._createKeloIconMarker();
    }
  }

  private async _createInitialMarker(letter: string): Promise<MarkerBitmap> {
    try {
      return await this._pictures.initial(letter);
    } catch (error) {
      AppLogger.debug(`[HOME] initial marker failed: ${errorMessage(error)}`);
      return this._createKeloIconMarker();
    }
  }

  private async _createKeloIconMarker(): Promise<MarkerBitmap> {
    try {
      return await this._pictures.brandIcon();
    } catch (error) {
      AppLogger.debug(`[HOME] brand icon marker failed: ${errorMessage(error)}`);
      // The end of the chain of fallbacks: a built-in marker that needs no drawing.
      return defaultMarker(DEFAULT_MARKER_HUE);
    }
  }

  private _updateProviderMarkerWithAnimation(): void {
    const at = this.serviceProviderLocation.value;
    if (!at) return;
    const now = Date.now();
    // A held-back move is not lost: serviceProviderLocation already has the new point, and the
    // next update or timer tick sees that the drawn one differs.
    if (this._lastMarkerAnimationTime !== null && now - this._lastMarkerAnimationTime < MARKER_THROTTLE_MS) return;
    this._lastMarkerAnimationTime = now;
    // The heading runs from the last drawn point to the new one, so it must be computed before
    // that point is overwritten. The first move has no earlier point and leaves the heading as it
    // is.
    if (this._previousProviderLocation) this.providerBearing.value = this._calculateBearing(this._previousProviderLocation, at);
    this._previousProviderLocation = at;
    this.animatedProviderLocation.value = at;
    // Drawn at once, not only with the next route (which its throttle may hold back).
    this._updateMarkers();
  }

  _calculateBearing(from: LatLng, to: LatLng): number {
    return calculateBearing(from, to);
  }

  private _startAutoFollowRider(): void {
    // Restarting replaces the interval, so two timers do not pull the camera at once.
    this._stopAutoFollowRider();
    this._autoFollowTimer = this.setInterval(() => {
      const at = this.serviceProviderLocation.value;
      // The timer keeps running without a target, and following picks up as soon as a position
      // arrives.
      if (!this.hasActiveBooking.value || !at) return;
      if (!this._mapController) {
        // One wait for the map is enough; later ticks follow once it exists.
        if (this._followWaitsForMap) return;
        this._followWaitsForMap = true;
      }
      // Before a map exists, only the tick that set the flag gets here, so a single camera move
      // waits. Its target is the position at that tick; later ticks bring the camera up to date.
      void this._smoothAnimateToLocation(at, this.followZoom.value).finally(() => (this._followWaitsForMap = false));
    }, FOLLOW_PERIOD_MS);
  }

  private _stopAutoFollowRider(): void {
    this.clearTimer(this._autoFollowTimer);
    this._autoFollowTimer = null;
  }

  /** Whether the follow camera's timer runs. */
  get isFollowing(): boolean {
    return this._autoFollowTimer !== null;
  }

  private async _smoothAnimateToLocation(target: LatLng, zoom: number): Promise<void> {
    // Errors end here in the log, so a failed move does not affect the next tick.
    try {
      const map = await this._mapControllerReady();
      await map.animateCamera(CameraUpdates.newCameraPosition({ target, zoom, bearing: 0, tilt: 0 }));
    } catch (error) {
      AppLogger.debug(`[HOME] follow camera failed: ${errorMessage(error)}`);
    }
  }

  /** The newest map's controller; camera calls made before any map exists wait for it. */
  private _mapControllerReady(): Promise<MapController> {
    if (this._mapController) return Promise.resolve(this._mapController);
    return new Promise((resolve) => this._mapWaiters.push(resolve));
  }

  /** A re-created map replaces the earlier one. */
  onMapCreated(controller: MapController): void {
    this._mapController = controller;
    // The controller is stored before the waiters are released. `splice(0)` empties the list while
    // handing over its entries, so each waiter is released once, even if another map is created
    // later.
    for (const resolve of this._mapWaiters.splice(0)) resolve(controller);
  }

  onMapInteractionStart(): void {
    this.isUserInteracting.value = true;
    // Setting the flag stops the camera timer through the watch in onInit, so the map does not
    // pull away under the user's finger.
    this.isAutoFollowEnabled.value = false;
  }

  /** Each end schedules its own check, as touches come. */
  onMapInteractionEnd(): void {
    this.isUserInteracting.value = false;
    // The check looks at the state at that moment. With touches ending at 0 s and 8 s, the first
    // check at 15 s finds no finger down and resumes following, 7 seconds after the last touch; a
    // touch still in progress then leaves it to a later check.
    this.setTimeout(() => {
      if (!this.isUserInteracting.value && this.hasActiveBooking.value) this.isAutoFollowEnabled.value = true;
    }, FOLLOW_RESUME_MS);
  }

  async goToCurrentLocation(): Promise<void> {
    try {
      const map = await this._mapControllerReady();
      await map.animateCamera(CameraUpdates.newCameraPosition({ target: this.currentLocation.value, zoom: MY_LOCATION_ZOOM, bearing: 0, tilt: 0 }));
      // Set only after the move has finished, so a failed move leaves following and zoom as they
      // were. With an open booking, the camera then goes back to the professional at the closer
      // zoom.
      this.isAutoFollowEnabled.value = true;
      this.isUserInteracting.value = false;
      this.followZoom.value = MY_LOCATION_ZOOM;
    } catch (error) {
      AppLogger.debug(`[HOME] my location failed: ${errorMessage(error)}`);
      Nav.snackbar('Error', HomeTexts.goToCurrentFailed);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Review prompt and status notices

  private _startCompletedBookingsStreamListener(): void {
    this._completedBookingsSubscription?.cancel();
    this._completedBookingsSubscription = subscribe(
      CustomerHomeService.getCompletedBookingsNeedingReviewStream(this.uid.value),
      (list) => {
        if (this.isClosed) return;
        this.bookingsNeedingReview.value = [...list];
        // Only the first waiting booking is offered; the rest stay in bookingsNeedingReview.
        if (list.length > 0 && this.canShowRatingDialog.value) {
          this.showRatingDialog(list[0]);
          this.canShowRatingDialog.value = false;
        }
      },
      (error, end) => {
        // A refusal ends the stream for good. After other errors it stays subscribed.
        if (isPermissionDenied(error)) {
          end();
          this._completedBookingsSubscription = null;
          return;
        }
        AppLogger.debug(`[HOME] completed bookings stream: ${errorMessage(error)}`);
      },
    );
  }

  /** Opens the rating sheet for a finished booking. */
  showRatingDialog(booking: Booking): void {
    const bookingId = booking.bookingId ?? '';
    // Read once when the sheet opens, so swiping or tapping outside is fixed for that sheet's
    // life.
    const dismissible = !this.isSubmittingReview.value;
    void Nav.bottomSheet(
      createElement(RatingPromptSheet, {
        title: booking.serviceProviderName || HomeTexts.ratingTitle,
        subtitle: booking.categoryName || HomeTexts.ratingSubtitle,
        // Passed as a function so the sheet can read the current value while a review is being
        // sent, unlike the fixed setting above.
        isSubmitting: () => this.isSubmittingReview.value,
        onSubmit: (rating: number, message: string) => void this.submitReviewForBooking(bookingId, message, booking.serviceProviderUid ?? '', rating),
        onMaybeLater: () => {
          // Ignored during a submission, so a booking is not marked as put off while its review is
          // on the way. Otherwise the sheet closes without waiting for the mark to be stored.
          if (this.isSubmittingReview.value) return;
          void this.markBookingAsSeenBottomSheet(bookingId);
          Nav.back();
        },
      }),
      { isDismissible: dismissible, enableDrag: dismissible, isScrollControlled: true, backgroundColor: 'transparent' },
    );
  }

  private _forgetReviewBooking(bookingId: string): void {
    // Updates the local list at once instead of waiting for the stream's next result.
    this.bookingsNeedingReview.value = this.bookingsNeedingReview.value.filter((b) => b.bookingId !== bookingId);
  }

  async markBookingAsSeenBottomSheet(bookingId: string): Promise<void> {
    try {
      const result = await CustomerHomeService.markBookingAsSeenBottomSheet(bookingId);
      // The booking leaves the list only once the mark is stored; after a failure it stays listed.
      if (result.isSuccess) this._forgetReviewBooking(bookingId);
      else AppLogger.debug(`[HOME] booking ${bookingId} not marked as seen: ${result.message}`);
    } catch (error) {
      AppLogger.debug(`[HOME] booking ${bookingId} not marked as seen: ${errorMessage(error)}`);
    }
  }

  async submitReviewForBooking(bookingId: string, message: string, serviceProviderUid: string, rating: number): Promise<void> {
    this.isSubmittingReview.value = true;
    try {
      const info = this.authController.userInfo.value;
      // Caught below and shown like any other submission error, so the customer learns that
      // nothing was sent.
      if (!info) throw new Error("the customer's profile is not loaded");
      const result = await CustomerHomeService.submitReview({
        bookingId,
        customerName: info.fullName || HomeTexts.anonymousReviewer,
        customerProfileImage: info.profileImageUrl || '',
        customerUid: this.uid.value,
        message,
        serviceProviderUid,
        rating,
      });
      // Only an accepted review removes the booking. A refused one stays in the list, and the
      // sheet is not closed here in either case.
      if (result.isSuccess) {
        this._forgetReviewBooking(bookingId);
        AppSnackbar.showSuccess(HomeTexts.reviewSent);
      } else AppSnackbar.showError(HomeTexts.reviewRefused + (result.message ?? ''));
    } catch (error) {
      AppSnackbar.showError(HomeTexts.reviewError + errorMessage(error));
    } finally {
      this.isSubmittingReview.value = false;
    }
  }

  /**
   * Announces a booking the professional declined or cancelled. The stream's first result, empty or
   * not, only arms the notices (what it holds is old news); every later one with a new id shows.
   */
  private _startStatusChangeStream(): void {
    this._statusChangeSubscription?.cancel();
    this._statusChangeSubscription = subscribe(
      CustomerHomeService.getRecentStatusChangeStream(this.uid.value),
      (result) => {
        if (this.isClosed) return;
        // Read before it is set, so the first result still sees false. A failed first result arms
        // the notices too.
        const armed = this._statusNoticesArmed;
        this._statusNoticesArmed = true;
        const booking = result.isSuccess ? result.data : null;
        if (!booking?.bookingId) return;
        const status = statusOf(booking);
        if (status === 'declined') {
          if (booking.bookingId === this._lastDeclinedBookingId) return;
          // The id is stored even when the notice is not shown. If the first result holds declined
          // booking A, it stays silent and is remembered; A again is skipped, and a later booking
          // B is announced.
          this._lastDeclinedBookingId = booking.bookingId;
          if (armed) this._showStatusNotice(HomeTexts.declinedTitle, HomeTexts.declinedMessage, booking.wasOnlyHeld);
        } else if (status === 'cancelled' && (booking.cancelledBy ?? '').toLowerCase() === 'serviceprovider') {
          if (booking.bookingId === this._lastCancelledBookingId) return;
          this._lastCancelledBookingId = booking.bookingId;
          if (armed) this._showStatusNotice(HomeTexts.cancelledTitle, HomeTexts.cancelledMessage);
        } else if (booking.endedUnaccepted) {
          // Shares its id with the cancellation branch above, so one booking is not announced both
          // as cancelled and as expired.
          if (booking.bookingId === this._lastCancelledBookingId) return;
          this._lastCancelledBookingId = booking.bookingId;
          if (armed) this._showStatusNotice(HomeTexts.cancelledTitle, HomeTexts.expiredMessage, booking.wasOnlyHeld);
        }
      },
      (error, end) => {
        // Other errors are passed over without a message and the subscription stays.
        if (isPermissionDenied(error)) {
          end();
          this._statusChangeSubscription = null;
        }
      },
    );
  }

  private _showStatusNotice(title: string, message: string, holdReleased = false): void {
    // A tap outside does not close the notice, so it stays until it is dismissed from within.
    void Nav.dialog(createElement(BookingStatusNotice, { title, message, holdReleased }), { barrierDismissible: false });
  }

  /** The chat with the open booking's professional, once their record is here. */
  showCustomerChatBottomSheet(): Promise<unknown> | undefined {
    const provider = this.serviceProvider.value;
    // Without a loaded record no sheet opens, and the caller gets undefined instead of a promise.
    if (!provider) return undefined;
    return openCustomerChatBottomSheet(provider);
  }
}
