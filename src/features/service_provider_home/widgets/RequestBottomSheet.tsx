// One open request on the provider's home: who asks for what, where, when and for how much,
// with decline, verify (of an unverified workspace photo) and accept. It holds no state: the
// home hands it the accept and decline of this booking.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import DirectionsIcon from '@mui/icons-material/Directions';
import CloseIcon from '@mui/icons-material/Close';
import CheckIcon from '@mui/icons-material/Check';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { Nav } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import type { Booking } from '@/models/Booking';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { ProviderAutoCancelCountdown } from './ProviderAutoCancelCountdown';
import { pictureAddress } from '@/platform/storage';

/**
 * Shows a booking request twice over: as a compact card and, on tapping its photo, the details
 * link or the red warning strip, as a details sheet opened through Nav. Both views get their text
 * from the same small helpers and ask canAcceptBooking whether Accept may be offered, so they
 * agree on wording and on the rule. The approve and reject callbacks come from the owner and are
 * passed along untouched, to the buttons, the details sheet and the workspace review route. The
 * details sheet closes itself before it runs one of them.
 */
const GREY_BUTTON = '#E0E0E0';
const TINT = '#FFF3EC';
/**
 * Goes to Strip as its colour, where two hex digits are appended to it, so it has to be a plain
 * six-digit hex colour.
 */
const RED = AppColors.dangerRed;

/** False exactly when the request carries a workspace photo that is not verified yet. */
export function canAcceptBooking(booking: Booking): boolean {
  // A missing or empty photo address makes the request acceptable whatever workspaceVerified says.
  // With a photo, only a strict true passes: false and undefined both block, so a booking that
  // lacks the flag still has to be verified first.
  return !(booking.workspaceImageUrl && booking.workspaceVerified !== true);
}

/** Kilometres as miles with one decimal, or "Nearby location". */
export function distanceText(booking: Booking): string {
  // Zero, negative and undefined distances share the fallback text, so a request without a usable
  // distance never reads "0.0 mi away" on that account. For 3 km the result is 3 * 0.621371 =
  // 1.864, shown as "1.9 mi away".
  const km = booking.distance;
  return km !== undefined && km > 0 ? `${(km * 0.621371).toFixed(1)} mi away` : 'Nearby location';
}

/**
 * Uses || rather than ??, so an empty category name also falls back, giving "Needs Service".
 * customerName below treats an empty name the same way.
 */
const needs = (booking: Booking) => `Needs ${booking.categoryName || 'Service'}`;
const customerName = (booking: Booking) => booking.customerName || 'Customer';
/**
 * Two decimals without a currency sign, which the callers put in front: 5 gives "5.00" and
 * undefined gives "0.00".
 */
const money = (value: number | undefined) => (value ?? 0).toFixed(2);

/**
 * What a view needs to show a request and settle it. The callbacks take no argument, so each must
 * already be bound to this booking by whoever supplies it.
 */
export interface RequestActions {
  booking: Booking;
  onApproved: () => void;
  onRejected: () => void;
}

/**
 * Hands the decision over to the review route together with both callbacks, so nothing is approved
 * or rejected here. The arguments are built from the three named fields, which keeps the card's
 * stacking props out of them. They contain functions, so they have to be passed in memory and
 * cannot be turned into a URL or JSON.
 */
function openReview({ booking, onApproved, onRejected }: RequestActions): void {
  void Nav.toNamed(AppRoutes.providerWorkspaceReviewView, { arguments: { booking, onApproved, onRejected } });
}

/**
 * Moves from loading to loaded or failed, driven by the events of the img element in NetworkPhoto.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/** A network photo, cropped to fill, with a ring while it loads and `failed` when it cannot. */
