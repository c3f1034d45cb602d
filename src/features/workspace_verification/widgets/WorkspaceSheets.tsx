/*
 * Builds the two bottom sheets of the workspace photo step: one to choose where a picture comes
 * from, one to preview it and submit. Both receive the controller as a prop and read its
 * observable fields, so they redraw while open. Taps go back to the controller or to a callback
 * the caller supplies, and Nav opens and closes the sheets. The picture path and the instruction
 * rows are fixed when the preview opens; the submitting state is live.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckIcon from '@mui/icons-material/Check';
import ErrorIcon from '@mui/icons-material/Error';
import { Nav, observer } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import type { WorkspaceVerificationController } from '../WorkspaceVerificationController';

/** One instruction: an orange check mark, a gap of 6 and grey text, aligned to the top. */
export function InstructionRow({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px' }}>
      <CheckIcon sx={{ fontSize: 16, color: AppColors.secondOrange, mt: '2px' }} />
      <Typography style={AppTextStyles.regular({ size: 14, color: AppColors.neutralGrey })}>{text}</Typography>
    </Box>
  );
}

const PickerSheet = observer(function PickerSheet({ c }: { c: WorkspaceVerificationController }) {
  // This one test decides the heading, the dialog's accessible name and whether "Remove photo" is
  // offered.
  const hasPicture = c.selectedImage.value !== null;
  const heading = hasPicture ? 'Change workspace photo' : 'Add workspace photo';
  // Closes the sheet first, so the picker opens over the screen.
  const closeThen = (next: () => Promise<void>) => () => {
    Nav.back();
    // The pick is started without waiting for it; it runs on the controller, so it goes on after
    // this sheet is gone.
    void next();
  };
  return (
    <Box
      role="dialog"
      aria-label={heading}
      sx={{
        backgroundColor: AppColors.white,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        p: 3,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Typography component="h2" style={AppTextStyles.medium({ size: 16 })}>
        {heading}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={closeThen(() => c.captureImageFromCamera())}
        sx={{ textTransform: 'none', backgroundColor: AppColors.brandOrange, minHeight: 48 }}
      >
        Take photo
      </Button>
      <Button
        variant="outlined"
        onClick={closeThen(() => c.pickImageFromGallery())}
        sx={{ textTransform: 'none', color: AppColors.brandOrange, borderColor: AppColors.brandOrange, minHeight: 48 }}
      >
        Choose from gallery
      </Button>
      {hasPicture && (
        <Button
          onClick={() => {
            // Removing needs no picker, so closeThen is not used: the photo is cleared first and
            // the sheet closes after it.
            c.removePhoto();
            Nav.back();
          }}
          sx={{ textTransform: 'none', color: AppColors.dangerRed, minHeight: 48 }}
        >
          Remove photo
        </Button>
      )}
    </Box>
  );
});

/**
 * The transparent background leaves the rounded top corners to the sheet's own white box. The
 * result is the promise from Nav.bottomSheet, passed on for the caller to await.
 */
export function openPickerSheet(c: WorkspaceVerificationController): Promise<unknown> {
  return Nav.bottomSheet(<PickerSheet c={c} />, { isScrollControlled: true, backgroundColor: 'transparent' });
}

/** The picture at `path`, or a grey square with a red error mark when it cannot be shown. */
function PreviewPicture({ path }: { path: string }) {
  // Nothing sets this back to false, so once loading fails the error square stays until the
  // component is mounted anew.
  const [failed, setFailed] = useState(false);
  // Picture and error square share these sizes, so a failed load does not move the layout below
  // it. `as const` keeps the values as literal types for `sx`.
  const square = { width: '80vw', maxWidth: '100%', aspectRatio: '1 / 1', borderRadius: '12px', mx: 'auto' } as const;
  if (failed)
    return (
      <Box
        role="img"
        aria-label="Workspace photo unavailable"
        sx={{ ...square, backgroundColor: AppColors.rowGrey, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ErrorIcon sx={{ fontSize: 50, color: AppColors.dangerRed }} />
      </Box>
    );
  return (
    <Box component="img" src={path} alt="Workspace photo preview" onError={() => setFailed(true)} sx={{ ...square, display: 'block', objectFit: 'cover' }} />
  );
}

/** The preview of the chosen picture with its instructions and "Submit". */
export const TakePictureOfWorkspaceBottomSheet = observer(function TakePictureOfWorkspaceBottomSheet({
  instructions,
  imagePath,
  onSubmit,
  c,
}: {
  instructions: ReactNode;
  imagePath: string;
  onSubmit: () => void;
  /**
   * Needed here only for isSubmitting; the submission itself goes through onSubmit.
   */
  c: WorkspaceVerificationController;
}) {
  // While true, the button shows its loader and is disabled, which blocks a second tap. When a
  // submission fails the flag falls and "Submit" works again.
  const submitting = c.isSubmitting.value;
  return (
    <Box
      role="dialog"
      aria-label="Take a Picture of your workspace"
      sx={{ backgroundColor: AppColors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, px: 3, pb: '60px', maxHeight: '90vh', overflowY: 'auto' }}
    >
      <Box sx={{ py: 1 }}>
        <IconButton aria-label="Back" onClick={() => Nav.back()} sx={{ ml: -1 }}>
          <ArrowBackRounded sx={{ color: AppColors.black }} />
        </IconButton>
      </Box>
      <Typography component="h2" style={AppTextStyles.bold({ size: 24, color: AppColors.black })} sx={{ mb: 2 }}>
        Take a Picture of your workspace
      </Typography>
      {instructions}
      <Box sx={{ my: 3 }}>
        <PreviewPicture path={imagePath} />
      </Box>
      <CustomElevatedButton
        label="Submit"
        action={onSubmit}
        loading={submitting}
        enabled={!submitting}
        height={58}
        borderRadius={10}
        loader={<AppLoader size={35} color={AppColors.white} />}
      />
    </Box>
  );
});

/**
 * `rows` must hold at least one text, since rows[0] is used unchecked. The first row gets a gap of
 * 13 below it, the others 10 between them: three rows give gaps of 13 and 10. Rows after the first
 * are keyed by their text, so they must differ from one another.
 */
export function openPreviewSheet(c: WorkspaceVerificationController, rows: readonly string[], imagePath: string, onSubmit: () => void): Promise<unknown> {
  const instructions = (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <InstructionRow text={rows[0]} />
      <Box sx={{ height: 13 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {rows.slice(1).map((row) => (
          <InstructionRow key={row} text={row} />
        ))}
      </Box>
    </Box>
  );
  return Nav.bottomSheet(<TakePictureOfWorkspaceBottomSheet c={c} instructions={instructions} imagePath={imagePath} onSubmit={onSubmit} />, {
    isScrollControlled: true,
    backgroundColor: AppColors.white,
  });
}
