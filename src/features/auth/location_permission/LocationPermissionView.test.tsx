// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { Nav } from '@/framework';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import type { LocationPermission } from '@/platform/location';
import type { MemoryLocation } from '@/platform/location/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { useMemoryGeocoder, useMemoryLocation } from '@/testing/geo';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { renderRoute } from '@/testing/renderRoute';
import { useTestAuth } from '@/testing/testAuth';
import { LocationPermissionController, POSITION_TIME_LIMIT_MS } from './LocationPermissionController';

/**
 * Used for the database identity, the signed-in user and the route argument; the storing tests
 * depend on these agreeing.
 */
const UID = 'u1';
/**
 * Both the device's position and the geocoder's named place, so looking up the one finds the
 * other.
 */
const HOME = { latitude: 37.7749, longitude: -122.4194 };
/**
 * The street and locality of the geocoder entry below, joined by a comma.
 */
const ADDRESS = '12 Amber Street, Port Calloway';

let database: InProcessDatabaseHandle;
let device: MemoryLocation;

// Rebuilds the platform replacements for each test: a signed-in user with an account document, a
// connection, a device at HOME and a geocoder that knows that place. Tests change the device or
// the data before they render.
beforeEach(async () => {
  await openMemoryPreferences();
  database = useInProcessDatabase({ uid: UID });
  // The account has to exist for "Continue" to store a location, and it starts without address
  // fields so that a later write can be told apart.
  database.engine.adminSet(`users/${UID}`, { userType: null, phoneNumber: '+12015550123' });
  useTestAuth({ uid: UID, phoneNumber: '+12015550123' });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  device = useMemoryLocation(HOME);
  useMemoryGeocoder([{ name: 'home', ...HOME, street: '12 Amber Street', locality: 'Port Calloway' }]);
});

/**
 * Gives null for a button that is not there, so absence can be asserted; the clicks add "!"
 * because they expect it to be present.
 */
const button = (name: string) => screen.queryByRole('button', { name });

/**
 * The error state offers the settings and another try, but no way to continue without a position.
 */
function expectErrorState(message: string): void {
  expect(screen.getByText('Permission Required')).toBeInTheDocument();
  expect(screen.getByRole('alert')).toHaveTextContent(message);
  expect(button('Open Settings')).toBeInTheDocument();
  expect(button('Retry')).toBeInTheDocument();
  expect(button('Continue')).toBeNull();
}

