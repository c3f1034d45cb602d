// Pieces the stage sheets share: the customer's picture and the booking details block.
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { Get, observer } from '@/framework';
import { formatMoney } from '@/utils/money';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { ServiceProviderHomeController } from '../ServiceProviderHomeController';

export const MONEY_GREEN = '#2EB337';

export const amount = (value: number | undefined) => `$${formatMoney(value ?? 0)}`;

/** The current job, as the sheets read it from the one home controller. */
export function homeController(): ServiceProviderHomeController {
  return Get.find(ServiceProviderHomeController);
}

export function CustomerPhoto({ url, size = 64 }: { url: string | undefined; size?: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const box = { width: size, height: size, borderRadius: '12px', overflow: 'hidden', flexShrink: 0, position: 'relative', bgcolor: '#EEEEEE' } as const;
  if (!url || state === 'failed') {
    return (
      <Box data-testid="customer-photo-placeholder" sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PersonIcon sx={{ color: '#9E9E9E', fontSize: size * 0.55 }} />
      </Box>
    );
  }
  return (
    <Box sx={box}>
      <img
        src={url}
        alt="Customer"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={18} />
        </Box>
      )}
    </Box>
  );
}

function DetailRow({ label, value, colour, bold = false }: { label: string; value: string; colour: string; bold?: boolean }) {
  const style = bold ? AppTextStyles.bold({ color: colour, size: 15 }) : AppTextStyles.regular({ color: colour, size: 14 });
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={AppTextStyles.regular({ color: colour, size: 14 })}>{label}</Typography>
      <Typography sx={style}>{value}</Typography>
    </Box>
  );
}

/** "Booking Details": service, service price, travel fee and the total; empty without a job. */
export const BookingDetailsBlock = observer(function BookingDetailsBlock({ dark = false }: { dark?: boolean }) {
  const booking = homeController().activeBooking.value;
  if (!booking) return null;
  const text = dark ? '#FFFFFF' : '#1A1A1A';
  const muted = dark ? '#D6D6D6' : '#616161';
  return (
    <Box role="group" aria-label="Booking Details" sx={{ mt: 2 }}>
      <Typography sx={{ ...AppTextStyles.bold({ color: text, size: 16 }), mb: 1 }}>Booking Details</Typography>
      <DetailRow label="Service" value={booking.categoryName || 'N/A'} colour={muted} />
      <DetailRow label="Service Price" value={amount(booking.serviceSubtotal)} colour={muted} />
      <DetailRow label="Travel Fee" value={amount(booking.travelFee)} colour={muted} />
      <Divider sx={{ my: 1, borderColor: dark ? '#3A3026' : '#E0E0E0' }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <Typography sx={AppTextStyles.bold({ color: text, size: 15 })}>Total Amount</Typography>
        <Typography sx={AppTextStyles.bold({ color: MONEY_GREEN, size: 16 })}>{amount(booking.totalAmount)}</Typography>
      </Box>
    </Box>
  );
});
