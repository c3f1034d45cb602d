/*
 * Shows a result to the user as a titled banner with a pulsing white icon. Each public method
 * picks a fixed kind and hands it with the message to one shared function, which calls the
 * navigator. Nothing is kept here: the banner on screen belongs to the navigator.
 */
import type { ComponentType } from 'react';
import { keyframes } from '@mui/material/styles';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ErrorIcon from '@mui/icons-material/Error';
import WarningIcon from '@mui/icons-material/Warning';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoIcon from '@mui/icons-material/Info';
import { Nav } from '@/framework';
import { AppColors } from './AppColors';

/**
 * The first and last frames are equal, so the endless loop has no visible jump.
 */
const pulse = keyframes`
  0%, 100% { transform: scale(1); opacity: 1; }
  50% { transform: scale(1.15); opacity: 0.75; }
`;

/**
 * The prop is renamed to a capitalised Icon because JSX reads a lower-case tag as an HTML element.
 * It is hidden from screen readers, as the title already names the kind.
 */
function PulsingIcon({ icon: Icon }: { icon: ComponentType<SvgIconProps> }) {
  return (
    <Box
      aria-hidden
      sx={{
        display: 'flex',
        color: AppColors.white,
        // The banner keeps the navigator's translucent look; a faint shadow keeps white legible on it.
        filter: 'drop-shadow(0 0 1px rgba(0, 0, 0, 0.45))',
        animation: `${pulse} 1s ease-in-out infinite`,
      }}
    >
      <Icon fontSize="medium" />
    </Box>
  );
}

interface Kind {
  title: string;
  icon: ComponentType<SvgIconProps>;
  /** undefined: the navigator's own banner time (3 s). */
  duration?: number;
}

/**
 * With satisfies, the entries are checked against Kind while the exact keys stay known, so a
 * misspelt kind is a type error.
 */
const kinds = {
  error: { title: 'Error', icon: ErrorIcon, duration: 2000 },
  warning: { title: 'Warning', icon: WarningIcon, duration: 3000 },
  success: { title: 'Success', icon: CheckCircleIcon, duration: 2000 },
  info: { title: 'Info', icon: InfoIcon },
} satisfies Record<string, Kind>;

function show(kind: Kind, message: string): void {
  // The duration key is left out, not passed as undefined, because an explicit undefined can
  // override a default when options are spread together.
  Nav.snackbar(kind.title, message, {
    position: 'top',
    icon: <PulsingIcon icon={kind.icon} />,
    ...(kind.duration === undefined ? {} : { duration: kind.duration }),
  });
}

/** The short top banner that tells the user a result. */
export const AppSnackbar = {
  showError: (message: string): void => show(kinds.error, message),
  showWarning: (message: string): void => show(kinds.warning, message),
  showSuccess: (message: string): void => show(kinds.success, message),
  showInfo: (message: string): void => show(kinds.info, message),
};
