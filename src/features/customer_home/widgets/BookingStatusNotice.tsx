// A booking the professional declined or cancelled: one message and "OK".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { HoldReleasedNote } from '@/widgets/HoldReleasedNote';

/** `holdReleased`: the request was only held on the card, which is free again. */
export function BookingStatusNotice({ title, message, holdReleased = false }: { title: string; message: string; holdReleased?: boolean }) {
  return (
    <Box role="alertdialog" aria-label={title} sx={{ p: 3, minWidth: 280 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>{title}</Typography>
      <Typography sx={{ fontSize: 15, color: AppColors.messageGrey }}>{message}</Typography>
      {holdReleased && <HoldReleasedNote />}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={() => Nav.back()} sx={{ color: AppColors.brandOrange, fontWeight: 600 }}>
          OK
        </Button>
      </Box>
    </Box>
  );
}
