import type { DashboardTabPages } from '@/features/dashboard/DashboardTabPages';
import { tabPlaceholder } from '@/features/dashboard/widgets/DashboardTabPlaceholder';
import { ProfileTabPlaceholder } from './ProfileTabPlaceholder';

// Each tab page's issue replaces its one line here with its screen.
export const dashboardTabPages: DashboardTabPages = {
  customerHome: tabPlaceholder('Home', 'CustomerHomeView'),
  providerHome: tabPlaceholder('Home', 'ServiceProviderHomeView'),
  bookings: tabPlaceholder('Bookings', 'MyBookingsView'),
  inbox: tabPlaceholder('Inbox', 'InboxView'),
  customerWallet: tabPlaceholder('Wallet', 'CustomerWalletView'),
  providerWallet: tabPlaceholder('Wallet', 'ProviderWalletView'),
  profile: ProfileTabPlaceholder,
};
