/*
 * Shows the picture of one onboarding page, choosing by the page's type between a lazily loaded
 * animation and a plain image. The animation sits inside a suspense boundary, which is empty while
 * the code loads, and an error boundary, which stays empty if it fails.
 */
import { Component, lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppLogger } from '@/utils/AppLogger';
import { OnBoardingType, type OnBoardingModel } from '../OnBoardingModel';
import { assetUrl } from '@/assets';

/**
 * The dynamic import keeps the Lottie engine out of the bundle until an animated page is first
 * rendered.
 */
const OnboardingAnimation = lazy(() => import('./OnboardingAnimation'));

/** An animation that cannot be played leaves its box empty rather than taking the screen down. */
class AnimationBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Nothing sets the flag back, so the box stays empty until the boundary is mounted anew.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * This also covers a failed download of the lazy component, whose own load handler cannot run
   * yet.
   */
  override componentDidCatch(error: unknown): void {
    AppLogger.warning('[ONBOARDING] the page animation failed', error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export interface OnboardingPictureProps {
  page: OnBoardingModel;
}

/** A page's picture: a vector picture fitted inside, or an animation 45% of the screen tall. */
export function OnboardingPicture({ page }: OnboardingPictureProps) {
  // With reduced motion the animation is still loaded and mounted, but does not start by itself.
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  if (page.type === OnBoardingType.lottie) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center' }}>
        <Box data-asset={page.asset} sx={{ width: '100%', height: '45vh', overflow: 'hidden' }}>
          <AnimationBoundary>
            <Suspense fallback={null}>
              <OnboardingAnimation asset={page.asset} playing={!reducedMotion} />
            </Suspense>
          </AnimationBoundary>
        </Box>
      </Box>
    );
  }
  // The empty `alt` marks the image as decoration. With `draggable` off, a mouse drag across it
  // remains a swipe instead of starting the browser's image drag.
  return (
    <Box
      component="img"
      src={assetUrl(page.asset)}
      data-asset={page.asset}
      alt=""
      draggable={false}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}
