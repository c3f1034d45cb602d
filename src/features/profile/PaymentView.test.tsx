// @vitest-environment jsdom
// The saved cards through their route at a phone's size, on the memory sheet and the local
// payment backend in-process: the customer's key, the list, adding, the default and removal.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { startPaymentsCloud, type PaymentsCloud } from '../../../local-cloud/testing/testPaymentsCloud';
import { Nav } from '@/framework';
import { UserModel } from '@/models/UserModel';
import { setHttpAdapter, type HttpAdapter, type HttpRequest, type HttpResponse } from '@/platform/http';
import { FetchHttpAdapter } from '@/platform/http/fetch';
import { PaymentSheetError, setPaymentSheetAdapter } from '@/platform/payment_sheet';
import { MemoryPaymentSheet } from '@/platform/payment_sheet/memory';
import { readSettings, setSettings } from '@/platform/settings';
import { AppRoutes } from '@/routes/AppRoutes';
import { PaymentService } from '@/services/PaymentService';
import { expectLoggedError } from '@/testing/loggedErrors';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { AppLogger } from '@/utils/AppLogger';
import { AppColors } from '@/widgets/AppColors';
import { brandColor, expiryText, PaymentController } from './PaymentController';

/**
 * Passes requests on to the real fetch adapter and keeps a record of them, so a test can check
 * what reached the backend and what was never sent.
 */
class RecordingHttp implements HttpAdapter {
  private readonly inner = new FetchHttpAdapter();
  readonly calls: Array<{ fn: string; body: Record<string, unknown> }> = [];
  async request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before sending, so a failing request counts as well. The last part of the path is
    // the function's name: a URL ending in /createcustomer is kept as "createcustomer".
    this.calls.push({ fn: request.url.split('/').pop() ?? '', body: (request.body ?? {}) as Record<string, unknown> });
    return this.inner.request(request);
  }
  count(fn: string): number {
    return this.calls.filter((c) => c.fn === fn).length;
  }
}

/**
 * Expiry and code shared by the test cards; sheetSaves adds the number. Year 2034 is why the tiles
 * read "12/34".
 */
const CARD = { expMonth: 12, expYear: 2034, cvc: '123' };
/**
 * One backend serves all tests here; they are kept apart by a new uid each, not by a restart.
 */
let pay: PaymentsCloud;
let http: RecordingHttp;
let sheet: MemoryPaymentSheet;
/**
 * Still undefined at the first useAccount call, hence the optional call to restore there.
 */
let signIn: TestAuthHandle;
/**
 * Read by useAccount and sheetSaves when they run, so beforeEach has to set it before signing in.
 */
let uid = 'olive';
let seq = 0;

beforeAll(async () => {
  pay = await startPaymentsCloud();
});
afterAll(() => pay.close());

/** Signs in a customer whose account has that e-mail and phone (each may be absent). */
function useAccount(email: string | null, phoneNumber: string | null): void {
  // Undoes the previous sign-in first, so a test may call this again to replace the account that
  // beforeEach gave it.
  signIn?.restore();
  signIn = useTestAuth({ uid, email, phoneNumber });
  // A token such as "test:olive3" is taken as uid "olive3" by cutting its five-character prefix;
  // other tokens go to the current sign-in handle.
  pay.cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : signIn.verifyIdToken(t)));
  const controller = putQuietAuthController();
  // An absent e-mail or phone is left out of the JSON altogether instead of being passed as null.
  controller.userModel.value = UserModel.fromJson({ uid, userType: 'customer', ...(email ? { email } : {}), ...(phoneNumber ? { phoneNumber } : {}) });
}

beforeEach(() => {
  // Dropped before each test, so that no service made for the previous test's settings and
  // adapters is carried over.
  PaymentService._forgetInstance();
  // The backend keeps its data between tests, so a new uid ("olive1", "olive2" and so on) is what
  // makes each one start without saved cards.
  uid = `olive${++seq}`;
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: pay.cloud.url }));
  http = new RecordingHttp();
  setHttpAdapter(http);
  sheet = new MemoryPaymentSheet();
  setPaymentSheetAdapter(sheet);
  // The default account has an e-mail and no phone; the tests of the customer key replace it
  // before opening the page.
  useAccount(`${uid}@example.com`, null);
  // The error level is left out on purpose of this list: the test with the unreachable backend
  // registers the error it expects.
  for (const level of ['debug', 'info', 'warning'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});

afterEach(() => {
  signIn.restore();
  vi.restoreAllMocks();
});

