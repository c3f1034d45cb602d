/*
 * Shows the logout question and runs the caller's onConfirm when it is accepted. The confirm
 * button is busy while that promise is pending. Cancel closes the sheet, but a finished logout
 * does not, so leaving the screen is up to onConfirm.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { GifWidget } from '@/widgets/GifWidget';

/** Asks before logging out; the pressed flag keeps a second "Yes, Logout" from starting another. */
export function LogoutBottomSheet({ onConfirm }: { onConfirm: () => Promise<void> }) {
  const [pressed, setPressed] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run because React's Strict Mode runs the effect, its cleanup and
    // the effect once more in development. Otherwise the ref would stay false and the button would
    // stay busy.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const confirm = async () => {
    setPressed(true);
    try {
      await onConfirm();
    } finally {
      // Reached after success and failure alike, so the button can be used again. The check skips
      // the update if the logout has already removed the sheet.
      if (mounted.current) setPressed(false);
    }
  };
  return (
    <Box
      role="dialog"
      aria-label="Logout"
      sx={{ bgcolor: AppColors.white, borderTopLeftRadius: '25px', borderTopRightRadius: '25px', p: 3, textAlign: 'center' }}
    >
      <GifWidget asset="assets/gif/logout.gif" width={120} height={120} />
      <Typography component="h2" sx={{ ...AppTextStyles.bold({ size: 20, color: AppColors.black }), mt: 2 }}>
        Are you sure you want
        <br />
        to logout?
      </Typography>
      <Typography sx={{ ...AppTextStyles.light({ size: 14, color: AppColors.neutralGrey }), mt: 1 }}>Are you sure you want to log out?</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
        <Box sx={{ flex: 1 }}>
          <CustomElevatedButton label="Cancel" backgroundColor={AppColors.rowGrey} textColor={AppColors.black} action={() => Nav.back()} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <CustomElevatedButton label="Yes, Logout" loading={pressed} action={() => void confirm()} />
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the logout confirmation over a transparent background. */
export function showLogoutBottomSheet(onConfirm: () => Promise<void>): void {
  void Nav.bottomSheet(<LogoutBottomSheet onConfirm={onConfirm} />, { backgroundColor: 'transparent' });
}
