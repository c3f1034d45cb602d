/*
 * Draws a full-height alert with a single button, and leaves the retry itself to the caller
 * through onRetry.
 */
import Box from '@mui/material/Box';
import { PlainButton } from '@/framework';
import Typography from '@mui/material/Typography';
import { AppThemeProvider } from './MyApp';

/** Shown instead of the app when start-up failed before the first screen. */
export function StartupErrorView({ onRetry }: { onRetry: () => void }) {
  // The theme is applied here because this view stands in place of MyApp, which otherwise supplies
  // it; without it the text would fall back to the default Material theme.
  return (
    <AppThemeProvider>
      <Box
        role="alert"
        sx={{
          minHeight: '100dvh',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <Typography variant="h6" component="h1">
          Kelo could not start
        </Typography>
        <Typography color="text.secondary">Please check your connection and try again.</Typography>
        <PlainButton onClick={onRetry}>Try again</PlainButton>
      </Box>
    </AppThemeProvider>
  );
}
