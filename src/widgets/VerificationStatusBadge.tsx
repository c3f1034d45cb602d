/*
 * Turns an account's verification status into a coloured card with an icon, a title and an
 * explanation. The status picks a `Look` from a table, with a neutral look for values the table
 * lacks. Reviewer notes join the card only for a rejection, and 'not_submitted' ends the render
 * before any lookup.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CancelIcon from '@mui/icons-material/Cancel';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoIcon from '@mui/icons-material/Info';
import VerifiedIcon from '@mui/icons-material/Verified';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';

interface Look {
  /**
   * Must be a six-digit "#RRGGBB" value, because `shadowOf` appends two alpha digits to it.
   */
  color: string;
  icon: ComponentType<SvgIconProps>;
  title: string;
  explanation: string;
}

/**
 * Keys are matched exactly, including case. The `Record<string, Look>` type hides that a missing
 * key yields undefined, so a lookup needs the `??` fallback.
 */
const looks: Record<string, Look> = {
  pending: {
    color: AppColors.lightOrange,
    icon: HourglassTopIcon,
    title: 'Verification Pending',
    explanation: "Your verification is under review. We'll notify you once it's processed.",
  },
  approved: { color: AppColors.successGreen, icon: VerifiedIcon, title: 'Verified', explanation: 'Your account has been verified successfully!' },
  rejected: {
    color: AppColors.dangerRed,
    icon: CancelIcon,
    title: 'Verification Rejected',
    explanation: 'Your verification was rejected. Please review the admin notes below and resubmit.',
  },
};

const otherLook: Look = {
  color: AppColors.neutralGrey,
  icon: InfoIcon,
  title: 'Not Verified',
  explanation: 'Complete your profile to request verification.',
};

/** 30% opacity of a "#RRGGBB" colour. */
function shadowOf(hex: string): string {
  // Hex 4D is 77, and 77 / 255 is about 0.30: "#2E7D32" becomes "#2E7D324D". A short "#RGB" or an
  // `rgb()` colour would give invalid CSS here.
  return `${hex}4D`;
}

export interface VerificationStatusBadgeProps {
  status: string;
  adminNotes?: string | null;
}

/** The verification card of an account; nothing at all before anything was submitted. */
export function VerificationStatusBadge({ status, adminNotes }: VerificationStatusBadgeProps) {
  // Has to come before the lookup, or this status would fall through to `otherLook` and show "Not
  // Verified".
  if (status === 'not_submitted') return null;
  const look = looks[status] ?? otherLook;
  const Icon = look.icon;
  // Undefined, null and empty notes all become '', so the render below needs a single test.
  const notes = status === 'rejected' && adminNotes ? adminNotes : '';
  return (
    <Box data-status={status} sx={{ backgroundColor: look.color, borderRadius: '12px', boxShadow: `0 2px 8px ${shadowOf(look.color)}`, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Icon aria-hidden sx={{ fontSize: 24, color: AppColors.white }} />
        <span style={AppTextStyles.bold({ size: 16, color: AppColors.white })}>{look.title}</span>
      </Box>
      <Box component="p" sx={{ m: 0, mt: 1 }} style={AppTextStyles.light({ size: 14, color: 'rgba(255, 255, 255, 0.9)' })}>
        {look.explanation}
      </Box>
      {notes !== '' && (
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: '8px', backgroundColor: 'rgba(255, 255, 255, 0.2)' }}>
          <div style={AppTextStyles.mediumBold({ size: 12, color: AppColors.white })}>Admin Notes:</div>
          <Box component="p" sx={{ m: 0, mt: 0.5 }} style={AppTextStyles.light({ size: 13, color: 'rgba(255, 255, 255, 0.95)' })}>
            {notes}
          </Box>
        </Box>
      )}
    </Box>
  );
}
