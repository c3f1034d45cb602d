import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface PlainButtonProps {
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}

/**
 * A filled button drawn with a native element, for the few screens that can show before any
 * screen's code arrives (failed fetch, failed start-up, unknown route): MUI's Button would put its
 * ripple and transition code in the first bundle.
 */
export function PlainButton({ onClick, disabled = false, children }: PlainButtonProps) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      disabled={disabled}
      sx={(theme) => ({
        ...theme.typography.button,
        minWidth: 64,
        px: 2,
        py: 0.75,
        border: 0,
        borderRadius: `${theme.shape.borderRadius}px`,
        cursor: 'pointer',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        boxShadow: theme.shadows[2],
        '&:hover': { bgcolor: 'primary.dark' },
        '&:focus-visible': { outline: `2px solid ${theme.palette.primary.dark}`, outlineOffset: 2 },
        '&:disabled': { cursor: 'default', bgcolor: 'action.disabledBackground', color: 'action.disabled', boxShadow: 'none' },
      })}
    >
      {children}
    </Box>
  );
}
