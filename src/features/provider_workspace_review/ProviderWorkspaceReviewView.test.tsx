// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { Get, Nav } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { Timestamp } from '@/platform/database';
import { Booking } from '@/models/Booking';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { useTestAuth } from '@/testing/testAuth';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { ProviderWorkspaceReviewService } from './ProviderWorkspaceReviewService';
import { ProviderWorkspaceReviewController } from './ProviderWorkspaceReviewController';

/**
 * Set anew before each test. The stored helper reads it when called, not when this module loads,
 * so it must not be called outside a test.
 */
let database: InProcessDatabaseHandle;

beforeEach(() => {
  // Database and auth get the same uid, and the seeded booking names it as serviceProviderUid, so
  // the service lets every action through unless a test changes the stored booking first.
  database = useInProcessDatabase({ uid: 'pro' });
  useTestAuth({ uid: 'pro' });
  // There is no broadcastedTo here, so a rejection finds no other professional to leave the
  // request with: it writes the rejection keys and goes on to the customer notice.
  database.engine.adminSet('bookings/BK1', {
    customerUid: 'cust',
    serviceProviderUid: 'pro',
    status: 'pending',
    workspaceImageUrl: 'https://img/ws.jpg',
    workspaceVerified: false,
    createdAt: Timestamp.fromMillis(1),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The approval test fakes setTimeout. Left in place, the fake clock would carry over into later
  // tests and hold back whatever waits on a timer there.
  vi.useRealTimers();
});

/**
 * What the screen is handed is built apart from the stored document. Overrides given here change
 * the display only; to change what the service decides, update bookings/BK1 in the database.
 */
const booking = (data: Record<string, unknown> = {}) =>
  Booking.fromMap({ bookingId: 'BK1', customerName: 'Cara', categoryName: 'Hair', totalAmount: 45, workspaceImageUrl: 'https://img/ws.jpg', ...data });
const stored = () => database.engine.adminGet('bookings/BK1') ?? {};

/** The review opened over another page, with the promise of its result. */
async function openReview(args: unknown): Promise<{ view: RenderedRoute; result: Promise<unknown> }> {
  const view = renderRoute(AppRoutes.helpCenterView);
  // A settled promise as a start value, since the compiler cannot tell that the callback passed to
  // act has assigned the variable.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    // The promise settles only when the review closes, so it is kept and not awaited; awaiting it
    // here would block before a test could press anything.
    result = (Nav.toNamed as (r: string, o: { arguments: unknown }) => Promise<unknown>)(AppRoutes.providerWorkspaceReviewView, { arguments: args });
  });
  await screen.findByText('Verify Workspace');
  // The promise travels inside an object on purpose: an async function that returned it bare would
  // wait for it, and openReview would not finish until the review had closed.
  return { view, result };
}

