// The review's photo box, with a photo and without, for the components gallery.
import Box from '@mui/material/Box';
import { assetUrl } from '@/assets';
import { WorkspacePhotoBox } from './ProviderWorkspaceReviewView';

export function WorkspacePhotoGallery() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 412 }}>
      <WorkspacePhotoBox url={assetUrl('assets/images/barber_image.svg')} />
      <WorkspacePhotoBox url={undefined} />
    </Box>
  );
}
