/*
 * Offers a choice between camera and gallery in a bottom sheet and tells the caller which one was
 * tapped. The show function hands the view to the navigator and returns without waiting, so the
 * outcome arrives only through the two callbacks. A tapped row first closes the sheet and then
 * runs its callback, while Cancel only closes it. The exported object is the view component itself
 * with show attached, so it can be rendered directly or opened through the navigator.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Nav } from '@/framework';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';

/**
 * The texts are optional and have defaults in the view. The show function passes only the
 * callbacks, so a sheet opened that way uses the default texts; other wording requires rendering
 * the component directly.
 */
export interface ImageSourceBottomSheetProps {
  title?: string;
  cameraLabel?: string;
  galleryLabel?: string;
  cancelLabel?: string;
  onCamera: () => void;
  onGallery: () => void;
}

// Closes the chooser first, so the picker opens over the screen and not over the sheet.
function closeThen(callback: () => void) {
  // Returns a handler and does nothing yet, so it can be called while rendering. On a tap,
  // Nav.back() must come before the callback: in the other order it could close whatever the
  // callback had just opened and leave the chooser up.
  return () => {
    Nav.back();
    callback();
  };
}

function ImageSourceBottomSheetView({
  title = 'Select Image Source',
  cameraLabel = 'Take Photo',
  galleryLabel = 'Choose from Gallery',
  cancelLabel = 'Cancel',
  onCamera,
  onGallery,
}: ImageSourceBottomSheetProps) {
  // A plain function that returns elements, not a component, so both rows share their layout
  // without a new component type being created on each render.
  const row = (label: string, icon: ReactNode, onClick: () => void) => (
    <ListItemButton onClick={onClick} sx={{ minHeight: 56, px: 3 }}>
      <ListItemIcon sx={{ color: AppColors.actionBlue, minWidth: 40 }}>{icon}</ListItemIcon>
      <span style={AppTextStyles.medium({ size: 16 })}>{label}</span>
    </ListItemButton>
  );
  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{
        backgroundColor: AppColors.white,
        borderTopLeftRadius: '24px',
        borderTopRightRadius: '24px',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ width: 40, height: 5, borderRadius: 2.5, backgroundColor: '#D0D0D0', mx: 'auto', mt: 1.5, mb: 2 }} />
      <Box component="h2" sx={{ m: 0, mb: 2, textAlign: 'center' }} style={AppTextStyles.mediumBold({ size: 18 })}>
        {title}
      </Box>
      <Divider />
      <List disablePadding>
        {row(cameraLabel, <CameraAltIcon />, closeThen(onCamera))}
        <Divider component="li" />
        {row(galleryLabel, <PhotoLibraryIcon />, closeThen(onGallery))}
      </List>
      <Divider />
      <Button
        fullWidth
        onClick={() => Nav.back()}
        sx={{ minHeight: 56, textTransform: 'none' }}
        style={AppTextStyles.medium({ size: 16, color: AppColors.dangerRed })}
      >
        {cancelLabel}
      </Button>
    </Box>
  );
}

/** Opens the camera-or-gallery chooser over the current screen and returns at once. */
function show(onCamera: () => void, onGallery: () => void): void {
  // The result of bottomSheet is dropped on purpose, as a dismissed sheet needs no answer: neither
  // callback runs. The sheet's own background is transparent because the view paints a white panel
  // with 24px rounded top corners, and a filled sheet behind it would show through at those
  // corners.
  void Nav.bottomSheet(<ImageSourceBottomSheetView onCamera={onCamera} onGallery={onGallery} />, {
    isDismissible: true,
    enableDrag: true,
    backgroundColor: 'transparent',
  });
}

/** The camera-or-gallery chooser; it passes nothing to the callbacks. */
export const ImageSourceBottomSheet = Object.assign(ImageSourceBottomSheetView, { show });
