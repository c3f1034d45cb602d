// One past booking in the history: the other party, the service and its status; opened, the
// details, who cancelled and why, and the review (or, for the customer, the form to give one).
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Rating from '@mui/material/Rating';
import TextField from '@mui/material/TextField';
import AccessTime from '@mui/icons-material/AccessTime';
import Cancel from '@mui/icons-material/Cancel';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import LocationOn from '@mui/icons-material/LocationOn';
import Person from '@mui/icons-material/Person';
import StarBorder from '@mui/icons-material/StarBorder';
import { Get, Nav } from '@/framework';
import type { Booking } from '@/models/Booking';
import { Review } from '@/models/Review';
import type { Timestamp } from '@/platform/database';
import { BookingReviewService, REVIEW_FAILURE_PREFIX } from '@/services/BookingReviewService';
import { errorMessage } from '@/utils/errorMessage';
import { formatMoney } from '@/utils/money';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { displayStatus, MyBookingsController } from '../MyBookingsController';
import { pictureAddress } from '@/platform/storage';

/**
 * Shared by the read-only stars and those of the form, so both look alike.
 */
const AMBER = '#FFC107';
const TILE_GREY = '#F5F5F5';
/** The pause before a review is stored, as the form has always had. */
export const REVIEW_SUBMIT_DELAY_MS = 1000;

/**
 * The picture of the other party: a professional sees the customer, a customer the professional. A
 * missing picture becomes '', which `Picture` answers with the placeholder.
 */
export function getDisplayImage(booking: Booking, isProvider: boolean): string {
  return (isProvider ? booking.customerImage : booking.serviceProviderImage) ?? '';
}

/**
 * Uses `||` and not `??`, so an empty name falls back as well: '' reads "Customer" for a
 * professional and "Provider" for a customer.
 */
export function getDisplayName(booking: Booking, isProvider: boolean): string {
  return isProvider ? booking.customerName || 'Customer' : booking.serviceProviderName || 'Provider';
}

/**
 * The customer is matched by the exact word, the professional through the model's own check.
 * Whatever is left, an empty `cancelledBy` included, reads just "Cancelled", so the line is not
 * left blank.
 */
export function getCancelledByDisplayText(booking: Booking): string {
  if (booking.cancelledBy === 'customer') return 'Customer';
  if (booking.isCancelledByProvider) return 'Service Provider';
  return 'Cancelled';
}

/**
 * The model decides whether there is a reason; `?? ''` just satisfies the optional type of the
 * field.
 */
export function getCancellationReasonDisplayText(booking: Booking): string {
  return booking.hasCancellationReason ? (booking.cancellationReason ?? '') : 'No reason provided';
}

/**
 * Going through `displayStatus` makes the comparison ignore case: 'COMPLETED' becomes 'Completed',
 * then 'completed', and gives green. Cancelled, rejected and unlisted statuses share the orange.
 */
export function statusChipColor(status: string): string {
  return displayStatus(status).toLowerCase() === 'completed' ? AppColors.successGreen : AppColors.brandOrange;
}

/** Day/month/year without leading zeros: "5/3/2025". */
export function formatTileDate(date: Date): string {
  // `getMonth` counts from 0, so March is 2 and needs the added 1. The parts are in the device's
  // time zone, so an instant near midnight can show a different day elsewhere.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/**
 * Ignores case, as `displayStatus` does, so 'Cancelled' and 'cancelled' both bring up the
 * cancellation details.
 */
const isCancelledBooking = (booking: Booking) => booking.status.toLowerCase() === 'cancelled';

function Picture({ url }: { url: string }) {
  // Holds the address that failed rather than a yes or no. When the tile later gets another
  // address, the two differ and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (url === '' || failed === url) {
    return (
      <Box
        data-testid="no-picture"
        sx={{
          width: 70,
          height: 70,
          borderRadius: 2,
          bgcolor: AppColors.idleBorderGrey,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Person sx={{ color: AppColors.white, fontSize: 40 }} />
      </Box>
    );
  }
  // The empty `alt` marks the picture as decoration, since the name stands right beside it. Both
  // this and the placeholder are 70 by 70, so a failed load does not shift the row.
  return (
    <img
      src={pictureAddress(url)}
      alt=""
      width={70}
      height={70}
      onError={() => setFailed(url)}
      style={{ objectFit: 'cover', borderRadius: 8, flexShrink: 0 }}
    />
  );
}

/**
 * A label on the left with its value on the right. `grey` dims the label alone, which sets the
 * services apart from the booking number and the total.
 */
function DetailRow({ label, value, grey = false }: { label: string; value: string; grey?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <span style={AppTextStyles.light({ size: 14, color: grey ? AppColors.neutralGrey : AppColors.black })}>{label}</span>
      <span style={AppTextStyles.medium({ size: 14 })}>{value}</span>
    </Box>
  );
}

/**
 * The value stands above its label here, the reverse of what the argument order of `DetailRow`
 * suggests: the address or time in bold, and what it is in small grey below.
 */
function IconLine({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.5 }}>
      {icon}
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <span style={AppTextStyles.bold({ size: 14 })}>{value}</span>
        <span style={AppTextStyles.light({ size: 12, color: AppColors.neutralGrey })}>{label}</span>
      </Box>
    </Box>
  );
}

