/*
 * Shows pictures in a row that turns by itself, by swipe or by a tap on a bar. The three ways meet
 * in one page number, kept both as state for drawing and as a ref for the handlers. The timer
 * writes the two directly and runs on, while a swipe or tap goes through changeTo, which also
 * restarts the period. One interval exists at a time, and it is cleared on unmount.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorIcon from '@mui/icons-material/Error';
import { PortfolioColors } from './PortfolioColors';
import { pictureAddress } from '@/platform/storage';

export interface SimpleImagePageViewProps {
  images: readonly string[];
  height: number;
  /** Auto-advance period in milliseconds. */
  periodMs: number;
}

/** Share of the width each page takes, so the next picture shows at the edge. */
const PAGE_FRACTION = 0.8;
const ANIMATION_MS = 500;
/**
 * A movement of 29 pixels is ignored and one of 30 turns the page, so a slightly shaky tap does
 * nothing.
 */
const SWIPE_MIN_PX = 30;

/**
 * The img stays mounted under the spinner, since it has to load for onLoad to fire; a failure
 * removes it and leaves the error icon. The parent's key contains the url, so a changed url mounts
 * a new picture that starts at 'loading' again.
 */
function CarouselPicture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', borderRadius: 3, overflow: 'hidden', backgroundColor: '#EEEEEE' }}>
      {state !== 'failed' && (
        <img
          src={pictureAddress(url)}
          alt=""
          draggable={false}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={24} sx={{ color: PortfolioColors.accent }} />
        </Box>
      )}
      {state === 'failed' && (
        <Box data-testid="picture-failed" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ErrorIcon sx={{ color: '#E53935' }} />
        </Box>
      )}
    </Box>
  );
}

/** The portfolio pictures, advancing by themselves; any page change restarts the period. */
export function SimpleImagePageView({ images, height, periodMs }: SimpleImagePageViewProps) {
  const [page, setPage] = useState(0);
  const count = images.length;
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval callback would keep the page value of the render that created it; the ref gives
  // it the current one. Write it together with setPage, or the timer and the drawing drift apart.
  const pageRef = useRef(0);
  const swipeFrom = useRef<number | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // Stops first, so that a second call replaces the interval instead of adding another.
  const start = useCallback(() => {
    stop();
    timer.current = setInterval(() => {
      if (count === 0) return;
      // Wraps at the end: with 3 pictures the pages run 0, 1, 2, 0.
      const next = pageRef.current + 1 < count ? pageRef.current + 1 : 0;
      pageRef.current = next;
      setPage(next);
    }, periodMs);
  }, [count, periodMs, stop]);

  // A new picture count or period gives start a new identity, so the old interval is cleared and
  // one with the new values begins.
  useEffect(() => {
    start();
    return stop;
  }, [start, stop]);

  const changeTo = (next: number) => {
    if (next === pageRef.current) return;
    pageRef.current = next;
    setPage(next);
    // The next advance comes one full period after any change.
    start();
  };

  const onPointerDown = (event: PointerEvent) => {
    swipeFrom.current = event.clientX;
  };
  // Clears the start point before any return, so a release without its own press is ignored.
  const onPointerUp = (event: PointerEvent) => {
    const from = swipeFrom.current;
    swipeFrom.current = null;
    if (from === null) return;
    const dx = event.clientX - from;
    if (Math.abs(dx) < SWIPE_MIN_PX) return;
    // Moving left (negative dx) goes forward. A swipe stops at the ends, unlike the timer: on page
    // 2 of 3 pictures, forward gives 3, cut to 2, and changeTo returns without restarting the
    // period.
    changeTo(Math.min(count - 1, Math.max(0, pageRef.current + (dx < 0 ? 1 : -1))));
  };

  // The shift is a percentage of the track's own width, which equals the visible width: page 2
  // moves it by 2 * 0.8 * 100 = 160%.
  return (
    <Box data-testid="portfolio-carousel" data-page={page}>
      <Box sx={{ height, overflow: 'hidden', touchAction: 'pan-y' }} onPointerDown={onPointerDown} onPointerUp={onPointerUp}>
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(-${page * PAGE_FRACTION * 100}%)`,
            transition: `transform ${ANIMATION_MS}ms ease-in-out`,
          }}
        >
          {images.map((url, i) => (
            <Box key={`${i}-${url}`} sx={{ flex: `0 0 ${PAGE_FRACTION * 100}%`, height: '100%', pr: 1, boxSizing: 'border-box' }}>
              <CarouselPicture url={url} />
            </Box>
          ))}
        </Box>
      </Box>
      {count > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, mt: 1 }}>
          {images.map((url, i) => (
            // A bar is also a tap to its picture: swiping is never the only way to turn the page.
            <ButtonBase
              key={`${i}-${url}`}
              data-testid="carousel-bar"
              data-current={i === page}
              aria-label={`Picture ${i + 1} of ${count}`}
              aria-current={i === page ? 'true' : undefined}
              onClick={() => changeTo(i)}
              sx={{ width: 35, height: 8, borderRadius: 0, backgroundColor: i === page ? PortfolioColors.accent : '#C4C4C4' }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
