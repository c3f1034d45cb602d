/*
 * Draws the upper part of the booking's details: who the professional is, how they are rated, and
 * the buttons to call, write or unfold the rest. Names and picture come from the `booking` prop,
 * while the rating figures and the chat come from the shared `CustomerHomeController`. The row
 * keeps no state of its own: the expand button reports to the parent, which passes `isExpanded`
 * back. Calls go through `makePhoneCall`, which turns away a blank number before the phone service
 * is involved.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Rating from '@mui/material/Rating';
import Typography from '@mui/material/Typography';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Get, Nav, observer } from '@/framework';
import type { Booking } from '@/models/Booking';
import { PhoneCallService, PhoneCallTexts } from '@/services/PhoneCallService';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { CustomerHomeController } from '../CustomerHomeController';
import { CircularImageButton } from './CircularImageButton';
import { pictureAddress } from '@/platform/storage';

export const MISSING_PHONE_NUMBER = "The professional's phone number is not available";

/** The call button's action: a blank number is refused here, the rest is the shared call. */
export async function makePhoneCall(number: string | undefined): Promise<void> {
  // A missing number and one of spaces both end as an empty text here; '  123 ' goes on as '123'.
  const trimmed = (number ?? '').trim();
  if (trimmed === '') {
    // Returning before `PhoneCallService` means the customer is not asked for the phone permission
    // when there is nothing to dial.
    Nav.snackbar(PhoneCallTexts.error, MISSING_PHONE_NUMBER);
    return;
  }
  // Awaited so that a caller can wait for the call's outcome, as the tests do; the button itself
  // does not wait.
  await PhoneCallService.call(trimmed);
}

export interface BookingDetailRowProps {
  /**
   * Held by the parent. It chooses the arrow and its label here; the details themselves are drawn
   * outside this row.
   */
  isExpanded: boolean;
  onToggleExpansion: () => void;
  booking: Booking;
}

/** The professional of the open booking with their rating, call and message buttons. */
export const BookingDetailRow = observer(function BookingDetailRow({ isExpanded, onToggleExpansion, booking }: BookingDetailRowProps) {
  // The controller has to be registered before this row is rendered, which is why the sheet's
  // tests put one in place first.
  const c = Get.find(CustomerHomeController);
  // Read during the observer's render, so a change of the rating redraws the row. Shown with one
  // decimal, 4.26 as 4.3, and the stars fill in steps of 0.1 to match.
  const rating = c.averageRating.value;
  // From 1 review on, the stars appear. At 0 a text takes their place: 'Loading reviews...' until
  // the professional's data is loaded, then 'No reviews yet'. The figure and the count in brackets
  // are drawn in both cases.
  const count = c.totalReviews.value;
  const dim = { color: 'rgba(255,255,255,0.6)' };
  return (
    <Box sx={{ px: '15px', pt: '15px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 50, height: 50, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, bgcolor: '#444' }}>
          {booking.serviceProviderImage ? (
            <img src={pictureAddress(booking.serviceProviderImage)} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <AssetImage name="assets/images/barber_image.svg" width={50} height={50} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={AppTextStyles.bold({ color: '#FFFFFF', size: 22 })}>
            {booking.serviceProviderName || 'Service Provider'}
          </Typography>
          <Typography noWrap sx={{ ...AppTextStyles.regular({ color: '#FFFFFF', size: 14 }), mt: '5px' }}>
            {booking.categoryName || 'Service Category'}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: '5px' }}>
            <Typography sx={AppTextStyles.medium({ color: '#FFFFFF', size: 16 })}>{rating.toFixed(1)}</Typography>
            <Typography sx={{ ...AppTextStyles.regular({ size: 12, ...dim }), ml: '5px' }}>({count})</Typography>
            <Box sx={{ ml: '10px' }}>
              {count >= 1 ? (
                <Rating value={rating} precision={0.1} readOnly size="small" sx={{ color: '#FFC107' }} />
              ) : (
                <Typography sx={AppTextStyles.regular({ size: 10, ...dim })}>
                  {c.isServiceProviderDataLoaded ? 'No reviews yet' : 'Loading reviews...'}
                </Typography>
              )}
            </Box>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <CircularImageButton
            imagePath="assets/images/call_icon.svg"
            label="Call"
            size={46}
            color="#FFFFFF"
            onTap={() => void makePhoneCall(booking.serviceProviderPhoneNumber)}
          />
          <CircularImageButton
            imagePath="assets/images/message_image.svg"
            label="Message"
            size={46}
            color="#FFFFFF"
            onTap={() => void c.showCustomerChatBottomSheet()}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '15px' }}>
        <Typography component="h3" sx={{ ...AppTextStyles.bold({ color: '#FFFFFF', size: 22 }), flex: 1 }}>
          Booking Detail
        </Typography>
        <IconButton aria-label={isExpanded ? 'Collapse' : 'Expand'} onClick={onToggleExpansion} sx={{ color: '#FFFFFF' }}>
          {isExpanded ? <ExpandLess sx={{ fontSize: 30 }} /> : <ExpandMore sx={{ fontSize: 30 }} />}
        </IconButton>
      </Box>
    </Box>
  );
});
