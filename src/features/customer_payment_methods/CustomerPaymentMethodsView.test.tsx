// @vitest-environment jsdom
// The checkout screen through its route at a phone's size: the summary rows, the error box, the
// tiles, the bottom area and its states, and the checkout's three dialogs.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { act } from 'react';
import { AppPages } from '@/app/AppPages';
import { Get, Nav } from '@/framework';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { setPaymentSheetAdapter } from '@/platform/payment_sheet';
import { MemoryPaymentSheet } from '@/platform/payment_sheet/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { PaymentService } from '@/services/PaymentService';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { shownBanner } from '@/testing/banners';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useTestAuth } from '@/testing/testAuth';
import { AppLogger } from '@/utils/AppLogger';
import { CustomerPaymentMethodController } from './CustomerPaymentMethodController';
import { EmailEntryDialog } from './widgets/EmailEntryDialog';
import { WalletMinimumChargeDialog } from './widgets/WalletMinimumChargeDialog';

/**
 * One uid serves the auth user, the stored profile and the database handle, so the signed-in
 * customer and the record under `users/` stay the same person.
 */
const UID = 'dana';
/**
 * The amounts agree with each other: 40 + 5 = 45. A test that overrides one of them has to keep
 * the sum in step if it checks the summary rows.
 */
const DATA = { serviceProviderUid: 'pro', serviceSubtotal: 40, travelFee: 5, totalAmount: 45, bookingId: '', paymentStatus: 'pending', paymentMethod: 'card' };
/**
 * Replaced before each test. A test that wants a failing or slow setup changes this instance
 * before it renders the route, because setup runs as the screen opens.
 */
let sheet: MemoryPaymentSheet;

beforeEach(() => {
  PaymentService._forgetInstance();
  const handle = useInProcessDatabase({ uid: UID });
  handle.engine.adminSet(`users/${UID}`, { uid: UID, userType: 'customer', email: 'dana@example.com' });
  useTestAuth({ uid: UID, email: 'dana@example.com' });
  sheet = new MemoryPaymentSheet();
  setPaymentSheetAdapter(sheet);
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
  // Only the dashboard's page is swapped for a plain heading. Its route name stays, so navigation
  // to it and checks on the current route work as with the real table.
  Nav.setRoutes(AppPages.pages.map((p) => (p.name === AppRoutes.dashboardView ? { name: p.name, page: () => <h1>Dashboard stand-in</h1> } : p)));
});

// Puts back the logger methods and any controller method a test has spied on, so a silenced error
// log does not carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Opens the checkout above the dashboard and returns once setup has ended, whether it succeeded or
 * failed; the initialization failure test relies on the latter. The route's `totalAmount` is taken
 * from `data`, so overriding it there changes both places.
 */
async function open(data: Record<string, unknown> = DATA): Promise<{ view: RenderedRoute; c: CustomerPaymentMethodController }> {
  const view = renderRoute(AppRoutes.customerPaymentMethodsView, {
    arguments: { bookingData: data, totalAmount: data.totalAmount as number, workspaceImageUrl: 'https://files.test/ws.jpg', createBookingAfterPayment: true },
    below: [AppRoutes.dashboardView],
  });
  await screen.findByRole('heading', { name: 'Payment Methods' });
  const c = view.controller(CustomerPaymentMethodController);
  // Without this wait a test could write to the controller, or look for the bottom button, while
  // setup is still running.
  await waitFor(() => expect(c.isInitializing.value).toBe(false));
  return { view, c };
}

/**
 * Queries the table afresh on each call, so it reflects the latest render. `textContent` joins the
 * cells with no separator, hence strings such as "Travel Fee$5.00". A missing table throws, while
 * a table without rows gives an empty list.
 */
const rows = () =>
  within(screen.getByRole('table', { name: 'Amounts' }))
    .queryAllByRole('row')
    .map((r) => r.textContent);

describe('the arguments', () => {
  // The first column only feeds the test title. The cast to `never` further down lets these
  // malformed arguments past the type check.
  it.each<[string, unknown, string]>([
    ['no arguments', undefined, 'No booking data received'],
    ['a text', 'BK1', 'Invalid booking data format'],
    ['booking data that is not a map', { bookingData: 'BK1', createBookingAfterPayment: true }, 'Invalid booking data format'],
  ])('opened with %s says so at once', async (_case, args, text) => {
    renderRoute(AppRoutes.customerPaymentMethodsView, { arguments: args as never, below: [AppRoutes.dashboardView] });
    expect((await shownBanner(text)).title).toBe('Error');
    await screen.findByRole('heading', { name: 'Payment Methods' });
  });
});

