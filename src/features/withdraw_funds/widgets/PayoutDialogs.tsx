/*
 * Draws the two result dialogs of a payout, green for success and red for failure. Both depend on
 * their props alone and keep no state: a button press just calls the callback it was given, so
 * closing the dialog or moving on is the caller's job. Their title ids are fixed strings used by
 * aria-labelledby, so two copies of the same dialog must not be mounted together.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { formatMoney } from '@/utils/money';
import { AppTextStyles } from '@/widgets/AppTextStyles';

const GREEN = '#2E7D32';
const RED = '#D32F2F';

/**
 * The batch block is left out for null and for an empty string alike. When shown, the id can be
 * selected for copying and may break at any character, so a long one wraps inside the 340 pixel
 * width.
 */
export function PayoutSuccessDialog(props: { amount: number; email: string; status: string; batchId: string | null; onDone: () => void }) {
  return (
    <Box role="alertdialog" aria-labelledby="payout-ok" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, maxWidth: 340 }}>
      <span id="payout-ok" style={AppTextStyles.bold({ size: 18, color: GREEN })}>
        {' Payout Successful!'}
      </span>
      <CheckCircleRounded aria-hidden sx={{ fontSize: 64, color: GREEN }} />
      <span style={AppTextStyles.medium({ size: 15 })}>{`Amount: $${formatMoney(props.amount)}`}</span>
      <span style={AppTextStyles.light({ size: 14 })}>{`Sent to: ${props.email}`}</span>
      <span style={AppTextStyles.light({ size: 14 })}>{`Status: ${props.status}`}</span>
      {props.batchId ? (
        <Box sx={{ textAlign: 'center' }}>
          <div style={AppTextStyles.light({ size: 13 })}>Batch ID:</div>
          <Box data-testid="batch-id" sx={{ userSelect: 'text', wordBreak: 'break-all' }} style={AppTextStyles.medium({ size: 13 })}>
            {props.batchId}
          </Box>
        </Box>
      ) : null}
      <Button variant="contained" onClick={props.onDone} sx={{ mt: 1, textTransform: 'none', bgcolor: GREEN }}>
        Done
      </Button>
    </Box>
  );
}

/**
 * The message is printed exactly as passed, so the caller must supply wording fit for the user.
 */
export function PayoutFailedDialog(props: { message: string; onOk: () => void }) {
  return (
    <Box role="alertdialog" aria-labelledby="payout-failed" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 340 }}>
      <span id="payout-failed" style={AppTextStyles.bold({ size: 18, color: RED })}>
        {' Payout Failed'}
      </span>
      <span style={AppTextStyles.regular({ size: 14, color: '#515454' })}>{props.message}</span>
      <Button variant="contained" onClick={props.onOk} sx={{ alignSelf: 'flex-end', textTransform: 'none', bgcolor: RED }}>
        OK
      </Button>
    </Box>
  );
}
