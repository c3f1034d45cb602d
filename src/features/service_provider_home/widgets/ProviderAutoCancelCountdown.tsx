// Time left in a request's acceptance window. It only shows the time: at zero it keeps ticking
// and says so, and it never changes the booking.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import type { Timestamp } from '@/platform/database';
import { AppSettingsService } from '@/services/AppSettingsService';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/**
 * Applies when the settings cannot be read and when they hold a value below 1.
 */
export const DEFAULT_WINDOW_MINUTES = 5;
export const AUTO_CANCELLING = 'Auto-cancelling shortly';

/** "0s", "45s", "4m 5s", "12m 0s". */
export function formatCountdown(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  // Also catches negative input: -500 ms floors to -1 and still reads "0s".
  if (seconds < 1) return '0s';
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

interface Tick {
  remainingMs: number;
  /** Elapsed share of the window, 0..1. */
  progress: number;
}

/**
 * Pure arithmetic on a passed-in clock. For a 5-minute window created 60 s ago, 240,000 ms remain;
 * total is 300 and left is 240, so progress is 1 - 240/300 = 0.2.
 */
function tickOf(createdMs: number | undefined, minutes: number, now: number): Tick {
  if (createdMs === undefined) return { remainingMs: 0, progress: 1 };
  const remainingMs = Math.max(0, createdMs + minutes * 60_000 - now);
  // The fallback to 1 keeps the division below valid if the window floors to zero seconds.
  const total = Math.floor(minutes * 60) || 1;
  const left = Math.floor(remainingMs / 1000);
  // Clamping left to the window keeps progress at 0 when the creation time lies ahead of this
  // device's clock; without it the share would turn negative.
  return { remainingMs, progress: 1 - Math.min(Math.max(left, 0), total) / total };
}

export interface ProviderAutoCancelCountdownProps {
  createdAt: Timestamp | undefined;
  /** One line on the card; else the boxed form with its bar. */
  compact: boolean;
}

export function ProviderAutoCancelCountdown({ createdAt, compact }: ProviderAutoCancelCountdownProps) {
  const [tick, setTick] = useState<Tick>({ remainingMs: 0, progress: 0 });
  // The effect depends on this number and not on the Timestamp, so a new object with the same time
  // does not restart the countdown or read the settings again.
  const createdMs = createdAt?.toMillis();

  useEffect(() => {
    // Each countdown reads the settings for itself; one gone before the answer starts nothing.
    let shown = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    let minutes = DEFAULT_WINDOW_MINUTES;
    const run = () => setTick(tickOf(createdMs, minutes, Date.now()));
    const start = () => {
      if (!shown) return;
      // Computes the first value at once, since setInterval would leave the old text up for
      // another second.
      run();
      if (timer) clearInterval(timer);
      timer = setInterval(run, 1000);
    };
    // Both outcomes call start, so a failed read still counts down, using the default window.
    new AppSettingsService().fetch().then(
      (settings) => {
        minutes = settings.autoCancelTimeInMin < 1 ? DEFAULT_WINDOW_MINUTES : settings.autoCancelTimeInMin;
        start();
      },
      () => start(),
    );
    return () => {
      shown = false;
      if (timer) clearInterval(timer);
    };
  }, [createdMs]);

  // Returns only after the hooks above, which React requires to run in the same order on every
  // render.
  if (!createdAt) return null;
  // During the last second the text reads "Auto-cancel in 0s", because 500 ms is still above zero;
  // the closing message appears at exactly 0.
  const text = tick.remainingMs <= 0 ? AUTO_CANCELLING : `Auto-cancel in ${formatCountdown(tick.remainingMs)}`;
  const row = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, justifyContent: compact ? 'flex-end' : 'center' }}>
      <TimerOutlinedIcon sx={{ fontSize: compact ? 14 : 18, color: AppColors.brandOrange }} aria-hidden />
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        style={AppTextStyles.mediumBold({ size: compact ? 11 : 13, color: AppColors.brandOrange })}
      >
        {text}
      </Box>
    </Box>
  );
  if (compact) return row;
  return (
    <Box
      sx={{
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.brandOrange}40`,
        borderRadius: 2,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      {row}
      <LinearProgress
        variant="determinate"
        aria-label="Acceptance window"
        value={Math.min(Math.max(tick.progress, 0), 1) * 100}
        sx={{ height: 6, borderRadius: 3, bgcolor: '#F3E3DA', '& .MuiLinearProgress-bar': { bgcolor: AppColors.brandOrange } }}
      />
    </Box>
  );
}
