// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { AppPages } from '@/app/AppPages';
import { Nav } from '@/framework';
import { AuthError } from '@/platform/auth';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { HttpNetworkError } from '@/platform/http';
import { createPickedFile } from '@/platform/image_picker';
import { setStorageAdapter } from '@/platform/storage';
import { MemoryStorage } from '@/platform/storage/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import type { CustomerPaymentMethodsArguments } from '@/routes/RouteParams';
import { NO_INTERNET_MESSAGE } from '@/services/NetworkUtils';
import { StoreBookingService } from '@/services/StoreBookingService';
import { expectLoggedError } from '@/testing/loggedErrors';
import { CUSTOMER_UID, signInCustomer } from '@/testing/portfolioFixtures';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { shownBanner } from '@/testing/banners';
import { renderRoute, type RenderedRoute } from '@/testing/renderRoute';
import type { AuthController } from '@/controllers/AuthController';
import { WorkspaceImageVerifiedController } from './WorkspaceImageVerifiedController';

/**
 * Holds all nine required keys plus an older workspaceImageUrl, so the tests can show that the
 * fresh address takes its place.
 */
const BOOKING = {
  serviceProviderUid: 'pro1',
  serviceProviderName: 'Amara Lane',
  categoryId: 'hair',
  categoryName: 'Hair',
  customerUid: CUSTOMER_UID,
  customerName: 'Maya Ortiz',
  totalAmount: 45.5,
  totalDuration: 50,
  selectedServices: [{ name: 'Haircut', price: 25, duration: 30 }],
  workspaceImageUrl: 'https://old.test/old.jpg',
};
/**
 * A function, so each call builds a new picked file and no two cases share one.
 */
const picture = () => createPickedFile(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'IMG_1.jpg');

let files: MemoryStorage;
let connectivity: MemoryConnectivity;
let authController: AuthController;

// Storage, connectivity and the signed-in customer are rebuilt for each test, so going offline,
// signing out or failing writes in one test can't affect the next.
beforeEach(() => {
  files = new MemoryStorage();
  setStorageAdapter(files);
  connectivity = new MemoryConnectivity(['wifi']);
  setConnectivityAdapter(connectivity);
  authController = putQuietAuthController();
  signInCustomer(authController);
  // Checkout has its own tests; here it only has to receive the arguments.
  Nav.setRoutes(AppPages.pages.map((p) => (p.name === AppRoutes.customerPaymentMethodsView ? { name: p.name, page: () => <h1>Checkout stand-in</h1> } : p)));
});

// Puts the real uploadWorkspaceImage back; otherwise a rejection mocked in one test would carry
// over into later ones.
afterEach(() => vi.restoreAllMocks());

/**
 * The cast lets deliberately malformed arguments past the route's type. The booking page is passed
 * as the route below this one.
 */
function open(args: unknown): RenderedRoute {
  return renderRoute(AppRoutes.workSpaceImageVerifiedView, { arguments: args as never, below: [AppRoutes.bookAServiceView] });
}

const banner = () => screen.getByRole('status');
const submit = (view: RenderedRoute) => view.user.click(screen.getByRole('button', { name: 'Submit' }));
/**
 * Turns a download address back into its storage path: a pathname of
 * "/api/storage/o/workspace%2Fu1%2Fa.jpg" becomes "workspace/u1/a.jpg".
 */
const storedPaths = (url: string) => decodeURIComponent(new URL(url).pathname.replace('/api/storage/o/', ''));

