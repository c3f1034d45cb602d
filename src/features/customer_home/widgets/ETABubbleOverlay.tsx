/*
 * Draws a small white card with the arrival estimate above the distance. It keeps no state and
 * prints both texts as given, adding only the "ETA: " prefix, so "12 min" reads "ETA: 12 min".
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/** The arrival bubble over the tracking map; its texts are the latest route answer's, as the sheet's header. */
export function ETABubbleOverlay({ eta, distance }: { eta: string; distance: string }) {
  // Absolutely placed, so the parent must be positioned for the offsets to count from its corner.
  return (
    <Box
      data-testid="eta-bubble"
      sx={{
        position: 'absolute',
        top: 100,
        right: 16,
        bgcolor: '#FFFFFF',
        borderRadius: '8px',
        boxShadow: '0 2px 6px rgba(0,0,0,0.15)',
        px: 1.5,
        py: 1,
        textAlign: 'left',
        zIndex: 2,
      }}
    >
      <Typography data-testid="eta-bubble-eta" sx={AppTextStyles.medium({ color: '#212121', size: 13 })}>
        ETA: {eta}
      </Typography>
      <Typography data-testid="eta-bubble-distance" sx={{ ...AppTextStyles.regular({ color: '#757575', size: 11 }), mt: '2px' }}>
        {distance}
      </Typography>
    </Box>
  );
}
