/*
 * Prepares the map of the about sheet from the professional that the portfolio controller already
 * holds. On init it publishes a camera position and a single marker; without a complete position
 * the camera stays null and the marker list empty. The portfolio controller has to be registered
 * first, because it is looked up while this object is constructed.
 */
import { Controller, Get, Nav, rx } from '@/framework';
import type { CameraPosition, MapController, MapMarker } from '@/platform/map_view';
import { ProviderPortfolioWithServicesController } from './ProviderPortfolioWithServicesController';

export const ABOUT_MAP_ZOOM = 15;

/** The about sheet's map: the camera on the professional and their one red marker. */
export class AboutBottomSheetController extends Controller {
  readonly portfolioController: ProviderPortfolioWithServicesController = Get.find(ProviderPortfolioWithServicesController);
  readonly initialCameraPosition = rx<CameraPosition | null>(null, { deep: false });
  readonly markers = rx<MapMarker[]>([], { deep: false });

  /** The professional's position; null when the profile lacks either coordinate. */
  get position(): { latitude: number; longitude: number } | null {
    const info = this.portfolioController.serviceProvider.value?.userInfo;
    // Checks the type rather than truthiness, so a coordinate of 0 is accepted.
    if (typeof info?.latitude !== 'number' || typeof info.longitude !== 'number') return null;
    return { latitude: info.latitude, longitude: info.longitude };
  }

  override onInit(): void {
    const position = this.position;
    if (position) this.initialCameraPosition.value = { target: position, zoom: ABOUT_MAP_ZOOM, bearing: 0, tilt: 0 };
    this.initializeMap();
  }

  initializeMap(): void {
    const info = this.portfolioController.serviceProvider.value?.userInfo;
    const position = this.position;
    if (!info || !position) return;
    const name = info.fullName ?? '';
    // The full name serves as both id and title; when it is missing, both are empty text.
    this.markers.value = [
      {
        id: name,
        position,
        icon: { kind: 'default', hue: 0 },
        infoWindow: { title: name, snippet: info.currentAddress ?? '' },
      },
    ];
  }

  onMapCreated(_controller: MapController): void {}

  closeBottomSheet(): void {
    Nav.back();
  }
}
