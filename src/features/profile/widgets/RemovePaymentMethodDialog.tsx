/*
 * Asks for confirmation before a saved card is taken away. The exported function hands the dialog
 * element to `Nav.dialog` and returns its promise; both buttons close the dialog through
 * `Nav.back()`, and only the confirming one goes on to the caller's callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

export function removeQuestion(last4: string): string {
  return `Are you sure you want to remove card ending in ${last4}?`;
}

function RemovePaymentMethodDialog({ last4, onRemove }: { last4: string; onRemove: () => void }) {
  return (
    <Box role="alertdialog" aria-labelledby="remove-card-title" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 340 }}>
      <span id="remove-card-title" style={AppTextStyles.bold({ size: 18 })}>
        Remove Payment Method
      </span>
      <span style={AppTextStyles.regular({ size: 15, color: AppColors.messageGrey })}>{removeQuestion(last4)}</span>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => Nav.back()} sx={{ textTransform: 'none', color: AppColors.black }}>
          Cancel
        </Button>
        <Button
          onClick={() => {
            // Closing comes first so that this call acts on the dialog; had `onRemove` already
            // opened or left a screen, it would act on that instead.
            Nav.back();
            onRemove();
          }}
          sx={{ textTransform: 'none', color: AppColors.dangerRed }}
        >
          Remove
        </Button>
      </Box>
    </Box>
  );
}

/** Asks before a card is removed; "Remove" closes the dialog, then runs `onRemove`. */
export function showRemovePaymentMethodDialog(last4: string, onRemove: () => void): Promise<unknown> {
  // Neither button passes a result to `Nav.back()`, so the promise does not tell a removal from a
  // cancel; `onRemove` is the signal.
  return Nav.dialog(<RemovePaymentMethodDialog last4={last4} onRemove={onRemove} />);
}
