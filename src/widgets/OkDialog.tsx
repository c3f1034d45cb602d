/*
 * Shows a short message in a modal with one button. The exported function builds the dialog
 * element and hands it to the navigator, whose promise goes straight back to the caller, and the
 * button closes the dialog through the same navigator.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Nav } from '@/framework';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';

function OkDialog({ title, message }: { title: string; message: string }) {
  return (
    <Box role="alertdialog" aria-label={title} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 360 }}>
      <Typography component="h2" style={AppTextStyles.bold({ size: 18 })}>
        {title}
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

/** A titled message that only "OK" closes (a form's refusal, say). */
export function showOkDialog(title: string, message: string): Promise<unknown> {
  // A tap on the barrier is refused, which leaves the button's Nav.back() as the dialog's own way
  // out.
  return Nav.dialog(<OkDialog title={title} message={message} />, { barrierDismissible: false });
}