function NetworkPhoto({ url, alt, failed }: { url: string; alt: string; failed: ReactNode }) {
  // Starts as loading on mount, so the ring is there from the first render until the image reports
  // back.
  const [state, setState] = useState<LoadState>('loading');
  // The caller's replacement takes the place of the whole box, img included. With the img gone no
  // later load event can arrive, so a failure lasts as long as this component stays mounted.
  if (state === 'failed') return <>{failed}</>;
  // The img is rendered during loading too, because its own onLoad and onError are what end that
  // state. The ring is laid over it with absolute positioning, which needs the relative outer box.
  // Width and height are 100 %, so the parent must have a definite size: 80 px square on the card,
  // 200 px high in the details.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <img
        src={pictureAddress(url)}
        alt={alt}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={20} thickness={3} aria-label="Loading photo" sx={{ color: AppColors.brandOrange }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Stands in both for a request without a photo and for one whose photo fails to load on the card.
 * It fills its parent and brings no size of its own.
 */
function NoImage() {
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: '#F0F0F0', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <CameraAltOutlinedIcon sx={{ color: AppColors.hintGrey }} aria-hidden />
      <span style={AppTextStyles.regular({ size: 11, color: AppColors.hintGrey })}>No Image</span>
    </Box>
  );
}

/**
 * A tinted message bar. The background is the text colour with the hex alpha 14 appended, which is
 * 20/255 or about 8 % opacity, so colour must be in #RRGGBB form; a named or rgb() colour would
 * give an invalid value and no tint.
 */
function Strip({ colour, icon, text, onTap }: { colour: string; icon: ReactNode; text: string; onTap?: () => void }) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', p: 1, borderRadius: 1.5, bgcolor: `${colour}14`, color: colour }}>
      {icon}
      <span style={AppTextStyles.mediumBold({ size: 13, color: colour })}>{text}</span>
    </Box>
  );
  // Without onTap the bar stays a plain box, so a purely informative message takes no keyboard
  // focus and is not announced as a button. The card's warning passes onTap, the strips in the
  // details sheet do not.
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ width: '100%', borderRadius: 1.5 }}>
      {body}
    </ButtonBase>
  ) : (
    body
  );
}

/**
 * The button shape shared by the card and the details sheet. colour fills the button, or draws
 * just the border over white when outlined is set, while text colours the label and icon. In a
 * row, flex sets the share of the width: Decline at 2 beside Verify at 3 splits it 40 to 60 after
 * the gap, and Decline beside Accept, both 2, splits it evenly.
 */
function ActionButton(props: {
  label: string;
  flex: number;
  colour: string;
  text: string;
  icon?: ReactNode;
  outlined?: boolean;
  disabled?: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={props.onTap}
      disabled={props.disabled}
      aria-label={props.label}
      sx={{
        flex: props.flex,
        height: 48,
        borderRadius: 2,
        gap: 0.75,
        bgcolor: props.outlined ? AppColors.white : props.colour,
        border: props.outlined ? `1.5px solid ${props.colour}` : 'none',
        color: props.text,
      }}
    >
      {props.icon}
      <span style={AppTextStyles.mediumBold({ size: 15, color: props.text })}>{props.label}</span>
    </ButtonBase>
  );
}

export interface RequestBottomSheetProps extends RequestActions {
  /**
   * True for a card behind the front one: it drops the drag handle and the route hint and gets a 6
   * px bottom margin.
   */
  isStacked: boolean;
  /**
   * Depth in the stack, counted from 0 at the front. It affects the shadow alone and is not
   * derived from isStacked, so the caller has to keep the two consistent.
   */
  stackIndex: number;
}

/**
 * The compact card. When the request is not acceptable, Verify takes the place of Accept and the
 * warning strip appears, so onApproved cannot be reached from this card directly. The countdown is
 * shown only while the status is pending.
 */
