// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Nav, NavigatorHost } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { Timestamp } from '@/platform/database';
import { Booking } from '@/models/Booking';
import { AppSettings } from '@/models/AppSettings';
import { AppSettingsService } from '@/services/AppSettingsService';
import { RequestBottomSheet } from './RequestBottomSheet';
import { formatCountdown, ProviderAutoCancelCountdown } from './ProviderAutoCancelCountdown';

/**
 * Taken once, so creation times and the faked clock share the same origin and the differences
 * between them come out exact.
 */
const NOW = Date.now();

/**
 * Builds a pending booking created one minute ago. The overrides are spread last, so a test can
 * replace any field, even with null or an empty list.
 */
function request(data: Record<string, unknown> = {}): Booking {
  return Booking.fromMap({
    bookingId: 'BK1',
    status: 'pending',
    customerName: 'Cara',
    categoryName: 'Hair',
    totalAmount: 45,
    travelFee: 5,
    distance: 3.0,
    bookingDate: '2026-06-02T14:05:00',
    createdAt: Timestamp.fromMillis(NOW - 60_000),
    selectedServices: [{ name: 'Cut', price: 40 }],
    ...data,
  });
}

/**
 * Stubs the prototype because each countdown constructs its own AppSettingsService, leaving no
 * instance to pass in. Without an argument the settings model supplies its own default. The spy is
 * returned so that a test can check whether the settings were read at all.
 */
function settings(minutes?: number) {
  return vi.spyOn(AppSettingsService.prototype, 'fetch').mockResolvedValue(new AppSettings(minutes === undefined ? {} : { autoCancelTimeInMin: minutes }));
}

/**
 * Renders the card next to a NavigatorHost, which the details sheet needs in order to appear.
 * isStacked is derived from stackIndex, so the two props cannot contradict each other.
 */
function card(booking: Booking, extra: { stackIndex?: number } = {}) {
  const onApproved = vi.fn();
  const onRejected = vi.fn();
  const stackIndex = extra.stackIndex ?? 0;
  const view = render(
    <>
      <NavigatorHost browserBack={false} />
      <RequestBottomSheet booking={booking} onApproved={onApproved} onRejected={onRejected} isStacked={stackIndex > 0} stackIndex={stackIndex} />
    </>,
  );
  // Switching off the pointer-events check lets user-event click disabled Material UI buttons,
  // which carry pointer-events: none. Otherwise the click on a locked "Accept" would throw before
  // the test could show that nothing happens.
  return { ...view, onApproved, onRejected, user: userEvent.setup({ pointerEventsCheck: 0 }) };
}

/**
 * Lets resolved promises, such as the settings answer, reach the component inside act. Under fake
 * timers a real setTimeout would never fire, so the fake clock is advanced by 0 ms instead.
 */
const settle = () => act(() => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((r) => setTimeout(r, 0))));