describe('workspace review screen', () => {
  it('shows the request, the photo box and the checklist; opened with a booking alone', async () => {
    // The arguments are the booking itself here, while other tests pass an object with a booking
    // key and callbacks. The controller has to accept both shapes.
    await openReview(booking());
    for (const text of ['Customer Workspace', 'Review the workspace photo before accepting the booking', 'Cara', 'Hair', 'USD $45.00', 'Tap to expand']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const line of ['Workspace is clean and organized', 'Good lighting conditions', 'Adequate space for service', 'Safe working environment']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // The ratio may sit in the inline style or in a style sheet, so the computed style is asked
    // when the inline one is empty. The view writes it as "1 / 0.8", hence the search for a part
    // of the text.
    expect(screen.getByTestId('workspace-photo-box').style.aspectRatio || getComputedStyle(screen.getByTestId('workspace-photo-box')).aspectRatio).toContain(
      '0.8',
    );
    expect(screen.getByRole('button', { name: 'Approve Workspace' })).toBeTruthy();
  });

  it('opens the photo over the whole screen, and a photo that fails shows the placeholder', async () => {
    const { view } = await openReview({ booking: booking() });
    // Named by what it shows, its visible "Tap to expand" included.
    await view.user.click(screen.getByRole('button', { name: /^Workspace\s*Tap to expand$/ }));
    const full = await screen.findByRole('dialog', { name: 'Workspace photo' });
    expect(within(full).getByText('Pinch to zoom')).toBeTruthy();
    // Taps zoom in place of the pinch, within 0.5 to 4.
    const scale = () => within(full).getByAltText('Workspace full screen').getAttribute('data-scale');
    await view.user.click(within(full).getByRole('button', { name: 'Zoom in' }));
    expect(scale()).toBe('1.5');
    // From 1.5 the taps give 1, then about 0.67, then 0.44, which is held at 0.5; the last two
    // taps stay there.
    for (let i = 0; i < 5; i++) await view.user.click(within(full).getByRole('button', { name: 'Zoom out' }));
    expect(scale()).toBe('0.5');
    await view.user.click(within(full).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Workspace photo' })).toBeNull());
    // The error event is sent by hand, as jsdom does not fetch pictures by default. The void keeps
    // dispatchEvent's boolean from becoming the return value of the act callback.
    act(() => void screen.getByAltText('Workspace').dispatchEvent(new Event('error')));
    expect(screen.getByText('No workspace image available')).toBeTruthy();
    expect(screen.queryByText('Tap to expand')).toBeNull();
  });

  it('without a photo shows the placeholder, which does nothing', async () => {
    await openReview({ booking: booking({ workspaceImageUrl: '' }) });
    expect(screen.getByText('No workspace image available')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Tap to expand/ })).toBeNull();
  });

  it('without a booking says so and offers no action', async () => {
    // The arguments are an object with a callback but no booking, so the controller has nothing to
    // review and the view takes its message branch, which holds neither button.
    await openReview({ onApproved: () => {} });
    expect(screen.getByText('Booking details are not available')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Approve Workspace' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reject Workspace' })).toBeNull();
  });

  it('approves: banner, the accept action, then the close 500 ms later with its result', async () => {
    const order: string[] = [];
    // The route is recorded at the moment the callback runs, which proves that the accept action
    // comes while the review is still the current page.
    const { result } = await openReview({ booking: booking(), onApproved: () => order.push(`approved, route ${Nav.currentRoute}`) });
    // Faked only once the screen is open, because findByText in openReview polls with real timers.
    // Only the two timeout functions are replaced; promises run as usual, so the service call can
    // still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = Get.find(ProviderWorkspaceReviewController);
    await act(() => c.approveWorkspace());
    expect(Nav.banner?.message).toBe('Workspace approved successfully');
    expect(order).toEqual([`approved, route ${AppRoutes.providerWorkspaceReviewView}`]);
    // The clock has not moved yet, so the approval is complete and no longer busy while the close
    // is still waiting on its timer.
    expect(c.isApproving.value).toBe(false);
    expect(Nav.currentRoute).toBe(AppRoutes.providerWorkspaceReviewView);
    await act(() => vi.advanceTimersByTimeAsync(500));
    await expect(result).resolves.toEqual({ approved: true, booking: c.booking });
    expect(stored()).toMatchObject({ workspaceVerified: true, workspaceVerifiedBy: 'provider_pro' });
  });

  it('a second press while approving does nothing', async () => {
    await openReview({ booking: booking() });
    // A spy without a replacement still calls the real method, so the approval really runs and is
    // merely counted.
    const approve = vi.spyOn(ProviderWorkspaceReviewService, 'approveWorkspace');
    const c = Get.find(ProviderWorkspaceReviewController);
    let first: Promise<void> = Promise.resolve();
    // The first call is started but not awaited, so the screen renders in its busy state. Reject
    // is then disabled as well, since both buttons follow the shared isBusy flag.
    act(() => {
      first = c.approveWorkspace();
    });
    expect(screen.getByRole('button', { name: 'Reject Workspace' }).getAttribute('aria-disabled')).toBe('true');
    await act(async () => {
      await c.approveWorkspace();
      await first;
    });
    expect(approve).toHaveBeenCalledTimes(1);
  });

  it('shows the service failure and stays open', async () => {
    // The stored booking now belongs to someone else and is offered to no one. Whether the read is
    // denied by the rules or stopped by the service's own check, the same message comes back.
    database.engine.adminUpdate('bookings/BK1', { serviceProviderUid: 'other' });
    const approved = vi.fn();
    await openReview({ booking: booking(), onApproved: approved });
    await act(() => Get.find(ProviderWorkspaceReviewController).approveWorkspace());
    expect(Nav.banner?.message).toBe('You are not authorized to verify this workspace');
    expect(approved).not.toHaveBeenCalled();
    expect(Nav.currentRoute).toBe(AppRoutes.providerWorkspaceReviewView);
  });

  it('keeps the typed reason across openings; a blank reason writes nothing; a reason rejects and closes at once', async () => {
    const rejected = vi.fn();
    const { view, result } = await openReview({ booking: booking(), onRejected: rejected });
    await view.user.click(screen.getByRole('button', { name: 'Reject Workspace' }));
    let dialog = await screen.findByRole('dialog', { name: 'Reject Workspace' });
    await view.user.type(within(dialog).getByLabelText('Reason'), '   ');
    await view.user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(Nav.banner?.message).toBe('Please provide a reason for rejection'));
    // The seed has no such key, so undefined shows that the blank reason was stopped before the
    // write.
    expect(stored().workspaceRejectedBy).toBeUndefined();

    await view.user.click(screen.getByRole('button', { name: 'Reject Workspace' }));
    dialog = await screen.findByRole('dialog', { name: 'Reject Workspace' });
    const field = within(dialog).getByLabelText('Reason') as HTMLTextAreaElement;
    expect(field.value).toBe('   ');
    await view.user.clear(field);
    await view.user.type(field, 'Too dark ');
    // Cancel only closes the dialog. The text survives because each keystroke has already been
    // copied to the controller.
    await view.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await view.user.click(screen.getByRole('button', { name: 'Reject Workspace' }));
    dialog = await screen.findByRole('dialog', { name: 'Reject Workspace' });
    expect((within(dialog).getByLabelText('Reason') as HTMLTextAreaElement).value).toBe('Too dark ');
    await view.user.click(within(dialog).getByRole('button', { name: 'Reject' }));

    // The trailing space typed above was still in the reopened field but is gone here: the draft
    // is kept as typed and trimmed on the way to the service, which stores the reason as it
    // receives it.
    await expect(result).resolves.toMatchObject({ rejected: true, reason: 'Too dark' });
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(stored()).toMatchObject({ workspaceVerified: false, workspaceRejectionReason: 'Too dark', workspaceRejectedBy: 'provider_pro' });
  });

  it('the back arrow closes with {"cancelled": true}; the system back with nothing', async () => {
    const first = await openReview({ booking: booking() });
    await first.view.user.click(screen.getByRole('button', { name: /back/i }));
    await expect(first.result).resolves.toEqual({ cancelled: true });
    // The review is opened a second time through the same call, and its new promise replaces the
    // first one, which has already settled.
    act(() => {
      first.result = (Nav.toNamed as (r: string, o: { arguments: unknown }) => Promise<unknown>)(AppRoutes.providerWorkspaceReviewView, {
        arguments: booking(),
      });
    });
    await screen.findByText('Verify Workspace');
    first.view.back();
    await expect(first.result).resolves.toBeUndefined();
    // Still the seeded value: leaving by either way writes no verdict.
    expect(stored().workspaceVerified).toBe(false);
  });
});
