// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Nav, NavigatorHost } from '@/framework';
import { setAppUpdateAdapter } from '@/platform/app_update';
import { MemoryAppUpdateAdapter } from '@/platform/app_update/memory';
import { setPreferencesAdapter } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { resetSharedPrefsForTests, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { AppPages } from './AppPages';

/**
 * Replaced before each test, so the installed version, the listing and the count of store openings
 * never carry over.
 */
let store: MemoryAppUpdateAdapter;

// The dashboard's code is fetched with its route; fetched here first, it opens at once.
beforeAll(() => AppPages.preloadAllScreens());

// Preferences are swapped before `init` runs, and the store, the auth controller and the routes
// are in place before anything navigates. Each test starts on the sign-in route, so opening the
// dashboard builds a new prompt.
beforeEach(async () => {
  resetSharedPrefsForTests();
  setPreferencesAdapter(new MemoryPreferences());
  await SharedPrefsUtils.init();
  store = new MemoryAppUpdateAdapter();
  setAppUpdateAdapter(store);
  putQuietAuthController();
  Nav.setRoutes(AppPages.pages);
  render(<NavigatorHost browserBack={false} />);
  act(() => void Nav.offAllNamed('/sign_in_view'));
});

async function openDashboard(): Promise<void> {
  // The async `act` lets the update check settle and its dialog render before the test goes on; a
  // synchronous one would assert too early.
  await act(async () => void Nav.toNamed('/dashboard_view'));
}

describe('the update prompt on the dashboard', () => {
  it('does not appear while the store lists no newer version', async () => {
    store.installed = '1.0.0';
    await openDashboard();
    expect(Nav.isDialogOpen).toBe(false);
  });

  it('offers Later and Update above the minimum version, and cannot be dismissed', async () => {
    store.listing = { version: '2.1.0', releaseNotes: 'Faster checkout' };
    await openDashboard();
    // The test sets no installed version, so 2.0.45 is the memory adapter's own starting value.
    expect(screen.getByText('Version 2.1.0 is available. You have 2.0.45.')).toBeVisible();
    expect(screen.getByText('Faster checkout')).toBeVisible();
    // The system back must remove neither the dialog nor the dashboard beneath it, hence both
    // checks.
    act(() => void Nav.handleSystemBack());
    expect(Nav.isDialogOpen).toBe(true);
    expect(Nav.currentRoute).toBe('/dashboard_view');

    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(Nav.isDialogOpen).toBe(false);
    expect(store.storeOpened).toBe(0);
  });

  it('below the minimum offers only Update, which opens the store and stays up', async () => {
    // One patch step under the 2.0.45 that the previous test accepts, so the two tests together
    // pin the boundary.
    store.installed = '2.0.44';
    store.listing = { version: '2.1.0', releaseNotes: null };
    await openDashboard();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(store.storeOpened).toBe(1);
    // The dialog has to survive the tap, or a blocked user could carry on by opening the store and
    // returning.
    expect(Nav.isDialogOpen).toBe(true);
  });

  it('Update above the minimum opens the store and closes', async () => {
    store.listing = { version: '2.1.0', releaseNotes: null };
    await openDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(store.storeOpened).toBe(1);
    expect(Nav.isDialogOpen).toBe(false);
  });
});
