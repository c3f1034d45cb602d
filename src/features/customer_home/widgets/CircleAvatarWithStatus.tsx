/*
 * Draws a round picture with a spinner while it loads, a person icon when there is no picture or
 * it failed, and an optional dot at the lower right. The load phase is stored together with the
 * address it belongs to, so a new address starts again at 'loading' and an old result is not
 * applied to it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import PersonIcon from '@mui/icons-material/Person';
import { pictureAddress } from '@/platform/storage';

export interface CircleAvatarWithStatusProps {
  imageUrl?: string | null;
  radius?: number;
  showStatus?: boolean;
  statusColor?: string;
  /**
   * The dot's inner size: its 2 px border is added outside because of content-box, so 8 gives a
   * dot 12 px across.
   */
  statusSize?: number;
}

/** The customer's round picture with a status dot; the dot does not follow presence. */
export function CircleAvatarWithStatus({ imageUrl, radius = 20, showStatus = true, statusColor = '#4CAF50', statusSize = 8 }: CircleAvatarWithStatusProps) {
  // A radius of 20 gives a 40 px circle in a 44 px outer box, with a 24 px person icon.
  const size = radius * 2;
  // Undefined, null and an empty string all become null, so switching between them does not count
  // as a new address.
  const url = imageUrl && imageUrl !== '' ? imageUrl : null;
  const [state, setState] = useState<{ url: string | null; phase: 'loading' | 'loaded' | 'failed' }>({ url, phase: 'loading' });
  // In the render where the address has just changed, the stored phase still describes the old
  // picture and is ignored.
  const phase = state.url === url ? state.phase : 'loading';
  // Setting state while rendering makes React render again at once with the new value. The
  // condition is needed to end this: after the update both addresses are equal, and without it the
  // component would loop.
  if (state.url !== url) setState({ url, phase: 'loading' });
  const showPicture = url !== null && phase !== 'failed';
  return (
    <Box
      data-testid="customer-avatar"
      sx={{ position: 'relative', width: size + 4, height: size + 4, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          border: '1px solid #BDBDBD',
          overflow: 'hidden',
          bgcolor: '#EEEEEE',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
        }}
      >
        {showPicture ? (
          <>
            {phase === 'loading' && <CircularProgress size={14} sx={{ position: 'absolute' }} />}
            <img
              src={pictureAddress(url)}
              alt=""
              onLoad={() => setState({ url, phase: 'loaded' })}
              onError={() => setState({ url, phase: 'failed' })}
              style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: phase === 'loaded' ? 1 : 0, transition: 'opacity 300ms' }}
            />
          </>
        ) : (
          <PersonIcon data-testid="avatar-person-icon" sx={{ color: '#9E9E9E', fontSize: size * 0.6 }} />
        )}
      </Box>
      {showStatus && (
        <Box
          data-testid="avatar-status-dot"
          sx={{
            position: 'absolute',
            right: 3,
            bottom: 3,
            width: statusSize,
            height: statusSize,
            borderRadius: '50%',
            bgcolor: statusColor,
            border: '2px solid #FFFFFF',
            boxSizing: 'content-box',
          }}
        />
      )}
    </Box>
  );
}
