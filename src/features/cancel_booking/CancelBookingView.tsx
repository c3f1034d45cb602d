// The customer picks one reason (or writes their own) and cancels the booking.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import { Nav, observer, useController } from '@/framework';
import { BookingStatus } from '@/models/Booking';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CancelBookingController } from './CancelBookingController';
import { showSadForCancelBottomSheet } from './widgets/SadForCancellationBookingSheet';

/**
 * Each text is the row's label, its React key and the reason handed to the controller, so the
 * entries must stay distinct, and rewording one also changes what cancelBooking receives.
 */
export const CUSTOMER_REASONS = [
  'Waiting for long time',
  'Unable to contact technician',
  'Wrong address shown',
  'Barber denied to go to destination',
  'The price is not reasonable',
] as const;
/**
 * Longer than the 3000 that redSnackbar uses by default.
 */
export const MISSING_REASON_MS = 4000;
/**
 * Only the row's label; a reason the customer writes is submitted under the shorter word 'Other'.
 */
const OTHER = 'Other reason';

function redSnackbar(message: string, duration = 3000): void {
  Nav.snackbar('', message, { position: 'bottom', backgroundColor: AppColors.dangerRed, textColor: AppColors.white, duration });
}

/**
 * Takes two callbacks because a press on the radio and a press on the rest of the row differ for
 * the listed reasons: the radio only selects, while the row also clears a reason that is already
 * chosen.
 */
function ReasonRow({ label, selected, onMark, onRow }: { label: string; selected: boolean; onMark: () => void; onRow: () => void }) {
  return (
    <Box onClick={onRow} sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', minHeight: 48 }}>
      <Radio
        checked={selected}
        onClick={(e) => {
          // Without this the click would bubble on to the Box and run onRow as well. On a reason
          // already chosen, tapRow would then clear what onMark had just set.
          e.stopPropagation();
          onMark();
        }}
        inputProps={{ 'aria-label': label }}
        sx={{ color: AppColors.brandOrange, '&.Mui-checked': { color: AppColors.brandOrange } }}
      />
      <span style={AppTextStyles.regular({ size: 15, color: AppColors.black })}>{label}</span>
    </Box>
  );
}

/**
 * Selection lives in local state and the booking, progress and error in the controller, whose
 * values are read during render so that observer redraws on their change. The handlers keep one
 * rule: chosen is null while other is true, so two rows are never marked together.
 */
export const CancelBookingView = observer(function CancelBookingView() {
  const controller = useController(CancelBookingController, () => new CancelBookingController());
  const [chosen, setChosen] = useState<string | null>(null);
  const [other, setOther] = useState(false);
  const [otherText, setOtherText] = useState('');

  // Leaving the free-text option also empties its text, so an old draft does not come back when
  // that row is opened again.
  const choose = (reason: string) => {
    setOther(false);
    setOtherText('');
    setChosen(reason);
  };
  const tapRow = (reason: string) => (chosen === reason ? setChosen(null) : choose(reason));
  const toggleOther = () => {
    if (other) {
      setOther(false);
      setOtherText('');
    } else {
      setOther(true);
      setChosen(null);
    }
  };
  // The Other row alone is not enough: with other true and no text typed this stays false, and the
  // submit button stays disabled.
  const hasReason = chosen !== null || (other && otherText !== '');
  const cancelled = controller.booking.value?.status === BookingStatus.cancelled;
  const running = controller.isCancelling.value;

  const submit = async () => {
    if (!hasReason) {
      redSnackbar('Please select at least one reason', MISSING_REASON_MS);
      return;
    }
    // Text typed as "Moved house" leads to cancelBooking('Moved house', 'Other'), while picking
    // 'Wrong address shown' leads to cancelBooking(null, 'Wrong address shown').
    const useOther = other && otherText !== '';
    const reason = useOther ? 'Other' : (chosen ?? '');
    const ok = await controller.cancelBooking(useOther ? otherText : null, reason);
    // holdReleased is read after the await, so it reflects the state once the cancellation has
    // finished. The sheet's promise is not awaited, so submit ends while the sheet is still open.
    if (ok) void showSadForCancelBottomSheet({ holdReleased: controller.holdReleased.value });
    else if (controller.errorMessage.value) redSnackbar(controller.errorMessage.value);
  };

  // An error takes over the page only when there is no booking id to work with. If a cancellation
  // fails with the booking loaded, the form and the chosen reason stay, and the message appears in
  // the snackbar from submit.
  const failed = controller.errorMessage.value !== '' && !controller.booking.value?.bookingId;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <BackTitleBar title="Cancel Booking" />
      {failed ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
          <span role="alert" style={{ ...AppTextStyles.regular({ size: 16, color: AppColors.dangerRed }), textAlign: 'center' }}>
            {controller.errorMessage.value}
          </span>
          <Button variant="contained" onClick={() => controller.refreshBooking()} sx={{ bgcolor: AppColors.brandOrange, textTransform: 'none' }}>
            Retry
          </Button>
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 2, pb: 3 }}>
          <span style={{ ...AppTextStyles.mediumBold({ size: 16 }), margin: '8px 0' }}>Please select the reason for cancellation:</span>
          {CUSTOMER_REASONS.map((reason) => (
            <ReasonRow key={reason} label={reason} selected={chosen === reason} onMark={() => choose(reason)} onRow={() => tapRow(reason)} />
          ))}
          <ReasonRow label={OTHER} selected={other} onMark={toggleOther} onRow={toggleOther} />
          {other && (
            <TextField
              multiline
              maxRows={3}
              placeholder="Please specify your reason..."
              value={otherText}
              onChange={(e) => setOtherText(e.target.value)}
              inputProps={{ 'aria-label': 'Other reason text' }}
              sx={{ mt: 1 }}
            />
          )}
          <Box sx={{ flex: 1 }} />
          <Box sx={{ mt: 3 }}>
            <CustomElevatedButton
              label={running ? 'Cancelling...' : 'Submit Cancellation'}
              action={() => void submit()}
              loading={running}
              loader={<AppLoader size={22} color={AppColors.white} label="Cancelling..." />}
              enabled={hasReason && !running && !cancelled}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
});
