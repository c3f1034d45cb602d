/*
 * Chooses which verification badge to show for the signed-in user, or none without a user. A
 * service provider's badge is derived directly from the account status in the user model; for any
 * other user type a nested component subscribes to the verification status and draws the latest
 * data.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import type { AuthController } from '@/controllers/AuthController';
import { observer } from '@/framework';
import type { DocMap } from '@/models/readers';
import { VerificationService } from '@/services/VerificationService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { VerificationStatusBadge } from '@/widgets/VerificationStatusBadge';

/**
 * Account statuses on the left, badge statuses on the right: `pending_approval` becomes `pending`.
 * A status that is not listed gives undefined, and then no badge is drawn.
 */
const PROVIDER_STATUS: ReadonlyMap<string, string> = new Map([
  ['approved', 'approved'],
  ['pending_approval', 'pending'],
  ['rejected', 'rejected'],
]);

function Badge({ status, notes }: { status: string; notes?: string }) {
  return (
    <Box data-testid="verification-badge" sx={{ mb: '20px' }}>
      <VerificationStatusBadge status={status} adminNotes={notes ?? null} />
    </Box>
  );
}

/** The request's badge, listened to only while this section is shown. */
function RequestBadge({ newService }: { newService: () => VerificationService }) {
  const [data, setData] = useState<DocMap | null>(null);
  // The effect hands back what `listen` returns, so React uses it as the cleanup on unmount or
  // when `newService` changes.
  useEffect(
    () =>
      newService()
        .getVerificationStatus()
        .listen(setData, (error) => AppLogger.warning(`[PROFILE] verification status not followed: ${errorMessage(error)}`)),
    [newService],
  );
  // Anything but text counts as no status, so nothing is drawn before the first data arrives.
  const status = typeof data?.status === 'string' ? data.status : null;
  if (status === null || status === 'not_submitted') return null;
  return <Badge status={status} notes={typeof data?.adminNotes === 'string' ? data.adminNotes : undefined} />;
}

/**
 * Kept at module level so that the default has one identity; an arrow written inline would be a
 * new dependency on each render and make the effect subscribe again.
 */
const defaultService = () => new VerificationService();

/** Under the card: a professional's account status, anyone else's verification request. */
export const VerificationBadgeSection = observer(function VerificationBadgeSection({
  authController,
  newService = defaultService,
}: {
  authController: AuthController;
  newService?: () => VerificationService;
}) {
  const user = authController.userModel.value;
  if (!user) return null;
  if (user.userType === 'serviceProvider') {
    const status = PROVIDER_STATUS.get(user.accountStatus ?? '');
    return status ? <Badge status={status} /> : null;
  }
  return <RequestBadge newService={newService} />;
});