function CancellationDetails({ booking }: { booking: Booking }) {
  // The "Cancelled on" row is taken from this field and is left out when the booking has none.
  // `toDate` turns the database timestamp into the Date that `formatTileDate` expects.
  const updatedAt: Timestamp | undefined = booking.updatedAt;
  return (
    <Box data-testid="cancellation-details" sx={{ mt: 2, p: 1.5, bgcolor: AppColors.white, border: '1px solid #FFCDD2', borderRadius: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Cancel sx={{ color: AppColors.dangerRed }} fontSize="small" />
        <span style={AppTextStyles.bold({ size: 15, color: AppColors.dangerRed })}>Cancellation Details</span>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        <span style={AppTextStyles.medium({ size: 14 })}>Cancelled by:</span>
        <span style={AppTextStyles.medium({ size: 14, color: AppColors.dangerRed })}>{getCancelledByDisplayText(booking)}</span>
      </Box>
      <span style={AppTextStyles.medium({ size: 14 })}>Reason:</span>
      <Box sx={{ mt: 0.5, p: 1, bgcolor: AppColors.rowGrey, borderRadius: 1 }}>
        <span style={AppTextStyles.light({ size: 14 })}>{getCancellationReasonDisplayText(booking)}</span>
      </Box>
      {updatedAt && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <span style={AppTextStyles.medium({ size: 14 })}>Cancelled on:</span>
          <span style={AppTextStyles.light({ size: 14 })}>{formatTileDate(updatedAt.toDate())}</span>
        </Box>
      )}
    </Box>
  );
}

/**
 * The rating is written with one decimal, so 4 reads "4.0", and the stars are drawn in halves to
 * match. An empty name or message drops its row, which leaves stars, rating and date.
 */
function ExistingReview({ review }: { review: Review }) {
  return (
    <Box data-testid="existing-review">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <span style={AppTextStyles.bold({ size: 18 })}>{review.rating.toFixed(1)}</span>
        <Rating value={review.rating} precision={0.5} readOnly sx={{ color: AMBER, fontSize: 20 }} />
      </Box>
      {review.customerName !== '' && <Box sx={AppTextStyles.medium({ size: 14 })}>{`By ${review.customerName}`}</Box>}
      {review.giverMessage !== '' && <Box sx={{ ...AppTextStyles.light({ size: 14 }), mt: 0.5 }}>{review.giverMessage}</Box>}
      <Box sx={{ ...AppTextStyles.light({ size: 12, color: AppColors.neutralGrey }), mt: 0.5 }}>{`Reviewed on ${formatTileDate(review.updatedAt)}`}</Box>
    </Box>
  );
}

/**
 * Shown just to the professional, who can see that a review is missing but cannot give one.
 */
function NoReviewState() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, py: 1 }}>
      <StarBorder sx={{ color: AppColors.idleBorderGrey, fontSize: 40 }} />
      <span style={AppTextStyles.medium({ size: 15 })}>No Review Yet</span>
      <span style={AppTextStyles.light({ size: 13, color: AppColors.neutralGrey })}>{"Customer hasn't left a review"}</span>
    </Box>
  );
}

/**
 * Stores the customer's review of the tile's booking and puts the reviewed booking in the
 * history's list; true once stored. Failures show a banner and change nothing.
 */
