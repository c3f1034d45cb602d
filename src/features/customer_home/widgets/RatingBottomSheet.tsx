// The customer's rating of a finished booking: stars in halves, optional feedback, and the two
// answers. The sheet only collects; the opener stores the review and closes it.
import { touchArea } from '@/widgets/touchArea';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';

/**
 * Two of these texts also serve as accessible names: `feedbackTitle` names the text field, and
 * `submit` names the button even while a spinner stands in for its label.
 */
export const RatingTexts = {
  question: 'How was your experience?',
  rateProvider: 'Rate your service provider',
  tapToRate: 'Tap to rate',
  feedbackTitle: 'Share your feedback (optional)',
  feedbackHint: 'Tell us about your experience...',
  maybeLater: 'Maybe Later',
  submit: 'Submit Review',
} as const;

export interface RatingBottomSheetProps {
  /**
   * The rating is between 1 and 5 in steps of 0.5, because the button stays disabled while it is
   * 0. The message is passed as typed, neither trimmed nor checked, so it may be empty.
   */
  onSubmit: (rating: number, message: string) => void;
  onMaybeLater: () => void;
  title: string;
  subtitle: string;
  /**
   * While true, the stars, the text field and all the buttons are locked, Close included, so the
   * sheet's own controls can't dismiss it in mid-send.
   */
  isSubmitting: boolean;
}

export const STAR_SIZE = 40;
/**
 * The tap and drag sums assume that the drawn row matches these numbers: 6 + 40 + 6 makes a slot
 * of 52 px, and five slots make 260 px. Spacing added between the stars in the layout alone would
 * shift the ratings away from the finger.
 */
export const STAR_GAP = 6;
/** One star with its space at each side. */
export const STAR_SLOT = STAR_SIZE + 2 * STAR_GAP;
const STARS = 5;
/**
 * A press that moves less than this is still a tap. The difference matters because taps and drags
 * round differently.
 */
const DRAG_THRESHOLD_PX = 4;
// Deep enough to read on white.
const GREY = '#757575';
const LIGHT_GREY = '#E0E0E0';

/** A tap at `x` points from the row's left edge: halves from the second star on, 1 on the first. */
export function ratingForTap(x: number): number {
  // Clamping the index keeps a press outside the slots on the first or last star. For x = 70 the
  // index is 1 and the offset 18, in the left half of the slot, which gives 1.5; x = 90 has offset
  // 38 and gives 2.
  const index = Math.min(STARS - 1, Math.max(0, Math.floor(x / STAR_SLOT)));
  if (index === 0) return 1;
  const leftHalf = x - index * STAR_SLOT < STAR_SLOT / 2;
  return index + 1 - (leftHalf ? 0.5 : 0);
}

/** A finger at `x` during a drag: rounded up to the next half star, within 1 and 5. */
export function ratingForDrag(x: number): number {
  // For x = 60, 60 / 52 * 2 is about 2.3, which rounds up to 3 halves, so 1.5. At x = 0 or further
  // left the result would be 0 or less, and the clamp below lifts it to 1.
  const raw = Math.ceil((x / STAR_SLOT) * 2) / 2;
  return Math.min(STARS, Math.max(1, raw));
}

/**
 * The outline is drawn for every fill, so an empty star stays visible. A half star paints the same
 * path through a clip covering the left 12 of the 24 units.
 */
function Star({ fill, colour }: { fill: 0 | 0.5 | 1; colour: string }) {
  const path = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';
  // Ids are shared by the whole document, so stars with the same clip id would all refer to the
  // first one. The id changes on each draw, which does no harm because the clip and its reference
  // are written together.
  const clipId = `half-${Math.random().toString(36).slice(2)}`;
  return (
    <svg width={STAR_SIZE} height={STAR_SIZE} viewBox="0 0 24 24" aria-hidden style={{ display: 'block' }}>
      <defs>
        <clipPath id={clipId}>
          <rect x="0" y="0" width="12" height="24" />
        </clipPath>
      </defs>
      <path d={path} fill="none" stroke={colour} strokeWidth="1.6" strokeLinejoin="round" />
      {fill === 1 && <path d={path} fill={colour} />}
      {fill === 0.5 && <path d={path} fill={colour} clipPath={`url(#${clipId})`} />}
    </svg>
  );
}

