/*
 * Shows a modal notice that asks for identity documents and waits until the user confirms it. The
 * caller gets a promise from the dialog, and the OK button settles it by navigating back with
 * true.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/**
 * Kept apart from the markup and exported, so other code can refer to the exact wording.
 */
export const PROMPT_TEXT =
  'For the safety of our customers, we require identity/license verification to confirm that service providers are legitimate. Please upload clear photos of your documents to continue.';

function VerificationPrompt() {
  return (
    <Box role="alertdialog" aria-label="Verification Required" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 360 }}>
      <Typography component="h2" style={AppTextStyles.bold({ size: 18 })}>
        Verification Required
      </Typography>
      <Typography style={AppTextStyles.light({ size: 14, color: AppColors.messageGrey })}>{PROMPT_TEXT}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={() => Nav.back(true)} sx={{ textTransform: 'none', color: AppColors.brandOrange }}>
          OK
        </Button>
      </Box>
    </Box>
  );
}

/** True when "OK" closed it; only that button closes it. */
export function showVerificationPrompt(): Promise<boolean | undefined> {
  // With the barrier not dismissible, a tap outside the box doesn't close it, so the notice can't
  // be skipped by accident.
  return Nav.dialog<boolean>(<VerificationPrompt />, { barrierDismissible: false });
}
