/*
 * Supplies the content of a confirmation dialog and hands the answer back through Nav.back.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';

/** Asks before two-factor codes are switched off; the dialog's result is true only for "Disable". */
export function DisableTwoFactorDialog() {
  // Returns only the title, content and actions, without a Dialog element around them, so the
  // caller has to show it inside one. Cancel passes an explicit false.
  return (
    <>
      <DialogTitle>Disable 2FA?</DialogTitle>
      <DialogContent>
        <DialogContentText>Your account will be less secure. Are you sure?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Nav.back(false)}>Cancel</Button>
        <Button onClick={() => Nav.back(true)} sx={{ color: AppColors.dangerRed }}>
          Disable
        </Button>
      </DialogActions>
    </>
  );
}
