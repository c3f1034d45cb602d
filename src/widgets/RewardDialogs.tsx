// The two notices of reward credit just added to a new customer's wallet.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CelebrationIcon from '@mui/icons-material/Celebration';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import { Nav } from '@/framework';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';

const DARK_GROUND = '#23201F';

/**
 * The amount arrives as finished text, because each notice words its line differently and does its
 * own rounding.
 */
interface RewardDialogProps {
  icon: ReactNode;
  title: string;
  amountLine: string;
  message: string;
}

/**
 * The shared body of both notices. It holds no state and takes no close callback: the button goes
 * back through the navigator, and that settles the promise the show functions are awaiting.
 */
function RewardDialog({ icon, title, amountLine, message }: RewardDialogProps) {
  // The title is both the visible heading and the accessible name, and the tests find each dialog
  // by that name. The icon's circle is hidden from assistive technology since it adds nothing to
  // the text.
  return (
    <Box role="alertdialog" aria-label={title} sx={{ backgroundColor: DARK_GROUND, color: AppColors.white, borderRadius: '14px', p: 3, maxWidth: 360 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: 'rgba(217, 81, 8, 0.18)',
            color: AppColors.brandOrange,
          }}
        >
          {icon}
        </Box>
        <Typography component="h2" style={AppTextStyles.bold({ color: AppColors.white, size: 18 })}>
          {title}
        </Typography>
      </Box>
      <Typography style={AppTextStyles.extraBold({ color: AppColors.brandOrange, size: 26 })}>{amountLine}</Typography>
      <Typography style={AppTextStyles.light({ color: AppColors.white, size: 14 })} sx={{ mt: 1.5 }}>
        {message}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
        <Button
          variant="contained"
          disableElevation
          onClick={() => Nav.back()}
          sx={{ backgroundColor: AppColors.brandOrange, textTransform: 'none', borderRadius: 2, px: 3, '&:hover': { backgroundColor: AppColors.brandOrange } }}
        >
          Got it
        </Button>
      </Box>
    </Box>
  );
}

/** Shows the sign-up reward and completes when it is closed; nothing for 0 or less. */
export async function showSignupWelcomeRewardDialog(dollars: number): Promise<void> {
  // Written as a negated comparison so that NaN is turned away as well; a plain "dollars <= 0"
  // test would let it through to the text.
  if (!(dollars > 0)) return;
  // Awaiting here is what lets a caller hold its next step until the notice is closed; the
  // dialog's own result is discarded. Cents are cut off, not rounded, so 10.75 reads "$10 signup
  // reward" and the text does not promise more than was given.
  await Nav.dialog(
    <RewardDialog
      icon={<CelebrationIcon />}
      title="You're in!"
      amountLine={`$${Math.trunc(dollars)} signup reward`}
      message="We added this to your wallet. Use it toward your first bookings."
    />,
    { barrierDismissible: true },
  );
}

/** Shows the referee bonus and completes when it is closed; nothing for 0 or less. */
export async function showReferralRefereeRewardDialog(dollars: number): Promise<void> {
  // The same guard as for the sign-up reward: the promise completes at once and no dialog opens.
  if (!(dollars > 0)) return;
  // A tap outside closes this notice too, as nothing in it needs an answer.
  await Nav.dialog(
    <RewardDialog
      icon={<AccountBalanceWalletIcon />}
      title="Welcome bonus"
      amountLine={`$${Math.trunc(dollars)} wallet credit`}
      message="Thanks for using a referral code. This credit is in your wallet and will apply toward your bookings."
    />,
    { barrierDismissible: true },
  );
}
