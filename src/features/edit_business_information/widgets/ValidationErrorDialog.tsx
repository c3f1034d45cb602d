/*
 * Shows a validation message in a modal dialog and returns the promise from Nav.dialog; the OK
 * button closes it through Nav.back(), while a tap on the barrier does not.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/**
 * The title is fixed and repeated in `aria-label`, which gives the alert dialog its accessible
 * name; callers supply just the message.
 */
function ValidationErrorDialog({ message }: { message: string }) {
  return (
    <Box role="alertdialog" aria-label="Validation Error" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 360 }}>
      <Typography component="h2" style={AppTextStyles.bold({ size: 18 })}>
        Validation Error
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

/** Only "OK" closes it. */
export function showValidationErrorDialog(message: string): Promise<unknown> {
  return Nav.dialog(<ValidationErrorDialog message={message} />, { barrierDismissible: false });
}
