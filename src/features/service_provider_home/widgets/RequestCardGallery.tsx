// The request card in its states, for the components gallery.
import Box from '@mui/material/Box';
import { Timestamp } from '@/platform/database';
import { assetUrl } from '@/assets';
import { Booking } from '@/models/Booking';
import { RequestBottomSheet } from './RequestBottomSheet';
import { ProviderAutoCancelCountdown } from './ProviderAutoCancelCountdown';

/**
 * Builds sample bookings through Booking.fromMap and renders them as a stack of request cards,
 * followed by two countdowns started 4 and 60 minutes ago. The callbacks do nothing, so tapping
 * Accept or Decline changes no data.
 */
const PHOTO = assetUrl('assets/images/barber_image.svg');

/**
 * The overrides are spread last, so a sample names only what differs from the defaults. createdAt
 * is one minute before the call, which keeps the pending countdown fresh.
 */
function sample(data: Record<string, unknown>): Booking {
  return Booking.fromMap({
    bookingId: 'GALLERY',
    status: 'pending',
    customerName: 'Cara Customer',
    categoryName: 'Haircut',
    totalAmount: 45,
    travelFee: 5,
    distance: 3,
    bookingDate: '2026-06-02T14:05:00',
    createdAt: Timestamp.fromMillis(Date.now() - 60_000),
    selectedServices: [
      { name: 'Cut', price: 40 },
      { name: 'Wash', price: 5 },
    ],
    ...data,
  });
}

const noop = () => {};

export function RequestCardGallery() {
  // The last sample exercises the fallbacks: an empty name shows "Customer", distance 0 shows
  // "Nearby location", and its status hides the countdown.
  const cards = [
    sample({}),
    sample({ workspaceImageUrl: PHOTO, workspaceVerified: false, customerName: 'Unverified photo' }),
    sample({ workspaceImageUrl: PHOTO, workspaceVerified: true, travelFee: 0, customerName: 'Verified photo' }),
    sample({ status: 'active', distance: 0, selectedServices: [], customerName: '' }),
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 412 }}>
      {cards.map((booking, i) => (
        <RequestBottomSheet key={i} booking={booking} onApproved={noop} onRejected={noop} isStacked={i > 0} stackIndex={i} />
      ))}
      <ProviderAutoCancelCountdown createdAt={Timestamp.fromMillis(Date.now() - 4 * 60_000)} compact={false} />
      <ProviderAutoCancelCountdown createdAt={Timestamp.fromMillis(Date.now() - 60 * 60_000)} compact={false} />
    </Box>
  );
}
