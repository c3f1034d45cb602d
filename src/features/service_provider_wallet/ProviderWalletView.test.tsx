// @vitest-environment jsdom
// The Wallet tab of a professional at a phone's size, on the in-process database and the
// local payment backend in-process: the guest prompt, the set-up view, the error face and the
// earnings view with each payment's availability.
import { act, screen, waitFor, within } from '@testing-library/react';
import { startPaymentsCloud, type PaymentsCloud } from '../../../local-cloud/testing/testPaymentsCloud';
import { AppPages } from '@/app/AppPages';
import { Nav } from '@/framework';
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import { Timestamp } from '@/platform/database';
import { setHttpAdapter, type HttpAdapter, type HttpRequest, type HttpResponse } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { setLauncherAdapter } from '@/platform/launcher';
import { MemoryLauncher } from '@/platform/launcher/memory';
import { setLifecycleAdapter } from '@/platform/lifecycle';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { AppRoutes } from '@/routes/AppRoutes';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { AppLogger } from '@/utils/AppLogger';
import { ProviderWalletController } from './ProviderWalletController';
import { ProviderWalletView } from './ProviderWalletView';

/**
 * Notes the last path segment of each request and passes it on to the real fetch adapter, except
 * for the function named in `failing`. That one gets a 500 without reaching the backend, but is
 * still noted, so a failed call can be counted too.
 */
class SwitchableHttp implements HttpAdapter {
  private readonly inner = new FetchHttpAdapter();
  readonly fns: string[] = [];
  failing: string | null = null;
  async request(request: HttpRequest): Promise<HttpResponse> {
    const fn = request.url.split('/').pop() ?? '';
    this.fns.push(fn);
    if (fn === this.failing) return { status: 500, text: 'backend down', body: undefined };
    return this.inner.request(request);
  }
}

let pay: PaymentsCloud;
let database: InProcessDatabaseHandle;
let http: SwitchableHttp;
let signIn: TestAuthHandle;
let uid = 'wpro';
let seq = 0;

beforeAll(async () => {
  pay = await startPaymentsCloud();
});
afterAll(() => pay.close());

beforeEach(async () => {
  // A new professional for each test, because the payment backend runs for the whole file and
  // keeps the accounts made earlier.
  uid = `wpro${++seq}`;
  database = useInProcessDatabase({ uid });
  database.engine.adminSet(`users/${uid}`, { uid, userType: 'serviceProvider', accountStatus: 'approved' });
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: pay.cloud.url }));
  http = new SwitchableHttp();
  setHttpAdapter(http);
  signIn = useTestAuth({ uid });
  // "test:" tokens carry their uid directly, after five characters of prefix; the rest are checked
  // by this test's sign-in handle.
  pay.cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : signIn.verifyIdToken(t)));
  setLauncherAdapter(new MemoryLauncher());
  setLifecycleAdapter(new MemoryLifecycle());
  await openMemoryPreferences();
  const auth = putQuietAuthController();
  auth.userModel.value = UserModel.fromJson({ uid, userType: 'serviceProvider' });
  auth.userInfo.value = UserInfoModel.fromJson({ uid, fullName: 'Amara Lane' });
  // Puts the wallet alone in the place of the dashboard page. The other routes keep their real
  // pages, so a test can follow a button to another screen.
  Nav.setRoutes(AppPages.pages.map((p) => (p.name === AppRoutes.dashboardView ? { name: p.name, page: () => <ProviderWalletView /> } : p)));
  for (const level of ['debug', 'info', 'warning'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});

afterEach(() => {
  signIn.restore();
  vi.restoreAllMocks();
});

/**
 * Waits for the heading before it fetches the controller, which exists only once the view is up.
 * Start-up is awaited inside act, so the state changes it causes are rendered before the test
 * looks.
 */
async function open(): Promise<{ view: RenderedRoute; c: ProviderWalletController }> {
  const view = renderRoute(AppRoutes.dashboardView);
  await screen.findByRole('heading', { name: 'My Wallet' });
  const c = view.controller(ProviderWalletController);
  await act(async () => {
    await c.ready;
  });
  await waitFor(() => expect(c.isLoading.value).toBe(false));
  return { view, c };
}

/**
 * Creates the account before the page opens and moves it through review to verified. The wallet's
 * own request at start-up then finds this account instead of beginning a new one.
 */
async function verifiedAccount(): Promise<void> {
  const { accountId } = await pay.ok(uid, 'createaccount', { uid, email: 'payouts@kelo.test' });
  for (const to of ['under_review', 'verified']) pay.parts.payouts.moveAccount(accountId, to);
}

