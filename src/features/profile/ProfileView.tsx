/*
 * Builds the tab around one ProfileController, which supplies the card, the badge section and the
 * menu rows. Edit Profile passes through handleRestrictedTap, the same gate the restricted rows
 * use, so a guest is asked to sign in first. Saved addresses are opened by a callback from the
 * parent, as this component has no route for them.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Nav, observer, useController } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { ProfileController } from './ProfileController';
import { profileMenu, type ProfileMenuActions } from './profileMenu';
import { ProfileInfoWidget } from './widgets/ProfileInfoWidget';
import { ProfileTileWidget } from './widgets/ProfileTileWidget';
import { VerificationBadgeSection } from './widgets/VerificationBadgeSection';

/**
 * The tests wait for this text as a literal, so both have to change together.
 */
export const APP_VERSION_TEXT = 'App version 0.0.34';

export type ProfileViewProps = ProfileMenuActions;

/** The Profile tab: the card, the verification badge, the menu by role, logout and deletion. */
export const ProfileView = observer(function ProfileView({ openSavedAddresses }: ProfileViewProps) {
  const controller = useController(ProfileController, () => new ProfileController());
  // Computed on each render, so a change of role or guest state reaches the rows. Titles serve as
  // React keys below and must stay unique among the visible rows.
  const rows = profileMenu(controller, { openSavedAddresses });
  return (
    <Box data-screen="ProfileView" sx={{ minHeight: '100%', bgcolor: AppColors.white, px: 2, pt: 2 }}>
      <Typography component="h1" sx={{ ...AppTextStyles.bold({ size: 22, color: AppColors.black }), mb: 2 }}>
        Profile
      </Typography>
      <ProfileInfoWidget
        authController={controller.authController}
        onEdit={() => controller.handleRestrictedTap('Edit Profile', () => void Nav.toNamed(AppRoutes.editProfileView))}
      />
      <Box sx={{ height: 20 }} />
      <VerificationBadgeSection authController={controller.authController} />
      <Box component="nav" aria-label="Profile menu">
        {rows.map((row) => (
          <ProfileTileWidget key={row.title} icon={row.icon} title={row.title} titleColor={row.titleColor} onTap={row.onTap} />
        ))}
      </Box>
      <Typography sx={{ ...AppTextStyles.light({ size: 12, color: AppColors.neutralGrey }), textAlign: 'center', mt: '20px', pb: '20px' }}>
        {APP_VERSION_TEXT}
      </Typography>
    </Box>
  );
});
