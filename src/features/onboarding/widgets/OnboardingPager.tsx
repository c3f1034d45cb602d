import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { reaction } from 'mobx';
import Box from '@mui/material/Box';
import { observer } from '@/framework';
import type { PagerController } from '../PagerController';

/** Movement before a press counts as a swipe rather than a tap. */
const SWIPE_SLOP_PX = 8;
/** Share of the width a swipe must travel to turn the page. */
const TURN_FRACTION = 0.2;
/** A quick flick turns the page even when short (px per ms). */
const FLICK_SPEED = 0.5;

export interface OnboardingPagerProps {
  controller: PagerController;
  /** Called whenever the shown page changes, by a swipe or from code. */
  onPageChanged: (index: number) => void;
  /** Spoken name of the carousel. */
  label: string;
  children: ReactNode[];
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  swiping: boolean;
}

/** A horizontal pager, one page filling the view; pages turn by swipe or by its controller. */
export const OnboardingPager = observer(function OnboardingPager({ controller, onPageChanged, label, children }: OnboardingPagerProps) {
  const count = children.length;
  const page = controller.page;
  const [dragPx, setDragPx] = useState<number | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const reportChange = useRef(onPageChanged);
  useEffect(() => {
    reportChange.current = onPageChanged;
  });

  useEffect(
    () =>
      reaction(
        () => controller.page,
        (index) => reportChange.current(index),
      ),
    [controller],
  );

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    gesture.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, startTime: e.timeStamp, swiping: false };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dx = e.clientX - g.startX;
    if (!g.swiping) {
      if (Math.abs(dx) < SWIPE_SLOP_PX || Math.abs(dx) < Math.abs(e.clientY - g.startY)) return;
      g.swiping = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Past the first or last page the content follows the finger at half speed.
    const atEdge = (dx > 0 && page === 0) || (dx < 0 && page === count - 1);
    setDragPx(atEdge ? dx / 2 : dx);
  };

  const endGesture = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    setDragPx(null);
    if (!g.swiping || cancelled) return;
    const dx = e.clientX - g.startX;
    const width = viewport.current?.clientWidth ?? 0;
    const speed = Math.abs(dx) / Math.max(1, e.timeStamp - g.startTime);
    if (Math.abs(dx) < width * TURN_FRACTION && speed < FLICK_SPEED) return;
    const target = Math.min(count - 1, Math.max(0, page + (dx < 0 ? 1 : -1)));
    if (target !== page) controller.settleOn(target);
  };

  const { durationMs, curve } = controller.animation;
  return (
    <Box
      ref={viewport}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endGesture(e, false)}
      onPointerCancel={(e) => endGesture(e, true)}
      sx={{ overflow: 'hidden', width: '100%', height: '100%', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <Box
        data-testid="onboarding-pager-track"
        sx={{ display: 'flex', height: '100%' }}
        style={{
          transform: `translateX(calc(${-page * 100}% + ${dragPx ?? 0}px))`,
          transition: dragPx === null ? `transform ${durationMs}ms ${curve}` : 'none',
        }}
      >
        {children.map((child, index) => (
          <Box
            key={index}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${count}`}
            aria-hidden={index === page ? undefined : true}
            inert={index !== page}
            sx={{ flex: '0 0 100%', height: '100%', minWidth: 0 }}
          >
            {child}
          </Box>
        ))}
      </Box>
    </Box>
  );
});
