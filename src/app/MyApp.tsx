import { useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { Nav, NavigatorHost, preloadOverlayHost } from '@/framework';
import { AuthBinding } from './AuthBinding';
import { AppPages } from './AppPages';
import { AppRoutes } from '@/routes/AppRoutes';
import { LiveActivityNavListener } from './LiveActivityNavListener';
import { AppColors } from '@/widgets/AppColors';
import { APP_FONT_FAMILY } from '@/widgets/fonts';
import { TOUCH_TARGET, touchArea, touchInput } from '@/widgets/touchArea';
import { AppLogger } from '@/utils/AppLogger';
import { afterNextPaint } from '@/utils/afterNextPaint';

export const APP_TITLE = 'Kelo';

/** One light theme in the brand colours; the system's dark mode is not followed. */
export const appTheme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: AppColors.brandOrange, light: AppColors.lightOrange, contrastText: AppColors.white },
      secondary: { main: AppColors.secondOrange, contrastText: AppColors.white },
      background: { default: AppColors.white, paper: AppColors.white },
    },
    typography: { fontFamily: APP_FONT_FAMILY },
    components: {
      MuiButtonBase: { styleOverrides: { root: touchArea } },
      // A text link inside a sentence keeps the sentence's line; its hit area reaches past it.
      MuiLink: { styleOverrides: { root: { position: 'relative', ...touchArea } } },
      MuiCheckbox: { styleOverrides: { root: touchInput } },
      MuiRadio: { styleOverrides: { root: touchInput } },
      // The switch's input already spans its width; it grows to a full touch height, which the
      // switch no longer clips.
      MuiSwitch: {
        styleOverrides: {
          root: { overflow: 'visible' },
          input: { top: '50%', height: `max(100%, ${TOUCH_TARGET}px)`, transform: 'translateY(-50%)' },
        },
      },
      MuiButton: {
        styleOverrides: {
          containedPrimary: { '&.Mui-disabled': { backgroundColor: AppColors.lightOrange, color: AppColors.white } },
        },
      },
    },
  },
  enUS,
);

/** The theme and base styles, for the app and for development pages. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** Puts the permanent controller, then the route table with the splash as the first screen. */
function startNavigation(): void {
  // Once: StrictMode renders twice, and the table stays set for the whole run.
  if (Nav.routeNames.length > 0) return;
  AuthBinding.dependencies();
  Nav.setRoutes(AppPages.pages, { initialRoute: AppRoutes.splash });
}

/** The root of the app. */
export function MyApp() {
  // Once per process, before the first screen is built (StrictMode renders twice).
  useState(startNavigation);
  // Once the splash is painted (the splash plays for seconds): the screen it hands over to is then
  // already here, and nothing of it is fetched ahead of the splash's first frame.
  useEffect(() => {
    afterNextPaint(() => {
      AppPages.preloadFirstScreens().catch((error: unknown) => AppLogger.warning('[APP] first screens not fetched ahead', error));
      void preloadOverlayHost();
    });
  }, []);
  return (
    <LiveActivityNavListener>
      <AppThemeProvider>
        <NavigatorHost />
      </AppThemeProvider>
    </LiveActivityNavListener>
  );
}
