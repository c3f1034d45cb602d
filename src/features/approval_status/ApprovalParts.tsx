/*
 * Supplies the shared pieces of the pending and rejected approval screens: the page column, the
 * round badge, the step list and the outlined button, plus access to the signed-in account. The
 * components hold no state and draw only what they are passed. The account and logout helpers go
 * through the registered AuthController and cope with there being none.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Get } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import type { UserModel } from '@/models/UserModel';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

export const ORANGE = AppColors.secondOrange;

/** The account the routing shows these screens for, read once when drawn. */
export function currentUser(): UserModel | null {
  // This is a plain read of the current value; callers that need it to stay fixed while mounted
  // keep it in their own state.
  return Get.isRegistered(AuthController) ? Get.find(AuthController).userModel.value : null;
}

/**
 * Does nothing when no AuthController is registered. The logout runs on its own, so the button
 * that calls this does not wait for it.
 */
export function logout(): void {
  if (Get.isRegistered(AuthController)) void Get.find(AuthController).logout();
}

/**
 * The color must be a six-digit hex value, because the background is made by appending 1A as the
 * alpha byte: 26 of 255, about 10 percent opacity.
 */
export function Badge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 120,
        height: 120,
        borderRadius: '50%',
        backgroundColor: `${color}1A`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The aria-label turns the section into a region named after its heading, which is how the tests
 * find it. Each step's text is also its React key, so the steps of one list must differ from each
 * other.
 */
export function StepList({ heading, steps, icon }: { heading: string; steps: readonly string[]; icon: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={heading}
      sx={{ width: '100%', p: 2, borderRadius: '12px', backgroundColor: AppColors.rowGrey, display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <Typography component="h2" style={AppTextStyles.bold({ size: 15 })}>
        {heading}
      </Typography>
      {steps.map((step) => (
        <Box key={step} sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          {icon}
          <Typography style={AppTextStyles.light({ size: 14, color: AppColors.messageGrey })}>{step}</Typography>
        </Box>
      ))}
    </Box>
  );
}

export function OutlinedAction({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="outlined"
      onClick={onClick}
      sx={{ height: 54, borderRadius: '10px', textTransform: 'none', color: AppColors.black, borderColor: AppColors.idleBorderGrey, fontSize: 16 }}
    >
      {label}
    </Button>
  );
}

/**
 * The top padding adds 40px to the device's safe-area inset, which falls back to 0px. With
 * border-box the minimum height includes the padding, so short content does not force scrolling,
 * and a child with flex 1 can take up the spare height.
 */
export function ScreenColumn({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, overflowY: 'auto' }}>
      <Box
        sx={{
          maxWidth: 480,
          mx: 'auto',
          px: 3,
          pt: 'calc(env(safe-area-inset-top, 0px) + 40px)',
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2.5,
          minHeight: '100dvh',
          boxSizing: 'border-box',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
