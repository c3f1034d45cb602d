/*
 * Turns a fixed table of row specifications into the menu for the current user. profileMenu reads
 * the user's state from the controller, keeps the rows whose `shown` test passes, and wraps each
 * tap so that restricted rows go through the controller's guest check. To add a row, place it in
 * the table where it should appear, since filtering keeps the order.
 */
import { Nav } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from '@/widgets/AppColors';
import type { ProfileController } from './ProfileController';
import { SERVICE_PROVIDER } from './ProfileController';
import { showLogoutBottomSheet } from './widgets/LogoutBottomSheet';

export interface ProfileMenuRow {
  title: string;
  icon: string;
  titleColor: string;
  onTap: () => void;
}

export interface ProfileMenuActions {
  openSavedAddresses: () => void;
}

interface RowSpec {
  title: string;
  icon: string;
  titleColor?: string;
  /**
   * Decides visibility only. A row can be visible to a guest and still be restricted when tapped,
   * as Notification is.
   */
  shown: (who: Who) => boolean;
  /** The feature name a guest's sign-in dialog gives; none for open rows. */
  restricted?: string;
  tap: (c: ProfileController, actions: ProfileMenuActions) => void;
}

/**
 * The facts the `shown` tests may use, taken once per call so that all rows are judged on the same
 * state.
 */
interface Who {
  guest: boolean;
  providerGuest: boolean;
  userType: string;
}

const BUSINESS_ICON = 'assets/images/business_info_icon.svg';
const LOGOUT_ICON = 'assets/images/logout_icon.svg';

/**
 * Holds for a signed-in professional by type and for a provider guest by flag, so both see
 * Business Info and Manage Services.
 */
const provider = (w: Who) => w.userType === SERVICE_PROVIDER || w.providerGuest;
/**
 * The guest test keeps payments, addresses and the wallet away from guests, even if their type
 * reads 'customer'.
 */
const customer = (w: Who) => !w.guest && w.userType === 'customer';
const everyone = () => true;

// Top to bottom, as the tab shows them.
const ROWS: readonly RowSpec[] = [
  { title: 'Business Info', icon: BUSINESS_ICON, shown: provider, tap: () => void Nav.toNamed(AppRoutes.businessInfoView) },
  {
    title: 'Manage Services',
    icon: BUSINESS_ICON,
    shown: provider,
    restricted: 'Manage Services',
    // Without a uid the service choice edits the signed-in professional's services.
    tap: () => void Nav.toNamed(AppRoutes.chooseServicesView, { arguments: {} }),
  },
  {
    title: 'Notification',
    icon: 'assets/images/notification_icon.svg',
    shown: everyone,
    restricted: 'Notification Settings',
    tap: () => void Nav.toNamed(AppRoutes.notificationView),
  },
  {
    title: 'Payment Methods',
    icon: 'assets/images/payment_icon.svg',
    shown: customer,
    restricted: 'Payment Methods',
    tap: () => void Nav.toNamed(AppRoutes.paymentView),
  },
  { title: 'Saved Addresses', icon: BUSINESS_ICON, shown: customer, restricted: 'Saved Addresses', tap: (_c, a) => a.openSavedAddresses() },
  {
    title: 'Rewards wallet',
    icon: 'assets/images/wallet.svg',
    shown: customer,
    restricted: 'Rewards wallet',
    tap: () => void Nav.toNamed(AppRoutes.creditWalletView),
  },
  {
    title: 'Security',
    icon: 'assets/images/security.svg',
    shown: everyone,
    restricted: 'Security Settings',
    tap: () => void Nav.toNamed(AppRoutes.securityView),
  },
  { title: 'Help', icon: 'assets/images/help_center_icon.svg', shown: everyone, tap: () => void Nav.toNamed(AppRoutes.helpCenterView) },
  {
    title: 'Invite Friends',
    icon: 'assets/images/invite_friends_icon.svg',
    shown: everyone,
    restricted: 'Invite Friends',
    tap: () => void Nav.toNamed(AppRoutes.inviteFriendsView),
  },
  {
    title: 'Back to Authentication',
    icon: LOGOUT_ICON,
    titleColor: AppColors.brandOrange,
    shown: (w) => w.guest,
    // A guest leaves at once, without the confirmation that a signed-in user gets.
    tap: (c) => void c.authController.logout(),
  },
  {
    title: 'Logout',
    icon: LOGOUT_ICON,
    titleColor: AppColors.brandOrange,
    shown: (w) => !w.guest,
    // Passes a function, so the logout starts only when the sheet calls it.
    tap: (c) => showLogoutBottomSheet(() => c.authController.logout()),
  },
  { title: 'Delete Account', icon: LOGOUT_ICON, titleColor: AppColors.dangerRed, shown: (w) => !w.guest, tap: (c) => void c.confirmAndDeleteAccount() },
];

/** The rows this user sees now, each with what a tap does. */
export function profileMenu(c: ProfileController, actions: ProfileMenuActions): ProfileMenuRow[] {
  const who: Who = { guest: c.isGuestMode.value, providerGuest: c.isProviderGuest, userType: c.userType };
  return ROWS.filter((row) => row.shown(who)).map((row) => ({
    title: row.title,
    icon: row.icon,
    titleColor: row.titleColor ?? AppColors.black,
    // The guest check runs at tap time. Rows without a feature name, such as Help, skip it and run
    // directly.
    onTap: () => {
      const run = () => row.tap(c, actions);
      if (row.restricted) c.handleRestrictedTap(row.restricted, run);
      else run();
    },
  }));
}
