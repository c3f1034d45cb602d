/*
 * Asks for consent and returns the answer through a promise. Each button closes the dialog with
 * Nav.back, and the value given there becomes the result of Nav.dialog. Nothing is deleted here;
 * acting on the answer is left to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

function DeleteAccountDialog() {
  return (
    <Box role="alertdialog" aria-label="Delete account?" sx={{ p: 3, maxWidth: 340 }}>
      <Typography component="h2" sx={{ ...AppTextStyles.bold({ size: 18, color: AppColors.black }), mb: 1.5 }}>
        Delete account?
      </Typography>
      <Typography sx={AppTextStyles.regular({ size: 14, color: AppColors.messageGrey })}>
        Are you sure you want to delete your account? This cannot be undone.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => Nav.back(false)} sx={{ textTransform: 'none', color: AppColors.neutralGrey }}>
          Cancel
        </Button>
        <Button onClick={() => Nav.back(true)} sx={{ textTransform: 'none', color: AppColors.dangerRed }}>
          Delete
        </Button>
      </Box>
    </Box>
  );
}

/** True only when "Delete" was chosen; a tap outside answers nothing. */
export function showDeleteAccountDialog(): Promise<boolean | undefined> {
  // Dismissal is allowed, so the result can be undefined. Callers should go on only for a true
  // value; testing for 'not false' would take a dismissal as consent.
  return Nav.dialog<boolean>(<DeleteAccountDialog />, { barrierDismissible: true });
}