describe('the Wallet tab', () => {
  it('a guest is asked to sign in, sees no amount and "Sign In" opens the sign-in screen', async () => {
    // The guest flag has to be in the preferences before the page opens, as the controller reads
    // it only at start-up.
    await openMemoryPreferences({ isGuestMode: 'true' });
    const { view } = await open();
    expect(await screen.findByRole('heading', { name: 'Sign in to access your wallet' })).toBeInTheDocument();
    // Matches a dollar sign followed by a digit, so any amount on the guest page would fail the
    // test.
    expect(screen.queryByText(/\$\d/)).toBeNull();
    await view.user.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.signInView));
    // Checked at the end, so it covers the opening of the page as well as the move to the sign-in
    // screen.
    expect(http.fns).toEqual([]);
  });

  it('a new account shows the set-up view: "$0.00", a disabled "Withdraw Funds" and "Complete Setup"', async () => {
    await open();
    expect(await screen.findByRole('heading', { name: 'Account Setup Required' })).toBeInTheDocument();
    expect(screen.getByText('$0.00')).toBeInTheDocument();
    // The state is read from aria-disabled; the button remains on the page and is found by its
    // role.
    expect(screen.getByRole('button', { name: 'Withdraw Funds' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByText('Complete onboarding to enable withdrawals.')).toBeInTheDocument();
    // The controller's progress of 0.3 appears as 30 on the bar's scale.
    expect(screen.getByRole('progressbar', { name: 'Account setup progress' })).toHaveAttribute('aria-valuenow', '30');
    expect(screen.getByRole('button', { name: 'Complete Setup' })).not.toHaveAttribute('aria-disabled');
  });

  it('a backend failure shows the message with Retry, which asks again', async () => {
    // Set before the page opens, because the account request is part of start-up.
    http.failing = 'createaccount';
    const { view } = await open();
    expect(await screen.findByRole('alert')).toHaveTextContent('Exception: backend down');
    // Lifted before the tap, so the retry reaches the real backend and the error gives way to the
    // set-up view.
    http.failing = null;
    await view.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Account Setup Required' })).toBeInTheDocument();
  });

  it('a verified account lists the earnings after fees; each card asks once for its availability; a failed check retries on a tap', async () => {
    await verifiedAccount();
    const pi = await pay.payNow('cust', 50);
    // The payment backend and the app's database are filled separately: this entry ties the
    // payment to the professional who asks about it, and the one below is what the wallet lists.
    pay.docs.putBooking('BK-w1', { customerUid: 'cust', serviceProviderUid: uid, status: 'completed', paymentStatus: 'completed', paymentIntentId: pi });
    // The two bookings lie one millisecond apart, enough to fix the order: at(2) is the newer and
    // comes first.
    const at = (ms: number) => Timestamp.fromMillis(Date.UTC(2026, 11, 20) + ms);
    database.engine.adminSet('bookings/BK-w1', {
      serviceProviderUid: uid,
      customerUid: 'cust',
      customerName: 'Olive Grant',
      status: 'completed',
      totalAmount: 50,
      paymentIntentId: pi,
      selectedServices: [{ name: 'Haircut', price: 50 }],
      createdAt: at(2),
    });
    // The backend knows no such payment, so its check fails. The booking also names no services,
    // which is why its card shows the general word "Services".
    database.engine.adminSet('bookings/BK-w2', {
      serviceProviderUid: uid,
      customerUid: 'cust2',
      customerName: 'Noah Fields',
      status: 'completed',
      totalAmount: 20,
      paymentIntentId: 'pi_unknown',
      createdAt: at(1),
    });
    const { view } = await open();
    const header = await screen.findByTestId('earnings-header');
    // Both bookings fall under the floor of 7: 50 - 7 = 43 and 20 - 7 = 13, together 56.
    expect(within(header).getByTestId('available-earnings')).toHaveTextContent('$56.00');
    // The text of neighbouring elements joins without spaces. Gross 50 + 20 = 70, fees 7 + 7 = 14,
    // and 56 remain.
    expect(header).toHaveTextContent('Total Earnings$70.00After Fees$56.00App Fees$14.00');
    const [olive, noah] = screen.getAllByTestId('earnings-card');
    expect(olive).toHaveTextContent('Olive Grant');
    expect(olive).toHaveTextContent('Haircut');
    expect(within(olive!).getByTestId('fee-row')).toHaveTextContent('Total Amount$50.00App Fee-$7.00Your Payout$43.00');
    expect(olive).toHaveTextContent('You receive: $43.00');
    expect(noah).toHaveTextContent('Services');
    await waitFor(() => expect(within(olive!).getByTestId('availability')).toHaveTextContent('2 days remaining'));
    await waitFor(() => expect(within(noah!).getByTestId('availability')).toHaveTextContent('Check failed - Tap to retry'));
    const asked = () => http.fns.filter((f) => f === 'checkpaymentavailability').length;
    // One request for each card. The failed one is not repeated by itself, because
    // shouldCheckAvailability refuses a payment with a cached failure.
    expect(asked()).toBe(2);
    await view.user.click(within(noah!).getByRole('button', { name: 'Check failed - Tap to retry' }));
    // The tap goes past that refusal and asks again, for this one payment only.
    await waitFor(() => expect(asked()).toBe(3));
    // Two days are still to run, so the payment is neither paid out nor available.
    expect(within(olive!).getByTestId('payout-state')).toHaveTextContent('Pending');

    await view.user.click(screen.getByRole('tab', { name: 'Withdraw' }));
    // Neither booking carries the paid-out mark, so this list is empty although both are
    // completed.
    expect(screen.getByText('No withdrawals yet')).toBeInTheDocument();
    // Changing the tab causes no further check.
    expect(asked()).toBe(3);
  });
});