/**
 * The chosen value belongs to the parent. During a drag the row shows its own preview and calls
 * `onChange` once, on release, so the text under the stars doesn't follow the finger.
 */
function StarRatingInput({ value, disabled, onChange }: { value: number; disabled: boolean; onChange: (v: number) => void }) {
  const row = useRef<HTMLDivElement>(null);
  // Where the current press began, or null when there is none. It is a ref because the handlers
  // need it at once and a change to it needs no redraw.
  const start = useRef<number | null>(null);
  // The drag's preview, null outside a drag. Once it is set, the gesture stays a drag until
  // release or cancel, even if the finger returns to where it started.
  const [drawn, setDrawn] = useState<number | null>(null);
  const xOf = (e: ReactPointerEvent) => e.clientX - (row.current?.getBoundingClientRect().left ?? 0);
  const shown = drawn ?? value;
  const colour = disabled ? LIGHT_GREY : AppColors.secondOrange;

  const down = (e: ReactPointerEvent) => {
    if (disabled) return;
    start.current = xOf(e);
    // Capture keeps the moves and the release coming to the row after the finger leaves it. The
    // optional call lets the press work where the method doesn't exist.
    row.current?.setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent) => {
    if (disabled || start.current === null) return;
    const x = xOf(e);
    // The threshold applies only until the first preview. After a press at 100, a move to 102 is
    // ignored, while 104 starts the drag and shows 2.
    if (drawn === null && Math.abs(x - start.current) < DRAG_THRESHOLD_PX) return;
    setDrawn(ratingForDrag(x));
  };
  const up = (e: ReactPointerEvent) => {
    // A release without a recorded press, for instance after a cancel, reports nothing.
    if (start.current === null) return;
    const from = start.current;
    start.current = null;
    // If sending began while the finger was down, the preview is dropped and the rating stays as
    // it was.
    if (disabled) return setDrawn(null);
    if (drawn !== null) {
      // Worked out again from the release point, since the finger may have moved after the last
      // preview. A tap, by contrast, is judged by where the press began.
      const final = ratingForDrag(xOf(e));
      setDrawn(null);
      onChange(final);
    } else onChange(ratingForTap(from));
  };
  const key = (e: KeyboardEvent) => {
    if (disabled) return;
    // The lower bound makes the first key press on an unrated row give 1 rather than 0.5, in
    // either direction. At 5 a further step up stays at 5.
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') onChange(Math.min(STARS, Math.max(1, value + 0.5)));
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') onChange(Math.max(1, value - 0.5));
    else return;
    // Keeps the arrow keys from also scrolling the sheet. Other keys have returned by now and keep
    // their usual effect.
    e.preventDefault();
  };

  return (
    <Box
      ref={row}
      role="slider"
      aria-label="Rating"
      aria-valuemin={1}
      aria-valuemax={STARS}
      aria-valuenow={shown}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      data-dragging={drawn !== null ? 'true' : undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        // A cancelled gesture reports no rating. With the start cleared, a late release is ignored
        // too.
        start.current = null;
        setDrawn(null);
      }}
      onKeyDown={key}
      sx={{
        ...touchArea,
        position: 'relative',
        display: 'flex',
        touchAction: 'none',
        userSelect: 'none',
        cursor: disabled ? 'default' : 'pointer',
        borderRadius: '24px',
        transition: 'box-shadow 120ms',
        boxShadow: drawn !== null ? `0 0 14px 2px ${AppColors.secondOrange}55` : 'none',
      }}
    >
      {Array.from({ length: STARS }, (_, i) => {
        // With 3.5 shown, the first three stars are full, the fourth is half because 3.5 reaches 3
        // + 0.5, and the fifth is empty.
        const fill = shown >= i + 1 ? 1 : shown >= i + 0.5 ? 0.5 : 0;
        return (
          <Box key={i} data-star={i + 1} data-fill={fill} sx={{ px: `${STAR_GAP}px` }}>
            <Star fill={fill} colour={colour} />
          </Box>
        );
      })}
    </Box>
  );
}

