/*
 * Shows a bottom sheet with photo instructions and two buttons, one for the camera and one for the
 * gallery. `showVerificationSheet` picks the entry of `SHEETS` for the requested kind and hands
 * it, with the caller's controller, to a single component that draws all kinds. Each button starts
 * a pick on the controller and passes the returned promise to `after`, which decides whether the
 * sheet closes. The sheet holds no state of its own: labels and spinners follow the controller's
 * two busy flags.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Nav, observer } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import type { CompleteProfileController, ImageType } from '../CompleteProfileController';

/** One instruction line of a sheet. */
export function IconAndTextWidget({ text }: { text: string }) {
  // Top alignment plus the small icon margin keeps the check mark beside the first line when a
  // long text wraps.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px' }}>
      <CheckRounded sx={{ fontSize: 16, color: AppColors.brandOrange, mt: '3px' }} />
      <Typography style={AppTextStyles.light({ size: 14, color: '#565352' })}>{text}</Typography>
    </Box>
  );
}

interface SheetSpec {
  title: string;
  /**
   * Each line is also its React key, so a sheet must not repeat one.
   */
  lines: readonly string[];
  picture: string;
  /**
   * Passed to both pick methods of the controller, so it has to equal the key the entry has in
   * `SHEETS`.
   */
  kind: ImageType;
  /** Closes after the picker returns. */
  closes: boolean;
}

const SAFE_LINES = ["Please don't use screenshots, copies or printed photos.", 'No filters, your face and all details must be clearly visible.'];

/**
 * The `Record` type makes the compiler ask for an entry whenever `ImageType` gains a member, so
 * the lookup by kind finds a spec for each declared kind.
 */
const SHEETS: Record<ImageType, SheetSpec> = {
  license: {
    title: 'Driver License',
    lines: ['Take a picture of your original driving licence', ...SAFE_LINES],
    picture: 'assets/images/license_image.svg',
    kind: 'license',
    closes: true,
  },
  selfie: {
    title: 'Selfie with driving licence',
    lines: ['Take a selfie holding your driving license next to your face.', 'Make sure your face and information on your document are clearly visible'],
    picture: 'assets/images/selfie_image2.svg',
    kind: 'selfie',
    closes: true,
  },
  certificate: {
    title: 'Professional Certificate',
    lines: ['Take a picture of your original Certificate', ...SAFE_LINES],
    picture: 'assets/images/professional_certificate_icon.png',
    kind: 'certificate',
    closes: false,
  },
};

const loader = <AppLoader size={30} color={AppColors.white} label={null} />;

const VerificationSheet = observer(function VerificationSheet({ controller, spec }: { controller: CompleteProfileController; spec: SheetSpec }) {
  // The pick is already running when its promise arrives here; this only waits for it to end. A
  // rejected pick skips the closing step.
  const after = async (pick: Promise<void>) => {
    await pick;
    // The user may have dismissed the sheet while the picker was open. Without the second check,
    // `Nav.back()` could then leave the page underneath. The certificate sheet has `closes: false`
    // and stays open.
    if (spec.closes && Nav.isBottomSheetOpen) Nav.back();
  };
  return (
    <Box
      role="dialog"
      aria-label={spec.title}
      sx={{ px: 3, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.idleBorderGrey, alignSelf: 'center', mb: 1 }} />
      <Typography component="h2" style={AppTextStyles.bold({ size: 20 })}>
        {spec.title}
      </Typography>
      {spec.lines.map((line) => (
        <IconAndTextWidget key={line} text={line} />
      ))}
      <Box sx={{ height: 220, borderRadius: '12px', backgroundColor: AppColors.rowGrey, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetImage name={spec.picture} height={180} />
      </Box>
      <CustomElevatedButton
        label={controller.isCapturing.value ? 'Capturing...' : 'Take a new picture'}
        loading={controller.isCapturing.value}
        loader={loader}
        action={() => void after(controller.captureImageFromCamera(spec.kind))}
      />
      <CustomElevatedButton
        label={controller.isPickingFromGallery.value ? 'Loading...' : 'Choose from gallery'}
        backgroundColor={AppColors.messageGrey}
        loading={controller.isPickingFromGallery.value}
        loader={loader}
        action={() => void after(controller.pickImageFromGallery(spec.kind))}
      />
    </Box>
  );
});

export function showVerificationSheet(controller: CompleteProfileController, kind: ImageType): Promise<unknown> {
  return Nav.bottomSheet(<VerificationSheet controller={controller} spec={SHEETS[kind]} />, { isScrollControlled: true, backgroundColor: AppColors.white });
}
