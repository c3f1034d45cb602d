/*
 * Draws the top of a step screen from its props alone; the back arrow, when asked for, calls
 * `Nav.back()`.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Nav } from '@/framework';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';

/** A step's top: an optional back arrow in the bar's height, then the centred heading and its line. */
export function StepHeader({ back, title, subtitle }: { back: boolean; title: string; subtitle: string }) {
  // The 56px bar is rendered even when `back` is false, so the heading stays at the same height on
  // steps with and without the arrow. Where the device reports no safe-area inset, the top padding
  // is 0 + 8 = 8px.
  return (
    <>
      <Box sx={{ px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', height: 56, display: 'flex', alignItems: 'center' }}>
        {back && (
          <IconButton aria-label="Back" onClick={() => Nav.back()}>
            <ArrowBackRounded sx={{ color: AppColors.black }} />
          </IconButton>
        )}
      </Box>
      <Box sx={{ px: 3, textAlign: 'center' }}>
        <Typography component="h1" style={AppTextStyles.extraBold({ size: 24 })}>
          {title}
        </Typography>
        <Typography style={{ ...AppTextStyles.light({ size: 14, color: AppColors.hintGrey }), marginTop: 6 }}>{subtitle}</Typography>
      </Box>
    </>
  );
}
