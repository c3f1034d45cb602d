// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { BookingRefundService } from '@/services/BookingRefundService';
import { shownBanner } from '@/testing/banners';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { renderRoute } from '@/testing/renderRoute';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { CancellationReasonController } from './CancellationReasonController';
import { showCancellationReasonSheet } from './CancellationReasonSheet';

let handle: InProcessDatabaseHandle;
let connectivity: MemoryConnectivity;

// Each test starts online, signed in as the provider, with one active booking that both the
// booking document and the provider's activeBookingId point to. The sheet and the cancel service
// then run against this in-process database.
beforeEach(() => {
  handle = useInProcessDatabase({ uid: 'pro' });
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
  setPushSenderAdapter(new MemoryPushSender());
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
  // The refund is stubbed with a successful 'skipped' answer, so these tests cover the
  // cancellation alone.
  vi.spyOn(BookingRefundService, 'processBookingRefund').mockResolvedValue(FirebaseResponse.success({ refundStatus: 'skipped' }));
  handle.engine.adminSet('users/cust', { userType: 'customer' });
  handle.engine.adminSet('users/pro', { userType: 'serviceProvider', activeBookingId: 'BK1' });
  handle.engine.adminSet('bookings/BK1', { customerUid: 'cust', serviceProviderUid: 'pro', status: 'active', providerStatus: 'onTheWay' });
});
// Puts the spied logger and refund service back, so that the stubs do not carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Opens the sheet over the help centre route and returns once the reason form is ready to use. The
 * completed array records each onComplete call, so a test can check both the value and the number
 * of calls.
 */
async function openSheet() {
  const view = renderRoute(AppRoutes.helpCenterView);
  const completed: boolean[] = [];
  act(() => void showCancellationReasonSheet({ bookingId: 'BK1', userType: 'serviceProvider', onComplete: (ok) => completed.push(ok) }));
  await screen.findByText('What Is The Reason For Cancellation?');
  const controller = view.controller(CancellationReasonController);
  // The cancel button is disabled while isLoading is true, so a test that clicked before the
  // opening check had finished could have its click ignored.
  await waitFor(() => expect(controller.isLoading.value).toBe(false));
  return { view, controller, completed };
}

describe('cancellation reason sheet', () => {
  // Each row holds the taps in order, the typed text and the stored reason. The first two rows
  // tick the same reasons in opposite order: the list changes, yet the typed text comes last in
  // both. The third shows that an empty text adds no colon.
  it.each<[string[], string, string]>([
    [['Wrong address shown', 'Other reason'], 'Road closed', 'Wrong address shown, Other reason: Road closed'],
    [['Other reason', 'Wrong address shown'], 'Road closed', 'Other reason, Wrong address shown: Road closed'],
    [['Other reason'], '', 'Other reason'],
    [['The price is not reasonable', 'Waiting for long time'], '', 'The price is not reasonable, Waiting for long time'],
  ])('sends %j with "%s" as one reason text, in tap order', async (taps, other, reason) => {
    const { view, completed } = await openSheet();
    for (const tap of taps) await view.user.click(screen.getByText(tap));
    // Only rows with a text type anything; the field exists only while "Other reason" is ticked.
    if (other) await view.user.type(screen.getByLabelText('Other reason text'), other);
    await view.user.click(screen.getByRole('button', { name: 'Cancel Appointment' }));
    // Comparing the whole array also proves that onComplete ran exactly once.
    await waitFor(() => expect(completed).toEqual([true]));
    const stored = handle.engine.adminGet('bookings/BK1')!;
    expect(stored).toMatchObject({ status: 'cancelled', cancelledBy: 'serviceProvider', cancellationReason: reason });
    // The typed text is stored inside cancellationReason, not in a field of its own.
    expect(stored).not.toHaveProperty('cancellationNotes');
    // Cancelling must also release the provider, whose activeBookingId was BK1 at the start.
    expect(handle.engine.adminGet('users/pro')).toMatchObject({ activeBookingId: null });
    await shownBanner('Booking cancelled successfully');
  });

  it('forgets the typed text when "Other reason" is unselected, and does nothing without a reason', async () => {
    const { view, controller } = await openSheet();
    await view.user.click(screen.getByRole('button', { name: 'Cancel Appointment' }));
    // Nothing is ticked yet, so the click must leave the booking untouched.
    expect(handle.engine.adminGet('bookings/BK1')!.status).toBe('active');
    await view.user.click(screen.getByText('Other reason'));
    await view.user.type(screen.getByLabelText('Other reason text'), 'Road');
    // This second tap unticks the reason, which hides the field and drops 'Road'; the third tap
    // below brings the field back empty.
    await view.user.click(screen.getByText('Other reason'));
    expect(screen.queryByLabelText('Other reason text')).toBeNull();
    await view.user.click(screen.getByText('Other reason'));
    expect(screen.getByLabelText('Other reason text')).toHaveProperty('value', '');
    expect(controller.otherReason.value).toBe('');
  });

  it('shows the error face when the check fails offline', async () => {
    connectivity = new MemoryConnectivity(['none']);
    // The offline adapter has to be in place before the sheet opens, because the check starts as
    // soon as the sheet mounts.
    setConnectivityAdapter(connectivity);
    renderRoute(AppRoutes.helpCenterView);
    act(() => void showCancellationReasonSheet({ bookingId: 'BK1', onComplete: () => undefined }));
    expect(await screen.findByText('Cannot Cancel Booking')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('No internet connection. Please check your network and try again.');
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('turns to the error face after a failed cancellation of an active booking', async () => {
    const { view, completed } = await openSheet();
    // The booking is completed behind the open sheet, after its check has passed. The form is
    // still shown, so the refusal comes from the cancellation itself.
    handle.engine.adminSet('bookings/BK1', { customerUid: 'cust', serviceProviderUid: 'pro', status: 'completed' });
    await view.user.click(screen.getByText('Waiting for long time'));
    await view.user.click(screen.getByRole('button', { name: 'Cancel Appointment' }));
    expect(await screen.findByText('Cannot Cancel Booking')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('This booking can no longer be cancelled');
    // A refused cancellation does not report to the opener at all, not even with false.
    expect(completed).toEqual([]);
  });
});
