/*
 * Draws the customer's view of an open booking as a panel with two heights, and lets a drag or a
 * button switch between them. The outer component owns the expanded state and hands one set of
 * props to either the collapsed or the expanded content. Both share the header, the stepper and
 * the professional's row; the expanded one adds address, prices and the cancel button. The current
 * step comes from the caller, with -1 meaning that no step has been reached, and decides between
 * waiting texts and progress.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import { Nav } from '@/framework';
import type { Booking } from '@/models/Booking';
import { formatMoney } from '@/utils/money';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { CancelBookingDialog } from '@/widgets/CancelBookingDialog';
import { STEP_LABELS } from '../trackingLayout';
import { AutoCancelCountdown } from './AutoCancelCountdown';
import { BookingDetailRow } from './BookingDetailRow';
import { HeaderRowWidget } from './HeaderRowWidget';

/**
 * In pixels. Content taller than this scrolls inside the panel.
 */
export const COLLAPSED_HEIGHT = 340;
/**
 * Part of the window's height, giving 79vh. The panel and the expanded content both use it, so the
 * two stay equally high.
 */
export const EXPANDED_SHARE = 0.79;
/** A drag toggles the sheet once it has passed this many points up or down. */
export const DRAG_TOGGLE = 50;

const PANEL = '#1A1A1A';
/**
 * Matched to `STEP_LABELS` by position. A label added there needs an icon at the same index, or
 * its `icon` is undefined when drawn.
 */
const STEP_ICONS = [
  'assets/images/start_icon.svg',
  'assets/images/arrived_icon.svg',
  'assets/images/fi_1423512.svg',
  'assets/images/completed_icon.svg',
] as const;
const STEPS = STEP_LABELS.map((label, i) => ({ label, icon: STEP_ICONS[i] }));

/** Opens the customer's cancel confirmation for `booking` (a dialog, closable by a tap outside). */
export function showCancelBookingBottomSheet(booking: Booking): Promise<unknown> {
  // A tap outside closes the dialog because of `barrierDismissible`; the cancelling itself is left
  // to `CancelBookingDialog`.
  return Nav.dialog(<CancelBookingDialog booking={booking} />, { barrierDismissible: true });
}

/** Whether the booking may still be cancelled from the sheet. */
export function canCancel(booking: Booking): boolean {
  // A missing status counts as not completed, so the button is offered unless the booking is
  // cancelled or declined. Case is ignored: 'Completed' is refused too.
  return (booking.status ?? '').toLowerCase() !== 'completed' && !booking.isCancelled && !booking.isDeclined;
}

/**
 * Shared by both contents, so the sheet can swap one for the other with the same props.
 */
interface ContentProps {
  activeStep: number;
  onStepTapped: (step: number) => void;
  onToggleExpansion: () => void;
  isExpanded: boolean;
  booking: Booking;
}

