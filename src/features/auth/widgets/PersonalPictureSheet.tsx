/*
 * Lets the user take or choose a personal picture and hands it to the registered
 * UserInformationController. A pick runs from the button through the platform picker, is checked
 * and renamed, then stored in the controller before the sheet closes itself. Failures appear
 * twice, as text in the sheet and as a banner over the screen. Because the picker can finish after
 * the sheet is gone, a mounted flag guards the state updates that follow it. The controller must
 * already be registered when a picture arrives.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Get, Nav } from '@/framework';
import { createPickedFile, imagePicker, type ImageSource, type PickedFile } from '@/platform/image_picker';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { UserInformationController } from '../UserInformationController';
import { DARK_GREY, IconAndTextWidget } from './InstructionLine';

/**
 * The error entry is a prefix for the detailed text in the sheet, the banner a complete sentence.
 * A gallery failure with message "denied" reads "Failed to pick image: denied" in the sheet.
 */
const SOURCES = {
  camera: { error: 'Failed to capture image: ', banner: 'Failed to capture image from camera' },
  gallery: { error: 'Failed to pick image: ', banner: 'Failed to pick image from gallery' },
} as const;

/**
 * Anything can be thrown in JavaScript, so values that are not Error objects are turned into
 * strings.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The picked picture under the name the app gives it; null when there is nothing to keep. */
function imageFileOf(picked: PickedFile): PickedFile | null {
  // A picture of zero bytes is refused here, and the caller turns the null into a failure.
  if (picked.size === 0) return null;
  // The millisecond time makes names differ between picks. An empty type falls back to JPEG, but
  // the name ends in .jpg whatever the type is.
  return createPickedFile(picked.blob, `profile_${Date.now()}.jpg`, picked.type || 'image/jpeg');
}

/** Camera or gallery for the personal picture; the chosen picture goes to the screen's controller. */
export function PersonalPictureSheet() {
  // One flag per source, so each button shows its own spinner.
  const [busy, setBusy] = useState<{ camera: boolean; gallery: boolean }>({ camera: false, gallery: false });
  const [error, setError] = useState<string | null>(null);
  const [file, setFile] = useState<PickedFile | null>(null);
  // A ref rather than state, because a pick that is still waiting must read the current value, not
  // the one from the render that started it.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount since strict development mode runs the cleanup once and then repeats the
    // effect; without this the flag would stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const pick = async (source: ImageSource) => {
    if (busy[source]) return;
    // Built from the latest state, so overlapping camera and gallery picks do not overwrite each
    // other's flag.
    setBusy((b) => ({ ...b, [source]: true }));
    setError(null);
    try {
      const picked = await imagePicker.pickImage({
        source,
        maxWidth: 1200,
        maxHeight: 1200,
        imageQuality: 85,
        ...(source === 'camera' ? { preferredCamera: 'front' as const } : {}),
      });
      // An empty result counts as no choice: no error is shown and the sheet stays open. A picture
      // that arrives after unmounting is dropped.
      if (picked && open.current) {
        const image = imageFileOf(picked);
        // Caught just below, so an empty camera picture reads "Failed to capture image: Failed to
        // create image file".
        if (!image) throw new Error('Failed to create image file');
        setFile(image);
        Get.find(UserInformationController).takeIProfileImage(image);
        // Checked first so that Nav.back is not called when no sheet is open to be closed.
        if (open.current && Nav.isBottomSheetOpen) Nav.back();
      }
    } catch (failure) {
      if (open.current) setError(`${SOURCES[source].error}${errorText(failure)}`);
      // The zero delay puts the banner after the finally block has cleared the busy flag. It does
      // not depend on the mounted flag, so a failure is still announced once the sheet is gone.
      globalThis.setTimeout(
        () =>
          Nav.snackbar('Error', SOURCES[source].banner, {
            position: 'bottom',
            backgroundColor: AppColors.dangerRed,
            textColor: AppColors.white,
            duration: 3000,
          }),
        0,
      );
    } finally {
      if (open.current) setBusy((b) => ({ ...b, [source]: false }));
    }
  };

  return (
    <Box
      role="dialog"
      aria-label="Personal picture"
      sx={{ backgroundColor: AppColors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, px: 3, pt: 1.5, pb: 3 }}
    >
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.idleBorderGrey, mx: 'auto', mb: 2 }} />
      <Typography component="h2" style={AppTextStyles.mediumBold({ size: 20 })}>
        Personal picture
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, my: 1.5 }}>
        <IconAndTextWidget text="Take a clear picture in good light, as shown above." />
        <IconAndTextWidget text="No filters, sunglasses or masks" />
      </Box>
      <Box
        sx={{
          height: 220,
          borderRadius: '12px',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: AppColors.rowGrey,
        }}
      >
        {file ? (
          <img src={file.uri} alt="Chosen personal picture" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <AssetImage name="assets/images/personal_picture_instruction_icon.svg" height={200} />
        )}
      </Box>
      {error && (
        <Typography role="alert" style={{ ...AppTextStyles.light({ size: 14, color: AppColors.dangerRed }), textAlign: 'center' }} sx={{ mt: 1 }}>
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2 }}>
        <CustomElevatedButton label="Take a new picture" loading={busy.camera} action={() => void pick('camera')} />
        <CustomElevatedButton label="Choose from gallery" backgroundColor={DARK_GREY} loading={busy.gallery} action={() => void pick('gallery')} />
      </Box>
    </Box>
  );
}

/** Opens the sheet over the personal-information screen; it can be dragged down or dismissed. */
export function showPersonalPictureSheet(): Promise<unknown> {
  return Nav.bottomSheet(<PersonalPictureSheet />, { isScrollControlled: true, backgroundColor: 'transparent' });
}