export async function submitTileReview(booking: Booking, rating: number, text: string): Promise<boolean> {
  // 0 stands for no choice made. The check comes before the pause, so the customer learns of it at
  // once and nothing is sent.
  if (rating === 0) {
    Nav.snackbar('Rating Required', 'Please select a rating before submitting', { backgroundColor: AppColors.brandOrange, textColor: AppColors.white });
    return false;
  }
  try {
    // Looked up before the pause, so the same controller is used to the end even if the customer
    // leaves the tab meanwhile. Being inside the try, a failed lookup also ends in the error
    // banner.
    const controller = Get.find(MyBookingsController);
    await new Promise((resolve) => setTimeout(resolve, REVIEW_SUBMIT_DELAY_MS));
    const asCustomer = controller.userType.value === 'customer';
    // Taken once and used both for the review shown in the tile and for the storing call, so the
    // two carry the same moment.
    const now = new Date();
    // `uid` holds the booking's id here, while the writer's own id goes into `giverUid`. The text
    // is trimmed, so a message of spaces alone becomes '' and its row is left out of the tile.
    const review = new Review({
      giverUid: controller.userId.value,
      giverMessage: text.trim(),
      giverProfileImage: '',
      giverUserType: 'customer',
      rating,
      uid: booking.bookingId ?? '',
      customerName: asCustomer ? booking.customerName || 'Customer' : booking.serviceProviderName || 'Provider',
      updatedAt: now,
    });
    // Built from the review above rather than from the raw arguments, so what is stored and what
    // the tile shows agree on names, ids and trimmed text.
    const stored = await BookingReviewService.store(
      {
        bookingId: review.uid,
        customerName: review.customerName,
        customerProfileImage: review.giverProfileImage,
        customerUid: review.giverUid,
        message: review.giverMessage,
        serviceProviderUid: booking.serviceProviderUid ?? '',
        rating,
      },
      now.getTime(),
    );
    // A failed response is thrown, so that it ends in the same banner as an exception. The catch
    // below puts the prefix in front, so one already in the message is cut off first; otherwise
    // the banner would read "Failed to submit review: " twice.
    if (!stored.isSuccess)
      throw new Error(stored.message.startsWith(REVIEW_FAILURE_PREFIX) ? stored.message.slice(REVIEW_FAILURE_PREFIX.length) : stored.message);
    // Runs after the store has succeeded, so the tile does not show a review that was not saved.
    // The booking itself is not altered: a copy with the review takes its place in the list, which
    // makes `ReviewSection` swap the form for the review.
    controller.replaceBooking(booking.copyWith({ review }));
    Nav.snackbar('Review Submitted', 'Thank you for your feedback!', { backgroundColor: AppColors.successGreen, textColor: AppColors.white });
    return true;
  } catch (error) {
    // The banner is the whole report of a failure. Returning false instead of rejecting tells the
    // form to keep its input.
    Nav.snackbar('Error', `${REVIEW_FAILURE_PREFIX}${errorMessage(error)}`, { backgroundColor: AppColors.dangerRed, textColor: AppColors.white });
    return false;
  }
}

/**
 * Rating and text live in the form and last as long as it is mounted. A successful submit normally
 * replaces it with the stored review.
 */
