/*
 * Announces a referral reward in a dark dialog with the credit amount set large between heading
 * and body. The open function passes its props unchanged to the component and hands the element to
 * the navigator; the component settles which amount to print, and its button closes the dialog by
 * going back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import { Nav } from '@/framework';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';

import { DEFAULT_REFERRAL_REWARD } from './referralReward';

/**
 * Passed on so that importers of the dialog can take the default from here too; its value is
 * defined in referralReward.
 */
export { DEFAULT_REFERRAL_REWARD };

const DARK_BACKGROUND = '#1E1E24';
const BODY_GREY = '#C9C9CF';

export interface ReferralCodeAppliedDialogProps {
  title: string;
  body: string;
  /** Whole dollars; below 1 the usual reward is shown. */
  amount: number;
}

/** Tells a referrer that someone signed up with their code. */
export function ReferralCodeAppliedDialog({ title, body, amount }: ReferralCodeAppliedDialogProps) {
  // Zero, negative and fractional amounts under 1 all fall back to the default, while 1 and above
  // are printed as given: 0.5 shows the default, 25 shows "Up to $25 wallet credit". Nothing is
  // rounded here, so whole dollars are the caller's duty.
  const shown = amount < 1 ? DEFAULT_REFERRAL_REWARD : amount;
  // The accessible name comes from the heading through its id, so the id and aria-labelledby must
  // change together.
  return (
    <Box role="alertdialog" aria-labelledby="referral-applied-title" sx={{ backgroundColor: DARK_BACKGROUND, color: AppColors.white, p: 3, maxWidth: 360 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: 'rgba(217, 81, 8, 0.18)',
            color: AppColors.brandOrange,
          }}
        >
          <CardGiftcardIcon />
        </Box>
        <Typography id="referral-applied-title" component="h2" style={AppTextStyles.mediumBold({ color: AppColors.white })}>
          {title}
        </Typography>
      </Box>
      <Typography style={AppTextStyles.extraBold({ color: AppColors.secondOrange, size: 26 })}>{`Up to $${shown} wallet credit`}</Typography>
      <Typography style={AppTextStyles.light({ color: BODY_GREY, size: 14 })} sx={{ mt: 1.5 }}>
        {body}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
        <Button
          variant="contained"
          onClick={() => Nav.back()}
          sx={{ backgroundColor: AppColors.brandOrange, textTransform: 'none', borderRadius: 2, px: 3, '&:hover': { backgroundColor: AppColors.secondOrange } }}
        >
          Got it
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the dialog; it may be dismissed by a tap outside. */
export function showReferralCodeAppliedDialog(props: ReferralCodeAppliedDialogProps): void {
  // The navigator's result is dropped, so callers cannot wait for the dialog to close.
  void Nav.dialog(<ReferralCodeAppliedDialog {...props} />, { barrierDismissible: true });
}