/** The next set-up sheet saves that card on the backend. */
function sheetSaves(number: string): void {
  // Outcomes are used up one per opened sheet, in the order pushed. Confirming with the client
  // secret the sheet was given ties the card to that very set-up.
  sheet.outcomes.push(async (params) => {
    await pay.ok(uid, 'confirmsetupintent', { clientSecret: params!.clientSecret, card: { number, ...CARD } });
  });
}

/**
 * Renders the route and returns once the first load has ended, so a test starts from a settled
 * list. The controller is the one the page itself created.
 */
async function open(): Promise<{ view: RenderedRoute; c: PaymentController }> {
  const view = renderRoute(AppRoutes.paymentView, { below: [AppRoutes.privacyView] });
  await screen.findByRole('heading', { name: 'Payment Methods' });
  const c = view.controller(PaymentController);
  await waitFor(() => expect(c.isLoading.value).toBe(false));
  return { view, c };
}

/**
 * Cut down to the three fields the tests compare, so toEqual can check a banner whole; with no
 * banner it yields null.
 */
const banner = () => Nav.banner && { title: Nav.banner.title, message: Nav.banner.message, position: Nav.banner.options.position };
/**
 * The query form gives an empty array instead of throwing, which lets waitFor poll for the
 * expected number.
 */
const cards = () => screen.queryAllByTestId('saved-card');
/**
 * Looked up anew on each call, so the checks read the button as it is now rendered.
 */
const addButton = () => screen.getByRole('button', { name: 'Add New Card' });

describe('the customer key', () => {
  it('an account without e-mail keys the customer by its phone digits and the placeholder mail domain', async () => {
    // Set before open(), because the page starts loading as soon as it is mounted.
    useAccount(null, '+1 (555) 010-9999');
    sheetSaves('4242424242424242');
    const { view } = await open();
    await view.user.click(addButton());
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The customer may be asked for more than once; the set proves that each call used the same
    // key. "+1 (555) 010-9999" keeps only its digits, 15550109999.
    const created = http.calls.filter((c) => c.fn === 'createcustomer').map((c) => c.body.email);
    expect(new Set(created)).toEqual(new Set(['15550109999@kelo.test']));
  });

  it('an account with neither shows the empty state and fails "Add New Card" without a sheet', async () => {
    useAccount(null, null);
    const { view } = await open();
    expect(screen.getByRole('heading', { name: 'No Payment Methods' })).toBeInTheDocument();
    expect(screen.getByText('Add a card to get started')).toBeInTheDocument();
    await view.user.click(addButton());
    await waitFor(() => expect(banner()).toEqual({ title: 'Error', message: 'Failed to add payment method', position: 'bottom' }));
    expect(sheet.presented).toEqual([]);
    // Neither the first load nor the press got as far as the backend: with no key, the load
    // returns early and adding throws before it calls the service.
    expect(http.calls).toEqual([]);
  });

  it('a backend that cannot be reached shows the empty state, not an error', async () => {
    const logged = expectLoggedError('error: ');
    // Points the app at a local port where no answer is expected, before the page's first load.
    setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: 'http://127.0.0.1:9' }));
    await open();
    expect(screen.getByRole('heading', { name: 'No Payment Methods' })).toBeInTheDocument();
    // No banner means the controller's catch was not reached: the service settles the failure
    // itself, and the page sees an empty list.
    expect(banner()).toBeNull();
    expect(logged.count).toBeGreaterThan(0);
  });
});

