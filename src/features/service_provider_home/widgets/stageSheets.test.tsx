// @vitest-environment jsdom
// The stage sheets and the earnings sheet, drawn alone over the navigator host with the home
// controller registered; calls and maps links go through recorded launchers.
import type { ReactNode } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Get, NavigatorHost } from '@/framework';
import { registerAs } from '@/framework/Get';
import { AuthController } from '@/controllers/AuthController';
import { shownBanner } from '@/testing/banners';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { Timestamp } from '@/platform/database';
import { setLauncherAdapter, type LauncherAdapter } from '@/platform/launcher';
import { MemoryLauncher } from '@/platform/launcher/memory';
import { setPermissionsAdapter } from '@/platform/permissions';
import { MemoryPermissions } from '@/platform/permissions/memory';
import { Booking } from '@/models/Booking';
import { RouteInfo, ServiceProviderHomeController } from '../ServiceProviderHomeController';
import {
  directionsLink,
  fallbackMapsLink,
  formatDistance,
  formatTimeRemaining,
  remainingDistanceText,
  TIME_STATUS_COLOURS,
  timeStatusColor,
  tripFigures,
} from '../tripFormat';
import { EarningsBottomSheet } from './EarningsBottomSheet';
import { HeadingTowardsCustomerSheet } from './HeadingTowardsCustomerSheet';
import { ReachedCustomerSheet } from './ReachedCustomerSheet';
import { ServiceInProcessSheet } from './ServiceInProcessSheet';
import { StartTripWidget } from './StartTripWidget';
import { WaitingForCustomerSheet } from './WaitingForCustomerSheet';

/** The home controller, started with nothing, whose current job the sheets read. */
class IdleHome extends ServiceProviderHomeController {
  /**
   * Left empty so the real controller's start-up work does not run; the tests set activeBooking
   * and routeInfo by hand instead.
   */
  override onInit(): void {}
}

/** Registers the controller the sheets look up, holding a job with `data` (or none). */
function homeWith(data: Record<string, unknown> | null): ServiceProviderHomeController {
  // Runs before the home controller is built, and keeps an AuthController that is already there,
  // so homeWith can be called again within one test, as after a beforeEach.
  if (!Get.isRegistered(AuthController)) putQuietAuthController();
  // Registered under the base class, since that is the key homeController() looks up; under
  // IdleHome the sheets would not find it.
  const home = registerAs(ServiceProviderHomeController, new IdleHome());
  // The given data is spread last, so it can replace the defaults. An empty object still makes a
  // job, BK1 for Cara; only null leaves the controller without one.
  home.activeBooking.value = data ? Booking.fromMap({ bookingId: 'BK1', customerName: 'Cara', ...data }) : null;
  return home;
}

/**
 * Call homeWith first for a sheet that reads the job, because the controller is looked up during
 * rendering. The navigator host is drawn beside the sheet so that messages raised by a press have
 * somewhere to appear.
 */
function draw(node: ReactNode) {
  const user = userEvent.setup();
  render(
    <>
      <NavigatorHost browserBack={false} />
      {node}
    </>,
  );
  return user;
}

const noop = () => {};

