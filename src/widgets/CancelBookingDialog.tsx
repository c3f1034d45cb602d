// The customer's last word before cancelling: the fee the cancellation would cost, then the
// reasons screen. Opened by every screen that shows an open booking.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Nav } from '@/framework';
import type { Booking } from '@/models/Booking';
import { previewFee } from '@/models/cancellationConditions';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';
import { AssetImage } from './AssetImage';

/**
 * The dialog's title for a previewed fee; the fee is rounded only here, on its binary value (15.735
 * shows as 15.73), which is how the fee has always read. No money moves by this figure.
 */
export function cancelFeeTitle(fee: number): string {
  return fee > 0 ? `$${fee.toFixed(2)} fee. Cancel your Booking` : 'No fee. Cancel your Booking';
}

export function CancelBookingDialog({ booking }: { booking: Booking }) {
  const fee = previewFee(booking);
  const cancel = () => {
    Nav.back();
    void Nav.toNamed(AppRoutes.cancelBookingView, { arguments: booking });
  };
  return (
    <Box role="dialog" aria-label={cancelFeeTitle(fee)} sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: 340 }}>
      <AssetImage name="assets/images/cancel_booking_dialog_icon.svg" width={72} height={72} />
      <span style={{ ...AppTextStyles.mediumBold({ size: 18 }), textAlign: 'center' }}>{cancelFeeTitle(fee)}</span>
      <span style={AppTextStyles.regular({ size: 14, color: AppColors.messageGrey })}>This action cannot be undone.</span>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => Nav.back()}
          sx={{ textTransform: 'none', borderColor: AppColors.brandOrange, color: AppColors.brandOrange }}
        >
          Keep Booking
        </Button>
        <Button fullWidth variant="contained" onClick={cancel} sx={{ textTransform: 'none', bgcolor: AppColors.dangerRed }}>
          Yes, Cancel
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the dialog for `booking`; a tap outside closes it. */
export function showCancelBookingDialog(booking: Booking): Promise<unknown> {
  return Nav.dialog(<CancelBookingDialog booking={booking} />, { barrierDismissible: true });
}