function ReviewForm({ booking }: { booking: Booking }) {
  const [rating, setRating] = useState(0);
  const [text, setText] = useState('');
  const [isSubmitting, setSubmitting] = useState(false);

  const submit = async () => {
    // Set before the first wait, so the button is disabled through the pause and the storing, and
    // a second tap cannot send the review twice.
    setSubmitting(true);
    try {
      // Cleared just on success; after a failure the stars and the text stay for another try.
      if (await submitTileReview(booking, rating, text)) {
        setRating(0);
        setText('');
      }
    } finally {
      // Runs on both outcomes, so a failed attempt leaves the button usable again.
      setSubmitting(false);
    }
  };

  // MUI reports null when the star already chosen is tapped again; `value ?? rating` then keeps
  // the rating, so 4.5 stays 4.5. `Math.max` raises a half star to 1. Once a star has been chosen,
  // the rating cannot return to 0, the value that keeps the button disabled.
  return (
    <Box data-testid="review-form" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <span style={AppTextStyles.medium({ size: 15 })}>How was your experience?</span>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Rating
          name={`rating-${booking.bookingId ?? ''}`}
          value={rating}
          precision={0.5}
          onChange={(_e, value) => setRating(Math.max(1, value ?? rating))}
          sx={{ color: AMBER, fontSize: 30 }}
        />
      </Box>
      <TextField
        multiline
        rows={3}
        placeholder="Share your experience (optional)"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Review text' } }}
        sx={{ '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: AppColors.brandOrange } }}
      />
      <CustomElevatedButton
        label="Submit Review"
        height={58}
        enabled={rating > 0 && !isSubmitting}
        loading={isSubmitting}
        disabledColor={AppColors.idleBorderGrey}
        action={() => void submit()}
      />
    </Box>
  );
}

function ReviewSection({ booking, isProvider }: { booking: Booking; isProvider: boolean }) {
  const review = booking.review;
  // Three cases follow. An existing review is shown to both roles; without one, the customer of a
  // completed booking gets the form and the professional the placeholder. In the remaining case
  // the section has its heading alone.
  const canSubmitReview = !isProvider && booking.status === 'completed' && !review;
  return (
    <Box data-testid="review-section" sx={{ mt: 2, p: 1.5, bgcolor: AppColors.white, border: `1px solid ${AppColors.idleBorderGrey}`, borderRadius: 2 }}>
      <Box sx={{ ...AppTextStyles.bold({ size: 15 }), mb: 1 }}>Review</Box>
      {review ? <ExistingReview review={review} /> : canSubmitReview ? <ReviewForm booking={booking} /> : isProvider ? <NoReviewState /> : null}
    </Box>
  );
}

export function BookingExpansionTileWidget({ booking, isProvider }: { booking: Booking; isProvider: boolean }) {
  // Each tile keeps its own state and starts closed, so several can be open at once.
  const [isExpanded, setExpanded] = useState(false);
  // Shared by the header and the arrow below. The new value is worked out from the latest one, so
  // two quick taps cancel out even before a redraw.
  const toggle = () => setExpanded((open) => !open);
  // Text for the chip alone; the colour and the sections below are decided from the booking
  // itself.
  const status = displayStatus(booking.status);
  const name = getDisplayName(booking, isProvider);
  // The details are in the document just while the tile is open, because of `unmountOnExit`.
  // Closing it therefore also discards a review that was begun, and the form starts empty next
  // time. Empty texts fall back through `||`, so a blank address reads "Address not available" and
  // a blank booking number "N/A". A service without a price counts as 0 and shows $0.00.
  return (
    <Box data-testid="booking-tile" data-booking-id={booking.bookingId} sx={{ bgcolor: TILE_GREY, borderRadius: 3, p: 1.5, mb: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ButtonBase
          onClick={toggle}
          aria-expanded={isExpanded}
          aria-label={name}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, textAlign: 'left' }}
        >
          <Picture url={getDisplayImage(booking, isProvider)} />
          <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Box sx={{ ...AppTextStyles.bold({ size: 16 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</Box>
            <Box
              sx={{ ...AppTextStyles.light({ size: 13, color: AppColors.neutralGrey }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {booking.categoryName || 'Service'}
            </Box>
          </Box>
        </ButtonBase>
        <Box
          data-testid="status-chip"
          data-color={statusChipColor(booking.status)}
          sx={{
            width: 100,
            height: 40,
            flexShrink: 0,
            borderRadius: 2,
            bgcolor: statusChipColor(booking.status),
            color: AppColors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...AppTextStyles.medium({ size: 14, color: AppColors.white }),
          }}
        >
          {status}
        </Box>
      </Box>
      <Collapse in={isExpanded} timeout={100} unmountOnExit>
        <Box data-testid="booking-details" sx={{ pt: 1.5 }}>
          <IconLine
            icon={<LocationOn sx={{ color: AppColors.brandOrange }} />}
            value={booking.serviceProviderAddress || 'Address not available'}
            label="Service address"
          />
          <IconLine icon={<AccessTime sx={{ color: AppColors.brandOrange }} />} value={booking.formattedTime} label="Arrival time" />
          <Box sx={{ ...AppTextStyles.bold({ size: 15 }), mt: 1.5, mb: 0.5 }}>Booking Detail</Box>
          <DetailRow label="Booking number" value={booking.bookingId || 'N/A'} />
          {(booking.selectedServices ?? []).map((service, i) => (
            <DetailRow key={i} label={service.name ?? ''} value={`$${formatMoney(service.price ?? 0)}`} grey />
          ))}
          <Divider sx={{ my: 1 }} />
          <DetailRow label="Total Amount" value={booking.formattedAmount} />
          {isCancelledBooking(booking) && <CancellationDetails booking={booking} />}
          {booking.isCompleted && <ReviewSection booking={booking} isProvider={isProvider} />}
        </Box>
      </Collapse>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <ButtonBase onClick={toggle} aria-label={isExpanded ? 'Collapse' : 'Expand'} sx={{ borderRadius: '50%' }}>
          <KeyboardArrowDown sx={{ fontSize: 28, transition: 'transform 300ms', transform: isExpanded ? 'rotate(180deg)' : 'none' }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}
