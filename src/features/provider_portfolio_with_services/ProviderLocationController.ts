/*
 * Drives the location sheet: it marks the professional and the customer, draws a route between
 * them, fits the camera, and opens directions or a phone call. On init the customer's position is
 * copied from the portfolio controller and the first camera position is set; the map is filled
 * after a pause. Route and camera fit then run on their own, and the fit is tried both after the
 * markers and after the map's creation, because either can come first. Failed loading, routing or
 * launching ends in an error text, a straight line or a banner.
 */
import { Controller, Get, Nav, rx } from '@/framework';
import { launcher, telLink } from '@/platform/launcher';
import { localCloudHttpBase } from '@/platform/local_cloud';
import { decodePolyline, mapServices } from '@/platform/map_services';
import type { CameraPosition, LatLng, MapController, MapMarker, MapPolyline } from '@/platform/map_view';
import { CameraUpdates } from '@/platform/map_view';
import { isGranted, permissions } from '@/platform/permissions';
import { settings } from '@/platform/settings';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { latLngText } from '@/utils/LatLng';
import { ProviderPortfolioWithServicesController } from './ProviderPortfolioWithServicesController';
import { PortfolioColors } from './widgets/PortfolioColors';

export const LOCATION_ZOOM = 15;
export const LOADING_PAUSE_MS = 1000;
/**
 * Added on each side, so two equal positions still give a box 0.02 degrees wide and high instead
 * of a single point.
 */
export const FIT_MARGIN_DEGREES = 0.01;
export const FIT_INSET = 100;

export const LocationTexts = {
  incomplete: 'Provider location data is incomplete',
  initFailed: 'Failed to initialize map: ',
  loadFailed: 'Failed to load location data: ',
  providerMissing: 'Provider location not available',
  customerMissing: 'Your location is not available',
  directionsFailed: 'Failed to open directions: ',
  noPhone: "The professional's phone number is not available",
  permissionTitle: 'Permission Required',
  permissionMessage: 'Phone permission is needed to make calls',
  noPhoneApp: 'No phone app available on this device',
  callFailed: 'Failed to make phone call: ',
} as const;

const RED = '#F44336';

/**
 * Returns nothing, which lets a caller report and stop in one statement with `return
 * errorBanner(...)`.
 */
function errorBanner(message: string): void {
  Nav.snackbar('Error', message, { backgroundColor: RED, textColor: '#FFFFFF' });
}

/** The web sites of the two directions links; in local mode the local cloud answers both. */
function directionsHosts(): { web: string; link: string } {
  const s = settings();
  if (s.mode === 'local') {
    // A same-origin cloud has a relative base; a link needs the scheme and host to be opened.
    const base = new URL(localCloudHttpBase() || '/', globalThis.location?.href).href.replace(/\/+$/, '');
    return { web: base, link: base };
  }
  return { web: s.maps.directionsWebHost.replace(/\/+$/, ''), link: s.maps.directionsLinkHost.replace(/\/+$/, '') };
}

