/*
 * Shows a failure message in a modal dialog opened through Nav, so code outside a component can
 * call it without rendering anything itself.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';

/** "Error", the message and "OK"; a tap outside does not close it. */
export function showErrorDialog(message: string): Promise<unknown> {
  // The dialog's promise is handed back, so a caller can wait on it. With the barrier inactive,
  // "OK" is the way out offered here.
  return Nav.dialog(
    <div role="alertdialog" aria-label="Error">
      <DialogTitle>Error</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Nav.back()} sx={{ color: AppColors.brandOrange, minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </div>,
    { barrierDismissible: false },
  );
}
