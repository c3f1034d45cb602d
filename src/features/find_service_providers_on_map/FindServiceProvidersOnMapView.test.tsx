// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { CategoryModel } from '@/models/CategoryModel';
import { FetchBusinessInfoModel } from '@/models/FetchBusinessInfoModel';
import { Service } from '@/models/Service';
import { ServiceProvider } from '@/models/ServiceProvider';
import { UserInfoModel } from '@/models/UserInfoModel';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import type { LiveValue } from '@/routes/RouteParams';
import { useLocalMapView, useMemoryGeocoder, useMemoryLocation } from '@/testing/geo';
import { syncPublicProfiles } from '@/testing/publicProfiles';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { FindServiceProvidersOnMapController } from './FindServiceProvidersOnMapController';
import { pulseOpacity } from './FindServiceProvidersOnMapView';
import { ServiceProviderCard } from './widgets/ServiceProviderWidget';

/**
 * The seeded professionals, the route argument, the simulated device position and the geocoder
 * entry all use this point, so distances and addresses in the tests are predictable.
 */
const CENTRE = { latitude: 37.77, longitude: -122.42 };
/**
 * The id and name match the category that `seedProfessional` writes; a different pair here would
 * no longer describe the seeded professionals.
 */
const HAIR = new CategoryModel({ id: 'hair', name: 'Hair' });
/**
 * Testing Library gives up after one second by default, and the controller alone holds back its
 * map-loaded flag for 800 ms, so steps that depend on the map get a longer limit.
 */
const SLOW = { timeout: 10_000 };

let database: InProcessDatabaseHandle;

/**
 * Writes the account, the profile and the business record of one approved, online professional.
 * `north` is an offset in degrees of latitude: 0.001 puts the person about 111 metres from the
 * centre. Each price becomes one service, so the array also sets how many services there are.
 */
function seedProfessional(uid: string, north: number, prices: number[]): void {
  const at = { latitude: CENTRE.latitude + north, longitude: CENTRE.longitude };
  database.engine.adminSet(`users/${uid}`, { userType: 'serviceProvider', accountStatus: 'approved', isOnline: true, ...at });
  database.engine.adminSet(`users/${uid}/profile/userinfo`, { fullName: `Pro ${uid}`, isOnline: true, ...at });
  database.engine.adminSet(`users/${uid}/profile/businessInfo`, {
    categories: { c: { categoryName: 'Hair', categoryId: 'hair', rating: 4, services: prices.map((price) => ({ name: 'Cut', price, duration: 30 })) } },
  });
  syncPublicProfiles();
}

/**
 * The seeded customer has no saved addresses, so the controller keeps the centre and address
 * passed here and does not ask the device for a position. `below` puts a sign-in page under the
 * map, for the test of the back control.
 */
function openMap(options: { below?: boolean } = {}): RenderedRoute {
  return renderRoute(AppRoutes.customerLocationMapView, {
    arguments: { category: HAIR, currentLocation: CENTRE, currentAddress: '1 Fern Street' },
    ...(options.below ? { below: [AppRoutes.signInView] } : {}),
  });
}

/**
 * Waits for the button before clicking, because it is not available while the map is still
 * loading.
 */
async function findProfessionals(view: RenderedRoute): Promise<void> {
  await view.user.click(await screen.findByRole('button', { name: 'Find Professionals Nearby' }, SLOW));
}

beforeEach(async () => {
  await openMemoryPreferences();
  database = useInProcessDatabase({ uid: 'c1' });
  database.engine.adminSet('users/c1', { uid: 'c1', userType: 'customer', accountStatus: 'approved' });
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  useMemoryLocation(CENTRE);
  // The geocoder's answer includes the locality, "1 Fern Street, Port Calloway", while the route
  // passes only "1 Fern Street". That difference lets a test tell whether an address came from the
  // route or from the place picker.
  useMemoryGeocoder([{ name: 'centre', ...CENTRE, street: '1 Fern Street', locality: 'Port Calloway' }]);
  useLocalMapView();
});

