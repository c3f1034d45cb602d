/*
 * Shows a message that must be confirmed before the user can go on. `showRequiredDialog` gives the
 * box to `Nav.dialog` with closing by a tap outside switched off and returns that call's promise
 * to its caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/**
 * Closes itself with `Nav.back()` instead of a callback, so it relies on being the topmost thing
 * that Nav has open.
 */
function RequiredDialog({ message }: { message: string }) {
  return (
    <Box role="alertdialog" aria-label="Required" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 360 }}>
      <Typography component="h2" style={AppTextStyles.bold({ size: 18 })}>
        Required
      </Typography>
      <Typography style={AppTextStyles.light({ size: 14, color: AppColors.messageGrey })}>{message}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={() => Nav.back()} sx={{ textTransform: 'none', color: AppColors.brandOrange }}>
          OK
        </Button>
      </Box>
    </Box>
  );
}

/** The step's dialog; only "OK" closes it. */
export function showRequiredDialog(message: string): Promise<unknown> {
  return Nav.dialog(<RequiredDialog message={message} />, { barrierDismissible: false });
}
