/*
 * Draws a screen's header from a title and a back button. Without an onBack the button goes back
 * through the navigator; a given onBack replaces that step, so it must close the screen itself.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Nav } from '@/framework';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';

/** A screen's top bar: a back arrow that closes the screen, then the title. */
export function BackTitleBar({ title, onBack = () => Nav.back() }: { title: string; onBack?: () => void }) {
  // The top padding adds 8px to the device's safe area, which counts as 0px where none is
  // reported.
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', pb: 1 }}>
      <IconButton aria-label="Back" onClick={onBack}>
        <ArrowBackRounded sx={{ color: AppColors.black }} />
      </IconButton>
      <Typography component="h1" style={AppTextStyles.bold({ size: 18, color: AppColors.black })}>
        {title}
      </Typography>
    </Box>
  );
}
