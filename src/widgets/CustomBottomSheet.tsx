import { useEffect, useId, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { Nav } from '@/framework';
import { AppColors } from './AppColors';
import { AppLoader } from './AppLoader';
import { AppTextStyles } from './AppTextStyles';
import { CustomElevatedButton } from './CustomElevatedButton';
import { GifWidget } from './GifWidget';
import { readValue, type ObservableValue } from './ObservableValue';

export const SHEET_ANIMATION_MS = 300;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
// The fade runs over the last 70% of the entry, and so over the first 70% of the exit.
const FADE_MS = SHEET_ANIMATION_MS * 0.7;
const FADE_DELAY_MS = SHEET_ANIMATION_MS * 0.3;

export interface CustomBottomSheetProps {
  /** Logical name of the animated picture, e.g. "assets/gif/success.gif". */
  picture: string;
  title: string;
  /** "" for none. */
  subtitle: string;
  message: string;
  buttonLabel: string;
  buttonAction: () => void;
  /** The owner's busy flag; while true the button shows the loader and ignores taps. */
  loading: ObservableValue<boolean>;
  /** Runs after the close animation; by default the sheet's route is closed. */
  onClosed?: () => void;
}

const SheetButton = observer(function SheetButton({ label, action, loading }: { label: string; action: () => void; loading: ObservableValue<boolean> }) {
  return (
    <CustomElevatedButton
      label={label}
      action={action}
      enabled
      loading={readValue(loading)}
      backgroundColor={AppColors.brandOrange}
      disabledColor={AppColors.lightOrange}
      textColor={AppColors.white}
      height={58}
      borderRadius={10}
      loader={<AppLoader size={35} color={AppColors.white} label={null} />}
    />
  );
});

type Phase = 'entering' | 'shown' | 'leaving';

function CustomBottomSheetView({ picture, title, subtitle, message, buttonLabel, buttonAction, loading, onClosed }: CustomBottomSheetProps) {
  const [phase, setPhase] = useState<Phase>('entering');
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const titleId = useId();

  useEffect(() => {
    // Start after the first frame has been drawn, so the card slides from below.
    const frame = requestAnimationFrame(() => setPhase((p) => (p === 'entering' ? 'shown' : p)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(closeTimer.current);
    };
  }, []);

  const closeSheet = () => {
    if (phase === 'leaving') return;
    setPhase('leaving');
    closeTimer.current = setTimeout(() => (onClosed ? onClosed() : Nav.back()), SHEET_ANIMATION_MS);
  };

  const visible = phase === 'shown';
  const transition =
    phase === 'leaving'
      ? `transform ${SHEET_ANIMATION_MS}ms ${EASE_IN_CUBIC}, opacity ${FADE_MS}ms ${EASE_OUT}`
      : `transform ${SHEET_ANIMATION_MS}ms ${EASE_OUT_CUBIC}, opacity ${FADE_MS}ms ${EASE_IN} ${FADE_DELAY_MS}ms`;

  return (
    <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <Box
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-phase={phase}
        style={{ transform: visible ? 'translateY(0)' : 'translateY(100%)', opacity: visible ? 1 : 0, transition }}
        sx={{
          backgroundColor: AppColors.white,
          borderRadius: '20px',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.15)',
          px: 2.5,
          pt: 1,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'center',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label="Close" onClick={closeSheet} sx={{ width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <GifWidget asset={picture} width={150} height={150} />
        <Box component="h2" id={titleId} sx={{ m: 0, mt: 2 }} style={AppTextStyles.bold()}>
          {title}
        </Box>
        {subtitle !== '' && (
          <Box component="p" sx={{ m: 0, mt: 1 }} style={AppTextStyles.bold()}>
            {subtitle}
          </Box>
        )}
        <Box component="p" sx={{ m: 0, mt: 1.5, mb: 3, whiteSpace: 'pre-line' }} style={AppTextStyles.light({ color: AppColors.messageGrey })}>
          {message}
        </Box>
        <SheetButton label={buttonLabel} action={buttonAction} loading={loading} />
      </Box>
    </Box>
  );
}

export interface ShowCustomBottomSheetOptions {
  /** False for the owners that also forbid dragging the sheet away. */
  enableDrag?: boolean;
}

/** Opens the sheet as its owners do: transparent backdrop, not closed by a tap outside. */
function show(props: Omit<CustomBottomSheetProps, 'onClosed'>, options: ShowCustomBottomSheetOptions = {}): Promise<unknown> {
  return Nav.bottomSheet(<CustomBottomSheetView {...props} />, {
    isDismissible: false,
    enableDrag: options.enableDrag ?? true,
    isScrollControlled: true,
    backgroundColor: 'transparent',
  });
}

/** The animated result sheet: picture, title, optional subtitle, message and one busy-aware button. */
export const CustomBottomSheet = Object.assign(CustomBottomSheetView, { show });