describe('map search screen', () => {
  it('loads, then shows the map, the centre and the destination panel with the address', async () => {
    openMap();
    // Queried synchronously, right after rendering: `isLoading` starts as true and start-up needs
    // at least one await to lower it.
    expect(screen.getByText('Loading Map...')).toBeInTheDocument();
    expect(await screen.findByTestId('destination-panel', {}, SLOW)).toBeInTheDocument();
    expect(screen.queryByText('Loading Map...')).toBeNull();
    expect(screen.getByTestId('destination-address')).toHaveTextContent('1 Fern Street');
    expect(screen.getByTestId('centre-marker')).toBeInTheDocument();
    expect(screen.getByTestId('search-map')).toBeInTheDocument();
  });

  it('finds two: green markers, two cards, "2 found" and no "See All"; a card opens the professional with the centre', async () => {
    // The lowest price is placed in the middle, so the "$25" checked below can be neither simply
    // the first nor the last service's price.
    seedProfessional('a', 0.001, [40, 25, 60]);
    seedProfessional('b', 0.002, [50]);
    const banners = vi.spyOn(Nav, 'snackbar');
    const view = openMap();
    await findProfessionals(view);
    await waitFor(() => expect(screen.getAllByTestId('provider-card')).toHaveLength(2), SLOW);
    expect(screen.getByTestId('providers-count')).toHaveTextContent('2 found');
    expect(screen.queryByText(/^See All/)).toBeNull();
    // The anchored pattern needs the name at the start of the button's accessible name, followed
    // by white space, so the card of "Pro b" cannot match.
    expect(within(screen.getByRole('button', { name: /^Pro a\s/ })).getByText('$25')).toBeInTheDocument();
    // 120 is the controller's `PROVIDER_HUE`, which keeps other markers out of the count. The pins
    // get their own wait because they may be drawn later than the cards.
    await waitFor(() => expect(document.querySelectorAll('[data-marker-id][data-hue="120"]')).toHaveLength(2), SLOW);
    expect(banners).toHaveBeenCalledWith('Success!', 'Found 2 Hair providers');

    await view.user.click(screen.getByRole('button', { name: /^Pro a\s/ }));
    expect(view.currentRoute()).toBe(AppRoutes.bookAServiceView);
    expect(Nav.arguments).toMatchObject({ customerLocation: CENTRE, customerAddress: '1 Fern Street' });
    expect((Nav.arguments as { provider: ServiceProvider }).provider.uid).toBe('a');
  });

  it('shows three of four, and "See All 4 Providers" opens the full list 300 ms later with the observables themselves', async () => {
    // The index spreads the four out: offsets run from 0.001 to 0.004 degrees and prices from 10
    // to 13, so no two share a position.
    for (const [i, uid] of ['a', 'b', 'c', 'd'].entries()) seedProfessional(uid, 0.001 * (i + 1), [10 + i]);
    const view = openMap();
    await findProfessionals(view);
    const seeAll = await screen.findByRole('button', { name: 'See All 4 Providers' }, SLOW);
    // The panel stops at three cards, while the button's label counts all four results.
    expect(screen.getAllByTestId('provider-card')).toHaveLength(3);
    const controller = view.controller(FindServiceProvidersOnMapController);
    await view.user.click(seeAll);
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.serviceProvidersNearYouView), SLOW);
    const args = Nav.arguments as { providers: LiveValue<ServiceProvider[]>; customerLocation: unknown; customerAddress: unknown };
    // `toBe` compares identity: the page receives the controller's observable objects, not copies
    // of their values, so a later change to the list or centre is visible through the same
    // objects. Passing `.value` instead would fail here.
    expect(args.providers).toBe(controller.providers);
    expect(args.providers.value).toHaveLength(4);
    expect(args.customerLocation).toBe(controller.currentLocation);
    expect(args.customerAddress).toBe(controller.currentAddress);
    // Under the new page the cards panel has closed and the destination panel is back.
    await waitFor(() => expect(controller.isProvidersWidgetVisible.value).toBe(false), SLOW);
  });

  // No professional is seeded, so the search succeeds with an empty list. This covers the empty
  // state, not the error path.
  it('finds nobody: the empty state and "0 found"; the cross brings the destination panel back', async () => {
    const view = openMap();
    await findProfessionals(view);
    expect(await screen.findByText('No Service Providers Found', {}, SLOW)).toBeInTheDocument();
    expect(screen.getByText('Try adjusting your search criteria or location')).toBeInTheDocument();
    expect(screen.getByTestId('providers-count')).toHaveTextContent('0 found');
    // The query is limited to the panel so that a "Close" button elsewhere on the screen cannot be
    // picked up.
    await view.user.click(within(screen.getByTestId('providers-panel')).getByRole('button', { name: 'Close' }));
    expect(await screen.findByTestId('destination-panel', {}, SLOW)).toBeInTheDocument();
  });

  it('gives a guest the sign-in dialog instead of a search; "Sign In" opens sign-in', async () => {
    // Opens the preferences again, after the ones from `beforeEach`, and has to come before
    // `openMap` so that the screen starts in guest mode.
    await openMemoryPreferences({ isGuestMode: 'true' });
    const view = openMap();
    await findProfessionals(view);
    expect(await screen.findByText('Sign in required')).toBeInTheDocument();
    expect(screen.getByText('To use Find professionals nearby, you need to create an account or sign in.')).toBeInTheDocument();
    // Opening the panel is the first thing `fetchServiceProvidersWithinRadius` does, so a closed
    // panel shows that the search was not started.
    expect(view.controller(FindServiceProvidersOnMapController).isProvidersWidgetVisible.value).toBe(false);
    await view.user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(view.currentRoute()).toBe(AppRoutes.signInView);
    expect(Nav.isDialogOpen).toBe(false);
  });

  it.each([
    ['goes back when something is below', true, AppRoutes.signInView],
    ['opens the dashboard alone when nothing is below', false, AppRoutes.dashboardView],
  ])('the back control %s', async (_case, below, route) => {
    const view = openMap({ below });
    // The button is looked up without waiting, so this also requires the back control to be there
    // while the map is still loading.
    await view.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(view.currentRoute()).toBe(route);
    // One page remains in both cases: with sign-in below, the map is removed from above it; with
    // nothing below, the dashboard takes the map's place.
    expect(Nav.stack).toHaveLength(1);
  });

  it('"Change?" opens the place picker; its confirmed place moves the centre and resets the panel', async () => {
    seedProfessional('a', 0.001, [10]);
    const banners = vi.spyOn(Nav, 'snackbar');
    const view = openMap();
    // The picker needs a user profile to confirm a place; without one it reports "User not
    // authenticated", as a later test shows. The write is wrapped in `act` because the rendered
    // screen may react to it, and it follows `openMap` because `auth` comes from the rendered
    // route.
    act(() => (view.auth.userInfo.value = new UserInfoModel({ uid: 'c1', fullName: 'Cy' })));
    await findProfessionals(view);
    await screen.findAllByTestId('provider-card', {}, SLOW);
    // The destination panel with its "Change?" button returns only once the results panel is
    // closed.
    await view.user.click(within(screen.getByTestId('providers-panel')).getByRole('button', { name: 'Close' }));
    await view.user.click(await screen.findByRole('button', { name: 'Change?' }, SLOW));
    // The map page stays mounted underneath, so the selector asks for a picker page that is not
    // hidden from assistive technology.
    expect(document.querySelector('[data-route="LocationSelectionView"]:not([aria-hidden])')).not.toBeNull();
    expect(await screen.findByText('Select Location')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('selected-address')).toHaveTextContent('1 Fern Street, Port Calloway'), SLOW);
    await view.user.click(screen.getByRole('button', { name: 'Confirm Location' }));
    const controller = view.controller(FindServiceProvidersOnMapController);
    await waitFor(() => expect(controller.currentAddress.value).toBe('1 Fern Street, Port Calloway'), SLOW);
    expect(view.currentRoute()).toBe(AppRoutes.customerLocationMapView);
    // The earlier search had found one professional, so an empty list here proves that
    // `updateLocation` dropped the old result.
    expect(controller.providers.value).toEqual([]);
    expect(await screen.findByTestId('destination-address')).toHaveTextContent('1 Fern Street, Port Calloway');
    // "Success" without an exclamation mark is the picker's message; the search's own banner is
    // titled "Success!".
    expect(banners).toHaveBeenCalledWith('Success', 'Location updated successfully');
  });

  it('the place picker waits for the position, and back from it stores and changes nothing', async () => {
    // With `answering` off, the position request stays open and the picker remains in its waiting
    // state. The map still loads, because its centre comes from the route arguments.
    useMemoryLocation(CENTRE).answering = false;
    const view = openMap();
    await view.user.click(await screen.findByRole('button', { name: 'Change?' }, SLOW));
    expect(await screen.findByText('Getting your location...')).toBeInTheDocument();
    // Both pages are mounted and each has a "Back" button; the last in document order belongs to
    // the picker on top.
    await view.user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(view.currentRoute()).toBe(AppRoutes.customerLocationMapView);
    expect(view.controller(FindServiceProvidersOnMapController).currentAddress.value).toBe('1 Fern Street');
    // `beforeEach` creates only the customer's account record, so null here means that leaving the
    // picker wrote no profile.
    expect(database.engine.adminGet('users/c1/profile/userinfo')).toBeNull();
  });

  it('the place picker without a profile says so and keeps "Confirm Location" usable', async () => {
    const view = openMap();
    await view.user.click(await screen.findByRole('button', { name: 'Change?' }, SLOW));
    const confirm = await screen.findByRole('button', { name: 'Confirm Location' }, SLOW);
    const banners = vi.spyOn(Nav, 'snackbar');
    await view.user.click(confirm);
    await waitFor(() => expect(banners).toHaveBeenCalledWith('Error', 'User not authenticated'));
    // The button must have left its busy state after the failure, so that the user can try again.
    expect(confirm).not.toHaveAttribute('aria-busy');
    expect(screen.getByText('Select Location')).toBeVisible();
  });
});

