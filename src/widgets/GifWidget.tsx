import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import { assetUrl } from '@/assets';
import { AppColors } from './AppColors';
import { AppLoader } from './AppLoader';

export interface GifWidgetProps {
  /** Logical asset name, e.g. "assets/gif/success.gif". */
  asset: string;
  width?: number;
  height?: number;
  alt?: string;
}

/** An animated picture that plays by itself in a loop; the loader shows until it has loaded. */
export function GifWidget({ asset, width, height, alt = '' }: GifWidgetProps) {
  const url = assetUrl(asset);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const loaded = loadedUrl === url;
  // A picture already in the cache may be complete before React listens for "load".
  const watch = useCallback(
    (img: HTMLImageElement | null) => {
      if (img?.complete && img.naturalWidth > 0) setLoadedUrl(url);
    },
    [url],
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', position: 'relative', minWidth: 35, minHeight: 35 }}>
      {!loaded && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <AppLoader size={35} color={AppColors.brandOrange} />
        </Box>
      )}
      <img
        ref={watch}
        key={url}
        src={url || undefined}
        alt={alt}
        width={width}
        height={height}
        draggable={false}
        onLoad={() => setLoadedUrl(url)}
        style={{ display: 'block', objectFit: 'contain', visibility: loaded ? 'visible' : 'hidden', maxWidth: '100%' }}
      />
    </Box>
  );
}
