/*
 * Draws the user card from two sources on the auth controller. The observer re-renders it when
 * userInfo changes, which updates name and picture, while the contact lines come from a snapshot
 * of userModel. Editing is left to the caller through onEdit.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { AuthController } from '@/controllers/AuthController';
import { observer } from '@/framework';
import { settings } from '@/platform/settings';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { isGeneratedPhoneEmail } from './isGeneratedPhoneEmail';
import { ProfileAvatarWidget } from './ProfileAvatarWidget';

const lineStyle = {
  ...AppTextStyles.light({ size: 14, color: AppColors.neutralGrey }),
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** The user card: the name and picture follow the profile live; phone and e-mail are taken once. */
export const ProfileInfoWidget = observer(function ProfileInfoWidget({ authController, onEdit }: { authController: AuthController; onEdit: () => void }) {
  // The initialiser runs only on mount, so a later change of phone or e-mail appears only after
  // the card is mounted again.
  const [contact] = useState(() => {
    const user = authController.userModel.value;
    const phone = user?.phoneNumber ?? '';
    const email = user?.email ?? '';
    // An address built from the phone is dropped: '+1 (555) 010-0031' with 15550100031 at the
    // placeholder domain gives an empty e-mail, and its line is left out.
    return { phone, email: email !== '' && !isGeneratedPhoneEmail(email, phone, settings().placeholderMailDomain) ? email : '' };
  });
  const info = authController.userInfo.value;
  // Only a missing name becomes 'No Name'; an empty one is shown as it is.
  const name = info?.fullName ?? 'No Name';
  return (
    <Box data-testid="profile-card" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <ProfileAvatarWidget imageUrl={info?.profileImageUrl} size={100} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="profile-name" sx={AppTextStyles.bold({ size: 18, color: AppColors.black })}>
          {name}
        </Typography>
        {contact.phone !== '' && <Typography sx={lineStyle}>{contact.phone}</Typography>}
        {contact.email !== '' && <Typography sx={lineStyle}>{contact.email}</Typography>}
        <ButtonBase onClick={onEdit} sx={{ mt: '10px', px: 1.5, py: 0.75, borderRadius: '8px', bgcolor: AppColors.brandOrange }}>
          <span style={AppTextStyles.light({ size: 13, color: AppColors.white })}>Edit Profile</span>
        </ButtonBase>
      </Box>
    </Box>
  );
});
