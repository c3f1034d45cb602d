/*
 * Gives the page's sheets a common shape: a header that stays in place and a body that scrolls
 * below it. The height is the screen's less the gap, so the sheet keeps its size however much the
 * body holds. Closing goes through Nav.back() without a result.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { Nav } from '@/framework';
import { AppTextStyles } from '@/widgets/AppTextStyles';

export interface SheetFrameProps {
  /**
   * Written to data-sheet, and also the dialog's accessible name when the title is not a plain
   * string.
   */
  name: string;
  title: ReactNode;
  /** Under the title, above the divider. */
  subtitle?: ReactNode;
  /** Logical pixels left free above the sheet. */
  gap: number;
  /**
   * Laid out in a flex column. minHeight 0 on that column lets it become smaller than its content,
   * which makes it scroll instead of pushing past the sheet's edge.
   */
  children: ReactNode;
}

/** A page sheet: white, top corners rounded to 20, its title with a round close button, then its body. */
export function SheetFrame({ name, title, subtitle, gap, children }: SheetFrameProps) {
  return (
    <Box
      data-sheet={name}
      role="dialog"
      aria-label={typeof title === 'string' ? title : name}
      sx={{
        height: `calc(100dvh - ${gap}px)`,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#FFFFFF',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ px: 2, pt: 2, pb: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h2" style={AppTextStyles.bold({ size: 18 })} sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          <IconButton aria-label="Close" onClick={() => Nav.back()} size="small" sx={{ backgroundColor: '#F2F2F2' }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
        {subtitle}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
