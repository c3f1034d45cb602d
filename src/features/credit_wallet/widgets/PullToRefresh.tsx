// A scrolling page that runs its refresh when pulled down from its top.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '@/widgets/AppColors';

/** How far a pull goes before it refreshes, in pixels. */
export const PULL_DISTANCE = 64;

/**
 * A pull starts with a press at the top, grows with the pointer and is settled on release. A
 * release at 63 pixels does nothing; one at 64 refreshes.
 */
export function PullToRefresh({ onRefresh, label, children }: { onRefresh: () => Promise<void>; label: string; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    // The distance is kept before the reset, because the indicator must collapse whether or not a
    // refresh follows.
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_DISTANCE) return;
    setRefreshing(true);
    // A rejected refresh is swallowed here, so the spinner still goes away; reporting the failure
    // is left to the caller.
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      role="region"
      aria-label={label}
      aria-busy={refreshing || undefined}
      onPointerDown={(e) => {
        // A press further down leaves the start null, and the moves after it are ignored.
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        // Upward drags count as 0 and long ones stop at 96, which makes the indicator at most 64
        // pixels high.
        if (start.current !== null) setPull(Math.max(0, Math.min(PULL_DISTANCE * 1.5, e.clientY - start.current)));
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        // A cancelled gesture drops the pull without refreshing, even past the threshold.
        start.current = null;
        setPull(0);
      }}
      sx={{ height: '100%', overflowY: 'auto', touchAction: 'pan-y', overscrollBehavior: 'contain' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? 40 : pull / 1.5, alignItems: 'center' }}>
          <CircularProgress
            size={22}
            sx={{ color: AppColors.brandOrange }}
            {...(refreshing ? {} : { variant: 'determinate', value: Math.min(100, (pull / PULL_DISTANCE) * 100) })}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
