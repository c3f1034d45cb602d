import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { Nav } from '@/framework';
import { pickedFileExists, pickImage, type ImageSource, type PickedFile } from '@/platform/image_picker';
import { MAX_PORTFOLIO_PICTURES } from '@/services/ServiceProviderBusinessInformationService';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { PICTURE_SHEET, PictureSheetFrame, PictureSourceButtons, PortfolioPictureSheet, usePictureSourcePick } from '@/widgets/PictureSheets';
import type { BusinessInformationController } from '../BusinessInformationController';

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

function CoverPhotoBottomSheet({ controller }: { controller: BusinessInformationController }) {
  const [preview, setPreview] = useState<PickedFile | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { busy, pick } = usePictureSourcePick(
    _pickImageWithIOSSupport,
    (file) => {
      setPreview(file);
      controller.setCoverPhoto(file);
    },
    (message) => setError(message),
  );
  return (
    <PictureSheetFrame title="Cover Photo" subtitle="Choose a cover photo that represents your business">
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
      <PictureSourceButtons
        busy={busy}
        pick={(source) => {
          setError(null);
          void pick(source);
        }}
      />
    </PictureSheetFrame>
  );
}

export function showCoverPhotoBottomSheet(controller: BusinessInformationController): Promise<unknown> {
  return Nav.bottomSheet(<CoverPhotoBottomSheet controller={controller} />, PICTURE_SHEET);
}

export function showPortfolioPictureBottomSheet(controller: BusinessInformationController): Promise<unknown> {
  return Nav.bottomSheet(
    <PortfolioPictureSheet
      count={controller.portfolioPictureCount}
      limit={MAX_PORTFOLIO_PICTURES}
      pickFrom={_pickImageWithIOSSupport}
      onPicked={(file) => controller.addPortfolioPicture(file)}
    />,
    PICTURE_SHEET,
  );
}
