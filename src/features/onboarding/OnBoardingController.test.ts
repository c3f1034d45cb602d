/*
 * Exercises the onboarding controller without a view, against in-memory preferences and the
 * navigator with two empty pages as routes. Tests start on the onboarding route, put a controller
 * into `Get`, set the page through `currentPage` and then call `nextPage` or `skipOnboarding`.
 * What counts is the outcome in three places: the pager, the stored flag and the navigation stack.
 */
import { Get, Nav } from '@/framework';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppLogger } from '@/utils/AppLogger';
import { OnBoardingController } from './OnBoardingController';
import { openMemoryPreferences } from '@/testing/memoryPreferences';

let prefs: MemoryPreferences;

beforeEach(async () => {
  prefs = await openMemoryPreferences();
  Nav.setRoutes([
    { name: AppRoutes.onboarding, page: () => null },
    { name: AppRoutes.getStartedView, page: () => null },
  ]);
  // Leaves onboarding as the sole stack entry, so a later replacement yields exactly one route.
  void Nav.offAllNamed(AppRoutes.onboarding);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Going through `Get` starts the controller, which fills its pages, and lets a test close it with
 * `Get.delete`.
 */
function open(): OnBoardingController {
  return Get.put(new OnBoardingController());
}

describe('OnBoardingController', () => {
  it('fills the three pages in order when it starts', () => {
    const controller = open();
    expect(controller.onBoardings.value).toEqual([
      { title: 'Convenience & \nSpeed', subtitle: 'Real-time help, right on time.', asset: 'assets/images/onboarding_image_01.svg', type: 'svg' },
      { title: 'Control And\nTransparency', subtitle: 'See your pro arrive, every step of the way', asset: 'assets/lottie/transparency.json', type: 'lottie' },
      { title: 'Trust &\nReliability', subtitle: 'Quality service meets instant booking', asset: 'assets/images/onboarding_image_03.svg', type: 'svg' },
    ]);
    expect(controller.currentPageIndex.value).toBe(0);
    expect(controller.pageController.page).toBe(0);
  });

  // Pages 0 and 1 have a successor: for index 1 the check 1 >= 2 fails, so the pager is sent to
  // page 2.
  it.each([0, 1])('next on page %i moves the pager on in 100 ms and stores nothing', async (index) => {
    const controller = open();
    controller.currentPage(index);
    await controller.nextPage();
    expect(controller.pageController.page).toBe(index + 1);
    expect(controller.pageController.animation).toEqual({ durationMs: 100, curve: 'ease-in-out' });
    expect(prefs.has('onBoarding')).toBe(false);
    expect(Nav.currentRoute).toBe(AppRoutes.onboarding);
  });

  it.each([
    ['next on the last page', 2, (c: OnBoardingController) => c.nextPage()],
    ['skip on the first page', 0, (c: OnBoardingController) => c.skipOnboarding()],
    ['skip on the second page', 1, (c: OnBoardingController) => c.skipOnboarding()],
    ['skip on the last page', 2, (c: OnBoardingController) => c.skipOnboarding()],
  ])('%s stores the seen flag, then replaces onboarding with get-started', async (_, index, leave) => {
    const controller = open();
    controller.currentPage(index);
    // Collects what the device holds at the moment of routing; a look afterwards could not prove
    // that the write came first.
    const storedWhenRouted: unknown[] = [];
    // Bound before the spy is installed, otherwise the mock would call itself.
    const offNamed = Nav.offNamed.bind(Nav);
    vi.spyOn(Nav, 'offNamed').mockImplementation((name, options) => {
      storedWhenRouted.push(prefs.device.stored.get('onBoarding'));
      return offNamed(name, options);
    });

    await leave(controller);

    expect(prefs.getString('onBoarding')).toBe('onBoarding');
    expect(storedWhenRouted).toEqual(['onBoarding']);
    expect(Nav.stack.map((e) => e.name)).toEqual([AppRoutes.getStartedView]);
    expect(Nav.back()).toBe(false);
  });

  it('leaves once when the last page is confirmed twice quickly', async () => {
    const controller = open();
    controller.currentPage(2);
    const offNamed = vi.spyOn(Nav, 'offNamed');
    // The first call sets `_leaving` before it first waits, so the other two return early.
    await Promise.all([controller.nextPage(), controller.nextPage(), controller.skipOnboarding()]);
    expect(offNamed).toHaveBeenCalledTimes(1);
  });

  it('still moves on when the device cannot store the flag', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    prefs.device.failure = new Error('disk full');
    const controller = open();
    await controller.skipOnboarding();
    expect(Nav.currentRoute).toBe(AppRoutes.getStartedView);
    expect(warning).toHaveBeenCalled();
  });

  it('does not navigate once its screen has gone while the flag was being written', async () => {
    const controller = open();
    // Not awaited yet: the controller is closed while the write is pending, so `isClosed` stops it
    // before it navigates.
    const leaving = controller.skipOnboarding();
    Get.delete(OnBoardingController);
    await leaving;
    expect(Nav.currentRoute).toBe(AppRoutes.onboarding);
    expect(controller.pageController.isDisposed).toBe(true);
  });
});
