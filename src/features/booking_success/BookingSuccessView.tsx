// The screen a customer waits on after a request: the latest booking, a success picture, and a
// decline notice that sends the customer to the dashboard.
import { useEffect, useRef } from 'react';
import { reaction } from 'mobx';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Nav, observer, useController, useWillPop } from '@/framework';
import type { Booking } from '@/models/Booking';
import { EXPIRED_REQUEST_TEXT } from '@/models/requestExpiry';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppLogger } from '@/utils/AppLogger';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { showCancelBookingDialog } from '@/widgets/CancelBookingDialog';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { HoldReleasedNote } from '@/widgets/HoldReleasedNote';
import { BookingSuccessController } from './BookingSuccessController';
import { BookingSuccessService, type RequestEnding } from './BookingSuccessService';
import { BookingSuccessDetail } from './widgets/BookingSuccessDetail';
import { ServiceTileWidget } from './widgets/ServiceTileWidget';

/**
 * Replaces the whole stack, so the customer cannot go back to the waiting screen. The argument
 * tells the dashboard where the customer came from.
 */
function toDashboard(): void {
  void Nav.offAllNamed(AppRoutes.dashboardView, { arguments: { fromBookingSuccess: true } });
}

export const EXPIRED_TITLE = 'Booking Cancelled';

/**
 * Words the two endings: expired picks the cancelled title and the text about nobody accepting in
 * time, otherwise both speak of a decline. The hold note depends on held alone, so it can appear
 * with either.
 */
function BookingDeclinedDialog({ ending }: { ending: RequestEnding }) {
  const ok = () => {
    // Closes the dialog before the stack is replaced, so it does not stay open over the dashboard.
    Nav.back();
    toDashboard();
  };
  const title = ending.expired ? EXPIRED_TITLE : 'Booking Declined';
  return (
    <Box role="alertdialog" aria-label={title} sx={{ p: 3, minWidth: 280 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>{title}</Typography>
      <Typography sx={{ fontSize: 15, color: AppColors.messageGrey }}>
        {ending.expired ? EXPIRED_REQUEST_TEXT : 'Provider declined your booking request.'}
      </Typography>
      {ending.held && <HoldReleasedNote />}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={ok} sx={{ color: AppColors.brandOrange, fontWeight: 600 }}>
          OK
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Called without arguments, it leaves at once. With the dialog, the navigation is left to the OK
 * button, and since a tap on the barrier does not dismiss it, the customer has to answer.
 */
function redirectToDashboard({ showDeclineDialog = false, ending = { expired: false, held: false } as RequestEnding } = {}): void {
  if (showDeclineDialog) void Nav.dialog(<BookingDeclinedDialog ending={ending} />, { barrierDismissible: false });
  else toDashboard();
}

function showCancelBookingBottomSheet(booking: Booking | null): void {
  // Nothing to cancel before a booking is known.
  if (!booking) return;
  void showCancelBookingDialog(booking);
}

export const BookingSuccessView = observer(function BookingSuccessView() {
  const controller = useController(BookingSuccessController, () => new BookingSuccessController());
  const mounted = useRef(true);

  // The decline listener follows the first booking the screen learns of, for as long as it is open.
  useEffect(() => {
    // The cleanup sets this ref to false and the ref outlives the effect, so a repeated run has to
    // set it back; otherwise the decline callback would ignore its reports.
    mounted.current = true;
    let subscription: { cancel(): void } | null = null;
    // Every later snapshot of a declined booking reads "declined" too: one dialog says it.
    let declineShown = false;
    // Runs for each new value of the latest booking until one has an id. With null, then BK1, then
    // BK2, it skips the null, subscribes to BK1 and ignores BK2, because the subscription itself
    // serves as the guard.
    const start = (booking: Booking | null) => {
      if (subscription) return;
      const id = booking?.bookingId ?? '';
      if (id === '') {
        AppLogger.debug('[BOOKING SUCCESS] no booking id yet; decline listener not started');
        return;
      }
      subscription = BookingSuccessService.startDeclineListener(id, (ending) => {
        // The first check drops a report that comes in after unmounting, the second a repeated
        // one. The flag is set before the dialog opens, so a snapshot that follows closely finds
        // it already set.
        if (!mounted.current || declineShown) return;
        declineShown = true;
        redirectToDashboard({ showDeclineDialog: true, ending });
      });
    };
    // Firing immediately covers a booking that is already known when the effect runs; without it,
    // the listener would wait for the next change.
    const stopWatching = reaction(() => controller.latestBooking.value, start, { fireImmediately: true });
    return () => {
      mounted.current = false;
      // The reaction stops before the subscription is cancelled, so no new booking can start a
      // listener during the cleanup.
      stopWatching();
      subscription?.cancel();
    };
  }, [controller]);

  // Returning false refuses the pop, because the redirect has already taken over the navigation;
  // no dialog is shown on this path.
  useWillPop(() => {
    redirectToDashboard();
    return false;
  });

  // The effect above does not depend on which branch is drawn: the live query can deliver a
  // booking while the loader is still showing, and a decline then opens its dialog over the
  // loader.
  return (
    <Box data-screen="BookingSuccessView" sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: 3, boxSizing: 'border-box', overflowY: 'auto' }}>
      {controller.isLoading.value ? (
        <Box role="status" aria-label="Loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppLoader size={35} color={AppColors.brandOrange} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', gap: 3 }}>
          <ServiceTileWidget />
          <BookingSuccessDetail />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <CustomElevatedButton label="Booking Status" action={() => void Nav.offAllNamed(AppRoutes.dashboardView)} />
            <CustomElevatedButton
              label="Cancel Booking"
              backgroundColor="#424242"
              action={() => showCancelBookingBottomSheet(controller.latestBooking.value)}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
});
