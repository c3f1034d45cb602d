/*
 * Asks whether a newer version should be offered and, if so, lays a dialog over the wrapped
 * content. The children render at once and do not wait for the answer. The prompt's `blocked` flag
 * decides how strict the dialog is: when it is set, there is no Later button and Update leaves the
 * dialog open.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Nav, useRouteEntry } from '@/framework';
import { appUpdate } from '@/platform/app_update';
import { AppLogger } from '@/utils/AppLogger';
import { AppColors } from '@/widgets/AppColors';
import { checkForUpdate, rememberUpdatePromptShown, type UpdatePrompt } from '@/services/AppUpdatePolicy';

const buttonSx = {
  flex: 1,
  color: AppColors.brandOrange,
  fontSize: 14,
  fontWeight: 400,
  textTransform: 'none',
  borderRadius: 0,
  py: 1.25,
} as const;

export function AppUpdateDialog({ prompt }: { prompt: UpdatePrompt }) {
  const update = () => {
    // The store opens without being awaited, so a slow or failed opening does not hold up the
    // dialog; a failure is only logged.
    appUpdate.openStore().catch((error: unknown) => AppLogger.warning('[UPDATE] the store page did not open', error));
    // A blocked prompt has no other way out, so closing it here would let the user continue on the
    // unsupported version.
    if (!prompt.blocked) Nav.back();
  };
  return (
    <Box role="alertdialog" aria-labelledby="app-update-title" sx={{ width: 280, textAlign: 'center' }}>
      <Box sx={{ px: 2, pt: 2.5, pb: 2 }}>
        <Typography id="app-update-title" component="h2" sx={{ fontWeight: 600, fontSize: 17, mb: 1 }}>
          Update Kelo?
        </Typography>
        <Typography sx={{ fontSize: 13 }}>{`Version ${prompt.storeVersion} is available. You have ${prompt.installedVersion}.`}</Typography>
        {prompt.releaseNotes && (
          <Typography sx={{ fontSize: 13, mt: 1.5, whiteSpace: 'pre-line', textAlign: 'left' }}>
            <strong>Release notes:</strong> {prompt.releaseNotes}
          </Typography>
        )}
        <Typography sx={{ fontSize: 13, mt: 1.5 }}>
          {prompt.blocked ? 'This version is no longer supported. Please update to continue.' : 'Would you like to update now?'}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex' }}>
        {!prompt.blocked && (
          <>
            <Button sx={buttonSx} onClick={() => Nav.back()}>
              Later
            </Button>
            <Divider orientation="vertical" flexItem />
          </>
        )}
        <Button sx={buttonSx} onClick={update} autoFocus>
          Update
        </Button>
      </Box>
    </Box>
  );
}

/** Wraps the dashboard: asks the store each time the dashboard is built, prompts when it should. */
export function AppUpdatePrompt({ children }: { children: ReactNode }) {
  // Identifies the route that holds this wrapper. Without an entry, the check against the top of
  // the stack is skipped and the prompt may still appear.
  const entry = useRouteEntry();
  useEffect(() => {
    let cancelled = false;
    void checkForUpdate().then((prompt) => {
      // Only over the dashboard that asked; it asks again the next time it is built.
      if (cancelled || !prompt || (entry && Nav.stack.at(-1)?.key !== entry.key)) return;
      void Nav.dialog(<AppUpdateDialog prompt={prompt} />, { barrierDismissible: false });
      rememberUpdatePromptShown(prompt);
    });
    // The running check cannot be stopped, so cleanup marks its result as unwanted. Each run of
    // the effect has its own flag.
    return () => {
      cancelled = true;
    };
  }, [entry]);
  return <>{children}</>;
}
