/*
 * Draws the onboarding screen as a full-height column: title, subtitle, the pager with its
 * pictures, and a bottom row with skip, indicator and next. The controller owns the state;
 * `observer` redraws the view when the pages or the index change, so texts, indicator and button
 * follow one index. Page changes return from the pager through `onPageChanged`, while the buttons
 * call `skipOnboarding` and `nextPage`. The viewport height selects the sizes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { OnBoardingController } from './OnBoardingController';
import { OnboardingNextButton } from './widgets/OnboardingNextButton';
import { OnboardingPageIndicator } from './widgets/OnboardingPageIndicator';
import { OnboardingPager } from './widgets/OnboardingPager';
import { OnboardingPicture } from './widgets/OnboardingPicture';

const SUBTITLE_GREY = '#565352';

type HeightClass = 'small' | 'medium' | 'large';
const TITLE_SIZE: Record<HeightClass, number> = { small: 22, medium: 24, large: 28 };
const SUBTITLE_SIZE: Record<HeightClass, number> = { small: 14, medium: 15, large: 16 };

/**
 * Both queries run on every render, as hooks must. A height of 580 px matches both, so small is
 * tested first; 650 px gives medium and 700 px gives large.
 */
function useHeightClass(): HeightClass {
  const small = useMediaQuery('(max-height: 599.98px)');
  const medium = useMediaQuery('(max-height: 699.98px)');
  return small ? 'small' : medium ? 'medium' : 'large';
}

/** The onboarding carousel shown once before the first sign-in. */
export const OnboardingView = observer(function OnboardingView() {
  const controller = useController(OnBoardingController, () => new OnBoardingController());
  const heightClass = useHeightClass();
  const small = heightClass === 'small';
  // Reading `.value` during render is what subscribes the observer to these two.
  const pages = controller.onBoardings.value;
  const index = controller.currentPageIndex.value;
  // Undefined while the list is empty, which is why the texts below use `page?.`.
  const page = pages[index];

  // `pre-line` turns the "\n" in the titles into a line break. The subtitle is cut after two
  // lines, and `minHeight: 0` lets the picture area shrink so that the bottom row stays on screen.
  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AppColors.white,
        px: 3,
        pt: `calc(env(safe-area-inset-top, 0px) + ${small ? 16 : 32}px)`,
        pb: `calc(env(safe-area-inset-bottom, 0px) + ${small ? 12 : 24}px)`,
        boxSizing: 'border-box',
      }}
    >
      <Typography
        component="h1"
        aria-live="polite"
        style={AppTextStyles.extraBold({ size: TITLE_SIZE[heightClass] })}
        sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {page?.title}
      </Typography>
      <Typography
        style={AppTextStyles.light({ color: SUBTITLE_GREY, size: SUBTITLE_SIZE[heightClass] })}
        sx={{
          mt: 1,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {page?.subtitle}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, my: small ? 1 : 3 }}>
        <OnboardingPager controller={controller.pageController} onPageChanged={(i) => controller.currentPage(i)} label="Introduction">
          {pages.map((p) => (
            <OnboardingPicture key={p.asset} page={p} />
          ))}
        </OnboardingPager>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Button
          variant="text"
          onClick={() => void controller.skipOnboarding()}
          sx={{ ...AppTextStyles.medium({ color: SUBTITLE_GREY, size: 16 }), textTransform: 'none', minWidth: 56 }}
        >
          Skip
        </Button>
        <OnboardingPageIndicator count={pages.length} current={index} small={small} />
        <OnboardingNextButton isLastPage={controller.isLastPage} small={small} onClick={() => void controller.nextPage()} />
      </Box>
    </Box>
  );
});
