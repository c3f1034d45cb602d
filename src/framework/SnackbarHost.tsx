/*
 * Draws the banner held in Nav.banner over the screen and redraws when Nav replaces or clears it.
 * The outer status region stays mounted while empty, because screen readers announce text put into
 * a live region they already know. That region spans the full width but lets pointer events
 * through; only the banner inside takes them. How long a banner stays is not decided here: the
 * component reads Nav and calls back into it only to close the banner from its action button.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Nav } from './Nav';

/** The one banner of the app, announced politely to screen readers. */
export const SnackbarHost = observer(function SnackbarHost() {
  const banner = Nav.banner;
  // With no banner the empty object leaves every option undefined, so the empty region sits at the
  // top.
  const options = banner?.options ?? {};
  const atBottom = options.position === 'bottom';
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        ...(atBottom ? { bottom: 0, pb: 'env(safe-area-inset-bottom)' } : { top: 0, pt: 'env(safe-area-inset-top)' }),
        // MUI's default theme puts this layer above its drawers and dialogs, so a banner shows
        // over an open sheet.
        zIndex: (theme) => theme.zIndex.snackbar,
        pointerEvents: 'none',
      }}
    >
      {banner && (
        <Box
          key={banner.key}
          onClick={options.onTap}
          sx={{
            pointerEvents: 'auto',
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            // Nearly opaque, so the text reads the same over any screen under it.
            backgroundColor: 'rgba(245, 245, 245, 0.94)',
            color: '#1A1A1A',
            boxShadow: '0 2px 10px rgba(0, 0, 0, 0.18)',
            backdropFilter: 'blur(7px)',
            cursor: options.onTap ? 'pointer' : undefined,
          }}
          style={{
            margin: options.margin ?? '0 10px',
            borderRadius: options.borderRadius ?? 15,
            background: options.backgroundColor,
            color: options.textColor,
          }}
        >
          {options.icon}
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography fontWeight={700}>{banner.title}</Typography>
            <Typography variant="body2">{banner.message}</Typography>
          </Box>
          {options.action && (
            <Box
              component="button"
              type="button"
              onClick={(event) => {
                // Without this the click would bubble to the banner and run onTap as well.
                event.stopPropagation();
                const { onPressed } = options.action!;
                // Closing comes before the action, so a banner opened by onPressed is not the one
                // closed here.
                Nav.closeCurrentSnackbar();
                onPressed();
              }}
              // A native button: MUI's would bring its ripple code into the first bundle.
              sx={{
                flexShrink: 0,
                font: 'inherit',
                fontWeight: 700,
                p: 1,
                border: 0,
                background: 'none',
                cursor: 'pointer',
                color: options.action.textColor ?? 'inherit',
              }}
            >
              {options.action.label}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
});
