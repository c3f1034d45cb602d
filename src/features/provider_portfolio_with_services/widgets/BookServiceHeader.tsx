/*
 * Draws a fixed bar whose single button leaves the page through Nav.back.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Nav } from '@/framework';
import { PortfolioColors } from './PortfolioColors';

/** The dark bar over the page, with the way back. */
export function BookServiceHeader() {
  // flexShrink 0 keeps the bar at 56 pixels when a flex column runs short of height. The button
  // holds only an icon, so aria-label gives it its name.
  return (
    <Box component="header" sx={{ backgroundColor: PortfolioColors.header, height: 56, display: 'flex', alignItems: 'center', px: 0.5, flexShrink: 0 }}>
      <IconButton aria-label="Back" onClick={() => Nav.back()} sx={{ color: '#FFFFFF' }}>
        <ArrowBackIcon />
      </IconButton>
    </Box>
  );
}
