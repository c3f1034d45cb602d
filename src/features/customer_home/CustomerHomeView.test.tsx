// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { UserInfoModel } from '@/models/UserInfoModel';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { setAppUpdateAdapter } from '@/platform/app_update';
import { MemoryAppUpdateAdapter } from '@/platform/app_update/memory';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp } from '@/platform/database';
import type { MemoryLocation } from '@/platform/location/memory';
import { setStorageAdapter } from '@/platform/storage';
import { LocalCloudStorage } from '@/platform/storage/local';
import { AppRoutes } from '@/routes/AppRoutes';
import type { BookAServiceArguments, FindProvidersOnMapArguments } from '@/routes/RouteParams';
import type { CategoryModel } from '@/models/CategoryModel';
import { useMemoryGeocoder, useMemoryLocation } from '@/testing/geo';
import { syncPublicProfiles } from '@/testing/publicProfiles';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { renderRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import type { AuthController } from '@/controllers/AuthController';
import { AppLogger } from '@/utils/AppLogger';
import { CustomerHomeController } from './CustomerHomeController';
import { CustomerHomeService } from './CustomerHomeService';

/**
 * Shared by the database identity, the test sign-in and the seeded user document, which must all
 * agree for a test to count as this customer.
 */
const UID = 'cust1';
/**
 * The device's position, the geocoder's one known place and the origin of every seeded
 * professional, so distances on the cards follow from `northKm` alone.
 */
const HOME = { latitude: 37.7749, longitude: -122.4194 };

let database: InProcessDatabaseHandle;
let device: MemoryLocation;
let auth: AuthController;
let testAuth: TestAuthHandle;

// Each test gets its own database, sign-in, preferences and device adapters before anything is
// rendered. Tests then adjust these, for example the location permission, before they call
// `openHome`.
beforeEach(async () => {
  database = useInProcessDatabase({ uid: UID });
  testAuth = useTestAuth({ uid: UID, phoneNumber: '+15550100021' });
  await openMemoryPreferences();
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  setAppUpdateAdapter(new MemoryAppUpdateAdapter());
  device = useMemoryLocation(HOME);
  useMemoryGeocoder([{ ...HOME, name: 'Market', street: '1 Market St', locality: 'Demo City' }]);
  auth = putQuietAuthController();
  // Token lookup is answered with a fixed value, so no test depends on a messaging backend.
  vi.spyOn(FirebaseMessagingManager.manager, 'getToken').mockResolvedValue('t');
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
});

// Undoes the sign-in and the spies, including those a single test adds. The connectivity, update
// and location doubles need no undoing here, since the next `beforeEach` installs new ones.
afterEach(() => {
  testAuth.restore();
  vi.restoreAllMocks();
});

/**
 * Sets the user both in the database and directly on the auth controller, so the view finds a
 * customer on its first render. Call it before `openHome`. The default info has no address; the
 * navigation tests pass one to follow it into the route arguments.
 */
function asCustomer(info: UserInfoModel = new UserInfoModel({ uid: UID })): void {
  database.engine.adminSet(`users/${UID}`, { uid: UID, userType: 'customer' });
  auth.userModel.value = UserModel.fromJson({ uid: UID, userType: 'customer' });
  auth.userInfo.value = info;
}

/** Browsing as a customer without an account: no categories stream of its own. */
async function asGuest(): Promise<void> {
  // All four steps belong together: the session, the database identity and the user model are
  // cleared, and the preferences are reopened with the guest flags, which are stored as text, not
  // booleans.
  await testAuth.signOut();
  database.setIdentity(null);
  auth.userModel.value = null;
  await openMemoryPreferences({ isGuestMode: 'true', guestUserType: 'customer' });
}

/**
 * The document id is the lower-cased name, so 'Hair' becomes `categories/hair`; the navigation
 * test relies on that when it expects the id 'hair'.
 */
function seedCategories(...names: string[]): void {
  for (const name of names) {
    database.engine.adminSet(`categories/${name.toLowerCase()}`, { name, services: [`${name} cut`], createdAt: Timestamp.now(), updatedAt: Timestamp.now() });
  }
}

/** An approved, online professional `northKm` north of home, with services at these prices. */
function seedProfessional(
  uid: string,
  fullName: string,
  prices: number[],
  extra: { northKm?: number; ratings?: number[]; busy?: boolean; online?: boolean } = {},
): void {
  // Kilometres become degrees of latitude: the default 1 km is 1 / 111.19, about 0.009 degrees.
  // Longitude stays that of home, so the distance runs straight north and needs no correction for
  // latitude.
  const at = { latitude: HOME.latitude + (extra.northKm ?? 1) / 111.19, longitude: HOME.longitude };
  // A busy professional stays approved and online and differs only in `activeBookingId`, so a test
  // with `busy` exercises the busy rule and not the online filter.
  database.engine.adminSet(`users/${uid}`, {
    userType: 'serviceProvider',
    accountStatus: 'approved',
    isOnline: extra.online ?? true,
    activeBookingId: extra.busy ? 'B1' : '',
    ...at,
  });
  database.engine.adminSet(`users/${uid}/profile/userinfo`, { fullName });
  // One category only, because the service shows the first entry of the `categories` map. The
  // prices of its services add up to the total the list is ordered by.
  database.engine.adminSet(`users/${uid}/profile/businessInfo`, {
    categories: { hair: { categoryId: 'hair', categoryName: 'Hair', services: prices.map((price, i) => ({ name: `S${i}`, price, duration: 30 })) } },
    reviews: (extra.ratings ?? []).map((rating) => ({ rating, giverUid: 'x' })),
  });
  // Must come after the writes above: the nearby search starts from the public profiles, not from
  // these documents, so a professional seeded without this step would not be found.
  syncPublicProfiles();
}

function openHome() {
  return renderRoute(AppRoutes.dashboardView, { below: [AppRoutes.signInView] });
}

/**
 * A function, not a constant, so each call reads the current list. It throws while the strip is
 * absent or empty, which is what lets `waitFor` keep retrying it.
 */
const cards = () => within(screen.getByRole('list', { name: 'Professionals Around You' })).getAllByRole('listitem');

describe('CustomerHomeView', () => {
  it('shows a customer the categories and the professionals nearby, cheapest first, once they arrive', async () => {
    asCustomer();
    seedCategories('Hair', 'Nails', 'Makeup', 'Massage');
    // Bea is seeded first and is nearer, at 1 km against 2 km, but her prices total 100 against
    // Ava's 55. Only ordering by price puts Ava first.
    seedProfessional('p2', 'Bea Dear', [40, 60], { ratings: [4, 4.5] });
    seedProfessional('p1', 'Ava Cheap', [25, 30], { northKm: 2 });
    // At a total of 5, this professional and the offline one below would lead the list if either
    // filter let them through.
    seedProfessional('p3', 'Cy Busy', [5], { busy: true });
    seedProfessional('p4', 'Di Offline', [5], { online: false });
    openHome();

    expect(await screen.findByRole('heading', { name: 'Category' })).toBeVisible();
    const tiles = within(screen.getByRole('list', { name: 'Category' })).getAllByRole('listitem');
    // Seeded as Hair, Nails, Makeup, Massage; the stream orders by name, so Nails moves to the
    // end.
    expect(tiles.map((t) => t.textContent)).toEqual(['Hair', 'Makeup', 'Massage', 'Nails']);
    expect(screen.getByRole('heading', { name: 'Professionals Around You' })).toBeVisible();
    // The categories and the professionals load separately, so the visible heading does not mean
    // the cards are there yet.
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards();
    expect(first).toHaveTextContent('Ava Cheap');
    // The badge shows 25, the price of a single service, although the card's place in the list
    // comes from the total of 55.
    expect(first).toHaveTextContent('Started at $25.00');
    expect(within(first).getByTestId('card-rating')).toHaveTextContent('0.0');
    // 2 km divided by 1.609 is about 1.24 miles, shown with one decimal.
    expect(within(first).getByTestId('card-distance')).toHaveTextContent('1.2 mi');
    expect(within(first).getByTestId('card-placeholder')).toBeInTheDocument();
    expect(second).toHaveTextContent('Bea Dear');
    // 4.25 shows as 4.3.
    expect(within(second).getByTestId('card-rating')).toHaveTextContent('4.3');
    expect(screen.getByTestId('home-live-address')).toHaveTextContent('1 Market St, Demo City');
  });

  it("loads each category's picture from the local cloud at its current address, whatever origin it was stored with", async () => {
    asCustomer();
    // The local cloud's current address. The pictures below cover a path without an origin, the
    // same path stored with another port, a foreign address and a bare storage path.
    setStorageAdapter(new LocalCloudStorage({ httpBase: () => 'http://127.0.0.1:4711' }));
    const object = '/api/storage/o/categories%2Fhair.svg?alt=media&token=t1';
    const pictures: Record<string, string> = {
      Hair: object,
      Nails: `http://127.0.0.1:8080${object}`,
      Makeup: 'https://pictures.test/makeup.svg',
      Massage: 'categories/massage.svg',
    };
    for (const [name, imageUrl] of Object.entries(pictures)) {
      database.engine.adminSet(`categories/${name.toLowerCase()}`, { name, services: [], imageUrl, createdAt: Timestamp.now(), updatedAt: Timestamp.now() });
    }
    openHome();
    await screen.findByRole('heading', { name: 'Category' });
    // Gives 'icon' when the tile has no picture element, so all four outcomes can be compared in
    // one list.
    const shown = (name: string) => screen.getByRole('listitem', { name }).querySelector('img')?.getAttribute('src') ?? 'icon';
    // Follows the insertion order of `pictures`, not the order of the tiles. The two local forms
    // end at the same current address, the foreign one is left as it is, and the bare path falls
    // back to the icon.
    expect(Object.keys(pictures).map(shown)).toEqual([
      `http://127.0.0.1:4711${object}`,
      `http://127.0.0.1:4711${object}`,
      'https://pictures.test/makeup.svg',
      'icon',
    ]);
  });

  it('shows the empty card until the categories arrive, and again when they fail', async () => {
    asCustomer();
    // A numeric name cannot be read as a category. The service catches that while mapping the
    // snapshot and delivers a failure result through `onData`, so the message arrives as data and
    // not as a listener error.
    database.engine.adminSet('categories/bad', { name: 42 });
    openHome();
    expect(await screen.findByRole('heading', { name: 'No Appointments Yet' })).toBeVisible();
    expect(screen.getByText('You don\u2019t have an active Kelo booking at this time')).toBeVisible();
    expect(await screen.findByText(/^Failed to load categories: /)).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Category' })).toBeNull();

    // One unreadable document fails the whole snapshot, so it has to go before the seeded category
    // can be shown.
    database.engine.adminDelete('categories/bad');
    seedCategories('Hair');
    await act(() => screen.getByRole('button', { name: 'Discover Services' }).click());
    expect(await screen.findByRole('heading', { name: 'Category' })).toBeVisible();
  });

  it('"Discover Services" loads while the open booking\'s professional is fetched', async () => {
    // A guest has no categories stream running, so the empty card and its button stay in place for
    // the whole test.
    await asGuest();
    const view = openHome();
    await screen.findByRole('heading', { name: 'No Appointments Yet' });
    const c = view.controller(CustomerHomeController);
    // Spied on after the first render, so only a call caused by the click below is counted.
    const start = vi.spyOn(c, 'startCategoriesStream');
    const button = screen.getByRole('button', { name: 'Discover Services' });
    // Sets the loading state directly instead of staging a booking. `void` drops the assigned
    // value, so `act` gets a plain synchronous callback.
    act(() => void (c.isLoading.value = true));
    expect(button).toHaveAttribute('aria-busy', 'true');
    await view.user.click(button);
    expect(start).not.toHaveBeenCalled();
  });

  it('replaces grid and strip by "No categories available" for a search matching nothing, and brings them back', async () => {
    asCustomer();
    seedCategories('Hair', 'Nails');
    seedProfessional('p1', 'Ava', [25]);
    const view = openHome();
    await screen.findByRole('heading', { name: 'Category' });
    const field = screen.getByRole('searchbox', { name: 'What are you looking for?' });
    // Upper case on purpose: the search has to match 'Nails' regardless of case.
    await view.user.type(field, 'NAI');
    expect(
      within(screen.getByRole('list', { name: 'Category' }))
        .getAllByRole('listitem')
        .map((t) => t.textContent),
    ).toEqual(['Nails']);
    // Typing appends, so the field now holds 'NAIx', which matches no category.
    await view.user.type(field, 'x');
    expect(screen.getByText('No categories available')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
    // The strip goes too, although Ava is still nearby: a search without matches hides both
    // sections, and clearing the field restores them.
    expect(screen.queryByRole('heading', { name: 'Professionals Around You' })).toBeNull();
    await view.user.clear(field);
    expect(within(screen.getByRole('list', { name: 'Category' })).getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Professionals Around You' })).toBeVisible();
  });

  it('shows the strip\'s loader while the search runs, then "No professionals found nearby"', async () => {
    asCustomer();
    seedCategories('Hair');
    let answer!: () => void;
    const real = CustomerHomeService.getServiceProvidersWithinRadius.bind(CustomerHomeService);
    // Each search stays pending until `answer` is called, and only then does the real search run.
    // That holds the loading state open for as long as the test needs it.
    vi.spyOn(CustomerHomeService, 'getServiceProvidersWithinRadius').mockImplementation(
      (...a) => new Promise((resolve) => (answer = () => resolve(real(...a)))),
    );
    openHome();
    await screen.findByRole('heading', { name: 'Professionals Around You' });
    // `answer` is assigned only when the view starts its search, so calling it any earlier would
    // throw.
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    answer();
    // No professional was seeded, so the real search succeeds with an empty list, which is a
    // different state from a failure.
    expect(await screen.findByText('No professionals found nearby')).toBeVisible();
  });

  describe('navigation', () => {
    // With permission denied the position stays unknown and the saved address is used; with
    // permission granted the device's position and its geocoded address take over.
    it.each([
      ['at (0, 0)', 'deniedForever' as const, undefined],
      ['at a known position', 'whileInUse' as const, HOME],
    ])('a category tile %s opens the map search with the trimmed address', async (_name, permission, location) => {
      device.permission = permission;
      asCustomer(new UserInfoModel({ uid: UID, currentAddress: '  12 Oak St  ' }));
      seedCategories('Hair');
      const view = openHome();
      const c = view.controller(CustomerHomeController);
      await screen.findByRole('heading', { name: 'Category' });
      // Without this wait the tile could be pressed before the position arrives, and the arguments
      // would still hold the saved address.
      if (location) await waitFor(() => expect(c.currentLocation.value).toEqual(HOME));
      await view.user.click(screen.getByRole('listitem', { name: 'Hair' }));
      expect(view.currentRoute()).toBe(AppRoutes.customerLocationMapView);
      // The route also accepts a bare category; the cast picks the form that carries an address
      // and a position.
      const args = Nav.arguments as Exclude<FindProvidersOnMapArguments, CategoryModel>;
      // The device's address replaces the saved text once the position is known.
      expect(args.currentAddress).toBe(location ? '1 Market St, Demo City' : '12 Oak St');
      expect(args.category).toMatchObject({ id: 'hair', name: 'Hair' });
      // An unknown position is left out altogether: the key itself must be absent, not present
      // with an undefined value.
      if (location) expect(args.currentLocation).toEqual(HOME);
      else expect(args).not.toHaveProperty('currentLocation');
    });

    it('a professional card at (0, 0) passes (0, 0) and the untrimmed address', async () => {
      device.permission = 'deniedForever';
      asCustomer(new UserInfoModel({ uid: UID, currentAddress: '  12 Oak St  ' }));
      seedCategories('Hair');
      seedProfessional('p1', 'Ava', [25]);
      const view = openHome();
      const c = view.controller(CustomerHomeController);
      await screen.findByRole('heading', { name: 'Category' });
      // The saved place is unknown, so only a search from elsewhere fills the strip.
      const listed = await CustomerHomeService.getServiceProvidersWithinRadius(HOME.latitude, HOME.longitude, 10);
      // Puts the result straight into the controller, which gives the strip a card while the
      // customer's own position remains unknown.
      act(() => void (c.nearbyServiceProviders.value = listed.data ?? []));
      // Named by its visible text, her name first and the price badge last; no label of its own.
      const card = within(cards()[0]).getByRole('button', { name: /^Ava\s.*Started at \$[\d.]+$/ });
      expect(card).not.toHaveAttribute('aria-label');
      await view.user.click(card);
      expect(view.currentRoute()).toBe(AppRoutes.bookAServiceView);
      const args = Nav.arguments as BookAServiceArguments;
      // Unlike the category tile, the card passes an unknown position as explicit zeros and hands
      // the saved address on with its surrounding spaces.
      expect(args.customerLocation).toEqual({ latitude: 0, longitude: 0 });
      expect(args.customerAddress).toBe('  12 Oak St  ');
      expect(args.provider.uid).toBe('p1');
    });

    it('the avatar opens the Profile tab; the address row pushes the saved addresses, and back returns', async () => {
      asCustomer();
      seedCategories('Hair');
      const view = openHome();
      await screen.findByRole('heading', { name: 'Category' });
      await view.user.click(screen.getByRole('button', { name: 'Saved addresses' }));
      expect(await screen.findByRole('heading', { name: 'Saved Addresses' })).toBeVisible();
      expect(view.currentRoute()).toBe('');
      // The addresses page was pushed on top of the dashboard and did not replace it, so going
      // back uncovers the same view and the test can go on to press the avatar.
      view.back();
      expect(view.currentRoute()).toBe(AppRoutes.dashboardView);
      await view.user.click(screen.getByRole('button', { name: 'Your profile' }));
      // The avatar switches the tab inside the dashboard, so the check looks at the tab marked as
      // current, not at the route.
      expect(within(screen.getByRole('navigation', { name: 'Dashboard tabs' })).getByRole('button', { current: 'page' })).toHaveTextContent('Profile');
    });
  });

  describe('the bell', () => {
    // Counts the database's open listeners on notification paths, which shows whether the bell
    // subscribed at all, even when nothing is visible.
    const notices = () => database.engine.describeListeners().filter((l) => String(l.target).includes('notifications')).length;

    // `n0` is the newest and each later notice is one second older, so index 25 is stamped 975,000
    // ms. `data` is spread last and can override the defaults. `isRead` is false unless
    // overridden, so the cases with `read: true` show that `read` alone decides.
    function seedNotices(count: number, data: (i: number) => Record<string, unknown>): void {
      for (let i = 0; i < count; i++) {
        database.engine.adminSet(`users/${UID}/notifications/n${i}`, { createdAt: Timestamp.fromMillis(1_000_000 - i * 1000), isRead: false, ...data(i) });
      }
    }

    it('has no listener for a guest and still opens the notification centre', async () => {
      await asGuest();
      seedCategories('Hair');
      const view = openHome();
      await view.user.click(await screen.findByRole('button', { name: 'Discover Services' }));
      await screen.findByRole('heading', { name: 'Category' });
      // Checked only after the categories are on screen, so the view has had its chance to
      // subscribe.
      expect(notices()).toBe(0);
      await view.user.click(screen.getByRole('button', { name: 'Notifications' }));
      expect(view.currentRoute()).toBe(AppRoutes.notificationView);
    });

    // In the second case the only unread notice is the 26th by age, and no dot is expected: the
    // bell considers just the newest 25. In the last two, a missing `read` and the text 'yes' both
    // count as unread, since only the boolean true marks a notice as read.
    it.each([
      ['25 read notices', (_i: number) => ({ read: true }), 25, false],
      ['25 read and a 26th older unread', (i: number) => (i < 25 ? { read: true } : {}), 26, false],
      ['one without "read" among read ones', (i: number) => (i === 3 ? { isRead: false } : { read: true }), 10, true],
      ['one whose "read" is not true', (i: number) => ({ read: i === 0 ? 'yes' : true }), 3, true],
    ])('%s: dot %s', async (_name, data, count, dot) => {
      asCustomer();
      seedCategories('Hair');
      seedNotices(count, data);
      openHome();
      await screen.findByRole('heading', { name: 'Category' });
      const bell = screen.getByRole('button', { name: 'Notifications' });
      // The cases without a dot need this wait most: before the bell subscribes, its unread mark
      // could be false simply because nothing has been loaded.
      await waitFor(() => expect(notices()).toBe(1));
      if (dot) await waitFor(() => expect(screen.getByTestId('bell-unread-dot')).toBeVisible());
      else await waitFor(() => expect(bell).toHaveAttribute('data-unread', 'false'));
    });
  });
});
