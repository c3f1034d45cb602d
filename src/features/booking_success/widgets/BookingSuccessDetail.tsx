/*
 * Shows a fixed booking confirmation: a success animation, a heading and one sentence about the
 * service, stacked and centred. It takes no props and reads no state, so the text is the same
 * whatever was booked.
 */
import Box from '@mui/material/Box';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { GifWidget } from '@/widgets/GifWidget';

export const SUCCESS_TEXT = 'This service includes a pre shampoo scalp treatment, wash, steam hydration treatment and silk press.';

export function BookingSuccessDetail() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
      <GifWidget asset="assets/gif/success.gif" width={180} height={180} alt="success" />
      <h1 style={{ ...AppTextStyles.bold({ size: 22 }), margin: 0 }}>Booking Successful</h1>
      <span style={AppTextStyles.light({ size: 14, color: AppColors.neutralGrey })}>{SUCCESS_TEXT}</span>
    </Box>
  );
}