describe('a professional card', () => {
  // Builds a card's data without the database. The distance is fixed at 1 km, and the rating is 0
  // unless a test passes another.
  const provider = (info: ConstructorParameters<typeof UserInfoModel>[0], prices: number[], rating = 0) =>
    new ServiceProvider({
      uid: 'p',
      userInfo: new UserInfoModel(info),
      businessInfo: new FetchBusinessInfoModel({ name: 'Hair', rating, services: prices.map((price) => new Service('Cut', price, 30)) }),
      distance: 1,
    });

  // A missing name and an empty one differ: the first shows "Unknown", the second an empty line,
  // and both use the initial "S". The map pin's title treats them alike, since the controller
  // falls back with `||`.
  it.each([
    ['no name', {}, 'Unknown', 'S'],
    ['an empty name', { fullName: '' }, '', 'S'],
    ['a name without picture', { fullName: 'Zed' }, 'Zed', 'Z'],
  ])('with %s shows its name line and initial', (_case, info, name, initial) => {
    render(<ServiceProviderCard provider={provider(info, [10])} onTap={() => {}} />);
    // Compares `textContent` directly because `toHaveTextContent` with an empty string would match
    // any content, and the empty-name case would prove nothing.
    expect(screen.getByTestId('provider-name').textContent).toBe(name);
    expect(screen.getByTestId('provider-initial')).toHaveTextContent(initial);
  });

  it('shows "$0" without services, a rating of 0 as 0.0, the distance chip and "Offline"', () => {
    render(<ServiceProviderCard provider={provider({ fullName: 'Zed' }, [])} onTap={() => {}} />);
    // Named by its visible text from her name on (the picture's stand-in initial is not read), no label of its own.
    const card = screen.getByRole('button', { name: /^Zed\s.*Offline$/ });
    expect(card).not.toHaveAttribute('aria-label');
    expect(screen.getByText('$0')).toBeInTheDocument();
    expect(screen.getByText('0.0')).toBeInTheDocument();
    // The card's distance of 1 km is about 0.62 miles, shown with one decimal.
    expect(screen.getByText('0.6 mi')).toBeInTheDocument();
    expect(screen.getByText('Offline')).toBeInTheDocument();
  });
});

describe('the pulse', () => {
  // The three points fit a sine wave of 0.3 + 0.1 × sin(2π × phase): the middle value at 0, the
  // peak of 0.4 at a quarter and the low of 0.2 at three quarters.
  it.each([
    [0, 0.3],
    [0.25, 0.4],
    [0.75, 0.2],
  ])('at phase %s has opacity %s', (phase, opacity) => {
    // Compared to ten decimals, not exactly, because floating-point arithmetic may leave a tiny
    // remainder.
    expect(pulseOpacity(phase)).toBeCloseTo(opacity, 10);
  });
});

// Keeps act() warnings away from the map's late camera callbacks.
afterEach(async () => {
  await act(async () => {});
  // Puts the real `Nav.snackbar` back, so calls recorded in one test cannot satisfy an assertion
  // in the next.
  vi.restoreAllMocks();
});
