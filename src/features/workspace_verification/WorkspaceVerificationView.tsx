// The workspace photo step: the instructions, the photo area and one button that opens the picker sheet.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Nav, observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { WorkspaceVerificationController } from './WorkspaceVerificationController';
import { InstructionRow } from './widgets/WorkspaceSheets';

/**
 * Each text doubles as the React key of its row, so two equal entries would clash.
 */
const INSTRUCTIONS = [
  'Please use an environment with great lighting.',
  'Make sure the workspace is clean and organized.',
  'Capture the entire workspace area.',
];

/** The part of a path behind its last "/". */
const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * `arguments` stays unknown and goes to the controller unchecked, so the screen renders with
 * missing or malformed booking data too; such input shows up as an error banner instead.
 */
export const WorkspaceVerificationView = observer(function WorkspaceVerificationView({ arguments: args }: { arguments?: unknown }) {
  const c = useController(WorkspaceVerificationController, () => new WorkspaceVerificationController(args));
  // Reading `.value` during render is what subscribes the observer component: a new or removed
  // picture redraws the photo area, the file row and the button label together. Null means no
  // picture.
  const picture = c.selectedImage.value;
  // Either flag puts the loader on the lower button. While the camera flag is true the gallery
  // flag is not read, and so not tracked; that is enough, because the change back to false renders
  // again and reads it.
  const opening = c.isOpeningCamera.value || c.isOpeningGallery.value;
  // The photo area and the lower button share this handler, so both lead to the same sheet. `void`
  // drops the promise, as a click handler has no use for it.
  const openSheet = () => void c.showWorkspaceImagePickerSheet();
  // Only `main` scrolls; the header stays in place. The flexible empty box above the button takes
  // up spare height, which pushes the button to the bottom on tall screens and shrinks to 24
  // pixels on short ones; flexShrink 0 keeps the photo square from being squeezed instead.
  // fileNameOf cuts "a/b/first.jpg" to "first.jpg", and a name without "/" stays whole, because
  // lastIndexOf gives -1 and the slice starts at 0.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.white }}>
      <Box
        component="header"
        sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 56, pt: 'env(safe-area-inset-top, 0px)' }}
      >
        <BackArrow />
        <Typography component="h1" style={AppTextStyles.bold({ size: 18, color: AppColors.black })}>
          Verification of Workspace
        </Typography>
      </Box>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 3, display: 'flex', flexDirection: 'column' }}>
        <Typography component="h2" style={AppTextStyles.extraBold({ size: 24 })} sx={{ mt: 2, mb: 2 }}>
          Take a Picture
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {INSTRUCTIONS.map((text) => (
            <InstructionRow key={text} text={text} />
          ))}
        </Box>
        <ButtonBase
          onClick={openSheet}
          aria-label={picture ? 'Workspace photo' : 'Tap to add workspace photo'}
          sx={{
            mt: 3,
            mx: 'auto',
            width: '80vw',
            maxWidth: '100%',
            aspectRatio: '1 / 1',
            borderRadius: '12px',
            border: `1px solid ${AppColors.idleBorderGrey}`,
            backgroundColor: AppColors.rowGrey,
            overflow: 'hidden',
            flexShrink: 0,
          }}
        >
          {picture ? (
            <Box component="img" src={picture.uri} alt="Workspace photo" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <CameraAltIcon sx={{ fontSize: 50, color: AppColors.neutralGrey }} />
              <Typography style={AppTextStyles.regular({ size: 14, color: AppColors.neutralGrey })}>Tap to add workspace photo</Typography>
            </Box>
          )}
        </ButtonBase>
        {picture && (
          <Box
            data-testid="selected-file"
            sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, backgroundColor: 'rgba(217, 81, 8, 0.1)' }}
          >
            <CheckCircleIcon sx={{ color: AppColors.successGreen, fontSize: 20 }} />
            <Typography noWrap style={AppTextStyles.regular({ size: 14, color: AppColors.successGreen })}>
              {`Image selected: ${fileNameOf(picture.name)}`}
            </Typography>
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 40px)' }}>
          <CustomElevatedButton
            label={picture ? 'Change photo' : 'Add photo'}
            action={openSheet}
            loading={opening}
            loader={<AppLoader size={35} color={AppColors.white} />}
          />
        </Box>
      </Box>
    </Box>
  );
});

/**
 * The arrow is placed absolutely inside the relative header, so it takes no room in the row and
 * the title stays centred.
 */
function BackArrow() {
  return (
    <IconButton aria-label="Back" onClick={() => Nav.back()} sx={{ position: 'absolute', left: 8 }}>
      <ArrowBackRounded sx={{ color: AppColors.black }} />
    </IconButton>
  );
}
