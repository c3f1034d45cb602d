/*
 * Draws a ring of dots by stacking full-size layers, each turned a further 30 degrees and holding
 * one dot at its top centre. CSS does all the movement, so the component keeps no state or timer.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { AppColors } from './AppColors';

const CYCLE_MS = 1200;
const DOTS = 12;

/**
 * A dot appears between 39% and 40% of the cycle (12 ms), then fades over the remaining 720 ms.
 * With starts 100 ms apart, about seven of the twelve dots show at once, as a trail.
 */
const fade = keyframes`
  0%, 39%, 100% { opacity: 0; }
  40% { opacity: 1; }
`;

export interface AppLoaderProps {
  size?: number;
  color?: string;
  /** Spoken name; the loader inside a button leaves it to the button. */
  label?: string | null;
}

/** The app's spinner: a ring of dots that fade in turn, one cycle in 1200 ms. */
export function AppLoader({ size = 35, color = AppColors.brandOrange, label = 'Loading' }: AppLoaderProps) {
  // The dot scales with the ring: the default size of 35 gives 5.25 px.
  const dot = size * 0.15;
  return (
    <Box
      role={label ? 'progressbar' : undefined}
      aria-label={label ?? undefined}
      aria-hidden={label ? undefined : true}
      data-testid="app-loader"
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <Box
          key={i}
          sx={{
            position: 'absolute',
            inset: 0,
            transform: `rotate(${(360 / DOTS) * i}deg)`,
            '&::before': {
              content: '""',
              display: 'block',
              width: dot,
              height: dot,
              mx: 'auto',
              borderRadius: '50%',
              backgroundColor: color,
              animation: `${fade} ${CYCLE_MS}ms infinite ease-in-out both`,
              animationDelay: `${-CYCLE_MS + (CYCLE_MS / DOTS) * i}ms`,
            },
          }}
        />
      ))}
    </Box>
  );
}
