// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { setAppUpdateAdapter } from '@/platform/app_update';
import { MemoryAppUpdateAdapter } from '@/platform/app_update/memory';
import { Timestamp } from '@/platform/database';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { renderRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { AppLogger } from '@/utils/AppLogger';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { CustomerWalletController, WalletColors } from './CustomerWalletController';
import { SUCCESS_SNACK_MS } from './CustomerWalletView';
import { WalletService } from './WalletService';

/**
 * Exercises the wallet screen through the dashboard route, its controller and its reads, with an
 * in-process database and a test sign-in underneath. Tests that need bookings seed them before
 * opening the wallet, because the lists load on opening and later changes show only after a
 * reload. The two refund-request tests replace WalletService.processRefund, so what they check is
 * how the controller and view react to its answer. Hooks install fresh fakes before each test and
 * undo the spies after it.
 */
const CUSTOMER = 'ann';
let database: InProcessDatabaseHandle;
let testAuth: TestAuthHandle;
/**
 * Never reset between tests; it moves each seeded booking's createdAt one second past the one
 * before, so no two share a time.
 */
let created = 0;

/**
 * The given fields are spread last, so they override the defaults; a test that leaves out
 * totalAmount works with 40.
 */
function seed(id: string, fields: Record<string, unknown>): void {
  database.engine.adminSet(`bookings/${id}`, {
    customerUid: CUSTOMER,
    serviceProviderUid: 'pro',
    serviceProviderName: `Pro ${id}`,
    categoryName: 'Hair',
    totalAmount: 40,
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + ++created * 1000),
    ...fields,
  });
}

/**
 * Passing null opens the screen with nobody signed in, while leaving the argument out signs in the
 * customer who owns the seeded bookings. It waits for isLoading to fall, since until then the view
 * renders its loader in place of the balance and lists.
 */
async function openWallet(user: UserModel | null = UserModel.fromJson({ uid: CUSTOMER, userType: 'customer', phoneNumber: '+15550100011' })) {
  const view = renderRoute(AppRoutes.dashboardView, { arguments: { targetTab: 3 }, below: [AppRoutes.signInView], user });
  await waitFor(() => expect(view.controller(CustomerWalletController).isLoading.value).toBe(false));
  return view;
}

/**
 * Looks the row up afresh at each call, so it also works after a reload has redrawn the list.
 * Scoping to one row is needed because several rows can repeat a text such as Request Refund.
 */
const item = (id: string) => within(document.querySelector<HTMLElement>(`[data-testid="refund-item"][data-booking-id="${id}"]`)!);

beforeEach(async () => {
  database = useInProcessDatabase({ uid: CUSTOMER });
  testAuth = useTestAuth({ uid: CUSTOMER, phoneNumber: '+15550100011' });
  await openMemoryPreferences();
  setAppUpdateAdapter(new MemoryAppUpdateAdapter());
  vi.spyOn(FirebaseMessagingManager.manager, 'getToken').mockResolvedValue('t');
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  testAuth.restore();
  // Puts back processRefund as well, which two tests replace; left in place, the stub would answer
  // requests in later tests.
  vi.restoreAllMocks();
});

