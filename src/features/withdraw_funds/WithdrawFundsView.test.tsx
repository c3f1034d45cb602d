// @vitest-environment jsdom
// The withdrawal screen through its route: the customer flag's texts, the balance read from a
// payout notice's data, a payout and its dialog, and a failure's dialog and error box.
import { screen, waitFor, within } from '@testing-library/react';
import { isCustomerSelected } from '@/controllers/isCustomerSelected';
import { Nav } from '@/framework';
import { UserInfoModel } from '@/models/UserInfoModel';
import { setHttpAdapter } from '@/platform/http';
import { MemoryHttpAdapter } from '@/platform/http/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { AppLogger } from '@/utils/AppLogger';

const UID = 'wdv';
let http: MemoryHttpAdapter;
let signIn: TestAuthHandle;

beforeEach(() => {
  useInProcessDatabase({ uid: UID });
  // The address only has to be valid for building the request; the memory adapter answers in its
  // place.
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: 'http://127.0.0.1:5999' }));
  // Every request succeeds unless a test scripts another reply with http.respond.
  http = new MemoryHttpAdapter(() => ({ status: 200, body: { success: true, payoutBatchId: 'PB_9', batchStatus: 'SUCCESS' } }));
  setHttpAdapter(http);
  signIn = useTestAuth({ uid: UID });
  putQuietAuthController().userInfo.value = UserInfoModel.fromJson({ uid: UID, fullName: 'Amara Lane' });
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  signIn.restore();
  // The flag is shared module state: left on, it would turn the next test's screen into the top-up
  // form.
  isCustomerSelected.value = false;
  vi.restoreAllMocks();
});

function open(data: Record<string, unknown>): RenderedRoute {
  // The profile route lies underneath, so that leaving the screen after a payout has a place to
  // land.
  return renderRoute(AppRoutes.withDrawFundsView, { arguments: data, below: [AppRoutes.profileView] });
}

/**
 * These are functions so that each use looks the element up again in the current render, after the
 * screen has been opened.
 */
const email = () => screen.getByLabelText('Enter your PayPal email');
const main = (name = 'Withdraw Now') => screen.getByRole('button', { name });

describe('the withdrawal screen', () => {
  it('without a balance shows "$0.00" and keeps the button disabled whatever is typed', async () => {
    const view = open({ type: 'payout_update' });
    expect(screen.getByRole('heading', { name: 'Withdraw Funds' })).toBeInTheDocument();
    expect(screen.getByTestId('balance-card')).toHaveTextContent('$0.00');
    await view.user.type(email(), 'amara@example.com');
    // The address is valid, so the missing balance alone keeps the button disabled: without
    // currentBalance the controller reads 0.
    expect(main()).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByLabelText('Your Name')).toHaveValue('Amara Lane');
  });

  it('with the customer flag it is a top-up whose press only says it is coming', async () => {
    isCustomerSelected.value = true;
    // The balance and the address would both allow a withdrawal, so the empty request list at the
    // end shows that the flag alone keeps the payout from being sent.
    const view = open({ currentBalance: '25.00' });
    expect(screen.getByRole('heading', { name: 'Top Up Wallet' })).toBeInTheDocument();
    await view.user.type(email(), 'amara@example.com');
    await view.user.click(main('Continue to Payment'));
    expect(Nav.banner && [Nav.banner.title, Nav.banner.message]).toEqual(['Info', 'Top-up feature is coming soon!']);
    expect(http.requests).toEqual([]);
  });

  it('pays the pushed amount once: the dialog, then "$0.00", an empty address and a disabled button; "Done" goes back', async () => {
    // The controller takes its amount from currentBalance alone; the text "25.00" becomes 25.
    const view = open({ type: 'payout_update', currentBalance: '25.00', formattedBalance: '$25.00' });
    expect(screen.getByTestId('balance-card')).toHaveTextContent('$25.00');
    await view.user.type(email(), 'amara@example.com');
    await view.user.click(main());
    // The dialog opens only after the request and the balance write have finished, so the test has
    // to wait for it.
    const dialog = await screen.findByRole('alertdialog', { name: 'Payout Successful!' });
    expect(dialog).toHaveTextContent('Amount: $25.00');
    expect(dialog).toHaveTextContent('Sent to: amara@example.com');
    expect(dialog).toHaveTextContent('Status: SUCCESS');
    expect(within(dialog).getByTestId('batch-id')).toHaveTextContent('PB_9');
    expect(screen.getByTestId('payout-submitted')).toHaveTextContent('Payout Submitted!ID: PB_9');
    // The card behind the open dialog already shows zero while the dialog still says $25.00,
    // because the dialog got a copy of the amount taken before the reset.
    expect(screen.getByTestId('balance-card')).toHaveTextContent('$0.00');
    expect(email()).toHaveValue('');
    expect(http.requests).toHaveLength(1);
    await view.user.click(within(dialog).getByRole('button', { name: 'Done' }));
    // "Done" goes back twice, past the dialog and past the withdrawal screen, so the route has to
    // end at the profile and not at the form.
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.profileView));
    expect(Nav.banner && [Nav.banner.title, Nav.banner.message]).toEqual([' Success', 'Withdrawal request submitted successfully!']);
  });

  it('a refused payout shows its dialog and error box and keeps the entered values', async () => {
    // Replaces the default success before the press. Any status other than 200 fails without its
    // body being read, so "down" does not appear in the message.
    http.respond(() => ({ status: 500, text: 'down' }));
    const view = open({ currentBalance: 12 });
    await view.user.type(email(), 'amara@example.com');
    await view.user.click(main());
    const dialog = await screen.findByRole('alertdialog', { name: 'Payout Failed' });
    expect(dialog).toHaveTextContent('Exception: Server error 500');
    await view.user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // "OK" closes only the dialog. The error box remains because the controller keeps its message
    // until the next press clears it.
    expect(screen.getByRole('alert')).toHaveTextContent('Exception: Server error 500');
    // The address and the $12.00 survive a failure, so a retry needs no new input; only a success
    // empties them.
    expect(email()).toHaveValue('amara@example.com');
    expect(screen.getByTestId('balance-card')).toHaveTextContent('$12.00');
  });
});
