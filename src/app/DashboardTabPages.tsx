/*
 * Maps each dashboard tab to the component that fills it, with home and wallet in customer and
 * provider forms. Two small wrappers supply navigation callbacks, so the feature views need not
 * import this folder.
 */
import { Get } from '@/framework';
import { CustomerHomeView } from '@/features/customer_home/CustomerHomeView';
import { CustomerWalletView } from '@/features/customer_wallet/CustomerWalletView';
import { MyBookingsView } from '@/features/my_bookings/MyBookingsView';
import { ServiceProviderHomeView } from '@/features/service_provider_home/ServiceProviderHomeView';
import { DashboardController } from '@/features/dashboard/DashboardController';
import type { DashboardTabPages } from '@/features/dashboard/DashboardTabPages';
import { InboxView } from '@/features/inbox/InboxView';
import { ProviderWalletView } from '@/features/service_provider_wallet/ProviderWalletView';
import { ProfileView } from '@/features/profile/ProfileView';
import { openSavedAddresses } from './unnamedPages';

/**
 * An index for `changePage`, not a position in `dashboardTabPages`, where the profile comes last
 * of seven. It must follow any reordering of the tabs.
 */
const PROFILE_TAB = 4;

function ProfilePage() {
  return <ProfileView openSavedAddresses={openSavedAddresses} />;
}

/**
 * The controller is looked up at the tap, not during rendering, and relies on `DashboardBinding`
 * having registered it.
 */
function CustomerHomePage() {
  return <CustomerHomeView onOpenProfile={() => Get.find(DashboardController).changePage(PROFILE_TAB)} onOpenSavedAddresses={openSavedAddresses} />;
}

// Each tab page's issue replaces its one line here with its screen.
export const dashboardTabPages: DashboardTabPages = {
  customerHome: CustomerHomePage,
  providerHome: ServiceProviderHomeView,
  bookings: MyBookingsView,
  inbox: InboxView,
  customerWallet: CustomerWalletView,
  providerWallet: ProviderWalletView,
  profile: ProfilePage,
};
