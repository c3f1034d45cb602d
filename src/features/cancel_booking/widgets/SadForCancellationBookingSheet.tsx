// Shown once the booking is cancelled; the only way on is back to the dashboard.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { keyframes } from '@mui/material/styles';
import { Nav } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { GifWidget } from '@/widgets/GifWidget';
import { HoldReleasedNote } from '@/widgets/HoldReleasedNote';

/**
 * Time the button shows its loading state before the dashboard opens.
 */
export const FIND_ANOTHER_DELAY_MS = 300;
const slideIn = keyframes`from { transform: translateY(100%); } to { transform: translateY(0); }`;

/**
 * Offers two exits: the close icon calls Nav.back, and the button goes to the dashboard route
 * through Nav.offAllNamed. The note about a released hold appears only when the caller passes
 * true.
 */
export function SadForCancellationBookingSheet({ holdReleased = false }: { holdReleased?: boolean }) {
  const [loading, setLoading] = useState(false);
  // A ref changes at once, whereas loading is seen only after the next render. Two quick taps
  // could both read loading as false, but the second already finds busy.current true. It is not
  // set back, so one mounted sheet starts the navigation once.
  const busy = useRef(false);
  const findAnother = () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    globalThis.setTimeout(() => {
      // Clears the button's loading state just before leaving; busy still blocks another run.
      setLoading(false);
      void Nav.offAllNamed(AppRoutes.dashboardView);
    }, FIND_ANOTHER_DELAY_MS);
  };
  return (
    <Box
      role="dialog"
      aria-label="Cancellation confirmed"
      sx={{ bgcolor: AppColors.white, borderRadius: '24px 24px 0 0', p: 3, position: 'relative', animation: `${slideIn} 300ms ease-out` }}
    >
      <IconButton aria-label="Close" onClick={() => Nav.back()} sx={{ position: 'absolute', top: 8, right: 8 }}>
        <CloseIcon />
      </IconButton>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
        <GifWidget asset="assets/gif/sad.gif" width={120} height={120} />
        <span style={{ ...AppTextStyles.bold({ size: 20 }), whiteSpace: 'pre-line' }}>{"We're So Sad About\nYour Cancellation"}</span>
        <span style={{ ...AppTextStyles.regular({ size: 14, color: AppColors.messageGrey }), whiteSpace: 'pre-line' }}>
          {'We will continue to improve our service\n& satisfy you on the next booking'}
        </span>
        {holdReleased && <HoldReleasedNote />}
        <Box sx={{ width: '100%', mt: 1 }}>
          <CustomElevatedButton label="Find another one" action={findAnother} loading={loading} enabled={!loading} />
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the sheet over a transparent background; a tap outside does not close it. */
export function showSadForCancelBottomSheet(options: { holdReleased?: boolean } = {}): Promise<unknown> {
  // Dragging is turned off along with outside taps, so leaving goes through the sheet's own
  // controls. The transparent backdrop lets the rounded top corners drawn by the sheet show.
  return Nav.bottomSheet(<SadForCancellationBookingSheet holdReleased={options.holdReleased} />, {
    isDismissible: false,
    enableDrag: false,
    backgroundColor: 'transparent',
  });
}
