/*
 * Shows a round picture with a placeholder laid over it until the image has loaded. The image is
 * mounted while still hidden, since its own load and error events decide what is seen. Both
 * outcomes are remembered by URL, so a new picture starts afresh without a reset. The size prop
 * scales the picture and the person icon, while the camera badge keeps its fixed size.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import PersonIcon from '@mui/icons-material/Person';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { AppColors } from '@/widgets/AppColors';
import { pictureAddress } from '@/platform/storage';

const RING_GREY = '#E0E0E0';

/** The card's round picture: the stored picture, else (loading, failed or none) a grey person. */
export function ProfileAvatarWidget({ imageUrl, size = 100, onTap = () => {} }: { imageUrl: string | undefined; size?: number; onTap?: () => void }) {
  // Holds the URL that failed, not a flag. If a.jpg fails and the prop changes to b.jpg, the two
  // differ and b.jpg is tried.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // After a.jpg has loaded, a change to b.jpg brings the placeholder back until b.jpg reports its
  // own load.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // False for a missing or empty URL, so no image element is created for it.
  const showPicture = Boolean(imageUrl) && failedUrl !== imageUrl;
  return (
    <Box onClick={onTap} sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          border: `2px solid ${RING_GREY}`,
          boxSizing: 'border-box',
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        {(!showPicture || loadedUrl !== imageUrl) && (
          <Box
            data-testid="avatar-placeholder"
            sx={{ position: 'absolute', inset: 0, bgcolor: RING_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <PersonIcon sx={{ fontSize: size / 2, color: AppColors.neutralGrey }} />
          </Box>
        )}
        {showPicture && (
          <img
            src={pictureAddress(imageUrl)}
            alt="Profile picture"
            onLoad={() => setLoadedUrl(imageUrl ?? null)}
            onError={() => setFailedUrl(imageUrl ?? null)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 35,
          height: 35,
          borderRadius: '50%',
          bgcolor: AppColors.brandOrange,
          border: `2px solid ${AppColors.white}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CameraAltIcon sx={{ fontSize: 18, color: AppColors.white }} />
      </Box>
    </Box>
  );
}
