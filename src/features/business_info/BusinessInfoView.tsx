/*
 * Shows either a loader or an editing form for a provider's business details, depending on the
 * controller's isLoading. The text fields write into text controllers owned by the page's
 * controller, and the photo grid is drawn from its list, so typed text and picked photos outlive
 * the form when the loader replaces it for a while. Adding a photo goes through a sheet that calls
 * back into the controller, and removing one passes the tile's position. Saving and price editing
 * are left to the controller, whose saving flag reaches only the Save button.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import AttachMoney from '@mui/icons-material/AttachMoney';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import { observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CustomTextField } from '@/widgets/CustomTextField';
import { ImageSourceBottomSheet } from '@/widgets/ImageSourceBottomSheet';
import { BusinessInfoController, MAX_WORK_PHOTOS, type WorkPhoto } from './BusinessInfoController';
import { pictureAddress } from '@/platform/storage';

/**
 * Keeps its own display state for one photo. While loading, the img stays mounted under the
 * spinner, because its load event is what ends that state. On failure the img is removed and an
 * icon takes its place. The remove button is rendered in all three states, so a broken picture can
 * still be taken off the grid. The index serves only the labels, which count from 1; removal
 * itself is bound by the parent through onRemove.
 */
function PhotoTile({ photo, index, onRemove }: { photo: WorkPhoto; index: number; onRemove: () => void }) {
  // A stored photo goes through pictureAddress, while a picked one already has a uri on this
  // device. Checking url against undefined also tells the type checker which of the two shapes it
  // has.
  const src = photo.url !== undefined ? pictureAddress(photo.url) : photo.localFile.uri;
  // A picked picture starts as shown, without a spinner. The initial value is read only on mount,
  // which works because the grid keys tiles by address: if a.jpg is removed from a.jpg and b.jpg,
  // the tile of b.jpg keeps its state and merely changes its label from 2 to 1.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(photo.url ? 'loading' : 'shown');
  return (
    <Box data-testid="work-photo" sx={{ position: 'relative', aspectRatio: '1', borderRadius: '12px', overflow: 'hidden', bgcolor: AppColors.rowGrey }}>
      {state !== 'failed' && (
        <img
          src={src}
          alt={`Work photo ${index + 1}`}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {state === 'loading' && (
        <CircularProgress size={24} sx={{ position: 'absolute', top: 'calc(50% - 12px)', left: 'calc(50% - 12px)', color: AppColors.brandOrange }} />
      )}
      {state === 'failed' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <BrokenImageOutlined sx={{ color: AppColors.neutralGrey }} />
        </Box>
      )}
      <IconButton
        aria-label={`Remove work photo ${index + 1}`}
        onClick={onRemove}
        size="small"
        sx={{ position: 'absolute', top: 6, right: 6, width: 26, height: 26, bgcolor: AppColors.dangerRed, '&:hover': { bgcolor: AppColors.dangerRed } }}
      >
        <Close sx={{ fontSize: 16, color: AppColors.white }} />
      </IconButton>
    </Box>
  );
}

/** A provider's business name, registration number and work photos, and the way into price editing. */
export const BusinessInfoView = observer(function BusinessInfoView() {
  // The factory builds the controller for this page; its onInit starts the loading, so the view
  // itself requests no data.
  const c = useController(BusinessInfoController, () => new BusinessInfoController());
  // Read once per render and used for both the tiles and the add tile, so the two agree: three
  // photos give three tiles plus the add tile, four give only tiles.
  const photos = c.workPhotos.value;
  return (
    <Box data-screen="BusinessInfoView" sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title="Business Info" />
      {c.isLoading.value ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppLoader />
        </Box>
      ) : (
        <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <CustomTextField label="Business Name" hint="Enter your business name" controller={c.businessNameController} />
          <CustomTextField
            label="Business Registration Number"
            hint="Enter registration number or address"
            controller={c.registrationNumberController}
            maxLines={2}
          />
          <Typography component="h2" sx={AppTextStyles.bold({ size: 16, color: AppColors.black })}>
            Work Photos
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
            {photos.map((photo, i) => (
              <PhotoTile key={photo.url ?? photo.localFile.uri} photo={photo} index={i} onRemove={() => c.removePhoto(i)} />
            ))}
            {photos.length < MAX_WORK_PHOTOS && (
              <ButtonBase
                aria-label="Add photo"
                onClick={() =>
                  ImageSourceBottomSheet.show(
                    () => void c.pickPhotoFromCamera(),
                    () => void c.pickPhotoFromGallery(),
                  )
                }
                sx={{ aspectRatio: '1', borderRadius: '12px', border: `1.5px dashed ${AppColors.idleBorderGrey}`, flexDirection: 'column', gap: 1 }}
              >
                <AddAPhotoOutlined sx={{ color: AppColors.brandOrange }} />
                <span style={AppTextStyles.medium({ size: 13, color: AppColors.neutralGrey })}>Add photo</span>
              </ButtonBase>
            )}
          </Box>
          <ButtonBase
            aria-label="Update Prices & Duration"
            onClick={() => void c.openUpdatePricesAndDuration()}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 2,
              borderRadius: '12px',
              border: `1px solid ${AppColors.idleBorderGrey}`,
              textAlign: 'left',
            }}
          >
            <AttachMoney sx={{ color: AppColors.brandOrange }} />
            <Box sx={{ flex: 1 }}>
              <div style={AppTextStyles.bold({ size: 15, color: AppColors.black })}>Update Prices &amp; Duration</div>
              <div style={AppTextStyles.light({ size: 13, color: AppColors.neutralGrey })}>Update pricing and time for your services</div>
            </Box>
            <ChevronRight sx={{ color: AppColors.neutralGrey }} />
          </ButtonBase>
          <CustomElevatedButton label="Save" loading={c.isSaving.value} action={() => void c.saveBusinessInfo()} />
        </Box>
      )}
    </Box>
  );
});
