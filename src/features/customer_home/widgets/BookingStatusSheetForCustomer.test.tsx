// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Get, Nav } from '@/framework';
import { AppSettings } from '@/models/AppSettings';
import { Booking } from '@/models/Booking';
import { Timestamp } from '@/platform/database';
import { setLauncherAdapter } from '@/platform/launcher';
import { MemoryLauncher } from '@/platform/launcher/memory';
import { setPermissionsAdapter } from '@/platform/permissions';
import { MemoryPermissions } from '@/platform/permissions/memory';
import { CustomerHomeController } from '../CustomerHomeController';
import { useTrackingWorld } from '../trackingTesting';
import { AutoCancelCountdown, formatPretty } from './AutoCancelCountdown';
import { makePhoneCall, MISSING_PHONE_NUMBER } from './BookingDetailRow';
import { BookingStatusSheetForCustomer } from './BookingStatusSheetForCustomer';
import { formatRemainingDistance } from './HeaderRowWidget';

/**
 * An active booking under way, with no travel fee, services or arrival estimate. `fields` comes
 * last and overrides these values.
 */
function booking(fields: Record<string, unknown> = {}): Booking {
  return Booking.fromMap({ bookingId: 'b1', status: 'active', providerStatus: 'onTheWay', serviceProviderName: 'Ann Pro', totalAmount: 45, ...fields });
}

/**
 * The step is passed by hand and not derived from the booking, so a test that changes
 * `providerStatus` must give the step that goes with it.
 */
function sheet(b: Booking = booking(), step = 0) {
  return render(<BookingStatusSheetForCustomer activeStep={step} booking={b} onStepTapped={() => {}} />);
}

/**
 * Read anew at each call, as the text 'true' or 'false' the sheet puts on its panel.
 */
const expanded = () => screen.getByTestId('booking-status-sheet').getAttribute('data-expanded');

beforeEach(() => {
  useTrackingWorld();
  // `useTrackingWorld` leaves the controller out until `start()`, but the sheet's detail row looks
  // it up while rendering.
  if (!Get.isRegistered(CustomerHomeController)) Get.put(new CustomerHomeController());
});

