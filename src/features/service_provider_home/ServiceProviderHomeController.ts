// The professional's home tab: the online switch, open requests and their acceptance, the
// current job's stages, the live position, the route to the customer and the earnings summary.
import { reaction } from 'mobx';
import { Controller, Get, Nav, rx } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { DatabaseError, db } from '@/platform/database';
import { launcher, telLink } from '@/platform/launcher';
import { location } from '@/platform/location';
import { CameraUpdates, defaultMarker, type MapController, type MapMarker, type MapPolyline, type MarkerBitmap } from '@/platform/map_view';
import { RouteClient } from '@/platform/map_services';
import { AuthController } from '@/controllers/AuthController';
import { NO_LONGER_AVAILABLE, ServiceProviderBookingService } from '@/services/ServiceProviderBookingService';
import { StripeBackendService } from '@/services/StripeBackendService';
import { BookingRefundService, DECLINE_REASON } from '@/services/BookingRefundService';
import { ChatService } from '@/services/ChatService';
import type { ResultSubscription } from '@/services/AuthService';
import { NotificationService } from '@/notification_service/NotificationService';
import type { Booking } from '@/models/Booking';
import { readText } from '@/models/readers';
import { AppColors } from '@/widgets/AppColors';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { toCents, toDollars } from '@/utils/money';
import { greatCircleDistanceKm } from '@/utils/greatCircleDistanceKm';
import type { LatLng } from '@/utils/LatLng';
import { markersAside } from '@/widgets/markersAside';
import { canvasMarkerIconPainter, personMarkerIcon, type MarkerIconPainter } from './MarkerIconPainter';

const TAG = '[PROVIDER HOME]';

/**
 * Runs from the end of a toggle, successful or not. Until it has passed, the user info listener
 * leaves the online status alone, so an older stored value cannot flip the switch back.
 */
export const MANUAL_TOGGLE_WINDOW_MS = 3_000;
/**
 * Shared by the position stream and the booking stream, which both ask for routes; a request
 * inside the window is dropped, not queued.
 */
export const ROUTE_THROTTLE_MS = 3_000;
export const OWN_POSITION_THROTTLE_MS = 10_000;
export const POSITION_PUSH_MS = 5_000;
export const ARRIVAL_CHECK_MS = 3_000;
/**
 * 0.05 km is 50 m, measured in a straight line, and exactly 50 m already counts as arrived.
 */
export const ARRIVAL_KM = 0.05;
/**
 * Upper limit for the loading state of the earnings sheet: after this it ends even if the stream
 * has not answered, and a later answer still fills in the totals.
 */
export const EARNINGS_LOADING_MAX_MS = 3_000;
export const PERMISSION_SETTLE_MS = 3_000;
export const CAMERA_FIRST_MOVE_MS = 500;
export const TRIP_SHEET_RETURN_MS = 500;
export const CAMERA_RETURN_MS = 15_000;
export const ROUTE_TIMEOUT_MS = 30_000;
export const POSITION_FILTER_METRES = 10;
export const DEFAULT_ZOOM = 16;
export const FOCUS_ZOOM = 17;
export const ROUTE_COLOUR = 0xffd8770c;
export const PROVIDER_NAME = 'Service Provider';

const ORANGE = '#FF9800';
/**
 * Stands in until the first fix. It is a valid map point, so code that must tell "no position yet"
 * from a real one has to ask _located, not compare coordinates.
 */
const ORIGIN: LatLng = { latitude: 0, longitude: 0 };

