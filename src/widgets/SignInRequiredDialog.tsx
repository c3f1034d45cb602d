/*
 * Asks a guest to sign in, through a modal with a caller-supplied message. The exported function
 * hands the private component to `Nav.dialog` and returns that call's promise. Both buttons close
 * the dialog through `Nav.back()`, and the first one then opens the sign-in route.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { Nav } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';

/**
 * Must be shown through `Nav.dialog`: on an ordinary page the buttons' `Nav.back()` would leave
 * that page instead of closing a dialog.
 */
function SignInRequired({ message }: { message: string }) {
  return (
    <Box
      role="alertdialog"
      aria-label="Sign in required"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: 360 }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          backgroundColor: 'rgba(217, 81, 8, 0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LockOutlinedIcon sx={{ color: AppColors.brandOrange, fontSize: 32 }} />
      </Box>
      <Typography component="h2" style={{ ...AppTextStyles.bold({ size: 18 }), textAlign: 'center' }}>
        Sign in required
      </Typography>
      <Typography style={{ ...AppTextStyles.light({ size: 14, color: AppColors.messageGrey }), textAlign: 'center' }}>{message}</Typography>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={() => {
          // Close first, then navigate. In the other order `back()` would act on the sign-in
          // screen just opened.
          Nav.back();
          void Nav.toNamed(AppRoutes.signInView);
        }}
        sx={{ textTransform: 'none', borderRadius: 2, mt: 1, backgroundColor: AppColors.brandOrange, '&:hover': { backgroundColor: AppColors.brandOrange } }}
      >
        Sign In
      </Button>
      <Button fullWidth onClick={() => Nav.back()} sx={{ textTransform: 'none', color: AppColors.neutralGrey }}>
        Not now
      </Button>
    </Box>
  );
}

/** The guests' dialog: "Sign In" opens the sign-in screen, "Not now" or a tap outside only closes it. */
export function showSignInRequiredDialog(message: string): Promise<unknown> {
  // Neither button passes a value to `Nav.back()`, so callers should not read the user's choice
  // from the result.
  return Nav.dialog(<SignInRequired message={message} />);
}
