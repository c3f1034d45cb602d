// The current job's sheet over the map: dragged between 10 % and 70 % of the screen height and
// snapping to 10, 35 or 70 %; a tap on the handle or the arrow keys move it a snap instead of a
// drag. Its content is the sheet of the job's stage.
import { useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { Nav, observer } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { showCancellationReasonSheet } from '@/controllers/CancellationReasonSheet';
import type { Booking } from '@/models/Booking';
import type { ServiceProviderHomeController } from '../ServiceProviderHomeController';
import { clampExtent, isStageStatus, SHEET_INITIAL, SHEET_MAX, SHEET_MIN, snapExtent, stepExtent, tapExtent } from '../homeLayout';
import { HeadingTowardsCustomerSheet } from './HeadingTowardsCustomerSheet';
import { ReachedCustomerSheet } from './ReachedCustomerSheet';
import { ServiceInProcessSheet } from './ServiceInProcessSheet';
import { StartTripWidget } from './StartTripWidget';
import { WaitingForCustomerSheet } from './WaitingForCustomerSheet';

/** The provider's cancellation sheet for `booking`; a done cancellation starts a fresh dashboard. */
export function showCancellationSheet(booking: Booking): void {
  void showCancellationReasonSheet({
    bookingId: booking.bookingId ?? '',
    userType: 'serviceProvider',
    onComplete: (cancelled) => {
      if (cancelled) void Nav.offAllNamed(AppRoutes.dashboardView);
    },
  });
}

/** The sheet for the job's stage, or nothing for any other status. */
function StageContent({ c }: { c: ServiceProviderHomeController }) {
  const booking = c.activeBooking.value;
  if (!booking) return null;
  const current = () => c.activeBooking.value ?? booking;
  const cancel = () => showCancellationSheet(current());
  const customerName = booking.customerName || 'Customer';
  const customerPhone = c.customerPhoneNumber;
  const loading = c.loading.value;
  switch (booking.providerStatus) {
    case 'pending':
      return <StartTripWidget onStartTrip={() => void c.startTrip()} onCancel={cancel} isLoading={loading} />;
    case 'onTheWay':
      return c.isReachedSheetShown.value ? null : <HeadingTowardsCustomerSheet onCancel={cancel} />;
    case 'reached':
      return (
        <ReachedCustomerSheet
          isLoading={loading}
          onConfirmArrival={() => void c.onReachedConfirmed(current())}
          onCancel={cancel}
          customerName={customerName}
          customerPhone={customerPhone}
        />
      );
    case 'waitingForCustomer':
      return (
        <WaitingForCustomerSheet
          isLoading={loading}
          onCustomerArrived={() => void c.onCustomerArrived(current())}
          customerName={customerName}
          customerPhone={customerPhone}
        />
      );
    case 'inProcess':
      return (
        <ServiceInProcessSheet
          isLoading={loading}
          onServiceCompleted={() => void c.onServiceCompleted(current())}
          customerName={customerName}
          serviceName={booking.categoryName || 'Service'}
        />
      );
    default:
      return null;
  }
}

const StageBody = observer(StageContent);

/** Pixels a finger may wander before a touch on the handle counts as a drag. */
const TAP_SLOP = 6;

export const StageSheet = observer(function StageSheet({ c }: { c: ServiceProviderHomeController }) {
  const [extent, setExtent] = useState(SHEET_INITIAL);
  const drag = useRef<{ startY: number; startExtent: number; moved: boolean } | null>(null);
  const status = c.activeBooking.value?.providerStatus;
  const dark = status === 'onTheWay';
  const empty = !isStageStatus(status) || (status === 'onTheWay' && c.isReachedSheetShown.value);
  if (empty) return null;
  const screenHeight = () => (typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 915);
  const onDown = (e: ReactPointerEvent) => {
    drag.current = { startY: e.clientY, startExtent: extent, moved: false };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent) => {
    if (!drag.current) return;
    // A finger that stays within a few pixels is a tap, not a drag.
    if (Math.abs(drag.current.startY - e.clientY) > TAP_SLOP) drag.current.moved = true;
    if (!drag.current.moved) return;
    setExtent(clampExtent(drag.current.startExtent + (drag.current.startY - e.clientY) / screenHeight()));
  };
  const onEnd = () => {
    if (!drag.current) return;
    const tapped = !drag.current.moved;
    drag.current = null;
    setExtent((x) => (tapped ? tapExtent(x) : snapExtent(x)));
  };
  const onCancel = () => {
    if (!drag.current) return;
    drag.current = null;
    setExtent((x) => snapExtent(x));
  };
  const onKey = (e: ReactKeyboardEvent) => {
    const to: Record<string, (x: number) => number> = {
      ArrowUp: (x) => stepExtent(x, 1),
      ArrowRight: (x) => stepExtent(x, 1),
      ArrowDown: (x) => stepExtent(x, -1),
      ArrowLeft: (x) => stepExtent(x, -1),
      Home: () => SHEET_MIN,
      End: () => SHEET_MAX,
      Enter: tapExtent,
      ' ': tapExtent,
    };
    const move = to[e.key];
    if (!move) return;
    e.preventDefault();
    setExtent((x) => move(x));
  };
  return (
    <Box
      data-testid="stage-sheet"
      data-bottom-layer=""
      data-extent={extent}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 3,
        height: `${extent * 100}vh`,
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: dark ? '#140B01' : '#FFFFFF',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        boxShadow: '0 -4px 16px rgba(0,0,0,0.18)',
        transition: drag.current ? 'none' : 'height 200ms ease-out',
      }}
    >
      <Box
        role="slider"
        aria-label="Resize the job sheet"
        aria-valuemin={10}
        aria-valuemax={70}
        aria-valuenow={Math.round(extent * 100)}
        aria-valuetext={`${Math.round(extent * 100)} % of the screen`}
        tabIndex={0}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onEnd}
        onPointerCancel={onCancel}
        onKeyDown={onKey}
        // The drawn handle stays small; the area around it is a full touch target.
        sx={{ height: 48, display: 'flex', alignItems: 'center', cursor: 'grab', touchAction: 'none', flexShrink: 0 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: dark ? '#5A4A3A' : '#BDBDBD', mx: 'auto' }} />
      </Box>
      {/* Each stage opens scrolled to its top, not where the last stage's was left. */}
      <Box key={status} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <StageBody c={c} />
      </Box>
    </Box>
  );
});