describe('the summary', () => {
  it('shows the total without reward credit', async () => {
    await open();
    // Comparing the whole list also proves that no reward, wallet or card row appears when there
    // is no credit.
    expect(rows()).toEqual(['Booking total$40.00', 'Travel Fee$5.00']);
    expect(screen.getByText('Total: $45.00')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Choose Payment Method' })).toBeInTheDocument();
    expect(screen.getByText('Select your preferred payment method')).toBeInTheDocument();
  });

  // The total is 8 + 2 = 10. Using all 9.50 of credit would leave 0.50 for the card, below the
  // 1.00 minimum, so the card takes 1.00, the wallet 9.00, and 0.50 of the credit stays unused.
  it('shows the wallet credit as a deduction and the minimum card charge', async () => {
    const { c } = await open({ ...DATA, serviceSubtotal: 8, travelFee: 2, totalAmount: 10 });
    // `act` flushes the re-render, which the synchronous checks below depend on.
    act(() => {
      c.referralDiscountAmount.value = 9.5;
      c.referralDiscountType.value = 'credit_amount';
    });
    expect(rows()).toEqual(['Booking total$8.00', 'Travel Fee$2.00', 'Rewards credit available$9.50', 'Wallet credit-$9.00', 'Card (minimum charge)$1.00']);
    expect(screen.getByText('-$9.00')).toHaveStyle({ color: '#9BE7C4' });
    expect(screen.getByText('At least $1.00 must be charged to your card for processing; the rest is covered by your wallet.')).toBeInTheDocument();
    expect(screen.getByText("You'll pay $1.00")).toBeInTheDocument();
  });

  it('reads "Transaction ID: N/A" after a success without one, and closing the error box clears both', async () => {
    const { view, c } = await open();
    // Both values are set together to show that the success block and the error box can be on
    // screen at once, and that the one close button resets both.
    act(() => {
      c.paymentSuccess.value = true;
      c.paymentError.value = 'Exception: something';
    });
    expect(screen.getByRole('heading', { name: 'Payment Successful!' })).toBeInTheDocument();
    expect(screen.getByText('Transaction ID: N/A')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Exception: something');
    await view.user.click(screen.getByRole('button', { name: 'Close error' }));
    expect([c.paymentError.value, c.paymentSuccess.value]).toEqual(['', false]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the options and the bottom area', () => {
  it('shows a loader while setting up, then the disabled "Select Payment Method"', async () => {
    // A placeholder until `configure` is called; the promise executor then swaps in the function
    // that lets setup go on.
    let finish: () => void = () => undefined;
    sheet.configureError = null;
    // Keeps the real method, bound to its object, before it is replaced. Calling `sheet.configure`
    // inside the replacement would call the replacement again.
    const configure = sheet.configure.bind(sheet);
    sheet.configure = (config) => new Promise<void>((resolve) => (finish = () => void configure(config).then(resolve)));
    // Rendered directly, since `open` waits for setup to end and here it cannot end until `finish`
    // is called.
    renderRoute(AppRoutes.customerPaymentMethodsView, { arguments: { bookingData: DATA, createBookingAfterPayment: true } });
    expect(await screen.findByRole('progressbar', { name: 'Setting up payments' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Afterpay' })).toHaveAttribute('aria-disabled', 'true');
    act(() => finish());
    expect(await screen.findByRole('button', { name: 'Select Payment Method' })).toHaveAttribute('aria-disabled', 'true');
  });

  it('selects the card, whose button ignores a second press while processing', async () => {
    const { view, c } = await open();
    // The stub sets the processing flag and never clears it, so the button stays busy and the
    // second press falls within the same run.
    const hold = vi.spyOn(c, 'processPayOnAccept').mockImplementation(async () => {
      c.isProcessing.value = true;
    });
    await view.user.click(screen.getByRole('radio', { name: 'Card (Pay on Accept)' }));
    const button = await screen.findByRole('button', { name: 'Authorize Card (Pay on Accept)' });
    expect(screen.getByRole('radio', { name: 'Card (Pay on Accept)' })).toHaveAttribute('aria-checked', 'true');
    await view.user.click(button);
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'true'));
    await view.user.click(button);
    expect(hold).toHaveBeenCalledTimes(1);
  });

  it('leaves an unavailable Afterpay tile deaf to taps, and offers an available one with its instalments', async () => {
    const { view, c } = await open({ ...DATA, totalAmount: 0.5 });
    // A person cannot press it at all (no pointer events); a synthetic click changes nothing either.
    expect(screen.getByRole('radio', { name: 'Afterpay' })).toHaveStyle({ opacity: '0.5' });
    // `fireEvent` dispatches straight to the element, whereas user-event refuses to click where
    // pointer events are off.
    fireEvent.click(screen.getByRole('radio', { name: 'Afterpay' }));
    // Leaves time for a delayed selection to show up; checking at once could pass before it
    // happened.
    await act(() => new Promise((r) => setTimeout(r, 80)));
    expect(c.selectedPaymentMethod.value).toBe('');
    expect(screen.getByText('Not available for this amount/location')).toBeInTheDocument();

    // Availability and amount are set by hand on the live controller. The instalment text follows
    // the new booking data: 100 / 4 = 25.00.
    act(() => {
      c.bookingData.value = { ...DATA, totalAmount: 100 };
      c.isAfterpayAvailable.value = true;
    });
    await view.user.click(screen.getByRole('radio', { name: 'Afterpay' }));
    expect(await screen.findByRole('button', { name: 'Pay with Afterpay' })).toBeInTheDocument();
    expect(screen.getByText('4 payments of $25.00 each')).toBeInTheDocument();
    expect(screen.getByText('4 interest-free payments of $25.00')).toBeInTheDocument();
  });

  it('replaces the button with "Payment system not ready" after an initialization failure', async () => {
    sheet.configureError = new Error('Stripe initialization failed');
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    await open();
    expect(screen.getByText('Payment system not ready')).toBeInTheDocument();
    // The second "Error:" comes from turning the `Error` object into text, which puts its name
    // before the message.
    expect(screen.getByRole('alert')).toHaveTextContent('Payment system error: Error: Stripe initialization failed');
    expect(screen.queryByRole('button', { name: 'Select Payment Method' })).toBeNull();
  });

  it('goes back from the header and releases its controller', async () => {
    const { view, c } = await open();
    // Checked first so that the later `false` proves a release and not a controller that was never
    // registered.
    expect(Get.isRegistered(CustomerPaymentMethodController)).toBe(true);
    await view.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(view.currentRoute()).toBe(AppRoutes.dashboardView);
    await waitFor(() => expect(Get.isRegistered(CustomerPaymentMethodController)).toBe(false));
    expect(c.isClosed).toBe(true);
  });
});

describe('dialogs', () => {
  it('"How you\'ll pay" shows the split of 10.00 with 9.50 credit; a tap outside closes it not', async () => {
    const { view } = await open();
    let answer: unknown = 'open';
    // `void` keeps the dialog's promise from `act`, which would otherwise wait for a dialog that
    // only closes later. The starting value 'open' differs from any result the tests expect, so it
    // marks a dialog still unanswered.
    act(() => void Nav.dialog(<WalletMinimumChargeDialog totalCents={1000} />, { barrierDismissible: false }).then((a) => (answer = a)));
    const dialog = await screen.findByRole('alertdialog', { name: "How you'll pay" });
    // The dialog is given only the total in cents: of 1000, 100 goes to the card and the remaining
    // 900 to the wallet.
    expect(
      within(dialog)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['Card$1.00', 'Wallet credit$9.00', 'Booking total$10.00']);
    // The backdrop has no role or name to query by, so it is found through Material UI's class.
    await view.user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('alertdialog', { name: "How you'll pay" })).toBeInTheDocument();
    await view.user.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(answer).toBe(true));
  });

  it('the result dialog stays on a tap outside; "Continue" opens the dashboard', async () => {
    const { view, c } = await open();
    act(() => c.showPaymentStatusDialog(true, 'Payment of $45.00 successful!\nTransaction ID: CC_1_2'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Payment Successful!' });
    await view.user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(dialog).toBeInTheDocument();
    await view.user.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.dashboardView));
    // The dashboard already lay beneath the checkout. One entry left means that checkout and
    // dialog are gone and no second dashboard was stacked on top.
    expect(Nav.stack).toHaveLength(1);
  });

  // The refused cases are a domain without a dot, a space inside, a doubled @ and an empty local
  // part. The accepted one has outer blanks, which are trimmed from the result; `%j` quotes the
  // text so that they show in the title.
  it.each([
    ['ann@example', false],
    ['ann @example.com', false],
    ['ann@@example.com', false],
    ['@example.com', false],
    ['  ann@example.com  ', true],
  ])('the e-mail dialog takes %j: %s', async (typed, accepted) => {
    const { view } = await open();
    let answer: unknown = 'open';
    act(() => void Nav.dialog<string>(<EmailEntryDialog />, { barrierDismissible: false }).then((a) => (answer = a)));
    const dialog = await screen.findByRole('alertdialog', { name: 'Enter your email' });
    await view.user.type(within(dialog).getByLabelText('Email'), typed);
    await view.user.click(within(dialog).getByRole('button', { name: 'Continue' }));
    if (accepted) await waitFor(() => expect(answer).toBe('ann@example.com'));
    else {
      // A refused address leaves the dialog open after "Continue". "Cancel" then answers `null`,
      // which also shows that the promise was still pending until that point.
      expect(screen.getByRole('alertdialog', { name: 'Enter your email' })).toBeInTheDocument();
      await view.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(answer).toBeNull());
    }
  });
});
