// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { assetUrl } from '@/assets';
import { Nav, rx } from '@/framework';
import { FetchBusinessInfoModel } from '@/models/FetchBusinessInfoModel';
import { Service } from '@/models/Service';
import { ServiceProvider } from '@/models/ServiceProvider';
import { UserInfoModel } from '@/models/UserInfoModel';
import { AppRoutes } from '@/routes/AppRoutes';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { renderRoute } from '@/testing/renderRoute';
import { PLACEHOLDER_PICTURE } from './ServiceProvidersNearYouView';

/**
 * The page holds its loader for 2 s, longer than the library's default wait of one second, so the
 * lookups need this larger limit.
 */
const WAIT = { timeout: 5000 };
const HEADING = 'Best Locs in 07009, Cedar Grove, NJ (348)';

/**
 * The fixture with every field filled. Its numbers are picked to show rounding: a price of 45.5
 * becomes $46, and a distance of 10 becomes 6.2 mi after conversion from kilometres.
 */
const full = new ServiceProvider({
  uid: 'a',
  userInfo: new UserInfoModel({ fullName: 'Ana Pro', currentAddress: '1 Fern Street', profileImageUrl: 'https://pics.test/ana.png' }),
  businessInfo: new FetchBusinessInfoModel({
    name: 'Hair',
    rating: 4,
    totalJobs: 12,
    coverPhotoUrl: 'https://pics.test/cover.png',
    services: [new Service('Cut', 45.5, 30), new Service('Braids', 80, 90)],
  }),
  distance: 10,
});
/**
 * The counterpart without name, address or pictures, which drives each fallback of the card. It
 * shares the business name, but the list heading is taken from the first provider alone.
 */
const bare = new ServiceProvider({ uid: 'b', userInfo: new UserInfoModel({}), businessInfo: new FetchBusinessInfoModel({ name: 'Hair' }), distance: 1 });

beforeEach(async () => {
  // Sign-in, below the page in one test, reads the preferences.
  await openMemoryPreferences();
});

