// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Get, Nav, NavigatorHost } from '../../framework';
import { AppPages } from '../../routes/AppPages';
import { DashboardController } from './DashboardController';

afterEach(() => {
  cleanup();
  Nav.reset();
  Get.reset();
});

function openDashboard(args?: unknown): DashboardController {
  Nav.setRoutes(AppPages.pages);
  render(<NavigatorHost browserBack={false} />);
  act(() => void Nav.offAllNamed('/sign_in_view'));
  act(() => void Nav.toNamed('/dashboard_view', { arguments: args }));
  return Get.find(DashboardController);
}

const selectedTab = () => screen.getByRole('button', { current: 'page' }).textContent;

describe('DashboardView', () => {
  it.each([
    [{ targetTab: 3 }, 'Wallet'],
    [{ targetTab: 1 }, 'Bookings'],
    [{ targetTab: 7 }, 'Home'],
    [{ targetTab: '1' }, 'Home'],
    [{ targetTab: 1.5 }, 'Home'],
    [undefined, 'Home'],
  ])('opened with %j shows %s', (args, tab) => {
    openDashboard(args);
    expect(selectedTab()).toBe(tab);
    expect(screen.getByRole('heading', { name: tab })).toBeVisible();
  });

  it('selects a tab from the bar and goes back to Home before leaving', () => {
    const controller = openDashboard();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Home', 'Bookings', 'Inbox', 'Wallet', 'Profile']);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(controller.currentIndex.value).toBe(4);

    act(() => void Nav.handleSystemBack());
    expect(Nav.currentRoute).toBe('/dashboard_view');
    expect(selectedTab()).toBe('Home');
    act(() => void Nav.handleSystemBack());
    expect(Nav.currentRoute).toBe('/sign_in_view');
  });
});

describe('DashboardController.changePage', () => {
  it.each([[-1], [5], [2.5], [Number.NaN]])('ignores %s', (index) => {
    const controller = new DashboardController();
    controller.changePage(2);
    controller.changePage(index);
    expect(controller.currentIndex.value).toBe(2);
    expect(controller.isNavItemSelected(2)).toBe(true);
  });
});