/** The rating sheet, 85 % of the screen high. */
export function RatingBottomSheet({ onSubmit, onMaybeLater, title, subtitle, isSubmitting }: RatingBottomSheetProps) {
  // 0 means not rated yet. The stars report 1 or more, so once a rating is given it can be changed
  // but not taken back.
  const [rating, setRating] = useState(0);
  const [feedback, setFeedback] = useState('');
  // The feedback's text is the sheet's state, released with it when the sheet closes.
  const canSubmit = rating > 0 && !isSubmitting;

  return (
    <Box
      role="dialog"
      aria-label="Rate your service"
      sx={{ height: '85vh', bgcolor: AppColors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: '#BDBDBD', mx: 'auto', my: '8px', flexShrink: 0 }} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', py: '16px' }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label="Close" disabled={isSubmitting} onClick={() => Nav.back()} sx={{ color: GREY }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box
            sx={{
              width: 50,
              height: 50,
              borderRadius: '50%',
              bgcolor: `${AppColors.secondOrange}1A`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <PersonIcon sx={{ fontSize: 30, color: AppColors.secondOrange }} />
          </Box>
          <Box sx={{ ml: '12px', minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18, color: AppColors.black }}>{title}</Typography>
            <Typography sx={{ mt: '4px', fontWeight: 300, fontSize: 14, color: GREY }}>{subtitle}</Typography>
          </Box>
        </Box>
        <Typography sx={{ mt: '24px', fontWeight: 500, fontSize: 18, color: AppColors.black }}>{RatingTexts.question}</Typography>
        <Typography sx={{ mt: '8px', fontWeight: 300, fontSize: 14, color: GREY }}>{RatingTexts.rateProvider}</Typography>
        <Box sx={{ mt: '20px', display: 'flex', justifyContent: 'center' }}>
          <StarRatingInput value={rating} disabled={isSubmitting} onChange={setRating} />
        </Box>
        <Typography
          data-testid="rating-text"
          sx={{ mt: '8px', textAlign: 'center', fontWeight: rating === 0 ? 300 : 500, fontSize: 14, color: rating === 0 ? '#BDBDBD' : AppColors.secondOrange }}
        >
          {rating === 0 ? RatingTexts.tapToRate : `${rating.toFixed(1)} Stars`}
        </Typography>
        <Typography sx={{ mt: '32px', fontWeight: 500, fontSize: 16, color: AppColors.black }}>{RatingTexts.feedbackTitle}</Typography>
        <Box sx={{ mt: '12px', border: `1px solid ${LIGHT_GREY}`, borderRadius: '12px' }}>
          <InputBase
            multiline
            maxRows={4}
            fullWidth
            disabled={isSubmitting}
            placeholder={RatingTexts.feedbackHint}
            value={feedback}
            onChange={(e) => setFeedback(e.target.value)}
            inputProps={{ 'aria-label': RatingTexts.feedbackTitle, enterKeyHint: 'enter' }}
            sx={{ p: '16px' }}
          />
        </Box>
        <Box sx={{ mt: '40px', display: 'flex', gap: '16px' }}>
          <Button
            variant="outlined"
            disabled={isSubmitting}
            onClick={onMaybeLater}
            sx={{ flex: 1, py: '16px', borderRadius: '12px', borderColor: GREY, color: '#424242', textTransform: 'none' }}
          >
            {RatingTexts.maybeLater}
          </Button>
          <Button
            variant="contained"
            disableElevation
            disabled={!canSubmit}
            aria-label={RatingTexts.submit}
            aria-busy={isSubmitting}
            onClick={() => onSubmit(rating, feedback)}
            sx={{
              flex: 1,
              py: '16px',
              borderRadius: '12px',
              textTransform: 'none',
              color: AppColors.white,
              bgcolor: AppColors.brandOrange,
              '&.Mui-disabled': { bgcolor: LIGHT_GREY, color: AppColors.white },
            }}
          >
            {isSubmitting ? <CircularProgress size={20} thickness={4.4} sx={{ color: AppColors.white }} /> : RatingTexts.submit}
          </Button>
        </Box>
        <Box sx={{ height: 30 }} />
      </Box>
    </Box>
  );
}
