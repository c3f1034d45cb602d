/*
 * Shows how long a pending request has left, as a text and a bar that fills as time runs out. The
 * window length starts at a default and is replaced once the settings answer, while a one-second
 * timer moves `now`. Each render works out the remaining time afresh from `createdAt`, the window
 * and `now`, so a missed tick causes no drift.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import type { Timestamp } from '@/platform/database';
import { AppSettingsService } from '@/services/AppSettingsService';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

const DEFAULT_WINDOW_MINUTES = 5;

/** "0s" under a second; "1h 5m"; "59s" under a minute; else "9m 59s". */
export function formatPretty(ms: number): string {
  // Rounds down: 3,900,000 ms is 3900 s, so `h` is 1, `m` is 65 % 60 = 5, and the seconds are left
  // out.
  const total = Math.floor(ms / 1000);
  if (total < 1) return '0s';
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  if (h > 0) return `${h}h ${m}m`;
  if (m < 1) return `${s}s`;
  return `${m}m ${s}s`;
}

export interface AutoCancelCountdownProps {
  createdAt: Timestamp | undefined;
  status: string | undefined;
  /** Reads the acceptance window; tests give their own. */
  settings?: Pick<AppSettingsService, 'fetch'>;
}

/** Time left for the professional to accept a request, read from the app settings at each creation. */
export function AutoCancelCountdown({ createdAt, status, settings }: AutoCancelCountdownProps) {
  const [windowMinutes, setWindowMinutes] = useState(DEFAULT_WINDOW_MINUTES);
  const [now, setNow] = useState(() => Date.now());
  // Keeps the first render's `settings`; a new object on a later render starts no second fetch.
  const source = useRef(settings);
  useEffect(() => {
    let shown = true;
    (source.current ?? new AppSettingsService())
      .fetch()
      .then((s) => {
        // A late answer for a countdown that is gone is dropped.
        if (!shown) return;
        // Zero or a negative window falls back to the default.
        setWindowMinutes(s.autoCancelTimeInMin > 0 ? s.autoCancelTimeInMin : DEFAULT_WINDOW_MINUTES);
        setNow(Date.now());
      })
      .catch(() => undefined);
    // Runs until unmount, also at zero and while nothing is drawn.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, []);
  // Stays below the hooks, which React needs in the same order on every render.
  if (!createdAt || (status ?? '').toLowerCase() !== 'pending') return null;
  const windowMs = windowMinutes * 60_000;
  const remaining = Math.max(0, createdAt.toMillis() + windowMs - now);
  // `|| 1` keeps the division below from dividing by zero when the window is under a second.
  const T = Math.floor(windowMs / 1000) || 1;
  const R = Math.floor(remaining / 1000);
  // With `T` 300 and `R` 240 this is 0.2, a bar at 20. The clamp holds it at 0 if `createdAt` lies
  // ahead of the device's clock.
  const progress = 1 - Math.min(Math.max(R, 0), T) / T;
  return (
    <Box
      data-testid="auto-cancel-countdown"
      sx={{ bgcolor: '#1E1E1E', border: `1px solid ${AppColors.secondOrange}`, borderRadius: '12px', px: '14px', py: '12px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <TimerOutlined sx={{ fontSize: 18, color: AppColors.secondOrange }} />
        <Typography sx={AppTextStyles.medium({ color: '#FFFFFF', size: 13 })}>
          {remaining === 0 ? 'Auto-cancelling shortly' : `Auto-cancel in ${formatPretty(remaining)}`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Time to accept"
        sx={{
          mt: 1,
          height: 6,
          borderRadius: 3,
          bgcolor: 'rgba(216,119,12,0.2)',
          '& .MuiLinearProgress-bar': { bgcolor: AppColors.secondOrange, borderRadius: 3 },
        }}
      />
    </Box>
  );
}
