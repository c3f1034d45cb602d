// A chat party's round picture: a web address loads from the network (a ring while it loads), any
// other text is one of the app's assets, and nothing (or any failure) is the person placeholder.
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import PersonIcon from '@mui/icons-material/Person';
import { assetUrl, hasAsset } from '@/assets';
import { AppColors } from './AppColors';
import { pictureAddress } from '@/platform/storage';

const LIGHT_GREY = '#E0E0E0';

export type AvatarSource = { kind: 'none' } | { kind: 'network'; url: string } | { kind: 'vector' | 'bitmap'; name: string };

/** Which picture an address gives. */
export function avatarSource(stored: string | null | undefined): AvatarSource {
  const imageUrl = pictureAddress(stored);
  if (!imageUrl) return { kind: 'none' };
  if (/^https?:\/\//.test(imageUrl)) return { kind: 'network', url: imageUrl };
  return { kind: imageUrl.toLowerCase().endsWith('.svg') ? 'vector' : 'bitmap', name: imageUrl };
}

export interface PartyAvatarProps {
  imageUrl: string | null | undefined;
  size: number;
  /** The accent colour's placeholder (the room's); the inbox asks for the brand orange. */
  accent?: string;
  /** Size of the placeholder's person icon; 0.6 of the size unless given. */
  iconSize?: number;
  alt?: string;
}

function Placeholder({ size, accent, iconSize }: { size: number; accent: string; iconSize: number }) {
  return (
    <Box
      data-avatar="placeholder"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: `${accent}33`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <PersonIcon sx={{ fontSize: iconSize, color: accent }} aria-hidden />
    </Box>
  );
}

export function PartyAvatar({ imageUrl, size, accent = AppColors.secondOrange, iconSize, alt = '' }: PartyAvatarProps) {
  const source = avatarSource(imageUrl);
  const [state, setState] = useState<{ for: string | null | undefined; loaded: boolean; failed: boolean }>({ for: imageUrl, loaded: false, failed: false });
  const current = state.for === imageUrl ? state : { for: imageUrl, loaded: false, failed: false };
  const placeholder = <Placeholder size={size} accent={accent} iconSize={iconSize ?? size * 0.6} />;
  if (source.kind === 'none' || current.failed) return placeholder;
  if (source.kind !== 'network' && !hasAsset(source.name)) return placeholder;
  const src = source.kind === 'network' ? source.url : assetUrl(source.name);
  return (
    <Box sx={{ position: 'relative', width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }} data-avatar={source.kind}>
      {source.kind === 'network' && !current.loaded ? (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: LIGHT_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={size / 2} thickness={2} sx={{ color: AppColors.secondOrange }} aria-label="Loading picture" />
        </Box>
      ) : null}
      <img
        src={src}
        alt={alt}
        width={size}
        height={size}
        style={{ objectFit: 'cover', display: 'block', width: size, height: size }}
        onLoad={() => setState({ for: imageUrl, loaded: true, failed: false })}
        onError={() => setState({ for: imageUrl, loaded: false, failed: true })}
      />
    </Box>
  );
}