// Rendering the route is enough to start the permission request; no test has to press anything for
// the first attempt.
describe('location permission screen', () => {
  it('shows the picture, the title with its line break and the reason', async () => {
    renderRoute(AppRoutes.locationPermissionView, { arguments: { uid: UID } });
    // Compares the raw textContent, since toHaveTextContent would collapse the line break being
    // tested.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Allow Kelo to access \nyour live location');
    expect(screen.getByText('We need your location to provide better service and connect you with nearby services.')).toBeInTheDocument();
    expect(await screen.findByText('Location Access Granted!')).toBeInTheDocument();
  });

  // Each row gives the device's state, the expected error or null for success, and how many
  // permission dialogs may open. Only the rows that start as "denied" expect one.
  it.each<[string, { serviceEnabled?: boolean; permission: LocationPermission; requestAnswer?: LocationPermission }, string | null, number]>([
    ['service off', { serviceEnabled: false, permission: 'whileInUse' }, 'Location services are disabled. Please enable them from device settings.', 0],
    ['denied for ever', { permission: 'deniedForever' }, 'Location permissions are permanently denied. Please enable them in app settings.', 0],
    [
      'denied, then denied for ever in the dialog',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      'Location permissions are permanently denied. Enable them in Settings if you want to use location features.',
      1,
    ],
    [
      'denied, then refused in the dialog',
      { permission: 'denied', requestAnswer: 'denied' },
      "Error getting location: User denied permissions to access the device's location.",
      1,
    ],
    ['denied, then granted in the dialog', { permission: 'denied', requestAnswer: 'whileInUse' }, null, 1],
    ['granted while in use', { permission: 'whileInUse' }, null, 0],
    ['granted always', { permission: 'always' }, null, 0],
  ])('%s', async (_name, state, error, dialogs) => {
    // A row that says nothing about the service has it switched on.
    device.serviceEnabled = state.serviceEnabled ?? true;
    device.permission = state.permission;
    // Without an answer of its own, the dialog would repeat the current permission.
    device.requestAnswer = state.requestAnswer ?? state.permission;
    const view = renderRoute(AppRoutes.locationPermissionView, { arguments: { uid: UID } });
    const controller = view.controller(LocationPermissionController);
    // Waits for the final state first; the request is asynchronous, and the checks below would
    // otherwise see the loading screen.
    await screen.findByText(error ? 'Permission Required' : 'Location Access Granted!');
    // Catches a dialog opened needlessly, for example when the service is off or the permission is
    // already granted.
    expect(device.requests).toBe(dialogs);
    if (error) {
      expectErrorState(error);
      expect(controller.currentPosition.value).toBeNull();
    } else {
      expect(screen.getByText('Location Access Granted!')).toBeInTheDocument();
      expect(screen.getByTestId('location-address')).toHaveTextContent(ADDRESS);
      // Compares the coordinates alone, so other fields of the position do not matter.
      expect(controller.currentPosition.value).toMatchObject(HOME);
    }
  });

  it('gives up on a position after 15 s', async () => {
    // The clock moves only when the test advances it, which makes the limit exact.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    try {
      // The device leaves the request open, so the time limit is what ends it.
      device.answering = false;
      renderRoute(AppRoutes.locationPermissionView, { arguments: { uid: UID }, userOptions: { advanceTimers: vi.advanceTimersByTime } });
      // At 14,999 ms the screen is still waiting; the single millisecond added next reaches 15,000
      // and brings the timeout message.
      await act(() => vi.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1));
      expect(screen.getByText('Checking location...')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expectErrorState('Location request timeout. Please try again.');
    } finally {
      // Restored even when an assertion fails, because the other tests wait in real time.
      vi.useRealTimers();
    }
  });

  // Starts from a failed check, so that both buttons of the error state are on screen.
  it('"Retry" checks again and "Open Settings" opens the app\'s settings', async () => {
    device.serviceEnabled = false;
    const view = renderRoute(AppRoutes.locationPermissionView, { arguments: { uid: UID } });
    await screen.findByText('Permission Required');
    await view.user.click(button('Open Settings')!);
    expect(device.settingsOpened).toBe(1);
    // Changed after the first failure, so success shows that "Retry" repeats the service check and
    // does not reuse the old answer.
    device.serviceEnabled = true;
    await view.user.click(button('Retry')!);
    expect(await screen.findByText('Location Access Granted!')).toBeInTheDocument();
  });

  it('"Continue" stores the address, says so and opens the user-type step above it', async () => {
    // Places the sign-up screen underneath, so the stack check below can show that nothing was
    // removed.
    const view = renderRoute(AppRoutes.locationPermissionView, { arguments: { uid: UID }, below: [AppRoutes.signUpView] });
    await screen.findByText('Location Access Granted!');
    await view.user.click(button('Continue')!);
    // Storing is asynchronous, so the route change marks the point from which the written data can
    // be checked.
    await vi.waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.userTypeSelectionView));
    expect(Nav.arguments).toEqual({ uid: UID });
    // The location step stays in the stack, so going back from the user-type step returns to it.
    expect(Nav.stack.map((e) => e.name)).toEqual([AppRoutes.signUpView, AppRoutes.locationPermissionView, AppRoutes.userTypeSelectionView]);
    expect(Nav.banner).toMatchObject({ title: 'Success', message: `Location updated: ${ADDRESS}` });
    // The account document receives the address, its flag and the coordinates from one press.
    expect(database.engine.adminGet(`users/${UID}`)).toMatchObject({ isAddress: true, currentAddress: ADDRESS, ...HOME });
    // The address is also listed in the profile document, as the single entry and marked current.
    expect(database.engine.adminGet(`users/${UID}/profile/userinfo`)!.addresses).toEqual([expect.objectContaining({ location: ADDRESS, isCurrent: true })]);
  });

  // A null failure means the step succeeds; otherwise it is the expected banner text.
  it.each([
    ['an empty uid falls back to the signed-in user', '', null],
    ["another user's uid is refused", 'someone-else', 'Authenticated user mismatch'],
  ])('%s', async (_name, uid, failure) => {
    const view = renderRoute(AppRoutes.locationPermissionView, { arguments: { uid } });
    await screen.findByText('Location Access Granted!');
    await view.user.click(button('Continue')!);
    if (failure) {
      // The position was read without trouble; the mismatch shows up only when the location is to
      // be stored.
      await vi.waitFor(() => expect(Nav.banner).toMatchObject({ title: 'Error', message: failure }));
      expect(view.currentRoute()).toBe(AppRoutes.locationPermissionView);
      // The seeded account has no currentAddress, so its absence shows that the refused attempt
      // wrote none.
      expect(database.engine.adminGet(`users/${UID}`)).not.toHaveProperty('currentAddress');
      expect(button('Continue')).toBeInTheDocument();
    } else {
      await vi.waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.userTypeSelectionView));
      // The next step receives the resolved uid, not the empty one this screen was opened with.
      expect(Nav.arguments).toEqual({ uid: UID });
    }
  });

  it('a user record that is missing fails "Continue" with its message', async () => {
    // Removes what beforeEach stored; the position can still be read, so the failure comes from
    // storing it.
    database.engine.adminDelete(`users/${UID}`);
    const view = renderRoute(AppRoutes.locationPermissionView, { arguments: { uid: UID } });
    await screen.findByText('Location Access Granted!');
    await view.user.click(button('Continue')!);
    await vi.waitFor(() => expect(Nav.banner).toMatchObject({ title: 'Error', message: 'User record not found in database.' }));
    // The profile document must not appear for an account that does not exist.
    expect(database.engine.adminGet(`users/${UID}/profile/userinfo`)).toBeNull();
  });

  it('"Use Different Location" clears the place and leaves "Retry" to ask again', async () => {
    const view = renderRoute(AppRoutes.locationPermissionView, { arguments: { uid: UID } });
    await screen.findByText('Location Access Granted!');
    await view.user.click(button('Use Different Location')!);
    // After the reset the screen shows its waiting text, although no request is running until
    // "Retry" is pressed.
    expect(screen.getByText('Requesting location access...')).toBeInTheDocument();
    expect(screen.queryByTestId('location-address')).toBeNull();
    expect(view.controller(LocationPermissionController).currentPosition.value).toBeNull();
    // A different place, so the position checked below can only come from a new read.
    device.moveTo(37.78, -122.41);
    await view.user.click(button('Retry')!);
    expect(await screen.findByText('Location Access Granted!')).toBeInTheDocument();
    expect(view.controller(LocationPermissionController).currentPosition.value).toMatchObject({ latitude: 37.78, longitude: -122.41 });
    // Nothing is named there.
    expect(screen.getByTestId('location-address')).toHaveTextContent('Address not available');
    // The new request cleared wasReset, so the extra button goes away again.
    expect(button('Retry')).toBeNull();
  });

  it('without a place name shows no address line and stores the empty text', async () => {
    // Replaces the geocoder with one whose place has coordinates but no street or locality. The
    // look-up then gives an empty address, unlike the unknown place above, which gives none and
    // shows the substitute text.
    useMemoryGeocoder([{ name: 'home', ...HOME }]);
    const view = renderRoute(AppRoutes.locationPermissionView, { arguments: { uid: UID } });
    await screen.findByText('Location Access Granted!');
    expect(screen.queryByTestId('location-address')).toBeNull();
    await view.user.click(button('Continue')!);
    await vi.waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.userTypeSelectionView));
    // The empty address is stored as it is and does not stop the user from moving on.
    expect(database.engine.adminGet(`users/${UID}`)).toMatchObject({ currentAddress: '' });
  });
});
