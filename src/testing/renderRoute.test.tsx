// @vitest-environment jsdom
import { act, waitFor, screen } from '@testing-library/react';
import { DashboardController } from '@/features/dashboard/DashboardController';
import { Nav } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { UserModel } from '@/models/UserModel';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { useInProcessDatabase } from './inProcessDatabase';
import { openMemoryPreferences } from './memoryPreferences';
import { PHONE_VIEWPORT, renderRoute } from './renderRoute';
import { useTestAuth } from './testAuth';

// The setup clears the adapters, navigator and container after each test, so they are installed
// again here. Database, sign-in and account document share the uid u1, so the screens read as one
// user.
beforeEach(async () => {
  useInProcessDatabase({ uid: 'u1' });
  useTestAuth({ uid: 'u1', phoneNumber: '+15550100011' });
  await openMemoryPreferences();
  // The real token lookup is replaced, so no test depends on a messaging adapter.
  vi.spyOn(FirebaseMessagingManager.manager, 'getToken').mockResolvedValue('t');
});

/**
 * A function, so each test gets its own model and changes to one can't reach the next.
 */
const customer = () => UserModel.fromJson({ uid: 'u1', phoneNumber: '+15550100011', userType: 'customer' });

describe('renderRoute', () => {
  it('opens a route of the page table with its arguments, its binding and a phone viewport', async () => {
    // Tab 3 is the wallet: the argument has to reach the controller's index and also decide the
    // heading shown.
    const view = renderRoute(AppRoutes.dashboardView, { arguments: { targetTab: 3 }, user: customer() });
    expect(view.auth.userModel.value?.uid).toBe('u1');
    expect(view.currentRoute()).toBe(AppRoutes.dashboardView);
    expect(screen.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
    expect(view.controller(DashboardController).currentIndex.value).toBe(3);
    expect([window.innerWidth, window.innerHeight]).toEqual([PHONE_VIEWPORT.width, PHONE_VIEWPORT.height]);
    // The Home tab built beside it gets its first answers (categories, the bell).
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // So do the Wallet and the Bookings pages.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading wallet' })).toBeNull());
    // Role queries skip elements hidden from accessibility. Without `hidden`, a loading mark in a
    // tab that isn't showing would never be found, and the wait would end at once.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading bookings', hidden: true })).toBeNull());
  });

  it('puts the routes below it on the stack, so the system back leaves to them', async () => {
    // `below` is listed bottom first, so the stack grows from sign-in through the dashboard to the
    // privacy page.
    const view = renderRoute(AppRoutes.privacyView, { below: [AppRoutes.signInView, AppRoutes.dashboardView], user: customer() });
    expect(Nav.stack.map((e) => e.name)).toEqual([AppRoutes.signInView, AppRoutes.dashboardView, AppRoutes.privacyView]);
    expect(screen.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    // The page's own button pops the first route, then the system back pops the second, leaving
    // sign-in.
    await view.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(view.currentRoute()).toBe(AppRoutes.dashboardView);
    view.back();
    expect(view.currentRoute()).toBe(AppRoutes.signInView);
  });

  // Relies on the tests above having opened routes. The route names must be empty too, since
  // renderRoute registers the page table only when there are none.
  it('starts every test from an empty navigator', () => {
    expect(Nav.stack).toHaveLength(0);
    expect(Nav.routeNames).toHaveLength(0);
  });
});