describe('the sheet', () => {
  it('toggles once a drag passes 50 points, and only once per drag', () => {
    sheet();
    const panel = screen.getByTestId('booking-status-sheet');
    fireEvent.pointerDown(panel, { clientY: 500 });
    // 500 - 450 is exactly 50, which does not yet pass the threshold; 449 makes it 51.
    fireEvent.pointerMove(panel, { clientY: 450 });
    expect(expanded()).toBe('false');
    fireEvent.pointerMove(panel, { clientY: 449 });
    expect(expanded()).toBe('true');
    // Further down and up again within the same drag changes nothing.
    fireEvent.pointerMove(panel, { clientY: 700 });
    // After the toggle the drag is over. Were it still live, the move to 700 would give 500 - 700
    // = -200 and collapse the sheet.
    fireEvent.pointerMove(panel, { clientY: 300 });
    expect(expanded()).toBe('true');
    fireEvent.pointerUp(panel);
    // A new press sets a new starting point: 300 - 351 = -51 is enough to collapse it.
    fireEvent.pointerDown(panel, { clientY: 300 });
    fireEvent.pointerMove(panel, { clientY: 351 });
    expect(expanded()).toBe('false');
  });

  it('expands by its button and shows the details; a zero travel fee shows the "Service" row', () => {
    // The fee is a real 0 here, not a missing value; both lead to the 'Service' row.
    sheet(booking({ travelFee: 0, selectedServices: [{ name: 'Cut', price: 45 }] }));
    // The details are absent from the collapsed sheet, not merely hidden, hence a query that may
    // return null.
    expect(screen.queryByTestId('booking-details')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Expand' }));
    const details = screen.getByTestId('booking-details');
    expect(details).toHaveTextContent('Cut$45.00');
    expect(details).toHaveTextContent('Service');
    expect(details).not.toHaveTextContent('Travel Fee');
    expect(screen.getByText('b1')).toBeVisible();
  });

  it('shows the travel fee above 0', () => {
    sheet(booking({ travelFee: 7.5 }));
    fireEvent.click(screen.getByRole('button', { name: 'Expand' }));
    expect(screen.getByTestId('booking-details')).toHaveTextContent('Travel Fee$7.50');
  });

  it.each([
    ['active', true],
    ['pending', true],
    ['completed', false],
    ['cancelled', false],
    ['declined', false],
  ])('a %s booking offers "Cancel Booking": %s', (status, offered) => {
    sheet(booking({ status }));
    fireEvent.click(screen.getByRole('button', { name: 'Expand' }));
    // Comparing with null turns the query into a boolean, so one check serves both the offered and
    // the refused statuses.
    expect(screen.queryByRole('button', { name: 'Cancel Booking' }) !== null).toBe(offered);
  });

  it('"Cancel Booking" opens the cancel dialog', () => {
    sheet();
    fireEvent.click(screen.getByRole('button', { name: 'Expand' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Booking' }));
    // The sheet is rendered alone, so the check reads the framework's dialog state and not the
    // dialog's text.
    expect(Nav.isDialogOpen).toBe(true);
  });

  it('step -1 with a status other than "pending" waits without a countdown; a pending one counts down', async () => {
    // `createdAt` is given, so it is the status alone that keeps the countdown away.
    const { unmount } = sheet(booking({ status: 'active', providerStatus: 'new', createdAt: Timestamp.now() }), -1);
    expect(screen.getByText('Waiting for Provider to Accept')).toBeVisible();
    expect(screen.queryByTestId('auto-cancel-countdown')).toBeNull();
    // Removes the first sheet, or the queries below would find two panels with the same texts.
    unmount();
    sheet(booking({ status: 'pending', providerStatus: 'pending', createdAt: Timestamp.now() }), -1);
    // A pattern without the time, since this test runs on the real clock.
    expect(screen.getByTestId('auto-cancel-countdown')).toHaveTextContent(/^Auto-cancel in /);
    // Step -1 dims the first step, which is still drawn when expanded.
    fireEvent.click(screen.getByRole('button', { name: 'Expand' }));
    expect(screen.getByRole('listitem', { name: 'On the way' })).toHaveAttribute('data-done', 'false');
    // The countdowns' settings arrive.
    await act(async () => {});
  });

  it('draws the steps up to the current one as done', () => {
    sheet(booking({ providerStatus: 'inProcess' }), 2);
    // Pairs each label with its mark, so the order is checked as well. The space at the end of 'In
    // process ' belongs to the label.
    const done = screen.getAllByRole('listitem').map((s) => [s.getAttribute('aria-label'), s.getAttribute('data-done')]);
    expect(done).toEqual([
      ['On the way', 'true'],
      ['Arrived', 'true'],
      ['In process ', 'true'],
      ['Completed', 'false'],
    ]);
  });

  it('reads "Arrival Time" / "20 - 25 minute" without an estimate', () => {
    sheet();
    // The label and the value are separate elements, whose texts join without a space.
    expect(screen.getByTestId('sheet-header')).toHaveTextContent('Arrival Time20 - 25 minute');
  });
});

describe('distance and time texts', () => {
  // Miles are km times 0.621371: 1 gives 0.62 with two decimals, 20 gives 12.43 shown as 12.4, and
  // 200 gives 124.27 shown as 124. Text that is no number counts as 0.
  it.each([
    ['1', '0.62 mi away'],
    ['20', '12.4 mi away'],
    ['200', '124 mi away'],
    ['x', '0.00 mi away'],
  ])('%s km reads %s', (km, text) => {
    expect(formatRemainingDistance(km)).toBe(text);
  });

  // Seconds are rounded down, so 999 ms is still 0s. 599 s is 9 × 60 + 59, and 3900 s is an hour
  // and five minutes.
  it.each([
    [999, '0s'],
    [59_000, '59s'],
    [599_000, '9m 59s'],
    [3_900_000, '1h 5m'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatPretty(ms)).toBe(text);
  });
});

describe('the countdown', () => {
  // `Date` is faked along with the timers because each tick reads `Date.now()`: moving the timers
  // alone would leave the remaining time unchanged.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  // An `Error` makes the fetch reject; a number becomes the window in minutes.
  const settings = (minutes: number | Error) => ({
    fetch: () => (minutes instanceof Error ? Promise.reject(minutes) : Promise.resolve(new AppSettings({ autoCancelTimeInMin: minutes }))),
  });
  // A function, so that each check reads the text as it is after the last tick.
  const text = () => screen.getByTestId('auto-cancel-countdown').textContent;

  it('counts the window of the settings from the creation', async () => {
    const created = Timestamp.now();
    render(<AutoCancelCountdown createdAt={created} status="pending" settings={settings(10)} />);
    // The async form also lets the settings promise settle. Ten minutes are 600 s, and one second
    // later 599 s are left.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(text()).toBe('Auto-cancel in 9m 59s');
  });

  it.each([0, -3])('a window of %s minutes counts 5', async (minutes) => {
    // Neither value is above 0, so the default window holds: 300 s less one is 4m 59s.
    render(<AutoCancelCountdown createdAt={Timestamp.now()} status="pending" settings={settings(minutes)} />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(text()).toBe('Auto-cancel in 4m 59s');
  });

  it('keeps 5 minutes when the settings cannot be read, and at zero says so and keeps ticking', async () => {
    // The status in capitals also checks that its case does not matter.
    render(<AutoCancelCountdown createdAt={Timestamp.now()} status="PENDING" settings={settings(new Error('offline'))} />);
    // 300,000 ms less 299,000 leaves 1000, the last full second.
    await act(() => vi.advanceTimersByTimeAsync(299_000));
    expect(text()).toBe('Auto-cancel in 1s');
    // Now 304 s have passed. The remaining time is held at 0, which fills the bar to 100.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(text()).toBe('Auto-cancelling shortly');
    expect(screen.getByRole('progressbar', { name: 'Time to accept' })).toHaveAttribute('aria-valuenow', '100');
  });

  it('drops a settings answer that comes after it is gone', async () => {
    // Set when `fetch` runs during mounting, because a promise's executor is called at once. It is
    // therefore ready by the time the test answers below.
    let answer!: (s: AppSettings) => void;
    const late = { fetch: () => new Promise<AppSettings>((resolve) => (answer = resolve)) };
    const { unmount } = render(<AutoCancelCountdown createdAt={Timestamp.now()} status="pending" settings={late} />);
    unmount();
    // The answer comes after the unmount on purpose, to reach the branch that drops it.
    answer(new AppSettings({ autoCancelTimeInMin: 10 }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // No timer left means the cleanup cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the call button', () => {
  let phone: MemoryPermissions;
  let dialer: MemoryLauncher;
  // New adapters for each test, so requests and opened links of an earlier one do not count.
  beforeEach(() => {
    phone = new MemoryPermissions();
    dialer = new MemoryLauncher();
    setPermissionsAdapter(phone);
    setLauncherAdapter(dialer);
  });
  // Cuts the banner down to its two texts, or null when none is shown.
  const banner = () => (Nav.banner ? [Nav.banner.title, Nav.banner.message] : null);

  // Spaces at the ends are dropped, inner ones become %20, and characters with a meaning in a
  // link, such as # and ?, are encoded. The leading + stays.
  it.each([
    ['+44 020 7946 0000', 'tel:+44%20020%207946%200000'],
    ['  12#?/3 ', 'tel:12%23%3F%2F3'],
  ])('dials %j as %s', async (number, link) => {
    await makePhoneCall(number);
    expect(dialer.opened).toEqual([expect.objectContaining({ url: link, mode: 'externalApplication' })]);
    expect(banner()).toBeNull();
  });

  it.each([undefined, '', '   '])('refuses the blank number %j', async (number) => {
    await makePhoneCall(number);
    expect(banner()).toEqual(['Error', MISSING_PHONE_NUMBER]);
    // The refusal comes before the phone service, so no permission is requested.
    expect(phone.requests).toEqual([]);
  });

  it('asks for the phone permission once and stops when it is refused', async () => {
    // The first value is the state before asking, the second the answer to the request.
    phone.set('phone', 'denied', 'permanentlyDenied');
    await makePhoneCall('123');
    expect(phone.requests).toEqual(['phone']);
    expect(banner()).toEqual(['Permission Required', 'Phone permission is needed to make calls']);
    expect(dialer.opened).toEqual([]);
  });

  it('calls after the permission is granted on request', async () => {
    phone.set('phone', 'denied', 'granted');
    await makePhoneCall('123');
    expect(dialer.opened.map((l) => l.url)).toEqual(['tel:123']);
  });

  it('says when no phone app can open the link', async () => {
    // Without the `tel` scheme the launcher has nothing to open the link with, though the
    // permission is not in the way.
    dialer.schemes.delete('tel');
    await makePhoneCall('123');
    expect(banner()).toEqual(['Error', 'No phone app available on this device']);
  });

  it('shows a failure of the platform', async () => {
    dialer.failure = new Error('bridge down');
    await makePhoneCall('123');
    // The banner carries the error's own message after the fixed text.
    expect(banner()).toEqual(['Error', 'Failed to make phone call: bridge down']);
  });
});
