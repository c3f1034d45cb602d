// The line that tells a customer a request that was only held on the card has ended without a charge.
import Typography from '@mui/material/Typography';
import { AppColors } from './AppColors';

export const HOLD_RELEASED_TEXT = 'The hold on your card has been released. You have not been charged.';

export function HoldReleasedNote() {
  return <Typography sx={{ fontSize: 14, fontWeight: 500, color: AppColors.black, mt: 1 }}>{HOLD_RELEASED_TEXT}</Typography>;
}
