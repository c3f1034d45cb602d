// A picture inside a chat bubble: the stored copy from the network, or the local copy while it is
// still being sent; a grey square when there is none or it fails to load.
import { useState } from 'react';
import Box from '@mui/material/Box';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import HideImageOutlinedIcon from '@mui/icons-material/HideImageOutlined';
import { pictureAddress } from '@/platform/storage';

const SIZE = 200;

function GreySquare({ failed }: { failed: boolean }) {
  const Icon = failed ? BrokenImageOutlinedIcon : HideImageOutlinedIcon;
  return (
    <Box
      data-picture={failed ? 'failed' : 'none'}
      sx={{ width: SIZE, height: SIZE, bgcolor: '#BDBDBD', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 1 }}
    >
      <Icon sx={{ color: '#757575', fontSize: 40 }} aria-label={failed ? 'Picture failed to load' : 'No picture'} />
    </Box>
  );
}

export function ChatPictureBlock({ mediaUrl }: { mediaUrl: string | null }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (!mediaUrl) return <GreySquare failed={false} />;
  if (failedUrl === mediaUrl) return <GreySquare failed />;
  return (
    <img
      src={pictureAddress(mediaUrl)}
      alt="Chat picture"
      data-picture={pictureAddress(mediaUrl).startsWith('http') ? 'network' : 'local'}
      width={SIZE}
      height={SIZE}
      style={{ objectFit: 'cover', display: 'block', borderRadius: 8 }}
      onError={() => setFailedUrl(mediaUrl)}
    />
  );
}
