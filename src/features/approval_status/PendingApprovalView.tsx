/*
 * Draws the screen shown while an account waits for approval. The role is read once on mounting
 * and picks both the message and the list of next steps; the layout is the same for everyone. The
 * screen does not watch the status itself, and logout is the only action it offers.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PendingActionsRounded from '@mui/icons-material/PendingActionsRounded';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { Badge, currentUser, logout, ORANGE, OutlinedAction, ScreenColumn, StepList } from './ApprovalParts';
import { OTHER_MESSAGE, OTHER_STEPS, PROVIDER_MESSAGE, PROVIDER_STEPS } from './approvalTexts';

/** Waiting for the administrators' decision; the routing leaves this screen when it comes. */
export function PendingApprovalView() {
  // The initializer runs on the first render only, so the wording does not switch if the account
  // changes or is cleared while the screen is still up, as during a logout. A null account gives
  // false and so the customer wording.
  const [isProvider] = useState(() => currentUser()?.userType === 'serviceProvider');
  // The message relies on pre-line: without it the line breaks in the text would collapse into
  // spaces.
  return (
    <ScreenColumn>
      <Badge color={ORANGE}>
        <HourglassTopRounded sx={{ fontSize: 60 }} />
      </Badge>
      <Typography component="h1" style={{ ...AppTextStyles.extraBold({ size: 24 }), textAlign: 'center' }}>
        Account Under Review
      </Typography>
      <Typography style={{ ...AppTextStyles.light({ size: 15, color: AppColors.hintGrey }), textAlign: 'center', whiteSpace: 'pre-line' }}>
        {isProvider ? PROVIDER_MESSAGE : OTHER_MESSAGE}
      </Typography>
      <Box
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          p: 2,
          borderRadius: '12px',
          border: `1px solid ${ORANGE}`,
          backgroundColor: `${ORANGE}14`,
        }}
      >
        <PendingActionsRounded sx={{ color: ORANGE }} />
        <Typography style={AppTextStyles.medium({ size: 14, color: ORANGE })}>Status: Pending Admin Approval</Typography>
      </Box>
      <StepList
        heading="What happens next?"
        steps={isProvider ? PROVIDER_STEPS : OTHER_STEPS}
        icon={<CheckCircleRounded sx={{ color: ORANGE, fontSize: 20 }} />}
      />
      <OutlinedAction label="Logout" onClick={logout} />
    </ScreenColumn>
  );
}
