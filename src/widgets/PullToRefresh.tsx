import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppColors } from './AppColors';
import { AppLoader } from './AppLoader';

/** How far a pull from the top must go before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;

/**
 * A scrolling list that refreshes when pulled down from its top and let go. What it shows stays
 * on screen while the refresh runs; the spinner above it says one is running.
 */
export function PullToRefresh({ onRefresh, children, label = 'Pull to refresh' }: { onRefresh: () => Promise<void>; children: ReactNode; label?: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? y : null;
  };
  const move = (y: number) => {
    if (start.current !== null) setPull(Math.max(0, Math.min(y - start.current, PULL_THRESHOLD_PX * 1.5)));
  };
  const end = () => {
    const pulled = start.current !== null && pull >= PULL_THRESHOLD_PX;
    start.current = null;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      aria-label={label}
      aria-busy={refreshing || undefined}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, opacity: refreshing ? 1 : pull / PULL_THRESHOLD_PX }}>
          <AppLoader size={28} color={AppColors.brandOrange} label={refreshing ? 'Refreshing' : null} />
        </Box>
      )}
      {children}
    </Box>
  );
}
