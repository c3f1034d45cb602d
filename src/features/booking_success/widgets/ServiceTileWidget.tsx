/*
 * Draws a tile with the latest booking's professional, a fixed subtitle and the amount to pay. The
 * tile reads both the booking and the amount from the registered booking controller and hands the
 * picture's address to a small picture box, which tracks its own loading state. With no booking,
 * the name and the picture address fall back to empty strings, so the tile still renders, with an
 * icon in place of the picture.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import { Get, observer } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BookingSuccessController } from '../BookingSuccessController';
import { pictureAddress } from '@/platform/storage';

/** The business named in the tile's fixed subtitle. */
export const TILE_BUSINESS_NAME = 'Kelo';

/**
 * Exactly one of spinner, icon or picture shows at a time. An empty url goes straight to the icon
 * and creates no img, so no load event is awaited for it.
 */
function ProfessionalPicture({ url }: { url: string }) {
  // The status is stored together with the url it belongs to, so a result can be matched to the
  // picture that produced it.
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({ url, status: 'loading' });
  // A status left from an earlier url counts as loading. After a.jpg has loaded, a change to b.jpg
  // shows the spinner at once, without an effect to reset the state.
  const status = state.url === url ? state.status : 'loading';
  return (
    <Box sx={{ width: 90, height: 110, m: '7px', borderRadius: 2, overflow: 'hidden', flexShrink: 0, position: 'relative', bgcolor: '#E0E0E0' }}>
      {status === 'loading' && url !== '' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={24} sx={{ color: AppColors.brandOrange }} />
        </Box>
      )}
      {(status === 'failed' || url === '') && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ErrorOutline aria-label="Picture not available" sx={{ color: AppColors.neutralGrey }} />
        </Box>
      )}
      {url !== '' && (
        <img
          src={pictureAddress(url)}
          alt=""
          width={90}
          height={110}
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
          style={{ objectFit: 'cover', display: status === 'loaded' ? 'block' : 'none' }}
        />
      )}
    </Box>
  );
}

/** The professional of the latest booking and the total to pay. */
export const ServiceTileWidget = observer(function ServiceTileWidget() {
  // The controller must already be registered, because this widget looks it up and does not create
  // it.
  const controller = Get.find(BookingSuccessController);
  const booking = controller.latestBooking.value;
  return (
    <Box data-testid="service-tile" sx={{ display: 'flex', alignItems: 'center', bgcolor: AppColors.rowGrey, borderRadius: 3 }}>
      <ProfessionalPicture url={booking?.serviceProviderImage ?? ''} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, p: 1, minWidth: 0 }}>
        <span style={AppTextStyles.bold({ size: 17 })}>{booking?.serviceProviderName ?? ''}</span>
        <span style={AppTextStyles.light({ size: 13, color: AppColors.messageGrey })}>{`Cosmetologist at ${TILE_BUSINESS_NAME}`}</span>
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'baseline' }}>
          <span style={{ ...AppTextStyles.medium({ size: 14 }), whiteSpace: 'pre' }}>{'Total  Payment-'}</span>
          <span data-testid="booking-amount" style={AppTextStyles.bold({ size: 15, color: AppColors.dangerRed })}>
            {controller.bookingAmount}
          </span>
        </Box>
      </Box>
    </Box>
  );
});