export interface HomeCameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** Assumed speeds where an answer has no time: the straight line, and Directions without a duration (as on the customer's map). */
export const STRAIGHT_LINE_KMH = 40;
export const DIRECTIONS_FALLBACK_KMH = 50;

/** The route last drawn, with the figures of the answer that gave it: the trip sheet shows these. */
export class RouteInfo {
  constructor(
    readonly points: readonly LatLng[],
    /** Metres along the route; none when the answer gave none. */
    readonly distanceMeters?: number,
    /** Seconds of driving; none when the answer gave none. */
    readonly durationSeconds?: number,
    /** When the answer came: the arrival it means is this plus the driving time. */
    readonly answeredAt: number = Date.now(),
  ) {}
}

export interface ServiceProviderHomeOptions {
  painter?: MarkerIconPainter;
  routeClient?: RouteClient;
}

/** Seconds to drive `km` at `kmh`. */
const secondsAt = (km: number, kmh: number) => (km / kmh) * 3600;

/** A map point with the latitude clamped and the longitude brought into -180..180. */
export function mapPoint(latitude: number, longitude: number): LatLng {
  // The latitude is cut off at the poles instead of wrapped: 95 becomes 90, and -95 becomes -90.
  const lat = Math.min(90, Math.max(-90, latitude));
  // The remainder is taken twice because % keeps the sign of its left side in JavaScript. For 190:
  // 370 % 360 is 10, then 370 % 360 is 10 again, less 180 gives -170. For -190: -10 % 360 stays
  // -10, plus 360 is 350, less 180 gives 170.
  const lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // The wrap turns 180 into -180, the same meridian. A positive input gets its sign back, so 180
  // stays 180 while -180 stays -180.
  return { latitude: lat, longitude: lng === -180 && longitude > 0 ? 180 : lng };
}

/**
 * Without a duration, or with 0, the key is left out altogether, so the snackbar falls back on its
 * own time.
 */
const banner = (title: string, message: string, backgroundColor: string, duration?: number) =>
  Nav.snackbar(title, message, { backgroundColor, textColor: AppColors.white, ...(duration ? { duration } : {}) });
const errorBanner = (message: string, duration?: number) => banner('Error', message, AppColors.dangerRed, duration);

export class ServiceProviderHomeController extends Controller {
  readonly authController: AuthController = Get.find(AuthController);

  // Online status and requests.
  readonly isOnline = rx(false);
  /**
   * This class sets it together with isOnline, and only after a write has succeeded or a stored
   * status has come in. A failed toggle therefore leaves the switch where it was.
   */
  readonly switchValue = rx(false);
  /**
   * Shared by the online switch and the job stage buttons. While it is true, toggleSwitch returns
   * at once and the user info listener does not apply the stored online status.
   */
  readonly loading = rx(false);
  readonly showRequestSheet = rx(false);
  /**
   * Merged from the direct and broadcast lists, newest first. Changes put in a new array and never
   * edit the old one; keep to that, since it is the new value that tells the observers.
   */
  readonly pendingBookings = rx<Booking[]>([], { deep: false });
  /**
   * Null means no current job. Request sheets, position pushes, the arrival check, routing and
   * camera follow all look at it, so setting it switches the whole screen between waiting and
   * working.
   */
  readonly activeBooking = rx<Booking | null>(null, { deep: false });
  /** The customer's number as her contact document holds it, for the booking it was read for. */
  readonly customerContact = rx<{ bookingId: string; phoneNumber: string } | null>(null, { deep: false });
  readonly providerUid = rx('');

  // Earnings.
  readonly showEarningsSheet = rx(false);
  readonly isLoadingEarnings = rx(false);
  readonly completedBookings = rx<Booking[]>([], { deep: false });
  readonly totalCompletedBookings = rx(0);
  readonly totalEarnings = rx(0);

  // Map, position and route.
  readonly currentLocation = rx<LatLng>(ORIGIN, { deep: false });
  /**
   * Set when a route is worked out and cleared by _clearRoute. While it is null the arrival check
   * does nothing and no customer marker is placed.
   */
  readonly destinationLocation = rx<LatLng | null>(null, { deep: false });
  readonly cameraPosition = rx<HomeCameraPosition>({ target: ORIGIN, zoom: DEFAULT_ZOOM, bearing: 0, tilt: 0 }, { deep: false });
  /**
   * The zoom that follow moves use. goToCurrentLocation raises it to FOCUS_ZOOM, and later follow
   * moves then keep that closer view.
   */
  readonly currentZoom = rx(DEFAULT_ZOOM);
  readonly markers = rx<MapMarker[]>([], { deep: false });
  readonly polylines = rx<MapPolyline[]>([], { deep: false });
  readonly routeInfo = rx<RouteInfo | null>(null, { deep: false });
  readonly hasReachedCustomer = rx(false);
  /**
   * Together with hasReachedCustomer it latches the arrival: while either is true,
   * _checkIfReachedCustomer does nothing, so one arrival is not reported twice.
   */
  readonly isReachedSheetShown = rx(false);
  readonly isSendingLocationUpdates = rx(false);
  /**
   * True while a push is under way. Pushes start every POSITION_PUSH_MS, and a slow one makes the
   * following ticks skip instead of piling up.
   */
  readonly _isUpdatingLocation = rx(false);
  readonly isUserInteracting = rx(false);
  /**
   * Off from the moment the user touches the map. It comes back by the centre action, by the
   * return timer during a job, or when a job enters "onTheWay".
   */
  readonly isAutoFollowEnabled = rx(true);
  /** Whether a position of hers has come in yet. */
  private _located = false;
  readonly tripSheetVisible = rx(true);

  mapController: MapController | null = null;
  private _mapControllerResolve: ((c: MapController) => void) | null = null;
  readonly _mapControllerCompleter: Promise<MapController>;

  /**
   * Stays null when the signed-in account is not a professional's; both route lookups then answer
   * null.
   */
  polylinePoints: RouteClient | null = null;
  /**
   * Set once the Routes service says its access has expired. Nothing in this class sets it back,
   * so from then on each route starts with the Directions request.
   */
  _routesApiExpired = false;
  /**
   * Time in milliseconds of the last attempt that passed the throttle, whether or not it produced
   * a route; null before the first.
   */
  _lastRouteCalculation: number | null = null;
  /**
   * Time of the last stored position. Null lets the next write through at once, which toggleSwitch
   * uses when going online.
   */
  _lastHomeLocationUpdate: number | null = null;
  _riderMarkerIcon: MarkerBitmap | null = null;
  _customerMarkerIcon: MarkerBitmap | null = null;
  _isManuallyToggling = false;

  private _onlineStatusWorker: (() => void) | null = null;
  private _userInfoSubscription: (() => void) | null = null;
  private _activeBookingSubscription: ResultSubscription | null = null;
  private _pendingBookingsSubscription: ResultSubscription | null = null;
  private _broadcastedBookingsSubscription: ResultSubscription | null = null;
  private _completedBookingsSubscription: ResultSubscription | null = null;
  private _positionSubscription: (() => void) | null = null;
  /**
   * The latest full list of each stream, keyed by booking id. They are kept apart so that an
   * answer from one stream replaces only its own part, and a request that has left that stream
   * disappears from the merge.
   */
  private _directPending = new Map<string, Booking>();
  private _broadcastPending = new Map<string, Booking>();
  /**
   * For these four timers null means "not running". openListenerCount counts on that, so clear
   * them through _cancelTimer, or null the field when a one-shot timer fires.
   */
  private _proximityCheckTimer: ReturnType<typeof setTimeout> | null = null;
  private _locationUpdateTimer: ReturnType<typeof setTimeout> | null = null;
  private _tripSheetTimer: ReturnType<typeof setTimeout> | null = null;
  private _cameraReturnTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly _painter: MarkerIconPainter;
  private readonly _routeClient: RouteClient | undefined;

  constructor(options: ServiceProviderHomeOptions = {}) {
    super();
    this._painter = options.painter ?? canvasMarkerIconPainter;
    this._routeClient = options.routeClient;
    // A promise runs its executor at once, so the resolver is stored before the constructor ends
    // and onMapCreated can find it.
    this._mapControllerCompleter = new Promise((resolve) => (this._mapControllerResolve = resolve));
  }

  // ---- derived ----

  get shouldShowRequestSheets(): boolean {
    // All four conditions are needed: the flag alone can be true while she is offline, since
    // applyMergedAndMaybeShow does not look at the switch.
    return this.isOnline.value && !this.activeBooking.value && this.pendingBookings.value.length > 0 && this.showRequestSheet.value;
  }

  /**
   * At most the first three of the list. With five requests waiting, the fourth moves into view as
   * soon as one of the three is accepted or declined.
   */
  get visibleBookings(): Booking[] {
    return this.isOnline.value ? this.pendingBookings.value.slice(0, 3) : [];
  }

  /**
   * The number the trip's sheets show and call: her contact document's, read while the job is
   * active; else one a booking stored before bookings stopped carrying it.
   */
  get customerPhoneNumber(): string {
    const booking = this.activeBooking.value;
    if (!booking) return '';
    const contact = this.customerContact.value;
    // A contact read for another booking is ignored, so the previous customer's number is not
    // called during a change of job. An empty contact number also falls through to the one on the
    // booking, and then to an empty string, which callCustomer treats as "not available".
    return (contact && contact.bookingId === booking.bookingId ? contact.phoneNumber : '') || booking.customerPhoneNumber || '';
  }

  get hasActiveBooking(): boolean {
    return this.isOnline.value && this.activeBooking.value !== null;
  }

  /** Whether both request listeners are open. */
  get isListeningForRequests(): boolean {
    return this._pendingBookingsSubscription !== null && this._broadcastedBookingsSubscription !== null;
  }

  /** Open listeners and timers, for the checks that nothing outlives the home. */
  get openListenerCount(): number {
    // Each handle goes back to null when its listener or timer is stopped. A new way of stopping
    // one has to null the field too, or this count stays too high.
    return [
      this._onlineStatusWorker,
      this._userInfoSubscription,
      this._activeBookingSubscription,
      this._pendingBookingsSubscription,
      this._broadcastedBookingsSubscription,
      this._completedBookingsSubscription,
      this._positionSubscription,
      this._proximityCheckTimer,
      this._locationUpdateTimer,
      this._tripSheetTimer,
      this._cameraReturnTimer,
    ].filter((x) => x !== null).length;
  }

  // ---- lifecycle ----

  override onInit(): void {
    const user = this.authController.userModel.value;
    // Without a signed-in user the map, the markers and the earnings sheet still start, but
    // providerUid stays empty, so no own position is stored, and neither requests nor user info
    // are listened to.
    if (!user?.uid) {
      this.polylinePoints = this._routeClient ?? new RouteClient(ROUTE_TIMEOUT_MS);
      void this._initializeMarkers();
      void this.initializeMap();
      this._setupOnlineStatusWorker();
      this._showEarningsSheet();
      return;
    }
    if (user.userType !== 'serviceProvider') {
      AppLogger.warning(`${TAG} the home of a professional was opened by a "${user.userType ?? ''}" account; nothing is started`);
      return;
    }
    // Has to come before the listeners below: they read the uid from here when they open their
    // streams.
    this.providerUid.value = user.uid;
    this._startCustomerContactWorker();
    this.polylinePoints = this._routeClient ?? new RouteClient(ROUTE_TIMEOUT_MS);
    // The reactions set up further down run on changes only, so the stored status must be read
    // here first. Missing user info counts as offline.
    this.isOnline.value = this.authController.userInfo.value?.isOnline === true;
    this.switchValue.value = this.isOnline.value;
    void this._initializeMarkers();
    void this.initializeMap();
    this._startUserInfoListener();
    // Started whatever the switch says, so that a job already in progress is picked up. Requests
    // that come in while offline stay out of sight, because shouldShowRequestSheets and
    // visibleBookings both ask isOnline.
    this._startBookingsListener();
    this._setupOnlineStatusWorker();
    this.totalCompletedBookings.value = 0;
    this.totalEarnings.value = 0;
    if (!this.isOnline.value) this._showEarningsSheet();
  }

  override onClose(): void {
    // Dropped first: with no controller, the camera methods return early, so an async step that
    // finishes late moves nothing. Stream answers and fixes still on their way are held off by the
    // isClosed checks.
    this.mapController = null;
    this._onlineStatusWorker?.();
    this._onlineStatusWorker = null;
    this._cancelTimer('_tripSheetTimer');
    this._cancelTimer('_cameraReturnTimer');
    this._stopLocationProximityCheck();
    this._stopLocationUpdatesToServer();
    this._stopCompletedBookingsListener();
    this._positionSubscription?.();
    this._positionSubscription = null;
    this._cancelPendingListeners();
    void this._activeBookingSubscription?.cancel();
    this._activeBookingSubscription = null;
    this._userInfoSubscription?.();
    this._userInfoSubscription = null;
  }

  // ---- online switch ----

  async toggleSwitch(value: boolean): Promise<void> {
    // One status write at a time: a second tap while the first is running, or while a job stage is
    // being saved, is ignored.
    if (this.loading.value) return;
    // The account checks apply only to going online; going offline is open to her whatever the
    // state of the account.
    if (value) {
      const user = this.authController.userModel.value;
      if (user?.accountStatus !== 'approved') {
        banner('Verification Required', 'Your account must be approved by admin before you can go online', ORANGE, 4_000);
        return;
      }
      if (user.isProfileComplete !== true) {
        banner('Profile Incomplete', 'Please complete your profile before going online', ORANGE, 4_000);
        return;
      }
    }
    this.loading.value = true;
    // Raised before the first await. The write itself can change the user info, and the listener
    // must not react to that while this method is still doing the same work.
    this._isManuallyToggling = true;
    try {
      // The position is read first so that status and position go out in one call. Without a
      // position she still goes online, with null in its place.
      const here = value ? await this._positionForGoingOnline() : null;
      const written = await ServiceProviderBookingService.updateOnlineStatus(value, this.providerUid.value, here);
      if (!written) {
        errorBanner('Failed to update online status. Check internet connection.');
      } else if (value) {
        this.switchValue.value = true;
        this.isOnline.value = true;
        if (here) {
          // The saved address follows the position just written, whatever the throttle says.
          this._lastHomeLocationUpdate = null;
          // Passing the fix just taken avoids asking the device again. A failure here is only
          // logged, because the online status is already stored.
          await this._getCurrentLocation(here).catch((error: unknown) => AppLogger.warning(`${TAG} own position: ${errorMessage(error)}`));
        }
        // Must follow the change of isOnline: _hideEarningsSheet stops the completed bookings
        // listener only when she is online.
        this._hideEarningsSheet();
        this._stopCompletedBookingsListener();
        this._startBookingsListener();
        banner('Online', 'You are now online and receiving requests', AppColors.successGreen);
      } else {
        this.switchValue.value = false;
        this.isOnline.value = false;
        // The listeners stop before the data is cleared; the other way round, an answer in between
        // could fill the lists again.
        this._stopAllBookingListeners();
        this._clearAllBookingData();
        this._startCompletedBookingsListener();
        this._showEarningsSheet();
        banner('Offline', 'You are now offline', AppColors.neutralGrey);
      }
    } catch (error) {
      errorBanner(`Failed to update online status: ${errorMessage(error)}`, 5_000);
    } finally {
      this.loading.value = false;
      // In the finally block, so the window also follows a failed write or an exception. Without
      // this step the flag would stay up and status changes from elsewhere would be ignored for
      // good.
      this.setTimeout(() => (this._isManuallyToggling = false), MANUAL_TOGGLE_WINDOW_MS);
    }
  }

  /**
   * Only ever closes the request sheet, when the online status changes; opening it is left to
   * applyMergedAndMaybeShow. The disposer is called from onClose and handed to addDisposer as
   * well, which is fine because a MobX disposer may run twice.
   */
  _setupOnlineStatusWorker(): void {
    this._onlineStatusWorker?.();
    const dispose = reaction(
      () => this.isOnline.value,
      (online) => {
        if (!online || this.activeBooking.value) this.showRequestSheet.value = false;
      },
    );
    this._onlineStatusWorker = dispose;
    this.addDisposer(() => dispose());
  }

  /** Reads the customer's contact document each time the current job changes. */
  _startCustomerContactWorker(): void {
    // The tracked value is a new array on each run, so the equals option compares its joined text.
    // A job moving from "onTheWay" to "reached" gives the same pair and no new read; a new
    // booking, or the end of the job, gives a different one.
    const dispose = reaction(
      () => {
        const booking = this.activeBooking.value;
        return booking?.bookingId && booking.customerUid ? [booking.bookingId, booking.customerUid] : null;
      },
      (job) => {
        // Emptied before the new read starts, so the old number is gone while the next is on its
        // way.
        this.customerContact.value = null;
        if (job) void this._loadCustomerContact(job[0], job[1]);
      },
      { fireImmediately: true, equals: (a, b) => a?.join('/') === b?.join('/') },
    );
    this.addDisposer(() => dispose());
  }

  private async _loadCustomerContact(bookingId: string, customerUid: string): Promise<void> {
    try {
      const phoneNumber = await ServiceProviderBookingService.getCustomerPhoneNumber(customerUid);
      // The job can end or change during the read; an answer for a booking that is no longer the
      // current one is dropped.
      if (this.isClosed || this.activeBooking.value?.bookingId !== bookingId) return;
      this.customerContact.value = { bookingId, phoneNumber: phoneNumber ?? '' };
    } catch (error) {
      // A booking stored before this still carries the number; the sheets fall back to it.
      AppLogger.warning(`${TAG} customer contact: ${errorMessage(error)}`);
    }
  }

  /**
   * Carries changes of the stored user document to the screen, such as a status changed from
   * elsewhere. It does the same as toggleSwitch but writes nothing and shows no banner.
   */
  _startUserInfoListener(): void {
    this._userInfoSubscription?.();
    const dispose = reaction(
      () => this.authController.userInfo.value,
      (info) => {
        if (this.isClosed || !info) return;
        // Before the guards on purpose: a new name or picture reaches the marker even while a
        // toggle is running.
        void this._recreateRiderMarker();
        if (this.loading.value || this._isManuallyToggling) return;
        const online = info.isOnline === true;
        // User info also changes for other reasons. Without this exit each change would restart
        // the booking listeners and reset what is on screen.
        if (online === this.isOnline.value) return;
        this.isOnline.value = online;
        this.switchValue.value = online;
        if (online) {
          this._hideEarningsSheet();
          this._startBookingsListener();
        } else {
          // isOnline is already false here, and _showEarningsSheet relies on it to start the
          // completed bookings listener.
          this._showEarningsSheet();
          this._stopAllBookingListeners();
          this._clearAllBookingData();
        }
      },
    );
    this._userInfoSubscription = dispose;
    this.addDisposer(() => dispose());
  }

  // ---- requests and the current job ----

  _startBookingsListener(): void {
    if (this.isClosed) return;
    // A restart replaces the open listener; two at once would handle each change of the job twice.
    void this._activeBookingSubscription?.cancel();
    // This stream decides between the two modes of the home. No booking means the request
    // listeners run and the route is cleared; a booking closes the sheets, sets up its stage and
    // asks for a route. The request listeners stay open during a job, and applyMergedAndMaybeShow
    // keeps their sheet shut.
    this._activeBookingSubscription = ServiceProviderBookingService.getActiveBookingStream(this.providerUid.value).listen((result) => {
      if (this.isClosed) return;
      if (!result.isSuccess) {
        AppLogger.warning(`${TAG} active booking: ${result.message ?? ''}`);
        // A failed answer is not the same as "no job": the current booking and its timers go on as
        // they were.
        return;
      }
      const previous = this.activeBooking.value;
      const booking = result.data ?? null;
      this.activeBooking.value = booking;
      if (!booking) {
        // Runs when a job has just ended or when the request listeners are not open yet. A
        // repeated "no job" answer skips it, since restarting would throw away the request lists
        // and load them again.
        if (previous !== null || !this.isListeningForRequests) {
          this._resetAllState();
          this._startPendingBookingsListener();
        }
        this._clearRoute();
        this._updateCurrentLocationMarker();
        return;
      }
      this._hideEarningsSheet();
      this.hideRequestBottomSheet();
      void this._recreateCustomerMarker();
      // Only a new booking or a new stage goes to _handleBookingState. Other edits to the same
      // booking would otherwise restart the timers and, during "onTheWay", switch camera follow
      // back on while she is moving the map.
      const same = previous !== null && previous.bookingId === booking.bookingId && previous.providerStatus === booking.providerStatus;
      if (!same) this._handleBookingState(booking);
      // Asked on every change of the booking, since the customer's position may be what changed;
      // the throttle keeps the number of requests down.
      void this.calculateRouteForActiveBooking();
    });
  }

  private _cancelPendingListeners(): void {
    void this._pendingBookingsSubscription?.cancel();
    void this._broadcastedBookingsSubscription?.cancel();
    this._pendingBookingsSubscription = null;
    this._broadcastedBookingsSubscription = null;
  }

  _startPendingBookingsListener(): void {
    if (this.isClosed) return;
    this._cancelPendingListeners();
    // Starts from empty lists, so requests of an earlier run cannot be merged with the first
    // answer of the new one.
    this._directPending = new Map();
    this._broadcastPending = new Map();
    const uid = this.providerUid.value;
    const intake =
      (replace: (m: Map<string, Booking>) => void, name: string) => (result: { isSuccess: boolean; data: Booking[] | null; message: string | null }) => {
        if (this.isClosed) return;
        // On failure the last good list of that stream stays in place, and the requests on screen
        // do not vanish.
        if (!result.isSuccess || !Array.isArray(result.data)) {
          AppLogger.warning(`${TAG} ${name} requests: ${result.message ?? 'no list'}`);
          return;
        }
        const next = new Map<string, Booking>();
        // Bookings without an id are left out, as they could be neither accepted nor declined. If
        // an id comes twice, the later entry wins.
        for (const b of result.data) if (b.bookingId) next.set(b.bookingId, b);
        replace(next);
        this.applyMergedAndMaybeShow();
      };
    this._pendingBookingsSubscription = ServiceProviderBookingService.getPendingBookingsStream(uid).listen(intake((m) => (this._directPending = m), 'direct'));
    this._broadcastedBookingsSubscription = ServiceProviderBookingService.getBroadcastedPendingBookingsStream(uid).listen(
      intake((m) => (this._broadcastPending = m), 'broadcast'),
    );
  }

  applyMergedAndMaybeShow(): void {
    // The direct list comes second and so wins for an id in both. Broadcast A, B and direct B, C
    // give A, B, C, with B taken from the direct list.
    const merged = new Map<string, Booking>([...this._broadcastPending, ...this._directPending]);
    const list = [...merged.values()].sort((a, b) => {
      // Newest first, with undated requests at the end. For times 1,000 and 2,000 the difference
      // puts 2,000 in front; two undated requests keep their order.
      if (!a.createdAt) return b.createdAt ? 1 : 0;
      if (!b.createdAt) return -1;
      return b.createdAt.toMillis() - a.createdAt.toMillis();
    });
    this.pendingBookings.value = list;
    // A current job keeps the sheet closed, but the list is still stored above.
    if (list.length > 0 && !this.activeBooking.value) {
      this._hideEarningsSheet();
      this.showRequestSheet.value = true;
    } else {
      this.showRequestSheet.value = false;
    }
  }

  hideRequestBottomSheet(): void {
    this.showRequestSheet.value = false;
  }

  /**
   * Takes the request off the shown list only. The maps behind it still hold it, so if the accept
   * or decline fails, the next answer of a stream brings it back.
   */
  private _removeRequest(bookingId: string | undefined): void {
    this.pendingBookings.value = this.pendingBookings.value.filter((b) => b.bookingId !== bookingId);
    if (this.pendingBookings.value.length === 0) this.hideRequestBottomSheet();
  }

  /**
   * The acceptance runs on without being awaited and the card leaves at once. Failures come back
   * as banners, and an accepted booking arrives through the active booking stream.
   */
  onAcceptRequestBottomSheet(booking: Booking): void {
    if (booking.bookingId) void this._acceptBooking(booking.bookingId);
    this._removeRequest(booking.bookingId);
  }

  onDeclineRequestBottomSheet(booking: Booking): void {
    this._removeRequest(booking.bookingId);
    void this._declinePendingBooking(booking);
  }

  /**
   * Accepts only a request whose payment is in place: paid, or held and captured here first. A
   * capture whose acceptance then finds the request gone is refunded.
   */
  async _acceptBooking(bookingId: string): Promise<void> {
    // Tells the end of the method whether money was taken in this call; only then can a failed
    // acceptance call for a refund.
    let captured = false;
    try {
      // Read afresh, because the card on screen may be older than the payment status that decides
      // here.
      const snapshot = await db.doc(`bookings/${bookingId}`).get();
      if (snapshot.exists) {
        const flow = readText(snapshot.get('paymentFlow')) ?? '';
        const paid = readText(snapshot.get('paymentStatus')) ?? '';
        const status = readText(snapshot.get('status')) ?? 'pending';
        // Held means authorised but not yet taken, and counts only in the "auth_capture" flow.
        // That flow with "authorized" is held and gets captured below; another flow with
        // "authorized" is neither held nor completed, and ends in the payment banner.
        const held = flow === 'auth_capture' && (paid === 'authorized' || paid === 'requires_capture');
        if (!held && paid !== 'completed') {
          banner('Payment Error', 'This request has no payment in place yet.', AppColors.dangerRed);
          return;
        }
        if (held) {
          // Checked before the capture, so that the card is not charged for a request that has
          // already left "pending". An already completed payment skips this block, and
          // acceptBooking gives the verdict.
          if (status !== 'pending') {
            errorBanner(`Failed to accept booking: ${NO_LONGER_AVAILABLE.message}`);
            return;
          }
          const answer = await StripeBackendService.instance.capturePaymentForBooking(bookingId);
          // Anything but an explicit true counts as not captured, and the booking is not accepted.
          // The service's own text is shown when it is a non-empty string.
          if (answer.success !== true) {
            const text = typeof answer.error === 'string' && answer.error ? answer.error : 'Failed to capture payment';
            banner('Payment Error', text, AppColors.dangerRed);
            return;
          }
          captured = true;
        }
      }
    } catch (error) {
      // The rules hide a request from the others it was offered to once one has taken it.
      if (error instanceof DatabaseError && error.code === 'permission-denied') {
        errorBanner(`Failed to accept booking: ${NO_LONGER_AVAILABLE.message}`);
        return;
      }
      banner('Payment Error', `Failed to capture payment: ${errorMessage(error)}`, AppColors.dangerRed);
      return;
    }
    try {
      const accepted = await ServiceProviderBookingService.acceptBooking(bookingId);
      // Nothing is set on screen here: the active booking stream reports the job and switches the
      // home over.
      if (accepted.isSuccess) return;
      // A request from this list that the rules now keep from us went to another professional.
      const gone = accepted.code === 'permission-denied';
      errorBanner(`Failed to accept booking: ${gone ? NO_LONGER_AVAILABLE.message : (accepted.message ?? '')}`);
    } catch (error) {
      errorBanner(`Failed to accept booking: ${errorMessage(error)}`);
    }
    // Reached only when the acceptance failed or threw. Without a capture in this call there is
    // nothing to give back.
    if (captured) await this._refundIfGone(bookingId);
  }

  private async _refundIfGone(bookingId: string): Promise<void> {
    try {
      // Read again after the failure, to tell a passing error from a lost request. A missing
      // status counts as "pending" and so leads to no refund.
      const status = readText((await db.doc(`bookings/${bookingId}`).get()).get('status')) ?? 'pending';
      if (status === 'pending') return; // a retry accepts it without a second capture
      const refund = await BookingRefundService.processBookingRefund(bookingId, 'Booking no longer available', 'serviceProvider');
      // Only logged: she has already seen why the acceptance failed.
      if (!refund.isSuccess) AppLogger.warning(`${TAG} the captured payment of ${bookingId} was not refunded: ${refund.message ?? ''}`);
    } catch (error) {
      AppLogger.warning(`${TAG} the captured payment of ${bookingId} was not refunded: ${errorMessage(error)}`);
    }
  }

  async _declinePendingBooking(booking: Booking): Promise<void> {
    const bookingId = booking.bookingId;
    if (!bookingId) return;
    try {
      const declined = await ServiceProviderBookingService.declineBooking(bookingId);
      if (!declined.isSuccess) {
        errorBanner(`Failed to decline booking: ${declined.message ?? ''}`);
        return;
      }
      // A broadcast target's decline only withdraws it from the offer: the request stays open.
      // The stored booking decides: a paid request is refunded, a held card is released.
      const own = booking.serviceProviderUid === this.providerUid.value;
      // Runs only after the decline is stored. If settling fails, that is logged and the decline
      // still stands, so she sees the usual confirmation.
      if (own) {
        const settled = await BookingRefundService.settleEndedBooking(bookingId, DECLINE_REASON);
        if (!settled.isSuccess) AppLogger.warning(`${TAG} the money of declined ${bookingId} is not settled yet: ${settled.message ?? ''}`);
      }
      Nav.snackbar('Booking Declined', 'Request has been declined', { position: 'bottom', duration: 2_000 });
    } catch (error) {
      errorBanner(`Failed to decline booking: ${errorMessage(error)}`);
    }
  }

  // ---- position ----

  async _requestLocationPermission(): Promise<boolean> {
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') {
        Nav.snackbar('Location Permission', 'Location permission is required to update your location', { position: 'top' });
        return false;
      }
      if (permission === 'whileInUse' || permission === 'always') {
        // Waits PERMISSION_SETTLE_MS after a fresh grant before the first fix. With permission
        // already given this branch is skipped, and there is no wait.
        await new Promise<void>((resolve) => this.setTimeout(resolve, PERMISSION_SETTLE_MS));
        try {
          // A failed fix does not take back the grant: it is logged, and the method goes on to
          // return true.
          await this._getCurrentLocation();
        } catch (error) {
          AppLogger.warning(`${TAG} ${errorMessage(error)}`);
        }
      }
    }
    // Covers both ways to this state, found at the first check or given as the answer to the
    // request. Asking again would not help, so the message points to the settings.
    if (permission === 'deniedForever') {
      Nav.snackbar('Location Permission', 'Location permission is permanently denied. Enable it in Settings.', { position: 'top' });
      return false;
    }
    return permission === 'whileInUse' || permission === 'always';
  }

  /**
   * The order is permission, a first fix, then the stream. Errors of _getCurrentLocation end in a
   * banner here, while the callers in the permission and online steps only log them.
   */
  async initializeMap(): Promise<void> {
    try {
      if (await this._requestLocationPermission()) {
        const again = await location.checkPermission();
        if (again === 'denied') return;
        await this._getCurrentLocation();
      }
      this._startLocationListening();
      await this._getCurrentLocation();
    } catch (error) {
      errorBanner(`Failed to initialize map: ${errorMessage(error)}`);
    }
  }

  /** Her position as she goes online; null (logged) when there is none. */
  async _positionForGoingOnline(): Promise<{ latitude: number; longitude: number } | null> {
    try {
      // This can show the permission prompt in the middle of going online; a refusal gives null
      // and toggleSwitch carries on without a position.
      if (!(await this._requestLocationPermission())) return null;
      const { latitude, longitude } = await location.getCurrentPosition({ accuracy: 'high' });
      return { latitude, longitude };
    } catch (error) {
      AppLogger.warning(`${TAG} no position while going online: ${errorMessage(error)}`);
      return null;
    }
  }

  /**
   * The common path for a single fix: normalise the point, keep it, store it, then set the camera
   * and the marker. A known position takes the place of the device read and goes through the same
   * steps.
   */
  async _getCurrentLocation(known?: { latitude: number; longitude: number }): Promise<void> {
    try {
      const position = known ?? (await location.getCurrentPosition({ accuracy: 'high' }));
      if (this.isClosed) return;
      const point = mapPoint(position.latitude, position.longitude);
      this._locate(point);
      // Awaited, but it catches its own failures, so camera and marker are updated even when the
      // position could not be stored.
      await this._updateProviderCurrentLocationToFirestore(point.latitude, point.longitude);
      this.cameraPosition.value = { target: point, zoom: DEFAULT_ZOOM, bearing: 0, tilt: 0 };
      this._updateCurrentLocationMarker();
    } catch (error) {
      // Thrown on with the cause attached, because each caller decides for itself between a banner
      // and a log entry.
      throw new Error(`Failed to get current location: ${errorMessage(error)}`, { cause: error });
    }
  }

  _startLocationListening(): void {
    if (this.isClosed) return;
    this._positionSubscription?.();
    // Replaces an earlier stream. Fixes from here update the screen and the route but write
    // nothing themselves; during a trip the push timer sends the latest one.
    this._positionSubscription = location.getPositionStream({ accuracy: 'high', distanceFilterMetres: POSITION_FILTER_METRES }).listen(
      (position) => {
        if (this.isClosed) return;
        this._locate(mapPoint(position.latitude, position.longitude));
        this._updateCurrentLocationMarker();
        // Asks for a new route on each fix during a job; ROUTE_THROTTLE_MS limits how many
        // requests really go out.
        if (this.activeBooking.value) void this.calculateRouteForActiveBooking();
      },
      (error) => AppLogger.warning(`${TAG} position stream: ${error.message}`),
    );
  }

  async _updateProviderCurrentLocationToFirestore(latitude: number, longitude: number): Promise<void> {
    const uid = this.providerUid.value;
    if (!uid) return;
    const now = Date.now();
    // Measured from the last write that succeeded. After one at 0 ms, a call at 9,000 ms is
    // dropped and one at 10,000 ms goes through.
    if (this._lastHomeLocationUpdate !== null && now - this._lastHomeLocationUpdate < OWN_POSITION_THROTTLE_MS) return;
    try {
      const written = await ServiceProviderBookingService.updateProviderCurrentLocation(uid, latitude, longitude);
      // Only a success moves the time on, so after a failure the next call may try again at once.
      if (written.isSuccess) this._lastHomeLocationUpdate = now;
      else AppLogger.warning(`${TAG} own position: ${written.message ?? ''}`);
    } catch (error) {
      AppLogger.warning(`${TAG} own position: ${errorMessage(error)}`);
    }
  }

  _startLocationUpdatesToServer(): void {
    if (!this.isOnline.value || this.isClosed) return;
    this.isSendingLocationUpdates.value = true;
    // The first position goes out at once, so the customer need not wait five seconds for it; the
    // interval takes over from there.
    void this._updateLocationToServer();
    this._cancelTimer('_locationUpdateTimer');
    this._locationUpdateTimer = this.setInterval(() => {
      if (this.isSendingLocationUpdates.value && this.isOnline.value) void this._updateLocationToServer();
    }, POSITION_PUSH_MS);
  }

  _stopLocationUpdatesToServer(): void {
    this.isSendingLocationUpdates.value = false;
    this._cancelTimer('_locationUpdateTimer');
    // Cleared here as well, so that a push still under way when one trip ends does not block the
    // first push of the next.
    this._isUpdatingLocation.value = false;
  }

  async _updateLocationToServer(): Promise<void> {
    const booking = this.activeBooking.value;
    // Checked again for each push because the timer, the arrival and the start all call this, and
    // the job or the switch may have changed in between.
    if (this._isUpdatingLocation.value || !this.isSendingLocationUpdates.value || !this.isOnline.value || !booking?.bookingId) return;
    // Compared with undefined rather than tested for truth, since 0 is a valid latitude and
    // longitude.
    if (booking.customerLatitude === undefined || booking.customerLongitude === undefined) {
      AppLogger.warning(`${TAG} booking ${booking.bookingId} has no customer position; no position is sent`);
      return;
    }
    this._isUpdatingLocation.value = true;
    try {
      const here = this.currentLocation.value;
      const sent = await ServiceProviderBookingService.updateServiceProviderLocation(
        booking.bookingId,
        booking.customerLatitude,
        booking.customerLongitude,
        here.latitude,
        here.longitude,
      );
      if (!sent.isSuccess) AppLogger.warning(`${TAG} position push: ${sent.message ?? ''}`);
    } catch (error) {
      AppLogger.warning(`${TAG} position push: ${errorMessage(error)}`);
    } finally {
      this._isUpdatingLocation.value = false;
    }
  }

  _startLocationProximityCheck(): void {
    if (this.isClosed) return;
    this._cancelTimer('_proximityCheckTimer');
    // An interval beside the position stream, so the arrival is still noticed when she stands
    // still and the stream, filtered by distance, reports nothing new.
    this._proximityCheckTimer = this.setInterval(() => this._checkIfReachedCustomer(), ARRIVAL_CHECK_MS);
  }

  _stopLocationProximityCheck(): void {
    this._cancelTimer('_proximityCheckTimer');
  }

  _checkIfReachedCustomer(): void {
    const booking = this.activeBooking.value;
    // The destination test matters: without a destination the distance method answers 0, which
    // would read as an arrival.
    if (this.hasReachedCustomer.value || this.isReachedSheetShown.value || !booking || !this.destinationLocation.value) return;
    // The arrival is looked for on the way only; before the trip starts, or once the job has moved
    // on, being near the customer means nothing here.
    if (booking.providerStatus !== 'onTheWay') return;
    if (this._calculateStraightLineDistance() <= ARRIVAL_KM) {
      this.hasReachedCustomer.value = true;
      this._showReachedBottomSheet();
    }
  }

  private _showReachedBottomSheet(): void {
    // Set before anything asynchronous, so no later check can start a second arrival.
    this.isReachedSheetShown.value = true;
    this._stopLocationProximityCheck();
    if (!this.activeBooking.value) return;
    // Her position at the door goes first (the pushes stop with "reached"): the customer's map
    // then shows her where she arrived, not where her last 5 s push left her.
    void this._updateLocationToServer().finally(() => {
      // Runs whether or not the push went through. The job is looked at again because it may have
      // ended meanwhile. Once "reached" is stored, the booking stream brings it back and
      // _handleBookingState stops the pushes.
      if (this.activeBooking.value) void this._updateBookingStatus('reached');
    });
  }

  _calculateStraightLineDistance(): number {
    const to = this.destinationLocation.value;
    // Zero here means "no destination", not "there". Callers that act on a short distance must
    // check the destination first.
    if (!to) return 0;
    const from = this.currentLocation.value;
    return greatCircleDistanceKm(to.latitude, to.longitude, from.latitude, from.longitude);
  }

  // ---- route ----

  async calculateRouteForActiveBooking(): Promise<void> {
    const booking = this.activeBooking.value;
    if (!booking || this.isClosed) return;
    const now = Date.now();
    if (this._lastRouteCalculation !== null && now - this._lastRouteCalculation < ROUTE_THROTTLE_MS) return;
    // Set before the first await, so that calls arriving while a route is being fetched are
    // dropped too. With fixes at 0, 1 and 3 seconds, the first and the third ask for a route.
    this._lastRouteCalculation = now;
    if (booking.customerLatitude === undefined || booking.customerLongitude === undefined) return;
    this.destinationLocation.value = mapPoint(booking.customerLatitude, booking.customerLongitude);
    try {
      // Directions is asked only when the Routes service gave null, and the straight line below is
      // the last resort. A job with a known customer position therefore gets a line and figures
      // even with both services down.
      const route = (await this._getRouteFromRoutesAPI()) ?? (await this._getRouteFromLegacyAPI());
      if (this.isClosed) return;
      if (!route) {
        this._createStraightLineRoute();
        return;
      }
      this.routeInfo.value = route;
      this._updateMapForRoute(route);
    } catch (error) {
      AppLogger.warning(`${TAG} route: ${errorMessage(error)}`);
      if (!this.isClosed) this._createStraightLineRoute();
    }
  }

  private _routesExpiredBy(text: string): void {
    const lower = text.toLowerCase();
    // The text is lowercased first, so "Expired" matches as well. Other errors leave the flag
    // alone, and the Routes service is tried again next time.
    if (lower.includes('expired') || lower.includes('renew')) this._routesApiExpired = true;
  }

  async _getRouteFromRoutesAPI(): Promise<RouteInfo | null> {
    const to = this.destinationLocation.value;
    if (!to || this._routesApiExpired || !this.polylinePoints) return null;
    try {
      const answer = await this.polylinePoints.computeRoutes(this.currentLocation.value, to);
      if (answer.errorMessage) {
        this._routesExpiredBy(answer.errorMessage);
        return null;
      }
      const first = answer.routes[0];
      // A route without points cannot be drawn; null passes the job on to Directions.
      return first && first.points.length > 0 ? new RouteInfo(first.points, first.distanceMeters, first.durationSeconds) : null;
    } catch (error) {
      this._routesExpiredBy(errorMessage(error));
      return null;
    }
  }

  async _getRouteFromLegacyAPI(): Promise<RouteInfo | null> {
    const to = this.destinationLocation.value;
    if (!to || !this.polylinePoints) return null;
    try {
      const answer = await this.polylinePoints.directions(this.currentLocation.value, to, 'driving');
      if (answer.status !== 'OK' || answer.points.length === 0) return null;
      const km = this._calculateStraightLineDistance();
      // Missing figures are filled from the straight-line distance: 10 km gives 10,000 m and, at
      // 50 km/h, 720 seconds.
      return new RouteInfo(answer.points, answer.distanceMeters ?? km * 1000, answer.durationSeconds ?? secondsAt(km, DIRECTIONS_FALLBACK_KMH));
    } catch (error) {
      AppLogger.warning(`${TAG} directions: ${errorMessage(error)}`);
      return null;
    }
  }

  _createStraightLineRoute(): void {
    const to = this.destinationLocation.value;
    if (!to) return;
    const km = this._calculateStraightLineDistance();
    // Two points and a rough time: 10 km at 40 km/h gives 900 seconds.
    const route = new RouteInfo([this.currentLocation.value, to], km * 1000, secondsAt(km, STRAIGHT_LINE_KMH));
    this.routeInfo.value = route;
    this._updateMapForRoute(route);
  }

  _updateMapForRoute(route: RouteInfo): void {
    const line = {
      points: route.points,
      startCap: 'round',
      endCap: 'round',
      jointType: 'round',
      geodesic: true,
      visible: true,
      consumeTapEvents: false,
    } as const;
    this.polylines.value = [
      { ...line, id: 'active_route_outline', color: 0xffffffff, width: 18, zIndex: 99 },
      { ...line, id: 'active_route', color: ROUTE_COLOUR, width: 14, zIndex: 100 },
    ];
    this._updateMarkersForActiveBooking();
  }

  _clearRoute(): void {
    this.polylines.value = [];
    this.routeInfo.value = null;
    // Cleared before the marker goes. With no destination, a customer icon that finishes loading
    // late is not put back on the map.
    this.destinationLocation.value = null;
    this._setMarker('customer_location', null);
    this._updateCurrentLocationMarker();
  }

  // ---- markers and camera ----

  /** The markers as the map draws them: the customer's stands aside where it would cover hers at the map's zoom. */
  get drawnMarkers(): readonly MapMarker[] {
    return markersAside(this.markers.value, ['current_location'], 'customer_location', this.cameraPosition.value.zoom);
  }

  /**
   * Each id occurs once: the old marker is taken out and the new one added at the end, or none
   * when null is given.
   */
  private _setMarker(id: string, marker: MapMarker | null): void {
    const others = this.markers.value.filter((m) => m.id !== id);
    this.markers.value = marker ? [...others, marker] : others;
  }

  _updateCurrentLocationMarker(): void {
    // Until the icon has loaded there is no marker; _initializeMarkers calls this again once it
    // has.
    if (this._riderMarkerIcon) {
      this._setMarker('current_location', {
        id: 'current_location',
        position: this.currentLocation.value,
        icon: this._riderMarkerIcon,
        anchor: { x: 0.5, y: 0.5 },
        flat: true,
        zIndex: 2,
        infoWindow: { title: 'Your Location' },
      });
    } else {
      this._setMarker('current_location', null);
    }
    // Every refresh of her marker also moves the camera during a job while follow is on, so
    // calling this method is more than a redraw.
    if (this.activeBooking.value && this.isAutoFollowEnabled.value) {
      void this._smoothAnimateToLocation(this.currentLocation.value, this.currentZoom.value);
    }
  }

  _updateMarkersForActiveBooking(): void {
    const to = this.destinationLocation.value;
    // The icon may be ready before a destination is known; _updateMapForRoute calls this again
    // with the first route.
    if (!to) return;
    const booking = this.activeBooking.value;
    this._setMarker(
      'customer_location',
      this._customerMarkerIcon
        ? {
            id: 'customer_location',
            position: to,
            icon: this._customerMarkerIcon,
            anchor: { x: 0.5, y: 0.5 },
            flat: false,
            zIndex: 1,
            infoWindow: { title: `Customer: ${booking?.customerName || 'Customer'}`, snippet: `Destination - ${booking?.categoryName || 'Service'}` },
          }
        : null,
    );
  }

  async _initializeMarkers(): Promise<void> {
    try {
      this._riderMarkerIcon = await this._createRiderMarker();
      this._customerMarkerIcon = await this._createCustomerMarker();
    } catch (error) {
      AppLogger.warning(`${TAG} marker icons: ${errorMessage(error)}`);
      // If either icon fails, both are replaced by plain pins, including one that had already
      // loaded, so the map still shows both people.
      this._riderMarkerIcon = defaultMarker(240);
      this._customerMarkerIcon = defaultMarker(0);
    }
    if (!this.isClosed) this._updateCurrentLocationMarker();
  }

  _createRiderMarker(): Promise<MarkerBitmap> {
    const info = this.authController.userInfo.value;
    return personMarkerIcon(this._painter, info?.profileImageUrl, info?.fullName, 240);
  }

  _createCustomerMarker(): Promise<MarkerBitmap> {
    const booking = this.activeBooking.value;
    return personMarkerIcon(this._painter, booking?.customerImage, booking?.customerName, 0);
  }

  /**
   * Run on each change of the user info. On failure the icon already in use stays, unlike at
   * start-up, where there is none to keep.
   */
  async _recreateRiderMarker(): Promise<void> {
    try {
      this._riderMarkerIcon = await this._createRiderMarker();
      if (!this.isClosed) this._updateCurrentLocationMarker();
    } catch (error) {
      AppLogger.warning(`${TAG} provider marker: ${errorMessage(error)}`);
    }
  }

  async _recreateCustomerMarker(): Promise<void> {
    try {
      // Built from the current booking, so activeBooking must already be set when this is called;
      // the booking listener sees to that.
      this._customerMarkerIcon = await this._createCustomerMarker();
      if (!this.isClosed) this._updateMarkersForActiveBooking();
    } catch (error) {
      AppLogger.warning(`${TAG} customer marker: ${errorMessage(error)}`);
    }
  }

  async _smoothAnimateToLocation(target: LatLng, zoom: number): Promise<void> {
    const map = this.mapController;
    // Before the map exists this does nothing. The position itself is kept, and onMapCreated moves
    // the camera to it later.
    if (!map) return;
    try {
      await map.animateCamera(CameraUpdates.newCameraPosition({ target, zoom, bearing: 0, tilt: 0 }));
    } catch (error) {
      AppLogger.warning(`${TAG} camera: ${errorMessage(error)}`);
    }
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    // The promise can be resolved only once, so the resolver is used for the first map and then
    // dropped. A later map still replaces mapController above.
    if (this._mapControllerResolve) {
      this._mapControllerResolve(controller);
      this._mapControllerResolve = null;
    }
    // Not yet located: the first fix brings the camera (a move to 0, 0 would show open sea).
    this.setTimeout(() => {
      // Checked when the delay is over, not when the map is created, so a fix that arrives in
      // between counts.
      if (this._located) void this._smoothAnimateToLocation(this.currentLocation.value, FOCUS_ZOOM);
    }, CAMERA_FIRST_MOVE_MS);
  }

  /** Her position; the first one also brings the camera to her at once, wherever it was. */
  private _locate(point: LatLng): void {
    this.currentLocation.value = point;
    // Later fixes only change the position; moving the camera along is left to the marker update
    // and its follow rule.
    if (this._located) return;
    this._located = true;
    // Stored even when there is no map yet, so the first position also becomes the screen's camera
    // position.
    this.cameraPosition.value = { target: point, zoom: FOCUS_ZOOM, bearing: 0, tilt: 0 };
    const map = this.mapController;
    if (!map) return;
    void map
      .moveCamera(CameraUpdates.newCameraPosition(this.cameraPosition.value))
      .catch((error: unknown) => AppLogger.warning(`${TAG} camera: ${errorMessage(error)}`));
  }

  async goToCurrentLocation(): Promise<void> {
    const map = this.mapController;
    if (!map) return;
    try {
      await map.animateCamera(CameraUpdates.newCameraPosition({ target: this.currentLocation.value, zoom: FOCUS_ZOOM, bearing: 0, tilt: 0 }));
      // Follow comes back only after the camera has arrived. If the move fails, the flags and the
      // zoom stay as they were and a banner is shown.
      this.isAutoFollowEnabled.value = true;
      this.isUserInteracting.value = false;
      this.currentZoom.value = FOCUS_ZOOM;
    } catch {
      errorBanner('Failed to navigate to current location');
    }
  }

  onMapInteractionStart(): void {
    this.isUserInteracting.value = true;
    this.isAutoFollowEnabled.value = false;
    this.tripSheetVisible.value = false;
    // Timers left from an earlier touch are stopped, or the sheet and the camera could come back
    // in the middle of this one.
    this._cancelTimer('_tripSheetTimer');
    this._cancelTimer('_cameraReturnTimer');
  }

  onMapInteractionEnd(): void {
    this.isUserInteracting.value = false;
    this._cancelTimer('_tripSheetTimer');
    this._cancelTimer('_cameraReturnTimer');
    // Counted from the end of the last touch: the sheet returns after half a second and the camera
    // after 15. A new touch at 10 seconds cancels the camera's return, and its end starts the 15
    // seconds again.
    this._tripSheetTimer = this.setTimeout(() => {
      this._tripSheetTimer = null;
      this.tripSheetVisible.value = true;
    }, TRIP_SHEET_RETURN_MS);
    this._cameraReturnTimer = this.setTimeout(() => {
      this._cameraReturnTimer = null;
      // Without a job there is nothing to follow, so the map stays where she left it.
      if (this.isUserInteracting.value || !this.activeBooking.value) return;
      this.isAutoFollowEnabled.value = true;
      void this._smoothAnimateToLocation(this.currentLocation.value, this.currentZoom.value);
    }, CAMERA_RETURN_MS);
  }

  private _cancelTimer(name: '_proximityCheckTimer' | '_locationUpdateTimer' | '_tripSheetTimer' | '_cameraReturnTimer'): void {
    this.clearTimer(this[name]);
    // Nulled along with the clearing, so a stopped timer is neither counted as open nor cleared a
    // second time.
    this[name] = null;
  }

  // ---- job stages ----

  _handleBookingState(booking: Booking): void {
    // Also met when the home opens on a job already stored as "reached": the flags are restored
    // from the stage, not from the arrival check.
    if (booking.providerStatus === 'reached') {
      this.hasReachedCustomer.value = true;
      this.isReachedSheetShown.value = true;
      this._stopLocationProximityCheck();
      this._stopLocationUpdatesToServer();
    } else if (booking.providerStatus === 'onTheWay') {
      // Both flags must be down before the check starts, or an arrival from an earlier job would
      // keep this one from being noticed.
      this.hasReachedCustomer.value = false;
      this.isReachedSheetShown.value = false;
      this._startLocationProximityCheck();
      this._startLocationUpdatesToServer();
      this.isAutoFollowEnabled.value = true;
    } else {
      // All other stages come here, among them "waitingForCustomer" and "inProcess": the trip is
      // not running, so neither pushes nor arrival checks are needed.
      this.hasReachedCustomer.value = false;
      this.isReachedSheetShown.value = false;
      this._stopLocationProximityCheck();
      this._stopLocationUpdatesToServer();
    }
  }

  async startTrip(): Promise<void> {
    this.loading.value = true;
    try {
      // Only writes the stage. The timers start when the booking stream brings "onTheWay" back, so
      // the screen follows what is stored.
      await this._updateBookingStatus('onTheWay');
    } finally {
      this.loading.value = false;
    }
  }

  /**
   * For stage changes on the current job; failures are only logged. _startTrip does the same write
   * for a given booking, but tells her with a banner.
   */
  async _updateBookingStatus(providerStatus: string): Promise<void> {
    const bookingId = this.activeBooking.value?.bookingId;
    if (!bookingId) {
      AppLogger.warning(`${TAG} no current job for "${providerStatus}"`);
      return;
    }
    try {
      const written = await ServiceProviderBookingService.startTrip(bookingId, providerStatus);
      if (!written.isSuccess) AppLogger.warning(`${TAG} "${providerStatus}" on ${bookingId}: ${written.message ?? ''}`);
    } catch (error) {
      AppLogger.warning(`${TAG} "${providerStatus}" on ${bookingId}: ${errorMessage(error)}`);
    }
  }

  async _startTrip(bookingId: string, providerStatus: string): Promise<void> {
    try {
      const written = await ServiceProviderBookingService.startTrip(bookingId, providerStatus);
      if (!written.isSuccess) errorBanner(`Failed to start trip: ${written.message ?? ''}`);
    } catch (error) {
      errorBanner(`Failed to start trip: ${errorMessage(error)}`);
    }
  }

  private _providerName(booking: Booking | null | undefined): string {
    return booking?.serviceProviderName || PROVIDER_NAME;
  }

  // Every push names its booking: the relay lets a party of that booking alone send it.
  private _push(receiverUid: string, title: string, body: string, type: string, image: string | null, bookingId: string): void {
    // Not awaited: the stage is saved without waiting for the message, and a failed push ends in
    // the log.
    void NotificationService._instance
      .sendNotification(receiverUid, title, body, type, image, { bookingId })
      .catch((error: unknown) => AppLogger.warning(`${TAG} the "${type}" push failed: ${errorMessage(error)}`));
  }

  async onReachedConfirmed(booking: Booking): Promise<void> {
    this.loading.value = true;
    try {
      await this._startTrip(booking.bookingId ?? '', 'waitingForCustomer');
      // Read after the write, because the booking stream may have changed or ended the job
      // meanwhile. If it is gone, no message is sent.
      const current = this.activeBooking.value;
      const customer = current?.customerUid;
      if (customer) {
        const name = this._providerName(current);
        this._push(customer, name, `${name} has reached your location`, 'booking', '', current?.bookingId ?? booking.bookingId ?? '');
      }
      this.isReachedSheetShown.value = false;
      this._stopLocationProximityCheck();
      this._stopLocationUpdatesToServer();
    } catch {
      errorBanner('Failed to confirm reached status');
    } finally {
      this.loading.value = false;
    }
  }

  async onCustomerArrived(booking: Booking): Promise<void> {
    this.loading.value = true;
    try {
      await this._startTrip(booking.bookingId ?? '', 'inProcess');
      const current = this.activeBooking.value;
      const customer = current?.customerUid;
      // Name, picture and booking id come from the current job; the id passed in is only the
      // fallback.
      if (customer && current) {
        const name = this._providerName(current);
        this._push(
          customer,
          'Service Started',
          `${name} has started your service`,
          'service_started',
          current.serviceProviderImage ?? null,
          current.bookingId ?? booking.bookingId ?? '',
        );
      }
    } catch {
      errorBanner('Failed to confirm customer arrival');
    } finally {
      this.loading.value = false;
    }
  }

  async onServiceCompleted(booking: Booking): Promise<void> {
    this.loading.value = true;
    try {
      const customer = booking.customerUid ?? '';
      // Gives false for a refusal as well as for an exception, and has shown the banner by then,
      // so only the customer's message depends on the result here.
      const completed = await this._completeBooking(booking.bookingId ?? '');
      // The customer hears of a completion only once it is stored.
      if (completed && customer) {
        const name = this._providerName(booking);
        this._push(
          customer,
          'Service Completed',
          `${name} has completed your service`,
          'service_completed',
          booking.serviceProviderImage ?? null,
          booking.bookingId ?? '',
        );
      }
      // The step above may have left for the dashboard and closed this controller; nothing is
      // restarted in that case.
      if (this.isClosed) return;
      this._clearRoute();
      this.activeBooking.value = null;
      // Online, a fresh listener reads the current job again and takes the home back to requests
      // if there is none. Offline, the earnings are loaded instead.
      if (!this.isOnline.value) this._startCompletedBookingsListener();
      else this._startBookingsListener();
    } catch {
      errorBanner('Failed to complete service');
    } finally {
      this.loading.value = false;
    }
  }

  async _completeBooking(bookingId: string): Promise<boolean> {
    try {
      const done = await ServiceProviderBookingService.completeBooking(bookingId, this.providerUid.value);
      if (done.isSuccess) {
        // Leaves for the dashboard with the other routes removed, so she cannot go back to the
        // finished job. It is not awaited, and the caller goes on with its clean-up.
        void Nav.offAllNamed(AppRoutes.dashboardView);
        return true;
      }
      errorBanner(`Failed to complete booking: ${done.message ?? ''}`);
    } catch (error) {
      errorBanner(`Failed to complete booking: ${errorMessage(error)}`);
    }
    return false;
  }

  async messageCustomer(): Promise<void> {
    const booking = this.activeBooking.value;
    if (!booking) return errorBanner('No active booking');
    if (!booking.customerUid) return errorBanner('Customer information not available');
    const uid = this.authController.userModel.value?.uid;
    // Every guard shows its own banner and stops before a chat is created; a chat needs both uids.
    if (!uid) return errorBanner('You must be logged in to send messages');
    try {
      const info = this.authController.userInfo.value;
      const customerName = booking.customerName || 'Customer';
      const chatId = await ChatService.createOrGetChat(
        uid,
        booking.customerUid,
        info?.profileImageUrl ?? null,
        booking.customerImage ?? null,
        info?.fullName || PROVIDER_NAME,
        customerName,
        'serviceProvider',
        'customer',
      );
      void Nav.toNamed(AppRoutes.chatRoomView, { arguments: { chatId, otherUserName: customerName, otherUserImage: booking.customerImage } });
    } catch (error) {
      errorBanner(`Failed to open chat: ${errorMessage(error)}`);
    }
  }

  async callCustomer(): Promise<void> {
    const number = this.customerPhoneNumber;
    if (!number) return errorBanner('Customer phone number not available');
    // The stored number is the link's path; the one builder keeps it from reaching anything else.
    const url = telLink(number);
    try {
      // A device without a dialer and a failing launcher end the same way: only a launch that went
      // through returns early, everything else falls to the banner below.
      if (await launcher.canOpen(url)) {
        await launcher.open(url, { mode: 'externalApplication' });
        return;
      }
    } catch (error) {
      AppLogger.warning(`${TAG} dialer: ${errorMessage(error)}`);
    }
    errorBanner('Could not open phone dialer');
  }

  // ---- earnings ----

  _showEarningsSheet(): void {
    this.showEarningsSheet.value = true;
    // Offline only: the listener is closed while she is online, and the sheet then shows the
    // totals it already has.
    if (!this.isOnline.value) this._startCompletedBookingsListener();
    this.setTimeout(() => (this.isLoadingEarnings.value = false), EARNINGS_LOADING_MAX_MS);
  }

  _hideEarningsSheet(): void {
    this.showEarningsSheet.value = false;
    // Offline only the sheet is hidden; the listener keeps running and the totals stay up to date.
    if (this.isOnline.value) this._stopCompletedBookingsListener();
  }

  _startCompletedBookingsListener(): void {
    if (this.isClosed) return;
    void this._completedBookingsSubscription?.cancel();
    this.isLoadingEarnings.value = true;
    // Totals start from zero, so figures from an earlier listener are not shown as current while
    // the new one loads.
    this.totalCompletedBookings.value = 0;
    this.totalEarnings.value = 0;
    this._completedBookingsSubscription = ServiceProviderBookingService.getCompletedBookingsStream(this.providerUid.value).listen((result) => {
      if (this.isClosed) return;
      this.isLoadingEarnings.value = false;
      if (result.isSuccess && result.data) {
        this.completedBookings.value = result.data;
        this._calculateEarnings(result.data);
      } else {
        this.totalCompletedBookings.value = 0;
        this.totalEarnings.value = 0;
      }
    });
  }

  _stopCompletedBookingsListener(): void {
    void this._completedBookingsSubscription?.cancel();
    this._completedBookingsSubscription = null;
    // The loading state ends here too, as no answer will come any more to end it.
    this.isLoadingEarnings.value = false;
  }

  _calculateEarnings(list: readonly Booking[]): void {
    this.totalCompletedBookings.value = list.length;
    let cents = 0;
    // Added up in whole cents, because sums of dollar fractions drift: 0.1 and 0.2 become 10 + 20
    // = 30 cents, so 0.30. Amounts that are missing, zero, negative or not convertible add
    // nothing, though the booking still counts in the number above.
    for (const b of list) if (b.totalAmount !== undefined && b.totalAmount > 0) cents += toCents(b.totalAmount) ?? 0;
    this.totalEarnings.value = toDollars(cents);
  }

  // ---- clearing ----

  _resetAllState(): void {
    // Used when the job is gone while she stays online. The timers stop before the route and
    // destination they work with are cleared.
    this.hasReachedCustomer.value = false;
    this.isReachedSheetShown.value = false;
    this._stopLocationProximityCheck();
    this._stopLocationUpdatesToServer();
    this._clearRoute();
    this._updateCurrentLocationMarker();
  }

  _clearAllBookingData(): void {
    this.pendingBookings.value = [];
    // Emptied before _clearRoute, which refreshes her marker: with no job, that refresh does not
    // move the camera.
    this.activeBooking.value = null;
    this._clearRoute();
    this.showRequestSheet.value = false;
    this.isReachedSheetShown.value = false;
  }

  /**
   * Ends everything that belongs to requests and the job. The position stream and the completed
   * bookings listener are left alone, since the map and the earnings are still used offline.
   */
  _stopAllBookingListeners(): void {
    this._cancelPendingListeners();
    void this._activeBookingSubscription?.cancel();
    this._activeBookingSubscription = null;
    this._stopLocationProximityCheck();
    this._stopLocationUpdatesToServer();
  }
}