export function RequestBottomSheet(props: RequestBottomSheetProps) {
  const { booking, onApproved, onRejected, isStacked, stackIndex } = props;
  const acceptable = canAcceptBooking(booking);
  // Passes the whole props object, whose booking and callbacks are those of the current render.
  // The returned promise is dropped because the card does not wait for the sheet to close.
  const details = () => void showFullDetails(props);
  // An empty string counts as no photo here, just as it does in canAcceptBooking, so the picture
  // area and the Accept rule cannot disagree.
  const photo = booking.workspaceImageUrl;
  const services = booking.selectedServices ?? [];
  // One line of text, cut with an ellipsis instead of wrapping, so long names do not make the card
  // taller. The cut works only if the surrounding flex items may shrink, which is why their boxes
  // set minWidth to 0.
  const line = (text: string, size = 13, colour: string = AppColors.messageGrey) => (
    <Box
      component="span"
      sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      style={AppTextStyles.regular({ size, color: colour })}
    >
      {text}
    </Box>
  );
  // The shadow rises and sharpens with depth: index 0 gives a -2 px offset with 8 px blur, index 2
  // gives -4 px with 4 px. From index 4 on the blur stays at 0, because a negative blur radius is
  // invalid CSS and would discard the whole shadow.
  return (
    <Box
      role="group"
      aria-label={`Request from ${customerName(booking)}`}
      sx={{
        bgcolor: AppColors.white,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        px: 2,
        pt: 1.5,
        pb: 2,
        mb: isStacked ? '6px' : 0,
        boxShadow: `0 ${-2 - stackIndex}px ${Math.max(0, 8 - 2 * stackIndex)}px rgba(0, 0, 0, 0.12)`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {!isStacked && <Box data-testid="drag-handle" sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.idleBorderGrey, alignSelf: 'center' }} />}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box
          sx={{
            width: 80,
            height: 80,
            flex: 'none',
            borderRadius: 2,
            overflow: 'hidden',
            border: `1px solid ${AppColors.idleBorderGrey}`,
            position: 'relative',
          }}
        >
          {photo ? (
            <ButtonBase onClick={details} aria-label="Open workspace photo" sx={{ width: '100%', height: '100%' }}>
              <NetworkPhoto url={photo} alt="Workspace" failed={<NoImage />} />
              <Box sx={{ position: 'absolute', top: 4, left: 4, width: 20, height: 20 }}>
                <AssetImage name="assets/images/open_image_icon.png" width={20} height={20} />
              </Box>
            </ButtonBase>
          ) : (
            <NoImage />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>{line(needs(booking), 15, AppColors.black)}</Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.25, maxWidth: '55%' }}>
              <span style={AppTextStyles.mediumBold({ size: 15, color: AppColors.brandOrange })}>{booking.formattedAmount}</span>
              {(booking.travelFee ?? 0) > 0 && line(`+ Travel Fee $${money(booking.travelFee)}`, 11)}
              {booking.status === 'pending' && <ProviderAutoCancelCountdown createdAt={booking.createdAt} compact />}
              <ButtonBase onClick={details} sx={{ textDecoration: 'underline' }}>
                <span style={AppTextStyles.regular({ size: 12, color: AppColors.actionBlue })}>View Full Details</span>
              </ButtonBase>
            </Box>
          </Box>
          {line(customerName(booking), 14, AppColors.black)}
          {line(distanceText(booking))}
          {line(booking.formattedDateTime)}
          {services.length > 0 && line(`${services.length} service${services.length >= 2 ? 's' : ''}`)}
        </Box>
      </Box>
      {!acceptable && <Strip colour={RED} icon={<WarningAmberIcon fontSize="small" aria-hidden />} text="Verify workspace before accepting" onTap={details} />}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <ActionButton label="Decline" flex={2} colour={GREY_BUTTON} text={AppColors.black} onTap={onRejected} />
        {acceptable ? (
          <ActionButton label="Accept" flex={2} colour={AppColors.brandOrange} text={AppColors.white} onTap={onApproved} />
        ) : (
          <ActionButton
            label="Verify"
            flex={3}
            colour={AppColors.brandOrange}
            text={AppColors.white}
            icon={<ShieldOutlinedIcon fontSize="small" aria-hidden />}
            onTap={() => openReview(props)}
          />
        )}
      </Box>
      {!isStacked && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 1.5, bgcolor: TINT }}>
          <DirectionsIcon fontSize="small" sx={{ color: AppColors.brandOrange }} aria-hidden />
          <span style={AppTextStyles.regular({ size: 12, color: AppColors.messageGrey })}>Route will appear on map after acceptance</span>
        </Box>
      )}
    </Box>
  );
}

/** The request's full details in a sheet of 90 % of the screen's height. */
export function showFullDetails(actions: RequestActions): Promise<unknown> {
  // The height is set by RequestDetails itself, not by this call. When the card is the caller, the
  // spread also carries its stacking props, which RequestDetails does not read.
  return Nav.bottomSheet(<RequestDetails {...actions} />, { isScrollControlled: false });
}

/**
 * An icon with a caption above its value. The value is shown as given, so callers pass text that
 * is already formatted.
 */
function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Box sx={{ color: AppColors.brandOrange, display: 'flex' }}>{icon}</Box>
      <Box>
        <span style={{ ...AppTextStyles.regular({ size: 12, color: AppColors.hintGrey }), display: 'block' }}>{label}</span>
        <span style={AppTextStyles.mediumBold({ size: 14 })}>{value}</span>
      </Box>
    </Box>
  );
}

/**
 * The full view of the request. Unlike the card it keeps Accept visible but disabled and with a
 * lock while the workspace is unverified, and puts the required verification button above it. The
 * green strip depends on workspaceVerified alone.
 */
