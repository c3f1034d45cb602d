/*
 * Draws one tappable category: a picture or a fallback icon, with the name below it in at most two
 * lines. categoryPicture first decides whether there is an address to load, and the tile's phase
 * then follows the load events of the image. A missing address and a failed load both end in the
 * same icon.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/Category';
import type { CategoryModel } from '@/models/CategoryModel';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { pictureAddress } from '@/platform/storage';

/** Only a web address is loaded (a stored picture at the cloud's address); anything else shows the icon. */
export function categoryPicture(imageUrl: string | undefined | null): string | null {
  const address = pictureAddress(imageUrl);
  // The prefix covers http and https alike. An address that comes back as "assets/x.png", or a
  // result that is not a string, gives null.
  return typeof address === 'string' && address.startsWith('http') ? address : null;
}

export function CategoryTile({ category, onTap }: { category: CategoryModel; onTap: () => void }) {
  const picture = categoryPicture(category.imageUrl);
  // Matters only when there is a picture; without one the icon shows while the phase simply stays
  // at 'loading'.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const icon = <CategoryIcon data-testid="category-icon" sx={{ color: '#9E9E9E', fontSize: '10vw', maxWidth: 48, maxHeight: 48 }} />;
  // The image is mounted from the start with opacity 0, because its load event is what moves the
  // phase on; the spinner lies over it until then. Its alt text is empty since the button already
  // carries the category's name.
  return (
    <ButtonBase
      role="listitem"
      aria-label={category.name}
      onClick={onTap}
      sx={{ bgcolor: '#F2F2F2', borderRadius: 3, p: 1, display: 'flex', flexDirection: 'column', gap: 0.75, alignItems: 'center' }}
    >
      <Box sx={{ width: '15vw', maxWidth: 72, aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>
        {picture === null || phase === 'failed' ? (
          icon
        ) : (
          <>
            {phase === 'loading' && <CircularProgress size={14} sx={{ position: 'absolute' }} />}
            <img
              src={picture}
              alt=""
              onLoad={() => setPhase('loaded')}
              onError={() => setPhase('failed')}
              style={{ width: '100%', height: '100%', objectFit: 'contain', opacity: phase === 'loaded' ? 1 : 0, transition: 'opacity 300ms' }}
            />
          </>
        )}
      </Box>
      <Typography
        sx={{
          ...AppTextStyles.medium({ size: 12 }),
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {category.name}
      </Typography>
    </ButtonBase>
  );
}
