import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { Nav, observer } from '@/framework';
import { pickedFileExists, pickImage, type ImageSource, type PickedFile } from '@/platform/image_picker';
import { MAX_PORTFOLIO_PICTURES } from '@/services/ServiceProviderBusinessInformationService';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import type { BusinessInformationController } from '../BusinessInformationController';

const DARK_GREY = '#3A3A3A';

/** One picture from the source, at most 2000 x 2000 at quality 85; nothing when cancelled, unreadable or failed. */
async function _pickImageWithIOSSupport(source: ImageSource): Promise<PickedFile | null> {
  try {
    const file = await pickImage({ source, maxWidth: 2000, maxHeight: 2000, imageQuality: 85 });
    if (!file) return null;
    return (await pickedFileExists(file)) ? file : null;
  } catch {
    return null;
  }
}

function showPickFailure(): void {
  setTimeout(
    () =>
      Nav.snackbar('Error', 'Failed to pick image', { position: 'bottom', backgroundColor: AppColors.dangerRed, textColor: AppColors.white, duration: 3000 }),
    0,
  );
}

/** The two busy flags and the pick of either source, closing the sheet after a pick. */
function usePicker(accept: (file: PickedFile) => void, onError?: (message: string) => void) {
  const [busy, setBusy] = useState<{ camera: boolean; gallery: boolean }>({ camera: false, gallery: false });
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const pick = async (source: ImageSource) => {
    setBusy((b) => ({ ...b, [source]: true }));
    try {
      const file = await _pickImageWithIOSSupport(source);
      if (file && shown.current) {
        accept(file);
        Nav.back();
      }
    } catch (error) {
      onError?.(`Failed to pick image: ${errorMessage(error)}`);
      showPickFailure();
    } finally {
      if (shown.current) setBusy({ camera: false, gallery: false });
    }
  };
  return { busy, pick };
}

const loader = <AppLoader size={30} color={AppColors.white} label={null} />;

function SheetFrame({ title, subtitle, children }: { title: string; subtitle: string; children: React.ReactNode }) {
  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{ px: 3, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.idleBorderGrey, alignSelf: 'center', mb: 1 }} />
      <Typography component="h2" style={AppTextStyles.bold({ size: 20 })}>
        {title}
      </Typography>
      <Typography style={AppTextStyles.light({ size: 14, color: AppColors.hintGrey })}>{subtitle}</Typography>
      {children}
    </Box>
  );
}

function SourceButtons({ busy, pick, enabled = true }: { busy: { camera: boolean; gallery: boolean }; pick: (s: ImageSource) => void; enabled?: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: 1 }}>
      <CustomElevatedButton
        label="Take Photo"
        height={58}
        enabled={enabled && !busy.camera}
        loading={busy.camera}
        loader={loader}
        action={() => pick('camera')}
      />
      <CustomElevatedButton
        label="Choose from Gallery"
        height={58}
        backgroundColor={DARK_GREY}
        disabledColor={AppColors.tileGrey}
        enabled={enabled && !busy.gallery}
        loading={busy.gallery}
        loader={loader}
        action={() => pick('gallery')}
      />
    </Box>
  );
}

function CoverPhotoBottomSheet({ controller }: { controller: BusinessInformationController }) {
  const [preview, setPreview] = useState<PickedFile | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { busy, pick } = usePicker(
    (file) => {
      setPreview(file);
      controller.setCoverPhoto(file);
    },
    (message) => setError(message),
  );
  return (
    <SheetFrame title="Cover Photo" subtitle="Choose a cover photo that represents your business">
      <Box
        sx={{
          height: 200,
          borderRadius: '12px',
          overflow: 'hidden',
          backgroundColor: AppColors.rowGrey,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {preview ? (
          <img src={preview.uri} alt="Cover photo" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <>
            <PhotoLibraryOutlined sx={{ fontSize: 40, color: AppColors.tileGrey }} />
            <Typography style={AppTextStyles.light({ size: 14, color: AppColors.hintGrey })}>Cover photo preview</Typography>
          </>
        )}
      </Box>
      {error && <Typography style={{ ...AppTextStyles.light({ size: 13, color: AppColors.dangerRed }), textAlign: 'center' }}>{error}</Typography>}
      <SourceButtons
        busy={busy}
        pick={(source) => {
          setError(null);
          void pick(source);
        }}
      />
    </SheetFrame>
  );
}

const PortfolioPictureBottomSheet = observer(function PortfolioPictureBottomSheet({ controller }: { controller: BusinessInformationController }) {
  // The count when the sheet was opened.
  const [count] = useState(controller.portfolioPictureCount);
  const { busy, pick } = usePicker((file) => controller.addPortfolioPicture(file));
  const full = count >= MAX_PORTFOLIO_PICTURES;
  return (
    <SheetFrame title="Add Portfolio Picture" subtitle="Showcase your best work to attract more customers">
      <Typography style={AppTextStyles.medium({ size: 14, color: AppColors.brandOrange })}>{`(${count}/${MAX_PORTFOLIO_PICTURES} pictures added)`}</Typography>
      <SourceButtons busy={busy} pick={(source) => void pick(source)} enabled={!full} />
      {full && (
        <Typography style={{ ...AppTextStyles.medium({ size: 13, color: AppColors.brandOrange }), textAlign: 'center' }}>
          Maximum 10 portfolio pictures allowed
        </Typography>
      )}
    </SheetFrame>
  );
});

const SHEET = { isScrollControlled: true, backgroundColor: AppColors.white } as const;

export function showCoverPhotoBottomSheet(controller: BusinessInformationController): Promise<unknown> {
  return Nav.bottomSheet(<CoverPhotoBottomSheet controller={controller} />, SHEET);
}

export function showPortfolioPictureBottomSheet(controller: BusinessInformationController): Promise<unknown> {
  return Nav.bottomSheet(<PortfolioPictureBottomSheet controller={controller} />, SHEET);
}
