import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Booking } from '@/models/Booking';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/** Kilometres held as text, as miles away: 0 decimals from 100, 1 from 10, else 2. */
export function formatRemainingDistance(km: string): string {
  const n = Number(km);
  const miles = (km.trim() !== '' && Number.isFinite(n) ? n : 0) * 0.621371;
  const digits = miles >= 100 ? 0 : miles >= 10 ? 1 : 2;
  return `${miles.toFixed(digits)} mi away`;
}

/** The sheet's header strip: the arrival time and, when known, how far away the professional is. */
export function HeaderRowWidget({ booking }: { booking: Booking }) {
  const eta = booking.estimatedArrivalTime;
  return (
    <Box
      data-testid="sheet-header"
      sx={{ width: '100%', borderTopLeftRadius: 20, borderTopRightRadius: 20, p: '10px', bgcolor: '#2A2A2A', textAlign: 'center' }}
    >
      <Typography sx={AppTextStyles.regular({ color: '#BDBDBD', size: 13 })}>{eta ? 'Estimated Arrival' : 'Arrival Time'}</Typography>
      <Typography sx={{ ...AppTextStyles.bold({ color: '#FFFFFF', size: 18 }), mt: '5px' }}>
        {eta ? booking.formattedEstimatedArrivalTime : '20 - 25 minute'}
      </Typography>
      {booking.remainingDistance !== undefined && (
        <Typography sx={{ ...AppTextStyles.regular({ color: '#FFFFFF', size: 12 }), mt: '5px' }}>
          {formatRemainingDistance(booking.remainingDistance)}
        </Typography>
      )}
    </Box>
  );
}
