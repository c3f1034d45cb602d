// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { CustomerHomeLinks } from '@/controllers/CustomerHomeLink';
import { Nav } from '@/framework';
import { UserInfoModel } from '@/models/UserInfoModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { db } from '@/platform/database';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { shownBanner } from '@/testing/banners';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { SavedAddressesView } from './SavedAddressesView';

/**
 * Used for the signed-in user, the stored documents and the held profile alike, so that writes
 * made by the page land on the document that `stored` reads.
 */
const UID = 'cust7';
/**
 * Has more than four decimals, so the card's shortened text can be told from the raw numbers:
 * 24.8607343 must appear as 24.8607 and 67.0011364 as 67.0011.
 */
const FIRST = { location: 'First Street 1', latitude: 24.8607343, longitude: 67.0011364 };
const SECOND = { location: 'Second Avenue 2', latitude: 24.9, longitude: 67.1 };
const THIRD = { location: 'Third Road 3', latitude: 25, longitude: 67.2 };

let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;
let connectivity: MemoryConnectivity;

beforeEach(() => {
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+15550100077' });
  // Starts each test online; the offline test switches the kinds on this same object while the
  // page is open.
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
});
afterEach(() => testAuth.restore());

/** Stores the addresses, gives the authentication controller the profile, and opens the page. */
async function open(addresses: object[]): Promise<RenderedRoute> {
  database.engine.adminSet(`users/${UID}`, { uid: UID, userType: 'customer' });
  // `currentAddress` is Second Avenue 2 whatever list a test passes in, which lets the tests tell
  // whether an action rewrote that field or left it alone.
  database.engine.adminSet(`users/${UID}/profile/userinfo`, { uid: UID, addresses, currentAddress: 'Second Avenue 2' });
  const view = renderRoute(AppRoutes.privacyView);
  // Puts the profile straight into the controller, so the page has its addresses on the first
  // render without waiting for a load from the database.
  act(() => void (view.auth.userInfo.value = UserInfoModel.fromJson({ uid: UID, addresses })));
  act(
    () =>
      void Nav.to(() => <SavedAddressesView authController={view.auth} locationSelectionPage={() => <h1>Pick a place</h1>} />, {
        label: 'SavedAddressesView',
      }),
  );
  await screen.findByRole('heading', { name: 'Saved Addresses' });
  return view;
}

/**
 * Queries the page on every call, because the number of cards and their marks change after each
 * action.
 */
const cards = () => screen.getAllByTestId('saved-address');
/**
 * Reads the database rather than the controller, so an assertion on it proves that the change was
 * stored and not only shown.
 */
const stored = async () => (await db.doc(`users/${UID}/profile/userinfo`).get()).data();