describe('CustomerWalletView', () => {
  it('a refunded and an owed cancellation: the balance, the count and the refunded state', async () => {
    seed('R1', { status: 'cancelled', cancelledBy: 'serviceProvider', isRefunded: true, refundAmount: 40, paymentStatus: 'refunded' });
    // The payment is neither completed nor pending a refund, so showWithdrawButton is false
    // although 12.50 is owed.
    seed('O1', { status: 'cancelled', cancelledBy: 'serviceProvider', refundAmount: 12.5, paymentStatus: 'authorized', cancellationReason: 'Ill' });
    await openWallet();
    expect(screen.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
    // R1 is already refunded and adds nothing, so the balance is O1's 12.50 alone, while the count
    // below takes in both rows.
    expect(screen.getByTestId('balance')).toHaveTextContent('$12.50');
    expect(screen.getByText('From 2 cancelled/declined bookings')).toBeVisible();
    expect(screen.getByRole('tab', { name: 'Refunds (2)' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Transfers (2)' })).toBeVisible();
    expect(item('R1').getByText('REFUNDED')).toBeVisible();
    expect(item('R1').getByText('Refund processed successfully')).toBeVisible();
    expect(item('R1').getByText('Refunded Amount:')).toBeVisible();
    expect(item('R1').queryByRole('button', { name: 'Request Refund' })).toBeNull();
    // Not paid: the amounts, the reason, no button.
    expect(item('O1').getByText('Provider cancelled: Ill')).toBeVisible();
    expect(item('O1').getByText('Refund Amount:')).toBeVisible();
    expect(item('O1').getByText('$12.50')).toBeVisible();
    expect(item('O1').queryByRole('button', { name: 'Request Refund' })).toBeNull();
  });

  it('a paid decline offers its whole total; a customer cancellation shows the fee rows', async () => {
    // No refundAmount is stored, so settledRefundOf settles the 40 as if the provider had
    // cancelled, and the offer is the full 40.
    seed('D1', { status: 'declined', paymentStatus: 'completed', paymentIntentId: 'pi_1' });
    // The fee row checked below comes from 40 less 34: 4000 - 3400 = 600 cents, shown as -$6.00.
    seed('C1', { status: 'cancelled', cancelledBy: 'customer', paymentStatus: 'refund_pending', refundAmount: 34, paymentIntentId: 'pi_2' });
    seed('C2', { status: 'cancelled', cancelledBy: 'customer', paymentStatus: 'completed', paymentIntentId: 'pi_3' });
    await openWallet();
    expect(item('D1').getByRole('button', { name: 'Request Refund' })).toBeVisible();
    expect(item('D1').getByText('Refund Amount:').nextSibling).toHaveTextContent('$40.00');
    expect(item('D1').getByText('Request to refund $40.00 to original payment method')).toBeVisible();
    expect(item('D1').queryByText('App Fee :')).toBeNull();
    // Left pending by the cancellation: claimable for the stored amount, less the fee.
    expect(item('C1').getByText('-$6.00')).toBeVisible();
    expect(item('C1').getByText('*15% fee applies when you cancel the booking')).toBeVisible();
    expect(item('C1').getByText('Request to refund $34.00 to original payment method')).toBeVisible();
    // No positive stored refund: the whole total goes back, and the fee row reads nothing.
    expect(item('C2').getByText('-$0.00')).toBeVisible();
    expect(item('C2').getByText('Request to refund $40.00 to original payment method')).toBeVisible();
  });

  it('an active booking is only a transfer, with its chip and the grey receipt', async () => {
    // This status has no case in statusLook, so it takes the default grey receipt, and the chip is
    // simply the status in capitals.
    seed('A1', { status: 'active' });
    const view = await openWallet();
    expect(screen.getByText('No cancelled or declined bookings')).toBeVisible();
    // Just the selected tab's list is in the document, so the row can be looked up only after this
    // click.
    await view.user.click(screen.getByRole('tab', { name: 'Transfers (1)' }));
    const transfer = within(document.querySelector<HTMLElement>('[data-testid="transfer-item"][data-booking-id="A1"]')!);
    expect(transfer.getByText('ACTIVE')).toBeVisible();
    expect(transfer.getByTestId('status-chip')).toHaveStyle({ color: WalletColors.grey });
    expect(document.querySelector('[data-booking-id="A1"] [data-icon="receipt"]')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Booking Transfers' })).toBeVisible();
  });

  it('without a signed-in user: $0.00, no bookings, both empty states and no error', async () => {
    // A guest browsing as a customer.
    await testAuth.signOut();
    await openMemoryPreferences({ isGuestMode: 'true', guestUserType: 'customer' });
    const view = await openWallet(null);
    expect(screen.getByTestId('balance')).toHaveTextContent('$0.00');
    expect(screen.getByText('From 0 cancelled/declined bookings')).toBeVisible();
    expect(screen.getByText('No cancelled or declined bookings')).toBeVisible();
    await view.user.click(screen.getByRole('tab', { name: 'Transfers (0)' }));
    expect(screen.getByText('No booking transfers found')).toBeVisible();
    // A missing uid is a normal case for the loaders: they return early with zero or an empty list
    // and set no error.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the selected tab again keeps the error banner; the other tab closes it', async () => {
    const view = await openWallet();
    // The message is set from outside a React event, so act is needed to flush the redraw it
    // causes.
    act(() => {
      view.controller(CustomerWalletController).errorMessage.value = 'Failed to load refunds';
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load refunds');
    // Index 0 is already selected, so changeTab returns before it clears the message; the next
    // click moves to index 1 and does clear it.
    await view.user.click(screen.getByRole('tab', { name: 'Refunds (0)' }));
    expect(screen.getByRole('alert')).toBeVisible();
    await view.user.click(screen.getByRole('tab', { name: 'Transfers (0)' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a request: the dialog, "Processing refund...", then the banner and the snack bar, and the item refunded', async () => {
    seed('D1', { status: 'declined', paymentStatus: 'completed', paymentIntentId: 'pi_1' });
    const view = await openWallet();
    // Holds the resolver of the pending request, so the test decides when it ends and can look at
    // the row in between.
    let answer: (r: FirebaseResponse<Record<string, unknown>>) => void = () => {};
    vi.spyOn(WalletService, 'processRefund').mockImplementation(() => new Promise((r) => (answer = r)));
    await view.user.click(item('D1').getByRole('button', { name: 'Request Refund' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Confirm Refund' }));
    expect(dialog.getByText('$40.00')).toBeVisible();
    expect(dialog.getByText(/Processing time: 5-10 business days/)).toBeVisible();
    await view.user.click(dialog.getByRole('button', { name: 'Confirm' }));
    expect(await item('D1').findByText('Processing refund...')).toBeVisible();
    // The stored booking has to change before the answer, because success makes the controller
    // reload at once and the row is redrawn from what it reads then.
    database.engine.adminUpdate('bookings/D1', { isRefunded: true, refundAmount: 40 });
    // The answer carries no amount, so the controller falls back to the requested 40 for both
    // success texts.
    answer(FirebaseResponse.success({ success: true }));
    await waitFor(() => expect(Nav.banner?.title).toBe(' Refund Successful!'));
    expect(Nav.banner).toMatchObject({ message: 'Refund of $40.00 has been initiated.', options: { duration: SUCCESS_SNACK_MS, position: 'bottom' } });
    expect(screen.getByText('Refund of $40.00 processed successfully!')).toBeVisible();
    await waitFor(() => expect(item('D1').getByText('REFUNDED')).toBeVisible());
    expect(screen.getByTestId('balance')).toHaveTextContent('$0.00');
  });

  it('a refused request shows the error banner and " Refund Failed", and keeps the button', async () => {
    seed('D1', { status: 'declined', paymentStatus: 'completed', paymentIntentId: 'pi_1' });
    const view = await openWallet();
    // An error result is resolved, not thrown, so the message appears as given, without the prefix
    // the controller puts before exceptions.
    vi.spyOn(WalletService, 'processRefund').mockResolvedValue(
      FirebaseResponse.error('refund-in-progress', 'A refund for this booking is already being processed'),
    );
    await view.user.click(item('D1').getByRole('button', { name: 'Request Refund' }));
    await view.user.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(Nav.banner?.title).toBe(' Refund Failed'));
    expect(Nav.banner?.message).toBe('A refund for this booking is already being processed');
    expect(screen.getByRole('alert')).toHaveTextContent('A refund for this booking is already being processed');
    // A refusal triggers no reload and the processing id is cleared, so the unrefunded row offers
    // its button again.
    expect(item('D1').getByRole('button', { name: 'Request Refund' })).toBeVisible();
  });
});