// Some tests freeze the date; without the return to real timers the frozen clock would leak into
// the tests after them.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('heading sheet texts', () => {
  // Kilometres in, miles out, with fewer decimals as the figure grows: two at 0.93, one at 12.4,
  // none at 124. The last two rows hold the edges, where ten miles still has two decimals and a
  // hundred still has one.
  it.each([
    [1.5, '0.93 mi'],
    [20, '12.4 mi'],
    [200, '124 mi'],
    [16.0934, '10.00 mi'],
    [160.934, '100.0 mi'],
  ])('%f km reads %s', (km, text) => expect(formatDistance(km)).toBe(text));

  // The empty and blank rows matter because Number("") and Number("  ") are both 0 in JavaScript,
  // so a plain conversion would read them as a distance of zero instead of an unknown one.
  it.each([[undefined], [''], ['far'], ['  ']])('a remaining distance of %j reads "Calculating..."', (remainingDistance) =>
    expect(remainingDistanceText(Booking.fromMap({ remainingDistance }))).toBe('Calculating...'),
  );

  // A fixed instant passed in as the current time, so the results depend neither on the machine's
  // clock nor on its time zone.
  const NOW = Date.UTC(2026, 5, 2, 12, 0, 0);
  // Negative seconds give a moment already past, as the last row of the table below uses.
  const ahead = (seconds: number) => new Date(NOW + seconds * 1000);
  // Minutes are cut down, not rounded, and the colour follows the whole minutes: 359 s is still "5
  // min" and soon, 360 s is 6 and near, 959 s is 15 and near, 960 s is 16 and far. From an hour
  // on, hours are split off: 4500 s reads "1h 15m". An arrival 180 s overdue reads like one about
  // to happen.
  it.each([
    [30, 'Arriving now', 'soon'],
    [5 * 60 + 59, '5 min', 'soon'],
    [6 * 60, '6 min', 'near'],
    [15 * 60 + 59, '15 min', 'near'],
    [16 * 60, '16 min', 'far'],
    [75 * 60, '1h 15m', 'far'],
    [-3 * 60, 'Arriving now', 'soon'],
  ] as const)('an arrival %i s ahead reads %s in the %s colour', (seconds, text, colour) => {
    expect(formatTimeRemaining(ahead(seconds), NOW)).toBe(text);
    expect(timeStatusColor(ahead(seconds), NOW)).toBe(TIME_STATUS_COLOURS[colour]);
  });

  it('without an estimate reads "Calculating..." in grey', () => {
    // The text is tried with null and the colour with undefined, the two forms a missing estimate
    // can take.
    expect(formatTimeRemaining(null, NOW)).toBe('Calculating...');
    expect(timeStatusColor(undefined, NOW)).toBe(TIME_STATUS_COLOURS.none);
  });

  it('the arrival box follows the booking as the trip rewrites its estimate', () => {
    // Only Date is faked. Timeouts stay real, so the rendering and testing libraries are not left
    // waiting on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    // The distance is stored as text in kilometres: "1.5" is shown as 0.93 mi. Twenty minutes lies
    // beyond the 15-minute limit, hence the far colour.
    const home = homeWith({ estimatedArrivalTime: Timestamp.fromMillis(NOW + 20 * 60_000), remainingDistance: '1.5' });
    draw(<HeadingTowardsCustomerSheet onCancel={noop} />);
    const box = screen.getByTestId('arrival-box');
    expect(box).toHaveTextContent('Arrival: 20 min');
    expect(box).toHaveAttribute('data-colour', TIME_STATUS_COLOURS.far);
    expect(screen.getByTestId('remaining-box')).toHaveTextContent('Remaining: 0.93 mi');
    act(() => {
      // The whole booking is replaced, and the new one carries no remaining distance, so that box
      // has to fall back to "Calculating..." rather than keep 0.93 mi.
      home.activeBooking.value = Booking.fromMap({ bookingId: 'BK1', customerName: 'Cara', estimatedArrivalTime: Timestamp.fromMillis(NOW + 4 * 60_000) });
    });
    // The element found before the change is checked again, so the sheet has to update the box in
    // place, not mount a new one.
    expect(box).toHaveTextContent('Arrival: 4 min');
    expect(box).toHaveAttribute('data-colour', TIME_STATUS_COLOURS.soon);
    expect(screen.getByTestId('remaining-box')).toHaveTextContent('Remaining: Calculating...');
  });

  // Her last position wrote 9 min and 1.17 mi on the booking; her route answer says otherwise.
  const written = Booking.fromMap({ estimatedArrivalTime: Timestamp.fromMillis(NOW + 9 * 60_000), remainingDistance: '1.88' });
  // Without a route the booking's 1.88 km gives 1.17 mi. With one, 2736 m gives 1.70 mi, and 301
  // s, just over five minutes, is rounded up to 6 min, while 360 s stays at 6. A route that lacks
  // figures does not fall back to the booking: the distance reads "Calculating..." and the
  // estimate is null.
  it.each([
    ['no route yet: the booking', null, '1.17 mi', 9 * 60],
    ['a route: its metres and its minutes rounded up', { distanceMeters: 2736, durationSeconds: 301, answeredAt: NOW }, '1.70 mi', 6 * 60],
    ['a route of whole minutes', { distanceMeters: 2736, durationSeconds: 360, answeredAt: NOW }, '1.70 mi', 6 * 60],
    ["a route without figures: not the booking's", { answeredAt: NOW }, 'Calculating...', null],
  ])('%s', (_name, route, distance, seconds) => {
    // The clock is real here and tripFigures is given no current time, so the expected moment can
    // only come from the route's answeredAt plus its rounded duration.
    expect(tripFigures(written, route)).toEqual({ distance, estimate: seconds === null ? null : ahead(seconds) });
  });

  it('both boxes show her latest route answer, the line on her map, and follow each new one', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const home = homeWith({ estimatedArrivalTime: Timestamp.fromMillis(NOW + 9 * 60_000), remainingDistance: '1.88' });
    draw(<HeadingTowardsCustomerSheet onCancel={noop} />);
    // A function, so the texts are read from the page anew after each change.
    const boxes = () => [screen.getByTestId('remaining-box').textContent, screen.getByTestId('arrival-box').textContent];
    expect(boxes()).toEqual(['Remaining: 1.17 mi', 'Arrival: 9 min']);
    // The point list can be empty because both boxes take their figures from the metres and
    // seconds alone. The void keeps the assigned route from being returned to act.
    act(() => void (home.routeInfo.value = new RouteInfo([], 2736, 301, NOW)));
    expect(boxes()).toEqual(['Remaining: 1.70 mi', 'Arrival: 6 min']);
    // Small figures do not vanish: 30 m is 0.02 mi, and 10 s is rounded up to a full minute, so
    // the box reads "1 min" and not "Arriving now".
    act(() => void (home.routeInfo.value = new RouteInfo([], 30, 10, NOW)));
    expect(boxes()).toEqual(['Remaining: 0.02 mi', 'Arrival: 1 min']);
  });
});

