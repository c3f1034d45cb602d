/** How a page's picture is drawn. */
export const OnBoardingType = {
  svg: 'svg',
  lottie: 'lottie',
} as const;
export type OnBoardingType = (typeof OnBoardingType)[keyof typeof OnBoardingType];

/** One page of the onboarding carousel. */
export interface OnBoardingModel {
  title: string;
  subtitle: string;
  /** Logical path of the picture or animation, e.g. "assets/images/onboarding_image_01.svg". */
  asset: string;
  type: OnBoardingType;
}
