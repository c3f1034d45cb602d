/*
 * Draws the screen for a refused account: the reason, what to do next, and two ways out. The
 * reason is taken from the account once on mounting. Resubmitting replaces the whole navigation
 * stack with the profile form, while logout goes through the shared helper.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Nav } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { Badge, currentUser, logout, ORANGE, OutlinedAction, ScreenColumn, StepList } from './ApprovalParts';
import { FALLBACK_REASON, RESUBMIT_STEPS } from './approvalTexts';

/**
 * Used for the icon and both texts inside the pale red reason box; the box's border and the badge
 * use the palette's red instead.
 */
const DARK_RED = '#B71C1C';

/** The administrators refused the documents: the reason, resubmission and logout. */
export function RejectedApprovalView() {
  // The || matters: an empty stored reason falls back just as a missing one does, whereas ?? would
  // show a blank box. Reading it once keeps the text steady if the account is cleared during
  // logout.
  const [reason] = useState(() => currentUser()?.rejectionReason || FALLBACK_REASON);
  // The empty Box with flex 1 absorbs the spare height of ScreenColumn, pushing the two buttons to
  // the bottom on tall screens. The hover rule repeats the orange because a contained button
  // otherwise takes the theme's darker primary color.
  return (
    <ScreenColumn>
      <Badge color={AppColors.dangerRed}>
        <CancelRounded sx={{ fontSize: 60 }} />
      </Badge>
      <Typography component="h1" style={{ ...AppTextStyles.extraBold({ size: 24 }), textAlign: 'center' }}>
        Verification Rejected
      </Typography>
      <Box
        sx={{
          width: '100%',
          p: 2,
          borderRadius: '12px',
          border: `1px solid ${AppColors.dangerRed}`,
          backgroundColor: '#FFEBEE',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          textAlign: 'center',
        }}
      >
        <InfoOutlined sx={{ fontSize: 32, color: DARK_RED }} />
        <Typography style={AppTextStyles.bold({ size: 15, color: DARK_RED })}>Reason for Rejection:</Typography>
        <Typography data-testid="rejection-reason" style={AppTextStyles.light({ size: 14, color: DARK_RED })}>
          {reason}
        </Typography>
      </Box>
      <StepList heading="What to do next:" steps={RESUBMIT_STEPS} icon={<ArrowForwardRounded sx={{ color: ORANGE, fontSize: 20 }} />} />
      <Box sx={{ flex: 1 }} />
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={() => void Nav.offAllNamed(AppRoutes.completeProfileView)}
        sx={{
          height: 54,
          borderRadius: '10px',
          textTransform: 'none',
          fontSize: 16,
          backgroundColor: ORANGE,
          color: AppColors.white,
          '&:hover': { backgroundColor: ORANGE },
        }}
      >
        Resubmit Documents
      </Button>
      <OutlinedAction label="Logout" onClick={logout} />
    </ScreenColumn>
  );
}