describe('professionals near you page', () => {
  it('loads for 2 s, then lists the cards with their numbers, and "See All Services" passes the shared values of that moment', async () => {
    // Location and address are observables so that the test can change them after the page has
    // loaded.
    const location = rx<{ latitude: number; longitude: number } | null>({ latitude: 1, longitude: 2 });
    const address = rx('Fern Street');
    const view = renderRoute(AppRoutes.serviceProvidersNearYouView, {
      arguments: { providers: rx([full, bare]), customerLocation: location, customerAddress: address },
    });
    // These checks run before the delay has passed, so they see the loading state with its fixed
    // heading.
    expect(screen.getByRole('heading', { name: HEADING })).toBeInTheDocument();
    expect(screen.getByTestId('app-loader')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Hair (2)' }, WAIT)).toBeInTheDocument();
    // The field is filled from the first provider's business name, not by typing.
    expect(screen.getByRole('searchbox', { name: 'What are you looking for?' })).toHaveValue('Hair');
    const [first, second] = screen.getAllByTestId('near-you-card');
    const one = within(first);
    expect(one.getByText('Ana Pro')).toBeInTheDocument();
    expect(one.getByText('1 Fern Street')).toBeInTheDocument();
    expect(one.getByText('Total Jobs - (12)')).toBeInTheDocument();
    expect(one.getByText('6.2 mi')).toBeInTheDocument();
    expect(one.getByText('4.0')).toBeInTheDocument();
    expect(one.getByText('$46')).toBeInTheDocument();
    expect(one.getByText('30 Mins')).toBeInTheDocument();
    // The cover picture wins over the profile picture, although this provider has both.
    expect(one.getByTestId('near-you-picture')).toHaveAttribute('src', 'https://pics.test/cover.png');
    const two = within(second);
    expect(two.getByText('Unknown')).toBeInTheDocument();
    expect(two.getByText('Address not available')).toBeInTheDocument();
    // With neither a cover nor a profile picture, the large image and the avatar both end at the
    // placeholder.
    expect(two.getByTestId('near-you-picture')).toHaveAttribute('src', assetUrl(PLACEHOLDER_PICTURE));
    expect(two.getByTestId('near-you-avatar')).toHaveAttribute('src', assetUrl(PLACEHOLDER_PICTURE));

    // The controller kept these very observables, so the new values must reach the next page. Had
    // it copied them while loading, the old location 1, 2 would be passed on.
    location.value = { latitude: 3, longitude: 4 };
    address.value = 'Kelo Square';
    await view.user.click(one.getByRole('button', { name: 'See All Services' }));
    expect(view.currentRoute()).toBe(AppRoutes.bookAServiceView);
    expect(Nav.arguments).toMatchObject({ provider: full, customerLocation: { latitude: 3, longitude: 4 }, customerAddress: 'Kelo Square' });
  });

  // A bare list has nowhere to carry a location or address, so the page's own defaults are used:
  // null and an empty string.
  it('a bare list: "See All Services" passes no location and an empty address', async () => {
    const view = renderRoute(AppRoutes.serviceProvidersNearYouView, { arguments: [bare] });
    await view.user.click(await screen.findByRole('button', { name: 'See All Services' }, WAIT));
    expect(Nav.arguments).toMatchObject({ provider: bare, customerAddress: '' });
    // The null location is turned into undefined on the way out, which is why undefined is
    // expected here and not null.
    expect((Nav.arguments as { customerLocation?: unknown }).customerLocation).toBeUndefined();
  });

  // Each row gives a function that finds its target inside the first card. The button row matters
  // most: its click also bubbles up to the card, and without the check there the page would be
  // opened twice.
  it.each([
    ['her name', (card: HTMLElement) => within(card).getByText('Ana Pro')],
    ['her cover picture', (card: HTMLElement) => within(card).getByTestId('near-you-picture')],
    ['a service chip', (card: HTMLElement) => within(card).getAllByTestId('service-chip')[0]],
    ['"See All Services"', (card: HTMLElement) => within(card).getByRole('button', { name: 'See All Services' })],
  ])('a tap on %s opens her page, once', async (_case, target) => {
    // The spy still calls through, so the route really changes and the calls can be counted as
    // well.
    const open = vi.spyOn(Nav, 'toNamed');
    const view = renderRoute(AppRoutes.serviceProvidersNearYouView, {
      arguments: { providers: rx([full, bare]), customerLocation: rx(null), customerAddress: rx('Fern Street') },
    });
    await screen.findByRole('heading', { name: 'Hair (2)' }, WAIT);
    // Drops calls recorded while the page was set up, so that the count below covers the tap
    // alone.
    open.mockClear();
    await view.user.click(target(screen.getAllByTestId('near-you-card')[0]));
    expect(view.currentRoute()).toBe(AppRoutes.bookAServiceView);
    expect(Nav.arguments).toMatchObject({ provider: full, customerAddress: 'Fern Street' });
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('an empty list: the empty heading and no cards', async () => {
    // The providers are a plain array here, not an observable; the controller accepts both.
    renderRoute(AppRoutes.serviceProvidersNearYouView, { arguments: { providers: [] } });
    expect(await screen.findByRole('heading', { name: 'No Service Providers Found' }, WAIT)).toBeInTheDocument();
    expect(screen.queryAllByTestId('near-you-card')).toHaveLength(0);
  });

  it('without usable arguments: the heading over the red error, and back leaves', async () => {
    // The cast gets a string past the type check, to reach the branch for data that is neither a
    // map nor a list. The sign-in page is placed below so that Back has somewhere to go.
    const view = renderRoute(AppRoutes.serviceProvidersNearYouView, { arguments: 'x' as never, below: [AppRoutes.signInView] });
    expect(await screen.findByRole('alert', {}, WAIT)).toHaveTextContent('Invalid data format received. Expected Map or List<ServiceProvider>');
    expect(screen.getByRole('heading', { name: HEADING })).toBeInTheDocument();
    await view.user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.signInView));
  });
});