// Both are undone after each test, so neither the stubbed settings nor the frozen clock leaks into
// the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('request card', () => {
  // Each row gives the booking fields and the expected interface. Only an unverified photo locks
  // acceptance: with no photo there is nothing to verify, so "Accept" stays available, and the
  // verified label follows the flag even without a photo.
  it.each([
    ['no photo', {}, { placeholder: true, strip: false, main: 'Accept', detailsAccept: true, verified: false }],
    [
      'an unverified photo',
      { workspaceImageUrl: 'https://img/ws', workspaceVerified: false },
      { placeholder: false, strip: true, main: 'Verify', detailsAccept: false, verified: false },
    ],
    [
      'a verified photo',
      { workspaceImageUrl: 'https://img/ws', workspaceVerified: true },
      { placeholder: false, strip: false, main: 'Accept', detailsAccept: true, verified: true },
    ],
    ['verified without a photo', { workspaceVerified: true }, { placeholder: true, strip: false, main: 'Accept', detailsAccept: true, verified: true }],
  ])('with %s', async (_name, data, want) => {
    settings();
    const { user, onApproved } = card(request(data));
    await settle();
    expect(screen.queryByText('No Image') !== null).toBe(want.placeholder);
    expect(screen.queryByText('Verify workspace before accepting') !== null).toBe(want.strip);
    expect(screen.getByRole('button', { name: 'Decline' })).toBeTruthy();
    expect(screen.getByRole('button', { name: want.main })).toBeTruthy();
    // Checks that the opposite main button is absent, so the card never offers "Accept" and
    // "Verify" together.
    expect(screen.queryByRole('button', { name: want.main === 'Accept' ? 'Verify' : 'Accept' })).toBeNull();

    await user.click(screen.getByText('View Full Details'));
    const sheet = await screen.findByRole('dialog', { name: 'Booking Details' });
    const accept = within(sheet).getByRole('button', { name: 'Accept' });
    expect((accept as HTMLButtonElement).disabled).toBe(!want.detailsAccept);
    expect(within(sheet).queryByLabelText('Locked') === null).toBe(want.detailsAccept);
    expect(within(sheet).queryByText('Workspace Verified') !== null).toBe(want.verified);
    expect(within(sheet).queryByRole('button', { name: 'Verify Workspace (Required)' }) !== null).toBe(!want.detailsAccept);
    // Clicked in every row, including those where it is disabled; the call count of 0 then shows
    // that the lock holds.
    await user.click(accept);
    expect(onApproved).toHaveBeenCalledTimes(want.detailsAccept ? 1 : 0);
  });

  it('shows what the request is, with its distance in miles, fee and services', async () => {
    settings();
    // The services without a price still count, hence "3 services". The distance of 3.0 is taken
    // as kilometres: 3 × 0.621 is about 1.86, shown as "1.9 mi".
    const booking = request({ selectedServices: [{ name: 'Cut', price: 40 }, { name: 'Wash' }, { name: 'Dry', price: 5 }] });
    card(booking);
    await settle();
    for (const text of ['Needs Hair', 'USD $45.00', '+ Travel Fee $5.00', 'Cara', '1.9 mi away', booking.formattedDateTime, '3 services']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // A distance of 0 and a null distance both read "Nearby location". The second row has an empty
  // service list, for which no count line may appear at all, not even "0 services".
  it.each([
    [{ distance: 0, selectedServices: [{ name: 'Cut' }], customerName: '', categoryName: '' }, ['Nearby location', '1 service', 'Customer', 'Needs Service']],
    [{ distance: null, selectedServices: [] }, ['Nearby location']],
  ])('falls back for missing fields: %j', async (data, texts) => {
    settings();
    card(request(data));
    await settle();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    if (!texts.includes('1 service')) expect(screen.queryByText(/^\d+ services?$/)).toBeNull();
  });

  it('a travel fee of 0 shows neither the line nor the details row', async () => {
    settings();
    const { user } = card(request({ travelFee: 0 }));
    await settle();
    expect(screen.queryByText(/Travel Fee/)).toBeNull();
    await user.click(screen.getByText('View Full Details'));
    const sheet = await screen.findByRole('dialog', { name: 'Booking Details' });
    // Proves that the sheet has rendered its price rows, so the missing travel fee below is not
    // just an empty sheet.
    expect(within(sheet).getByText('Cut - $40.00')).toBeTruthy();
    expect(within(sheet).queryByText('Travel Fee')).toBeNull();
  });

  it('the details sheet closes before its action runs', async () => {
    settings();
    const { user, onRejected } = card(request());
    await user.click(screen.getByText('View Full Details'));
    const sheet = await screen.findByRole('dialog', { name: 'Booking Details' });
    // The expectation sits inside the callback because it must hold at the moment the action runs;
    // checking afterwards could not tell which came first. The call count below makes sure the
    // callback ran.
    onRejected.mockImplementation(() => expect(Nav.isBottomSheetOpen).toBe(false));
    await user.click(within(sheet).getByRole('button', { name: 'Decline' }));
    expect(onRejected).toHaveBeenCalledTimes(1);
  });

  it('"Verify" opens the review with the booking and both actions, closing nothing', async () => {
    settings();
    const booking = request({ workspaceImageUrl: 'https://img/ws' });
    // Stubbed so that no review page has to be registered; only the route and its arguments matter
    // here.
    const open = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    const { user, onApproved, onRejected } = card(booking);
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(open).toHaveBeenCalledWith(AppRoutes.providerWorkspaceReviewView, { arguments: { booking, onApproved, onRejected } });
  });

  // The first card is unmounted before the stacked one is rendered, and the queries stay within
  // each container, so neither can satisfy the other's checks.
  it('only the first card has the handle and the route note; a stacked one has its margin', async () => {
    settings();
    const first = card(request());
    await settle();
    expect(within(first.container).getByTestId('drag-handle')).toBeTruthy();
    expect(within(first.container).getByText('Route will appear on map after acceptance')).toBeTruthy();
    first.unmount();
    const second = card(request(), { stackIndex: 1 });
    await settle();
    expect(within(second.container).queryByTestId('drag-handle')).toBeNull();
    expect(within(second.container).queryByText('Route will appear on map after acceptance')).toBeNull();
    expect(getComputedStyle(within(second.container).getByRole('group')).marginBottom).toBe('6px');
  });

  it('shows no countdown for a request that is not pending', async () => {
    const read = settings();
    card(request({ status: 'active' }));
    await settle();
    expect(screen.queryByText(/Auto-cancel/)).toBeNull();
    // Shows that the countdown is not mounted at all, which hidden text alone would not prove,
    // since mounting it reads the settings.
    expect(read).not.toHaveBeenCalled();
  });
});

describe('acceptance countdown', () => {
  beforeEach(() => {
    // Date is faked together with the timers because the countdown recomputes from Date.now() on
    // each tick; advancing the intervals alone would leave the remaining time unchanged.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
  });
  // Reads the bar through its accessible value, which Material UI rounds to a whole number.
  const bar = () => Number(screen.getByRole('progressbar', { name: 'Acceptance window' }).getAttribute('aria-valuenow'));

  // The first row has 595 of 600 s elapsed, so 5 s remain and the bar is at 99.17%, rounded to 99.
  // The second is a minute overdue and stays at 100. Windows of 0 and -3 fall back to 5 minutes:
  // 300 - 240 leaves 60 s, and 300 - 241 leaves 59 s. The last row uses the model's default and
  // starts with an empty bar.
  it.each([
    [10, 9 * 60 + 55, 'Auto-cancel in 5s', (v: number) => v >= 99 && v < 100],
    [10, 11 * 60, 'Auto-cancelling shortly', (v: number) => v === 100],
    [0, 4 * 60, 'Auto-cancel in 1m 0s', () => true],
    [-3, 4 * 60 + 1, 'Auto-cancel in 59s', () => true],
    [undefined, 0, 'Auto-cancel in 5m 0s', (v: number) => v === 0],
  ])('a %s-minute window, created %i s ago, reads "%s"', async (minutes, agoSeconds, text, barOk) => {
    settings(minutes);
    render(<ProviderAutoCancelCountdown createdAt={Timestamp.fromMillis(NOW - agoSeconds * 1000)} compact={false} />);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(barOk(bar())).toBe(true);
  });

  // Starts at 58 of 60 s. After one second 1 s is left, and five more pass the end; the single
  // remaining timer shows that reaching zero does not stop the interval.
  it('ticks every second and keeps ticking at zero', async () => {
    settings(1);
    render(<ProviderAutoCancelCountdown createdAt={Timestamp.fromMillis(NOW - 58_000)} compact />);
    await settle();
    expect(screen.getByText('Auto-cancel in 2s')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('Auto-cancel in 1s')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.getByText('Auto-cancelling shortly')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a countdown removed before its settings answer starts no timer; removal cancels a running one', async () => {
    // The promise executor runs synchronously and stores its resolve function here, which lets the
    // test answer after the component is gone.
    let answer: (s: AppSettings) => void = () => {};
    vi.spyOn(AppSettingsService.prototype, 'fetch').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const early = render(<ProviderAutoCancelCountdown createdAt={Timestamp.fromMillis(NOW)} compact />);
    early.unmount();
    await act(async () => answer(new AppSettings()));
    expect(vi.getTimerCount()).toBe(0);
    // Replaces the hand-controlled answer with an immediate one for the second half, where a
    // running interval must be cleared by unmounting.
    settings();
    const shown = render(<ProviderAutoCancelCountdown createdAt={Timestamp.fromMillis(NOW)} compact />);
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    shown.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows nothing without a request time', async () => {
    settings();
    const { container } = render(<ProviderAutoCancelCountdown createdAt={undefined} compact />);
    await settle();
    expect(container.textContent).toBe('');
  });

  // The rows sit on the edges of each format: 999 ms still floors to zero, 59 s is the last value
  // without minutes, and 60 s is the first with them, keeping its "0s". For 245,000 ms, 245 s
  // split into 4 minutes and 5 seconds.
  it.each([
    [0, '0s'],
    [999, '0s'],
    [45_000, '45s'],
    [59_000, '59s'],
    [60_000, '1m 0s'],
    [245_000, '4m 5s'],
    [720_000, '12m 0s'],
  ])('formats %i ms as "%s"', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});
