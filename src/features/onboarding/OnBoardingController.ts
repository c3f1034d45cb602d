/*
 * Drives the onboarding carousel: it holds the pages and the current index, and turns pages until
 * the last one, where next does the same as skip. `nextPage` asks the pager to animate and leaves
 * the index alone; the index changes when `currentPage` is called. Leaving writes the seen flag
 * first and then replaces the route.
 */
import { Controller, Nav, rx } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppLogger } from '@/utils/AppLogger';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';
import { OnBoardingType, type OnBoardingModel } from './OnBoardingModel';
import { PagerController, type PageAnimation } from './PagerController';

/** The pages, in order. */
export const ONBOARDING_PAGES: readonly OnBoardingModel[] = [
  {
    title: 'Convenience & \nSpeed',
    subtitle: 'Real-time help, right on time.',
    asset: 'assets/images/onboarding_image_01.svg',
    type: OnBoardingType.svg,
  },
  {
    title: 'Control And\nTransparency',
    subtitle: 'See your pro arrive, every step of the way',
    asset: 'assets/lottie/transparency.json',
    type: OnBoardingType.lottie,
  },
  {
    title: 'Trust &\nReliability',
    subtitle: 'Quality service meets instant booking',
    asset: 'assets/images/onboarding_image_03.svg',
    type: OnBoardingType.svg,
  },
];

const NEXT_PAGE_ANIMATION: PageAnimation = { durationMs: 100, curve: 'ease-in-out' };

/** The onboarding carousel: its pages, the current page, and the way out to get-started. */
export class OnBoardingController extends Controller {
  readonly onBoardings = rx<OnBoardingModel[]>([]);
  readonly currentPageIndex = rx(0);
  readonly pageController = new PagerController({ initialPage: 0 });
  private _leaving = false;

  override onInit(): void {
    this.getOnBoardings();
  }

  getOnBoardings(): void {
    // Copied because the constant is readonly; the page objects themselves stay shared.
    this.onBoardings.value = [...ONBOARDING_PAGES];
  }

  /** The pager reports every page change here, by swipe or by `nextPage`. */
  currentPage(index: number): void {
    this.currentPageIndex.value = index;
  }

  get isLastPage(): boolean {
    // With three pages, index 2 is the last (2 >= 2). An empty list also counts as last (0 >= -1),
    // so next then leaves.
    return this.currentPageIndex.value >= this.onBoardings.value.length - 1;
  }

  async nextPage(): Promise<void> {
    if (!this.isLastPage) {
      this.pageController.animateToPage(this.currentPageIndex.value + 1, NEXT_PAGE_ANIMATION);
      return;
    }
    await this._leaveForGetStarted();
  }

  skipOnboarding(): Promise<void> {
    return this._leaveForGetStarted();
  }

  override onClose(): void {
    this.pageController.dispose();
  }

  // A second tap while the flag is being written must not open get-started twice.
  private async _leaveForGetStarted(): Promise<void> {
    if (this._leaving) return;
    // Set before the first await and never reset, so one controller leaves at most once, even
    // after a failed write.
    this._leaving = true;
    const stored = await SharedPrefsUtils.setString(PrefKeys.onBoarding, 'onBoarding');
    if (!stored) AppLogger.warning('[ONBOARDING] the seen flag was not stored; onboarding shows again at the next start');
    // The screen may have closed during the write; navigating now would replace another route.
    if (this.isClosed) return;
    void Nav.offNamed(AppRoutes.getStartedView);
  }
}