describe('opening the route', () => {
  const trip = { serviceProviderLatitude: 37.78, serviceProviderLongitude: -122.41, customerLatitude: 37.77, customerLongitude: -122.42 };

  it('builds the directions link and the fallback link from the four coordinates', () => {
    // The provider is the origin and the customer the destination, latitude before longitude;
    // swapping either pair would still give a well-formed link, but to the wrong route.
    expect(directionsLink(trip, 'https://maps.example')).toBe(
      'https://maps.example/maps/dir/?api=1&origin=37.78,-122.41&destination=37.77,-122.42&travelmode=driving',
    );
    expect(fallbackMapsLink(trip)).toBe('https://maps.apple.com/?saddr=37.78,-122.41&daddr=37.77,-122.42&dirflg=d');
  });

  it('opens the fallback link, saying nothing, when the directions link cannot be opened', async () => {
    const opened: string[] = [];
    const launcher: LauncherAdapter = {
      // Refuses everything but the fallback's host, which forces the sheet past its first choice.
      canOpen: async (url) => url.startsWith('https://maps.apple.com/'),
      open: async (url) => {
        opened.push(url);
        return true;
      },
      openAppSettings: async () => true,
    };
    setLauncherAdapter(launcher);
    homeWith(trip);
    const user = draw(<HeadingTowardsCustomerSheet onCancel={noop} />);
    await user.click(screen.getByRole('button', { name: 'Tap to view route' }));
    // Lets the promise work started by the press finish before the opened links are compared.
    await act(async () => {});
    // Comparing the full list also shows that the directions link was never handed to open.
    expect(opened).toEqual([fallbackMapsLink(trip)]);
    expect(screen.queryByText('Could not open maps application')).toBeNull();
  });

  it('without the customer position opens nothing and says "Location data is not available"', async () => {
    const launcher = new MemoryLauncher();
    setLauncherAdapter(launcher);
    // The undefined is spread after the trip and overrides its latitude; one missing coordinate
    // out of four is enough to stop the route from opening.
    homeWith({ ...trip, customerLatitude: undefined });
    const user = draw(<HeadingTowardsCustomerSheet onCancel={noop} />);
    await user.click(screen.getByRole('button', { name: 'Tap to view route' }));
    expect(await screen.findByText('Location data is not available')).toBeVisible();
    expect(launcher.opened).toEqual([]);
  });

  it('with neither link openable says "Could not open maps application"', async () => {
    const launcher = new MemoryLauncher();
    // With no schemes left, the memory launcher can open neither the directions link nor the
    // fallback.
    launcher.schemes.clear();
    setLauncherAdapter(launcher);
    homeWith(trip);
    const user = draw(<HeadingTowardsCustomerSheet onCancel={noop} />);
    await user.click(screen.getByRole('button', { name: 'Tap to view route' }));
    expect(await screen.findByText('Could not open maps application')).toBeVisible();
  });
});

