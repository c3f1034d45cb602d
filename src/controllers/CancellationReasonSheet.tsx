// The professional's cancellation of the booking they serve: one or more reasons, then the
// cancellation, which also tells and refunds the customer.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import TextField from '@mui/material/TextField';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { Get, Nav, observer } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CancellationReasonController, OTHER_REASON } from './CancellationReasonController';

export interface CancellationReasonSheetProps {
  onClose: () => void;
  bookingId: string;
  /** Given by the opener; the sheet does not read it. */
  userType?: string;
  /**
   * Called with true after a successful cancellation and just before onClose; a failure or a plain
   * close does not call it.
   */
  onComplete: (cancelled: boolean) => void;
}

function HandleBar() {
  return <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.idleBorderGrey, mx: 'auto', mb: 2 }} />;
}

/** A fresh controller for each opening, released when the sheet goes. */
function useFreshController(): CancellationReasonController {
  // The state initialiser keeps one controller across re-renders; creating it in the component
  // body would lose the ticked reasons on each render.
  const [controller] = useState(() => {
    // A controller left registered by an earlier opening is removed first, so its reasons and
    // error do not show up in this one.
    if (Get.isRegistered(CancellationReasonController)) Get.delete(CancellationReasonController);
    return Get.put(new CancellationReasonController());
  });
  useEffect(
    () => () => {
      // The identity check matters when a newer sheet has already registered its own controller:
      // the cleanup of the older sheet must not delete that one.
      if (Get.isRegistered(CancellationReasonController) && Get.find(CancellationReasonController) === controller) Get.delete(CancellationReasonController);
    },
    [controller],
  );
  return controller;
}

/**
 * Shows one of two faces, the reason form or the "Cannot Cancel Booking" message, chosen from the
 * controller's state on each render.
 */
export const CancellationReasonSheet = observer(function CancellationReasonSheet({ onClose, bookingId, onComplete }: CancellationReasonSheetProps) {
  const controller = useFreshController();
  // Checks the booking on mount, and again if bookingId changes. The returned boolean is ignored
  // because the render reads the outcome from canCancel and errorMessage.
  useEffect(() => {
    void controller.checkIfBookingCanBeCancelled(bookingId);
  }, [controller, bookingId]);

  // Reached from both the row's click and the checkbox's change. The checkbox stops its own click
  // from bubbling; otherwise one tap on it would toggle the reason twice and leave it unchanged.
  const select = (reason: string) => {
    controller.toggleReason(reason);
  };
  const cancelAppointment = async () => {
    // On false the sheet stays open, and the controller's errorMessage tells the user why.
    if (await controller.cancelBooking(bookingId)) {
      // The opener hears of the result before the sheet is closed.
      onComplete(true);
      onClose();
    }
  };

  const frame = { bgcolor: AppColors.white, borderRadius: '20px 20px 0 0', p: 2.5 } as const;
  // Both conditions are needed. A check that succeeds with false leaves the message empty, so the
  // form stays usable. If the cancellation then fails, the message is filled while canCancel is
  // still false, and the sheet turns to this face. Had the check answered true, the same failure
  // would appear as red text within the form.
  if (!controller.canCancel.value && controller.errorMessage.value !== '') {
    return (
      <Box role="dialog" aria-label="Cannot Cancel Booking" sx={{ ...frame, textAlign: 'center' }}>
        <HandleBar />
        <ErrorOutlineIcon sx={{ color: AppColors.dangerRed, fontSize: 56 }} aria-hidden />
        <Box style={AppTextStyles.bold({ size: 18 })} sx={{ my: 1 }}>
          Cannot Cancel Booking
        </Box>
        <Box role="alert" style={AppTextStyles.regular({ size: 14, color: AppColors.messageGrey })} sx={{ mb: 2 }}>
          {controller.errorMessage.value}
        </Box>
        <Button fullWidth variant="contained" onClick={onClose} sx={{ bgcolor: AppColors.brandOrange, textTransform: 'none' }}>
          Close
        </Button>
      </Box>
    );
  }
  // The button needs at least one reason and no call in progress, so a second tap during a
  // cancellation does not send another one.
  const chosen = controller.canProceedWithCancellation;
  return (
    <Box role="dialog" aria-label="What Is The Reason For Cancellation?" sx={frame}>
      <HandleBar />
      <Box style={AppTextStyles.bold({ size: 18 })}>What Is The Reason For Cancellation?</Box>
      <Box style={AppTextStyles.regular({ size: 14, color: AppColors.messageGrey })} sx={{ my: 1 }}>
        Please select the reason(s) for cancellation:
      </Box>
      {controller.cancellationReasons.map((reason) => (
        <Box key={reason} onClick={() => select(reason)} sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
          <Checkbox
            checked={controller.hasReason(reason)}
            onClick={(e) => e.stopPropagation()}
            onChange={() => select(reason)}
            inputProps={{ 'aria-label': reason }}
            sx={{ color: AppColors.brandOrange, '&.Mui-checked': { color: AppColors.brandOrange } }}
          />
          <span style={AppTextStyles.regular({ size: 15, color: AppColors.black })}>{reason}</span>
        </Box>
      ))}
      {controller.hasReason(OTHER_REASON) && (
        <TextField
          fullWidth
          multiline
          maxRows={2}
          placeholder="Please specify your reason..."
          value={controller.otherReason.value}
          onChange={(e) => (controller.otherReason.value = e.target.value)}
          inputProps={{ 'aria-label': 'Other reason text' }}
          sx={{ mt: 1 }}
        />
      )}
      {controller.errorMessage.value !== '' && (
        <Box role="alert" style={AppTextStyles.regular({ size: 13, color: AppColors.dangerRed })} sx={{ mt: 1 }}>
          {controller.errorMessage.value}
        </Box>
      )}
      <Box sx={{ mt: 2 }}>
        <CustomElevatedButton
          label="Cancel Appointment"
          action={() => void cancelAppointment()}
          loading={controller.isLoading.value}
          enabled={chosen && !controller.isLoading.value}
          backgroundColor={AppColors.dangerRed}
          disabledColor={AppColors.idleBorderGrey}
        />
      </Box>
    </Box>
  );
});

/** Opens the sheet over a transparent background for the booking being served. */
export function showCancellationReasonSheet(props: Omit<CancellationReasonSheetProps, 'onClose'>): Promise<unknown> {
  // The opener supplies everything but onClose, which is bound here to Nav.back, so the Close
  // button and a successful cancellation leave the sheet the same way.
  return Nav.bottomSheet(<CancellationReasonSheet {...props} onClose={() => Nav.back()} />, { isScrollControlled: true, backgroundColor: 'transparent' });
}