function Stepper({ activeStep, onStepTapped }: Pick<ContentProps, 'activeStep' | 'onStepTapped'>) {
  return (
    <Box role="list" aria-label="Booking progress" sx={{ display: 'flex', alignItems: 'flex-start', px: 2, py: 2, bgcolor: PANEL }}>
      {STEPS.map((step, i) => {
        // With `activeStep` 1, steps 0 and 1 are done and 2 and 3 are not. With -1 none is.
        const done = i <= activeStep;
        // Seen in the expanded sheet, since the collapsed one replaces the stepper with the
        // waiting block at -1. It marks the first step as next, in a lighter grey than the rest.
        const dimmed = activeStep === -1 && i === 0;
        const fill = done ? AppColors.secondOrange : dimmed ? 'rgba(0,0,0,0.4)' : '#424242';
        const border = done ? AppColors.secondOrange : dimmed ? '#9E9E9E' : '#424242';
        // `display: 'contents'` makes the dotted line and the button direct items of the list's
        // flex row, so the lines share the space between the buttons. A line belongs to the step
        // on its right: at step 1 the first is orange and the second grey.
        return (
          <Box key={step.label} sx={{ display: 'contents' }}>
            {i > 0 && <Box sx={{ flex: 1, mt: '20px', borderTop: `2px dotted ${i <= activeStep ? AppColors.secondOrange : '#757575'}` }} />}
            <ButtonBase
              role="listitem"
              aria-label={step.label}
              aria-current={i === activeStep ? 'step' : undefined}
              data-done={done ? 'true' : 'false'}
              onClick={() => onStepTapped(i)}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, width: 64 }}
            >
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  bgcolor: fill,
                  border: `2px solid ${border}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxSizing: 'border-box',
                }}
              >
                <AssetImage name={step.icon} width={20} height={20} tint={dimmed ? '#9E9E9E' : '#FFFFFF'} />
              </Box>
              <Typography sx={{ ...AppTextStyles.regular({ color: '#FFFFFF', size: 11 }), whiteSpace: 'pre' }}>{step.label}</Typography>
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The countdown draws nothing unless the status is 'pending' and `createdAt` is set; the texts
 * above it then stand alone.
 */
function WaitingBlock({ booking }: { booking: Booking }) {
  return (
    <Box data-testid="waiting-block" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 2, py: 2 }}>
      <HourglassEmpty sx={{ fontSize: 40, color: AppColors.secondOrange }} />
      <Typography sx={{ ...AppTextStyles.bold({ color: '#FFFFFF', size: 16 }), mt: '12px' }}>Waiting for Provider to Accept</Typography>
      <Typography sx={{ ...AppTextStyles.light({ color: '#BDBDBD', size: 13 }), mt: 1, whiteSpace: 'pre-line' }}>
        {'Your booking request has been sent.\nThe provider will review your workspace and accept shortly.'}
      </Typography>
      <Box sx={{ mt: '10px', width: '100%' }}>
        <AutoCancelCountdown createdAt={booking.createdAt} status={booking.status} />
      </Box>
    </Box>
  );
}

/**
 * One line of the price list, used for services, fee and total alike; `bold` sets the total apart.
 */
function Row({ left, right, bold = false }: { left: string; right: string; bold?: boolean }) {
  const style = bold ? AppTextStyles.bold({ color: '#FFFFFF', size: 15 }) : AppTextStyles.regular({ color: '#FFFFFF', size: 14 });
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={style}>{left}</Typography>
      <Typography sx={style}>{right}</Typography>
    </Box>
  );
}

function BookingDetails({ booking }: { booking: Booking }) {
  // Missing services leave the whole list out. The row keys below include the index because two
  // services may have the same name.
  const services = booking.selectedServices ?? [];
  // A missing fee counts as 0. Above 0 it gets its own row, 7.5 as $7.50; otherwise a 'Service'
  // row shows the booking's amount, the same figure as the total.
  const fee = booking.travelFee ?? 0;
  return (
    <Box data-testid="booking-details" sx={{ px: '15px', pb: 3, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', mt: 1 }}>
        <AssetImage name="assets/images/location_icon2.svg" width={24} height={24} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              ...AppTextStyles.medium({ color: '#FFFFFF', size: 14 }),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {booking.serviceProviderAddress || 'Address not available'}
          </Typography>
          <Typography sx={{ ...AppTextStyles.regular({ color: '#BDBDBD', size: 12 }), mt: '4px' }}>Service address</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '10px' }}>
        <Typography sx={AppTextStyles.regular({ color: '#FFFFFF', size: 14 })}>Booking Number</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', bgcolor: '#EEEEEE', borderRadius: '25px', px: 1.5, py: 0.5 }}>
          <Box sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: AppColors.secondOrange }} />
          <Typography sx={AppTextStyles.medium({ color: AppColors.secondOrange, size: 13 })}>{booking.bookingId || 'N/A'}</Typography>
        </Box>
      </Box>
      {services.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '20px' }}>
          {services.map((s, i) => (
            <Row key={`${s.name}-${i}`} left={s.name} right={s.formattedPrice} />
          ))}
        </Box>
      )}
      <Box sx={{ mt: '10px' }}>
        {fee > 0 ? <Row left="Travel Fee" right={`$${formatMoney(fee)}`} /> : <Row left="Service" right={booking.formattedAmount} />}
      </Box>
      <Box sx={{ mt: '15px' }}>
        <Row left="Total Amount" right={booking.formattedAmount} bold />
      </Box>
      {canCancel(booking) && (
        <Button
          fullWidth
          variant="contained"
          onClick={() => void showCancelBookingBottomSheet(booking)}
          sx={{
            mt: '25px',
            height: 62,
            borderRadius: '10px',
            bgcolor: AppColors.brandOrange,
            textTransform: 'none',
            ...AppTextStyles.bold({ color: '#FFFFFF', size: 16 }),
          }}
        >
          Cancel Booking
        </Button>
      )}
    </Box>
  );
}

/**
 * At -1 the waiting block stands in place of the stepper, as the low panel has little room for
 * both.
 */
export function CollapsedContent({ activeStep, onStepTapped, onToggleExpansion, isExpanded, booking }: ContentProps) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <HeaderRowWidget booking={booking} />
      {activeStep === -1 ? <WaitingBlock booking={booking} /> : <Stepper activeStep={activeStep} onStepTapped={onStepTapped} />}
      <BookingDetailRow isExpanded={isExpanded} onToggleExpansion={onToggleExpansion} booking={booking} />
    </Box>
  );
}

/**
 * Keeps the stepper at -1 and puts the bare countdown above it, without the waiting texts.
 */
export function ExpandedContent({ activeStep, onStepTapped, onToggleExpansion, isExpanded, booking }: ContentProps) {
  return (
    <Box sx={{ height: '100%', maxHeight: `${EXPANDED_SHARE * 100}vh`, overflowY: 'auto' }}>
      <HeaderRowWidget booking={booking} />
      {activeStep === -1 && (
        <Box sx={{ px: 2, pt: 2 }}>
          <AutoCancelCountdown createdAt={booking.createdAt} status={booking.status} />
        </Box>
      )}
      <Stepper activeStep={activeStep} onStepTapped={onStepTapped} />
      <BookingDetailRow isExpanded={isExpanded} onToggleExpansion={onToggleExpansion} booking={booking} />
      <BookingDetails booking={booking} />
    </Box>
  );
}

export interface BookingStatusSheetForCustomerProps {
  /**
   * Passed separately from `booking` and not checked against it, so the caller has to keep the two
   * in step.
   */
  activeStep: number;
  booking: Booking;
  onStepTapped: (step: number) => void;
}

/** The dark panel under the tracking map: collapsed or expanded by a drag or the expand button. */
export function BookingStatusSheetForCustomer({ activeStep, booking, onStepTapped }: BookingStatusSheetForCustomerProps) {
  // Starts collapsed on each mount. Switching swaps one content component for another, so React
  // mounts the inner parts anew and a visible countdown fetches its settings again.
  const [isExpanded, setExpanded] = useState(false);
  // A ref, because a drag's progress needs no redraw and the next move must see the change at
  // once.
  const drag = useRef({ startY: 0, dragging: false });
  const toggle = () => setExpanded((e) => !e);
  const onDown = (e: ReactPointerEvent) => {
    // Each press sets a new starting point, also one that begins on a button inside the panel,
    // since pointer events bubble.
    drag.current = { startY: e.clientY, dragging: true };
  };
  const onMove = (e: ReactPointerEvent) => {
    // Moves without a press, such as a mouse passing over, and those after a toggle end here.
    if (!drag.current.dragging) return;
    // Positive when the pointer has gone up, as `clientY` grows downwards: from 500 to 449 is 51
    // and expands, while 450 gives 50 and does not.
    const d = drag.current.startY - e.clientY;
    if (d > DRAG_TOGGLE && !isExpanded) {
      setExpanded(true);
      // Ends the drag, so the same movement cannot toggle the sheet back; the next toggle by
      // dragging needs a new press.
      drag.current.dragging = false;
    } else if (d < -DRAG_TOGGLE && isExpanded) {
      // Collapsing needs the same distance downwards. The distance is measured from the press, not
      // from the last turn: on a collapsed sheet, 500 to 600 does nothing, and going back to 440
      // then counts as 60.
      setExpanded(false);
      drag.current.dragging = false;
    }
  };
  // Also serves `onPointerCancel`, which the browser sends when it takes a touch over, for example
  // to scroll.
  const onEnd = () => {
    drag.current.dragging = false;
  };
  const props: ContentProps = { activeStep, onStepTapped, onToggleExpansion: toggle, isExpanded, booking };
  return (
    <Box
      data-testid="booking-status-sheet"
      data-expanded={isExpanded ? 'true' : 'false'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
      sx={{
        width: '100%',
        height: isExpanded ? `${EXPANDED_SHARE * 100}vh` : `${COLLAPSED_HEIGHT}px`,
        transition: 'height 300ms ease-in-out',
        bgcolor: PANEL,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        boxShadow: '0 -4px 16px rgba(0,0,0,0.25)',
        overflow: 'hidden',
      }}
    >
      {isExpanded ? <ExpandedContent {...props} /> : <CollapsedContent {...props} />}
    </Box>
  );
}