describe('the start-trip sheet', () => {
  it('shows the customer and the booking, and its close button runs the cancel action', async () => {
    // The category, travel fee and picture are left out, which is what brings up "N/A", "$0.00"
    // and the photo placeholder below. The total of 45 differs from the subtotal of 40, so the two
    // rows can be told apart.
    homeWith({ customerAddress: '1 Market St', serviceSubtotal: 40, totalAmount: 45 });
    const onCancel = vi.fn();
    const onStartTrip = vi.fn();
    const user = draw(<StartTripWidget onStartTrip={onStartTrip} onCancel={onCancel} isLoading={false} />);
    expect(screen.getByText('Cara is ready and waiting!')).toBeVisible();
    expect(screen.getByTestId('customer-photo-placeholder')).toBeInTheDocument();
    const details = screen.getByRole('group', { name: 'Booking Details' });
    expect(within(details).getByText('N/A')).toBeVisible();
    expect(within(details).getByText('$40.00')).toBeVisible();
    expect(within(details).getByText('$0.00')).toBeVisible();
    expect(within(details).getByText('$45.00')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // One call from the close icon and one from "Cancel", as both share the callback.
    expect(onCancel).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole('button', { name: 'Start Trip' }));
    expect(onStartTrip).toHaveBeenCalledTimes(1);
  });

  it('ignores "Start Trip" while loading', async () => {
    homeWith({});
    const onStartTrip = vi.fn();
    draw(<StartTripWidget onStartTrip={onStartTrip} onCancel={noop} isLoading />);
    const start = screen.getByRole('button', { name: 'Start Trip' });
    // The button is still found by its accessible name although the loader has replaced the
    // visible label.
    expect(start).not.toHaveTextContent('Start Trip');
    // By default user-event throws on an element whose style blocks pointer events. With that
    // check off the click is sent anyway, so the test is about the handler not running.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(start);
    expect(onStartTrip).not.toHaveBeenCalled();
  });
});

