/*
 * Draws a row of bars that shows how far through the pages the user is, as one image to assistive
 * technology.
 */
import Box from '@mui/material/Box';
import { AppColors } from '@/widgets/AppColors';

const INACTIVE_GREY = 'rgba(86, 83, 82, 0.3)';

export interface OnboardingPageIndicatorProps {
  count: number;
  current: number;
  small: boolean;
}

/** One bar per page; the current page's bar is long and orange. */
export function OnboardingPageIndicator({ count, current, small }: OnboardingPageIndicatorProps) {
  // `short` is also the height of the bars, so an inactive bar is as wide as it is tall (8 by 8,
  // or 6 by 6 when small).
  const wide = small ? 25 : 30;
  const short = small ? 6 : 8;
  return (
    <Box role="img" aria-label={`Page ${current + 1} of ${count}`} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      {Array.from({ length: count }, (_, index) => {
        // `current` counts from 0 while the spoken label counts from 1: index 0 of 3 is read as
        // "Page 1 of 3".
        const active = index === current;
        return (
          <Box
            key={index}
            data-testid="onboarding-indicator-bar"
            data-active={active}
            style={{ width: active ? wide : short, backgroundColor: active ? AppColors.secondOrange : INACTIVE_GREY }}
            sx={{ height: short, borderRadius: short / 2, transition: 'width 200ms ease-in-out, background-color 200ms' }}
          />
        );
      })}
    </Box>
  );
}
