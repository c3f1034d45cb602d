/*
 * Draws a full-width button whose look and tap behaviour follow from two independent flags. The
 * enabled flag picks the background colour, the loading flag picks between loader and label, and a
 * tap reaches the owner's action only when the button is enabled and not loading. The component
 * holds no state: the owner has to set loading and clear it again. Being blocked is announced
 * through ARIA attributes, not the native disabled attribute, so the click handler itself has to
 * refuse the tap.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';
import { AssetImage } from './AssetImage';

/**
 * Lower bound for the height: a requested 40 becomes 48, while the default 58 stays as it is.
 */
const MIN_TOUCH = 48;

export interface CustomElevatedButtonProps {
  /**
   * Also the aria-label, so the button keeps its accessible name while a loader stands in for the
   * text.
   */
  label: string;
  /** Runs on a tap while enabled and not loading. */
  action?: () => void;
  loading?: boolean;
  enabled?: boolean;
  backgroundColor?: string;
  disabledColor?: string;
  textColor?: string;
  height?: number;
  borderRadius?: number;
  /**
   * Each side falls back on its own, to 20 horizontally and 12 vertically; { vertical: 4 } gives
   * 20 and 4.
   */
  padding?: { horizontal?: number; vertical?: number };
  /** Stands in place of the label while loading; a small white ring when none is given. */
  loader?: ReactNode;
  bordered?: boolean;
  /**
   * Has an effect only together with bordered.
   */
  borderColor?: string;
  /** Puts the white search picture before the label. */
  searchIcon?: boolean;
}

/**
 * The full-width primary button. Disabled or loading, it keeps its own colours and ripple and
 * a tap runs nothing.
 */
export function CustomElevatedButton({
  label,
  action,
  loading = false,
  enabled = true,
  backgroundColor = AppColors.brandOrange,
  disabledColor = AppColors.lightOrange,
  textColor = AppColors.white,
  height = 58,
  borderRadius = 10,
  padding = {},
  loader,
  bordered = false,
  borderColor = AppColors.brandOrange,
  searchIcon = false,
}: CustomElevatedButtonProps) {
  // Loading plays no part in this choice: a button that is enabled but loading keeps its normal
  // background. The hover style reuses the same value so that the colour does not shift under the
  // pointer.
  const background = enabled ? backgroundColor : disabledColor;
  const onClick = () => {
    // This is the only barrier against a tap while blocked, because the element still receives
    // clicks. A missing action makes the tap do nothing.
    if (enabled && !loading) action?.();
  };
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      aria-busy={loading || undefined}
      aria-disabled={!enabled || undefined}
      sx={{
        width: '100%',
        height: Math.max(height, MIN_TOUCH),
        px: `${padding.horizontal ?? 20}px`,
        py: `${padding.vertical ?? 12}px`,
        borderRadius: `${borderRadius}px`,
        backgroundColor: background,
        border: bordered ? `2px solid ${borderColor}` : 'none',
        color: textColor,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        '&:hover': { backgroundColor: background },
      }}
    >
      {loading ? (
        (loader ?? (
          <Box sx={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={24} thickness={(2 / 24) * 44} sx={{ color: AppColors.white }} aria-hidden />
          </Box>
        ))
      ) : (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '5px' }}>
          {searchIcon && <AssetImage name="assets/images/search-icon.svg" width={20} height={20} tint={AppColors.white} />}
          <span style={{ ...AppTextStyles.medium({ color: textColor }), textAlign: 'center' }}>{label}</span>
        </Box>
      )}
    </ButtonBase>
  );
}
