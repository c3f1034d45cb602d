/*
 * Tests how ServiceProviderNearYouController reads its route arguments: which shapes it accepts,
 * which message each bad shape gives, and what it does with the caller's observables. Each test
 * opens the controller through a real navigation and moves a fake clock past PROCESSING_DELAY_MS,
 * because the arguments are processed only after that delay.
 */
import { Get, Nav, rx } from '@/framework';
import { FetchBusinessInfoModel } from '@/models/FetchBusinessInfoModel';
import { ServiceProvider } from '@/models/ServiceProvider';
import { UserInfoModel } from '@/models/UserInfoModel';
import { NearYouTexts, PROCESSING_DELAY_MS, ServiceProviderNearYouController } from './ServiceProviderNearYouController';

/**
 * The uid doubles as the full name, so a test can recognise a professional by one short string.
 */
const pro = (uid: string, category = 'Hair') =>
  new ServiceProvider({ uid, userInfo: new UserInfoModel({ fullName: uid }), businessInfo: new FetchBusinessInfoModel({ name: category }), distance: 1 });

function open(args: unknown): ServiceProviderNearYouController {
  let controller!: ServiceProviderNearYouController;
  // The controller is created inside the page builder so that it belongs to the route and
  // Nav.back() can close it. The return below relies on the builder having run by the time Nav.to
  // returns.
  void Nav.to(() => ((controller = Get.put(new ServiceProviderNearYouController(args))), 'near you'));
  return controller;
}

beforeEach(() => {
  // Has to come before any controller is created, or its delay would run on the real clock. The
  // route set up next gives Nav.back() a page to return to.
  vi.useFakeTimers();
  Nav.setRoutes([{ name: '/customer_location_map_view', page: () => 'map' }]);
  void Nav.offAllNamed('/customer_location_map_view', { arguments: {} });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the professionals near you', () => {
  it('stays loading for 2 s even with the list at hand, then shows it and names the category in the search field', async () => {
    const list = rx([pro('a'), pro('b', 'Nails')]);
    const controller = open({ providers: list, customerLocation: rx(null), customerAddress: rx('Fern Street') });
    // Stops one millisecond short of the delay to prove that the list is held back; the single
    // millisecond added later tips it over.
    await vi.advanceTimersByTimeAsync(PROCESSING_DELAY_MS - 1);
    expect(controller.isLoading.value).toBe(true);
    expect(controller.professionals.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.isLoading.value).toBe(false);
    expect(controller.professionals.value.map((p) => p.uid)).toEqual(['a', 'b']);
    // Same professionals but a different array, so the controller does not hold the caller's own
    // list.
    expect(controller.professionals.value).not.toBe(list.value);
    // The two entries have different categories, Hair and Nails, which shows that the name comes
    // from the first.
    expect(controller.searchController.text).toBe('Hair');
    expect(controller.errorMessage.value).toBe('');
  });

  // The second case is a plain object with a uid, so looking like a professional is not enough.
  // Missing providers give the same message as wrong ones, while a bare string counts as a wrong
  // format.
  it.each([
    ['no arguments', undefined, NearYouTexts.noData],
    ['a map whose providers are not professionals', { providers: [{ uid: 'x' }] }, NearYouTexts.badProviders],
    ['a map without providers', { customerAddress: 'x' }, NearYouTexts.badProviders],
    ['anything else', 'providers', NearYouTexts.badFormat],
  ])('shows an error for %s', async (_case, args, message) => {
    const controller = open(args);
    await vi.advanceTimersByTimeAsync(PROCESSING_DELAY_MS);
    expect(controller.errorMessage.value).toBe(message);
    expect(controller.isLoading.value).toBe(false);
  });

  // An empty list is valid input, not an error; with no first entry to take a category from, the
  // search field stays empty.
  it('takes an empty list without naming a category', async () => {
    const controller = open({ providers: [] });
    await vi.advanceTimersByTimeAsync(PROCESSING_DELAY_MS);
    expect([controller.errorMessage.value, controller.professionals.value, controller.searchController.text]).toEqual(['', [], '']);
  });

  it('keeps its own empty location and address for a bare list', async () => {
    const controller = open([pro('a')]);
    await vi.advanceTimersByTimeAsync(PROCESSING_DELAY_MS);
    expect(controller.professionals.value).toHaveLength(1);
    expect([controller.customerLocation.value, controller.customerAddress.value]).toEqual([null, '']);
  });

  it("shares the caller's observables, so a change there is what it reads; plain values are wrapped", async () => {
    const location = rx<{ latitude: number; longitude: number } | null>({ latitude: 1, longitude: 2 });
    const address = rx('Fern Street');
    const shared = open({ providers: [pro('a')], customerLocation: location, customerAddress: address });
    await vi.advanceTimersByTimeAsync(PROCESSING_DELAY_MS);
    // Changed after processing has finished, so the new values can only show up if the controller
    // kept the same observables instead of copying what they held.
    location.value = { latitude: 3, longitude: 4 };
    address.value = 'Kelo Square';
    expect([shared.customerLocation.value, shared.customerAddress.value]).toEqual([{ latitude: 3, longitude: 4 }, 'Kelo Square']);
    Nav.back();

    const plain = open({ providers: [pro('a')], customerLocation: { latitude: 5, longitude: 6 }, customerAddress: 'Old Town' });
    await vi.advanceTimersByTimeAsync(PROCESSING_DELAY_MS);
    expect([plain.customerLocation.value, plain.customerAddress.value]).toEqual([{ latitude: 5, longitude: 6 }, 'Old Town']);
  });

  it('processes nothing after it closed', async () => {
    const controller = open([pro('a')]);
    // Leaves the page before the delay is over. Loading staying true and the list staying empty
    // show that the pending work was dropped, not merely finished early.
    Nav.back();
    await vi.advanceTimersByTimeAsync(PROCESSING_DELAY_MS);
    expect(controller.isLoading.value).toBe(true);
    expect(controller.professionals.value).toEqual([]);
  });
});
