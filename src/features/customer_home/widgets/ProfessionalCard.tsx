/*
 * Draws one professional as a tappable card that fills its parent: a cover photo or a placeholder,
 * a dark gradient, and the texts on top. Rating and distance come in from the caller, while name,
 * business name and starting price are read from the provider. A small phase state follows the
 * cover's loading and decides between spinner, photo and placeholder.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import StarIcon from '@mui/icons-material/Star';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { formatMoney } from '@/utils/money';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { pictureAddress } from '@/platform/storage';

export interface ProfessionalCardProps {
  provider: ServiceProvider;
  /**
   * Shown with one decimal, so 4 appears as 4.0 and 4.67 as 4.7.
   */
  rating: number;
  /**
   * Finished text, printed as it is; the caller does the formatting.
   */
  distance: string;
  onTap: () => void;
}

/**
 * Common style of the rating, distance and price labels. The distance label spreads it first, so
 * its own white text wins over any colour the shared style carries.
 */
const label = { px: 1, py: 0.25, borderRadius: 1, ...AppTextStyles.medium({ size: 12 }) };

/**
 * Fills the card by absolute position, so it relies on the button around it being positioned. It
 * stands in both for a missing cover and for one that failed to load.
 */
function PlaceholderBackground() {
  return (
    <Box
      data-testid="card-placeholder"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(217,81,8,0.08)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <PersonIcon sx={{ fontSize: 96, color: 'rgba(217,81,8,0.35)' }} />
    </Box>
  );
}

/** One professional of the Home strip: cover, starting price, name, rating, category, distance. */
export function ProfessionalCard({ provider, rating, distance, onTap }: ProfessionalCardProps) {
  const cover = provider.businessInfo.coverPhotoUrl;
  // Starts at 'loading' even without a cover; the cover is tested first, so no spinner appears in
  // that case.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Uses || rather than ??, so an empty name also falls back to 'Professional'.
  const name = provider.userInfo.fullName || 'Professional';
  // The layers are absolutely placed without a z-index, so their order in the markup is their
  // order on screen: cover, gradient, texts, price label. Moving the gradient further down would
  // darken the texts. The photo stays mounted but transparent while loading, since its load event
  // ends the spinner.
  return (
    // Named by its visible text, her name first (the price badge comes after it in reading order).
    <ButtonBase
      onClick={onTap}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: '12px',
        overflow: 'hidden',
        display: 'block',
        textAlign: 'left',
        bgcolor: '#EEEEEE',
      }}
    >
      {cover && phase !== 'failed' ? (
        <>
          {phase === 'loading' && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress size={18} />
            </Box>
          )}
          <img
            src={pictureAddress(cover)}
            alt=""
            onLoad={() => setPhase('loaded')}
            onError={() => setPhase('failed')}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: phase === 'loaded' ? 1 : 0 }}
          />
        </>
      ) : (
        <PlaceholderBackground />
      )}
      <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0))' }} />
      <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 10, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-testid="card-name" noWrap sx={{ ...AppTextStyles.bold({ color: '#FFFFFF', size: 16 }), flex: 1, minWidth: 0 }}>
            {name}
          </Typography>
          <Box data-testid="card-rating" sx={{ bgcolor: '#FFFFFF', display: 'flex', alignItems: 'center', gap: 0.25, ...label }}>
            <StarIcon sx={{ fontSize: 14, color: '#FFC107' }} />
            {rating.toFixed(1)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ ...AppTextStyles.regular({ color: '#FFFFFF', size: 13 }), flex: 1, minWidth: 0 }}>
            {provider.businessInfo.name}
          </Typography>
          <Box data-testid="card-distance" sx={{ ...label, bgcolor: '#2E7D32', color: '#FFFFFF' }}>
            {distance}
          </Box>
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', top: 10, right: 10, bgcolor: '#FFFFFF', ...label }}>Started at ${formatMoney(provider.businessInfo.startingPrice)}</Box>
    </ButtonBase>
  );
}
