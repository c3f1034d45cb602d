// @vitest-environment jsdom
// The professional's Home tab on the dashboard, on the in-process database under the app's
// access rules, a scripted device and the local map view.
import { act, screen, waitFor, within } from '@testing-library/react';
import { Get, Nav } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { setAppUpdateAdapter } from '@/platform/app_update';
import { MemoryAppUpdateAdapter } from '@/platform/app_update/memory';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { Timestamp, type DocumentData } from '@/platform/database';
import { setLauncherAdapter } from '@/platform/launcher';
import { MemoryLauncher } from '@/platform/launcher/memory';
import type { MemoryLocation } from '@/platform/location/memory';
import { setPermissionsAdapter } from '@/platform/permissions';
import { MemoryPermissions } from '@/platform/permissions/memory';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';
import { Booking } from '@/models/Booking';
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import { shownBanner } from '@/testing/banners';
import { useMemoryGeocoder, useMemoryLocation, useLocalMapView } from '@/testing/geo';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { renderRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { AppLogger } from '@/utils/AppLogger';
import type { AuthController } from '@/controllers/AuthController';
import type { MarkerIconPainter } from './MarkerIconPainter';
import { ServiceProviderHomeController } from './ServiceProviderHomeController';

/**
 * This uid signs in both the database handle and the test auth, and it owns the seeded documents
 * and the models on the auth controller. All four have to agree, or the screen would act for one
 * user and read the records of another.
 */
const PRO = 'pro';
const CUSTOMER = 'cust';
const HOME = { latitude: 37.7749, longitude: -122.4194 };

let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;
let device: MemoryLocation;
let auth: AuthController;

// The professional's state is held twice: as documents written through `adminSet` and as models
// put on the auth controller. Seeding only one side leaves the two disagreeing, so a test that
// starts online sets `userInfo` on the controller as well as a stored document. Everything here is
// in place before a test renders the route.
beforeEach(async () => {
  database = useInProcessDatabase({ uid: PRO });
  testAuth = useTestAuth({ uid: PRO });
  await openMemoryPreferences();
  setAppUpdateAdapter(new MemoryAppUpdateAdapter());
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  setPushSenderAdapter(new MemoryPushSender());
  setLauncherAdapter(new MemoryLauncher());
  setPermissionsAdapter(new MemoryPermissions());
  // The handle is kept because tests change the device through it (`permission`, `requestAnswer`,
  // `serviceEnabled`) and read back what the app did with it (`requests`, `settingsOpened`).
  device = useMemoryLocation(HOME);
  useMemoryGeocoder([{ ...HOME, name: 'Market', street: '1 Market St', locality: 'Demo City' }]);
  useLocalMapView();
  vi.spyOn(FirebaseMessagingManager.manager, 'getToken').mockResolvedValue('t');
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
  database.engine.adminSet(`users/${PRO}`, { userType: 'serviceProvider', accountStatus: 'approved', isProfileComplete: true, isOnline: false });
  database.engine.adminSet(`users/${PRO}/profile/userinfo`, { fullName: 'Ada Pro', isOnline: false });
  database.engine.adminSet(`users/${CUSTOMER}`, { userType: 'customer' });
  auth = putQuietAuthController();
  auth.userModel.value = UserModel.fromJson({ uid: PRO, userType: 'serviceProvider', accountStatus: 'approved', isProfileComplete: true });
  auth.userInfo.value = UserInfoModel.fromJson({ uid: PRO, fullName: 'Ada Pro', isOnline: false });
});

// `restoreAllMocks` takes off the spies on shared objects such as `Nav` and `AppLogger`, which
// would otherwise carry call counts into the next test. `useRealTimers` matters after the test
// that fakes `setTimeout`: if it stayed faked, the next `settle` would wait for a timer that
// nothing advances.
afterEach(() => {
  testAuth.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Waits 20 ms of real time inside `act`, so pending promises can resolve and the renders they
 * cause are flushed before the next assertion. It relies on the real `setTimeout`, so it must not
 * be awaited while timers are faked.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

/**
 * Returns each picture at once with a url that tells which method made it, for example `initial:A`
 * for the letter A, and with one fixed size of 120 by 120.
 */
const painter: MarkerIconPainter = {
  picture: async (url) => ({ kind: 'image', url, width: 120, height: 120 }),
  initial: async (letter) => ({ kind: 'image', url: `initial:${letter}`, width: 120, height: 120 }),
  appIcon: async () => ({ kind: 'image', url: 'app-icon', width: 120, height: 120 }),
};

/** jsdom draws no canvas: the screen's controller is given recorded marker pictures. */
function putController(): void {
  // Has to run before `renderRoute`, so that the screen finds this instance registered instead of
  // one with a painter that needs a canvas.
  Get.put(new ServiceProviderHomeController({ painter }));
}

/**
 * Registers the controller, renders the dashboard and waits for the online switch, then settles so
 * that the work started on landing is done before a test changes state. The controller it returns
 * is the one the route uses, so writing to `c` redraws the screen. Anything that must affect
 * landing has to be set before this call.
 */
async function openHome() {
  putController();
  const view = renderRoute(AppRoutes.dashboardView);
  await screen.findByRole('switch', { name: 'Online' });
  await settle();
  return { view, c: view.controller(ServiceProviderHomeController) };
}

/**
 * `data` is spread last, so a caller can override any default, as `job` does with `status`. The
 * defaults carry no `providerStatus`; a test about a job stage has to pass one.
 */
function booking(id: string, data: DocumentData = {}): Booking {
  return Booking.fromMap({
    bookingId: id,
    customerUid: CUSTOMER,
    customerName: 'Cara',
    serviceProviderUid: PRO,
    categoryName: 'Hair',
    status: 'pending',
    totalAmount: 40,
    createdAt: Timestamp.fromMillis(Date.now() - 1_000),
    ...data,
  });
}

/**
 * `Number(null)` is 0, so a missing attribute reads as 0 and not as NaN. No expected value in the
 * table is 0, so a lost attribute still fails the test.
 */
const mapPadding = () => Number(screen.getByTestId('provider-home-map').getAttribute('data-bottom-padding'));
const buttonBottom = () => Number(screen.getByRole('button', { name: 'My location' }).getAttribute('data-bottom'));
/** How many times the location banner was raised (another banner may replace it on screen). */
const locationBanners = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter(([title]) => title === 'Location Required').length;
/**
 * Looks the switch up again on every call, so a re-render cannot leave a test holding an old
 * element. `getByRole` skips elements hidden from the accessibility tree, which is why the check
 * beneath an open dialog uses its own query.
 */
const onlineSwitch = () => screen.getByRole('switch', { name: 'Online' });

describe('the provider home screen', () => {
  // A change applied to the live controller once the screen is up, not a way of preparing it
  // before the render.
  type Setup = (c: ServiceProviderHomeController) => void;
  // Goes online and closes the earnings sheet first, then runs `more`, so the extra step works on
  // top of that state and may override it.
  const online =
    (more: Setup = () => {}): Setup =>
    (c) => {
      c.isOnline.value = true;
      c.showEarningsSheet.value = false;
      more(c);
    };
  // The booking's `status` stays `active` for every stage and only `providerStatus` varies. The
  // completed row therefore shows that `providerStatus` alone is enough to take the stage sheet
  // away.
  const job = (providerStatus: string) =>
    online((c) => {
      c.activeBooking.value = booking('BK1', { status: 'active', providerStatus });
    });
  // Each row gives a name, the map padding, the button offset, the expected layer and the setup.
  // The layer is `earnings`, `requests` or `none`, or else the test id of the sheet expected
  // inside the stage sheet. The button sits 20 above the padding when a layer is shown (200 and
  // 220) and 25 above it when none is (75 and 100).
  it.each<[string, number, number, string, Setup]>([
    ['offline with the earnings sheet', 150, 170, 'earnings', () => {}],
    ['offline without it', 75, 100, 'none', (c) => (c.showEarningsSheet.value = false)],
    [
      'online with requests',
      300,
      320,
      'requests',
      online((c) => {
        // The list and the flag are both set: this row describes a waiting request together with
        // an open request sheet.
        c.pendingBookings.value = [booking('R1')];
        c.showRequestSheet.value = true;
      }),
    ],
    ['online with nothing', 75, 100, 'none', online()],
    ['on a job not started', 200, 220, 'start-trip-sheet', job('pending')],
    ['on the way', 200, 220, 'heading-sheet', job('onTheWay')],
    ['arrived', 200, 220, 'reached-sheet', job('reached')],
    ['waiting', 200, 220, 'waiting-sheet', job('waitingForCustomer')],
    ['serving', 200, 220, 'in-process-sheet', job('inProcess')],
    ['on a completed job', 75, 100, 'none', job('completed')],
  ])('%s: map padding %i, location button %i, bottom layer %s', async (_, padding, button, layer, setup) => {
    const { c } = await openHome();
    // Applied after landing has settled, so values written during landing cannot overwrite the
    // row's state.
    act(() => setup(c));
    await settle();
    expect(mapPadding()).toBe(padding);
    expect(buttonBottom()).toBe(button);
    // All three layers are recorded and compared as a whole, so a row also fails when a second
    // layer is drawn along with the expected one.
    const shown = {
      earnings: screen.queryByRole('region', { name: 'Earnings Summary' }) !== null,
      requests: screen.queryByTestId('request-stack') !== null,
      stage: screen.queryByTestId('stage-sheet') !== null,
    };
    if (layer === 'earnings') expect(shown).toEqual({ earnings: true, requests: false, stage: false });
    else if (layer === 'requests') expect(shown).toEqual({ earnings: false, requests: true, stage: false });
    else if (layer === 'none') expect(shown).toEqual({ earnings: false, requests: false, stage: false });
    else {
      expect(shown).toEqual({ earnings: false, requests: false, stage: true });
      // The outer `stage-sheet` is common to all stages; the inner test id tells which stage is
      // drawn.
      expect(within(screen.getByTestId('stage-sheet')).getByTestId(layer)).toBeInTheDocument();
    }
  });

  it('hides the heading sheet once arrival is detected, until the booking reads "reached"', async () => {
    const { c } = await openHome();
    act(() => job('onTheWay')(c));
    expect(screen.getByTestId('heading-sheet')).toBeInTheDocument();
    // Only the flag changes here; the booking still reads `onTheWay`. That is the gap between
    // detecting the arrival and the booking catching up, in which neither sheet should linger from
    // the old stage.
    act(() => (c.isReachedSheetShown.value = true));
    expect(screen.queryByTestId('heading-sheet')).toBeNull();
    // The flag is left true, so the new `providerStatus` alone has to bring the reached sheet up.
    // A new booking object is assigned instead of changing the old one, which gives the observable
    // a new value to announce.
    act(() => (c.activeBooking.value = booking('BK1', { status: 'active', providerStatus: 'reached' })));
    expect(screen.getByTestId('reached-sheet')).toBeInTheDocument();
  });

  it('stacks five requests as three cards, raised 120, 60 and 0 px', async () => {
    const { c } = await openHome();
    act(() =>
      online((x) => {
        // The names differ per booking so that the last assertion can tell which requests were
        // drawn and in what order.
        x.pendingBookings.value = ['R1', 'R2', 'R3', 'R4', 'R5'].map((id) => booking(id, { customerName: `Customer ${id}` }));
        x.showRequestSheet.value = true;
      })(c),
    );
    await settle();
    const slots = within(screen.getByTestId('request-stack')).getAllByTestId('request-card-slot');
    // The slots come in list order, with the first request raised the most: 60 px for each card
    // after it, so R1 of three gets 2 × 60 = 120 and R3 gets 0. R4 and R5 get no slot.
    expect(slots.map((s) => s.getAttribute('data-lift'))).toEqual(['120', '60', '0']);
    // Reads the inline transform first and falls back to the computed one, so the check holds
    // whichever way the style is applied. The strings are compared literally, hence `-0px` for the
    // last card.
    expect(slots.map((s) => s.style.transform || getComputedStyle(s).transform)).toEqual(['translateY(-120px)', 'translateY(-60px)', 'translateY(-0px)']);
    expect(slots.map((s) => within(s).getByText(/^Customer R/).textContent)).toEqual(['Customer R1', 'Customer R2', 'Customer R3']);
  });

  it('the stage sheet moves between its snaps by drag, by a tap on the handle and by the arrow keys', async () => {
    const { c } = await openHome();
    act(() => job('pending')(c));
    // The extent is a fraction, and the snaps this test meets are 0.1, 0.35 and 0.7.
    const sheet = () => Number(screen.getByTestId('stage-sheet').getAttribute('data-extent'));
    const handle = screen.getByRole('slider', { name: 'Resize the job sheet' });
    // Down, move and up share `pointerId` 1, so they read as one continuous gesture. Each event is
    // sent inside `act`, so the extent can be read straight afterwards.
    const press = (type: string, clientY: number) => act(() => handle.dispatchEvent(new PointerEvent(type, { bubbles: true, clientY, pointerId: 1 })));
    expect(sheet()).toBe(0.35);
    // A drag of a third of the screen up, released: it snaps to the top.
    press('pointerdown', 600);
    press('pointermove', 300);
    press('pointerup', 300);
    expect(sheet()).toBe(0.7);
    // Taps walk the snaps without a drag: from the top back to the bottom, then up.
    const seen: number[] = [];
    for (let i = 0; i < 2; i++) {
      // Down at 500 and up at 502 differ by 2 px, which must still count as a tap. From 0.7 the
      // first tap wraps round to 0.1 and the second moves on to 0.35.
      press('pointerdown', 500);
      press('pointerup', 502);
      seen.push(sheet());
    }
    expect(seen).toEqual([0.1, 0.35]);
    act(() => handle.focus());
    // The sheet rests at 0.35 after the taps, so one arrow down takes it to 0.1. The slider
    // reports the same extent as a percentage, 0.1 becoming `10`.
    await act(async () => handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true })));
    expect([sheet(), handle.getAttribute('aria-valuenow')]).toEqual([0.1, '10']);
  });

  it('a finger on the map hides the stage sheet; it returns 300 ms after the finger lifts and 500 ms more', async () => {
    const { c } = await openHome();
    act(() => job('pending')(c));
    expect(screen.getByTestId('stage-sheet')).toBeInTheDocument();
    // Faked only after `openHome`, whose own waiting needs real timers, and before the touch, so
    // that the delays it starts are under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const map = screen.getByTestId('provider-home-map');
    act(() => map.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(screen.queryByTestId('stage-sheet')).toBeNull();
    act(() => map.dispatchEvent(new PointerEvent('pointerup', { bubbles: true })));
    // 799 is one short of 300 + 500, so the sheet must still be hidden, and the single millisecond
    // below must bring it back. The async form lets promises run between timers, so a second delay
    // started when the first ends is counted too.
    await act(() => vi.advanceTimersByTimeAsync(799));
    expect(screen.queryByTestId('stage-sheet')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('stage-sheet')).toBeInTheDocument();
  });

  it('reads "Updating..." and cannot be switched while loading', async () => {
    const { c } = await openHome();
    expect(screen.getByTestId('online-label')).toHaveTextContent('Offline');
    act(() => (c.loading.value = true));
    expect(screen.getByTestId('online-label')).toHaveTextContent('Updating...');
    expect(onlineSwitch()).toBeDisabled();
  });

  it('turning the switch off never reads the location permission', async () => {
    // Stored profile and controller model are both set online before landing, so the switch starts
    // checked and the click means turning off.
    database.engine.adminSet(`users/${PRO}/profile/userinfo`, { fullName: 'Ada Pro', isOnline: true });
    auth.userInfo.value = UserInfoModel.fromJson({ uid: PRO, fullName: 'Ada Pro', isOnline: true });
    device.permission = 'denied';
    device.requestAnswer = 'denied';
    const { view, c } = await openHome();
    expect(onlineSwitch()).toBeChecked();
    // Spied on only after `openHome`, so permission checks made on landing are not counted against
    // the switch.
    const checks = vi.spyOn(device, 'checkPermission');
    // `spyOn` still calls the real method, which the last assertion needs: the switch has to end
    // up off, not merely be asked to.
    const toggle = vi.spyOn(c, 'toggleSwitch');
    await view.user.click(onlineSwitch());
    // Waiting for this call first gives the next assertion its meaning; checked right after the
    // click, an absent permission check might only mean that the handler had not got that far.
    await waitFor(() => expect(toggle).toHaveBeenCalledWith(false));
    expect(checks).not.toHaveBeenCalled();
    await waitFor(() => expect(onlineSwitch()).not.toBeChecked());
  });

  it('going online without the location permission shows the location banner and stays offline', async () => {
    const { view, c } = await openHome();
    // Denied after landing, so the landing check saw the starting permission and the banner
    // awaited below comes from the click.
    device.permission = 'denied';
    const toggle = vi.spyOn(c, 'toggleSwitch');
    await view.user.click(onlineSwitch());
    expect((await shownBanner('Enable location in Settings to go online')).title).toBe('Location Required');
    expect(toggle).not.toHaveBeenCalled();
    expect(onlineSwitch()).not.toBeChecked();
  });

  describe('as a guest', () => {
    // Runs after the outer `beforeEach` and undoes its signed-in state: the session, both models
    // and the preferences. The guest flags are stored as strings, and they must be there before
    // `openHome` renders the screen.
    beforeEach(async () => {
      await testAuth.signOut();
      auth.userModel.value = null;
      auth.userInfo.value = null;
      await openMemoryPreferences({ isGuestMode: 'true', guestUserType: 'provider' });
    });

    it('without the permission gets the location banner, not the sign-in dialog, and is never asked again by the switch', async () => {
      device.permission = 'denied';
      device.requestAnswer = 'denied';
      // Installed before `openHome`, unlike the permission spy above, because the banner raised on
      // landing is part of the count.
      const banners = vi.spyOn(Nav, 'snackbar');
      const { view } = await openHome();
      // The landing check asked once and reported the refusal.
      await waitFor(() => expect(locationBanners(banners)).toBe(1));
      // Taken once landing has made its request, so the comparison after the click measures only
      // what the switch adds.
      const asked = device.requests;
      await view.user.click(onlineSwitch());
      // The count going from 1 to 2 proves that the click raised a banner of its own, and also
      // that its handling got far enough for the negative checks below to mean something.
      await waitFor(() => expect(locationBanners(banners)).toBe(2));
      expect(screen.queryByRole('dialog', { name: 'Sign in required' })).toBeNull();
      expect(device.requests).toBe(asked);
      expect(onlineSwitch()).not.toBeChecked();
    });

    it('with the permission gets the sign-in dialog, and the switch stays off', async () => {
      const { view } = await openHome();
      expect(screen.getByRole('region', { name: 'Sign in to see earnings' })).toBeVisible();
      expect(screen.queryByRole('region', { name: 'Earnings Summary' })).toBeNull();
      await view.user.click(onlineSwitch());
      const dialog = await screen.findByRole('dialog', { name: 'Sign in required' });
      expect(within(dialog).getByText('To go online and start accepting bookings, you need to create an account or sign in.')).toBeVisible();
      // The page under the dialog is hidden from the accessibility tree.
      expect(screen.getByRole('switch', { name: 'Online', hidden: true })).not.toBeChecked();
      await view.user.click(within(dialog).getByRole('button', { name: 'Sign In' }));
      await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.signInView));
    });
  });

  it('shows the location banner once when location services are off on landing', async () => {
    // Set before `openHome`, since the check under test runs on landing.
    device.serviceEnabled = false;
    const banners = vi.spyOn(Nav, 'snackbar');
    const { c } = await openHome();
    await waitFor(() => expect(locationBanners(banners)).toBe(1));
    const [, message, options] = banners.mock.calls.find(([title]) => title === 'Location Required')!;
    expect(message).toBe('Enable location in Settings to go online');
    expect(options).toMatchObject({ duration: 4_000, action: { label: 'Settings' } });
    // Calls the recorded action directly instead of clicking it, so the test does not depend on
    // the banner still being on screen.
    options!.action!.onPressed();
    await waitFor(() => expect(device.settingsOpened).toBe(1));
    // The screen redraws as its state changes; the check does not run again.
    act(() => (c.showEarningsSheet.value = false));
    // Gives a repeated check the time to raise a second banner; counting at once could miss it.
    await settle();
    expect(locationBanners(banners)).toBe(1);
  });

  describe('the bell', () => {
    // `createdAt` grows by one second per index, so `n0` is the oldest and the highest index the
    // newest. `data` is spread last and may override `isRead`.
    const notice = (i: number, data: DocumentData) =>
      database.engine.adminSet(`users/${PRO}/notifications/n${i}`, {
        title: `n${i}`,
        isRead: false,
        createdAt: Timestamp.fromMillis(1_000_000 + i * 1_000),
        ...data,
      });

    it('shows a dot for an unread notice among the newest 25, even when it says isRead', async () => {
      // `n3` is the 22nd newest of 25, so it lies inside the window. It has `isRead` but no
      // `read`, while the others have both, so the dot shows that `read` is the field that
      // decides.
      for (let i = 0; i < 25; i++) notice(i, i === 3 ? { isRead: true } : { read: true, isRead: true });
      const { view } = await openHome();
      await waitFor(() => expect(screen.getByRole('button', { name: 'Notifications' })).toHaveAttribute('data-unread', 'true'));
      expect(screen.getByTestId('bell-unread-dot')).toBeInTheDocument();
      await view.user.click(screen.getByRole('button', { name: 'Notifications' }));
      expect(view.currentRoute()).toBe(AppRoutes.notificationView);
    });

    it('shows none when the only unread notice is the 26th', async () => {
      // Of 26 notices `n0` is the oldest, so it is the one that falls outside the newest 25. It is
      // also the only one without `read`.
      for (let i = 0; i < 26; i++) notice(i, i === 0 ? {} : { read: true, isRead: true });
      await openHome();
      await settle();
      expect(screen.getByRole('button', { name: 'Notifications' })).toHaveAttribute('data-unread', 'false');
      expect(screen.queryByTestId('bell-unread-dot')).toBeNull();
    });
  });

  it("cancels the current job from the start-trip sheet's close button and starts a fresh dashboard", async () => {
    database.engine.adminSet('bookings/BK1', {
      bookingId: 'BK1',
      customerUid: CUSTOMER,
      customerName: 'Cara',
      serviceProviderUid: PRO,
      status: 'active',
      providerStatus: 'pending',
      paymentStatus: 'pending',
      totalAmount: 40,
      createdAt: Timestamp.fromMillis(Date.now() - 60_000),
    });
    // Repeats the fields from `beforeEach` and adds the online flag and `activeBookingId`, which
    // links the professional to the booking stored above.
    database.engine.adminSet(`users/${PRO}`, {
      userType: 'serviceProvider',
      accountStatus: 'approved',
      isProfileComplete: true,
      isOnline: true,
      activeBookingId: 'BK1',
    });
    auth.userInfo.value = UserInfoModel.fromJson({ uid: PRO, fullName: 'Ada Pro', isOnline: true });
    putController();
    // Rendered directly instead of through `openHome`, because a sign-in page must lie beneath the
    // dashboard. The stack starts with two entries, so finding a single dashboard at the end shows
    // that the whole stack was replaced.
    const view = renderRoute(AppRoutes.dashboardView, { below: [AppRoutes.signInView] });
    const sheet = await screen.findByTestId('start-trip-sheet');
    expect(within(sheet).getByText('Cara is ready and waiting!')).toBeVisible();
    await view.user.click(within(sheet).getByRole('button', { name: 'Close' }));
    const reasons = await screen.findByRole('dialog', { name: 'What Is The Reason For Cancellation?' });
    await view.user.click(within(reasons).getByText('Waiting for long time'));
    await view.user.click(within(reasons).getByRole('button', { name: 'Cancel Appointment' }));
    // The stored booking is awaited before the stack, so the test proves that the cancellation
    // reached the database and not just that the screen moved on.
    await waitFor(() => expect(database.engine.adminGet('bookings/BK1')?.status).toBe('cancelled'));
    await waitFor(() => expect(Nav.stack.map((e) => e.name)).toEqual([AppRoutes.dashboardView]));
    expect(database.engine.adminGet('bookings/BK1')?.cancelledBy).toBe('serviceProvider');
  });
});
