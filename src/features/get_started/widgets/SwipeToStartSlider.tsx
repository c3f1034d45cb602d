/*
 * Draws a button whose knob follows a horizontal drag, and turns pointer, tap and keyboard input
 * into calls on the controller. Pointer events become drag start, update, end or cancel calls,
 * while a plain click goes to activate. The controller decides how far the knob sits and when to
 * move on; this component keeps just the current press, a flag for the click that trails a drag,
 * and the pulse of the fill bar. The fill is painted outside React from both the render and the
 * animation loop, which share the pulse ref.
 */
import { useEffect, useId, useLayoutEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { observer } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import type { GetStartedController } from '../GetStartedController';

/** Movement before a press counts as a drag rather than a tap. */
const DRAG_SLOP_PX = 4;
/** One breath of the fill bar: out in 2 s, back in 2 s. */
const PULSE_HALF_PERIOD_MS = 2000;
const TRACK_HEIGHT = 62;
/**
 * The knob is centred in the track: (62 - 50) / 2 = 6, which equals its left inset, so the gap is
 * the same on three sides at rest.
 */
const KNOB_SIZE = 50;
const TRACK_ORANGE = 'rgba(217, 81, 8, 0.3)';

/**
 * Clips text to one pixel instead of using display: none, which would take the status message away
 * from screen readers as well.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** 0 -> 1 -> 0 over two half periods. */
function pulseAt(elapsedMs: number): number {
  // The remainder folds time into one cycle from 0 up to 2, and the second half is mirrored. At
  // 3000 ms the phase is 1.5, so the result is 2 - 1.5 = 0.5, on the way back.
  const phase = (elapsedMs / PULSE_HALF_PERIOD_MS) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

// Written straight to the element: the breathing runs every frame and needs no React render.
function paintFill(element: HTMLElement | null, controller: GetStartedController, pulse: number): void {
  // The ref is null while the bar is not mounted, and then there is nothing to paint.
  if (element) element.style.width = `${controller.fillWidth(pulse)}px`;
}

/**
 * One pointer's press, from down to up or cancel. startX stays fixed to measure the drag
 * threshold, lastX advances to give the step between moves, and dragging goes from false to true
 * once and never back.
 */
interface Press {
  pointerId: number;
  startX: number;
  lastX: number;
  dragging: boolean;
}

export interface SwipeToStartSliderProps {
  controller: GetStartedController;
}

/**
 * Slide the knob to the right to go on. A drag is never the only way: a tap, Enter or Space
 * on the control does the same.
 */
export const SwipeToStartSlider = observer(function SwipeToStartSlider({ controller }: SwipeToStartSliderProps) {
  const hintId = useId();
  const fill = useRef<HTMLDivElement>(null);
  // The pulse, the press and the flag live in refs because changing them must not cause a render,
  // and event handlers need their current values at once.
  const pulse = useRef(0);
  const press = useRef<Press | null>(null);
  // Kept apart from the press because the click arrives after pointerup, when the press has
  // already been cleared.
  const clickAfterDrag = useRef(false);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  // Read during render so that the observer draws the knob again whenever the offset changes.
  const offset = controller.dragOffset.value;

  const drawFill = () => paintFill(fill.current, controller, pulse.current);
  // Without a dependency list this runs after every render, so the bar keeps up with the knob even
  // when no animation loop is running.
  useLayoutEffect(drawFill);

  useEffect(() => {
    // Under reduced motion, or where there are no animation frames, no loop starts and the pulse
    // rests at 0. The bar then changes through drawFill alone.
    if (reducedMotion || typeof requestAnimationFrame !== 'function') {
      pulse.current = 0;
      return;
    }
    // performance.now() and the time passed to the frame callback share one clock, so their
    // difference is the elapsed time.
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      pulse.current = pulseAt(now - start);
      paintFill(fill.current, controller, pulse.current);
      // Each frame stores the id of the next one, so the cleanup cancels the request that is
      // pending and not one that has already run.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, reducedMotion]);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    // Secondary mouse buttons are ignored; touch and pen presses go on.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A drag is not certain to be followed by a click. Clearing the flag at each new press keeps a
    // leftover one from swallowing a real tap.
    clickAfterDrag.current = false;
    press.current = { pointerId: e.pointerId, startX: e.clientX, lastX: e.clientX, dragging: false };
  };

  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    // Moves with no press, such as a hovering mouse, and moves of another pointer are dropped.
    if (!p || p.pointerId !== e.pointerId) return;
    if (!p.dragging) {
      // Movement counts in either direction. With a press at 100, a move to 103 is still a tap and
      // a move to 104 starts the drag.
      if (Math.abs(e.clientX - p.startX) < DRAG_SLOP_PX) return;
      p.dragging = true;
      // Capture keeps the moves and the release coming to the button when the pointer leaves it.
      // The optional call covers environments that lack the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      controller.onDragStart();
      p.lastX = p.startX;
    }
    // On the move that starts the drag, lastX is still the press position, so the distance covered
    // below the threshold is included and the knob does not lag behind the finger.
    const dx = e.clientX - p.lastX;
    p.lastX = e.clientX;
    controller.onDragUpdate(dx);
  };

  const endPress = (e: PointerEvent<HTMLButtonElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    // Cleared first, so another up or cancel event for the same pointer finds no press and does
    // nothing.
    press.current = null;
    // A press that never became a drag is left to the click handler, which treats it as a tap.
    if (!p.dragging) return;
    clickAfterDrag.current = true;
    if (cancelled) controller.onDragCancel();
    else controller.onDragEnd();
  };

  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    // A pointer click that ends a drag belongs to the drag; a keyboard or assistive click never does.
    const fromDrag = e.detail > 0 && clickAfterDrag.current;
    // The flag suppresses one click at most; the next one activates as usual.
    clickAfterDrag.current = false;
    // aria-disabled tells assistive technology about the state but does not block clicks, so
    // repeated ones still reach the controller.
    if (!fromDrag) void controller.activate();
  };

  // touchAction 'none' stops the browser from taking the gesture for scrolling, which would end it
  // with a pointercancel. The status element stays mounted with empty text, so that filling it in
  // later is announced as a change.
  return (
    <>
      <Box
        component="button"
        type="button"
        aria-label="Swipe to start"
        aria-describedby={hintId}
        aria-disabled={controller.isNavigating.value || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e: PointerEvent<HTMLButtonElement>) => endPress(e, false)}
        onPointerCancel={(e: PointerEvent<HTMLButtonElement>) => endPress(e, true)}
        onClick={onClick}
        sx={{
          display: 'block',
          width: '100%',
          p: 0,
          m: 0,
          border: `1px solid ${AppColors.brandOrange}`,
          borderRadius: '12px',
          overflow: 'hidden',
          background: 'transparent',
          font: 'inherit',
          textAlign: 'left',
          cursor: 'grab',
          touchAction: 'none',
          userSelect: 'none',
          WebkitTapHighlightColor: 'transparent',
          '&:focus-visible': { outline: `3px solid ${AppColors.white}`, outlineOffset: '3px' },
        }}
      >
        <Box sx={{ position: 'relative', height: TRACK_HEIGHT, backgroundColor: TRACK_ORANGE }}>
          <Box
            ref={fill}
            data-testid="swipe-to-start-fill"
            sx={{
              position: 'absolute',
              left: 0,
              top: 0,
              height: TRACK_HEIGHT,
              maxWidth: '100%',
              borderRadius: '11px',
              backgroundColor: AppColors.brandOrange,
              transition: 'width 150ms ease-out',
            }}
          />
          <Box
            data-testid="swipe-to-start-knob"
            style={{ transform: `translateX(${offset}px)` }}
            sx={{ position: 'absolute', left: 6, top: (TRACK_HEIGHT - KNOB_SIZE) / 2, display: 'flex', alignItems: 'center', gap: '12px' }}
          >
            <Box
              sx={{
                width: KNOB_SIZE,
                height: KNOB_SIZE,
                borderRadius: '10px',
                backgroundColor: AppColors.black,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AssetImage name="assets/images/get_started_btn_icon.svg" width={20} height={20} />
            </Box>
            <span style={{ ...AppTextStyles.light({ color: AppColors.white }), whiteSpace: 'nowrap' }}>Swipe to start</span>
          </Box>
          <AssetImage
            name="assets/images/double_arrow_icon.svg"
            tint={AppColors.brandOrange}
            width={24}
            height={24}
            style={{ position: 'absolute', right: 16, top: (TRACK_HEIGHT - 24) / 2 }}
          />
        </Box>
      </Box>
      <Box component="span" id={hintId} sx={visuallyHidden}>
        Slide right, tap or press Enter to continue to sign in.
      </Box>
      <Box component="span" role="status" sx={visuallyHidden}>
        {controller.isNavigating.value ? 'Opening sign in' : ''}
      </Box>
    </>
  );
});
