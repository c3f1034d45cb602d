// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { Nav, rx } from '@/framework';
import { CustomerHomeLinks } from '@/controllers/CustomerHomeLink';
import { CategoryModel } from '@/models/CategoryModel';
import { UserAddress } from '@/models/UserAddress';
import { UserInfoModel } from '@/models/UserInfoModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { useLocalMapView, useMemoryGeocoder, useMemoryLocation } from '@/testing/geo';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { FindServiceProvidersOnMapController } from '../FindServiceProvidersOnMapController';
import { _buildSubtitle } from './SavedPlacesBottomSheet';

/**
 * Passed to the waits that depend on the map loading or on a save, which can outlast the library's
 * default of one second.
 */
const SLOW = { timeout: 10_000 };
/**
 * The many decimals are deliberate input for the subtitle test, which expects them rounded to
 * four.
 */
const HOME = { location: 'Home, Fern Street', latitude: 37.42796133580664, longitude: -122.085749655962 };
const WORK = { location: 'Work, Kelo Square', latitude: 37.78, longitude: -122.41 };

let database: InProcessDatabaseHandle;
let connectivity: MemoryConnectivity;

/**
 * Writes the same list to the account and to the profile document. This is the stored side only;
 * the list the sheet shows is set separately in openSheet, so a test that saves must give both the
 * same entries.
 */
function seedProfile(addresses: Array<Record<string, unknown>>): void {
  database.engine.adminSet('users/c1', { uid: 'c1', userType: 'customer', accountStatus: 'approved', addresses });
  database.engine.adminSet('users/c1/profile/userinfo', { uid: 'c1', fullName: 'Cy', addresses });
}

/**
 * Opens the map page with the search at 1, 1, far from HOME and WORK, so a later change of place
 * is visible. The given addresses go into the session's user info, with null standing for a guest.
 * The button is awaited because the panel appears only once the map has loaded.
 */
async function openSheet(addresses: UserAddress[] | null): Promise<RenderedRoute> {
  const view = renderRoute(AppRoutes.customerLocationMapView, {
    arguments: { category: new CategoryModel({ id: 'hair', name: 'Hair' }), currentLocation: { latitude: 1, longitude: 1 } },
  });
  act(() => (view.auth.userInfo.value = addresses === null ? null : new UserInfoModel({ uid: 'c1', addresses })));
  await view.user.click(await screen.findByRole('button', { name: 'Choose a saved place' }, SLOW));
  await screen.findByRole('heading', { name: 'Saved Places' });
  return view;
}

/**
 * A function rather than a value, so each call looks up the dialog that is open at that moment.
 */
const sheet = () => within(screen.getByRole('dialog', { name: 'Saved Places' }));
/**
 * Reads the profile document directly from the database, past any state the app holds in memory.
 */
const stored = () => (database.engine.adminGet('users/c1/profile/userinfo')?.addresses ?? []) as Array<Record<string, unknown>>;

beforeEach(async () => {
  await openMemoryPreferences();
  database = useInProcessDatabase({ uid: 'c1' });
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
  // The device is at the same 1, 1 as the route argument, so neither source can yield a saved
  // place by chance.
  useMemoryLocation({ latitude: 1, longitude: 1 });
  useMemoryGeocoder([]);
  useLocalMapView();
});

