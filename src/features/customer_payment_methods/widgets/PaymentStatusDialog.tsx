// The result of a pay-now payment: "Payment Successful!" with "Continue", or "Payment Failed" with "Try Again".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/**
 * Decides nothing itself: it closes with 'continue' or 'retry', and whoever opened it has to act
 * on that answer, including starting a new attempt. The message is drawn with pre-line, so line
 * breaks in the text are kept while runs of spaces collapse.
 */
export function PaymentStatusDialog({ isSuccess, message }: { isSuccess: boolean; message: string }) {
  // Used for the title, the icon and the button alike, so the outcome reads the same throughout.
  const color = isSuccess ? AppColors.successGreen : AppColors.dangerRed;
  const title = isSuccess ? 'Payment Successful!' : 'Payment Failed';
  // The capital letter is required: JSX treats a lowercase tag as an HTML element, not as this
  // variable.
  const Icon = isSuccess ? CheckCircleIcon : ErrorIcon;
  return (
    <Box role="alertdialog" aria-label={title} sx={{ p: 3, maxWidth: 360, textAlign: 'center' }}>
      <Typography component="h2" style={AppTextStyles.bold({ size: 18, color })}>
        {title}
      </Typography>
      <Icon aria-hidden sx={{ fontSize: 64, color, my: 2 }} />
      <Typography style={{ ...AppTextStyles.medium({ size: 15 }), whiteSpace: 'pre-line' }}>{message}</Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={() => Nav.back(isSuccess ? 'continue' : 'retry')}
        sx={{ mt: 3, minHeight: 48, px: 4, textTransform: 'none', backgroundColor: color, '&:hover': { backgroundColor: color } }}
      >
        {isSuccess ? 'Continue' : 'Try Again'}
      </Button>
    </Box>
  );
}
