/*
 * Draws the round button that moves the onboarding on, leaving the action itself to the caller's
 * `onClick`.
 */
import ButtonBase from '@mui/material/ButtonBase';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { AppColors } from '@/widgets/AppColors';

export interface OnboardingNextButtonProps {
  isLastPage: boolean;
  small: boolean;
  onClick: () => void;
}

/** The round orange button: an arrow to the next page, a check mark on the last one. */
export function OnboardingNextButton({ isLastPage, small, onClick }: OnboardingNextButtonProps) {
  // The icon takes half the diameter: 22 px in the 44 px button, 28 px in the 56 px one.
  const size = small ? 44 : 56;
  // `isLastPage` also picks the spoken label and the test id, so all three have to change
  // together.
  const Icon = isLastPage ? CheckRounded : ArrowForwardRounded;
  return (
    <ButtonBase
      aria-label={isLastPage ? 'Done' : 'Next'}
      onClick={onClick}
      focusRipple
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: AppColors.brandOrange,
        color: AppColors.white,
        '&.Mui-focusVisible': { outline: `3px solid ${AppColors.secondOrange}`, outlineOffset: 3 },
      }}
    >
      <Icon data-testid={isLastPage ? 'onboarding-check-icon' : 'onboarding-arrow-icon'} sx={{ fontSize: size * 0.5 }} />
    </ButtonBase>
  );
}
