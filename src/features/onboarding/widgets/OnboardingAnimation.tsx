/*
 * Loads the Lottie data for one asset path and loops it across the full box. The effect puts the
 * loaded data into state and nothing is drawn before that; a failed load is only logged.
 */
import { useEffect, useState } from 'react';
import { LottieLight } from 'lottie-react';
import { AppLogger } from '@/utils/AppLogger';
import { loadAnimation } from '@/assets';

export interface OnboardingAnimationProps {
  asset: string;
  playing: boolean;
}

/** A page's Lottie animation, covering its box; loaded with the lottie engine on first use. */
export default function OnboardingAnimation({ asset, playing }: OnboardingAnimationProps) {
  const [data, setData] = useState<object | null>(null);

  useEffect(() => {
    // The cleanup clears this when the asset changes or the component goes, so a slow load for an
    // earlier asset cannot replace newer data.
    let live = true;
    loadAnimation(asset).then(
      (loaded) => live && setData(loaded),
      (error: unknown) => AppLogger.warning(`[ONBOARDING] animation "${asset}" could not be loaded`, error),
    );
    return () => {
      live = false;
    };
  }, [asset]);

  if (!data) return null;
  return (
    <LottieLight
      src={data}
      loop
      autoplay={playing}
      rendererSettings={{ preserveAspectRatio: 'xMidYMid slice' }}
      aria-hidden
      style={{ width: '100%', height: '100%' }}
    />
  );
}
