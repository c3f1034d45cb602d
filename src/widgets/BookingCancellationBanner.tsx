import CancelIcon from '@mui/icons-material/Cancel';
import { Nav } from '@/framework';
import { AppColors } from './AppColors';

export const CANCELLATION_BANNER_MS = 4000;

/** The red top banner of a cancelled booking or an issued refund. */
export function showBookingCancellationBanner(title: string, body: string): void {
  Nav.snackbar(title, body, {
    duration: CANCELLATION_BANNER_MS,
    position: 'top',
    backgroundColor: AppColors.dangerRed,
    textColor: AppColors.white,
    icon: <CancelIcon aria-hidden sx={{ color: AppColors.white }} />,
  });
}