describe('adding, the default and removal', () => {
  it('adds two cards, makes the second the default and removes the first', async () => {
    // Both outcomes are queued up front: the first press saves the Visa card, the second the
    // Mastercard.
    sheetSaves('4242424242424242');
    sheetSaves('5555555555554444');
    const { view } = await open();
    expect(screen.getByRole('heading', { name: 'No Payment Methods' })).toBeInTheDocument();
    await view.user.click(addButton());
    // The controller shows the banner before it reloads, so once the card is listed the banner can
    // be checked without waiting.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(banner()).toEqual({ title: 'Success', message: 'Payment method added successfully', position: 'bottom' });
    await view.user.click(addButton());
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(sheet.presented.map((p) => [p.mode, p.returnURL])).toEqual([
      ['setup', 'kelo://setup-intent-redirect'],
      ['setup', 'kelo://setup-intent-redirect'],
    ]);

    const [visa, master] = cards();
    // The tile's texts follow each other without spaces: brand, masked number, expiry.
    expect(visa).toHaveTextContent('Visa**** **** **** 4242Expires 12/34');
    expect(master).toHaveTextContent('Mastercard**** **** **** 4444Expires 12/34');
    expect(within(master!).getByTestId('card-brand')).toHaveStyle({ color: '#EB001B' });

    await view.user.click(within(master!).getByRole('button', { name: 'Card options' }));
    await view.user.click(await screen.findByRole('menuitem', { name: 'Set as Default' }));
    // The mark appears only after the reload has replaced the list, so this wait covers the
    // service call and the read after it.
    await waitFor(() => expect(screen.getByRole('listitem', { name: 'Mastercard ending in 4444' })).toHaveAttribute('data-default', 'true'));
    expect(banner()).toEqual({ title: 'Success', message: 'Default payment method updated', position: 'bottom' });
    // Fetched again by name, since the node found before the reload may no longer be the one on
    // the page.
    const byDefault = screen.getByRole('listitem', { name: 'Mastercard ending in 4444' });
    expect(byDefault).toHaveTextContent('Default');
    // The default card offers no options menu, so it can be neither removed nor made default again
    // from this page.
    expect(within(byDefault).queryByRole('button', { name: 'Card options' })).toBeNull();
    expect(byDefault).toHaveStyle({ border: `2px solid ${AppColors.brandOrange}` });

    const first = screen.getByRole('listitem', { name: 'Visa ending in 4242' });
    await view.user.click(within(first).getByRole('button', { name: 'Card options' }));
    await view.user.click(await screen.findByRole('menuitem', { name: 'Remove' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Remove Payment Method' });
    expect(dialog).toHaveTextContent('Are you sure you want to remove card ending in 4242?');
    // Searched inside the dialog, so the button cannot be mistaken for another control on the
    // page.
    await view.user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(banner()).toEqual({ title: 'Success', message: 'Payment method removed successfully', position: 'bottom' });
    expect(cards()[0]).toHaveAccessibleName('Mastercard ending in 4444');
    // The provider holds what the page shows.
    const { paymentMethods } = await pay.ok(uid, 'listpaymentmethods', { customerId: pay.parts.customers.customerOfUid(uid)!.id });
    // Asks the backend directly, with the customer id from its own records, so a list that was
    // only changed on screen would fail here.
    expect(paymentMethods.map((m: { last4: string; isDefault: boolean }) => [m.last4, m.isDefault])).toEqual([['4444', true]]);
  });

  it('a closed add sheet shows no banner and reads nothing again; "Cancel" in the removal dialog changes nothing', async () => {
    sheetSaves('4242424242424242');
    const { view } = await open();
    await view.user.click(addButton());
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Clears the success banner of the first card; otherwise the later checks for no banner would
    // find it.
    act(() => Nav.closeCurrentSnackbar());
    // The baseline: an unchanged count after the closed sheet proves that no reload took place.
    const lists = http.count('listpaymentmethods');

    // An error as outcome makes the sheet fail; its code "cancelled" is the word
    // addNewPaymentMethod looks for in the text.
    sheet.outcomes.push(new PaymentSheetError('cancelled', 'The customer closed the sheet'));
    await view.user.click(addButton());
    // The button being enabled again marks the end of the attempt. Checking for a banner earlier
    // could pass before one had the chance to appear.
    await waitFor(() => expect(addButton()).not.toHaveAttribute('aria-disabled'));
    expect(banner()).toBeNull();
    expect(http.count('listpaymentmethods')).toBe(lists);

    await view.user.click(within(cards()[0]!).getByRole('button', { name: 'Card options' }));
    await view.user.click(await screen.findByRole('menuitem', { name: 'Remove' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Remove Payment Method' });
    await view.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(cards()).toHaveLength(1);
    // Cancelling must stop before the service, so the backend's detach function is never called.
    expect(http.count('detachpaymentmethod')).toBe(0);
    expect(banner()).toBeNull();
  });

  it('disables "Add New Card" while a card is added, so a second press opens no second sheet', async () => {
    // Replaced by the promise's resolver when the sheet opens; the empty function only gives the
    // variable a callable start value.
    let finish: () => void = () => undefined;
    sheet.outcomes.push(() => new Promise<void>((resolve) => (finish = resolve)));
    const { view, c } = await open();
    await view.user.click(addButton());
    await waitFor(() => expect(addButton()).toHaveAttribute('aria-busy', 'true'));
    expect(addButton()).toHaveAttribute('aria-disabled', 'true');
    // The sheet opens some time after the button turns busy. Without this wait, finish could still
    // be the empty function and the sheet would never close.
    await waitFor(() => expect(sheet.presented).toHaveLength(1));
    // Sends the click event directly to the disabled button, testing the component's own guard.
    fireEvent.click(addButton());
    // Goes past the button to the controller's guard: isAddingCard is still true, so the call
    // returns without opening a sheet.
    await c.addNewPaymentMethod();
    finish();
    await waitFor(() => expect(c.isAddingCard.value).toBe(false));
    expect(sheet.presented).toHaveLength(1);
  });

  it('a pull from the top reloads while the shown cards stay until the new list replaces them', async () => {
    sheetSaves('4242424242424242');
    const { view, c } = await open();
    await view.user.click(addButton());
    await waitFor(() => expect(cards()).toHaveLength(1));
    let release: () => void = () => undefined;
    // The real method is bound before the spy takes its place; calling it by name inside the mock
    // would run the mock again.
    const list = PaymentService._instance.listSavedPaymentMethods.bind(PaymentService._instance);
    // Holds the reload open until release() is called, then lets the real list through, so the
    // page can be checked in between.
    vi.spyOn(PaymentService._instance, 'listSavedPaymentMethods').mockImplementation(async (email) => {
      await new Promise<void>((resolve) => (release = resolve));
      return list(email);
    });
    const scroller = screen.getByLabelText('Pull to refresh');
    // A downward drag of 100 pixels, from 100 to 200, which is enough for PullToRefresh to start a
    // reload.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller);
    // The flag rises in the same turn in which the mocked list is called, so from here on release
    // is the real resolver.
    await waitFor(() => expect(c.isLoading.value).toBe(true));
    expect(cards()).toHaveLength(1);
    // The loader belongs to an empty list; with a card on screen the reload must not swap it in.
    expect(screen.queryByRole('progressbar', { name: 'Loading payment methods' })).toBeNull();
    release();
    await waitFor(() => expect(c.isLoading.value).toBe(false));
    expect(cards()).toHaveLength(1);
  });
});

describe('one card', () => {
  // "MasterCard" checks that case is ignored; "elo" and "card" are not in the brand table and show
  // the upper-case name in the accent colour.
  it.each([
    ['visa', 'Visa', '#1A1F71'],
    ['MasterCard', 'Mastercard', '#EB001B'],
    ['amex', 'American Express', '#006FCF'],
    ['discover', 'Discover', '#FF6000'],
    ['diners', 'Diners Club', AppColors.brandOrange],
    ['jcb', 'JCB', AppColors.brandOrange],
    ['unionpay', 'UnionPay', AppColors.brandOrange],
    ['elo', 'ELO', AppColors.brandOrange],
    ['card', 'CARD', AppColors.brandOrange],
  ])('brand %s reads "%s" in %s', (brand, name, colour) => {
    const c = new PaymentController();
    expect(c.getBrandDisplayName(brand)).toBe(name);
    expect(brandColor(brand)).toBe(colour);
  });

  // Covers numbers and strings, padding of the month, and each half missing on its own.
  it.each([
    [{ expMonth: 5, expYear: 2030 }, 'Expires 05/30'],
    [{ expMonth: '11', expYear: '2027' }, 'Expires 11/27'],
    [{ expYear: 2030 }, 'Expires **/30'],
    [{ expMonth: 1 }, 'Expires 01/**'],
  ])('expiry of %j reads "%s"', (card, text) => {
    expect(expiryText(card)).toBe(text);
  });

  it('a card without brand or last four reads "CARD" and "****", also in the removal question', async () => {
    // Mocked before open(), because the page's controller reads the list as soon as it is mounted.
    vi.spyOn(PaymentService._instance, 'listSavedPaymentMethods').mockResolvedValue([
      { id: 'pm_plain', expMonth: 5, expYear: 2030 },
      { id: 'pm_other', brand: 'elo', last4: '1234', expMonth: 1, expYear: 2031 },
    ]);
    // With no default, neither card is marked, so the plain card keeps the options menu used
    // below.
    vi.spyOn(PaymentService._instance, 'getDefaultPaymentMethod').mockResolvedValue(null);
    const { view } = await open();
    const [plain, other] = cards();
    // Three masked groups stand before the last four, and here the missing last four add a fourth.
    expect(plain).toHaveTextContent('CARD**** **** **** ****Expires 05/30');
    expect(other).toHaveTextContent('ELO**** **** **** 1234Expires 01/31');
    expect(within(other!).getByTestId('card-brand')).toHaveStyle({ color: AppColors.brandOrange });
    await view.user.click(within(plain!).getByRole('button', { name: 'Card options' }));
    await view.user.click(await screen.findByRole('menuitem', { name: 'Remove' }));
    expect(await screen.findByRole('alertdialog', { name: 'Remove Payment Method' })).toHaveTextContent('Are you sure you want to remove card ending in ****?');
  });
});
