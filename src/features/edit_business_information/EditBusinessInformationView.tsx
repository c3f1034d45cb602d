/*
 * Draws the edit page from the controller's observable fields and sends each tap back to it. The
 * page shows a loader until the stored business has been read, then a scrolling area with the
 * cover and portfolio above a fixed save button. Adding or changing a picture opens a sheet that
 * is given the same controller, while removals call the controller directly; the changed fields
 * then redraw the sections that read them. Stored pictures are loaded from their address with
 * loading and failure marks, whereas newly picked ones are drawn from their local address.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { observer, useController } from '@/framework';
import type { PickedFile } from '@/platform/image_picker';
import { MAX_PORTFOLIO_PICTURES } from '@/services/ServiceProviderBusinessInformationService';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { AddPictureTile } from '@/widgets/PictureSheets';
import { EditBusinessInformationController } from './EditBusinessInformationController';
import { showEditCoverPhotoBottomSheet, showEditPortfolioPictureBottomSheet } from './widgets/EditPictureSheets';
import { pictureAddress } from '@/platform/storage';

/**
 * Fills the picture's box while it is loading and stays as the background of the failure mark.
 */
const LIGHT_GREY = '#EEEEEE';
/**
 * Shared by the number badge and the remove button of a portfolio cell; each adds its own corner,
 * and the cell must be positioned for the absolute placement to work.
 */
const badge = { position: 'absolute', width: 22, height: 22, borderRadius: '50%', backgroundColor: 'rgba(0,0,0,0.7)', color: AppColors.white } as const;