describe('the confirmation page', () => {
  // The array case matters because an array is an object as well: isMap has to reject it even
  // though it contains booking fields.
  it.each([undefined, 'BK1', [{ serviceProviderUid: 'pro1' }]])('opened with %j arguments says "Invalid arguments format" at once', async (args) => {
    open(args);
    expect((await shownBanner('Invalid arguments format')).title).toBe('Error');
  });

  it('uploads under a temporary id, opens checkout with the new address and is ready again after checkout', async () => {
    // Kept in a variable because the end of the test checks that this very object is uploaded
    // again.
    const image = picture();
    const view = open({ bookingData: BOOKING, selectedImage: image });
    expect(screen.getByRole('heading', { name: /Workspace image\s*verified!/ })).toBeTruthy();
    expect(screen.getByText('Approved for services.')).toBeTruthy();
    // The spy has no replacement behaviour, so the real upload runs into the memory storage and
    // the calls are merely recorded.
    const upload = vi.spyOn(StoreBookingService, 'uploadWorkspaceImage');

    await submit(view);
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.customerPaymentMethodsView));
    const args = Nav.arguments as CustomerPaymentMethodsArguments;
    const url = args.workspaceImageUrl!;
    // The path carries the customer's uid, the temporary id and a file name with its own number,
    // which ties the stored file to this upload.
    expect(storedPaths(url)).toMatch(new RegExp(`^workspace/${CUSTOMER_UID}/TEMP_\\d+/workspace_\\d+\\.jpg$`));
    expect(files.read(url)?.contentType).toBe('image/jpeg');
    expect(args).toEqual({ bookingData: { ...BOOKING, workspaceImageUrl: url }, totalAmount: 45.5, workspaceImageUrl: url, createBookingAfterPayment: true });
    // toEqual ignores keys whose value is undefined, so the count is checked separately. The
    // fixture has ten keys and ten must arrive, because the new address overwrites an existing key
    // and adds none.
    expect(Object.keys(args.bookingData)).toHaveLength(Object.keys(BOOKING).length);
    const controller = view.controller(WorkspaceImageVerifiedController);
    // The new address went into a copy, so the controller still holds the old one and a second
    // attempt starts from the same data.
    expect(controller.bookingData.value.workspaceImageUrl).toBe(BOOKING.workspaceImageUrl);
    // Checkout is open at this point, yet the controller is still waiting on the navigation, so
    // the flag must still be set.
    expect(controller.isProcessing.value).toBe(true);

    // Leaving checkout settles the awaited navigation, and only then does the finally block clear
    // the flag.
    act(() => void Nav.back());
    await waitFor(() => expect(controller.isProcessing.value).toBe(false));
    // The temporary id comes from the clock in milliseconds. Without this short wait both attempts
    // could fall into the same millisecond and the comparison of ids below would fail.
    await new Promise((r) => setTimeout(r, 2));
    await submit(view);
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(2));
    const [first, second] = upload.mock.calls.map((call) => call[0]);
    expect(first).toMatch(/^TEMP_\d+$/);
    expect(second).not.toBe(first);
    // toBe compares identity, so a rebuilt or copied picture would not pass.
    expect(upload.mock.calls[1][1]).toBe(image);
  });

  // Each row breaks one check. A picture of the wrong kind is dropped while the arguments are
  // read, so it gives the same message as no picture; undefined and null are both tried because
  // the check names both.
  it.each<[string, unknown, string]>([
    ['no arguments', undefined, 'No booking data available'],
    ['no picture', { bookingData: BOOKING }, 'Workspace image is required'],
    ['a picture of another kind', { bookingData: BOOKING, selectedImage: 'IMG_1.jpg' }, 'Workspace image is required'],
    ['no "categoryId"', { bookingData: { ...BOOKING, categoryId: undefined }, selectedImage: picture() }, 'Required parameter "categoryId" is missing'],
    ['a null "categoryId"', { bookingData: { ...BOOKING, categoryId: null }, selectedImage: picture() }, 'Required parameter "categoryId" is missing'],
    ['no "customerName"', { bookingData: { ...BOOKING, customerName: undefined }, selectedImage: picture() }, 'Required parameter "customerName" is missing'],
  ])('%s: "Booking Failed" before any upload', async (_label, args, message) => {
    const view = open(args);
    const upload = vi.spyOn(StoreBookingService, 'uploadWorkspaceImage');
    await submit(view);
    // The banner's title and message are separate elements whose text is joined without a space,
    // hence "Booking FailedException:".
    await waitFor(() => expect(banner()).toHaveTextContent(`Booking FailedException: ${message}`));
    expect(upload).not.toHaveBeenCalled();
    expect(view.currentRoute()).toBe(AppRoutes.workSpaceImageVerifiedView);
    expect(view.controller(WorkspaceImageVerifiedController).isProcessing.value).toBe(false);
  });

  // Pins down that the required-key check looks for undefined and null only; a plain truthiness
  // test would reject this booking.
  it('an empty text in a required key passes', async () => {
    const view = open({ bookingData: { ...BOOKING, categoryId: '' }, selectedImage: picture() });
    await submit(view);
    await waitFor(() => expect(view.currentRoute()).toBe(AppRoutes.customerPaymentMethodsView));
  });

  // The two rows fail at different points: the signed-out case at the controller's uid check, the
  // offline case in the upload. The "Exception: " prefix shows that being offline comes back as a
  // failed result, since a thrown connection error would get the "Network Error" banner.
  it.each<[string, () => void, string]>([
    ['signed out', () => (authController.userModel.value = null), 'Booking FailedException: User not authenticated. Please login again.'],
    ['offline', () => connectivity.setKinds(['none']), `Booking FailedException: ${NO_INTERNET_MESSAGE}`],
  ])('%s: nothing is uploaded and the page stays', async (_label, arrange, text) => {
    // Runs before the page opens, so the changed sign-in or connection state is in place from the
    // start.
    arrange();
    const view = open({ bookingData: BOOKING, selectedImage: picture() });
    await submit(view);
    await waitFor(() => expect(banner()).toHaveTextContent(text));
    expect(view.currentRoute()).toBe(AppRoutes.workSpaceImageVerifiedView);
    expect(view.controller(WorkspaceImageVerifiedController).isProcessing.value).toBe(false);
  });

  // Covers every branch of the failure dispatch. The three known codes use the fixed texts, while
  // 'internal-error' has no entry and so shows its own message, "boom".
  it.each<[string, unknown, string]>([
    ['user-not-found', new AuthError('user-not-found'), 'Authentication ErrorUser account not found. Please login again.'],
    ['network-request-failed', new AuthError('network-request-failed'), 'Authentication ErrorNetwork error. Please check your internet connection.'],
    ['too-many-requests', new AuthError('too-many-requests'), 'Authentication ErrorToo many requests. Please try again later.'],
    ['another sign-in code', new AuthError('internal-error', 'boom'), 'Authentication ErrorAuthentication error: boom'],
    ['a broken connection', new HttpNetworkError('socket hang up'), 'Network ErrorPlease check your internet connection and try again.'],
    ['an internal fault', new TypeError('x is undefined'), 'Unexpected ErrorSomething went wrong. Please try again.'],
  ])('a thrown %s shows its own banner', async (_label, failure, text) => {
    // Only the TypeError reaches the branch that logs, so only that row expects a log entry. The
    // expectation is set up before the click that causes the error.
    const logged = failure instanceof TypeError ? expectLoggedError('[WORKSPACE] booking request hand-off failed') : null;
    vi.spyOn(StoreBookingService, 'uploadWorkspaceImage').mockRejectedValue(failure);
    const view = open({ bookingData: BOOKING, selectedImage: picture() });
    await submit(view);
    await waitFor(() => expect(banner()).toHaveTextContent(text));
    expect(view.controller(WorkspaceImageVerifiedController).isProcessing.value).toBe(false);
    if (logged) expect(logged.count).toBe(1);
  });

  it('a failed upload without a message names the upload', async () => {
    // The storage itself refuses the write here, so the real upload code runs and reports the
    // failure. The pattern asks only for some visible text after the prefix and leaves the wording
    // open.
    files.failWrites = true;
    const view = open({ bookingData: BOOKING, selectedImage: picture() });
    await submit(view);
    await waitFor(() => expect(banner()).toHaveTextContent(/^Booking FailedException: \S/));
    expect(view.currentRoute()).toBe(AppRoutes.workSpaceImageVerifiedView);
  });
});
