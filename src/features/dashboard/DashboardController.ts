import { Controller, rx } from '../../framework';

export const DASHBOARD_TAB_COUNT = 5;

/** The dashboard's tab labels, in index order. */
export const DASHBOARD_TABS = ['Home', 'Bookings', 'Inbox', 'Wallet', 'Profile'] as const;

/** The selected tab of the dashboard; `changePage` is the one way to select one. */
export class DashboardController extends Controller {
  readonly currentIndex = rx(0);

  /** Selects tab 0 to 4; any other value is ignored. */
  changePage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= DASHBOARD_TAB_COUNT) return;
    this.currentIndex.value = index;
  }

  isNavItemSelected(index: number): boolean {
    return this.currentIndex.value === index;
  }

  /** True on Home (leaving is allowed); on any other tab selects Home and stays. */
  handleBackButton(): boolean {
    if (this.currentIndex.value === 0) return true;
    this.changePage(0);
    return false;
  }
}