function RequestDetails(actions: RequestActions) {
  const { booking, onApproved, onRejected } = actions;
  const acceptable = canAcceptBooking(booking);
  const photo = booking.workspaceImageUrl;
  const services = booking.selectedServices ?? [];
  const close = () => Nav.back();
  // Wraps an action for use as a tap handler: nothing runs during render, and on tap the sheet
  // closes first. The order matters because back() names no target. If openReview ran first, the
  // back step would come after its navigation and could undo that instead of closing the sheet.
  const thenClose = (run: () => void) => () => {
    close();
    run();
  };
  return (
    <Box
      role="dialog"
      aria-label="Booking Details"
      sx={{ height: '90vh', bgcolor: AppColors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.idleBorderGrey, alignSelf: 'center', my: 1.5 }} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1 }}>
            <span style={{ ...AppTextStyles.mediumBold({ size: 20 }), display: 'block' }}>Booking Details</span>
            <span style={AppTextStyles.mediumBold({ size: 16, color: AppColors.brandOrange })}>{booking.formattedAmount}</span>
          </Box>
          <IconButton aria-label="closeButton" onClick={close} sx={{ bgcolor: '#F0F0F0' }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Box sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: TINT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <PersonIcon sx={{ color: AppColors.brandOrange }} aria-hidden />
          </Box>
          <Box>
            <span style={{ ...AppTextStyles.mediumBold({ size: 16 }), display: 'block' }}>{customerName(booking)}</span>
            <span style={AppTextStyles.regular({ size: 13, color: AppColors.messageGrey })}>{needs(booking)}</span>
          </Box>
        </Box>
        {photo && (
          <Box>
            <span style={AppTextStyles.mediumBold({ size: 14 })}>Workspace Image:</span>
            <Box sx={{ mt: 1, height: 200, borderRadius: 2, overflow: 'hidden' }}>
              <NetworkPhoto
                url={photo}
                alt="Workspace image"
                failed={
                  <Box sx={{ height: '100%', bgcolor: '#EEEEEE', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
                    <BrokenImageOutlinedIcon sx={{ color: AppColors.hintGrey }} aria-hidden />
                    <span style={AppTextStyles.regular({ size: 13, color: AppColors.hintGrey })}>Failed to load image</span>
                  </Box>
                }
              />
            </Box>
          </Box>
        )}
        <DetailRow icon={<LocationOnOutlinedIcon />} label="Location" value={distanceText(booking)} />
        <DetailRow icon={<CalendarTodayOutlinedIcon />} label="Date & Time" value={booking.formattedDateTime} />
        {booking.status === 'pending' && <ProviderAutoCancelCountdown createdAt={booking.createdAt} compact={false} />}
        {services.length > 0 && (
          <Box>
            <span style={AppTextStyles.mediumBold({ size: 14 })}>Services Included:</span>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              {services.map((service, i) => (
                <Box key={i} sx={{ px: 1.5, py: 0.5, borderRadius: 4, bgcolor: TINT }}>
                  <span style={AppTextStyles.regular({ size: 13, color: AppColors.brandOrange })}>{`${service.name} - $${money(service.price)}`}</span>
                </Box>
              ))}
            </Box>
            {(booking.travelFee ?? 0) > 0 && (
              <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
                <span style={AppTextStyles.regular({ size: 13, color: AppColors.messageGrey })}>Travel Fee</span>
                <span style={AppTextStyles.mediumBold({ size: 13 })}>{`$${money(booking.travelFee)}`}</span>
              </Box>
            )}
          </Box>
        )}
        {!acceptable && (
          <>
            <Strip
              colour={RED}
              icon={<WarningAmberIcon fontSize="small" aria-hidden />}
              text="Workspace verification is required before accepting this booking for safety purposes."
            />
            <ActionButton
              label="Verify Workspace (Required)"
              flex={1}
              colour={AppColors.brandOrange}
              text={AppColors.white}
              icon={<ShieldOutlinedIcon fontSize="small" aria-hidden />}
              onTap={thenClose(() => openReview(actions))}
            />
          </>
        )}
        {booking.workspaceVerified === true && (
          <Strip colour={AppColors.successGreen} icon={<VerifiedIcon fontSize="small" aria-hidden />} text="Workspace Verified" />
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <ActionButton
            label="Decline"
            flex={1}
            colour={AppColors.brandOrange}
            text={AppColors.brandOrange}
            outlined
            icon={<CloseIcon fontSize="small" aria-hidden />}
            onTap={thenClose(onRejected)}
          />
          <ActionButton
            label="Accept"
            flex={1}
            colour={acceptable ? AppColors.brandOrange : AppColors.idleBorderGrey}
            text={AppColors.white}
            disabled={!acceptable}
            icon={acceptable ? <CheckIcon fontSize="small" aria-hidden /> : <LockIcon fontSize="small" aria-label="Locked" />}
            onTap={thenClose(onApproved)}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 1.5, bgcolor: TINT }}>
          <InfoOutlinedIcon fontSize="small" sx={{ color: AppColors.brandOrange }} aria-hidden />
          <span style={AppTextStyles.regular({ size: 12, color: AppColors.messageGrey })}>
            After accepting, route to customer will appear on the map and Animated Bottom Sheet will show booking progress
          </span>
        </Box>
      </Box>
    </Box>
  );
}