describe('calling the customer', () => {
  let launcher: MemoryLauncher;
  let permissions: MemoryPermissions;
  // New adapters for each test, so the recorded links and permission requests start out empty.
  beforeEach(() => {
    launcher = new MemoryLauncher();
    setLauncherAdapter(launcher);
    permissions = new MemoryPermissions();
    setPermissionsAdapter(permissions);
    homeWith({});
  });

  // The plus sign survives while blanks, hyphens and parentheses go; the second row covers blanks
  // around the number.
  it.each([
    ['+1 (555) 010-9999', 'tel:+15550109999'],
    ['  5550100 ', 'tel:5550100'],
  ])('the reached card dials %j as %s', async (customerPhone, link) => {
    const user = draw(<ReachedCustomerSheet isLoading={false} onConfirmArrival={noop} onCancel={noop} customerName="Cara" customerPhone={customerPhone} />);
    // A string name has to match in full, so "Call" does not also find the card's "Call the
    // customer" icon.
    await user.click(screen.getByRole('button', { name: 'Call' }));
    await act(async () => {});
    expect(launcher.opened.map((o) => o.url)).toEqual([link]);
  });

  it('a refused phone permission opens nothing and says so', async () => {
    permissions.set('phone', 'denied', 'denied');
    const user = draw(<WaitingForCustomerSheet isLoading={false} onCustomerArrived={noop} customerName="Cara" customerPhone="+15550109999" />);
    await user.click(screen.getByRole('button', { name: 'Call the customer' }));
    expect((await shownBanner('Phone permission is needed to make calls')).title).toBe('Permission Required');
    // The permission was asked for exactly once, and the refusal ended the call before the
    // launcher was reached.
    expect(permissions.requests).toEqual(['phone']);
    expect(launcher.opened).toEqual([]);
  });

  it('the waiting card reports an empty number itself; the reached card only after trimming', async () => {
    // The waiting card leaves its call icon enabled even for an empty number, so the message comes
    // from callCustomer, which checks for blanks before it turns to the phone service.
    const user = draw(<WaitingForCustomerSheet isLoading={false} onCustomerArrived={noop} customerName="Cara" customerPhone="" />);
    await user.click(screen.getByRole('button', { name: 'Call the customer' }));
    expect((await shownBanner('Customer phone number not available')).title).toBe('Error');
    expect(launcher.opened).toEqual([]);
  });

  it('a reached card whose number is only blanks offers "Call", which reports the missing number', async () => {
    // Three blanks are not an empty string, so the card treats the number as present; only the
    // trimming in callCustomer finds that nothing is left.
    const user = draw(<ReachedCustomerSheet isLoading={false} onConfirmArrival={noop} onCancel={noop} customerName="Cara" customerPhone="   " />);
    const call = screen.getByRole('button', { name: 'Call' });
    expect(call).toBeEnabled();
    await user.click(call);
    expect((await shownBanner('Customer phone number not available')).title).toBe('Error');
  });

  it('a reached card without a number greys the contact and disables "Call", while "Message" and "Cancel" stay', async () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    // Two separate causes are at work: the empty number disables both call buttons, and the
    // loading flag disables "Confirm Arrival". "Message" and "Cancel" depend on neither.
    const user = draw(<ReachedCustomerSheet isLoading onConfirmArrival={onConfirm} onCancel={onCancel} customerName="Cara" customerPhone="" />);
    expect(screen.getByText('Phone number not available')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Call' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Call the customer' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Message' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Confirm Arrival' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('the later stage sheets', () => {
  // The void drops the returned controller, since vitest gives meaning to what a hook returns: a
  // function would be run as clean-up.
  beforeEach(() => void homeWith({}));

  it('the reached and waiting cards read their texts verbatim', () => {
    draw(
      <>
        <ReachedCustomerSheet isLoading={false} onConfirmArrival={noop} onCancel={noop} customerName="Cara" customerPhone="+15550109999" />
        <WaitingForCustomerSheet isLoading={false} onCustomerArrived={noop} customerName="Cara" customerPhone="" />
      </>,
    );
    expect(screen.getByText("You have reached Cara's location")).toBeVisible();
    expect(screen.getByText('Please confirm your arrival to notify the customer', { normalizer: (t) => t.replace(/\s+/g, ' ') })).toBeVisible();
    expect(screen.getByText('Please wait for Cara to arrive at the location')).toBeVisible();
    expect(within(screen.getByRole('group', { name: 'Instructions' })).getByText('• Click "Customer Arrived" to start the service')).toBeVisible();
    expect(screen.getByText('Please confirm only when the customer is physically present')).toBeVisible();
  });

  it('the in-process card shows the service, the five checklist lines and completes once pressed', async () => {
    const onDone = vi.fn();
    // The card adds the word "service" after the service name, so a service called "Service" reads
    // "Service service" in the sentence below.
    const user = draw(<ServiceInProcessSheet isLoading={false} onServiceCompleted={onDone} customerName="Customer" serviceName="Service" />);
    expect(screen.getByText('Service service is now in progress for Customer')).toBeVisible();
    // Comparing the whole array fixes the wording, the order and the number of lines at once.
    expect(
      within(screen.getByRole('group', { name: 'Service Checklist' }))
        .getAllByRole('listitem')
        .map((l) => l.textContent),
    ).toEqual([
      'Perform the required service professionally',
      'Ensure customer satisfaction',
      'Use proper tools and equipment',
      'Follow safety protocols',
      'Clean up after service completion',
    ]);
    await user.click(screen.getByRole('button', { name: 'Complete Service' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('the earnings sheet', () => {
  // The average is total over count, rounded to cents: 100 / 3 gives $33.33, and 90 / 4 gives
  // $22.50 with its closing zero kept.
  it.each([
    [3, 100, '$33.33'],
    [4, 90, '$22.50'],
  ])('%i completed bookings earning %i average %s', (count, total, average) => {
    // Drawn without homeWith or the navigator host, as the count, the total and the loading flag
    // all come in as props.
    render(<EarningsBottomSheet totalCompletedBookings={count} totalEarnings={total} isLoading={false} />);
    expect(within(screen.getByRole('group', { name: 'Completed' })).getByText(String(count))).toBeVisible();
    expect(within(screen.getByRole('group', { name: 'Average per booking' })).getByText(average)).toBeVisible();
  });

  it('shows placeholders and no average while loading, and no average without bookings', () => {
    // Three bookings and 100 would give an average, so its absence here is due to the loading flag
    // alone.
    const { rerender } = render(<EarningsBottomSheet totalCompletedBookings={3} totalEarnings={100} isLoading />);
    expect(screen.getAllByTestId('earnings-placeholder')).toHaveLength(2);
    expect(screen.queryByRole('group', { name: 'Average per booking' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Earnings' })).toBeNull();
    // The same sheet is given new props. With no bookings the earnings still read "$0.00", but the
    // average is left out, as it would mean dividing by zero.
    rerender(<EarningsBottomSheet totalCompletedBookings={0} totalEarnings={0} isLoading={false} />);
    expect(within(screen.getByRole('group', { name: 'Earnings' })).getByText('$0.00')).toBeVisible();
    expect(screen.queryByRole('group', { name: 'Average per booking' })).toBeNull();
    expect(screen.getByText('Go Online to Receive Requests')).toBeVisible();
  });
});