describe('the saved addresses page', { timeout: 20_000 }, () => {
  it('shows each card with its coordinates, the current one marked "Default"; deleting it makes the first current', async () => {
    const view = await open([
      { ...FIRST, isCurrent: false },
      { ...SECOND, isCurrent: true },
      { ...THIRD, isCurrent: false },
    ]);
    expect(cards()).toHaveLength(3);
    expect(within(cards()[0]).getByText('24.8607, 67.0011')).toBeVisible();
    // A card that isn't current has no `data-current` attribute at all, hence the comparison with
    // 'true' instead of reading a false value.
    expect(cards().map((c) => c.dataset.current === 'true')).toEqual([false, true, false]);
    expect(within(cards()[1]).getByText('Default')).toBeVisible();

    await view.user.click(screen.getByRole('button', { name: 'Delete Second Avenue 2' }));
    await shownBanner('Address removed successfully');
    // Two cards remain. The first holds First Street and has taken over the mark; the second is
    // Third Road, unmarked. The mark comes from the list returned by the delete, as the controller
    // sets no flag itself there.
    expect(cards().map((c) => [c.textContent?.includes('First'), c.dataset.current === 'true'])).toEqual([
      [true, true],
      [false, false],
    ]);
    const info = await stored();
    expect((info!.addresses as { location: string }[]).map((a) => a.location)).toEqual([FIRST.location, THIRD.location]);
    // Deleting the current address changes the list but leaves the stored `currentAddress` text in
    // place.
    expect(info!.currentAddress).toBe('Second Avenue 2');
  });

  it('deleting the only address shows the empty face, whose button opens the location selection', async () => {
    const view = await open([{ ...FIRST, isCurrent: true }]);
    await view.user.click(screen.getByRole('button', { name: 'Delete First Street 1' }));
    expect(await screen.findByText('No Saved Addresses', undefined, { timeout: 5000 })).toBeVisible();
    expect(screen.getByText("You haven't saved any locations yet. Add your first address.")).toBeVisible();
    // The last delete stores an empty list, so the empty face reflects the database and not just
    // the local copy.
    expect((await stored())!.addresses).toEqual([]);
    await view.user.click(screen.getByRole('button', { name: 'Add New Address' }));
    expect(await screen.findByRole('heading', { name: 'Pick a place' })).toBeVisible();
  });

  it('making an address current without the Home tab: stored, marked at once, followed again after the pause', async () => {
    const view = await open([
      { ...FIRST, isCurrent: true },
      { ...SECOND, isCurrent: false },
    ]);
    const refresh = vi.spyOn(view.auth, 'refreshUserInfo');
    // States the precondition of this test: with no Home tab registered, the action must still run
    // to its end.
    expect(CustomerHomeLinks.current).toBeNull();
    await view.user.click(screen.getByRole('button', { name: SECOND.location }));
    // The mark comes from the local copy, which is set before the pause, so it is awaited first.
    // The banner checked below appears after the pause and the refresh, which is why the refresh
    // can be asserted right after it.
    await waitFor(() => expect(cards()[1].dataset.current).toBe('true'));
    expect(view.auth.userInfo.value).toMatchObject({ currentAddress: SECOND.location, latitude: SECOND.latitude, longitude: SECOND.longitude });
    await shownBanner(`Selected ${SECOND.location}`);
    expect(refresh).toHaveBeenCalledWith(UID);
    expect(await stored()).toMatchObject({ currentAddress: SECOND.location, latitude: SECOND.latitude });
  });

  it("sets the Home tab's address line while the Home tab lives", async () => {
    const liveAddress = { value: 'old' };
    // Registers a bare object as the Home tab, since `liveAddress.value` is what the controller
    // writes to.
    const unregister = CustomerHomeLinks.register({ liveAddress });
    try {
      const view = await open([{ ...FIRST, isCurrent: false }]);
      await view.user.click(screen.getByRole('button', { name: FIRST.location }));
      await screen.findByText(`Selected ${FIRST.location}`);
      expect(liveAddress.value).toBe(FIRST.location);
    } finally {
      // Runs even when an assertion fails, so that the registration doesn't leak into a test that
      // expects no Home tab.
      unregister();
    }
  });

  it('offline: both actions show their failure and change nothing; an address without coordinates cannot be chosen', async () => {
    const view = await open([
      { ...FIRST, isCurrent: true },
      { location: 'Nowhere', isCurrent: false },
    ]);
    connectivity.setKinds(['none']);
    await view.user.click(screen.getByRole('button', { name: 'Delete First Street 1' }));
    await shownBanner('Failed to delete address');
    expect(cards()).toHaveLength(2);
    // Closes the delete banner before the next action, so that the second failure is shown on its
    // own.
    act(() => Nav.closeCurrentSnackbar());
    await view.user.click(screen.getByRole('button', { name: FIRST.location }));
    await shownBanner('Failed to update address');
    act(() => Nav.closeCurrentSnackbar());
    // Back online, so that the missing coordinates alone can be what stops the next choice.
    connectivity.setKinds(['wifi']);
    const before = view.auth.userInfo.value;
    await view.user.click(screen.getByRole('button', { name: 'Nowhere' }));
    // `toBe` compares identity: even an equal copy written to `userInfo` would fail here, which
    // proves the action returned before touching the profile.
    expect(view.auth.userInfo.value).toBe(before);
    // The coordinates line is the text on this card that would contain a comma, so finding none
    // shows that the line was left out.
    expect(within(cards()[1]).queryByText(/,/)).toBeNull();
  });
});