describe('saved places sheet', () => {
  it.each([
    ['a guest', null],
    ['an empty list', []],
  ])('shows the empty state for %s', async (_case, addresses) => {
    await openSheet(addresses);
    expect(sheet().getByText('No Saved Places')).toBeInTheDocument();
    expect(sheet().getByText("You haven't saved any locations yet")).toBeInTheDocument();
  });

  it('lists the entries in stored order with four-decimal subtitles and the current mark', async () => {
    await openSheet([new UserAddress({ ...HOME, isCurrent: true }), new UserAddress({ location: undefined, latitude: 2 })]);
    // The sheet's own close button is filtered out, which leaves one button per saved place.
    const cards = sheet()
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-label') !== 'Close');
    // The second entry has no text and is listed under a substitute name rather than skipped.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Home, Fern Street', 'Unknown Location']);
    // 37.42796 rounds up to 37.4280, while -122.08574 keeps -122.0857.
    expect(within(cards[0]).getByText('37.4280, -122.0857')).toBeInTheDocument();
    expect(within(cards[0]).getByText('Current')).toBeInTheDocument();
    expect(within(cards[1]).queryByText('Current')).toBeNull();
    // With a latitude but no longitude there is no subtitle at all, not half of one.
    expect(_buildSubtitle(new UserAddress({ latitude: 2 }))).toBeNull();
  });

  it('an entry without coordinates says so and the sheet stays', async () => {
    await openSheet([new UserAddress({ location: 'Nowhere', latitude: 2 })]);
    await act(async () => sheet().getByRole('button', { name: 'Nowhere' }).click());
    expect(Nav.banner).toMatchObject({ title: 'Error', message: 'Invalid location data' });
    // The sheet stays open after the error, so another place can still be picked.
    expect(Nav.isBottomSheetOpen).toBe(true);
  });

  it('choosing the current entry saves it again, moves the search, sets the Home address line and says so', async () => {
    seedProfile([
      { ...HOME, isCurrent: true },
      { ...WORK, isCurrent: false },
    ]);
    const home = { liveAddress: rx('') };
    const unregister = CustomerHomeLinks.register(home);
    const view = await openSheet([new UserAddress({ ...HOME, isCurrent: true }), new UserAddress({ ...WORK, isCurrent: false })]);
    await view.user.click(sheet().getByRole('button', { name: HOME.location }));
    await waitFor(() => expect(Nav.banner).toMatchObject({ title: 'Location Updated', message: `Selected ${HOME.location}` }), SLOW);
    expect(Nav.isBottomSheetOpen).toBe(false);
    const map = view.controller(FindServiceProvidersOnMapController);
    // The search starts at 1, 1, so finding HOME here shows that the choice reached the map's
    // controller.
    expect([map.currentLocation.value, map.currentAddress.value]).toEqual([{ latitude: HOME.latitude, longitude: HOME.longitude }, HOME.location]);
    expect(home.liveAddress.value).toBe(HOME.location);
    // The marks look the same as before the save, since HOME was already current. The proof of a
    // write is currentAddress on the next line, which the seeded document did not have.
    expect(stored().map((a) => a.isCurrent)).toEqual([true, false]);
    expect(database.engine.adminGet('users/c1/profile/userinfo')?.currentAddress).toBe(HOME.location);
    unregister();
  });

  it('offline: the search still moves, the banner says the address was not updated, and nothing is stored', async () => {
    seedProfile([
      { ...HOME, isCurrent: true },
      { ...WORK, isCurrent: false },
    ]);
    const home = { liveAddress: rx('Before') };
    const unregister = CustomerHomeLinks.register(home);
    const view = await openSheet([new UserAddress({ ...HOME, isCurrent: true }), new UserAddress({ ...WORK, isCurrent: false })]);
    // Cut only after the sheet is open, so the page loads normally and just the save meets the
    // missing connection.
    connectivity.setKinds(['none']);
    await view.user.click(sheet().getByRole('button', { name: WORK.location }));
    await waitFor(() => expect(Nav.banner).toMatchObject({ title: 'Error', message: 'Failed to update address' }), SLOW);
    // Moving the search does not depend on the save, so WORK becomes the search place although
    // storing it fails.
    expect(view.controller(FindServiceProvidersOnMapController).currentAddress.value).toBe(WORK.location);
    // Database, home line and session must all keep their old values; a change in only one of them
    // would leave them disagreeing.
    expect(stored().map((a) => a.isCurrent)).toEqual([true, false]);
    expect(home.liveAddress.value).toBe('Before');
    expect(view.auth.userInfo.value?.addresses?.map((a) => a.isCurrent)).toEqual([true, false]);
    unregister();
  });

  it('two entries at the same point with different texts both end up current after the refresh', async () => {
    // Same coordinates as HOME, different text: the case where matching by position cannot tell
    // two entries apart.
    const twin = { ...HOME, location: 'Home, back door' };
    seedProfile([
      { ...WORK, isCurrent: true },
      { ...HOME, isCurrent: false },
      { ...twin, isCurrent: false },
    ]);
    const view = await openSheet([
      new UserAddress({ ...WORK, isCurrent: true }),
      new UserAddress({ ...HOME, isCurrent: false }),
      new UserAddress({ ...twin, isCurrent: false }),
    ]);
    // The name is matched in full, so this picks HOME and not its twin.
    await view.user.click(sheet().getByRole('button', { name: HOME.location }));
    await waitFor(() => expect(Nav.banner?.title).toBe('Location Updated'), SLOW);
    // Waited for separately, since the refreshed list may reach the session after the banner
    // shows. WORK loses the mark and both entries at the chosen point gain it.
    await waitFor(() => expect(view.auth.userInfo.value?.addresses?.map((a) => a.isCurrent)).toEqual([false, true, true]), SLOW);
    // The sheet closed after the choice, so it is opened again to see the refreshed marks.
    await view.user.click(screen.getByRole('button', { name: 'Choose a saved place' }));
    expect(sheet().getAllByText('Current')).toHaveLength(2);
  });
});