/** A network picture with a loader while it comes and a broken-picture mark when it fails. */
function NetworkPicture({ src, alt, radius, thin }: { src: string; alt: string; radius: number; thin?: boolean }) {
  // This state does not return to loading when src changes, so callers give a new key for a new
  // address to start afresh. After a failure the image element is gone, so it is not tried again
  // until the component is mounted anew.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <Box sx={{ position: 'absolute', inset: 0, borderRadius: `${radius}px`, overflow: 'hidden', backgroundColor: LIGHT_GREY }}>
      {state !== 'failed' && (
        <img
          src={pictureAddress(src)}
          alt={alt}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={thin ? 20 : 32} thickness={thin ? 2 : 3.6} sx={{ color: AppColors.brandOrange }} />
        </Box>
      )}
      {state === 'failed' && (
        <Box data-testid="picture-failed" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <BrokenImageOutlined sx={{ color: AppColors.neutralGrey }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * A plain function returning an element, without hooks or state, so it can be called inline while
 * a section renders. The hover colour repeats the white background, since the button's default
 * hover would replace it over the photo.
 */
function _buildImageActionButton({ color, icon, label, onTap }: { color: string; icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <IconButton
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 40,
        height: 40,
        color,
        backgroundColor: AppColors.white,
        boxShadow: '0 2px 6px rgba(0,0,0,0.15)',
        '&:hover': { backgroundColor: AppColors.white },
      }}
    >
      {icon}
    </IconButton>
  );
}

function SectionHeading({ title, line }: { title: string; line: string }) {
  return (
    <>
      <Typography component="h2" style={AppTextStyles.bold({ size: 16 })}>
        {title}
      </Typography>
      <Typography style={AppTextStyles.light({ size: 13, color: AppColors.hintGrey })}>{line}</Typography>
    </>
  );
}

/**
 * Shows one of three states: the add tile when there is neither a new nor a stored cover, the
 * picked file when there is one, and otherwise the stored picture. Reading the fields inside this
 * observer is what redraws it after a pick or a removal.
 */
const CoverPhotoSection = observer(function CoverPhotoSection({ c }: { c: EditBusinessInformationController }) {
  const picked = c.newCoverPhoto.value;
  const stored = c.existingCoverPhotoUrl.value;
  return (
    <Box component="section" aria-label="Cover Photo" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionHeading title="Cover Photo" line="Update your business cover photo" />
      {!picked && stored === null ? (
        <AddPictureTile label="Add Cover Photo" text="Add Cover Photo" onTap={() => void showEditCoverPhotoBottomSheet(c)} />
      ) : (
        <Box data-testid="cover-photo" sx={{ position: 'relative', height: 200, width: '100%' }}>
          {picked ? (
            <img
              src={picked.uri}
              alt="New cover photo"
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', borderRadius: 12 }}
            />
          ) : (
            <NetworkPicture key={stored} src={stored ?? ''} alt="Cover photo" radius={12} />
          )}
          <Box sx={{ position: 'absolute', right: 10, bottom: 10, display: 'flex', gap: 1 }}>
            {_buildImageActionButton({
              color: AppColors.brandOrange,
              icon: <EditOutlined />,
              label: 'Change cover photo',
              // The sheet gets the controller itself, so a picture picked there reaches this
              // section through newCoverPhoto and needs no returned value.
              onTap: () => void showEditCoverPhotoBottomSheet(c),
            })}
            {_buildImageActionButton({ color: AppColors.dangerRed, icon: <DeleteOutline />, label: 'Remove cover photo', onTap: () => c.removeCoverPhoto() })}
          </Box>
        </Box>
      )}
    </Box>
  );
});

/**
 * Serves both lists: a given imageUrl selects the network picture, and without one the picked file
 * is drawn. Callers pass one of the two, matching isExisting.
 */
function _buildPortfolioImageItem({
  number,
  isExisting,
  onRemove,
  imageUrl,
  imageFile,
}: {
  /**
   * Counts from 1 across both lists and is used for the badge, the alternative text and the remove
   * label, so the three agree. It is not the index used for removal.
   */
  number: number;
  isExisting: boolean;
  onRemove: () => void;
  imageUrl?: string;
  imageFile?: PickedFile;
}) {
  const alt = `Portfolio picture ${number}`;
  return (
    <Box data-testid={isExisting ? 'stored-picture' : 'new-picture'} sx={{ position: 'relative', aspectRatio: '1 / 1' }}>
      {imageUrl !== undefined ? (
        <NetworkPicture src={imageUrl} alt={alt} radius={8} thin />
      ) : (
        <img src={imageFile?.uri} alt={alt} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', borderRadius: 8 }} />
      )}
      <Box sx={{ ...badge, top: 4, left: 4, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography style={AppTextStyles.bold({ size: 11, color: AppColors.white })}>{number}</Typography>
      </Box>
      <IconButton aria-label={`Remove portfolio picture ${number}`} onClick={onRemove} sx={{ ...badge, top: 4, right: 4, p: 0 }}>
        <CloseRounded sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Three equal columns. Each cell's keyed wrapper uses display "contents", so it makes no box of
 * its own and the picture cell inside becomes the grid item.
 */
const grid = { display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' } as const;

/**
 * The stored and new pictures are two grids with one running numbering. The index is part of each
 * key so that the same address twice still gives different keys; as a result, removing a picture
 * mounts those after it anew.
 */
const PortfolioPicturesSection = observer(function PortfolioPicturesSection({ c }: { c: EditBusinessInformationController }) {
  const stored = c.existingPortfolioUrls.value;
  const added = c.newPortfolioPictures.value;
  return (
    <Box component="section" aria-label="Portfolio Pictures" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionHeading title="Portfolio Pictures" line={`Update your portfolio pictures (${c.totalPortfolioCount}/${MAX_PORTFOLIO_PICTURES})`} />
      {c.canAddMorePortfolioPictures && (
        <AddPictureTile label="Add More Portfolio Pictures" text={'Add More Portfolio\nPictures'} onTap={() => void showEditPortfolioPictureBottomSheet(c)} />
      )}
      {stored.length > 0 && (
        <Box sx={grid}>
          {stored.map((url, i) => (
            <Box key={`${url}-${i}`} sx={{ display: 'contents' }}>
              {_buildPortfolioImageItem({ number: i + 1, isExisting: true, onRemove: () => c.removePortfolioPicture(i, true), imageUrl: url })}
            </Box>
          ))}
        </Box>
      )}
      {added.length > 0 && (
        <Box sx={{ ...grid, mt: stored.length > 0 ? 2 : 0 }}>
          {added.map((file, i) => (
            <Box key={`${file.uri}-${i}`} sx={{ display: 'contents' }}>
              {_buildPortfolioImageItem({
                number: stored.length + i + 1,
                isExisting: false,
                // The index is the place in the new list, while the number above adds the stored
                // ones: with 3 stored, the first new picture is number 4 but is removed with index
                // 0.
                onRemove: () => c.removePortfolioPicture(i, false),
                imageFile: file,
              })}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
});

/**
 * The upper box scrolls and the button stays in view; minHeight 0 lets that box shrink below its
 * content, without which a long portfolio would push the button off the page. The button is
 * disabled while saving, in addition to the controller's own guard against a second save.
 */
const Content = observer(function Content({ c }: { c: EditBusinessInformationController }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 3 }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 3, py: 2 }}>
        <CoverPhotoSection c={c} />
        <PortfolioPicturesSection c={c} />
      </Box>
      <CustomElevatedButton
        label="Save Changes"
        height={58}
        enabled={!c.isSaving.value}
        loading={c.isSaving.value}
        loader={<AppLoader size={35} color={AppColors.white} label={null} />}
        action={() => void c.saveChanges()}
      />
      <Box sx={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 20px)', flexShrink: 0 }} />
    </Box>
  );
});

/** The provider's stored cover and portfolio, changed and saved after onboarding. */
export const EditBusinessInformationView = observer(function EditBusinessInformationView() {
  // The controller is created through this factory, and its first load clears all picture fields.
  // Content is therefore not mounted while isLoading is true, so a picture cannot be picked on the
  // page and then wiped by the load.
  const c = useController(EditBusinessInformationController, () => new EditBusinessInformationController());
  return (
    <Box data-screen="EditBusinessInformationView" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.white }}>
      <BackTitleBar title="Edit Business Information" />
      {c.isLoading.value ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading business information" sx={{ color: AppColors.brandOrange }} />
        </Box>
      ) : (
        <Content c={c} />
      )}
    </Box>
  );
});