/** The location sheet: both markers, the route or a straight line, and the ways to reach the professional. */
export class ProviderLocationController extends Controller {
  readonly portfolioController: ProviderPortfolioWithServicesController = Get.find(ProviderPortfolioWithServicesController);
  /**
   * Starts true because the first load begins as soon as the controller is initialised.
   */
  readonly isLoading = rx(true);
  /**
   * Empty text means no error.
   */
  readonly errorMessage = rx('');
  readonly isCalculatingRoute = rx(false);
  /**
   * The methods below publish a new array for each change, here and in `polylines`, and do not
   * edit the current one in place.
   */
  readonly markers = rx<MapMarker[]>([], { deep: false });
  readonly polylines = rx<MapPolyline[]>([], { deep: false });
  readonly openUntilTime = rx('05:00 pm');
  readonly customerLocation = rx<LatLng | null>(null, { deep: false });
  mapController: MapController | null = null;
  initialCameraPosition: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: LOCATION_ZOOM, bearing: 0, tilt: 0 };
  private _mapCreated = false;

  /** The professional's position; null unless both coordinates are stored. */
  get providerPosition(): LatLng | null {
    const info = this.portfolioController.serviceProvider.value?.userInfo;
    // Tests the type and not truthiness, so 0 stays a valid coordinate.
    if (typeof info?.latitude !== 'number' || typeof info.longitude !== 'number') return null;
    return { latitude: info.latitude, longitude: info.longitude };
  }

  /**
   * The customer's position has to be copied before the map is filled, since `initializeMap`
   * decides from it between one marker and two. Loading is not awaited, so init returns while the
   * pause still runs.
   */
  override onInit(): void {
    this._initializeCustomerLocation();
    this._initializeCameraPosition();
    void this.initializeLocationData();
  }

  private _initializeCustomerLocation(): void {
    // A one-time copy; later changes in the portfolio controller are not followed here.
    const at = this.portfolioController.customerLocation.value;
    if (at) this.customerLocation.value = { latitude: at.latitude, longitude: at.longitude };
  }

  private _initializeCameraPosition(): void {
    const target = this.providerPosition ?? { latitude: 0, longitude: 0 };
    this.initialCameraPosition = { target, zoom: LOCATION_ZOOM, bearing: 0, tilt: 0 };
  }

  /**
   * Also serves as a retry, as it raises the loading flag and clears the previous error before
   * waiting. `initializeMap` reports missing data through `errorMessage` without throwing, so
   * loading ends in that case as well.
   */
  async initializeLocationData(): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      await new Promise<void>((resolve) => this.setTimeout(resolve, LOADING_PAUSE_MS));
      this.initializeMap();
      this.isLoading.value = false;
    } catch (error) {
      this.errorMessage.value = LocationTexts.loadFailed + errorMessage(error);
      this.isLoading.value = false;
    }
  }

  initializeMap(): void {
    try {
      // Cleared before the checks so that a repeated run neither keeps old markers nor gathers a
      // second line, as the polyline methods append to the list.
      this.markers.value = [];
      this.polylines.value = [];
      const info = this.portfolioController.serviceProvider.value?.userInfo;
      const position = this.providerPosition;
      if (!info || !position) {
        this.errorMessage.value = LocationTexts.incomplete;
        return;
      }
      const provider: MapMarker = {
        id: 'provider',
        position,
        icon: { kind: 'default', hue: 0 },
        infoWindow: { title: info.fullName ?? 'Service Provider', snippet: info.currentAddress ?? 'No address available' },
      };
      const customer = this.customerLocation.value;
      // Without a customer there is nothing to route or to fit; the camera keeps its initial
      // position on the professional.
      if (!customer) {
        this.markers.value = [provider];
        return;
      }
      this.markers.value = [
        provider,
        { id: 'customer', position: customer, icon: { kind: 'default', hue: 240 }, infoWindow: { title: 'Your Location', snippet: 'Current location' } },
      ];
      // Neither this call nor the next is awaited, so loading ends while the route is still being
      // fetched. Both methods catch failures of their awaited work, which keeps the discarded
      // promises from rejecting unhandled.
      void this.getRouteBetweenLocations();
      void this._fitMapToMarkers();
    } catch (error) {
      this.errorMessage.value = LocationTexts.initFailed + errorMessage(error);
    }
  }

  async getRouteBetweenLocations(): Promise<void> {
    const customer = this.customerLocation.value;
    const provider = this.providerPosition;
    if (!customer || !provider) return;
    this.isCalculatingRoute.value = true;
    try {
      // An empty list means that no usable route came back, because `_getRoutePoints` turns its
      // failures into one. The `catch` below covers what is thrown outside it, such as while
      // adding the line.
      const points = await this._getRoutePoints(customer, provider);
      if (points.length > 0) this._addRoutePolyline(points);
      else this._addStraightLinePolyline(customer, provider);
      this.isCalculatingRoute.value = false;
    } catch {
      this.isCalculatingRoute.value = false;
      this._addStraightLinePolyline(customer, provider);
    }
  }

  /** The first leg's step lines joined in order; empty on any failure. */
  async _getRoutePoints(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
    try {
      const response = await mapServices().directions(origin, destination);
      if (response.status !== 200) return [];
      const body = response.body as { status?: unknown; routes?: unknown } | undefined;
      // A 200 reply can still carry no route: the body has a status of its own, for example
      // `ZERO_RESULTS`.
      if (!body || body.status !== 'OK' || !Array.isArray(body.routes) || body.routes.length === 0) return [];
      // Only the first route is drawn. With one origin, one destination and no waypoints, its
      // first leg spans the whole trip.
      const legs = (body.routes[0] as { legs?: unknown }).legs;
      if (!Array.isArray(legs) || legs.length === 0) return [];
      const steps = (legs[0] as { steps?: unknown }).steps;
      if (!Array.isArray(steps)) return [];
      const points: LatLng[] = [];
      for (const step of steps as Array<{ polyline?: { points?: unknown } }>) {
        const encoded = step.polyline?.points;
        // Throws instead of skipping the step, since a route with a step left out would show a
        // false straight stretch. The `catch` below turns this into an empty list, and the caller
        // draws the plain line.
        if (typeof encoded !== 'string') throw new TypeError('a step without its line');
        points.push(...decodePolyline(encoded));
      }
      return points;
    } catch (error) {
      AppLogger.debug(`[PROVIDER LOCATION] no route: ${errorMessage(error)}`);
      return [];
    }
  }

  private _addRoutePolyline(points: LatLng[]): void {
    this.polylines.value = [
      ...this.polylines.value,
      { id: 'route', points, color: PortfolioColors.accent, width: 5, startCap: 'round', endCap: 'round', jointType: 'round', geodesic: true },
    ];
  }

  /**
   * Id, width and the partly transparent colour differ from those of a calculated route, which
   * sets this approximation apart from a real path.
   */
  private _addStraightLinePolyline(from: LatLng, to: LatLng): void {
    this.polylines.value = [
      ...this.polylines.value,
      {
        id: 'straight_route',
        points: [from, to],
        color: 'rgba(216, 119, 12, 0.7)',
        width: 3,
        startCap: 'round',
        endCap: 'round',
        jointType: 'mitered',
        geodesic: true,
      },
    ];
  }

  /** The box of both markers with 0.01 degrees around, once the map exists. */
  async _fitMapToMarkers(): Promise<void> {
    try {
      const customer = this.customerLocation.value;
      const provider = this.providerPosition;
      if (!customer || !provider || this.markers.value.length === 0) return;
      // Whichever comes first, markers or map, stops at these checks; the later of the two finds
      // both in place and moves the camera.
      if (!this._mapCreated || !this.mapController) return;
      // Southwest takes the smaller coordinates and northeast the larger. Latitudes 37.7749 and
      // 37.78 give a box from 37.7649 to 37.79.
      const bounds = {
        southwest: {
          latitude: Math.min(customer.latitude, provider.latitude) - FIT_MARGIN_DEGREES,
          longitude: Math.min(customer.longitude, provider.longitude) - FIT_MARGIN_DEGREES,
        },
        northeast: {
          latitude: Math.max(customer.latitude, provider.latitude) + FIT_MARGIN_DEGREES,
          longitude: Math.max(customer.longitude, provider.longitude) + FIT_MARGIN_DEGREES,
        },
      };
      await this.mapController.animateCamera(CameraUpdates.newLatLngBounds(bounds, FIT_INSET));
    } catch {
      // A camera that cannot move leaves the map as it is.
    }
  }

  onMapCreated(map: MapController): void {
    this.mapController = map;
    this._mapCreated = true;
    // Deferred by a zero timeout so that the creation callback returns before the camera moves.
    // Without a customer the initial camera position stays.
    if (this.customerLocation.value) this.setTimeout(() => void this._fitMapToMarkers(), 0);
  }

  /**
   * Tries three targets and stops at the first that can be opened: the web directions page, the
   * maps app's own link, and last a second web form. Both positions are required before any link
   * is built.
   */
  async getDirections(): Promise<void> {
    const provider = this.providerPosition;
    if (!provider) return errorBanner(LocationTexts.providerMissing);
    const customer = this.customerLocation.value;
    if (!customer) return errorBanner(LocationTexts.customerMissing);
    try {
      // Gives text such as `37.7749,-122.4194`; each link below encodes the comma as `%2C`.
      const origin = latLngText(customer);
      const destination = latLngText(provider);
      const hosts = directionsHosts();
      const query = new URLSearchParams({ api: '1', origin, destination, travelmode: 'driving' });
      const web = `${hosts.web}/maps/dir/?${query.toString()}`;
      if (await launcher.canOpen(web)) {
        await launcher.open(web, { mode: 'externalApplication' });
        return;
      }
      const app = `comgooglemaps://?saddr=${encodeURIComponent(origin)}&daddr=${encodeURIComponent(destination)}&directionsmode=driving`;
      if (await launcher.canOpen(app)) {
        await launcher.open(app);
        return;
      }
      // Opened without asking `canOpen`, so a rejected launch goes to the `catch` and becomes a
      // banner.
      await launcher.open(`${hosts.link}/maps/dir/${encodeURIComponent(origin)}/${encodeURIComponent(destination)}`, { mode: 'externalApplication' });
    } catch (error) {
      errorBanner(LocationTexts.directionsFailed + errorMessage(error));
    }
  }

  /** Dials the professional after the phone permission; the number is only ever a link's path. */
  async callCustomer(phoneNumber: string | undefined | null): Promise<void> {
    try {
      // Undefined, null and blank text all become empty here, before any permission is asked for.
      const number = (phoneNumber ?? '').trim();
      if (number === '') return errorBanner(LocationTexts.noPhone);
      // The current status is read first so that a user who has already granted the permission is
      // not asked again; the second check judges the answer to the request.
      let status = await permissions.status('phone');
      if (!isGranted(status)) status = await permissions.request('phone');
      if (!isGranted(status)) {
        Nav.snackbar(LocationTexts.permissionTitle, LocationTexts.permissionMessage, { backgroundColor: RED, textColor: '#FFFFFF' });
        return;
      }
      // `telLink` escapes the number: `+1 302 555 0101#9` becomes `tel:+1%20302%20555%200101%239`,
      // which keeps the `#` from starting a fragment.
      const link = telLink(number);
      if (await launcher.canOpen(link)) {
        await launcher.open(link, { mode: 'externalApplication' });
        return;
      }
      errorBanner(LocationTexts.noPhoneApp);
    } catch (error) {
      errorBanner(LocationTexts.callFailed + errorMessage(error));
    }
  }
}
