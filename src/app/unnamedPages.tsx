// Screens opened without a route name, and the builders the screens that open them are given.
import { AuthController } from '@/controllers/AuthController';
import { Get, Nav } from '@/framework';
import { lazyScreen } from './lazyScreen';

export const LocationSelectionView = lazyScreen(() => import('@/features/location_selection/LocationSelectionView').then((m) => m.LocationSelectionView));
export const locationSelectionPage = () => <LocationSelectionView />;

export const SavedAddressesView = lazyScreen(() => import('@/features/saved_addresses/SavedAddressesView').then((m) => m.SavedAddressesView));

/** Opens the saved addresses over the current screen, handing them the authentication controller. */
export function openSavedAddresses(): void {
  const authController = Get.find(AuthController);
  void Nav.to(() => <SavedAddressesView authController={authController} locationSelectionPage={locationSelectionPage} />, { label: 'SavedAddressesView' });
}
