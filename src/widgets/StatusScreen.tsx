// The frame of a settings screen that is either done or still to do: a title bar, a round badge
// with a heading, and a green card once done.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';
import { BackTitleBar } from './BackTitleBar';

const DONE_GREEN_BG = '#E8F5E9';

/** The page under its back title bar; `gap` spaces the column's parts. */
export function StatusScreen({ title, gap, children }: { title: string; gap: number; children: ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title={title} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap }}>{children}</Box>
    </Box>
  );
}

export interface StatusHeaderProps {
  done: boolean;
  icon: ComponentType<SvgIconProps>;
  /** The badge's diameter; the icon is half of it. */
  size: number;
  testId: string;
  /** The badge's data-state when done and when not. */
  states: readonly [done: string, open: string];
  title: string;
  subtitle: string;
}

/** A round badge, green once done and orange before, over the heading and a line of text. */
export function StatusHeader({ done, icon: Icon, size, testId, states, title, subtitle }: StatusHeaderProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center', pt: 1 }}>
      <Box
        data-testid={testId}
        data-state={done ? states[0] : states[1]}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: done ? AppColors.successGreen : AppColors.brandOrange,
        }}
      >
        <Icon aria-hidden sx={{ color: AppColors.white, fontSize: size / 2 }} />
      </Box>
      <Box component="h2" sx={{ m: 0 }} style={AppTextStyles.extraBold({ size: 22 })}>
        {title}
      </Box>
      <div style={AppTextStyles.light({ size: 14, color: AppColors.messageGrey })}>{subtitle}</div>
    </Box>
  );
}

/** The green card with a tick that says the thing is done. */
export function StatusDoneCard({ testId, title, detail }: { testId: string; title: string; detail: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '12px', backgroundColor: DONE_GREEN_BG }}>
      <CheckCircleRounded aria-hidden sx={{ color: AppColors.successGreen }} />
      <Box>
        <div style={AppTextStyles.bold({ size: 15, color: AppColors.successGreen })}>{title}</div>
        <div style={AppTextStyles.light({ size: 14 })}>{detail}</div>
      </Box>
    </Box>
  );
}
